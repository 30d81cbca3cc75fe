/*
 * Checks how RealtimeCoordinator subscribes, routes events and catches up, with fakes in place of
 * the service, the holders and the network. setup() builds the fakes and the coordinator; a test
 * signs a user in, delivers events by hand through the handlers the coordinator registered, and
 * then reads the mocks. Signing in comes first, since no channel is listened on before it. Tests
 * about the link, reconnections or the network sign in through follow(), because onUserChanged()
 * alone doesn't watch those.
 */
import { ValueHolder } from '@/core/state/holder';
import type { AuthUser } from '@/features/auth/models';
import { ContactListParams } from '@/features/contacts/filter';
import type { RealtimeHandlers, RealtimeLinkStatus } from '@/features/realtime/reverb-service';

import { RealtimeCoordinator, type RealtimeCoordinatorDeps } from './realtime-coordinator';

/**
 * Both agents share account 7, so a change from one to the other keeps the chat channel's name and
 * changes only the two channels named after the user.
 */
const laura: AuthUser = { id: 1, name: 'Laura', email: 'laura@teko.demo', isAdmin: true, accountId: 7 };
const carlos: AuthUser = { id: 2, name: 'Carlos', email: 'carlos@teko.demo', isAdmin: false, accountId: 7 };

const contactJson = (id: number) => ({ id, name: `C${id}`, phone: '+57', in_bot: false });
const messageJson = (id: number, contactId: number, direction = 'in') => ({
  id,
  contact_id: contactId,
  direction,
  type: 'text',
  body: `m${id}`,
  created_at: '2026-12-20T10:00:00Z',
});
/**
 * The conversation id is the sender's id: internalJson(70, 12) is message 70 from colleague 12, in
 * conversation 12.
 */
const internalJson = (id: number, senderId: number) => ({
  message: { id, sender: { id: senderId, name: 'X' }, body: `i${id}`, created_at: '2026-12-20T10:00:00Z' },
  conversation_id: senderId,
});

/** A realtime service that records what is listened on, and delivers events by hand. */
function fakeRealtime() {
  // Cancelled entries stay in the list with their flag set, so a test can still reach the handlers
  // of a subscription that has ended.
  const listeners: { channel: string; handlers: RealtimeHandlers; cancelled: boolean }[] = [];
  const statusListeners = new Set<(s: RealtimeLinkStatus) => void>();
  const reconnectedListeners = new Set<() => void>();
  const realtime = {
    accountId: null as number | null,
    // Channel names as the service builds them, with the account at the moment of the call.
    chatChannel: () => `private-account.${realtime.accountId ?? 0}.chat`,
    // The fallback to 0 exposes a name built too early: without the account set first, agent 1
    // would get private-account.0.im.1 instead of private-account.7.im.1.
    internalChannel: (u: number) => `private-account.${realtime.accountId ?? 0}.im.${u}`,
    sessionChannel: (u: number) => `private-user-sessions.${u}`,
    listen: jest.fn((channel: string, handlers: RealtimeHandlers) => {
      const entry = { channel, handlers, cancelled: false };
      listeners.push(entry);
      return {
        cancel: () => {
          entry.cancelled = true;
        },
      };
    }),
    reconnect: jest.fn(async (): Promise<void> => undefined),
    status: 'idle' as RealtimeLinkStatus,
    // Only registers the listener and reports nothing at once; the coordinator reads the starting
    // state from status itself.
    onStatus: (l: (s: RealtimeLinkStatus) => void) => {
      statusListeners.add(l);
      return () => statusListeners.delete(l);
    },
    onReconnected: (l: () => void) => {
      reconnectedListeners.add(l);
      return () => reconnectedListeners.delete(l);
    },
  };
  /** The link changes state as the service reports it. */
  const link = (status: RealtimeLinkStatus) => {
    // Set before the listeners run, so one that reads status sees the value it was handed.
    realtime.status = status;
    for (const l of statusListeners) l(status);
  };
  const reconnected = () => {
    for (const l of reconnectedListeners) l();
  };
  /** Delivers an event the way the service does: each live listener, errors kept inside. */
  const emit = (channel: string, event: string, data: Record<string, unknown>) => {
    for (const l of listeners) {
      if (l.cancelled || l.channel !== channel) continue;
      try {
        // An event without a handler is passed over. A handler's error ends in the catch, so a
        // malformed payload is judged by what it left unapplied and not by a thrown error.
        l.handlers[event]?.(data);
      } catch {
        // The service logs it and goes on.
      }
    }
  };
  // Channels come in the order they were subscribed: chat, internal, session. That is why a test
  // can read the chat channel at index 0.
  const live = () => listeners.filter((l) => !l.cancelled).map((l) => l.channel);
  return { realtime, emit, live, listeners, link, reconnected };
}

