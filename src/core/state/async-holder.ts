import { AsyncValue } from './async-value';
import { Holder } from './holder';

/** What a failed load leaves shown. */
export type LoadErrorRule =
  /** An error that keeps the data shown so far (the usual: a screen keeps its rows). */
  | 'keep-previous'
  /** An error without data. */
  | 'replace'
  /** Nothing changes: a quiet refresh (a badge keeps its number). */
  | 'ignore';

export type LoadOptions = {
  onError?: LoadErrorRule;
  /** Publish loading (keeping the data shown) before the call starts. */
  showLoading?: boolean;
};

type LocalChange<T> = { readonly at: number; readonly change: (value: T) => T };

/** Fetches run again at most this many times in a row while local changes keep coming. */
const MAX_REPEATS = 2;

/**
 * A holder of one `AsyncValue` loaded by calls that may answer out of order.
 *
 * Every load, local change and direct value is numbered in the order it starts. An answer
 * is shown unless the data shown comes from something newer: a later load's answer or a
 * value `set` directly (a sign-in), which outranks every load started before it. A local
 * change (`patch`: a realtime event, a read) does not outrank a load in flight: the
 * server's answer is shown and the changes made while it was in flight are applied again
 * on top of it; since the answer may or may not already hold them, the fetch then runs once
 * more and its answer, if nothing changed meanwhile, is shown as it comes.
 */
export abstract class AsyncHolder<T> extends Holder<AsyncValue<T>> {
  private _sequence = 0;
  /** The number of the load answer or direct value the data shown is built on. */
  private _base = 0;
  private readonly _inFlight = new Set<number>();
  private _changes: LocalChange<T>[] = [];

  protected constructor(initial: AsyncValue<T> = AsyncValue.loading()) {
    super(initial);
  }

  /** Runs `fetch` and shows its answer unless newer data is shown already. Never throws. */
  protected async load(fetch: () => Promise<T>, options: LoadOptions = {}, repeat = 0): Promise<void> {
    const at = ++this._sequence;
    this._inFlight.add(at);
    if (options.showLoading) super.set(AsyncValue.reloading(this.value));
    let answer: { value: T } | { error: unknown };
    try {
      answer = { value: await fetch() };
    } catch (error) {
      answer = { error };
    }
    this._inFlight.delete(at);
    const replay = this._changes.filter((c) => c.at > at);
    this._pruneChanges();
    if (at < this._base) return;
    if ('error' in answer) {
      const rule = options.onError ?? 'keep-previous';
      if (rule === 'ignore') return;
      this._base = at;
      super.set(
        AsyncValue.error(
          answer.error,
          rule === 'keep-previous' ? AsyncValue.valueOrPrevious(this.value) : undefined,
        ),
      );
      return;
    }
    this._base = at;
    super.set(AsyncValue.data(replay.reduce((value, c) => c.change(value), answer.value)));
    if (replay.length > 0 && repeat < MAX_REPEATS && !this.disposed) {
      await this.load(fetch, { onError: 'ignore' }, repeat + 1);
    }
  }

  /**
   * Changes the data shown (also the rows kept under a failure or a reload) and remembers the
   * change for the loads in flight. Returns false when no data is shown to change.
   */
  protected patch(change: (value: T) => T): boolean {
    const current = this.value;
    const shown = AsyncValue.valueOrPrevious(current);
    if (shown === undefined) return false;
    const at = ++this._sequence;
    if (this._inFlight.size > 0) this._changes.push({ at, change });
    const next = change(shown);
    if (next === shown) return true;
    if (current.status === 'data') super.set(AsyncValue.data(next));
    else if (current.status === 'error') super.set(AsyncValue.error(current.error, next));
    else super.set(AsyncValue.loading(next));
    return true;
  }

  protected override set(next: AsyncValue<T>): void {
    this._base = ++this._sequence;
    this._changes = [];
    super.set(next);
  }

  /** Keeps only the changes a load still in flight may need. */
  private _pruneChanges(): void {
    if (this._inFlight.size === 0) {
      this._changes = [];
      return;
    }
    const oldest = Math.min(...this._inFlight);
    this._changes = this._changes.filter((c) => c.at > oldest);
  }
}
