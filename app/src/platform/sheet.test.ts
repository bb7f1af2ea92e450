/*
 * Checks that a sheet settles once, leaves the page afterwards and treats the system back as a
 * cancel. Navigation is replaced by a list of back handlers that a test can call itself, and the
 * render function hands its control out to a variable so the tests can settle the sheet from
 * outside.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';

/**
 * Hoisted because the mock factory runs before ordinary constants are set.
 */
const backs = vi.hoisted(() => [] as Array<() => void>);
vi.mock('./navigation', () => ({
  interceptBack: (close: () => void) => {
    backs.push(close);
    return () => backs.splice(backs.indexOf(close), 1);
  },
}));

import { mountSheet, type SheetControl } from './sheet';

let control: SheetControl<string> | undefined;
const open = (leaveMs?: number) =>
  mountSheet<string>(
    (c) => {
      control = c;
      return h('div', { class: 'sheet', 'data-shown': String(c.visible.value) }, 'sheet');
    },
    { leaveMs },
  );

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('mountSheet', () => {
  it('shows the component, settles once with the result and removes it after its leave animation', async () => {
    vi.useFakeTimers();
    const result = open();
    expect(document.querySelectorAll('.sheet')).toHaveLength(1);
    control!.finish('a');
    control!.finish('b');
    await expect(result).resolves.toBe('a');
    expect(backs).toHaveLength(0);
    // Lets Vue render the hidden state; the element stays until the default 300 ms have passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.sheet')?.getAttribute('data-shown')).toBe('false');
    await vi.advanceTimersByTimeAsync(300);
    expect(document.querySelector('.sheet')).toBeNull();
  });

  it('the system back cancels it; a failure rejects with its error at once', async () => {
    const cancelled = open(0);
    backs.at(-1)!();
    await expect(cancelled).rejects.toThrow('cancel');
    expect(document.querySelector('.sheet')).toBeNull();
    const failed = open(0);
    control!.fail(new Error('decode'));
    await expect(failed).rejects.toThrow('decode');
  });
});
