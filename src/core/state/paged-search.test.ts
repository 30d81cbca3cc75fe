/*
 * Drives PagedSearch through chosen orders of typing, scrolling and answers, with jest's fake
 * timers standing in for the debounce. Each fetch is parked as a Call, and the steps settle these
 * calls by their position in the request order. After a step the pending promise work is drained,
 * so the next step sees its outcome. The assertions compare both the requests sent and the list
 * left on screen, since an answer can be correct and still have to be dropped.
 */
import { PagedSearch, type Search, type SearchPage } from './paged-search';

type Call = {
  readonly search: Search<string>;
  readonly page: number;
  readonly resolve: (p: SearchPage<string>) => void;
  readonly reject: (e: unknown) => void;
};

/** A search whose answers the test gives, in any order. Items are "query:page:n". */
function scripted() {
  // Grows in request order, so "answer 1" settles the second fetch made, whichever search or page
  // it was for.
  const calls: Call[] = [];
  // A promise executor runs synchronously, so a call is listed as soon as the holder fetches and
  // tests can inspect it without awaiting.
  const holder = new PagedSearch<string, string>(
    (search, page) => new Promise((resolve, reject) => calls.push({ search, page, resolve, reject })),
    'recent',
    100,
  );
  return { holder, calls };
}

/**
 * Items carry the query and page of their own call, so a list mixing two searches shows in the
 * assertion: page 1 of "gor" gives "gor:1:a" and "gor:1:b".
 */
const answerFor = (c: Call, hasMore = true): SearchPage<string> => ({
  items: [`${c.search.query}:${c.page}:a`, `${c.search.query}:${c.page}:b`],
  hasMore,
});

/**
 * Steps: "type X" (the field changes), "settle" (the debounce runs out), "more" (scrolled to
 * the end), "load" (pulled down), "answer N" / "last N" (call N answers, with / without
 * more), "fail N".
 */
type Step = string;

async function run(steps: readonly Step[]) {
  const { holder, calls } = scripted();
  // Gets one entry per step: the shown query once that step has taken effect.
  const shownDuring: (string | null)[] = [];
  for (const step of steps) {
    // The capture group keeps everything after the first space in one piece: "type gor" gives the
    // verb "type" and the text "gor". A step without a space falls back to an empty argument.
    const [verb, arg = ''] = step.split(/ (.*)/);
    // Typing just restarts the debounce; no request leaves before "settle". The load calls below
    // are not awaited, because their promises wait for an answer that a later step gives.
    if (verb === 'type') holder.queryChanged(arg);
    else if (verb === 'settle') jest.advanceTimersByTime(100);
    else if (verb === 'more') void holder.loadMore();
    else if (verb === 'load') void holder.load();
    else if (verb === 'answer') calls[Number(arg)].resolve(answerFor(calls[Number(arg)]));
    else if (verb === 'last') calls[Number(arg)].resolve(answerFor(calls[Number(arg)], false));
    else if (verb === 'fail') calls[Number(arg)].reject(new Error('caído'));
    else throw new Error(`unknown step ${step}`);
    // Moving by zero milliseconds drains promise callbacks without bringing a pending debounce any
    // nearer.
    await jest.advanceTimersByTimeAsync(0);
    shownDuring.push(holder.value.shown?.query ?? null);
  }
  return { holder, calls, shownDuring };
}

