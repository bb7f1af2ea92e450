/** What a host can call on the paging list (its exposed methods), for typing a template ref. */
export interface PagingListApi<T> {
  /** The rows, in display order; the list owns them. Hosts may change a record's fields in place. */
  items: T[];
  /** Drops the rows and loads page 1. */
  reload(): void;
  /** Loads again everything loaded so far (page 1 with the size of all loaded pages), keeping the view. */
  reloadLoaded(): void;
  /** Answers the pending page. Fewer records than the page size, or hasMore false, ends paging. */
  complete(records: T[], hasMore?: boolean): void;
  /**
   * The pending page failed or was refused: paging stops with what is shown and the list says
   * `message` (by default that no answer came) with a "重试"; a reload starts again.
   */
  fail(message?: string): void;
  /** Asks again for the page that failed. */
  retry(): void;
  removeAt(index: number): void;
  setItems(list: T[]): void;
  /** Chat mode: a new message at the bottom, scrolled into view. Otherwise appended and scrolled to. */
  addNewest(record: T): void;
  scrollToTop(): void;
  scrollToIndex(index: number): void;
}

export type RowKey<T> = string | ((item: T, index: number) => string | number);
