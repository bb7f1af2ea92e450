/*
 * Drives the home screen in the browser and checks two things side by side: what the page shows
 * and which requests leave it. Most journeys follow one path: attach request listeners or canned
 * answers, open the app, act on locators scoped to one channel's feed, then compare the page and
 * the recorded requests. Listeners and routes have to be in place before the app opens, or the
 * first feed request escapes them. The server is shared by a whole worker, so journeys that need a
 * known user state sign up a new user, and cards are pinned by id once chosen.
 */
import type { Page, Request, Route } from '@playwright/test';
import type { RequestOf } from '@quorlex/contract';
import { test, expect, callApi, openApp, signIn, topRoute, type Server } from './fixtures';

/** The home feed's journeys: lazy channel lists, paging, refresh, likes, popups and the tab row. */

type FeedBody = RequestOf<'findHomePageList'>;

/** Every feed page the app asks for, with its JSON body, in order. */
function watchFeed(page: Page): FeedBody[] {
  // The array is handed back empty and keeps growing as requests go out, so a test can read it
  // again later to see what was added. Call this before openApp, because earlier requests are not
  // recovered.
  const bodies: FeedBody[] = [];
  page.on('request', (r: Request) => {
    // The path is compared whole and without its query. Requests are noted when they are sent, so
    // pages answered by a test's own route count too.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/admin/apphomepage/findPageList') bodies.push(r.postDataJSON() as FeedBody);
  });
  return bodies;
}

/**
 * Several channels' feeds can be in the document together, so every card lookup goes through its
 * channel's element. These are locators, looked up again at each use, not fixed elements.
 */
const feed = (page: Page, channel: string) => page.locator(`[data-testid="feed"][data-channel="${channel}"]`);
const cards = (page: Page, channel = '推荐') => feed(page, channel).locator('[data-testid="dynamic-card"]');
/**
 * The pattern is anchored at both ends so that a channel name does not also match a longer name
 * containing it, while surrounding white space is tolerated. The name enters the pattern
 * unescaped, so it must be plain text.
 */
const tab = (page: Page, name: string) => page.locator('[data-testid="tab-item"]', { hasText: new RegExp(`^\\s*${name}\\s*$`) });

async function cardIds(page: Page, channel = '推荐'): Promise<string[]> {
  // Reads whatever cards exist at this moment without waiting, so callers first wait for the cards
  // they need. A card without an id gives an empty string, which keeps positions in the array
  // equal to positions on screen.
  return cards(page, channel).evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));
}

/** Real touches through the browser's input pipeline, so native scrolling and gestures happen too. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, opts: { steps?: number; release?: boolean } = {}) {
  // Touch input goes through a DevTools protocol session, which Playwright offers for Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  const steps = opts.steps ?? 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  // The points lie evenly on a straight line and the last one falls exactly on the target. From x
  // 330 to x 150 in 12 steps, each move is 15 px: 315, 300 and so on down to 150.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // Spaces the moves about one 60 Hz frame apart, so 12 steps last at least 192 ms and the page
    // sees a moving finger instead of one jump.
    await page.waitForTimeout(16);
  }
  // Lifting the finger also detaches the session, so the release can run only once for each drag.
  const release = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
  // With release set to false the finger stays down, so a test can look at the page in the middle
  // of a gesture. The caller must then call the returned function to end the touch.
  if (opts.release === false) return release;
  await release();
  // The finger is already up here; an empty function keeps the return type the same for both
  // cases.
  return async () => undefined;
}

/** Scrolls a channel's feed to its end, as a reader flinging down would. */
async function scrollFeedToEnd(page: Page, channel: string): Promise<void> {
  await feed(page, channel).evaluate((root) => {
    // Finds the scrolling element by its behaviour: the first one in document order, the feed
    // itself included, whose style lets it scroll and whose content is taller than its box.
    const scrollers = [root, ...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const s = getComputedStyle(el);
      return /(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight;
    });
    const el = scrollers[0] as HTMLElement | undefined;
    // The browser clamps this to the largest possible offset, which is the end of the list. When
    // nothing is scrollable yet, the call quietly does nothing.
    if (el) el.scrollTop = el.scrollHeight;
  });
}

async function indicatorCentre(page: Page): Promise<number> {
  // The box is in viewport pixels, the same scale tabCentre uses, so the two centres can be
  // subtracted directly. A hidden element has no box, which is reported as an error instead of a
  // false position.
  const box = await page.getByTestId('tab-indicator').boundingBox();
  if (!box) throw new Error('no indicator');
  return box.x + box.width / 2;
}

