import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, callOp, openApp, signIn, type Server, type SignedIn } from './fixtures';

/** Readable text and named controls on the profile, settings, search, topic and account screens, as axe-core judges them. */

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// The app's policy allows no injected script; the checker is added from outside the page.
test.use({ bypassCSP: true });

// Text contrast (AA), names of buttons, links, images and fields, names that contain the visible text, heading levels.
const RULES = ['color-contrast', 'button-name', 'link-name', 'image-alt', 'label', 'label-content-name-mismatch', 'aria-command-name', 'heading-order'];

interface Violation {
  rule: string;
  target: string;
  why: string;
}

async function violations(page: Page): Promise<Violation[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> };
      }
    ).axe;
    // Only the page on top and the sheets open over it are judged: the pages beneath are covered.
    const top = [...document.querySelectorAll('.page-layer > .page-host')].pop() ?? document.querySelector('.tab-page:not([style*="display: none"])');
    const include: Element[] = [top ?? document.body];
    for (const sheet of document.querySelectorAll('.van-popup')) if (top && !top.contains(sheet)) include.push(sheet);
    const res = await axe.run({ include }, { runOnly: { type: 'rule', values: rules } });
    return res.violations.flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, target: n.target.join(' '), why: (n.failureSummary ?? '').split('\n').slice(1, 2).join('') })),
    );
  }, RULES);
}

interface Screen {
  name: string;
  path: (ctx: { me: SignedIn; other: SignedIn; topicId: number }) => string;
  /** What must be on screen before it is judged (so an unfinished load does not pass). */
  ready: string;
  act?: (page: Page) => Promise<void>;
}

const SCREENS: Screen[] = [
  { name: 'mine tab', path: () => '/pages/tabBar/mine/index', ready: '[data-testid="mine-settings"]' },
  { name: 'homepage of another user', path: ({ other }) => `/pages/pageInfo/user/userInfo?subjectId=${other.userId}`, ready: '[data-testid="user-share"]' },
  { name: 'follows', path: ({ me }) => `/pages/pageInfo/user/attention?type=1&id=${me.userId}`, ready: '.row-label' },
  { name: 'fans', path: ({ other }) => `/pages/pageInfo/user/attention?type=2&id=${other.userId}`, ready: '.row-label' },
  { name: 'settings', path: () => '/pages/tabBar/mine/set/setList', ready: '[data-testid="set-sign-out"]' },
  { name: 'profile editor', path: () => '/pages/tabBar/mine/set/editInformation/editIndex', ready: '[data-testid="edit-ratio"]' },
  { name: 'nickname editor', path: () => '/pages/tabBar/mine/set/editInformation/editInputView?setType=nickname&title=昵称', ready: 'input' },
  { name: 'school editor', path: () => '/pages/tabBar/mine/set/editInformation/editSchool', ready: '[data-testid="school-name"]' },
  { name: 'account security', path: () => '/pages/tabBar/mine/set/account/account_security', ready: '[data-testid="security-mobile"]' },
  { name: 'about us', path: () => '/pages/tabBar/mine/set/us/aboutUs', ready: '[data-testid="about-contact"]' },
  {
    name: 'search with history and results',
    path: () => '/pages/tabBar/home/search/searchInfo',
    ready: '[data-testid="search-history-delete"]',
    act: async (page) => {
      await page.locator('.search-header input').fill('可读');
      await page.keyboard.press('Enter');
      await expect(page.locator('[data-testid="search-tab-1"]')).toBeVisible();
    },
  },
  { name: 'topic', path: ({ topicId }) => `/pages/pageInfo/preview/topicInfoView?topicId=${topicId}`, ready: '[data-testid="card-title"]' },
  // The follow in the set-up lights the 关注订阅 badge, white on the danger red.
  { name: 'messages tab with a badge', path: () => '/pages/tabBar/information/index', ready: '[data-testid="category-badge-3"]' },
  { name: 'email binding', path: () => '/pages/login/bindAccount?bingType=2', ready: '[data-testid="bind-send"]' },
  {
    name: 'closing the account, with its code form',
    path: () => '/pages/login/logOff',
    ready: '[data-testid="logoff-confirm"]',
    act: async (page) => {
      await page.getByTestId('logoff-confirm').click();
      await expect(page.getByTestId('logoff-choice')).toBeInViewport({ ratio: 1 });
      expect(await violations(page)).toEqual([]);
      await page.getByTestId('logoff-by-mobile').click();
      await expect(page.getByTestId('logoff-account')).toBeInViewport({ ratio: 1 });
    },
  },
];

async function setUp(server: Server) {
  const [me, other] = await Promise.all([signIn(server), signIn(server)]);
  // Both carry labels, so the rows of the follow lists show them.
  for (const u of [me, other]) expect((await callOp(server, 'updateUserInfo', { school: '北京大学', enrollmentYear: '2020' }, u.token)).code).toBe(200);
  // A new account keeps its lists to itself until it shows them.
  expect((await callOp(server, 'updateGlobalSettings', { hideFollowList: 0, hideFanList: 0 }, other.token)).code).toBe(200);
  for (const [a, b] of [
    [me, other],
    [other, me],
  ] as const)
    expect((await callOp(server, 'followOrUnfollow', { id: b.userId }, a.token)).code).toBe(200);
  const made = await callOp(
    server,
    'createMessage',
    { title: '可读的话题动态', content: '正文', status: 1, topics: [{ name: `可读${Date.now() % 1e6}` }] },
    other.token,
  );
  expect(made.code).toBe(200);
  const post = await callOp(server, 'findMessageById', { id: made.data.id }, other.token);
  const topicId = Number(post.data.topics?.[0]?.id);
  expect(topicId).toBeGreaterThan(0);
  return { me, other, topicId };
}

test.describe('every text is readable and every control is named', () => {
  let ctx: Awaited<ReturnType<typeof setUp>>;
  test.beforeAll(async ({ server }) => {
    ctx = await setUp(server);
  });

  for (const screen of SCREENS) {
    test(screen.name, async ({ page, server }) => {
      await openApp(page, server, { token: ctx.me.token, path: screen.path(ctx), storage: { search_text: ['可读'] } });
      await expect(page.locator(screen.ready).first()).toBeVisible();
      await screen.act?.(page);
      expect(await violations(page)).toEqual([]);
    });
  }
});
