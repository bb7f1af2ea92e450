import { sql, type Expression, type SqlBool } from 'kysely';
import type { ListPageOf, PageQuery, RecordPageOf } from '@quorlex/contract';
import { Refusal } from '../http/envelope.js';

export type { PageQuery };

/**
 * Lists are paged in the order of an index (`(created_at, id)` and the like). A page reached by
 * scrolling starts after the last row of the page before it: the answer carries that row's key
 * as `cursor`, the app sends it back with the next page, and the query reads one range of the
 * index from there, however deep the page is. A page asked for by number alone skips
 * `(current - 1) * limit` rows, as before.
 */
export interface Paged {
  current: number;
  limit: number;
  cursor?: string;
}

/** A row's place in its list's order: the values of the order's columns. */
export type Key = readonly number[];

/** Where a page starts: after a key (keyset), or after skipping rows (by number). */
export type Start = { after: Key; offset: 0 } | { after: null; offset: number };

export const BAD_CURSOR = '翻页位置无效，请刷新后重试';

const MAX_KEY = Number.MAX_SAFE_INTEGER;

export function offsetOf(q: PageQuery): number {
  return (q.current - 1) * q.limit;
}

/** The cursor as the answer carries it: the key's values, in order, joined by dots. */
export function encodeCursor(key: Key): string {
  return key.join('.');
}

/** The key a cursor names; a cursor of another shape is refused (it was not one of ours). */
export function decodeCursor(cursor: string, width: number): Key {
  const parts = cursor.split('.');
  if (parts.length !== width || !parts.every((p) => /^-?\d{1,16}$/.test(p))) throw new Refusal(BAD_CURSOR, 400);
  const key = parts.map(Number);
  if (!key.every((n) => Math.abs(n) <= MAX_KEY)) throw new Refusal(BAD_CURSOR, 400);
  return key;
}

/** Where the page `q` starts in a list whose order has `width` columns. */
export function startOf(q: Paged, width: number): Start {
  if (q.cursor) return { after: decodeCursor(q.cursor, width), offset: 0 };
  return { after: null, offset: offsetOf(q) };
}

/**
 * The rows past `key` in the order of `columns` (all descending, or all ascending): a row
 * comparison, which both databases answer as one range of an index on those columns.
 */
export function pastKey(columns: readonly string[], key: Key, direction: 'asc' | 'desc'): Expression<SqlBool> {
  if (columns.length !== key.length) throw new Error('a key has one value per column of the order');
  const op = sql.raw(direction === 'desc' ? '<' : '>');
  if (columns.length === 1) return sql<SqlBool>`${sql.ref(columns[0])} ${op} ${key[0]}`;
  const refs = sql.join(columns.map((c) => sql.ref(c)));
  const values = sql.join(key.map((v) => sql`${v}`));
  return sql<SqlBool>`(${refs}) ${op} (${values})`;
}

/**
 * The rows a page may start from: past the cursor, or every row for a page by number (the
 * caller adds `.offset(start.offset)`). The caller orders by the same columns.
 */
export function startFilter(start: Start, columns: readonly string[], direction: 'asc' | 'desc'): Expression<SqlBool> {
  return start.after ? pastKey(columns, start.after, direction) : sql<SqlBool>`1 = 1`;
}

/** The cursor of the page after `rows` (the rows shown), when there are any. */
export function cursorAfter<R>(rows: readonly R[], keyOf: (row: R) => Key): { cursor?: string } {
  return rows.length > 0 ? { cursor: encodeCursor(keyOf(rows[rows.length - 1])) } : {};
}

/**
 * With limit 20 and total 40, page 2 is the last: 40 < 40 is false.
 */
export function listPage<T>(list: T[], total: number, q: PageQuery): ListPageOf<T> {
  return { list, hasNextPage: q.current * q.limit < total, total };
}

export function recordPage<T>(records: T[], total: number, q: PageQuery): RecordPageOf<T> {
  return { records, pages: Math.ceil(total / q.limit), total };
}
