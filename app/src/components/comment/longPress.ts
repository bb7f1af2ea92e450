import { reactive } from 'vue';
import type { InputKind, Point } from '@/composables/useTouch';
import type { Id } from '@/types';

/**
 * The long-press menu of comments: a 1000 ms hold highlights the pressed record, and 300 ms
 * later the menu opens. Any movement, lift or scroll while the hold is pending cancels it;
 * after the highlight the same events only clear the highlight (the menu still comes).
 */

export const HOLD_MS = 1000;
export const MENU_DELAY_MS = 300;
/** Fingers and mice jitter by a pixel or two while held still; more than this is a movement. */
export const MOVE_TOLERANCE_PX = 6;

export interface LongTouch {
  id: Id | null;
  val: boolean;
  timeOut: ReturnType<typeof setTimeout> | null;
}

/** What started a press: its lift and movement come from the same kind of input. */
export type PressKind = InputKind;
export type { Point };

export interface LongPressOptions<T> {
  /** Runs when the hold completes; false stops here (the sign-in gate sent the user away). */
  onHold: (record: T) => boolean;
  /** Opens the menu; the press is over when it settles, whatever was chosen. */
  onMenu: (record: T) => Promise<unknown>;
  idOf: (record: T) => Id;
  holdMs?: number;
  menuDelayMs?: number;
}

export interface LongPress<T> {
  state: LongTouch;
  start(record: T): void;
  /** A finger or the mouse moved further than a jitter (the touch tracker tells). */
  move(): void;
  /** The finger or button was lifted. Returns true when that lift ended a completed hold. */
  lift(): boolean;
  scroll(): void;
  reset(): void;
  /** True between a completed hold and the end of its lift, so the lift's click can be dropped. */
  readonly holding: boolean;
}

export function createLongPress<T>(opts: LongPressOptions<T>): LongPress<T> {
  const state = reactive<LongTouch>({ id: null, val: false, timeOut: null });
  const holdMs = opts.holdMs ?? HOLD_MS;
  const menuDelay = opts.menuDelayMs ?? MENU_DELAY_MS;
  let held = false;
  let menuTimer: ReturnType<typeof setTimeout> | null = null;

  function clearHold(): void {
    if (state.timeOut) clearTimeout(state.timeOut);
    state.timeOut = null;
  }

  function clearHighlight(): void {
    state.val = false;
    state.id = null;
  }

  function reset(): void {
    clearHold();
    clearHighlight();
  }

  function fire(record: T): void {
    state.timeOut = null;
    if (!opts.onHold(record)) {
      reset();
      return;
    }
    held = true;
    state.val = true;
    state.id = opts.idOf(record);
    menuTimer = setTimeout(() => {
      menuTimer = null;
      void Promise.resolve()
        .then(() => opts.onMenu(record))
        .catch(() => undefined)
        .finally(reset);
    }, menuDelay);
  }

  return {
    state,
    start(record) {
      if (menuTimer) return; // a menu is on its way for the previous hold
      reset();
      held = false;
      state.timeOut = setTimeout(() => fire(record), holdMs);
    },
    move() {
      if (state.timeOut) reset();
      else if (state.val) clearHighlight();
    },
    lift() {
      const wasHeld = held;
      held = false;
      if (state.timeOut) reset();
      else if (state.val) clearHighlight();
      return wasHeld;
    },
    scroll() {
      if (state.timeOut) reset();
      else if (state.val) clearHighlight();
    },
    reset,
    get holding() {
      return held;
    },
  };
}
