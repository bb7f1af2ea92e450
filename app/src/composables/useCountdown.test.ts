/*
 * Runs the countdown on fake timers, so a minute passes at once. A send is held first, which
 * returns a ticket, and the ticket is then given to begin when the send is accepted or to release
 * when it failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCountdown } from './useCountdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useCountdown', () => {
  it('counts from a held send once it is accepted and is ready to send again at the end', () => {
    const cd = useCountdown(60);
    const ticket = cd.hold();
    // Holding already blocks the button, but the seconds stay at 60 until begin.
    expect([cd.counting.value, cd.first.value, cd.remaining.value]).toEqual([true, false, 60]);
    cd.begin(ticket);
    vi.advanceTimersByTime(3000);
    expect(cd.remaining.value).toBe(57);
    // With the 3 seconds before, this makes the full 60; remaining then goes back to 60, not 0.
    vi.advanceTimersByTime(57000);
    expect([cd.counting.value, cd.first.value, cd.remaining.value]).toEqual([false, false, 60]);
  });

  it('a failed send gives the button back as it was', () => {
    const cd = useCountdown(60);
    cd.release(cd.hold());
    expect([cd.counting.value, cd.first.value]).toEqual([false, true]);
  });

  it('an answer to a send made before a stop starts nothing and gives nothing back', () => {
    const cd = useCountdown(60);
    const ticket = cd.hold();
    cd.stop();
    // The stop came after this ticket was handed out, so neither begin nor release may act on it
    // any more.
    cd.begin(ticket);
    vi.advanceTimersByTime(5000);
    expect(cd.remaining.value).toBe(60);
    expect(cd.counting.value).toBe(false);
    cd.release(ticket);
    // Sent once already: the button offers to send again rather than a first send.
    expect(cd.first.value).toBe(false);
    cd.reset();
    expect(cd.first.value).toBe(true);
  });
});
