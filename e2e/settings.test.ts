/*
 * Drives the settings screen and the quick-reply manager in a browser, as a user would, by visible
 * labels and test ids. Tests reach their screen through openSettings or openQuickReplies, which
 * sign in first, then act and check what is drawn. Where the stored result matters, serverReplies
 * asks the server itself, with the token that the signed-in page keeps in localStorage, so it
 * works only after sign-in. Checks that depend on a later redraw or request are polled with
 * eventually.
 */
import type { Page } from 'playwright-core';

import { browserSession, eventually, get, loginScreen, open, signInToTabs, tabsShown } from './helpers';

const b = browserSession();

/**
 * A header and a comment line, with no pages: the tests look at the file's name and caption, not
 * at its drawn content.
 */
const PDF = Buffer.from('%PDF-1.4\n% un manual\n');
/**
 * Passed as a string, so its result has no type and needs the cast. Despite the type, the value is
 * null while nobody is signed in.
 */
const token = (page: Page) => page.evaluate("localStorage.getItem('auth_token')") as Promise<string>;
/** The replies the server holds for a search. */
const serverReplies = async (page: Page, q: string) =>
  (await get(`/api/v1/chat/quick-replies?q=${encodeURIComponent(q)}&page=1`, await token(page))).data as {
    id: number;
    shortcut: string;
    text: string;
    /**
     * A document without a caption holds null, not an empty string; the create test checks this
     * right after the upload.
     */
    documents: { id: number; name: string; caption: string | null }[];
  }[];
/**
 * A locator is looked up again at each use, so it can be taken before the sheet opens and still be
 * asked after it closes: count() is then 1 or 0.
 */
const sheet = (page: Page) => page.getByTestId('quick-reply-sheet');

/**
 * Expects a signed-out page, since openSettings signs in. The address may change before the list
 * is drawn, so both are awaited.
 */
async function openQuickReplies(page: Page) {
  await openSettings(page);
  await page.getByRole('button', { name: 'Respuestas rápidas' }).click();
  await page.waitForURL(/\/settings\/quick-replies$/);
  await page.getByTestId('quick-replies-list').waitFor();
}

/**
 * The "APARIENCIA" text shows that the screen itself is drawn, which the address alone does not
 * tell.
 */
async function openSettings(page: Page) {
  await signInToTabs(page);
  await page.getByTestId('tab-settings').click();
  await page.waitForURL(/\/settings$/);
  await page.getByText('APARIENCIA').waitFor();
}

// The page's background: the nearest box around the list that paints one.
const backgroundOf = (page: Page) =>
  page.evaluate(() => {
    let el = document.querySelector('[data-testid="settings-list"]')!.parentElement;
    // Browsers report an unpainted background as this transparent black, so the climb goes on
    // until a box has a colour of its own.
    while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
    return el ? getComputedStyle(el).backgroundColor : 'none';
  });
/**
 * The computed size comes as text such as "16px", which parseFloat turns into 16. first() is there
 * because a locator that matches several elements would make evaluate throw.
 */
const fontSizeOf = async (page: Page, text: string) =>
  Number.parseFloat(
    await page
      .getByText(text, { exact: true })
      .first()
      .evaluate((el) => getComputedStyle(el).fontSize),
  );
// The two "A" letters of the stepper, small first.
const letterSizes = (page: Page) =>
  page
    .getByTestId('font-size-slider')
    .locator('xpath=..')
    .getByText('A', { exact: true })
    .evaluateAll((els) => els.map((el) => Number.parseFloat(getComputedStyle(el).fontSize)));

