/*
 * Drives afterPaint with fake timers and a stubbed requestAnimationFrame, so that the frame route
 * and the fallback route can each be run alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './afterPaint';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterPaint', () => {
  it('settles in the task after the next frame', async () => {
    // Holds the frame callback so the test decides when the frame comes. The 50 ms wait stays
    // below the default fallback of 100.
    let frame: FrameRequestCallback = () => undefined;
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => ((frame = cb), 1));
    let settled = false;
    void afterPaint().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(50);
    expect(settled).toBe(false);
    frame(0);
    // The frame only queues a zero-delay timer, which needs this step to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  it('settles after the fallback when no frame comes (a hidden tab)', async () => {
    vi.useFakeTimers();
    // This stub never calls back, which leaves the timer as the only way to settle.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    let settled = false;
    void afterPaint(100).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(99);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
