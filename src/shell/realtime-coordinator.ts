import { TokenStore } from '@/core/api/token-store';
import { offlineNoticeProvider, type OfflineNotice } from '@/core/layout/offline-notice';
import { networkState, type NetworkStateAdapter } from '@/core/platform/network-state';
import { rootProvider, type Container } from '@/core/state/container';
import type { Holder } from '@/core/state/holder';
import type { AuthUser } from '@/features/auth/models';
import { authControllerProvider, currentUserProvider } from '@/features/auth/providers';
import type { ContactsCache } from '@/features/contacts/cache';
import type { ContactCountsNotifier } from '@/features/contacts/counts';
import { contactCountsProvider, contactsCacheProvider } from '@/features/contacts/providers';
import type { ConversationNotifier } from '@/features/conversation/notifier';
import { conversationProvider } from '@/features/conversation/providers';
import type {
  InternalConversationsNotifier,
  InternalThreadNotifier,
  InternalUnreadNotifier,
} from '@/features/internal/holders';
import {
  internalConversationsProvider,
  internalThreadProvider,
  internalUnreadProvider,
  openInternalUserIdProvider,
} from '@/features/internal/providers';
import {
  CONTACT_UPDATED,
  INTERNAL_MESSAGE,
  INTERNAL_MESSAGE_REACTION,
  MESSAGE_SENT,
  MESSAGE_STATUS_UPDATED,
  SESSION_SUPERSEDED,
} from '@/features/realtime/events';
import { ContactUpdatedEvent } from '@/features/contacts/events';
import { InternalMessageEvent, InternalReactionEvent } from '@/features/internal/events';
import { MessageSentEvent, MessageStatusEvent } from '@/features/conversation/events';
import { wiredOutbox } from './outbox-wiring';
import {
  reverbServiceProvider,
  type RealtimeEventData,
  type ReverbService,
} from '@/features/realtime/reverb-service';

/**
 * What the coordinator reaches. The per-user holders are functions read at each event,
 * since the session scope is rebuilt whenever the signed-in user changes; the open
 * conversation and thread are looked up, never created.
 */
export type RealtimeCoordinatorDeps = {
  readonly realtime: Pick<
    ReverbService,
    | 'accountId'
    | 'listen'
    | 'chatChannel'
    | 'internalChannel'
    | 'sessionChannel'
    | 'reconnect'
    | 'status'
    | 'onStatus'
    | 'onReconnected'
  >;
  /** Tells the agent when the link has been gone a while. */
  readonly notice: Pick<OfflineNotice, 'down' | 'up'>;
  readonly contacts: () => Pick<
    ContactsCache,
    'applyMessageSent' | 'applyContactUpdated' | 'refresh' | 'cachedParams'
  >;
  readonly counts: () => Pick<ContactCountsNotifier, 'refreshDebounced' | 'refreshNow'>;
  /** The conversation's holder when its screen has one. */
  readonly conversation: (
    contactId: number,
  ) => Pick<ConversationNotifier, 'receive' | 'applyStatus'> | undefined;
  readonly internalList: () => Pick<InternalConversationsNotifier, 'applyEvent' | 'refresh'>;
  readonly internalUnread: () => Pick<InternalUnreadNotifier, 'refresh'>;
  /** The thread's holder when its screen has one. */
  readonly thread: (
    userId: number,
  ) => Pick<InternalThreadNotifier, 'receive' | 'markRead' | 'applyReaction'> | undefined;
  /** Every conversation a screen holds (on screen, or under another page). */
  readonly openConversations: () => readonly Pick<ConversationNotifier, 'catchUp'>[];
  /** Every internal thread a screen holds. */
  readonly openThreads: () => readonly Pick<InternalThreadNotifier, 'catchUp'>[];
  /** The colleague whose thread is on screen. */
  readonly openInternalUserId: () => number | null;
  readonly tokenId: () => string | null;
  readonly forceLogout: () => Promise<void>;
  /** The messages waiting for the connection: they go once it is back. */
  readonly outbox?: () => { flush(): Promise<void> };
  /** The device's network: its return catches up too, as the realtime link may never have dropped. */
  readonly network?: Pick<NetworkStateAdapter, 'onOnline'>;
};

type Subscription = { cancel(): void };

const ignore = () => undefined;

/** The client's own event on a channel once the server has granted its subscription. */
const SUBSCRIBED = 'pusher:subscription_succeeded';

