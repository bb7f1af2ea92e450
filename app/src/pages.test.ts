/*
 * Pins what other code relies on in the route table: the addresses built from it, the tab bar's
 * order and sign-in flags, its agreement with the deep links of the contract package, and a screen
 * file behind each route.
 */
import { describe, expect, it } from 'vitest';
import { HOME_URL, TAB_PAGES, routeTable, routeUrl } from './pages';

describe('routeUrl', () => {
  it('builds addresses with their options encoded once, leaving out the unset ones', () => {
    expect(routeUrl('dynamicsInfo', { dyId: 7 })).toBe('/pages/pageInfo/preview/dynamicsInfo?dyId=7');
    // The inner address has its own ? and = encoded, so dyId stays part of nextPage instead of
    // being read as an option of login.
    expect(routeUrl('login', { nextPage: '/pages/pageInfo/preview/dynamicsInfo?dyId=7' })).toBe(
      '/pages/login/login?nextPage=%2Fpages%2FpageInfo%2Fpreview%2FdynamicsInfo%3FdyId%3D7',
    );
    expect(routeUrl('webUrlView', { url: 'https://a.example/?q=1&r=2', title: undefined })).toBe(
      '/pages/pageInfo/preview/webUrlView?url=https%3A%2F%2Fa.example%2F%3Fq%3D1%26r%3D2',
    );
    expect(routeUrl('login')).toBe('/pages/login/login');
    expect(HOME_URL).toBe('/pages/tabBar/home/index');
  });

  it('refuses, when type checked, a missing required option or an option a route does not take', () => {
    // Never run: the type check is the test.
    const wrong = () => {
      // @ts-expect-error the detail screen needs the post
      routeUrl('dynamicsInfo');
      // @ts-expect-error the home tab takes no options
      routeUrl('home', { dyId: 1 });
      // @ts-expect-error not a route
      routeUrl('nowhere');
    };
    expect(wrong).toBeTypeOf('function');
  });
});

it('lists the tab pages in tab bar order, 消息 and 我的 behind sign-in', () => {
  expect(TAB_PAGES.map((t) => [t.text, t.signIn])).toEqual([
    ['首页', false],
    ['院校', false],
    ['消息', true],
    ['我的', true],
  ]);
});

describe('the deep links written outside the app', () => {
  it('open the route of the same name with its one option', async () => {
    const { deepLinkAddress } = await import('@quorlex/contract/deepLinks');
    expect(deepLinkAddress('home')).toBe(`/#${HOME_URL}`);
    expect(deepLinkAddress('dynamicsInfo', 7)).toBe(`/#${routeUrl('dynamicsInfo', { dyId: 7 })}`);
    expect(deepLinkAddress('topicInfoView', 8)).toBe(`/#${routeUrl('topicInfoView', { topicId: 8 })}`);
    expect(deepLinkAddress('userInfo', 9)).toBe(`/#${routeUrl('userInfo', { subjectId: 9 })}`);
  });
});

it('finds every screen at its route path under pages/', () => {
  // Without eager loading the glob yields a map from path to loader, so taking its keys loads no
  // screen.
  const files = Object.keys(import.meta.glob('./pages/**/*.vue'));
  const missing = Object.values(routeTable)
    .map((r) => `./${r.route}.vue`)
    .filter((f) => !files.includes(f));
  // Comparing the list itself, not its length, makes a failure name the missing files. A .vue file
  // without a route is not reported.
  expect(missing).toEqual([]);
});
