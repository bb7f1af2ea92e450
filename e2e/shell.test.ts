/*
 * Playwright tests of how the address bar and the app's stack of screens stay in step, and of
 * session-only screens opened without a session. Clicks, system backs, reloads and hashes set by
 * script move the app, and `showing` then polls until the top screen and the hash name the same
 * route. The signed-out tests run over the table `signedOut` and record requests to prove that the
 * screen itself asks the server nothing. The last test signs in from such a screen and walks back
 * down the stack.
 */
import type { Page } from '@playwright/test';
import { test, expect, callOp, openApp, signIn, signInOnLoginPage, topRoute } from './fixtures';

/** The app shell: the address bar follows the screen on top, and screens that need a session when there never was one. */

const HOME = 'pages/tabBar/home/index';
const COMPOSER = 'pages/pageInfo/publish/dynamicIndx';
const DRAFTS = 'pages/pageInfo/publish/draft/dynamicDraft';
const SET = 'pages/tabBar/mine/set';
const EDITOR = `${SET}/editInformation/editIndex`;
const SCHOOL = `${SET}/editInformation/editSchool`;
const SCHOOL_SEARCH = `${SET}/editInformation/searchInputView`;
const POST = 'pages/pageInfo/preview/dynamicsInfo';

/** The route the address bar names. */
const addressRoute = (page: Page) => page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0]);

/** The screen on top and the address bar both name `route`. */
async function showing(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(route);
  // Polled on its own, since the hash may change later than the screen. `#/pages/a/b?id=7` is
  // compared as `pages/a/b`, so a wrong query goes unnoticed here.
  await expect.poll(() => addressRoute(page)).toBe(route);
}

test.describe('the address bar names the screen on top', () => {
  test('after the system back from the drafts box (an open dialog closed first), the composer, which a reload opens again', async ({ page, server }) => {
    const me = await signIn(server);
    // The drafts box needs a row to select, or the delete dialog could not be opened.
    expect((await callOp(server, 'createMessage', { title: '', content: '留着的草稿', pictureContent: '', topics: [], status: 0 }, me.token)).code).toBe(200);
    await openApp(page, server, { token: me.token, path: `/${COMPOSER}` });
    await page.getByTestId('composer-drafts').click();
    await showing(page, DRAFTS);

    await page.getByTestId('drafts-manage').click();
    await page.getByTestId('draft-row').first().click();
    await page.getByTestId('drafts-delete').click();
    const dialog = page.getByRole('dialog').filter({ hasText: '删除后无法找回' });
    await expect(dialog).toBeVisible();
    // This back may only close the dialog: the drafts box has to stay on top, and the draft is not
    // deleted. The next back is the one that leaves.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await showing(page, DRAFTS);

    await page.goBack();
    await showing(page, COMPOSER);
    // A reload starts again from the address alone, so a hash still naming the drafts box would
    // bring that up instead of the composer.
    await page.reload();
    await showing(page, COMPOSER);
    await expect(page.getByTestId('composer-drafts')).toBeVisible();
    // Even after the reload there must be a home screen beneath to go back to.
    await page.goBack();
    await showing(page, HOME);
  });

  test('after the system back from the school search of the profile editor, the school page, and back again the editor; a reload opens the school page', async ({
    page,
    server,
  }) => {
    const me = await signIn(server);
    await openApp(page, server, { token: me.token, path: `/${EDITOR}` });
    await page.getByTestId('edit-row-school').click();
    await showing(page, SCHOOL);
    await page.getByTestId('school-name').click();
    await showing(page, SCHOOL_SEARCH);
    await page.goBack();
    await showing(page, SCHOOL);
    await page.goBack();
    await showing(page, EDITOR);
    await page.getByTestId('edit-row-school').click();
    await page.getByTestId('school-name').click();
    await showing(page, SCHOOL_SEARCH);
    await page.goBack();
    // No `showing` between the back and the reload: the address has to name the school page by
    // then, or the search opens again.
    await page.reload();
    await showing(page, SCHOOL);
    await expect(page.getByTestId('school-name')).toBeVisible();
  });

  test('an address typed or followed opens its screen; back returns; an address of no screen leaves the screen as it is', async ({ page, server }) => {
    const me = await signIn(server);
    const post = await callOp(server, 'createMessage', { title: '', content: '从地址栏打开的动态', pictureContent: '', topics: [], status: 1 }, me.token);
    expect(post.code).toBe(200);
    const id = post.data.id;
    await openApp(page, server, { token: me.token });
    await showing(page, HOME);

    // Typed into the address bar: the browser changes only the hash.
    await page.evaluate((id) => (location.hash = `#/pages/pageInfo/preview/dynamicsInfo?dyId=${id}`), id);
    await showing(page, POST);
    // Looked for inside the post's own host, as the home feed beneath might show the same text.
    await expect(page.locator(`.page-host[data-route="${POST}"]`)).toContainText('从地址栏打开的动态');
    await page.goBack();
    await showing(page, HOME);

    // A link to a tab from a pushed screen: the tab, with nothing left above it.
    await page.evaluate((id) => (location.hash = `#/pages/pageInfo/preview/dynamicsInfo?dyId=${id}`), id);
    await showing(page, POST);
    await page.evaluate(() => (location.hash = '#/pages/tabBar/academy/index'));
    await showing(page, 'pages/tabBar/academy/index');
    await expect(page.locator('.page-layer > .page-host')).toHaveCount(0);

    await page.evaluate(() => (location.hash = '#/pages/nowhere/at/all'));
    // `showing` checks the address as well, so the unknown hash must be replaced by the tab's
    // route and not just ignored.
    await showing(page, 'pages/tabBar/academy/index');
  });
});

