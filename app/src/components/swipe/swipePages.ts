/**
 * The maths of the home screen's swipeable channel pages. Offsets are in px and positive
 * toward the next page (the finger moving left).
 */

/** Beyond the first and the last page the pages follow the finger reluctantly. */
export function dragOffset(fingerOffset: number, current: number, count: number): number {
  const pastStart = current <= 0 && fingerOffset < 0;
  const pastEnd = current >= count - 1 && fingerOffset > 0;
  return pastStart || pastEnd ? fingerOffset / 3 : fingerOffset;
}

/** The page a released swipe settles on: a quarter of the width, or a quick flick, turns the page. */
export function settleTarget(current: number, offset: number, width: number, velocity: number, count: number): number {
  let target = current;
  if (offset > width / 4 || (velocity > 0.3 && offset > 10)) target = current + 1;
  else if (offset < -width / 4 || (velocity < -0.3 && offset < -10)) target = current - 1;
  return Math.min(Math.max(target, 0), Math.max(count - 1, 0));
}

export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(Math.max(t, 0), 1);
  return 1 - u * u * u;
}
