import { Observable } from '@/core/observable';

export type PageRequestListener<K> = (pageKey: K) => void;

/**
 * The loaded pages of a paged list: its items, the keys of the pages loaded, the key of the next
 * page (none after the last page) and the error of the last failed page. The list view asks for
 * pages with `fetchNextPage`; the page-request listener fetches and hands the outcome back with
 * `appendPage`, `appendLastPage` or `setError`. One page is asked for at a time.
 */
export class PagingController<K, T> extends Observable {
  items: T[] = [];
  pageKeys: K[] = [];
  nextPageKey: K | undefined;
  /** The text the list shows for the last failed page; none while pages load. */
  error: string | undefined;

  private pageRequestListeners: PageRequestListener<K>[] = [];
  private requestedKey: K | undefined;
  private requesting = false;
  /** A refresh came while a page was on its way: that page's outcome is dropped. */
  private staleRequest = false;

  constructor(readonly firstPageKey: K) {
    super();
    this.nextPageKey = firstPageKey;
  }

  get isLoading(): boolean {
    return this.requesting;
  }

  /** True once the last page has been handed over. */
  get isLastPageLoaded(): boolean {
    return this.nextPageKey === undefined;
  }

  /** Registers the page fetch; returns the function that removes it. */
  addPageRequestListener(listener: PageRequestListener<K>): () => void {
    this.pageRequestListeners.push(listener);
    return () => {
      this.pageRequestListeners = this.pageRequestListeners.filter((l) => l !== listener);
    };
  }

  /** Asks for the next page unless one is on its way, the last one is in, or the last one failed. */
  fetchNextPage(): void {
    if (this.requesting || this.nextPageKey === undefined || this.error !== undefined) return;
    this.request(this.nextPageKey);
  }

  /** Asks again for the page that failed. */
  retryLastFailedRequest(): void {
    if (this.error === undefined) return;
    this.error = undefined;
    this.notifyListeners();
    this.fetchNextPage();
  }

  appendPage(items: T[], nextPageKey: K): void {
    this.settle(items, nextPageKey);
  }

  appendLastPage(items: T[]): void {
    this.settle(items, undefined);
  }

  setError(error: string): void {
    if (this.dropStale()) return;
    this.requesting = false;
    this.error = error;
    this.notifyListeners();
  }

  /** Back to the first key with no items; the first page is asked for again. */
  refresh(): void {
    this.items = [];
    this.pageKeys = [];
    this.nextPageKey = this.firstPageKey;
    this.error = undefined;
    if (this.requesting) this.staleRequest = true;
    this.notifyListeners();
    this.fetchNextPage();
  }

  private request(key: K): void {
    this.requesting = true;
    this.requestedKey = key;
    this.notifyListeners();
    for (const listener of [...this.pageRequestListeners]) listener(key);
  }

  private settle(items: T[], nextPageKey: K | undefined): void {
    if (this.dropStale()) return;
    if (!this.requesting) return;
    this.requesting = false;
    this.items = [...this.items, ...items];
    this.pageKeys = [...this.pageKeys, this.requestedKey as K];
    this.nextPageKey = nextPageKey;
    this.notifyListeners();
  }

  /** Drops the outcome of a page asked for before a refresh, then asks for the first page. */
  private dropStale(): boolean {
    if (!this.staleRequest) return false;
    this.staleRequest = false;
    this.requesting = false;
    this.fetchNextPage();
    return true;
  }
}
