import { Holder } from '@/core/state/holder';
import { PagedSearch } from '@/core/state/paged-search';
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

/** The picker's selection, and its search of the active products (`search`, paged). */
export class ProductPickerModel extends Holder<ProductPickerState> {
  readonly search: PagedSearch<ChatProduct>;

  constructor(search: ProductSearch, debounceMs = PRODUCT_SEARCH_DEBOUNCE_MS) {
    super({ selection: [] });
    this.search = new PagedSearch<ChatProduct>(
      async ({ query }, page) => {
        const answer = await search(query, page);
        return { items: answer.data, hasMore: answer.hasMore };
      },
      null,
      debounceMs,
    );
    this.onDispose(() => this.search.dispose());
  }

  /** The scroll position says the end is near. */
  scrolled(offset: number, maxOffset: number): void {
    if (offset > maxOffset - PRODUCT_PAGE_THRESHOLD) void this.search.loadMore();
  }

  toggle(product: ChatProduct): void {
    this.update((s) => {
      const selection = toggleSelection(s.selection, product);
      return selection === s.selection ? s : { ...s, selection };
    });
  }
}
