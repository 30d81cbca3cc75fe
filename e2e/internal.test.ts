/*
 * Drives the agents' internal chat in a real browser, with one agent or two signed in at once, and
 * checks what each page shows against the other page and the server. The session hooks reset the
 * server before each test, and the fixed ids, previews and unread counts in the assertions rely on
 * that starting state. Each test signs in through start, then acts on elements found by test id or
 * label. Locators are looked up afresh at each use, but count, innerText and inputValue do not
 * wait for a value to change, so results that arrive later are polled with eventually.
 */
import type { Page } from 'playwright-core';

import {
  browserSession,
  CARLOS,
  consoleErrors,
  eventually,
  get,
  LAURA,
  longPress,
  post,
  realtimeSubscribed,
  signInToTabs,
} from './helpers';

/**
 * Must run at module level, since it registers the hooks. The page getter reads the current test's
 * first session, and that list is emptied after each test, so tests take the page inside their own
 * body.
 */
const b = browserSession();

const LAURA_ID = 1;
const CARLOS_ID = 2;

/** Signs an agent in on its own page, collecting the page's console errors. */
async function start(page: Page, email: string): Promise<{ token: string; errors: string[] }> {
  // Attached before the app loads, so errors logged during loading and sign-in count too.
  const errors = consoleErrors(page);
  // Created before signing in and awaited after: the listener sees just the sockets opened from
  // now on, so a subscription confirmed during sign-in would otherwise be missed and the wait
  // would time out.
  const listening = realtimeSubscribed(page, 'private-account.1.im.');
  await signInToTabs(page, email);
  await listening;
  // The same token the app uses, so a test can ask the API directly as this agent.
  const token = (await page.evaluate("localStorage.getItem('auth_token')")) as string;
  return { token, errors };
}

/** Presses and holds, as a finger does for the message menu. */
async function openThread(page: Page, colleagueId: number): Promise<void> {
  // Goes from the tabs to a colleague's thread and returns once its list is drawn. That does not
  // promise a given message is there, so callers wait for the bubble they need.
  await page.getByTestId('tab-internal').click();
  await page.getByTestId(`internal-row-${colleagueId}`).click();
  await page.getByTestId('internal-thread-screen').waitFor();
  await page.getByTestId('internal-message-list').waitFor();
}

async function sendInThread(page: Page, text: string): Promise<void> {
  await page.getByTestId('internal-composer-input').fill(text);
  await page.getByTestId('internal-composer-send').click();
}

/**
 * hasText matches a substring and ignores case, so the text must be distinctive: waitFor fails
 * when two bubbles match. The list's own test id shares the prefix, but the search covers just its
 * descendants.
 */
const bubbleWith = (page: Page, text: string) =>
  page.getByTestId('internal-message-list').locator('[data-testid^="internal-message-"]', { hasText: text });

/**
 * With first, count gives 0 or 1, and 0 means no badge is drawn at all.
 */
const internalBadge = (page: Page) => page.getByTestId('tab-internal').getByTestId('tab-badge').first();

