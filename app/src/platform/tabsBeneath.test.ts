/*
 * Checks when the tab page beneath a start page is drawn: at once for a start on a tab, otherwise
 * at the first touch, key, timeout or return to an empty stack. Each case starts navigation from a
 * hash under fake timers, then reads the flag inside an effect scope, which it stops at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h } from 'vue';
import { back, nav, registerRoutes, resetNavigation, startNavigation, type RouteDef } from './navigation';
import { TABS_LATER_MS, useTabsDrawn } from './tabsBeneath';

const Blank = defineComponent({ render: () => h('div') });
const HOME = 'pages/tabBar/home/index';
const routes: RouteDef[] = [
  { route: HOME, title: '首页', tab: 0, component: async () => Blank },
  { route: 'pages/post', title: '帖子', component: async () => Blank },
];

function drawnAfterStart(hash: string) {
  // Must run before useTabsDrawn, which looks at nav.stack when called to decide whether to set
  // its timer and listeners.
  startNavigation(HOME, hash);
  const scope = effectScope();
  const drawn = scope.run(() => useTabsDrawn())!;
  return { drawn, scope };
}

describe('the tab page beneath a start page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetNavigation();
    registerRoutes(routes);
  });
  afterEach(() => vi.useRealTimers());

  it('is drawn at once when the start is on a tab', () => {
    const { drawn, scope } = drawnAfterStart('');
    expect(drawn.value).toBe(true);
    scope.stop();
  });

  it.each([
    ['the first touch', () => window.dispatchEvent(new Event('pointerdown'))],
    ['the first key', () => window.dispatchEvent(new Event('keydown'))],
    ['a moment later', () => vi.advanceTimersByTime(TABS_LATER_MS)],
  ])('waits under a start on a pushed page, until %s', (_when, happen) => {
    const { drawn, scope } = drawnAfterStart('#/pages/post');
    expect(nav.stack).toHaveLength(1);
    // Stops at 2999 of 3000 ms, so whatever happens next is what draws the tabs.
    vi.advanceTimersByTime(TABS_LATER_MS - 1);
    expect(drawn.value).toBe(false);
    happen();
    expect(drawn.value).toBe(true);
    scope.stop();
  });

  it('is drawn as soon as nothing covers it', async () => {
    const { drawn, scope } = drawnAfterStart('#/pages/post');
    expect(drawn.value).toBe(false);
    await back();
    expect(nav.stack).toHaveLength(0);
    expect(drawn.value).toBe(true);
    scope.stop();
  });
});
