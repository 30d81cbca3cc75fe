import { ZodError } from 'zod';

import { isHttpFailure } from '@/core/api/api-client';
import { parseTimestamp } from '@/core/format';
import { AsyncValue } from '@/core/state/async-value';
import { Holder } from '@/core/state/holder';
import { Contact } from '@/features/contacts/models';
import {
  CONTACT_UPDATED,
  MESSAGE_REACTION_UPDATED,
  MESSAGE_SENT,
  MESSAGE_STATUS_UPDATED,
} from '@/features/realtime/events';
import { ContactUpdatedEvent } from '@/features/contacts/events';
import { MessageReactionEvent, MessageSentEvent, MessageStatusEvent } from './events';
import type { RealtimeSubscription, ReverbService } from '@/features/realtime/reverb-service';

import type { ConversationApi } from './api';
import { ChatProduct } from '@/features/catalog/chat-product';
import type { MessageType } from '@/features/messages/models';
import type { QuickReply } from '@/features/settings/models';

import { Message } from './models';
import {
  buildOptimistic,
  ConversationData,
  mergeNewest,
  ReconcileIds,
  receiveMessage,
  settle,
} from './reconcile';

/** The endpoints the conversation state calls. */
export type ConversationEndpoints = Pick<
  ConversationApi,
  | 'getMessages'
  | 'sendMessage'
  | 'sendAttachment'
  | 'sendTemplate'
  | 'sendQuickReply'
  | 'sendProducts'
  | 'react'
>;

/** What the conversation state needs of the contacts cache. */
export type ConversationContacts = {
  patchContact(id: number, change: (contact: Contact) => Contact): void;
  applyContactUpdated(event: ContactUpdatedEvent): void;
};

export type ConversationDeps = {
  readonly api: ConversationEndpoints;
  readonly realtime: Pick<ReverbService, 'listen' | 'conversationChannel'>;
  readonly contacts: ConversationContacts;
  /** `ContactsApi.markAsRead`. */
  readonly markAsRead: (contactId: number) => Promise<unknown>;
  /** The contact whose conversation is on screen, if any. */
  readonly openContactId: () => number | null;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** The signed-in agent's name, as the server signs the agent's messages. */
  readonly agentName?: () => string | null;
};

/** How far the device's clock may run ahead of the server's when a lost answer is looked for. */
export const CLOCK_SKEW_MS = 60_000;

/** A send whose outcome is unknown: when it began and the messages shown then. */
type UnknownOutcome = { readonly startedAt: number; readonly shownIds: ReadonlySet<number> };

/**
 * Whether the server may have taken a text whose send failed: no answer came (a time-out,
 * the connection cut) or the answer could not be read. A refusal or a cancel did not.
 */