async function tabCentre(page: Page, name: string): Promise<number> {
  const box = await tab(page, name).boundingBox();
  if (!box) throw new Error(`no tab ${name}`);
  return box.x + box.width / 2;
}

/**
 * Builds a post with every counter and status at zero. The id is added to the creation time in
 * milliseconds, so a higher id is also a newer post: 1000 comes 17 ms after 983.
 */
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

/** Serves the 推荐 feed as two pages: 15 posts, then 3 and no more. */
async function serveShortFeed(page: Page): Promise<void> {
  await page.route('**/admin/apphomepage/findPageList', async (route: Route) => {
    const body = route.request().postDataJSON() as FeedBody;
    // Other channels go through to the real server; only 推荐 gets the canned pages.
    if (body.type !== '推荐') return route.continue();
    // Page 1 holds ids 1000 down to 986 and page 2 holds 985, 984 and 983, which makes the total
    // of 18. Any later page is empty, and hasNextPage is true for page 1 alone.
    const ids = body.current === 1 ? Array.from({ length: 15 }, (_, i) => 1000 - i) : body.current === 2 ? [985, 984, 983] : [];
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, message: 'ok', data: { list: ids.map(fakePost), hasNextPage: body.current === 1, total: 18 } }),
    });
  });
}

async function openSignedIn(page: Page, server: Server) {
  // No number is passed, so each call signs up a new user and no like or follow is left over from
  // another journey.
  const user = await signIn(server);
  await openApp(page, server, { token: user.token });
  return user;
}

test.describe('channel feeds', () => {
  test('the home screen opens on 推荐 and only that list asks for page 1; 关注 asks when first shown', async ({ page, server }) => {
    const bodies = watchFeed(page);
    await openApp(page, server);
    await expect(tab(page, '推荐')).toHaveAttribute('data-active', '1');
    await expect(cards(page).first()).toBeVisible();
    // A request that should not happen cannot be awaited, so the test leaves time for one. The
    // comparison below takes the whole array, so a request from any other channel would fail it.
    await page.waitForTimeout(500);
    expect(bodies).toEqual([{ current: 1, limit: 15, type: '推荐' }]);
    await expect(page.getByTestId('pinned-post').first()).toBeVisible();

    await tab(page, '关注').click();
    await expect.poll(() => bodies.filter((b) => b.type === '关注')).toEqual([{ current: 1, limit: 15, type: '关注' }]);
    // Signed out, 关注 is empty.
    await expect(feed(page, '关注').getByText('暂无内容')).toBeVisible();

    // Back on 推荐, the loaded list is kept.
    await tab(page, '推荐').click();
    await page.waitForTimeout(300);
    // Still one request after the return: showing a channel again must not load it again.
    expect(bodies.filter((b) => b.type === '推荐')).toHaveLength(1);
  });

  test('scrolling asks for the next page, stops when there is none, and a pull-down reloads', async ({ page, server }) => {
    // The canned answers must be registered before the app opens, since page 1 is requested during
    // launch.
    await serveShortFeed(page);
    const bodies = watchFeed(page);
    await openApp(page, server);
    await expect(cards(page).first()).toHaveAttribute('data-id', '1000');

    await scrollFeedToEnd(page, '推荐');
    await expect(feed(page, '推荐').locator('[data-testid="dynamic-card"][data-id="983"]')).toBeAttached();
    // Page 2 said there is no more. Reaching the end three more times must therefore leave the
    // request list at pages 1 and 2.
    for (let i = 0; i < 3; i++) {
      await scrollFeedToEnd(page, '推荐');
      await page.waitForTimeout(300);
    }
    expect(bodies.filter((b) => b.type === '推荐').map((b) => b.current)).toEqual([1, 2]);

    // Back to the top, then pull the list down.
    await feed(page, '推荐').evaluate((root) => {
      // Every scrolled element goes back to zero, because a downward drag on a list that is not at
      // its top would be spent on scrolling it.
      for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) if (el.scrollTop > 0) el.scrollTop = 0;
    });
    await page.waitForTimeout(300);
    const box = await feed(page, '推荐').boundingBox();
    if (!box) throw new Error('no feed');
    const x = box.x + box.width / 2;
    // Pulls down 320 px in 20 moves of 16 px, starting 40 px below the feed's upper edge.
    await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 360 }, { steps: 20 });
    // The reload starts over at page 1, so the sequence becomes 1, 2, 1 and not 1, 2, 3.
    await expect.poll(() => bodies.filter((b) => b.type === '推荐').map((b) => b.current)).toEqual([1, 2, 1]);
    await expect(cards(page).first()).toHaveAttribute('data-id', '1000');
  });
});