function setup(options: { tokenId?: string | null } = {}) {
  const { realtime, emit, live, listeners, link, reconnected } = fakeRealtime();
  // Shared by the inbox, the counts and the internal list, so one comparison shows which of them
  // changed, in what order, and that the others did not. The refresh mocks leave no trace here.
  const order: string[] = [];
  // Two lists, so that refreshing every cached one can be told from refreshing only the first.
  const params = [ContactListParams('mine'), ContactListParams('all', { unread: true })];
  const contacts = {
    applyMessageSent: jest.fn(() => order.push('applyMessageSent')),
    applyContactUpdated: jest.fn(() => order.push('applyContactUpdated')),
    refresh: jest.fn(async () => undefined),
    cachedParams: params,
  };
  const counts = {
    refreshDebounced: jest.fn(() => order.push('refreshDebounced')),
    refreshNow: jest.fn(async () => undefined),
  };
  type FakeConversation = { receive: jest.Mock; applyStatus: jest.Mock; catchUp: jest.Mock };
  type FakeThread = { receive: jest.Mock; markRead: jest.Mock; applyReaction: jest.Mock; catchUp: jest.Mock };
  const conversations = new Map<number, FakeConversation>();
  const threads = new Map<number, FakeThread>();
  const notice = { down: jest.fn(), up: jest.fn() };
  const internalList = {
    applyEvent: jest.fn(() => order.push('applyEvent')),
    refresh: jest.fn(async () => undefined),
  };
  const internalUnread = { refresh: jest.fn(async () => undefined) };
  // The colleague whose thread is on screen, set by openThread(). A thread opened with onScreen
  // false is held in the map but leaves this as it was.
  let openInternal: number | null = null;
  const forceLogout = jest.fn(async () => undefined);
  const onlineListeners = new Set<() => void>();
  // The optional outbox is left out, so the catch-up skips its flush in these tests.
  const deps: RealtimeCoordinatorDeps = {
    realtime: realtime as unknown as RealtimeCoordinatorDeps['realtime'],
    contacts: () => contacts as unknown as ReturnType<RealtimeCoordinatorDeps['contacts']>,
    counts: () => counts,
    conversation: (id) => conversations.get(id),
    internalList: () => internalList,
    internalUnread: () => internalUnread,
    thread: (id) => threads.get(id),
    notice,
    // Read at each call, so conversations opened after the user signed in are included.
    openConversations: () => [...conversations.values()],
    openThreads: () => [...threads.values()],
    openInternalUserId: () => openInternal,
    // Only a missing option falls back to '41'. An explicit null must stay null, as it stands for
    // a device that knows no token id; the ?? operator would turn it into '41'.
    tokenId: () => (options.tokenId === undefined ? '41' : options.tokenId),
    forceLogout,
    network: {
      onOnline: (l) => {
        onlineListeners.add(l);
        return () => onlineListeners.delete(l);
      },
    },
  };
  const coordinator = new RealtimeCoordinator(deps);
  return {
    coordinator,
    realtime,
    emit,
    live,
    listeners,
    order,
    params,
    contacts,
    counts,
    internalList,
    internalUnread,
    forceLogout,
    notice,
    link,
    reconnected,
    online: () => {
      for (const l of onlineListeners) l();
    },
    openConversation: (id: number) => {
      // catchUp has to return a promise, because the coordinator chains .catch() on the result; a
      // bare jest.fn() would return undefined and throw there.
      const c = { receive: jest.fn(), applyStatus: jest.fn(), catchUp: jest.fn(async () => undefined) };
      conversations.set(id, c);
      return c;
    },
    // The last thread opened with onScreen true is the one on screen; earlier ones remain held
    // below it.
    openThread: (id: number, onScreen = true) => {
      const t = {
        receive: jest.fn(),
        markRead: jest.fn(async () => undefined),
        applyReaction: jest.fn(),
        catchUp: jest.fn(async () => undefined),
      };
      threads.set(id, t);
      if (onScreen) openInternal = id;
      return t;
    },
  };
}

