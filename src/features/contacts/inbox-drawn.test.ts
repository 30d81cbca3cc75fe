/*
 * Drives the gate on Jest's fake clock, with page promises settled by hand, so that its two ways
 * of opening, a settled page plus a paint or the bound running out, can be told apart. Timers move
 * by advancing the clock, while promise callbacks need awaits, so the tests alternate the two.
 * Timer counts show that an ended wait leaves nothing scheduled.
 */
import { FIRST_DRAW_WAIT_MS, InboxDrawn } from './inbox-drawn';

describe('InboxDrawn', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const deferred = () => {
    let settle!: () => void;
    const promise = new Promise<void>((resolve) => (settle = resolve));
    return { promise, settle };
  };

  it('is drawn until a first page is awaited, then once it settled and the next frame painted', async () => {
    const gate = new InboxDrawn();
    expect(gate.value).toBe(true);
    const page = deferred();
    gate.waitFor(page.promise);
    expect(gate.value).toBe(false);
    jest.advanceTimersByTime(FIRST_DRAW_WAIT_MS / 2);
    expect(gate.value).toBe(false);
    page.settle();
    // The gate hears of the settled page in a promise callback, which the fake clock does not run;
    // these awaits let it schedule the paint.
    await Promise.resolve();
    await Promise.resolve();
    // Not within the task that draws the rows: after the frame that paints them.
    expect(gate.value).toBe(false);
    jest.advanceTimersByTime(50);
    expect(gate.value).toBe(true);
    // The bound does not close it again.
    jest.advanceTimersByTime(FIRST_DRAW_WAIT_MS);
    expect(gate.value).toBe(true);
  });

  it('stops waiting after its bound when the first page is slow, and a disposed gate waits no more', async () => {
    const gate = new InboxDrawn();
    gate.waitFor(new Promise(() => undefined));
    jest.advanceTimersByTime(FIRST_DRAW_WAIT_MS - 1);
    expect(gate.value).toBe(false);
    jest.advanceTimersByTime(1);
    expect(gate.value).toBe(true);

    const gone = new InboxDrawn();
    const page = deferred();
    gone.waitFor(page.promise);
    gone.dispose();
    page.settle();
    await Promise.resolve();
    jest.advanceTimersByTime(FIRST_DRAW_WAIT_MS);
    // Disposal stops the wait without opening the gate, so the value stays false.
    expect(gone.value).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a new wait replaces the one before: its bound and its page no longer open the gate', async () => {
    const gate = new InboxDrawn();
    const first = deferred();
    gate.waitFor(first.promise);
    jest.advanceTimersByTime(FIRST_DRAW_WAIT_MS / 2);
    gate.waitFor(new Promise(() => undefined));
    expect(jest.getTimerCount()).toBe(1);
    first.settle();
    await Promise.resolve();
    await Promise.resolve();
    // 1050 ms after the first wait but 550 ms into the second: the old bound would have opened it
    // by now.
    jest.advanceTimersByTime(FIRST_DRAW_WAIT_MS / 2 + 50);
    expect(gate.value).toBe(false);
    jest.advanceTimersByTime(FIRST_DRAW_WAIT_MS / 2);
    expect(gate.value).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
