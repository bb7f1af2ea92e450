import { ref, type Ref } from 'vue';
import { appendPage, createCursorBook, hasMoreAfter, pagesFilled, reloadQuery } from './paging';
import { useLatest } from './useLatest';

/** One page as the server answers it; null for a refusal with nothing to show. */
export interface PageAnswer<T> {
  records: T[];
  /** The server's page count, when it gives one. */
  pages?: number;
  total?: number;
  /** Where the next page starts, when the server pages by cursor. */
  cursor?: string;
}

export interface PagedListOptions<T> {
  pageSize: number;
  /** `cursor`: the last answer's, when this page follows it (send it with the request). */
  fetch(page: { current: number; limit: number; cursor?: string }): Promise<PageAnswer<T>>;
  /** Names a record, so that a page shifted by new records does not show one twice. */
  keyOf(record: T): string | number;
  /** The text shown for a page that did not come (the error thrown, or a refusal's message). */
  failureText?(error: unknown): string;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  /** Pages of `pageSize` the list stands for. */
  current: Ref<number>;
  hasMore: Ref<boolean>;
  /** The first answer has come since the list was created. */
  loaded: Ref<boolean>;
  total: Ref<number>;
  loadingMore: Ref<boolean>;
  /** What went wrong with the last load, '' when it went well; the view offers a retry. */
  error: Ref<string>;
  /**
   * Loads page 1 again with `limit` rows (by default as many as are loaded) and replaces the
   * list; the newest call wins. `accept` may refuse the answer (then nothing changes).
   */
  reload(limit?: number, accept?: (records: T[]) => boolean): Promise<boolean>;
  /** Starts over with one page. */
  restart(): Promise<boolean>;
  /** Appends the next page; nothing when the end was reached or a load is running. */
  loadMore(): Promise<boolean>;
  /** Loads again what failed last (the next page, or page 1). */
  retry(): Promise<boolean>;
}

/** A refusal the fetch reports by throwing; its message is shown. */
export class PageRefused extends Error {}

export function defaultFailureText(error: unknown): string {
  return error instanceof PageRefused && error.message ? error.message : '加载失败，请检查网络后重试';
}

/**
 * Paging of a list the server pages by number (comments, replies and the like): page 1 and the
 * following ones, duplicates dropped, only the newest reload counted, a page answered after a
 * reload started dropped.
 */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  // Deep: screens change a record in place (a like) and expect it drawn.
  const list = ref<T[]>([]) as Ref<T[]>;
  const current = ref(1);
  const hasMore = ref(false);
  const loaded = ref(false);
  const total = ref(0);
  const loadingMore = ref(false);
  const error = ref('');
  const latest = useLatest();
  let reloading = 0;
  let lastFailed: 'reload' | 'more' | null = null;
  const failureText = opts.failureText ?? defaultFailureText;
  const cursors = createCursorBook();

  async function reload(limit?: number, accept?: (records: T[]) => boolean): Promise<boolean> {
    const mine = latest.take();
    const size = Math.max(1, limit ?? reloadQuery(current.value, opts.pageSize).limit);
    reloading += 1;
    try {
      const page = await opts.fetch({ current: 1, limit: size });
      if (!mine()) return false;
      const records = Array.isArray(page.records) ? page.records : [];
      if (accept && !accept(records)) return false;
      cursors.keep(1, size, page.cursor);
      list.value = records;
      current.value = pagesFilled(records.length, opts.pageSize);
      hasMore.value = hasMoreAfter(records.length, size, 1, page.pages);
      total.value = Number(page.total) || 0;
      loaded.value = true;
      error.value = '';
      lastFailed = null;
      return true;
    } catch (e) {
      if (!mine()) return false;
      error.value = failureText(e);
      lastFailed = 'reload';
      return false;
    } finally {
      reloading -= 1;
    }
  }

  async function loadMore(): Promise<boolean> {
    if (!loaded.value || !hasMore.value || loadingMore.value || reloading > 0) return false;
    const mine = latest.join();
    const pageNo = current.value + 1;
    loadingMore.value = true;
    try {
      const cursor = cursors.cursorFor(pageNo, opts.pageSize);
      const page = await opts.fetch(cursor === undefined ? { current: pageNo, limit: opts.pageSize } : { current: pageNo, limit: opts.pageSize, cursor });
      if (!mine()) return false;
      const records = Array.isArray(page.records) ? page.records : [];
      cursors.keep(pageNo, opts.pageSize, page.cursor);
      list.value = appendPage(list.value, records, opts.keyOf);
      current.value = pageNo;
      hasMore.value = hasMoreAfter(records.length, opts.pageSize, pageNo, page.pages);
      if (page.total !== undefined) total.value = Number(page.total) || 0;
      error.value = '';
      lastFailed = null;
      return true;
    } catch (e) {
      if (!mine()) return false;
      error.value = failureText(e);
      lastFailed = 'more';
      return false;
    } finally {
      loadingMore.value = false;
    }
  }

  return {
    list,
    current,
    hasMore,
    loaded,
    total,
    loadingMore,
    error,
    reload,
    restart() {
      current.value = 1;
      return reload();
    },
    loadMore,
    retry() {
      return lastFailed === 'more' ? loadMore() : reload();
    },
  };
}
