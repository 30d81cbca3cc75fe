/*
 * Exercises the contacts cache from list keys and membership up to pages, live events and local
 * patches, against an API whose answers the test releases by hand. Requests are recorded in the
 * order they are made, so a test can answer them out of order or apply an event while one is in
 * flight. Lists are read through the cache, which sees changes at once, while the burst tests also
 * watch its store, which publishes events in batches. Most tests first load the lists they use,
 * because an event does not fill a list that was never loaded.
 */
import { AxiosError } from 'axios';

import { belongsToList, ContactListParams } from './filter';
import {
  AssigneeAssigned,
  AssigneeSelf,
  AssigneeUser,
  Contact,
  type ContactFilter,
  type Pagination,
} from './models';
import { ContactsCache } from './cache';
import { ContactIndex } from './contact-index';
import { describeFailure, paramsFor } from './providers';
import { contact, messageSent, page } from './testing';

const ME = 7;
const me = { id: ME, name: 'Laura' };
const other = { id: 9, name: 'Carlos' };

type Call = {
  filter: ContactFilter;
  page: number;
  resolve: (p: Pagination) => void;
  reject: (e: unknown) => void;
};

/** A contacts API whose answers the test gives one by one. */
function fakeApi() {
  // Holds requests in the order made, so `calls[1]` is the second one whatever its filter or page.
  // A promise's executor runs at once, so the entry exists as soon as `getContacts` returns.
  const calls: Call[] = [];
  return {
    calls,
    getContacts: jest.fn(
      (o: { filter: ContactFilter; page?: number }) =>
        new Promise<Pagination>((resolve, reject) =>
          calls.push({ filter: o.filter, page: o.page ?? 1, resolve, reject }),
        ),
    ),
  };
}

/**
 * `setImmediate` runs after the pending promise callbacks, so one flush carries an answer through
 * a chain of awaits without counting them. It needs real timers.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

function setup(open: number | null = null) {
  const api = fakeApi();
  let openId = open;
  // The open conversation is read through a function, so `setOpen` takes effect on the next event
  // without a new cache.
  const cache = new ContactsCache({ api, userId: () => ME, openContactId: () => openId, describeFailure });
  /** Loads a list with the given first page. */
  const load = async (params: ContactListParams, rows: Contact[], current = 1, last = 1) => {
    // The refresh must send its request before it first yields, because the next line answers the
    // newest call. Older calls may still be unanswered; they keep their own indexes.
    const done = cache.refresh(params);
    api.calls[api.calls.length - 1].resolve(page(rows, current, last));
    await done;
  };
  const ids = (params: ContactListParams) => cache.list(params).contacts.map((c) => c.id);
  return { api, cache, load, ids, setOpen: (id: number | null) => (openId = id) };
}

const mine = ContactListParams('mine');
const pending = ContactListParams('pending');
const bot = ContactListParams('bot');
const all = ContactListParams('all');

describe('ContactListParams', () => {
  it('compares by value: tag order does not matter, scope and flags do', () => {
    // Tags are put in ascending order, so [3, 1] and [1, 3] give the same key and share one cached
    // list instead of being fetched twice.
    const a = ContactListParams('mine', { tags: [3, 1] });
    expect(a.tags).toEqual([1, 3]);
    expect(ContactListParams.equals(a, ContactListParams('mine', { tags: [1, 3] }))).toBe(true);
    expect(a.key).toBe(ContactListParams('mine', { tags: [1, 3], assignee: AssigneeSelf }).key);
    // These variants differ from `a` in one part each: filter, tags, unread flag or scope. A part
    // left out of the comparison would let two different lists share their rows.
    const differing = [
      ContactListParams('all', { tags: [1, 3] }),
      ContactListParams('mine', { tags: [1] }),
      ContactListParams('mine', { tags: [1, 3], unread: true }),
      ContactListParams('mine', { tags: [1, 3], assignee: AssigneeAssigned }),
      ContactListParams('mine', { tags: [1, 3], assignee: AssigneeUser(2) }),
    ];
    for (const p of differing) expect(ContactListParams.equals(a, p)).toBe(false);
    expect(
      ContactListParams.equals(
        ContactListParams('mine', { assignee: AssigneeUser(2) }),
        ContactListParams('mine', { assignee: AssigneeUser(2) }),
      ),
    ).toBe(true);
    // The key is derived from the tags, so changing them afterwards would leave the two in
    // disagreement; freezing rules that out.
    expect(Object.isFrozen(a.tags)).toBe(true);
  });

  it('paramsFor gives the agent scope to "mine" only', () => {
    const sel = { unread: true, tags: [2], assignee: AssigneeUser(4) };
    expect(paramsFor('mine', sel).assignee).toEqual(AssigneeUser(4));
    // The agent scope is dropped for the other tabs, so choosing an agent on "mine" does not give
    // "pending" a different key and a second fetch.
    expect(paramsFor('pending', sel)).toEqual(ContactListParams('pending', { unread: true, tags: [2] }));
  });
});

