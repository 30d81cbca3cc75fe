/*
 * Injects customer messages and connection faults through the server's /__dev endpoints and checks
 * how the open page follows: order of the rows, previews, badges, bubbles and the requests it
 * makes in response. Listeners and routes are set up before the event they should catch, because a
 * request or subscription that has already happened cannot be observed afterwards. Checks that
 * something happens poll with eventually, while checks that nothing more happens first wait a
 * fixed time.
 */
import type { Page, Route } from 'playwright-core';

import {
  backgroundAndResume,
  browserSession,
  consoleErrors,
  eventually,
  get,
  post,
  realtimeSubscribed,
  signInListening,
  signInToTabs,
} from './helpers';

const b = browserSession();

type ApiContact = { id: number; unread_count: number; last_message: { body: string | null } | null };

const start = signInListening;

const allList = (page: Page) => page.getByTestId('contact-list-all');
/**
 * Reads the rows in document order, so index 0 is the top row. The id is what follows the prefix:
 * "contact-row-41" gives 41.
 */
const rowIds = async (page: Page) =>
  (await allList(page)
    .locator('[data-testid^="contact-row-"]')
    .evaluateAll((els) =>
      els.map((e) => Number(e.getAttribute('data-testid')!.slice('contact-row-'.length))),
    )) as number[];

/** Opens "Todas" and returns a contact of its first page that is not on top. */
async function openAll(page: Page, token: string): Promise<ApiContact> {
  await page.getByTestId('contacts-tab-all').click();
  await allList(page).locator('[data-testid^="contact-row-"]').first().waitFor();
  const first = (await get('/api/v1/chat/contacts?filter=all&page=1', token)).data as ApiContact[];
  // The seventh contact, so the page must hold at least seven. Starting away from the top makes
  // the later move to the top visible.
  return first[6];
}

