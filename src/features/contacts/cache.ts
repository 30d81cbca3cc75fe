import { Holder } from '@/core/state/holder';
import type { ContactMessageSent, ContactUpdatedEvent } from './events';

import type { ContactsApi } from './api';
import { ContactIndex } from './contact-index';
import { belongsToList, ContactListState, sortForFilter, type ContactListParams } from './filter';
import { Contact } from './models';

/** One cached list with the params it was created for. */
export type ContactListEntry = {
  readonly params: ContactListParams;
  readonly state: ContactListState;
  /** The ids of `state.contacts` in order: finding a contact scans plain numbers. */
  readonly ids: readonly number[];
};

/** Every list the app has opened, and the newest copy of every contact seen. */
export type ContactsCacheState = {
  /** By `ContactListParams.key`, in insertion order. */
  readonly lists: ReadonlyMap<string, ContactListEntry>;
  readonly byId: ContactIndex;
};

export type ContactsCacheDeps = {
  readonly api: Pick<ContactsApi, 'getContacts'>;
  /** The signed-in agent's id, or null. */
  readonly userId: () => number | null;
  /** The contact whose conversation is on screen, or null. */
  readonly openContactId: () => number | null;
  /** The sentence a failed first page shows, and whether trying again can help. */
  readonly describeFailure: (error: unknown) => { message: string; retryable: boolean };
};

/** A list after a change: its rows, their ids in the same order, and whether the
 * pinned-first order of "mine" is known to hold already. */
type Changed = {
  readonly contacts: readonly Contact[];
  readonly ids: readonly number[];
  readonly ordered: boolean;
};

/** A change to one list; null leaves the list as it was. */
type ListChange = (
  contacts: readonly Contact[],
  ids: readonly number[],
  params: ContactListParams,
) => Changed | null;

/** A change made while first pages were in flight, numbered in the order of loads and changes. */
type RecordedChange = { readonly at: number; readonly change: ListChange };

/** Realtime events arrive many a frame in a burst: the lists show their changes with the next frame. */
const REALTIME = true;

/** A first page fetched again at most this many times in a row while changes keep coming. */
const MAX_REPEATS = 2;

/** The list without `at`, a row put at `to` (an index of the list without `at`). */
// One copy, then native moves: no intermediate arrays for the collector.
function putAt<T>(list: readonly T[], at: number, to: number, item: T): T[] {
  const out = list.slice();
  if (at >= 0) out.splice(at, 1);
  out.splice(to, 0, item);
  return out;
}

function placed(
  contacts: readonly Contact[],
  ids: readonly number[],
  at: number,
  row: Contact,
  to: number,
): Changed {
  return { contacts: putAt(contacts, at, to, row), ids: putAt(ids, at, to, row.id), ordered: true };
}

const dropped = (): null => null;

function removed(contacts: readonly Contact[], ids: readonly number[], at: number): Changed {
  const out = contacts.slice();
  const outIds = ids.slice();
  out.splice(at, 1);
  outIds.splice(at, 1);
  return { contacts: out, ids: outIds, ordered: true };
}

/** Where a row goes at the top: first, or on "mine" after the pinned rows unless it is pinned. */
function topIndex(contacts: readonly Contact[], at: number, row: Contact, params: ContactListParams): number {
  if (params.filter !== 'mine' || row.pinned) return 0;
  let pinned = 0;
  for (let i = 0; i < contacts.length; i++) {
    if (i === at) continue;
    if (!contacts[i].pinned) break;
    pinned++;
  }
  return pinned;
}

/** The general form, for a list that holds one id twice: every copy goes or changes. */
function rebuilt(
  contacts: readonly Contact[],
  id: number,
  row: (c: Contact) => Contact | null,
  top: Contact | null,
): Changed {
  const out: Contact[] = top ? [top] : [];
  for (const c of contacts) {
    if (c.id !== id) out.push(c);
    else {
      const r = row(c);
      if (r) out.push(r);
    }
  }
  return { contacts: out, ids: out.map((c) => c.id), ordered: false };
}

/** The contact's fields a contact-updated event carries. */
function updatedFields(from: Contact): (c: Contact) => Contact {
  return (c) =>
    Contact.copyWith(c, {
      name: from.name,
      nameVerified: from.nameVerified,
      inBot: from.inBot,
      assignedTo: () => from.assignedTo,
      keptBy: () => from.keptBy,
      tags: from.tags,
    });
}