describe('list membership', () => {
  // The expected results fix the precedence on "mine": a pin wins over both the bot and another
  // assignee, and then the bot excludes even the user's own contact. In "pending" and "bot" a pin
  // changes nothing. With no signed-in user, an unassigned contact counts as "mine", since both
  // ids are absent.
  const cases: [
    string,
    ContactListParams,
    boolean,
    { id: number; name: string } | null,
    boolean,
    number | null,
    boolean,
  ][] = [
    // name, params, inBot, assignee, pinned, user, belongs
    ['mine: mine', mine, false, me, false, ME, true],
    ['mine: another agent', mine, false, other, false, ME, false],
    ['mine: pinned, another agent, in bot', mine, true, other, true, ME, true],
    ['mine: in the bot', mine, true, me, false, ME, false],
    ['mine: no assignee', mine, false, null, false, ME, false],
    ['mine: no assignee and no user', mine, false, null, false, null, true],
    ['mine: assignee and no user', mine, false, me, false, null, false],
    [
      'mine all agents: anyone',
      ContactListParams('mine', { assignee: AssigneeAssigned }),
      false,
      other,
      false,
      ME,
      true,
    ],
    [
      'mine all agents: nobody',
      ContactListParams('mine', { assignee: AssigneeAssigned }),
      false,
      null,
      false,
      ME,
      false,
    ],
    [
      'mine one agent: that one',
      ContactListParams('mine', { assignee: AssigneeUser(9) }),
      false,
      other,
      false,
      ME,
      true,
    ],
    [
      'mine one agent: me',
      ContactListParams('mine', { assignee: AssigneeUser(9) }),
      false,
      me,
      false,
      ME,
      false,
    ],
    ['pending: free', pending, false, null, false, ME, true],
    ['pending: assigned', pending, false, me, false, ME, false],
    ['pending: in the bot', pending, true, null, false, ME, false],
    ['pending: pinned does not count', pending, true, null, true, ME, false],
    ['bot: in the bot', bot, true, other, false, ME, true],
    ['bot: not', bot, false, null, true, ME, false],
    ['all: anything', all, true, other, false, null, true],
  ];
  it.each(cases)('%s', (_n, params, inBot, assignee, pinned, user, expected) => {
    expect(belongsToList(params, inBot, assignee, pinned, user)).toBe(expected);
  });
});

