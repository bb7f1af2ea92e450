/*
 * Feeds sequences of events through the pure reducer `nextBar` and checks the resulting focus,
 * panel and tools state. No component or real keyboard is involved.
 */
import { describe, expect, it } from 'vitest';
import { initialBar, nextBar, type BarEvent, type BarState } from './inputBarState';

/**
 * Folds the events from left to right; passing `from` continues from an earlier result.
 */
const run = (events: BarEvent[], from: BarState = initialBar()) => events.reduce(nextBar, from);

describe('input bar panel', () => {
  it('takes the keyboard’s height, and keeps it for the tools when the keyboard goes down for them', () => {
    const typing = run([{ type: 'keyboard', height: 310 }]);
    expect(typing).toEqual({ focus: true, panelOpen: true, toolsShown: false, panelHeight: 310 });
    // `tools` sets `toolsShown` first, so the keyboard's height 0 returns the state unchanged and
    // 310 is kept. In the opposite order the panel would close before the tools reopened it.
    const tools = run([{ type: 'tools' }, { type: 'keyboard', height: 0 }], typing);
    expect(tools).toEqual({ focus: false, panelOpen: true, toolsShown: true, panelHeight: 310 });
    // Touching the list closes it.
    expect(nextBar(tools, { type: 'blurAll' })).toMatchObject({ panelOpen: false, toolsShown: false });
  });

  it('opens the tools at the starting height before any keyboard was seen', () => {
    expect(run([{ type: 'tools' }])).toEqual({ focus: false, panelOpen: true, toolsShown: true, panelHeight: 290 });
  });

  it('closes with the keyboard unless the tools are shown, and the keyboard coming up hides the tools', () => {
    expect(
      run([
        { type: 'keyboard', height: 300 },
        { type: 'keyboard', height: 0 },
      ]),
    ).toMatchObject({ panelOpen: false, focus: false });
    expect(run([{ type: 'tools' }, { type: 'keyboard', height: 280 }])).toMatchObject({ toolsShown: false, panelOpen: true, panelHeight: 280 });
  });

  it('keeps the panel up for a focused field only', () => {
    expect(run([{ type: 'keepFocus' }])).toMatchObject({ panelOpen: false });
    // `tools` takes the focus away and `barTouched` gives it back, which is why `keepFocus` then
    // swaps the tools for the open panel. On the unfocused starting state above it changes
    // nothing.
    expect(run([{ type: 'keyboard', height: 300 }, { type: 'tools' }, { type: 'barTouched' }, { type: 'keepFocus' }])).toMatchObject({
      panelOpen: true,
      toolsShown: false,
      focus: true,
    });
  });
});
