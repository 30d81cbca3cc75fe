/*
 * Drives the agents' own chat over HTTP: the conversation list, thread paging, sending, replying
 * as a private note and reacting. Before each test a server starts on a free port and an agent
 * signs in, and the server closes afterwards, so a test that marks messages read or adds a
 * reaction works on a server of its own. Requests go through two small wrappers that use the
 * signed-in agent's token unless another is passed, which lets a test view the same thread from
 * the other side. Some tests also read the store for seeded messages or wrap the broadcast method
 * to record what goes out.
 */
import type { RunningServer } from '../src/app';
import type { Payload } from '../src/realtime';
import { call, login, start, payloadFor } from './helpers';

describe('internal team chat', () => {
  let server: RunningServer;
  let token: string;
  // The default for t is evaluated at each call, so it picks up the token that beforeEach assigned
  // after this function was defined.
  const get = (path: string, t = token) => call(server, 'GET', path, { token: t });
  const post = (path: string, json?: unknown, t = token) => call(server, 'POST', path, { token: t, json });

  beforeEach(async () => {
    server = await start();
    token = await login(server);
  });
  afterEach(() => server.close());

  it('lists one conversation per other agent of the account, newest first, with unread counts', async () => {
    const rows = (await get('/chat/internal/conversations')).body;
    // The caller, agent 1, is absent from the list. Agent 4 has no messages and so no
    // last_message_at, and is expected last.
    expect(rows.map((r: { id: number }) => r.id)).toEqual([2, 3, 4]);
    expect(rows[0]).toEqual({
      id: 2,
      name: 'Carlos Rojas',
      unread_count: 2,
      last_message: { body: 'Me avisas 🙏', direction: 'in' },
      last_message_at: expect.any(String),
    });
    expect(rows[2]).toMatchObject({ id: 4, last_message: null, last_message_at: null, unread_count: 0 });
    // The first row alone holds 2 unread messages, so a total of 2 also means that agent 3's
    // thread adds none.
    expect((await get('/chat/internal/unread-count')).body).toEqual({ count: 2 });

    await post('/chat/internal/2/read');
    expect((await get('/chat/internal/unread-count')).body).toEqual({ count: 0 });
  });

  it('pages a thread with before_id, oldest first, with directions as the caller sees them', async () => {
    const first = await get('/chat/internal/3/messages');
    expect(first.body.data).toHaveLength(30);
    expect(first.body.has_more).toBe(true);
    // The oldest id of the first page is the cursor for the next. The pages hold 30 and 15, so the
    // seeded thread has 45 messages and has_more turns false.
    const older = await get(`/chat/internal/3/messages?before_id=${first.body.data[0].id}`);
    expect(older.body.data).toHaveLength(15);
    expect(older.body.has_more).toBe(false);
    const mine = first.body.data.find((m: { sender_id: number }) => m.sender_id === 1);
    expect(mine).toMatchObject({ direction: 'out', sender_name: 'Laura Gómez' });
    const ana = await login(server, 'ana@teko.demo');
    // The path names the other agent, so the same thread is under /3 for agent 1 and under /1 for
    // agent 3. The same message id must show up there with its direction reversed.
    const seenByAna = (await get('/chat/internal/1/messages', ana)).body.data.find(
      (m: { id: number }) => m.id === mine.id,
    );
    expect(seenByAna.direction).toBe('in');
  });

  it.each([
    ['an agent of another account', '/chat/internal/5/messages'],
    ['oneself', '/chat/internal/1/messages'],
    ['an unknown agent', '/chat/internal/99/messages'],
  ])('answers 404 for a thread with %s', async (_label, path) => {
    expect((await get(path)).status).toBe(404);
  });

  it("sends a message and broadcasts it on both agents' internal channels", async () => {
    const events: { channel: string; data: any }[] = [];
    // Bound because the wrapper below calls it as a plain function, which would otherwise lose its
    // this.
    const original = server.ctx.realtime.broadcast.bind(server.ctx.realtime);
    server.ctx.realtime.broadcast = (channel: string, event: string, data: Payload) => {
      // The payload may be a function of the receiver's base URL, so it is resolved here before
      // the assertions look inside it.
      if (event === 'internal.message') events.push({ channel, data: payloadFor(data, server.url) });
      return original(channel, event, data);
    };
    // The spaces around the text are expected to be gone in the answer, unlike in customer
    // messages, which keep them.
    const r = await post('/chat/internal/4/messages', { body: '  ¿Cubres el sábado?  ' });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      body: '¿Cubres el sábado?',
      direction: 'out',
      sender_id: 1,
      posted_as_note: false,
      reactions: {},
    });
    // Sorted because the order of the two broadcasts doesn't matter, only that each agent's
    // channel gets exactly one.
    expect(events.map((e) => e.channel).sort()).toEqual(['private-account.1.im.1', 'private-account.1.im.4']);
    expect(events[0].data.message).toMatchObject({
      id: r.body.id,
      sender: { id: 1, name: 'Laura Gómez' },
      body: '¿Cubres el sábado?',
    });
    expect((await post('/chat/internal/4/messages', { body: '' })).status).toBe(422);
  });

  it("posts a reply as a private note into the forwarded message's customer conversation", async () => {
    const forwarded = server.ctx.store.internal.find((m) => m.forwarded)!;
    const sent: string[] = [];
    const original = server.ctx.realtime.broadcast.bind(server.ctx.realtime);
    server.ctx.realtime.broadcast = (channel: string, event: string, data: Payload) => {
      sent.push(`${event} ${channel}`);
      return original(channel, event, data);
    };
    const r = await post(`/chat/internal/messages/${forwarded.id}/reply-as-note`, {
      body: 'Confirmado con bodega',
    });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      posted_as_note: true,
      reply_to: { id: forwarded.id, sender_name: 'Carlos Rojas' },
    });
    // The note must be the newest message of the conversation the forwarded one came from, marked
    // internal and without a delivery status.
    const note = server.ctx.store.messagesOf(forwarded.forwarded!.contactId).at(-1)!;
    expect(note).toMatchObject({
      direction: 'out',
      isInternal: true,
      body: 'Confirmado con bodega',
      senderName: 'Laura Gómez',
      status: null,
    });
    // arrayContaining ignores order and tolerates further broadcasts, but these four must be among
    // them.
    expect(sent).toEqual(
      expect.arrayContaining([
        'App\\Events\\MessageSent private-account.1.chat',
        'App\\Events\\MessageSent private-account.1.chat.2',
        'internal.message private-account.1.im.1',
        'internal.message private-account.1.im.2',
      ]),
    );
    // A message the caller did receive but that forwards nothing has no customer conversation to
    // post into, hence 422 and not 404.
    const plain = server.ctx.store.internal.find(
      (m) => !m.forwarded && m.senderId === 2 && m.recipientId === 1,
    )!;
    expect((await post(`/chat/internal/messages/${plain.id}/reply-as-note`, { body: 'x' })).status).toBe(422);
    // A message between two other agents is not reachable.
    const others = server.ctx.store.internal.find((m) => m.senderId === 4 && m.recipientId === 2)!;
    expect((await post(`/chat/internal/messages/${others.id}/reply-as-note`, { body: 'x' })).status).toBe(
      404,
    );
  });

  it('keeps one reaction per agent and answers the new map', async () => {
    const m = server.ctx.store.internal.find((x) => x.senderId === 2 && x.recipientId === 1 && !x.forwarded)!;
    expect((await post(`/chat/internal/messages/${m.id}/reaction`, { emoji: '👍' })).body.reactions).toEqual({
      '1': '👍',
    });
    expect((await post(`/chat/internal/messages/${m.id}/reaction`, { emoji: '❤️' })).body.reactions).toEqual({
      '1': '❤️',
    });
    const carlos = await login(server, 'carlos@teko.demo');
    expect(
      (await post(`/chat/internal/messages/${m.id}/reaction`, { emoji: '😂' }, carlos)).body.reactions,
    ).toEqual({
      '1': '❤️',
      '2': '😂',
    });
    // An empty emoji removes the caller's own entry and leaves the other agent's in place.
    expect((await post(`/chat/internal/messages/${m.id}/reaction`, { emoji: '' })).body.reactions).toEqual({
      '2': '😂',
    });
  });
});
