/*
 * Runs go, goTo and goBack against the real navigation stack and route list, with only the toast
 * module mocked. Each test begins with the home tab as the single open page, then checks both the
 * boolean answer and the pages left open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted to the top of the module, so the object its factory returns has to be created
 * through vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('@/platform/ui', () => ui);

const { currentPages, registerRoutes, relaunch, resetNavigation } = await import('@/platform/navigation');
const { routes } = await import('./screens');
const { HOME_URL } = await import('./pages');
const { go, goBack, goTo, MOVE_REFUSED } = await import('./navigate');

/**
 * Keeps the last path segment only. Tab pages all come out as 'index', so a test that must tell
 * tabs apart compares full routes.
 */
const stack = () => currentPages().map((p) => p.route.split('/').pop());

beforeEach(async () => {
  resetNavigation();
  registerRoutes(routes);
  await relaunch(HOME_URL);
  ui.showToast.mockClear();
});

describe('go', () => {
  it('pushes a page with its options, takes the top page’s place when told, and switches to a tab', async () => {
    expect(await go('dynamicsInfo', { dyId: 7 })).toBe(true);
    // The options have been through the address, so the number 7 comes back as the string '7'.
    expect(currentPages().at(-1)).toEqual({ route: 'pages/pageInfo/preview/dynamicsInfo', options: { dyId: '7' } });
    expect(await go('userInfo', { subjectId: 3 }, { replace: true })).toBe(true);
    expect(stack()).toEqual(['index', 'userInfo']);
    expect(await go('academy')).toBe(true);
    expect(currentPages()).toEqual([{ route: 'pages/tabBar/academy/index', options: {} }]);
    expect(await goTo('/pages/pageInfo/preview/topicInfoView?topicId=2', { relaunch: true })).toBe(true);
    expect(stack()).toEqual(['topicInfoView']);
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it('reports a refused move once, with a toast, and answers false instead of failing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await goTo('/pages/nowhere')).toBe(false);
    // Home is the only page open, so going back turns to the fallback, which names no page either.
    expect(await goBack({ fallback: '/pages/nowhere/either' })).toBe(false);
    expect(ui.showToast.mock.calls).toEqual([[{ title: MOVE_REFUSED, icon: 'none' }], [{ title: MOVE_REFUSED, icon: 'none' }]]);
    expect(log).toHaveBeenCalledTimes(2);
    expect(stack()).toEqual(['index']);
    log.mockRestore();
  });

  it('goes back a page, and with nothing to go back to opens the home tab', async () => {
    await go('setList');
    expect(await goBack()).toBe(true);
    expect(stack()).toEqual(['index']);
    // Leaves setList alone on the stack, so goBack without a fallback has to use HOME_URL.
    await relaunch('/pages/tabBar/mine/set/setList');
    expect(await goBack()).toBe(true);
    expect(currentPages()).toEqual([{ route: 'pages/tabBar/home/index', options: {} }]);
  });
});
