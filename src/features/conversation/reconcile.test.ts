/*
 * Checks that a sent message shows once although it can arrive as an optimistic copy, a send
 * answer, a realtime event and a row of a fetched page, and checks when the 24-hour window counts
 * as open. The cases build a small conversation value and a record of pending and placed ids, run
 * the merging functions on them and compare the resulting message ids in order. Those functions
 * return new values but change the id record in place, so cases that chain calls pass the same
 * record along. Where a call should change nothing, toBe checks that the very same object comes
 * back.
 */
import { Message } from './models';
import {
  buildOptimistic,
  ConversationData,
  effectiveWindowOpen,
  parseIsoDateTime,
  mergeNewest,
  ReconcileIds,
  receiveMessage,
  settle,
} from './reconcile';

/**
 * An inbound text message of contact 7. The extras are spread over the parsed result, so they use
 * the model's field names (mediaUrl, createdAt) and not the JSON ones (contact_id).
 */
const msg = (id: number, extra: Partial<Message> = {}): Message => ({
  ...Message.fromJson({ id, contact_id: 7, direction: 'in', type: 'text', body: `m${id}` }),
  ...extra,
});
/**
 * The body is a required argument because matching an optimistic copy compares it exactly; null is
 * allowed, for messages without text.
 */
const out = (id: number, body: string | null, extra: Partial<Message> = {}) =>
  msg(id, { direction: 'outbound', body, ...extra });

/**
 * Starts from the empty conversation, so the window is open and hasMore is false unless a case
 * overrides them.
 */
const data = (messages: Message[], extra: Partial<ConversationData> = {}): ConversationData =>
  ConversationData.copyWith(ConversationData.empty, { messages, ...extra });

/**
 * Makes new sets on each call, since the functions under test delete from and add to them. The
 * order of the pending array matters: a Set iterates in insertion order, which stands for oldest
 * first.
 */
const ids = (pending: number[] = [], placed: number[] = []): ReconcileIds => ({
  pendingIds: new Set(pending),
  placedIds: new Set(placed),
});

const idsOf = (d: ConversationData) => d.messages.map((m) => m.id);

/**
 * Far above the server ids used in these cases, so a temporary id never equals one of them.
 */
const TEMP = 1_766_000_000_000;

describe('buildOptimistic', () => {
  it('is a pending outbound copy quoting the given message, everything else empty', () => {
    const quoted = msg(5, { type: 'image', body: 'foto', mediaUrl: 'https://x/y.png', wamid: 'w' });
    const m = buildOptimistic('Hola', 7, '2026-12-20T10:00:00.000', TEMP, null, quoted, 'text');
    // The full object is compared, so a field added to the optimistic copy must be added here too.
    // The quote keeps four fields only: the quoted message's wamid 'w' is not carried over.
    expect(m).toEqual({
      id: TEMP,
      contactId: 7,
      direction: 'outbound',
      type: 'text',
      body: 'Hola',
      mediaUrl: null,
      url: null,
      buttonTitle: null,
      wamid: null,
      status: null,
      reaction: null,
      replyTo: { id: 5, type: 'image', body: 'foto', mediaUrl: 'https://x/y.png' },
      senderName: null,
      createdAt: '2026-12-20T10:00:00.000',
      isInternal: false,
      internalReactions: null,
      pending: true,
      failed: false,
    });
    expect(buildOptimistic(null, 7, '', TEMP, 'https://p', null, 'image').replyTo).toBeNull();
  });
});

