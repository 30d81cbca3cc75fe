/*
 * Checks the hooks that tie holders, providers and family members to React components. The first
 * group swaps selectors, holders and values, and looks at the slice returned, its identity and the
 * number of renders. The second follows instance lifetimes: a session reset replaces a provider's
 * instance, and a key change or unmount releases a family member. Its nested group suspends a
 * first draw, so that a member is taken by a render whose effects do not run, and then moves fake
 * time past the hold.
 */
import { Suspense, use } from 'react';
import { Text, View } from 'react-native';
import { act, renderAsync, renderHook } from '@testing-library/react-native';

import { Container, rootProvider, sessionProvider } from './container';
import { Family } from './family';
import { ValueHolder } from './holder';
import { ContainerProvider, UNCOMMITTED_HOLD_MS, useFamilyMember, useHolder, useProvider } from './react';

type Row = { readonly id: number; readonly name: string };
/**
 * The `other` field exists to change without touching the rows, which is what an unrelated change
 * means below.
 */
type Rows = { readonly rows: readonly Row[]; readonly other: number };

/**
 * Ids are positions, so rows('a', 'b') has ids 0 and 1.
 */
const rows = (...names: string[]): Rows => ({ rows: names.map((name, id) => ({ id, name })), other: 0 });
/**
 * Elements are compared by identity: a copied array of the same Row objects is equal, while
 * rebuilt rows with the same text are not.
 */
const shallowEqual = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => Object.is(x, b[i]));

describe('useHolder', () => {
  it.each([
    {
      name: 'a new selector over an unchanged value reads the new slice',
      props: [{ select: (s: Rows) => s.rows[1] }, { select: (s: Rows) => s.rows[2] }],
      expected: [
        { id: 1, name: 'b' },
        { id: 2, name: 'c' },
      ],
    },
    {
      name: 'a selector closing over a changing key (a recycled row) follows the key',
      props: [1, 2, 0].map((i) => ({ select: (s: Rows) => s.rows[i].name })),
      expected: ['b', 'c', 'a'],
    },
    {
      name: 'going back to an earlier key reads it again',
      props: [0, 1, 0].map((i) => ({ select: (s: Rows) => s.rows[i].name })),
      expected: ['a', 'b', 'a'],
    },
  ])('$name', ({ props, expected }) => {
    // The holder's value is not changed during the test, so a new result can come only from the
    // new selector. A memo keyed on the value alone would keep returning the first slice.
    const holder = new ValueHolder(rows('a', 'b', 'c'));
    const { result, rerender } = renderHook(
      ({ select }: { select: (s: Rows) => unknown }) => useHolder(holder, select),
      {
        initialProps: props[0],
      },
    );
    const seen = [result.current];
    for (const next of props.slice(1)) {
      rerender(next);
      seen.push(result.current);
    }
    expect(seen).toEqual(expected);
  });

  it('reads the new holder when the holder changes (another contact)', () => {
    const a = new ValueHolder(rows('a'));
    const b = new ValueHolder(rows('z'));
    const { result, rerender } = renderHook(
      ({ h }: { h: ValueHolder<Rows> }) => useHolder(h, (s) => s.rows[0].name),
      {
        initialProps: { h: a },
      },
    );
    expect(result.current).toBe('a');
    rerender({ h: b });
    expect(result.current).toBe('z');
    // The hook has moved its subscription to the second holder, so a change in the first must not
    // reach the result.
    act(() => a.set(rows('changed')));
    expect(result.current).toBe('z');
  });

  it.each([
    { name: 'an unrelated change', next: (s: Rows) => ({ ...s, other: 1 }), renders: 0, same: true },
    {
      name: 'a new but equal slice',
      // The array is new but holds the same Row objects, so the equality accepts it and the
      // earlier array is returned.
      next: (s: Rows) => ({ ...s, rows: [...s.rows] }),
      renders: 0,
      same: true,
    },
    {
      name: 'a changed slice',
      next: (s: Rows) => ({ ...s, rows: [...s.rows, { id: 9, name: 'x' }] }),
      renders: 1,
      same: false,
    },
  ])('with an equality, $name re-renders $renders times', ({ next, renders, same }) => {
    const holder = new ValueHolder(rows('a', 'b'));
    let count = 0;
    const { result } = renderHook(() => {
      count += 1;
      // A new array on every call: only the equality keeps it stable.
      return useHolder(holder, (s) => s.rows.filter(() => true), shallowEqual);
    });
    const first = result.current;
    // Taken after mounting, so the difference counts just the renders caused by the set below.
    const before = count;
    act(() => holder.set(next(holder.value)));
    expect(count - before).toBe(renders);
    expect(result.current === first).toBe(same);
  });

  it('keeps an equal slice identical when the selector changes on every render', () => {
    const holder = new ValueHolder(rows('a', 'b'));
    // The inline selector is a new function on each render, which discards the memo and its cached
    // slice. The committed ref is what lets the fresh array be matched with the previous one and
    // swapped for it.
    const { result, rerender } = renderHook(() =>
      useHolder(holder, (s) => s.rows.map((r) => r.name), shallowEqual),
    );
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
    expect(result.current).toEqual(['a', 'b']);
  });

  it('does not loop on a selector that builds a new value without an equality', () => {
    const holder = new ValueHolder(rows('a'));
    // React compares repeated snapshots with Object.is, and a fresh object on each read would look
    // like a store that keeps changing. Caching the selection on the store's value returns one
    // object for one value.
    const { result } = renderHook(() => useHolder(holder, (s) => ({ n: s.rows.length })));
    expect(result.current).toEqual({ n: 1 });
    act(() => holder.set(rows('a', 'b')));
    expect(result.current).toEqual({ n: 2 });
  });

  it('returns the whole value without a selector', () => {
    const holder = new ValueHolder(rows('a'));
    const { result } = renderHook(() => useHolder(holder));
    act(() => holder.set(rows('b')));
    expect(result.current).toBe(holder.value);
  });
});

