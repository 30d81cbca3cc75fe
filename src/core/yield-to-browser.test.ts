/*
 * Checks the order in which `runInTasks` runs its steps and what it does when one throws, using a
 * log that the steps write to.
 */
import { runInTasks, yieldToBrowser } from './yield-to-browser';

describe('runInTasks', () => {
  it('runs the steps in order, each in a task after the previous one', async () => {
    const log: string[] = [];
    // Not awaited yet, so that the log can be read while the later steps are still pending.
    const done = runInTasks([() => log.push('a'), () => log.push('b'), () => log.push('c')]);
    // Only the first step runs in the caller's task.
    expect(log).toEqual(['a']);
    // Work queued meanwhile runs between the steps.
    void yieldToBrowser().then(() => log.push('between'));
    await done;
    // Fixes only that it came after the first step, not its exact place; a missing entry gives -1
    // and fails too.
    expect(log.indexOf('between')).toBeGreaterThan(0);
    expect(log.filter((x) => x !== 'between')).toEqual(['a', 'b', 'c']);
  });

  it('stops at a step that throws and rejects with its error', async () => {
    const log: string[] = [];
    const boom = new Error('boom');
    await expect(
      runInTasks([
        () => log.push('a'),
        () => {
          throw boom;
        },
        () => log.push('c'),
      ]),
    ).rejects.toBe(boom);
    // The step after the failing one never ran.
    expect(log).toEqual(['a']);
  });
});
