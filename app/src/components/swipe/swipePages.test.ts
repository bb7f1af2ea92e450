/*
 * Checks the swipe maths as plain functions on three pages: damping past either end, the page a
 * release settles on, and the clamped easing curve.
 */
import { describe, expect, it } from 'vitest';
import { dragOffset, easeOutCubic, settleTarget } from './swipePages';

describe('dragOffset', () => {
  it('follows the finger between pages and resists past the ends', () => {
    expect(dragOffset(90, 1, 3)).toBe(90);
    expect(dragOffset(-90, 1, 3)).toBe(-90);
    expect(dragOffset(-90, 0, 3)).toBe(-30);
    expect(dragOffset(90, 2, 3)).toBe(30);
  });
});

describe('settleTarget', () => {
  // With the width of 390 a quarter is 97.5, so an offset of 100 turns the page at zero velocity,
  // while 30 needs a speed above 0.3. The last two rows rely on the clamp to pages 0 to 2.
  it.each([
    ['a short slow drag stays', 1, 50, 0.1, 1],
    ['past a quarter turns forward', 1, 100, 0, 2],
    ['past a quarter turns back', 1, -100, 0, 0],
    ['a flick turns', 1, 30, 0.6, 2],
    ['a backward flick turns back', 1, -30, -0.6, 0],
    ['never before the first', 0, -200, -1, 0],
    ['never after the last', 2, 200, 1, 2],
  ])('%s', (_label, current, offset, velocity, out) => {
    expect(settleTarget(current, offset, 390, velocity, 3)).toBe(out);
  });
});

it('eases from 0 to 1', () => {
  expect(easeOutCubic(0)).toBe(0);
  expect(easeOutCubic(1)).toBe(1);
  expect(easeOutCubic(2)).toBe(1);
  expect(easeOutCubic(0.5)).toBeGreaterThan(0.5);
});
