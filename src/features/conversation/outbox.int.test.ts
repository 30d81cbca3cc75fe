// The outbox of a customer conversation against real servers on loopback: the stand-in
// server for sends that wait and go later, a tiny server for the answers that never come.

import { createHttpClient } from '@/core/api/api-client';
import { uploadFilePart } from '@/core/platform/upload-file.web';
import { OUTBOX_KEY_PREFIX, OutboxStore } from '@/features/outbox/outbox';
import { MESSAGE_SENT } from '@/features/realtime/events';
import type { RealtimeSubscription } from '@/features/realtime/reverb-service';
import { QuickRepliesApi } from '@/features/settings/quick-replies-api';

import { startHarness, waitFor, type Harness } from '../../../test/harness';
import { deadPort, json, loopbackServer } from '../../../test/loopback';
import { fakeNetwork } from '../../../test/fake-network';
import { memoryStorage } from '../../../test/memory-storage';

import { ConversationApi } from './api';
import { MessageSentEvent } from './events';
import type { Message } from './models';
import { ConversationNotifier, type ConversationDeps } from './notifier';
import { conversationOutboxSender } from './outbox-sender';

// Jest's default of five seconds is no longer than the receive timeout openApp gives its client,
// so a single slow answer could use up a whole test.
jest.setTimeout(20_000);

const ACCOUNT = 1;
// Valentina: WhatsApp, window open, a long history.
const CONTACT = 1;

type Net = ReturnType<typeof fakeNetwork>;

/**
 * The notifier needs a contacts dependency. Both callbacks drop what they are given, so a contact
 * list plays no part in the assertions.
 */
const noContacts: ConversationDeps['contacts'] = {
  patchContact: () => undefined,
  applyContactUpdated: () => undefined,
};

