// ContactsApi against real servers on loopback: a bare node:http server for the exact
// requests and malformed answers, and the stand-in server for the whole round trip.
import { json, loopbackServer } from '../../../test/loopback';
import { memoryStorage } from '../../../test/memory-storage';
import { startServer, type RunningServer } from '../../../server/src/app';
import { createHttpClient, errorMessage, isNetworkError } from '@/core/api/api-client';
import { TokenStore } from '@/core/api/token-store';

import { ContactsApi, type GetContactsOptions } from './api';
import { ContactListParams } from './filter';
import { AssigneeAssigned, AssigneeSelf, AssigneeUser } from './models';
import { ContactsCache } from './cache';

// The limit covers hooks as well as tests: the second suite starts a server, logs in and pages
// whole lists over real sockets, which may outlast Jest's default of five seconds.
jest.setTimeout(30_000);

const describeFailure = (e: unknown) => ({ message: errorMessage(e), retryable: isNetworkError(e) });

/**
 * The smallest row the tests expect to be readable: with only an id and a phone, every other
 * contact field has to be optional or get a default.
 */
const bare = { id: 1, phone: '+57' };

// One server and one client serve the whole suite. A test changes only the handler, and reads the
// request log to see what was sent.
describe('ContactsApi requests', () => {
  let server: Awaited<ReturnType<typeof loopbackServer>>;
  let api: ContactsApi;
  beforeAll(async () => {
    server = await loopbackServer((_req, res) => json(res, 200, {}));
    api = new ContactsApi(createHttpClient({ baseURL: server.url }));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied before each test, since `requests[0]` and the full comparison of the log would
    // otherwise see calls made by earlier tests.
    server.requests.length = 0;
    server.setHandler((_req, res) => json(res, 200, {}));
  });

  // Each row holds a title, the options and the exact query. Tags [3, 1] stay in the caller's
  // order, and `tags%5B%5D` is "tags[]" after percent-encoding. The own scope adds no
  // `assigned_user_id`.
  it.each<[string, GetContactsOptions, string]>([
    ['mine, own scope', { filter: 'mine', assignee: AssigneeSelf }, 'filter=mine&page=1'],
    [
      'mine, all agents',
      { filter: 'mine', assignee: AssigneeAssigned },
      'filter=mine&page=1&assigned_user_id=all',
    ],
    [
      'every part, in order',
      { filter: 'mine', assignee: AssigneeUser(4), tags: [3, 1], unread: true, page: 2 },
      'filter=mine&page=2&unread=1&tags%5B%5D=3&tags%5B%5D=1&assigned_user_id=4',
    ],
    ['pending, page 3', { filter: 'pending', assignee: AssigneeSelf, page: 3 }, 'filter=pending&page=3'],
  ])('getContacts for %s sends its query in order', async (_n, options, query) => {
    // The default handler answers `{}`, which has to be readable as a page, or this would reject
    // before the URL is checked.
    await api.getContacts(options);
    expect(server.requests[0].url).toBe(`/chat/contacts?${query}`);
  });

  it('sends each action its method, path and body', async () => {
    // Answers are chosen by path, and a path that matches nothing gets `{}`, which is enough for
    // the calls that return nothing.
    server.setHandler((req, res) => {
      if (req.url?.endsWith('/keep'))
        return json(res, 200, { assigned_to: { id: 2, name: 'Ana' }, kept_by: null, in_bot: 1 });
      if (req.url?.endsWith('/toggle-bot')) return json(res, 200, { in_bot: true });
      // Has to come before the check for `/chat/tags` without a method: a POST that reached that
      // one would get an array, and `createTag` accepts only an object.
      if (req.url === '/chat/tags' && req.method === 'POST') return json(res, 201, { id: 8, name: 'Nuevo' });
      if (req.url?.startsWith('/chat/contacts/search')) return json(res, 200, [bare]);
      if (req.url === '/chat/users' || req.url === '/chat/tags')
        return json(res, 200, [{ id: 2, name: 'Ana' }]);
      return json(res, 200, {});
    });
    // The answer is `{}` here, so this also covers a missing `assigned_to` being read as null.
    expect(await api.assign(5)).toBeNull();
    await api.assign(5, 2);
    await api.unassign(5);
    // The server sent `in_bot: 1`, and the number counts as false. The toggle-bot answer below
    // sends a real `true` and gives true.
    expect(await api.keep(5)).toEqual({ assignedTo: { id: 2, name: 'Ana' }, keptBy: null, inBot: false });
    expect(await api.toggleBot(5)).toBe(true);
    await api.markAsRead(5);
    await api.markAsUnread(5);
    await api.pin(5);
    await api.unpin(5);
    await api.resolve(5, false);
    await api.updateName(5, 'Pedro');
    await api.attachTag(5, 3);
    await api.detachTag(5, 3);
    // The answer carries no color, so the expected one is the default that the tag reader fills
    // in.
    expect(await api.createTag('Nuevo')).toEqual({ id: 8, name: 'Nuevo', color: '#84cc16' });
    expect((await api.search('ana lu')).map((c) => c.id)).toEqual([1]);
    expect(await api.getUsers()).toEqual([{ id: 2, name: 'Ana' }]);
    expect(await api.getTags()).toEqual([{ id: 2, name: 'Ana', color: '#84cc16' }]);
    // The log has to match in order as well as content, so a call added above needs its line at
    // the same place. Requests without a body end in a space, because the template puts one before
    // the empty body.
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toEqual([
      'POST /chat/contacts/5/assign {}',
      'POST /chat/contacts/5/assign {"user_id":2}',
      'POST /chat/contacts/5/unassign ',
      'POST /chat/contacts/5/keep ',
      'POST /chat/contacts/5/toggle-bot ',
      'POST /chat/contacts/5/read ',
      'POST /chat/contacts/5/unread ',
      'POST /chat/contacts/5/pin ',
      'POST /chat/contacts/5/unpin ',
      'POST /chat/contacts/5/resolve {"farewell":false}',
      'PATCH /chat/contacts/5 {"name":"Pedro"}',
      'POST /chat/contacts/5/tags {"tag_id":3}',
      'DELETE /chat/contacts/5/tags/3 ',
      'POST /chat/tags {"name":"Nuevo"}',
      'GET /chat/contacts/search?q=ana+lu ',
      'GET /chat/users ',
      'GET /chat/tags ',
    ]);
  });

  // The cache relies on these defaults: a `currentPage` of 0 would count as not loaded, while 1 of
  // 1 marks the list loaded and stops `loadMore`.
  it('reads a page without page numbers as page 1 of 1', async () => {
    server.setHandler((_req, res) => json(res, 200, { data: [bare] }));
    expect(await api.getContacts({ filter: 'all', assignee: AssigneeSelf })).toMatchObject({
      currentPage: 1,
      lastPage: 1,
    });
  });

  // Each row gives a title, the end of the path to answer, the body and the call. The bodies
  // arrive with status 200, so the failure has to come from reading them. Values are not
  // converted: the text '2' is no page number, and 2.5 is no total.
  it.each<[string, string, unknown, (api: ContactsApi) => Promise<unknown>]>([
    [
      'a page that is an array',
      '/chat/contacts',
      [bare],
      (a) => a.getContacts({ filter: 'all', assignee: AssigneeSelf }),
    ],
    [
      'a page with a text page number',
      '/chat/contacts',
      { data: [], current_page: '2' },
      (a) => a.getContacts({ filter: 'all', assignee: AssigneeSelf }),
    ],
    [
      'a page with a fractional total',
      '/chat/contacts',
      { data: [], total: 2.5 },
      (a) => a.getContacts({ filter: 'all', assignee: AssigneeSelf }),
    ],
    [
      'a contact without id',
      '/chat/contacts',
      { data: [{ phone: '1' }] },
      (a) => a.getContacts({ filter: 'all', assignee: AssigneeSelf }),
    ],
    ['counts as an array', '/chat/contacts/counts', [1, 2], (a) => a.getCounts()],
    ['a fractional count', '/chat/contacts/counts', { mine: 1.5 }, (a) => a.getCounts()],
    ['search results as an object', '/chat/contacts/search', { data: [] }, (a) => a.search('x')],
    ['agents as an object', '/chat/users', { data: [] }, (a) => a.getUsers()],
    ['a tag with a text id', '/chat/tags', [{ id: '1' }], (a) => a.getTags()],
    ['an assignee of another type', '/assign', { assigned_to: 'Ana' }, (a) => a.assign(1)],
    ['a keep answer that is null', '/keep', null, (a) => a.keep(1)],
    ['a bot answer that is a list', '/toggle-bot', [true], (a) => a.toggleBot(1)],
  ])('fails on %s', async (_n, path, body, call) => {
    // The query is cut off first, so that `/chat/contacts?filter=all&page=1` still ends with
    // `/chat/contacts`.
    server.setHandler((req, res) =>
      req.url?.split('?')[0].endsWith(path) ? json(res, 200, body) : json(res, 404, {}),
    );
    await expect(call(api)).rejects.toThrow();
  });

  it('lets a refused call through unchanged', async () => {
    server.setHandler((_req, res) => json(res, 422, { message: 'No' }));
    // Callers can tell refusals apart by `response.status`, which would be lost if the method
    // wrapped the error in one of its own.
    await expect(api.pin(1)).rejects.toMatchObject({ response: { status: 422 } });
  });
});

