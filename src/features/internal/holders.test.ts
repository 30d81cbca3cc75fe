/*
 * Exercises the two state holders of the internal chat, the list of colleagues and the thread with
 * one of them, against fake APIs. Much of it is about order: events, reads and sends that happen
 * while a request is still unanswered, which the tests control with promises they settle by hand.
 * The list and the thread are tested apart, each with mocks in place of its collaborators, so
 * calls between them are checked as mock calls. Throughout, the signed-in agent has id 1 and the
 * thread under test is the one with colleague 12.
 */
import { AsyncValue } from '@/core/state/async-value';
import type { InternalMessageEvent } from './events';

import { InternalConversationsNotifier, InternalThreadNotifier, type InternalThreadData } from './holders';
import { InternalConversation, InternalMessage, type InternalMessagesPage } from './models';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks, so answers already settled have reached
 * the holder by then. It needs real timers, which is why the block with fake ones advances its
 * clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const row = (id: number, extra: Partial<InternalConversation> = {}): InternalConversation => ({
  id,
  name: `Agente ${id}`,
  unreadCount: 0,
  lastMessageBody: null,
  lastMessageDirection: null,
  lastMessageAt: null,
  ...extra,
});

/**
 * By default an inbound message from colleague 12; the overrides are spread last and win.
 */
const msg = (id: number, extra: Partial<InternalMessage> = {}): InternalMessage => ({
  id,
  senderId: 12,
  direction: 'inbound',
  body: `m${id}`,
  senderName: 'Miguel',
  createdAt: '2026-12-20T10:00:00Z',
  forwarded: null,
  replyTo: null,
  postedAsNote: false,
  reactions: null,
  isPending: false,
  ...extra,
});

/**
 * The sender decides the case: 1 is the agent's own message, 4, 12 and 9 have rows in the default
 * list, and 77 has none.
 */
const event = (senderId: number, body = 'hola'): InternalMessageEvent => ({
  id: 900,
  senderId,
  body,
  senderName: null,
  createdAt: '2026-12-20T11:00:00Z',
  forwarded: null,
  replyTo: null,
  postedAsNote: false,
  reactions: null,
});

