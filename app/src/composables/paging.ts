/** The rules of lists the server pages by number, shared by the lists built on usePagedList. */

export const DEFAULT_PAGE_SIZE = 10;

/**
 * Reloading the first-level list keeps as many comments as are loaded: page 1 with
 * `current` pages' worth of rows (10 while only the first page is loaded).
 */
export function reloadQuery(current: number, limit = DEFAULT_PAGE_SIZE): { current: 1; limit: number } {
  return { current: 1, limit: Math.max(1, current) * limit };
}

/** After a reload of `count` rows: how many pages of `limit` they fill (at least 1). */
export function pagesFilled(count: number, limit = DEFAULT_PAGE_SIZE): number {
  return Math.max(1, Math.ceil(count / limit));
}

/**
 * Whether a further page may exist after an answer: a short page, or reaching the
 * server's page count, ends the list.
 */
export function hasMoreAfter(received: number, requested: number, pageNo: number, pages: number | undefined): boolean {
  if (received < requested) return false;
  if (typeof pages === 'number' && pageNo >= pages) return false;
  return true;
}

/** Appends a page, skipping rows already shown (new comments shift the server's pages). */
export function appendPage<T>(list: T[], page: T[], keyOf: (record: T) => unknown = (r) => (r as { id?: unknown }).id): T[] {
  const seen = new Set(list.map((r) => String(keyOf(r))));
  return [...list, ...page.filter((r) => !seen.has(String(keyOf(r))))];
}

/**
 * The cursor of the last page answered, for the request of the page right after it: the server
 * then starts that page where the last one ended instead of counting rows from the top. A
 * request that starts elsewhere (page 1, a reload) goes by number alone.
 */
export interface CursorBook {
  /** The cursor to send with page `current` of `limit` rows, if it continues the last answer. */
  cursorFor(current: number, limit: number): string | undefined;
  /** Notes the answer to page `current` of `limit` rows and the cursor it carried. */
  keep(current: number, limit: number, cursor: string | undefined): void;
  clear(): void;
}

export function createCursorBook(): CursorBook {
  let end = -1;
  let last: string | undefined;
  return {
    cursorFor(current, limit) {
      return current > 1 && last !== undefined && (current - 1) * limit === end ? last : undefined;
    },
    keep(current, limit, cursor) {
      end = current * limit;
      last = typeof cursor === 'string' && cursor !== '' ? cursor : undefined;
    },
    clear() {
      end = -1;
      last = undefined;
    },
  };
}
