import { AsyncHolder } from '@/core/state/async-holder';
import { AsyncValue } from '@/core/state/async-value';
import { Holder } from '@/core/state/holder';
import { ThrottledCall } from '@/core/state/throttled-call';
import { MARK_READ_INTERVAL_MS } from '@/features/messages/mark-read';
import { mergeNewestPage, type NewestPageRules } from '@/features/messages/merge-page';
import { applyOwnReaction, type InternalReactions } from '@/features/messages/models';
import { internalOutboxKey, sendFailure, type OutboxEntry, type OutboxStore } from '@/features/outbox/outbox';
import type { InternalMessageEvent, InternalReactionEvent } from './events';

import type { InternalApi } from './api';
import { InternalConversation, InternalMessage } from './models';

/** The total of unread internal messages, shown on the "Interno" tab. */
export class InternalUnreadNotifier extends AsyncHolder<number> {
  constructor(private readonly api: Pick<InternalApi, 'getUnreadCount'>) {
    super();
  }

  build(): Promise<void> {
    return this.load(() => this.api.getUnreadCount(), { onError: 'replace' });
  }

  /** Fetches the total again; a failure keeps the old value. */
  refresh(): Promise<void> {
    return this.load(() => this.api.getUnreadCount(), { onError: 'ignore' });
  }

  /** One more unread message, until the server's total says otherwise. */
  increment(): void {
    this.patch((n) => n + 1);
  }
}

export type InternalConversationsDeps = {
  readonly api: Pick<InternalApi, 'getConversations'>;
  readonly unread: () => Pick<InternalUnreadNotifier, 'increment'>;
  /** The colleague whose thread is on screen, if any. */
  readonly openUserId: () => number | null;
};

/** The internal chat list: one row per colleague, the newest conversation first. */
export class InternalConversationsNotifier extends AsyncHolder<readonly InternalConversation[]> {
  constructor(private readonly deps: InternalConversationsDeps) {
    super();
  }

  build(): Promise<void> {
    return this.load(() => this.deps.api.getConversations(), { onError: 'replace', showLoading: true });
  }

  /** Fetches the list again (the screen keeps what it shows meanwhile); never throws. */
  invalidate(): Promise<void> {
    return this.load(() => this.deps.api.getConversations());
  }

  /** Fetches the list again; a failure reaches the caller and leaves the old list. */
  async refresh(): Promise<void> {
    let failure: { error: unknown } | null = null;
    let calls = 0;
    await this.load(
      async () => {
        const first = calls++ === 0;
        try {
          return await this.deps.api.getConversations();
        } catch (error) {
          // Only the caller's own fetch reports; a repeat after local changes stays quiet.
          if (first) failure = { error };
          throw error;
        }
      },
      { onError: 'ignore' },
    );
    if (failure) throw (failure as { error: unknown }).error;
  }

  /** The rows shown: the loaded list, or the one kept under a failed or running reload. */
  private get _known(): readonly InternalConversation[] | undefined {
    return AsyncValue.valueOrPrevious(this.value);
  }

  /** A message of the internal chat arrived, seen by the signed-in user `userId`. */
  applyEvent(event: InternalMessageEvent, userId: number): void {
    if (event.senderId === userId) {
      // Written by this agent (maybe on another device): the server knows the row best.
      void this.invalidate();
      return;
    }
    const open = this.deps.openUserId() === event.senderId;
    const list = this._known;
    if (!list || !list.some((c) => c.id === event.senderId)) {
      void this.invalidate();
    } else {
      // Applied again to a list answer in flight; a row that answer lacks is left to it.
      this.patch((rows) => {
        const row = rows.find((c) => c.id === event.senderId);
        if (!row) return rows;
        const moved = InternalConversation.copyWith(row, {
          lastMessageBody: event.body,
          lastMessageDirection: 'inbound',
          lastMessageAt: event.createdAt,
          unreadCount: open ? row.unreadCount : row.unreadCount + 1,
        });
        return [moved, ...rows.filter((c) => c.id !== row.id)];
      });
    }
    if (!open) this.deps.unread().increment();
  }

  markConversationRead(userId: number): void {
    this.patch((rows) =>
      rows.some((c) => c.id === userId && c.unreadCount !== 0)
        ? rows.map((c) => (c.id === userId ? InternalConversation.copyWith(c, { unreadCount: 0 }) : c))
        : rows,
    );
  }

