/*
 * Checks profile, follow, search and topic screens against data that each test creates for itself.
 * Accounts, posts and settings are made through API calls, then the app is opened with the token
 * of one of those accounts, or with none, and the result is read from the screen. Posts and users
 * are found by the returned id or by a name made from the clock, so other content in the feed does
 * not matter. Lists that load in pages are scrolled again and again until the wanted row exists.
 */
import type { Page } from '@playwright/test';
import { test, expect, callOp, openApp, signIn, topRoute, signInOnLoginPage, type Server, type SignedIn } from './fixtures';

/** Journeys through the mine tab, homepages, follow lists, search and topic pages. */

const USER_PAGE = 'pages/pageInfo/user/userInfo';
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);
/**
 * Limited to the visible tab page, so that a tab bar kept in the document by another tab page is
 * not clicked instead.
 */
const tabItem = (page: Page, text: string) => page.locator('.tab-page:visible .tabbar-item', { hasText: text });
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * Publishes through the API and returns the new id, with which tests find the card by its data-id.
 * Topics are given by name, so a topic needs no id beforehand.
 */
async function publish(server: Server, me: SignedIn, title: string, topics: string[] = []): Promise<number> {
  const res = await callOp(server, 'createMessage', { title, content: `${title}的正文`, status: 1, topics: topics.map((name) => ({ name })) }, me.token);
  expect(res.code).toBe(200);
  return res.data.id;
}

async function setNickname(server: Server, me: SignedIn, nickname: string): Promise<void> {
  const res = await callOp(server, 'updateUserInfo', { nickname }, me.token);
  expect(res.code).toBe(200);
}

/** Scrolls the first scrollable element inside `root` to its end. */
async function scrollToEnd(page: Page, selector: string): Promise<void> {
  await page.locator(selector).evaluate((root) => {
    // Tries the root first, then its descendants in document order. The overflow style alone is
    // not enough: a box whose content still fits cannot scroll. With no match nothing happens,
    // which callers cover by polling.
    const el = [root, ...root.querySelectorAll<HTMLElement>('*')].find(
      (e) => /(auto|scroll)/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight,
    );
    if (el) el.scrollTop = el.scrollHeight;
  });
}

test('the mine tab shows the header, the three lists with their totals, a like given on the home feed, and deletes a work', async ({ page, server }) => {
  const me = await signIn(server);
  // The remainder keeps the name to at most five digits after 我: a clock value ending in 12345
  // gives 我12345, and one ending in 00007 gives 我7. The pattern checked on the mine tab accepts
  // both.
  await setNickname(server, me, `我${Date.now() % 100000}`);
  const work = await publish(server, me, '我的第一篇作品');
  await openApp(page, server, { token: me.token });

  const firstCard = page.locator('[data-testid="feed"][data-channel="推荐"] [data-testid="dynamic-card"]').first();
  await expect(firstCard).toBeVisible();
  // The id is read before leaving the feed, so the 喜欢 list can be checked for exactly the post
  // that was liked.
  const likedId = await firstCard.getAttribute('data-id');
  await firstCard.getByTestId('card-like').click();
  await expect(firstCard.getByTestId('card-like')).toHaveAttribute('data-active', '1');

  await tabItem(page, '我的').click();
  const mine = page.getByTestId('mine-page');
  await expect(mine.getByTestId('mine-name')).toHaveText(/^我\d+$/);
  await expect(mine.getByTestId('mine-edit-hint')).toHaveText('点击编辑个人信息');
  await expect(mine.getByTestId('mine-intro')).toHaveText('这个人很神秘，什么都没有写');
  await expect(mine.getByTestId('mine-works')).toHaveText('1作品');
  await expect(mine.getByTestId('mine-tab-1')).toHaveText('作品1');
  // A string given to toHaveText must match the whole text, so this also says that no number is
  // shown yet. The total 1 is expected once the tab has been opened.
  await expect(mine.getByTestId('mine-tab-2')).toHaveText('喜欢');
  await expect(mine.locator('[data-testid="dynamic-card"]')).toHaveCount(1);

  await mine.getByTestId('mine-tab-2').click();
  await expect(mine.getByTestId('mine-tab-2')).toHaveText('喜欢1');
  await expect(mine.locator(`[data-testid="dynamic-card"][data-id="${likedId}"]`)).toBeVisible();
  // Cards in the 喜欢 list have no more button, which is why the deletion further down goes back to
  // the works tab.
  await expect(mine.locator('[data-testid="dynamic-card"] [data-testid="card-more"]')).toHaveCount(0);
  await mine.getByTestId('mine-tab-3').click();
  await expect(mine.getByText('还没有添加收藏哦~')).toBeVisible();

  // Delete the work from the works tab.
  await mine.getByTestId('mine-tab-1').click();
  const card = mine.locator(`[data-testid="dynamic-card"][data-id="${work}"]`);
  await card.getByTestId('card-more').click();
  await page.getByTestId('more-删除').click();
  const dialog = page.locator('.mod-modal');
  await expect(dialog).toContainText('删除提示');
  await expect(dialog).toContainText('确定删除该作品吗？');
  await dialog.locator('.mod-modal-submit').click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(mine.getByText('还没有发布的作品哦~')).toBeVisible();

  // Opens the app afresh, so the feed is loaded again and the deletion is checked beyond the list
  // it was made in.
  await openApp(page, server, { token: me.token });
  // Wait for a card first: the count of 0 on the next line would also hold for a feed that has not
  // loaded.
  await expect(page.locator('[data-testid="feed"][data-channel="推荐"] [data-testid="dynamic-card"]').first()).toBeVisible();
  await expect(page.locator(`[data-testid="dynamic-card"][data-id="${work}"]`)).toHaveCount(0);
});

