import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn, callOp, topRoute, type Server, type SignedIn } from './fixtures';

/** Faults a demanding user met on the newer screens: overlays the system back must close first. */

const HOME = 'pages/tabBar/home/index';
const CHAT = 'pages/pageInfo/information/chatRoom';
const MINE = 'pages/tabBar/mine/index';

async function openSession(server: Server, from: SignedIn, to: SignedIn): Promise<number> {
  const res = await callOp(server, 'insertSession', { receiverId: to.userId }, from.token);
  expect(res.code).toBe(200);
  return res.data;
}

interface OverlayCase {
  name: string;
  /** Opens the app on the screen; returns the route that must stay under the overlay. */
  open(page: Page, server: Server): Promise<string>;
  /** Opens the overlay; returns what shows while it is open. */
  overlay(page: Page): ReturnType<Page['locator']> | Promise<ReturnType<Page['locator']>>;
  /** Where the first back leaves the app, when the overlay's cancel itself moves on. */
  afterClose?: string;
  /** Where the second back leads. */
  after?: string;
}

const overlays: OverlayCase[] = [
  {
    name: "the chat room's tools panel",
    async open(page, server) {
      const me = await signIn(server);
      const other = await signIn(server);
      const session = await openSession(server, me, other);
      await openApp(page, server, { token: me.token, path: `/${CHAT}?id=${session}` });
      return CHAT;
    },
    async overlay(page) {
      await page.getByTestId('chat-tools').click();
      return page.getByRole('button', { name: '相册' });
    },
    after: HOME,
  },
  {
    name: 'the lost-login dialog (the back answers 取消: to the home tab)',
    async open(page, server) {
      const me = await signIn(server);
      await openApp(page, server, { token: me.token, path: `/${MINE}` });
      await expect(page.getByTestId('mine-header')).toBeVisible();
      // Signed out on another device: the next request finds the sign-in gone.
      expect((await callOp(server, 'logOut', {} as never, me.token)).code).toBe(200);
      return MINE;
    },
    overlay(page) {
      void page.locator('.tabbar, nav').getByText('消息').click();
      return page.locator('.qx-system-modal').getByText('您的登录已失效，请重新登录');
    },
    afterClose: HOME,
  },
];

test.describe('the system back closes the overlay first, then leaves the page', () => {
  for (const c of overlays) {
    test(c.name, async ({ page, server }) => {
      const route = await c.open(page, server);
      await expect.poll(() => topRoute(page)).toBe(route);
      const shown = await c.overlay(page);
      await expect(shown).toBeVisible();
      await page.goBack();
      await expect(shown).toBeHidden();
      await expect.poll(() => topRoute(page)).toBe(c.afterClose ?? route);
      if (c.after) {
        await page.goBack();
        await expect.poll(() => topRoute(page)).toBe(c.after);
      }
    });
  }
});

interface HangCase {
  name: string;
  /** The path of the request left without an answer. */
  hang: string;
  path(server: Server, me: SignedIn): Promise<string>;
  /** What the user does on that screen to get there, if anything. */
  go?(page: Page): Promise<void>;
  /** What shows once the screen has its answer. */
  loaded(page: Page): ReturnType<Page['locator']>;
}

const hangs: HangCase[] = [
  {
    name: 'a post',
    hang: '/admin/messages/app/findById',
    path: async (server, me) => {
      const res = await callOp(server, 'createMessage', { title: '等待中的动态', content: '正文', status: 1 }, me.token);
      return `/pages/pageInfo/preview/dynamicsInfo?dyId=${res.data.id}`;
    },
    loaded: (page) => page.getByText('等待中的动态'),
  },
  {
    name: 'the topic page',
    hang: '/admin/alltopics/findById',
    path: async () => '/pages/pageInfo/preview/topicInfoView?topicId=1',
    loaded: (page) => page.getByTestId('topic-name'),
  },
  {
    name: "a user's homepage",
    hang: '/admin/briefuser/findOneUserInfo',
    path: async (server) => {
      const other = await signIn(server);
      return `/pages/pageInfo/user/userInfo?subjectId=${other.userId}`;
    },
    loaded: (page) => page.getByTestId('user-share'),
  },
  {
    name: 'the drafts box',
    hang: '/admin/messages/app/findDraftsByPage',
    path: async () => '/pages/pageInfo/publish/draft/dynamicDraft',
    loaded: (page) => page.getByTestId('drafts').getByText('暂无内容'),
  },
  {
    name: "the mine tab's works",
    hang: '/admin/messages/app/findMessageByPage',
    // From the home tab, as a user gets there.
    path: async () => `/${HOME}`,
    go: (page) => page.locator('.tab-page:visible .tabbar-item', { hasText: '我的' }).click(),
    loaded: (page) => page.getByTestId('mine-page').getByText('还没有发布的作品哦~'),
  },
];

test.describe('a request that never answers shows 加载中…, then at the time-out the failure with 重试, which works', () => {
  for (const c of hangs) {
    test(c.name, async ({ page, server }) => {
      const me = await signIn(server);
      await page.clock.install();
      const route = `**${c.hang}**`;
      await page.route(route, () => {
        /* no answer */
      });
      const asked = page.waitForRequest((r) => r.url().includes(c.hang));
      await openApp(page, server, { token: me.token, path: await c.path(server, me) });
      await c.go?.(page);
      // The time-out runs from the moment the request went out.
      await asked;
      const loading = page.getByTestId('page-loading').filter({ visible: true });
      await expect(loading).toHaveText('加载中…');
      await expect(page.getByRole('button', { name: '重试', exact: true }).filter({ visible: true })).toHaveCount(0);
      // The app gives up on a request after 60 s.
      await page.clock.fastForward(61_000);
      const retry = page.getByRole('button', { name: '重试', exact: true }).filter({ visible: true });
      await expect(retry).toBeVisible();
      await expect(loading).toHaveCount(0);
      // The network is back: the retry brings the screen.
      await page.unroute(route);
      await retry.click();
      await expect(c.loaded(page)).toBeVisible();
    });
  }
});
