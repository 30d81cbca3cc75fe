// Malformed realtime frames: each gets its own answer on its own connection, and afterwards the
// same connection, a new one and the REST API all still answer.
import WebSocket from 'ws';
import type { RunningServer } from '../src/app';
import { call, login, start, waitFor } from './helpers';

/**
 * A frame as the tests compare it, with data already decoded. channel is absent on frames that
 * concern the whole connection.
 */
type Frame = { event: string; channel?: string; data: any };

/**
 * Connects and resolves only after the server's greeting, so the socket id needed for signatures
 * is known and frames already holds at least one entry. The message listener is attached before
 * waiting for the opening, which keeps an early greeting from being missed.
 */
const open = async (server: RunningServer) => {
  const ws = new WebSocket(`ws://${server.host}:${server.port}/app/${server.appKey}?protocol=7`);
  const frames: Frame[] = [];
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString());
    // The protocol may carry data as JSON text inside the JSON frame. Decoding it here lets the
    // tests compare plain objects in both forms.
    frames.push({ ...f, data: typeof f.data === 'string' ? JSON.parse(f.data) : f.data });
  });
  // Created at once, so a close that happens before anyone awaits it is still recorded with its
  // code.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const hello = await waitFor(
    () => frames.find((f) => f.event === 'pusher:connection_established'),
    'connection_established',
  );
  return { ws, frames, closed, socketId: hello.data.socket_id as string };
};

type Conn = Awaited<ReturnType<typeof open>>;

/** Sends a ping and resolves with every frame that came before its pong. */
const answersBeforePong = async (conn: Conn, from: number): Promise<Frame[]> => {
  // The ping works as a fence. The server answers the frames of one connection in order, so
  // whatever a previous frame caused has arrived by the time the pong does. This proves that a
  // frame got no answer without waiting for a fixed time.
  conn.ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
  // Looks only from the given index on, because pongs of earlier calls remain in frames and would
  // end the wait too soon.
  await waitFor(() => conn.frames.slice(from).some((f) => f.event === 'pusher:pong'), 'pong');
  const after = conn.frames.slice(from);
  return after.slice(
    0,
    after.findIndex((f) => f.event === 'pusher:pong'),
  );
};

const subscribe = (data: unknown) => JSON.stringify({ event: 'pusher:subscribe', data });

// The expected signature is "<key>:<64 hex digits>"; these have its length in characters.
const sameLengthAuth = (server: RunningServer, tail: string) =>
  `${server.appKey}:${'0'.repeat(64 - tail.length)}${tail}`;

/**
 * frame is a function because many cases need the running server's key or the socket id. answer is
 * the complete list expected before the pong, so an empty array means the frame must be ignored
 * silently.
 */
type Case = {
  label: string;
  frame: (server: RunningServer, conn: Conn) => string | Buffer;
  binary?: boolean;
  answer: Frame[];
};

const authError = (channel: string): Frame[] => [
  {
    event: 'pusher:subscription_error',
    channel,
    data: { type: 'AuthError', error: 'Invalid signature', status: 401 },
  },
];
const invalidFormat: Frame[] = [
  { event: 'pusher:error', data: { code: 4200, message: 'Invalid message format' } },
];
const invalidChannel: Frame[] = [
  { event: 'pusher:error', data: { code: 4009, message: 'Invalid channel name' } },
];

