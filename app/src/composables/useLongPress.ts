import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import type { InputKind, Point } from '@/composables/useTouch';
import type { Id } from '@/types';

/**
 * A long press on a record: a hold of `holdMs` (1000 ms unless told) completes it; with a menu,
 * the pressed record is then highlighted and 300 ms later the menu opens (the comments). Any
 * movement, lift or scroll while the hold is pending cancels it; after the highlight the same
 * events only clear the highlight (the menu still comes). The caller tracks the finger
 * (`useTouch`) and reports what it does.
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
  /** Opens the menu; the press is over when it settles, whatever was chosen. Without one the press ends with the hold. */
  onMenu?: (record: T) => Promise<unknown>;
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

/** Inside a component a pending press is dropped when it unmounts. */
export function useLongPress<T>(opts: LongPressOptions<T>): LongPress<T> {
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
    if (!opts.onHold(record) || !opts.onMenu) {
      reset();
      return;
    }
    const onMenu = opts.onMenu;
    held = true;
    state.val = true;
    state.id = opts.idOf(record);
    menuTimer = setTimeout(() => {
      menuTimer = null;
      void Promise.resolve()
        .then(() => onMenu(record))
        .catch(() => undefined)
        .finally(reset);
    }, menuDelay);
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      reset();
      if (menuTimer) clearTimeout(menuTimer);
      menuTimer = null;
    });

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
