/*
 * Drives the academy screens in a browser and checks both what is drawn and what is asked of the
 * server. Locator helpers narrow test ids to one page host, since the tab, category and search
 * pages share ids such as academy-row. A listener collects the list requests as they leave, and
 * the tests compare those bodies with the rows on screen. It has to be attached before the step
 * that sends a request. Letter lists draw a part of their rows at a time, so reading a whole one
 * means scrolling through it.
 */
import type { Locator, Page, Request } from '@playwright/test';
import type { RequestOf } from '@quorlex/contract';
import { test, expect, openApp, signIn, topRoute, readStorage } from './fixtures';

/** The academy journeys: the three catalogues, their letter lists and server lists, search and categories. */

const TAB = 'pages/tabBar/academy/index';
/**
 * Routes stand without a leading slash, the form data-route and topRoute use; opening one by path
 * puts the slash in front.
 */
const SEARCH = 'pages/pageInfo/collegeMajors/collegeMajorsSearch';
const CLASSIFY = 'pages/pageInfo/collegeMajors/collegeMajorsClassify';

type ListBody = RequestOf<'findSchoolPageList'>;

const host = (page: Page, route: string) => page.locator(`.page-host[data-route="${route}"]`);
/**
 * The pattern is anchored, so a longer label that merely contains the name does not match. The
 * name goes into the pattern unescaped and must hold no regex characters.
 */
const tabItem = (page: Page, name: string) => page.locator('.tabbar-item:visible').filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });
const kindTab = (scope: Locator, text: string) => scope.getByTestId('academy-kind').filter({ hasText: text });
const sortTab = (scope: Locator, text: string) => scope.getByTestId('academy-sort').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
/**
 * Reads the titles drawn at this moment and does not wait, so the caller must first let the list
 * settle.
 */
const rowTitles = (scope: Locator) => scope.locator('[data-testid="academy-row"] .cm-title').allTextContents();

/** The academy list bodies the app sends, by path. */
function watchLists(page: Page): Array<{ path: string; body: ListBody }> {
  // The caller gets this same array, and it keeps growing after the return. Setting its length to
  // 0 empties it without cutting it off from the listener; assigning a new array would.
  const seen: Array<{ path: string; body: ListBody }> = [];
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'POST' && /^\/admin\/(allschool|allmajor|internationalschool)\/app\/findPageList$/.test(path))
      seen.push({ path, body: r.postDataJSON() as ListBody });
  });
  return seen;
}

/**
 * Waits for the first letter heading, so callers start with the tab's letter list drawn. Without a
 * token the app opens signed out.
 */
async function openAcademy(page: Page, server: { url: string }, token?: string): Promise<Locator> {
  await openApp(page, server as never, token ? { token } : {});
  await tabItem(page, '院校').click();
  const tab = host(page, TAB);
  await expect(tab.locator('[data-heading="1"]').first()).toBeVisible();
  return tab;
}

/** Scrolls a list from top to bottom, collecting the titles of every row drawn on the way. */
async function everyTitle(list: Locator, scope: Locator): Promise<Set<string>> {
  // Neighbouring scroll positions draw some rows twice; the set counts each title once.
  const seen = new Set<string>();
  const height = await list.evaluate((el) => el.scrollHeight);
  // A height of 1000 gives stops at 0, 400 and 800, and the browser clamps a stop past the end to
  // the last position. The step must stay below the stretch of rows drawn at once, or rows between
  // two stops are missed.
  for (let y = 0; y <= height; y += 400) {
    await list.evaluate((el, top) => (el.scrollTop = top), y);
    // The list redraws after the scroll event, and the title read below does not wait by itself.
    await list.page().waitForTimeout(150);
    for (const t of await rowTitles(scope)) seen.add(t);
  }
  return seen;
}

