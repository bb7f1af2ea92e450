/*
 * Drives the built app in Chromium through launch, tab switching, session restore, the lost-login
 * dialog, hash addresses and the embedded web view. A test has a page of its own but shares the
 * worker's server, so accounts and follows it creates stay in that database; signing in with a
 * fresh mobile number keeps tests apart. The usual path is to prepare a token or storage entry,
 * call openApp, then check page hosts, address and stored values. Stubbed routes and listeners go
 * in before openApp, because opening the app already sets off what they must catch.
 */
import { test, expect, openApp, topRoute, signIn, callApi, readStorage } from './fixtures';
import type { Page } from '@playwright/test';

const HOME = 'pages/tabBar/home/index';
const LOGIN = 'pages/login/login';

/**
 * Matches a host whether it is on show or covered, so a count of 0 proves the route is not
 * mounted, while toBeVisible also needs it displayed.
 */
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);
/**
 * Limited to the visible tab page: others can stay mounted but hidden, and a click fails when its
 * locator matches more than one element.
 */
const tab = (page: Page, text: string) => page.locator('.tab-page:visible .tabbar-item', { hasText: text });

test.describe('launch and tab bar', () => {
  test('the launch closes the splash screen and shows the home tab', async ({ page, server }) => {
    await openApp(page, server, { waitForLaunch: false });
    // With waitForLaunch off, openApp returns once navigation is done, so this assertion is what
    // waits for the splash to go.
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
    await expect(host(page, HOME)).toBeVisible();
    // topRoute reads the document once without retrying, so it must follow the waiting assertion
    // on the home host.
    expect(await topRoute(page)).toBe(HOME);
    await expect(page.locator('.tab-page:visible .tabbar-item.active')).toHaveText('首页');
    await expect(page.locator('[data-testid=unread-dot]')).toHaveCount(0);
  });

  test('the tab bar switches tabs; signed out, "消息" opens the login page above the current tab', async ({ page, server }) => {
    await openApp(page, server);
    await tab(page, '院校').click();
    await expect(host(page, 'pages/tabBar/academy/index')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/tabBar\/academy\/index$/);
    await expect(page.locator('.tab-page:visible .tabbar-item.active')).toHaveText('院校');

    await tab(page, '消息').click();
    await expect(host(page, LOGIN)).toBeVisible();
    // No end anchor here, so a query after the login route is accepted.
    await expect(page).toHaveURL(/#\/pages\/login\/login/);
    // The academy tab stays underneath; the messages tab was never opened.
    await expect(host(page, 'pages/tabBar/information/index')).toHaveCount(0);
    expect(await page.locator('.page-layer').count()).toBe(1);
  });
});

test.describe('session restore', () => {
  test('a stored valid token restores the user; the unread dot follows the count', async ({ page, server }) => {
    const me = await signIn(server);
    await openApp(page, server, { token: me.token });
    await expect(page.locator('[data-testid=unread-dot]')).toHaveCount(0);
    // Signed in: "消息" switches to the messages tab instead of opening the login page.
    await tab(page, '消息').click();
    await expect(host(page, 'pages/tabBar/information/index')).toBeVisible();
    await expect(host(page, LOGIN)).toHaveCount(0);

    // A second account follows the first through the API, which leaves the first user something
    // unread while the page is open. The reload then makes the app start again and show the dot.
    const fan = await signIn(server);
    const follow = await callApi(server, 'POST', '/admin/brief/faf/followOrUnfollow', { id: me.userId }, fan.token);
    expect(follow.code).toBe(200);
    // A plain reload bypasses openApp, so the splash wait is repeated below. The seed script runs
    // again but finds its sessionStorage flag and writes nothing, so the token read at the end is
    // the one the app kept.
    await page.reload();
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('[data-testid=unread-dot]:visible')).toHaveCount(1);
    expect(await readStorage(page, 'userToken')).toBe(me.token);
  });

  test('a refused token is removed; the other stored keys stay and the app starts signed out', async ({ page, server }) => {
    const channels = [{ name: '推荐', key: 'recommend' }];
    await openApp(page, server, { token: 'no-such-token', storage: { 'user-channel-list': channels, search_text: ['考研'] } });
    // Polled because the key goes only after the server has refused the token, which can be later
    // than the splash. readStorage reports a missing key as undefined.
    await expect.poll(() => readStorage(page, 'userToken')).toBeUndefined();
    expect(await readStorage(page, 'user-channel-list')).toEqual(channels);
    expect(await readStorage(page, 'search_text')).toEqual(['考研']);
    await tab(page, '我的').click();
    await expect(host(page, LOGIN)).toBeVisible();
  });
});

