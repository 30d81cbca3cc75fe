/*
 * Runs the warmer over a conversation family whose endpoints and realtime service are fakes, so a
 * test decides when a first page answers or fails and when a message arrives. The fakes share the
 * arrays made in setup: requests wait in pending until answer or fail settles them, and subs
 * remembers the subscriptions and whether they were cancelled. Hold timers are real, so tests poll
 * with until for what comes later; only the clock that likely reads is faked, and advance moves
 * it.
 */
import { MESSAGE_SENT } from '@/features/realtime/events';
import type { RealtimeHandlers } from '@/features/realtime/reverb-service';

import { Message, type MessagesPage } from './models';
import type { ConversationDeps, ConversationEndpoints } from './notifier';
import { createConversationFamily } from './providers';
import { ConversationWarmer, LIKELY_COUNT } from './warm-conversations';

const msg = (contactId: number, id: number): Message =>
  Message.fromJson({ id, contact_id: contactId, direction: 'in', type: 'text', body: `m${id}` });
/**
 * The channel event's payload: the same message fields as msg but still raw JSON, so one id can
 * arrive both ways.
 */
const messageJson = (contactId: number, id: number) => ({
  message: { id, contact_id: contactId, direction: 'in', type: 'text', body: `m${id}` },
  contact: { id: contactId },
});

type Pending = { contactId: number; resolve(p: MessagesPage): void; reject(e: unknown): void };

/** A family over fakes that record the order of subscriptions and first-page requests. */
function setup(options: { holdMs?: number; limit?: number; likelyAgainMs?: number } = {}) {
  // Both fakes write here, so it shows that subscribing came before requesting, not just that both
  // happened.
  const log: string[] = [];
  const pending: Pending[] = [];
  const subs: { channel: string; handlers: RealtimeHandlers; cancelled: boolean }[] = [];
  const markAsRead = jest.fn(async () => undefined);
  const api = {
    getMessages: (contactId: number) =>
      new Promise<MessagesPage>((resolve, reject) => {
        log.push(`get ${contactId}`);
        // The promise stays open with its two ends kept here, which lets a test deliver channel
        // messages before the page.
        pending.push({ contactId, resolve, reject });
      }),
  } as unknown as ConversationEndpoints;
  const deps: ConversationDeps = {
    api,
    realtime: {
      conversationChannel: (id: number) => `chat.${id}`,
      listen(channel: string, handlers: RealtimeHandlers) {
        log.push(`listen ${channel}`);
        const sub = { channel, handlers, cancelled: false };
        subs.push(sub);
        // Cancelling only sets a flag and the entry stays in subs, so emit and live have to look
        // at the flag.
        return { cancel: () => (sub.cancelled = true) } as never;
      },
    } as unknown as ConversationDeps['realtime'],
    contacts: { patchContact: () => undefined, applyContactUpdated: () => undefined },
    markAsRead,
    // None open: warming alone never marks read.
    openContactId: () => null,
    agentName: () => 'Laura',
    signedIn: () => true,
  };
  const family = createConversationFamily(() => deps);
  // Stands still until advance is called. It decides only when likely may warm an id again; holdMs
  // runs on setTimeout and ignores it.
  let now = 1_000_000;
  // now comes after the spread, so options cannot replace the clock that advance moves.
  const warmer = new ConversationWarmer(family, { ...options, now: () => now });
  // Registered for afterEach to dispose; otherwise a hold timer, 60 seconds by default, could
  // outlive its test.
  warmers.push(warmer);
  const answer = (contactId: number, ids: number[]) => {
    // Finds the oldest open request for the contact. It is removed once answered, so answering
    // twice needs two requests.
    const i = pending.findIndex((p) => p.contactId === contactId);
    if (i < 0) throw new Error(`no first page asked for ${contactId}`);
    pending
      .splice(i, 1)[0]
      .resolve({ data: ids.map((id) => msg(contactId, id)), hasMore: false, windowOpen: true });
  };
  const fail = (contactId: number) => {
    const i = pending.findIndex((p) => p.contactId === contactId);
    pending.splice(i, 1)[0].reject(new Error('offline'));
  };
  const emit = (contactId: number, id: number) => {
    for (const s of subs)
      if (!s.cancelled && s.channel === `chat.${contactId}`)
        s.handlers[MESSAGE_SENT]?.(messageJson(contactId, id));
  };
  const live = (contactId: number) => subs.some((s) => s.channel === `chat.${contactId}` && !s.cancelled);
  return {
    family,
    warmer,
    log,
    pending,
    answer,
    fail,
    emit,
    live,
    markAsRead,
    advance: (ms: number) => (now += ms),
  };
}

let warmers: ConversationWarmer[] = [];
afterEach(() => {
  for (const w of warmers) w.dispose();
  warmers = [];
});

