import { Holder } from '@/core/state/holder';

import type { CatalogApi } from './api';
import type { Catalog, Category, Product } from './models';

/** The orders the server can apply, in the order offered. */
export type ProductSort = 'recent' | 'priceDesc' | 'priceAsc' | 'nameAsc' | 'nameDesc' | 'inactiveFirst';

export const PRODUCT_SORTS: readonly {
  readonly sort: ProductSort;
  readonly label: string;
  readonly key: string;
}[] = [
  { sort: 'recent', label: 'Más recientes', key: 'recent' },
  { sort: 'priceDesc', label: 'Precio: mayor a menor', key: 'price_desc' },
  { sort: 'priceAsc', label: 'Precio: menor a mayor', key: 'price_asc' },
  { sort: 'nameAsc', label: 'Nombre: A–Z', key: 'name_asc' },
  { sort: 'nameDesc', label: 'Nombre: Z–A', key: 'name_desc' },
  { sort: 'inactiveFirst', label: 'Inactivos primero', key: 'inactive_first' },
];

export function sortKey(sort: ProductSort): string {
  return PRODUCT_SORTS.find((s) => s.sort === sort)!.key;
}

export const SEARCH_DEBOUNCE_MS = 350;

export type ProductsState = {
  /** The products loaded so far; none until the first answer. */
  readonly products: readonly Product[] | null;
  /** Failure of the last first-page load. */
  readonly error: unknown;
  /** An AI creation is running. */
  readonly creating: boolean;
  /** The search text, trimmed. */
  readonly query: string;
  readonly sort: ProductSort;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** The last page loaded. */
  readonly page: number;
};

const INITIAL: ProductsState = {
  products: null,
  error: null,
  creating: false,
  query: '',
  sort: 'recent',
  hasMore: false,
  loadingMore: false,
  page: 1,
};

type ProductsApi = Pick<CatalogApi, 'getProducts' | 'createProductWithAi'>;

/**
 * One catalog's product grid: the search (debounced), the order, the pages and the
 * creation from a photo. A generation counter lets only the newest first page win and
 * voids a next page asked for under an older search; one next page at a time.
 */
export class ProductsHolder extends Holder<ProductsState> {
  private _loadSeq = 0;
  private _debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly api: ProductsApi,
    readonly catalogId: number,
    private readonly debounceMs = SEARCH_DEBOUNCE_MS,
  ) {
    super(INITIAL);
    this.onDispose(() => {
      if (this._debounce) clearTimeout(this._debounce);
    });
  }

  /** The first page for the current search and order; what is shown stays meanwhile. */
  async load(): Promise<void> {
    const seq = ++this._loadSeq;
    const { query, sort } = this.value;
    try {
      const page = await this.api.getProducts(this.catalogId, query, sortKey(sort), 1);
      if (this.disposed || seq !== this._loadSeq) return;
      this.update((s) => ({ ...s, products: page.products, hasMore: page.hasMore, page: 1, error: null }));
    } catch (error) {
      if (this.disposed || seq !== this._loadSeq) return;
      this.update((s) => ({ ...s, error }));
    }
  }

  /** The next page, when there is one and none is on its way. A failure shows nothing. */
  async loadMore(): Promise<void> {
    const start = this.value;
    if (start.loadingMore || !start.hasMore) return;
    const seq = this._loadSeq;
    this.update((s) => ({ ...s, loadingMore: true }));
    try {
      const page = await this.api.getProducts(
        this.catalogId,
        start.query,
        sortKey(start.sort),
        start.page + 1,
      );
      if (seq === this._loadSeq) {
        this.update((s) => ({
          ...s,
          products: [...(s.products ?? []), ...page.products],
          hasMore: page.hasMore,
          page: s.page + 1,
        }));
      }
    } catch {
      // The next scroll near the end tries again.
    } finally {
      this.update((s) => ({ ...s, loadingMore: false }));
    }
  }

  /** A new search text: the first page follows once typing settles. */
  onQueryChanged(text: string): void {
    this.update((s) => ({ ...s, query: text.trim() }));
    if (this._debounce) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this.load();
    }, this.debounceMs);
  }

  /** Another order reloads; the same one again does nothing. */
  pickSort(sort: ProductSort): void {
    if (this.disposed || sort === this.value.sort) return;
    this.update((s) => ({ ...s, sort }));
    void this.load();
  }

  /**
   * Creates a product from a photo and puts it at the head of the grid, whatever the
   * order. Nothing when the screen went away meanwhile; a failure is rethrown.
   */
  async createProduct(fileName: string, path: string): Promise<Product | null> {
    this.update((s) => ({ ...s, creating: true }));
    try {
      const product = await this.api.createProductWithAi(this.catalogId, fileName, path);
      if (this.disposed) return null;
      this.update((s) => ({ ...s, products: [product, ...(s.products ?? [])], creating: false }));
      return product;
    } catch (error) {
      this.update((s) => ({ ...s, creating: false }));
      throw error;
    }
  }
}

export type CatalogsState = { readonly catalogs: readonly Catalog[] | null; readonly error: unknown };

/** The account's catalogs. */
export class CatalogsHolder extends Holder<CatalogsState> {
  constructor(private readonly api: Pick<CatalogApi, 'getCatalogs'>) {
    super({ catalogs: null, error: null });
  }

  async load(): Promise<void> {
    try {
      const catalogs = await this.api.getCatalogs();
      this.set({ catalogs, error: null });
    } catch (error) {
      this.update((s) => ({ ...s, error }));
    }
  }
}

export type CategoriesState = { readonly categories: readonly Category[] | null; readonly error: unknown };

/** One catalog's categories, for the product editor. */
export class CategoriesHolder extends Holder<CategoriesState> {
  constructor(
    private readonly api: Pick<CatalogApi, 'getCategories'>,
    readonly catalogId: number,
  ) {
    super({ categories: null, error: null });
  }

  /** Clears a former failure first, so the field reads "loading" again. */
  async load(): Promise<void> {
    this.update((s) => ({ ...s, error: null }));
    try {
      const categories = await this.api.getCategories(this.catalogId);
      this.set({ categories, error: null });
    } catch (error) {
      this.update((s) => ({ ...s, error: error ?? new Error('load failed') }));
    }
  }
}