describe('ContactsCache pages', () => {
  it('keeps pinned rows first on "mine", server order elsewhere, and indexes what it fetched', async () => {
    const { cache, load, ids } = setup();
    const rows = [
      contact(1, { assignedTo: me }),
      contact(2, { pinned: true }),
      contact(3, { assignedTo: me }),
      contact(4, { pinned: true }),
    ];
    await load(mine, rows);
    await load(all, rows);
    // The pinned rows 2 and 4 move ahead of 1 and 3, and both groups keep the server's order. The
    // same rows in "all" stay 1, 2, 3, 4, so the regrouping belongs to "mine".
    expect(ids(mine)).toEqual([2, 4, 1, 3]);
    expect(ids(all)).toEqual([1, 2, 3, 4]);
    expect(cache.contactById(3)?.id).toBe(3);
    expect(cache.list(mine)).toMatchObject({ currentPage: 1, lastPage: 1, loading: false, error: null });
  });

  it('appends next pages without repeating rows that events moved in', async () => {
    const { api, cache, load, ids } = setup();
    await load(all, [contact(1), contact(2)], 1, 3);
    // The event adds contact 5 on top without changing the page number, so the next request is
    // still for page 2.
    cache.applyMessageSent(messageSent({ id: 5 }));
    expect(ids(all)).toEqual([5, 1, 2]);
    const more = cache.loadMore(all);
    expect(cache.list(all).loadingMore).toBe(true);
    // A row added on top pushes others down on the server, so page 2 can repeat rows already
    // shown. Here 5 and 1 are skipped, and 3 and 4 are appended in the page's order.
    api.calls[1].resolve(page([contact(5), contact(3), contact(1), contact(4)], 2, 3));
    await more;
    expect(api.calls[1].page).toBe(2);
    expect(ids(all)).toEqual([5, 1, 2, 3, 4]);
    expect(cache.list(all)).toMatchObject({ currentPage: 2, lastPage: 3, loadingMore: false });
  });

  it('keeps an event that came while a first page was on its way, then asks for the page again', async () => {
    const { api, cache, load, ids } = setup();
    await load(all, [contact(1), contact(2), contact(3)]);
    const done = cache.refresh(all);
    // The server answered before the message was stored; the event overtook the answer.
    cache.applyMessageSent(messageSent({ id: 3 }, { body: 'Después de volver', createdAt: 'T2' }));
    // This answer still has contact 3 last and without the new message. Taken as it is, it would
    // undo the event, so the list must keep the row on top with its unread count of 1.
    api.calls[1].resolve(page([contact(1), contact(2), contact(3)]));
    await flush();
    expect(ids(all)).toEqual([3, 1, 2]);
    expect(cache.list(all).contacts[0]).toMatchObject({
      unreadCount: 1,
      lastMessage: { body: 'Después de volver' },
    });
    // Asked again quietly: the rows stay while the server's own answer comes.
    expect(api.calls).toHaveLength(3);
    expect(cache.list(all).loading).toBe(false);
    const fresh = contact(3, {
      unreadCount: 1,
      lastMessage: { body: 'Después de volver', direction: 'inbound', type: 'text' },
    });
    // Nothing changed during this second request, so its rows replace the list as they come and no
    // fourth call follows. A further request would mean that the cache keeps asking after its own
    // repeat.
    api.calls[2].resolve(page([fresh, contact(1), contact(2)]));
    await done;
    expect(cache.list(all).contacts).toEqual([fresh, contact(1), contact(2)]);
    expect(api.calls).toHaveLength(3);
  });

  it('shows a first page as it comes when nothing changed while it was on its way', async () => {
    const { api, cache, load, ids } = setup();
    await load(all, [contact(1), contact(2)]);
    // This event comes before the refresh starts, so the answer is taken as newer: the list goes
    // from 2, 1 back to the server's 1, 2, with no repeat request.
    cache.applyMessageSent(messageSent({ id: 2 }));
    const done = cache.refresh(all);
    api.calls[1].resolve(page([contact(1), contact(2)]));
    await done;
    expect(ids(all)).toEqual([1, 2]);
    expect(api.calls).toHaveLength(2);
  });

  it('sends no page while one is in flight, while the first page loads, or after the last page', async () => {
    const { api, cache, load } = setup();
    void cache.loadMore(all); // not in the cache at all
    await load(all, [contact(1)], 1, 2);
    void cache.loadMore(all);
    void cache.loadMore(all);
    // The load made call 0 and the first `loadMore` call 1. The second `loadMore` finds that one
    // in flight and sends nothing.
    expect(api.calls).toHaveLength(2);
    api.calls[1].resolve(page([contact(2)], 2, 2));
    await flush();
    void cache.loadMore(all); // last page reached
    // Left unanswered as call 2. It concerns another list, so it must not hold back the "pending"
    // requests that follow.
    void cache.refresh(all);
    // The last page is 2, so a further page does exist; what stops the `loadMore` below is the
    // first page in flight and not the end of the list.
    await load(pending, [contact(3)], 1, 2);
    const loading = cache.refresh(pending);
    void cache.loadMore(pending); // first page loading
    expect(api.calls.map((c) => [c.filter, c.page])).toEqual([
      ['all', 1],
      ['all', 2],
      ['all', 1],
      ['pending', 1],
      ['pending', 1],
    ]);
    api.calls[4].resolve(page([], 1, 1));
    await loading;
  });

  it('forgets a failed next page so the next trigger asks again', async () => {
    const { api, cache, load, ids } = setup();
    await load(all, [contact(1)], 1, 2);
    const more = cache.loadMore(all);
    api.calls[1].reject(new Error('boom'));
    await more;
    // A failed next page leaves no error on the list, since its rows are still good, and the page
    // number stays 1. The next `loadMore` therefore asks for page 2 again and skips nothing.
    expect(cache.list(all)).toMatchObject({ loadingMore: false, error: null, currentPage: 1 });
    void cache.loadMore(all);
    expect(api.calls[2].page).toBe(2);
    expect(ids(all)).toEqual([1]);
  });

  it('drops a next page that no longer follows the list after a newer first page', async () => {
    const { api, cache, load, ids } = setup();
    await load(all, [contact(1)], 1, 3);
    const second = cache.loadMore(all);
    api.calls[1].resolve(page([contact(2)], 2, 3));
    await second;
    const third = cache.loadMore(all);
    // The new first page is call 3 and is answered before page 3, which is call 2. It sets the
    // list back to page 1.
    await load(all, [contact(9), contact(1)], 1, 3);
    // Page 3 does not follow page 1: appending it would leave out the rows of page 2 and count
    // them as loaded. The answer is dropped and the loading flag cleared.
    api.calls[2].resolve(page([contact(3)], 3, 3));
    await third;
    expect(ids(all)).toEqual([9, 1]);
    expect(cache.list(all)).toMatchObject({ currentPage: 1, loadingMore: false });
  });

  it('lets the last of two overlapping first pages decide', async () => {
    const { api, cache, ids } = setup();
    const first = cache.refresh(all);
    const second = cache.refresh(all);
    // The request started last is answered first. The answer that arrives last decides, so the
    // older request's contact 1 is what stays.
    api.calls[1].resolve(page([contact(2)]));
    api.calls[0].resolve(page([contact(1)]));
    await Promise.all([first, second]);
    expect(ids(all)).toEqual([1]);
  });

  it('records a failed first page, keeps shown rows on a failed refresh, and fetches a failed list again on ensure', async () => {
    const { api, cache, load, ids } = setup();
    const offline = new AxiosError('down', 'ECONNREFUSED');
    const first = cache.ensureLoaded(all);
    expect(cache.list(all).loading).toBe(true);
    void cache.ensureLoaded(all); // already loading: nothing
    api.calls[0].reject(offline);
    await first;
    // Page 0 means that no first page has arrived, which tells a failed first load from an empty
    // list. A refused connection is marked retryable; the plain error further down is not.
    expect(cache.list(all)).toMatchObject({
      currentPage: 0,
      loading: false,
      error: 'Sin conexión con el servidor.',
      retryable: true,
    });

    const again = cache.ensureLoaded(all);
    expect(api.calls).toHaveLength(2);
    // The old error goes as soon as the new request starts, before it is answered.
    expect(cache.list(all).error).toBeNull();
    api.calls[1].resolve(page([contact(1)]));
    await again;
    await cache.ensureLoaded(all); // loaded: nothing
    expect(api.calls).toHaveLength(2);

    const refused = cache.refresh(all);
    api.calls[2].reject(new Error('bad'));
    await refused;
    // Once rows are shown, a failed refresh adds its error beside them and leaves the page number
    // at 1, where a failed first load had nothing to keep.
    expect(ids(all)).toEqual([1]);
    expect(cache.list(all)).toMatchObject({
      currentPage: 1,
      error: 'Ocurrió un error. Inténtalo de nuevo.',
      retryable: false,
    });
    await load(pending, []);
  });
});

