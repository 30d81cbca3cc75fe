import { Holder } from '@/core/state/holder';
import { PagedSearch } from '@/core/state/paged-search';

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

export type ProductsState = {
  /** An AI creation is running. */
  readonly creating: boolean;
};

type ProductsApi = Pick<CatalogApi, 'getProducts' | 'createProductWithAi'>;

/**
 * One catalog's product grid: its search (text and order, debounced and paged in `search`)
 * and the creation from a photo.
 */
export class ProductsHolder extends Holder<ProductsState> {
  readonly search: PagedSearch<Product, ProductSort>;

  constructor(
    private readonly api: ProductsApi,
    readonly catalogId: number,
    debounceMs?: number,
  ) {
    super({ creating: false });
    this.search = new PagedSearch<Product, ProductSort>(
      async ({ query, filter }, page) => {
        const answer = await api.getProducts(catalogId, query, sortKey(filter), page);
        return { items: answer.products, hasMore: answer.hasMore };
      },
      'recent',
      debounceMs,
    );
    this.onDispose(() => this.search.dispose());
  }

  /**
   * Creates a product from a photo and puts it at the head of the grid, whatever the
   * order. Nothing when the screen went away meanwhile; a failure is rethrown.
   */
  async createProduct(fileName: string, path: string): Promise<Product | null> {
    this.set({ creating: true });
    try {
      const product = await this.api.createProductWithAi(this.catalogId, fileName, path);
      if (this.disposed) return null;
      this.search.patchItems((products) => [product, ...products]);
      this.set({ creating: false });
      return product;
    } catch (error) {
      this.set({ creating: false });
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