describe('PagedSearch: interleavings', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // In the second row "more" fetches page 2 of the shown search, then "settle" asks for a first
  // page and bumps the list sequence. "answer 1" therefore carries an outdated number and its
  // items are dropped.
  it.each<{
    name: string;
    steps: Step[];
    requests: string[];
    items: string[] | null;
    shown: string | null;
    failed?: boolean;
  }>([
    {
      name: 'a next page asked during the debounce is the shown search’s, and is kept',
      steps: ['load', 'answer 0', 'type gor', 'more', 'answer 1', 'settle', 'answer 2'],
      requests: [':1', ':2', 'gor:1'],
      items: ['gor:1:a', 'gor:1:b'],
      shown: 'gor',
    },
    {
      name: 'the shown search’s next page answering after the new search was asked is dropped',
      steps: ['load', 'answer 0', 'type gor', 'more', 'settle', 'answer 1'],
      requests: [':1', ':2', 'gor:1'],
      items: [':1:a', ':1:b'],
      shown: '',
    },
    {
      name: 'a late next page is never added to the new search’s first page',
      steps: ['load', 'answer 0', 'type gor', 'more', 'settle', 'answer 2', 'answer 1'],
      requests: [':1', ':2', 'gor:1'],
      items: ['gor:1:a', 'gor:1:b'],
      shown: 'gor',
    },
    {
      name: 'the newest first page wins when the older answers last',
      steps: ['load', 'answer 0', 'type a', 'settle', 'type ab', 'settle', 'answer 2', 'answer 1'],
      requests: [':1', 'a:1', 'ab:1'],
      items: ['ab:1:a', 'ab:1:b'],
      shown: 'ab',
    },
    {
      name: 'an older first page answering first is shown until the newest replaces it',
      steps: ['load', 'answer 0', 'type a', 'settle', 'type ab', 'settle', 'answer 1', 'answer 2'],
      requests: [':1', 'a:1', 'ab:1'],
      items: ['ab:1:a', 'ab:1:b'],
      shown: 'ab',
    },
    {
      name: 'a failed new first page keeps the shown search and its pages; the next page is still its own',
      steps: ['load', 'answer 0', 'type gor', 'settle', 'fail 1', 'more', 'last 2'],
      requests: [':1', 'gor:1', ':2'],
      items: [':1:a', ':1:b', ':2:a', ':2:b'],
      shown: '',
      failed: true,
    },
    {
      name: 'a next page asked while the new first page is on its way is dropped when it lands',
      steps: ['load', 'answer 0', 'type gor', 'settle', 'more', 'answer 1', 'answer 2'],
      requests: [':1', 'gor:1', ':2'],
      items: ['gor:1:a', 'gor:1:b'],
      shown: 'gor',
    },
    {
      name: 'nothing is shown, nor any search said to be shown, before the first answer',
      steps: ['type gor', 'more', 'settle'],
      requests: ['gor:1'],
      items: null,
      shown: null,
    },
  ])('$name', async ({ steps, requests, items, shown, failed = false }) => {
    const { holder, calls } = await run(steps);
    expect(calls.map((c) => `${c.search.query}:${c.page}`)).toEqual(requests);
    expect(holder.value.items).toEqual(items);
    expect(holder.value.shown?.query ?? null).toBe(shown);
    expect(holder.value.error !== null).toBe(failed);
    // Holds for dropped next pages too: the finally block of loadMore clears the flag even when
    // the items were discarded.
    expect(holder.value.loadingMore).toBe(false);
  });

  it('says which search is shown: the typed text only once its answer arrives', async () => {
    const { shownDuring } = await run([
      'load',
      'answer 0',
      'type x',
      'settle',
      'answer 1',
      'type ',
      'settle',
      'answer 2',
    ]);
    // Entries line up with the steps: "x" appears at the fifth, when its answer lands, and stays
    // through the next typing and settling until "answer 2".
    expect(shownDuring).toEqual([null, '', '', '', 'x', 'x', 'x', '']);
  });

  it('asks one next page at a time, and none after the last', async () => {
    // The second "more" returns early, because the first set loadingMore before its fetch was
    // answered.
    const { holder, calls } = await run(['load', 'answer 0', 'more', 'more']);
    expect(calls).toHaveLength(2);
    calls[1].resolve(answerFor(calls[1], false));
    await jest.advanceTimersByTimeAsync(0);
    void holder.loadMore();
    expect(calls).toHaveLength(2);
    expect(holder.value.page).toBe(2);
  });

  it('loads at once for another filter, with the text as typed, and not for the same one', async () => {
    const { holder, calls } = await run(['load', 'answer 0', 'type gor']);
    // The same filter returns before the debounce is cancelled, so the typed text is still waiting
    // to be sent.
    holder.filterChanged('recent');
    expect(calls).toHaveLength(1);
    // The typed text is already in the state although its debounce has not run out, so this load
    // sends "gor" with the new filter.
    holder.filterChanged('price');
    expect(calls.map((c) => c.search)).toEqual([
      { query: '', filter: 'recent' },
      { query: 'gor', filter: 'price' },
    ]);
    // The pending debounce was spent by that load.
    jest.advanceTimersByTime(1000);
    expect(calls).toHaveLength(2);
    calls[1].resolve(answerFor(calls[1]));
    await jest.advanceTimersByTimeAsync(0);
    void holder.loadMore();
    expect(calls[2].search).toEqual({ query: 'gor', filter: 'price' });
  });

  it('sends one request with the final text when typing settles, and nothing once disposed', async () => {
    const { holder, calls } = scripted();
    holder.queryChanged('g');
    jest.advanceTimersByTime(60);
    // Restarts the wait: after 60 + 99 ms since the first key, just 99 have passed since this one,
    // so nothing is sent yet.
    holder.queryChanged('  gorra ');
    jest.advanceTimersByTime(99);
    expect(calls).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(calls.map((c) => c.search.query)).toEqual(['gorra']);
    holder.queryChanged('late');
    // Disposal cancels the debounce that "late" started, so the request count stays at one.
    holder.dispose();
    jest.advanceTimersByTime(1000);
    expect(calls).toHaveLength(1);
  });
});
