/*
 * Drives the running app in a browser and checks what the screen, the route and the address show
 * after a back, a reload, a lost connection or a reply. Tests that need a known post ask the API
 * for it through firstFeedPage, then look for the same id on the page through the cards and detail
 * locators. Failing requests are set up with page.route before openApp, so that the first load
 * already meets them; the handler reads a flag on each request, and clearing the flag lets the
 * retry through. Other journeys write to the same server, so comment counts are compared with a
 * value read beforehand, not with a fixed number.
 */
import type { Page } from '@playwright/test';
import type { Comment, Dynamic } from '@quorlex/contract';
import { test, expect, openApp, signIn, callApi, topRoute, signInOnLoginPage, uniqueMobile, type Server } from './fixtures';

/** The built screens as a user meets them: back on tab pages, sharing, share links, replies. */

const HOME = 'pages/tabBar/home/index';
const DETAIL = 'pages/pageInfo/preview/dynamicsInfo';

/**
 * The channel attribute keeps cards of another channel's feed, such as 关注, from matching.
 */
const feed = (page: Page) => page.locator('[data-testid="feed"][data-channel="推荐"]');
const cards = (page: Page) => feed(page).locator('[data-testid="dynamic-card"]');
/**
 * With the same route open more than once, `last()` still resolves to a single element, the final
 * one in document order.
 */
const detail = (page: Page) => page.locator(`.page-host[data-route="${DETAIL}"]`).last();

/**
 * Sends no token, so this is the feed as a signed-out caller gets it, ten posts at most. The API's
 * own `code` in the body is checked before the list is used.
 */
async function firstFeedPage(server: Server): Promise<Dynamic[]> {
  const res = await callApi<{ list: Dynamic[] }>(server, 'POST', '/admin/apphomepage/findPageList', { current: 1, limit: 10, type: '推荐' });
  expect(res.code).toBe(200);
  return res.data.list;
}

/** The app comes back to the foreground, as a phone's browser reports it. */
async function leaveAndReturn(page: Page): Promise<void> {
  // The order matters: `visible` has to follow `hidden` to look like a return rather than a page
  // that never left.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // An own property on `document` shadows the browser's inherited getter. It must be
      // configurable, because the next round defines it again with another value and would
      // otherwise throw.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test.describe('the system back on a tab page', () => {
  test('closes the picture viewer and stays in the app; without an overlay it is the browser back', async ({ page, server }) => {
    await openApp(page, server);
    // A locator is looked up anew at each use, so this one starts to match as soon as scrolling
    // has brought in a card with a picture.
    const withPicture = cards(page)
      .filter({ has: page.getByTestId('card-picture') })
      .first();
    await expect(cards(page).first()).toBeVisible();
    // Other journeys on this server publish posts without pictures: scroll down to one with them.
    const feedList = page.locator('[data-testid="feed"][data-channel="推荐"] .paging-list');
    // Each step moves 0.8 of the list's height, so a 700 px list moves 560 px and a fifth of the
    // old view stays. After 20 steps without a match the loop ends and the lines below fail the
    // test.
    for (let i = 0; i < 20 && (await withPicture.count()) === 0; i++) {
      await feedList.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
      await page.waitForTimeout(200);
    }
    await withPicture.scrollIntoViewIfNeeded();
    await expect(withPicture).toBeVisible();
    await withPicture.getByTestId('card-picture').first().click();
    const viewer = page.locator('.qx-image-preview');
    await expect(viewer).toBeVisible();
    // This back must be used up by the viewer: it closes, while the route and the full address
    // stay those of home.
    await page.goBack();
    await expect(viewer).toBeHidden();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    await expect(page).toHaveURL(new RegExp(`^${server.url}/#/${HOME}$`));
    await expect(cards(page).first()).toBeVisible();
    // Nothing open: the back leaves the app for the page it was opened from.
    await page.goBack();
    // A new page starts on about:blank before openApp navigates. Getting there with one back shows
    // that the viewer left no extra history entry behind.
    await expect(page).toHaveURL('about:blank');
  });

  test('closes the more popup on the home tab and stays in the app', async ({ page, server }) => {
    const me = await signIn(server);
    await openApp(page, server, { token: me.token });
    await cards(page).first().getByTestId('card-more').click();
    const popup = page.getByText('不喜欢该内容');
    await expect(popup).toBeVisible();
    await page.goBack();
    await expect(popup).toBeHidden();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    await expect(page).toHaveURL(new RegExp(`#/${HOME}$`));
  });
});

