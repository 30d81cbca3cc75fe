/*
 * Runs InternalApi end to end over HTTP, first against a seeded server with Laura signed in, then
 * against a loopback server that returns whatever body a test chose. The first suite shares one
 * harness and one client, so what a test sends or marks read stays visible to the tests after it,
 * and they depend on their order. Its last test resets the server data before wiring the three
 * holders together. The second suite pins down which malformed bodies reject, which fall back to a
 * default, and the exact request each call sends.
 */
import { createHttpClient } from '@/core/api/api-client';

import { json, loopbackServer } from '../../../test/loopback';
import { startHarness, type Harness } from '../../../test/harness';
import { InternalApi } from './api';
import { InternalConversationsNotifier, InternalThreadNotifier, InternalUnreadNotifier } from './holders';

// Jest applies this limit to the hooks as well, so starting the harness in beforeAll also gets 30
// seconds.
jest.setTimeout(30_000);

/**
 * User ids in the seeded data; Laura herself is 1, as the sender id and reaction keys below show.
 */
const CARLOS = 2;
const ANA = 3;

describe('InternalApi against the stand-in server (signed in as Laura)', () => {
  let h: Harness;
  let api: InternalApi;

  beforeAll(async () => {
    h = await startHarness('laura@teko.demo');
    api = new InternalApi(h.http);
  });
  afterAll(() => h.close());

  // Must run before the test that marks Carlos read, which brings his 2 unread messages down to 0.
  it('lists the colleagues with their unread counts and previews, and the total', async () => {
    const rows = await api.getConversations();
    expect(rows.map((r) => r.name).sort()).toEqual(['Ana Martínez', 'Carlos Rojas', 'Miguel Torres']);
    const carlos = rows.find((r) => r.id === CARLOS)!;
    expect(carlos).toMatchObject({
      unreadCount: 2,
      lastMessageBody: 'Me avisas 🙏',
      lastMessageDirection: 'inbound',
    });
    // A colleague without any messages still gets a row, with null for both preview and direction.
    expect(rows.find((r) => r.name === 'Miguel Torres')).toMatchObject({
      lastMessageBody: null,
      lastMessageDirection: null,
    });
    expect(await api.getUnreadCount()).toBe(2);
  });

  // The seeded thread holds 45 messages, split 30 + 15. A message sent to Ana before this test
  // would make the older page 16 long.
  it('pages the thread with Ana oldest first, older pages before the given id', async () => {
    const newest = await api.getMessages(ANA);
    expect(newest.data).toHaveLength(30);
    expect(newest.hasMore).toBe(true);
    const ids = newest.data.map((m) => m.id);
    // The copy matters: sort works in place, so sorting ids itself would compare the array with
    // itself and pass in any order. The comparator keeps the order numeric, since the default one
    // puts 10 before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    // The cursor is the oldest id already held and is exclusive, so the two pages do not overlap.
    const older = await api.getMessages(ANA, { beforeId: ids[0] });
    expect(older.data).toHaveLength(15);
    expect(older.hasMore).toBe(false);
    expect(Math.max(...older.data.map((m) => m.id))).toBeLessThan(ids[0]);
    // The last one carries Laura's own reaction, read as a map.
    expect(newest.data[29].reactions).toEqual({ '1': '👍' });
  });

  it('reads the forwarded customer message and the reply posted as a note', async () => {
    const { data } = await api.getMessages(CARLOS);
    const forwarded = data.find((m) => m.forwarded !== null)!;
    expect(forwarded.forwarded).toMatchObject({ contactId: 2, type: 'image' });
    // The port varies between runs, so only the shape of the URL is matched.
    expect(forwarded.forwarded?.mediaUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    const note = data.find((m) => m.postedAsNote)!;
    expect(note.direction).toBe('outbound');
    // The link is checked through the quoted text because the parsed replyTo does not keep the id
    // of the message it answers.
    expect(note.replyTo?.body).toBe(forwarded.body);
  });

  it('sends, reacts (setting and removing) and marks read', async () => {
    const sent = await api.sendMessage(ANA, 'Hola Ana');
    expect(sent).toMatchObject({ body: 'Hola Ana', direction: 'outbound', senderId: 1, isPending: false });
    expect(await api.react(sent.id, '❤️')).toEqual({ '1': '❤️' });
    // An empty emoji removes the user's own reaction; with nobody else's left, the result is null,
    // not an empty map.
    expect(await api.react(sent.id, '')).toBeNull();

    await api.markRead(CARLOS);
    // Carlos accounts for the whole total, so reading his thread takes it from 2 to 0.
    expect(await api.getUnreadCount()).toBe(0);
    expect((await api.getConversations()).find((r) => r.id === CARLOS)?.unreadCount).toBe(0);
  });

  it('answers a forwarded message as a note that lands in the customer conversation', async () => {
    const forwarded = (await api.getMessages(CARLOS)).data.find((m) => m.forwarded !== null)!;
    const answer = await api.replyAsNote(forwarded.id, 'Sí, en negro hay');
    expect(answer).toMatchObject({ postedAsNote: true, direction: 'outbound', body: 'Sí, en negro hay' });
    // Read raw: the customer conversation's records belong to its own feature.
    const res = await h.http.get(`/chat/contacts/${forwarded.forwarded!.contactId!}/messages`);
    expect((res.data as { data: unknown[] }).data.at(-1)).toMatchObject({
      body: 'Sí, en negro hay',
      is_internal: true,
    });
  });

  // Callers can branch on response.status: 422 for a message that was not forwarded, 404 for an
  // unknown user, 422 for a blank text.
  it('raises the server refusals unchanged', async () => {
    const plain = (await api.getMessages(ANA)).data[0];
    await expect(api.replyAsNote(plain.id, 'x')).rejects.toMatchObject({ response: { status: 422 } });
    await expect(api.getMessages(99)).rejects.toMatchObject({ response: { status: 404 } });
    await expect(api.sendMessage(ANA, '   ')).rejects.toMatchObject({ response: { status: 422 } });
  });

  it('drives the holders: a sent message tops the list, and reading a thread zeroes the total', async () => {
    // Earlier tests read Carlos's thread and added messages, so the seeded count of 2 has to be
    // restored. Sessions are kept because the same signed-in client goes on being used.
    await h.post('/__dev/reset', { keep_sessions: true });
    const unread = new InternalUnreadNotifier(api);
    const list = new InternalConversationsNotifier({ api, unread: () => unread, openUserId: () => null });
    // The list and the total are loaded before the thread acts, since sending and marking read are
    // expected to update both.
    await Promise.all([unread.build(), list.build()]);
    const thread = new InternalThreadNotifier(CARLOS, {
      api,
      conversations: () => list,
      unread: () => unread,
      userId: () => 1,
    });
    await thread.build();
    // The outer spaces are deliberate: the preview and the stored message are both expected
    // without them.
    await thread.send('  Yo cubro el sábado  ');
    // This keeps the array as it was before markRead. Further down it still shows 2 unread while
    // list.value shows 0, which proves the holder publishes new rows and does not mutate the old
    // ones.
    const rows = list.value.status === 'data' ? list.value.value : [];
    expect(rows[0]).toMatchObject({
      id: CARLOS,
      lastMessageBody: 'Yo cubro el sábado',
      lastMessageDirection: 'outbound',
    });
    expect(thread._data.messages.at(-1)).toMatchObject({ body: 'Yo cubro el sábado', isPending: false });
    await thread.markRead();
    expect(unread.value).toEqual({ status: 'data', value: 0 });
    expect(rows[0].unreadCount).toBe(2);
    expect(list.value.status === 'data' && list.value.value[0].unreadCount).toBe(0);
  });
});

describe('InternalApi meets malformed answers', () => {
  let server: Awaited<ReturnType<typeof loopbackServer>>;
  let api: InternalApi;
  let answer: unknown;

  beforeAll(async () => {
    // The handler reads the variable on each request, so a test must assign it before calling. The
    // status is 200 throughout, so a rejection comes from reading the body.
    server = await loopbackServer((_req, res) => json(res, 200, answer));
    api = new InternalApi(createHttpClient({ baseURL: server.url, receiveTimeoutMs: 2000 }));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied before each test so that requests[0] is the request of the current one.
    server.requests.length = 0;
  });

  // Wrong types are not coerced: '3' is no count and '7' is no id. One bad element fails the whole
  // answer, as with the message without id inside a page.
  it.each<[string, (a: InternalApi) => Promise<unknown>, unknown]>([
    ['a list that is an object', (a) => a.getConversations(), { data: [] }],
    ['a row without id', (a) => a.getConversations(), [{ name: 'x' }]],
    ['a row whose last message is a text', (a) => a.getConversations(), [{ id: 1, last_message: 'hola' }]],
    ['a count that is text', (a) => a.getUnreadCount(), { count: '3' }],
    ['a count answer that is a list', (a) => a.getUnreadCount(), [3]],
    ['a page that is a list', (a) => a.getMessages(3), [{ id: 1 }]],
    ['a page with a message without id', (a) => a.getMessages(3), { data: [{ body: 'x' }] }],
    ['a sent message with a text id', (a) => a.sendMessage(3, 'x'), { id: '7' }],
    ['a note answer whose reply has no id', (a) => a.replyAsNote(3, 'x'), { id: 7, reply_to: { body: 'x' } }],
    ['a reaction answer that is text', (a) => a.react(3, '👍'), 'ok'],
  ])('fails on %s', async (_label, call, body) => {
    answer = body;
    await expect(call(api)).rejects.toThrow();
  });

  // The tolerated cases: an absent count is 0, and reactions that are not an object are null.
  // Within a map, empty and non-text entries are dropped one by one, and a bare heart gains its
  // emoji variation selector, so three entries become one.
  it.each<[string, (a: InternalApi) => Promise<unknown>, unknown, unknown]>([
    ['a missing count', (a) => a.getUnreadCount(), {}, 0],
    ['reactions that are a list', (a) => a.react(3, '👍'), { reactions: [] }, null],
    [
      'a bare heart among empty reactions',
      (a) => a.react(3, '❤'),
      { reactions: { '7': '❤', '9': '', '12': 5 } },
      { '7': '❤️' },
    ],
  ])('reads %s', async (_label, call, body, expected) => {
    answer = body;
    await expect(call(api)).resolves.toEqual(expected);
  });

  it.each<[string, (a: InternalApi) => Promise<unknown>, string, string, string]>([
    ['newest page', (a) => a.getMessages(5), 'GET', '/chat/internal/5/messages', ''],
    [
      'older page',
      (a) => a.getMessages(5, { beforeId: 120 }),
      'GET',
      '/chat/internal/5/messages?before_id=120',
      '',
    ],
    ['send', (a) => a.sendMessage(5, 'hola'), 'POST', '/chat/internal/5/messages', '{"body":"hola"}'],
    [
      'note',
      (a) => a.replyAsNote(8, 'ok'),
      'POST',
      '/chat/internal/messages/8/reply-as-note',
      '{"body":"ok"}',
    ],
    ['removal', (a) => a.react(8, ''), 'POST', '/chat/internal/messages/8/reaction', '{"emoji":""}'],
    ['read', (a) => a.markRead(5), 'POST', '/chat/internal/5/read', ''],
  ])('sends the %s request', async (_label, call, method, url, body) => {
    // One body that suits each call in the table: the id satisfies the message readers, the empty
    // data the page reader, and the absent reactions read as null. Otherwise the call would reject
    // before the request is checked.
    answer = { id: 1, data: [] };
    await call(api);
    expect(server.requests[0]).toMatchObject({ method, url, body });
  });
});
