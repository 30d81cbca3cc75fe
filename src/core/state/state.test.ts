/*
 * Tests the state classes without React: the container, the holder's frame publishing, the
 * family's shared members and the async holder's loads. The container and family groups check who
 * owns an instance and when it is disposed. The AsyncHolder group scripts loads, answers and local
 * changes in chosen orders, then compares the value shown and, in its second table, the number of
 * fetches. Much of the work under test is deferred to microtasks or timers, so the tests flush or
 * advance time before they look.
 */
import { AsyncHolder, type LoadOptions } from './async-holder';
import { AsyncValue } from './async-value';
import { Container, overrideFactory, rootProvider, sessionProvider } from './container';
import { Family } from './family';
import { Holder, PUBLISH_FRAME_MS, ValueHolder } from './holder';

/**
 * Microtasks run in the order they were queued, so work queued before this call is done when the
 * await continues. Work that those microtasks queue in turn may need another flush.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('Container', () => {
  it('builds lazily, keeps root instances and rebuilds session ones after a reset', () => {
    const root = rootProvider('root', () => new ValueHolder(1));
    const session = sessionProvider('session', () => new ValueHolder(2));
    const c = new Container();
    // Declaring a provider and creating a container build nothing; the first get does.
    expect(c.exists(root)).toBe(false);
    const r = c.get(root);
    const s = c.get(session);
    expect(c.get(root)).toBe(r);
    c.resetSession();
    expect(s.disposed).toBe(true);
    // The reset disposes the old instance, and this get builds its replacement. The root instance
    // below must be the very same object as before.
    expect(c.get(session)).not.toBe(s);
    expect(c.get(root)).toBe(r);
    // The generation starts at 0 and moves by one per reset; useProvider relies on that change to
    // read its instance again.
    expect(c.sessionGeneration.getState()).toBe(1);
  });

  it('uses overrides in place of the factory', () => {
    const p = rootProvider('p', () => new ValueHolder('built'));
    const seeded = new ValueHolder('seeded');
    // An instance can stand in for a root provider because a session reset leaves root instances
    // alone.
    expect(new Container([[p, seeded]]).get(p)).toBe(seeded);
  });

  it('runs a session override again after every reset, never handing out a disposed instance', () => {
    const session = sessionProvider('inbox', () => new ValueHolder('real'));
    // A factory is given instead of an instance, so that each reset can be followed by a fresh
    // build. The value "fake" after the reset shows that the override ran again and the provider's
    // own factory did not.
    const c = new Container([overrideFactory(session, () => new ValueHolder('fake'))]);
    const first = c.get(session);
    expect(first.value).toBe('fake');
    c.resetSession();
    const second = c.get(session);
    expect(first.disposed).toBe(true);
    expect(second).not.toBe(first);
    expect(second.disposed).toBe(false);
    expect(second.value).toBe('fake');
  });

  it('refuses an instance as the override of a session provider', () => {
    const session = sessionProvider('inbox', () => new ValueHolder(0));
    // The refusal comes from the constructor, before anything is read. A session instance is
    // disposed at reset, and a ready-made object could not be built a second time.
    expect(() => new Container([[session, new ValueHolder(1)]])).toThrow(/overrideFactory/);
  });

  // Each row receives a session provider and returns a root provider whose build reads it. A root
  // instance outlives the session, so it would go on holding something already disposed.
  it.each([
    [
      'directly',
      (s: ReturnType<typeof sessionProvider<ValueHolder<number>>>) => rootProvider('bad', (c) => c.get(s)),
    ],
    [
      'through another root provider',
      (s: ReturnType<typeof sessionProvider<ValueHolder<number>>>) => {
        // The forbidden read sits one build deeper here, so the rule has to hold through nested
        // builds and not just for the provider first asked for.
        const middle = rootProvider('middle', (c) => c.get(s));
        return rootProvider('bad', (c) => c.get(middle));
      },
    ],
  ])('throws when a root provider reads a session provider %s', (_, make) => {
    const session = sessionProvider('user', () => new ValueHolder(1));
    const c = new Container();
    // Making the provider is allowed; it is the get, which runs the factory, that throws. The
    // message must name the session provider being read.
    expect(() => c.get(make(session))).toThrow(/reads session provider "user"/);
    // The failed build leaves nothing behind: session reads still work.
    expect(c.get(session).value).toBe(1);
  });

  it('lets a session provider read root ones, and a root provider read session ones later', () => {
    const root = rootProvider('api', () => new ValueHolder('api'));
    const session = sessionProvider('inbox', (c) => new ValueHolder(c.get(root).value));
    // The factory returns a function and reads nothing itself. The session read happens when that
    // function is called, after the build has ended, so each call can get the current session's
    // instance.
    const lazy = rootProvider('lazy', (c) => () => c.get(session));
    const c = new Container();
    expect(c.get(session).value).toBe('api');
    expect(c.get(lazy)()).toBe(c.get(session));
  });
});

/** A counter whose events publish with the next frame. */
class Tally extends Holder<number> {
  constructor() {
    super(0);
  }
  bump(): void {
    // Reads the value that already includes unpublished bumps, so three bumps in one frame reach 3
    // and not 1.
    this.setSoon(this.value + 1);
  }
  reset(): void {
    // Publishes at once and takes the place of a change still waiting for its frame.
    this.set(10);
  }
}

