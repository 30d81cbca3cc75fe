/*
 * Pins down how failed sends are classified, how a stored outbox list is read back, and how the
 * store works through waiting messages one at a time. The store tests build a store over in-memory
 * storage and a fake network, then look at its entries, the calls its sender got, or what was
 * written. A sender can be held open by the test, which makes the state during a send visible. A
 * restart is imitated by building a second store over the first one's storage.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { z } from 'zod';

import { fakeNetwork } from '../../../test/fake-network';
import { memoryStorage } from '../../../test/memory-storage';

import {
  OUTBOX_KEY_PREFIX,
  OutboxEntry,
  OutboxStore,
  sendFailure,
  type NewOutboxEntry,
  type OutboxOutcome,
  type SendFailure,
} from './outbox';

/**
 * Without a status the error has no response, as when no answer came back; with one, such as 422,
 * it carries a response. That lets the cases vary the error code and the presence of an answer
 * separately.
 */
const failure = (code: string | undefined, status?: number) => {
  const config = { headers: new AxiosHeaders() };
  const response =
    status === undefined
      ? undefined
      : { status, statusText: '', headers: {}, config, data: { message: 'No' } };
  return new AxiosError('failed', code, config, {}, response);
};

describe('sendFailure: what a failed send means for the outbox', () => {
  // Parsing an empty object against a schema that needs a numeric id throws, and the catch hands
  // back that genuine Zod error. It stands for an answer that arrived but did not have the
  // expected shape.
  const zodError = (() => {
    try {
      z.object({ id: z.number() }).parse({});
    } catch (e) {
      return e;
    }
  })();
  // What counts is whether the server can have seen the message. A connection that was never made
  // gives notReached, while one that broke or timed out later gives unknown. A 500 is still an
  // answer, so it lands in refused together with the 422.
  const cases: [string, unknown, SendFailure][] = [
    ['connection refused', failure('ECONNREFUSED'), 'notReached'],
    ['no such host', failure('ENOTFOUND'), 'notReached'],
    ['DNS not answering', failure('EAI_AGAIN'), 'notReached'],
    ['host unreachable', failure('EHOSTUNREACH'), 'notReached'],
    ['network unreachable', failure('ENETUNREACH'), 'notReached'],
    ["the browser's lost connection", failure('ERR_NETWORK'), 'maybeReached'],
    ['time-out after sending', failure('ETIMEDOUT'), 'unknown'],
    ['connection cut during the answer', failure('ECONNRESET'), 'unknown'],
    ['request dropped without answer', failure('ECONNABORTED'), 'unknown'],
    ['broken pipe', failure('EPIPE'), 'unknown'],
    ['no code at all', failure(undefined), 'unknown'],
    ['an answer that could not be read', zodError, 'unknown'],
    ['refused by the server', failure('ERR_BAD_REQUEST', 422), 'refused'],
    ['server error with an answer', failure('ERR_BAD_RESPONSE', 500), 'refused'],
    ['cancelled', failure('ERR_CANCELED'), 'refused'],
    ['not an HTTP failure', new Error('boom'), 'refused'],
  ];
  it.each(cases)('%s', (_name, error, expected) => {
    expect(sendFailure(error)).toBe(expected);
  });
});

/**
 * The overrides are spread last, so they win over the defaults. Unless a test overrides the key,
 * its entries all share chat:1 and go to the sender set for "chat".
 */
const entry = (id: number, over: Partial<NewOutboxEntry> = {}): NewOutboxEntry => ({
  id,
  key: 'chat:1',
  kind: 'text',
  text: `m${id}`,
  data: null,
  createdAt: '2026-12-21T05:00:00.000',
  ...over,
});

