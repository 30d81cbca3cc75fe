import { Holder } from './holder';

/** The debounce of the lists searched on the server (catalog products, quick replies). */
export const PAGED_SEARCH_DEBOUNCE_MS = 350;

/** One search: the text (trimmed) and whatever else narrows or orders it. */
export type Search<F> = { readonly query: string; readonly filter: F };

export type SearchPage<T> = { readonly items: readonly T[]; readonly hasMore: boolean };

export type PagedSearchState<T, F> = {
  /** The shown search's items loaded so far; null until a first page arrives. */
  readonly items: readonly T[] | null;
  /** The search whose answer is shown; null until one arrives. Empty states follow it. */
  readonly shown: Search<F> | null;
  /** The failure of the last first page; what is shown stays. */
  readonly error: unknown;
  /** The search as typed (trimmed), asked for once typing settles. */
  readonly query: string;
  readonly filter: F;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** The shown search's last page loaded. */
  readonly page: number;
};

export type PagedFetch<T, F> = (search: Search<F>, page: number) => Promise<SearchPage<T>>;

/**
 * A list searched and paged on the server. Each search's pages stay apart: the newest
 * first page wins; a next page is always the next page of the search on screen (also
 * while a new search is being typed), and it is dropped once another first page has been
 * asked for. One next page at a time; a failed next page shows nothing (the next scroll
 * tries again).
 */
export class PagedSearch<T, F = null> extends Holder<PagedSearchState<T, F>> {
  private _firstSeq = 0;
  /** Bumped when a first page is asked for and when one replaces the list: older next pages are stale. */
  private _listSeq = 0;
  private _moreSeq = 0;
  private _debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly fetch: PagedFetch<T, F>,
    filter: F,
    private readonly debounceMs = PAGED_SEARCH_DEBOUNCE_MS,
  ) {
    super({
      items: null,
      shown: null,
      error: null,
      query: '',
      filter,
      hasMore: false,
      loadingMore: false,
      page: 1,
    });
    this.onDispose(() => this._cancelDebounce());
  }

  /** The first page of the current search; what is shown stays meanwhile. */
  async load(): Promise<void> {
    const seq = ++this._firstSeq;
    // A next page on its way belongs to the list this search is about to replace.
    this._listSeq++;
    const { query, filter } = this.value;
    const search: Search<F> = { query, filter };
    try {
      const page = await this.fetch(search, 1);
      if (this.disposed || seq !== this._firstSeq) return;
      this._listSeq++;
      this.update((s) => ({
        ...s,
        items: page.items,
        shown: search,
        hasMore: page.hasMore,
        page: 1,
        error: null,
        loadingMore: false,
      }));
    } catch (error) {
      if (this.disposed || seq !== this._firstSeq) return;
      this.update((s) => ({ ...s, error }));
    }
  }

  /** The next page of the search on screen, when there is one and none is on its way. */
  async loadMore(): Promise<void> {
    const { loadingMore, hasMore, items, shown, page } = this.value;
    if (loadingMore || !hasMore || items === null || shown === null) return;
    const list = this._listSeq;
    const token = ++this._moreSeq;
    this.update((s) => ({ ...s, loadingMore: true }));
    try {
      const next = await this.fetch(shown, page + 1);
      if (this.disposed || list !== this._listSeq) return;
      this.update((s) => ({
        ...s,
        items: [...(s.items ?? []), ...next.items],
        hasMore: next.hasMore,
        page: s.page + 1,
      }));
    } catch {
      // Silent: the next scroll near the end tries again.
    } finally {
      if (!this.disposed && token === this._moreSeq && this.value.loadingMore) {
        this.update((s) => ({ ...s, loadingMore: false }));
      }
    }
  }

  /** A new search text: its first page follows once typing settles. */
  queryChanged(text: string): void {
    const query = text.trim();
    this.update((s) => (s.query === query ? s : { ...s, query }));
    this._cancelDebounce();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this.load();
    }, this.debounceMs);
  }

  /** Another filter or order loads at once (with the text as typed); the same one does nothing. */
  filterChanged(filter: F): void {
    if (this.disposed || Object.is(filter, this.value.filter)) return;
    this._cancelDebounce();
    this.update((s) => ({ ...s, filter }));
    void this.load();
  }

  /** Changes the items shown (an item created here). */
  patchItems(change: (items: readonly T[]) => readonly T[]): void {
    if (this.disposed) return;
    this.update((s) => ({ ...s, items: change(s.items ?? []) }));
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }
}
