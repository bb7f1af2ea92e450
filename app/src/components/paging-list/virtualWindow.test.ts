/*
 * Checks the pure row-window functions on numbers worked out by hand, with no DOM. The smaller
 * cases share one five-row offsets array, whose uneven heights make a lookup by average height
 * fail. The others build their own offsets, one with 10 000 equal rows and one with none.
 */
import { describe, expect, it } from 'vitest';
import { buildOffsets, rowAt, visibleRange } from './virtualWindow';

describe('virtual window', () => {
  const offsets = buildOffsets([100, 50, 200, 100, 100]); // tops 0 100 150 350 450, total 550

  it('builds offsets as running sums ending with the total height', () => {
    expect(Array.from(offsets)).toEqual([0, 100, 150, 350, 450, 550]);
  });

  it.each([
    [0, 0],
    [99.9, 0],
    [100, 1],
    [349, 2],
    [549, 4],
    [10_000, 4],
    [-5, 0],
  ])('row at %s is %s', (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  it.each([
    // scrollTop, viewport, buffer → rows overlapping the widened view, plus one row either side
    { top: 0, view: 120, buffer: 0, start: 0, end: 3 },
    { top: 160, view: 100, buffer: 0, start: 1, end: 4 },
    { top: 360, view: 50, buffer: 0, start: 2, end: 5 },
    { top: 360, view: 50, buffer: 1000, start: 0, end: 5 },
    // scrolled far past the rows (e.g. into a footer): the last rows stay
    { top: 9000, view: 100, buffer: 0, start: 3, end: 5 },
  ])('scrollTop $top, view $view, buffer $buffer → $start…$end', ({ top, view, buffer, start, end }) => {
    expect(visibleRange(offsets, top, view, buffer)).toEqual({ start, end });
  });

  it('keeps a window of a few dozen rows out of 10 000, around the scroll position', () => {
    // With 80 px rows, scrollTop 400 000 is the top of row 5000. The 800 px buffer widens the view
    // to 399 200–401 600, rows 4990 to 5019, and one extra row either side gives start 4989 and
    // end 5021: exactly the 32 allowed.
    const many = buildOffsets(new Array(10_000).fill(80));
    const r = visibleRange(many, 400_000, 800, 800);
    expect(r.end - r.start).toBeLessThanOrEqual(32);
    expect(r.start).toBeLessThanOrEqual(4990);
    expect(r.end).toBeGreaterThanOrEqual(5010);
  });

  it('gives nothing for no rows', () => {
    expect(visibleRange(buildOffsets([]), 0, 500, 500)).toEqual({ start: 0, end: 0 });
  });
});