describe('OutboxEntry.listFromStored', () => {
  const good = { id: 1, key: 'chat:1', kind: 'text', text: 'hola', data: null, createdAt: 'x' };
  // Each row holds the raw stored string and the ids that must survive. A bad element is dropped
  // on its own: the last row has five elements and keeps ids 1 and 2. Only text that is not a JSON
  // list loses everything.
  const cases: [string, string | null, number[]][] = [
    ['nothing stored', null, []],
    ['not JSON', '{oops', []],
    ['an object instead of a list', JSON.stringify({ 1: good }), []],
    ['a good entry', JSON.stringify([good]), [1]],
    ['a fractional id', JSON.stringify([{ ...good, id: 1.5 }]), []],
    ['a key without an id', JSON.stringify([{ ...good, key: 'chat:abc' }]), []],
    ['an unknown kind', JSON.stringify([{ ...good, kind: 'video' }]), []],
    ['a text that is not text', JSON.stringify([{ ...good, text: 3 }]), []],
    ['no time', JSON.stringify([{ ...good, createdAt: null }]), []],
    ['a repeated id keeps the first', JSON.stringify([good, { ...good, text: 'otra' }]), [1]],
    ['junk beside good ones', JSON.stringify([null, 7, 'x', good, { ...good, id: 2 }]), [1, 2]],
  ];
  it.each(cases)('%s', (_name, stored, ids) => {
    expect(OutboxEntry.listFromStored(stored).map((e) => e.id)).toEqual(ids);
  });

  it('reads an entry back as waiting; a file as lost; a bad tried time as none', () => {
    // The stored flags are not simply believed: the file was saved with lost false and still comes
    // back lost, because its content does not outlive the process. A tried time must be a number,
    // so "soon" becomes null while 5 is kept.
    const [text, file] = OutboxEntry.listFromStored(
      JSON.stringify([
        { ...good, triedAt: 'soon', lost: false },
        { ...good, id: 2, kind: 'file', lost: false, triedAt: 5 },
      ]),
    );
    expect(text).toMatchObject({ sending: false, lost: false, triedAt: null });
    expect(file).toMatchObject({ sending: false, lost: true, triedAt: 5 });
  });
});

type Call = { id: number; resolve: (o: OutboxOutcome) => void };

/** A sender whose answers the test gives one by one; records how many ran at once. */
function controlledSender() {
  const calls: Call[] = [];
  let inFlight = 0;
  let most = 0;
  // The promise stays pending until the test calls the recorded resolve, so a send can be held "on
  // its way" for as long as a test needs. Sends that overlap would push the highest count above 1.
  const sender = (e: OutboxEntry) =>
    new Promise<OutboxOutcome>((resolve) => {
      inFlight++;
      most = Math.max(most, inFlight);
      calls.push({
        id: e.id,
        // The count drops in the same call that delivers the answer, so a send started in response
        // to it does not count as overlapping.
        resolve: (o) => {
          inFlight--;
          resolve(o);
        },
      });
    });
  return {
    sender,
    calls,
    // A getter, because a plain property would copy the value 0 when the object is returned and
    // never show later changes.
    get most() {
      return most;
    },
  };
}

/**
 * Each round yields through setImmediate, which lets promise callbacks already queued run before
 * the next check. After 1000 rounds it throws, so a condition that never comes true fails with a
 * clear message instead of hanging the test.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setImmediate(r));
  if (!check()) throw new Error('condition never held');
};

function build(
  options: { storage?: ReturnType<typeof memoryStorage>; userId?: number; offline?: boolean } = {},
) {
  const storage = options.storage ?? memoryStorage();
  const net = fakeNetwork(options.offline ?? false);
  // The store's own user id is fixed, but the signed-in user is read through a function. Changing
  // this variable later is therefore enough to imitate a sign-out.
  let signedIn: number | null = options.userId ?? 7;
  const store = new OutboxStore({
    storage,
    userId: options.userId ?? 7,
    currentUserId: () => signedIn,
    network: net,
    // A fixed clock: a tried time of 1000 can only have come from the store, not from an outcome
    // or from stored data.
    now: () => 1000,
  });
  return {
    store,
    storage,
    net,
    signOut: () => {
      signedIn = null;
    },
  };
}

/**
 * Reads the storage directly, not through a store, so it shows what was really written. A missing
 * key gives an empty list.
 */