  /** The agent's own message just went out: the row shows it and moves to the top. */
  bumpOutboundPreview(userId: number, body: string, createdAt: string): void {
    this.patch((rows) => {
      const row = rows.find((c) => c.id === userId);
      if (!row) return rows;
      const moved = InternalConversation.copyWith(row, {
        lastMessageBody: body,
        lastMessageDirection: 'outbound',
        lastMessageAt: createdAt,
      });
      return [moved, ...rows.filter((c) => c.id !== userId)];
    });
  }
}

/** The value of one internal thread. */
export type InternalThreadData = {
  /** Oldest first. */
  readonly messages: readonly InternalMessage[];
  readonly hasMore: boolean;
  readonly sending: boolean;
  readonly loadingOlder: boolean;
};

export const InternalThreadData = {
  empty: { messages: [], hasMore: false, sending: false, loadingOlder: false } as InternalThreadData,
  copyWith(
    data: InternalThreadData,
    changes: Partial<Pick<InternalThreadData, 'hasMore' | 'loadingOlder' | 'messages' | 'sending'>>,
  ): InternalThreadData {
    return {
      messages: changes.messages ?? data.messages,
      hasMore: changes.hasMore ?? data.hasMore,
      sending: changes.sending ?? data.sending,
      loadingOlder: changes.loadingOlder ?? data.loadingOlder,
    };
  },
};

export type InternalThreadDeps = {
  readonly api: Pick<InternalApi, 'getMessages' | 'sendMessage' | 'replyAsNote' | 'react' | 'markRead'>;
  readonly conversations: () => Pick<
    InternalConversationsNotifier,
    'bumpOutboundPreview' | 'markConversationRead'
  >;
  readonly unread: () => Pick<InternalUnreadNotifier, 'refresh'>;
  /** The signed-in agent's id, if anyone is signed in. */
  readonly userId: () => number | null;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Where a message waits while there is no connection; without one a send fails at once. */
  readonly outbox?: ThreadOutbox;
};

/** What the thread asks of the outbox. */
export type ThreadOutbox = Pick<
  OutboxStore,
  'knownOffline' | 'has' | 'add' | 'cancel' | 'flush' | 'entriesOf' | 'ready'
>;

/** How a waiting message of a thread is sent: to the thread, or as a note answering a message. */
export type ThreadWaitingData = { readonly noteFor?: number };