describe('the settings screen', () => {
  it('re-themes and re-scales the app at once, and both survive a reload', async () => {
    const { page } = b;
    await openSettings(page);
    // Taken before any change: the later checks compare with these readings, so they hold no fixed
    // colours or sizes.
    const lightBackground = await backgroundOf(page);
    const titleSize = await fontSizeOf(page, 'Notificaciones push');
    const letters = await letterSizes(page);

    await page.getByRole('radio', { name: 'Oscuro' }).click();
    await eventually(async () => expect(await backgroundOf(page)).not.toBe(lightBackground));
    // Read only after the change was seen. Read earlier, it could still be the light colour, and
    // the check after the reload would compare with the wrong one.
    const darkBackground = await backgroundOf(page);

    const slider = page.getByTestId('font-size-slider');
    const box = (await slider.boundingBox())!;
    // Two pixels inside the right edge, at mid-height, which picks "Muy grande". A slider at x 20,
    // y 100, 300 wide and 40 high is clicked at (318, 120).
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await page.getByTestId('font-scale-label').getByText('Muy grande').waitFor();
    // With one decimal, toBeCloseTo allows a difference under 0.05 px: a 16 px title must become
    // 20.8 px.
    await eventually(async () =>
      expect(await fontSizeOf(page, 'Notificaciones push')).toBeCloseTo(titleSize * 1.3, 1),
    );
    // The stepper's own letters show the choices, so they must not grow with the text. This comes
    // after the title has grown; earlier it would pass before the scale was applied.
    expect(await letterSizes(page)).toEqual(letters);

    // A reload drops everything held in memory, so the theme, the scale and the session seen
    // afterwards must come from storage.
    await page.reload();
    await tabsShown(page).waitFor();
    await page.getByTestId('tab-settings').click();
    await page.getByText('APARIENCIA').waitFor();
    await page.getByTestId('font-scale-label').getByText('Muy grande').waitFor();
    expect(await backgroundOf(page)).toBe(darkBackground);
    expect(await fontSizeOf(page, 'Notificaciones push')).toBeCloseTo(titleSize * 1.3, 1);
  });

  it('asks before signing out, and then returns to the login screen', async () => {
    const { page } = b;
    await openSettings(page);
    await page.getByTestId('settings-logout').click();
    await page.getByText('¿Seguro que quieres cerrar la sesión?').waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // The question must be gone before the next click on the sign-out button, which it could
    // otherwise cover.
    await page.getByText('¿Seguro que quieres cerrar la sesión?').waitFor({ state: 'detached' });
    expect(await tabsShown(page).count()).toBe(1);

    await page.getByTestId('settings-logout').click();
    await page.getByTestId('logout-confirm').click();
    await loginScreen(page).waitFor();
    await page.waitForURL(/\/login$/);
    // getItem gives null only for a missing key, so a token overwritten with an empty string would
    // fail here.
    expect(await page.evaluate(() => localStorage.getItem('auth_token'))).toBeNull();
    // Signed out for good: a reload stays on the login screen.
    await open(page, '/settings');
    await loginScreen(page).waitFor();
  });
});

