/*
 * Checks the app at desk width: browser notifications, the unread count in the tab, keyboard
 * shortcuts and the web app manifest. `start` prepares a signed-in page whose notifications are
 * recorded instead of shown. The tests then set visibility and focus with `setAttention`, cause
 * messages through the server, and compare what `notes` recorded. Where nothing should be shown,
 * they first wait for some other sign of the message, or pause, before looking. Tests that use
 * `start` end by expecting its list of console errors to be empty; the manifest test needs no
 * sign-in.
 */
import type { Page } from 'playwright-core';

import {
  clickNote,
  expectedUnread,
  notes,
  permissionAsked,
  setAttention,
  stubNotifications,
} from './browser-alerts';
import {
  BASE_URL,
  browserSession,
  CARLOS,
  consoleErrors,
  detailPane,
  eventually,
  get,
  listPane,
  PASSWORD,
  pathOf,
  post,
  signInToTabs,
  storedToken,
  WIDE,
} from './helpers';

const b = browserSession();

/** Signs Laura in at a desk with notifications recorded; answers her token and "mine" ids, newest first. */
async function start(page: Page, permission: 'granted' | 'denied' | 'default' = 'granted') {
  // Collecting errors and replacing the notifications come before signing in, so that the app
  // finds both in place when it loads.
  const errors = consoleErrors(page);
  await stubNotifications(page, permission);
  // The wide window is what puts the list and the open conversation side by side, which the
  // `listPane` and `detailPane` lookups rely on.
  await page.setViewportSize(WIDE);
  await signInToTabs(page);
  await listPane(page).getByTestId('contact-list-mine').waitFor();
  let t = '';
  // The assignment sits inside the expectation so that the token is read again on each try until
  // it has been stored.
  await eventually(async () => expect((t = await storedToken(page))).toBeTruthy());
  const mine = (await get('/api/v1/chat/contacts?filter=mine', t)).data as {
    id: number;
    name: string | null;
    phone: string;
  }[];
  return { errors, token: t, mine };
}

/** Waits until the tab title counts what the server holds (both may still be settling); answers the count. */
const titleCount = async (page: Page, token: string) => {
  // Kept outside the retried block so the last matching value can be returned. Both sides are read
  // anew on each attempt: a server count of 3 must give a title starting with "(3)", and 0 the
  // bare name.
  let n = 0;
  await eventually(async () => {
    n = await expectedUnread(token);
    expect(await page.title()).toBe(n > 0 ? `(${n}) Teko Chat` : 'Teko Chat');
  });
  return n;
};