describe('InternalConversationsNotifier', () => {
  const setup = (rows: InternalConversation[] | Error = [row(4), row(12, { unreadCount: 2 }), row(9)]) => {
    const answers: (InternalConversation[] | Error)[] = [rows];
    const api = {
      getConversations: jest.fn(async () => {
        // The last answer left is repeated for later calls. Since a single list is not removed
        // when it is served, one pushed after the first load sits behind it until the head is
        // shifted off.
        const next = answers.length > 1 ? answers.shift()! : answers[0];
        if (next instanceof Error) throw next;
        return next;
      }),
    };
    // Read through openUserId on each call, so a test can change the open thread after the holder
    // was built.
    let open: number | null = null;
    const unread = { increment: jest.fn() };
    const holder = new InternalConversationsNotifier({
      api,
      unread: () => unread,
      openUserId: () => open,
    });
    return {
      api,
      unread,
      holder,
      answers,
      setOpen: (id: number | null) => {
        open = id;
      },
      // Also finds the rows that an error state still carries from before the failure.
      ids: () => AsyncValue.valueOrPrevious(holder.value)?.map((c) => c.id),
      rowOf: (id: number) => AsyncValue.valueOrPrevious(holder.value)?.find((c) => c.id === id),
    };
  };

  // Columns are the label, the open thread, the row's unread count afterwards and the growth of
  // the total. Row 12 starts at 2, so a message makes it 3 and adds one to the total, unless
  // thread 12 is on screen: then it stays 2 and the total is untouched.
  it.each<[string, number | null, number, number]>([
    ['closed', null, 3, 1],
    ['open on screen', 12, 2, 0],
    ['open on another thread', 4, 3, 1],
  ])(
    "a colleague's message with the thread %s moves the row up; unread then %i, total +%i",
    async (_l, open, count, inc) => {
      const t = setup();
      await t.holder.build();
      t.setOpen(open);
      // The second argument is the signed-in agent's id; sender 12 differs from it, so this is a
      // colleague's message.
      t.holder.applyEvent(event(12, 'nuevo'), 1);
      expect(t.ids()).toEqual([12, 4, 9]);
      expect(t.rowOf(12)).toMatchObject({
        unreadCount: count,
        lastMessageBody: 'nuevo',
        lastMessageDirection: 'inbound',
        lastMessageAt: '2026-12-20T11:00:00Z',
      });
      expect(t.unread.increment).toHaveBeenCalledTimes(inc);
      // The one call is the first load: a row already shown is updated in place without asking the
      // server.
      expect(t.api.getConversations).toHaveBeenCalledTimes(1);
    },
  );

  it("fetches the list again for the agent's own message, without counting it", async () => {
    const t = setup();
    await t.holder.build();
    t.answers.push([row(12, { lastMessageBody: 'mío', lastMessageDirection: 'outbound' })]);
    t.holder.applyEvent(event(1), 1);
    await flush();
    expect(t.api.getConversations).toHaveBeenCalledTimes(2);
    expect(t.unread.increment).not.toHaveBeenCalled();
  });

  it('fetches the list again for a sender without a row, or before the list loaded; the total still grows', async () => {
    const t = setup();
    // With no rows to update, the event starts a fetch of its own, and does so before applyEvent
    // returns.
    t.holder.applyEvent(event(12), 1); // not loaded yet
    expect(t.api.getConversations).toHaveBeenCalledTimes(1);
    await t.holder.build();
    t.holder.applyEvent(event(77), 1);
    await flush();
    // One fetch for the early event, one for build and one for sender 77, who has no row.
    expect(t.api.getConversations).toHaveBeenCalledTimes(3);
    // The total does not depend on a row being present, so both events count.
    expect(t.unread.increment).toHaveBeenCalledTimes(2);
    expect(t.ids()).toEqual([4, 12, 9]);
  });

  it('marks one row read in place and leaves an unloaded list alone', async () => {
    const t = setup();
    t.holder.markConversationRead(12);
    // Marking a row read must not turn an unloaded list into a loaded one.
    expect(t.holder.value.status).toBe('loading');
    await t.holder.build();
    t.holder.markConversationRead(12);
    expect(t.ids()).toEqual([4, 12, 9]);
    expect(t.rowOf(12)?.unreadCount).toBe(0);
  });

  it('bumps the outbound preview to the top with the count unchanged; an unknown row changes nothing', async () => {
    const t = setup();
    await t.holder.build();
    t.holder.bumpOutboundPreview(12, 'hola', '2026-12-20T12:00:00Z');
    expect(t.ids()).toEqual([12, 4, 9]);
    expect(t.rowOf(12)).toMatchObject({
      unreadCount: 2,
      lastMessageBody: 'hola',
      lastMessageDirection: 'outbound',
      lastMessageAt: '2026-12-20T12:00:00Z',
    });
    // Comparing by identity below shows that nothing was published, not merely that the new rows
    // look the same.
    const before = t.holder.value;
    t.holder.bumpOutboundPreview(55, 'x', 't');
    expect(t.holder.value).toBe(before);
  });

  it('raises a failed refresh and keeps the old list; a failed first load is the error state', async () => {
    const t = setup();
    await t.holder.build();
    const failure = new Error('sin red');
    t.answers.push(failure);
    // The first list is still at the head of the queue; removing it makes the refresh meet the
    // failure.
    t.answers.shift();
    await expect(t.holder.refresh()).rejects.toBe(failure);
    // The failure goes to the caller of refresh, while the state stays "data" so the rows remain
    // on screen. A first load has no rows to keep, so there the failure becomes the state.
    expect(t.holder.value.status).toBe('data');
    expect(t.ids()).toEqual([4, 12, 9]);

    const broken = setup(failure);
    await broken.holder.build();
    expect(broken.holder.value).toEqual(AsyncValue.error(failure));
  });
});

