/*
 * Exercises the realtime service over sockets and compares what its listeners, its log and the
 * server each observe. The main suite starts a harness for each test: the test listens, waits
 * until the server's own subscriber count shows the channel, then sends an event or causes a fault
 * and waits for the effect. That order matters, because an event sent before the subscription
 * exists is not delivered. A second suite uses a small hand-written WebSocket server that refuses
 * its first connection, and a third checks the channel authorisation request and its possible
 * answers over HTTP.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

import { json, loopbackServer } from '../../../test/loopback';
import { createHttpClient } from '@/core/api/api-client';

import { MESSAGE_SENT } from './events';
import { SanctumAuthDelegate, ReverbService, type RealtimeEventData } from './reverb-service';
import { framesFor, startHarness, waitFor, type Harness } from '../../../test/harness';

// Several tests chain waits, one of them allowed up to 8 seconds, which would not fit in Jest's
// default limit of 5 seconds per test.
jest.setTimeout(20_000);

// Laura belongs to account 1; contact 1 is one of its conversations.
const CHAT = 'private-account.1.chat';
const OTHER_ACCOUNT_CHAT = 'private-account.2.chat';
/**
 * Without the "private-" prefix pusher-js asks for no authorisation, so tests on this channel
 * depend on neither the account nor the token.
 */
const PUBLIC = 'announcements';