/**
 * The shared cache of contact lists: pages every list the inbox opens and keeps them all
 * in line when one contact changes (realtime events, actions, the conversation).
 */
export class ContactsCache extends Holder<ContactsCacheState> {
  private _sequence = 0;
  // First-page fetches on their way, by number.
  private readonly _inFlight = new Set<number>();
  private _changes: RecordedChange[] = [];

  constructor(private readonly deps: ContactsCacheDeps) {
    super({ lists: new Map(), byId: ContactIndex.empty });
  }

  /** The list's state, or the empty state when the cache has none. */
  list(params: ContactListParams): ContactListState {
    return this.value.lists.get(params.key)?.state ?? ContactListState.empty;
  }

  contactById(id: number): Contact | null {
    return this.value.byId.get(id) ?? null;
  }

  /** Every cached list's params, in the order the lists were created. */
  get cachedParams(): ContactListParams[] {
    return [...this.value.lists.values()].map((e) => e.params);
  }

  /** Loads the first page unless the list is loaded or loading. */
  async ensureLoaded(params: ContactListParams): Promise<void> {
    const entry = this.value.lists.get(params.key);
    if (entry && (entry.state.currentPage >= 1 || entry.state.loading)) return;
    await this._fetchFirstPage(params);
  }

  /** Fetches the first page again; overlapping fetches are not cancelled, the last answer wins. */
  refresh(params: ContactListParams): Promise<void> {
    return this._fetchFirstPage(params);
  }

  /** Fetches the next page, unless one is in flight, the first page is loading, or there is none. */
  async loadMore(params: ContactListParams): Promise<void> {
    const entry = this.value.lists.get(params.key);
    if (!entry) return;
    const s = entry.state;
    if (s.loading || s.loadingMore || s.currentPage >= s.lastPage) return;
    const requested = s.currentPage + 1;
    this._setList(params, (l) => ContactListState.copyWith(l, { loadingMore: true }));
    let page;
    try {
      page = await this.deps.api.getContacts({
        filter: params.filter,
        assignee: params.assignee,
        tags: params.tags,
        unread: params.unread,
        page: requested,
      });
    } catch {
      this._setList(params, (l) => ContactListState.copyWith(l, { loadingMore: false }));
      return;
    }
    this._setList(params, (l) => {
      // A first page that landed meanwhile restarted the list: this page no longer follows it.
      if (l.currentPage !== requested - 1) return ContactListState.copyWith(l, { loadingMore: false });
      const seen = new Set(l.contacts.map((c) => c.id));
      const added = page.data.filter((c) => !seen.has(c.id));
      return ContactListState.copyWith(l, {
        contacts: sortForFilter(l.contacts.concat(added), params.filter),
        currentPage: page.currentPage,
        lastPage: page.lastPage,
        loadingMore: false,
      });
    });
    this._index(page.data);
  }

  /** Stores the contacts as the newest known copies (an opened row, search results). */
  indexContacts(contacts: readonly Contact[]): void {
    this._index(contacts);
  }

  /** A message was sent or received: the contact moves to the top of every list it belongs in. */
  applyMessageSent(event: ContactMessageSent): void {
    const userId = this.deps.userId();
    const openId = this.deps.openContactId();
    const ev = event.contact;
    const message = event.message;
    const lastMessage = { body: message.body, direction: message.direction, type: message.type };
    const counts = message.direction !== 'outbound' && ev.id !== openId;
    this._updateEveryList((contacts, ids, params) => {
      const at = ids.indexOf(ev.id);
      const twice = at >= 0 && ids.indexOf(ev.id, at + 1) >= 0;
      const existing = at >= 0 ? contacts[at] : null;
      const leave = () =>
        at < 0 ? null : twice ? rebuilt(contacts, ev.id, () => null, null) : removed(contacts, ids, at);
      if (!belongsToList(params, ev.inBot, ev.assignedTo, existing?.pinned ?? false, userId)) return leave();
      const unread = (existing?.unreadCount ?? 0) + (counts ? 1 : 0);
      if (params.unread && unread === 0) return leave();
      // Spelled out rather than spread: one object shape for every row.
      const row: Contact = {
        id: ev.id,
        name: existing ? existing.name : ev.name,
        nameVerified: existing ? existing.nameVerified : false,
        phone: existing ? existing.phone : ev.phone,
        inBot: ev.inBot,
        assignedTo: ev.assignedTo,
        keptBy: existing ? existing.keptBy : null,
        channelType: existing ? existing.channelType : ev.channelType,
        unreadCount: unread,
        pinned: existing ? existing.pinned : false,
        tags: existing ? existing.tags : [],
        lastMessage,
        lastMessageAt: message.createdAt,
      };
      if (twice) return rebuilt(contacts, ev.id, dropped, row);
      return placed(contacts, ids, at, row, topIndex(contacts, at, row, params));
    }, REALTIME);
  }