const stored = (storage: ReturnType<typeof memoryStorage>, userId = 7) =>
  OutboxEntry.listFromStored(storage.data.get(`${OUTBOX_KEY_PREFIX}${userId}`) ?? null);

describe('OutboxStore', () => {
  it('sends three waiting messages in the order typed, each after the previous answer', async () => {
    const { store, net } = build({ offline: true });
    const s = controlledSender();
    store.setSender('chat', s.sender);
    await store.ready;
    for (const id of [1, 2, 3]) store.add(entry(id));
    await store.flush();
    expect(s.calls).toHaveLength(0);

    net.goOnline();
    // Round by round: with id 2, the loop waits for the second call, which may come only after the
    // first was answered at the end of the previous round. Calls are indexed from 0, hence id - 1.
    for (const id of [1, 2, 3]) {
      await until(() => s.calls.length === id);
      expect(s.calls[id - 1].id).toBe(id);
      expect(store.get(id)?.sending).toBe(true);
      s.calls[id - 1].resolve({ kind: 'sent' });
    }
    await until(() => store.entries.length === 0);
    expect(s.most).toBe(1);
    expect(s.calls.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it('stops at a message that still finds no connection, and goes on at the next trigger, once each', async () => {
    const { store, net } = build();
    const s = controlledSender();
    store.setSender('chat', s.sender);
    for (const id of [1, 2]) store.add(entry(id));
    // The run is kept but not awaited yet: it cannot finish before the test answers the first
    // call, so awaiting it here would block forever.
    const run = store.flush();
    await until(() => s.calls.length === 1);
    s.calls[0].resolve({ kind: 'waiting', maybeSent: false });
    await run;
    expect(s.calls).toHaveLength(1);
    expect(store.entries.map((e) => [e.id, e.sending])).toEqual([
      [1, false],
      [2, false],
    ]);

    net.goOnline();
    // The new run begins again at the oldest entry, so the second call is for message 1, not
    // message 2.
    await until(() => s.calls.length === 2);
    expect(s.calls[1].id).toBe(1);
    // Another trigger while the first is on its way starts nothing new.
    net.goOnline();
    void store.flush();
    s.calls[1].resolve({ kind: 'sent' });
    await until(() => s.calls.length === 3);
    expect(s.calls[2].id).toBe(2);
    s.calls[2].resolve({ kind: 'sent' });
    await until(() => store.entries.length === 0);
    expect(s.calls.map((c) => c.id)).toEqual([1, 1, 2]);
  });

  it('drops a message whose send failed for good and goes on with the next', async () => {
    const { store } = build();
    const s = controlledSender();
    store.setSender('chat', s.sender);
    store.add(entry(1));
    store.add(entry(2));
    void store.flush();
    await until(() => s.calls.length === 1);
    // Without keep, a failed outcome removes the entry altogether, and the same run moves on to
    // message 2.
    s.calls[0].resolve({ kind: 'failed' });
    await until(() => s.calls.length === 2);
    s.calls[1].resolve({ kind: 'sent' });
    await until(() => store.entries.length === 0);
  });

  it('keeps a send that failed with no screen to show it: failed, never sent by itself, across a reload', async () => {
    const first = build();
    await first.store.ready;
    let calls = 0;
    first.store.setSender('chat', async () => {
      calls++;
      // The keep flag leaves the entry in the outbox marked as failed, and unknownSince becomes
      // its tried time: 900 here, not the clock's 1000.
      return { kind: 'failed', keep: true, unknownSince: 900 };
    });
    first.store.add(entry(1));
    await first.store.flush();
    expect(first.store.get(1)).toMatchObject({ failed: true, sending: false, triedAt: 900 });
    // It does not hold back what is typed next, and is not tried again.
    expect(first.store.has('chat:1')).toBe(false);
    await first.store.flush();
    expect(calls).toBe(1);
    // The storage is handed to the second store only after this, so that the kept entry is already
    // written when it is read.
    await first.store.settled();
    first.store.dispose();

    const second = build({ storage: first.storage });
    await second.store.ready;
    expect(second.store.get(1)).toMatchObject({ failed: true, triedAt: 900 });
    // Its retry takes it out of the outbox.
    expect(second.store.cancel(1)).toBe(true);
  });

  it('a sender that throws counts as failed and never stops the queue', async () => {
    const { store } = build();
    const sent: number[] = [];
    store.setSender('chat', async (e) => {
      // Message 1 never reaches the sent list, yet the outbox ends up empty: a throw drops the
      // entry just as a plain failed outcome does.
      if (e.id === 1) throw new Error('boom');
      sent.push(e.id);
      return { kind: 'sent' };
    });
    store.add(entry(1));
    store.add(entry(2));
    await store.flush();
    expect(sent).toEqual([2]);
    expect(store.entries).toEqual([]);
  });

  it('remembers that a send may have reached the server, and forgets nothing else', async () => {
    const { store } = build();
    // One outcome is used up per flush. Only the second says the message may have been sent, so
    // the tried time goes from null to 1000 there and stays.
    const outcomes: OutboxOutcome[] = [
      { kind: 'waiting', maybeSent: false },
      { kind: 'waiting', maybeSent: true },
      { kind: 'waiting', maybeSent: false },
    ];
    const seen: (number | null)[] = [];
    store.setSender('chat', async (e) => {
      // Recorded before the outcome is given, so it shows what the sender knew at each attempt.
      // Only the third attempt sees the doubt left by the second.
      seen.push(e.triedAt);
      return outcomes.shift()!;
    });
    store.add(entry(1));
    await store.flush();
    expect(store.get(1)?.triedAt).toBeNull();
    await store.flush();
    expect(store.get(1)?.triedAt).toBe(1000);
    // A later refused connection does not forget the earlier doubt.
    await store.flush();
    expect(store.get(1)?.triedAt).toBe(1000);
    expect(seen).toEqual([null, null, 1000]);
  });

  it('leaves a lost file, and a kind without a sender, where they are', async () => {
    const storage = memoryStorage({
      [`${OUTBOX_KEY_PREFIX}7`]: JSON.stringify([
        { id: 1, key: 'chat:1', kind: 'file', text: 'a.pdf', data: null, createdAt: 'x' },
      ]),
    });
    const { store } = build({ storage });
    const sent: number[] = [];
    store.setSender('chat', async (e) => {
      sent.push(e.id);
      return { kind: 'sent' };
    });
    // No sender is set for "internal", so this entry stays put. Neither it nor the lost file ahead
    // of it keeps message 3 from going out.
    store.add(entry(2, { key: 'internal:4' }));
    store.add(entry(3));
    await store.flush();
    expect(sent).toEqual([3]);
    expect(store.entries.map((e) => [e.id, e.lost])).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  describe('across a reload', () => {
    it('reads back what waited, in order, with its quote; files lost; one on its way is marked tried', async () => {
      const first = build();
      await first.store.ready;
      const s = controlledSender();
      first.store.setSender('chat', s.sender);
      first.store.add(entry(1, { data: { replyTo: { id: 9, wamid: 'w9' } } }));
      // The memory part lives only in this process. After the reload it is undefined, which is why
      // the file comes back as lost.
      first.store.add(entry(2, { kind: 'file', text: 'foto.jpg', memory: { path: 'blob:1' } }));
      first.store.add(entry(3, { kind: 'quickReply', data: { quickReplyId: 4 } }));
      void first.store.flush();
      await until(() => s.calls.length === 1);
      // The app closes while the first one is on its way.
      await first.store.settled();
      first.store.dispose();

      const second = build({ storage: first.storage });
      await second.store.ready;
      // Message 1 counts as tried although its sender never answered, so the mark has to reach the
      // storage before the outcome is known. Otherwise a closed app would forget that the server
      // may already have the message.
      expect(
        second.store.entries.map((e) => ({
          id: e.id,
          kind: e.kind,
          lost: e.lost,
          tried: e.triedAt !== null,
        })),
      ).toEqual([
        { id: 1, kind: 'text', lost: false, tried: true },
        { id: 2, kind: 'file', lost: true, tried: false },
        { id: 3, kind: 'quickReply', lost: false, tried: false },
      ]);
      expect(second.store.get(1)?.data).toEqual({ replyTo: { id: 9, wamid: 'w9' } });
      expect(second.store.get(2)?.memory).toBeUndefined();
    });

    it('keeps what was added before the stored list was read, after it', async () => {
      let release: (v: string | null) => void = () => undefined;
      const storage = memoryStorage();
      // Holds the read open until the test calls release. The variable gets the real resolver only
      // once the store has called read; before that, release does nothing.
      storage.read = () => new Promise((r) => (release = r));
      const { store } = build({ storage });
      store.add(entry(5));
      release(
        JSON.stringify([{ id: 1, key: 'chat:1', kind: 'text', text: 'a', data: null, createdAt: 'x' }]),
      );
      await store.ready;
      expect(store.entries.map((e) => e.id)).toEqual([1, 5]);
      // The merged list is written back some time after ready, so the test polls for both entries
      // instead of checking once.
      await until(() => stored(storage).length === 2);
    });

    it('starts empty when the storage cannot be read', async () => {
      const storage = memoryStorage();
      storage.fail('read');
      const { store } = build({ storage });
      await store.ready;
      // A failed read still ends in loaded being true, so whoever waits for the outbox to load is
      // not left waiting.
      expect(store.value).toEqual({ loaded: true, entries: [] });
    });
  });

  it('cancels a waiting message, never one on its way', async () => {
    const { store, storage } = build();
    await store.ready;
    const s = controlledSender();
    store.setSender('chat', s.sender);
    store.add(entry(1));
    store.add(entry(2));
    void store.flush();
    await until(() => s.calls.length === 1);
    expect(store.cancel(1)).toBe(false);
    expect(store.cancel(2)).toBe(true);
    // The second cancel finds no such entry any more and reports false, the same answer as for a
    // message on its way.
    expect(store.cancel(2)).toBe(false);
    s.calls[0].resolve({ kind: 'sent' });
    await until(() => store.entries.length === 0);
    await store.settled();
    expect(s.calls.map((c) => c.id)).toEqual([1]);
    // Once the last entry has gone, the key itself is removed; no empty list is left behind.
    expect(storage.data.has(`${OUTBOX_KEY_PREFIX}7`)).toBe(false);
  });

  it('is removed from the device at sign-out, and kept when the app only closes', async () => {
    const closing = build();
    await closing.store.ready;
    closing.store.add(entry(1));
    await closing.store.settled();
    closing.store.dispose();
    await closing.store.settled();
    expect(stored(closing.storage).map((e) => e.id)).toEqual([1]);

    const leaving = build({ storage: closing.storage });
    await leaving.store.ready;
    leaving.store.add(entry(2));
    // This is what separates the two halves. The closing store was disposed with user 7 still
    // signed in and kept its list, while here nobody is signed in at dispose, so messages 1 and 2
    // both go.
    leaving.signOut();
    leaving.store.dispose();
    await leaving.store.settled();
    expect(closing.storage.data.has(`${OUTBOX_KEY_PREFIX}7`)).toBe(false);
    // Disposing must also detach the store from the network, or a later reconnection would still
    // wake it.
    expect(leaving.net.listeners).toBe(0);
  });

  it('keeps one user apart from another', async () => {
    // Both stores share one storage on purpose, so only the user id at the end of the key keeps
    // their lists apart.
    const storage = memoryStorage();
    const laura = build({ storage, userId: 7 });
    await laura.store.ready;
    laura.store.add(entry(1));
    await laura.store.settled();
    const carlos = build({ storage, userId: 8 });
    await carlos.store.ready;
    expect(carlos.store.entries).toEqual([]);
  });
});
