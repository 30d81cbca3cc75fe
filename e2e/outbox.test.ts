/*
 * Cuts the browser's network, writes messages or drafts, restores the network, and then compares
 * what the page shows with what the server holds. A message written offline has to reach the
 * server exactly once, also across a reload, unless it is cancelled while it waits. The tests sign
 * in first and go offline after that, since signing in needs the server. Server reads go by token
 * and not through the page, so they answer even while the page has no connection.
 */
import type { Page } from 'playwright-core';

import {
  browserSession,
  chooseConversation,
  detailPane,
  eventually,
  get,
  mineRow,
  post,
  signInListening,
  WIDE,
} from './helpers';

const b = browserSession();

/**
 * These helpers build Playwright locators, which look the element up again at each use. They
 * therefore stay valid after a reload or a change of conversation.
 */
const field = (page: Page) => detailPane(page).getByTestId('composer-input');
const waitingMarks = (page: Page) => detailPane(page).getByTestId('message-waiting');
/**
 * Looks only inside the detail pane, so a preview of the same text in the contact list is not
 * counted. The count is taken at once, without waiting: callers first wait for something on the
 * page or poll with eventually.
 */
const shownTimes = (page: Page, text: string) => detailPane(page).getByText(text, { exact: true }).count();

/** The copies of a text in the conversation's newest page on the server. */
async function onServer(token: string, contactId: number, text: string): Promise<number> {
  // Messages are matched by body alone, so the result tells the cases apart: 0 is not sent, 1 is
  // sent once, 2 is sent twice. A null body simply matches nothing.
  const page = await get(`/api/v1/chat/contacts/${contactId}/messages`, token);
  return (page.data as { body: string | null }[]).filter((m) => m.body === text).length;
}

// An offline browser reports each refused request and socket on the console: those are
// the test's own doing; anything else still fails it.
const OFFLINE_NOISE = /ERR_INTERNET_DISCONNECTED|Failed to load resource|WebSocket connection to .* failed/;
/**
 * The pattern has no g flag, so test() keeps no position between calls and every entry is checked
 * from its start.
 */
const realErrors = (errors: string[]) => errors.filter((e) => !OFFLINE_NOISE.test(e));

/**
 * Sets the wide viewport before signing in, then opens the first conversation of the "mine" list.
 * That list must hold at least one contact, otherwise mine[0].id throws.
 */
async function openFirstMine(page: Page): Promise<{ token: string; errors: string[]; contactId: number }> {
  await page.setViewportSize(WIDE);
  const { token, errors } = await signInListening(page);
  const mine = (await get('/api/v1/chat/contacts?filter=mine', token)).data as { id: number }[];
  const contactId = mine[0].id;
  await chooseConversation(page, contactId);
  return { token, errors, contactId };
}

/**
 * Returns as soon as the button is clicked, whether or not the message has left. Callers then wait
 * for the waiting mark or poll the server.
 */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await detailPane(page).getByTestId('composer-send').click();
}

