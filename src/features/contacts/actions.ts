import { rootProvider, type Container } from '@/core/state/container';
import { currentUserProvider } from '@/features/auth/providers';

import type { ContactsApi } from './api';
import { Contact, type Tag } from './models';
import { contactCountsProvider, contactsApiProvider, contactsCacheProvider } from './providers';

type ActionsApi = Pick<
  ContactsApi,
  | 'assign'
  | 'unassign'
  | 'resolve'
  | 'keep'
  | 'toggleBot'
  | 'updateName'
  | 'attachTag'
  | 'detachTag'
  | 'markAsUnread'
  | 'pin'
  | 'unpin'
>;

/**
 * The actions on a conversation. Each calls the server, then brings every cached list in
 * line through the cache; only the unread mark and the pin are shown before the answer.
 * Failures reach the caller (after the rollback, where there is one).
 */
export class ContactActions {
  constructor(
    private readonly container: Container,
    private readonly apiOverride?: ActionsApi,
  ) {}

  private get api(): ActionsApi {
    return this.apiOverride ?? this.container.get(contactsApiProvider);
  }

  private get cache() {
    return this.container.get(contactsCacheProvider);
  }

  private refreshCounts(): void {
    this.container.get(contactCountsProvider).refreshDebounced();
  }

  /** Take (no `userId`) or transfer. */
  async assign(id: number, options: { userId?: number | null } = {}): Promise<void> {
    const userId = options.userId ?? null;
    const answered = await this.api.assign(id, userId);
    let assignee = answered;
    if (!assignee && userId === null) {
      const me = this.container.get(currentUserProvider).value;
      assignee = me ? { id: me.id, name: me.name } : null;
    }
    this.cache.patchContact(id, (c) => Contact.copyWith(c, { inBot: false, assignedTo: () => assignee }));
    this.refreshCounts();
  }

  /** Back to pending. */
  async unassign(id: number): Promise<void> {
    await this.api.unassign(id);
    this.cache.patchContact(id, (c) => Contact.copyWith(c, { assignedTo: () => null }));
    this.refreshCounts();
  }

  async resolve(id: number, farewell: boolean): Promise<void> {
    await this.api.resolve(id, farewell);
    this.cache.patchContact(id, (c) => Contact.copyWith(c, { inBot: true, assignedTo: () => null }));
    this.refreshCounts();
  }

  async toggleKeep(id: number): Promise<void> {
    const r = await this.api.keep(id);
    this.cache.patchContact(id, (c) =>
      Contact.copyWith(c, { inBot: r.inBot, assignedTo: () => r.assignedTo, keptBy: () => r.keptBy }),
    );
    this.refreshCounts();
  }

  async toggleBot(contact: Contact): Promise<void> {
    const inBot = await this.api.toggleBot(contact.id);
    this.cache.patchContact(contact.id, (c) => Contact.copyWith(c, { inBot }));
    this.refreshCounts();
  }

  async rename(id: number, name: string): Promise<void> {
    await this.api.updateName(id, name);
    this.cache.patchContact(id, (c) => Contact.copyWith(c, { name }));
  }

  /** The tag goes to the end of the contact's tags, never twice. */
  async attachTag(id: number, tag: Tag): Promise<void> {
    await this.api.attachTag(id, tag.id);
    this.cache.patchContact(id, (c) =>
      Contact.copyWith(c, { tags: [...c.tags.filter((t) => t.id !== tag.id), tag] }),
    );
  }

  async detachTag(id: number, tag: Tag): Promise<void> {
    await this.api.detachTag(id, tag.id);
    this.cache.patchContact(id, (c) => Contact.copyWith(c, { tags: c.tags.filter((t) => t.id !== tag.id) }));
  }

  /** Shown at once (an existing count is never lowered); undone if the server refuses. */
  async markUnread(contact: Contact): Promise<void> {
    const old = contact.unreadCount;
    const cache = this.cache;
    cache.patchContact(contact.id, (c) => Contact.copyWith(c, { unreadCount: old < 1 ? 1 : old }));
    try {
      await this.api.markAsUnread(contact.id);
    } catch (e) {
      cache.patchContact(contact.id, (c) => Contact.copyWith(c, { unreadCount: old }));
      throw e;
    }
  }

  /** Shown at once (on "Mías" the row changes group); undone if the server refuses. */
  async togglePin(contact: Contact): Promise<void> {
    const old = contact.pinned;
    const cache = this.cache;
    // Unpinning can drop the row from "Mías": remember where it was to put it back.
    const held = cache.rowsOf(contact.id);
    cache.patchContact(contact.id, (c) => Contact.copyWith(c, { pinned: !old }));
    try {
      if (old) await this.api.unpin(contact.id);
      else await this.api.pin(contact.id);
    } catch (e) {
      // Only the pin is undone: a message or change that came meanwhile stays.
      const undo = (c: Contact) => Contact.copyWith(c, { pinned: old });
      cache.patchContact(contact.id, undo);
      cache.restoreRows(contact.id, held, undo);
      throw e;
    }
  }
}

export const contactActionsProvider = rootProvider('contactActions', (c) => new ContactActions(c));