describe('InternalConversationsNotifier against answers in flight', () => {
  const start = [row(4), row(12, { unreadCount: 2 }), row(9)];
  /** A list whose fetches the test answers one by one. */
  const manual = async () => {
    // One entry per request, in the order made: index 0 is the first load, 1 the next fetch and 2
    // its repeat.
    const pending: { resolve: (rows: InternalConversation[]) => void; reject: (e: unknown) => void }[] = [];
    const api = {
      getConversations: jest.fn(
        () =>
          new Promise<InternalConversation[]>((resolve, reject) => {
            pending.push({ resolve, reject });
          }),
      ),
    };
    const unread = { increment: jest.fn() };
    const holder = new InternalConversationsNotifier({ api, unread: () => unread, openUserId: () => null });
    const build = holder.build();
    // Works because build calls the API before its first await, so the request is already in the
    // list here.
    pending[0].resolve(start);
    await build;
    const rows = () => AsyncValue.valueOrPrevious(holder.value);
    return { pending, holder, rows, api };
  };

  type Order = {
    name: string;
    /** What happens while the refresh is in flight, then its answer and, when asked, a repeat's. */
    during: (h: InternalConversationsNotifier) => void;
    answer: InternalConversation[];
    /**
     * Matched by position, so the order of the rows is checked as well as the fields given.
     */
    afterAnswer: Partial<InternalConversation>[];
    /**
     * Left out when no further fetch is expected after the answer.
     */
    repeat?: InternalConversation[];
  };
  // Differs from the starting rows in two ways: colleague 30 is new and on top, and row 12 has 5
  // unread instead of 2.
  const fromServer = [
    row(30, { name: 'Nueva', unreadCount: 1, lastMessageBody: 'hola, soy nueva' }),
    row(4),
    row(12, { unreadCount: 5, lastMessageBody: 'antes' }),
    row(9),
  ];
  it.each<Order>([
    {
      name: 'an event changes a row the answer also holds: the answer shows with the event on top, then is asked again',
      // The event is applied again on top of the answer: 12 goes from 5 to 6 and moves above 30.
      // Whether the server had already counted that message cannot be told from the answer, so the
      // repeat settles it.
      during: (h) => h.applyEvent(event(12, 'después'), 1),
      answer: fromServer,
      afterAnswer: [
        { id: 12, unreadCount: 6, lastMessageBody: 'después' },
        { id: 30, unreadCount: 1 },
        { id: 4 },
        { id: 9 },
      ],
      repeat: [
        row(12, { unreadCount: 6, lastMessageBody: 'después' }),
        ...fromServer.filter((c) => c.id !== 12),
      ],
    },
    {
      name: 'an event for a row the answer lacks: the answer shows, and the repeat brings the row',
      // Without a row 12 in the answer there is nothing to put the event on, so the row disappears
      // until the repeat brings it back.
      during: (h) => h.applyEvent(event(12, 'después'), 1),
      answer: [row(4), row(9)],
      afterAnswer: [{ id: 4 }, { id: 9 }],
      repeat: [row(12, { unreadCount: 3, lastMessageBody: 'después' }), row(4), row(9)],
    },
    {
      name: 'a read while in flight stays read on the answer',
      // The answer still says 5 unread for 12, but the read made meanwhile wins and shows 0; a
      // read does not move the row.
      during: (h) => h.markConversationRead(12),
      answer: fromServer,
      afterAnswer: [{ id: 30 }, { id: 4 }, { id: 12, unreadCount: 0 }, { id: 9 }],
      repeat: fromServer.map((c) => (c.id === 12 ? { ...c, unreadCount: 0 } : c)),
    },
    {
      name: 'nothing happens while in flight: the answer shows as it comes, once',
      during: () => undefined,
      answer: fromServer,
      afterAnswer: fromServer.map((c) => ({ id: c.id, unreadCount: c.unreadCount })),
    },
  ])('foreground refresh: $name', async ({ during, answer, afterAnswer, repeat }) => {
    const t = await manual();
    const refresh = t.holder.refresh();
    during(t.holder);
    t.pending[1].resolve(answer);
    // The rows are checked between the two answers, so pending callbacks are drained here and
    // refresh is awaited only after the repeat has been resolved.
    await flush();
    expect(t.rows()).toEqual(afterAnswer.map((r) => expect.objectContaining(r)));
    if (repeat) {
      expect(t.pending).toHaveLength(3);
      t.pending[2].resolve(repeat);
    }
    await refresh;
    expect(t.rows()).toEqual(repeat ?? answer);
    // The first load and the refresh make two requests; a change made while the refresh was in
    // flight adds a third.
    expect(t.pending).toHaveLength(repeat ? 3 : 2);
  });

  it('an answer that came before the event: the event applies to it, with no more fetching', async () => {
    const t = await manual();
    const refresh = t.holder.refresh();
    t.pending[1].resolve(fromServer);
    await refresh;
    t.holder.applyEvent(event(12, 'después'), 1);
    // The refresh had settled, so the event builds on its count, 5 + 1 = 6, and there is no doubt
    // left for a repeat to clear up.
    expect(t.rows()?.[0]).toMatchObject({ id: 12, unreadCount: 6, lastMessageBody: 'después' });
    expect(t.pending).toHaveLength(2);
  });

  it("a new colleague's first message: the list is fetched and the row appears, whatever else happens meanwhile", async () => {
    const t = await manual();
    // Colleague 30 has no row, so this starts the fetch at index 1.
    t.holder.applyEvent(event(30, 'hola, soy nueva'), 1);
    expect(t.pending).toHaveLength(2);
    // Row 4 exists and moves up at once, but it also changes the list while that fetch is in
    // flight.
    t.holder.applyEvent(event(4, 'otra cosa'), 1);
    t.pending[1].resolve(fromServer);
    await flush();
    // The server sent 30, 4, 12, 9; the event for 4 is laid over it, giving 4, 30, 12, 9.
    // Discarding the answer because of that event would have kept the new colleague hidden.
    expect(t.rows()?.map((c) => c.id)).toEqual([4, 30, 12, 9]);
    t.pending[2].resolve(fromServer);
    await flush();
    // Nothing happened during the repeat, so the server's own order stands.
    expect(t.rows()?.map((c) => c.id)).toEqual([30, 4, 12, 9]);
  });

  it('after a failed background refetch, events, reads and own messages keep updating the rows shown', async () => {
    const t = await manual();
    t.holder.applyEvent(event(1, 'mío'), 1); // the agent's own message: fetched again
    const failure = new Error('sin red');
    t.pending[1].reject(failure);
    await flush();
    // The error carries the last rows, which is what lets the updates below go on working.
    expect(t.holder.value).toEqual(AsyncValue.error(failure, start));

    t.holder.applyEvent(event(12, 'después'), 1);
    // The count continues from the kept rows, 2 + 1 = 3.
    expect(t.rows()?.[0]).toMatchObject({ id: 12, unreadCount: 3, lastMessageBody: 'después' });
    t.holder.markConversationRead(12);
    expect(t.rows()?.[0]).toMatchObject({ id: 12, unreadCount: 0 });
    t.holder.bumpOutboundPreview(9, 'respuesta', '2026-12-20T12:00:00Z');
    expect(t.rows()?.map((c) => c.id)).toEqual([9, 12, 4]);
    // Updating rows does not clear the failure; the state remains an error that carries newer
    // rows.
    expect(t.holder.value.status).toBe('error');
    // No refetch was needed for a row already shown.
    expect(t.pending).toHaveLength(2);
  });
});

