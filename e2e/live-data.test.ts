import type { Page, Route } from 'playwright-core';

import { backgroundAndResume, browserSession, eventually, get, open, post, signInListening } from './helpers';

const b = browserSession();

const CARLOS_ID = 2;

let channels = new Set<string>();

/** Waits until the page has (again) confirmed a subscription to `channel`. */
async function subscribedTo(channel: string, timeoutMs = 15_000): Promise<void> {
  await eventually(() => expect(channels.has(channel)).toBe(true), timeoutMs);
}

/** Signs Laura in on the tabs, collecting the page's console errors and subscriptions. */
async function start(page: Page): Promise<{ token: string; errors: string[] }> {
  const signedIn = await signInListening(page);
  channels = signedIn.channels;
  return signedIn;
}

type ApiContact = { id: number };

const mineList = (page: Page) => page.getByTestId('contact-list-mine');
const conversationList = (page: Page) => page.getByTestId('message-list');

/** Opens one of Laura's conversations from "Mías", once its own channel is subscribed. */
async function openConversation(page: Page, contactId: number): Promise<void> {
  await page.getByTestId('contacts-tab-mine').click();
  await mineList(page).getByTestId(`contact-row-${contactId}`).click();
  await page.waitForURL(new RegExp(`/chat/${contactId}$`));
  await conversationList(page).waitFor();
  await subscribedTo(`private-account.1.chat.${contactId}`);
}

/** Requests matching `pattern` wait until the test lets them go (the first `times` ones). */
function holdRequests(page: Page, pattern: RegExp, method = 'GET', times = 1) {
  const held: Route[] = [];
  let release: (() => void) | null = null;
  const released = new Promise<void>((r) => (release = r));
  let count = 0;
  void page.route(pattern, async (route) => {
    if (route.request().method() !== method || count >= times) return route.fallback();
    count++;
    held.push(route);
    await released;
    await route.fallback();
  });
  return {
    held: () => held.length,
    release: () => release?.(),
  };
}