const CHAT = 'private-account.7.chat';

describe('RealtimeCoordinator subscriptions', () => {
  it('sets the account before building names, and listens on the six events of the three channels', () => {
    const t = setup();
    t.coordinator.onUserChanged(laura);
    // The fake keeps whatever the coordinator assigned; the channel names below show that it was
    // assigned in time.
    expect(t.realtime.accountId).toBe(7);
    // Event names are written out and not imported, so a changed constant fails here. Object.keys
    // keeps insertion order, so the order of the handlers counts too.
    expect(t.listeners.map((l) => [l.channel, Object.keys(l.handlers)])).toEqual([
      [
        CHAT,
        [
          'App\\Events\\MessageSent',
          'App\\Events\\ContactUpdated',
          'App\\Events\\MessageStatusUpdated',
          'pusher:subscription_succeeded',
        ],
      ],
      [
        'private-account.7.im.1',
        ['internal.message', 'internal.message.reaction', 'pusher:subscription_succeeded'],
      ],
      ['private-user-sessions.1', ['session.superseded']],
    ]);
  });

  it('follows the user: the same user changes nothing, another re-subscribes, none detaches', () => {
    const t = setup();
    const user = new ValueHolder<AuthUser | null>(laura);
    t.coordinator.follow(user);
    // A new object with the same id: the holder has a new value, but the coordinator compares ids
    // and returns early, so the three listen calls of the first sign-in stay three.
    user.set({ ...laura, name: 'Laura G.' });
    expect(t.realtime.listen).toHaveBeenCalledTimes(3);
    // By now six entries have been registered; Laura's three are cancelled, which leaves Carlos's
    // three live.
    user.set(carlos);
    expect(t.live()).toEqual([CHAT, 'private-account.7.im.2', 'private-user-sessions.2']);
    user.set(null);
    expect(t.live()).toEqual([]);
    expect(t.coordinator.userId).toBeNull();
    t.coordinator.dispose();
    // dispose() has dropped the listener on the user, so even a new sign-in subscribes nothing.
    user.set(laura);
    expect(t.live()).toEqual([]);
  });

  // The coordinator passes the null account on as it is; the 0 comes from the function that builds
  // the name.
  it('subscribes a user without an account to the chat channel of account 0', () => {
    const t = setup();
    t.coordinator.onUserChanged({ ...laura, accountId: null });
    expect(t.live()[0]).toBe('private-account.0.chat');
  });
});

