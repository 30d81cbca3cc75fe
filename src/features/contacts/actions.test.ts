/*
 * Runs the contact actions against the real cache and a fake server, and checks the lists a user
 * would see. A test loads the three lists, runs an action and compares rows and their order, since
 * one action can move a row within a list or out of it. The first group holds the server's answer
 * back to look at the state before it and after a refusal. The second covers the actions that
 * change the lists only once the server has answered.
 */
import { Container, type Provider } from '@/core/state/container';
import { ValueHolder } from '@/core/state/holder';
import { currentUserProvider } from '@/features/auth/providers';

import { ContactActions } from './actions';
import { ContactListParams } from './filter';
import type { AssignedUser, Contact } from './models';
import { contactCountsProvider, contactsApiProvider, contactsCacheProvider } from './providers';
import { contact, messageSent, page } from './testing';

const laura = { id: 7, name: 'Laura Gómez', email: 'laura@teko.demo', isAdmin: true, accountId: 1 };
const carlos: AssignedUser = { id: 9, name: 'Carlos' };
const mine = ContactListParams('mine');
const all = ContactListParams('all');
const pending = ContactListParams('pending');

/**
 * Builds a fresh container for each test. The rows given here are what the fake server holds, and
 * no action changes them, so whatever differs after the loading comes from the cache.
 */
function setup(rows: Contact[]) {
  // The list call applies a membership rule per filter. "mine" takes pinned rows whoever has them,
  // plus those outside the bot assigned to Laura; "pending" takes those outside the bot with no
  // assignee; any other filter takes all rows.
  const api = {
    getContacts: jest.fn(async (o: { filter: string }) =>
      page(
        rows.filter((c) =>
          o.filter === 'mine'
            ? c.pinned || (!c.inBot && c.assignedTo?.id === laura.id)
            : o.filter === 'pending'
              ? !c.inBot && !c.assignedTo
              : true,
        ),
      ),
    ),
    getCounts: jest.fn(async () => ({ mine: 0, pending: 0, bot: 0, all: 0 })),
    assign: jest.fn(async (): Promise<AssignedUser | null> => null),
    unassign: jest.fn(async () => {}),
    resolve: jest.fn(async () => {}),
    keep: jest.fn(async () => ({
      assignedTo: laura as AssignedUser,
      inBot: false,
      keptBy: laura as AssignedUser,
    })),
    toggleBot: jest.fn(async () => true),
    updateName: jest.fn(async () => {}),
    attachTag: jest.fn(async () => {}),
    detachTag: jest.fn(async () => {}),
    markAsUnread: jest.fn(async () => {}),
    pin: jest.fn(async () => {}),
    unpin: jest.fn(async () => {}),
  };
  const container = new Container([
    [contactsApiProvider as Provider<unknown>, api],
    [currentUserProvider as Provider<unknown>, new ValueHolder(laura)],
  ]);
  const actions = new ContactActions(container);
  const cache = container.get(contactsCacheProvider);
  const counts = container.get(contactCountsProvider);
  // Replaced by an empty function so that a test can count the requests for new counts without
  // running timers or fetching.
  const refreshed = jest.spyOn(counts, 'refreshDebounced').mockImplementation(() => {});
  const ids = (p: ContactListParams) => cache.list(p).contacts.map((c) => c.id);
  const row = (p: ContactListParams, id: number) => cache.list(p).contacts.find((c) => c.id === id);
  // Must be awaited before an action, because the tests look their rows up in the loaded lists.
  const loadAll = () => Promise.all([mine, all, pending].map((p) => cache.refresh(p)));
  return { api, actions, cache, refreshed, ids, row, loadAll };
}