test('following another user from a card: the toast, the two buttons and one more fan', async ({ page, server }) => {
  const author = await signIn(server);
  await setNickname(server, author, `作者${Date.now() % 100000}`);
  // Published before the reader opens the app, so the card is already in the first feed page and
  // needs no scrolling.
  const post = await publish(server, author, '一篇等人关注的动态');
  const me = await signIn(server);
  await openApp(page, server, { token: me.token });
  // The newest post leads the 推荐 feed.
  const card = page.locator(`[data-testid="feed"][data-channel="推荐"] [data-testid="dynamic-card"][data-id="${post}"]`);
  await card.getByTestId('card-author').click();
  await expect.poll(() => topRoute(page)).toBe(USER_PAGE);

  const home = host(page, USER_PAGE);
  await expect(home.getByTestId('profile-fans')).toHaveText('0位粉丝');
  await home.getByTestId('profile-follow').click();
  await expect(toast(page, '关注成功~')).toBeVisible();
  await expect(home.getByTestId('profile-unfollow')).toHaveText('取消关注');
  await expect(home.getByTestId('profile-message')).toHaveText('发消息');
  // The page was opened at 0位粉丝, so the new number has to appear without leaving or reloading the
  // homepage.
  await expect(home.getByTestId('profile-fans')).toHaveText('1位粉丝');

  await home.getByTestId('profile-message').click();
  await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/information/chatRoom');
});

test('signed out, "+关注" on a homepage leads through sign-in back to that homepage, the login page gone', async ({ page, server }) => {
  const author = await signIn(server);
  // No token is passed, so the app starts signed out, directly on the author's homepage.
  await openApp(page, server, {
    path: `/pages/pageInfo/user/userInfo?subjectId=${author.userId}`,
    storage: { 'user-channel-list': JSON.stringify([{ name: '考研', key: '1-1' }]) },
  });
  const home = host(page, USER_PAGE);
  await home.getByTestId('profile-follow').click();
  await expect.poll(() => topRoute(page)).toBe('pages/login/login');

  await signInOnLoginPage(page, server);

  await expect.poll(() => topRoute(page)).toBe(USER_PAGE);
  // The route check alone would pass if the login page were still lying underneath; a count of 0
  // shows that it has been removed from the document.
  await expect(page.locator('.page-host[data-route="pages/login/login"]')).toHaveCount(0);
  await expect(host(page, USER_PAGE).getByTestId('profile-follow')).toHaveText('+关注');
});

