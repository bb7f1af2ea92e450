/*
 * Feeds the 推荐 channel hand-made answers and checks how its list recovers from a failure. Both
 * tests intercept the feed request and let requests for other channels go on to the server. A
 * counter in the closure makes the first request of interest fail and the next succeed, so the tap
 * on 重试 is what brings the posts. The route is set before the app opens, as a later one could miss
 * the first page.
 */
import type { Route } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

/** How a paging list fails: a later page with a footer and a retry, a first page with a retry in place of the empty view. */

interface FeedBody {
  current: number;
  limit: number;
  type: string;
}

function fakePost(id: number) {
  return {
    id,
    userId: 1,
    nickname: `作者${id}`,
    headImage: '',
    createTime: Date.UTC(2025, 0, 1) + id,
    title: `第 ${id} 条`,
    content: '短短的一段正文',
    pictureContent: '',
    topics: [],
    shareNum: 0,
    thumbNum: 0,
    collectNum: 0,
    commentNum: 0,
    userThumbStatus: 0,
    userCollectStatus: 0,
  };
}

const feed = (page: import('@playwright/test').Page) => page.locator('[data-testid="feed"][data-channel="推荐"]');

test('a second feed page that fails shows 重试, and a tap loads it', async ({ page, server }) => {
  let page2Asked = 0;
  await page.route('**/admin/apphomepage/findPageList', async (route: Route) => {
    const body = route.request().postDataJSON() as FeedBody;
    if (body.type !== '推荐') return route.continue();
    // The counter moves when page 2 is asked for, because && stops at a false left side. The first
    // ask makes it 1 and is aborted; the retry makes it 2 and falls through to the answer below.
    if (body.current === 2 && ++page2Asked === 1) return route.abort('failed');
    // Page 1 holds ids 1000 down to 986, so page 2 goes on at 985 without a duplicate: 15 + 3
    // gives the total of 18.
    const ids = body.current === 1 ? Array.from({ length: 15 }, (_, i) => 1000 - i) : body.current === 2 ? [985, 984, 983] : [];
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, message: 'ok', data: { list: ids.map(fakePost), hasNextPage: body.current === 1, total: 18 } }),
    });
  });
  await openApp(page, server);
  await expect(feed(page).locator('[data-testid="dynamic-card"]').first()).toBeVisible();
  await feed(page)
    .locator('.paging-list')
    .evaluate((el) => (el.scrollTop = el.scrollHeight));

  const footer = feed(page).locator('.pl-failure');
  await expect(footer).toContainText('加载失败，请检查网络后重试');
  await footer.getByRole('button', { name: '重试' }).click();
  await expect(feed(page).locator('[data-testid="dynamic-card"][data-id="983"]')).toBeAttached();
  await expect(footer).toHaveCount(0);
  expect(page2Asked).toBe(2);
});

test('a refused first page says why with 重试 instead of 暂无内容, and a tap loads it', async ({ page, server }) => {
  let asked = 0;
  await page.route('**/admin/apphomepage/findPageList', async (route: Route) => {
    const body = route.request().postDataJSON() as FeedBody;
    if (body.type !== '推荐') return route.continue();
    asked += 1;
    // The refusal travels as HTTP 200 with code 500 in the body, so it tests the application's own
    // error path and its message, not a broken connection.
    const answer =
      asked === 1
        ? { code: 500, message: '服务繁忙，请稍后再试', data: null }
        : { code: 200, message: 'ok', data: { list: [fakePost(7)], hasNextPage: false, total: 1 } };
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
  });
  await openApp(page, server);
  await expect(feed(page).getByText('服务繁忙，请稍后再试')).toBeVisible();
  await expect(feed(page).getByText('暂无内容')).toHaveCount(0);
  await feed(page).getByRole('button', { name: '重试' }).click();
  await expect(feed(page).locator('[data-testid="dynamic-card"][data-id="7"]')).toBeVisible();
});
