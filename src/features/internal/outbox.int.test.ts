// The outbox of an internal thread against the stand-in server: sends that find no
// connection wait and go once, in order, also across a reload; a cut answer fails.

import { createHttpClient } from '@/core/api/api-client';
import { OutboxStore } from '@/features/outbox/outbox';

import { startHarness, waitFor, type Harness } from '../../../test/harness';
import { deadPort, loopbackServer, json } from '../../../test/loopback';
import { fakeNetwork } from '../../../test/fake-network';
import { memoryStorage } from '../../../test/memory-storage';

import { InternalApi } from './api';
import { InternalThreadNotifier } from './holders';
import { threadOutboxSender } from './outbox-sender';

jest.setTimeout(20_000);

const ANA = 3;

describe('an internal thread with an outbox, against the stand-in server', () => {
  let h: Harness;
  let storage: ReturnType<typeof memoryStorage>;
  let previews: string[];
  const opened: { thread: InternalThreadNotifier; outbox: OutboxStore }[] = [];

  beforeEach(async () => {
    h = await startHarness('laura@teko.demo');
    storage = memoryStorage();
    previews = [];
  });
  afterEach(async () => {
    for (const o of opened.splice(0)) {
      o.thread.dispose();
      o.outbox.dispose();
    }
    await h.close();
  });

  async function openApp(net: ReturnType<typeof fakeNetwork>, baseURL = `${h.server.url}/api/v1`) {
    const client = createHttpClient({ baseURL, receiveTimeoutMs: 5000 });
    const api = new InternalApi(client);
    const outbox = new OutboxStore({ storage, userId: 1, currentUserId: () => 1, network: net });
    const thread = new InternalThreadNotifier(ANA, {
      api,
      conversations: () => ({
        bumpOutboundPreview: (_id: number, body: string) => void previews.push(body),
        markConversationRead: () => undefined,
      }),
      unread: () => ({ refresh: async () => undefined }),
      userId: () => 1,
      outbox,
    });
    outbox.setSender(
      'internal',
      threadOutboxSender({ api, thread: () => thread, sentPreview: (_id, body) => void previews.push(body) }),
    );
    opened.push({ thread, outbox });
    await thread.build();
    return { client, api, outbox, thread };
  }

  const onServer = async (body: string) =>
    (await new InternalApi(h.http).getMessages(ANA)).data.filter((m) => m.body === body);
  const shown = (t: InternalThreadNotifier, body: string) => t._data.messages.filter((m) => m.body === body);

  it('messages typed offline wait in order, and go once each when the connection is back', async () => {
    const net = fakeNetwork(true);
    const app = await openApp(net);
    for (const body of ['uno', 'dos', 'tres']) await app.thread.send(body);
    expect(app.outbox.entries.map((e) => [e.key, e.text])).toEqual([
      ['internal:3', 'uno'],
      ['internal:3', 'dos'],
      ['internal:3', 'tres'],
    ]);
    expect(app.thread._data.messages.slice(-3).every((m) => m.isPending)).toBe(true);
    expect(await onServer('uno')).toEqual([]);

    net.goOnline();
    await waitFor(() => app.outbox.entries.length === 0, 'the outbox emptied');
    const ids: number[] = [];
    for (const body of ['uno', 'dos', 'tres']) {
      const server = await onServer(body);
      expect(server).toHaveLength(1);
      expect(shown(app.thread, body)).toEqual([server[0]]);
      ids.push(server[0].id);
    }
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(previews).toEqual(['uno', 'dos', 'tres']);
  });

  it('a send refused before reaching the server waits; a reload keeps it; it goes once after', async () => {
    const net = fakeNetwork(false);
    const first = await openApp(net);
    first.client.defaults.baseURL = `http://127.0.0.1:${await deadPort()}/api/v1`;
    await expect(first.thread.send('Te escribo luego')).resolves.toBeUndefined();
    expect(shown(first.thread, 'Te escribo luego')).toEqual([expect.objectContaining({ isPending: true })]);
    await first.outbox.settled();
    first.thread.dispose();
    first.outbox.dispose();

    const second = await openApp(net);
    await second.outbox.ready;
    await waitFor(() => shown(second.thread, 'Te escribo luego').length === 1, 'the placeholder back');
    await second.outbox.flush();
    await waitFor(() => second.outbox.entries.length === 0, 'the outbox emptied');
    const server = await onServer('Te escribo luego');
    expect(server).toHaveLength(1);
    expect(shown(second.thread, 'Te escribo luego')).toEqual([server[0]]);
  });

  it('a cancelled waiting message is never sent', async () => {
    const net = fakeNetwork(true);
    const app = await openApp(net);
    await app.thread.send('mejor no');
    const [placeholder] = shown(app.thread, 'mejor no');
    expect(app.thread.cancelWaiting(placeholder)).toBe(true);
    expect(shown(app.thread, 'mejor no')).toEqual([]);
    net.goOnline();
    await app.outbox.flush();
    expect(await onServer('mejor no')).toEqual([]);
  });
});

describe('an internal send whose answer is cut', () => {
  it('fails with "Reintentar", is not kept waiting, and is not sent again by itself', async () => {
    const server = await loopbackServer((req, res) => {
      if (req.method === 'GET') json(res, 200, { data: [], has_more: false });
      else req.socket.destroy();
    });
    const api = new InternalApi(createHttpClient({ baseURL: server.url, receiveTimeoutMs: 2000 }));
    const net = fakeNetwork(false);
    const outbox = new OutboxStore({
      storage: memoryStorage(),
      userId: 1,
      currentUserId: () => 1,
      network: net,
    });
    const thread = new InternalThreadNotifier(ANA, {
      api,
      conversations: () => ({ bumpOutboundPreview: () => undefined, markConversationRead: () => undefined }),
      unread: () => ({ refresh: async () => undefined }),
      userId: () => 1,
      outbox,
    });
    outbox.setSender(
      'internal',
      threadOutboxSender({ api, thread: () => thread, sentPreview: () => undefined }),
    );
    try {
      await thread.build();
      await expect(thread.send('¿llegó?')).rejects.toBeTruthy();
      expect(thread._data.messages).toEqual([expect.objectContaining({ body: '¿llegó?', isFailed: true })]);
      expect(outbox.entries).toEqual([]);
      net.goOnline();
      await outbox.flush();
      expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    } finally {
      thread.dispose();
      outbox.dispose();
      await server.close();
    }
  });
});