describe('Holder.setSoon', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Records [previous, new] pairs as listeners receive them, so a skipped step is visible: a burst
  // of three bumps leaves the single pair [0, 3].
  const watch = (h: Holder<number>) => {
    const seen: [number, number][] = [];
    h.listen((v, previous) => seen.push([previous, v]));
    return seen;
  };

  // Each row gives the actions, the pairs expected and the final value. In the third, the first
  // bump is overtaken by the set, which publishes [0, 10]; the later bump waits for its frame and
  // publishes [10, 11].
  it.each<[string, (t: Tally) => void, [number, number][], number]>([
    ['a burst publishes once, with the last value', (t) => [1, 2, 3].forEach(() => t.bump()), [[0, 3]], 3],
    [
      'a set meanwhile publishes at once and nothing after it',
      (t) => (t.bump(), t.bump(), t.reset()),
      [[0, 10]],
      10,
    ],
    [
      'changes after a set publish again with the next frame',
      (t) => (t.bump(), t.reset(), t.bump()),
      [
        [0, 10],
        [10, 11],
      ],
      11,
    ],
  ])('%s', (_name, act, published, final) => {
    const t = new Tally();
    const seen = watch(t);
    // This is the row's own function, which shadows nothing from React here; it runs within a
    // single frame, as no time passes between its calls.
    act(t);
    // The holder's own reads see the value at once.
    expect(t.value).toBe(final);
    // One frame is enough for a waiting change to reach the listeners and the store, which may lag
    // behind the holder's own value until then.
    jest.advanceTimersByTime(PUBLISH_FRAME_MS);
    expect(seen).toEqual(published);
    expect(t.store.getState()).toBe(final);
    // Further time would reveal a leftover frame timer as an extra publication.
    jest.advanceTimersByTime(1000);
    expect(seen).toHaveLength(published.length);
  });

  it('disposed before the frame: never published', () => {
    const t = new Tally();
    const seen = watch(t);
    t.bump();
    // The bump is still waiting for its frame here, and disposal must drop it instead of
    // publishing it early.
    t.dispose();
    jest.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });

  it('publishPending publishes at once', () => {
    const t = new Tally();
    const seen = watch(t);
    t.bump();
    t.publishPending();
    expect(seen).toEqual([[0, 1]]);
    expect(t.store.getState()).toBe(1);
    // The frame that the bump had asked for passes during this time and must not publish the same
    // value again.
    jest.advanceTimersByTime(1000);
    expect(seen).toHaveLength(1);
  });
});

