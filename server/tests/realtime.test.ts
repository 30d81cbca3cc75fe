/*
 * Exercises the realtime service from the outside, once through the real pusher-js client and once
 * through a bare WebSocket where the exact frames matter. pusher-js gets its channel signatures
 * from the HTTP authorization endpoint with the agent's token, then joins over the socket; the
 * bare client signs or replays signatures itself. Events are set off through the REST API and
 * awaited in a log of received frames, while the server's subscriber counts show who is still on a
 * channel. A large part checks that ending a session also ends what its sockets hear. Each test
 * has its own server, and clients are disconnected before it closes.
 */
import Pusher from 'pusher-js';
import { connect } from 'node:net';
import WebSocket from 'ws';
import type { RunningServer } from '../src/app';
import { signChannel } from '../src/realtime';
import { call, login, start, waitFor } from './helpers';

/**
 * One application event as a pusher-js subscriber saw it, with the channel it came through, since
 * the same event can arrive on several.
 */
type Received = { channel: string; event: string; data: any };

/**
 * Builds a client that connects as soon as it is created. wsHost and wsPort send it to the local
 * server, but pusher-js still insists on a cluster. Allowing only ws rules out its fallback
 * transports, and the token goes into the header of each authorization request.
 */
const pusherFor = (server: RunningServer, token: string) =>
  new Pusher(server.appKey, {
    cluster: 'mt1',
    wsHost: server.host,
    wsPort: server.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      endpoint: `${server.url}/api/v1/broadcasting/auth`,
      transport: 'ajax',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    },
  });

/** Subscribes and resolves with 'ok' or the subscription error's status. */
const subscribe = (pusher: Pusher, name: string, log: Received[]) =>
  new Promise<'ok' | number>((resolve) => {
    // The handlers can be bound after subscribing, since the answer comes over the network and not
    // during this call.
    const channel = pusher.subscribe(name);
    channel.bind('pusher:subscription_succeeded', () => resolve('ok'));
    // The status is that of the authorization request when that one refuses. -1 marks an error
    // without a status, so the promise still resolves and the comparison fails readably.
    channel.bind('pusher:subscription_error', (e: { status?: number }) => resolve(e?.status ?? -1));
    channel.bind_global((event: string, data: unknown) => {
      // A global binding also receives the protocol's own events. Dropping those that start with
      // 'pusher' leaves the log to application events, so tests can count its entries.
      if (!event.startsWith('pusher')) log.push({ channel: name, event, data });
    });
  });

/** A bare protocol client, to check the frames themselves. */
const rawSocket = async (server: RunningServer, key = server.appKey) => {
  const ws = new WebSocket(
    `ws://${server.host}:${server.port}/app/${key}?protocol=7&client=js&version=8.6.0`,
  );
  const frames: any[] = [];
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString());
    frames.push({ ...f, data: typeof f.data === 'string' ? JSON.parse(f.data) : f.data });
  });
  // Resolves on opening and does not wait for the greeting, so tests can also look at a connection
  // the server rejects right after. An upgrade answered with an HTTP error rejects the promise.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, frames, send: (event: string, data: unknown) => ws.send(JSON.stringify({ event, data })) };
};