const cases: Case[] = [
  {
    label: 'an auth with one non-ASCII character at the expected length',
    // 'é' is one character but two bytes in UTF-8: 63 zeros plus it make 64 characters and 65
    // bytes. A check that compares character counts and then bytes would meet buffers of different
    // sizes.
    frame: (s) => subscribe({ channel: 'private-account.1.chat', auth: sameLengthAuth(s, 'é') }),
    answer: authError('private-account.1.chat'),
  },
  {
    label: 'an auth of four-byte characters at the expected length',
    // The emoji counts as 2 in a string's length, so 62 zeros are added to reach 64. In UTF-8 it
    // takes 4 bytes, which makes 66.
    frame: (s) => subscribe({ channel: 'private-account.1.chat', auth: sameLengthAuth(s, '😀') }),
    answer: authError('private-account.1.chat'),
  },
  {
    label: 'an auth of lone surrogates',
    frame: () => subscribe({ channel: 'private-account.1.chat', auth: '\ud800'.repeat(85) }),
    answer: authError('private-account.1.chat'),
  },
  ...[42, true, null, { a: 1 }, ['x']].map((auth) => ({
    label: `an auth that is ${JSON.stringify(auth)}`,
    // An auth of the wrong type is answered like a wrong signature, on the channel that was asked
    // for.
    frame: () => subscribe({ channel: 'private-account.1.chat', auth }),
    answer: authError('private-account.1.chat'),
  })),
  {
    label: 'an auth stringified into the data text',
    // The answer is an auth error and not an invalid channel, which shows that the server decodes
    // data sent as text before reading the channel.
    frame: (s) =>
      JSON.stringify({
        event: 'pusher:subscribe',
        data: JSON.stringify({ channel: 'private-account.1.chat', auth: sameLengthAuth(s, 'ñ') }),
      }),
    answer: authError('private-account.1.chat'),
  },
  {
    label: "another account's channel with this socket's signature of an own channel",
    // The signature is genuine and belongs to this socket, but it was made for another channel
    // name. It must not carry over.
    frame: (s, c) =>
      subscribe({
        channel: 'private-account.2.chat',
        auth: s.ctx.realtime.auth(c.socketId, 'private-account.1.chat'),
      }),
    answer: authError('private-account.2.chat'),
  },
  {
    label: "another account's conversation signed for another socket",
    // The reverse of the case above: the channel matches, but the signature was made for socket
    // '1.1'.
    frame: (s) =>
      subscribe({
        channel: 'private-account.2.chat.101',
        auth: s.ctx.realtime.auth('1.1', 'private-account.2.chat.101'),
      }),
    answer: authError('private-account.2.chat.101'),
  },
  {
    label: 'a subscribe without data',
    frame: () => JSON.stringify({ event: 'pusher:subscribe' }),
    answer: invalidChannel,
  },
  ...[5, 'private-account.1.chat', '{"channel":', [{ channel: 'x' }], null, true].map((data) => ({
    label: `a subscribe whose data is ${JSON.stringify(data)}`,
    // Two of these strings are not valid JSON themselves, yet the frame around them is. They count
    // as a missing channel, code 4009, and not as a malformed message, code 4200.
    frame: () => JSON.stringify({ event: 'pusher:subscribe', data }),
    answer: invalidChannel,
  })),
  {
    label: 'a channel name over 200 characters',
    // The name has 308 characters. Its length is judged before the signature, since 'a:b' would
    // otherwise give an auth error.
    frame: () => subscribe({ channel: 'private-' + 'x'.repeat(300), auth: 'a:b' }),
    answer: invalidChannel,
  },
  {
    label: 'an unsubscribe with a numeric channel',
    // Leaving a channel that cannot exist has nothing to undo, so no error is sent.
    frame: () => JSON.stringify({ event: 'pusher:unsubscribe', data: { channel: 7 } }),
    answer: [],
  },
  ...['pusher:unknown', 'client-typing', 'App\\Events\\MessageSent', 12, null, { e: 1 }].map((event) => ({
    label: `an event named ${JSON.stringify(event)}`,
    // Unknown names, client events and names that are not strings are all dropped silently. A
    // client cannot make the server broadcast by sending a server event's name.
    frame: () => JSON.stringify({ event, channel: 'private-account.1.chat', data: { x: 1 } }),
    answer: [],
  })),
  ...['null', '[]', '[1,2]', '"text"', '17', '{}'].map((text) => ({
    label: `the JSON frame ${text}`,
    // These parse as JSON but name no event, so they are ignored. Only text that fails to parse
    // gets the format error.
    frame: () => text,
    answer: [],
  })),
  { label: 'a text frame that is not JSON', frame: () => 'not json {', answer: invalidFormat },
  { label: 'an empty text frame', frame: () => '', answer: invalidFormat },
  {
    label: 'a binary frame',
    // The bytes spell a valid ping. Receiving the format error and no early pong shows that binary
    // frames are refused for their kind, whatever they contain.
    frame: () => Buffer.from(JSON.stringify({ event: 'pusher:ping', data: {} })),
    binary: true,
    answer: invalidFormat,
  },
  {
    label: 'a binary frame of random bytes',
    frame: () => Buffer.from([0xff, 0xfe, 0x00, 0x80, 0xc3]),
    binary: true,
    answer: invalidFormat,
  },
  {
    label: 'a frame nested thousands of levels deep',
    // The nesting sits inside the data string, so it is the second parse that meets 5000 levels.
    // The result is an array without a channel.
    frame: () => JSON.stringify({ event: 'pusher:subscribe', data: '['.repeat(5000) + ']'.repeat(5000) }),
    answer: invalidChannel,
  },
];

