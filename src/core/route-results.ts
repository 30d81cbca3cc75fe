import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';

// Pages that take values (a record, not only ids) and give one back when they close.
// The pushing screen hands the values over under a key that travels in the location's
// "k" parameter; the page settles the key once, with its answer or with nothing when
// it goes away without one.

type Pending = { readonly args: unknown; readonly resolve: (value: unknown) => void };

const pending = new Map<string, Pending>();
const closing = new Map<string, ReturnType<typeof setTimeout>>();
let nextKey = 1;

/** Pushes `pathname` with `params`, handing `args` to the page; resolves when it closes. */
export function pushForResult<T>(
  pathname: string,
  params: Record<string, string | number> = {},
  args?: unknown,
): Promise<T | null> {
  const key = `r${nextKey++}`;
  return new Promise<T | null>((resolve) => {
    pending.set(key, { args, resolve: resolve as (value: unknown) => void });
    router.push({ pathname: pathname as never, params: { ...params, k: key } });
  });
}

/** Settles the page's key: the pushing screen's wait ends with `value`. Later calls do nothing. */
export function settleRouteResult(key: string | undefined, value: unknown): void {
  if (key === undefined) return;
  const entry = pending.get(key);
  if (!entry) return;
  pending.delete(key);
  entry.resolve(value);
}

/** The values handed to the page under `key`, if it is still open. */
export function routeArgs<A>(key: string | undefined): A | undefined {
  return key === undefined ? undefined : (pending.get(key)?.args as A | undefined);
}

/**
 * For a page pushed with `pushForResult`: its handed-over values, and `finish` to give an
 * answer back. When the page goes away without one, the wait ends with nothing.
 */
export function useRouteResult<A, T>(): { args: A | undefined; finish: (value: T) => void } {
  const { k } = useLocalSearchParams<{ k?: string }>();
  const key = typeof k === 'string' ? k : undefined;
  const [args] = useState(() => routeArgs<A>(key));
  useEffect(() => {
    if (key === undefined) return;
    // A remount right after an unmount (React's development double run) keeps the wait.
    clearTimeout(closing.get(key));
    closing.delete(key);
    return () => {
      closing.set(
        key,
        setTimeout(() => {
          closing.delete(key);
          settleRouteResult(key, null);
        }, 0),
      );
    };
  }, [key]);
  return { args, finish: (value: T) => settleRouteResult(key, value) };
}
