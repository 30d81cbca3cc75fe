/*
 * Checks when `sessionKnownLocally` resolves, by combining a session holder with a token storage
 * whose answer each test controls. Since a promise that should still be pending cannot be awaited,
 * `track` records its completion in a flag and `flush` gives it time to settle before the flag is
 * read. `TokenStore` is shared, so each test installs its own storage before making the call.
 */
import { TokenStore } from '@/core/api/token-store';
import { AsyncValue } from '@/core/state/async-value';
import { ValueHolder } from '@/core/state/holder';

import { memoryStorage } from '../../test/memory-storage';

import { sessionKnownLocally } from './session-known';

function track(promise: Promise<void>) {
  const state = { done: false };
  void promise.then(() => (state.done = true));
  return state;
}

/**
 * Lets several rounds of queued promise callbacks run without timers, enough for the chained
 * awaits of the read and its catch.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('sessionKnownLocally', () => {
  it('waits, with no stored session, until restoring it has ended', async () => {
    TokenStore.useStorage(memoryStorage());
    const session = new ValueHolder<AsyncValue<string | null>>(AsyncValue.loading());
    const known = track(sessionKnownLocally(session));
    await flush();
    expect(known.done).toBe(false);
    session.set(AsyncValue.data(null));
    await flush();
    expect(known.done).toBe(true);
  });

  it.each([
    ['a stored session (the server is asked)', () => memoryStorage({ auth_token: '5|stored' })],
    [
      'an unreadable store',
      () => {
        const storage = memoryStorage();
        // The failed read is caught and turned into a non-null value, which takes the same early
        // return as a stored session.
        storage.fail('read');
        return storage;
      },
    ],
  ])('does not wait for %s', async (_, storage) => {
    TokenStore.useStorage(storage());
    const session = new ValueHolder<AsyncValue<string | null>>(AsyncValue.loading());
    const known = track(sessionKnownLocally(session));
    await flush();
    expect(known.done).toBe(true);
  });

  it('resolves at once when the restore has already ended, even before the store answers', async () => {
    // This read never answers, so only the check made before reading the store can resolve the
    // promise.
    TokenStore.useStorage({ ...memoryStorage(), read: () => new Promise(() => undefined) });
    const session = new ValueHolder<AsyncValue<string | null>>(AsyncValue.data(null));
    const known = track(sessionKnownLocally(session));
    await flush();
    expect(known.done).toBe(true);
  });

  it('resolves when the restore ends while the store is read', async () => {
    let answer: (token: string | null) => void = () => undefined;
    TokenStore.useStorage({ ...memoryStorage(), read: () => new Promise((resolve) => (answer = resolve)) });
    const session = new ValueHolder<AsyncValue<string | null>>(AsyncValue.loading());
    const known = track(sessionKnownLocally(session));
    // The state changes before the store answers null. The function must look at the state again
    // after the read, because a subscription made then would wait for a change that has already
    // happened.
    session.set(AsyncValue.data(null));
    answer(null);
    await flush();
    expect(known.done).toBe(true);
  });
});