describe('ContactActions, optimistic marks', () => {
  it('marks unread at once without lowering a count, and undoes it when the server refuses', async () => {
    const { api, actions, row, loadAll } = setup([contact(1, { unreadCount: 3 }), contact(2)]);
    await loadAll();
    await actions.markUnread(row(all, 1)!);
    // The existing 3 stays; only a count below 1 is raised to 1.
    expect(row(all, 1)!.unreadCount).toBe(3);

    let refuse!: (e: Error) => void;
    // The promise stays open until the test calls `refuse`, which leaves time to look at the
    // optimistic state. `refuse` is set by then because the action reaches the server call before
    // its first wait.
    api.markAsUnread.mockImplementationOnce(() => new Promise((_r, reject) => (refuse = reject)));
    const marking = actions.markUnread(row(all, 2)!);
    // No await is needed: the mark is made in the synchronous part of the action, and takes the
    // count from 0 to 1.
    expect(row(all, 2)!.unreadCount).toBe(1);
    refuse(new Error('500'));
    await expect(marking).rejects.toThrow('500');
    expect(row(all, 2)!.unreadCount).toBe(0);
  });

  it('pins into the pinned group of "Mías" at once and moves it back on failure', async () => {
    const mineRows = [
      contact(1, { pinned: true, assignedTo: laura }),
      contact(2, { assignedTo: laura }),
      contact(3, { assignedTo: laura }),
    ];
    const { api, actions, ids, row, loadAll } = setup(mineRows);
    await loadAll();
    expect(ids(mine)).toEqual([1, 2, 3]);
    let refuse!: (e: Error) => void;
    api.pin.mockImplementationOnce(() => new Promise((_r, reject) => (refuse = reject)));
    const pinning = actions.togglePin(row(mine, 3)!);
    // Row 3 joins the pinned group behind row 1 and so passes row 2, which is not pinned.
    expect(ids(mine)).toEqual([1, 3, 2]);
    refuse(new Error('refused'));
    await expect(pinning).rejects.toThrow('refused');
    // Back among the unpinned rows, where the partition leaves it.
    expect(ids(mine)).toEqual([1, 3, 2]);
    expect(row(mine, 3)!.pinned).toBe(false);

    // Row 1 is assigned to Laura, so it stays on "Mías" without its pin and can still be looked up
    // there.
    await actions.togglePin(row(mine, 1)!);
    expect(api.unpin).toHaveBeenCalledWith(1);
    expect(row(mine, 1)!.pinned).toBe(false);
  });
  it('puts back on "Mías" a row that only the pin kept there when unpinning fails', async () => {
    // Contact 1 belongs to Carlos, so its pin is its only reason to be on "Mías"; contact 2 would
    // stay there even without one.
    const { api, actions, ids, row, loadAll } = setup([
      contact(1, { pinned: true, assignedTo: carlos }),
      contact(2, { pinned: true, assignedTo: laura }),
      contact(3, { assignedTo: laura }),
    ]);
    await loadAll();
    let refuse!: (e: Error) => void;
    api.unpin.mockImplementationOnce(() => new Promise((_r, reject) => (refuse = reject)));
    const unpinning = actions.togglePin(row(mine, 1)!);
    expect(ids(mine)).toEqual([2, 3]);
    refuse(new Error('refused'));
    await expect(unpinning).rejects.toThrow('refused');
    // Setting the pin again would not be enough, since the row is no longer in this list. It
    // returns to its first place from the rows remembered before the change.
    expect(ids(mine)).toEqual([1, 2, 3]);
    expect(row(mine, 1)!.pinned).toBe(true);
    // This list never lost the row, so putting it back must not add a second copy.
    expect(ids(all)).toEqual([1, 2, 3]);
  });

  it('keeps a message that arrived while the unpin ran when putting the row back', async () => {
    const { api, actions, cache, ids, row, loadAll } = setup([
      contact(1, { pinned: true, assignedTo: carlos }),
      contact(2, { assignedTo: laura }),
    ]);
    await loadAll();
    let refuse!: (e: Error) => void;
    api.unpin.mockImplementationOnce(() => new Promise((_r, reject) => (refuse = reject)));
    const unpinning = actions.togglePin(row(mine, 1)!);
    expect(ids(mine)).toEqual([2]);
    const at = '2026-12-21T10:00:00Z';
    // The message comes while contact 1 is off "Mías" but still on "Todas", so the row remembered
    // from before the unpin is now out of date.
    cache.applyMessageSent(
      messageSent({ id: 1, assignedTo: carlos }, { body: 'Llegó mientras tanto', createdAt: at }),
    );
    expect(row(all, 1)!.lastMessage?.body).toBe('Llegó mientras tanto');
    refuse(new Error('refused'));
    await expect(unpinning).rejects.toThrow('refused');
    expect(ids(mine)).toEqual([1, 2]);
    // The restored row has the old pin together with the new message and its unread count;
    // restoring the remembered row as it was would have lost both.
    expect(row(mine, 1)).toMatchObject({
      pinned: true,
      unreadCount: 1,
      lastMessage: { body: 'Llegó mientras tanto' },
      lastMessageAt: at,
    });
  });
});

