/*
 * Checks the selection functions and the picker's model without rendering anything. The model
 * tests run on fake timers, since typed searches wait for a debounce, and advance them with the
 * async variant so that promise callbacks run as well. Where the order of answers matters, the
 * fake search stores its resolvers and the test settles them one by one, reading
 * `model.search.value` after each step.
 */
import type { ChatProduct, ChatProductsPage } from '@/features/catalog/chat-product';

import { isSelectable, ProductPickerModel, toggleSelection } from './product-picker-state';

const product = (id: number, extra: Partial<ChatProduct> = {}): ChatProduct => ({
  id,
  title: `Producto ${id}`,
  description: null,
  price: 1000,
  discountPercent: 0,
  finalPrice: null,
  imageUrl: null,
  catalogName: null,
  ...extra,
});
const page = (ids: number[], hasMore = false): ChatProductsPage => ({
  data: ids.map((i) => product(i)),
  hasMore,
});

describe('selection', () => {
  it('adds in order, removes by id, and stops at ten', () => {
    let s: readonly ChatProduct[] = [];
    for (let i = 1; i <= 10; i++) s = toggleSelection(s, product(i));
    expect(s.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // `toBe` is deliberate: a refused product must give back the same array, because the model's
    // `toggle` compares references to tell that nothing changed.
    expect(toggleSelection(s, product(11))).toBe(s);
    expect(isSelectable(s, product(11))).toBe(false);
    expect(isSelectable(s, product(4))).toBe(true);
    // The same product from another page (other fields) is the same entry.
    s = toggleSelection(s, product(4, { title: 'otra copia' }));
    expect(s.map((p) => p.id)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10]);
    expect(isSelectable(s, product(11))).toBe(true);
  });
});

/** Lets every answer given so far reach the model. */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('ProductPickerModel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('searches once, 300 ms after the last keystroke, with the trimmed text', async () => {
    // Counts every request, including the one `load` makes at once with no text; that is why one
    // call is expected before the debounce ends and two after.
    const search = jest.fn(async (_q: string, _p: number) => page([1]));
    const model = new ProductPickerModel(search);
    await model.search.load();
    model.search.queryChanged(' c');
    model.search.queryChanged(' ca ');
    model.search.queryChanged(' cam ');
    // Each keystroke restarts the wait, so at 299 ms nothing has been sent; one more millisecond
    // reaches 300 and sends only the last text, trimmed to "cam".
    await jest.advanceTimersByTimeAsync(299);
    expect(search).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(search.mock.calls).toEqual([
      ['', 1],
      ['cam', 1],
    ]);
  });

  it('ignores a late answer to an earlier query', async () => {
    const answers: ((p: ChatProductsPage) => void)[] = [];
    const model = new ProductPickerModel(() => new Promise((r) => answers.push(r)));
    void model.search.load();
    model.search.queryChanged('b');
    await jest.advanceTimersByTimeAsync(300);
    // The answers come in reverse: the search for "b" is answered first, then the older one with
    // no text, whose product 1 must not replace product 2.
    answers[1](page([2]));
    await flush();
    answers[0](page([1]));
    await flush();
    expect(model.search.value.items?.map((p) => p.id)).toEqual([2]);
  });

  it('keeps the products shown when a new search fails, and reports a first failure', async () => {
    let fail = true;
    const model = new ProductPickerModel(async () => {
      if (fail) throw new Error('offline');
      return page([1, 2]);
    });
    await model.search.load();
    // Null rather than an empty list, which is how the sheet tells a failed first load from a
    // search without results.
    expect(model.search.value.items).toBeNull();
    expect(model.search.value.error).toEqual(new Error('offline'));
    fail = false;
    await model.search.load();
    expect(model.search.value.error).toBeNull();
    fail = true;
    model.search.queryChanged('x');
    await jest.advanceTimersByTimeAsync(300);
    // The failed search for "x" leaves the earlier products in place.
    expect(model.search.value.items?.map((p) => p.id)).toEqual([1, 2]);
  });

  it('pages near the end one page at a time, and drops a page whose search changed', async () => {
    const pending: { q: string; p: number; resolve: (x: ChatProductsPage) => void }[] = [];
    // Records the query and page of each request next to its resolver, so the test can check what
    // was asked as well as choose when it is answered.
    const model = new ProductPickerModel((q, p) => new Promise((resolve) => pending.push({ q, p, resolve })));
    void model.search.load();
    pending[0].resolve(page([1, 2], true));
    await flush();

    model.scrolled(100, 600); // 500 from the end: not yet
    expect(pending).toHaveLength(1);
    // The limit is 600 - 400 = 200, so 201 is just past it and asks for page 2. The second scroll
    // is past it too, but that page is still on its way and no further request is made.
    model.scrolled(201, 600);
    model.scrolled(300, 600);
    expect(pending).toHaveLength(2);
    expect(pending[1]).toMatchObject({ q: '', p: 2 });
    pending[1].resolve(page([3], true));
    await flush();
    expect(model.search.value).toMatchObject({ page: 2, loadingMore: false, hasMore: true });
    expect(model.search.value.items?.map((p) => p.id)).toEqual([1, 2, 3]);

    // Page 3 is requested for the old query, then the text changes before it is answered. Its
    // product 4 belongs to a search no longer wanted, so it must not be appended, and
    // `loadingMore` must still go back to false.
    void model.search.loadMore();
    model.search.queryChanged('z');
    await jest.advanceTimersByTimeAsync(300);
    pending[2].resolve(page([4], true));
    await flush();
    expect(model.search.value.items?.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(model.search.value.loadingMore).toBe(false);
  });
});
