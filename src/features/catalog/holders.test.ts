/*
 * Drives `ProductsHolder` and the paged search inside it against an API whose answers are held
 * back until a test releases them. Each `getProducts` call is recorded in order with its own
 * `resolve` and `reject`, so a test can answer late, out of order or with a failure. The index in
 * `calls` is therefore the order of sending, not of answering. Product creation is a plain mock
 * that answers by itself.
 */
import type { CatalogApi } from './api';
import { ProductsHolder } from './holders';
import type { Product, ProductsPage } from './models';

const product = (id: number, title = `P${id}`): Product => ({
  id,
  title,
  barcode: null,
  description: null,
  price: null,
  discountPercent: null,
  finalPrice: null,
  isActive: true,
  images: [],
  categories: [],
});

type Call = {
  q: string;
  sort: string;
  page: number;
  resolve: (p: ProductsPage) => void;
  reject: (e: unknown) => void;
};

/** An API whose answers the test gives, one call at a time. */
function fakeApi() {
  const calls: Call[] = [];
  const api = {
    // The promise body runs at once, so a call is already in `calls` when `getProducts` returns;
    // the tests count requests right after `load` without waiting.
    getProducts: (_catalogId: number, q: string, sort: string, page = 1) =>
      new Promise<ProductsPage>((resolve, reject) => calls.push({ q, sort, page, resolve, reject })),
    createProductWithAi: jest.fn(async (_c: number, fileName: string) => product(999, fileName)),
  } as unknown as Pick<CatalogApi, 'getProducts' | 'createProductWithAi'>;
  return { api, calls };
}