test('a user with 25 fans shows all 25 on the fans tab; a hidden fan list only to its owner', async ({ page, server }) => {
  // The setup makes 27 sign-ins and 25 follows one after another before much of the checking
  // starts, so the test gets more than the usual 60 seconds.
  test.setTimeout(90_000);
  const star = await signIn(server);
  // A new account keeps its fan list to itself until it shows it.
  expect((await callOp(server, 'updateGlobalSettings', { hideFanList: 0 }, star.token)).code).toBe(200);
  const fans: string[] = [];
  for (let i = 0; i < 25; i++) {
    const fan = await signIn(server);
    // The ids are pushed in the order of following, and each follow is awaited, so fans[24] is the
    // newest and fans[0] the oldest.
    fans.push(fan.userId);
    expect((await callOp(server, 'followOrUnfollow', { id: star.userId }, fan.token)).code).toBe(200);
  }
  const visitor = await signIn(server);
  const received: string[] = [];
  // Listens before the app opens, so the first page of the list is recorded too. Ids arrive as
  // numbers and are turned into strings to compare with the account ids.
  page.on('response', async (r) => {
    if (!r.url().endsWith('/admin/brief/faf/findPageList')) return;
    const body = (await r.json()) as { data?: { records?: Array<{ id: number }> } };
    for (const rec of body.data?.records ?? []) received.push(String(rec.id));
  });
  await openApp(page, server, { token: visitor.token, path: `/pages/pageInfo/user/attention?type=1&id=${star.userId}` });
  const list = page.getByTestId('attention-list-1');
  // Newest first: the first fan is the last row, reached by scrolling past the first page of 20.
  await expect(list.locator(`[data-testid="attention-row"][data-id="${fans[24]}"]`)).toBeVisible();
  const first = list.locator(`[data-testid="attention-row"][data-id="${fans[0]}"]`);
  // Scrolls anew at each try, because a page that has just arrived makes the list longer and moves
  // its end further down.
  await expect
    .poll(async () => {
      await scrollToEnd(page, '[data-testid="attention-list-1"]');
      return first.count();
    })
    .toBe(1);
  // Comparing whole sorted lists finds both gaps and repeats: pages of 20 and 5 give 25 ids, while
  // a row sent twice would give 26. The fans are copied before sorting, since fans[24] must still
  // be the newest one below.
  expect(received.sort()).toEqual([...fans].sort());
  await expect(list.getByTestId('attention-follow')).toHaveCount(0);

  // Here 1 hides the list and 0, set earlier, shows it. The visitor has to open the page again to
  // meet the new setting.
  expect((await callOp(server, 'updateGlobalSettings', { hideFanList: 1 }, star.token)).code).toBe(200);
  await openApp(page, server, { token: visitor.token, path: `/pages/pageInfo/user/attention?type=1&id=${star.userId}` });
  // The notice is awaited before the rows are counted, as an unloaded list has no rows either.
  await expect(page.getByTestId('attention-list-1')).toContainText('该用户已隐藏粉丝列表');
  await expect(page.getByTestId('attention-list-1').getByTestId('attention-row')).toHaveCount(0);

  // The owner opens the same list with idType=user added, and must see the rows in spite of the
  // setting, now with a 关注 button that the visitor did not get.
  await openApp(page, server, { token: star.token, path: `/pages/pageInfo/user/attention?type=1&id=${star.userId}&idType=user` });
  await expect(page.getByTestId('attention-list-1').locator(`[data-testid="attention-row"][data-id="${fans[24]}"]`)).toBeVisible();
  await expect(page.getByTestId('attention-list-1').getByTestId('attention-follow').first()).toHaveText('关注');
});

test('search: the history lists each text once, posts page on scroll, users can be followed', async ({ page, server }) => {
  const me = await signIn(server);
  const author = await signIn(server);
  // The tag goes into the nickname and all 23 titles, so one search text finds both the posts and
  // their author.
  const tag = `检索${Date.now() % 100000}`;
  await setNickname(server, author, `${tag}作者`);
  for (let i = 0; i < 23; i++) await publish(server, author, `${tag}第${i}篇`);
  await openApp(page, server, { token: me.token });
  await page.getByTestId('home-search').click();
  await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/search/searchInfo');

  const input = page.getByTestId('search-input');
  // The first text is searched again at the end. The history must then read 考研, 留学: the repeated
  // text once, and in front because it is the latest.
  for (const text of ['考研', '留学', '考研']) {
    await input.fill(text);
    await input.press('Enter');
    await expect(page.getByTestId('search-content')).toBeVisible();
  }
  // The search already shown is not asked for again.
  await page.waitForLoadState('networkidle');
  // Counting starts after the network is quiet, so a late request of the previous search is not
  // taken for a new one.
  let asked = 0;
  // Kept in a constant because page.off needs the same function that page.on was given. Requests
  // to other addresses leave the counter alone.
  const count = (r: { url(): string }) => void (r.url().endsWith('/admin/apphomepage/searchPageInfoList') && (asked += 1));
  page.on('request', count);
  await page.getByTestId('search-submit').click();
  await page.waitForLoadState('networkidle');
  expect(asked).toBe(0);
  page.off('request', count);
  await page.getByTestId('search-clear').click();
  await expect(page.getByTestId('search-history-row')).toHaveText(['考研', '留学']);

  await input.fill(tag);
  await page.getByTestId('search-submit').click();
  const posts = page.getByTestId('search-posts');
  await expect(posts.getByTestId('dynamic-card').first()).toContainText(tag);
  // The last of the 23 posts is the oldest; it arrives with page 2.
  const oldest = posts.locator('[data-testid="dynamic-card"]', { hasText: `${tag}第0篇` });
  // The title is matched with the tag directly before 第0篇, so 第10篇 and 第20篇 do not count although
  // they also end in 0篇.
  await expect
    .poll(async () => {
      await scrollToEnd(page, '[data-testid="search-posts"]');
      return oldest.count();
    })
    .toBe(1);
  await expect(posts.getByText('没有更多了')).toBeVisible();

  await page.getByTestId('search-tab-1').click();
  const user = page
    .getByTestId('search-users')
    .getByTestId('search-user')
    .filter({ hasText: `${tag}作者` });
  await expect(user).toBeVisible();
  await user.getByTestId('search-user-follow').click();
  await expect(toast(page, '关注成功~')).toBeVisible();
  // The changed label is awaited before the second tap, so that tap acts on the followed state and
  // undoes it.
  await expect(user.getByTestId('search-user-follow')).toHaveText('取消关注');
  await user.getByTestId('search-user-follow').click();
  await expect(toast(page, '已取消关注')).toBeVisible();
  await expect(user.getByTestId('search-user-follow')).toHaveText('关注');

  // The system back returns to the history first.
  await page.goBack();
  await expect(page.getByTestId('search-history')).toBeVisible();
});

