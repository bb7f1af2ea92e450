import { toRaw } from 'vue';
import { isHeading } from './letterRows';

/** Heights of the two sorts of rows, in rpx. The row content must keep them. */
export const HEADING_RPX = 80;
export const ITEM_RPX = 116;

export type PlacedRow<T> = T & { cu_index: string; topDistance: number };

export interface LetterEntry {
  key: string;
  /** px from the top of the scroll content (header included) to the letter's heading. */
  topDistance: number;
}

export interface Layout<T> {
  rows: PlacedRow<T>[];
  entries: LetterEntry[];
  contentHeight: number;
}

/** A deep copy of a row; records are flat, so most fields are copied as they are. */
function copyRow<T extends object>(row: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) out[k] = v !== null && typeof v === 'object' ? structuredClone(toRaw(v)) : v;
  return out as T;
}

/**
 * Places every row at a fixed offset (80 rpx headings, 116 rpx items) without measuring; the
 * rows are copied, so the tables they came from stay untouched.
 */
export function layoutRows<T extends object>(rows: readonly T[], letters: readonly string[], rpx: number, headerPx: number): Layout<T> {
  const heading = HEADING_RPX * rpx;
  const item = ITEM_RPX * rpx;
  const entries: LetterEntry[] = letters.map((key) => ({ key, topDistance: headerPx }));
  const byKey = new Map(entries.map((e) => [e.key, e]));
  const placed: PlacedRow<T>[] = new Array(rows.length);
  let top = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = copyRow(rows[i]) as PlacedRow<T>;
    const head = isHeading(row);
    row.cu_index = `custom_${i}`;
    row.topDistance = top;
    if (head && (row as { level1?: boolean }).level1) {
      const e = byKey.get((row as unknown as { key: string }).key);
      if (e) e.topDistance += top;
    }
    placed[i] = row;
    top += head ? heading : item;
  }
  return { rows: placed, entries, contentHeight: top };
}

/** The letter whose group is at the top: the last entry not below the scroll position, or "" inside the header. */
export function activeLetter(entries: readonly LetterEntry[], scrollTop: number): string {
  let lo = 0;
  let hi = entries.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (entries[mid].topDistance <= scrollTop) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found >= 0 ? entries[found].key : '';
}

/** The first index whose offset is at least `y` (rows are in offset order). */
function firstAtOrBelow(rows: readonly { topDistance: number }[], y: number, headerPx: number): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].topDistance + headerPx < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rows to draw: those starting within `above` px above and `below` px below the scroll
 * position (offsets count the header), as a range [start, end).
 */
export function windowRange(rows: readonly { topDistance: number }[], scrollTop: number, headerPx: number, above: number, below: number): [number, number] {
  const start = Math.max(0, firstAtOrBelow(rows, scrollTop - above, headerPx) - 1);
  const end = firstAtOrBelow(rows, scrollTop + below, headerPx);
  return [start, Math.max(start, end)];
}