describe('RealtimeCoordinator routing', () => {
  // Signs in through onUserChanged() directly, which is enough for routing: the link,
  // reconnections and the network are not watched here.
  const signedIn = () => {
    const t = setup();
    t.coordinator.onUserChanged(laura);
    return t;
  };

  it('a message for a conversation not open updates the inbox and the counts only', () => {
    const t = signedIn();
    // Conversation 99 is open while the message belongs to contact 12, so the lookup for 12 finds
    // nothing and 99 must stay untouched.
    const other = t.openConversation(99);
    t.emit(CHAT, 'App\\Events\\MessageSent', { message: messageJson(5, 12), contact: contactJson(12) });
    expect(t.order).toEqual(['applyMessageSent', 'refreshDebounced']);
    expect(other.receive).not.toHaveBeenCalled();
  });

  it('a message for the open conversation also reaches its holder', () => {
    const t = signedIn();
    const open = t.openConversation(12);
    t.emit(CHAT, 'App\\Events\\MessageSent', { message: messageJson(5, 12), contact: contactJson(12) });
    // The holder gets the parsed message, not the wire form: contact_id 12 has become contactId
    // 12.
    expect(open.receive).toHaveBeenCalledWith(expect.objectContaining({ id: 5, contactId: 12 }));
  });

  it('a contact update patches the inbox and asks for the counts', () => {
    const t = signedIn();
    t.emit(CHAT, 'App\\Events\\ContactUpdated', { contact: contactJson(3) });
    expect(t.order).toEqual(['applyContactUpdated', 'refreshDebounced']);
  });

  // The last case has no contact_id. The event then counts as one for contact 0, which no screen
  // holds, so it reaches nobody instead of landing in the open conversation.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['its own conversation', { id: 5, contact_id: 12, status: 'read' }, true],
    ['a conversation not open', { id: 5, contact_id: 13, status: 'read' }, false],
    ['no contact id (contact 0)', { id: 5, status: 'read' }, false],
  ])('a status event for %s reaches the open conversation: %s', (_l, data, reaches) => {
    const t = signedIn();
    const open = t.openConversation(12);
    t.emit(CHAT, 'App\\Events\\MessageStatusUpdated', data);
    expect(open.applyStatus).toHaveBeenCalledTimes(reaches ? 1 : 0);
  });

  it("a colleague's message with the thread on screen updates the list, the thread, and marks it read", () => {
    const t = signedIn();
    const thread = t.openThread(12);
    t.emit('private-account.7.im.1', 'internal.message', internalJson(70, 12));
    // The second argument is the signed-in agent's own id, passed along with the event.
    expect(t.internalList.applyEvent).toHaveBeenCalledWith(
      expect.objectContaining({ id: 70, senderId: 12 }),
      1,
    );
    // Sender 12 is not agent 1, so the message is converted as inbound. It comes from the server,
    // so it is not pending either.
    expect(thread.receive).toHaveBeenCalledWith(
      expect.objectContaining({ id: 70, direction: 'inbound', isPending: false }),
    );
    expect(thread.markRead).toHaveBeenCalledTimes(1);
  });

  it("a colleague's message whose thread is open below another one is added but not marked read", () => {
    const t = signedIn();
    // Thread 12 is held but not on screen, and opening 4 makes 4 the visible one. The message from
    // 12 is received, but 12 differs from 4, so it isn't marked read: the agent hasn't seen it.
    const below = t.openThread(12, false);
    t.openThread(4);
    t.emit('private-account.7.im.1', 'internal.message', internalJson(70, 12));
    expect(below.receive).toHaveBeenCalledTimes(1);
    expect(below.markRead).not.toHaveBeenCalled();
  });

  // With no holder for colleague 12 the coordinator stops after the list; it looks threads up and
  // doesn't create them.
  it("a colleague's message with the thread closed changes only the list", () => {
    const t = signedIn();
    t.emit('private-account.7.im.1', 'internal.message', internalJson(70, 12));
    expect(t.internalList.applyEvent).toHaveBeenCalledTimes(1);
  });

  it("the agent's own message from another device changes only the list", () => {
    const t = signedIn();
    // A thread is opened under the agent's own id on purpose. Without the early return for own
    // messages, the lookup for sender 1 would find this holder and the message would be added to
    // it.
    const thread = t.openThread(1);
    t.emit('private-account.7.im.1', 'internal.message', internalJson(70, 1));
    expect(t.internalList.applyEvent).toHaveBeenCalledTimes(1);
    expect(thread.receive).not.toHaveBeenCalled();
  });

  it('a reaction reaches the thread on screen only', () => {
    const t = signedIn();
    // Sent while no thread is on screen, when the coordinator returns before any lookup.
    t.emit('private-account.7.im.1', 'internal.message.reaction', { id: 70, reactions: { '2': '👍' } });
    const below = t.openThread(4, false);
    const onScreen = t.openThread(12);
    t.emit('private-account.7.im.1', 'internal.message.reaction', { id: 70, reactions: { '2': '👍' } });
    // Thread 4 was opened first but below, so 12 is the visible one. The event names no thread,
    // which is why it goes to whichever is on screen.
    expect(onScreen.applyReaction).toHaveBeenCalledWith({ id: 70, reactions: { '2': '👍' } });
    expect(below.applyReaction).not.toHaveBeenCalled();
  });

  it.each<[string, string, string, Record<string, unknown>]>([
    ['a message event without contact', CHAT, 'App\\Events\\MessageSent', { message: messageJson(5, 12) }],
    [
      'a message with a text id',
      CHAT,
      'App\\Events\\MessageSent',
      { message: { ...messageJson(5, 12), id: '5' }, contact: contactJson(12) },
    ],
    ['a contact update without contact', CHAT, 'App\\Events\\ContactUpdated', { id: 3 }],
    ['a status without id', CHAT, 'App\\Events\\MessageStatusUpdated', { contact_id: 12, status: 'read' }],
    [
      'an internal message with a non-integer conversation',
      'private-account.7.im.1',
      'internal.message',
      { ...internalJson(70, 12), conversation_id: 'x' },
    ],
    [
      'an internal message whose "message" is text',
      'private-account.7.im.1',
      'internal.message',
      { message: 'x' },
    ],
    ['a reaction without id', 'private-account.7.im.1', 'internal.message.reaction', { reactions: {} }],
  ])('drops %s without applying anything', (_l, channel, event, data) => {
    const t = signedIn();
    // A conversation and a visible thread are both open under id 12, so a payload that got past
    // parsing would have somewhere to land. Without them the checks below would pass for the wrong
    // reason.
    const open = t.openConversation(12);
    const thread = t.openThread(12);
    t.emit(channel, event, data);
    // Covers the inbox, the debounced counts and the internal list in one check.
    expect(t.order).toEqual([]);
    expect(open.receive).not.toHaveBeenCalled();
    expect(open.applyStatus).not.toHaveBeenCalled();
    expect(thread.receive).not.toHaveBeenCalled();
    expect(thread.applyReaction).not.toHaveBeenCalled();
  });
});

