/*
 * Checks the page stack, the page hooks and the browser history against one another. Most cases
 * mount no component: setUp puts recording hooks on a stack entry and starts it, and what those
 * hooks write to the shared `heard` is compared as one ordered list. Each case begins on a started
 * home tab with that list emptied, so it holds only what the case's own moves caused. The history
 * cases reset once more and enter through startNavigation, then read the address and history.state
 * beside the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import { mount } from '@vue/test-utils';
import {
  NavigationError,
  appVisibility,
  back,
  currentPages,
  interceptBack,
  nav,
  push,
  registerRoutes,
  relaunch,
  replace,
  resetNavigation,
  startNavigation,
  startPage,
  switchTab,
  systemBack,
  topPage,
  type PageEntry,
  type RouteDef,
} from './navigation';
import { PAGE_KEY, onBackPress, onHide, onLoad, onShow } from './pageHooks';

/**
 * Draws nothing, since the cases look at stack entries and hooks and not at what a page shows.
 */
const Blank = defineComponent({ render: () => null });
const HOME = 'pages/tabBar/home/index';
const MINE = 'pages/tabBar/mine/index';
/**
 * Two tab pages and two stacked ones: `tab` is what separates them, and a route missing from this
 * list is refused.
 */
const routes: RouteDef[] = [
  { route: HOME, title: '首页', tab: 0, component: async () => Blank },
  { route: MINE, title: '我的', tab: 3, component: async () => Blank },
  { route: 'pages/a', title: 'A', component: async () => Blank },
  { route: 'pages/b', title: 'B', component: async () => Blank },
];

/** What the pages heard, in order: "A load {x:1}", "A show", … */
let heard: string[] = [];

/** Stands in for a page's setup: registers recording hooks and starts the page. */
function setUp(entry: PageEntry | undefined, backPress?: () => boolean | void): PageEntry {
  // Turns a missing top page into a clear failure here instead of a type error on the next line.
  if (!entry) throw new Error('no page');
  const name = entry.title;
  entry.hooks.load.push((q) => heard.push(`${name} load ${JSON.stringify(q)}`));
  entry.hooks.show.push(() => heard.push(`${name} show`));
  entry.hooks.hide.push(() => heard.push(`${name} hide`));
  entry.hooks.unload.push(() => heard.push(`${name} unload`));
  if (backPress) entry.hooks.backPress.push(backPress);
  // Starting comes last because it fires load and show; hooks added afterwards would miss both.
  startPage(entry);
  return entry;
}

const routesNow = () => currentPages().map((p) => p.route);

beforeEach(async () => {
  resetNavigation();
  registerRoutes(routes);
  await relaunch(`/${HOME}`);
  setUp(topPage());
  // Setting up the home tab has just recorded its own load and show; they are dropped so that
  // expected lists start at the first move.
  heard = [];
});

describe('navigation: the five moves', () => {
  it('pushes with the query decoded, replaces the top page, and goes back', async () => {
    // The escaped bytes are UTF-8 for 中文. Query values stay text, so x is '1' and not the number
    // 1.
    await push('/pages/a?x=1&name=%E4%B8%AD%E6%96%87');
    expect(currentPages()).toEqual([
      { route: HOME, options: {} },
      { route: 'pages/a', options: { x: '1', name: '中文' } },
    ]);
    await replace('/pages/b?y=2');
    expect(currentPages()[1]).toEqual({ route: 'pages/b', options: { y: '2' } });
    // nav.stack holds the pushed pages without the tab page beneath, so it counts one where
    // currentPages() gives two.
    expect(nav.stack).toHaveLength(1);
    await back();
    expect(routesNow()).toEqual([HOME]);
  });

  it('goes back by delta, never below the tab page', async () => {
    await push('/pages/a');
    await push('/pages/b');
    // Only two pages can be popped, so a delta of 5 ends on the tab page instead of failing.
    await back({ delta: 5 });
    expect(routesNow()).toEqual([HOME]);
  });

  it('relaunches on the fallback when there is nothing to go back to, and refuses without one', async () => {
    await expect(back()).rejects.toBeInstanceOf(NavigationError);
    await back({ fallback: '/pages/a?from=back' });
    // A stacked page opened by relaunch has no home tab beneath it, so the list has a single
    // entry.
    expect(currentPages()).toEqual([{ route: 'pages/a', options: { from: 'back' } }]);
    // A relaunched stacked page is the bottom of the stack.
    await expect(back()).rejects.toBeInstanceOf(NavigationError);
    await back({ fallback: `/${HOME}` });
    expect(routesNow()).toEqual([HOME]);
  });

  // Each move is wrapped in a function so that it runs inside its own case, and a refused move
  // must leave the stack as it was.
  it.each([
    ['an unknown route', () => push('/pages/nowhere')],
    ['a tab page pushed', () => push(`/${MINE}`)],
    ['a stacked page switched to', () => switchTab('/pages/a')],
  ])('refuses %s', async (_name, move) => {
    await expect(move()).rejects.toBeInstanceOf(NavigationError);
    expect(routesNow()).toEqual([HOME]);
  });

  it('switches tabs closing pushed pages, and keeps each tab page alive', async () => {
    const home = topPage();
    await push('/pages/a');
    setUp(topPage());
    await switchTab(`/${MINE}`);
    expect(routesNow()).toEqual([MINE]);
    expect(nav.stack).toHaveLength(0);
    await switchTab(`/${HOME}`);
    // Compared by identity: the very same entry returns, so the tab was kept and not built again.
    expect(topPage()).toBe(home);
    expect(nav.tabs.map((t) => t.route)).toEqual([HOME, MINE]);
  });

  it('relaunch builds every page anew', async () => {
    const home = topPage();
    await push('/pages/a');
    const generation = nav.generation;
    await relaunch(`/${HOME}`);
    expect(routesNow()).toEqual([HOME]);
    // Same route but another entry object, the opposite of a tab switch.
    expect(topPage()).not.toBe(home);
    expect(nav.generation).toBe(generation + 1);
  });
});