describe('the outbox against the stand-in server', () => {
  let h: Harness;
  let goodUrl: string;
  let deadUrl: string;
  // Belongs to the test, not to one app run: two openApp calls in the same test read and write the
  // same saved outbox, which is how a reload is played.
  let storage: ReturnType<typeof memoryStorage>;
  let echoes: Message[];
  let echoListener: { cancel(): void };
  // Apps to tear down after a test. The array outlives the tests, so afterEach has to empty it as
  // well as walk it.
  const opened: { notifier: ConversationNotifier; outbox: OutboxStore }[] = [];

  beforeEach(async () => {
    h = await startHarness();
    h.service.accountId = ACCOUNT;
    goodUrl = `${h.server.url}/api/v1`;
    deadUrl = `http://127.0.0.1:${await deadPort()}/api/v1`;
    storage = memoryStorage();
    echoes = [];
  });
  afterEach(async () => {
    // Still undefined if the first test fails before openApp has registered a listener.
    echoListener?.cancel();
    // splice(0) hands over the entries and empties the array at once, so the next test does not
    // dispose them again. The reload test has already disposed its first app by itself, so both
    // dispose methods must put up with a second call.
    for (const o of opened.splice(0)) {
      o.notifier.dispose();
      o.outbox.dispose();
    }
    await h.close();
  });

  /** One run of the app: its own client, outbox and open conversation, on the shared storage. */
  async function openApp(net: Net) {
    const client = createHttpClient({ baseURL: goodUrl, receiveTimeoutMs: 5000 });
    const api = new ConversationApi(client, uploadFilePart);
    // The user id ends the storage key, so this outbox saves under OUTBOX_KEY_PREFIX followed by
    // 2. The reload test and the one that writes the storage by hand rely on that key.
    const outbox = new OutboxStore({ storage, userId: 2, currentUserId: () => 2, network: net });
    const notifier = new ConversationNotifier(CONTACT, {
      api,
      realtime: h.service,
      contacts: noContacts,
      markAsRead: async () => undefined,
      openContactId: () => null,
      outbox,
    });
    // 'chat' is the part before the colon in entry keys such as "chat:1". The sender is registered
    // before build(), so entries restored from storage have one by the time the conversation
    // loads.
    outbox.setSender(
      'chat',
      conversationOutboxSender({ api, conversation: () => notifier, agentName: () => null }),
    );
    opened.push({ notifier, outbox });
    await notifier.build();
    const channel = h.service.conversationChannel(CONTACT);
    // A message sent before the server knows of the subscription would have its echo go unheard,
    // and expectSentOnce would wait for it in vain. Expecting exactly 1 also means a previous run
    // in the same test must have let go of the channel.
    await waitFor(() => h.subscribers(channel) === 1, 'the conversation channel');
    // Registered after the holder's, so it hears an echo only once the holder has.
    echoListener = h.service.listen(channel, {
      [MESSAGE_SENT]: (d) => echoes.push(MessageSentEvent.fromJson(d).message),
    });
    return {
      client,
      outbox,
      notifier,
      // Changes the address on the client that api was built with, so the notifier and the sender
      // are both cut off from their next request. The fake network is not told.
      cutOff: () => (client.defaults.baseURL = deadUrl),
      reconnect: () => (client.defaults.baseURL = goodUrl),
    };
  }

  // Uses a client of its own, so a test can look at the server while the app's client is cut off.
  const serverApi = () => new ConversationApi(createHttpClient({ baseURL: goodUrl }), uploadFilePart);
  // Looks at one page and matches by body alone, so a text must not be used twice within a test
  // unless a second copy is what the test looks for.
  const onServer = async (body: string) =>
    (await serverApi().getMessages(CONTACT)).data.filter((m) => m.body === body);
  const shown = (n: ConversationNotifier, body: string) => n.data.messages.filter((m) => m.body === body);

  /** Sent once: one copy on the server, its echo heard, one settled bubble. */
  async function expectSentOnce(n: ConversationNotifier, body: string): Promise<Message> {
    // The echo is waited for first: had it added a second bubble beside the settled one, that
    // bubble would already be in the list compared below.
    await waitFor(() => echoes.some((m) => m.body === body), `the echo of "${body}"`);
    // every() is also true of an empty list, so this wait does not prove that a bubble exists. The
    // comparison with the server's message does.
    await waitFor(() => shown(n, body).every((m) => !m.pending), `"${body}" settled`);
    const server = await onServer(body);
    expect(server).toHaveLength(1);
    expect(shown(n, body)).toEqual([server[0]]);
    return server[0];
  }

  // Rows of label, cut and restore. The first changes what the network reports and leaves the
  // address alone; the second does the opposite, so the outbox learns of the trouble only from the
  // failed request.
  const ways: [
    string,
    (app: Awaited<ReturnType<typeof openApp>>, net: Net) => void,
    (app: Awaited<ReturnType<typeof openApp>>, net: Net) => void,
  ][] = [
    ['the device is known to be offline', (_a, net) => (net.offline = true), (_a, net) => net.goOnline()],
    [
      'the request is refused before it reaches the server',
      (a) => a.cutOff(),
      (a) => {
        a.reconnect();
        // What the realtime link coming back does.
        void a.outbox.flush();
      },
    ],
  ];

  it.each(ways)(
    'a text sent while %s waits, then goes once when the connection is back',
    async (_name, cut, restore) => {
      const net = fakeNetwork(false);
      const app = await openApp(net);
      cut(app, net);
      // A send that ends up waiting resolves, so the caller sees no error. A send with an unknown
      // outcome rejects, as the later suite checks.
      await expect(app.notifier.send('Te escribo sin señal')).resolves.toBeUndefined();

      const [bubble] = shown(app.notifier, 'Te escribo sin señal');
      expect(bubble).toMatchObject({ pending: true, failed: false });
      // The bubble carries the id of its outbox entry, which is how the two are matched. sending
      // is false because no attempt is running any more.
      expect(app.outbox.entries.map((e) => [e.id, e.sending])).toEqual([[bubble.id, false]]);
      expect(app.notifier.data.messages.at(-1)).toBe(bubble);
      // A pass made while still cut off must neither lose the entry nor get it to the server.
      await app.outbox.flush();
      expect(await onServer('Te escribo sin señal')).toEqual([]);

      restore(app, net);
      await waitFor(() => app.outbox.entries.length === 0, 'the outbox emptied');
      await expectSentOnce(app.notifier, 'Te escribo sin señal');
      // Another trigger finds nothing to send again.
      await app.outbox.flush();
      expect(await onServer('Te escribo sin señal')).toHaveLength(1);
    },
  );

  it('three messages typed offline go in the order typed, each once, in their places', async () => {
    const net = fakeNetwork(true);
    const app = await openApp(net);
    const before = app.notifier.data.messages.length;
    for (const body of ['uno', 'dos', 'tres']) await app.notifier.send(body);
    expect(app.outbox.entries.map((e) => e.text)).toEqual(['uno', 'dos', 'tres']);

    net.goOnline();
    await waitFor(() => app.outbox.entries.length === 0, 'the outbox emptied');
    const sent = [];
    for (const body of ['uno', 'dos', 'tres']) sent.push(await expectSentOnce(app.notifier, body));
    // The server's ids grow in order of arrival, so comparing them shows the order of sending,
    // whatever the screen displays.
    expect(sent[0].id).toBeLessThan(sent[1].id);
    expect(sent[1].id).toBeLessThan(sent[2].id);
    // Cutting off the messages loaded at the start leaves just the new ones, so a bubble moved by
    // settling or doubled by its echo would show here.
    expect(app.notifier.data.messages.slice(before).map((m) => m.body)).toEqual(['uno', 'dos', 'tres']);
  });

  it('a message typed behind waiting ones waits too, even once the device says it is online', async () => {
    const net = fakeNetwork(false);
    const app = await openApp(net);
    app.cutOff();
    await app.notifier.send('primero');
    app.reconnect();
    // The server is reachable again, but "primero" has not gone yet.
    await app.notifier.send('segundo');
    // Neither flush nor goOnline is called in this test: with the address restored, the queue has
    // to empty without help, and in order.
    await waitFor(() => app.outbox.entries.length === 0, 'the outbox emptied');
    const [first, second] = [
      await expectSentOnce(app.notifier, 'primero'),
      await expectSentOnce(app.notifier, 'segundo'),
    ];
    expect(first.id).toBeLessThan(second.id);
  });

  it('a reload keeps what waits, with its quote, and sends it after going online', async () => {
    const net = fakeNetwork(true);
    const first = await openApp(net);
    // The sender passes a quote on only when its wamid is a string, so the quoted message must
    // have one; otherwise the reply would go out as a plain text.
    const quoted = first.notifier.data.messages.filter((m) => m.direction === 'inbound' && m.wamid).at(-1)!;
    await first.notifier.send('Respondo a esto', { replyTo: quoted });
    await first.notifier.send('Y esto también');
    await first.outbox.settled();
    // The app closes.
    echoListener.cancel();
    first.notifier.dispose();
    first.outbox.dispose();
    expect(storage.data.has(`${OUTBOX_KEY_PREFIX}2`)).toBe(true);

    const second = await openApp(net);
    await second.outbox.ready;
    await waitFor(() => shown(second.notifier, 'Y esto también').length === 1, 'the waiting bubbles back');
    const [reply] = shown(second.notifier, 'Respondo a esto');
    expect(reply).toMatchObject({ pending: true, replyTo: { id: quoted.id } });
    expect(second.notifier.data.messages.slice(-2).map((m) => m.body)).toEqual([
      'Respondo a esto',
      'Y esto también',
    ]);

    net.goOnline();
    const sent = await expectSentOnce(second.notifier, 'Respondo a esto');
    expect(sent.replyTo?.id).toBe(quoted.id);
    await expectSentOnce(second.notifier, 'Y esto también');
    await waitFor(() => second.outbox.entries.length === 0, 'the outbox emptied');
    await second.outbox.settled();
    // Once nothing waits the key itself is gone, rather than an empty list being left behind.
    expect(storage.data.has(`${OUTBOX_KEY_PREFIX}2`)).toBe(false);
  });

  it('a message that was on its way when the app closed is looked for on the server, never sent twice', async () => {
    const net = fakeNetwork(true);
    // Taken before the send, so the server's copy is not older than the triedAt that the sender
    // hands to findServerCopy as since.
    const startedAt = Date.now();
    // The server took one of them before the app closed; the other never left.
    await serverApi().sendMessage(CONTACT, 'Ya llegó');
    // Written straight to storage as a run that closed mid-send would leave it. The non-null
    // triedAt makes the sender check before sending: "Ya llegó" ends as sent without another
    // request, while "Nunca salió" has no copy to find and goes through sendMessage.
    storage.data.set(
      `${OUTBOX_KEY_PREFIX}2`,
      JSON.stringify(
        ['Ya llegó', 'Nunca salió'].map((text, i) => ({
          id: startedAt + i,
          key: `chat:${CONTACT}`,
          kind: 'text',
          text,
          data: null,
          createdAt: '2026-12-21T05:00:00.000',
          triedAt: startedAt,
        })),
      ),
    );
    const app = await openApp(net);
    await app.outbox.ready;
    net.goOnline();
    await waitFor(() => app.outbox.entries.length === 0, 'the outbox emptied');
    // expectSentOnce would not do here: this message was sent before the app was listening, so its
    // echo never reaches echoes.
    expect(await onServer('Ya llegó')).toHaveLength(1);
    expect(shown(app.notifier, 'Ya llegó')).toHaveLength(1);
    expect(shown(app.notifier, 'Ya llegó')[0].pending).toBe(false);
    await expectSentOnce(app.notifier, 'Nunca salió');
  });

  it('a waiting message the agent cancels is never sent', async () => {
    const net = fakeNetwork(true);
    const app = await openApp(net);
    await app.notifier.send('mejor no');
    await app.notifier.send('este sí');
    const [bubble] = shown(app.notifier, 'mejor no');
    expect(app.notifier.cancelWaiting(bubble)).toBe(true);
    expect(shown(app.notifier, 'mejor no')).toEqual([]);
    net.goOnline();
    // This one was queued behind the cancelled message, so its arrival shows that the queue has
    // already passed the place where the other stood.
    await expectSentOnce(app.notifier, 'este sí');
    expect(await onServer('mejor no')).toEqual([]);
  });

  it('a quick reply and a file wait offline and go once, documents before the text', async () => {
    const net = fakeNetwork(true);
    const app = await openApp(net);
    // Works although the network is reported offline, because that flag does not block the
    // client's own requests and the address is still good.
    const envios = (await new QuickRepliesApi(app.client).searchQuickReplies('envios')).data.find(
      (r) => r.shortcut === 'envios',
    )!;
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await app.notifier.sendQuickReply(envios);
    // The data URL stands as the file's path. The sender fails a file entry that has no path or no
    // media type instead of sending it.
    await app.notifier.sendFile('sin-red.png', 'image/png', png, 'image');
    expect(app.outbox.entries.map((e) => e.kind)).toEqual(['quickReply', 'file']);
    net.goOnline();
    await waitFor(() => app.outbox.entries.length === 0, 'the outbox emptied');
    await waitFor(() => app.notifier.data.messages.every((m) => !m.pending), 'all settled');
    const page = (await serverApi().getMessages(CONTACT)).data;
    // A quick reply can be answered with several messages, so its text is picked out by body.
    const text = page.filter((m) => m.body === envios.text);
    expect(text).toHaveLength(1);
    // The file went last, after the quick reply's answer.
    const image = page.at(-1)!;
    expect(image).toMatchObject({ type: 'image', direction: 'outbound' });
    expect(image.id).toBeGreaterThan(text[0].id);
    const ids = app.notifier.data.messages.map((m) => m.id);
    // A message taken in both from the sender's answer and from its echo would show up here as a
    // repeated id.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(-2)).toEqual([text[0].id, image.id]);
  });
});