test('a topic tag on a card opens the topic page; "最热" reloads from page 1', async ({ page, server }) => {
  const me = await signIn(server);
  const name = `话题${Date.now() % 100000}`;
  const post = await publish(server, me, '带话题的动态', [name]);
  await openApp(page, server, { token: me.token });
  const card = page.locator(`[data-testid="feed"][data-channel="推荐"] [data-testid="dynamic-card"][data-id="${post}"]`);
  // Gathers the request bodies from before the topic page opens, so the last entry can be read
  // after the sort is changed.
  const bodies: Array<{ sortValue: number; current: number }> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/admin/alltopics/app/findTopicDetailByPage')) bodies.push(r.postDataJSON() as { sortValue: number; current: number });
  });
  await card.getByTestId('card-topic').click();
  await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/preview/topicInfoView');
  const topic = host(page, 'pages/pageInfo/preview/topicInfoView');
  await expect(topic.getByTestId('topic-name')).toHaveText(name);
  // The topic is named for this test and has one post, and this is its first visit, hence one view
  // and one post.
  await expect(topic.getByTestId('topic-stats')).toHaveText('1次浏览·1动态');
  await expect(topic.locator(`[data-testid="dynamic-card"][data-id="${post}"]`)).toBeVisible();

  await topic.getByTestId('topic-sort-1').click();
  // Polled because the request may leave after the click returns; until then the last body is that
  // of the first load. The page number 1 shows that the new order starts from the top.
  await expect.poll(() => bodies.at(-1)).toEqual(expect.objectContaining({ sortValue: 1, current: 1 }));
  await expect(topic.locator(`[data-testid="dynamic-card"][data-id="${post}"]`)).toBeVisible();

  await topic.getByTestId('topic-follow').click();
  await expect(toast(page, '关注成功~')).toBeVisible();
  await expect(topic.getByTestId('topic-follow')).toHaveText('已关注');
});

test('a search or a works list that gets no answer offers 重试 instead of an empty list', async ({ page, server }) => {
  const me = await signIn(server);
  const author = await signIn(server);
  const post = await publish(server, author, '重试之后能看到');
  await page.route('**/admin/apphomepage/searchPageInfoList', (route) => route.abort());
  // Both failures are set up at the start. Routes belong to the browser page and outlast the
  // second openApp, so this one is still active when the homepage is opened.
  await page.route('**/admin/messages/app/findMessageByPage', (route) => route.abort());
  await openApp(page, server, { token: me.token, path: '/pages/tabBar/home/search/searchInfo' });
  await page.getByTestId('search-input').fill('重试之后');
  await page.getByTestId('search-submit').click();
  const posts = page.getByTestId('search-posts');
  // The alert comes first: without it, the missing empty-list text could just mean that the search
  // has not finished.
  await expect(posts.getByRole('alert')).toContainText('加载失败');
  await expect(posts.getByText('未查询到相关作品哦~')).toHaveCount(0);
  // Removing the route lets the retry reach the server, so the post must then appear from a real
  // answer, with no new search typed.
  await page.unroute('**/admin/apphomepage/searchPageInfoList');
  await posts.getByRole('button', { name: '重试' }).click();
  await expect(posts.locator(`[data-testid="dynamic-card"][data-id="${post}"]`)).toBeVisible();

  await openApp(page, server, { token: me.token, path: `/pages/pageInfo/user/userInfo?subjectId=${author.userId}` });
  const home = host(page, USER_PAGE);
  await expect(home.getByRole('alert')).toContainText('加载失败');
  await expect(home.getByText('还没有发布的作品哦~')).toHaveCount(0);
  // The same pattern as in the set-up has to be given here, or the handler would stay and the
  // retry would be aborted again.
  await page.unroute('**/admin/messages/app/findMessageByPage');
  await home.getByRole('button', { name: '重试' }).click();
  await expect(home.locator(`[data-testid="dynamic-card"][data-id="${post}"]`)).toBeVisible();
});