describe('navigation: page hooks', () => {
  it('loads then shows a new page, hides the covered one, and shows it again on return', async () => {
    await push('/pages/a?k=v');
    setUp(topPage());
    await push('/pages/b');
    setUp(topPage());
    await back();
    // A covered page hears hide before the new one loads. On the way back B hears hide, then
    // unload, and only then does A show, without a second load.
    expect(heard).toEqual(['首页 hide', 'A load {"k":"v"}', 'A show', 'A hide', 'B load {}', 'B show', 'B hide', 'B unload', 'A show']);
  });

  it('tells the top page when the app goes to the background and comes back', async () => {
    appVisibility(false);
    appVisibility(true);
    expect(heard).toEqual(['首页 hide', '首页 show']);
  });

  it('hides the old tab and shows the new one on a switch', async () => {
    await switchTab(`/${MINE}`);
    setUp(topPage());
    // The old tab is hidden but not unloaded, because its entry stays alive for the next switch.
    expect(heard).toEqual(['首页 hide', '我的 load {}', '我的 show']);
  });
});

describe('navigation: the system back action', () => {
  it('leaves the page when its back handler consumes the press, and pops it otherwise', async () => {
    let consume = true;
    await push('/pages/a');
    // The handler reads `consume` at the time of the press, so one registration answers true first
    // and false later.
    setUp(topPage(), () => consume);
    systemBack();
    expect(routesNow()).toEqual([HOME, 'pages/a']);
    consume = false;
    systemBack();
    expect(routesNow()).toEqual([HOME]);
  });

  it('pops a page whose back handler throws', async () => {
    // Keeps anything logged about the thrown error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await push('/pages/a');
    setUp(topPage(), () => {
      throw new Error('broken');
    });
    systemBack();
    expect(routesNow()).toEqual([HOME]);
    error.mockRestore();
  });

  it('closes an overlay first, without the page hearing of it', async () => {
    const page = vi.fn(() => false);
    await push('/pages/a');
    setUp(topPage(), page);
    const close = vi.fn();
    interceptBack(close);
    const withdrawn = vi.fn();
    // interceptBack returns the call that withdraws it. Used at once, it leaves `close` as the
    // only interceptor although this one was added later.
    interceptBack(withdrawn)();
    systemBack();
    expect(close).toHaveBeenCalledTimes(1);
    expect(withdrawn).not.toHaveBeenCalled();
    expect(page).not.toHaveBeenCalled();
    expect(routesNow()).toEqual([HOME, 'pages/a']);
    // The first press used the interceptor up, so this one reaches the page, whose handler answers
    // false and lets it be popped.
    systemBack();
    expect(routesNow()).toEqual([HOME]);
  });
});