const page = (ids: number[], hasMore: boolean): ProductsPage => ({
  products: ids.map((id) => product(id)),
  hasMore,
});
/**
 * Lets the pending promise callbacks run first, for steps that give the test no promise to wait
 * on.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('ProductsHolder', () => {
  it('loads the first page, then the next ones one at a time', async () => {
    const { api, calls } = fakeApi();
    const h = new ProductsHolder(api, 1);
    const first = h.search.load();
    expect(calls.map((c) => [c.q, c.sort, c.page])).toEqual([['', 'recent', 1]]);
    calls[0].resolve(page([1, 2], true));
    await first;
    void h.search.loadMore();
    // Asked again while page 2 is on its way, this sends nothing: the calls stay at two, the first
    // page and page 2.
    void h.search.loadMore();
    expect(calls).toHaveLength(2);
    expect(calls[1].page).toBe(2);
    calls[1].resolve(page([3], false));
    await settle();
    expect(h.search.value.items!.map((p) => p.id)).toEqual([1, 2, 3]);
    expect([h.search.value.page, h.search.value.hasMore, h.search.value.loadingMore]).toEqual([
      2,
      false,
      false,
    ]);
    // The last answer said there is no more, so no third request goes out.
    void h.search.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('sends one request with the final text when typing settles within the debounce', async () => {
    jest.useFakeTimers();
    try {
      const { api, calls } = fakeApi();
      const h = new ProductsHolder(api, 1, 350);
      h.search.queryChanged('gor');
      jest.advanceTimersByTime(200);
      // Restarts the wait: typed at 200 ms, it is due at 550. The 349 ms step stops at 549 with
      // nothing sent, and one more sends the trimmed 'gorra'.
      h.search.queryChanged('  gorra ');
      jest.advanceTimersByTime(349);
      expect(calls).toHaveLength(0);
      jest.advanceTimersByTime(1);
      expect(calls.map((c) => c.q)).toEqual(['gorra']);
      h.search.queryChanged('x');
      // Clearing the text waits like any typing and replaces the pending 'x', so just the empty
      // query is sent.
      h.search.queryChanged('');
      jest.advanceTimersByTime(350);
      expect(calls.map((c) => c.q)).toEqual(['gorra', '']);
      h.search.queryChanged('late');
      // Disposing drops the search still waiting; 1000 ms is well past the 350 ms debounce.
      h.dispose();
      jest.advanceTimersByTime(1000);
      expect(calls).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('sends nothing for the order already chosen, and reloads for another', () => {
    const { api, calls } = fakeApi();
    const h = new ProductsHolder(api, 1);
    // 'recent' is the order the holder starts with, so this is no change.
    h.search.filterChanged('recent');
    expect(calls).toHaveLength(0);
    h.search.filterChanged('priceDesc');
    // The first choice of 'priceDesc' was sent at once, without the debounce, and under the
    // server's key 'price_desc'; repeating it adds nothing.
    h.search.filterChanged('priceDesc');
    expect(calls.map((c) => c.sort)).toEqual(['price_desc']);
  });

  it('lets the newest first page win and drops a next page of an older load', async () => {
    const { api, calls } = fakeApi();
    const h = new ProductsHolder(api, 1);
    const first = h.search.load();
    calls[0].resolve(page([1, 2], true));
    await first;
    const more = h.search.loadMore();
    // Pulled down while the next page is on its way.
    const reload = h.search.load();
    // Call 1 is the next page of the old list and call 2 the reload. The reload is answered first,
    // so products 3 and 4 arrive for a list that has been replaced.
    calls[2].resolve(page([10, 11], true));
    await reload;
    calls[1].resolve(page([3, 4], false));
    await more;
    expect(h.search.value.items!.map((p) => p.id)).toEqual([10, 11]);
    // `hasMore` stays true, as the reload said; the dropped page's false must not leak in, and
    // `loadingMore` must not stay stuck.
    expect([h.search.value.page, h.search.value.hasMore, h.search.value.loadingMore]).toEqual([
      1,
      true,
      false,
    ]);

    // Two first pages in flight: the older answer, arriving last, is dropped.
    const older = h.search.load();
    const newer = h.search.load();
    calls[4].resolve(page([20], false));
    await newer;
    calls[3].resolve(page([30], false));
    await older;
    expect(h.search.value.items!.map((p) => p.id)).toEqual([20]);
  });

  it('keeps the products on a failed reload and shows a failure only for the first load', async () => {
    const { api, calls } = fakeApi();
    const h = new ProductsHolder(api, 1);
    const first = h.search.load();
    calls[0].reject(new Error('down'));
    // `load` resolves even though the request failed; the failure is found in the state.
    await first;
    expect(h.search.value.items).toBeNull();
    expect(h.search.value.error).toEqual(new Error('down'));
    const again = h.search.load();
    calls[1].resolve(page([1], true));
    await again;
    expect(h.search.value.error).toBeNull();
    const more = h.search.loadMore();
    calls[2].reject(new Error('page failed'));
    await more;
    // A failed next page keeps the product already shown and leaves `error` null, while
    // `loadingMore` is cleared so that another try is possible.
    expect([h.search.value.items!.length, h.search.value.loadingMore, h.search.value.error]).toEqual([
      1,
      false,
      null,
    ]);
  });

  it('puts a created product at the head whatever the order, and lets a failure through', async () => {
    const { api, calls } = fakeApi();
    const h = new ProductsHolder(api, 1);
    // Choosing an order starts the load itself and its promise is not at hand, hence `settle`
    // below.
    h.search.filterChanged('nameAsc');
    calls[0].resolve(page([1, 2], false));
    await settle();
    const created = h.createProduct('jarron.png', 'blob:x');
    // Read before the creation is awaited: the flag goes up in the same step as the call.
    expect(h.value.creating).toBe(true);
    expect((await created)!.id).toBe(999);
    expect(h.search.value.items!.map((p) => p.id)).toEqual([999, 1, 2]);
    expect(h.value.creating).toBe(false);

    (api.createProductWithAi as jest.Mock).mockRejectedValueOnce(new Error('IA caída'));
    await expect(h.createProduct('x.png', 'blob:y')).rejects.toThrow('IA caída');
    expect(h.value.creating).toBe(false);
    // Still 999, 1 and 2: the failed creation added nothing.
    expect(h.search.value.items).toHaveLength(3);
  });
});