describe('realtime service with a pusher-js client', () => {
  let server: RunningServer;
  let pusher: Pusher | null = null;

  beforeEach(async () => {
    server = await start();
  });
  afterEach(async () => {
    // Comes before the server closes, because pusher-js tries to reconnect when it loses its
    // connection. The variable stays null in tests that use only bare sockets.
    pusher?.disconnect();
    pusher = null;
    await server.close();
  });

  it('delivers App\\Events\\MessageSent on the account and conversation channels after an inbound message', async () => {
    const token = await login(server);
    pusher = pusherFor(server, token);
    const log: Received[] = [];
    // Each subscription is confirmed before the message is created, since an event is not replayed
    // to those who join later.
    expect(await subscribe(pusher, 'private-account.1.chat', log)).toBe('ok');
    expect(await subscribe(pusher, 'private-account.1.chat.2', log)).toBe('ok');

    const r = await call(server, 'POST', '/__dev/inbound', {
      json: { contact_id: 2, text: 'Hola desde la prueba' },
    });
    expect(r.status).toBe(200);

    await waitFor(() => log.length >= 2, 'two MessageSent events');
    // One message gives one event per channel, and the account's channel is served before the
    // conversation's.
    expect(log.map((e) => [e.channel, e.event])).toEqual([
      ['private-account.1.chat', 'App\\Events\\MessageSent'],
      ['private-account.1.chat.2', 'App\\Events\\MessageSent'],
    ]);
    const { message, contact } = log[0].data;
    expect(message).toMatchObject({
      id: r.body.message.id,
      contact_id: 2,
      direction: 'in',
      type: 'text',
      body: 'Hola desde la prueba',
    });
    expect(contact).toMatchObject({
      id: 2,
      channel_type: 'whatsapp',
      assigned_to: { id: 1, name: 'Laura Gómez' },
    });
  });

  // The third row names the agent's own account but a conversation of account 2, so checking the
  // account number in the channel name is not enough: the conversation's owner has to be checked
  // too.
  it.each([
    ['another account', 'private-account.2.chat'],
    ["another account's conversation", 'private-account.2.chat.101'],
    ['a conversation of another account under my account id', 'private-account.1.chat.101'],
    ["another agent's internal channel", 'private-account.1.im.2'],
    ["another agent's session channel", 'private-user-sessions.2'],
    ['an unknown channel', 'private-something-else'],
  ])('refuses %s', async (_label, name) => {
    const token = await login(server);
    pusher = pusherFor(server, token);
    const log: Received[] = [];
    // 403 is the answer of the authorization endpoint, so the client gets no signature to
    // subscribe with.
    expect(await subscribe(pusher, name, log)).toBe(403);
  });

  it("admits the agent's own internal and session channels and tells the older session it was superseded", async () => {
    const first = await login(server, 'carlos@teko.demo');
    pusher = pusherFor(server, first);
    const log: Received[] = [];
    // Agent 2 is the one signed in here, which is why the same two channels that were refused
    // above are admitted.
    expect(await subscribe(pusher, 'private-account.1.im.2', log)).toBe('ok');
    expect(await subscribe(pusher, 'private-user-sessions.2', log)).toBe('ok');

    const second = await call(server, 'POST', '/auth/login', {
      json: { email: 'carlos@teko.demo', password: 'teko-demo', device_name: 'otro' },
    });
    // A token reads '<id>|<rest>'. The part before the bar identifies the session in the event,
    // without sending the usable token over the channel.
    const newId = String(second.body.token).split('|')[0];
    const event = await waitFor(
      () => log.find((e) => e.event === 'session.superseded'),
      'session.superseded',
    );
    expect(event.data).toEqual({ session_id: `token-${newId}` });
    // The new sign-in ends the older session at once: its token is refused while the new one
    // works.
    expect((await call(server, 'GET', '/auth/me', { token: first })).status).toBe(401);
    expect((await call(server, 'GET', '/auth/me', { token: second.body.token })).status).toBe(200);
  });

  // Every way a session ends: the old token's socket leaves its channels and hears nothing more,
  // while a socket of a live session on the same channels still does.
  it.each<[string, (server: RunningServer, old: string) => Promise<unknown>]>([
    ['a logout', (s, old) => call(s, 'POST', '/auth/logout', { token: old })],
    ['a sign-in elsewhere', (s) => login(s, 'carlos@teko.demo')],
    ['a revocation', (s) => call(s, 'POST', '/__dev/revoke-tokens', { json: { email: 'carlos@teko.demo' } })],
    ['a reset that keeps no session', (s) => call(s, 'POST', '/__dev/reset')],
  ])("after %s the old token's socket receives no more events", async (label, end) => {
    const old = await login(server, 'carlos@teko.demo');
    pusher = pusherFor(server, old);
    const log: Received[] = [];
    // The three channels cover the different scopes a session can hold: the whole account, the
    // agent's internal messages and the agent's sessions.
    expect(await subscribe(pusher, 'private-account.1.chat', log)).toBe('ok');
    expect(await subscribe(pusher, 'private-account.1.im.2', log)).toBe('ok');
    expect(await subscribe(pusher, 'private-user-sessions.2', log)).toBe('ok');

    await end(server, old);
    // The sign-in elsewhere is still told to the session it ends, before it ends.
    if (label === 'a sign-in elsewhere')
      await waitFor(() => log.find((e) => e.event === 'session.superseded'), 'session.superseded');
    // Taken after the farewell event has arrived, so that one is not mistaken for an event heard
    // after the end.
    const heardBefore = log.length;
    // Checked without waiting: the subscriptions have to be gone by the time the request that
    // ended the session has been answered.
    for (const channel of ['private-account.1.chat', 'private-account.1.im.2', 'private-user-sessions.2'])
      expect(server.ctx.realtime.subscriberCount(channel)).toBe(0);

    // A different agent, because signing in again as carlos would itself affect the sessions under
    // test.
    const live = pusherFor(server, await login(server, 'laura@teko.demo'));
    try {
      const liveLog: Received[] = [];
      expect(await subscribe(live, 'private-account.1.chat', liveLog)).toBe('ok');
      // This and the next two actions are aimed at the three channels the old socket held: a
      // customer message, an internal message to agent 2 and a new sign-in of that agent.
      await call(server, 'POST', '/__dev/inbound', { json: { contact_id: 7, text: 'después' } });
      const ana = await login(server, 'ana@teko.demo');
      await call(server, 'POST', '/chat/internal/2/messages', { token: ana, json: { body: 'hola' } });
      // Silence on the old socket proves something only once the event has gone out, and its
      // arrival at the live socket shows that.
      await waitFor(() => liveLog.some((e) => e.event === 'App\\Events\\MessageSent'), 'the live socket');
      await login(server, 'carlos@teko.demo');
      await waitFor(
        () => server.ctx.realtime.subscriberCount('private-user-sessions.2') === 0,
        'no listener',
      );
      // Compares only what came after the session ended. Any entry here is an event that reached
      // the old token's socket.
      expect(log.slice(heardBefore)).toEqual([]);
      expect(server.ctx.realtime.subscriberCount('private-account.1.im.2')).toBe(0);
    } finally {
      live.disconnect();
    }
  });

  it('refuses a signature a session got before it ended, and takes a fresh one', async () => {
    // A bare socket, because pusher-js requests a new signature for each subscription and could
    // not replay an old one.
    const raw = await rawSocket(server);
    try {
      const hello = await waitFor(
        () => raw.frames.find((f) => f.event === 'pusher:connection_established'),
        'hello',
      );
      const socketId = hello.data.socket_id;
      const old = await login(server, 'carlos@teko.demo');
      const channel = 'private-account.1.chat';
      // Signed through the endpoint and not with ctx.realtime.auth, so that the signature is tied
      // to the session of this token.
      const signed = await call(server, 'POST', '/broadcasting/auth', {
        token: old,
        json: { socket_id: socketId, channel_name: channel },
      });
      raw.send('pusher:subscribe', { channel, auth: signed.body.auth });
      // Sending returns at once, so the count is polled until the server has handled the frame.
      await waitFor(() => server.ctx.realtime.subscriberCount(channel) === 1, 'subscribed');

      await call(server, 'POST', '/auth/logout', { token: old });
      expect(server.ctx.realtime.subscriberCount(channel)).toBe(0);
      // The same signature for the same socket and channel that was accepted a moment ago. The one
      // thing that changed is that its session has ended.
      raw.send('pusher:subscribe', { channel, auth: signed.body.auth });
      await waitFor(
        () => raw.frames.find((f) => f.event === 'pusher:subscription_error' && f.channel === channel),
        'the old signature refused',
      );
      expect(server.ctx.realtime.subscriberCount(channel)).toBe(0);

      // A new session asks again and joins.
      const fresh = await login(server, 'carlos@teko.demo');
      // Same socket id as before: the connection itself was not banned, only the subscription of
      // the ended session was removed.
      const again = await call(server, 'POST', '/broadcasting/auth', {
        token: fresh,
        json: { socket_id: socketId, channel_name: channel },
      });
      raw.send('pusher:subscribe', { channel, auth: again.body.auth });
      await waitFor(() => server.ctx.realtime.subscriberCount(channel) === 1, 'subscribed again');
    } finally {
      raw.ws.close();
    }
  });

  it('refuses a subscription whose signature is wrong or missing, and answers pings', async () => {
    const raw = await rawSocket(server);
    try {
      const hello = await waitFor(
        () => raw.frames.find((f) => f.event === 'pusher:connection_established'),
        'hello',
      );
      expect(hello.data.socket_id).toMatch(/^\d+\.\d+$/);
      expect(hello.data.activity_timeout).toBeGreaterThan(0);

      raw.send('pusher:ping', {});
      await waitFor(() => raw.frames.find((f) => f.event === 'pusher:pong'), 'pong');

      const socketId = hello.data.socket_id;
      // Three bad subscriptions follow: one with the right form but a wrong signature, one with
      // none, and one signed for another socket. Each uses its own channel, so the errors can be
      // told apart.
      raw.send('pusher:subscribe', {
        channel: 'private-account.1.chat',
        auth: `${server.appKey}:${'0'.repeat(64)}`,
      });
      raw.send('pusher:subscribe', { channel: 'private-account.1.chat.3' });
      // Signed for another socket: refused too.
      raw.send('pusher:subscribe', {
        channel: 'private-account.1.chat.4',
        auth: `${server.appKey}:${signChannel('teko-local-realtime-secret', '1.1', 'private-account.1.chat.4')}`,
      });
      // waitFor repeats the function until it returns something truthy, so it yields false until
      // the third error is in and then the array itself.
      const errors = await waitFor(() => {
        const e = raw.frames.filter((f) => f.event === 'pusher:subscription_error');
        return e.length === 3 && e;
      }, 'three subscription errors');
      expect(errors.map((e) => e.channel)).toEqual([
        'private-account.1.chat',
        'private-account.1.chat.3',
        'private-account.1.chat.4',
      ]);

      // Same socket and channel as the first refusal: a failed attempt does not block a correct
      // one.
      const good = server.ctx.realtime.auth(socketId, 'private-account.1.chat');
      raw.send('pusher:subscribe', { channel: 'private-account.1.chat', auth: good });
      await waitFor(
        () => raw.frames.find((f) => f.event === 'pusher_internal:subscription_succeeded'),
        'subscription_succeeded',
      );
      await call(server, 'POST', '/__dev/inbound', { json: { contact_id: 5, text: 'x' } });
      const sent = await waitFor(
        () => raw.frames.find((f) => f.event === 'App\\Events\\MessageSent'),
        'event',
      );
      // The message belongs to contact 5, whose own channel this socket has not joined, so it
      // arrives through the account's channel.
      expect(sent.channel).toBe('private-account.1.chat');

      raw.send('pusher:unsubscribe', { channel: 'private-account.1.chat' });
      await waitFor(() => server.ctx.realtime.subscriberCount('private-account.1.chat') === 0, 'unsubscribe');
    } finally {
      raw.ws.close();
    }
  });

  it('closes a connection made with an unknown application key', async () => {
    // The upgrade itself succeeds and the key is judged afterwards, so rawSocket resolves here and
    // the refusal is seen as a close code.
    const raw = await rawSocket(server, 'ffffffffffffffffffff');
    const closed = new Promise<number>((resolve) => raw.ws.once('close', (code) => resolve(code)));
    expect(await closed).toBe(4001);
    // The reason is sent as a frame before the close, and no greeting precedes it.
    expect(raw.frames[0]).toMatchObject({ event: 'pusher:error', data: { code: 4001 } });
  });

  it('survives malformed upgrades and frames', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // Uses a plain TCP connection to write the request by hand and read the raw HTTP answer. The
      // path ends in '%A', an incomplete escape that makes decodeURIComponent throw, while the
      // rest is a regular WebSocket handshake.
      const sock = connect(server.port, server.host, () => {
        sock.write(
          'GET /app/%E0%A4%A HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
      });
      let text = '';
      sock.on('data', (d) => (text += d.toString()));
      // The text is complete only when the server ends the connection, so the promise depends on
      // it closing after the answer.
      sock.on('close', () => resolve(text));
      sock.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1.1 400/);

    const raw = await rawSocket(server);
    try {
      raw.ws.send('not json');
      raw.send('pusher:subscribe', { channel: 42 });
      // One error for the text that is not JSON and one for the numeric channel. Both arrive on a
      // connection that stays open for the ping below.
      await waitFor(() => raw.frames.filter((f) => f.event === 'pusher:error').length === 2, 'two errors');
      raw.send('pusher:ping', {});
      await waitFor(() => raw.frames.find((f) => f.event === 'pusher:pong'), 'pong after errors');
    } finally {
      raw.ws.close();
    }
    expect((await call(server, 'GET', '/app-version?platform=android')).status).toBe(200);
  });

  it('drops every socket on request and refuses new ones for a while', async () => {
    const raw = await rawSocket(server);
    // Attached before the request, since the socket is dropped while that request is being
    // handled.
    const closed = new Promise<void>((resolve) => raw.ws.once('close', () => resolve()));
    const r = await call(server, 'POST', '/__dev/faults', {
      json: { drop_sockets: true, refuse_sockets_ms: 60_000 },
    });
    // Exactly one, because the server was started for this test and no other client has connected.
    expect(r.body.dropped_sockets).toBe(1);
    await closed;
    // The refusal happens during the upgrade, as an HTTP 503. ws reports it as an error that
    // contains the status, and this is what rejects the promise.
    await expect(rawSocket(server)).rejects.toThrow(/503/);
    // Setting 0 ends the refusal immediately, so the test does not wait for the 60 seconds it
    // asked for.
    await call(server, 'POST', '/__dev/faults', { json: { refuse_sockets_ms: 0 } });
    const again = await rawSocket(server);
    again.ws.close();
  });
});