test('the academy tab: letter lists of the three tables, jumps, sub-headings and the server lists', async ({ page, server }) => {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  const lists = watchLists(page);
  await openApp(page, server);
  await expect(page.getByTestId('dynamic-card').first()).toBeVisible();
  // The tab's code and tables come when it is first opened.
  expect(requests.filter((p) => p.includes('academyData'))).toEqual([]);
  const scriptsBefore = requests.filter((p) => p.endsWith('.js')).length;

  await tabItem(page, '院校').click();
  const tab = host(page, TAB);
  await expect(kindTab(tab, '国内高校')).toHaveAttribute('aria-selected', 'true');
  await expect(sortTab(tab, '按名称')).toHaveAttribute('aria-selected', 'true');
  await expect(tab.locator('[data-heading="1"]').first()).toHaveText('A');
  // One table is loaded for the kind on show; the other two must not have been fetched yet.
  expect(requests.filter((p) => p.includes('academyData'))).toEqual(['/static/data/academyData/domestic_colleges.json']);
  expect(requests.filter((p) => p.endsWith('.js')).length).toBeGreaterThan(scriptsBefore);

  await tab.getByTestId('letter-column').getByRole('button', { name: '跳到 Z' }).click();
  await expect(tab.getByTestId('sticky-letter')).toHaveText('Z');
  await expect(tab.locator('[data-testid="letter-column"] .is-active')).toHaveText('Z');
  // Only rows near the view are drawn.
  expect(await tab.getByTestId('academy-row').count()).toBeLessThan(60);

  await sortTab(tab, '按地区').click();
  await expect(tab.locator('[data-heading]').nth(0)).toHaveText('A');
  await tab.getByTestId('letter-column').getByRole('button', { name: '跳到 B' }).click();
  await expect(tab.getByTestId('sticky-letter')).toHaveText('B');
  // Goes from the B heading up to its row, then to the next element: the first thing under B has
  // to be the sub-heading 北京, not a school.
  const afterB = tab.locator('[data-heading="1"]', { hasText: /^B$/ }).locator('xpath=../following-sibling::*[1]');
  await expect(afterB.locator('[data-heading="2"]')).toHaveText('北京');

  await sortTab(tab, '按热度').click();
  await expect(tab.getByTestId('academy-row').first()).toBeVisible();
  expect(lists[0]).toEqual({ path: '/admin/allschool/app/findPageList', body: { current: 1, limit: 15, sort: 3, type: 0, keyword: '' } });
  await expect(tab.getByTestId('letter-column')).toHaveCount(0);
  await tab.locator('.paging-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
  // Scrolling to the end has to bring the list to page 3 or later.
  await expect.poll(() => lists.at(-1)?.body.current).toBeGreaterThan(2);
  // Page numbers must run 1, 2, 3 and on, so a page asked for twice or skipped fails here.
  expect(lists.map((l) => l.body.current)).toEqual(lists.map((_l, i) => i + 1));

  // Emptied so that lists[0] below is the first request after the switch of kind.
  lists.length = 0;
  await kindTab(tab, '国际院校').click();
  await sortTab(tab, '按QS').click();
  const first = tab.getByTestId('academy-row').first();
  await expect(first.locator('.cm-title')).toHaveText('麻省理工学院');
  await expect(first.locator('.cm-info')).toContainText('QS-1');
  expect(lists[0]).toEqual({ path: '/admin/internationalschool/app/findPageList', body: { current: 1, limit: 15, sort: 3, type: 0, keyword: '' } });

  // Switching kind starts over at 按名称 with the letter list.
  await kindTab(tab, '专业库').click();
  await expect(sortTab(tab, '按名称')).toHaveAttribute('aria-selected', 'true');
  await expect(tab.getByTestId('letter-column')).toBeVisible();
  await sortTab(tab, '按学科').click();
  await tab.getByTestId('letter-column').getByRole('button', { name: '跳到 Z' }).click();
  await expect(tab.getByTestId('sticky-letter')).toHaveText('Z');
  // Document order need not be the order on screen, so the headings are sorted by their top edge.
  // Plain values are returned because elements cannot leave the browser.
  const subs = await tab
    .locator('[data-heading]')
    .evaluateAll((els) =>
      els
        .map((e) => ({ key: e.textContent?.trim() ?? '', level: e.getAttribute('data-heading'), top: e.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top),
    );
  // If Z were absent, findIndex would give -1 and the slice would keep the last heading alone; the
  // two checks below cannot both pass on a single heading.
  const z = subs.slice(subs.findIndex((s) => s.level === '1' && s.key === 'Z'));
  const under = z.filter((s) => s.level === '2').map((s) => s.key);
  // Checked first because a missing 哲学 has index -1, which would pass the comparison below. 哲学
  // before 经济学 also shows that the sub-headings do not follow pinyin order.
  expect(under.indexOf('哲学')).toBeGreaterThanOrEqual(0);
  expect(under.indexOf('哲学')).toBeLessThan(under.indexOf('经济学'));
});

test('signed out, the search box and the chips lead to the login page', async ({ page, server }) => {
  const tab = await openAcademy(page, server);
  await tab.getByTestId('academy-chip').filter({ hasText: '985院校' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/login/login');
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe(TAB);
  await tab.getByTestId('academy-search').click();
  await expect.poll(() => topRoute(page)).toBe('pages/login/login');
});

test('a category page, its search limited to the category, pinyin results, the history and a homepage', async ({ page, server }) => {
  const user = await signIn(server);
  const lists = watchLists(page);
  const tab = await openAcademy(page, server, user.token);

  await tab.getByTestId('academy-chip').filter({ hasText: '985院校' }).click();
  const classify = host(page, CLASSIFY);
  await expect(classify.getByRole('tab')).toHaveText(['全部', '按名称', '按地区', '按热度']);
  await expect(classify.getByTestId('academy-row').first()).toBeVisible();
  // 全部 is a server list with sort 0, and the chip's category travels as type 1.
  expect(lists[0]?.body).toEqual({ current: 1, limit: 15, sort: 0, type: 1, keyword: '' });
  await classify.getByRole('tab').filter({ hasText: '按名称' }).click();
  await expect(classify.locator('[data-heading="1"]').first()).toBeVisible();
  const names = await everyTitle(classify.getByTestId('letter-list'), classify);
  // The 985 group has 39 universities. 北京交通大学 is outside it, so finding that name would mean the
  // category filter let others through.
  expect(names.size).toBe(39);
  expect(names.has('北京大学')).toBe(true);
  expect(names.has('北京交通大学')).toBe(false);

  await classify.getByTestId('classify-search').click();
  const search = host(page, SEARCH);
  const field = search.getByTestId('academy-search-input');
  await expect(field).toBeFocused();
  // Typed key by key, as a user would, so the suggestions have to follow the input. The array
  // check below covers number and order, and a Beijing school outside the category would break it.
  await field.pressSequentially('北京');
  await expect(search.getByTestId('academy-suggestion')).toHaveText(['北京大学', '北京航空航天大学', '北京理工大学', '北京师范大学']);
  await expect(search.locator('.cms-hit').first()).toHaveText('北京');

  lists.length = 0;
  await field.fill('bjdx');
  await field.press('Enter');
  await expect(search.getByTestId('academy-row').first().locator('.cm-title')).toHaveText('北京大学');
  // bjdx, the pinyin initials of 北京大学, goes to the server as typed, and the body carries type 0
  // rather than the category's 1.
  expect(lists[0]).toEqual({ path: '/admin/allschool/app/findPageList', body: { current: 1, limit: 15, sort: 0, type: 0, keyword: 'bjdx' } });

  // A search after one that found nothing shows its own results.
  await field.fill('没有这所学校');
  await field.press('Enter');
  await expect(search.getByText('暂无内容')).toBeVisible();
  await field.fill('qinghua');
  await search.getByTestId('academy-search-go').click();
  await expect(search.getByTestId('academy-row').first().locator('.cm-title')).toHaveText('清华大学');

  await field.fill('bjdx');
  await field.press('Enter');
  await expect(search.getByTestId('academy-row').first().locator('.cm-title')).toHaveText('北京大学');
  // bjdx was searched first and again last, yet it appears once and in its first place: a repeated
  // search neither adds a row nor moves the old one.
  expect(await readStorage(page, 'academy_search_text')).toEqual(['bjdx', '没有这所学校', 'qinghua']);

  // With the field emptied, 搜索 shows the history again.
  await search.getByTestId('academy-search-clear').click();
  await expect(search.getByTestId('academy-history-row')).toHaveText(['bjdx', '没有这所学校', 'qinghua']);
  await search.getByTestId('academy-history-delete').nth(1).click();
  await expect(search.getByTestId('academy-history-row')).toHaveText(['bjdx', 'qinghua']);
  // Tapping a history row runs that search again, without the field being filled by the test.
  await search.getByTestId('academy-history-row').first().click();
  await search.getByTestId('academy-row').first().click();
  await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/user/userInfo');
  expect(page.url()).toContain('subjectId=100101');
});

test('search results keep their keyword after the page was hidden, and a lost page offers a retry', async ({ page, server }) => {
  const user = await signIn(server);
  const lists = watchLists(page);
  await openApp(page, server, { token: user.token, path: `/${SEARCH}?schoolType=0` });
  const search = host(page, SEARCH);
  const field = search.getByTestId('academy-search-input');

  // The abort makes the request fail as a lost connection does, with no answer from the server at
  // all.
  await page.route('**/admin/allschool/app/findPageList', (route) => route.abort('internetdisconnected'));
  await field.fill('大学');
  await field.press('Enter');
  await expect(search.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(search.getByTestId('academy-loading')).toHaveCount(0);
  // The block has to go before 重试 is tapped, or the retry would fail the same way.
  await page.unroute('**/admin/allschool/app/findPageList');
  await search.getByRole('button', { name: '重试' }).click();
  await expect(search.getByTestId('academy-row')).not.toHaveCount(0);

  await search.getByTestId('academy-row').first().click();
  await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/user/userInfo');
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe(SEARCH);
  // The field comes back empty while the results stay, so the next page can no longer take its
  // keyword from the field.
  await expect(field).toHaveValue('');
  // Marks where the later requests begin. The poll below makes sure that at least one was added,
  // since comparing two empty lists would prove nothing.
  const before = lists.length;
  await search.locator('.paging-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect.poll(() => lists.length).toBeGreaterThan(before);
  expect(lists.slice(before).map((l) => l.body.keyword)).toEqual(lists.slice(before).map(() => '大学'));
});
