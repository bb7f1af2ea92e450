/** The paging fields of list requests, as a JSON schema fragment. */
export function pageQueryProperties(maxLimit = 50) {
  return {
    current: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    limit: { type: 'integer', minimum: 1, maximum: maxLimit },
  } as const;
}

export interface PageQuery {
  current: number;
  limit: number;
}

export function offsetOf(q: PageQuery): number {
  return (q.current - 1) * q.limit;
}

export interface ListPage<T> {
  list: T[];
  hasNextPage: boolean;
  total: number;
}

export interface RecordPage<T> {
  records: T[];
  pages: number;
  total: number;
}

export function listPage<T>(list: T[], total: number, q: PageQuery): ListPage<T> {
  return { list, hasNextPage: q.current * q.limit < total, total };
}

export function recordPage<T>(records: T[], total: number, q: PageQuery): RecordPage<T> {
  return { records, pages: Math.ceil(total / q.limit), total };
}

/**
 * An identifier as the app sends it: a positive whole number, or its digits as text. Anything
 * else (empty, signs, decimals, too large) is null.
 */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : null;
  }
  return null;
}

/**
 * Identifiers in request schemas: with type coercion a number arrives as its text and null as
 * the empty text; `parseId` then decides.
 */
export const ID_SCHEMA = { type: 'string', maxLength: 20 } as const;
export const OPTIONAL_ID_SCHEMA = ID_SCHEMA;
