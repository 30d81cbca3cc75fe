/*
 * Exercises the contact list and the actions on a conversation, signed in as Laura, user 1 of
 * account 1. Every test starts its own server, so the fixed contact ids and totals hold whatever
 * another test did. List tests collect all pages and check each row against the rule of its
 * filter. Action tests send a request, then read the answer, the lists or the store to see the
 * effect. The final test wraps the realtime broadcast to record what is sent out.
 */
import type { RunningServer } from '../src/app';
import type { Payload } from '../src/realtime';
import { call, login, start, payloadFor } from './helpers';

/**
 * Null in assigned_to or kept_by means that nobody holds the conversation in that way.
 */
type C = {
  id: number;
  in_bot: boolean;
  assigned_to: { id: number; name: string } | null;
  kept_by: { id: number; name: string } | null;
  pinned: boolean;
  unread_count: number;
  tags: { id: number }[];
  last_message_at: string;
  name: string | null;
  phone: string;
};

describe('contacts', () => {
  let server: RunningServer;
  let token: string;
  // The token is read when the helper is called, so it is the one from the current test's sign-in.
  const get = (path: string) => call(server, 'GET', path, { token });
  const post = (path: string, json?: unknown) => call(server, 'POST', path, { token, json });
  // Follows last_page and checks the status of each page. An empty list ends after the first
  // request, because page 1 is already at or past the last page.
  const allPages = async (query: string): Promise<C[]> => {
    const out: C[] = [];
    for (let page = 1; ; page++) {
      const r = await get(`/chat/contacts?${query}&page=${page}`);
      expect(r.status).toBe(200);
      out.push(...r.body.data);
      if (page >= r.body.last_page) return out;
    }
  };

  beforeEach(async () => {
    server = await start();
    token = await login(server);
  });
  afterEach(() => server.close());

  it('pages the lists with the page keys the app reads', async () => {
    const r = await get('/chat/contacts?filter=all&page=1');
    // 60 contacts at 20 a page make 3 pages.
    expect(r.body).toMatchObject({ current_page: 1, last_page: 3, per_page: 20, total: 60 });
    expect(r.body.data).toHaveLength(20);
    const second = await get('/chat/contacts?filter=all&page=2');
    // Two pages of 20 give 40 distinct ids only if no contact appears on both.
    const ids = new Set([...r.body.data, ...second.body.data].map((c: C) => c.id));
    expect(ids.size).toBe(40);
    const c = r.body.data[0];
    // The full set of keys is compared, sorted on both sides, so an added or a missing key fails
    // while their order does not matter.
    expect(Object.keys(c).sort()).toEqual(
      [
        'assigned_to',
        'channel_type',
        'id',
        'in_bot',
        'kept_by',
        'last_message',
        'last_message_at',
        'name',
        'name_verified',
        'phone',
        'pinned',
        'tags',
        'unread_count',
      ].sort(),
    );
  });

  it('applies the membership rule of each filter and matches the counts', async () => {
    const counts = (await get('/chat/contacts/counts')).body;
    const mine = await allPages('filter=mine');
    const pending = await allPages('filter=pending');
    const bot = await allPages('filter=bot');
    const all = await allPages('filter=all');
    // The counts come from a separate endpoint and must agree with the lengths of the lists as
    // actually paged.
    expect(counts).toEqual({ mine: mine.length, pending: pending.length, bot: bot.length, all: all.length });
    expect(all.length).toBe(60);
    // A row belongs to "mine" if it is pinned, or if it is out of the bot and assigned to user 1.
    expect(mine.every((c) => c.pinned || (!c.in_bot && c.assigned_to?.id === 1))).toBe(true);
    // A pin keeps a colleague's conversation on my tab.
    expect(mine.find((c) => c.id === 7)).toMatchObject({ pinned: true, assigned_to: { id: 2 } });
    expect(pending.every((c) => !c.in_bot && c.assigned_to === null)).toBe(true);
    expect(bot.every((c) => c.in_bot)).toBe(true);
    // These lower bounds matter because a check with every also passes on an empty list.
    expect(pending.length).toBeGreaterThan(5);
    expect(bot.length).toBeGreaterThan(5);
  });

  it('puts pinned rows first on mine and orders every list by newest activity', async () => {
    const mine = await allPages('filter=mine');
    // From the first unpinned row on, no pinned one may follow. This needs at least one unpinned
    // row: otherwise the index is -1 and the slice holds only the last, pinned, row.
    const firstUnpinned = mine.findIndex((c) => !c.pinned);
    expect(mine.slice(firstUnpinned).some((c) => c.pinned)).toBe(false);
    const all = await allPages('filter=all');
    const times = all.map((c) => Date.parse(c.last_message_at));
    // Sorts a copy, newest first, and expects it to equal the original. On "all", pins therefore
    // give a row no priority.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  // The assignee narrows only the unpinned rows. The caller's pins stay in the list whoever is
  // asked for.
  it.each([
    ['all assignees', 'assigned_user_id=all', (c: C) => c.pinned || (!c.in_bot && c.assigned_to !== null)],
    ['one agent', 'assigned_user_id=3', (c: C) => c.pinned || (!c.in_bot && c.assigned_to?.id === 3)],
  ])('scopes mine to %s', async (_label, q, rule) => {
    const list = await allPages(`filter=mine&${q}`);
    expect(list.length).toBeGreaterThan(3);
    expect(list.every(rule)).toBe(true);
  });

  it('narrows by unread and by repeated tags[]', async () => {
    const unread = await allPages('filter=all&unread=1');
    expect(unread.length).toBeGreaterThan(3);
    expect(unread.every((c) => c.unread_count > 0)).toBe(true);
    // Repeated tags widen the search: a contact with either tag 1 or tag 3 qualifies, and it need
    // not have both.
    const tagged = await allPages('filter=all&tags[]=1&tags[]=3');
    expect(tagged.length).toBeGreaterThan(1);
    expect(tagged.every((c) => c.tags.some((t) => t.id === 1 || t.id === 3))).toBe(true);
    expect((await get('/chat/contacts?filter=all&tags[]=abc')).status).toBe(422);
    expect((await get('/chat/contacts?filter=todos')).status).toBe(422);
  });

  it('searches by name (ignoring accents) and by phone, within the account only', async () => {
    // Capitals without an accent must still find contact 2, and nobody else.
    const byName = (await get('/chat/contacts/search?q=ANDRES')).body as C[];
    expect(byName.map((c) => c.id)).toEqual([2]);
    // Only the last seven characters are sent, so a phone is found by a part of it. Other contacts
    // may match too, hence a check that 3 is among the results.
    const phone = server.ctx.store.contacts.get(3)!.phone;
    expect(
      ((await get(`/chat/contacts/search?q=${encodeURIComponent(phone.slice(-7))}`)).body as C[]).map(
        (c) => c.id,
      ),
    ).toContain(3);
    expect((await get('/chat/contacts/search?q=Otra')).body).toEqual([]);
    // An empty search gives an empty list, not every contact.
    expect((await get('/chat/contacts/search?q=')).body).toEqual([]);
  });

  // Another account's contact, an unknown id, an id that is not a number and a tag out of reach
  // all answer 404, so the status does not tell them apart.
  it.each([
    ['GET', '/chat/contacts/101/messages'],
    ['POST', '/chat/contacts/101/read'],
    ['POST', '/chat/contacts/101/assign'],
    ['POST', '/chat/contacts/101/keep'],
    ['PATCH', '/chat/contacts/101'],
    ['POST', '/chat/contacts/101/messages'],
    ['DELETE', '/chat/contacts/1/tags/7'],
    ['GET', '/chat/contacts/9999/messages'],
    ['GET', '/chat/contacts/abc/messages'],
  ])("answers 404 to %s %s (another account's or unknown)", async (method, path) => {
    // The writing requests carry an empty object, so the lookup has to answer 404 before the
    // fields are judged. A GET is sent without a body, which fetch would reject.
    const r = await call(server, method, path, { token, json: method === 'GET' ? undefined : {} });
    expect(r.status).toBe(404);
    expect(typeof r.body.message).toBe('string');
  });

  it('assigns to the caller without user_id and to a colleague with one; refuses an agent of another account', async () => {
    let r = await post('/chat/contacts/3/assign', {});
    expect(r.body).toMatchObject({ assigned_to: { id: 1, name: 'Laura Gómez' }, in_bot: false });
    r = await post('/chat/contacts/3/assign', { user_id: 4 });
    expect(r.body.assigned_to).toEqual({ id: 4, name: 'Miguel Torres' });
    // User 5 is outside the account, so the request is refused with an error on user_id instead of
    // a 404.
    r = await post('/chat/contacts/3/assign', { user_id: 5 });
    expect(r.status).toBe(422);
    expect(r.body.errors.user_id).toHaveLength(1);
    await post('/chat/contacts/3/unassign');
    expect(server.ctx.store.contacts.get(3)!.assignedUserId).toBeNull();
  });

  it('toggles keep: keeping takes the conversation out of the bot and assigns it to the caller', async () => {
    let r = await post('/chat/contacts/6/keep');
    expect(r.body).toEqual({
      assigned_to: { id: 1, name: 'Laura Gómez' },
      kept_by: { id: 1, name: 'Laura Gómez' },
      in_bot: false,
    });
    // The second keep releases only the hold. The assignment stays, and the conversation does not
    // return to the bot.
    r = await post('/chat/contacts/6/keep');
    expect(r.body).toEqual({ assigned_to: { id: 1, name: 'Laura Gómez' }, kept_by: null, in_bot: false });
    // Kept by Carlos: keeping takes it over.
    r = await post('/chat/contacts/7/keep');
    // The toggle depends on who holds it: only the holder's own keep releases, while a colleague's
    // passes the hold to the caller.
    expect(r.body.kept_by).toEqual({ id: 1, name: 'Laura Gómez' });
  });

  it('pins per agent', async () => {
    await post('/chat/contacts/20/pin');
    expect((await allPages('filter=mine')).find((c) => c.id === 20)?.pinned).toBe(true);
    const carlos = await login(server, 'carlos@teko.demo');
    const theirs = await call(server, 'GET', '/chat/contacts?filter=all&page=1', { token: carlos });
    const all = await allPages('filter=all');
    expect(all.find((c) => c.id === 20)?.pinned).toBe(true);
    // The same contact is pinned for Laura and must not appear pinned to Carlos, so the pin
    // belongs to the agent and not to the contact.
    expect(theirs.body.data.find((c: C) => c.id === 20)?.pinned ?? false).toBe(false);
    await post('/chat/contacts/20/unpin');
    // Contact 20 leaves Laura's tab with the pin, so the pin alone had put it there.
    expect((await allPages('filter=mine')).some((c) => c.id === 20)).toBe(false);
  });

  it('resolves back to the bot, unassigned, sending a farewell only when asked', async () => {
    const before = server.ctx.store.messagesOf(1).length;
    await post('/chat/contacts/1/resolve', { farewell: false });
    // The count was taken before the request, so an equal count means that no farewell was added.
    expect(server.ctx.store.messagesOf(1).length).toBe(before);
    expect(server.ctx.store.contacts.get(1)).toMatchObject({
      inBot: true,
      assignedUserId: null,
      keptByUserId: null,
    });
    await post('/chat/contacts/2/resolve', { farewell: true });
    const last = server.ctx.store.messagesOf(2).at(-1)!;
    // The farewell is stored as an outgoing message under the name of the agent who resolved.
    expect(last).toMatchObject({ direction: 'out', senderName: 'Laura Gómez' });
    // The flag must be a real boolean; a word such as "sí" is refused.
    expect((await post('/chat/contacts/2/resolve', { farewell: 'sí' })).status).toBe(422);
  });

  it('toggles the bot, marks read and unread, renames and tags', async () => {
    expect((await post('/chat/contacts/4/toggle-bot')).body).toEqual({ in_bot: true });
    expect((await post('/chat/contacts/4/toggle-bot')).body).toEqual({ in_bot: false });
    await post('/chat/contacts/4/read');
    expect(server.ctx.store.contacts.get(4)!.unreadCount).toBe(0);
    await post('/chat/contacts/4/unread');
    // Marking unread takes the count from 0 to 1, though no new message has arrived.
    expect(server.ctx.store.contacts.get(4)!.unreadCount).toBe(1);

    // A name of spaces alone counts as empty.
    expect((await call(server, 'PATCH', '/chat/contacts/3', { token, json: { name: '  ' } })).status).toBe(
      422,
    );
    await call(server, 'PATCH', '/chat/contacts/3', { token, json: { name: 'Cliente sin nombre' } });
    // A rename by an agent also marks the name as verified.
    expect(server.ctx.store.contacts.get(3)).toMatchObject({
      name: 'Cliente sin nombre',
      nameVerified: true,
    });

    const tag = await post('/chat/tags', { name: 'Urgente' });
    expect(tag.status).toBe(201);
    expect(tag.body).toEqual({
      id: expect.any(Number),
      name: 'Urgente',
      color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });
    // Creating a tag whose name differs only in case returns the existing one, with the same id.
    expect((await post('/chat/tags', { name: 'urgente' })).body.id).toBe(tag.body.id);
    await post('/chat/contacts/3/tags', { tag_id: tag.body.id });
    expect(server.ctx.store.contacts.get(3)!.tagIds).toEqual([tag.body.id]);
    // In the body, a tag out of reach is a field error with 422. In the path, the same tag 7
    // answers 404.
    expect((await post('/chat/contacts/3/tags', { tag_id: 7 })).status).toBe(422);
    await call(server, 'DELETE', `/chat/contacts/3/tags/${tag.body.id}`, { token });
    expect(server.ctx.store.contacts.get(3)!.tagIds).toEqual([]);
    const tags = (await get('/chat/tags')).body as { name: string }[];
    expect(tags.map((t) => t.name)).toContain('Urgente');
    expect(tags.map((t) => t.name)).not.toContain('Interno Otra');
  });

  it('lists the agents of the account only', async () => {
    const users = (await get('/chat/users')).body as { id: number; name: string }[];
    // The default sort compares as text, which works for these one-digit ids; an id of 10 would
    // land before 2.
    expect(users.map((u) => u.id).sort()).toEqual([1, 2, 3, 4]);
  });

  it('broadcasts ContactUpdated with the full contact after an action', async () => {
    const seen: unknown[] = [];
    // Bound to its object, because the method is called on its own below and would otherwise lose
    // its this.
    const original = server.ctx.realtime.broadcast.bind(server.ctx.realtime);
    // Records each broadcast and then passes it on, so delivery goes on as usual. The change lasts
    // only as long as this test's server.
    server.ctx.realtime.broadcast = (channel: string, event: string, data: Payload) => {
      seen.push({ channel, event, data: payloadFor(data, server.url) });
      return original(channel, event, data);
    };
    await post('/chat/contacts/8/assign', {});
    // Exactly two broadcasts in this order: the account's channel first, then the contact's own. A
    // third one or a swap would fail.
    expect(seen).toEqual([
      {
        channel: 'private-account.1.chat',
        event: 'App\\Events\\ContactUpdated',
        data: {
          contact: expect.objectContaining({
            id: 8,
            assigned_to: { id: 1, name: 'Laura Gómez' },
            in_bot: false,
          }),
        },
      },
      expect.objectContaining({ channel: 'private-account.1.chat.8', event: 'App\\Events\\ContactUpdated' }),
    ]);
  });
});
