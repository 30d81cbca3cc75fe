import { ZodError } from 'zod';

import { isHttpFailure } from '@/core/api/api-client';
import { parseTimestamp } from '@/core/format';
import { AsyncValue } from '@/core/state/async-value';
import { Holder } from '@/core/state/holder';
import { ThrottledCall } from '@/core/state/throttled-call';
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
import { MARK_READ_INTERVAL_MS } from '@/features/messages/mark-read';
import type { MessageType } from '@/features/messages/models';
import type { QuickReply } from '@/features/settings/models';
import {
  conversationOutboxKey,
  sendFailure,
  type OutboxEntry,
  type OutboxKind,
  type OutboxStore,
} from '@/features/outbox/outbox';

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
  /** Whether the session still stands (no request goes after sign-out). */
  readonly signedIn?: () => boolean;
  /** Where a message waits while there is no connection; without one a send fails at once. */
  readonly outbox?: ConversationOutbox;
};

/** What the conversation asks of the outbox. */
export type ConversationOutbox = Pick<
  OutboxStore,
  'knownOffline' | 'has' | 'add' | 'cancel' | 'flush' | 'entriesOf' | 'ready'
>;

/** What a waiting message of a conversation carries, besides its text. */
export type WaitingData = {
  /** The message answered (as stored), for the text's quote. */
  readonly replyTo?: unknown;
  readonly quickReplyId?: number;
  readonly mediaType?: string;
  readonly type?: MessageType;
};

const ignore = () => undefined;

/** How far the device's clock may run ahead of the server's when a lost answer is looked for. */
export const CLOCK_SKEW_MS = 60_000;

/** What a waiting file keeps only while the app runs. */
export type WaitingFile = { readonly path: string };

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

/**
 * The server's copy of a text whose send may have reached it: the same text, sent by this
 * agent as a customer message, created after the send began (give or take the clocks' skew).
 */
