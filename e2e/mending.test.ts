/*
 * Runs longer journeys that cross several screens, most of them starting from server state
 * prepared through the API. A test typically signs up its own users, creates the posts, follows or
 * messages it needs by typed calls, then opens the app directly at a route with the user's token.
 * Because the app can keep more than one page in the document, lookups are narrowed to a page's
 * host element or to the visible tab. Text lists are read at once without waiting, so a visible
 * first row is awaited before they are used.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, callOp, openApp, signIn, topRoute, type Server, type SignedIn } from './fixtures';

/**
 * Journeys through what demanding users tried: a major's homepage, the mine tab's counts,
 * 留学热门, messages to institutions, the academy search (its way back, its order and its
 * pinyin suggestions), the school search of the profile editor, lists that come back with the
 * network, and the look of the web-view pages.
 */

const ACADEMY = 'pages/tabBar/academy/index';
const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);
/**
 * Tab pages that are not shown can remain in the document with their own tab bar, so only the
 * visible one is searched.
 */
const tabItem = (page: Page, text: string) => page.locator('.tab-page:visible .tabbar-item', { hasText: text });
const rowTitles = (scope: Locator) => scope.locator('[data-testid="academy-row"] .cm-title').allTextContents();

/**
 * Publishes one post through the API and gives back its id. A refused call fails the test here,
 * before a missing post can confuse a later check.
 */
async function publish(server: Server, me: SignedIn, title: string): Promise<number> {
  const res = await callOp(server, 'createMessage', { title, content: `${title}的正文`, status: 1 }, me.token);
  expect(res.code).toBe(200);
  return res.data.id;
}

test('a major’s homepage names its subject category beside its code', async ({ page, server }) => {
  for (const [subjectId, label] of [
    [200249, '工学'],
    [200300, '工学'],
    [200100, '教育学'],
  ] as const) {
    // The app is opened three times on one page. openApp passes through a blank page each time, so
    // every address gets a full launch and not just a changed hash.
    await openApp(page, server, { path: `/pages/pageInfo/user/userInfo?subjectId=${subjectId}` });
    const labels = page.getByTestId('profile-label');
    await expect(labels.first()).toHaveText(label);
  }
  // The page still shows the last subject of the loop, 200100. Its labels must be exactly these
  // two, the category first and the code after it.
  await expect(page.getByTestId('profile-label')).toHaveText(['教育学', '040304']);
});

test('deleting one of five works changes the header’s works count with the tab’s', async ({ page, server }) => {
  const me = await signIn(server);
  const ids: number[] = [];
  // The posts are published one after another, so the array follows the titles: ids[4] belongs to
  // 作品4, the one deleted below.
  for (let i = 0; i < 5; i++) ids.push(await publish(server, me, `作品${i}`));
  await openApp(page, server, { token: me.token, path: '/pages/tabBar/mine/index' });
  const mine = page.getByTestId('mine-page');
  await expect(mine.getByTestId('mine-works')).toHaveText('5作品');
  await expect(mine.getByTestId('mine-tab-1')).toHaveText('作品5');
  const card = mine.locator(`[data-testid="dynamic-card"][data-id="${ids[4]}"]`);
  await card.getByTestId('card-more').click();
  await page.getByTestId('more-删除').click();
  await page.locator('.mod-modal .mod-modal-submit').click();
  // The card has to go first, then both counters must fall from 5 to 4. They are separate
  // elements, and an update of one does not prove the other.
  await expect(card).toHaveCount(0);
  await expect(mine.getByTestId('mine-tab-1')).toHaveText('作品4');
  await expect(mine.getByTestId('mine-works')).toHaveText('4作品');
});