describe('ContactsCache.applyMessageSent', () => {
  // Loads the four tabs with one fitting row each, so that a tab which stays unchanged was skipped
  // for membership and not for being unloaded.
  async function loadedFour() {
    const s = setup();
    await s.load(mine, [contact(10, { assignedTo: me })]);
    await s.load(pending, [contact(11)]);
    await s.load(bot, [contact(12, { inBot: true })]);
    await s.load(all, [contact(10), contact(11), contact(12)]);
    return s;
  }

  it.each<[string, Partial<Parameters<typeof messageSent>[0]>, ContactListParams[]]>([
    ['a pending contact', {}, [pending, all]],
    ['a contact in the bot', { inBot: true }, [bot, all]],
    ['a contact assigned to me', { assignedTo: me }, [mine, all]],
    ['a contact of another agent', { assignedTo: other }, [all]],
  ])('inserts %s unknown to every list at the top of the lists it belongs in', async (_n, fields, into) => {
    const { cache, ids } = await loadedFour();
    const before = cache.value.byId;
    cache.applyMessageSent(
      messageSent({ id: 50, name: 'Nuevo', ...fields }, { body: 'Hola', createdAt: 'T1' }),
    );
    for (const p of [mine, pending, bot, all]) {
      // `includes` compares by identity, which works because the table and the loop use the same
      // four parameter objects. The check runs both ways: on top where expected, and not on top
      // elsewhere.
      expect(ids(p)[0] === 50).toBe(into.includes(p));
      expect(ids(p).filter((id) => id === 50).length).toBeLessThanOrEqual(1);
    }
    // With no row to build on, the contact is made from the event alone: fields it does not carry
    // get their defaults, and the one inbound message gives an unread count of 1.
    expect(cache.list(all).contacts[0]).toEqual(
      contact(50, {
        name: 'Nuevo',
        phone: '+573000000000',
        inBot: fields.inBot ?? false,
        assignedTo: fields.assignedTo ?? null,
        unreadCount: 1,
        lastMessage: { body: 'Hola', direction: 'inbound', type: 'text' },
        lastMessageAt: 'T1',
      }),
    );
    // The index is the same object as before: a contact known just from a message event enters the
    // lists but is not indexed.
    expect(cache.value.byId).toBe(before);
  });

  it('counts unread only for inbound messages of conversations not on screen', async () => {
    const { cache, load, setOpen } = setup();
    await load(all, [contact(1, { unreadCount: 2 })]);
    const unread = () => cache.list(all).contacts[0].unreadCount;
    cache.applyMessageSent(messageSent({ id: 1 }, { direction: 'outbound' }));
    // The count goes 2, 2, 2, 3. An outbound message does not add to it, nor does an inbound one
    // while that conversation is open; with contact 2 open instead, the next inbound message does.
    expect(unread()).toBe(2);
    setOpen(1);
    cache.applyMessageSent(messageSent({ id: 1 }));
    expect(unread()).toBe(2);
    setOpen(2);
    cache.applyMessageSent(messageSent({ id: 1 }, { type: 'audio', body: null }));
    expect(unread()).toBe(3);
    expect(cache.list(all).contacts[0].lastMessage).toEqual({
      body: null,
      direction: 'inbound',
      type: 'audio',
    });
  });

  it("keeps the row's own fields, moves it to the top and takes the event's bot and assignee", async () => {
    const { cache, load, ids } = setup();
    const tag = { id: 1, name: 'VIP', color: '#000000' };
    await load(all, [
      contact(1),
      contact(2, { tags: [tag], keptBy: me, assignedTo: me, nameVerified: true }),
    ]);
    cache.applyMessageSent(messageSent({ id: 2, assignedTo: null, name: 'Otro nombre' }));
    expect(ids(all)).toEqual([2, 1]);
    // The event's name is ignored because the row has its own, and so are absent tags and keeper.
    // The null assignee is taken as news, meaning that nobody has the contact now.
    expect(cache.list(all).contacts[0]).toMatchObject({
      name: 'Cliente 2',
      tags: [tag],
      keptBy: me,
      assignedTo: null,
      nameVerified: true,
    });
  });

  it('drops a contact with no unread from an unread-only list on an outbound message', async () => {
    const { cache, load, ids } = setup();
    const unreadAll = ContactListParams('all', { unread: true });
    await load(unreadAll, [contact(1), contact(2, { unreadCount: 1 })]);
    cache.applyMessageSent(messageSent({ id: 1 }, { direction: 'outbound' }));
    cache.applyMessageSent(messageSent({ id: 2 }, { direction: 'outbound' }));
    // Neither outbound message changes a count. Contact 1 stands at 0 and no longer fits an
    // unread-only list, while contact 2 stays with its 1.
    expect(ids(unreadAll)).toEqual([2]);
  });

  it('keeps pinned rows on "mine" whatever the event says, above the moved row', async () => {
    const { cache, load, ids } = setup();
    await load(mine, [
      contact(1, { pinned: true, assignedTo: me }),
      contact(2, { pinned: true, assignedTo: me }),
      contact(3, { assignedTo: me }),
      contact(4, { assignedTo: me }),
    ]);
    cache.applyMessageSent(messageSent({ id: 2, assignedTo: other, inBot: true }));
    // Contact 2 now has another assignee and is in the bot, yet its pin keeps it. It rises to the
    // top of the pinned group.
    expect(ids(mine)).toEqual([2, 1, 3, 4]);
    cache.applyMessageSent(messageSent({ id: 4, assignedTo: me }));
    // Contact 4 rises to the top of the unpinned rows, below both pinned ones. Contact 3 has no
    // pin, so the next event, which gives it another assignee, removes it.
    expect(ids(mine)).toEqual([2, 1, 4, 3]);
    cache.applyMessageSent(messageSent({ id: 3, assignedTo: other }));
    expect(ids(mine)).toEqual([2, 1, 4]);
  });

  it('leaves lists never loaded alone, and a tag-filtered list takes what belongs by owner', async () => {
    const { cache, load, ids } = setup();
    // The request stays unanswered. A row put in now would look like a loaded list with one
    // contact.
    void cache.ensureLoaded(bot); // loading, never loaded
    const tagged = ContactListParams('all', { tags: [5] });
    await load(tagged, [contact(1)]);
    cache.applyMessageSent(messageSent({ id: 2, inBot: true }));
    expect(ids(bot)).toEqual([]);
    // Contact 2 enters the list for tag 5 without carrying that tag: membership is decided here by
    // the bot state and the assignee.
    expect(ids(tagged)).toEqual([2, 1]);
  });

  it('wakes only the lists it changed', async () => {
    const { cache, load } = setup();
    await load(pending, [contact(1)]);
    await load(bot, [contact(2, { inBot: true })]);
    const botState = cache.list(bot);
    cache.applyMessageSent(messageSent({ id: 3 }));
    // The state must be the same object and not an equal copy, since a subscriber that compares by
    // identity would otherwise re-render for nothing.
    expect(cache.list(bot)).toBe(botState);
    expect(cache.list(pending).contacts.map((c) => c.id)).toEqual([3, 1]);
  });
});