  /** A contact changed on the server: its rows follow, and it enters or leaves lists. */
  applyContactUpdated(event: ContactUpdatedEvent): void {
    const userId = this.deps.userId();
    const contact = event.contact;
    const change = updatedFields(contact);
    this._updateEveryList((contacts, ids, params) => {
      const at = ids.indexOf(contact.id);
      const twice = at >= 0 && ids.indexOf(contact.id, at + 1) >= 0;
      const existing = at >= 0 ? contacts[at] : null;
      if (!belongsToList(params, contact.inBot, contact.assignedTo, existing?.pinned ?? false, userId)) {
        if (at < 0) return null;
        return twice ? rebuilt(contacts, contact.id, dropped, null) : removed(contacts, ids, at);
      }
      if (twice) return rebuilt(contacts, contact.id, change, null);
      if (existing) {
        // The pin stays as it was, so the order does too.
        const out = contacts.slice();
        out[at] = change(existing);
        return { contacts: out, ids, ordered: true };
      }
      return placed(contacts, ids, -1, contact, topIndex(contacts, -1, contact, params));
    }, REALTIME);
    this._patchById(contact.id, change, REALTIME);
  }

  /** Where each loaded list holds the contact now: for undoing a change that drops it. */
  rowsOf(id: number): ReadonlyMap<string, { readonly index: number; readonly contact: Contact }> {
    const held = new Map<string, { index: number; contact: Contact }>();
    for (const [key, entry] of this.value.lists) {
      if (entry.state.currentPage <= 0) continue;
      const index = entry.ids.indexOf(id);
      if (index >= 0) held.set(key, { index, contact: entry.state.contacts[index] });
    }
    return held;
  }

  /**
   * Puts a contact back where `rowsOf` found it, in the lists that lost it since (an undone
   * optimistic change); lists that still hold it are left alone. The row put back is the
   * newest copy a list holds (a message may have arrived meanwhile) with `undo` applied;
   * the copy `rowsOf` saw only when no list holds it any more.
   */
  restoreRows(
    id: number,
    held: ReadonlyMap<string, { readonly index: number; readonly contact: Contact }>,
    undo: (contact: Contact) => Contact = (c) => c,
  ): void {
    let newest: Contact | null = null;
    for (const entry of this.value.lists.values()) {
      const at = entry.state.currentPage > 0 ? entry.ids.indexOf(id) : -1;
      if (at >= 0) {
        newest = entry.state.contacts[at];
        break;
      }
    }
    this._updateEveryList((contacts, ids, params) => {
      const was = held.get(params.key);
      if (!was || ids.indexOf(id) >= 0) return null;
      const to = Math.min(was.index, contacts.length);
      const row = newest ? undo(newest) : was.contact;
      return { ...placed(contacts, ids, -1, row, to), ordered: false };
    });
  }

  /** A local change to one contact everywhere; it leaves the lists it no longer belongs in. */
  patchContact(id: number, change: (contact: Contact) => Contact): void {
    const userId = this.deps.userId();
    this._updateEveryList((contacts, ids, params) => {
      const at = ids.indexOf(id);
      if (at < 0) return null;
      const keep = (c: Contact) => {
        const changed = change(c);
        return belongsToList(params, changed.inBot, changed.assignedTo, changed.pinned, userId)
          ? changed
          : null;
      };
      if (ids.indexOf(id, at + 1) >= 0) return rebuilt(contacts, id, keep, null);
      const old = contacts[at];
      const changed = keep(old);
      if (!changed) return removed(contacts, ids, at);
      // Nothing to change (a conversation marked read again): no reader is woken.
      if (changed === old) return null;
      const out = contacts.slice();
      out[at] = changed;
      return { contacts: out, ids, ordered: changed.pinned === old.pinned };
    });
    this._patchById(id, change);
  }