describe('RealtimeCoordinator session and foreground', () => {
  // The event's id must equal 'token-' plus the known token id, as a string. With '41', 'token-41'
  // is this device and is ignored, while 'token-42' and the number 41 both sign out. With no token
  // id known, the event can't be matched to this device, so it signs out as well.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ["this device's own new session", { session_id: 'token-41' }, '41', false],
    ['another session', { session_id: 'token-42' }, '41', true],
    ['an id that is a number', { session_id: 41 }, '41', true],
    ['any session while no token id is known', { session_id: 'token-41' }, null, true],
  ])('a superseded event for %s signs out: %s', (_l, data, tokenId, signsOut) => {
    const t = setup({ tokenId });
    t.coordinator.onUserChanged(laura);
    t.emit('private-user-sessions.1', 'session.superseded', data);
    expect(t.forceLogout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  // With no user the resume ends before reconnecting, so a signed-out app opens no connection.
  it('does nothing on resume while signed out', async () => {
    const t = setup();
    await t.coordinator.onResumed();
    expect(t.realtime.reconnect).not.toHaveBeenCalled();
    expect(t.counts.refreshNow).not.toHaveBeenCalled();
  });

  it('reconnects once, then refreshes the counts, the internal chat and every cached list', async () => {
    const t = setup();
    t.coordinator.onUserChanged(laura);
    let release!: () => void;
    // Holds the reconnection open until release() is called, so the test can look at the state in
    // between.
    t.realtime.reconnect.mockReturnValue(new Promise<void>((r) => (release = r)));
    const resuming = t.coordinator.onResumed();
    // One turn of the microtask queue, in which a refresh that didn't wait for the connection
    // could show itself.
    await Promise.resolve();
    // Nothing is refreshed before the new connection.
    expect(t.counts.refreshNow).not.toHaveBeenCalled();
    release();
    await resuming;
    expect(t.realtime.reconnect).toHaveBeenCalledTimes(1);
    expect(t.counts.refreshNow).toHaveBeenCalledTimes(1);
    expect(t.internalUnread.refresh).toHaveBeenCalledTimes(1);
    expect(t.internalList.refresh).toHaveBeenCalledTimes(1);
    // Compares the first argument of each refresh call: every cached list is refreshed once, in
    // the cache's own order.
    expect(t.contacts.refresh.mock.calls.map((c) => (c as unknown[])[0])).toEqual(t.params);
  });

  it('ignores refresh failures on resume', async () => {
    const t = setup();
    t.coordinator.onUserChanged(laura);
    t.internalList.refresh.mockRejectedValue(new Error('sin red'));
    t.contacts.refresh.mockRejectedValue(new Error('sin red'));
    // The refreshes are started without being awaited, so the resume resolves whether or not they
    // fail.
    await expect(t.coordinator.onResumed()).resolves.toBeUndefined();
    // Lets the rejected refreshes settle while the test is still running.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('catches up after a reconnection: the inbox, the internal chat and every open conversation and thread', async () => {
    const t = setup();
    // follow() is needed here: it is what registers the listener for reconnections.
    t.coordinator.follow(new ValueHolder<AuthUser | null>(laura));
    const a = t.openConversation(12);
    const b = t.openConversation(13);
    const thread = t.openThread(20);
    t.reconnected();
    expect(t.counts.refreshNow).toHaveBeenCalledTimes(1);
    expect(t.internalUnread.refresh).toHaveBeenCalledTimes(1);
    expect(t.internalList.refresh).toHaveBeenCalledTimes(1);
    expect(t.contacts.refresh).toHaveBeenCalledTimes(t.params.length);
    expect([a.catchUp, b.catchUp, thread.catchUp].map((m) => m.mock.calls.length)).toEqual([1, 1, 1]);
    // A failing catch-up is nobody's business.
    a.catchUp.mockRejectedValueOnce(new Error('sin red'));
    t.reconnected();
    // The catch-up swallows its rejection later, in a microtask; this wait lets that happen before
    // the test ends.
    await new Promise((r) => setTimeout(r, 0));
    expect(a.catchUp).toHaveBeenCalledTimes(2);
  });

  it('runs one catch-up for a resume, its own reconnection and a second page asking at once', async () => {
    const t = setup();
    t.coordinator.follow(new ValueHolder<AuthUser | null>(laura));
    const open = t.openConversation(12);
    let release!: () => void;
    t.realtime.reconnect.mockImplementation(
      () =>
        new Promise<void>((r) => {
          // Reports the reconnection before the promise resolves, so the listener runs while the
          // resume is still in progress. It must leave the catch-up to the resume, or there would
          // be two.
          release = () => {
            t.reconnected();
            r();
          };
        }),
    );
    const first = t.coordinator.onResumed();
    // The second call gets the promise of the resume already running, which is why reconnect is
    // called once for both.
    const second = t.coordinator.onResumed();
    await Promise.resolve();
    release();
    await Promise.all([first, second]);
    expect(t.realtime.reconnect).toHaveBeenCalledTimes(1);
    expect(t.counts.refreshNow).toHaveBeenCalledTimes(1);
    expect(open.catchUp).toHaveBeenCalledTimes(1);
    // A later return is a new resume.
    t.realtime.reconnect.mockResolvedValue(undefined);
    // The shared promise was cleared when the first resume ended, so this call reconnects and
    // catches up again: the counts go from one refresh to two.
    await t.coordinator.onResumed();
    expect(t.counts.refreshNow).toHaveBeenCalledTimes(2);
  });

  it("reads again, once, what each channel changes when the channel's first subscription is granted", () => {
    const t = setup();
    const user = new ValueHolder<AuthUser | null>(laura);
    t.coordinator.follow(user);
    const conversation = t.openConversation(12);
    const thread = t.openThread(20);
    const GRANTED = 'pusher:subscription_succeeded';
    // The first grant since sign-in. What was read before it could lack an event sent in between,
    // so it is read once more.
    t.emit(CHAT, GRANTED, {});
    // The chat channel: the inbox and the open conversations, not the internal chat.
    expect(t.counts.refreshNow).toHaveBeenCalledTimes(1);
    expect(t.contacts.refresh).toHaveBeenCalledTimes(t.params.length);
    expect(conversation.catchUp).toHaveBeenCalledTimes(1);
    expect(
      [t.internalUnread.refresh, t.internalList.refresh, thread.catchUp].map((m) => m.mock.calls.length),
    ).toEqual([0, 0, 0]);
    t.emit('private-account.7.im.1', GRANTED, {});
    expect(
      [t.internalUnread.refresh, t.internalList.refresh, thread.catchUp].map((m) => m.mock.calls.length),
    ).toEqual([1, 1, 1]);
    // Grants that come with a reconnection leave the catch-up to it.
    t.emit(CHAT, GRANTED, {});
    // Both channels have had their first grant for this user, so neither of these reads again and
    // the totals stay at one.
    t.emit('private-account.7.im.1', GRANTED, {});
    expect(t.counts.refreshNow).toHaveBeenCalledTimes(1);
    expect(t.internalList.refresh).toHaveBeenCalledTimes(1);
    // A new user's channels are granted anew; a signed-out one's late grant reads nothing.
    user.set({ ...laura, id: 2 });
    t.emit(CHAT, GRANTED, {});
    expect(t.counts.refreshNow).toHaveBeenCalledTimes(2);
    const late = t.listeners.find((l) => l.channel === 'private-account.7.im.2')!;
    user.set(null);
    // Called directly, because emit() skips cancelled listeners. This channel has had no grant
    // yet, so only the check of the user id keeps it from reading: it was made for user 2, and
    // nobody is signed in now.
    late.handlers[GRANTED]!({});
    expect(t.internalList.refresh).toHaveBeenCalledTimes(1);
  });

  it('catches up when the device is back online, even with the realtime link never dropped', () => {
    const t = setup();
    const user = new ValueHolder<AuthUser | null>(laura);
    t.coordinator.follow(user);
    const thread = t.openThread(20);
    t.online();
    expect(t.counts.refreshNow).toHaveBeenCalledTimes(1);
    expect(thread.catchUp).toHaveBeenCalledTimes(1);
    user.set(null);
    // The network is still watched after a sign-out; the catch-up itself stops when there is no
    // user.
    t.online();
    expect(t.counts.refreshNow).toHaveBeenCalledTimes(1);
    user.set(laura);
    // Removes the network listener and clears the user, so the next return online refreshes
    // nothing and the count stays at one.
    t.coordinator.dispose();
    t.online();
    expect(t.counts.refreshNow).toHaveBeenCalledTimes(1);
  });

  // The reconnection listener outlives the user, so here too the missing user is what stops the
  // catch-up.
  it('does not catch up for a reconnection while signed out', () => {
    const t = setup();
    const user = new ValueHolder<AuthUser | null>(laura);
    t.coordinator.follow(user);
    user.set(null);
    t.reconnected();
    expect(t.counts.refreshNow).not.toHaveBeenCalled();
  });

  it('tells the notice when the link goes down and comes back, and stops listening when disposed', () => {
    const t = setup();
    t.coordinator.follow(new ValueHolder<AuthUser | null>(laura));
    expect(t.notice.up).toHaveBeenCalledTimes(1); // idle at first
    t.link('down');
    expect(t.notice.down).toHaveBeenCalledTimes(1);
    t.link('up');
    t.link('idle');
    // Every state but 'down' clears the notice: once for the starting 'idle', once for 'up' and
    // once for the later 'idle' makes three.
    expect(t.notice.up).toHaveBeenCalledTimes(3);
    t.coordinator.dispose();
    // With the listeners gone, the link's changes reach neither the notice nor the catch-up, so
    // down stays at its one call from before.
    t.link('down');
    t.reconnected();
    expect(t.notice.down).toHaveBeenCalledTimes(1);
    expect(t.counts.refreshNow).not.toHaveBeenCalled();
  });
});