describe('ContactsCache.applyContactUpdated', () => {
  it('moves an assigned pending contact out of "pending" and keeps its unread, pin and preview elsewhere', async () => {
    const { cache, load, ids } = setup();
    const preview = { body: 'hola', direction: 'inbound' as const, type: 'text' as const };
    const row = contact(1, { unreadCount: 3, pinned: true, lastMessage: preview, lastMessageAt: 'T0' });
    await load(pending, [row, contact(2)]);
    await load(all, [contact(2), row]);
    const tag = { id: 4, name: 'Envío', color: '#84cc16' };
    // The update brings an unread count of 0, no pin and no preview, standing for an event that
    // does not know them. The shown row keeps 3, its pin and "hola", and takes the assignee, name,
    // tags and keeper.
    cache.applyContactUpdated({
      contact: contact(1, {
        assignedTo: other,
        name: 'Renombrado',
        tags: [tag],
        keptBy: other,
        unreadCount: 0,
      }),
    });
    expect(ids(pending)).toEqual([2]);
    // Unlike a message, an update leaves the row where it was; contact 1 stays second.
    expect(ids(all)).toEqual([2, 1]);
    expect(cache.list(all).contacts[1]).toEqual({
      ...row,
      assignedTo: other,
      name: 'Renombrado',
      tags: [tag],
      keptBy: other,
    });
  });

  it('inserts a contact that now belongs, whole, at the top', async () => {
    const { cache, load, ids } = setup();
    await load(mine, [contact(1, { pinned: true, assignedTo: me }), contact(2, { assignedTo: me })]);
    const incoming = contact(3, { assignedTo: me, unreadCount: 4 });
    cache.applyContactUpdated({ contact: incoming });
    expect(ids(mine)).toEqual([1, 3, 2]);
    // With no earlier row to keep fields from, the incoming object itself goes in, its unread
    // count of 4 included. It lands under the pinned contact 1 and above contact 2.
    expect(cache.list(mine).contacts[1]).toBe(incoming);
  });

  it('patches byId only for contacts it already knows', async () => {
    const { cache, load } = setup();
    await load(all, [contact(1)]);
    cache.applyContactUpdated({ contact: contact(2, { name: 'Nuevo' }) });
    // The update put contact 2 on top of the list but not in the index, which takes its contacts
    // from fetched pages.
    expect(cache.contactById(2)).toBeNull();
    expect(cache.list(all).contacts[0].id).toBe(2);
    cache.applyContactUpdated({ contact: contact(1, { name: 'Ya visto', unreadCount: 8 }) });
    // The indexed copy follows the same rule as a row: it takes the new name and keeps its own
    // unread count of 0, not the event's 8.
    expect(cache.contactById(1)).toMatchObject({ name: 'Ya visto', unreadCount: 0 });
  });
});

