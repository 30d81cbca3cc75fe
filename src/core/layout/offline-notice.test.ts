/*
 * Checks the notice's timing with fake timers and a 2000 ms delay, recording what listeners
 * receive.
 */
import { OfflineNotice } from './offline-notice';

describe('OfflineNotice', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows only once the link has been down for the delay, and goes as soon as it is back', () => {
    const notice = new OfflineNotice(2000);
    const seen: boolean[] = [];
    notice.listen((v) => seen.push(v));
    notice.down();
    jest.advanceTimersByTime(1500);
    // A blip: back before the delay, never shown.
    notice.up();
    jest.advanceTimersByTime(5000);
    // Cancelling a pending notice emits nothing: up() sets false only if true was shown.
    expect(seen).toEqual([]);

    notice.down();
    jest.advanceTimersByTime(1000);
    notice.down(); // still the same outage: the delay does not start again
    // 1000 + 1000 ms reaches the delay counted from the first down(); a restarted timer would
    // still be pending here.
    jest.advanceTimersByTime(1000);
    expect(notice.value).toBe(true);
    // Already shown, so this call adds no second true.
    notice.down();
    notice.up();
    expect(seen).toEqual([true, false]);
  });

  it('shows nothing after it is disposed', () => {
    const notice = new OfflineNotice(2000);
    notice.down();
    notice.dispose();
    jest.advanceTimersByTime(3000);
    expect(notice.value).toBe(false);
  });
});