test.describe('likes', () => {
  test('signed out, a like opens the login page and changes nothing', async ({ page, server }) => {
    // Collects like requests so the end of the test can show that none was sent, not merely that
    // the card looks unchanged.
    const thumbs: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/admin/messagethumb/insertOrUpdate')) thumbs.push(r.url());
    });
    await openApp(page, server);
    const card = cards(page).first();
    const like = card.getByTestId('card-like');
    const before = await like.innerText();
    await like.click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/index');
    await expect(like).toHaveAttribute('data-active', '0');
    expect(await like.innerText()).toBe(before);
    expect(thumbs).toEqual([]);
  });

  test('signed in, a like fills the icon, shows the count and survives a reload', async ({ page, server }) => {
    await openSignedIn(page, server);
    // A new user likes nothing yet.
    const id = await cards(page).first().getAttribute('data-id');
    // The card is found by its id, not by being first, so the checks after the reload still look
    // at the same post.
    const like = feed(page, '推荐').locator(`[data-testid="dynamic-card"][data-id="${id}"]`).getByTestId('card-like');
    await expect(like).toHaveAttribute('data-active', '0');
    const count = like.getByTestId('card-like-count');
    // The count element may be missing, which is taken as zero. Without it the test expects 1
    // after the like; with a 7 it expects 8.
    const before = (await count.count()) ? Number(await count.innerText()) : 0;
    // The wait is set up before the click and awaited after it; the other way round, a fast
    // request could be over before anyone listened.
    const sent = page.waitForRequest((r) => r.url().includes('/admin/messagethumb/insertOrUpdate'));
    await like.click();
    expect((await sent).postDataJSON()).toMatchObject({ messageId: Number(id), status: 1 });
    await expect(like).toHaveAttribute('data-active', '1');
    await expect(count).toHaveText(String(before + 1));
    await expect(like.locator('path')).toHaveCSS('fill', 'rgb(255, 126, 156)');

    // The stored token outlives the reload, so the app is still signed in, and the like must now
    // come from the server and not from the page's memory.
    await page.reload();
    await expect(like).toHaveAttribute('data-active', '1');
    await expect(count).toHaveText(String(before + 1));
  });
  test('a like given on the detail screen shows on the card on return, with one request', async ({ page, server }) => {
    const bodies = watchFeed(page);
    const reads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/admin/messages/app/findById') reads.push(new URL(r.url()).searchParams.get('id') ?? '');
    });
    await openSignedIn(page, server);
    // Other journeys publish untitled posts on the same server; open a card that has a title.
    const card = cards(page)
      .filter({ has: page.getByTestId('card-title') })
      .first();
    const id = await card.getAttribute('data-id');
    const like = feed(page, '推荐').locator(`[data-testid="dynamic-card"][data-id="${id}"]`).getByTestId('card-like');
    await expect(like).toHaveAttribute('data-active', '0');
    const count = like.getByTestId('card-like-count');
    const before = (await count.count()) ? Number(await count.innerText()) : 0;

    await card.getByTestId('card-title').click();
    await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/preview/dynamicsInfo');
    const sent = page.waitForRequest((r) => r.url().includes('/admin/messagethumb/insertOrUpdate'));
    await page.locator('.page-layer .action-like').click();
    // Waits for the answer, so the server has handled the like before the test goes back and the
    // card is brought up to date.
    await (await sent).response();
    // Both records are marked here, so whatever opening the detail screen requested does not
    // count. Only what the return to the feed sends is measured.
    const feedPages = bodies.length;
    reads.length = 0;

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/index');
    await expect(like).toHaveAttribute('data-active', '1');
    await expect(count).toHaveText(String(before + 1));
    await page.waitForTimeout(300);
    // One read of this post and no new feed page: the card is refreshed on its own while the list
    // stays as loaded.
    expect(reads).toEqual([id]);
    expect(bodies).toHaveLength(feedPages);
  });
});