describe('the quick replies', () => {
  it('creates one with a file from the file chooser, captions it, deletes the document and then the reply', async () => {
    const { page } = b;
    await openQuickReplies(page);
    await page.getByTestId('quick-replies-add').click();
    await sheet(page).getByText('Nueva respuesta rápida').waitFor();
    // Both slashes are dropped on the way to the server, which holds "manual"; the list then shows
    // it with one slash. The message likewise loses its outer spaces.
    await page.getByLabel('Atajo', { exact: true }).fill('//manual');
    await page.getByLabel('Mensaje', { exact: true }).fill('  Te comparto el manual de uso.  ');
    await page.getByTestId('quick-reply-attach').click();
    // The wait starts before the click that opens the chooser; started after it, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Documento' }).click();
    await (await chooser).setFiles({ name: 'Manual.PDF', mimeType: 'application/pdf', buffer: PDF });
    await page.getByTestId('attachment-Manual.PDF').waitFor();
    await page.getByTestId('quick-reply-save').click();
    await sheet(page).waitFor({ state: 'detached' });

    // Reused at the end to see the row disappear. The exact name keeps out rows whose name merely
    // contains "/manual".
    const row = page.getByRole('button', { name: '/manual', exact: true });
    await eventually(async () => expect(await row.count()).toBe(1));
    await row.getByTestId('document-thumb-icon').waitFor();
    let [saved] = await serverReplies(page, 'manual');
    expect(saved).toMatchObject({ shortcut: 'manual', text: 'Te comparto el manual de uso.' });
    // Reduced to name and caption, as the id is given by the server and cannot be foreseen.
    expect(saved.documents.map((d) => [d.name, d.caption])).toEqual([['Manual.PDF', null]]);

    // The caption, on the attachment page above the sheet.
    await row.click();
    await sheet(page).getByText('Editar respuesta rápida').waitFor();
    await page.getByRole('button', { name: 'Agregar pie' }).click();
    const editor = page.getByTestId('attachment-editor');
    await editor.getByText('Abrir PDF').waitFor();
    await editor.getByLabel('Pie', { exact: true }).fill('   Manual de uso   ');
    await editor.getByRole('button', { name: 'Guardar pie' }).click();
    await editor.waitFor({ state: 'detached' });
    await sheet(page).getByRole('button', { name: 'Pie: Manual de uso' }).waitFor();
    // The sheet's save button was not pressed again: saving the caption alone must reach the
    // server.
    [saved] = await serverReplies(page, 'manual');
    expect(saved.documents[0].caption).toBe('Manual de uso');

    // The document goes at once, without a question.
    await page.getByRole('button', { name: 'Quitar Manual.PDF' }).click();
    await page.getByTestId('attachment-Manual.PDF').waitFor({ state: 'detached' });
    // Polled, as the attachment may leave the screen before the server has dropped it. Reading [0]
    // also needs the reply to exist still, so only its document may go.
    await eventually(async () => expect((await serverReplies(page, 'manual'))[0].documents).toEqual([]));

    // The reply asks first.
    await page.getByTestId('quick-reply-delete').click();
    await page.getByText('¿Seguro que quieres eliminar "/manual"?').waitFor();
    await page.getByTestId('quick-reply-delete-confirm').click();
    await sheet(page).waitFor({ state: 'detached' });
    await eventually(async () => expect(await row.count()).toBe(0));
    expect(await serverReplies(page, 'manual')).toEqual([]);
  });

  it('says what is missing, and a search with no match says so', async () => {
    const { page } = b;
    await openQuickReplies(page);
    await page.getByTestId('quick-replies-add').click();
    // A slash alone leaves no shortcut once leading slashes are dropped, so it counts as missing
    // although the field is not empty.
    await page.getByLabel('Atajo', { exact: true }).fill('/');
    // The next key of "Atajo" goes on to "Mensaje".
    await page.getByLabel('Atajo', { exact: true }).press('Enter');
    await eventually(async () =>
      expect(
        await page.getByLabel('Mensaje', { exact: true }).evaluate((el) => el === document.activeElement),
      ).toBe(true),
    );
    await page.getByLabel('Mensaje', { exact: true }).fill('Hola');
    await page.getByTestId('quick-reply-save').click();
    await page.getByTestId('quick-reply-error').getByText('Completa el atajo y el mensaje.').waitFor();
    // A screen reader hears it without going there.
    expect(await page.getByTestId('quick-reply-error').getAttribute('aria-live')).toBe('polite');
    // "saludo" is already taken on the server. The sheet stayed open after the first error and
    // still holds "Hola", so only the shortcut changes.
    await page.getByLabel('Atajo', { exact: true }).fill('saludo');
    await page.getByTestId('quick-reply-save').click();
    await page
      .getByTestId('quick-reply-error')
      .getByText('Ya existe una respuesta rápida con ese atajo.')
      .waitFor();
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await page.getByPlaceholder('Buscar por atajo…').fill('zzz');
    await page.getByText('Ninguna respuesta rápida coincide con "zzz".').waitFor();
  });

  it('closes with Escape only what is on top: the question, the attachment menu, the caption page, then the sheet', async () => {
    const { page } = b;
    await openQuickReplies(page);
    await page.getByRole('button', { name: '/envios', exact: true }).click();
    await sheet(page).getByText('Editar respuesta rápida').waitFor();

    await page.getByTestId('quick-reply-delete').click();
    const question = page.getByText('¿Seguro que quieres eliminar "/envios"?');
    await question.waitFor();
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    // The sheet is counted after each upper layer closes: one Escape must not close two layers.
    expect(await sheet(page).count()).toBe(1);

    await page.getByTestId('quick-reply-attach').click();
    const documentEntry = page.getByRole('button', { name: 'Documento' });
    await documentEntry.waitFor();
    await page.keyboard.press('Escape');
    await documentEntry.waitFor({ state: 'detached' });
    expect(await sheet(page).count()).toBe(1);

    // The caption page takes the focus; Escape leaves it as its back arrow does, saving nothing.
    const captionButton = sheet(page).getByRole('button', { name: 'Pie: Condiciones de envío' });
    await captionButton.click();
    const editor = page.getByTestId('attachment-editor');
    await editor.waitFor();
    // Keys go to the focused element, so Escape is pressed only once the focus is inside the
    // caption page.
    await eventually(async () =>
      expect(await editor.evaluate((el) => el.contains(document.activeElement))).toBe(true),
    );
    // Gives Escape a change to discard; the old caption must then be back on the button and
    // unchanged on the server.
    await editor.getByLabel('Pie', { exact: true }).fill('No se guarda');
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    await captionButton.waitFor();
    expect((await serverReplies(page, 'envios'))[0].documents[0].caption).toBe('Condiciones de envío');

    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    // The dismissed delete question must not have removed the reply.
    expect((await serverReplies(page, 'envios')).map((r) => r.shortcut)).toEqual(['envios']);
  });

  it('runs a search typed offline once the connection is back', async () => {
    const { page } = b;
    await openQuickReplies(page);
    // Listens before the connection goes, so the failure cannot be missed. Awaiting it proves the
    // search was tried offline, and a later result must come from a new request.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('q=saludo'));
    await page.context().setOffline(true);
    await page.getByPlaceholder('Buscar por atajo…').fill('saludo');
    await failed;
    // A failed search leaves the previous list on screen.
    expect(await page.getByRole('button', { name: '/envios', exact: true }).count()).toBe(1);
    await page.context().setOffline(false);
    await page.getByRole('button', { name: '/saludo', exact: true }).waitFor();
    // "/envios" does not match "saludo", so its leaving shows that the results replaced the old
    // list and were not added to it.
    await eventually(async () =>
      expect(await page.getByRole('button', { name: '/envios', exact: true }).count()).toBe(0),
    );
  });

  it('offers a new reply in the composer on "/"', async () => {
    const { page } = b;
    await openQuickReplies(page);
    await page.getByTestId('quick-replies-add').click();
    await page.getByLabel('Atajo', { exact: true }).fill('bienvenida');
    await page.getByLabel('Mensaje', { exact: true }).fill('¡Bienvenido a Teko!');
    await page.getByTestId('quick-reply-save').click();
    await sheet(page).waitFor({ state: 'detached' });

    await page.getByTestId('tab-chats').click();
    await page.getByTestId('contacts-tab-mine').click();
    await page.getByTestId('contact-list-mine').getByTestId('contact-row-2').click();
    await page.getByTestId('composer-input').waitFor();
    await page.getByTestId('composer-input').fill('/bienv');
    // The page was not reloaded since the reply was saved, so the composer must learn of it within
    // the running app.
    await page.getByTestId('quick-replies').getByText('/bienvenida', { exact: true }).waitFor();
  });
});