describe('useProvider and useFamilyMember', () => {
  it('re-reads a session instance after a reset', () => {
    const session = sessionProvider('s', () => new ValueHolder(0));
    const root = rootProvider('r', () => new ValueHolder(0));
    const container = new Container();
    const { result } = renderHook(() => ({ s: useProvider(session), r: useProvider(root) }), {
      wrapper: ({ children }) => <ContainerProvider container={container}>{children}</ContainerProvider>,
    });
    const first = result.current;
    // The reset moves the session generation, which useProvider subscribes to; that is what makes
    // the component render and ask the container again.
    act(() => container.resetSession());
    expect(first.s.disposed).toBe(true);
    expect(result.current.s).not.toBe(first.s);
    expect(result.current.s.disposed).toBe(false);
    expect(result.current.r).toBe(first.r);
  });

  it('holds the member of the current key and lets the previous one go', async () => {
    const family = new Family((id: number) => new ValueHolder(`contacto ${id}`));
    const { result, rerender, unmount } = renderHook(
      ({ id }: { id: number }) => useHolder(useFamilyMember(family, id)),
      {
        initialProps: { id: 1 },
      },
    );
    expect(result.current).toBe('contacto 1');
    // The render takes member 2 first, and the cleanup of the previous effect then releases member
    // 1.
    rerender({ id: 2 });
    expect(result.current).toBe('contacto 2');
    // Disposal is deferred to a microtask after the last release, so the test lets it run before
    // looking at the family.
    await act(async () => undefined);
    expect(family.exists(1)).toBe(false);
    expect(family.exists(2)).toBe(true);
    unmount();
    await act(async () => undefined);
    expect(family.exists(2)).toBe(false);
  });

  describe('a render that React throws away', () => {
    // The family's deferred disposal runs on a real microtask.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    /** A member user beside a sibling that suspends on the first draw, as a lazily loaded screen. */
    function setup() {
      const family = new Family((id: number) => new ValueHolder(`contacto ${id}`));
      // Assigned inside the promise executor, which runs at once, so it is set before setup
      // returns.
      let ready!: () => void;
      const chunk = new Promise<void>((resolve) => (ready = resolve));
      let loaded = false;
      // Registered before React can attach to the promise, so the flag is already true when React
      // retries the boundary.
      void chunk.then(() => (loaded = true));
      function Member() {
        const holder = useFamilyMember(family, 1);
        return <Text>{useHolder(holder)}</Text>;
      }
      // Drawn after Member, so the member has already been acquired when this sibling suspends and
      // the whole draw is discarded.
      function Lazy() {
        if (!loaded) use(chunk);
        return null;
      }
      const tree = (
        <View>
          <Suspense fallback={<Text>Cargando</Text>}>
            <Member />
            <Lazy />
          </Suspense>
        </View>
      );
      const show = () => renderAsync(tree);
      // React retries a suspended boundary on a timer of its own.
      const load = async () => {
        await act(async () => ready());
        // Half of the 1000 ms hold: enough for the retry to commit while the discarded render's
        // reference is still held.
        await act(async () => jest.advanceTimersByTime(500));
      };
      return { family, show, load };
    }

    it('gives back what the discarded render took, and keeps what the committed one holds', async () => {
      const { family, show, load } = setup();
      const first = await show();
      expect(first.getByText('Cargando')).toBeTruthy();
      // The render that suspended took the member; no effect of it will ever run.
      expect(family.exists(1)).toBe(true);
      await load();
      expect(first.getByText('contacto 1')).toBeTruthy();
      // Both renders acquired key 1 and so share one member; the discarded one's timer must give
      // back its own reference and no more.
      const shown = family.peek(1)!;
      await act(async () => jest.advanceTimersByTime(UNCOMMITTED_HOLD_MS));
      // The committed screen keeps its member past the discarded render's hold.
      expect(family.peek(1)).toBe(shown);
      expect(shown.disposed).toBe(false);
      await first.unmountAsync();
      await act(async () => undefined);
      expect(family.exists(1)).toBe(false);
      expect(shown.disposed).toBe(true);
    });

    it('releases the member when no render ever commits', async () => {
      const { family, show } = setup();
      const view = await show();
      const taken = family.peek(1)!;
      // No effect was committed, so unmounting has no cleanup to release the member; the hold
      // timer is the one thing left to do it.
      await view.unmountAsync();
      expect(taken.disposed).toBe(false);
      await act(async () => jest.advanceTimersByTime(UNCOMMITTED_HOLD_MS));
      expect(family.exists(1)).toBe(false);
      expect(taken.disposed).toBe(true);
    });
  });
});