/** The screens that only make sense for a session's user, opened by their address in a browser that never signed in. */
const signedOut = [
  { route: 'pages/pageInfo/information/chatRoom', query: '?id=1', text: '登录后查看你的私信' },
  { route: 'pages/pageInfo/information/commentManage', query: '?pageType=0', text: '登录后查看你的消息' },
  { route: EDITOR, query: '', text: '登录后编辑你的资料' },
  { route: `${SET}/account/account_security`, query: '', text: '登录后查看你的账号安全设置' },
  { route: DRAFTS, query: '', text: '登录后查看你的草稿' },
];

test.describe('never signed in', () => {
  for (const screen of signedOut) {
    test(`${screen.route} shows the signed-out view and asks the server nothing`, async ({ page, server }) => {
      const asked: string[] = [];
      // Attached before the app opens, so start-up requests count too. `/admin/messages/x` is
      // recorded, `/admin/topaccount/x` is let through, and paths outside `/admin/`, such as
      // scripts, are passed over.
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        // The home tab beneath draws its feed; everything else would be the screen's.
        if (path.startsWith('/admin/') && !/^\/admin\/(apphomepage|topaccount)\//.test(path)) asked.push(path);
      });
      await openApp(page, server, { path: `/${screen.route}${screen.query}` });
      const top = page.locator(`.page-host[data-route="${screen.route}"]`);
      await expect(top.getByTestId('screen-signed-out')).toContainText(screen.text);
      await expect(top.getByRole('button', { name: '去登录' })).toBeVisible();
      // The checks for absence below would pass at once on a page still at work; half a second
      // gives a late request, dialog or error time to appear.
      await page.waitForTimeout(500);
      await expect(page.getByText('您的登录已失效，请重新登录')).toHaveCount(0);
      await expect(page.getByText('资料完成度')).toHaveCount(0);
      await expect(page.getByText('加载失败')).toHaveCount(0);
      // Comparing the list and not its length makes a failure print the paths that were asked for.
      expect(asked).toEqual([]);
    });
  }

  test('去登录 on the drafts box signs in and lands on the drafts box, with the login page gone', async ({ page, server }) => {
    await openApp(page, server, { path: `/${DRAFTS}`, storage: { 'user-channel-list': JSON.stringify([{ name: '考研', key: '1-1' }]) } });
    await page.getByRole('button', { name: '去登录' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    await signInOnLoginPage(page, server);
    await showing(page, DRAFTS);
    // The login page must leave the stack, or the first back below would land on it instead of the
    // composer.
    await expect(page.locator('.page-host[data-route="pages/login/login"]')).toHaveCount(0);
    await expect(page.getByTestId('screen-signed-out')).toHaveCount(0);
    await expect(page.getByTestId('drafts')).toBeVisible();
    // The drafts box takes turns with the composer in one place of the stack.
    await page.goBack();
    await showing(page, COMPOSER);
    await page.goBack();
    await showing(page, HOME);
  });
});
