/**
 * One tracker for a finger or the mouse: where the gesture started, how far it has moved and,
 * once it has moved far enough, in which direction it is locked. Pull-to-refresh, the home
 * swipe, long presses and drag-sorting read it instead of keeping their own coordinates.
 * Plain fields rather than refs: it is read on every move, and nothing draws from it directly.
 */

export type TouchDirection = '' | 'horizontal' | 'vertical';
/** Touch events, and mouse (and pointer) events. */
export type TouchInput = TouchEvent | MouseEvent;
export type InputKind = 'touch' | 'mouse';

export interface Point {
  x: number;
  y: number;
}

export interface TouchOptions {
  /** Travel in px before the direction locks. */
  lockDistance?: number;
}

export interface TouchTracker {
  readonly active: boolean;
  /** What started the gesture; events of the other kind (a touch's emulated mouse) are ignored. */
  readonly kind: InputKind;
  readonly startX: number;
  readonly startY: number;
  readonly deltaX: number;
  readonly deltaY: number;
  readonly offsetX: number;
  readonly offsetY: number;
  /** Set once the gesture has moved `lockDistance` px; it does not change after. */
  readonly direction: TouchDirection;
  /** px per ms along x over the last move, positive to the right. */
  readonly velocityX: number;
  /** Starts tracking; false (and nothing tracked) for more than one finger or no point. */
  start(event: TouchInput): boolean;
  /** Starts tracking at a point already read from an event (a child reported the press). */
  begin(at: Point, kind: InputKind, timeStamp?: number): void;
  /** Follows a move of the tracked gesture; false when there is none or the event is not its. */
  move(event: TouchInput): boolean;
  /** Whether the gesture has strayed more than `tolerance` px from where it started. */
  movedBeyond(tolerance: number): boolean;
  /** Whether an event comes from the kind of input that started the gesture. */
  owns(event: Event): boolean;
  reset(): void;
}

export const DEFAULT_LOCK_DISTANCE = 8;

export function kindOf(event: Event): InputKind {
  return event.type.startsWith('touch') ? 'touch' : 'mouse';
}

function fingers(event: TouchInput): number {
  return 'touches' in event ? event.touches.length : 1;
}

/** The point of a touch (the lifted finger for touchend) or of the mouse. */
export function pointOf(event: TouchInput): Point | null {
  if ('touches' in event) {
    const t = event.touches[0] ?? event.changedTouches?.[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  return { x: event.clientX, y: event.clientY };
}

/** The direction a movement of (dx, dy) locks to, or '' while it is shorter than `distance`. */
export function lockDirection(dx: number, dy: number, distance = DEFAULT_LOCK_DISTANCE): TouchDirection {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < distance && ay < distance) return '';
  return ax > ay ? 'horizontal' : 'vertical';
}

export function useTouch(options: TouchOptions = {}): TouchTracker {
  const lockDistance = options.lockDistance ?? DEFAULT_LOCK_DISTANCE;
  let active = false;
  let kind: InputKind = 'touch';
  let startX = 0;
  let startY = 0;
  let deltaX = 0;
  let deltaY = 0;
  let direction: TouchDirection = '';
  let lastX = 0;
  let lastT = 0;
  let velocityX = 0;

  const reset = () => {
    active = false;
    deltaX = deltaY = velocityX = 0;
    direction = '';
  };

  return {
    get active() {
      return active;
    },
    get kind() {
      return kind;
    },
    get startX() {
      return startX;
    },
    get startY() {
      return startY;
    },
    get deltaX() {
      return deltaX;
    },
    get deltaY() {
      return deltaY;
    },
    get offsetX() {
      return Math.abs(deltaX);
    },
    get offsetY() {
      return Math.abs(deltaY);
    },
    get direction() {
      return direction;
    },
    get velocityX() {
      return velocityX;
    },
    start(event) {
      reset();
      const p = pointOf(event);
      if (!p || fingers(event) !== 1) return false;
      this.begin(p, kindOf(event), event.timeStamp);
      return true;
    },
    begin(at, by, timeStamp = 0) {
      reset();
      active = true;
      kind = by;
      startX = lastX = at.x;
      startY = at.y;
      lastT = timeStamp;
    },
    move(event) {
      if (!active || kindOf(event) !== kind || fingers(event) !== 1) return false;
      const p = pointOf(event);
      if (!p) return false;
      deltaX = p.x - startX;
      deltaY = p.y - startY;
      const dt = event.timeStamp - lastT;
      if (dt > 0) velocityX = (p.x - lastX) / dt;
      lastX = p.x;
      lastT = event.timeStamp;
      if (!direction) direction = lockDirection(deltaX, deltaY, lockDistance);
      return true;
    },
    movedBeyond(tolerance) {
      return Math.hypot(deltaX, deltaY) > tolerance;
    },
    owns(event) {
      return active && kindOf(event) === kind;
    },
    reset,
  };
}