describe('malformed realtime frames', () => {
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    server = await start();
    token = await login(server);
  });
  afterAll(() => server.close());

  const stillAnswers = async () => {
    const fresh = await open(server);
    try {
      // Counting from 0 includes the greeting, which must be the only frame a new connection gets
      // before its pong.
      expect(await answersBeforePong(fresh, 0)).toEqual([
        expect.objectContaining({ event: 'pusher:connection_established' }),
      ]);
    } finally {
      fresh.ws.close();
    }
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
  };

  it.each(cases.map((c) => [c.label, c] as const))(
    'answers %s and the connection and server go on',
    async (_label, c) => {
      const conn = await open(server);
      try {
        // Taken after the greeting, so only frames caused by the malformed one are compared.
        const from = conn.frames.length;
        // The binary flag is set explicitly because ws otherwise picks the frame kind from the
        // type of the value.
        conn.ws.send(c.frame(server, conn), { binary: c.binary ?? false });
        const answers = await answersBeforePong(conn, from);
        expect(answers).toEqual(c.answer);
        // Still subscribed to nothing it was refused.
        expect(server.ctx.realtime.subscriberCount('private-account.2.chat')).toBe(0);
        // The same connection still subscribes properly.
        const good = server.ctx.realtime.auth(conn.socketId, 'private-account.1.chat');
        conn.ws.send(subscribe({ channel: 'private-account.1.chat', auth: good }));
        // frames.length is read after sending but before control returns to the event loop, so the
        // answer cannot have been added yet and is not skipped.
        expect(await answersBeforePong(conn, conn.frames.length)).toEqual([
          { event: 'pusher_internal:subscription_succeeded', channel: 'private-account.1.chat', data: {} },
        ]);
      } finally {
        conn.ws.close();
      }
      await stillAnswers();
    },
  );

  it('closes only the connection that sends a frame over the size limit', async () => {
    const other = await open(server);
    const conn = await open(server);
    try {
      // The auth alone is 102400 characters, over the size the server accepts in one message.
      conn.ws.send(subscribe({ channel: 'private-account.1.chat', auth: 'x'.repeat(100 * 1024) }));
      // 1009 is the standard WebSocket close code for a message that is too big. Here the
      // connection ends, unlike with the malformed frames above.
      expect(await conn.closed).toBe(1009);
      expect(await answersBeforePong(other, other.frames.length)).toEqual([]);
    } finally {
      other.ws.close();
    }
    await stillAnswers();
  });

  it('keeps serving every other connection through a burst of bad frames', async () => {
    const listener = await open(server);
    const noisy = await open(server);
    try {
      const auth = server.ctx.realtime.auth(listener.socketId, 'private-account.1.chat');
      listener.ws.send(subscribe({ channel: 'private-account.1.chat', auth }));
      // Waits for the subscription to be handled. Without it the listener might not be on the
      // channel when the event goes out.
      await answersBeforePong(listener, listener.frames.length);
      // Sends all 37 cases back to back on one socket. That is more than the 20 frames per second
      // set for the flood tests below, so this block runs on the default settings.
      for (const c of cases) noisy.ws.send(c.frame(server, noisy), { binary: c.binary ?? false });
      // The pong shows that the server worked through the whole burst and kept the noisy
      // connection open.
      await answersBeforePong(noisy, noisy.frames.length);
      await call(server, 'POST', '/__dev/inbound', { json: { contact_id: 2, text: 'sigue vivo' } });
      const sent = await waitFor(
        () => listener.frames.find((f) => f.event === 'App\\Events\\MessageSent'),
        'MessageSent after the burst',
      );
      expect(sent.data.message.body).toBe('sigue vivo');
    } finally {
      listener.ws.close();
      noisy.ws.close();
    }
  });
});