test('留学热门 lists the most followed colleges abroad on all four tabs', async ({ page, server }) => {
  const me = await signIn(server);
  await openApp(page, server, { token: me.token });
  await tabItem(page, '院校').click();
  const tab = host(page, ACADEMY);
  await tab.getByTestId('academy-kind').filter({ hasText: '国际院校' }).click();
  await tab.getByTestId('academy-chip').filter({ hasText: '留学热门' }).click();
  const classify = host(page, 'pages/pageInfo/collegeMajors/collegeMajorsClassify');
  const tabs = classify.getByRole('tab');
  await expect(tabs).toHaveText(['全部', '按名称', '按国家', '按QS']);
  await expect(classify.getByTestId('academy-row').first()).toBeVisible();
  // No follower yet: the QS order decides, so the best-ranked college leads.
  await expect(classify.getByTestId('academy-row').first()).toContainText('麻省理工学院');
  for (const name of ['按名称', '按国家', '按QS']) {
    await tabs.filter({ hasText: name }).click();
    await expect(classify.getByTestId('academy-row').first()).toBeVisible();
    // More than five rows are wanted on every tab, so a tab showing a single stray result does not
    // pass.
    expect((await rowTitles(classify)).length).toBeGreaterThan(5);
  }
  await expect(classify.getByText('暂无内容')).toHaveCount(0);
});

test('an institution’s homepage offers no 发消息; a person’s does', async ({ page, server }) => {
  const me = await signIn(server);
  const friend = await signIn(server);
  // Follows both the institution and the person, so the two homepages are compared under the same
  // relation and a missing follow cannot explain the missing button.
  for (const id of [100101, friend.userId]) expect((await callOp(server, 'followOrUnfollow', { id }, me.token)).code).toBe(200);
  await openApp(page, server, { token: me.token, path: '/pages/pageInfo/user/userInfo?subjectId=100101' });
  // The unfollow button shows that the homepage has loaded and knows about the follow. Without
  // this wait the next check would also pass on a page that is still empty.
  await expect(page.getByTestId('profile-unfollow')).toBeVisible();
  await expect(page.getByTestId('profile-message')).toHaveCount(0);
  await openApp(page, server, { token: me.token, path: `/pages/pageInfo/user/userInfo?subjectId=${friend.userId}` });
  await page.getByTestId('profile-message').click();
  await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/information/chatRoom');
});

test('the academy search opened by its address goes back to the academy tab', async ({ page, server }) => {
  const me = await signIn(server);
  // Opened straight by its address, the search has no earlier app page to return to, so its back
  // button needs a destination of its own.
  await openApp(page, server, { token: me.token, path: '/pages/pageInfo/collegeMajors/collegeMajorsSearch?schoolType=0' });
  await expect(page.getByTestId('academy-search-input')).toBeVisible();
  await page.locator('.cms-back').click();
  await expect.poll(() => topRoute(page)).toBe(ACADEMY);
  await expect(host(page, ACADEMY).getByTestId('academy-search')).toBeVisible();
});

test('the academy search ranks the best matches first and suggests by pinyin as one types', async ({ page, server }) => {
  const me = await signIn(server);
  await openApp(page, server, { token: me.token, path: '/pages/pageInfo/collegeMajors/collegeMajorsSearch?schoolType=0' });
  const field = page.getByTestId('academy-search-input');
  await field.fill('北京');
  const suggestions = page.getByTestId('academy-suggestion');
  await expect(suggestions.first()).toHaveText('北京大学');
  const names = await suggestions.allTextContents();
  // This also requires 北京城市学院 to be suggested: a missing name has index -1, and 0 is not less than
  // -1.
  expect(names.indexOf('北京大学')).toBeLessThan(names.indexOf('北京城市学院'));

  // Types the first letters of the four syllables; the next query spells whole syllables but stops
  // before the end of the name.
  await field.fill('bjdx');
  await expect(suggestions.first()).toHaveText('北京大学');
  await field.fill('beijingshifan');
  await expect(suggestions.first()).toHaveText('北京师范大学');

  await field.fill('北京');
  await page.getByTestId('academy-search-go').click();
  const results = page.locator('.cms [data-testid="academy-row"] .cm-title');
  await expect(results.first()).toHaveText('北京大学');
  const shown = await results.allTextContents();
  // Here the lower-ranked name may be absent from the rows loaded so far. Its index of -1 is
  // replaced by Infinity, so only a wrong order fails and not a missing row.
  expect(shown.indexOf('北京大学')).toBeLessThan(shown.indexOf('北京城市学院') < 0 ? Infinity : shown.indexOf('北京城市学院'));
});