export function findServerCopy(
  candidates: readonly Message[],
  sent: {
    readonly body: string;
    readonly agent: string | null;
    readonly since: number;
    readonly skip: (id: number) => boolean;
  },
): Message | null {
  const body = sent.body.trim();
  for (const m of candidates) {
    if (sent.skip(m.id) || m.pending || m.failed) continue;
    if (m.direction !== 'outbound' || m.type !== 'text' || m.isInternal || m.body?.trim() !== body) continue;
    if (sent.agent !== null && m.senderName !== sent.agent) continue;
    const created = parseTimestamp(m.createdAt);
    if (!created || created.getTime() < sent.since - CLOCK_SKEW_MS) continue;
    return m;
  }
  return null;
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
  /** Bubbles of this conversation's outbox entries, by their temporary ids. */
  private readonly _waitingIds = new Set<number>();
  // The newest mark-read request, settled either way.
  private _marking: Promise<void> = Promise.resolve();
  // Only while the conversation is open: once left, `leave` alone sends what is owed.
  private readonly _marks = new ThrottledCall(
    () => {
      // The count stays at 0 locally whatever the answer; the next list refresh brings the server's.
      this._marking = this.deps.markAsRead(this.contactId).then(ignore, ignore);
    },
    MARK_READ_INTERVAL_MS,
    () => !this.disposed && this.deps.openContactId() === this.contactId,
  );

  constructor(
    readonly contactId: number,
    private readonly deps: ConversationDeps,
  ) {
    super(AsyncValue.loading());
    this._now = deps.now ?? Date.now;
    this.onDispose(() => {
      this._subscription?.cancel();
      this._subscription = null;
      // Left or signed out: nothing more goes to the server.
      this._marks.cancel();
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

  /** As `_change`, shown with the next frame: realtime events come many a frame in a burst. */
  private _changeSoon(change: (data: ConversationData) => ConversationData): void {
    const current = this.data;
    const next = change(current);
    if (next === current) return;
    const value = this.value;
    this.setSoon(value.status === 'error' ? AsyncValue.error(value.error, next) : AsyncValue.data(next));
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
    this._restoreWaiting();
    const outbox = this.deps.outbox;
    // After a restart the stored ones may be read only now.
    if (outbox) void outbox.ready.then(() => this._restoreWaiting());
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

  /**
   * Sends a text; a second one while the first is on its way is dropped. With no
   * connection (known before, or the request never reaching the server), or behind
   * messages already waiting, it waits in the outbox and goes by itself later.
   */
  async send(text: string, options: { replyTo?: Message | null } = {}): Promise<void> {
    if (this.data.sending) return;
    const replyTo = options.replyTo ?? null;
    const waiting: WaitingData = { replyTo };
    if (this._mustWait()) {
      this._wait(this._addOptimistic(text, 'text', replyTo), 'text', text, waiting);
      return;
    }
    this._change((d) => ConversationData.copyWith(d, { sending: true }));
    const startedAt = this._now();
    const shownIds = new Set(this.data.messages.map((m) => m.id));
    const optimistic = this._addOptimistic(text, 'text', replyTo);
    try {
      const server = await this.deps.api.sendMessage(this.contactId, text, replyTo?.wamid ?? null);
      this._settle(optimistic.id, server);
      this._change((d) => ConversationData.copyWith(d, { sending: false }));
    } catch (error) {
      this._change((d) => ConversationData.copyWith(d, { sending: false }));
      if (this._waitAfter(error, optimistic, 'text', text, waiting, startedAt)) return;
      if (outcomeUnknown(error)) this._unknownOutcomes.set(optimistic.id, { startedAt, shownIds });
      this._settle(optimistic.id, null);
      throw error;
    }
  }

  private get _outboxKey(): string {
    return conversationOutboxKey(this.contactId);
  }

  /** A new message waits: the device is offline, or others of this conversation wait. */
  private _mustWait(): boolean {
    const outbox = this.deps.outbox;
    return Boolean(outbox && (outbox.knownOffline() || outbox.has(this._outboxKey)));
  }

  /** The optimistic bubble waits in the outbox, where it stands. */
  private _wait(
    optimistic: Message,
    kind: OutboxKind,
    text: string,
    data: WaitingData,
    triedAt: number | null = null,
    memory?: unknown,
    flush = true,
  ): void {
    const outbox = this.deps.outbox;
    if (!outbox) return;
    this._waitingIds.add(optimistic.id);
    outbox.add({
      id: optimistic.id,
      key: this._outboxKey,
      kind,
      text,
      data,
      memory,
      createdAt: optimistic.createdAt,
      triedAt,
    });
    // One that found no connection waits for the next sign of it; trying again now would fail.
    if (flush) void outbox.flush();
  }

  /** A failed send that never reached the server waits instead of failing; false otherwise. */
  private _waitAfter(
    error: unknown,
    optimistic: Message,
    kind: OutboxKind,
    text: string,
    data: WaitingData,
    startedAt: number,
    memory?: unknown,
  ): boolean {
    if (!this.deps.outbox || this.disposed) return false;
    const failure = sendFailure(error);
    if (failure !== 'notReached' && failure !== 'maybeReached') return false;
    if (!this.data.messages.some((m) => m.id === optimistic.id && m.pending)) return false;
    this._wait(optimistic, kind, text, data, failure === 'maybeReached' ? startedAt : null, memory, false);
    return true;
  }

  /** The bubbles of this conversation's waiting messages (after a restart, or a reopening). */
  private _restoreWaiting(): void {
    const outbox = this.deps.outbox;
    if (!outbox || this.disposed) return;
    const missing = outbox.entriesOf(this._outboxKey).filter((e) => !this._waitingIds.has(e.id));
    if (missing.length === 0) return;
    const bubbles = missing.map((e) => {
      const data = (e.data ?? {}) as WaitingData;
      const type: MessageType = e.kind === 'file' ? (data.type ?? 'document') : 'text';
      const quoted = e.kind === 'text' ? Message.fromStored(data.replyTo) : null;
      this._waitingIds.add(e.id);
      this._lastTemporaryId = Math.max(this._lastTemporaryId, e.id);
      const bubble = buildOptimistic(e.text, this.contactId, e.createdAt, e.id, null, quoted, type);
      if (!e.failed) {
        this.ids.pendingIds.add(e.id);
        return bubble;
      }
      // It failed while this conversation was closed: shown failed, its retry as for any.
      if (e.triedAt !== null) this._unknownOutcomes.set(e.id, { startedAt: e.triedAt, shownIds: new Set() });
      return Message.copyWith(bubble, { pending: false, failed: true });
    });
    this._change((d) => ConversationData.copyWith(d, { messages: [...d.messages, ...bubbles] }));
  }

  /** Whether a waiting message's bubble was taken by the server's copy (a page or realtime brought it). */
  waitingClaimed(id: number): boolean {
    return this._waitingIds.has(id) && !this.ids.pendingIds.has(id);
  }

  /** A waiting message went: the server's answer takes its bubble's place. */
  settleWaiting(entry: OutboxEntry, answer: readonly Message[]): void {
    this._waitingIds.delete(entry.id);
    if (entry.kind === 'quickReply') this._placeQuickReplyAnswer(entry.id, answer);
    else this._settle(entry.id, answer[answer.length - 1] ?? null);
  }

  /** A waiting message failed for good; `unknownSince` when the server may have it. */
  failWaiting(entry: OutboxEntry, unknownSince: number | null): void {
    this._waitingIds.delete(entry.id);
    if (unknownSince !== null)
      this._unknownOutcomes.set(entry.id, { startedAt: unknownSince, shownIds: new Set() });
    this._settle(entry.id, null);
  }

  /** The agent gives up a waiting message; false when it is already on its way. */
  cancelWaiting(message: Message): boolean {
    const outbox = this.deps.outbox;
    if (!outbox || !outbox.cancel(message.id)) return false;
    this._waitingIds.delete(message.id);
    this.ids.pendingIds.delete(message.id);
    this._change((d) =>
      ConversationData.copyWith(d, { messages: d.messages.filter((m) => m.id !== message.id) }),
    );
    return true;
  }

  /**
   * Removes a failed text and sends it anew, without its quote. When its first send may
   * have reached the server, the newest page is looked at first and the server's copy, if
   * there, takes the failed one's place instead: the customer never gets it twice.
   */
  async retry(message: Message): Promise<void> {
    if (message.type !== 'text' || !message.body) return;
    if (this.data.sending) return;
    // One kept failed in the outbox leaves it: from here it is sent as any failed text.
    if (this._waitingIds.delete(message.id)) this.deps.outbox?.cancel(message.id);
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
    return findServerCopy([...page, ...this.data.messages], {
      body: failed.body ?? '',
      agent: this.deps.agentName?.() ?? null,
      since: unknown.startedAt,
      skip: (id) => id === failed.id || unknown.shownIds.has(id) || this.ids.placedIds.has(id),
    });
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
    const waiting: WaitingData = { mediaType, type };
    const memory: WaitingFile = { path };
    const mustWait = this._mustWait();
    const optimistic = this._addOptimistic(fileName, type, null);
    if (mustWait) return this._wait(optimistic, 'file', fileName, waiting, null, memory);
    const startedAt = this._now();
    try {
      const server = await this.deps.api.sendAttachment(this.contactId, fileName, mediaType, path);
      this._settle(optimistic.id, server);
    } catch (error) {
      if (this._waitAfter(error, optimistic, 'file', fileName, waiting, startedAt, memory)) return;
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
    const waiting: WaitingData = { quickReplyId: reply.id };
    const mustWait = this._mustWait();
    const optimistic = this._addOptimistic(reply.text, 'text', null);
    if (mustWait) return this._wait(optimistic, 'quickReply', reply.text, waiting);
    const startedAt = this._now();
    let answer: Message[];
    try {
      answer = await this.deps.api.sendQuickReply(this.contactId, reply.id);
    } catch (error) {
      if (this._waitAfter(error, optimistic, 'quickReply', reply.text, waiting, startedAt)) return;
      this._settle(optimistic.id, null);
      throw error;
    }
    this._placeQuickReplyAnswer(optimistic.id, answer);
  }

  private _placeQuickReplyAnswer(optimisticId: number, answer: readonly Message[]): void {
    const optimistic = { id: optimisticId };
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
    this._changeSoon((d) => receiveMessage(d, this.ids, message));
    if (!known && message.direction === 'inbound' && this.deps.openContactId() === this.contactId) {
      void this.markRead();
    }
  }

  /** A delivery status: the newest event wins, whatever the order of states. */
  applyStatus(event: MessageStatusEvent): void {
    if (event.contactId !== this.contactId) return;
    this._changeSoon((d) => {
      const messages = replaceWhere(d.messages, event.id, (m) =>
        Message.copyWith(m, { status: () => event.status }),
      );
      return messages ? ConversationData.copyWith(d, { messages }) : d;
    });
  }

  /** The customer's reaction and the agents' internal ones, both replaced. */
  applyReaction(event: MessageReactionEvent): void {
    if (event.contactId !== this.contactId) return;
    this._changeSoon((d) => {
      const messages = replaceWhere(d.messages, event.id, (m) =>
        Message.copyWith(m, {
          reaction: () => event.reaction,
          internalReactions: () => event.internalReactions,
        }),
      );
      return messages ? ConversationData.copyWith(d, { messages }) : d;
    });
  }

  /**
   * Zeroes the contact's unread count at once and tells the server; never fails. The server
   * hears at most about once a second: a call within a second of the last request is sent
   * when that second ends, folded with any others, or when the screen goes (`leave`); none
   * after the session ended.
   */
  markRead(): Promise<void> {
    try {
      this.deps.contacts.patchContact(this.contactId, (c) =>
        c.unreadCount === 0 ? c : Contact.copyWith(c, { unreadCount: 0 }),
      );
    } catch {
      // The count is only shown; the request below still goes.
    }
    if (this.disposed) return Promise.resolve();
    const before = this._marking;
    this._marks.call();
    return this._marking === before ? Promise.resolve() : this._marking;
  }

  /**
   * The screen went away. A read still owed (messages the agent saw in the last second)
   * goes now, or the server would count them unread; none once the session has ended.
   */
  leave(): void {
    if (this.deps.signedIn?.() !== false) this._marks.flush();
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