describe('ReverbService against the stand-in server', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
    h.service.accountId = 1;
  });
  afterEach(async () => {
    await h.close();
  });

  // Goes through the server's API instead of `sendRaw`, so the event reaches CHAT as MESSAGE_SENT
  // with the payload the server itself builds.
  const inbound = (text: string) => h.post('/__dev/inbound', { contact_id: 1, text });
  // The message's text as the event carries it.
  const bodyOf = (data: RealtimeEventData) => (data.message as { body: string | null }).body;

  // Both `listen` calls wait on the same connection attempt. The first to resume creates the
  // channel, and the second finds it in `_channels` and stops there, which is why one subscribe
  // frame and one authorisation are expected.
  it('shares one subscription between two listeners and delivers each event to both, in order', async () => {
    const got: string[] = [];
    const a = h.service.listen(CHAT, { [MESSAGE_SENT]: (d) => got.push(`a:${bodyOf(d)}`) });
    const b = h.service.listen(CHAT, { [MESSAGE_SENT]: (d) => got.push(`b:${bodyOf(d)}`) });
    await waitFor(() => h.subscribers(CHAT) === 1, 'the chat subscription');

    await inbound('uno');
    await inbound('dos');
    await waitFor(() => got.length === 4, 'four deliveries');
    // `_dispatch` finishes one event for all listeners, in the order they were added, before the
    // next event starts. Hence a and b both get "uno" before either gets "dos".
    expect(got).toEqual(['a:uno', 'b:uno', 'a:dos', 'b:dos']);
    expect(h.clients).toHaveLength(1);
    expect(framesFor(h.sent, 'pusher:subscribe', CHAT)).toBe(1);
    expect(h.authRequests).toEqual([CHAT]);

    // Cancelling one keeps the channel for the other.
    a.cancel();
    // The second cancel must do nothing: the listener is no longer in the list, so `indexOf` gives
    // -1 and `_removeListener` returns. Without that check `splice(-1, 1)` would take out b's
    // listener.
    a.cancel();
    await inbound('tres');
    await waitFor(() => got.length === 5, 'the delivery after one cancel');
    expect(got[4]).toBe('b:tres');
    expect(h.subscribers(CHAT)).toBe(1);
    expect(framesFor(h.sent, 'pusher:unsubscribe', CHAT)).toBe(0);

    // The last one leaves it on the server.
    b.cancel();
    await waitFor(() => h.subscribers(CHAT) === 0, 'the server to drop the subscription');
    expect(framesFor(h.sent, 'pusher:unsubscribe', CHAT)).toBe(1);
  });

  it('tells a listener when the server grants the channel, and again when a new connection does', async () => {
    const grants: number[] = [];
    // Records the server's subscriber count at the moment the handler runs, so the value itself
    // shows whether the server already held the subscription. The event reaches the handler like
    // any other, through the channel's global binding.
    h.service.listen(CHAT, { 'pusher:subscription_succeeded': () => grants.push(h.subscribers(CHAT)) });
    await waitFor(() => grants.length === 1, 'the first grant');
    // Only once the server holds the subscription: an event sent from then on arrives.
    expect(grants).toEqual([1]);
    await h.service.reconnect();
    await waitFor(() => grants.length === 2, 'the grant of the new connection');
  });

  it('creates no channel for a listen cancelled before the connection is made', async () => {
    const early = h.service.listen(CHAT, { [MESSAGE_SENT]: () => undefined });
    // Runs before `_ensureChannel` gets past its wait for the connection. When that resumes it
    // finds no listeners under CHAT and returns without subscribing.
    early.cancel();
    const seen: RealtimeEventData[] = [];
    h.service.listen(PUBLIC, { ping: (d) => seen.push(d) });
    await waitFor(() => h.subscribers(PUBLIC) === 1, 'the public subscription');
    h.sendRaw(PUBLIC, 'ping', '{}');
    await waitFor(() => seen.length === 1, 'the public event');

    expect(framesFor(h.sent, 'pusher:subscribe', CHAT)).toBe(0);
    expect(h.authRequests).toEqual([]);
    expect(h.clients[0].channel(CHAT)).toBeUndefined();
  });

  it('subscribes a channel without the "private-" prefix as public, without authorisation', async () => {
    // An empty set of handlers still counts as a listener, and that alone is enough to open the
    // channel and keep it.
    h.service.listen(PUBLIC, {});
    await waitFor(() => h.subscribers(PUBLIC) === 1, 'the public subscription');
    expect(h.authRequests).toEqual([]);
  });

  it('hands every handler a JSON object, whatever the form of the data', async () => {
    const got: RealtimeEventData[] = [];
    h.service.listen(PUBLIC, { e: (d) => got.push(d) });
    await waitFor(() => h.subscribers(PUBLIC) === 1, 'the public subscription');
    const object = { id: 7, nested: { list: [1, 'dos'] }, flag: true };
    const sent: unknown[] = [
      JSON.stringify(object),
      object,
      'hola, texto plano',
      '[1,2,3]',
      42,
      null,
      JSON.stringify(JSON.stringify(object)),
    ];
    // pusher-js parses a text payload once and `decodeData` parses what is still text, so the
    // doubly encoded object at the end comes out whole. Plain text fails both parses, while the
    // array, 42 and null are not objects; those four become {}.
    for (const data of sent) h.sendRaw(PUBLIC, 'e', data);
    await waitFor(() => got.length === sent.length, 'every event');
    expect(got).toEqual([object, object, {}, {}, {}, {}, object]);
  });

  it('logs a refused authorisation without the token, and tries the channel again at the next connection', async () => {
    const seen: string[] = [];
    h.service.listen(OTHER_ACCOUNT_CHAT, { [MESSAGE_SENT]: () => seen.push('other') });
    h.service.listen(PUBLIC, { ping: () => seen.push('ping') });
    await waitFor(() => h.logs.some((l) => l.startsWith('Reverb auth falló: ')), 'the auth log line');
    expect(h.subscribers(OTHER_ACCOUNT_CHAT)).toBe(0);
    expect(h.authRequests).toEqual([OTHER_ACCOUNT_CHAT]);

    // The refusal touches that channel only.
    await waitFor(() => h.subscribers(PUBLIC) === 1, 'the public subscription');
    h.sendRaw(PUBLIC, 'ping', {});
    await waitFor(() => seen.includes('ping'), 'the public event');

    // The refused channel still has its listener and its entry in `_channels`, so the next
    // connection subscribes it again and asks for a second authorisation.
    await h.post('/__dev/faults', { drop_sockets: true });
    await waitFor(() => h.authRequests.length === 2, 'a second authorisation after reconnecting');
    expect(h.authRequests[1]).toBe(OTHER_ACCOUNT_CHAT);
    await waitFor(
      () => h.logs.filter((l) => l.startsWith('Reverb auth falló: ')).length === 2,
      'a second log line',
    );
    for (const line of h.logs) {
      expect(line).not.toContain(h.token);
      // The part after the last "|" is checked by itself too, since a line could break up the full
      // token and still show that part.
      expect(line).not.toContain(h.token.split('|').pop()!);
    }
  });

  it('does not subscribe again, after a reconnection, a channel left while its authorisation was pending', async () => {
    // Declared before the interceptor so that its closure can reach it. `listen` returns before
    // any authorisation is requested, so the variable is set by the time the interceptor needs it.
    let sub: { cancel(): void } | undefined;
    // Request interceptors run before axios serialises the body, so `data` is still the object the
    // delegate passed and its `channel_name` can be read directly.
    h.http.interceptors.request.use((config) => {
      // Leave the refused channel while its authorisation is on its way.
      if ((config.data as { channel_name?: string })?.channel_name === OTHER_ACCOUNT_CHAT) sub?.cancel();
      return config;
    });
    sub = h.service.listen(OTHER_ACCOUNT_CHAT, {});
    h.service.listen(PUBLIC, {});
    await waitFor(() => h.logs.some((l) => l.startsWith('Reverb auth falló: ')), 'the refusal');
    // Each connection gets its own socket id, so a changed id proves that the client has
    // reconnected and is not still on the old link.
    const firstSocket = h.clients[0].connection.socket_id;

    await h.post('/__dev/faults', { drop_sockets: true });
    await waitFor(
      () => h.clients[0].connection.socket_id !== firstSocket && h.subscribers(PUBLIC) === 1,
      'the public channel back on a new connection',
    );
    // Still a single request: on the way to the new connection `_forgetLeftChannels` removed the
    // channel from the client, as it was no longer in `_channels`. Otherwise pusher-js would have
    // asked for it a second time.
    expect(h.authRequests).toEqual([OTHER_ACCOUNT_CHAT]);
    expect(h.clients[0].channel(OTHER_ACCOUNT_CHAT)).toBeUndefined();
  });

  it('subscribes every channel with listeners again after the server drops every connection', async () => {
    const got: string[] = [];
    h.service.listen(CHAT, { [MESSAGE_SENT]: (d) => got.push(bodyOf(d) ?? '') });
    h.service.listen(PUBLIC, { ping: () => got.push('ping') });
    const left = h.service.listen('left-before', {});
    await waitFor(() => h.subscribers(CHAT) === 1 && h.subscribers(PUBLIC) === 1, 'both subscriptions');
    // Cancelled before the drop, so this channel must stay away when the others come back.
    left.cancel();
    const firstSocket = h.clients[0].connection.socket_id;

    const dropped = (await h.post('/__dev/faults', { drop_sockets: true })) as { dropped_sockets: number };
    // One dropped socket for three listened channels: they all share the same connection.
    expect(dropped.dropped_sockets).toBe(1);
    await waitFor(
      () => h.subscribers(CHAT) === 1 && h.subscribers(PUBLIC) === 1,
      'both subscriptions after the drop',
      8000,
    );
    expect(h.clients[0].connection.socket_id).not.toBe(firstSocket);
    expect(h.logs.some((l) => l.startsWith('Reverb error: '))).toBe(true);
    // Authorisation is given for one socket id, so the new connection needs its own for CHAT.
    // PUBLIC adds no entry.
    expect(h.authRequests).toEqual([CHAT, CHAT]);
    expect(h.subscribers('left-before')).toBe(0);

    await inbound('después');
    h.sendRaw(PUBLIC, 'ping', {});
    await waitFor(() => got.length === 2, 'the events after the drop');
    // Sorted so that the check does not depend on which of the two events arrived first.
    expect(got.sort()).toEqual(['después', 'ping']);
    expect(h.clients).toHaveLength(1);
    expect(h.service.connected).toBe(true);
  });

  it('reports the link going down and up, and each reconnection (not the first connection) once subscribed', async () => {
    const statuses: string[] = [];
    let reconnections = 0;
    // Starts at -1 to tell "the listener never ran" from "it ran with no subscriber", which would
    // be 0.
    let subscribedAtReconnection = -1;
    h.service.onStatus((s) => statuses.push(s));
    h.service.onReconnected(() => {
      reconnections++;
      // The channels listen again before anyone reads what was missed.
      subscribedAtReconnection = h.subscribers(CHAT);
    });
    expect(h.service.status).toBe('idle');
    h.service.listen(CHAT, {});
    await waitFor(() => h.subscribers(CHAT) === 1, 'the chat subscription');
    expect(h.service.status).toBe('up');
    // The first connection only sets `_everConnected` and returns before any report is prepared.
    expect(reconnections).toBe(0);

    // Refusing sockets for 1200 ms as well as dropping the current one keeps the link down long
    // enough for the polling wait to see it.
    await h.post('/__dev/faults', { refuse_sockets_ms: 1200, drop_sockets: true });
    await waitFor(() => h.service.status === 'down', 'the link down');
    await waitFor(() => reconnections === 1 && h.subscribers(CHAT) === 1, 'the reconnection', 8000);
    expect(h.service.status).toBe('up');
    expect(subscribedAtReconnection).toBe(1);
    // However many attempts fail during the outage, "down" appears once, because `_setStatus`
    // ignores a value equal to the current one.
    expect(statuses.slice(statuses.indexOf('down'))).toEqual(['down', 'up']);

    await h.service.reconnect();
    await waitFor(() => reconnections === 2, 'the forced reconnection');
    await h.service.disconnect();
    // `disconnect` unbinds the state handler before it closes the client, so the client's own
    // "disconnected" state cannot turn this back into "down".
    expect(h.service.status).toBe('idle');
  });

  it('reports a reconnection again when a subscription comes only after the wait', async () => {
    await h.close();
    // The wait is fixed when the service is built, so the harness from `beforeEach` is closed and
    // replaced. Assigning to `h` lets `afterEach` close the new one.
    h = await startHarness(undefined, { subscribeWaitMs: 200 });
    h.service.accountId = 1;
    let hold: Promise<void> | null = null;
    let release = () => undefined as void;
    h.http.interceptors.request.use(async (config) => {
      // While `hold` is null requests pass, which lets the first subscription through. Once it is
      // set, only the channel authorisation stalls and other calls still go out.
      if (config.url === '/broadcasting/auth' && hold) await hold;
      return config;
    });
    let reconnections = 0;
    const subscribedAt: number[] = [];
    h.service.onReconnected(() => {
      reconnections++;
      subscribedAt.push(h.subscribers(CHAT));
    });
    h.service.listen(CHAT, {});
    await waitFor(() => h.subscribers(CHAT) === 1, 'the chat subscription');

    // The promise's function runs at once, so `release` already points to the resolver when the
    // reconnection begins.
    hold = new Promise<void>((r) => (release = r));
    await h.service.reconnect();
    // The wait ended without the channel: reported once, before it listens.
    expect(reconnections).toBe(1);
    expect(h.subscribers(CHAT)).toBe(0);
    release();
    await waitFor(() => reconnections === 2, 'the report of the late subscription');
    // The 0 comes from the report made when the 200 ms ran out, the 1 from `onLate`, which runs
    // when the held authorisation finally brings the grant.
    expect(subscribedAt).toEqual([0, 1]);
  });

  it("tries again a second after a refused attempt instead of waiting for the client's long timer", async () => {
    const got: string[] = [];
    h.service.listen(CHAT, { [MESSAGE_SENT]: (d) => got.push(bodyOf(d) ?? '') });
    await waitFor(() => h.subscribers(CHAT) === 1, 'the chat subscription');
    // An attempt refused inside the 1500 ms window shows up in the timeline as closed, and
    // `_retrySoon` starts the next one after `RETRY_DELAY_MS`, so a few seconds are enough to be
    // subscribed again.
    await h.post('/__dev/faults', { refuse_sockets_ms: 1500, drop_sockets: true });
    await waitFor(() => h.subscribers(CHAT) === 0, 'the drop');
    // pusher-js alone would wait 15 s after the refusal; this must come well before.
    await waitFor(() => h.subscribers(CHAT) === 1, 'the subscription after the outage', 6000);
    await inbound('de vuelta');
    await waitFor(() => got.length === 1, 'the event');
    expect(got).toEqual(['de vuelta']);
    expect(h.clients).toHaveLength(1);
  });

  it('forces a new connection on reconnect and re-subscribes every channel', async () => {
    await h.service.reconnect(); // without a client: nothing to do
    expect(h.clients).toHaveLength(0);

    const got: string[] = [];
    h.service.listen(CHAT, { [MESSAGE_SENT]: (d) => got.push(bodyOf(d) ?? '') });
    await waitFor(() => h.subscribers(CHAT) === 1, 'the chat subscription');
    const firstSocket = h.clients[0].connection.socket_id;

    await h.service.reconnect();
    // No wait is needed here: `reconnect` resolves only after the new attempt has settled, so the
    // id already belongs to the new connection.
    expect(h.clients[0].connection.socket_id).not.toBe(firstSocket);
    // The connection count is checked too, so that the old socket is known to be gone and cannot
    // account for the subscriber.
    await waitFor(
      () => h.subscribers(CHAT) === 1 && h.server.ctx.realtime.connectionCount === 1,
      'one subscription',
    );
    await inbound('tras reconectar');
    await waitFor(() => got.length === 1, 'the event');
    expect(got).toEqual(['tras reconectar']);
  });

  it('after disconnect calls no earlier handler again, and the next listen opens a new connection', async () => {
    const got: string[] = [];
    h.service.listen(CHAT, { [MESSAGE_SENT]: (d) => got.push(`old:${bodyOf(d)}`) });
    await waitFor(() => h.subscribers(CHAT) === 1, 'the chat subscription');
    await h.service.disconnect();
    expect(h.service.accountId).toBeNull();
    expect(h.service.connected).toBe(false);
    await waitFor(() => h.server.ctx.realtime.connectionCount === 0, 'the connection to close');

    // `disconnect` set the account to null, and it has to be set again before listening, as at the
    // first sign-in.
    h.service.accountId = 1;
    h.service.listen(CHAT, { [MESSAGE_SENT]: (d) => got.push(`new:${bodyOf(d)}`) });
    await waitFor(() => h.subscribers(CHAT) === 1, 'the new subscription');
    // The old client is discarded, not revived: with `_client` null, the next `listen` builds a
    // second one.
    expect(h.clients).toHaveLength(2);
    await inbound('otra vez');
    await waitFor(() => got.length === 1, 'the event');
    // Frames are ordered: had the old handler been reachable, it would have run first.
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual(['new:otra vez']);
  });

  it('keeps delivering later events when a handler throws', async () => {
    const got: number[] = [];
    let calls = 0;
    h.service.listen(PUBLIC, {
      e: () => {
        calls++;
        throw new Error('handler roto');
      },
    });
    // Added after the throwing listener, so for each event it runs only if `_dispatch` carries on
    // past the error.
    h.service.listen(PUBLIC, { e: (d) => got.push(d.n as number) });
    await waitFor(() => h.subscribers(PUBLIC) === 1, 'the public subscription');
    h.sendRaw(PUBLIC, 'e', { n: 1 });
    h.sendRaw(PUBLIC, 'e', { n: 2 });
    await waitFor(() => got.length === 2, 'both events');
    expect(got).toEqual([1, 2]);
    expect(calls).toBe(2);
    expect(h.logs.filter((l) => l === 'Reverb error: Error: handler roto')).toHaveLength(2);
    expect(h.subscribers(PUBLIC)).toBe(1);
  });

  it('lets a handler cancel its own subscription while an event is being delivered', async () => {
    const got: string[] = [];
    const first = h.service.listen(PUBLIC, {
      e: () => {
        got.push('first');
        first.cancel();
      },
    });
    h.service.listen(PUBLIC, { e: () => got.push('second') });
    await waitFor(() => h.subscribers(PUBLIC) === 1, 'the public subscription');
    h.sendRaw(PUBLIC, 'e', {});
    h.sendRaw(PUBLIC, 'e', {});
    await waitFor(() => got.length === 3, 'three deliveries');
    // `_dispatch` loops over a copy of the list. Looping over the list itself, the cancel would
    // move "second" into the place just visited and the first event would skip it.
    expect(got).toEqual(['first', 'second', 'second']);
  });

  it('calls no further handler of an event once one of them disconnects the service', async () => {
    const got: string[] = [];
    h.service.listen(PUBLIC, {
      e: () => {
        got.push('first');
        // `disconnect` has no await inside, so the epoch has already changed when this call
        // returns, and `_dispatch` stops before it reaches the second listener.
        void h.service.disconnect();
      },
    });
    h.service.listen(PUBLIC, { e: () => got.push('second') });
    await waitFor(() => h.subscribers(PUBLIC) === 1, 'the public subscription');
    h.sendRaw(PUBLIC, 'e', {});
    await waitFor(() => h.server.ctx.realtime.connectionCount === 0, 'the connection to close');
    expect(got).toEqual(['first']);
  });

  it('finds no handler for an event named like a member of every object', async () => {
    const got: string[] = [];
    h.service.listen(PUBLIC, { e: () => got.push('e') });
    await waitFor(() => h.subscribers(PUBLIC) === 1, 'the public subscription');
    // The handlers are held in a Map, where these names find nothing; a plain object would return
    // inherited members. "e" goes last, so its arrival shows that the others were already
    // processed.
    for (const name of ['constructor', 'toString', '__proto__', 'e']) h.sendRaw(PUBLIC, name, {});
    await waitFor(() => got.length === 1, 'the known event');
    expect(h.logs).toEqual([]);
  });

  it('logs a channel name the client rejects, without reaching the caller', async () => {
    // pusher-js throws on a name that starts with "#", but does so inside the async
    // `_ensureChannel`, so `listen` gets a rejected promise and logs it.
    expect(() => h.service.listen('#no-valido', {})).not.toThrow();
    await waitFor(() => h.logs.some((l) => l.startsWith('Reverb error: ')), 'the log line');
    expect(h.logs[0]).toContain('no-valido');
  });

  it('builds the channel names from the account, with 0 for a missing account', () => {
    const s = h.service;
    s.accountId = 12;
    // The session channel depends on the user alone, so account 12 does not appear in its name.
    expect([s.chatChannel(), s.conversationChannel(5), s.internalChannel(3), s.sessionChannel(3)]).toEqual([
      'private-account.12.chat',
      'private-account.12.chat.5',
      'private-account.12.im.3',
      'private-user-sessions.3',
    ]);
    s.accountId = null;
    expect(s.chatChannel()).toBe('private-account.0.chat');
  });
});

