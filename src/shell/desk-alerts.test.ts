/*
 * Drives DeskAlerts through fakes for the browser, the realtime channels, the contacts API and the
 * timers, and checks its notifications, tone and set of unread conversations. setup builds it
 * following a signed-out user; setting laura opens the channels and starts the first count from
 * the server. emit then delivers events synchronously, while counts need settle or flushTimers
 * before their result can be read. The objects that setup returns are live: changing state, open,
 * pages or settings affects what the next event finds.
 */
import type { DeskBrowser, DeskNotification, DeskPermission } from '@/core/platform/desk-browser';
import { ValueHolder } from '@/core/state/holder';
import type { AuthUser } from '@/features/auth/models';
import type { Pagination } from '@/features/contacts/models';
import type { RealtimeHandlers } from '@/features/realtime/reverb-service';

import { DeskAlerts, RECOUNT_DEBOUNCE_MS, type DeskAlertsDeps } from './desk-alerts';

const laura: AuthUser = { id: 1, name: 'Laura', email: 'laura@teko.demo', isAdmin: false, accountId: 7 };
/**
 * Both names carry laura's account, 7; the internal one ends in her user id, 1.
 */
const CHAT = 'private-account.7.chat';
const IM = 'private-account.7.im.1';

/**
 * Snake case, as events bring it, and assigned to laura outside the bot, so by default the
 * conversation belongs to "Mías".
 */
const eventContact = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `Cliente ${id}`,
  phone: '+573001234567',
  in_bot: false,
  assigned_to: { id: 1, name: 'Laura' },
  ...over,
});
/**
 * An inbound text by default, its id derived from the contact: 912 for contact 12. The second
 * argument changes the message and the third replaces the whole contact.
 */
const messageSent = (
  contactId: number,
  over: Record<string, unknown> = {},
  contact = eventContact(contactId),
) => ({
  message: {
    id: 900 + contactId,
    contact_id: contactId,
    direction: 'in',
    type: 'text',
    body: 'Hola, ¿tienen envíos?',
    created_at: '2026-12-20T10:00:00Z',
    ...over,
  },
  contact,
});
/**
 * ContactUpdated needs list fields that a message's contact lacks, the unread count above all.
 */
const contactJson = (id: number, over: Record<string, unknown> = {}) => ({
  ...eventContact(id),
  unread_count: 1,
  pinned: false,
  ...over,
});

/**
 * With no options the page is hidden and unattended and the permission granted: the case in which
 * an inbound message notifies.
 */