describe('browser notifications at a desk', () => {
  it('tells of a customer message while the page is hidden, counts it in the tab, and a click opens it', async () => {
    const { page } = b;
    const { errors, token: t, mine } = await start(page);
    const before = await titleCount(page, t);
    // The last of the list, so the conversation whose latest activity is oldest.
    const customer = mine[mine.length - 1];

    // Set before the post, because the page's state when the message arrives decides whether a
    // notification is made.
    await setAttention(page, { visible: false, focused: false });
    await post('/__dev/inbound', { contact_id: customer.id, text: '¿Me confirman el pedido?' });
    // The whole array is compared, so an extra notification fails the test just as a missing one
    // does. A contact without a name is announced by phone number.
    await eventually(async () =>
      expect(await notes(page)).toEqual([
        {
          title: customer.name ?? customer.phone,
          body: '¿Me confirman el pedido?',
          tag: `chat-${customer.id}`,
          closed: false,
        },
      ]),
    );
    // A second message of the same conversation replaces the first (same tag).
    await post('/__dev/inbound', { contact_id: customer.id, text: 'Es urgente' });
    // The recorder keeps the replaced entry, so two are expected here where a browser would show
    // one.
    await eventually(async () =>
      expect((await notes(page)).map((n) => n.tag)).toEqual([`chat-${customer.id}`, `chat-${customer.id}`]),
    );
    expect((await notes(page))[1].body).toBe('Es urgente');
    const count = await titleCount(page, t);
    // Not required to grow, since this conversation may have been unread before.
    expect(count).toBeGreaterThanOrEqual(before);
    expect(count).toBeGreaterThan(0);
    // The favicon wears its dot while something is unread.
    await eventually(async () =>
      expect(await page.evaluate(`document.querySelector('link[rel~="icon"]').href`)).toMatch(
        /^data:image\/png/,
      ),
    );

    await setAttention(page, { visible: true, focused: true });
    // Index 1 is the second notification, the one a user would still see.
    await clickNote(page, 1);
    await eventually(() => expect(pathOf(page)).toBe(`/chat/${customer.id}`));
    await detailPane(page).getByText('Es urgente').waitFor();
    expect((await notes(page))[1].closed).toBe(true);
    // Opened means read: the count goes down with it.
    await eventually(async () => expect(await titleCount(page, t)).toBeLessThan(count));
    expect(errors).toEqual([]);
  });

  it('stays quiet for the conversation open on a visible page, and tells of the others when the window has no focus', async () => {
    const { page } = b;
    const { errors, mine } = await start(page);
    const [open, other] = [mine[0], mine[1]];
    await listPane(page).getByTestId(`contact-row-${open.id}`).first().click();
    await eventually(() => expect(pathOf(page)).toBe(`/chat/${open.id}`));
    await detailPane(page).getByTestId('message-list').waitFor();

    // Visible without focus is the case that separates the two rules: the open conversation can be
    // seen and stays quiet, while any other one is announced.
    await setAttention(page, { visible: true, focused: false });
    await post('/__dev/inbound', { contact_id: open.id, text: 'Lo estoy viendo' });
    // The message has been received and drawn before the next one is posted, so a notification
    // wrongly made for it would show up in the list compared below.
    await detailPane(page).getByText('Lo estoy viendo').waitFor();
    await post('/__dev/inbound', { contact_id: other.id, text: 'Y yo no' });
    await eventually(async () => expect((await notes(page)).map((n) => n.tag)).toEqual([`chat-${other.id}`]));

    // With the page in view and focused nothing is shown.
    await setAttention(page, { visible: true, focused: true });
    await post('/__dev/inbound', { contact_id: other.id, text: 'Sigo aquí' });
    // Seeing the text in the list proves that the message arrived, so the unchanged number of
    // notifications is not just a matter of looking too soon.
    await listPane(page).getByText('Sigo aquí').first().waitFor();
    expect(await notes(page)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("tells of a colleague's internal message and opens the thread; the switch off stops everything", async () => {
    const { page } = b;
    const { errors, token: t } = await start(page);
    const laura = await get('/api/v1/auth/me', t);
    // The colleague signs in through the API alone; the browser stays with the first agent.
    const carlos = await post('/api/v1/auth/login', {
      email: CARLOS,
      password: PASSWORD,
      device_name: 'e2e',
    });
    const me = await get('/api/v1/auth/me', carlos.token);

    await setAttention(page, { visible: false, focused: false });
    // The path names the recipient and the token names the sender. The notification and the thread
    // opened from it therefore carry the sender's id, `me.id`.
    await post(`/api/v1/chat/internal/${laura.id}/messages`, { body: '¿Cubres mi turno?' }, carlos.token);
    await eventually(async () =>
      expect(await notes(page)).toEqual([
        { title: me.name, body: '¿Cubres mi turno?', tag: `internal-${me.id}`, closed: false },
      ]),
    );
    await titleCount(page, t);
    await setAttention(page, { visible: true, focused: true });
    await clickNote(page, 0);
    await eventually(() => expect(pathOf(page)).toBe(`/internal/${me.id}`));
    await detailPane(page).getByText('¿Cubres mi turno?').first().waitFor();

    // Several elements may carry this test id, so the first visible one is used.
    await page.getByTestId('tab-settings').filter({ visible: true }).first().click();
    await page.getByTestId('notifications-switch').click();
    await setAttention(page, { visible: false, focused: false });
    await post(`/api/v1/chat/internal/${laura.id}/messages`, { body: 'Olvídalo' }, carlos.token);
    await post('/__dev/inbound', { contact_id: 1, text: 'Hola' });
    // Switching notifications off does not stop the count in the title. Waiting for it also gives
    // the messages time to reach the page before the list is checked again.
    await eventually(async () => expect(await titleCount(page, t)).toBeGreaterThan(0));
    // Still the single entry from before the switch was moved.
    expect(await notes(page)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('asks the permission from the switch, never on load; a denial is said in settings and nothing is shown', async () => {
    const { page } = b;
    // `default` is the browser's state for a permission not yet decided, the only one in which
    // asking makes sense.
    const { errors } = await start(page, 'default');
    expect(await permissionAsked(page)).toBe(0);
    // The first gesture of the session asks (the browser allows it only inside one) …
    await page.getByTestId('tab-settings').click();
    await eventually(async () => expect(await permissionAsked(page)).toBe(1));
    // … and so does the switch's move to on, not its move to off.
    await page.getByTestId('notifications-switch').click();
    // That nothing was asked cannot be waited for, so a short pause gives a wrong request time to
    // be counted.
    await page.waitForTimeout(200);
    expect(await permissionAsked(page)).toBe(1);
    await page.getByTestId('notifications-switch').click();
    await eventually(async () => expect(await permissionAsked(page)).toBe(2));

    // Changes the replaced `Notification` object directly, as if the user had refused in the
    // browser.
    await page.evaluate("window.Notification.permission = 'denied'");
    // Leaving and coming back gives the page an occasion to notice the changed permission, which
    // the text awaited below depends on.
    await setAttention(page, { visible: false, focused: false });
    await setAttention(page, { visible: true, focused: true });
    await page.getByText('El navegador bloqueó las notificaciones de Teko Chat', { exact: false }).waitFor();
    // Hidden again on purpose: this is the state in which a message would be announced if the
    // permission allowed it.
    await setAttention(page, { visible: false, focused: false });
    await post('/__dev/inbound', { contact_id: 1, text: 'Hola' });
    await page.waitForTimeout(300);
    expect(await notes(page)).toHaveLength(0);
    // The tone is there, off until the agent turns it on.
    expect(await page.getByRole('switch', { name: 'Sonido de mensajes nuevos' }).isChecked()).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('keyboard shortcuts at a desk', () => {
  it('open the next and previous conversation, close it, focus the search and list themselves', async () => {
    const { page } = b;
    const { errors } = await start(page);
    // The ids are read in the order of the rows, which is the order the shortcuts are expected to
    // follow.
    const rows = await listPane(page)
      .getByTestId('contact-list-mine')
      .locator('[data-testid^="contact-row-"]')
      .evaluateAll((els) =>
        els.map((e) => Number(e.getAttribute('data-testid')!.slice('contact-row-'.length))),
      );
    const [first, second] = rows;
    // Clicks an empty spot in the detail area so that no field holds the focus when the keys are
    // pressed.
    await page.locator('body').click({ position: { x: 900, y: 400 } });
    // Each step once the conversation is open and marked in the list beside it.
    const opened = async (id: number) => {
      // The address and the mark in the list are awaited separately. The next key press moves
      // relative to the open conversation, so both must have settled first.
      await eventually(() => expect(pathOf(page)).toBe(`/chat/${id}`));
      await eventually(async () =>
        expect(
          await listPane(page)
            .getByTestId('contact-list-mine')
            .getByTestId(`contact-row-${id}`)
            .getAttribute('aria-current'),
        ).toBe('true'),
      );
    };
    // With nothing open yet, "next" means the first row.
    await page.keyboard.press('Alt+ArrowDown');
    await opened(first);
    await page.keyboard.press('Alt+ArrowDown');
    await opened(second);
    await page.keyboard.press('Alt+ArrowUp');
    await opened(first);
    await detailPane(page).getByTestId('message-list').waitFor();
    await page.keyboard.press('Escape');
    await eventually(() => expect(pathOf(page)).toBe('/chats'));
    await page.getByText('Selecciona una conversación').filter({ visible: true }).first().waitFor();

    await page.keyboard.press('Control+k');
    await eventually(async () =>
      expect(await page.evaluate("document.activeElement?.getAttribute('aria-label')")).toBe(
        'Buscar conversaciones',
      ),
    );
    // "?" typed in a field is text.
    await page.keyboard.type('?');
    expect(await page.getByTestId('shortcuts-sheet').count()).toBe(0);
    // Takes the focus out of the search, with the click below, so that the same character now
    // counts as a shortcut.
    await page.keyboard.press('Escape');
    await page.locator('body').click({ position: { x: 900, y: 400 } });
    // Playwright presses the physical key, which gives "?" on the US layout.
    await page.keyboard.press('Shift+Slash');
    const sheet = page.getByRole('dialog', { name: 'Atajos de teclado' });
    await sheet.waitFor();
    await sheet.getByText('Conversación siguiente de la lista').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});

describe('installing the web app', () => {
  it('links a manifest with the name, icons, colours, standalone display and start URL', async () => {
    const { page } = b;
    await page.goto(BASE_URL);
    // The `href` property is the resolved address even if the attribute is relative, so it can be
    // compared in full. Without a manifest link the result is null.
    const href = await page.evaluate(`document.querySelector('link[rel="manifest"]')?.href ?? null`);
    expect(href).toBe(`${BASE_URL}/manifest.json`);
    const manifest = await (await fetch(href as string)).json();
    // Only the listed fields are compared, so others such as `icons` may be present.
    expect(manifest).toMatchObject({
      name: 'Teko Chat',
      short_name: 'Teko',
      display: 'standalone',
      start_url: '/',
      theme_color: '#84cc16',
      background_color: '#fcf9f5',
    });
    for (const size of [192, 512]) {
      const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === `${size}x${size}`);
      // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
      // type, so the width stands at byte 16 and the height at byte 20, both big-endian. Reading
      // them checks the real image and not just the size the manifest declares.
      const png = Buffer.from(await (await fetch(new URL(icon.src, BASE_URL))).arrayBuffer());
      // The PNG header's width and height.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
  });
});
