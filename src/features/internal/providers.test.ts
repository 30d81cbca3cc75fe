import { AsyncValue } from '@/core/state/async-value';

import { InternalUnreadNotifier } from './providers';

const notifier = (...answers: (number | Error)[]) => {
  const api = {
    getUnreadCount: jest.fn(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next ?? 0;
    }),
  };
  return { api, holder: new InternalUnreadNotifier(api) };
};

describe('InternalUnreadNotifier', () => {
  it('loads the total, refreshes it, and counts up by one once known', async () => {
    const { holder } = notifier(3, 5);
    expect(holder.value.status).toBe('loading');
    await holder.build();
    expect(holder.value).toEqual(AsyncValue.data(3));
    holder.increment();
    expect(holder.value).toEqual(AsyncValue.data(4));
    await holder.refresh();
    expect(holder.value).toEqual(AsyncValue.data(5));
  });

  it('keeps the old total when a refresh fails, without raising', async () => {
    const { holder } = notifier(2, new Error('sin red'));
    await holder.build();
    await expect(holder.refresh()).resolves.toBeUndefined();
    expect(holder.value).toEqual(AsyncValue.data(2));
  });

  it('is in error after a failed first load; increment changes nothing until a refresh succeeds', async () => {
    const failure = new Error('500');
    const { holder } = notifier(failure, 4);
    await holder.build();
    expect(holder.value).toEqual(AsyncValue.error(failure));
    holder.increment();
    expect(holder.value).toEqual(AsyncValue.error(failure));
    await holder.refresh();
    expect(holder.value).toEqual(AsyncValue.data(4));
  });
});

describe('InternalUnreadNotifier with answers out of order', () => {
  /** An API whose answers the test settles one by one. */
  const manual = () => {
    const pending: { resolve: (n: number) => void; reject: (e: unknown) => void }[] = [];
    const api = {
      getUnreadCount: () =>
        new Promise<number>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    };
    return { pending, holder: new InternalUnreadNotifier(api) };
  };

  it('keeps the newer total when the first load answers last', async () => {
    const { pending, holder } = manual();
    const build = holder.build();
    const refresh = holder.refresh();
    pending[1].resolve(6);
    await refresh;
    pending[0].resolve(2);
    await build;
    expect(holder.value).toEqual(AsyncValue.data(6));
  });

  it('still takes an older answer when the newer fetch failed', async () => {
    const { pending, holder } = manual();
    const build = holder.build();
    const refresh = holder.refresh();
    pending[1].reject(new Error('sin red'));
    await refresh;
    pending[0].resolve(2);
    await build;
    expect(holder.value).toEqual(AsyncValue.data(2));
  });

  it("shows the server's total over a count made while the refresh was in flight, then asks again", async () => {
    const { pending, holder } = manual();
    const build = holder.build();
    pending[0].resolve(6);
    await build;
    // The thread was read: the server will say 3; a message arrives meanwhile.
    const refresh = holder.refresh();
    holder.increment();
    expect(holder.value).toEqual(AsyncValue.data(7));
    pending[1].resolve(3);
    await Promise.resolve();
    await Promise.resolve();
    expect(holder.value).toEqual(AsyncValue.data(4));
    // Whether 3 held that message or not, the next answer settles it.
    pending[2].resolve(3);
    await refresh;
    expect(holder.value).toEqual(AsyncValue.data(3));
    expect(pending).toHaveLength(3);
  });
});
