import { ChangeNotifier } from './change_notifier.ts';

/** What a paged list shows, derived from its items, next page key and error. */
export type PagingStatus =
  'loadingFirstPage' | 'firstPageError' | 'noItemsFound' | 'loadingMore' | 'laterPageError' | 'completed';

export type PageRequestListener<K> = (pageKey: K) => void;

/**
 * The state of one paged list: the items loaded so far (pages appended in order), the key of the next page
 * (null once the last page has arrived) and an error marker. A view asks for pages with `requestNextPage`;
 * whoever loads them answers with `appendPage`, `appendLastPage` or `setError`. Framework-free, so a grid
 * screen watches it like any other state holder (`subscribe`, `useWatch`).
 */
export class PagingController<K, T> extends ChangeNotifier {
  readonly firstPageKey: K;
  private itemList: T[] = [];
  private next: K | null;
  private failure: unknown = null;
  // The key of the request that has not been answered yet; one request at a time.
  private pending: { key: K } | null = null;
  private disposed = false;
  private refreshes = 0;
  private readonly pageRequestListeners = new Set<PageRequestListener<K>>();

  constructor(firstPageKey: K) {
    super();
    this.firstPageKey = firstPageKey;
    this.next = firstPageKey;
  }

  get items(): readonly T[] {
    return this.itemList;
  }

  get nextPageKey(): K | null {
    return this.next;
  }

  get error(): unknown {
    return this.failure;
  }

  get status(): PagingStatus {
    const hasItems = this.itemList.length > 0;
    if (this.failure !== null) return hasItems ? 'laterPageError' : 'firstPageError';
    if (!hasItems) return this.next === null ? 'noItemsFound' : 'loadingFirstPage';
    return this.next === null ? 'completed' : 'loadingMore';
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Grows with every `refresh`; a loader notes it when it starts so that it can tell its answer is stale. */
  get generation(): number {
    return this.refreshes;
  }

  /**
   * Whether an answer for `pageKey`, asked for while `generation` was current, still belongs here: the list was
   * not refreshed or disposed of since, and `pageKey` is still the next page (not answered twice).
   */
  wants(pageKey: K, generation: number): boolean {
    return (
      !this.disposed && this.refreshes === generation && this.next !== null && Object.is(this.next, pageKey)
    );
  }

  /** Registers a loader of pages; returns the call that removes it. */
  addPageRequestListener(listener: PageRequestListener<K>): () => void {
    this.pageRequestListeners.add(listener);
    return () => this.pageRequestListeners.delete(listener);
  }

  /**
   * Asks the page loaders for the next page, unless a request is already out, an error stands or the last
   * page has arrived. Returns whether a request was made.
   */
  requestNextPage(): boolean {
    if (this.disposed || this.pending !== null || this.failure !== null || this.next === null) return false;
    const key = this.next;
    this.pending = { key };
    for (const listener of [...this.pageRequestListeners]) listener(key);
    return true;
  }

  /** Appends a page that has a page after it. */
  appendPage(newItems: readonly T[], nextPageKey: K): void {
    this.answer(newItems, nextPageKey);
  }

  appendLastPage(newItems: readonly T[]): void {
    this.answer(newItems, null);
  }

  setError(error: unknown): void {
    if (this.disposed) return;
    this.pending = null;
    // null is the "no error" marker, so a null error still has to show as one.
    this.failure = error ?? 'Unknown error';
    this.notify();
  }

  /**
   * Clears the error so that the page that failed is asked for again (by whoever requests pages next); the
   * loaded items stay.
   */
  retryLastFailedRequest(): void {
    if (this.disposed || this.failure === null) return;
    this.failure = null;
    this.notify();
  }

  /** Empties the list and starts again from the first page; answers to earlier requests are dropped. */
  refresh(): void {
    if (this.disposed) return;
    this.itemList = [];
    this.next = this.firstPageKey;
    this.failure = null;
    this.pending = null;
    this.refreshes += 1;
    this.notify();
  }

  /** Drops all listeners; later answers change nothing. */
  dispose(): void {
    this.disposed = true;
    this.pending = null;
    this.pageRequestListeners.clear();
  }

  private answer(newItems: readonly T[], nextPageKey: K | null): void {
    if (this.disposed) return;
    this.pending = null;
    this.itemList = [...this.itemList, ...newItems];
    this.next = nextPageKey;
    this.failure = null;
    this.notify();
  }

  // Listeners are kept after dispose (the base has no way to drop them all), but nothing announces any more.
  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