test('the profile editor’s school search pages on, best matches first', async ({ page, server }) => {
  const me = await signIn(server);
  await openApp(page, server, { token: me.token, path: '/pages/tabBar/mine/set/editInformation/searchInputView?school=&time=' });
  await page.getByTestId('school-search-input').fill('北京');
  const results = page.getByTestId('school-result');
  await expect(results.first()).toHaveText('北京大学');
  // Scrolling on brings every Chinese university with 北京 in its name, then those abroad.
  const list = page.locator('.school-search .paging-list');
  const seen = new Set<string>();
  // Stops as soon as all three names have been seen, or after 30 rounds, so a list that never
  // brings them ends in a failed check and not in an endless loop.
  for (let i = 0; i < 30 && !(seen.has('北京航空航天大学') && seen.has('北京师范大学') && seen.has('北京城市学院')); i++) {
    // Each round rereads the rows on the page; the set keeps one entry per name, so its size
    // counts different schools.
    for (const t of await results.allTextContents()) seen.add(t);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(150);
  }
  // A round reads before it scrolls, so the rows brought by the last scroll are still unread at
  // this point.
  for (const t of await results.allTextContents()) seen.add(t);
  expect(seen).toContain('北京航空航天大学');
  expect(seen).toContain('北京师范大学');
  expect(seen.size).toBeGreaterThan(20);
  await list.evaluate((el) => (el.scrollTop = 0));
  await results.first().click();
  await expect.poll(() => topRoute(page)).toBe('pages/tabBar/mine/set/editInformation/editSchool');
  await expect(page.getByText('北京大学')).toBeVisible();
});

test('a chat room and the 按热度 list that failed offline load by themselves when the network is back', async ({ page, context, server }) => {
  const me = await signIn(server);
  const other = await signIn(server);
  const session = (await callOp(server, 'insertSession', { receiverId: other.userId }, me.token)).data;
  // The message is sent while everything works, so the room has a history to show once loading
  // succeeds.
  expect((await callOp(server, 'sendChatMessage', { id: session, contentType: 0, content: '离线前的消息' }, me.token)).code).toBe(200);

  await openApp(page, server, { token: me.token });
  await tabItem(page, '院校').click();
  const tab = host(page, ACADEMY);
  // The list must have loaded online first, so that the failure below belongs to the 按热度 request
  // alone.
  await expect(tab.locator('[data-heading="1"]').first()).toBeVisible();
  await context.setOffline(true);
  await tab.getByTestId('academy-sort').filter({ hasText: '按热度' }).click();
  await expect(tab.getByTestId('load-failed')).toBeVisible();
  // Nothing is clicked after this: the rows must appear and the failure notice must go because the
  // connection came back.
  await context.setOffline(false);
  await expect(tab.getByTestId('academy-row').first()).toBeVisible();
  await expect(tab.getByTestId('load-failed')).toHaveCount(0);

  // The room's history gets no answer; the network goes and comes back.
  await page.route('**/admin/allprivatemessage/detail/findPageList', (route) => route.abort());
  await openApp(page, server, { token: me.token, path: `/pages/pageInfo/information/chatRoom?id=${session}` });
  await expect(page.getByTestId('load-failed')).toBeVisible();
  // The block is lifted before the network changes, or the room's own retry would be refused
  // again.
  await page.unroute('**/admin/allprivatemessage/detail/findPageList');
  // The browser was online all along, as only one request was blocked. Going offline and back
  // gives the page the change of connection that makes it try again.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByTestId('chat-bubble').filter({ hasText: '离线前的消息' })).toBeVisible();
});

test('the web-view pages use the app’s font stack and text size', async ({ page, server }) => {
  await openApp(page, server);
  // The expected look is measured in the running app and not written down here, so a change of
  // font in the app must be matched by the other pages.
  const app = await page.evaluate(() => {
    const s = getComputedStyle(document.body);
    return { family: s.fontFamily, size: s.fontSize };
  });
  for (const path of ['/agreement', '/privacy-policy', '/feedback']) {
    await page.goto(`${server.url}${path}`);
    const look = await page.evaluate(() => {
      const s = getComputedStyle(document.body);
      return { family: s.fontFamily, size: s.fontSize };
    });
    // The path is passed as the message, so a failure names the page that differs.
    expect(look, path).toEqual(app);
  }
});