describe('ContactActions, server first', () => {
  it('takes a conversation as the signed-in agent when the answer names nobody, and leaves the bot', async () => {
    const { api, actions, row, refreshed, loadAll } = setup([contact(1, { inBot: true })]);
    await loadAll();
    // The fake server answers null and no `userId` was given, so the assignee is built from the
    // signed-in user, with just the id and name.
    await actions.assign(1);
    expect(api.assign).toHaveBeenCalledWith(1, null);
    expect(row(all, 1)).toMatchObject({ inBot: false, assignedTo: { id: 7, name: 'Laura Gómez' } });
    expect(refreshed).toHaveBeenCalledTimes(1);

    // With a `userId` given, a null answer is taken as it is: falling back here would show Laura
    // on a conversation meant for agent 9.
    api.assign.mockResolvedValueOnce(null);
    await actions.assign(1, { userId: 9 });
    expect(row(all, 1)!.assignedTo).toBeNull();
    api.assign.mockResolvedValueOnce(carlos);
    await actions.assign(1, { userId: 9 });
    expect(row(all, 1)!.assignedTo).toEqual(carlos);
  });

  it('returns to pending: the row leaves "Mías" unless pinned there and is not put into "Pendientes"', async () => {
    const { actions, ids, loadAll } = setup([
      contact(1, { assignedTo: laura }),
      contact(2, { assignedTo: laura, pinned: true }),
    ]);
    await loadAll();
    // Contact 1 loses its only reason to be on "Mías", while contact 2 is still held there by its
    // pin.
    await actions.unassign(1);
    await actions.unassign(2);
    expect(ids(mine)).toEqual([2]);
    // Contact 1 now meets this filter, yet the change only updates or removes rows in lists that
    // had them.
    expect(ids(pending)).toEqual([]);
    expect(ids(all)).toEqual([1, 2]);
  });

  it('resolve puts the contact in the bot without an assignee; keep takes all three fields of the answer', async () => {
    const { api, actions, row, ids, loadAll } = setup([contact(1, { assignedTo: laura }), contact(2)]);
    await loadAll();
    await actions.resolve(1, true);
    expect(api.resolve).toHaveBeenCalledWith(1, true);
    expect(row(all, 1)).toMatchObject({ inBot: true, assignedTo: null });
    expect(ids(mine)).toEqual([]);
    // Contact 2 starts without an assignee, so it is on "Pendientes" until the answer assigns it
    // to Laura.
    await actions.toggleKeep(2);
    expect(row(all, 2)).toMatchObject({ inBot: false, assignedTo: laura, keptBy: laura });
    expect(ids(pending)).toEqual([]);
    // A null in the answer has to clear the field and not be read as a value left out.
    api.keep.mockResolvedValueOnce({
      assignedTo: laura,
      inBot: false,
      keptBy: null as unknown as AssignedUser,
    });
    await actions.toggleKeep(2);
    expect(row(all, 2)!.keptBy).toBeNull();
  });

  it('attaching a tag the contact has moves it to the end without a copy; detaching removes it; neither asks for counts', async () => {
    const vip = { id: 1, name: 'VIP', color: '#f00000' };
    const envio = { id: 2, name: 'Envío', color: '#00f000' };
    const { actions, row, refreshed, loadAll } = setup([contact(1, { tags: [vip, envio] })]);
    await loadAll();
    // From [vip, envio] the old vip is filtered out, leaving [envio], and the attached one is
    // added at the end.
    await actions.attachTag(1, vip);
    expect(row(all, 1)!.tags).toEqual([envio, vip]);
    await actions.detachTag(1, envio);
    expect(row(all, 1)!.tags).toEqual([vip]);
    await actions.rename(1, 'Nombre nuevo');
    expect(row(all, 1)!.name).toBe('Nombre nuevo');
    // Covers the rename as well: tags and names do not affect which list a contact counts in.
    expect(refreshed).not.toHaveBeenCalled();
  });

  it.each(['assign', 'unassign', 'resolve', 'toggleKeep', 'toggleBot'] as const)(
    'a refused %s changes nothing and asks for no counts',
    async (name) => {
      const { api, actions, cache, refreshed, loadAll } = setup([contact(1, { assignedTo: laura })]);
      await loadAll();
      // Kept by reference, so that the `toBe` below shows that no new state was published at all,
      // which comparing contents would not.
      const before = cache.value;
      // Maps each action to the server method it calls; the names differ only for `toggleKeep`,
      // which calls `keep`.
      const call = {
        assign: 'assign',
        unassign: 'unassign',
        resolve: 'resolve',
        toggleKeep: 'keep',
        toggleBot: 'toggleBot',
      }[name] as 'assign' | 'unassign' | 'resolve' | 'keep' | 'toggleBot';
      (api[call] as jest.Mock).mockRejectedValueOnce(new Error('refused'));
      // The entries are functions, so building the table runs nothing and only the chosen action
      // is called.
      const run = {
        assign: () => actions.assign(1),
        unassign: () => actions.unassign(1),
        resolve: () => actions.resolve(1, false),
        toggleKeep: () => actions.toggleKeep(1),
        toggleBot: () => actions.toggleBot(contact(1)),
      }[name];
      await expect(run()).rejects.toThrow('refused');
      expect(cache.value).toBe(before);
      expect(refreshed).not.toHaveBeenCalled();
    },
  );
});