test('sharing without a share sheet copies the link and says where to paste it', async ({ page, server, context }) => {
  // Clipboard rights are given per origin; `readText` at the end of the test depends on this one.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // As on a desktop browser, or a phone browser on the plain-HTTP LAN address.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts on every load. Both methods live on the
    // prototype, so they are overridden there; a truthiness or `typeof` check then finds no share
    // sheet, though an `in` check still would.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
  const me = await signIn(server);
  await openApp(page, server, { token: me.token });
  const id = await cards(page).first().getAttribute('data-id');
  await cards(page).first().getByTestId('card-share').click();
  await page.getByTestId('share-wechat').click();
  await expect(page.getByText('链接已复制，可粘贴到微信或QQ发送')).toBeVisible();
  await expect(page.getByTestId('share-popup')).toBeHidden();
  // The link must carry the id of the very card that was shared: id 42 gives
  // `/appShare/dynamics-info?dyId=42` on the server's address.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/appShare/dynamics-info?dyId=${id}`);
});

test('a share link the app was opened with opens its post once, through returns to the foreground and a reload', async ({ page, server }) => {
  const [post] = await firstFeedPage(server);
  await openApp(page, server, { launchArgs: `quorlex://share/splash?pagename=dynamicsInfo&dyId=${post.id}` });
  await expect(detail(page)).toBeVisible();
  await leaveAndReturn(page);
  await leaveAndReturn(page);
  // One layer is already there, so the count below would pass at once. The pause gives a wrongly
  // repeated opening time to add a second layer.
  await page.waitForTimeout(300);
  await expect(page.locator('.page-layer')).toHaveCount(1);
  await page.reload();
  // Waits until the start after the reload is over, so the layer count below is not taken halfway
  // through it.
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(detail(page)).toBeVisible();
  await expect(page.locator('.page-layer')).toHaveCount(1);
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe(HOME);
});

test('a reply sent into a folded thread shows at once; the counts on the detail and the card follow', async ({ page, server }) => {
  const [post] = await firstFeedPage(server);
  // The thread is written by a second account, so the reply typed later comes from someone else
  // than its author.
  const other = await signIn(server);
  // A thread of two replies on the first post of the feed: one shows, one is folded.
  const insert = (body: Record<string, unknown>) =>
    callApi<Comment>(server, 'POST', '/admin/messagecommentremark/insertOrUpdate', { messageId: post.id, subjectId: post.userId, ...body }, other.token);
  const parent = await insert({ content: '这条评论下有讨论', interactionType: 0 });
  expect(parent.code).toBe(200);
  for (const content of ['第一条回复', '第二条回复']) {
    // Replies differ from the comment above by `interactionType` 1 and by naming that comment as
    // both parent and remark.
    expect((await insert({ content, interactionType: 1, parentId: parent.data.id, remarkId: parent.data.id })).code).toBe(200);
  }
  // Read after the three inserts, so they are already in the number: if it says 8 here, both the
  // detail and the card must say 9 after the one reply below.
  const before = (await firstFeedPage(server))[0].commentNum;

  const me = await signIn(server);
  await openApp(page, server, { token: me.token });
  const card = cards(page).first();
  // The counts are only comparable if the signed-in feed leads with the same post as the API call
  // did.
  await expect(card).toHaveAttribute('data-id', String(post.id));
  await expect(card.getByTestId('card-comment-count')).toHaveText(String(before));
  await card.getByTestId('card-body').click();

  const thread = detail(page).locator(`#comment_${parent.data.id}`);
  await expect(thread.getByText('展开1条回复')).toBeVisible();
  await thread.locator('.comment-meta .meta-reply').first().click();
  const field = page.locator('textarea.comment-field');
  await expect(field).toBeFocused();
  await field.fill('我的回复马上可见');
  // `tap` sends touch events and needs `hasTouch`, which the config turns on.
  await page.locator('.comment-send').tap();

  await expect(thread.getByText('我的回复马上可见')).toBeVisible();
  // Two replies from the setup plus the new one: sending has to bring out the folded reply as
  // well.
  await expect(thread.locator('.is-reply')).toHaveCount(3);
  await expect(detail(page).locator('.action-comment .count')).toHaveText(String(before + 1));
  await detail(page).locator('.bar-back').click();
  await expect.poll(() => topRoute(page)).toBe(HOME);
  // No reload happens in between, so the card in the feed must have taken over the count changed
  // on the detail page.
  await expect(card.getByTestId('card-comment-count')).toHaveText(String(before + 1));
});

