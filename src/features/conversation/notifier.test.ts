/*
 * Drives a `ConversationNotifier` by hand and checks the messages, flags and server calls that
 * result. `setup()` wires it to an API whose calls wait for the test, to an in-memory realtime
 * channel, and to callbacks that record what they are given; `loaded()` goes on from there to a
 * finished first page. A typical test starts an action without awaiting it, takes the waiting call
 * with `next()`, answers it, and then awaits the action; awaiting first would hang, since nothing
 * else answers. The groups about rate and bursts run on fake timers and move the clock themselves.
 * Notifiers are collected in `created` and disposed after each test.
 */
import { AxiosError } from 'axios';
import { ZodError } from 'zod';

import type { ContactUpdatedEvent } from '@/features/contacts/events';
import type { RealtimeHandlers } from '@/features/realtime/reverb-service';
import { Contact } from '@/features/contacts/models';

import { ChatProduct } from '@/features/catalog/chat-product';
import type { QuickReply } from '@/features/settings/models';

import { Message, MessagesPage } from './models';
import {
  ConversationNotifier,
  localIsoTime,
  type ConversationDeps,
  type ConversationEndpoints,
} from './notifier';
import { createConversationFamily } from './providers';

/**
 * The conversation under test. Ids such as 8 and 99 in the tests stand for other contacts, whose
 * events must leave this one alone.
 */
const CONTACT = 7;
/**
 * The fixed clock handed to the notifier. It doubles as the expected temporary id of the first
 * optimistic copy; a second copy at the same instant is expected at NOW + 1.
 */
const NOW = Date.parse('2026-12-20T15:00:00Z');

/**
 * Goes through the real JSON reader, so `extra` takes wire names such as `media_url` and
 * `sender_name`. It is spread last and can override any default, the direction and body included.
 */
const msg = (id: number, extra: Record<string, unknown> = {}): Message =>
  Message.fromJson({ id, contact_id: CONTACT, direction: 'in', type: 'text', body: `m${id}`, ...extra });
/**
 * An outgoing message. `extra` still wins over the `body` argument, which the retry tests use to
 * vary the text of a copy.
 */
const out = (id: number, body: string | null, extra: Record<string, unknown> = {}) =>
  msg(id, { direction: 'out', body, ...extra });
/**
 * Already in model form, not JSON, because the endpoints hand the notifier parsed pages. `ids` go
 * oldest first, as in a real page.
 */
const page = (ids: number[], hasMore = false, windowOpen = true): MessagesPage => ({
  data: ids.map((id) => msg(id)),
  hasMore,
  windowOpen,
});

/**
 * A promise with its two handles exposed, so a test decides when a request ends and whether it
 * succeeds.
 */
