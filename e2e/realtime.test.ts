import type { Page } from 'playwright-core';

import {
  backgroundAndResume,
  browserSession,
  eventually,
  get,
  post,
  realtimeSubscribed,
  signInListening,
} from './helpers';

const b = browserSession();

type ApiContact = { id: number; unread_count: number; last_message: { body: string | null } | null };

const start = signInListening;

const allList = (page: Page) => page.getByTestId('contact-list-all');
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
  return first[6];
}

describe('live updates', () => {
  it('moves a customer message to the top with its preview and badge, then asks for the counts once', async () => {
    const { page } = b;
    const { token, errors } = await start(page);
    const target = await openAll(page, token);
    const countsRequests: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/chat/contacts/counts')) countsRequests.push(Date.now());
    });

    for (const text of ['Hola', '¿Siguen abiertos?', 'Necesito ayuda con mi pedido']) {
      await post('/__dev/inbound', { contact_id: target.id, text });
    }
    const row = allList(page).getByTestId(`contact-row-${target.id}`);
    await eventually(async () => {
      expect((await rowIds(page))[0]).toBe(target.id);
      expect(await row.getByText('Necesito ayuda con mi pedido').count()).toBe(1);
    });
    // The burst is still within its 1.5 s: no counts yet.
    expect(countsRequests).toHaveLength(0);
    await eventually(async () =>
      expect(await row.getByTestId('count-badge').innerText()).toBe(String(target.unread_count + 3)),
    );
    await eventually(() => expect(countsRequests).toHaveLength(1));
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
    const inbound = await post('/__dev/inbound', { contact_id: 1, text: 'Llegó mi pedido, gracias' });
    await page.getByTestId(`message-${inbound.message.id}`).waitFor();
    await page.waitForTimeout(500);
    expect(await page.getByTestId('message-list').getByText('Llegó mi pedido, gracias').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('after every connection dropped, shows what arrived meanwhile once the connection is back', async () => {
    const { page } = b;
    const { token } = await start(page);
    const target = await openAll(page, token);
    const reconnected = realtimeSubscribed(page, 'private-account.1.chat', 20_000);
    // The server cuts the socket and turns new ones away for a while: the message is missed.
    await post('/__dev/faults', { drop_sockets: true, refuse_sockets_ms: 3000 });
    await post('/__dev/inbound', { contact_id: target.id, text: 'Escribí mientras no había conexión' });
    await reconnected;
    // The reconnection itself catches up: no return to the foreground needed.
    const row = allList(page).getByTestId(`contact-row-${target.id}`);
    await eventually(async () => {
      expect((await rowIds(page))[0]).toBe(target.id);
      expect(await row.getByText('Escribí mientras no había conexión').count()).toBe(1);
    });
  });

  it('catches up on return to the foreground as well', async () => {
    const { page } = b;
    const { token } = await start(page);
    const target = await openAll(page, token);
    const counts = page.waitForRequest((r) => r.url().includes('/chat/contacts/counts'));
    await backgroundAndResume(page);
    await counts;
    await post('/__dev/inbound', { contact_id: target.id, text: 'Después de volver' });
    await allList(page).getByTestId(`contact-row-${target.id}`).getByText('Después de volver').waitFor();
  });
});