describe('the outbox in the browser (1366 × 800)', () => {
  it('keeps a message typed offline with "Esperando conexión", and sends it once when the connection is back', async () => {
    const { page } = b;
    const { token, errors, contactId } = await openFirstMine(page);
    const text = 'Sin señal por ahora, ya te confirmo';

    // Applies to the whole browser context, so requests and sockets of the page fail alike, while
    // the test's own calls to the server go on working.
    await page.context().setOffline(true);
    await send(page, text);
    await waitingMarks(page).waitFor();
    // A locator for a single element throws when it matches several, so this also proves that
    // exactly one message is waiting.
    expect(await waitingMarks(page).innerText()).toBe('Esperando conexión');
    expect(await shownTimes(page, text)).toBe(1);
    // The composer lets go of the text although nothing was sent: from here on the waiting bubble
    // is the page's copy of it.
    expect(await field(page).inputValue()).toBe('');
    expect(await onServer(token, contactId, text)).toBe(0);

    await page.context().setOffline(false);
    await eventually(async () => expect(await onServer(token, contactId, text)).toBe(1));
    // The server holding the message is not the end of it: the page must also learn of the
    // success, dropping first the waiting mark and then the pending tick.
    await eventually(async () => expect(await waitingMarks(page).count()).toBe(0));
    await eventually(async () => expect(await detailPane(page).getByTestId('tick-pending').count()).toBe(0));
    // The conversation is live again: the customer's answer arrives, the message still shows once.
    await post('/__dev/inbound', { contact_id: contactId, text: 'Perfecto, quedo atento' });
    // Waiting for the answer also gives a second copy time to turn up before the counts below are
    // read.
    await detailPane(page).getByText('Perfecto, quedo atento', { exact: true }).waitFor();
    expect(await shownTimes(page, text)).toBe(1);
    expect(await onServer(token, contactId, text)).toBe(1);
    expect(realErrors(errors)).toEqual([]);
  });

  it('keeps a waiting message across a reload, and sends it once the server can be reached', async () => {
    const { page } = b;
    const { token, errors, contactId } = await openFirstMine(page);
    const text = 'Esto espera aunque recargue';

    await page.context().setOffline(true);
    await send(page, text);
    await waitingMarks(page).waitFor();

    // The page loads again, but its sends do not get through yet.
    const sends = `**/api/v1/chat/contacts/${contactId}/messages`;
    // Only POST is aborted, so a GET to the same address still gets through. The abort reason
    // shows up on the console as ERR_INTERNET_DISCONNECTED, which OFFLINE_NOISE filters out.
    await page.route(sends, (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    // The route has to be in place before the network returns, or the waiting message could leave
    // before the reload. The reload in turn needs the network.
    await page.context().setOffline(false);
    await page.reload();
    await detailPane(page).getByTestId('message-list').waitFor();
    // The reload threw away everything the page held in memory, so a mark seen now comes from what
    // was stored.
    await waitingMarks(page).waitFor();
    expect(await shownTimes(page, text)).toBe(1);
    expect(await onServer(token, contactId, text)).toBe(0);

    // The connection comes back for real: the browser says so.
    await page.unroute(sends);
    // The context is already online here, and setting it online again would change nothing. Going
    // offline and back makes the browser fire its online event.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await eventually(async () => expect(await onServer(token, contactId, text)).toBe(1));
    await eventually(async () => expect(await waitingMarks(page).count()).toBe(0));
    await eventually(async () => expect(await detailPane(page).getByTestId('tick-pending').count()).toBe(0));
    expect(await shownTimes(page, text)).toBe(1);
    // Nothing is left to send after another reload.
    await page.reload();
    await detailPane(page).getByTestId('message-list').waitFor();
    // The text must be on screen before the marks are counted: on a page still loading, a count of
    // 0 would prove nothing.
    await detailPane(page).getByText(text, { exact: true }).waitFor();
    expect(await waitingMarks(page).count()).toBe(0);
    expect(await onServer(token, contactId, text)).toBe(1);
    expect(realErrors(errors)).toEqual([]);
  });

  it('cancels a waiting message from its options: it never reaches the customer', async () => {
    const { page } = b;
    const { token, errors, contactId } = await openFirstMine(page);
    const text = 'Mejor no envío esto';

    await page.context().setOffline(true);
    await send(page, text);
    await waitingMarks(page).waitFor();
    await detailPane(page).getByText(text, { exact: true }).click({ button: 'right' });
    await page.getByRole('button', { name: 'Cancelar envío' }).click();
    // The bubble must be gone while the page is still offline. Going online earlier could send the
    // message before the cancellation took hold.
    await eventually(async () => expect(await shownTimes(page, text)).toBe(0));
    await page.context().setOffline(false);
    // A second message acts as a marker. Once it has reached the server, sending demonstrably
    // works again, so the 0 for the cancelled text means more than that it had not left yet.
    const other = 'Este sí sale';
    await send(page, other);
    await eventually(async () => expect(await onServer(token, contactId, other)).toBe(1));
    expect(await onServer(token, contactId, text)).toBe(0);
    expect(realErrors(errors)).toEqual([]);
  });

  it('keeps a draft typed offline with its conversation when another is opened, and after a reload', async () => {
    const { page } = b;
    const { token, errors, contactId } = await openFirstMine(page);
    const mine = (await get('/api/v1/chat/contacts?filter=mine', token)).data as { id: number }[];
    // Needs at least two conversations in the list; the first is the one openFirstMine opened.
    const second = mine[1].id;

    await page.context().setOffline(true);
    await field(page).fill('Borrador sin señal');
    // The draft mark on the row shows that the page has taken note of the text, so the test can
    // leave the conversation.
    await mineRow(page, contactId).getByTestId('contact-row-draft').waitFor();
    await page.context().setOffline(false);
    await chooseConversation(page, second);
    // An empty field here proves that the draft belongs to its conversation and does not follow
    // the user into the next one.
    await eventually(async () => expect(await field(page).inputValue()).toBe(''));
    await page.reload();
    await detailPane(page).getByTestId('message-list').waitFor();
    // Chosen again explicitly, because the reload happened with the second conversation open.
    await chooseConversation(page, contactId);
    await eventually(async () => expect(await field(page).inputValue()).toBe('Borrador sin señal'));
    expect(realErrors(errors)).toEqual([]);
  });

  it('keeps an internal message typed offline waiting, and sends it once when the connection is back', async () => {
    const { page } = b;
    const { token, errors } = await signInListening(page);
    const ANA = 3;
    const text = 'Ana, te escribo sin señal';
    // Does for the internal thread what onServer does for a customer's, asking the server afresh
    // at each call.
    const inThread = async () =>
      ((await get(`/api/v1/chat/internal/${ANA}/messages`, token)).data as { body: string }[]).filter(
        (m) => m.body === text,
      ).length;
    await page.getByTestId('tab-internal').click();
    await page.getByTestId(`internal-row-${ANA}`).click();
    await page.getByTestId('internal-message-list').waitFor();

    await page.context().setOffline(true);
    await page.getByTestId('internal-composer-input').fill(text);
    await page.getByTestId('internal-composer-send').click();
    // Searching within the list keeps the same text elsewhere on the page, such as in a preview,
    // out of the final count.
    const list = page.getByTestId('internal-message-list');
    await list.getByTestId('internal-waiting').waitFor();
    expect(await list.getByTestId('internal-waiting').innerText()).toBe('Esperando conexión');
    expect(await inThread()).toBe(0);

    await page.context().setOffline(false);
    await eventually(async () => expect(await inThread()).toBe(1));
    await eventually(async () => expect(await list.getByTestId('internal-waiting').count()).toBe(0));
    await eventually(async () => expect(await list.getByTestId('internal-pending').count()).toBe(0));
    expect(await list.getByText(text, { exact: true }).count()).toBe(1);
    expect(realErrors(errors)).toEqual([]);
  });
});