describe('Family', () => {
  it('shares one member per equal key and disposes it when the last user releases it', async () => {
    // Keys are objects, and the calls below pass a new literal each time, so members have to be
    // matched by the key's content and not by its identity.
    const family = new Family((key: { id: number }) => new ValueHolder(key.id));
    const a = family.acquire({ id: 1 });
    const b = family.acquire({ id: 1 });
    expect(a.holder).toBe(b.holder);
    // One of two references goes, so the member has to survive the flush; the second release below
    // is the one that ends it.
    a.release();
    await flush();
    expect(family.exists({ id: 1 })).toBe(true);
    b.release();
    await flush();
    expect(family.exists({ id: 1 })).toBe(false);
    expect(a.holder.disposed).toBe(true);
  });

  it('keeps a member re-acquired before the deferred disposal runs', async () => {
    const family = new Family((id: number) => new ValueHolder(id));
    const first = family.acquire(7);
    first.release();
    // Acquired with no await since the release, so the deferred disposal has not run yet. When it
    // does, it must find the member in use again and leave it alone, which keeps a quick release
    // and re-acquire from losing state.
    const second = family.acquire(7);
    await flush();
    expect(second.holder).toBe(first.holder);
    expect(first.holder.disposed).toBe(false);
  });

  it('creates members only through acquire: exists and peek never create one', async () => {
    // The mock lets the test see whether the factory ran, which the results of peek and exists
    // alone would not show.
    const create = jest.fn((id: number) => new ValueHolder(id));
    const family = new Family(create);
    expect(family.peek(1)).toBeUndefined();
    expect(family.exists(1)).toBe(false);
    expect(create).not.toHaveBeenCalled();
    const entry = family.acquire(1);
    expect(family.peek(1)).toBe(entry.holder);
    await flush();
    // Still held: the deferred check keeps it.
    expect(family.peek(1)).toBe(entry.holder);
    entry.release();
    // Releasing the same entry a second time must neither throw nor hinder the disposal.
    entry.release();
    await flush();
    expect(family.peek(1)).toBeUndefined();
    expect(entry.holder.disposed).toBe(true);
  });

  it('keeps nothing once disposed: a late acquire gets a member that goes with its release', async () => {
    const family = new Family((id: number) => new ValueHolder(id));
    const held = family.acquire(1);
    family.dispose();
    // Disposing the family ends its members even while someone still holds a reference to them.
    expect(held.holder.disposed).toBe(true);
    // A late caller still gets a usable entry and need not check the family first. The member is
    // not registered, so exists stays false and its own release is what disposes it.
    const late = family.acquire(2);
    expect(family.exists(2)).toBe(false);
    late.release();
    await flush();
    expect(late.holder.disposed).toBe(true);
  });

  it('ignores values published after disposal', () => {
    const h = new ValueHolder(1);
    h.dispose();
    // A late answer may call set after disposal; it is ignored without an error and the last value
    // stays readable.
    h.set(2);
    expect(h.value).toBe(1);
  });
});