describe('a send whose outcome is unknown is not sent again by itself', () => {
  const page = { data: [], has_more: false, window_open: true };
  // In all three cases the request has reached the server, so the app cannot tell whether the
  // message was taken. The second row never answers and is ended by the client's own timeout.
  const answers: [
    string,
    (res: import('node:http').ServerResponse, req: import('node:http').IncomingMessage) => void,
  ][] = [
    ['the connection is cut during the answer', (_res, req) => req.socket.destroy()],
    ['no answer comes in time', () => undefined],
    ['the answer cannot be read', (res) => json(res, 201, { id: 'not-a-number' })],
  ];

  it.each(answers)('%s: "No enviado" with "Reintentar", nothing left waiting', async (_name, answer) => {
    // Loading the conversation works as usual; only the send meets the broken answer.
    const server = await loopbackServer((req, res) => {
      if (req.method === 'GET') json(res, 200, page);
      else answer(res, req);
    });
    const client = createHttpClient({ baseURL: server.url, receiveTimeoutMs: 300 });
    const api = new ConversationApi(client, uploadFilePart);
    const net = fakeNetwork(false);
    const outbox = new OutboxStore({
      storage: memoryStorage(),
      userId: 2,
      currentUserId: () => 2,
      network: net,
    });
    const notifier = new ConversationNotifier(CONTACT, {
      api,
      realtime: {
        // Realtime is silent here, so no echo can settle the bubble and hide the failure.
        listen: () => ({ cancel: () => undefined }) as unknown as RealtimeSubscription,
        conversationChannel: () => 'private-x',
      },
      contacts: noContacts,
      markAsRead: async () => undefined,
      openContactId: () => null,
      outbox,
    });
    outbox.setSender(
      'chat',
      conversationOutboxSender({ api, conversation: () => notifier, agentName: () => null }),
    );
    try {
      await notifier.build();
      await expect(notifier.send('¿llegó?')).rejects.toBeTruthy();
      expect(notifier.data.messages).toEqual([
        expect.objectContaining({ body: '¿llegó?', failed: true, pending: false }),
      ]);
      expect(outbox.entries).toEqual([]);
      net.goOnline();
      await outbox.flush();
      // The one POST is the first attempt: neither the return of the network nor the explicit
      // flush added another.
      expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    } finally {
      notifier.dispose();
      outbox.dispose();
      await server.close();
    }
  });
});