describe('every ordering of the send answer and the two realtime copies', () => {
  type Step = 'answer' | 'own channel' | 'account channel';
  const orders: Step[][] = [];
  // Collects each permutation: every call moves one remaining step to the end of acc and recurses
  // with new arrays, so branches don't disturb each other. Three steps give 3 × 2 × 1 = 6 orders.
  const permute = (rest: Step[], acc: Step[]) => {
    if (rest.length === 0) orders.push(acc);
    rest.forEach((s, i) => permute([...rest.slice(0, i), ...rest.slice(i + 1)], [...acc, s]));
  };
  // Has to run while the describe body is evaluated, because it.each below reads the orders at
  // once to register its tests.
  permute(['answer', 'own channel', 'account channel'], []);

  it.each(orders.map((o) => [o.join(' → '), o] as const))(
    '%s ends with one copy in the optimistic place',
    (_name, order) => {
      const reconcile = ids([TEMP]);
      // The trailing space is in the server's body too. Matching doesn't trim, so the realtime
      // copy can take this place only because both bodies are exactly 'Hola '.
      const optimistic = buildOptimistic('Hola ', 7, '', TEMP, null, null, 'text');
      // A customer message arrived after the optimistic one was shown.
      let value = data([msg(1), optimistic, msg(2)]);
      const server = out(100, 'Hola ', { status: 'sent' });
      // For example, with a channel first: the event replaces TEMP with 100 and moves the ids from
      // pending to placed, the answer then finds no TEMP and adds nothing, and the second event
      // finds 100 in the list.
      for (const step of order) {
        value =
          step === 'answer'
            ? settle(value, reconcile, TEMP, server)
            : receiveMessage(value, reconcile, server);
      }
      expect(idsOf(value)).toEqual([1, 100, 2]);
      // Identity, not equality: the server's object itself stands in the list, with nothing merged
      // in from the optimistic copy.
      expect(value.messages[1]).toBe(server);
      expect(reconcile.pendingIds.size).toBe(0);
      expect([...reconcile.placedIds]).toEqual([100]);
    },
  );

  it.each(orders.map((o) => [o.join(' → '), o] as const))(
    '%s with a body the server rewrote ends with one copy, at the end',
    (_name, order) => {
      // ' Hola' and 'Hola' differ, so an event can't claim the optimistic copy. If it comes first,
      // it is appended, giving 1, TEMP, 2, 100; the answer then sees 100 already present and
      // removes TEMP, leaving 1, 2, 100.
      const reconcile = ids([TEMP]);
      let value = data([msg(1), buildOptimistic(' Hola', 7, '', TEMP, null, null, 'text'), msg(2)]);
      const server = out(100, 'Hola');
      for (const step of order) {
        value =
          step === 'answer'
            ? settle(value, reconcile, TEMP, server)
            : receiveMessage(value, reconcile, server);
      }
      // When the answer comes first the server copy takes the place; otherwise the event was appended.
      expect(idsOf(value)).toEqual(order[0] === 'answer' ? [1, 100, 2] : [1, 2, 100]);
    },
  );
});

describe('settle', () => {
  it('with no server copy marks only the optimistic message failed, once', () => {
    const reconcile = ids([TEMP, TEMP + 1]);
    const value = data([msg(1), out(TEMP, 'a', { pending: true }), out(TEMP + 1, 'b', { pending: true })]);
    const failed = settle(value, reconcile, TEMP, null);
    expect(failed.messages[1]).toMatchObject({ id: TEMP, body: 'a', pending: false, failed: true });
    expect(failed.messages[2]).toBe(value.messages[2]);
    expect(failed.messages[0]).toBe(value.messages[0]);
    expect([...reconcile.pendingIds]).toEqual([TEMP + 1]);
    // Failing the same send again finds the message by its temporary id and sets the same flags,
    // so the list is equal though newly built.
    expect(settle(failed, reconcile, TEMP, null).messages).toEqual(failed.messages);
    // The value passed in still holds the pending message, as settle changes copies of it.
    expect(value.messages[1].pending).toBe(true);
  });

  it('replaces in place even when other messages were appended after it', () => {
    // hasMore and sending are set away from their defaults to show that settle carries them over
    // instead of rebuilding the value from the empty one.
    const value = data([out(TEMP, 'a', { pending: true }), msg(1), msg(2)], { hasMore: true, sending: true });
    const settled = settle(value, ids([TEMP]), TEMP, out(50, 'a'));
    expect(idsOf(settled)).toEqual([50, 1, 2]);
    expect(settled).toMatchObject({ hasMore: true, sending: true, windowOpen: true });
  });

  it('adds nothing when the optimistic copy is gone (reloaded), and ignores its later realtime copy', () => {
    const reconcile = ids([TEMP]);
    const reloaded = data([msg(1)]);
    // The answer has no place to take, so the list stays as reloaded, but id 50 is still recorded
    // as placed. That record is what makes the later event return the value untouched, since 50
    // isn't in the list.
    const settled = settle(reloaded, reconcile, TEMP, out(50, 'a'));
    expect(idsOf(settled)).toEqual([1]);
    expect(receiveMessage(settled, reconcile, out(50, 'a'))).toBe(settled);
  });
});