describe('live updates', () => {
  it('moves a customer message to the top with its preview and badge, then asks for the counts once', async () => {
    const { page } = b;
    const { token, errors } = await start(page);
    const target = await openAll(page, token);
    // Collected only from here on, so the counts requested while the list was opening are left
    // out.
    const countsRequests: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/chat/contacts/counts')) countsRequests.push(Date.now());
    });

    // Each post is awaited before the next, which fixes the order: the third text is the one the
    // preview must end up showing.
    for (const text of ['Hola', '¿Siguen abiertos?', 'Necesito ayuda con mi pedido']) {
      await post('/__dev/inbound', { contact_id: target.id, text });
    }
    const row = allList(page).getByTestId(`contact-row-${target.id}`);
    // Position and preview are retried together, so both must hold in the same attempt.
    await eventually(async () => {
      expect((await rowIds(page))[0]).toBe(target.id);
      expect(await row.getByText('Necesito ayuda con mi pedido').count()).toBe(1);
    });
    // The burst is still within its 1.5 s: no counts yet.
    expect(countsRequests).toHaveLength(0);
    // The badge adds the three messages to what the server counted before: a contact with 2 unread
    // must show "5".
    await eventually(async () =>
      expect(await row.getByTestId('count-badge').innerText()).toBe(String(target.unread_count + 3)),
    );
    await eventually(() => expect(countsRequests).toHaveLength(1));
    // Longer than the 1.5 s of the burst, so a second counts request caused by it would have
    // arrived by now.
    await page.waitForTimeout(2000);
    expect(countsRequests).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('shows a customer message once in the open conversation', async () => {
    const { page } = b;
    const { errors, channels } = await start(page);
    await page.getByTestId('contacts-tab-mine').click();
    await page.getByTestId('contact-list-mine').getByTestId('contact-row-1').click();
    await page.waitForURL(/\/chat\/1$/);
    await page.getByTestId('message-list').waitFor();
    // Its own channel is subscribed too: the message may come on both.
    await eventually(() => expect(channels.has('private-account.1.chat.1')).toBe(true));
    // The reply carries the id the server gave the message, which names the bubble to wait for.
    const inbound = await post('/__dev/inbound', { contact_id: 1, text: 'Llegó mi pedido, gracias' });
    await page.getByTestId(`message-${inbound.message.id}`).waitFor();
    // The first copy is already there; the pause gives one from the other channel time to show,
    // and only then is the text counted.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('message-list').getByText('Llegó mi pedido, gracias').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('takes a burst of customer messages once each, in order, and marks it read about once a second, the last included', async () => {
    const { page } = b;
    const { token, errors, channels } = await start(page);
    await page.getByTestId('contacts-tab-mine').click();
    await page.getByTestId('contact-list-mine').getByTestId('contact-row-1').click();
    await page.getByTestId('message-list').waitFor();
    await eventually(() => expect(channels.has('private-account.1.chat.1')).toBe(true));
    // Compares the path alone, so a query string would not matter, and counts only marks for
    // contact 1.
    const reads: number[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/chat/contacts/1/read'))
        reads.push(Date.now());
    });
    // Taken before the burst is asked for, so the elapsed time covers every read the burst can
    // cause.
    const t0 = Date.now();
    const burst = await post('/__dev/burst', { contact_id: 1, count: 120, over_ms: 400 });
    const ids: number[] = burst.message_ids;
    // Attached is enough: the bubble must exist in the page but may be scrolled out of view.
    await page.getByTestId(`message-${ids.at(-1)}`).waitFor({ state: 'attached' });
    // The last mark-read comes after the last message: the server counts none unread.
    await eventually(async () => expect((await get('/api/v1/chat/contacts/1', token)).unread_count).toBe(0));
    const elapsedS = (Date.now() - t0) / 1000;
    // Bubbles on the page: each burst message once, in the order they were written.
    const shown = (await page
      .getByTestId('message-list')
      .locator('[data-testid^="message-"]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice(8))))) as number[];
    // Keeps only the burst's ids. Older messages drop out, and so do test ids without a number
    // after the prefix, which Number turns into NaN. The list need not hold all 120 bubbles, so
    // the checks below cover those present and ask for the last by name.
    const ofBurst = shown.filter((id) => ids.includes(id));
    expect(ofBurst.length).toBeGreaterThan(0);
    expect(new Set(ofBurst).size).toBe(ofBurst.length);
    // The list may draw newest first: one order or its reverse, never a mix.
    const ascending = [...ofBurst].sort((x, y) => x - y);
    // With ids 7, 8 and 9, both 7-8-9 and 9-8-7 pass, while 8-7-9 fails.
    expect([ascending, [...ascending].reverse()]).toContainEqual(ofBurst);
    expect(ofBurst).toContain(ids.at(-1));
    // At most about one a second, however long the page took: not one per message.
    expect(reads.length).toBeGreaterThanOrEqual(1);
    // The limit grows with the time taken: after 2.3 s it is 3 + 1 = 4 reads, far below the 120
    // messages.
    expect(reads.length).toBeLessThanOrEqual(Math.ceil(elapsedS) + 1);
    expect(errors).toEqual([]);
  });

  it('after every connection dropped, shows what arrived meanwhile once the connection is back', async () => {
    const { page } = b;
    const { token } = await start(page);
    const target = await openAll(page, token);
    // Created before the sockets are cut and awaited later, so the new subscription cannot slip by
    // unnoticed.
    const reconnected = realtimeSubscribed(page, 'private-account.1.chat', 20_000);
    // The server cuts the socket and turns new ones away for a while: the message is missed.
    await post('/__dev/faults', { drop_sockets: true, refuse_sockets_ms: 3000 });
    // Sent while sockets are still refused, so no live event can bring it to the page.
    await post('/__dev/inbound', { contact_id: target.id, text: 'Escribí mientras no había conexión' });
    await reconnected;
    // The reconnection itself catches up: no return to the foreground needed.
    const row = allList(page).getByTestId(`contact-row-${target.id}`);
    await eventually(async () => {
      expect((await rowIds(page))[0]).toBe(target.id);
      expect(await row.getByText('Escribí mientras no había conexión').count()).toBe(1);
    });
  });

  it('shows a message that came after the first page but before the channel was granted', async () => {
    const { page } = b;
    const errors = consoleErrors(page);
    // The channel's authorisation waits until the message has been sent.
    const held: Route[] = [];
    // While true, authorisation requests are neither continued nor aborted, which leaves the page
    // waiting for its channels. The route must exist before sign-in, which can already trigger
    // them.
    let holding = true;
    await page.route(/\/broadcasting\/auth$/, (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    await signInToTabs(page);
    const mine = page.getByTestId('contact-list-mine');
    await mine.getByTestId('contact-row-1').waitFor();
    // The row above shows that the first page has loaded, and this shows that a subscription is
    // being held. The message goes out between the two.
    await eventually(() => expect(held.length).toBeGreaterThan(0));
    await post('/__dev/inbound', { contact_id: 1, text: 'Escribí antes de la suscripción' });
    // Cleared before the held requests are released. Otherwise one arriving during the loop would
    // be parked after splice(0) had emptied the list, and nothing would ever release it.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await mine.getByTestId('contact-row-1').getByText('Escribí antes de la suscripción').waitFor();
    expect(errors).toEqual([]);
  });

  it('catches up on return to the foreground as well', async () => {
    const { page } = b;
    const { token } = await start(page);
    const target = await openAll(page, token);
    // Starts listening before the page resumes, since the request may go out before
    // backgroundAndResume returns.
    const counts = page.waitForRequest((r) => r.url().includes('/chat/contacts/counts'));
    await backgroundAndResume(page);
    await counts;
    // Sent after the refresh has begun, so it also checks that new messages still reach the list
    // after a return.
    await post('/__dev/inbound', { contact_id: target.id, text: 'Después de volver' });
    await allList(page).getByTestId(`contact-row-${target.id}`).getByText('Después de volver').waitFor();
  });
});
