import { Holder } from '@/core/state/holder';
import { ChatProduct, type ChatProductsPage } from '@/features/catalog/chat-product';

/** At most this many products go in one send. */
export const MAX_SELECTED_PRODUCTS = 10;
export const PRODUCT_SEARCH_DEBOUNCE_MS = 300;
/** The next page is asked for this close (logical pixels) to the end of the list. */
export const PRODUCT_PAGE_THRESHOLD = 400;

export type ProductSearch = (query: string, page: number) => Promise<ChatProductsPage>;

export type ProductPickerState = {
  /** The chosen products, in the order chosen. */
  readonly selection: readonly ChatProduct[];
  /** Null until the first answer. */
  readonly products: readonly ChatProduct[] | null;
  /** The failure of the last first-page load. */
  readonly error: unknown;
  /** The trimmed search text. */
  readonly query: string;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly page: number;
};

/** Adds the product, or removes it when chosen already (by id); nothing beyond ten. */
export function toggleSelection(
  selection: readonly ChatProduct[],
  product: ChatProduct,
): readonly ChatProduct[] {
  if (selection.some((p) => ChatProduct.equals(p, product))) {
    return selection.filter((p) => !ChatProduct.equals(p, product));
  }
  return selection.length < MAX_SELECTED_PRODUCTS ? [...selection, product] : selection;
}

/** Whether the tile of a product can be toggled. */
export function isSelectable(selection: readonly ChatProduct[], product: ChatProduct): boolean {
  return selection.length < MAX_SELECTED_PRODUCTS || selection.some((p) => ChatProduct.equals(p, product));
}

/**
 * The picker's search, paging and selection. The newest first page wins (a generation
 * counter); a next page whose search changed meanwhile is dropped; one next page at a time.
 */
export class ProductPickerModel extends Holder<ProductPickerState> {
  private _generation = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly search: ProductSearch,
    private readonly debounceMs = PRODUCT_SEARCH_DEBOUNCE_MS,
  ) {
    super({
      selection: [],
      products: null,
      error: null,
      query: '',
      hasMore: false,
      loadingMore: false,
      page: 1,
    });
    this.onDispose(() => {
      if (this._timer !== null) clearTimeout(this._timer);
      this._timer = null;
    });
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    try {
      const answer = await this.search(this.value.query, 1);
      if (generation !== this._generation) return;
      this.update((s) => ({ ...s, products: answer.data, hasMore: answer.hasMore, page: 1, error: null }));
    } catch (error) {
      if (generation !== this._generation) return;
      this.update((s) => ({ ...s, error }));
    }
  }

  queryChanged(text: string): void {
    const query = text.trim();
    this.update((s) => (s.query === query ? s : { ...s, query }));
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.load();
    }, this.debounceMs);
  }

  async loadMore(): Promise<void> {
    const { loadingMore, hasMore, query, page } = this.value;
    if (loadingMore || !hasMore) return;
    const generation = this._generation;
    this.update((s) => ({ ...s, loadingMore: true }));
    try {
      const answer = await this.search(query, page + 1);
      if (generation !== this._generation) return;
      this.update((s) => ({
        ...s,
        products: [...(s.products ?? []), ...answer.data],
        hasMore: answer.hasMore,
        page: s.page + 1,
      }));
    } catch {
      // Silent: the next scroll tries again.
    } finally {
      this.update((s) => (s.loadingMore ? { ...s, loadingMore: false } : s));
    }
  }

  /** The scroll position says the end is near. */
  scrolled(offset: number, maxOffset: number): void {
    if (offset > maxOffset - PRODUCT_PAGE_THRESHOLD) void this.loadMore();
  }

  toggle(product: ChatProduct): void {
    this.update((s) => {
      const selection = toggleSelection(s.selection, product);
      return selection === s.selection ? s : { ...s, selection };
    });
  }
}