test('a post whose first load gets no answer says so, and 重试 shows it', async ({ page, server }) => {
  const [post] = await firstFeedPage(server);
  let refuse = true;
  // Aborting fails the request at network level: the app gets no status and no body, unlike a
  // refusal that carries a `code`.
  await page.route('**/admin/messages/app/findById**', (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
  await openApp(page, server, { path: `/${DETAIL}?dyId=${post.id}` });
  await expect(detail(page).getByTestId('detail-failed')).toBeVisible();
  refuse = false;
  await detail(page).getByRole('button', { name: '重试' }).click();
  await expect(detail(page).locator('.detail-post')).toBeVisible();
  await expect(detail(page).getByTestId('detail-failed')).toHaveCount(0);
});

test('comments that do not come say so with 重试, and a tap loads them', async ({ page, server }) => {
  const post = (await firstFeedPage(server)).find((p) => p.commentNum > 0);
  if (!post) throw new Error('no demo post with comments');
  let refuse = true;
  await page.route('**/admin/messagecommentremark/findPageList', (route) => {
    const body = route.request().postDataJSON() as { type: number };
    // Only lists asked for with `type` 0 are refused; requests to the same address with another
    // type go through.
    return refuse && body.type === 0 ? route.abort('internetdisconnected') : route.continue();
  });
  await openApp(page, server, { path: `/${DETAIL}?dyId=${post.id}` });
  const failed = detail(page).locator('.comment-failed');
  await expect(failed).toContainText('重试');
  // A failed load must not pass for an empty one, so the text for "no comments" has to stay away.
  await expect(detail(page).getByText('暂无评论')).toHaveCount(0);
  refuse = false;
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(detail(page).locator('.is-comment').first()).toBeVisible();
});

test.describe('the installed app shell', () => {
  // Overrides the config's `block` for this group alone. With the worker blocked, the wait for
  // `serviceWorker.ready` below could not finish.
  test.use({ serviceWorkers: 'allow' });

  test('is installable, and a reload without network shows the shell saying 网络不可用, never a kept API answer', async ({ page, server, context }) => {
    await openApp(page, server);
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(manifestHref ?? '', server.url))).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: Array<{ sizes: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Quorlex', start_url: '/', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` means a worker is active, not that it controls this page, which loaded before it.
      // Requests pass through the worker only once it has control, hence the wait for
      // `controllerchange`.
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });
    await expect(cards(page).first()).toBeVisible();

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('offline-bar')).toHaveText('网络不可用，请检查网络设置');
    await expect(feed(page).getByRole('button', { name: '重试' })).toBeVisible();
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      // Walks every cache of the origin and keeps only the paths, so the checks below do not
      // depend on the server's host or port.
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls;
    });
    expect(kept).toContain('/index.html');
    // Comparing the filtered list with an empty one, instead of testing a boolean, makes a failure
    // print the paths that were kept.
    expect(kept.filter((u) => /^\/(admin|files|dev)\//.test(u))).toEqual([]);

    await context.setOffline(false);
    await expect(page.getByTestId('offline-bar')).toHaveCount(0);
    // Back online, the feed loads by itself.
    await expect(cards(page).first()).toBeVisible();
  });
});

test('signing in from the 我的 tab lands on 我的', async ({ page, server }) => {
  const mobile = uniqueMobile();
  await openApp(page, server, { storage: { 'user-channel-list': JSON.stringify([{ name: '考研', key: '1-1' }]) } });
  // `:visible` limits the match to the tab page on show, as other tab pages may be in the document
  // with a tab bar of their own.
  await page.locator('.tab-page:visible .tabbar-item', { hasText: '我的' }).click();
  await expect(page.getByTestId('login-start')).toBeVisible();
  await signInOnLoginPage(page, server, mobile);
  // Login must lead back to the tab that asked for it, not to home; the route and the highlighted
  // tab have to agree.
  await expect.poll(() => topRoute(page)).toBe('pages/tabBar/mine/index');
  await expect(page.locator('.tab-page:visible .tabbar-item.active')).toHaveText('我的');
});
