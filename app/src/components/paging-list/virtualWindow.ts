/**
 * The maths of the virtual window: row offsets from heights, the rows near the view, and where
 * a row lies. Pure functions, so they can be tested without a layout engine.
 */

/** `offsets[i]` is the top of row i, `offsets[n]` the height of all n rows. */
export function buildOffsets(heights: ArrayLike<number>): Float64Array {
  const out = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i] + heights[i];
  return out;
}

/** The row at vertical position `y` (clamped to the rows). */
export function rowAt(offsets: ArrayLike<number>, y: number): number {
  const n = offsets.length - 1;
  if (n <= 0) return 0;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface RowRange {
  /** First row to render. */
  start: number;
  /** One past the last row to render. */
  end: number;
}

/**
 * The rows to render for a view of `viewportHeight` px starting `scrollTop` px into the rows:
 * those that overlap the view widened by `buffer` px above and below, plus one more row on each
 * side so that a row is in the DOM (and measured) before it scrolls in.
 */
export function visibleRange(offsets: ArrayLike<number>, scrollTop: number, viewportHeight: number, buffer: number): RowRange {
  const n = offsets.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  const top = scrollTop - buffer;
  const bottom = scrollTop + Math.max(0, viewportHeight) + buffer;
  if (bottom <= 0) return { start: 0, end: Math.min(n, 2) };
  if (top >= offsets[n]) return { start: Math.max(0, n - 2), end: n };
  const first = rowAt(offsets, Math.max(0, top));
  // The last row whose top lies above the bottom edge.
  const last = rowAt(offsets, Math.max(0, bottom - 0.001));
  return { start: Math.max(0, first - 1), end: Math.min(n, last + 2) };
}