describe('receiveMessage', () => {
  // Columns are the name, the messages shown, the id record, the incoming message and the ids
  // expected afterwards. Rows that must not match differ in one respect: the inbound message 3 has
  // the same type and body 'm3' as the pending copy, so only its direction keeps it from taking
  // that place.
  it.each<[string, Message[], ReconcileIds, Message, number[]]>([
    ['a duplicate returns the value', [msg(1), msg(2)], ids(), msg(2), [1, 2]],
    ['an id already placed returns the value', [msg(1)], ids([], [9]), out(9, 'x'), [1]],
    ['a new inbound message is appended', [msg(1)], ids(), msg(3), [1, 3]],
    ['an outbound message without pending copies is appended', [msg(1)], ids(), out(3, 'x'), [1, 3]],
    ['an inbound message never takes an optimistic place', [out(TEMP, 'm3')], ids([TEMP]), msg(3), [TEMP, 3]],
    [
      'an outbound one of another type is appended',
      [out(TEMP, 'a.png', { type: 'image' })],
      ids([TEMP]),
      out(3, 'a.png', { type: 'document' }),
      [TEMP, 3],
    ],
    ['the match is exact: case matters', [out(TEMP, 'hola')], ids([TEMP]), out(3, 'Hola'), [TEMP, 3]],
    [
      'two absent bodies match',
      [out(TEMP, null, { type: 'image' })],
      ids([TEMP]),
      out(3, null, { type: 'image' }),
      [3],
    ],
    [
      'a pending id whose message is gone is skipped',
      [out(TEMP + 1, 'x')],
      ids([TEMP, TEMP + 1]),
      out(3, 'x'),
      [3],
    ],
  ])('%s', (_name, messages, reconcile, incoming, expected) => {
    const value = data(messages);
    const result = receiveMessage(value, reconcile, incoming);
    expect(idsOf(result)).toEqual(expected);
    // When the expected ids equal those given, the call must return the value it received, not an
    // equal copy, so callers can tell by identity that nothing happened.
    if (expected.length === messages.length && expected.every((id, i) => messages[i].id === id)) {
      expect(result).toBe(value);
    }
  });

  // Both copies fit the first event, so the pending set's order decides: 10 takes TEMP's place and
  // TEMP leaves the set, which leaves TEMP + 1 as the only candidate for 11.
  it('matches two pending copies with the same text oldest first, keeping their order', () => {
    const reconcile = ids([TEMP, TEMP + 1]);
    let value = data([out(TEMP, 'ok'), out(TEMP + 1, 'ok')]);
    value = receiveMessage(value, reconcile, out(10, 'ok'));
    expect(idsOf(value)).toEqual([10, TEMP + 1]);
    expect([...reconcile.pendingIds]).toEqual([TEMP + 1]);
    value = receiveMessage(value, reconcile, out(11, 'ok'));
    expect(idsOf(value)).toEqual([10, 11]);
    expect([...reconcile.placedIds]).toEqual([10, 11]);
  });

  it('opens the window for an inbound message only', () => {
    const closed = data([msg(1)], { windowOpen: false });
    expect(receiveMessage(closed, ids(), msg(2)).windowOpen).toBe(true);
    expect(receiveMessage(closed, ids(), out(3, 'x')).windowOpen).toBe(false);
    // TEMP is pending but has no message in the list, so the search for a copy finds nothing and
    // the message is appended; an outbound one leaves the window closed on this path too.
    expect(receiveMessage(closed, ids([TEMP]), out(3, 'x')).windowOpen).toBe(false);
  });

  it('never changes the list it was given', () => {
    const list = [msg(1), out(TEMP, 'x')];
    // Writing to a frozen array throws in module code, so a push or an index assignment on the
    // given list would fail the test at once. The three calls below cover replacing, appending and
    // marking as failed.
    const frozen = Object.freeze([...list]);
    receiveMessage(data(frozen as Message[]), ids([TEMP]), out(3, 'x'));
    receiveMessage(data(frozen as Message[]), ids(), msg(4));
    settle(data(frozen as Message[]), ids([TEMP]), TEMP, null);
    expect(frozen).toEqual(list);
  });
});