describe('ContactsCache.patchContact', () => {
  it('changes the contact everywhere, drops it where it no longer belongs and inserts it nowhere', async () => {
    const { cache, load, ids } = setup();
    await load(mine, [contact(1, { assignedTo: me }), contact(2, { assignedTo: me, pinned: true })]);
    await load(all, [contact(1, { assignedTo: me })]);
    await load(pending, [contact(3)]);
    const pendingState = cache.list(pending);
    const unassign = (c: Contact) => Contact.copyWith(c, { assignedTo: () => null });
    cache.patchContact(1, unassign);
    cache.patchContact(2, unassign);
    // Both contacts lose their assignee. Contact 1 leaves "mine", while the pin holds contact 2
    // there.
    expect(ids(mine)).toEqual([2]);
    expect(ids(all)).toEqual([1]);
    expect(cache.list(all).contacts[0].assignedTo).toBeNull();
    // Contact 1 would now fit "pending", but a patch changes or removes rows and does not insert
    // them, so that list keeps the same state object.
    expect(cache.list(pending)).toBe(pendingState);
    expect(cache.contactById(1)?.assignedTo).toBeNull();
    // An unknown id has no contact to hand to the function, so nothing is changed or created.
    cache.patchContact(99, unassign);
    expect(cache.contactById(99)).toBeNull();
  });

  it('moves a row into and out of the pinned group on "mine"', async () => {
    const { cache, load, ids } = setup();
    await load(mine, [
      contact(1, { pinned: true, assignedTo: me }),
      contact(2, { assignedTo: me }),
      contact(3, { assignedTo: me }),
    ]);
    cache.patchContact(3, (c) => Contact.copyWith(c, { pinned: true }));
    // Regrouping keeps the relative order on both sides: with 1 and 3 pinned, 1, 2, 3 becomes 1,
    // 3, 2. Unpinning 1 then leaves 3 alone in front, with 1 still ahead of 2.
    expect(ids(mine)).toEqual([1, 3, 2]);
    cache.patchContact(1, (c) => Contact.copyWith(c, { pinned: false }));
    expect(ids(mine)).toEqual([3, 1, 2]);
  });
});

