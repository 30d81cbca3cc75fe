/*
 * Drives the draft store against an in-memory storage and checks three views of a draft: what
 * `get` answers at once, what `value` publishes, and what ends up stored. Typing reaches the first
 * immediately and the other two only after the delay or a flush. Most tests therefore await
 * `ready` before acting and `settled` or `flush` before looking at storage. Disposal is tested
 * both with the user still signed in and after sign-out, since the stored drafts survive only the
 * first.
 */
import { memoryStorage } from '../../../test/memory-storage';
import {
  conversationDraftKey,
  Draft,
  DRAFT_WRITE_DELAY_MS,
  DraftStore,
  DRAFTS_KEY_PREFIX,
  internalDraftKey,
} from './drafts';

const USER = 7;
const STORED = `${DRAFTS_KEY_PREFIX}${USER}`;

/**
 * `signedIn` is read through a closure at call time, so a test can set its id to null to simulate
 * a sign-out. Passing the storage of an earlier store simulates a restart.
 */
function build(storage = memoryStorage(), signedIn: { id: number | null } = { id: USER }) {
  const store = new DraftStore({ storage, userId: USER, currentUserId: () => signedIn.id });
  return { store, storage, signedIn };
}

afterEach(() => jest.useRealTimers());

describe('DraftStore', () => {
  it('keeps one draft per conversation and thread, and never moves one', async () => {
    const { store } = build();
    await store.ready;
    const reply = { id: 5, body: 'hola' };
    store.put(conversationDraftKey(1), { text: 'para uno' });
    // Gives only the reply; the text from the previous `put` must be kept.
    store.put(conversationDraftKey(1), { reply });
    store.put(internalDraftKey(1), { text: 'para el colega 1' });
    // An empty draft where none existed is ignored, so `get` answers null for it.
    store.put(conversationDraftKey(2), { text: '' });

    expect(store.get(conversationDraftKey(1))).toEqual({ text: 'para uno', reply });
    expect(store.get(internalDraftKey(1))).toEqual({ text: 'para el colega 1', reply: null });
    expect(store.get(conversationDraftKey(2))).toBeNull();
    expect(store.get(conversationDraftKey(3))).toBeNull();
  });

  it('publishes and stores typing at most once per delay, and at once on flush', async () => {
    jest.useFakeTimers();
    const { store, storage } = build();
    await store.ready;
    const writes = jest.spyOn(storage, 'write');
    // The first `put` starts the timer and the next three leave it running, so four changes end in
    // one write.
    for (const text of ['h', 'ho', 'hol', 'hola']) store.put(conversationDraftKey(1), { text });
    expect(store.get(conversationDraftKey(1))?.text).toBe('hola');
    // Published state lags behind `get` until the timer fires.
    expect(store.value.drafts.size).toBe(0);

    jest.advanceTimersByTime(DRAFT_WRITE_DELAY_MS);
    await store.settled();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(store.value.drafts.get(conversationDraftKey(1))?.text).toBe('hola');

    store.put(conversationDraftKey(1), { text: 'hola, ¿en' });
    await store.flush();
    expect(writes).toHaveBeenCalledTimes(2);
    expect(JSON.parse(storage.data.get(STORED)!)).toEqual({ 'chat:1': { text: 'hola, ¿en', reply: null } });
  });

  it('stores typing at once when the app is left, and stops listening once disposed', async () => {
    const storage = memoryStorage();
    let leave: (() => void) | null = null;
    const unsubscribe = jest.fn();
    const store = new DraftStore({
      storage,
      userId: USER,
      currentUserId: () => USER,
      onLeave: (leaving) => {
        leave = leaving;
        return unsubscribe;
      },
    });
    await store.ready;
    store.put(conversationDraftKey(1), { text: 'a medias' });
    // Leaving starts a flush without handing back its promise, hence the wait on `settled`.
    leave!();
    await store.settled();
    expect(storage.data.get(STORED)).toContain('a medias');
    store.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('clears a draft on send, at once and in storage', async () => {
    const { store, storage } = build();
    await store.ready;
    store.put(conversationDraftKey(1), { text: 'uno', reply: { id: 3 } });
    store.put(conversationDraftKey(2), { text: 'dos' });
    await store.flush();
    store.clear(conversationDraftKey(1));
    await store.settled();
    expect(store.value.drafts.has(conversationDraftKey(1))).toBe(false);
    expect(Object.keys(JSON.parse(storage.data.get(STORED)!))).toEqual(['chat:2']);
    store.clear(conversationDraftKey(2));
    await store.settled();
    // With no drafts left the store writes null, which removes the key instead of leaving `{}`.
    expect(storage.data.has(STORED)).toBe(false);
  });

  it('restores the drafts after a restart, typing before they arrive winning', async () => {
    const first = build();
    await first.store.ready;
    first.store.put(conversationDraftKey(1), { text: 'guardado' });
    first.store.put(conversationDraftKey(2), { text: 'otro' });
    first.store.dispose(); // the app closing: still signed in, so flushed and kept
    await first.store.settled();

    const second = build(first.storage);
    expect(second.store.value.loaded).toBe(false);
    // Typed before the read finishes, so the key counts as touched and `nuevo` beats the stored
    // `otro`, while untouched conversation 1 takes its stored text.
    second.store.put(conversationDraftKey(2), { text: 'nuevo' });
    await second.store.ready;
    expect(second.store.value.loaded).toBe(true);
    expect(second.store.value.drafts.get(conversationDraftKey(1))?.text).toBe('guardado');
    expect(second.store.get(conversationDraftKey(2))?.text).toBe('nuevo');
  });

  it('removes the stored drafts when the session ends, even with a write pending', async () => {
    const { store, storage, signedIn } = build();
    await store.ready;
    store.put(conversationDraftKey(1), { text: 'secreto' });
    await store.flush();
    store.put(conversationDraftKey(1), { text: 'secreto más' });
    // Must come before `dispose`, which reads the current user to choose between flushing and
    // removing. Still signed in, it would store `secreto más` instead.
    signedIn.id = null;
    store.dispose();
    await store.settled();
    expect(storage.data.has(STORED)).toBe(false);
  });

  // The first two rows are rejected as a whole, the last two entry by entry; in each case loading
  // still completes.
  it.each([
    ['not JSON', '{'],
    ['an array', '[1]'],
    ['a draft without text', '{"chat:1":{"reply":{"id":1}}}'],
    ['a draft that is a string', '{"chat:1":"hola"}'],
  ])('starts empty from stored drafts that are %s', async (_, stored) => {
    const { store } = build(memoryStorage({ [STORED]: stored }));
    await store.ready;
    expect(store.value).toEqual({ loaded: true, drafts: new Map() });
  });

  it('starts empty when storage cannot be read, and keeps typing when it cannot be written', async () => {
    const storage = memoryStorage();
    storage.fail('read');
    storage.fail('write');
    const { store } = build(storage);
    await store.ready;
    store.put(conversationDraftKey(1), { text: 'hola' });
    // The flush publishes before it writes, so the draft is in `value` although the write fails,
    // and the promise still resolves.
    await store.flush();
    expect(store.value.drafts.get(conversationDraftKey(1))?.text).toBe('hola');
  });
});

describe('Draft.firstLine', () => {
  // Lines are trimmed before the blank ones are skipped; text with no other line gives an empty
  // string.
  it.each([
    ['hola\nmundo', 'hola'],
    ['\n\n  segunda  \ntercera', 'segunda'],
    ['   ', ''],
  ])('of %j is %j', (text, line) => {
    expect(Draft.firstLine({ text, reply: null })).toBe(line);
  });
});