describe('effectiveWindowOpen', () => {
  // Passed as the second argument so that the result doesn't depend on the clock.
  const now = Date.parse('2026-12-20T12:00:00Z');
  // A negative age gives a time after now, as the row with a message in the future uses.
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  // The server's flag has to be false here, because an open one is returned before any date is
  // read.
  const closed = (messages: Message[]) => data(messages, { windowOpen: false });

  // The limit is strict: an age of exactly 86,400,000 ms is closed. "Newest" means last in the
  // list among messages that aren't outbound, and that one alone decides, so an empty date on
  // message 2 closes the window although message 1 is a minute old. The offset row is 13:00:30 UTC
  // on the 19th, 22 h 59 min 30 s before now.
  it.each<[string, ConversationData, boolean]>([
    ['the server says open', data([], { windowOpen: true }), true],
    ['newest inbound 23 h 59 min old', closed([msg(1, { createdAt: ago(24 * HOUR - MIN) })]), true],
    ['newest inbound exactly 24 h old', closed([msg(1, { createdAt: ago(24 * HOUR) })]), false],
    ['no inbound message', closed([out(1, 'x', { createdAt: ago(MIN) })]), false],
    ['an inbound message in the future', closed([msg(1, { createdAt: ago(-HOUR) })]), true],
    [
      'only the newest inbound counts: an empty date closes it',
      closed([
        msg(1, { createdAt: ago(MIN) }),
        msg(2, { createdAt: '' }),
        out(3, 'x', { createdAt: ago(0) }),
      ]),
      false,
    ],
    ['a malformed date', closed([msg(1, { createdAt: 'ayer' })]), false],
    ['an offset date', closed([msg(1, { createdAt: '2026-12-19T08:00:30-05:00' })]), true],
    [
      'an outbound message after it is skipped',
      closed([msg(1, { createdAt: ago(HOUR) }), out(2, 'x')]),
      true,
    ],
  ])('%s', (_name, value, expected) => {
    expect(effectiveWindowOpen(value, now)).toBe(expected);
  });

  // The first two expectations hold only when the test process runs at UTC-5, where 07:00 local
  // time is 12:00 UTC. The others name their zone and hold anywhere.
  it('reads a date-time without a zone as local time (Bogotá, UTC-5 here)', () => {
    expect(parseIsoDateTime('2026-12-20T07:00:00')).toBe(now);
    expect(parseIsoDateTime('2026-12-20 07:00:00.250')).toBe(now + 250);
    expect(parseIsoDateTime('2026-12-20T12:00:00Z')).toBe(now);
    // The offset is subtracted: 17:30 minus 5 h 30 min is 12:00 UTC.
    expect(parseIsoDateTime('2026-12-20T17:30:00+05:30')).toBe(now);
    expect(parseIsoDateTime('2026-12-20T12:00:00.000000Z')).toBe(now);
    // Null comes from two checks: '2026-13-01T00:00:00Z' fits the pattern and is refused by the
    // month range, while the other strings don't fit the pattern.
    for (const bad of ['', '20-12-2026', '2026-13-01T00:00:00Z', '2026-12-20T12:00:00+x', 'T12:00']) {
      expect(parseIsoDateTime(bad)).toBeNull();
    }
  });
});