describe('AsyncHolder', () => {
  /** A holder whose loads the test settles one by one. */
  class Probe extends AsyncHolder<string> {
    /**
     * Indexes follow the order of fetches, including repeats the holder starts by itself, so entry
     * 1 may belong to the first run.
     */
    readonly pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
    // Public, unlike the base constructor.
    // eslint-disable-next-line @typescript-eslint/no-useless-constructor
    constructor(initial?: AsyncValue<string>) {
      super(initial);
    }
    run(options?: LoadOptions): Promise<void> {
      // The load receives a function and not a promise, which lets the holder fetch again when an
      // answer has to be repeated.
      return this.load(
        () =>
          new Promise<string>((resolve, reject) => {
            this.pending.push({ resolve, reject });
          }),
        options,
      );
    }
    replace(value: string): void {
      // Goes through set, the direct path that outranks loads already in flight, unlike mark,
      // which patches the value shown.
      this.set(AsyncValue.data(value));
    }
    /** A local change: appends a mark (an event's effect) to the text shown. */
    mark(text: string): boolean {
      // Adding a mark that is present changes nothing, so replaying it over an answer that already
      // has it is harmless: "server" becomes "server+e", while "server+e" stays as it is.
      return this.patch((v) => (v.split('+').includes(text) ? v : `${v}+${text}`));
    }
  }
  // One shared error for each rejection, so the expected values can be built with the same object.
  const failure = new Error('sin red');

  // The numbers are positions in `pending`, so ['resolve', 1, 'new'] answers the second fetch,
  // whatever the order of the other steps.
  type Step =
    | ['run', LoadOptions?]
    | ['resolve', number, string]
    | ['reject', number]
    | ['replace', string]
    | ['mark', string];
  // Order of start decides, not order of arrival: once load 1 has been shown, an answer or failure
  // of load 0 is dropped. A failure with onError 'ignore' shows nothing and so does not outrank
  // the older load, whose "old" still appears.
  it.each<{ name: string; initial?: AsyncValue<string>; steps: Step[]; expected: AsyncValue<string> }>([
    {
      name: 'shows an answer',
      steps: [['run'], ['resolve', 0, 'a']],
      expected: AsyncValue.data('a'),
    },
    {
      name: 'drops a late answer to an older load',
      steps: [['run'], ['run'], ['resolve', 1, 'new'], ['resolve', 0, 'old']],
      expected: AsyncValue.data('new'),
    },
    {
      name: 'drops a late failure of an older load',
      steps: [['run'], ['run'], ['resolve', 1, 'new'], ['reject', 0]],
      expected: AsyncValue.data('new'),
    },
    {
      name: 'shows answers that come in order',
      steps: [['run'], ['run'], ['resolve', 0, 'old'], ['resolve', 1, 'new']],
      expected: AsyncValue.data('new'),
    },
    {
      name: 'keeps the data shown on error by default',
      initial: AsyncValue.data('kept'),
      steps: [['run'], ['reject', 0]],
      expected: AsyncValue.error(failure, 'kept'),
    },
    {
      name: 'replaces the data on error where asked',
      initial: AsyncValue.data('kept'),
      steps: [
        ['run', { onError: 'replace' }],
        ['reject', 0],
      ],
      expected: AsyncValue.error(failure),
    },
    {
      name: 'changes nothing on a quiet failure, and an older answer still shows',
      steps: [['run'], ['run', { onError: 'ignore' }], ['reject', 1], ['resolve', 0, 'old']],
      expected: AsyncValue.data('old'),
    },
    {
      name: 'treats a direct value as newer than loads started before it',
      steps: [['run'], ['replace', 'patched'], ['resolve', 0, 'stale']],
      expected: AsyncValue.data('patched'),
    },
    {
      name: 'shows a load started after a direct value',
      steps: [['replace', 'patched'], ['run'], ['resolve', 0, 'fresh']],
      expected: AsyncValue.data('fresh'),
    },
  ])('$name', async ({ initial, steps, expected }) => {
    const holder = new Probe(initial);
    // Collected without awaiting, because a load settles only when a later step answers it.
    const loads: Promise<void>[] = [];
    for (const step of steps) {
      if (step[0] === 'run') loads.push(holder.run(step[1]));
      else if (step[0] === 'replace') holder.replace(step[1]);
      else if (step[0] === 'mark') holder.mark(step[1]);
      else if (step[0] === 'resolve') holder.pending[step[1]].resolve(step[2]);
      else holder.pending[step[1]].reject(failure);
      // Lets the holder react to this step before the next one, so the sequence in the table is
      // the sequence the holder sees.
      await flush();
    }
    // The promises must resolve even when the fetch was rejected: callers find a failure in the
    // holder's value and need no catch of their own.
    await expect(Promise.all(loads)).resolves.toBeDefined();
    expect(holder.value).toEqual(expected);
  });

  // A local change (an event, a read) against answers in flight: a fresher answer is never
  // thrown away, and no change made while it was in flight is lost.
  type Shown = ['shown', AsyncValue<string>];
  // In the row on repeats, "s" arrives after mark x and starts fetch 1, then "t" arrives after
  // mark y and starts fetch 2. "u" arrives after mark z, but two repeats are spent, so no fourth
  // fetch follows. It shows as "u+z": x and y were made before fetch 2 began, so they are not
  // replayed on its answer.
  it.each<{
    name: string;
    initial?: AsyncValue<string>;
    /**
     * A 'shown' entry checks the value between two steps, which matters where a repeat later
     * replaces what was on screen.
     */
    steps: (Step | Shown)[];
    expected: AsyncValue<string>;
    /**
     * Total fetches, repeats included: one run with a change made in flight gives 2.
     */
    fetches: number;
  }>([
    {
      name: 'an answer after a change made while it was in flight shows with the change, then is fetched again',
      initial: AsyncValue.data('s0'),
      steps: [
        ['run'],
        ['mark', 'e'],
        ['shown', AsyncValue.data('s0+e')],
        ['resolve', 0, 'server'],
        ['shown', AsyncValue.data('server+e')],
        ['resolve', 1, 'server-again'],
      ],
      expected: AsyncValue.data('server-again'),
      fetches: 2,
    },
    {
      name: 'an answer that already holds the change shows it once',
      initial: AsyncValue.data('s0'),
      steps: [
        ['run'],
        ['mark', 'e'],
        ['resolve', 0, 'server+e'],
        ['shown', AsyncValue.data('server+e')],
        ['resolve', 1, 'server+e'],
      ],
      expected: AsyncValue.data('server+e'),
      fetches: 2,
    },
    {
      name: 'an answer to a load started after the change is shown as it comes',
      initial: AsyncValue.data('s0'),
      steps: [['mark', 'e'], ['run'], ['resolve', 0, 'fresh']],
      expected: AsyncValue.data('fresh'),
      fetches: 1,
    },
    {
      name: 'a change with nothing shown changes nothing and is not applied to the first answer',
      steps: [['mark', 'e'], ['shown', AsyncValue.loading()], ['run'], ['resolve', 0, 'first']],
      expected: AsyncValue.data('first'),
      fetches: 1,
    },
    {
      name: 'a change during a reload that shows loading changes the rows kept',
      initial: AsyncValue.data('a'),
      steps: [
        ['run', { showLoading: true }],
        ['mark', 'e'],
        ['shown', AsyncValue.loading('a+e')],
        ['resolve', 0, 'b'],
        ['shown', AsyncValue.data('b+e')],
        ['resolve', 1, 'c'],
      ],
      expected: AsyncValue.data('c'),
      fetches: 2,
    },
    {
      name: 'after a failed load, changes still reach the rows kept',
      initial: AsyncValue.data('a'),
      steps: [['run'], ['reject', 0], ['mark', 'e']],
      expected: AsyncValue.error(failure, 'a+e'),
      fetches: 1,
    },
    {
      name: 'a late answer to a load older than the one shown is dropped, changes or not',
      initial: AsyncValue.data('a'),
      steps: [
        ['run'],
        ['run'],
        ['mark', 'e'],
        ['resolve', 1, 'new'],
        ['shown', AsyncValue.data('new+e')],
        ['resolve', 0, 'old'],
        ['shown', AsyncValue.data('new+e')],
        ['resolve', 2, 'newest'],
      ],
      expected: AsyncValue.data('newest'),
      fetches: 3,
    },
    {
      name: 'a failed repeat keeps the answer with the change',
      initial: AsyncValue.data('a'),
      steps: [['run'], ['mark', 'e'], ['resolve', 0, 's'], ['reject', 1]],
      expected: AsyncValue.data('s+e'),
      fetches: 2,
    },
    {
      name: 'repeats stop after two while changes keep coming',
      initial: AsyncValue.data('a'),
      steps: [
        ['run'],
        ['mark', 'x'],
        ['resolve', 0, 's'],
        ['mark', 'y'],
        ['resolve', 1, 't'],
        ['mark', 'z'],
        ['resolve', 2, 'u'],
      ],
      expected: AsyncValue.data('u+z'),
      fetches: 3,
    },
    {
      name: 'a direct value still outranks a load in flight, and changes before it are not replayed',
      initial: AsyncValue.data('a'),
      steps: [['run'], ['mark', 'e'], ['replace', 'signed-in'], ['resolve', 0, 'stale']],
      expected: AsyncValue.data('signed-in'),
      fetches: 1,
    },
  ])('$name', async ({ initial, steps, expected, fetches }) => {
    const holder = new Probe(initial);
    const loads: Promise<void>[] = [];
    for (const step of steps) {
      // A check settles nothing, so it skips the flushes and sees exactly what the previous step
      // left.
      if (step[0] === 'shown') {
        expect(holder.value).toEqual(step[1]);
        continue;
      }
      if (step[0] === 'run') loads.push(holder.run(step[1]));
      else if (step[0] === 'replace') holder.replace(step[1]);
      else if (step[0] === 'mark') holder.mark(step[1]);
      else if (step[0] === 'resolve') holder.pending[step[1]].resolve(step[2]);
      else holder.pending[step[1]].reject(failure);
      // Two turns give the holder room to show an answer and start its repeat, since the next step
      // may settle that repeat by its index.
      await flush();
      await flush();
    }
    await expect(Promise.all(loads)).resolves.toBeDefined();
    expect(holder.value).toEqual(expected);
    // Catches both a repeat that was not made and one too many, which the final value alone could
    // hide.
    expect(holder.pending).toHaveLength(fetches);
  });

  it('publishes loading that keeps the data shown when asked', async () => {
    const holder = new Probe(AsyncValue.data('a'));
    const load = holder.run({ showLoading: true });
    // Checked without awaiting: the loading state must be visible as soon as the load starts, with
    // the old data kept inside it.
    expect(holder.value).toEqual(AsyncValue.loading('a'));
    holder.pending[0].resolve('b');
    await load;
    expect(holder.value).toEqual(AsyncValue.data('b'));
  });

  it('publishes nothing once disposed', async () => {
    const holder = new Probe();
    const load = holder.run();
    // The fetch is still in flight here and gets its answer afterwards. The load must then finish
    // quietly, leaving the initial loading value in place.
    holder.dispose();
    holder.pending[0].resolve('late');
    await load;
    expect(holder.value).toEqual(AsyncValue.loading());
  });
});