/**
 * Connects the signed-in agent to the realtime service and routes each account-wide event
 * to the holders that change: the inbox, the open conversation, the internal list, the open
 * thread and the session. Follows the signed-in user; refreshes what may have been missed
 * when the app comes back to the foreground.
 */
export class RealtimeCoordinator {
  private _chat: Subscription | null = null;
  private _internal: Subscription | null = null;
  private _session: Subscription | null = null;
  private _userId: number | null = null;
  private _unfollow: (() => void) | null = null;
  private _unwatchLink: (() => void) | null = null;
  // While a resume forces its own reconnection, whose catch-up the resume runs itself.
  private _resuming = 0;
  private _resume: Promise<void> | null = null;

  constructor(private readonly deps: RealtimeCoordinatorDeps) {}

  /** Follows the signed-in user from now on, starting with the current one. */
  follow(currentUser: Pick<Holder<AuthUser | null>, 'listen'>): void {
    this._unfollow?.();
    this._watchLink();
    this._unfollow = currentUser.listen((user) => this.onUserChanged(user), { fireImmediately: true });
  }

  dispose(): void {
    this._unfollow?.();
    this._unfollow = null;
    this._unwatchLink?.();
    this._unwatchLink = null;
    this.detach();
  }

  /** The offline notice follows the link; every reconnection catches up on what it missed. */
  private _watchLink(): void {
    this._unwatchLink?.();
    const { realtime, notice } = this.deps;
    const showStatus = (status: typeof realtime.status) => {
      if (status === 'down') notice.down();
      else notice.up();
    };
    showStatus(realtime.status);
    const unwatchStatus = realtime.onStatus(showStatus);
    const unwatchReconnected = realtime.onReconnected(() => {
      if (this._resuming === 0) void this.catchUp();
    });
    // A screen left on a failed load while the device was offline reloads once it is back.
    const unwatchOnline = this.deps.network?.onOnline(() => {
      if (this._resuming === 0) void this.catchUp();
    });
    this._unwatchLink = () => {
      unwatchStatus();
      unwatchReconnected();
      unwatchOnline?.();
    };
  }

  /** The user the subscriptions belong to. */
  get userId(): number | null {
    return this._userId;
  }

  onUserChanged(user: AuthUser | null): void {
    const id = user?.id ?? null;
    if (id === this._userId) return;
    this.detach();
    this._userId = id;
    if (!user) return;
    const realtime = this.deps.realtime;
    // Before any channel name is built: the names carry the account.
    realtime.accountId = user.accountId;
    // What was read before a channel's first grant may already lack an event sent meanwhile
    // (the inbox's first page leaves with the session): read it once more then. Later grants
    // come with reconnections, which catch up on their own.
    const once = (read: () => void) => {
      let first = true;
      return () => {
        if (!first || this._userId !== id) return;
        first = false;
        read();
      };
    };
    this._chat = realtime.listen(realtime.chatChannel(), {
      [MESSAGE_SENT]: (data) => this._onMessageSent(MessageSentEvent.fromJson(data)),
      [CONTACT_UPDATED]: (data) => this._onContactUpdated(ContactUpdatedEvent.fromJson(data)),
      [MESSAGE_STATUS_UPDATED]: (data) => this._onStatus(MessageStatusEvent.fromJson(data)),
      [SUBSCRIBED]: once(() => this._catchUpAccount()),
    });
    this._internal = realtime.listen(realtime.internalChannel(user.id), {
      [INTERNAL_MESSAGE]: (data) => this._onInternalMessage(InternalMessageEvent.fromJson(data)),
      [INTERNAL_MESSAGE_REACTION]: (data) => this._onInternalReaction(InternalReactionEvent.fromJson(data)),
      [SUBSCRIBED]: once(() => this._catchUpInternal()),
    });
    this._session = realtime.listen(realtime.sessionChannel(user.id), {
      [SESSION_SUPERSEDED]: (data) => this._onSessionSuperseded(data),
    });
  }

  detach(): void {
    for (const subscription of [this._chat, this._internal, this._session]) subscription?.cancel();
    this._chat = null;
    this._internal = null;
    this._session = null;
    this._userId = null;
  }

  /**
   * A fresh connection, then the catch-up on what may have been missed meanwhile. Every
   * page that watches the foreground calls it; the calls of one return are one resume.
   */
  onResumed(): Promise<void> {
    if (this._userId === null) return Promise.resolve();
    this._resume ??= this._resumeOnce().finally(() => {
      this._resume = null;
    });
    return this._resume;
  }

