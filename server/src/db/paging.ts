/*
 * Turns a one-based page number and a limit into a row offset, and wraps fetched rows with their
 * paging totals.
 */
import type { ListPageOf, PageQuery, RecordPageOf } from '@quorlex/contract';

export type { PageQuery };

export function offsetOf(q: PageQuery): number {
  return (q.current - 1) * q.limit;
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