function setup(options: { permission?: DeskPermission; attentive?: boolean; visible?: boolean } = {}) {
  const listeners: { channel: string; handlers: RealtimeHandlers; cancelled: boolean }[] = [];
  // Runs the handlers in the caller's own stack, so an exception thrown by one reaches the test.
  // Cancelled subscriptions stay in the list but receive nothing.
  const emit = (channel: string, event: string, data: unknown) => {
    for (const l of listeners) if (!l.cancelled && l.channel === channel) l.handlers[event]?.(data as never);
  };
  const shown: DeskNotification[] = [];
  const chimes: number[] = [];
  const counts: number[] = [];
  const gestures: (() => void)[] = [];
  const attention: (() => void)[] = [];
  // Two separate facts: a page can be visible without being attended to, as when its window has
  // lost the focus. The browser fake reads them at each call, so tests change them midway.
  const state = { attentive: options.attentive ?? false, visible: options.visible ?? false };
  const browser: DeskBrowser = {
    available: true,
    permission: () => options.permission ?? 'granted',
    requestPermission: async () => 'granted',
    onNextGesture: (l) => {
      gestures.push(l);
      // Removing the listener on cancel lets the length of this list show whether a request for
      // permission is still waiting.
      return () => gestures.splice(gestures.indexOf(l), 1);
    },
    attentive: () => state.attentive,
    visible: () => state.visible,
    onAttentionChange: (l) => {
      attention.push(l);
      return () => undefined;
    },
    notify: (n) => shown.push(n),
    showUnreadCount: (n) => counts.push(n),
    onKey: () => () => undefined,
    playChime: () => chimes.push(1),
  };
  const pages: Record<string, Pagination[]> = { mine: [], pending: [] };
  const api = {
    getContacts: jest.fn(async (o: { filter: string; page?: number }) => {
      const list = pages[o.filter] ?? [];
      // Pages count from 1, the array from 0. A page that no test has filled answers empty and as
      // the last one, so the count ends there.
      return list[(o.page ?? 1) - 1] ?? { data: [], currentPage: 1, lastPage: 1 };
    }),
  };
  const settings = {
    value: { permission: options.permission ?? 'granted', sound: false } as {
      permission: DeskPermission;
      sound: boolean;
    },
    requestPermission: jest.fn(async () => 'granted' as DeskPermission),
  };
  const open = { contact: null as number | null, thread: null as number | null, enabled: true };
  const timers: (() => void)[] = [];
  const openedChats: number[] = [];
  const openedThreads: [number, string | null][] = [];
  const deps: DeskAlertsDeps = {
    browser,
    realtime: {
      chatChannel: () => CHAT,
      internalChannel: (u) => `private-account.7.im.${u}`,
      listen: (channel, handlers) => {
        const entry = { channel, handlers, cancelled: false };
        listeners.push(entry);
        return { cancel: () => (entry.cancelled = true) } as never;
      },
    },
    api: api as never,
    settings,
    enabled: () => open.enabled,
    pinned: () => false,
    openContactId: () => open.contact,
    openInternalUserId: () => open.thread,
    // Only colleague 5 has a known name; any other id gives null.
    colleagueName: (id) => (id === 5 ? 'Carlos' : null),
    openChat: (id) => openedChats.push(id),
    openThread: (id, name) => openedThreads.push([id, name]),
    // Timers are kept instead of started, and each delay must be the debounce. The handle is the
    // position plus one, so it is never 0.
    setTimeout: (fn, ms) => {
      expect(ms).toBe(RECOUNT_DEBOUNCE_MS);
      timers.push(fn);
      return timers.length;
    },
    clearTimeout: (h) => {
      // The slot is emptied rather than removed, because removing it would shift the positions
      // that later handles point to.
      timers[(h as number) - 1] = () => undefined;
    },
  };
  const user = new ValueHolder<AuthUser | null>(null);
  const alerts = new DeskAlerts(deps);
  // Followed while signed out, so each test decides when the session starts and can fill the
  // server's pages before that.
  alerts.follow(user);
  const flushTimers = async () => {
    // splice empties the list before the first callback runs, so a timer set by a callback waits
    // for the next flush. The real setTimeout after it lets the promises of a recount finish.
    for (const fn of timers.splice(0)) fn();
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    alerts,
    user,
    emit,
    shown,
    chimes,
    counts,
    gestures,
    attention,
    state,
    api,
    pages,
    settings,
    open,
    openedChats,
    openedThreads,
    listeners,
    flushTimers,
  };
}