describe('rows held twice and the id index', () => {
  it('treats every copy of an id in a page that repeats it', async () => {
    const { cache, load, ids } = setup();
    await load(all, [contact(1), contact(2), contact(1)]);
    await load(pending, [contact(3), contact(1), contact(3)]);
    cache.applyMessageSent(messageSent({ id: 1 }));
    // Both copies of contact 1 are taken out before one goes on top. Removing just the first would
    // show the same conversation twice.
    expect(ids(all)).toEqual([1, 2]);
    cache.patchContact(3, (c) => Contact.copyWith(c, { name: 'Tres' }));
    expect(
      cache
        .list(pending)
        .contacts.filter((c) => c.id === 3)
        .map((c) => c.name),
    ).toEqual(['Tres', 'Tres']);
    cache.applyContactUpdated({ contact: contact(3, { inBot: true }) });
    expect(ids(pending)).toEqual([1]);
  });

  it('keeps the newest copy of each id across many patches', () => {
    let index = ContactIndex.empty.withAll(Array.from({ length: 400 }, (_, i) => contact(i + 1)));
    // Keeps the first index so that the later assertions can show that `withAll` leaves its
    // receiver unchanged: contact 7 there is still "Cliente 7" after 50 patches.
    const before = index;
    for (let round = 0; round < 50; round++) index = index.withAll([contact(7, { name: `v${round}` })]);
    index = index.withAll([contact(1000)]);
    expect(index.get(7)?.name).toBe('v49');
    expect(before.get(7)?.name).toBe('Cliente 7');
    // 400 contacts plus the new id 1000; the 50 patches of contact 7 replace its entry and add
    // none.
    expect(index.size).toBe(401);
    expect(index.has(1000) && !before.has(1000)).toBe(true);
  });
});

