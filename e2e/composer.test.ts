/*
 * Drives the message composer in a browser session and checks the outcome on the page and, where
 * something is sent, through the API. The tests open the same conversation first and only then
 * read the token from localStorage, because sign-in has to put it there. The faults endpoint slows
 * or fails requests so that pending and failed states can be seen. Results that arrive later are
 * polled with `eventually`, while counts and input values are read once after a wait.
 */
import type { Page } from 'playwright-core';

import { browserSession, eventually, get, post, signInToTabs } from './helpers';

const b = browserSession();

const CONTACT = 2;
/**
 * The cast holds only after sign-in: getItem gives null while the key is absent, so tests call
 * this after openChat.
 */
const token = (page: Page) => page.evaluate("localStorage.getItem('auth_token')") as Promise<string>;
const chat = (page: Page) => page.getByTestId('conversation-screen');
const bubble = (page: Page, id: number) => page.getByTestId(`message-${id}`);
const snack = (page: Page) => page.getByTestId('app-snack-bar');
/**
 * The tests rely on the answer running from oldest to newest: `at(-1)` is taken as the latest
 * message and `slice(-3)` as the last three.
 */
const newest = async (t: string): Promise<any[]> =>
  (await get(`/api/v1/chat/contacts/${CONTACT}/messages`, t)).data as any[];

/** Signs in as Laura and opens her conversation with contact 2 (assigned to her, window open). */
async function openChat(page: Page) {
  await signInToTabs(page);
  await page.getByTestId('contacts-tab-mine').click();
  // The row is looked up inside the "mine" list, since the same contact can also have a row in
  // another tab's list.
  await page.getByTestId('contact-list-mine').getByTestId(`contact-row-${CONTACT}`).click();
  await page.getByTestId('message-list').waitFor();
  await page.getByTestId('composer-input').waitFor();
  // A short pause for the layout to settle, because later steps measure positions.
  await page.waitForTimeout(300);
}