describe('ReverbService after the server refuses the connection', () => {
  // The stand-in server never refuses a good key, so a few lines of Pusher protocol stand in:
  // the first socket is refused as over quota (a code after which pusher-js gives up).
  let wss: WebSocketServer;
  afterEach(async () => {
    // Open sockets are ended first, so that `close` is not left waiting for them.
    for (const ws of wss.clients) ws.terminate();
    await new Promise((r) => wss.close(r));
  });

  it('connects again a second later, subscribes, and delivers events', async () => {
    let connections = 0;
    // The payload is JSON text inside the JSON frame, as the Pusher protocol sends it. Without a
    // channel, `JSON.stringify` leaves that key out.
    const frame = (ws: WebSocket, event: string, data: unknown, channel?: string) =>
      ws.send(JSON.stringify({ event, channel, data: JSON.stringify(data) }));
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    wss.on('connection', (ws) => {
      connections++;
      if (connections === 1) {
        // Code 4004 lies in the range after which pusher-js stays disconnected.
        // `_reconnectAfterError` finds it in that state a second later and connects, giving
        // connection number two.
        frame(ws, 'pusher:error', { code: 4004, message: 'Over connection quota' });
        ws.close(4004, 'Over connection quota');
        return;
      }
      // The timeout is in seconds and far longer than the test, so the client sends no activity
      // ping, which this server would leave unanswered.
      frame(ws, 'pusher:connection_established', { socket_id: '1.1', activity_timeout: 120 });
      ws.on('message', (raw) => {
        const msg = JSON.parse(String(raw)) as { event: string; data: { channel: string } };
        if (msg.event !== 'pusher:subscribe') return;
        frame(ws, 'pusher_internal:subscription_succeeded', {}, msg.data.channel);
        frame(ws, 'e', { n: 1 }, msg.data.channel);
      });
    });
    await new Promise((r) => wss.once('listening', r));
    const logs: string[] = [];
    // The HTTP client is required but not called here, since PUBLIC needs no authorisation.
    const service = new ReverbService({
      settings: {
        reverbAppKey: 'k',
        reverbHost: '127.0.0.1',
        reverbPort: (wss.address() as AddressInfo).port,
        reverbScheme: 'ws',
      },
      http: createHttpClient({ baseURL: 'http://127.0.0.1:9' }),
      log: (line) => logs.push(line),
    });
    try {
      const got: RealtimeEventData[] = [];
      // The first attempt settles as disconnected, so the channel is created on an unconnected
      // client and subscribed once the second connection is established.
      service.listen(PUBLIC, { e: (d) => got.push(d) });
      await waitFor(() => got.length === 1, 'the event after the refusal', 5000);
      expect(got).toEqual([{ n: 1 }]);
      expect(connections).toBe(2);
      expect(logs.some((l) => l.startsWith('Reverb error: ') && l.includes('4004'))).toBe(true);
      expect(service.connected).toBe(true);
    } finally {
      // Also runs when an expectation fails; otherwise the client would keep its socket and timers
      // beyond the test.
      await service.disconnect();
    }
  });
});

