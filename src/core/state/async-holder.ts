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

/**
 * A holder of one `AsyncValue` loaded by calls that may answer out of order. Every load
 * is numbered; an answer older than the one shown is dropped, so a late answer never
 * overwrites a newer one. A value published directly (`set`: a sign-in, a realtime
 * patch) counts as newer than every load started before it.
 */
export abstract class AsyncHolder<T> extends Holder<AsyncValue<T>> {
  private _started = 0;
  private _shown = 0;

  protected constructor(initial: AsyncValue<T> = AsyncValue.loading()) {
    super(initial);
  }

  /** Runs `fetch` and shows its answer unless a newer one is shown already. Never throws. */
  protected async load(fetch: () => Promise<T>, options: LoadOptions = {}): Promise<void> {
    const generation = ++this._started;
    if (options.showLoading) super.set(AsyncValue.reloading(this.value));
    let next: AsyncValue<T>;
    try {
      next = AsyncValue.data(await fetch());
    } catch (e) {
      const rule = options.onError ?? 'keep-previous';
      if (rule === 'ignore') return;
      next = AsyncValue.error(
        e,
        rule === 'keep-previous' ? AsyncValue.valueOrPrevious(this.value) : undefined,
      );
    }
    if (generation < this._shown) return;
    this._shown = generation;
    super.set(next);
  }

  protected override set(next: AsyncValue<T>): void {
    this._shown = ++this._started;
    super.set(next);
  }
}