async function typeAndSend(page: Page, text: string) {
  // fill replaces whatever the input holds, so a leftover draft can't end up in the sent text.
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

/** Holds the mouse on an element, as a long press. */
async function longPress(page: Page, target: ReturnType<Page['getByTestId']>) {
  // boundingBox gives null for an element that isn't visible, so callers wait for the target
  // first. The press lands on its centre: x 100 and width 60 give 130.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold must sit between down and up; without it the page would see a plain click.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function attach(page: Page, entry: string) {
  await page.getByLabel('Adjuntar').click();
  await page.getByTestId('attach-menu').getByText(entry, { exact: true }).click();
}

describe('the composer', () => {
  it('shows a sent text at once as pending, then once as the server copy with its tick', async () => {
    const { page } = b;
    await openChat(page);
    const t = await token(page);
    // Set after the chat is open and the token read, so only what follows is slowed. The pending
    // tick must show within 1000 ms, less than the 1200 ms delay, so it can't depend on the
    // server's answer.
    await post('/__dev/faults', { latency_ms: 1200 });
    await typeAndSend(page, 'Ya va en camino');
    expect(await page.getByTestId('composer-input').inputValue()).toBe('');
    // A locator is resolved again on each use. Matching by text therefore follows the bubble from
    // pending to sent even when its id changes.
    const mine = chat(page)
      .getByTestId(/^message-\d+$/)
      .filter({ hasText: 'Ya va en camino' });
    await mine.getByTestId('tick-pending').waitFor({ timeout: 1000 });
    await mine.getByTestId('tick-sent').waitFor({ timeout: 10_000 });
    // Cleared before the API is read, so that the read below doesn't wait out the latency too.
    await post('/__dev/faults', { clear: true });
    const sent = (await newest(t)).find((m) => m.body === 'Ya va en camino');
    expect(sent).toBeTruthy();
    // The realtime copy and the answer make one bubble, under the server's id.
    await bubble(page, sent.id).waitFor();
    // count() doesn't wait, so a second copy arriving late gets half a second to appear before the
    // bubbles are counted.
    await page.waitForTimeout(500);
    expect(await mine.count()).toBe(1);
  });

  it('answers a message: the preview shows it and the sent bubble quotes it', async () => {
    const { page } = b;
    await openChat(page);
    const t = await token(page);
    // reverse works in place, hence the copy. Searching from the end picks the latest incoming
    // text, and the body check skips empty ones, which the preview could not be matched against.
    const message = [...(await newest(t))]
      .reverse()
      .find((m) => m.direction === 'in' && m.type === 'text' && m.body);
    const line = bubble(page, message.id).getByTestId('message-bubble');
    await line.waitFor();
    // longPress measures the bubble once, so the list has to be still by then or the press would
    // land elsewhere.
    await page.waitForTimeout(300);
    await longPress(page, line);
    await page.getByText('Responder', { exact: true }).click();
    await page.getByTestId('reply-target').getByText(message.body).waitFor();
    // Ready to type the answer.
    await eventually(async () =>
      expect(await page.getByTestId('composer-input').evaluate((el) => el === document.activeElement)).toBe(
        true,
      ),
    );
    await typeAndSend(page, 'Sí, hay talla M');
    await page.getByTestId('reply-target').waitFor({ state: 'detached' });
    let sent: any;
    // Each try reads the messages again and keeps the match in `sent`. Until the message exists,
    // the optional chaining gives undefined, which fails the comparison and leads to another try.
    await eventually(async () => {
      sent = (await newest(t)).find((m) => m.body === 'Sí, hay talla M');
      expect(sent?.reply_to?.id).toBe(message.id);
    });
    await bubble(page, sent.id).getByTestId('reply-quote').getByText(message.body).waitFor();
  });

  it('lists quick replies on "/", and a sent one puts its documents before its text', async () => {
    const { page } = b;
    await openChat(page);
    const t = await token(page);
    await page.getByTestId('composer-input').fill('/');
    const panel = page.getByTestId('quick-replies');
    // The first page of every reply, in the server's order.
    await panel.getByText('/catalogo', { exact: true }).waitFor();
    // Capitals on purpose: "/ENV" must still find "/envios", and nothing else.
    await page.getByTestId('composer-input').fill('/ENV');
    await eventually(async () => expect(await panel.getByText(/^\//).allInnerTexts()).toEqual(['/envios']));
    // Choosing a reply sends it directly. The send button isn't pressed, and the input is expected
    // to be empty right after.
    await panel.getByText('/envios', { exact: true }).click();
    expect(await page.getByTestId('composer-input').inputValue()).toBe('');
    await panel.waitFor({ state: 'detached' });

    let last: any[] = [];
    await eventually(async () => {
      // One reply makes three messages, so the order of the last three types proves that the files
      // went before the text.
      last = (await newest(t)).slice(-3);
      expect(last.map((m) => m.type)).toEqual(['document', 'image', 'text']);
    });
    for (const m of last) await bubble(page, m.id).waitFor();
    // Screen y grows downwards, so the rising values checked below mean document above image above
    // text.
    const ys = await Promise.all(last.map(async (m) => (await bubble(page, m.id).boundingBox())!.y));
    expect(ys[0]).toBeLessThan(ys[1]);
    expect(ys[1]).toBeLessThan(ys[2]);
    expect(await chat(page).getByText('Reintentar').count()).toBe(0);
  });

  it('sends the quick reply pointed at on Enter, moves with the arrows and closes on Escape', async () => {
    const { page } = b;
    await openChat(page);
    const t = await token(page);
    const input = page.getByTestId('composer-input');
    const panel = page.getByTestId('quick-replies');
    // Only texts count here, so a file sent along with a reply can't be mistaken for the latest
    // answer.
    const lastText = async () => (await newest(t)).filter((m) => m.type === 'text').slice(-1)[0]?.body;

    await input.fill('/ho');
    await eventually(async () => expect(await panel.getByText(/^\//).allInnerTexts()).toEqual(['/horario']));
    await input.press('Enter');
    await panel.waitFor({ state: 'detached' });
    expect(await input.inputValue()).toBe('');
    await eventually(async () => expect(await lastText()).toMatch(/^Nuestro horario de atención/));

    // The match is not limited to the start of the word: "ra" sits inside "factura", "garantia",
    // "gracias" and "horario" alike.
    await input.fill('/ra');
    await eventually(async () =>
      expect(await panel.getByText(/^\//).allInnerTexts()).toEqual([
        '/factura',
        '/garantia',
        '/gracias',
        '/horario',
      ]),
    );
    // The first entry is pointed at from the start, so two presses go from "/factura" past
    // "/garantia" to "/gracias".
    await input.press('ArrowDown');
    await input.press('ArrowDown');
    await eventually(async () =>
      expect(await panel.getByRole('button', { name: '/gracias' }).getAttribute('aria-current')).toBe('true'),
    );
    await input.press('Enter');
    await eventually(async () => expect(await lastText()).toMatch(/^¡Gracias a ti!/));

    await input.fill('/sal');
    await panel.getByText('/saludo', { exact: true }).waitFor();
    await input.press('Escape');
    await panel.waitFor({ state: 'detached' });
    // Escape closes the panel but leaves the draft as typed.
    expect(await input.inputValue()).toBe('/sal');
    // Gives a wrongly sent draft time to reach the server. The check then looks for any body
    // starting with "/", treating a null body as empty.
    await page.waitForTimeout(500);
    expect((await newest(t)).some((m) => (m.body ?? '').startsWith('/'))).toBe(false);
  });

  it('sends files chosen in the browser and shows each as its type', async () => {
    const { page } = b;
    await openChat(page);
    const t = await token(page);
    // Listening starts before the click that opens the chooser, and isn't awaited yet; otherwise
    // the event could be missed or the test would wait for it forever.
    const chooser = page.waitForEvent('filechooser');
    await attach(page, 'Galería');
    await (
      await chooser
    ).setFiles([
      { name: 'pedido-123.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
      {
        name: 'foto.png',
        mimeType: 'image/png',
        buffer: Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
          'base64',
        ),
      },
    ]);
    let doc: any;
    let photo: any;
    await eventually(async () => {
      const msgs = await newest(t);
      doc = msgs.find((m) => m.type === 'document' && m.body === 'pedido-123.pdf');
      // The photo is recognised by coming after the document, since its id must be higher. While
      // the document isn't found, Infinity rules out every image, so an older one is never taken.
      photo = msgs.find((m) => m.type === 'image' && m.id > (doc?.id ?? Infinity));
      expect(doc && photo).toBeTruthy();
    });
    await bubble(page, doc.id).getByTestId('document-row').waitFor();
    await bubble(page, photo.id).getByTestId('bubble-image').waitFor();
  });

  it('leaves a failed text with "Reintentar", and retrying sends it', async () => {
    const { page } = b;
    await openChat(page);
    const t = await token(page);
    // Only one POST fails, so the retry below gets through, and the GET that `newest` makes on the
    // same path isn't affected.
    await post('/__dev/faults', {
      fail: { path: `/chat/contacts/${CONTACT}/messages`, method: 'POST', status: 500, count: 1 },
    });
    await typeAndSend(page, 'Mensaje que falla');
    await snack(page).waitFor();
    const failed = chat(page)
      .getByTestId(/^message-\d+$/)
      .filter({ hasText: 'Mensaje que falla' });
    await failed.getByTestId('retry-message').waitFor();
    expect((await newest(t)).some((m) => m.body === 'Mensaje que falla')).toBe(false);

    await failed.getByTestId('retry-message').click();
    await eventually(async () =>
      expect((await newest(t)).filter((m) => m.body === 'Mensaje que falla')).toHaveLength(1),
    );
    await failed.getByTestId('tick-sent').waitFor();
    await expect(failed.count()).resolves.toBe(1);
    expect(await chat(page).getByTestId('retry-message').count()).toBe(0);
  });

  it('sends ten products at most, one message each', async () => {
    const { page } = b;
    await openChat(page);
    const t = await token(page);
    // The highest id before sending; whatever has a larger one was sent by this test. It needs a
    // conversation that already holds a message.
    const before = (await newest(t)).at(-1).id as number;
    await attach(page, 'Productos');
    const picker = page.getByTestId('product-picker');
    const tiles = picker.getByTestId(/^product-tile-\d+$/);
    await tiles.first().waitFor();
    // An eleventh tile has to exist to show that the limit blocks it.
    expect(await tiles.count()).toBeGreaterThan(10);
    for (let i = 0; i < 10; i++) await tiles.nth(i).click();
    await picker.getByText('10 de 10 seleccionados').waitFor();
    expect(await tiles.nth(10).getAttribute('aria-disabled')).toBe('true');
    // force skips Playwright's own wait for an enabled element, so the click is really made. The
    // count staying at 10 shows that it was ignored.
    await tiles.nth(10).click({ force: true });
    await picker.getByText('10 de 10 seleccionados').waitFor();
    // "Quitar" gives one back, and the rest can be chosen again.
    await picker.getByLabel('Quitar').first().click();
    await picker.getByText('9 de 10 seleccionados').waitFor();
    expect(await tiles.nth(10).getAttribute('aria-disabled')).not.toBe('true');
    // Relies on the first "Quitar" belonging to the first tile chosen: clicking that tile again
    // brings 9 back to 10.
    await tiles.nth(0).click();
    await picker.getByText('Enviar', { exact: true }).click();
    await picker.waitFor({ state: 'detached' });

    let sent: any[] = [];
    await eventually(async () => {
      sent = (await newest(t)).filter((m) => m.id > before);
      expect(sent).toHaveLength(10);
    }, 20_000);
    // Being in the page is enough here; the bubbles needn't be visible.
    for (const m of sent) await bubble(page, m.id).waitFor({ state: 'attached' });
    expect(await chat(page).getByText('Reintentar').count()).toBe(0);
  });

  it('records a voice note with the microphone and sends it as audio', async () => {
    const { page } = b;
    // Granted before recording starts, so no permission prompt holds it up.
    await page.context().grantPermissions(['microphone']);
    await openChat(page);
    const t = await token(page);
    const before = (await newest(t)).at(-1).id as number;
    await attach(page, 'Audio');
    await page.getByText('Grabando audio…').waitFor();
    // Past the one-second minimum with room to spare: the clock ticks from the press, the
    // browser's recorder starts a little later.
    await page.getByText('0:02').waitFor({ timeout: 8000 });
    await page.getByLabel('Enviar audio').click();
    let note: any;
    await eventually(async () => {
      // The id check leaves out voice notes that were in the conversation already.
      note = (await newest(t)).find((m) => m.id > before && m.type === 'audio');
      expect(note).toBeTruthy();
    }, 15_000);
    await bubble(page, note.id).getByLabel('Reproducir').waitFor();
  });
});
