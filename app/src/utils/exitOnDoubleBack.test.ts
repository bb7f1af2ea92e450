/*
 * Checks the double back press that quits the app: a first press warns with a toast, and a second
 * within 2000 ms hides it and quits. The platform modules are mocked, so the cases press by
 * calling the registered handler and move time with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Filled by the onBackPress mock; an empty list means that nothing was installed.
 */
const handlers: Array<() => boolean | void> = [];
const sys = { isApp: true };
const showToast = vi.fn();
const hideToast = vi.fn();
const quitApp = vi.fn();
vi.mock('@/platform/pageHooks', () => ({ onBackPress: (fn: () => boolean | void) => handlers.push(fn) }));
vi.mock('@/platform/system', () => ({ getSystemInfo: () => ({ isApp: sys.isApp }) }));
vi.mock('@/platform/ui', () => ({ showToast: (o: unknown) => showToast(o), hideToast: () => hideToast() }));
vi.mock('@/platform/app', () => ({ quitApp: () => quitApp() }));

const { exitOnDoubleBack } = await import('./exitOnDoubleBack');

describe('exitOnDoubleBack', () => {
  beforeEach(() => {
    handlers.length = 0;
    sys.isApp = true;
    vi.useFakeTimers();
    // A fixed start for Date, which advances together with the fake timers.
    vi.setSystemTime(new Date(2024, 2, 13, 12, 0, 0));
    [showToast, hideToast, quitApp].forEach((f) => f.mockReset());
  });
  afterEach(() => vi.useRealTimers());

  const press = () => handlers[0]!();

  it('installs nothing outside the phone app', () => {
    sys.isApp = false;
    exitOnDoubleBack();
    expect(handlers).toHaveLength(0);
  });

  it('quits on a second press 1500 ms after the first, and consumes both', () => {
    exitOnDoubleBack();
    // Returning true marks the press as consumed.
    expect(press()).toBe(true);
    expect(showToast).toHaveBeenCalledWith({ title: '再按一次退出应用', icon: 'none', duration: 2000 });
    vi.advanceTimersByTime(1500);
    expect(press()).toBe(true);
    expect(hideToast).toHaveBeenCalledTimes(1);
    expect(quitApp).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  it('shows the toast twice for presses 2500 ms apart', () => {
    exitOnDoubleBack();
    press();
    vi.advanceTimersByTime(2500);
    press();
    // The second press comes too late to quit, so it warns afresh.
    expect(showToast).toHaveBeenCalledTimes(2);
    expect(quitApp).not.toHaveBeenCalled();
  });

  it('counts the window from the last warning, not the first press', () => {
    exitOnDoubleBack();
    press();
    vi.advanceTimersByTime(2000);
    press(); // exactly 2000 ms: a new warning
    expect(quitApp).not.toHaveBeenCalled();
    // Now 3999 ms after the first press but 1999 ms after the last warning, so this press quits.
    vi.advanceTimersByTime(1999);
    press();
    expect(quitApp).toHaveBeenCalledTimes(1);
  });
});