describe('mergeNewest', () => {
  // Sets only the message's own flag; a case that needs the id to be claimable must also list it
  // among the pending ids.
  const pending = (id: number, body: string) => out(id, body, { pending: true });
  const failed = (id: number, body: string) => out(id, body, { failed: true });
  const pageOf = (messages: Message[], hasMore = false, windowOpen = true) => ({
    data: messages,
    hasMore,
    windowOpen,
  });
  const T1 = TEMP;
  const T2 = TEMP + 1;

  // shown, pending ids, page (ids or messages), page hasMore → ids shown afterwards, hasMore
  it.each<[string, Message[], number[], Message[], boolean, boolean, number[], boolean]>([
    [
      'adds what was missed after the last message shown',
      [msg(1), msg(2)],
      [],
      [msg(1), msg(2), msg(3), msg(4)],
      false,
      false,
      [1, 2, 3, 4],
      false,
    ],
    [
      'keeps pending and failed copies where they are, after what was missed',
      [msg(1), pending(T1, 'a'), failed(T2, 'b')],
      [T1],
      [msg(1), msg(3)],
      false,
      false,
      [1, 3, T1, T2],
      false,
    ],
    [
      'shows once a message that realtime brought too',
      [msg(1), msg(3)],
      [],
      [msg(1), msg(2), msg(3)],
      false,
      false,
      [1, 2, 3],
      false,
    ],
    [
      'puts a missed message between the ones it came between',
      [msg(1), msg(3), msg(5)],
      [],
      [msg(3), msg(4), msg(5)],
      true,
      true,
      [1, 3, 4, 5],
      true,
    ],
    [
      'keeps a message that came after the page was read',
      [msg(1), msg(9)],
      [],
      [msg(1), msg(2)],
      false,
      false,
      [1, 2, 9],
      false,
    ],
    [
      'keeps older pages already shown',
      [msg(1), msg(2), msg(3)],
      [],
      [msg(2), msg(3), msg(4)],
      true,
      false,
      [1, 2, 3, 4],
      false,
    ],
    [
      'puts the server copy of a pending text in its place',
      [msg(1), pending(T1, 'hola'), msg(2)],
      [T1],
      [msg(1), msg(2), out(3, 'hola')],
      false,
      false,
      [1, 3, 2],
      false,
    ],
    [
      'replaces a list cut off from the newest page by a gap, local copies kept',
      [msg(1), msg(2), failed(T1, 'x')],
      [],
      [msg(10), msg(11)],
      true,
      false,
      [10, 11, T1],
      true,
    ],
    [
      'keeps everything when the page is the whole history',
      [msg(1), msg(2)],
      [],
      [msg(5)],
      false,
      true,
      [1, 2, 5],
      true,
    ],
    ['changes nothing for an empty page', [msg(1)], [], [], false, true, [1], true],
  ])('%s', (_label, shown, pendingIds, pageMessages, pageHasMore, shownHasMore, expected, hasMore) => {
    const reconcile = ids(pendingIds);
    const merged = mergeNewest(
      data(shown, { hasMore: shownHasMore }),
      reconcile,
      pageOf(pageMessages, pageHasMore),
    );
    expect(idsOf(merged)).toEqual(expected);
    expect(merged.hasMore).toBe(hasMore);
  });

  it('takes the fresher copy of a shown message and keeps the same value when nothing changed', () => {
    const before = data([msg(1), out(2, 'x', { status: 'sent' })]);
    // The page holds newly built messages, so getting the same value back shows that copies are
    // compared by content, not by identity.
    const same = mergeNewest(before, ids(), pageOf([msg(1), out(2, 'x', { status: 'sent' })]));
    expect(same).toBe(before);
    const read = mergeNewest(before, ids(), pageOf([msg(1), out(2, 'x', { status: 'read' })]));
    expect(read.messages[1].status).toBe('read');
    // Only the message whose status changed is swapped; its neighbour keeps its object.
    expect(read.messages[0]).toBe(before.messages[0]);
  });

  it('settles a pending copy the page claimed once, whichever copy comes next', () => {
    const reconcile = ids([T1]);
    const shown = data([msg(1), pending(T1, 'hola')]);
    // The page's message 3 claims T1, which moves the ids from pending to placed just as a
    // realtime match does. The answer afterwards finds no T1 to replace, and the event finds 3 in
    // the list.
    const merged = mergeNewest(shown, reconcile, pageOf([msg(1), out(3, 'hola')]));
    expect(idsOf(merged)).toEqual([1, 3]);
    expect([...reconcile.pendingIds]).toEqual([]);
    expect(reconcile.placedIds.has(3)).toBe(true);
    // The send's answer and the realtime copy then change nothing.
    const settled = settle(merged, reconcile, T1, out(3, 'hola'));
    expect(idsOf(receiveMessage(settled, reconcile, out(3, 'hola')))).toEqual([1, 3]);
  });

  it('opens the window for a customer message newer than the page, and follows the server otherwise', () => {
    const closed = { hasMore: false, windowOpen: false };
    expect(mergeNewest(data([msg(1)], closed), ids(), pageOf([msg(1)], false, true)).windowOpen).toBe(true);
    expect(mergeNewest(data([msg(1)]), ids(), pageOf([msg(1)], false, false)).windowOpen).toBe(false);
    // Message 5 is inbound and its id is above the page's highest, 1, so it counts as written
    // after the page was read and outweighs the server's closed flag. In the line before, message
    // 1 isn't above 1, so the flag stands.
    expect(mergeNewest(data([msg(1), msg(5)]), ids(), pageOf([msg(1)], false, false)).windowOpen).toBe(true);
  });
});