function outcomeUnknown(error: unknown): boolean {
  if (error instanceof ZodError) return true;
  return isHttpFailure(error) && !error.response && error.code !== 'ERR_CANCELED';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local clock's reading as ISO-8601 text without a zone designator. */
export function localIsoTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const replaceWhere = (
  messages: readonly Message[],
  id: number,
  change: (m: Message) => Message,
): readonly Message[] | null => {
  let changed = false;
  const next = messages.map((m) => {
    if (m.id !== id) return m;
    changed = true;
    return change(m);
  });
  return changed ? next : null;
};

/**
 * One open customer conversation: its messages, older pages on demand, optimistic sends,
 * realtime events and marking it read. The only writer of the conversation's list.
 *
 * Every step that stores a value reads the current one first (never a copy taken before a
 * wait), so messages that arrive during a send or a page fetch are kept.
 */
export class ConversationNotifier extends Holder<AsyncValue<ConversationData>> {
  /** Kept for the holder's whole life: a rebuild does not reset them. */
  readonly ids: ReconcileIds = ReconcileIds.create();
  private _subscription: RealtimeSubscription | null = null;
  private _olderFetch: Promise<void> | null = null;
  private _lastTemporaryId = 0;
  /** Failed texts the server may have: looked for before "Reintentar" sends them again. */
  private readonly _unknownOutcomes = new Map<number, UnknownOutcome>();
  // Only the newest build stores its first page.
  private _buildGeneration = 0;
  private readonly _now: () => number;

  constructor(
    readonly contactId: number,
    private readonly deps: ConversationDeps,
  ) {
    super(AsyncValue.loading());
    this._now = deps.now ?? Date.now;
    this.onDispose(() => {
      this._subscription?.cancel();
      this._subscription = null;
    });
  }

  /** The value operations work on: the data shown, or the empty value while none is. */
  get data(): ConversationData {
    return AsyncValue.valueOrPrevious(this.value) ?? ConversationData.empty;
  }

  private _store(next: ConversationData): void {
    const current = this.value;
    // A failed first load stays an error for the screen (its retry reloads); what arrived
    // meanwhile is kept beside it.
    this.set(current.status === 'error' ? AsyncValue.error(current.error, next) : AsyncValue.data(next));
  }

  private _change(change: (data: ConversationData) => ConversationData): void {
    const current = this.data;
    const next = change(current);
    if (next !== current) this._store(next);
  }

  /**
   * Subscribes to the conversation's channel, then loads the first page, into which what
   * events brought meanwhile is merged (those that came while a failed first page was
   * shown included). Called again (the error view's retry) it renews both.
   */
  async build(): Promise<void> {
    const generation = ++this._buildGeneration;
    this._subscription?.cancel();
    this._subscription = null;
    if (this.disposed) return;
    this._subscription = this.deps.realtime.listen(this.deps.realtime.conversationChannel(this.contactId), {
      [MESSAGE_SENT]: (data) => {
        const { message } = MessageSentEvent.fromJson(data);
        if (message.contactId === this.contactId) this.receive(message);
      },
      [MESSAGE_STATUS_UPDATED]: (data) => this.applyStatus(MessageStatusEvent.fromJson(data)),
      [MESSAGE_REACTION_UPDATED]: (data) => this.applyReaction(MessageReactionEvent.fromJson(data)),
      [CONTACT_UPDATED]: (data) => this.deps.contacts.applyContactUpdated(ContactUpdatedEvent.fromJson(data)),
    });
    if (this.value.status !== 'loading') this.set(AsyncValue.reloading(this.value));
    try {
      const page = await this.deps.api.getMessages(this.contactId);
      if (generation !== this._buildGeneration) return;
      const kept = this.data;
      const first: ConversationData = {
        ...ConversationData.empty,
        hasMore: page.hasMore,
        windowOpen: page.windowOpen,
        sending: kept.sending,
      };
      this.set(AsyncValue.data(mergeNewest({ ...first, messages: kept.messages }, this.ids, page)));
    } catch (error) {
      if (generation !== this._buildGeneration) return;
      this.set(AsyncValue.error(error));
    }
  }

  /**
   * After the live connection was lost: the newest page merged into what is shown, never
   * replacing it. A first page that failed is loaded again; one still loading will do.
   */
  async catchUp(): Promise<void> {
    if (this.disposed) return;
    const status = this.value.status;
    if (status === 'error') return this.build();
    if (status === 'loading') return;
    const generation = this._buildGeneration;
    const page = await this.deps.api.getMessages(this.contactId);
    if (generation !== this._buildGeneration || this.value.status !== 'data') return;
    this._change((d) => mergeNewest(d, this.ids, page));
  }

  /** Loads the page before the oldest message; concurrent callers share one fetch. */
  loadOlder(): Promise<void> {
    const current = this.data;
    if (!current.hasMore || current.messages.length === 0) return Promise.resolve();
    return this._olderFetch ?? this._startOlder(this._fetchOlder());
  }

  /** Makes `work` the older-history fetch in flight, which `loadOlder` callers share. */
  private _startOlder(work: Promise<unknown>): Promise<void> {
    const fetch = work
      .then(() => undefined)
      .finally(() => {
        if (this._olderFetch === fetch) this._olderFetch = null;
      });
    this._olderFetch = fetch;
    return fetch;
  }

  private async _fetchOlder(): Promise<void> {
    this._change((d) => ConversationData.copyWith(d, { loadingOlder: true }));
    try {
      const page = await this.deps.api.getMessages(this.contactId, { beforeId: this.data.messages[0].id });
      const current = this.data;
      const present = new Set(current.messages.map((m) => m.id));
      const older = page.data.filter((m) => !present.has(m.id));
      this._store(
        ConversationData.copyWith(current, {
          messages: [...older, ...current.messages],
          hasMore: page.hasMore,
          loadingOlder: false,
        }),
      );
    } catch (error) {
      this._change((d) => ConversationData.copyWith(d, { loadingOlder: false }));
      throw error;
    }
  }

  /** Pages older history in until the message is loaded; false when it cannot be. */
  async ensureMessageLoaded(messageId: number): Promise<boolean> {
    // A page asked for by scrolling lands first; the search goes on from it.
    while (this._olderFetch) await this._olderFetch.catch(() => undefined);
    const current = this.data;
    if (current.messages.some((m) => m.id === messageId)) return true;
    if (!current.hasMore || current.messages.length === 0 || this.disposed) return false;
    const search = this._searchOlder(messageId);
    void this._startOlder(search);
    return search;
  }

  /**
   * Fetches older pages one after another until one holds the message, the history ends,
   * a page brings nothing new or a fetch fails; they are published together at the end,
   * so the screen draws the list once instead of once per page. Never throws; what was
   * fetched before a failure is kept.
   */
  private async _searchOlder(messageId: number): Promise<boolean> {
    const generation = this._buildGeneration;
    const anchorId = this.data.messages[0].id;
    const seen = new Set(this.data.messages.map((m) => m.id));
    // Newest page first; each page oldest first.
    const pages: Message[][] = [];
    let hasMore = true;
    let found = false;
    this._change((d) => ConversationData.copyWith(d, { loadingOlder: true }));
    try {
      let beforeId = anchorId;
      while (hasMore && !found && !this.disposed && generation === this._buildGeneration) {
        const page = await this.deps.api.getMessages(this.contactId, { beforeId });
        const fresh = page.data.filter((m) => !seen.has(m.id));
        hasMore = page.hasMore;
        if (fresh.length === 0) break;
        for (const m of fresh) {
          seen.add(m.id);
          if (m.id === messageId) found = true;
        }
        pages.push(fresh);
        beforeId = fresh[0].id;
      }
    } catch {
      // Shown as not found; the pages before the failure stay.
    }
    this._change((d) => {
      // A rebuild or a catch-up that replaced the list meanwhile: these pages no longer
      // join what is shown.
      if (generation !== this._buildGeneration || d.messages.length === 0 || d.messages[0].id !== anchorId)
        return ConversationData.copyWith(d, { loadingOlder: false });
      const present = new Set(d.messages.map((m) => m.id));
      const older: Message[] = [];
      for (let p = pages.length - 1; p >= 0; p--)
        for (const m of pages[p]) if (!present.has(m.id)) older.push(m);
      return ConversationData.copyWith(d, {
        messages: older.length > 0 ? older.concat(d.messages) : d.messages,
        hasMore: pages.length > 0 ? hasMore : d.hasMore,
        loadingOlder: false,
      });
    });
    return found && this.data.messages.some((m) => m.id === messageId);
  }

  /** Sends a text; a second one while the first is on its way is dropped. */
  async send(text: string, options: { replyTo?: Message | null } = {}): Promise<void> {
    if (this.data.sending) return;
    const replyTo = options.replyTo ?? null;
    this._change((d) => ConversationData.copyWith(d, { sending: true }));
    const startedAt = this._now();
    const shownIds = new Set(this.data.messages.map((m) => m.id));
    const optimistic = this._addOptimistic(text, 'text', replyTo);
    try {
      const server = await this.deps.api.sendMessage(this.contactId, text, replyTo?.wamid ?? null);
      this._settle(optimistic.id, server);
      this._change((d) => ConversationData.copyWith(d, { sending: false }));
    } catch (error) {
      if (outcomeUnknown(error)) this._unknownOutcomes.set(optimistic.id, { startedAt, shownIds });
      this._settle(optimistic.id, null);
      this._change((d) => ConversationData.copyWith(d, { sending: false }));
      throw error;
    }
  }

  /**
   * Removes a failed text and sends it anew, without its quote. When its first send may
   * have reached the server, the newest page is looked at first and the server's copy, if
   * there, takes the failed one's place instead: the customer never gets it twice.
   */
  async retry(message: Message): Promise<void> {
    if (message.type !== 'text' || !message.body) return;
    if (this.data.sending) return;
    const unknown = this._unknownOutcomes.get(message.id);
    if (unknown) {
      this._change((d) => ConversationData.copyWith(d, { sending: true }));
      let copy: Message | null;
      try {
        copy = this._serverCopy(message, unknown, (await this.deps.api.getMessages(this.contactId)).data);
      } finally {
        this._change((d) => ConversationData.copyWith(d, { sending: false }));
      }
      this._unknownOutcomes.delete(message.id);
      if (copy) {
        this._adopt(message.id, copy);
        return;
      }
    }
    this._change((d) =>
      ConversationData.copyWith(d, { messages: d.messages.filter((m) => m.id !== message.id) }),
    );
    await this.send(message.body);
  }

  /** The server's copy of a failed text in `page` or among the messages shown, if any. */
  private _serverCopy(failed: Message, unknown: UnknownOutcome, page: readonly Message[]): Message | null {
    const agent = this.deps.agentName?.() ?? null;
    const body = failed.body?.trim();
    const candidates = [...page, ...this.data.messages];
    for (const m of candidates) {
      if (m.id === failed.id || unknown.shownIds.has(m.id) || this.ids.placedIds.has(m.id)) continue;
      if (m.direction !== 'outbound' || m.type !== 'text' || m.isInternal || m.body?.trim() !== body)
        continue;
      if (agent !== null && m.senderName !== agent) continue;
      const created = parseTimestamp(m.createdAt);
      if (!created || created.getTime() < unknown.startedAt - CLOCK_SKEW_MS) continue;
      return m;
    }
    return null;
  }

  /** The failed copy gives way to the server's: in its place, or removed when that one is shown. */
  private _adopt(failedId: number, copy: Message): void {
    this.ids.placedIds.add(copy.id);
    this._change((d) => {
      const shown = d.messages.some((m) => m.id === copy.id);
      const messages = shown
        ? d.messages.filter((m) => m.id !== failedId)
        : d.messages.map((m) => (m.id === failedId ? copy : m));
      return ConversationData.copyWith(d, { messages });
    });
  }

  /** Sends a local file; several may be on their way at once. */
  async sendFile(fileName: string, mediaType: string, path: string, type: MessageType): Promise<void> {
    const optimistic = this._addOptimistic(fileName, type, null);
    try {
      const server = await this.deps.api.sendAttachment(this.contactId, fileName, mediaType, path);
      this._settle(optimistic.id, server);
    } catch (error) {
      this._settle(optimistic.id, null);
      throw error;
    }
  }

  /** Sends an approved template; its message appears when the server answers. */
  async sendTemplate(templateId: number): Promise<void> {
    const server = await this.deps.api.sendTemplate(this.contactId, templateId);
    this.ids.placedIds.add(server.id);
    this._change((d) =>
      d.messages.some((m) => m.id === server.id)
        ? d
        : ConversationData.copyWith(d, { messages: [...d.messages, server] }),
    );
  }

  /** Sends a quick reply: its documents come before its text, which replaces the optimistic bubble. */
  async sendQuickReply(reply: QuickReply): Promise<void> {
    const optimistic = this._addOptimistic(reply.text, 'text', null);
    let answer: Message[];
    try {
      answer = await this.deps.api.sendQuickReply(this.contactId, reply.id);
    } catch (error) {
      this._settle(optimistic.id, null);
      throw error;
    }
    const current = this.data;
    const leading = answer.length >= 2 ? answer.slice(0, -1) : [];
    // The text bubble: the optimistic one, or the server's text when realtime brought it first.
    const textId = current.messages.some((m) => m.id === optimistic.id)
      ? optimistic.id
      : (answer[answer.length - 1]?.id ?? optimistic.id);
    const at = current.messages.findIndex((m) => m.id === textId);
    // Realtime copies of the documents that came before the answer stand after the text
    // bubble: they move before it, so the documents still come first.
    const leadingIds = new Set(leading.map((m) => m.id));
    const before = new Set(current.messages.slice(0, Math.max(at, 0)).map((m) => m.id));
    const after =
      at < 0
        ? new Map<number, Message>()
        : new Map(
            current.messages
              .slice(at + 1)
              .filter((m) => leadingIds.has(m.id))
              .map((m) => [m.id, m]),
          );
    const present = new Set(current.messages.map((m) => m.id));
    const placed = leading
      .filter((m) => !before.has(m.id) && (after.has(m.id) || !present.has(m.id)))
      .map((m) => after.get(m.id) ?? m);
    if (placed.length > 0) {
      for (const m of placed) this.ids.placedIds.add(m.id);
      const messages = current.messages.filter((m) => !after.has(m.id));
      const index = messages.findIndex((m) => m.id === textId);
      messages.splice(index < 0 ? messages.length : index, 0, ...placed);
      this._store(ConversationData.copyWith(current, { messages }));
    }
    this._settle(optimistic.id, answer.length > 0 ? answer[answer.length - 1] : null);
  }

  /** Sends products, one message each, settled by position. */
  async sendProducts(products: readonly ChatProduct[]): Promise<void> {
    if (products.length === 0) return;
    const optimistic = products.map((p) =>
      this._addOptimistic(ChatProduct.messageBody(p), p.imageUrl ? 'image' : 'text', null, p.imageUrl),
    );
    let answer: Message[];
    try {
      answer = await this.deps.api.sendProducts(
        this.contactId,
        products.map((p) => p.id),
      );
    } catch (error) {
      for (const o of optimistic) this._settle(o.id, null);
      throw error;
    }
    optimistic.forEach((o, i) => this._settle(o.id, answer[i] ?? null));
  }

  /** Sets (or, for the current one, removes) the agent's reaction at once; rolls back on failure. */
  async react(message: Message, emoji: string): Promise<void> {
    const previous = this.data.messages.find((m) => m.id === message.id)?.reaction ?? message.reaction;
    const next = previous === emoji ? null : emoji;
    this._setReaction(message.id, next);
    try {
      await this.deps.api.react(this.contactId, message.id, next);
    } catch (error) {
      this._setReaction(message.id, previous);
      throw error;
    }
  }

  private _setReaction(id: number, reaction: string | null): void {
    this._change((d) => {
      const messages = replaceWhere(d.messages, id, (m) => Message.copyWith(m, { reaction: () => reaction }));
      return messages ? ConversationData.copyWith(d, { messages }) : d;
    });
  }

  /** A message from realtime (this conversation's channel or the account's). */
  receive(message: Message): void {
    // The same message comes on this conversation's channel and on the account's: only its
    // first arrival is news to mark read.
    const known = this.data.messages.some((m) => m.id === message.id);
    this._change((d) => receiveMessage(d, this.ids, message));
    if (!known && message.direction === 'inbound' && this.deps.openContactId() === this.contactId) {
      void this.markRead();
    }
  }

  /** A delivery status: the newest event wins, whatever the order of states. */
  applyStatus(event: MessageStatusEvent): void {
    if (event.contactId !== this.contactId) return;
    this._change((d) => {
      const messages = replaceWhere(d.messages, event.id, (m) =>
        Message.copyWith(m, { status: () => event.status }),
      );
      return messages ? ConversationData.copyWith(d, { messages }) : d;
    });
  }

  /** The customer's reaction and the agents' internal ones, both replaced. */
  applyReaction(event: MessageReactionEvent): void {
    if (event.contactId !== this.contactId) return;
    this._change((d) => {
      const messages = replaceWhere(d.messages, event.id, (m) =>
        Message.copyWith(m, {
          reaction: () => event.reaction,
          internalReactions: () => event.internalReactions,
        }),
      );
      return messages ? ConversationData.copyWith(d, { messages }) : d;
    });
  }

  /** Zeroes the contact's unread count at once and tells the server; never fails. */
  async markRead(): Promise<void> {
    try {
      this.deps.contacts.patchContact(this.contactId, (c) => Contact.copyWith(c, { unreadCount: 0 }));
      await this.deps.markAsRead(this.contactId);
    } catch {
      // The count stays at 0 locally; the next list refresh brings the server's.
    }
  }

  /** Strictly increasing millisecond timestamps. */
  private _nextOptimisticId(): number {
    const now = Math.floor(this._now());
    const id = now > this._lastTemporaryId ? now : this._lastTemporaryId + 1;
    this._lastTemporaryId = id;
    return id;
  }

  private _addOptimistic(
    body: string | null,
    type: MessageType,
    replyTo: Message | null,
    mediaUrl: string | null = null,
  ): Message {
    const id = this._nextOptimisticId();
    const optimistic = buildOptimistic(
      body,
      this.contactId,
      localIsoTime(this._now()),
      id,
      mediaUrl,
      replyTo,
      type,
    );
    this.ids.pendingIds.add(id);
    this._change((d) => ConversationData.copyWith(d, { messages: [...d.messages, optimistic] }));
    return optimistic;
  }

  private _settle(temporaryId: number, server: Message | null): void {
    this._change((d) => settle(d, this.ids, temporaryId, server));
  }
}