describe('InternalThreadNotifier', () => {
  // Disposed after each test: a mark-read interval left running would hold the worker open.
  const created: InternalThreadNotifier[] = [];
  // Taking the entries out with splice empties the array too, so no notifier is disposed again
  // after the next test.
  afterEach(() => created.splice(0).forEach((n) => n.dispose()));

  const page = (data: InternalMessage[], hasMore = false): InternalMessagesPage => ({ data, hasMore });

  const setup = (first: InternalMessagesPage | Error = page([msg(1), msg(2)], true)) => {
    const api = {
      getMessages: jest.fn(async (_userId: number, options?: { beforeId?: number }) => {
        void options;
        // Applies to each call, so with an Error the later requests fail as well unless a test
        // queues an answer for one.
        if (first instanceof Error) throw first;
        return first;
      }),
      sendMessage: jest.fn<Promise<InternalMessage>, [number, string]>(),
      replyAsNote: jest.fn<Promise<InternalMessage>, [number, string]>(),
      react: jest.fn<Promise<Record<string, string> | null>, [number, string]>(),
      markRead: jest.fn(async () => undefined),
    };
    const conversations = { bumpOutboundPreview: jest.fn(), markConversationRead: jest.fn() };
    const unread = { refresh: jest.fn(async () => undefined) };
    // Mutable so that signOut can take the agent away while a holder is alive.
    let userId: number | null = 1;
    // The clock stands still at 1000, the id the placeholder of a first send shows in the checks
    // below.
    let clock = 1_000;
    const holder = new InternalThreadNotifier(12, {
      api,
      conversations: () => conversations,
      unread: () => unread,
      userId: () => userId,
      now: () => clock,
    });
    created.push(holder);
    return {
      api,
      conversations,
      unread,
      holder,
      signOut: () => {
        userId = null;
      },
      data: (): InternalThreadData => {
        const v = holder.value;
        // Fails with the actual status in the message, so a test that meets a loading or error
        // state stops here.
        if (v.status !== 'data') throw new Error(`thread is ${v.status}`);
        return v.value;
      },
      // Reads the internal data instead of the published value, so messages can be inspected even
      // before the first page has arrived.
      bodies: () => holder._data.messages.map((m) => [m.id, m.body, m.isPending]),
    };
  };

  it('loads the newest page; a failure is the error state, and build again retries', async () => {
    const t = setup();
    await t.holder.build();
    expect(t.api.getMessages).toHaveBeenCalledWith(12);
    expect(t.data()).toMatchObject({ hasMore: true, sending: false, loadingOlder: false });

    const failure = new Error('500');
    const broken = setup(failure);
    await broken.holder.build();
    expect(broken.holder.value).toEqual(AsyncValue.error(failure));
    // A message arriving meanwhile does not hide the failure.
    broken.holder.receive(msg(5));
    // The message is taken in, but the state stays an error: showing it alone would pass off one
    // message as the whole thread.
    expect(broken.holder.value.status).toBe('error');
  });

  it('shows the trimmed text as pending at once, then the server message, and bumps the list', async () => {
    const t = setup();
    await t.holder.build();
    const answer = deferred<InternalMessage>();
    t.api.sendMessage.mockReturnValue(answer.promise);
    // Left unawaited: the checks that follow look at the state between the call and the server's
    // answer.
    const sending = t.holder.send('  hola  ');
    expect(t.api.sendMessage).toHaveBeenCalledWith(12, 'hola');
    expect(t.data().sending).toBe(true);
    expect(t.bodies()).toEqual([
      [1, 'm1', false],
      [2, 'm2', false],
      [1000, 'hola', true],
    ]);
    expect(t.holder.pendingIds).toEqual(new Set([1000]));

    // A second send while the first is on its way is dropped.
    await t.holder.send('otro');
    // The text "otro" is neither sent nor queued, as sending is still true.
    expect(t.api.sendMessage).toHaveBeenCalledTimes(1);

    answer.resolve(msg(50, { body: 'hola', direction: 'outbound', createdAt: 'srv' }));
    await sending;
    // Message 50 takes the slot of placeholder 1000, so the bubble neither moves nor doubles.
    expect(t.bodies()).toEqual([
      [1, 'm1', false],
      [2, 'm2', false],
      [50, 'hola', false],
    ]);
    expect(t.data().sending).toBe(false);
    // The time passed on is the server's, as the marker "srv" shows, not the local clock's.
    expect(t.conversations.bumpOutboundPreview).toHaveBeenCalledWith(12, 'hola', 'srv');
    // Its realtime echo, arriving later, is not shown twice.
    t.holder.receive(msg(50, { body: 'hola', direction: 'outbound' }));
    expect(t.bodies()).toHaveLength(3);
  });

  describe('before the first page and after a lost connection', () => {
    const outbound = (id: number, body: string) => msg(id, { body, direction: 'outbound', senderId: 1 });

    // The page arrives before or after the send's answer; the page holds the sent message or not.
    it.each<[string, 'page-first' | 'answer-first', boolean]>([
      ['the page first, without the message', 'page-first', false],
      ['the page first, holding the message', 'page-first', true],
      ['the answer first, the page holding it', 'answer-first', true],
    ])('keeps an early send pending, guarded, then shown once: %s', async (_label, order, pageHolds) => {
      const t = setup();
      const firstPage = deferred<InternalMessagesPage>();
      // Holds back just the first page; later calls fall back to the default answer.
      t.api.getMessages.mockReturnValueOnce(firstPage.promise);
      const built = t.holder.build();
      const answer = deferred<InternalMessage>();
      t.api.sendMessage.mockReturnValue(answer.promise);
      const sending = t.holder.send('hola');
      // The send does not wait for the thread to load: the placeholder is already there with no
      // page to stand on.
      expect(t.bodies()).toEqual([[1000, 'hola', true]]);
      await t.holder.send('otra');
      expect(t.api.sendMessage).toHaveBeenCalledTimes(1);
      const pageData = page([msg(1), ...(pageHolds ? [outbound(50, 'hola')] : [])], true);
      if (order === 'page-first') {
        firstPage.resolve(pageData);
        await built;
        // Publishing the page must carry the flag over; resetting it here would let a second send
        // through.
        expect(t.data().sending).toBe(true);
        // The guard still holds until the answer.
        await t.holder.send('otra');
        expect(t.api.sendMessage).toHaveBeenCalledTimes(1);
        // If the page already holds the sent message, its copy 50 replaces placeholder 1000 before
        // the answer comes; otherwise the placeholder stays after the page's messages.
        expect(t.bodies().map((b) => b[0])).toEqual(pageHolds ? [1, 50] : [1, 1000]);
        answer.resolve(outbound(50, 'hola'));
        await sending;
      } else {
        // Here message 50 is in the thread before the page, so the page's copy has to be
        // recognised by its id.
        answer.resolve(outbound(50, 'hola'));
        await sending;
        firstPage.resolve(pageData);
        await built;
      }
      expect(t.bodies()).toEqual([
        [1, 'm1', false],
        [50, 'hola', false],
      ]);
      expect(t.data()).toMatchObject({ sending: false, hasMore: true });
      t.holder.receive(outbound(50, 'hola'));
      expect(t.bodies()).toHaveLength(2);
    });

    it('catches up by merging the newest page, a pending message kept in its place', async () => {
      const t = setup();
      await t.holder.build();
      const answer = deferred<InternalMessage>();
      t.api.sendMessage.mockReturnValue(answer.promise);
      const sending = t.holder.send('hola');
      t.api.getMessages.mockResolvedValueOnce(page([msg(2), msg(3)], true));
      await t.holder.catchUp();
      // The page 2, 3 is merged into 1, 2: message 1 stays although the newest page no longer
      // reaches back to it, 2 is not doubled, and the placeholder remains last.
      expect(t.bodies().map((b) => b[0])).toEqual([1, 2, 3, 1000]);
      expect(t.data()).toMatchObject({ hasMore: true, sending: true });
      answer.resolve(outbound(60, 'hola'));
      await sending;
      expect(t.bodies().map((b) => b[0])).toEqual([1, 2, 3, 60]);
    });

    it('loads a failed first page again on catch-up', async () => {
      const t = setup(new Error('offline'));
      await t.holder.build();
      // The default answer of this setup is the failure, so the catch-up needs a page of its own
      // to succeed.
      t.api.getMessages.mockResolvedValueOnce(page([msg(7)]));
      await t.holder.catchUp();
      expect(t.bodies().map((b) => b[0])).toEqual([7]);
    });
  });

  it('does nothing for blank text', async () => {
    const t = setup();
    await t.holder.build();
    // Trimming leaves an empty text, so there is nothing to send and no placeholder is added.
    await t.holder.send('   ');
    expect(t.api.sendMessage).not.toHaveBeenCalled();
    expect(t.bodies()).toHaveLength(2);
  });

  it('takes the echo in place of the placeholder when it comes before the answer', async () => {
    const t = setup();
    await t.holder.build();
    const answer = deferred<InternalMessage>();
    t.api.sendMessage.mockReturnValue(answer.promise);
    const sending = t.holder.send('hola');
    // The echo has the same text and direction as the pending send, so it takes the placeholder's
    // slot; the answer then finds id 50 already present.
    t.holder.receive(msg(50, { body: 'hola', direction: 'outbound' }));
    expect(t.bodies()[2]).toEqual([50, 'hola', false]);
    answer.resolve(msg(50, { body: 'hola', direction: 'outbound' }));
    await sending;
    expect(t.bodies().map((b) => b[0])).toEqual([1, 2, 50]);
  });

  // Both ways of sending share the failure and retry path, so each row pairs the call with the
  // endpoint it must reach, the first time and on retry.
  it.each([
    ['a message', (h: InternalThreadNotifier) => h.send(' hola '), 'sendMessage' as const],
    ['a note', (h: InternalThreadNotifier) => h.replyAsNote(2, ' hola '), 'replyAsNote' as const],
  ])(
    'keeps the text of %s whose send failed as a failed bubble, and "Reintentar" sends it the same way',
    async (_label, post, endpoint) => {
      const t = setup();
      await t.holder.build();
      const failure = new Error('sin red');
      t.api[endpoint].mockRejectedValueOnce(failure);
      // The failure still reaches the caller, besides leaving the failed bubble in the thread.
      await expect(post(t.holder)).rejects.toBe(failure);
      const failed = t.holder._data.messages[2];
      expect(failed).toMatchObject({ body: 'hola', isPending: false, isFailed: true });
      expect(t.data().sending).toBe(false);
      // A failed message no longer counts as pending, which frees the composer for another send.
      expect(t.holder.pendingIds.size).toBe(0);
      expect(t.conversations.bumpOutboundPreview).not.toHaveBeenCalled();

      // A catch-up keeps it: the server has no copy of it.
      await t.holder.catchUp();
      expect(t.holder._data.messages.map((m) => m.id)).toEqual([1, 2, failed.id]);

      t.api[endpoint].mockResolvedValueOnce(msg(70, { body: 'hola', direction: 'outbound' }));
      await t.holder.retry(failed);
      expect(t.api[endpoint]).toHaveBeenCalledTimes(2);
      // The failed copy has to remember how it was sent: the retry repeats (12, "hola") for a
      // message and (2, "hola") for a note, where 2 is the message answered.
      expect(t.api[endpoint].mock.calls[1]).toEqual(t.api[endpoint].mock.calls[0]);
      // The server's message replaces the failed bubble; no copy of the failure is left behind.
      expect(t.bodies()).toEqual([
        [1, 'm1', false],
        [2, 'm2', false],
        [70, 'hola', false],
      ]);
      // Retried once: the same failed copy again does nothing.
      await t.holder.retry(failed);
      expect(t.api[endpoint]).toHaveBeenCalledTimes(2);
    },
  );

  it('leaves a failed message in place when "Reintentar" comes while another send is on its way', async () => {
    const t = setup();
    await t.holder.build();
    t.api.sendMessage.mockRejectedValueOnce(new Error('sin red'));
    await expect(t.holder.send('uno')).rejects.toThrow();
    const failed = t.holder._data.messages[2];
    const answer = deferred<InternalMessage>();
    t.api.sendMessage.mockReturnValueOnce(answer.promise);
    const sending = t.holder.send('dos');
    await t.holder.retry(failed);
    // The two calls are "uno" and "dos". The retry is dropped by the same guard as a second send,
    // and must not remove the bubble first, or its text would be lost.
    expect(t.api.sendMessage).toHaveBeenCalledTimes(2);
    expect(t.holder._data.messages.some((m) => m.id === failed.id && m.isFailed)).toBe(true);
    answer.resolve(msg(71, { body: 'dos', direction: 'outbound' }));
    await sending;
  });

  it('answers a message as a note through its own endpoint and places the answer in the thread', async () => {
    const t = setup();
    await t.holder.build();
    t.api.replyAsNote.mockResolvedValue(
      msg(60, { body: 'listo', direction: 'outbound', postedAsNote: true }),
    );
    await t.holder.replyAsNote(2, ' listo ');
    expect(t.api.replyAsNote).toHaveBeenCalledWith(2, 'listo');
    expect(t.api.sendMessage).not.toHaveBeenCalled();
    expect(t.holder._data.messages[2]).toMatchObject({ id: 60, postedAsNote: true, isPending: false });
  });

  it("appends a colleague's message once, and an outbound message from elsewhere", async () => {
    const t = setup();
    await t.holder.build();
    t.holder.receive(msg(3));
    t.holder.receive(msg(3));
    t.holder.receive(msg(4, { direction: 'outbound', body: 'desde el otro equipo' }));
    // The repeated 3 is recognised by its id. Message 4 is outbound with no send pending here, so
    // it is simply appended.
    expect(t.bodies().map((b) => b[0])).toEqual([1, 2, 3, 4]);
  });

  describe('older pages', () => {
    // An empty thread has no oldest id to ask from, even when the page claims there are more; with
    // hasMore false there is nothing left to ask for.
    it.each<[string, InternalMessagesPage]>([
      ['no messages', page([], true)],
      ['no older ones', page([msg(1)], false)],
    ])('sends nothing with %s', async (_l, first) => {
      const t = setup(first);
      await t.holder.build();
      await t.holder.loadOlder();
      expect(t.api.getMessages).toHaveBeenCalledTimes(1);
    });

    it('prepends only unknown ids, once at a time', async () => {
      const t = setup();
      await t.holder.build();
      const older = deferred<InternalMessagesPage>();
      t.api.getMessages.mockReturnValueOnce(older.promise);
      const loading = t.holder.loadOlder();
      expect(t.data().loadingOlder).toBe(true);
      await t.holder.loadOlder();
      // The first page and one older page: the second loadOlder call returned without a request
      // because loadingOlder was set.
      expect(t.api.getMessages).toHaveBeenCalledTimes(2);
      // Id 1 is the oldest message loaded, so the older page is asked for from there.
      expect(t.api.getMessages).toHaveBeenLastCalledWith(12, { beforeId: 1 });
      older.resolve(page([msg(-1), msg(0), msg(1)], false));
      await loading;
      // The older page overlaps the thread at 1; that copy is skipped, and -1 and 0 go in front.
      expect(t.bodies().map((b) => b[0])).toEqual([-1, 0, 1, 2]);
      expect(t.data()).toMatchObject({ hasMore: false, loadingOlder: false });
    });

    it('clears the flag and raises on failure', async () => {
      const t = setup();
      await t.holder.build();
      const failure = new Error('sin red');
      t.api.getMessages.mockRejectedValueOnce(failure);
      await expect(t.holder.loadOlder()).rejects.toBe(failure);
      // Since hasMore is still true and the flag is down, scrolling back can ask for the same page
      // again.
      expect(t.data()).toMatchObject({ loadingOlder: false, hasMore: true });
    });
  });

  describe('reactions', () => {
    // The maps are keyed by user id as text, so "1" is the agent's own reaction and "3" somebody
    // else's.
    const withReactions = () => setup(page([msg(1, { reactions: { '1': '👍', '3': '😂' } }), msg(2)]));

    it('sets the own reaction at once, then takes the server map', async () => {
      const t = withReactions();
      await t.holder.build();
      const answer = deferred<Record<string, string> | null>();
      t.api.react.mockReturnValue(answer.promise);
      const reacting = t.holder.react(t.holder._data.messages[1], '❤️');
      // Shown before the server has answered; message 2 had no reactions, so the map is created
      // for it.
      expect(t.holder._data.messages[1].reactions).toEqual({ '1': '❤️' });
      expect(t.api.react).toHaveBeenCalledWith(2, '❤️');
      answer.resolve({ '1': '❤️', '7': '🙏' });
      await reacting;
      // The server's map replaces the local one as a whole, which is how the reaction of user 7
      // appears.
      expect(t.holder._data.messages[1].reactions).toEqual({ '1': '❤️', '7': '🙏' });
    });

    it('removes the reaction chosen again, and restores the old map when the server refuses', async () => {
      const t = withReactions();
      await t.holder.build();
      const failure = new Error('403');
      t.api.react.mockRejectedValueOnce(failure);
      const reacting = t.holder.react(t.holder._data.messages[0], '👍');
      // Choosing the emoji already set means removal, which the API expresses as an empty text.
      expect(t.api.react).toHaveBeenCalledWith(1, '');
      // Checked before the rejection is awaited, as the old map comes back once it has been
      // handled.
      expect(t.holder._data.messages[0].reactions).toEqual({ '3': '😂' });
      await expect(reacting).rejects.toBe(failure);
      expect(t.holder._data.messages[0].reactions).toEqual({ '1': '👍', '3': '😂' });
    });

    it('does nothing for a message still being sent, or without a signed-in agent', async () => {
      const t = withReactions();
      await t.holder.build();
      // A message still being sent has a local placeholder id that the server does not know.
      await t.holder.react(msg(1000, { isPending: true }), '👍');
      t.signOut();
      // Without an agent there is no user id to file the reaction under.
      await t.holder.react(t.holder._data.messages[0], '😮');
      expect(t.api.react).not.toHaveBeenCalled();
    });

    it('applies a reaction event to a loaded message only', async () => {
      const t = withReactions();
      await t.holder.build();
      t.holder.applyReaction({ id: 1, reactions: null });
      expect(t.holder._data.messages[0].reactions).toBeNull();
      const before = t.holder.value;
      t.holder.applyReaction({ id: 99, reactions: { '3': '👍' } });
      // An unknown id publishes nothing, so the value is the very same object.
      expect(t.holder.value).toBe(before);
    });
  });

  it('marks read: the row at once, then the server (its failure ignored), then the total from the server', async () => {
    const t = setup();
    await t.holder.build();
    t.api.markRead.mockRejectedValueOnce(new Error('500'));
    const marking = t.holder.markRead();
    expect(t.conversations.markConversationRead).toHaveBeenCalledWith(12);
    // Marking read is a side effect of viewing, so a refused request must not surface as an error.
    await expect(marking).resolves.toBeUndefined();
    expect(t.api.markRead).toHaveBeenCalledWith(12);
    // The total is fetched even though the request failed, which brings it back in line with the
    // server.
    expect(t.unread.refresh).toHaveBeenCalledTimes(1);
  });

  describe('marks read at most about once a second', () => {
    // The waiting second is a timer, so faking it lets five seconds pass without a real delay.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The middle function runs while a request is still owed; the number is how many requests the
    // server gets in total.
    it.each<[string, (t: ReturnType<typeof setup>) => void, number]>([
      ['a burst: at once, then once when the second ends', () => undefined, 2],
      ['left while one is owed: it goes as the thread goes', (t) => t.holder.dispose(), 2],
      [
        'signed out while one is owed: dropped',
        (t) => {
          // Signing out comes first: disposing with the agent still present would send the owed
          // request, as the row above expects.
          t.signOut();
          t.holder.dispose();
        },
        1,
      ],
    ])('%s', async (_name, then, requests) => {
      const t = setup();
      await t.holder.build();
      // The first call goes out at once, and the other 19 collapse into a single owed request.
      for (let i = 0; i < 20; i++) void t.holder.markRead();
      // Every call zeroes the row; the server hears once so far.
      expect(t.conversations.markConversationRead).toHaveBeenCalledTimes(20);
      expect(t.api.markRead).toHaveBeenCalledTimes(1);
      then(t);
      // Goes well past the second, so any further request would be counted too. The async form
      // also lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(5_000);
      expect(t.api.markRead).toHaveBeenCalledTimes(requests);
      // Each request that goes out is followed by one refresh of the total.
      expect(t.unread.refresh).toHaveBeenCalledTimes(requests);
    });
  });
});