type ThreadCall = (body: string) => Promise<InternalMessage>;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local clock's reading as ISO-8601 text, as a placeholder's creation time. */
function localIso(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * The thread with one colleague while its screen is open: its pages, the agent's sends
 * (one at a time, shown at once as a pending placeholder), arriving messages and reactions.
 * Every step that stores a value reads the current one first, never a copy from before a wait.
 */
export class InternalThreadNotifier extends Holder<AsyncValue<InternalThreadData>> {
  /** Temporary ids of the placeholders being sent, in the order they were sent. */
  readonly pendingIds = new Set<number>();
  /** Server ids of the messages this holder sent and has placed in the list. */
  readonly placedIds = new Set<number>();
  /** How each failed message was sent (a message or a note), for its retry. */
  private readonly _failedCalls = new Map<number, { call: ThreadCall; data: ThreadWaitingData }>();
  /** Placeholders of this thread's outbox entries, by their temporary ids. */
  private readonly _waitingIds = new Set<number>();
  private _buildGeneration = 0;
  private _lastTemporaryId = 0;
  private readonly _now: () => number;
  // The newest mark-read with its total refresh, settled either way.
  private _marking: Promise<void> = Promise.resolve();
  private readonly _marks = new ThrottledCall(() => {
    this._marking = this._sendRead();
  }, MARK_READ_INTERVAL_MS);

  constructor(
    readonly userId: number,
    private readonly deps: InternalThreadDeps,
  ) {
    super(AsyncValue.loading());
    this._now = deps.now ?? Date.now;
    this.onDispose(() => {
      // The thread was left: a read still owed for what the agent saw goes now; none after sign-out.
      if (this.deps.userId() !== null) this._marks.flush();
      this._marks.cancel();
    });
  }

  /** The value operations work on: the data shown, or the empty value while none is. */
  get _data(): InternalThreadData {
    return AsyncValue.valueOrPrevious(this.value) ?? InternalThreadData.empty;
  }

  private _set(data: InternalThreadData): void {
    const current = this.value;
    // A failed first page stays an error for the screen (its retry reloads the thread).
    this.set(current.status === 'error' ? AsyncValue.error(current.error, data) : AsyncValue.data(data));
  }

  private _change(change: (data: InternalThreadData) => InternalThreadData): void {
    const current = this._data;
    const next = change(current);
    if (next !== current) this._set(next);
  }

  private _changeMessages(
    change: (messages: readonly InternalMessage[]) => readonly InternalMessage[],
  ): void {
    this._change((d) => {
      const messages = change(d.messages);
      return messages === d.messages ? d : InternalThreadData.copyWith(d, { messages });
    });
  }

  /**
   * Loads the newest page; called again, it is the error view's retry. A message sent or
   * received before it arrives stays (merged by id), and so does the one-send guard.
   */
  async build(): Promise<void> {
    const generation = ++this._buildGeneration;
    if (this.value.status === 'error') this.set(AsyncValue.loading(AsyncValue.valueOrPrevious(this.value)));
    this._restoreWaiting();
    // After a restart the stored ones may be read only now.
    if (this.deps.outbox) void this.deps.outbox.ready.then(() => this._restoreWaiting());
    try {
      const page = await this.deps.api.getMessages(this.userId);
      if (generation !== this._buildGeneration) return;
      const kept = this._data;
      const merged = mergeNewestPage(kept.messages, page.hasMore, page, this._pageRules());
      this.set(
        AsyncValue.data({
          messages: merged.messages,
          hasMore: merged.hasMore,
          sending: kept.sending,
          loadingOlder: false,
        }),
      );
    } catch (error) {
      if (generation !== this._buildGeneration) return;
      this.set(AsyncValue.error(error, AsyncValue.valueOrPrevious(this.value)));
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
    const page = await this.deps.api.getMessages(this.userId);
    if (generation !== this._buildGeneration || this.value.status !== 'data') return;
    this._change((d) => {
      const merged = mergeNewestPage(d.messages, d.hasMore, page, this._pageRules());
      return merged.changed || merged.hasMore !== d.hasMore
        ? InternalThreadData.copyWith(d, { messages: merged.messages, hasMore: merged.hasMore })
        : d;
    });
  }

  /** How a server page meets this thread's placeholders (as `receive` does). */
  private _pageRules(): NewestPageRules<InternalMessage> {
    return {
      isLocal: (m) => m.isPending || m.isFailed === true || this.pendingIds.has(m.id),
      claim: (incoming, shown) => {
        if (incoming.direction !== 'outbound' || this.placedIds.has(incoming.id)) return null;
        for (const temporaryId of this.pendingIds) {
          const placeholder = shown.find((m) => m.id === temporaryId);
          if (!placeholder || placeholder.body !== incoming.body) continue;
          this.pendingIds.delete(temporaryId);
          this.placedIds.add(incoming.id);
          return temporaryId;
        }
        return null;
      },
    };
  }

  send(text: string): Promise<void> {
    return this._post(text, {});
  }

  /** Answers `messageId` in this thread; the server also posts it as a note to its customer. */
  replyAsNote(messageId: number, text: string): Promise<void> {
    return this._post(text, { noteFor: messageId });
  }

  /** The call that sends a message of this thread the way `data` says. */
  callFor(data: ThreadWaitingData): ThreadCall {
    const noteFor = data.noteFor;
    return typeof noteFor === 'number'
      ? (body) => this.deps.api.replyAsNote(noteFor, body)
      : (body) => this.deps.api.sendMessage(this.userId, body);
  }

  /** Sends a failed message again, in the same way (message or note), as a new placeholder. */
  async retry(message: InternalMessage): Promise<void> {
    const failed = this._failedCalls.get(message.id);
    if (!message.isFailed || !failed || this._data.sending) return;
    this._failedCalls.delete(message.id);
    // One kept failed in the outbox leaves it: from here it is sent as any failed message.
    if (this._waitingIds.delete(message.id)) this.deps.outbox?.cancel(message.id);
    this._changeMessages((messages) => messages.filter((m) => m.id !== message.id));
    await this._post(message.body, failed.data, failed.call);
  }

  private _nextTemporaryId(): number {
    const now = Math.floor(this._now());
    this._lastTemporaryId = now > this._lastTemporaryId ? now : this._lastTemporaryId + 1;
    return this._lastTemporaryId;
  }

  private _placeholder(id: number, body: string, createdAt: string): InternalMessage {
    return {
      id,
      senderId: -1,
      direction: 'outbound',
      body,
      senderName: null,
      createdAt,
      forwarded: null,
      replyTo: null,
      postedAsNote: false,
      reactions: null,
      isPending: true,
    };
  }

  private get _outboxKey(): string {
    return internalOutboxKey(this.userId);
  }

  /**
   * Sends one message, one at a time. With no connection (known before, or the request
   * never reaching the server), or behind messages already waiting, it waits in the
   * outbox and goes by itself later.
   */
  private async _post(
    text: string,
    data: ThreadWaitingData,
    call: ThreadCall = this.callFor(data),
  ): Promise<void> {
    const body = text.trim();
    if (body === '' || this._data.sending) return;
    const temporaryId = this._nextTemporaryId();
    const placeholder = this._placeholder(temporaryId, body, localIso(this._now()));
    this.pendingIds.add(temporaryId);
    const outbox = this.deps.outbox;
    if (outbox && (outbox.knownOffline() || outbox.has(this._outboxKey))) {
      this._changeMessages((messages) => [...messages, placeholder]);
      this._wait(placeholder, data, null, true);
      return;
    }
    const startedAt = this._now();
    this._change((d) =>
      InternalThreadData.copyWith(d, { sending: true, messages: [...d.messages, placeholder] }),
    );
    try {
      const sent = await call(body);
      this._placeSent(temporaryId, sent);
    } catch (error) {
      const failure = sendFailure(error);
      const stillPending = this.pendingIds.has(temporaryId);
      if (
        outbox &&
        !this.disposed &&
        stillPending &&
        (failure === 'notReached' || failure === 'maybeReached')
      ) {
        this._wait(placeholder, data, failure === 'maybeReached' ? startedAt : null, false);
        return;
      }
      this._fail(temporaryId, call, data);
      throw error;
    } finally {
      this._change((d) => (d.sending ? InternalThreadData.copyWith(d, { sending: false }) : d));
    }
  }

  private _placeSent(temporaryId: number, sent: InternalMessage): void {
    this.pendingIds.delete(temporaryId);
    this.placedIds.add(sent.id);
    this._changeMessages((messages) =>
      messages.some((m) => m.id === sent.id)
        ? // Its realtime copy came first.
          messages.filter((m) => m.id !== temporaryId)
        : messages.map((m) => (m.id === temporaryId ? sent : m)),
    );
    this.deps.conversations().bumpOutboundPreview(this.userId, sent.body, sent.createdAt);
  }

  private _fail(temporaryId: number, call: ThreadCall, data: ThreadWaitingData): void {
    this.pendingIds.delete(temporaryId);
    // What was typed stays, as a failed bubble the agent can send again.
    this._failedCalls.set(temporaryId, { call, data });
    this._changeMessages((messages) =>
      messages.map((m) => (m.id === temporaryId ? { ...m, isPending: false, isFailed: true } : m)),
    );
  }

  /** The placeholder waits in the outbox, where it stands. */
  private _wait(
    placeholder: InternalMessage,
    data: ThreadWaitingData,
    triedAt: number | null,
    flush: boolean,
  ): void {
    const outbox = this.deps.outbox;
    if (!outbox) return;
    this._waitingIds.add(placeholder.id);
    outbox.add({
      id: placeholder.id,
      key: this._outboxKey,
      kind: 'text',
      text: placeholder.body,
      data,
      createdAt: placeholder.createdAt,
      triedAt,
    });
    // One that found no connection waits for the next sign of it.
    if (flush) void outbox.flush();
  }

  /** The placeholders of this thread's waiting messages (after a restart, or a reopening). */
  private _restoreWaiting(): void {
    const outbox = this.deps.outbox;
    if (!outbox || this.disposed) return;
    const missing = outbox.entriesOf(this._outboxKey).filter((e) => !this._waitingIds.has(e.id));
    if (missing.length === 0) return;
    const placeholders = missing.map((e): InternalMessage => {
      this._waitingIds.add(e.id);
      this._lastTemporaryId = Math.max(this._lastTemporaryId, e.id);
      const placeholder = this._placeholder(e.id, e.text, e.createdAt);
      if (!e.failed) {
        this.pendingIds.add(e.id);
        return placeholder;
      }
      // It failed while this thread was closed: shown failed, with its retry.
      const data = (e.data ?? {}) as ThreadWaitingData;
      this._failedCalls.set(e.id, { call: this.callFor(data), data });
      return { ...placeholder, isPending: false, isFailed: true };
    });
    this._changeMessages((messages) => [...messages, ...placeholders]);
  }

  /** Whether a waiting message's placeholder was taken by the server's copy. */
  waitingClaimed(id: number): boolean {
    return this._waitingIds.has(id) && !this.pendingIds.has(id);
  }

  /** A waiting message went: the server's copy takes its placeholder's place. */
  settleWaiting(entry: OutboxEntry, sent: InternalMessage): void {
    this._waitingIds.delete(entry.id);
    this._placeSent(entry.id, sent);
  }

  /** A waiting message failed for good: a failed bubble with "Reintentar". */
  failWaiting(entry: OutboxEntry): void {
    this._waitingIds.delete(entry.id);
    const data = (entry.data ?? {}) as ThreadWaitingData;
    this._fail(entry.id, this.callFor(data), data);
  }

  /** The agent gives up a waiting message; false when it is already on its way. */
  cancelWaiting(message: InternalMessage): boolean {
    const outbox = this.deps.outbox;
    if (!outbox || !outbox.cancel(message.id)) return false;
    this._waitingIds.delete(message.id);
    this.pendingIds.delete(message.id);
    this._changeMessages((messages) => messages.filter((m) => m.id !== message.id));
    return true;
  }

  /** Prepends the page before the oldest message shown; one page at a time. */
  async loadOlder(): Promise<void> {
    const current = this._data;
    if (current.loadingOlder || !current.hasMore || current.messages.length === 0) return;
    const oldest = current.messages[0].id;
    this._set(InternalThreadData.copyWith(current, { loadingOlder: true }));
    try {
      const page = await this.deps.api.getMessages(this.userId, { beforeId: oldest });
      this._change((d) => {
        const known = new Set(d.messages.map((m) => m.id));
        return {
          ...d,
          messages: [...page.data.filter((m) => !known.has(m.id)), ...d.messages],
          hasMore: page.hasMore,
          loadingOlder: false,
        };
      });
    } catch (error) {
      this._change((d) => InternalThreadData.copyWith(d, { loadingOlder: false }));
      throw error;
    }
  }

  /** A message that arrived by realtime; shown once whatever order the copies come in. */
  receive(message: InternalMessage): void {
    const messages = this._data.messages;
    if (messages.some((m) => m.id === message.id)) return;
    if (message.direction === 'outbound') {
      if (this.placedIds.has(message.id)) return;
      for (const temporaryId of this.pendingIds) {
        const placeholder = messages.find((m) => m.id === temporaryId);
        if (!placeholder || placeholder.body !== message.body) continue;
        this.pendingIds.delete(temporaryId);
        this.placedIds.add(message.id);
        this._changeMessages((list) => list.map((m) => (m.id === temporaryId ? message : m)));
        return;
      }
    }
    this._changeMessages((list) => [...list, message]);
  }

  private _setReactions(messageId: number, reactions: InternalReactions | null): void {
    this._changeMessages((messages) =>
      messages.some((m) => m.id === messageId)
        ? messages.map((m) =>
            m.id === messageId ? InternalMessage.copyWith(m, { reactions: () => reactions }) : m,
          )
        : messages,
    );
  }

  applyReaction(event: InternalReactionEvent): void {
    this._setReactions(event.id, event.reactions);
  }

  /** The agent's own reaction; choosing the current one removes it. Rolled back on failure. */
  async react(message: InternalMessage, emoji: string): Promise<void> {
    const userId = this.deps.userId();
    if (userId === null || message.isPending) return;
    const old = this._data.messages.find((m) => m.id === message.id)?.reactions ?? message.reactions;
    const mine = old?.[String(userId)];
    const wanted = mine === emoji ? '' : emoji;
    this._setReactions(message.id, applyOwnReaction(old, userId, wanted));
    try {
      const reactions = await this.deps.api.react(message.id, wanted);
      this._setReactions(message.id, reactions);
    } catch (error) {
      this._setReactions(message.id, old);
      throw error;
    }
  }

  /**
   * Marks the thread read here at once and on the server at most about once a second (the
   * calls within a second of a request as one at its end); the total then comes from the
   * server. Never fails.
   */
  markRead(): Promise<void> {
    try {
      this.deps.conversations().markConversationRead(this.userId);
    } catch {
      // Only the row's count; the server still hears.
    }
    if (this.disposed) return Promise.resolve();
    const before = this._marking;
    this._marks.call();
    return this._marking === before ? Promise.resolve() : this._marking;
  }

  private async _sendRead(): Promise<void> {
    try {
      await this.deps.api.markRead(this.userId);
    } catch {
      // The next opening marks it again.
    }
    try {
      await this.deps.unread().refresh();
    } catch {
      // The refresh keeps the old total on failure.
    }
  }
}
