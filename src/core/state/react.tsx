/* eslint-disable react-hooks/refs -- selector memo and family references live in refs by design */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { StoreApi } from 'zustand/vanilla';

import type { Container, Provider } from './container';
import type { Family, FamilyEntry } from './family';
import type { Holder } from './holder';

const ContainerContext = createContext<Container | null>(null);

export function ContainerProvider({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerProvider');
  return container;
}

/** The instance of a provider; a session instance is re-read after a session reset. */
export function useProvider<T>(provider: Provider<T>): T {
  const container = useContainer();
  useSyncExternalStore(
    container.sessionGeneration.subscribe,
    container.sessionGeneration.getState,
    container.sessionGeneration.getState,
  );
  return container.get(provider);
}

/**
 * A slice of a store; re-renders only when the selected slice changes (Object.is or `equal`).
 * The same algorithm as React's `useSyncExternalStoreWithSelector`, which zustand's
 * `useStoreWithEqualityFn` wraps: the memo is keyed on the store, the selector and the
 * equality, so a new selector (another row, another id) is applied at once even when the
 * store's value has not changed, and a slice equal to the one shown keeps its identity.
 */
export function useStoreSelector<S, R>(
  store: StoreApi<S>,
  selector: (state: S) => R,
  equal: (a: R, b: R) => boolean = Object.is,
): R {
  // The slice last committed, shared by every selector this component gets.
  const committed = useRef<{ value: R } | null>(null);
  const getSelection = useMemo(
    () => memoizedSelection(store, selector, equal, committed),
    [store, selector, equal],
  );
  const value = useSyncExternalStore(store.subscribe, getSelection, getSelection);
  useEffect(() => {
    committed.current = { value };
  }, [value]);
  return value;
}

/** The snapshot getter of one (store, selector, equality): cached on the store's value. */
function memoizedSelection<S, R>(
  store: StoreApi<S>,
  selector: (state: S) => R,
  equal: (a: R, b: R) => boolean,
  committed: { readonly current: { value: R } | null },
): () => R {
  let last: { state: S; selected: R } | null = null;
  return () => {
    const state = store.getState();
    if (last && Object.is(last.state, state)) return last.selected;
    const selected = selector(state);
    const previous = last ?? (committed.current ? { selected: committed.current.value } : null);
    if (previous && equal(previous.selected, selected)) {
      last = { state, selected: previous.selected };
      return previous.selected;
    }
    last = { state, selected };
    return selected;
  };
}

/** A holder's whole value, or a slice of it. */
export function useHolder<S>(holder: Holder<S>): S;
export function useHolder<S, R>(
  holder: Holder<S>,
  selector: (state: S) => R,
  equal?: (a: R, b: R) => boolean,
): R;
export function useHolder<S, R>(
  holder: Holder<S>,
  selector?: (state: S) => R,
  equal?: (a: R, b: R) => boolean,
): S | R {
  return useStoreSelector(holder.store, selector ?? ((s: S) => s as unknown as R), equal);
}

/** How long a family member taken by a render stays held if that render never commits. */
export const UNCOMMITTED_HOLD_MS = 1000;

type Taken<K, H extends Holder<unknown>> = {
  readonly id: string;
  readonly family: Family<K, H>;
  entry: FamilyEntry<H>;
  timer: ReturnType<typeof setTimeout> | null;
};

/**
 * Takes the member for a render. React may throw that render away (the first draw of a
 * lazily loaded screen, a render interrupted by a more urgent one) and then never runs its
 * effects, so the reference is given back after a while unless the effect claims it.
 */
function take<K, H extends Holder<unknown>>(family: Family<K, H>, key: K, id: string): Taken<K, H> {
  const taken: Taken<K, H> = { id, family, entry: family.acquire(key), timer: null };
  taken.timer = setTimeout(() => {
    taken.timer = null;
    taken.entry.release();
  }, UNCOMMITTED_HOLD_MS);
  return taken;
}

/**
 * Holds the family member for `key` while the calling component is mounted; the
 * member is disposed when no component holds it any more.
 */
export function useFamilyMember<K, H extends Holder<unknown>>(family: Family<K, H>, key: K): H {
  const id = family.idOf(key);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<Taken<K, H> | null>(null);
  if (
    ref.current === null ||
    ref.current.id !== id ||
    ref.current.family !== family ||
    ref.current.entry.holder.disposed
  ) {
    ref.current = take(family, key, id);
  }
  const current = ref.current;
  useEffect(() => {
    if (current.timer !== null) clearTimeout(current.timer);
    current.timer = null;
    let entry = current.entry;
    // Strict effects run cleanup then setup again, and a commit may come after the render's
    // reference was given back: take one again, and draw again if the member is a new one.
    if (entry.released) {
      entry = current.family.acquire(key);
      const replaced = entry.holder !== current.entry.holder;
      current.entry = entry;
      if (replaced) rerender();
    }
    return () => entry.release();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);
  return current.entry.holder;
}