// The tests share one running server, so changes last from one to the next. The test that assigns,
// pins and resolves comes last, after those that read the lists.
describe('ContactsApi and the cache against the stand-in server', () => {
  let server: RunningServer;
  let api: ContactsApi;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and `server.url` then tells which one it was.
    server = await startServer({ port: 0, quiet: true });
    const login = (await (
      await fetch(`${server.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          email: 'laura@teko.demo',
          password: 'teko-demo',
          device_name: 'contacts-test',
        }),
      })
    ).json()) as { token: string };
    // The storage is set before the token is saved, so that the token lands in memory. The client
    // is handed no token itself, so the store has to be filled before the first call.
    TokenStore.useStorage(memoryStorage());
    await TokenStore.save(login.token);
    api = new ContactsApi(createHttpClient({ baseURL: `${server.url}/api/v1`, receiveTimeoutMs: 5000 }));
  });
  afterAll(() => server.close());

  it('pages every list, with counts matching the server, and never repeats a contact', async () => {
    const cache = new ContactsCache({ api, userId: () => 1, openContactId: () => null, describeFailure });
    const counts = await api.getCounts();
    for (const filter of ['mine', 'pending', 'bot', 'all'] as const) {
      const params = ContactListParams(filter);
      await cache.ensureLoaded(params);
      // The cap of 10 matters because `loadMore` swallows a failed request and leaves
      // `currentPage` as it was: without it, a page that keeps failing would loop forever.
      for (let i = 0; i < 10 && cache.list(params).currentPage < cache.list(params).lastPage; i++) {
        await cache.loadMore(params);
      }
      const ids = cache.list(params).contacts.map((c) => c.id);
      // A set drops repeated ids, so equal sizes mean that no contact came twice across the pages.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.length).toBe(counts[filter]);
    }
    const mine = cache.list(ContactListParams('mine')).contacts;
    // From the first unpinned row on, no pinned row may follow. The list needs an unpinned row for
    // this: with all rows pinned the index is -1, and `slice(-1)` would pick the last pinned one.
    const firstUnpinned = mine.findIndex((c) => !c.pinned);
    expect(mine.slice(firstUnpinned).some((c) => c.pinned)).toBe(false);
    expect(cache.contactById(1)?.name).toBe('Valentina Ríos');
  });

  it('filters by tag, unread and agent, searches, and lists the agents and tags', async () => {
    const tags = await api.getTags();
    expect(tags.length).toBeGreaterThan(0);
    const tagged = await api.getContacts({ filter: 'all', assignee: AssigneeSelf, tags: [tags[0].id] });
    expect(tagged.data.every((c) => c.tags.some((t) => t.id === tags[0].id))).toBe(true);
    const unread = await api.getContacts({ filter: 'all', assignee: AssigneeSelf, unread: true });
    // `every` is true for an empty list, so the next check proves something only when there are
    // rows.
    expect(unread.data.length).toBeGreaterThan(0);
    expect(unread.data.every((c) => c.unreadCount > 0)).toBe(true);
    const agents = await api.getUsers();
    const carlos = agents.find((a) => a.name.startsWith('Carlos'))!;
    const his = await api.getContacts({ filter: 'mine', assignee: AssigneeUser(carlos.id) });
    // Pinned contacts may show up in this list whoever they are assigned to, so only the unpinned
    // rows have to belong to the agent.
    expect(his.data.every((c) => c.pinned || c.assignedTo?.id === carlos.id)).toBe(true);
    expect((await api.search('valentina')).map((c) => c.id)).toContain(1);
  });

  // Each step builds on the one before: the same contact goes from pending to assigned, kept,
  // pinned and finally back to the bot.
  it('takes, keeps, pins and resolves through the server', async () => {
    const pendingFirst = (await api.getContacts({ filter: 'pending', assignee: AssigneeSelf })).data[0];
    expect(await api.assign(pendingFirst.id)).toMatchObject({ id: 1 });
    expect(await api.keep(pendingFirst.id)).toMatchObject({
      keptBy: { id: 1 },
      assignedTo: { id: 1 },
      inBot: false,
    });
    await api.pin(pendingFirst.id);
    const mine = await api.getContacts({ filter: 'mine', assignee: AssigneeSelf });
    // A contact missing from the list gives undefined here, so the check covers both its presence
    // and its pin.
    expect(mine.data.find((c) => c.id === pendingFirst.id)?.pinned).toBe(true);
    await api.resolve(pendingFirst.id, false);
    const bot = await api.getContacts({ filter: 'bot', assignee: AssigneeSelf });
    expect(bot.data.map((c) => c.id)).toContain(pendingFirst.id);
    await expect(api.pin(99999)).rejects.toMatchObject({ response: { status: 404 } });
  });
});