/**
 * A macrotask runs after all pending promise callbacks, so a count whose fake answers are ready is
 * over by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DeskAlerts: notifications', () => {
  it('tells of an inbound message in "Mías" while the page is hidden: the customer, the preview, one tag', async () => {
    const t = setup();
    t.user.set(laura);
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(12));
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(12, { id: 950, body: 'Otra cosa' }));
    // Both messages carry the same tag, with which a browser replaces the earlier notification of
    // that conversation instead of stacking a second.
    expect(t.shown.map((n) => [n.title, n.body, n.tag])).toEqual([
      ['Cliente 12', 'Hola, ¿tienen envíos?', 'chat-12'],
      ['Cliente 12', 'Otra cosa', 'chat-12'],
    ]);
    t.shown[0].onClick();
    expect(t.openedChats).toEqual([12]);
    // Signing in also started a count; this lets it end within the test.
    await settle();
  });

  // The last column says whether the message stays silent. The bot and the pending rows both lack
  // an assignee, so in_bot alone makes the difference between them.
  it.each([
    ['an outbound message', messageSent(12, { direction: 'out' }), true],
    [
      "another agent's conversation",
      messageSent(12, {}, eventContact(12, { assigned_to: { id: 9, name: 'Ana' } })),
      true,
    ],
    [
      'a conversation in the bot',
      messageSent(12, {}, eventContact(12, { in_bot: true, assigned_to: null })),
      true,
    ],
    ['a pending conversation', messageSent(12, {}, eventContact(12, { assigned_to: null })), false],
  ])('%s: notified only when the agent sees it in "Mías" or "Pendientes"', (_, event, silent) => {
    const t = setup();
    t.user.set(laura);
    t.emit(CHAT, 'App\\Events\\MessageSent', event);
    expect(t.shown.length).toBe(silent ? 0 : 1);
  });

  it('shows media by their label, a name-less customer by a masked phone', () => {
    const t = setup();
    t.user.set(laura);
    t.emit(
      CHAT,
      'App\\Events\\MessageSent',
      messageSent(12, { type: 'image', body: '' }, eventContact(12, { name: null })),
    );
    // Only the last four digits of +573001234567 remain readable.
    expect(t.shown[0].title).toBe('••••4567');
    expect(t.shown[0].body).toBe('Imagen');
  });

  it('keeps quiet while the agent looks at the page, for the conversation open on a visible page, and with the switch off', () => {
    const t = setup({ attentive: true, visible: true });
    t.user.set(laura);
    // No conversation is open yet, so the silence here comes from the agent's attention alone.
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(12));
    expect(t.shown).toHaveLength(0);

    // Visible but the window lost the focus: the open conversation is on screen, another one is not.
    t.state.attentive = false;
    t.open.contact = 12;
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(12));
    expect(t.shown).toHaveLength(0);
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(13));
    expect(t.shown.map((n) => n.tag)).toEqual(['chat-13']);

    // Hidden: the open conversation is not seen either.
    t.state.visible = false;
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(12));
    expect(t.shown.map((n) => n.tag)).toEqual(['chat-13', 'chat-12']);

    t.open.enabled = false;
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(14));
    // Still the two from before: the switch is read at each message, so turning it off needs no
    // new session.
    expect(t.shown).toHaveLength(2);
  });

  it("tells of a colleague's internal message, not of the agent's own nor of the thread on screen", () => {
    const t = setup({ visible: true });
    t.user.set(laura);
    const internal = (senderId: number, name: string | null) => ({
      message: {
        id: 70 + senderId,
        sender: { id: senderId, name },
        body: '¿Me ayudas?',
        created_at: '2026-12-20T10:00:00Z',
      },
      conversation_id: senderId,
    });
    // The event brings no sender name, so the title has to come from colleagueName, which knows 5
    // as Carlos.
    t.emit(IM, 'internal.message', internal(5, null));
    t.emit(IM, 'internal.message', internal(1, 'Laura'));
    // Thread 6 counts as on screen because this page is visible, although not attended to.
    t.open.thread = 6;
    t.emit(IM, 'internal.message', internal(6, 'Ana'));
    expect(t.shown.map((n) => [n.title, n.body, n.tag])).toEqual([['Carlos', '¿Me ayudas?', 'internal-5']]);
    t.shown[0].onClick();
    // The click hands over the name that was looked up, not the null of the event.
    expect(t.openedThreads).toEqual([[5, 'Carlos']]);
  });

  it('plays the tone only when turned on, also while the agent looks; never without a user', () => {
    const t = setup({ attentive: true, visible: true });
    // Nobody is signed in, so no channel is being listened to and the event reaches no one.
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(12));
    t.user.set(laura);
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(12));
    expect(t.chimes).toHaveLength(0);
    // The whole value is replaced after DeskAlerts was built, so the setting has to be read when a
    // message arrives, not kept from the start.
    t.settings.value = { ...t.settings.value, sound: true };
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(12));
    expect(t.chimes).toHaveLength(1);
    // The tone and the notification are decided apart: attention silences only the second.
    expect(t.shown).toHaveLength(0);
  });

  it('asks the permission at the first gesture of a session only while it is unanswered, and stops at sign-out', () => {
    const t = setup({ permission: 'default' });
    t.user.set(laura);
    expect(t.gestures).toHaveLength(1);
    // Signing in must not ask by itself: browsers may refuse or ignore a permission request made
    // without a user gesture.
    expect(t.settings.requestPermission).not.toHaveBeenCalled();
    t.gestures[0]();
    expect(t.settings.requestPermission).toHaveBeenCalledTimes(1);

    t.user.set(null);
    // Sign-out has to cancel the subscriptions themselves, or the previous agent's messages would
    // go on arriving.
    expect(t.listeners.every((l) => l.cancelled)).toBe(true);
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(12));
    expect(t.shown).toHaveLength(0);

    const granted = setup({ permission: 'granted' });
    granted.user.set(laura);
    expect(granted.gestures).toHaveLength(0);
  });

  it('drops an event it cannot read without telling anything', () => {
    const t = setup();
    t.user.set(laura);
    // The id is not a number and the contact is empty. The exception leaves the handler and comes
    // out of emit, before any notification is made.
    expect(() => t.emit(CHAT, 'App\\Events\\MessageSent', { message: { id: 'x' }, contact: {} })).toThrow();
    expect(t.shown).toHaveLength(0);
  });
});

describe('DeskAlerts: the unread conversations', () => {
  // Already parsed contacts in camel case, as getContacts returns them, unlike the raw event
  // helpers above. The defaults put each one unread in "Mías".
  const page = (
    ids: number[],
    over: Record<string, unknown> = {},
    currentPage = 1,
    lastPage = 1,
  ): Pagination =>
    ({
      data: ids.map((id) => ({
        id,
        unreadCount: 1,
        inBot: false,
        assignedTo: { id: 1 },
        pinned: false,
        ...over,
      })),
      currentPage,
      lastPage,
    }) as never;

  it('counts "Mías" and "Pendientes" from the server, every page, each conversation once', async () => {
    const t = setup();
    // Contact 3 comes both on the second page of "Mías" and in "Pendientes", so five rows give
    // four conversations.
    t.pages.mine = [page([1, 2], {}, 1, 2), page([3], {}, 2, 2)];
    // A pinned pending conversation is in both lists.
    t.pages.pending = [page([4, 3], { assignedTo: null })];
    // The pages are filled first because signing in starts the count at once.
    t.user.set(laura);
    await settle();
    expect([...t.alerts.value.chatIds].sort()).toEqual([1, 2, 3, 4]);
    // The second page is asked for because the first reports lastPage 2; "Pendientes" reports 1
    // and gets a single request.
    expect(
      t.api.getContacts.mock.calls.map(([o]) => [o.filter, o.page, (o as { unread?: boolean }).unread]),
    ).toEqual([
      ['mine', 1, true],
      ['mine', 2, true],
      ['pending', 1, true],
    ]);
  });

  it('adds a conversation at once on an inbound message, removes it when read elsewhere, counts again after a burst', async () => {
    const t = setup();
    t.user.set(laura);
    // Lets the first count end on empty lists, so that what follows comes from the events alone.
    await settle();
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(12));
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(13));
    expect([...t.alerts.value.chatIds]).toEqual([12, 13]);
    // The open conversation reads itself.
    t.open.contact = 14;
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(14));
    expect(t.alerts.value.chatIds.has(14)).toBe(false);
    // An unread count of 0 means that the conversation was read on another device or by someone
    // else, so 12 leaves without a request to the server.
    t.emit(CHAT, 'App\\Events\\ContactUpdated', { contact: contactJson(12, { unread_count: 0 }) });
    expect([...t.alerts.value.chatIds]).toEqual([13]);

    // Contact 20 had no event, so it can only appear through the recount that the burst left
    // waiting on the debounce.
    t.pages.mine = [page([13, 20])];
    await t.flushTimers();
    expect([...t.alerts.value.chatIds].sort()).toEqual([13, 20]);
  });

  it('keeps a conversation that became unread while the count was on its way', async () => {
    const t = setup();
    let answer: (p: Pagination) => void = () => undefined;
    t.user.set(laura);
    await settle();
    // Holds back only the next request; later ones get the usual empty answer. Keeping its
    // resolver lets the message arrive between the question and the reply.
    t.api.getContacts.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const counting = t.alerts.recount();
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(30));
    // The server's empty list is older than message 30, so taking it as the whole truth would lose
    // that conversation.
    answer(page([]));
    await counting;
    expect([...t.alerts.value.chatIds]).toEqual([30]);
  });

  it('keeps the count on a failed recount, clears it and the tab at sign-out', async () => {
    const t = setup();
    t.user.set(laura);
    await settle();
    t.emit(CHAT, 'App\\Events\\MessageSent', messageSent(12));
    t.api.getContacts.mockRejectedValueOnce(new Error('offline'));
    // recount resolves even though its request failed; a rejection here would fail the test.
    await t.alerts.recount();
    expect([...t.alerts.value.chatIds]).toEqual([12]);
    t.user.set(null);
    expect(t.alerts.value.chatIds.size).toBe(0);
    // A single entry: in this test the browser's count is written only at sign-out, and neither
    // the first count nor message 12 reached it.
    expect(t.counts).toEqual([0]);
  });

  it('counts again when the page comes back into view', async () => {
    const t = setup();
    t.user.set(laura);
    await settle();
    // Forgets the requests made at sign-in, which would satisfy the last check by themselves.
    t.api.getContacts.mockClear();
    // Set before the listeners run, since they get no argument and can only learn of the change by
    // asking the browser.
    t.state.visible = true;
    for (const l of t.attention) l();
    await t.flushTimers();
    expect(t.api.getContacts).toHaveBeenCalled();
  });
});