describe('a burst of events on the open conversation', () => {
  it('shows the lists with one publication per frame, while reads see each event at once', async () => {
    const { cache, load, ids } = setup(7);
    await load(mine, [contact(1, { assignedTo: me }), contact(7, { assignedTo: me })]);
    await load(all, [contact(1), contact(7)]);
    // Switched on after the loads and before the events, so that the publication the events
    // schedule waits for the test to move the clock.
    jest.useFakeTimers();
    try {
      const published = jest.fn();
      cache.store.subscribe(published);
      for (let i = 1; i <= 50; i++) {
        cache.applyMessageSent(messageSent({ id: 7, assignedTo: me }, { body: `Mensaje ${i}` }));
        // What the conversation does for each: zero a count that is zero already.
        cache.patchContact(7, (c) => (c.unreadCount === 0 ? c : Contact.copyWith(c, { unreadCount: 0 })));
      }
      expect(ids(mine)).toEqual([7, 1]);
      expect(cache.list(all).contacts[0].lastMessage?.body).toBe('Mensaje 50');
      // The reads above already see message 50 although no subscriber has been told: events apply
      // to the cache's value first, and the store catches up later.
      expect(published).not.toHaveBeenCalled();
      jest.advanceTimersByTime(20);
      expect(published).toHaveBeenCalledTimes(1);
      expect(cache.store.getState().lists.get(mine.key)?.state.contacts[0]).toMatchObject({
        id: 7,
        unreadCount: 0,
        lastMessage: { body: 'Mensaje 50' },
      });
    } finally {
      // Restored in `finally`, so a failed assertion does not leave the fake clock running for
      // later tests.
      jest.useRealTimers();
    }
  });

  it('a local change meanwhile is shown at once, with the events before it', async () => {
    const { cache, load } = setup();
    await load(all, [contact(1), contact(2, { unreadCount: 3 })]);
    jest.useFakeTimers();
    try {
      cache.applyMessageSent(messageSent({ id: 1 }, { body: 'Hola' }));
      cache.patchContact(2, (c) => Contact.copyWith(c, { unreadCount: 0 }));
      // Read from the store with no time passed. Contact 1's unread count of 1 comes from the
      // event still waiting, and contact 2's 0 from the patch: the local change carries the
      // earlier event with it, so the two appear in order.
      const shown = cache.store.getState().lists.get(all.key)!.state.contacts;
      expect(shown.map((c) => [c.id, c.unreadCount])).toEqual([
        [1, 1],
        [2, 0],
      ]);
      const published = jest.fn();
      cache.store.subscribe(published);
      jest.advanceTimersByTime(100);
      // The patch has already published the waiting event, so no second publication may follow
      // when the frame comes.
      expect(published).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});