describe('SanctumAuthDelegate', () => {
  let server: Awaited<ReturnType<typeof loopbackServer>>;
  afterEach(async () => {
    await server.close();
  });

  // The delegate parses a body that is still text and accepts one that is already an object. It
  // returns `auth` alone, so `channel_data` makes no difference.
  it.each([
    ['a JSON object', 'application/json', '{"auth":"key:sig"}'],
    ['JSON sent as plain text', 'text/plain', '{"auth":"key:sig","channel_data":null}'],
  ])('reads the "auth" text from %s', async (_label, type, body) => {
    server = await loopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    });
    const delegate = new SanctumAuthDelegate(createHttpClient({ baseURL: `${server.url}/api/v1` }));
    await expect(delegate.authorizationData('1.2', 'private-x')).resolves.toBe('key:sig');
    expect(server.requests[0].url).toBe('/api/v1/broadcasting/auth');
    expect(JSON.parse(server.requests[0].body)).toEqual({ socket_id: '1.2', channel_name: 'private-x' });
  });

  it.each([
    ['an "auth" that is not text', 200, { auth: 5 }],
    ['a body that is not an object', 200, ['key:sig']],
    ['a refusal', 403, { message: 'No tienes acceso a este canal.' }],
  ])('fails on %s', async (_label, status, body) => {
    server = await loopbackServer((_req, res) => json(res, status, body));
    const delegate = new SanctumAuthDelegate(createHttpClient({ baseURL: server.url }));
    // Only the rejection is checked, because its source differs: the delegate throws a TypeError
    // for the first two cases, while the 403 is rejected by the HTTP client.
    await expect(delegate.authorizationData('1.2', 'private-x')).rejects.toBeDefined();
  });
});
