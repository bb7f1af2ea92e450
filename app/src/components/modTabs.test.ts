/*
 * Checks the tab row's placing arithmetic and its rate limiter as plain functions, without
 * mounting anything. Three evenly spaced names serve as shared input, and the limiter reads a
 * clock that the test sets by hand.
 */
import { describe, expect, it } from 'vitest';
import { draggedIndicatorLeft, indicatorLeft, rowScrollLeft, throttle, type TabRect } from './modTabs';

// Three names 40 px wide with 20 px between them.
const rects: TabRect[] = [
  { left: 10, width: 40 },
  { left: 70, width: 40 },
  { left: 130, width: 40 },
];

describe('placing', () => {
  it('centres the indicator under the name', () => {
    // 70 + (40 - 12) / 2 = 84; a line as wide as the name starts at the name's own left edge.
    expect(indicatorLeft(rects[1], 12)).toBe(84);
    expect(indicatorLeft(rects[1], 40)).toBe(70);
  });

  // The first name gives 10 + 20 - 195 - 12 = -177, which is clamped to 0, as a row cannot scroll
  // below its start. The last gives 190 + 20 - 207 = 3.
  it.each([
    [{ left: 10, width: 40 }, 0],
    [{ left: 400, width: 40 }, 400 + 20 - 195 - 12],
    [{ left: 190, width: 40 }, 3],
  ])('scrolls the row for %j to %d', (rect, out) => {
    expect(rowScrollLeft(rect, 390)).toBe(out);
  });
});

describe('draggedIndicatorLeft', () => {
  // A 12 px line rests at 24, 84 and 144, so neighbours are 60 px apart. A drag of 100 px over 390
  // is 0.256, rounded to 0.26 before it scales those 60 px.
  it.each([
    ['half way to the next name', 195, 0, 24 + 60 * 0.5],
    ['toward the previous name', -97.5, 1, 84 - 60 * 0.25],
    ['ratio rounded to two decimals', 100, 0, 24 + 60 * 0.26],
  ])('%s', (_label, dx, current, out) => {
    expect(draggedIndicatorLeft(dx, 390, current, rects, 12)).toBeCloseTo(out, 6);
  });

  it.each([
    ['no next name', 100, 2],
    ['no previous name', -100, 0],
    ['no offset', 0, 1],
  ])('applies nothing with %s', (_label, dx, current) => {
    expect(draggedIndicatorLeft(dx, 390, current, rects, 12)).toBeNull();
  });

  it('applies nothing at or left of zero', () => {
    const atEdge: TabRect[] = [
      { left: -30, width: 12 },
      { left: 0, width: 12 },
    ];
    // A full-width drag lands on the previous name's position, -30, which is not above zero.
    expect(draggedIndicatorLeft(-390, 390, 1, atEdge, 12)).toBeNull();
  });
});

describe('throttle', () => {
  it('lets one call through per window', () => {
    let t = 0;
    const calls: number[] = [];
    const f = throttle(
      10,
      (n: number) => calls.push(n),
      () => t,
    );
    f(1);
    // The window runs from the last call let through: 5 is too early, 10 passes and restarts it,
    // 19 is 9 ms later and dropped, 20 passes.
    t = 5;
    f(2);
    t = 10;
    f(3);
    t = 19;
    f(4);
    t = 20;
    f(5);
    expect(calls).toEqual([1, 3, 5]);
  });
});
