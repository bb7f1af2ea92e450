/** A tab name's box, relative to the left edge of the row's scrolled content. */
export interface TabRect {
  left: number;
  width: number;
}

/** Where the indicator's left edge goes under a name: centred below it. */
export function indicatorLeft(rect: TabRect, lineWidth: number): number {
  return rect.left + (rect.width - lineWidth) / 2;
}

/** How far the row scrolls so that the active name sits near the middle (a little left of it). */
export function rowScrollLeft(rect: TabRect, rowWidth: number): number {
  return Math.max(0, rect.left + rect.width / 2 - rowWidth / 2 - 12);
}

/**
 * The indicator while the pages are dragged: `dx` > 0 moves toward the next name, < 0 toward
 * the previous one, by |dx| / screen width (two decimals). Null when nothing is to be applied.
 */
export function draggedIndicatorLeft(dx: number, screenWidth: number, current: number, rects: TabRect[], lineWidth: number): number | null {
  if (!screenWidth || !rects[current]) return null;
  const ratio = Math.round((Math.abs(dx) / screenWidth) * 100) / 100;
  const from = indicatorLeft(rects[current], lineWidth);
  let neighbour: TabRect | undefined;
  if (dx > 0 && current + 1 < rects.length) neighbour = rects[current + 1];
  else if (dx < 0 && current > 0) neighbour = rects[current - 1];
  if (!neighbour) return null;
  const to = indicatorLeft(neighbour, lineWidth);
  const left = from + (to - from) * ratio;
  return left > 0 ? left : null;
}

/** Lets a call through at most once every `ms` milliseconds (the rest are dropped). */
export function throttle<A extends unknown[]>(ms: number, fn: (...args: A) => void, now: () => number = () => Date.now()): (...args: A) => void {
  let last = -Infinity;
  return (...args: A) => {
    const t = now();
    if (t - last < ms) return;
    last = t;
    fn(...args);
  };
}