describe('a waiting message refused while its conversation is closed', () => {
  it('shows failed with "Reintentar" when the conversation opens, and its retry sends it once', async () => {
    // Read on each request, so the test can turn the server from refusing to accepting between the
    // first send and the retry.
    let refuse = true;
    const server = await loopbackServer((req, res) => {
      if (req.method === 'GET') return json(res, 200, { data: [], has_more: false, window_open: true });
      if (refuse) return json(res, 422, { message: 'La ventana de 24 horas está cerrada.' });
      const { body } = JSON.parse(req.body) as { body: string };
      json(res, 201, {
        id: 900,
        contact_id: CONTACT,
        direction: 'outbound',
        type: 'text',
        body,
        status: 'sent',
        created_at: new Date().toISOString(),
      });
    });
    const api = new ConversationApi(createHttpClient({ baseURL: server.url }), uploadFilePart);
    const net = fakeNetwork(true);
    const storage = memoryStorage();
    const outbox = new OutboxStore({ storage, userId: 2, currentUserId: () => 2, network: net });
    // The sender reads this variable through a function at the moment it needs it, so assigning it
    // opens or closes the conversation without registering the sender again.
    let open: ConversationNotifier | undefined;
    outbox.setSender(
      'chat',
      conversationOutboxSender({ api, conversation: () => open, agentName: () => null }),
    );
    const notifierFor = () =>
      new ConversationNotifier(CONTACT, {
        api,
        realtime: {
          listen: () => ({ cancel: () => undefined }) as unknown as RealtimeSubscription,
          conversationChannel: () => 'private-x',
        },
        contacts: noContacts,
        markAsRead: async () => undefined,
        openContactId: () => null,
        outbox,
      });
    try {
      open = notifierFor();
      await open.build();
      await open.send('Se queda sin enviar');
      // The agent leaves the conversation; the connection comes back and the server refuses it.
      open.dispose();
      // Must be cleared before the network returns. With a conversation still open, the sender
      // would mark that bubble failed and return without keep, leaving no entry for the next
      // opening.
      open = undefined;
      net.goOnline();
      await waitFor(() => outbox.entries[0]?.failed === true, 'the refusal kept');

      open = notifierFor();
      await open.build();
      const [failed] = open.data.messages;
      expect(failed).toMatchObject({ body: 'Se queda sin enviar', failed: true, pending: false });
      refuse = false;
      await open.retry(failed);
      expect(open.data.messages).toEqual([expect.objectContaining({ id: 900, body: 'Se queda sin enviar' })]);
      expect(outbox.entries).toEqual([]);
      // One POST was refused with 422 and one was the accepted retry. The first send, made
      // offline, caused none.
      expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(2);
      open.dispose();
    } finally {
      outbox.dispose();
      await server.close();
    }
  });
});
