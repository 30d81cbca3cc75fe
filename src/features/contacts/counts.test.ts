/*
 * Exercises the counts notifier against a mocked getCounts, with fake timers so the debounce can
 * be stepped to the millisecond. Each test loads once through build, then refreshes and compares
 * the held value. Together they pin when a request goes out and which answer or failure may
 * replace what is shown.
 */
import { ContactCountsNotifier } from './counts';
import type { ContactCounts } from './models';

describe('ContactCountsNotifier', () => {
  const counts = (mine: number): ContactCounts => ({ mine, pending: 1, bot: 2, all: 3 });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks once, 1.5 s after the last of a burst', async () => {
    let asked = 0;
    const api = { getCounts: jest.fn(async () => counts(++asked)) };
    const n = new ContactCountsNotifier(api);
    await n.build();
    expect(n.value).toEqual({ status: 'data', value: counts(1) });
    // Calls fall at 0, 100, up to 900 ms, each restarting the timer. The loop ends at 1000 ms, so
    // the fetch is due at 2400: 1399 ms more is one short.
    for (let i = 0; i < 10; i++) {
      n.refreshDebounced();
      jest.advanceTimersByTime(100);
    }
    jest.advanceTimersByTime(1399);
    expect(api.getCounts).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(api.getCounts).toHaveBeenCalledTimes(2);
    // The timer callback does not await the refresh, so its answer lands only once the test
    // yields.
    await Promise.resolve();
    expect(n.value).toEqual({ status: 'data', value: counts(2) });
    n.refreshDebounced();
    // Disposal cancels the pending timer, so the count stays at 2.
    n.dispose();
    jest.advanceTimersByTime(5000);
    expect(api.getCounts).toHaveBeenCalledTimes(2);
  });

  it('keeps the counts shown when a refresh fails, and shows only the newest answer', async () => {
    const answers: ((c: ContactCounts) => void)[] = [];
    const api = {
      getCounts: jest
        .fn<Promise<ContactCounts>, []>()
        .mockResolvedValueOnce(counts(1))
        .mockRejectedValueOnce(new Error('down'))
        .mockImplementation(() => new Promise((r) => answers.push(r))),
    };
    const n = new ContactCountsNotifier(api);
    await n.build();
    await n.refreshNow();
    expect(n.value).toEqual({ status: 'data', value: counts(1) });
    const older = n.refreshNow();
    const newer = n.refreshNow();
    // The newer request is answered first; the older answer, 4, arrives late and must not
    // overwrite 5.
    answers[1](counts(5));
    answers[0](counts(4));
    await Promise.all([older, newer]);
    expect(n.value).toEqual({ status: 'data', value: counts(5) });
  });

  it('stays in error after a failed first load until a refresh succeeds', async () => {
    const api = {
      getCounts: jest
        .fn<Promise<ContactCounts>, []>()
        .mockRejectedValueOnce(new Error('x'))
        .mockResolvedValue(counts(2)),
    };
    const n = new ContactCountsNotifier(api);
    await n.build();
    expect(n.value.status).toBe('error');
    await n.refreshNow();
    expect(n.value).toEqual({ status: 'data', value: counts(2) });
  });
});