describe('page hooks in a component', () => {
  it('runs load with the query, then show, once setup has registered them; unmounting withdraws them', async () => {
    await push('/pages/a?id=7');
    const entry = topPage()!;
    const order: string[] = [];
    const Page = defineComponent({
      setup() {
        // Show is registered before load on purpose: the expected order must come from the page
        // start and not from the order of registration.
        onShow(() => order.push('show'));
        onLoad((q) => order.push(`load ${q.id}`));
        onHide(() => order.push('hide'));
        onBackPress(() => true);
        return () => h('div');
      },
    });
    const Host = defineComponent({
      setup() {
        // The entry has to come from a parent, because a Vue component does not inject what it
        // provides itself.
        provide(PAGE_KEY, entry);
        return () => h(Page);
      },
    });
    const w = mount(Host);
    // Nothing may run while setup is still registering hooks; the start follows in a microtask,
    // which the await below lets pass.
    expect(order).toEqual([]);
    await Promise.resolve();
    expect(order).toEqual(['load 7', 'show']);
    systemBack();
    expect(routesNow()).toEqual([HOME, 'pages/a']);
    w.unmount();
    // The handler that consumed the last press is gone with the component, so the next press pops
    // the page.
    expect(entry.hooks.backPress).toHaveLength(0);
    systemBack();
    expect(routesNow()).toEqual([HOME]);
  });

  it('gives a part that appears later in a page on screen its first show; on a covered page it waits for the next', async () => {
    await push('/pages/a');
    const entry = topPage()!;
    const order: string[] = [];
    const late = ref(false);
    const Part = (name: string) =>
      defineComponent({
        setup() {
          onShow(() => order.push(`${name} show`));
          return () => h('div');
        },
      });
    const [First, Second] = [Part('first'), Part('second')];
    const Page = defineComponent({
      setup() {
        onShow(() => order.push('page show'));
        return () => h('div', [late.value ? h(First) : null, covered.value ? h(Second) : null]);
      },
    });
    // Page's render function names this ref above its declaration, which works because rendering
    // first happens at the mount below.
    const covered = ref(false);
    const w = mount(defineComponent({ setup: () => (provide(PAGE_KEY, entry), () => h(Page)) }));
    await Promise.resolve();
    expect(order).toEqual(['page show']);
    late.value = true;
    // nextTick lets Vue draw the new part; the microtask after it lets that part's first show run.
    await nextTick();
    await Promise.resolve();
    expect(order).toEqual(['page show', 'first show']);

    await push('/pages/b');
    covered.value = true;
    await nextTick();
    await Promise.resolve();
    // The second part is drawn while pages/b covers its page, so its show is held back until the
    // return.
    expect(order).toEqual(['page show', 'first show']);
    await back();
    expect(order).toEqual(['page show', 'first show', 'page show', 'first show', 'second show']);
    w.unmount();
  });
});

