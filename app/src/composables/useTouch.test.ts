/*
 * Feeds the gesture tracker hand-made touch events and real MouseEvents, then reads its plain
 * fields. Coordinates are chosen around the default lock distance of 8 px, and the touch events
 * carry their own time stamps so that speeds come out exact.
 */
import { describe, expect, it } from 'vitest';
import { lockDirection, useTouch } from './useTouch';

// Only what the tracker reads of a touch event.
const touch = (type: string, x: number, y: number, fingers = 1, timeStamp = 0) =>
  ({ type, timeStamp, touches: Array.from({ length: fingers }, () => ({ clientX: x, clientY: y })) }) as unknown as TouchEvent;
const mouse = (type: string, x: number, y: number) => new MouseEvent(type, { clientX: x, clientY: y });

describe('lockDirection', () => {
  it.each([
    [3, 4, ''],
    [12, 3, 'horizontal'],
    [-12, 5, 'horizontal'],
    [4, 9, 'vertical'],
    [9, -9, 'vertical'],
  ])('dx %d dy %d → %s', (dx, dy, out) => {
    expect(lockDirection(dx, dy)).toBe(out);
  });
});

describe('useTouch', () => {
  it('locks the direction once and keeps it while the finger turns', () => {
    const t = useTouch();
    expect(t.start(touch('touchstart', 100, 100))).toBe(true);
    t.move(touch('touchmove', 103, 101));
    expect(t.direction).toBe('');
    t.move(touch('touchmove', 120, 104));
    expect(t.direction).toBe('horizontal');
    // Vertical travel of 80 px now outweighs the 21 px sideways, but the direction is computed
    // only while it is still empty.
    t.move(touch('touchmove', 121, 180));
    expect(t).toMatchObject({ direction: 'horizontal', deltaX: 21, deltaY: 80, offsetY: 80 });
  });

  it('follows only the kind of input that started it, and no second finger', () => {
    const t = useTouch();
    expect(t.start(touch('touchstart', 0, 0, 2))).toBe(false);
    expect(t.active).toBe(false);
    t.start(touch('touchstart', 0, 0));
    // A touch's emulated mouse events are not the gesture's.
    expect(t.move(mouse('mousemove', 50, 0))).toBe(false);
    expect(t.owns(mouse('mouseup', 50, 0))).toBe(false);
    // A second finger makes the move return before the deltas are written, so deltaX stays 0.
    expect(t.move(touch('touchmove', 0, 50, 2))).toBe(false);
    expect(t.deltaX).toBe(0);
    // Starting again replaces the touch gesture, and from here on mouse events are the ones
    // followed.
    t.start(mouse('mousedown', 10, 10));
    expect(t.move(mouse('mousemove', 13, 14))).toBe(true);
    // The distance is the straight line: 3 px and 4 px give 5, which is within 6.
    expect(t.movedBeyond(6)).toBe(false);
    t.move(mouse('mousemove', 10, 30));
    expect(t.movedBeyond(6)).toBe(true);
  });

  it('measures the speed of the last move, positive to the right', () => {
    const t = useTouch();
    t.start(touch('touchstart', 100, 0, 1, 0));
    t.move(touch('touchmove', 90, 0, 1, 10));
    t.move(touch('touchmove', 70, 0, 1, 20));
    // From 90 to 70 in 10 ms is -2; measured from the start it would be -1.5.
    expect(t.velocityX).toBe(-2);
  });
});