const flush = () => new Promise((r) => setImmediate(r));
/**
 * Gives the event loop up to 1000 turns, in which promises and due timers run, then throws with
 * the condition's source so that a failure names what it waited for.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 1000 && !condition(); i++) await flush();
  if (!condition()) throw new Error(`never came: ${condition.toString()}`);
}

describe('a conversation warmed as its row is pressed', () => {
  it('subscribes, then asks for the first page, and the screen takes that same holder with its data', async () => {
    const s = setup();
    s.warmer.opening(4);
    // Checked with no await before it: both steps have happened by the time opening returns.
    expect(s.log).toEqual(['listen chat.4', 'get 4']);
    // A message on the channel before the page answers, and the page holding it too: shown once.
    s.emit(4, 12);
    s.answer(4, [10, 11, 12]);
    await until(() => s.family.peek(4)?.value.status === 'data');
    const screen = s.family.acquire(4);
    // The same object, not an equal one: a second holder would mean a second subscription and
    // request.
    expect(screen.holder).toBe(s.family.peek(4));
    expect(screen.holder.data.messages.map((m) => m.id)).toEqual([10, 11, 12]);
    // The subscription outlives the first page, so 13 joins the three messages already there.
    s.emit(4, 13);
    await until(() => screen.holder.data.messages.length === 4);
    expect(screen.holder.data.messages.map((m) => m.id)).toEqual([10, 11, 12, 13]);
    // One request for warming and opening together; nothing marked read by warming.
    expect(s.log.filter((l) => l.startsWith('get'))).toEqual(['get 4']);
    expect(s.markAsRead).not.toHaveBeenCalled();
    screen.release();
  });

  it('is dropped after a while unless a screen holds it, which keeps it until it leaves', async () => {
    // With holdMs 0 the drop timers are due almost at once, so the test need not wait out a real
    // hold.
    const s = setup({ holdMs: 0 });
    s.warmer.opening(4);
    s.warmer.opening(5);
    // A second hold on 5 beside the warmer's. When the timers fire, 4 loses its only hold and
    // goes, while 5 still has this one.
    const screen = s.family.acquire(5);
    await until(() => s.warmer.warmIds.length === 0);
    await until(() => !s.family.exists(4));
    expect(s.live(4)).toBe(false);
    expect(s.family.exists(5)).toBe(true);
    expect(s.live(5)).toBe(true);
    screen.release();
    await until(() => !s.family.exists(5));
    expect(s.live(5)).toBe(false);
  });

  it('keeps at most the limit, dropping the one warmed first; pressing again renews it', async () => {
    const s = setup({ limit: 3 });
    for (const id of [1, 2, 3]) s.warmer.opening(id);
    // The order goes 1, 2, 3, then 2, 3, 1 as the renewed one moves to the end. Adding 4 makes
    // four, one over the limit of 3, so 2 at the front is dropped.
    s.warmer.opening(1);
    s.warmer.opening(4);
    expect(s.warmer.warmIds).toEqual([3, 1, 4]);
    await until(() => !s.family.exists(2));
    expect(s.live(2)).toBe(false);
    expect([1, 3, 4].every((id) => s.live(id))).toBe(true);
    // Pressing a warm one again asks for nothing more.
    expect(s.log.filter((l) => l === 'get 1')).toHaveLength(1);
  });

  it('asks again for a first page that failed while nobody looked', async () => {
    const s = setup();
    s.warmer.opening(4);
    s.fail(4);
    await until(() => s.family.peek(4)?.value.status === 'error');
    // The warmer still holds the failed holder, so this builds that one again instead of acquiring
    // another; the second request is logged before opening returns.
    s.warmer.opening(4);
    expect(s.log.filter((l) => l === 'get 4')).toHaveLength(2);
    s.answer(4, [20]);
    await until(() => s.family.peek(4)?.value.status === 'data');
  });

  it('goes with the session: every warm holder is released and unsubscribed', async () => {
    const s = setup();
    s.warmer.opening(1);
    s.warmer.opening(2);
    s.warmer.dispose();
    await until(() => !s.family.exists(1) && !s.family.exists(2));
    expect(s.live(1) || s.live(2)).toBe(false);
    // A disposed warmer acquires nothing, since no later dispose would release it.
    s.warmer.opening(3);
    expect(s.family.exists(3)).toBe(false);
  });
});

describe('conversations likely opened next', () => {
  it('warms only the top few, skipping those warm or open, and not again when told again', () => {
    const s = setup({ likelyAgainMs: 1000 });
    const screen = s.family.acquire(1);
    const ids = [1, 2, 3, 4, 5, 6, 7, 8];
    s.warmer.likely(ids);
    // The first four ids are 1, 2, 3 and 4. The screen's 1 is skipped but still uses up its place,
    // so 2, 3 and 4 are warmed and 5 does not move up.
    expect(s.warmer.warmIds).toEqual(ids.slice(1, LIKELY_COUNT));
    const asked = s.log.filter((l) => l.startsWith('get')).length;
    // Told again (a list that changed): nothing new is asked for.
    s.warmer.likely(ids);
    s.warmer.likely([2, 3]);
    expect(s.log.filter((l) => l.startsWith('get')).length).toBe(asked);
    screen.release();
  });

  it('warms a conversation again once its time has passed', async () => {
    const s = setup({ holdMs: 0, likelyAgainMs: 1000 });
    s.warmer.likely([9]);
    await until(() => !s.family.exists(9));
    // Nothing holds 9 any more, but the clock has not moved: 0 ms since it was warmed is less than
    // 1000, so it is skipped.
    s.warmer.likely([9]);
    expect(s.family.exists(9)).toBe(false);
    // Exactly 1000 ms have now passed, which is no longer less than the interval, so the next call
    // warms 9 again.
    s.advance(1000);
    s.warmer.likely([9]);
    expect(s.family.exists(9)).toBe(true);
    expect(s.log.filter((l) => l === 'get 9')).toHaveLength(2);
  });
});