  private async _resumeOnce(): Promise<void> {
    this._resuming++;
    try {
      await this.deps.realtime.reconnect();
    } finally {
      this._resuming--;
    }
    this.catchUp();
  }

  /**
   * Refreshes what events may have changed while none could arrive: the counts, the
   * internal unread total and list, the first page of every cached contact list, and
   * the newest page of every open conversation and thread, merged into what they show.
   */
  catchUp(): void {
    // Signed out meanwhile: the next session loads its own.
    if (this._userId === null) return;
    this._catchUpAccount();
    this._catchUpInternal();
    void this.deps.outbox?.().flush().catch(ignore);
  }

  /** What the account's chat channel changes: the counts, the contact lists, the open conversations. */
  private _catchUpAccount(): void {
    const { deps } = this;
    void deps.counts().refreshNow().catch(ignore);
    const contacts = deps.contacts();
    for (const params of contacts.cachedParams) void contacts.refresh(params).catch(ignore);
    for (const conversation of deps.openConversations()) void conversation.catchUp().catch(ignore);
  }

  /** What the agent's internal channel changes: the unread total, the list, the open threads. */
  private _catchUpInternal(): void {
    const { deps } = this;
    void deps.internalUnread().refresh().catch(ignore);
    void deps.internalList().refresh().catch(ignore);
    for (const thread of deps.openThreads()) void thread.catchUp().catch(ignore);
  }

  private _onMessageSent(event: MessageSentEvent): void {
    this.deps.contacts().applyMessageSent(event);
    this.deps.counts().refreshDebounced();
    this.deps.conversation(event.message.contactId)?.receive(event.message);
  }

  private _onContactUpdated(event: ContactUpdatedEvent): void {
    this.deps.contacts().applyContactUpdated(event);
    this.deps.counts().refreshDebounced();
  }

  private _onStatus(event: MessageStatusEvent): void {
    this.deps.conversation(event.contactId)?.applyStatus(event);
  }

  private _onInternalMessage(event: InternalMessageEvent): void {
    const userId = this._userId;
    if (userId === null) return;
    this.deps.internalList().applyEvent(event, userId);
    // The agent's own message (maybe from another device) only changes the list.
    if (event.senderId === userId) return;
    const thread = this.deps.thread(event.senderId);
    if (!thread) return;
    thread.receive(InternalMessageEvent.toMessage(event, userId));
    if (this.deps.openInternalUserId() === event.senderId) void thread.markRead();
  }

  private _onInternalReaction(event: InternalReactionEvent): void {
    const open = this.deps.openInternalUserId();
    if (open === null) return;
    // Threads not on screen load their reactions when they open.
    this.deps.thread(open)?.applyReaction(event);
  }

  private _onSessionSuperseded(data: RealtimeEventData): void {
    const tokenId = this.deps.tokenId();
    // This device's own new session announces itself too.
    if (tokenId !== null && data.session_id === `token-${tokenId}`) return;
    void this.deps.forceLogout();
  }
}

/** The coordinator's collaborators in the container. */
export function coordinatorDeps(c: Container): RealtimeCoordinatorDeps {
  return {
    realtime: c.get(reverbServiceProvider),
    notice: c.get(offlineNoticeProvider),
    contacts: () => c.get(contactsCacheProvider),
    counts: () => c.get(contactCountsProvider),
    conversation: (contactId) => c.get(conversationProvider).peek(contactId),
    internalList: () => c.get(internalConversationsProvider),
    internalUnread: () => c.get(internalUnreadProvider),
    thread: (userId) => c.get(internalThreadProvider).peek(userId),
    openConversations: () =>
      c
        .get(conversationProvider)
        .entries()
        .map((e) => e.holder),
    openThreads: () =>
      c
        .get(internalThreadProvider)
        .entries()
        .map((e) => e.holder),
    openInternalUserId: () => c.get(openInternalUserIdProvider).value,
    tokenId: () => TokenStore.tokenId,
    forceLogout: () => c.get(authControllerProvider).forceLogout(),
    outbox: () => wiredOutbox(c),
    network: networkState,
  };
}

/**
 * The coordinator, created the first time the signed-in shell shows and kept alive: it
 * follows every later change of user by itself, and detaches when the container goes.
 */
export const realtimeCoordinatorProvider = rootProvider('realtimeCoordinator', (c) => {
  const coordinator = new RealtimeCoordinator(coordinatorDeps(c));
  coordinator.follow(c.get(currentUserProvider));
  return coordinator;
});
