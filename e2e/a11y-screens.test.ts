/*
 * Takes the signed-in screens through an accessibility check once for every entry in `LOOKS`. Each
 * test applies its look, signs in, then alternates between reaching a state, waiting for an
 * element that proves it is drawn, and calling `checkScreen` with a label for that state. Overlays
 * are mostly dismissed with Escape and awaited until detached, so that one does not end up in the
 * next check. Steps within a test build on each other, so their order matters.
 */
import type { Page } from 'playwright-core';

import { checkScreen, LOOKS, lookName, useLook, type Look } from './a11y';
import { browserSession, eventually, longPress, signInToTabs } from './helpers';

const b = browserSession();

/** Escape closes what is open over the screen. */
async function escapeCloses(page: Page, testId: string): Promise<void> {
  // Escape goes to whatever is on top, so the overlay named by `testId` must be the uppermost one
  // when this is called.
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

// Each row is a pair: the name fills `%s` in the title and the look reaches the tests. The cast
// keeps the pair a tuple, since TypeScript would otherwise widen it to an array of either type and
// the callback's parameters would lose their separate types.
describe.each(LOOKS.map((look) => [lookName(look), look] as [string, Look]))(
  'accessibility of the signed-in screens (%s)',
  (_name, look) => {
    it('a conversation with every kind of bubble, its sheets and the composer panels', async () => {
      const { page } = b;
      // The look is set before signing in, so every screen checked below is reached with it
      // already in force.
      await useLook(page, look);
      await signInToTabs(page);
      await page.getByTestId('contact-list-mine').getByTestId('contact-row-2').click();
      const chat = page.getByTestId('conversation-screen');
      await chat.waitFor();
      await chat.getByText('Tu número de guía es', { exact: false }).last().waitFor();
      await checkScreen(page, look, 'conversation, latest');
      // Wheel events go to whatever is under the pointer, so the mouse must rest on the message
      // list before scrolling.
      await page.getByTestId('message-list').hover();
      // A negative delta scrolls up towards older messages. The file name awaited next shows that
      // the media part of the history has been drawn.
      await page.mouse.wheel(0, -3000);
      await chat.getByText('cotizacion.pdf').first().waitFor();
      await checkScreen(page, look, 'conversation, media');
      await page.mouse.wheel(0, -3000);
      await chat.getByText('Así llegó el paquete').first().waitFor();
      await checkScreen(page, look, 'conversation, older media');
      await chat.getByTestId('bubble-image').first().click();
      await page.getByTestId('image-viewer').waitFor();
      // The browser's modal names itself a dialog once it knows it is the top one.
      await page.getByRole('dialog', { name: 'Visor de imagen' }).waitFor();
      await checkScreen(page, look, 'image viewer');
      await escapeCloses(page, 'image-viewer');
      await chat.getByRole('button', { name: 'Reproducir video' }).first().click();
      await page.getByTestId('video-player').waitFor();
      await page.getByRole('dialog', { name: 'Reproductor de video' }).waitFor();
      await checkScreen(page, look, 'video player');
      await escapeCloses(page, 'video-player');
      // The clicks on the image and the video moved the pointer, so it is put back over the list.
      // The 6000 down then undoes the two scrolls of 3000 up and returns to the latest messages.
      await page.getByTestId('message-list').hover();
      await page.mouse.wheel(0, 6000);

      const last = chat.getByTestId('message-bubble').last();
      await longPress(page, last);
      await page.getByTestId('reaction-row').waitFor();
      await checkScreen(page, look, 'conversation, message sheet');
      await page.getByText('Reenviar a un compañero', { exact: true }).click();
      await page.getByTestId('forward-comment').waitFor();
      await checkScreen(page, look, 'conversation, forward sheet');
      // The sheet is dismissed without choosing a recipient, so nothing is forwarded and the
      // conversation stays as it was for the steps below.
      await page.keyboard.press('Escape');
      await page.getByTestId('forward-comment').waitFor({ state: 'detached' });

      await page.getByTestId('header-menu').click();
      await page.getByTestId('menu-rename').waitFor();
      await checkScreen(page, look, 'conversation, header menu');
      await page.getByTestId('menu-rename').click();
      await page.getByTestId('edit-name-field').waitFor();
      await checkScreen(page, look, 'conversation, rename dialog');
      await page.keyboard.press('Escape');
      await page.getByTestId('edit-name-field').waitFor({ state: 'detached' });
      // Each pair holds the menu entry's suffix and a test id found in the sheet it opens: `tags`
      // clicks `menu-tags` and waits for `tags-search`. The second id also proves the sheet gone
      // after Escape.
      for (const [entry, shown] of [
        ['tags', 'tags-search'],
        ['transfer', 'transfer-agent-3'],
      ]) {
        // A fixed pause between the last overlay's removal and the next press on the header menu;
        // no element is awaited to mark its end. The resolve step below repeats it.
        await page.waitForTimeout(600);
        await page.getByTestId('header-menu').click();
        await page.getByTestId(`menu-${entry}`).click();
        await page.getByTestId(shown).waitFor();
        await checkScreen(page, look, `conversation, ${entry} sheet`);
        await page.keyboard.press('Escape');
        await page.getByTestId(shown).waitFor({ state: 'detached' });
      }

      await page.waitForTimeout(600);
      await page.getByTestId('header-menu').click();
      await page.getByTestId('menu-resolve').click();
      await page.getByText('Resolver conversación').waitFor();
      await checkScreen(page, look, 'conversation, resolve dialog');
      // Dismissed, not confirmed: the remaining steps still use this conversation's composer.
      await page.keyboard.press('Escape');
      await page.getByText('Resolver conversación').waitFor({ state: 'detached' });

      await page.getByLabel('Adjuntar').click();
      await page.getByTestId('attach-menu').waitFor();
      await checkScreen(page, look, 'conversation, attachments menu');
      await page.keyboard.press('Escape');
      await page.getByTestId('attach-menu').waitFor({ state: 'detached' });
      // The menu was closed by the Escape above, so it has to be opened again before an entry can
      // be chosen. The same goes for the products entry further down.
      await page.getByLabel('Adjuntar').click();
      await page.getByTestId('attach-menu').getByText('Cámara', { exact: true }).click();
      await page.getByTestId('camera-menu').waitFor();
      await checkScreen(page, look, 'conversation, camera menu');
      await escapeCloses(page, 'camera-menu');
      await page.getByLabel('Adjuntar').click();
      await page.getByTestId('attach-menu').getByText('Productos', { exact: true }).click();
      const picker = page.getByTestId('product-picker');
      // Anchored at both ends so that only ids ending in the number match; an id such as
      // `product-tile-7-image` would otherwise be counted as a tile and shift `nth`.
      const tiles = picker.getByTestId(/^product-tile-\d+$/);
      await tiles.first().waitFor();
      await checkScreen(page, look, 'conversation, product picker');
      await tiles.nth(0).click();
      await tiles.nth(1).click();
      // Waiting for the counter to reach 2 makes sure both clicks have registered before the
      // selection is checked.
      await picker.getByText('2 de 10 seleccionados').waitFor();
      await checkScreen(page, look, 'conversation, product picker with a selection');
      await escapeCloses(page, 'product-picker');
      // A lone slash in the composer brings up the quick replies panel. The text is never sent.
      await page.getByTestId('composer-input').fill('/');
      await page.getByTestId('quick-replies').waitFor();
      await checkScreen(page, look, 'conversation, quick replies panel');
    });

    it('a pending conversation and one whose window has closed, with the template sheet', async () => {
      const { page } = b;
      await useLook(page, look);
      await signInToTabs(page);
      await page.getByTestId('contacts-tab-pending').click();
      await page.getByTestId('contact-list-pending').getByTestId('contact-row-3').click();
      // The button is awaited but not pressed. Taking the conversation could move it out of the
      // pending list, where the run for the next look expects to find it.
      await page.getByTestId('take-conversation').waitFor();
      await checkScreen(page, look, 'conversation, pending');
      // Returns through the browser's history to the list, where the tab has to be switched
      // because the next contact is looked up under `mine`, not `pending`.
      await page.goBack();
      await page.getByTestId('contacts-tab-mine').click();
      await page.getByTestId('contact-list-mine').getByTestId('contact-row-5').click();
      await page.getByTestId('choose-template').waitFor();
      await checkScreen(page, look, 'conversation, window closed');
      await page.getByTestId('choose-template').click();
      await page.getByText('estado_pedido').waitFor();
      await checkScreen(page, look, 'conversation, template sheet');
      // No template is picked, so nothing is sent and the conversation keeps its closed window for
      // the next look.
      await page.keyboard.press('Escape');
      await page.getByText('estado_pedido').waitFor({ state: 'detached' });
    });

    it('the internal list and a thread', async () => {
      const { page } = b;
      await useLook(page, look);
      await signInToTabs(page);
      await page.getByTestId('tab-internal').click();
      const row = page.getByTestId('internal-row-2');
      await row.waitFor();
      await checkScreen(page, look, 'internal list');
      await row.click();
      await page.getByTestId('internal-thread-screen').waitFor();
      await page.getByTestId('internal-message-list').waitFor();
      // The thread and its list can be present before their messages, so the quote is awaited too.
      // It is also the element the long press below needs.
      await page.getByTestId('forwarded-quote').first().waitFor();
      await checkScreen(page, look, 'internal thread');
      await longPress(page, page.getByTestId('forwarded-quote').first());
      await page.getByTestId('reply-in-conversation').waitFor();
      await checkScreen(page, look, 'internal thread, message sheet');
      // Leaves the internal thread for the conversation the quote came from, with the composer set
      // to write a note; `note-bar` is the sign that this mode is on.
      await page.getByTestId('reply-in-conversation').click();
      await page.getByTestId('note-bar').waitFor();
      await checkScreen(page, look, 'internal thread, answering as a note');
    });

    it('settings, quick replies and their editor', async () => {
      const { page } = b;
      await useLook(page, look);
      await signInToTabs(page);
      await page.getByTestId('tab-settings').click();
      await page.getByText('APARIENCIA').waitFor();
      await checkScreen(page, look, 'settings');
      await page.getByTestId('settings-logout').click();
      await page.getByTestId('logout-confirm').waitFor();
      await checkScreen(page, look, 'settings, sign-out dialog');
      // Escape leaves the sign-out unconfirmed, which the rest of this test depends on, as quick
      // replies are opened from the same signed-in settings page.
      await escapeCloses(page, 'logout-confirm');

      await page.getByRole('button', { name: 'Respuestas rápidas' }).click();
      await page.getByTestId('quick-replies-list').waitFor();
      await checkScreen(page, look, 'quick replies');
      await page.getByTestId('quick-replies-add').click();
      await page.getByTestId('quick-reply-sheet').getByText('Nueva respuesta rápida').waitFor();
      await checkScreen(page, look, 'quick reply editor');
      await page.getByTestId('quick-reply-attach').click();
      await page.getByRole('button', { name: 'Documento' }).waitFor();
      await checkScreen(page, look, 'quick reply editor, attachment menu');
    });

    it('catalogs, products, their sheets and the product editor', async () => {
      const { page } = b;
      await useLook(page, look);
      await signInToTabs(page);
      await page.getByTestId('tab-settings').click();
      await page.getByRole('button', { name: 'Catálogo', exact: true }).click();
      // The product count is part of the button's accessible name, so the test data must keep
      // exactly 31 products in this catalog.
      await page.getByRole('button', { name: 'Ropa y accesorios, 31 productos' }).waitFor();
      await checkScreen(page, look, 'catalogs');
      await page.getByRole('button', { name: 'Ropa y accesorios, 31 productos' }).click();
      // Product cards are recognised by the comma in their accessible name; a button in the grid
      // without one is not counted.
      const cards = page.getByTestId('products-grid').getByRole('button', { name: /,/ });
      // At least four cards must be present, so the check does not run on a grid that is still
      // empty or barely filled.
      await eventually(async () => expect(await cards.count()).toBeGreaterThan(3));
      await checkScreen(page, look, 'products');
      await page.getByRole('button', { name: 'Ordenar' }).click();
      await page.getByTestId('sort-sheet').getByText('Precio: mayor a menor').waitFor();
      await checkScreen(page, look, 'products, sort sheet');
      await page.getByTestId('sort-sheet').getByText('Precio: mayor a menor').click();
      // Choosing an order closes the sheet by itself, so no Escape is sent here.
      await page.getByTestId('sort-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('products-add').click();
      await page.getByTestId('source-sheet').waitFor();
      await checkScreen(page, look, 'products, photo source sheet');
      await escapeCloses(page, 'source-sheet');

      await page.getByPlaceholder('Buscar producto…').fill('Morral urbano');
      // The comma in the pattern ends the product's name, so "Morral urbano grande, …" would not
      // match. `first` settles the case of several cards with the same name.
      await page
        .getByRole('button', { name: /^Morral urbano,/ })
        .first()
        .click();
      await page.getByTestId('editor-save').waitFor();
      const field = page.getByTestId('searchable-select-field');
      // The field can be disabled when the editor first appears. A missing attribute reads as null
      // and passes just as "false" does; only "true" keeps the wait going.
      await eventually(async () => expect(await field.getAttribute('aria-disabled')).not.toBe('true'));
      await checkScreen(page, look, 'product editor');
      await field.click();
      const sheet = page.getByTestId('searchable-select-sheet');
      await sheet.getByRole('checkbox').first().waitFor();
      await checkScreen(page, look, 'product editor, categories sheet');
      // Clicking toggles a box, so the two clicks add two categories only when the first two boxes
      // start out unticked.
      await sheet.getByRole('checkbox').nth(0).click();
      await sheet.getByRole('checkbox').nth(1).click();
      await sheet.getByText('Listo', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      // `nth` counts from zero, so this waits for a second remove button, which means at least two
      // are drawn before the check.
      await page
        .getByRole('button', { name: /^Quitar / })
        .nth(1)
        .waitFor();
      await checkScreen(page, look, 'product editor with categories');
      await page.getByRole('button', { name: 'Más opciones' }).click();
      await page.getByRole('menuitem', { name: 'Eliminar producto' }).waitFor();
      await checkScreen(page, look, 'product editor, menu');
      await page.getByRole('menuitem', { name: 'Eliminar producto' }).click();
      await page.getByText('Esta acción no se puede deshacer.', { exact: false }).waitFor();
      await checkScreen(page, look, 'product editor, delete dialog');
      // Escape leaves the deletion unconfirmed. The product must survive, because the run for the
      // next look searches for it again.
      await page.keyboard.press('Escape');
      await page
        .getByText('Esta acción no se puede deshacer.', { exact: false })
        .waitFor({ state: 'detached' });
    });
  },
);