type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
function deferred<T>(): Deferred<T> {
  // The `!` is sound because the Promise constructor runs its callback synchronously: both handles
  // are assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fake API whose every call waits until the test answers it. */
function fakeApi() {
  // Holds the calls still waiting, in the order they were made. `next()` removes what it returns,
  // so an empty list means that no request is outstanding, not that none was made. Tests that
  // answer through `calls[i]` directly leave the entry in place.
  const calls: { op: keyof ConversationEndpoints; args: unknown[]; answer: Deferred<unknown> }[] = [];
  // Builds a recorder for one endpoint. The name is what `next()` searches by, and the arguments
  // are kept as passed so that tests can compare the whole list.
  const op =
    (name: keyof ConversationEndpoints) =>
    (...args: unknown[]) => {
      const answer = deferred<unknown>();
      calls.push({ op: name, args, answer });
      return answer.promise;
    };
  // The cast is needed because every recorder returns `Promise<unknown>`. The compiler therefore
  // does not check the answers: a test must resolve with the shape the real endpoint would give.
  const api = {
    getMessages: op('getMessages'),
    sendMessage: op('sendMessage'),
    sendAttachment: op('sendAttachment'),
    sendTemplate: op('sendTemplate'),
    sendQuickReply: op('sendQuickReply'),
    sendProducts: op('sendProducts'),
    react: op('react'),
  } as unknown as ConversationEndpoints;
  /** The oldest call of that operation not answered yet. */
  const next = (name: keyof ConversationEndpoints) => {
    // Searches from the front, so with two uploads waiting the first `next('sendAttachment')`
    // gives the earlier one and the second gives the later one. It throws when nothing waits, so a
    // call made only after an earlier answer has been processed needs a `flush()` first.
    const i = calls.findIndex((c) => c.op === name);
    if (i < 0) throw new Error(`no pending ${name}`);
    return calls.splice(i, 1)[0];
  };
  return { api, calls, next };
}

/**
 * Keeps cancelled subscriptions in `subs` too, which lets a test see that a rebuild cancelled the
 * old one and opened a new one.
 */
function fakeRealtime() {
  const subs: { channel: string; handlers: RealtimeHandlers; cancelled: boolean }[] = [];
  return {
    subs,
    realtime: {
      conversationChannel: (id: number) => `private-account.1.chat.${id}`,
      listen(channel: string, handlers: RealtimeHandlers) {
        // The same object goes into `subs` and into the closure of `cancel`, so cancelling shows
        // at once in the list the test holds.
        const sub = { channel, handlers, cancelled: false };
        subs.push(sub);
        return { cancel: () => (sub.cancelled = true) } as never;
      },
    },
    emit(event: string, data: unknown) {
      // Delivers to the live subscriptions whatever their channel, and skips events without a
      // handler. An exception from a handler travels on to the test, which is how malformed data
      // is checked.
      for (const s of subs) if (!s.cancelled) s.handlers[event]?.(data as Record<string, unknown>);
    },
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so a chain of already settled
 * promises gets to its next request. Jest's fake timers replace `setImmediate`, so the groups that
 * use them advance the clock instead.
 */
const flush = () => new Promise((r) => setImmediate(r));

// Disposed after each test: a mark-read interval left running would hold the worker open.
const created: ConversationNotifier[] = [];
// `splice(0)` empties the list while returning its content, so a notifier is not handed to the
// next test's cleanup again.
afterEach(() => created.splice(0).forEach((n) => n.dispose()));

/**
 * Creates the notifier but leaves `build()` to the caller, so that a test can act before, during
 * or instead of the first page.
 */
function setup(options: { openContactId?: number | null; now?: () => number } = {}) {
  const { api, calls, next } = fakeApi();
  const rt = fakeRealtime();
  const patched: Contact[] = [];
  const updated: ContactUpdatedEvent[] = [];
  // Unlike the API calls, this one succeeds by itself. Tests about failures or timing replace its
  // implementation.
  const markAsRead = jest.fn(async (_id: number) => undefined);
  // An explicit `null` means that no conversation is open, so it must be told apart from an option
  // left out, which defaults to this contact; `??` would merge the two.
  let open = options.openContactId === undefined ? CONTACT : options.openContactId;
  let signedIn = true;
  // Starts with four unread messages, so that a count of 0 in `patched` can only come from the
  // change being applied.
  const contact = Contact.fromJson({ id: CONTACT, phone: '+57', unread_count: 4 });
  const deps: ConversationDeps = {
    api,
    realtime: rt.realtime,
    contacts: {
      // Each change is applied to the same starting contact and the result is stored. `patched`
      // thus has one entry per patch, and the entries do not build on one another.
      patchContact: (_id, change) => patched.push(change(contact)),
      applyContactUpdated: (e) => updated.push(e),
    },
    markAsRead,
    // Read through a closure, so `setOpen` in mid-test alters what the notifier sees the next time
    // it asks. `signedIn` works the same way.
    openContactId: () => open,
    now: options.now ?? (() => NOW),
    agentName: () => 'Laura',
    signedIn: () => signedIn,
  };
  const n = new ConversationNotifier(CONTACT, deps);
  created.push(n);
  return {
    n,
    api,
    calls,
    next,
    rt,
    patched,
    updated,
    markAsRead,
    setOpen: (id: number | null) => (open = id),
    setSignedIn: (value: boolean) => (signedIn = value),
    ids: () => n.data.messages.map((m) => m.id),
  };
}

/** A notifier built with a first page. */
async function loaded(ids: number[], hasMore = false, options: Parameters<typeof setup>[0] = {}) {
  // The promise of `build()` is kept and awaited only after the page is answered. Taking the call
  // on the next line without a flush relies on `build()` asking for the page before it first
  // yields; otherwise `next` would throw.
  const s = setup(options);
  const built = s.n.build();
  s.next('getMessages').answer.resolve(page(ids, hasMore));
  await built;
  return s;
}

describe('build', () => {
  it('subscribes before it fetches the first page, into which what events brought is merged', async () => {
    const s = setup();
    const built = s.n.build();
    // Checked before anything is awaited: the subscription must exist while the page is still on
    // its way, or events in that gap would be lost.
    expect(s.rt.subs).toHaveLength(1);
    expect(s.rt.subs[0].channel).toBe('private-account.1.chat.7');
    expect(s.n.value.status).toBe('loading');
    // The event gives just the two ids. The expected state further down shows how the rest is
    // filled: inbound, type text, body null.
    s.rt.emit('App\\Events\\MessageSent', {
      message: { id: 50, contact_id: CONTACT },
      contact: { id: CONTACT },
    });
    expect(s.ids()).toEqual([50]);
    // The page says the window is closed, yet the expected state has it open, because the inbound
    // message 50 arrived while the page was being fetched.
    s.next('getMessages').answer.resolve({ ...page([1, 2], true), windowOpen: false });
    await built;
    // Compares the complete state, so a flag left on by the build would fail here as well.
    expect(s.n.value).toEqual({
      status: 'data',
      value: {
        messages: [...page([1, 2]).data, msg(50, { body: null, direction: 'in', type: 'text' })],
        hasMore: true,
        // The customer wrote after the page was read.
        windowOpen: true,
        sending: false,
        loadingOlder: false,
      },
    });
    expect(s.calls).toHaveLength(0);
  });

  it('a failed first page is an error; later events are kept beside it; a retry renews the subscription', async () => {
    const s = setup();
    const built = s.n.build();
    const failure = new Error('offline');
    s.next('getMessages').answer.reject(failure);
    await built;
    expect(s.n.value).toEqual({ status: 'error', error: failure });
    // After the failure the subscription stays live. The message is kept in `data` while `value`
    // goes on reporting the error, so the two have to be checked separately.
    s.rt.emit('App\\Events\\MessageSent', {
      message: { id: 50, contact_id: CONTACT },
      contact: { id: CONTACT },
    });
    expect(s.n.value.status).toBe('error');
    expect(s.ids()).toEqual([50]);

    const rebuilt = s.n.build();
    // The first subscription is cancelled and a second one opened. Were both live, each event
    // would be handled twice.
    expect(s.rt.subs.map((x) => x.cancelled)).toEqual([true, false]);
    s.next('getMessages').answer.resolve(page([1, 50]));
    await rebuilt;
    expect(s.n.value.status).toBe('data');
    // Once, whether the page holds it too or not.
    expect(s.ids()).toEqual([1, 50]);
  });

  it('only the newest of two overlapping builds stores its page', async () => {
    const s = setup();
    const first = s.n.build();
    const second = s.n.build();
    // Answers the newer request first by indexing `calls`, since `next` would hand out the older
    // one. The late page [1] must then be dropped: the result is [2], neither [1] nor a merge of
    // both.
    s.calls[1].answer.resolve(page([2]));
    s.calls[0].answer.resolve(page([1]));
    await Promise.all([first, second]);
    expect(s.ids()).toEqual([2]);
  });

  it('routes the four events of its channel; other contacts and malformed data are ignored', async () => {
    const s = await loaded([1, 2]);
    const emit = s.rt.emit;
    emit('App\\Events\\MessageSent', { message: { id: 3, contact_id: 8 }, contact: { id: 8 } });
    // A message id that cannot be read makes the handler throw, and the fake passes that on. What
    // matters is that the list is unchanged afterwards.
    expect(() => emit('App\\Events\\MessageSent', { message: { id: 'x' }, contact: {} })).toThrow();
    expect(s.ids()).toEqual([1, 2]);
    emit('App\\Events\\MessageStatusUpdated', { id: 2, contact_id: CONTACT, status: 'read' });
    expect(s.n.data.messages[1].status).toBe('read');
    emit('App\\Events\\MessageReactionUpdated', { id: 1, contact_id: CONTACT, reaction: '❤️' });
    expect(s.n.data.messages[0].reaction).toBe('❤️');
    // This event is not about messages: it is handed to the contacts dependency, which `updated`
    // records.
    emit('App\\Events\\ContactUpdated', { contact: { id: CONTACT, phone: '+57', name: 'Ana' } });
    expect(s.updated.map((e) => e.contact.name)).toEqual(['Ana']);
  });

  it('cancels its subscription when disposed, and stores nothing afterwards', async () => {
    const s = setup();
    const built = s.n.build();
    // Disposed while the first page is outstanding. The later answer still lets `build()` resolve,
    // but the state stays at `loading`.
    s.n.dispose();
    expect(s.rt.subs[0].cancelled).toBe(true);
    s.next('getMessages').answer.resolve(page([1]));
    await built;
    expect(s.n.value.status).toBe('loading');
  });
});

describe('loadOlder and ensureMessageLoaded', () => {
  it('three quick calls share one fetch; repeated messages are added once, before the others', async () => {
    const s = await loaded([10, 11], true);
    const calls = [s.n.loadOlder(), s.n.loadOlder(), s.n.loadOlder()];
    expect(s.n.data.loadingOlder).toBe(true);
    const fetch = s.next('getMessages');
    // The cursor is the oldest id shown, 10. `next` has removed this call, so the empty list on
    // the next line proves that the two other calls made no request.
    expect(fetch.args).toEqual([CONTACT, { beforeId: 10 }]);
    expect(s.calls).toHaveLength(0);
    // A message arrives during the fetch and is kept.
    s.n.receive(msg(12));
    // The page repeats 10, which must not appear twice: 8 and 9 go in front of 10 and 11, with 12
    // still last. Its closed window is ignored too, since an older page says nothing newer about
    // the window.
    fetch.answer.resolve(page([8, 9, 10], false, false));
    await Promise.all(calls);
    expect(s.ids()).toEqual([8, 9, 10, 11, 12]);
    expect(s.n.data).toMatchObject({ hasMore: false, loadingOlder: false, windowOpen: true });
    // The page reported no more history, so this call must resolve without a request.
    await s.n.loadOlder();
    expect(s.calls).toHaveLength(0);
  });

  it('a failure clears the flag and reaches every caller; the next call fetches again', async () => {
    const s = await loaded([10], true);
    const a = s.n.loadOlder();
    const b = s.n.loadOlder();
    s.next('getMessages').answer.reject(new Error('x'));
    await expect(a).rejects.toThrow('x');
    // All callers that shared the fetch get its rejection, not just the one that started it.
    await expect(b).rejects.toThrow('x');
    expect(s.n.data.loadingOlder).toBe(false);
    void s.n.loadOlder();
    expect(s.calls).toHaveLength(1);
  });

  it('ensureMessageLoaded pages back to the message, or to the start of history', async () => {
    const s = await loaded([30, 31], true);
    const found = s.n.ensureMessageLoaded(5);
    const answerNext = async (ids: number[], hasMore: boolean) => {
      // The following page is requested only after the previous answer has been processed, so
      // `next` would throw without this wait.
      await flush();
      s.next('getMessages').answer.resolve(page(ids, hasMore));
    };
    await answerNext([20, 21], true);
    await answerNext([10, 11], true);
    await answerNext([1, 2], false);
    await expect(found).resolves.toBe(false);
    expect(s.n.data.messages[0].id).toBe(1);
    // Message 21 came with the first of the three pages, so the answer is true without another
    // request.
    await expect(s.n.ensureMessageLoaded(21)).resolves.toBe(true);
    expect(s.calls).toHaveLength(0);
  });

  // In the first row the page holds just the known 30 although it claims there is more. The oldest
  // id would stay 30, so going on would ask for the same page without end.
  it.each<[string, (s: Awaited<ReturnType<typeof loaded>>) => void, boolean]>([
    [
      'a page that brings nothing new stops',
      (s) => s.next('getMessages').answer.resolve(page([30], true)),
      false,
    ],
    ['a failed page gives false', (s) => s.next('getMessages').answer.reject(new Error('x')), false],
    ['the page holding it gives true', (s) => s.next('getMessages').answer.resolve(page([5, 6], true)), true],
  ])('ensureMessageLoaded: %s', async (_name, answer, expected) => {
    const s = await loaded([30], true);
    const result = s.n.ensureMessageLoaded(5);
    await flush();
    answer(s);
    await expect(result).resolves.toBe(expected);
  });
});

describe('the search for a quoted message far back', () => {
  /** Answers each page fetch as it is asked for, counting what the screen is given meanwhile. */
  async function answerPages(s: Awaited<ReturnType<typeof loaded>>, pages: (MessagesPage | Error)[]) {
    // Collects the second argument of each fetch, that is, the cursor, so that a test can check
    // that every page was asked from the oldest id of the one before.
    const asked: unknown[] = [];
    for (const p of pages) {
      await flush();
      const call = s.next('getMessages');
      asked.push(call.args[1]);
      if (p instanceof Error) call.answer.reject(p);
      else call.answer.resolve(p);
    }
    return asked;
  }

  it('fetches page after page without publishing any, then shows them all at once, in order', async () => {
    const s = await loaded([40, 41], true);
    const published: number[][] = [];
    s.n.listen((v) => published.push((v.status === 'data' ? v.value.messages : []).map((m) => m.id)));
    const found = s.n.ensureMessageLoaded(5);
    // A customer message arrives during the search and stays the newest.
    const asked = answerPages(s, [page([30, 31], true), page([20, 21], true)]);
    await asked;
    // Arrives when two pages have been collected but not shown. Publishing now must bring out 42
    // without the collected pages, and 42 must still end up last.
    s.n.receive(msg(42));
    // Its frame passes before the last page comes.
    s.n.publishPending();
    await answerPages(s, [page([5, 6], true)]);
    await expect(found).resolves.toBe(true);
    // The second cursor is 30, the oldest id of the page just fetched, although the list on screen
    // still started at 40.
    expect(await asked).toEqual([{ beforeId: 40 }, { beforeId: 30 }]);
    expect(s.ids()).toEqual([5, 6, 20, 21, 30, 31, 40, 41, 42]);
    expect(s.n.data).toMatchObject({ hasMore: true, loadingOlder: false });
    // No page reached the screen alone: only the list before the search (with the realtime
    // message, however soon that is published) and the list at its end.
    expect(published.map((ids) => ids[0])).not.toContain(20);
    // A published list starting with 30 or 20 would mean that a page had been shown on its own,
    // which would move the screen in mid-search.
    expect(published.map((ids) => ids[0])).not.toContain(30);
    expect(published.at(-1)).toEqual([5, 6, 20, 21, 30, 31, 40, 41, 42]);
  });

  it('a scroll near the top during the search shares it instead of fetching beside it', async () => {
    const s = await loaded([40], true);
    const found = s.n.ensureMessageLoaded(5);
    const scrolled = s.n.loadOlder();
    await answerPages(s, [page([30], true)]);
    // The one waiting call is the search's own request for what precedes 30. A second one would
    // mean that the scroll had fetched the same history beside it.
    expect(s.calls).toHaveLength(1);
    await answerPages(s, [page([5], false)]);
    await Promise.all([expect(found).resolves.toBe(true), scrolled]);
    expect(s.ids()).toEqual([5, 30, 40]);
    expect(s.n.data.hasMore).toBe(false);
  });

  it('a search asked while a page is loading goes on from that page', async () => {
    const s = await loaded([40], true);
    const scrolled = s.n.loadOlder();
    // Asked while the scroll's page is on its way. The search must wait for that page and continue
    // from 30 instead of requesting the history before 40 a second time.
    const found = s.n.ensureMessageLoaded(5);
    s.next('getMessages').answer.resolve(page([30], true));
    await scrolled;
    expect(await answerPages(s, [page([5], true)])).toEqual([{ beforeId: 30 }]);
    await expect(found).resolves.toBe(true);
    expect(s.ids()).toEqual([5, 30, 40]);
  });

  // In all three rows the pages already collected are shown and the search gives false, even when
  // a page fails. `hasMore` turns false only when the server said that history ended; a failure or
  // a page of known messages leaves it true.
  it.each<[string, (MessagesPage | Error)[], number[], boolean]>([
    ['a failed page keeps the pages before it', [page([30], true), new Error('x')], [30, 40], true],
    ['a page of known messages stops the search', [page([20], true), page([20, 40], true)], [20, 40], true],
    ['the start of history without it', [page([30], true), page([1], false)], [1, 30, 40], false],
  ])('not found: %s', async (_name, pages, ids, hasMore) => {
    const s = await loaded([40], true);
    const found = s.n.ensureMessageLoaded(5);
    await answerPages(s, pages);
    await expect(found).resolves.toBe(false);
    expect(s.ids()).toEqual(ids);
    expect(s.n.data).toMatchObject({ hasMore, loadingOlder: false });
  });

  it('a rebuild during the search keeps the new first page alone', async () => {
    const s = await loaded([40], true);
    const found = s.n.ensureMessageLoaded(5);
    await answerPages(s, [page([30], true)]);
    const rebuilt = s.n.build();
    // The first page comes back while the search's next page is still on its way.
    const [older, first] = [s.next('getMessages'), s.next('getMessages')];
    expect([older.args, first.args]).toEqual([[CONTACT, { beforeId: 30 }], [CONTACT]]);
    first.answer.resolve(page([45, 46], true));
    await rebuilt;
    // This page does hold the wanted message 5, yet the search must give false: its list was
    // replaced by the rebuild. The 30 collected earlier is dropped as well.
    older.answer.resolve(page([5], true));
    await expect(found).resolves.toBe(false);
    expect(s.ids()).toEqual([45, 46]);
    expect(s.n.data.loadingOlder).toBe(false);
  });
});

describe('send and retry', () => {
  it('shows a pending copy at once and puts the answer in its place', async () => {
    const s = await loaded([1]);
    const quoted = msg(1, { wamid: 'wamid.Q', type: 'image', media_url: 'https://m/1.png' });
    const sent = s.n.send('Hola', { replyTo: quoted });
    const call = s.next('sendMessage');
    // The quote travels as its `wamid`, not as the numeric message id.
    expect(call.args).toEqual([CONTACT, 'Hola', 'wamid.Q']);
    expect(s.n.data.sending).toBe(true);
    const optimistic = s.n.data.messages[1];
    expect(optimistic).toMatchObject({
      id: NOW,
      pending: true,
      direction: 'outbound',
      body: 'Hola',
      createdAt: localIsoTime(NOW),
      replyTo: { id: 1, type: 'image', body: 'm1', mediaUrl: 'https://m/1.png' },
    });
    // Comes after the optimistic copy and before the answer. The answer then takes the copy's own
    // position, giving [1, 100, 2]; appending it would give [1, 2, 100].
    s.n.receive(msg(2));
    call.answer.resolve(out(100, 'Hola'));
    await sent;
    expect(s.ids()).toEqual([1, 100, 2]);
    expect(s.n.data.sending).toBe(false);
  });

  it('a second send while one is on its way adds nothing and calls no server; so does a retry', async () => {
    const s = await loaded([]);
    const first = s.n.send('uno');
    // Resolves at once while the first send is unanswered, so it can be awaited here. Text sends
    // do not queue up: the second text is simply not taken.
    await s.n.send('dos');
    const failed = out(5, 'viejo', {});
    await s.n.retry({ ...failed, failed: true });
    expect(s.calls.filter((c) => c.op === 'sendMessage')).toHaveLength(1);
    expect(s.n.data.messages.map((m) => m.body)).toEqual(['uno']);
    s.next('sendMessage').answer.resolve(out(100, 'uno'));
    await first;
  });

  it('a failed send leaves the copy failed with its id, body and quote, and rethrows', async () => {
    const s = await loaded([1]);
    const sent = s.n.send('Hola', { replyTo: msg(1) });
    s.next('sendMessage').answer.reject(new Error('422'));
    await expect(sent).rejects.toThrow('422');
    expect(s.n.data.messages[1]).toMatchObject({
      id: NOW,
      body: 'Hola',
      pending: false,
      failed: true,
      replyTo: { id: 1 },
    });
    expect(s.n.data.sending).toBe(false);
    // `s.n.ids` is the notifier's own bookkeeping of ids, not the `s.ids()` helper that lists the
    // messages. A failed copy must no longer count as pending there.
    expect(s.n.ids.pendingIds.size).toBe(0);
  });

  it('retry removes the failed text and sends it anew without its quote', async () => {
    const s = await loaded([1]);
    const sent = s.n.send('Hola', { replyTo: msg(1, { wamid: 'w' }) });
    s.next('sendMessage').answer.reject(new Error('x'));
    await expect(sent).rejects.toThrow();
    const failed = s.n.data.messages[1];
    const retried = s.n.retry(failed);
    const call = s.next('sendMessage');
    // The quote is null because the failed copy carries a `ReplyTo`, which has no `wamid` to send.
    // The plain `Error` also means that no check of the newest page comes first.
    expect(call.args).toEqual([CONTACT, 'Hola', null]);
    // The old copy is gone and the new one has its own id. The clock stands still at NOW, so the
    // id is the previous one plus one.
    expect(s.n.data.messages.map((m) => [m.id, m.pending])).toEqual([
      [1, false],
      [NOW + 1, true],
    ]);
    call.answer.resolve(out(100, 'Hola'));
    await retried;
    expect(s.ids()).toEqual([1, 100]);
  });

  describe('a retry after a send whose outcome is unknown', () => {
    // Neither this error nor the next carries a response, so the client cannot tell whether the
    // server stored the message. `refused` does carry one, and that settles the question.
    const timeout = () => new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT');
    const cut = () => new AxiosError('Network Error', 'ERR_NETWORK');
    const refused = () =>
      new AxiosError('Request failed', 'ERR_BAD_RESPONSE', undefined, undefined, {
        status: 500,
        data: {},
      } as never);
    const at = (ms: number) => new Date(ms).toISOString();
    // What the server would have stored for the send: the same text, from the agent name given in
    // `setup`, stamped two seconds after NOW. The tables below change one property at a time.
    const copy = (extra: Record<string, unknown> = {}) =>
      out(100, 'Hola', { sender_name: 'Laura', created_at: at(NOW + 2_000), ...extra });

    /** A conversation with message 1, and "Hola" failed with `error`. */
    async function failedWith(error: unknown) {
      // Message 1 is already shown, so the failed copy is at index 1. The returned message is the
      // one that tests pass to `retry`.
      const s = await loaded([1]);
      const sent = s.n.send('Hola');
      s.next('sendMessage').answer.reject(error);
      await expect(sent).rejects.toBe(error);
      return { ...s, failed: s.n.data.messages[1] };
    }

    it.each<[string, () => unknown, Message | null]>([
      ['after a time-out, its copy in the newest page', timeout, copy()],
      ['after the connection was cut, its copy in the newest page', cut, copy()],
      ['after an unreadable answer, its copy in the newest page', () => new ZodError([]), copy()],
      ['its copy with spaces the server trimmed', timeout, copy({ body: ' Hola ' })],
      ['its copy stamped a little before by a clock behind', timeout, copy({ created_at: at(NOW - 30_000) })],
    ])('adopts the server copy instead of sending again: %s', async (_label, error, server) => {
      const s = await failedWith(error());
      const retried = s.n.retry(s.failed);
      const check = s.next('getMessages');
      // The check reads the newest page, without a cursor, before anything is sent; `sending` is
      // already on so that no other text can start meanwhile.
      expect(check.args).toEqual([CONTACT]);
      expect(s.n.data.sending).toBe(true);
      check.answer.resolve({ data: [msg(1), server!], hasMore: false, windowOpen: true });
      await retried;
      expect(s.calls.filter((c) => c.op === 'sendMessage')).toHaveLength(0);
      // The failed copy with id NOW has given way to the server's message 100, and nothing was
      // sent a second time.
      expect(s.ids()).toEqual([1, 100]);
      expect(s.n.data.sending).toBe(false);
      // Its realtime copy, coming late, is not shown twice.
      s.n.receive(server!);
      expect(s.ids()).toEqual([1, 100]);
    });

    // Together with the table above this brackets the clock tolerance: a copy stamped 30 seconds
    // before the send is accepted, one stamped five minutes before is not. In the last row the
    // match is message 1, which was on screen before the send and so cannot be its result.
    it.each<[string, Message[]]>([
      ['the page holds no copy', [msg(1)]],
      ['the same text from another agent', [msg(1), copy({ sender_name: 'Carlos' })]],
      ['the same text from well before the send', [msg(1), copy({ created_at: at(NOW - 5 * 60_000) })]],
      ['another text', [msg(1), copy({ body: 'Hola!' })]],
      ['a note with that text', [msg(1), copy({ is_internal: true })]],
      ['the message already shown before the send', [msg(1, { direction: 'out', body: 'Hola' })]],
    ])('sends again when %s', async (_label, data) => {
      const s = await failedWith(timeout());
      const retried = s.n.retry(s.failed);
      s.next('getMessages').answer.resolve({ data, hasMore: false, windowOpen: true });
      // The send follows only once the page has been examined, so the request does not exist until
      // the queued callbacks have run.
      await flush();
      const call = s.next('sendMessage');
      expect(call.args).toEqual([CONTACT, 'Hola', null]);
      call.answer.resolve(out(101, 'Hola'));
      await retried;
      expect(s.ids()).toEqual([1, 101]);
    });

    it('removes the failed copy when the realtime copy came after the failure', async () => {
      const s = await failedWith(timeout());
      s.n.receive(copy());
      // A failed copy is not replaced by a realtime message, unlike a pending one, so both stand
      // side by side until the retry.
      expect(s.ids()).toEqual([1, NOW, 100]);
      const retried = s.n.retry(s.failed);
      // The page lacks the copy, but 100 is already in the list and that is enough: the retry
      // removes the failed copy and sends nothing.
      s.next('getMessages').answer.resolve({ data: [msg(1)], hasMore: false, windowOpen: true });
      await retried;
      expect(s.ids()).toEqual([1, 100]);
      expect(s.calls.filter((c) => c.op === 'sendMessage')).toHaveLength(0);
    });

    it('sends nothing and keeps the failed copy when the check itself fails', async () => {
      const s = await failedWith(timeout());
      const retried = s.n.retry(s.failed);
      const offline = cut();
      s.next('getMessages').answer.reject(offline);
      // The very error of the check reaches the caller. Without an answer it is still unknown
      // whether the text was stored, so sending could deliver it twice.
      await expect(retried).rejects.toBe(offline);
      expect(s.n.data.messages[1]).toMatchObject({ id: NOW, failed: true });
      expect(s.n.data.sending).toBe(false);
      expect(s.calls.filter((c) => c.op === 'sendMessage')).toHaveLength(0);
    });

    it('sends at once, without a check, after the server refused the send', async () => {
      const s = await failedWith(refused());
      const retried = s.n.retry(s.failed);
      const call = s.next('sendMessage');
      // The server answered the first attempt with an error status, so there is no doubt to clear
      // up and no page is read.
      expect(s.calls.filter((c) => c.op === 'getMessages')).toHaveLength(0);
      call.answer.resolve(out(101, 'Hola'));
      await retried;
      expect(s.ids()).toEqual([1, 101]);
    });
  });

  it.each<[string, Message]>([
    ['a media message', out(5, 'a.png', { type: 'image' })],
    ['an empty text', out(5, '')],
  ])('retry of %s does nothing', async (_name, message) => {
    const s = await loaded([]);
    await s.n.retry(message);
    expect(s.calls).toHaveLength(0);
  });

  it('two optimistic messages in the same millisecond get consecutive ids', async () => {
    const s = await loaded([]);
    // These uploads are left unanswered on purpose. Unlike text sends, a second one starts while
    // the first is running.
    void s.n.sendFile('a.pdf', 'application/pdf', 'file:///a.pdf', 'document').catch(() => undefined);
    void s.n.sendFile('b.pdf', 'application/pdf', 'file:///b.pdf', 'document').catch(() => undefined);
    expect(s.ids()).toEqual([NOW, NOW + 1]);
  });

  it('temporary ids keep increasing even when the clock goes back', async () => {
    let clock = NOW;
    const s = await loaded([], false, { now: () => clock });
    void s.n.sendFile('a', 'x/y', 'p', 'document').catch(() => undefined);
    clock = NOW - 5000;
    void s.n.sendFile('b', 'x/y', 'p', 'document').catch(() => undefined);
    clock = NOW + 10;
    void s.n.sendFile('c', 'x/y', 'p', 'document').catch(() => undefined);
    // The first id is the clock. With the clock 5000 ms back, the second is the last id plus one,
    // NOW + 1. At NOW + 10 the clock is ahead of the last id again and is used as it is.
    expect(s.ids()).toEqual([NOW, NOW + 1, NOW + 10]);
  });
});

describe('files, templates, quick replies and products', () => {
  it('files overlap; each settles on its own', async () => {
    const s = await loaded([]);
    const a = s.n.sendFile('a.png', 'image/png', 'file:///a.png', 'image');
    const b = s.n.sendFile('b.pdf', 'application/pdf', 'file:///b.pdf', 'document');
    expect(s.n.data.messages.map((m) => [m.body, m.type, m.mediaUrl])).toEqual([
      ['a.png', 'image', null],
      ['b.pdf', 'document', null],
    ]);
    const callA = s.next('sendAttachment');
    expect(callA.args).toEqual([CONTACT, 'a.png', 'image/png', 'file:///a.png']);
    // The call for a.png has already been taken out, so this answers b.pdf. The later file
    // succeeds before the earlier one fails, and neither result may touch the other's copy.
    s.next('sendAttachment').answer.resolve(out(21, 'b.pdf', { type: 'document' }));
    callA.answer.reject(new Error('x'));
    await expect(a).rejects.toThrow();
    await b;
    expect(s.n.data.messages.map((m) => [m.id, m.failed])).toEqual([
      [NOW, true],
      [21, false],
    ]);
  });

  it.each([
    ['the answer first', false],
    ['realtime first', true],
  ])('a template appears once, with %s; the window stays as it was', async (_name, realtimeFirst) => {
    const s = setup();
    const built = s.n.build();
    s.next('getMessages').answer.resolve(page([1], false, false));
    await built;
    const t = s.n.sendTemplate(3);
    // Templates get no optimistic copy: the list is unchanged until the answer or the realtime
    // event brings the message.
    expect(s.ids()).toEqual([1]);
    const call = s.next('sendTemplate');
    expect(call.args).toEqual([CONTACT, 3]);
    if (realtimeFirst) s.n.receive(out(40, 'Hola'));
    call.answer.resolve(out(40, 'Hola'));
    await t;
    s.n.receive(out(40, 'Hola'));
    expect(s.ids()).toEqual([1, 40]);
    // The window was closed by the first page, and an outgoing template does not open it; an
    // inbound message would.
    expect(s.n.data.windowOpen).toBe(false);
  });

  it('a failed template changes nothing and rethrows', async () => {
    const s = await loaded([1]);
    const t = s.n.sendTemplate(3);
    s.next('sendTemplate').answer.reject(new Error('no'));
    await expect(t).rejects.toThrow('no');
    expect(s.ids()).toEqual([1]);
  });

  const reply: QuickReply = { id: 9, shortcut: 'envios', text: 'Te comparto:', documents: [] };

  it('a quick reply puts its documents before the text bubble, which the text message replaces', async () => {
    const s = await loaded([1]);
    const sent = s.n.sendQuickReply(reply);
    // Lands after the optimistic bubble. The two documents and the text then take the bubble's
    // position, so 2 stays last.
    s.n.receive(msg(2));
    s.next('sendQuickReply').answer.resolve([
      out(30, 'cotizacion.pdf', { type: 'document' }),
      out(31, null, { type: 'image' }),
      out(32, 'Te comparto:'),
    ]);
    await sent;
    expect(s.ids()).toEqual([1, 30, 31, 32, 2]);
    // Their realtime copies change nothing.
    for (const id of [30, 31, 32]) s.n.receive(out(id, 'x', { type: 'document' }));
    expect(s.ids()).toEqual([1, 30, 31, 32, 2]);
  });

  it('a document that realtime brought first is not inserted twice', async () => {
    const s = await loaded([]);
    const sent = s.n.sendQuickReply(reply);
    // The list is now [NOW, 30], with the document behind the bubble. The answer has to move it
    // forward as well as avoid a second copy.
    s.n.receive(out(30, 'cotizacion.pdf', { type: 'document' }));
    s.next('sendQuickReply').answer.resolve([
      out(30, 'cotizacion.pdf', { type: 'document' }),
      out(32, 'Te comparto:'),
    ]);
    await sent;
    // Moved before the text, as the answer orders them.
    expect(s.ids()).toEqual([30, 32]);
  });

  it('documents that realtime brought first, around a customer message, still come before the text', async () => {
    const s = await loaded([1]);
    const sent = s.n.sendQuickReply(reply);
    s.n.receive(out(31, null, { type: 'image' }));
    s.n.receive(msg(2));
    // Before the answer the list reads [1, NOW, 31, 2, 30]. The answer gathers 30 and 31 in its
    // own order in front of the text and leaves the customer's 2 after them.
    s.n.receive(out(30, 'cotizacion.pdf', { type: 'document' }));
    s.next('sendQuickReply').answer.resolve([
      out(30, 'cotizacion.pdf', { type: 'document' }),
      out(31, null, { type: 'image' }),
      out(32, 'Te comparto:'),
    ]);
    await sent;
    expect(s.ids()).toEqual([1, 30, 31, 32, 2]);
  });

  it('documents and text that realtime all brought first end in the answer order', async () => {
    const s = await loaded([1]);
    const sent = s.n.sendQuickReply(reply);
    s.n.receive(out(30, 'cotizacion.pdf', { type: 'document' }));
    s.n.receive(out(31, null, { type: 'image' }));
    // The text copy takes the optimistic bubble's place.
    s.n.receive(out(32, reply.text));
    // By now the list reads [1, 32, 30, 31] and no bubble is left to replace. The answer must
    // still bring the documents in front of the text.
    s.next('sendQuickReply').answer.resolve([
      out(30, 'cotizacion.pdf', { type: 'document' }),
      out(31, null, { type: 'image' }),
      out(32, reply.text),
    ]);
    await sent;
    expect(s.ids()).toEqual([1, 30, 31, 32]);
  });

  // An empty answer is a success for the request but holds nothing to replace the bubble, so the
  // bubble fails without an exception. The flag in each row tells whether the caller sees a
  // rejection.
  it.each<[string, (a: Deferred<unknown>) => void, boolean]>([
    ['an empty answer leaves the bubble failed', (a) => a.resolve([]), false],
    ['a failure leaves it failed and rethrows', (a) => a.reject(new Error('x')), true],
  ])('quick reply: %s', async (_name, answer, throws) => {
    const s = await loaded([]);
    const sent = s.n.sendQuickReply(reply);
    answer(s.next('sendQuickReply').answer);
    if (throws) await expect(sent).rejects.toThrow();
    else await sent;
    expect(s.n.data.messages.map((m) => [m.id, m.failed])).toEqual([[NOW, true]]);
  });

  const product = (id: number, imageUrl: string | null): ChatProduct =>
    ChatProduct.fromJson({ id, title: `P${id}`, price: 1000, image_url: imageUrl });

  it('products: one optimistic message each, settled by position; a short answer fails the rest', async () => {
    const s = await loaded([]);
    const sent = s.n.sendProducts([product(1, 'https://img/1.png'), product(2, null), product(3, null)]);
    // A product with an image is shown as an image message, one without as text. The first
    // expected body is built from a product without an image, so the test also holds that the
    // image does not alter the text.
    expect(s.n.data.messages.map((m) => [m.type, m.mediaUrl, m.body])).toEqual([
      ['image', 'https://img/1.png', ChatProduct.messageBody(product(1, null))],
      ['text', null, ChatProduct.messageBody(product(2, null))],
      ['text', null, ChatProduct.messageBody(product(3, null))],
    ]);
    const call = s.next('sendProducts');
    expect(call.args).toEqual([CONTACT, [1, 2, 3]]);
    // Two answers for three products: the first two copies are replaced by position, and the
    // third, with temporary id NOW + 2, has none left and is marked failed.
    call.answer.resolve([out(41, 'a', { type: 'image' }), out(42, 'b')]);
    await sent;
    expect(s.n.data.messages.map((m) => [m.id, m.failed])).toEqual([
      [41, false],
      [42, false],
      [NOW + 2, true],
    ]);
  });

  it('products: an empty list does nothing; a failure fails every copy and rethrows', async () => {
    const s = await loaded([]);
    await s.n.sendProducts([]);
    expect(s.calls).toHaveLength(0);
    const sent = s.n.sendProducts([product(1, null), product(2, null)]);
    s.next('sendProducts').answer.reject(new Error('x'));
    await expect(sent).rejects.toThrow();
    expect(s.n.data.messages.map((m) => m.failed)).toEqual([true, true]);
  });
});

describe('reactions and statuses', () => {
  it('react applies at once; the current emoji removes it; a failure restores the previous one', async () => {
    const s = await loaded([1]);
    const target = s.n.data.messages[0];
    const first = s.n.react(target, '👍');
    expect(s.n.data.messages[0].reaction).toBe('👍');
    const call = s.next('react');
    expect(call.args).toEqual([CONTACT, 1, '👍']);
    call.answer.resolve(undefined);
    await first;

    const removal = s.n.react(s.n.data.messages[0], '👍');
    // Choosing the emoji already set removes it, and the removal shows before the server has
    // answered. That request is left unanswered, so the failure case below uses a notifier of its
    // own.
    expect(s.n.data.messages[0].reaction).toBeNull();
    expect(s.next('react').args).toEqual([CONTACT, 1, null]);

    const s2 = await loaded([1]);
    s2.n.applyReaction({ id: 1, contactId: CONTACT, reaction: '😂', internalReactions: null });
    const failing = s2.n.react(s2.n.data.messages[0], '🙏');
    s2.next('react').answer.reject(new Error('x'));
    await expect(failing).rejects.toThrow();
    // Back to the reaction held before the attempt, not to none.
    expect(s2.n.data.messages[0].reaction).toBe('😂');
    void removal;
  });

  it('statuses replace unconditionally; an unknown one clears it; other contacts are ignored', async () => {
    const s = await loaded([1, 2]);
    s.n.applyStatus({ id: 1, contactId: CONTACT, status: 'read' });
    s.n.applyStatus({ id: 1, contactId: CONTACT, status: 'delivered' });
    // A later `delivered` overwrites `read`: statuses are not ranked, the last one to arrive
    // counts.
    expect(s.n.data.messages[0].status).toBe('delivered');
    // Message 2 exists in this list, so it is the contact id alone that must keep this event out.
    s.n.applyStatus({ id: 2, contactId: 8, status: 'read' });
    expect(s.n.data.messages[1].status).toBeNull();
    s.n.applyStatus({ id: 1, contactId: CONTACT, status: null });
    expect(s.n.data.messages[0].status).toBeNull();
    const before = s.n.value;
    s.n.applyStatus({ id: 99, contactId: CONTACT, status: 'read' });
    // Uses `toBe`: an event for a message not in the list must leave the very same state object,
    // not an equal copy.
    expect(s.n.value).toBe(before);
  });

  it('a reaction event replaces both the reaction and the internal reactions, even with none', async () => {
    const s = await loaded([1]);
    s.n.applyReaction({ id: 1, contactId: CONTACT, reaction: '❤️', internalReactions: { '3': '👍' } });
    expect(s.n.data.messages[0]).toMatchObject({ reaction: '❤️', internalReactions: { '3': '👍' } });
    // Null is a value here and not "unchanged": both fields are cleared.
    s.n.applyReaction({ id: 1, contactId: CONTACT, reaction: null, internalReactions: null });
    expect(s.n.data.messages[0]).toMatchObject({ reaction: null, internalReactions: null });
    s.n.applyReaction({ id: 1, contactId: 8, reaction: '😂', internalReactions: null });
    expect(s.n.data.messages[0].reaction).toBeNull();
  });
});

describe('receive and markRead', () => {
  it('an inbound message in the open conversation zeroes the count and marks it read; an outbound one does not', async () => {
    const s = await loaded([1]);
    s.n.receive(out(2, 'x'));
    expect(s.markAsRead).not.toHaveBeenCalled();
    s.n.receive(msg(3));
    await flush();
    expect(s.patched.map((c) => c.unreadCount)).toEqual([0]);
    expect(s.markAsRead).toHaveBeenCalledWith(CONTACT);
  });

  it('marks read once for a message that arrives on both channels', async () => {
    const s = await loaded([1]);
    s.n.receive(msg(3));
    // The second copy has a known id, so it must neither enter the list again nor mark the
    // conversation read again.
    s.n.receive(msg(3));
    await flush();
    expect(s.markAsRead).toHaveBeenCalledTimes(1);
    expect(s.ids()).toEqual([1, 3]);
  });

  it('a message while another conversation is open is not marked read', async () => {
    const s = await loaded([1], false, { openContactId: 99 });
    s.n.receive(msg(3));
    expect(s.markAsRead).not.toHaveBeenCalled();
    expect(s.ids()).toEqual([1, 3]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a rejected call', () => Promise.reject(new Error('x'))],
    [
      'a call that throws at once',
      () => {
        // Thrown before any promise exists, so a handler attached to the returned promise would
        // not see it. `markRead` has to cope with both forms.
        throw new Error('sync');
      },
    ],
  ])('markRead never fails: %s', async (_name, impl) => {
    const s = await loaded([]);
    s.markAsRead.mockImplementation(impl as never);
    await expect(s.n.markRead()).resolves.toBeUndefined();
    // The local count is zeroed even though the request failed.
    expect(s.patched.map((c) => c.unreadCount)).toEqual([0]);
  });
});

describe('mark-read at most about once a second', () => {
  // Starting the fake clock at NOW lets the tests below read a call's time as `Date.now() - NOW`,
  // in milliseconds from the start.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  // A number advances the clock by that many milliseconds; the words are actions done at the
  // current instant.
  type Step = 'in' | 'leave' | 'sign-out' | 'ended' | 'failing' | number;
  /** `count` inbound messages `gap` ms apart. */
  const burst = (count: number, gap: number): Step[] =>
    Array.from({ length: count }, (_, i) => (i === 0 ? ['in'] : [gap, 'in'])).flat() as Step[];

  // The last column lists when requests go out. In the steady stream, 351 messages 10 ms apart end
  // at 3500 ms: requests go at 0, 1000, 2000 and 3000, and one more at 4000 covers the messages
  // after 3000. With 300 messages 1.6 ms apart the last comes at about 478 ms, so one request at
  // 1000 covers the rest. Leaving at 300 ms sends the owed request immediately, whereas signing
  // out drops it.
  it.each<[string, Step[], number[]]>([
    ['one message: marked at once, once', ['in', 5000], [0]],
    ['300 in half a second: at once, then once when the second ends', [...burst(300, 1.6), 5000], [0, 1000]],
    [
      'a steady stream for 3.5 s: once a second, the last one included',
      [...burst(351, 10), 5000],
      [0, 1000, 2000, 3000, 4000],
    ],
    ['a second message after the interval: at once again', ['in', 1500, 'in', 5000], [0, 1500]],
    ['messages after leaving: none', ['in', 1500, 'leave', 'in', 10, 'in', 5000], [0]],
    ['leaving while one waits: it goes as the screen goes', ['in', 300, 'in', 'leave', 5000], [0, 300]],
    ['leaving with none owed: nothing more', ['in', 300, 'leave', 5000], [0]],
    ['signing out while one waits: it is dropped', ['in', 300, 'in', 'sign-out', 5000], [0]],
    ['the session ended, then the screen went: dropped', ['in', 300, 'in', 'ended', 'leave', 5000], [0]],
    [
      'the server failing: the next still goes, once',
      ['failing', 'in', 200, 'in', 200, 'in', 5000],
      [0, 1000],
    ],
  ])('%s', async (_name, steps, expected) => {
    const s = await loaded([1]);
    const sentAt: number[] = [];
    let failing = false;
    s.markAsRead.mockImplementation(async () => {
      // Noted before the possible failure, so a request the server refuses still counts as one
      // that went out.
      sentAt.push(Date.now() - NOW);
      if (failing) throw new Error('500');
    });
    let next = 100;
    for (const step of steps) {
      // The async form also lets promise callbacks run between timers, which the notifier needs to
      // get past an awaited request.
      if (typeof step === 'number') await jest.advanceTimersByTimeAsync(step);
      else if (step === 'in') s.n.receive(msg(next++));
      else if (step === 'leave') {
        // The conversation is no longer the open one when `leave()` runs, yet a request already
        // owed must still go out.
        s.setOpen(null);
        s.n.leave();
      } else if (step === 'sign-out') s.n.dispose();
      else if (step === 'ended') s.setSignedIn(false);
      else failing = true;
    }
    // `closeTo` accepts a difference below 10^1.5 / 2, about 15.8 ms. That leaves room for a timer
    // that fires slightly off the full second.
    expect(sentAt).toEqual(expected.map((t) => expect.closeTo(t, -1.5)));
    // The count is zeroed at once for every message; the request alone waits.
    if (!steps.includes('leave') && !steps.includes('sign-out'))
      expect(s.patched).toHaveLength(steps.filter((x) => x === 'in').length);
  });

  it('the screen opening and a message right after share one request, then one more', async () => {
    const s = await loaded([1]);
    await s.n.markRead();
    expect(s.markAsRead).toHaveBeenCalledTimes(1);
    s.n.receive(msg(2));
    // Opening the screen used up the request for this second, so the message has to wait for the
    // interval to end.
    expect(s.markAsRead).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.markAsRead).toHaveBeenCalledTimes(2);
  });
});

describe('a burst of realtime events', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  it('is one publication per frame, in arrival order, each message once', async () => {
    const s = await loaded([1, 2]);
    const published: number[][] = [];
    s.n.store.subscribe((v) =>
      published.push((v.status === 'data' ? v.value.messages : []).map((m) => m.id)),
    );
    // Each arrives on both channels; one is already shown; a status change rides along.
    for (const id of [5, 3, 4, 2, 6]) {
      // Sent twice, as when both channels carry it. Message 2 is already shown, so it must not
      // move or repeat.
      s.n.receive(msg(id));
      s.n.receive(msg(id));
    }
    s.n.applyStatus({ id: 3, contactId: CONTACT, status: 'read' } as never);
    // The holder's own reads see every change at once; screens see them with the next frame.
    expect(s.ids()).toEqual([1, 2, 5, 3, 4, 6]);
    expect(published).toEqual([]);
    await jest.advanceTimersByTimeAsync(20);
    // Nine redundant or overlapping calls collapse into one list. The status change was folded
    // into the same publication and adds none of its own.
    expect(published).toEqual([[1, 2, 5, 3, 4, 6]]);
    expect(s.n.data.messages.find((m) => m.id === 3)?.status).toBe('read');
    await jest.advanceTimersByTimeAsync(1000);
    expect(published).toHaveLength(1);
  });

  it('a send meanwhile publishes what came before it at once, and nothing is lost', async () => {
    const s = await loaded([1]);
    s.n.receive(msg(2));
    const sent = s.n.send('Hola');
    // Read without advancing the timers: message 2 was still waiting for its frame, and the send
    // must publish it together with the optimistic copy.
    const shown = s.n.store.getState();
    // The status test narrows the type and also guards the check: any other status makes the value
    // `false`, which does not equal the list. The slice leaves out the optimistic copy.
    expect(shown.status === 'data' && shown.value.messages.map((m) => m.id).slice(0, 2)).toEqual([1, 2]);
    s.n.receive(out(9, 'Hola'));
    s.next('sendMessage').answer.resolve(out(9, 'Hola'));
    await sent;
    await jest.advanceTimersByTimeAsync(20);
    const after = s.n.store.getState();
    expect(after.status === 'data' && after.value.messages.map((m) => m.id)).toEqual([1, 2, 9]);
  });

  it('after disposal nothing more is published', async () => {
    const s = await loaded([1]);
    const published = jest.fn();
    s.n.store.subscribe(published);
    // Leaves a publication waiting for the next frame, which disposal then has to cancel.
    s.n.receive(msg(2));
    s.n.dispose();
    await jest.advanceTimersByTimeAsync(100);
    expect(published).not.toHaveBeenCalled();
  });
});

describe('localIsoTime', () => {
  it('is the local clock without a zone designator', () => {
    // Depends on the time zone the tests run in: 15:04 UTC becomes 10:04, so the local zone must
    // be five hours behind UTC.
    expect(localIsoTime(Date.parse('2026-12-20T15:04:05.006Z'))).toBe('2026-12-20T10:04:05.006');
  });
});

describe('the conversation family', () => {
  it('builds a member for a screen, shares it, and disposes it (cancelling its channel) when released', async () => {
    const { api, calls } = fakeApi();
    const rt = fakeRealtime();
    // A function, so the family can ask for the dependencies when it creates a member. `now`,
    // `agentName` and `signedIn` are optional and left out.
    const deps = (): ConversationDeps => ({
      api,
      realtime: rt.realtime,
      contacts: { patchContact: () => undefined, applyContactUpdated: () => undefined },
      markAsRead: async () => undefined,
      openContactId: () => null,
    });
    const family = createConversationFamily(deps);
    expect(family.exists(CONTACT)).toBe(false);
    const screen = family.acquire(CONTACT);
    expect(family.exists(CONTACT)).toBe(true);
    // No one called `build()` here: acquiring the member starts the first page and the
    // subscription.
    expect(calls.map((c) => c.op)).toEqual(['getMessages']);
    expect(rt.subs).toHaveLength(1);

    // A quick re-mount keeps the same member.
    screen.release();
    // Acquired again before anything is awaited. Releasing must therefore not dispose at once, or
    // a quick re-mount would lose the loaded conversation.
    const again = family.acquire(CONTACT);
    await flush();
    expect(again.holder).toBe(screen.holder);
    expect(family.peek(CONTACT)).toBe(screen.holder);

    again.release();
    // Disposal follows the last release a little later, so the checks have to wait for it.
    await flush();
    expect(family.exists(CONTACT)).toBe(false);
    expect(rt.subs[0].cancelled).toBe(true);
    expect(screen.holder.disposed).toBe(true);
  });
});

describe('catchUp', () => {
  // A realtime payload in wire form. The direction is the third argument, so that the same helper
  // can bring the copy of a sent message.
  const sent = (id: number, body: string | null = `m${id}`, direction = 'in') => ({
    message: { id, contact_id: CONTACT, direction, type: 'text', body },
    contact: { id: CONTACT },
  });

  it('merges the newest page into what is shown; a message realtime also brings shows once', async () => {
    const s = await loaded([1, 2], true);
    const sending = s.n.send('hola');
    const catching = s.n.catchUp();
    // Realtime brings 4 while the page is on its way; the page holds it too.
    s.rt.emit('App\\Events\\MessageSent', sent(4));
    s.next('getMessages').answer.resolve({
      data: [msg(2), msg(3), msg(4)],
      hasMore: true,
      windowOpen: true,
    });
    await catching;
    const temporary = s.n.data.messages.find((m) => m.pending)!.id;
    // The missed 3 goes after 2; the pending copy and 4 stay where they were.
    expect(s.ids()).toEqual([1, 2, 3, temporary, 4]);
    expect(s.n.data.hasMore).toBe(true);
    s.next('sendMessage').answer.resolve(out(5, 'hola'));
    await sending;
    s.rt.emit('App\\Events\\MessageSent', sent(5, 'hola', 'out'));
    // The answer put 5 in the place of the pending copy, and its realtime copy adds nothing.
    expect(s.ids()).toEqual([1, 2, 3, 5, 4]);
  });

  it('loads a failed first page again, keeping what arrived beside the error, once', async () => {
    const s = setup();
    const built = s.n.build();
    s.next('getMessages').answer.reject(new Error('offline'));
    await built;
    s.rt.emit('App\\Events\\MessageSent', sent(9));
    // After an error there is no list to merge into, so catching up goes back to `loading` and
    // fetches the first page anew.
    const catching = s.n.catchUp();
    expect(s.n.value.status).toBe('loading');
    s.next('getMessages').answer.resolve(page([8, 9]));
    await catching;
    expect(s.n.value.status).toBe('data');
    expect(s.ids()).toEqual([8, 9]);
  });

  it('leaves a first page still loading to itself, and a disposed holder alone', async () => {
    const s = setup();
    const built = s.n.build();
    await s.n.catchUp();
    // The one call is the request of `build()` itself; catching up during the first load resolves
    // without adding another.
    expect(s.calls).toHaveLength(1);
    s.next('getMessages').answer.resolve(page([1]));
    await built;
    s.n.dispose();
    await s.n.catchUp();
    expect(s.calls).toHaveLength(0);
  });

  it('drops its page when a retry started meanwhile', async () => {
    const s = await loaded([1]);
    const catching = s.n.catchUp();
    const rebuilt = s.n.build();
    // Index 1 is the rebuild's page and index 0 the catch-up's. The rebuild settles first, and the
    // older page with message 3 must not be merged into its result.
    s.calls[1].answer.resolve(page([1, 2]));
    s.calls[0].answer.resolve(page([1, 3]));
    await Promise.all([catching, rebuilt]);
    expect(s.ids()).toEqual([1, 2]);
  });
});