  /**
   * A first page replaces the list, but the server may have answered before an event or a
   * local change that reached the list while the answer was on its way: those changes are
   * applied again on top of the answer, and since it may already hold them, the page is
   * fetched once more (quietly) so that the server's own rows end up shown.
   */
  private async _fetchFirstPage(params: ContactListParams, repeat = 0): Promise<void> {
    if (repeat === 0) {
      this._setList(params, (l) => ContactListState.copyWith(l, { loading: true, error: () => null }));
    }
    const at = ++this._sequence;
    this._inFlight.add(at);
    let page;
    try {
      page = await this.deps.api.getContacts({
        filter: params.filter,
        assignee: params.assignee,
        tags: params.tags,
        unread: params.unread,
        page: 1,
      });
    } catch (e) {
      this._settle(at);
      if (repeat > 0) return;
      const failure = this.deps.describeFailure(e);
      this._setList(params, (l) =>
        ContactListState.copyWith(l, {
          loading: false,
          error: () => failure.message,
          retryable: failure.retryable,
        }),
      );
      return;
    }
    const replay = this._settle(at);
    let contacts: readonly Contact[] = sortForFilter(page.data, params.filter);
    let ids: readonly number[] = contacts.map((c) => c.id);
    for (const { change } of replay) {
      const r = change(contacts, ids, params);
      if (!r) continue;
      contacts = r.ordered ? r.contacts : sortForFilter(r.contacts, params.filter);
      ids = r.ordered ? r.ids : contacts.map((c) => c.id);
    }
    this._setList(params, () => ({
      contacts,
      currentPage: page.currentPage,
      lastPage: page.lastPage,
      loading: false,
      loadingMore: false,
      error: null,
      retryable: false,
    }));
    this._index(page.data);
    if (replay.length > 0 && repeat < MAX_REPEATS) await this._fetchFirstPage(params, repeat + 1);
  }

  /** Ends fetch `at`: the changes made since it started, and only those later fetches need kept. */
  private _settle(at: number): RecordedChange[] {
    this._inFlight.delete(at);
    const since = this._changes.filter((c) => c.at > at);
    if (this._inFlight.size === 0) this._changes = [];
    else {
      const oldest = Math.min(...this._inFlight);
      this._changes = this._changes.filter((c) => c.at > oldest);
    }
    return since;
  }

  /** Replaces one list's entry, creating it from the empty state. */
  private _setList(params: ContactListParams, change: (list: ContactListState) => ContactListState): void {
    const s = this.value;
    const old = s.lists.get(params.key);
    const state = change(old?.state ?? ContactListState.empty);
    const ids = old && old.state.contacts === state.contacts ? old.ids : state.contacts.map((c) => c.id);
    const lists = new Map(s.lists);
    lists.set(params.key, { params: old?.params ?? params, state, ids });
    this.set({ lists, byId: s.byId });
  }

  /**
   * Applies a change to every loaded list; a list the change leaves as it was keeps its
   * entry, so its readers are not woken.
   */
  private _updateEveryList(change: ListChange, soon = false): void {
    if (this._inFlight.size > 0) this._changes.push({ at: ++this._sequence, change });
    const s = this.value;
    let lists: Map<string, ContactListEntry> | null = null;
    for (const [key, entry] of s.lists) {
      if (entry.state.currentPage <= 0) continue;
      const before = entry.state.contacts;
      const r = change(before, entry.ids, entry.params);
      if (!r) continue;
      let { contacts, ids } = r;
      if (!r.ordered) {
        const sorted = sortForFilter(contacts, entry.params.filter);
        if (sorted !== contacts) {
          contacts = sorted;
          ids = sorted.map((c) => c.id);
        }
      }
      lists ??= new Map(s.lists);
      lists.set(key, { params: entry.params, state: { ...entry.state, contacts }, ids });
    }
    if (!lists) return;
    if (soon) this.setSoon({ lists, byId: s.byId });
    else this.set({ lists, byId: s.byId });
  }

  private _patchById(id: number, change: (contact: Contact) => Contact, soon = false): void {
    const s = this.value;
    const old = s.byId.get(id);
    if (!old) return;
    const next = change(old);
    if (next === old) return;
    const value = { lists: s.lists, byId: s.byId.withAll([next]) };
    if (soon) this.setSoon(value);
    else this.set(value);
  }

  private _index(contacts: readonly Contact[]): void {
    if (contacts.length === 0) return;
    const s = this.value;
    this.set({ lists: s.lists, byId: s.byId.withAll(contacts) });
  }
}
