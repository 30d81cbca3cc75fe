// Timing shared by the Node benchmarks.
import { performance } from 'node:perf_hooks';

/** Median time per call (ns) over several batches each long enough to time. */
export function measure(fn: () => unknown, minBatchMs: number, batches: number): number {
  let reps = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) fn();
    if (performance.now() - t0 >= minBatchMs) break;
    reps *= 2;
  }
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) fn();
    times.push(((performance.now() - t0) * 1e6) / reps);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** A time in nanoseconds, in µs or ms. */
export const fmt = (ns: number) =>
  ns >= 1e6 ? `${(ns / 1e6).toFixed(2)} ms` : `${(ns / 1e3).toFixed(1)} µs`;
