/*
 * Plays presses through useLongPress on fake timers, so the hold and the menu delay pass without
 * real waiting. Each case starts a press, moves the clock to either side of a limit and reads the
 * shared reactive state or the mocks. The menu is a promise the case settles itself, which shows
 * that the press ends with the menu and not with its opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './useLongPress';

interface Rec {
  id: number;
}

/**
 * The gate is what onHold answers. closeMenu holds the resolver of the latest menu promise, so
 * close looks it up when called; before a menu opens it does nothing.
 */
function setup(gate = true) {
  const onHold = vi.fn(() => gate);
  let closeMenu: () => void = () => undefined;
  const onMenu = vi.fn(() => new Promise<void>((resolve) => (closeMenu = resolve)));
  const lp = useLongPress<Rec>({ onHold, onMenu, idOf: (r) => r.id });
  return { lp, onHold, onMenu, close: () => closeMenu() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('long press', () => {
  it('highlights after 1000 ms and opens the menu 300 ms later, then resets when it closes', async () => {
    const { lp, onMenu, close } = setup();
    lp.start({ id: 4 });
    expect(lp.state.timeOut).not.toBeNull();
    vi.advanceTimersByTime(999);
    expect(lp.state.val).toBe(false);
    vi.advanceTimersByTime(1);
    expect(lp.state).toMatchObject({ val: true, id: 4, timeOut: null });
    vi.advanceTimersByTime(299);
    expect(onMenu).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // onMenu runs in a promise callback queued by the timer, so it has not been called yet when
    // the clock call returns.
    await vi.waitFor(() => expect(onMenu).toHaveBeenCalledWith({ id: 4 }));
    close();
    await vi.waitFor(() => expect(lp.state).toMatchObject({ val: false, id: null, timeOut: null }));
  });

  it.each([
    ['a lift', (lp: ReturnType<typeof setup>['lp']) => lp.lift()],
    ['a movement', (lp: ReturnType<typeof setup>['lp']) => lp.move()],
    ['a scroll', (lp: ReturnType<typeof setup>['lp']) => lp.scroll()],
  ])('%s before 1000 ms opens nothing', async (_name, cancel) => {
    const { lp, onHold, onMenu } = setup();
    lp.start({ id: 4 });
    vi.advanceTimersByTime(500);
    cancel(lp);
    expect(lp.state).toMatchObject({ val: false, id: null, timeOut: null });
    // Far beyond the 1300 ms a full press takes, so a timer left running would show up here.
    vi.advanceTimersByTime(5000);
    expect(onHold).not.toHaveBeenCalled();
    expect(onMenu).not.toHaveBeenCalled();
  });

  it('a lift after the highlight clears it but the menu still opens, and reports the hold', async () => {
    const { lp, onMenu } = setup();
    lp.start({ id: 4 });
    vi.advanceTimersByTime(1000);
    expect(lp.holding).toBe(true);
    // The lift clears only the highlight: the menu delay runs on a timer of its own, which lift
    // does not touch.
    expect(lp.lift()).toBe(true);
    expect(lp.state.val).toBe(false);
    vi.advanceTimersByTime(300);
    await vi.waitFor(() => expect(onMenu).toHaveBeenCalled());
  });

  it('stops at the sign-in gate', () => {
    const { lp, onMenu } = setup(false);
    lp.start({ id: 4 });
    vi.advanceTimersByTime(2000);
    expect(lp.state).toMatchObject({ val: false, id: null, timeOut: null });
    expect(onMenu).not.toHaveBeenCalled();
  });

  it('a new press restarts the hold from zero', () => {
    const { lp, onHold } = setup();
    lp.start({ id: 1 });
    vi.advanceTimersByTime(800);
    lp.start({ id: 2 });
    // 1600 ms have passed in all but only 800 since the second start; the next 200 complete that
    // hold.
    vi.advanceTimersByTime(800);
    expect(onHold).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(onHold).toHaveBeenCalledWith({ id: 2 });
  });

  it('without a menu ends with the hold: nothing highlighted, the lift is an ordinary one', () => {
    const onHold = vi.fn(() => true);
    const lp = useLongPress<Rec>({ onHold, idOf: (r) => r.id, holdMs: 600 });
    lp.start({ id: 3 });
    vi.advanceTimersByTime(599);
    expect(onHold).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onHold).toHaveBeenCalledWith({ id: 3 });
    // With no onMenu the press resets before it is marked as held, hence the false from lift.
    expect(lp.state).toMatchObject({ val: false, id: null, timeOut: null });
    expect(lp.lift()).toBe(false);
  });
});