// Floods are bounded per connection: the one that floods is answered and, for frames, closed;
// the others and the REST API go on.
describe('realtime floods', () => {
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    // Small limits, so that a handful of channels and a short loop are enough to exceed them.
    server = await start({ settings: { maxChannelsPerSocket: 3, maxFramesPerSecond: 20 } });
    token = await login(server);
  });
  afterAll(() => server.close());

  it('refuses channels past the limit of one socket, keeping those it has', async () => {
    const conn = await open(server);
    const other = await open(server);
    try {
      // With room for 3, the first three names fit and the last two do not. The private channel
      // carries a valid signature, so its refusal can only come from the limit.
      const names = ['public-a', 'public-b', 'public-c', 'public-d', 'private-account.1.chat'];
      for (const channel of names) {
        const auth = server.ctx.realtime.auth(conn.socketId, channel);
        conn.ws.send(subscribe({ channel, auth }));
      }
      const answers = await answersBeforePong(conn, conn.frames.length);
      expect(answers.map((f) => [f.event, f.channel])).toEqual([
        ['pusher_internal:subscription_succeeded', 'public-a'],
        ['pusher_internal:subscription_succeeded', 'public-b'],
        ['pusher_internal:subscription_succeeded', 'public-c'],
        ['pusher:subscription_error', 'public-d'],
        ['pusher:subscription_error', 'private-account.1.chat'],
      ]);
      // Status 429 tells the limit apart from a bad signature, which gives 401.
      expect(answers[3].data).toMatchObject({ status: 429 });
      // Subscribing again to a channel it holds is not one more.
      conn.ws.send(subscribe({ channel: 'public-a' }));
      expect((await answersBeforePong(conn, conn.frames.length)).map((f) => f.event)).toEqual([
        'pusher_internal:subscription_succeeded',
      ]);
      // After leaving one, there is room again; another socket has its own limit.
      conn.ws.send(JSON.stringify({ event: 'pusher:unsubscribe', data: { channel: 'public-b' } }));
      // Having left public-b, the socket holds public-a and public-c, so public-d is the third.
      // The whole test sends 11 frames on this connection, which keeps it under the frame rate.
      conn.ws.send(subscribe({ channel: 'public-d' }));
      // Remembered before sending, because the answer to this socket may arrive while the test is
      // still waiting for the first one.
      const otherFrom = other.frames.length;
      other.ws.send(subscribe({ channel: 'public-d' }));
      expect((await answersBeforePong(conn, conn.frames.length)).map((f) => f.event)).toEqual([
        'pusher_internal:subscription_succeeded',
      ]);
      expect((await answersBeforePong(other, otherFrom)).map((f) => f.event)).toEqual([
        'pusher_internal:subscription_succeeded',
      ]);
    } finally {
      conn.ws.close();
      other.ws.close();
    }
  });

  it.each<[string, (i: number) => string | Buffer]>([
    ['pings', () => JSON.stringify({ event: 'pusher:ping', data: {} })],
    ['subscribes', (i) => subscribe({ channel: `public-${i}` })],
    ['frames that are not JSON', () => 'not json'],
    ['binary frames', () => Buffer.from([1, 2, 3])],
  ])('closes a connection that floods %s past the frame rate, and only it', async (_label, frame) => {
    const listener = await open(server);
    const noisy = await open(server);
    try {
      const auth = server.ctx.realtime.auth(listener.socketId, 'private-account.1.chat');
      listener.ws.send(subscribe({ channel: 'private-account.1.chat', auth }));
      await answersBeforePong(listener, listener.frames.length);
      // Ten times the allowed rate, sent without waiting. The index gives every subscribe a
      // channel of its own, so none is a repetition.
      for (let i = 0; i < 200; i++) noisy.ws.send(frame(i));
      // The server closes with its own code, after an error frame that carries the same one. That
      // frame is why the bound below is 21: 20 answers plus the error.
      expect(await noisy.closed).toBe(4301);
      expect(noisy.frames).toContainEqual({
        event: 'pusher:error',
        data: { code: 4301, message: 'Too many messages' },
      });
      // At most the allowed frames were answered.
      expect(
        noisy.frames.filter((f) => f.event !== 'pusher:connection_established').length,
      ).toBeLessThanOrEqual(21);
      // Broadcast only after the noisy socket has closed, to show that the listener kept its
      // subscription through the flood.
      await call(server, 'POST', '/__dev/inbound', { json: { contact_id: 2, text: 'tras la avalancha' } });
      const sent = await waitFor(
        () => listener.frames.find((f) => f.event === 'App\\Events\\MessageSent'),
        'MessageSent after the flood',
      );
      expect(sent.data.message.body).toBe('tras la avalancha');
    } finally {
      listener.ws.close();
      noisy.ws.close();
    }
    expect((await call(server, 'GET', '/auth/me', { token })).status).toBe(200);
  });
});