describe('navigation: browser history', () => {
  // Restores the spied history.go even when a case fails before its own restore.
  afterEach(() => vi.restoreAllMocks());

  it('mirrors the top page in the address, follows the browser back, and keeps a consumed back', async () => {
    resetNavigation();
    // The first argument is the tab to stand at the bottom, the second the address's hash; a
    // stacked page named there opens above that tab.
    startNavigation(HOME, '#/pages/a?x=1');
    expect(routesNow()).toEqual([HOME, 'pages/a']);
    expect(location.hash).toBe('#/pages/a?x=1');
    setUp(topPage(), () => true);
    // The results are read straight after the step, so these cases count on a test environment
    // that moves through history at once.
    history.back();
    expect(routesNow()).toEqual([HOME, 'pages/a']);
    expect(location.hash).toBe('#/pages/a?x=1');
    // Empties the hook list in place, so the same page no longer consumes the back.
    topPage()!.hooks.backPress.splice(0);
    history.back();
    expect(routesNow()).toEqual([HOME]);
    expect(location.hash).toBe(`#/${HOME}`);
  });

  it('adds a page pushed right after a back above the entry the back lands on', async () => {
    resetNavigation();
    startNavigation(HOME, '');
    await push('/pages/a');
    // Browsers step through history asynchronously.
    const go = history.go.bind(history);
    // Delays each step by 10 ms through the real function bound above, so the push below happens
    // while the step back is still pending.
    vi.spyOn(history, 'go').mockImplementation((n?: number) => void setTimeout(() => go(n), 10));
    await back();
    await push('/pages/b');
    // Outlasts the 10 ms delay, so the step and whatever was waiting for it are finished.
    await new Promise((r) => setTimeout(r, 30));
    expect(location.hash).toBe('#/pages/b');
    vi.restoreAllMocks();
    // One step must reach the home tab: pages/b took the place above it and no entry of pages/a is
    // left between them.
    history.back();
    expect(routesNow()).toEqual([HOME]);
    expect(location.hash).toBe(`#/${HOME}`);
  });

  it('a back handler that puts another page in its place leaves the address on that page and the entry below as it was', async () => {
    resetNavigation();
    startNavigation(HOME, '');
    await push('/pages/a?x=1');
    setUp(topPage(), () => {
      // The press needs its answer synchronously, so the promise of the replacement is not
      // awaited.
      void replace('/pages/b');
      return true;
    });
    history.back();
    expect(routesNow()).toEqual([HOME, 'pages/b']);
    expect(location.hash).toBe('#/pages/b');
    // pages/b was never given a back handler, so this step pops it and shows that the home entry
    // below kept its address.
    history.back();
    expect(routesNow()).toEqual([HOME]);
    expect(location.hash).toBe(`#/${HOME}`);
  });

  it('opens the page of an address typed into the bar above the top one, and a tab with the pushed pages closed', async () => {
    resetNavigation();
    startNavigation(HOME, '');
    history.pushState(null, '', '#/pages/a?x=2');
    // pushState fires no popstate, so the event is sent by hand. Its null state marks an entry
    // that navigation did not write.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(currentPages()).toEqual([
      { route: HOME, options: {} },
      { route: 'pages/a', options: { x: '2' } },
    ]);
    history.back();
    expect(routesNow()).toEqual([HOME]);
    expect(location.hash).toBe(`#/${HOME}`);

    await push('/pages/b');
    history.pushState(null, '', `#/${MINE}`);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // A tab's address closes the pushed pages/b instead of opening above it.
    expect(routesNow()).toEqual([MINE]);
  });

  describe('an overlay on a tab page', () => {
    beforeEach(() => {
      resetNavigation();
      startNavigation(HOME, '');
      setUp(topPage());
    });
    // The number navigation keeps in history.state, with 0 when there is none. In these cases the
    // tab page's own entry reads 0 and the guard entry above it reads 1.
    const entryIndex = () => (history.state as { qx?: number } | null)?.qx ?? 0;

    it('closes on the browser back and the app stays on the tab, ready for the next overlay', () => {
      const closed: string[] = [];
      const withdrawViewer = interceptBack(() => closed.push('viewer'));
      // An entry stands above the tab page while the overlay shows, so a back stays in the app.
      expect(entryIndex()).toBe(1);
      history.back();
      expect(closed).toEqual(['viewer']);
      expect(routesNow()).toEqual([HOME]);
      expect(location.hash).toBe(`#/${HOME}`);
      expect(entryIndex()).toBe(0);
      // Withdrawing an overlay that a back has already closed must change nothing, and the next
      // overlay must still get a guard entry of its own.
      withdrawViewer();
      interceptBack(() => closed.push('dialog'));
      history.back();
      expect(closed).toEqual(['viewer', 'dialog']);
      expect(entryIndex()).toBe(0);
    });

    it('keeps the guard while a second overlay stays open, and removes it when the last closes by itself', () => {
      const closed: string[] = [];
      interceptBack(() => closed.push('sheet'));
      const withdrawViewer = interceptBack(() => closed.push('viewer'));
      history.back();
      // The overlay opened last closes first, and one back closes only that one.
      expect(closed).toEqual(['viewer']);
      withdrawViewer();
      // The sheet is still open, so the guard entry has to remain; without it the next back would
      // leave the tab page.
      expect(entryIndex()).toBe(1);
      history.back();
      expect(closed).toEqual(['viewer', 'sheet']);
      const withdraw = interceptBack(() => closed.push('popup'));
      withdraw();
      // Without an overlay the tab page is back at its own entry: the next back is the browser's.
      expect(entryIndex()).toBe(0);
      // The popup was withdrawn and not closed by a back, so its callback never ran.
      expect(closed).toEqual(['viewer', 'sheet']);
    });

    it('hands its entry to a page pushed from it, so one back returns to the tab', async () => {
      const withdraw = interceptBack(() => undefined);
      await push('/pages/a');
      // The overlay goes after the push, when its entry already belongs to pages/a; stepping back
      // now would take the new page away.
      withdraw();
      expect(location.hash).toBe('#/pages/a');
      history.back();
      expect(routesNow()).toEqual([HOME]);
      // Had the guard entry been left under the pushed page, a single back would have stopped at
      // 1.
      expect(entryIndex()).toBe(0);
    });
  });
});