test.describe('the lost-login dialog', () => {
  // Signs in for real, then answers just the unread count with HTTP 401 and code 3003, so the
  // stored token is one the server did issue. It returns once the dialog shows its text, so
  // callers can click at once.
  async function openWithLostLogin(page: Page, server: { url: string; port: number }, path?: string) {
    const me = await signIn(server);
    await page.route('**/admin/notification/message/countUserMessageNum', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: 3003, data: null, message: '登录已失效' }) }),
    );
    await openApp(page, server, { token: me.token, path });
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('您的登录已失效，请重新登录');
    return { me, dialog };
  }

  test('confirm opens the login page; the stored token stays', async ({ page, server }) => {
    const { me, dialog } = await openWithLostLogin(page, server);
    await dialog.locator('.van-dialog__confirm').click();
    await expect(host(page, LOGIN)).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/login\/login$/);
    expect(await readStorage(page, 'userToken')).toBe(me.token);
  });

  test('cancel relaunches the app on the home tab', async ({ page, server }) => {
    const agreement = `${server.url}/agreement`;
    // Starting on webUrlView gives the relaunch something to clear: the layer count must drop to 0
    // and the address must return to the home route.
    const { me, dialog } = await openWithLostLogin(page, server, `/pages/pageInfo/preview/webUrlView?url=${encodeURIComponent(agreement)}`);
    await expect(host(page, 'pages/pageInfo/preview/webUrlView')).toBeVisible();
    await dialog.locator('.van-dialog__cancel').click();
    await expect(page.locator('.page-layer')).toHaveCount(0);
    await expect(host(page, HOME)).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/tabBar\/home\/index$/);
    expect(await readStorage(page, 'userToken')).toBe(me.token);
  });
});

test.describe('addresses and the back button', () => {
  test('a share link in the launch arguments opens the post detail', async ({ page, server }) => {
    await openApp(page, server, { launchArgs: 'quorlex://share/splash?pagename=dynamicsInfo&dyId=12' });
    await expect(host(page, 'pages/pageInfo/preview/dynamicsInfo')).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/pageInfo\/preview\/dynamicsInfo\?dyId=12$/);
  });

  test('other launch arguments open nothing', async ({ page, server }) => {
    // Differs from the link above only in pagename, so the name alone decides that nothing opens,
    // even with a dyId present.
    await openApp(page, server, { launchArgs: 'quorlex://share/splash?pagename=nothing&dyId=12' });
    await expect(host(page, HOME)).toBeVisible();
    await expect(page.locator('.page-layer')).toHaveCount(0);
  });

  test("the browser's back button is the system back: the pushed page goes, the home tab shows", async ({ page, server }) => {
    await openApp(page, server);
    await tab(page, '我的').click();
    await expect(host(page, LOGIN)).toBeVisible();
    // Steps the browser history, so it works only if opening the login page added an entry. The 我的
    // tab was never selected, hence home is what lies underneath.
    await page.goBack();
    await expect(page.locator('.page-layer')).toHaveCount(0);
    await expect(host(page, HOME)).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/tabBar\/home\/index$/);
  });
});

test.describe('webUrlView', () => {
  // Both values are encoded because they sit in the query of a route inside the hash, where a raw
  // & would split them. An absent or empty title leaves the parameter out.
  const view = (url: string, title?: string) =>
    `/pages/pageInfo/preview/webUrlView?url=${encodeURIComponent(url)}${title ? `&title=${encodeURIComponent(title)}` : ''}`;

  test("without a title the bar takes a same-origin page's own title", async ({ page, server }) => {
    // The agreement comes from the same server as the app, so the app may read the framed
    // document's title.
    await openApp(page, server, { path: view(`${server.url}/agreement`) });
    const frame = page.frameLocator('.web-frame');
    await expect(frame.locator('h1')).toHaveText('Quorlex服务协议');
    await expect(page.locator('.platform-title')).toHaveText('Quorlex服务协议');
  });

  test('a given title holds whatever the page calls itself', async ({ page, server }) => {
    await openApp(page, server, { path: view(`${server.url}/privacy-policy`, '隐私政策') });
    // A string given to toHaveText must match the whole text, so the heading and the shorter bar
    // title cannot be mistaken for each other.
    await expect(page.frameLocator('.web-frame').locator('h1')).toHaveText('Quorlex隐私政策');
    await expect(page.locator('.platform-title')).toHaveText('隐私政策');
  });

  test('a javascript: address is never shown', async ({ page, server }) => {
    let ran = false;
    // With a listener attached Playwright no longer dismisses dialogs itself, so an alert has to
    // be dismissed here or the page would hang.
    page.on('dialog', (d) => {
      ran = true;
      void d.dismiss();
    });
    await openApp(page, server, { path: view('javascript:alert(1)') });
    await expect(page.locator('.web-url-view .none')).toContainText('无法打开此链接');
    await expect(page.locator('iframe')).toHaveCount(0);
    expect(ran).toBe(false);
  });
});