describe('the internal chat', () => {
  it('lists the colleagues with their previews and opens a thread with its name', async () => {
    const { page } = b;
    const { errors } = await start(page, LAURA);
    await page.getByTestId('tab-internal').click();
    const carlos = page.getByTestId(`internal-row-${CARLOS_ID}`);
    await carlos.waitFor();
    expect(await carlos.getByTestId('internal-row-preview').innerText()).toBe('Me avisas 🙏');
    expect(await carlos.getByTestId('count-badge').innerText()).toBe('2');
    // Miguel and Laura never wrote to each other.
    expect(await page.getByTestId('internal-row-4').getByTestId('internal-row-preview').innerText()).toBe(
      'Sin mensajes aún',
    );
    await carlos.click();
    // The space in the name may be encoded either way: "Carlos%20Rojas" and "Carlos+Rojas" both
    // pass.
    await page.waitForURL(/\/internal\/2\?name=Carlos(%20|\+)Rojas$/);
    await page.getByRole('heading', { name: 'Carlos Rojas' }).first().waitFor();
    // The forwarded customer photo and the answer posted as a note, with its quote.
    await page.getByTestId('forwarded-quote').first().waitFor();
    await page.getByTestId('internal-reply-quote').first().waitFor();
    await page.getByTestId('posted-as-note').first().waitFor();
    // Opening it read it: the row and the tab badge go to zero.
    await page.getByLabel('Volver').click();
    // The same locator finds the row again after going back. The badge may take a moment to go,
    // hence the polling.
    await eventually(async () => expect(await carlos.getByTestId('count-badge').count()).toBe(0));
    await eventually(async () => expect(await internalBadge(page).count()).toBe(0));
    expect(errors).toEqual([]);
  });

  it('reloads a thread that failed while the device was offline once it is back, without "Reintentar"', async () => {
    const { page } = b;
    const { errors } = await start(page, LAURA);
    await page.getByTestId('tab-internal').click();
    await page.getByTestId(`internal-row-${CARLOS_ID}`).waitFor();
    // Cut only once the row is drawn, so that the thread's request is what fails and not the
    // list's.
    await page.context().setOffline(true);
    await page.getByTestId(`internal-row-${CARLOS_ID}`).click();
    await page.getByTestId('internal-thread-screen').getByText('Sin conexión con el servidor.').waitFor();
    await page.context().setOffline(false);
    // Nothing is pressed after the connection returns, so this bubble can appear only if the
    // thread reloads by itself.
    await bubbleWith(page, 'Me avisas 🙏').waitFor();
    // The failed request is the browser's own line; nothing else went wrong.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('pages a long thread as the agent scrolls up', async () => {
    const { page } = b;
    await start(page, LAURA);
    await openThread(page, 3);
    await bubbleWith(page, 'Listo, ya lo reviso (44)').waitFor();
    const list = page.getByTestId('internal-message-list');
    // The oldest message (the first case) is on the second page.
    await eventually(async () => {
      // The wheel acts where the pointer is, so the mouse must be over the list. Each retry
      // scrolls again, which leaves time for the older page to load.
      await list.hover();
      await page.mouse.wheel(0, -4000);
      // The question mark keeps the match to one: "caso 1" would also match "caso 10?", while
      // "caso 1?" does not. A message drawn twice fails here as well.
      expect(await bubbleWith(page, '¿Me ayudas con el caso 1?').count()).toBe(1);
    }, 20_000);
  });

  it('sends on Enter at a desk keyboard, Shift+Enter starting a new line', async () => {
    const { page } = b;
    const { token } = await start(page, LAURA);
    await openThread(page, 3);
    const input = page.getByTestId('internal-composer-input');
    // Gives the input the focus, as the keyboard calls below type into whatever element holds it.
    await input.click();
    await page.keyboard.type('Primera línea');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('segunda');
    expect(await input.inputValue()).toBe('Primera línea\nsegunda');
    await page.keyboard.press('Enter');
    await eventually(async () => expect(await input.inputValue()).toBe(''));
    await eventually(async () => {
      // Asks the server rather than the page, to show that the line break survived the sending.
      const thread = (await get('/api/v1/chat/internal/3/messages', token)).data as any[];
      expect(thread.some((m) => m.body === 'Primera línea\nsegunda')).toBe(true);
    });
  });

  it('lets two agents chat live: the badge for the one not looking, reactions seen by both', async () => {
    const laura = b.page;
    const { errors: lauraErrors } = await start(laura, LAURA);
    // A separate context has its own localStorage, so Carlos's token does not replace Laura's.
    const carlos = await b.newSession();
    const { token: carlosToken, errors: carlosErrors } = await start(carlos, CARLOS);
    // Read before Laura writes, to make the badge check relative: a count of 2 here means the
    // badge must reach "3".
    const carlosUnread = (await get('/api/v1/chat/internal/unread-count', carlosToken)).count as number;

    await openThread(laura, CARLOS_ID);
    // The spaces around the text are deliberate: the exact comparison with Carlos's preview
    // further down expects none.
    await sendInThread(laura, '  ¿Cubres el turno del sábado?  ');
    await bubbleWith(laura, '¿Cubres el turno del sábado?').waitFor();
    // The composer is ready again once the message is in.
    await laura.getByTestId('internal-composer-send').waitFor();

    // Carlos is on the inbox: his "Interno" tab counts the message.
    await eventually(async () =>
      expect(await internalBadge(carlos).innerText()).toBe(String(carlosUnread + 1)),
    );
    await carlos.getByTestId('tab-internal').click();
    const row = carlos.getByTestId(`internal-row-${LAURA_ID}`);
    await eventually(async () =>
      expect(await row.getByTestId('internal-row-preview').innerText()).toBe('¿Cubres el turno del sábado?'),
    );
    await row.click();
    await bubbleWith(carlos, '¿Cubres el turno del sábado?').waitFor();
    // The tab's whole badge must go, so this also relies on Carlos having no unread messages from
    // other colleagues.
    await eventually(async () => expect(await internalBadge(carlos).count()).toBe(0));

    // Carlos answers; Laura, looking at the thread, sees it arrive.
    await sendInThread(carlos, 'Sí, yo lo cubro');
    await bubbleWith(laura, 'Sí, yo lo cubro').waitFor();
    // Exactly one bubble on each side: neither the receiver nor the sender may draw the answer
    // twice.
    expect(await bubbleWith(laura, 'Sí, yo lo cubro').count()).toBe(1);
    expect(await bubbleWith(carlos, 'Sí, yo lo cubro').count()).toBe(1);

    // Laura reacts to his answer; both see the reaction.
    await longPress(laura, bubbleWith(laura, 'Sí, yo lo cubro').getByTestId('internal-bubble'));
    await laura.getByLabel('Reaccionar con 🙏').click();
    await bubbleWith(laura, 'Sí, yo lo cubro')
      .getByTestId('internal-reactions-chip')
      .getByText('🙏')
      .waitFor();
    await bubbleWith(carlos, 'Sí, yo lo cubro')
      .getByTestId('internal-reactions-chip')
      .getByText('🙏')
      .waitFor();
    // Choosing it again takes it away, for both.
    await longPress(laura, bubbleWith(laura, 'Sí, yo lo cubro').getByTestId('internal-bubble'));
    await laura.getByLabel('Reaccionar con 🙏').click();
    // Polled on Carlos's page, where the removal has to arrive from Laura's action.
    await eventually(async () =>
      expect(await bubbleWith(carlos, 'Sí, yo lo cubro').getByTestId('internal-reactions-chip').count()).toBe(
        0,
      ),
    );

    expect(lauraErrors).toEqual([]);
    expect(carlosErrors).toEqual([]);
  });

  it('brings a forwarded customer message to the colleague, whose answer lands as a private note', async () => {
    const laura = b.page;
    const { errors: lauraErrors } = await start(laura, LAURA);
    const carlos = await b.newSession();
    const { errors: carlosErrors } = await start(carlos, CARLOS);
    // Opened before Laura forwards anything, so the message has to arrive in a thread already on
    // screen.
    await openThread(carlos, LAURA_ID);

    // A customer writes to Laura's conversation 2; she forwards it to Carlos.
    await laura.getByTestId('contacts-tab-all').click();
    await laura.getByTestId('contact-list-all').getByTestId('contact-row-2').click();
    await laura.waitForURL(/\/chat\/2$/);
    // Sent once Laura's conversation is open. The answer carries the new message's id, which gives
    // the test id to wait for.
    const inbound = await post('/__dev/inbound', { contact_id: 2, text: '¿Tienen el morral en negro?' });
    const customer = laura.getByTestId(`message-${inbound.message.id}`);
    await customer.waitFor();
    await longPress(laura, customer.getByTestId('message-bubble'));
    await laura.getByText('Reenviar a un compañero', { exact: true }).click();
    await laura.getByTestId('forward-comment').fill('¿Le respondes tú?');
    await laura.getByTestId(`forward-agent-${CARLOS_ID}`).click();
    await laura.getByText('Reenviado a Carlos Rojas.').waitFor();

    // Carlos, in his thread with Laura, sees it come in with its quote.
    const forwarded = bubbleWith(carlos, '¿Le respondes tú?');
    await forwarded.getByTestId('forwarded-quote').getByText('¿Tienen el morral en negro?').waitFor();
    await longPress(carlos, forwarded.getByTestId('internal-bubble'));
    await carlos.getByTestId('reply-in-conversation').click();
    // Waits for note mode before writing, or the text could go out as an ordinary thread message.
    await carlos
      .getByTestId('note-bar')
      .getByText(/^Nota para /)
      .waitFor();
    await sendInThread(carlos, 'Sí, hay en negro');
    await carlos.getByTestId('note-bar').waitFor({ state: 'detached' });
    await bubbleWith(carlos, 'Sí, hay en negro').getByTestId('posted-as-note').waitFor();

    // The note reaches the customer conversation open on Laura's screen.
    const note = laura.locator(
      '[data-testid^="message-"]:not([data-testid="message-list"]):not([data-testid="message-bubble"])',
      { hasText: 'Sí, hay en negro' },
    );
    // The locator leaves out the list and the inner bubble because their ids also start with
    // "message-" and they would be counted beside the message itself.
    await note.getByText('Nota privada').waitFor();
    expect(await note.count()).toBe(1);

    expect(lauraErrors).toEqual([]);
    expect(carlosErrors).toEqual([]);
  });
});