describe('live data after an interruption', () => {
  it('after an outage shows what customers wrote in the open conversation and in another row, once, with the offline bar meanwhile', async () => {
    const { page } = b;
    const { token, errors } = await start(page);
    const mine = (await get('/api/v1/chat/contacts?filter=mine&page=1', token)).data as ApiContact[];
    const other = mine.find((c) => c.id !== 1)!;
    await openConversation(page, 1);

    // Every socket dropped, new ones turned away for a while: nothing can arrive live.
    await post('/__dev/faults', { drop_sockets: true, refuse_sockets_ms: 4500 });
    channels.clear();
    // The page under this one (the inbox) has its own bar; the one on top is seen.
    const bar = page.locator('[data-testid="offline-bar"]:visible').last();
    await bar.waitFor();
    expect(await bar.innerText()).toBe('Sin conexión. Reconectando…');
    await eventually(async () =>
      expect(await page.getByTestId('offline-announcer').innerText()).toBe('Sin conexión. Reconectando…'),
    );
    const here = await post('/__dev/inbound', { contact_id: 1, text: 'Escribí durante el corte' });
    await post('/__dev/inbound', { contact_id: other.id, text: 'Yo también escribí sin conexión' });

    await subscribedTo('private-account.1.chat.1', 30_000);
    await eventually(async () => expect(await page.getByTestId('offline-bar').count()).toBe(0), 15_000);
    await page.getByTestId(`message-${here.message.id}`).waitFor();
    // The message arrives on the catch-up and maybe by realtime too: it shows once.
    await post('/__dev/inbound', { contact_id: 1, text: 'Y otro después' });
    await conversationList(page).getByText('Y otro después').waitFor();
    expect(await conversationList(page).getByText('Escribí durante el corte').count()).toBe(1);
    expect(await page.getByTestId('offline-announcer').innerText()).toBe('');

    await page.goBack();
    const row = mineList(page).getByTestId(`contact-row-${other.id}`);
    await row.getByText('Yo también escribí sin conexión').waitFor();
    expect(await row.getByText('Yo también escribí sin conexión').count()).toBe(1);
    // The browser itself reports each refused socket; the app reports nothing.
    expect(errors.filter((e) => !/^WebSocket connection to .* failed/.test(e))).toEqual([]);
  });

  it('shows the error view without a composer when the first page fails, and what arrived meanwhile after the retry, once', async () => {
    const { page } = b;
    // Every first page fails until the retry: the inbox warms its top rows while idle and
    // asks again at the press, and those must fail too.
    let failing = true;
    await page.route(/\/api\/v1\/chat\/contacts\/1\/messages(\?|$)/, (route) => {
      if (route.request().method() !== 'GET' || !failing) return route.fallback();
      return route.abort('internetdisconnected');
    });
    const { errors } = await start(page);
    await page.getByTestId('contacts-tab-mine').click();
    await mineList(page).getByTestId('contact-row-1').click();
    const retry = page.getByRole('button', { name: 'Reintentar' });
    await retry.waitFor();
    await subscribedTo('private-account.1.chat.1');

    const inbound = await post('/__dev/inbound', { contact_id: 1, text: 'Llegué mientras fallaba' });
    // The event is in; still the error view, and nothing to write into.
    await eventually(async () => {
      const state = (await get('/__dev/state')) as { connections: number };
      expect(state.connections).toBeGreaterThan(0);
    });
    await page.waitForTimeout(300);
    expect(await page.getByTestId('composer').count()).toBe(0);
    expect(await retry.count()).toBe(1);

    failing = false;
    await retry.click();
    await page.getByTestId(`message-${inbound.message.id}`).waitFor();
    expect(await conversationList(page).getByText('Llegué mientras fallaba').count()).toBe(1);
    await page.getByTestId('composer').waitFor();
    // Errors the aborted request itself logged are the browser's, not the app's.
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('keeps a message sent before the thread loaded pending, guarded, and shows it once after the page', async () => {
    const { page } = b;
    const { errors } = await start(page);
    const firstPage = holdRequests(page, new RegExp(`/api/v1/chat/internal/${CARLOS_ID}/messages(\\?|$)`));
    await page.getByTestId('tab-internal').click();
    await page.getByTestId(`internal-row-${CARLOS_ID}`).click();
    await page.getByTestId('internal-thread-screen').waitFor();
    await eventually(() => expect(firstPage.held()).toBe(1));

    const sent = holdRequests(page, new RegExp(`/api/v1/chat/internal/${CARLOS_ID}/messages$`), 'POST');
    await page.getByTestId('internal-composer-input').fill('Enviado antes de cargar');
    await page.getByTestId('internal-composer-send').click();
    const list = page.getByTestId('internal-message-list');
    const bubble = list.locator('[data-testid^="internal-message-"]', { hasText: 'Enviado antes de cargar' });
    await bubble.getByTestId('internal-pending').waitFor();
    await eventually(() => expect(sent.held()).toBe(1));
    // One at a time: the button is busy until the answer.
    await page.getByTestId('internal-composer-sending').waitFor();

    // The page comes first: the message stays pending and guarded below it.
    firstPage.release();
    await eventually(async () =>
      expect(await list.locator('[data-testid^="internal-message-"]').count()).toBeGreaterThan(1),
    );
    expect(await bubble.getByTestId('internal-pending').count()).toBe(1);
    expect(await page.getByTestId('internal-composer-sending').count()).toBe(1);

    sent.release();
    await eventually(async () => {
      expect(await bubble.count()).toBe(1);
      expect(await list.getByTestId('internal-pending').count()).toBe(0);
    });
    await page.getByTestId('internal-composer-send').waitFor();
    expect(errors).toEqual([]);
  });

  it.each([
    ['a conversation', '/chat/1', 'conversation-screen', /\/chat\/contacts\/1\/messages(\?|$)/],
    [
      'an internal thread',
      `/internal/${CARLOS_ID}`,
      'internal-thread-screen',
      /\/chat\/internal\/2\/messages(\?|$)/,
    ],
  ])(
    'catches up when %s opened at its own address shows again',
    async (_label, address, screen, messages) => {
      const { page } = b;
      const { errors } = await start(page);
      await open(page, address);
      await page.getByTestId(screen).waitFor();
      await eventually(async () => expect(await page.getByTestId('tab-chats').count()).toBe(0));
      // Drawn without the shell: the page alone must catch up when it shows again.
      const refreshed = ['/chat/contacts/counts', '/chat/internal/unread-count'];
      const seen = new Set<string>();
      let messagePages = 0;
      page.on('request', (r) => {
        for (const p of refreshed) if (r.url().includes(p)) seen.add(p);
        if (messages.test(r.url()) && r.method() === 'GET') messagePages++;
      });
      const reconnected = new Promise<void>((resolve) => page.on('websocket', () => resolve()));
      await backgroundAndResume(page);
      await reconnected;
      await eventually(() => {
        expect([...seen].sort()).toEqual([...refreshed].sort());
        expect(messagePages).toBe(1);
      });
      expect(errors).toEqual([]);
    },
  );
});