test.describe('popups', () => {
  test('不喜欢 on the third card removes exactly that card', async ({ page, server }) => {
    await openSignedIn(page, server);
    // Five cards must be present before their ids are read, because the comparison at the end
    // reaches up to the fifth and reading does not wait.
    await expect(cards(page).nth(4)).toBeAttached();
    const ids = await cardIds(page);
    await cards(page).nth(2).getByTestId('card-more').click();
    await expect(page.getByTestId('more-popup')).toBeVisible();
    await page.getByText('不喜欢该内容').click();
    await expect(page.getByText('将为你减少该类内容的推荐')).toBeVisible();
    await expect(feed(page, '推荐').locator(`[data-testid="dynamic-card"][data-id="${ids[2]}"]`)).toHaveCount(0);
    const after = await cardIds(page);
    // Of the cards 0, 1, 2, 3, 4 the first four places must now hold 0, 1, 3, 4. This shows that
    // the neighbours stayed and kept their order.
    expect(after.slice(0, 4)).toEqual([ids[0], ids[1], ids[3], ids[4]]);
  });

  test('on 关注 the more popup offers only the follow entry and 举报; 取消关注 unfollows', async ({ page, server }) => {
    const user = await signIn(server);
    // Takes the author of a post already in the feed, so that following them is sure to give 关注 a
    // card to open the popup on.
    const first = await callApi<{ list: Array<{ userId: number | string }> }>(server, 'POST', '/admin/apphomepage/findPageList', {
      current: 1,
      limit: 1,
      type: '推荐',
    });
    const author = first.data.list[0].userId;
    // The same call with the same body follows and unfollows. For a new user the first call
    // follows, and the one the popup sends later undoes it.
    expect((await callApi(server, 'POST', '/admin/brief/faf/followOrUnfollow', { id: author }, user.token)).code).toBe(200);
    await openApp(page, server, { token: user.token });
    await tab(page, '关注').click();
    await cards(page, '关注').first().getByTestId('card-more').click();
    const popup = page.getByTestId('more-popup');
    // Given an array, the check wants exactly these buttons in this order, so it also proves that
    // 不喜欢该内容 is not offered here.
    await expect(popup.getByRole('button')).toHaveText(['取消关注', '举报', '取消']);
    const sent = page.waitForRequest((r) => r.url().includes('/admin/brief/faf/followOrUnfollow'));
    await popup.getByText('取消关注').click();
    expect((await sent).postDataJSON()).toEqual({ id: author });
    await expect(page.getByText('取消关注成功~')).toBeVisible();
    await expect(popup).toBeHidden();
    // The author is no longer followed: the default popup on 推荐 offers to follow again.
    await tab(page, '推荐').click();
    await cards(page).first().getByTestId('card-more').click();
    await expect(popup.getByRole('button').first()).toHaveText('添加关注');
    await expect(popup.getByText('不喜欢该内容')).toBeVisible();
  });

  test('复制链接 puts the exact share link on the clipboard', async ({ page, server, context }) => {
    // The page reads the clipboard back at the end, which needs permission. It is granted for this
    // worker's own address, whose port is known only at run time.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await openSignedIn(page, server);
    const id = await cards(page).first().getAttribute('data-id');
    await cards(page).first().getByTestId('card-share').click();
    await expect(page.getByTestId('share-popup')).toBeVisible();
    for (const name of ['分享至', '微信好友', '朋友圈', 'QQ好友', 'QQ空间', '反馈', '举报', '复制链接']) {
      await expect(page.getByTestId('share-popup').getByText(name, { exact: true })).toBeVisible();
    }
    await page.getByTestId('share-copy').click();
    await expect(page.getByText('复制成功')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/appShare/dynamics-info?dyId=${id}`);
  });
});

test.describe('channel tabs', () => {
  test('tapping and swiping move the indicator', async ({ page, server }) => {
    await openApp(page, server);
    await expect(page.getByTestId('tab-indicator')).toBeVisible();
    // The indicator may still be moving, so the distance is polled until the centres are less than
    // 2 px apart.
    await expect.poll(async () => Math.abs((await indicatorCentre(page)) - (await tabCentre(page, '推荐')))).toBeLessThan(2);

    await tab(page, '考研').click();
    await expect(tab(page, '考研')).toHaveAttribute('data-active', '1');
    await expect.poll(async () => Math.abs((await indicatorCentre(page)) - (await tabCentre(page, '考研')))).toBeLessThan(2);

    // A drag half way toward the next channel moves the indicator part of the way.
    const box = await page.getByTestId('home-pages').boundingBox();
    if (!box) throw new Error('no pages');
    const y = box.y + 200;
    // Measured only after the indicator has settled under 考研, so the movement seen next comes from
    // the drag alone.
    const from = await indicatorCentre(page);
    // Drags 180 px to the left and keeps the finger down, so the indicator can be measured between
    // two tabs.
    const release = await touchDrag(page, { x: 330, y }, { x: 150, y }, { release: false });
    await expect.poll(() => indicatorCentre(page)).toBeGreaterThan(from + 5);
    await release();
    await expect(tab(page, '留学')).toHaveAttribute('data-active', '1');
    await expect.poll(async () => Math.abs((await indicatorCentre(page)) - (await tabCentre(page, '留学')))).toBeLessThan(2);
    // The channel may hold posts, still be loading or show only a picture; any of these proves
    // that its page is not blank.
    await expect(feed(page, '留学').locator('[data-testid="dynamic-card"], [data-testid="feed-skeleton"], img').first()).toBeVisible();

    // And back.
    await touchDrag(page, { x: 60, y }, { x: 330, y });
    await expect(tab(page, '考研')).toHaveAttribute('data-active', '1');
  });

  test('a vertical drag scrolls the feed and leaves the channel as it is', async ({ page, server }) => {
    await openApp(page, server);
    await expect(cards(page).nth(2)).toBeVisible();
    const box = await page.getByTestId('home-pages').boundingBox();
    if (!box) throw new Error('no pages');
    // The finger goes up 350 px but also drifts 30 px to the left, so the app has to decide that
    // the gesture is vertical.
    await touchDrag(page, { x: 200, y: box.y + 500 }, { x: 170, y: box.y + 150 });
    await page.waitForTimeout(400);
    await expect(tab(page, '推荐')).toHaveAttribute('data-active', '1');
    expect(
      await feed(page, '推荐')
        .locator('.paging-list')
        .evaluate((el) => el.scrollTop),
    ).toBeGreaterThan(100);
  });

  test('while a feed scrolls the pages do not swipe; once it has stopped they do, holding the feed still', async ({ page, server }) => {
    await openApp(page, server);
    await expect(cards(page).nth(2)).toBeVisible();
    const scroller = feed(page, '推荐').locator('.paging-list');
    // A fling's worth of scroll events, about 600 ms of them.
    await scroller.evaluate((el) => {
      let n = 0;
      // The timer runs on inside the page after evaluate has returned, so the drag below happens
      // while the feed is scrolling. It moves 40 times by 4 px, 160 px in all, and then stops
      // itself.
      const timer = setInterval(() => {
        el.scrollTop += 4;
        if (++n >= 40) clearInterval(timer);
      }, 15);
    });
    const box = await page.getByTestId('home-pages').boundingBox();
    if (!box) throw new Error('no pages');
    const y = box.y + 300;
    // Lets a few scroll events happen first, so the feed already counts as scrolling when the
    // finger lands.
    await page.waitForTimeout(60);
    await touchDrag(page, { x: 330, y }, { x: 60, y });
    await page.waitForTimeout(400);
    await expect(tab(page, '推荐')).toHaveAttribute('data-active', '1');

    // Stopped (no scroll event for 100 ms): the same swipe turns the page, and the feed is held still meanwhile.
    await page.waitForTimeout(600);
    // The finger stays down because the lock exists only during the swipe; after the release the
    // class must be gone again.
    const release = await touchDrag(page, { x: 330, y }, { x: 60, y }, { release: false });
    await expect(scroller).toHaveClass(/is-locked/);
    await release();
    await expect(tab(page, '考研')).toHaveAttribute('data-active', '1');
    await expect(scroller).not.toHaveClass(/is-locked/);
  });

  test('a stored list of two channels gives 关注, 推荐 and those two', async ({ page, server }) => {
    // The stored value is itself JSON text. openApp encodes it once more, so the app decodes the
    // entry to a string and not to an array.
    const stored = JSON.stringify([
      { name: '人工智能', key: '3-2' },
      { name: '考博', key: '1-2' },
    ]);
    await openApp(page, server, { storage: { 'user-channel-list': stored } });
    await expect(page.getByTestId('tab-item')).toHaveText(['关注', '推荐', '人工智能', '考博']);
    await tab(page, '人工智能').click();
    await expect(cards(page, '人工智能').first()).toBeVisible();
    // The pinned posts belong to 推荐 alone.
    await expect(feed(page, '人工智能').getByTestId('pinned')).toHaveCount(0);
  });
});
