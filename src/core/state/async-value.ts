// The value of an asynchronous holder: loading, data or error. Loading and error keep
// the previous data where a screen keeps showing it while it reloads or fails.
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly previous?: T }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly previous?: T };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: 'loading' } : { status: 'loading', previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: 'error', error } : { status: 'error', error, previous };
  },
  /** The data shown: the value, or the previous data while loading or failed. */
  valueOrPrevious<T>(av: AsyncValue<T>): T | undefined {
    return av.status === 'data' ? av.value : av.previous;
  },
  /** Only the settled value; undefined while loading or failed. */
  valueOrUndefined<T>(av: AsyncValue<T>): T | undefined {
    return av.status === 'data' ? av.value : undefined;
  },
  /** Loading that keeps the data currently shown. */
  reloading<T>(av: AsyncValue<T>): AsyncValue<T> {
    return AsyncValue.loading(AsyncValue.valueOrPrevious(av));
  },
};
