/*
 * Opens signed-in screens directly by address under three conditions: the request for the user is
 * delayed, the token has been logged out, or that request cannot reach the server. The first two
 * are tables, `rows` and `gone`, which loops turn into one test per entry; the third is a single
 * test. In the delayed case a row's `setup` writes data through the server's operations and
 * returns the path, `drawn` proves the page is on screen while the user is still held back, and
 * `shows` checks the result after the release.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, callOp, openApp, signIn, topRoute, type Server, type SignedIn } from './fixtures';

/**
 * Every signed-in screen opened by its address (a reload, a bookmark, a shared link): the page
 * is drawn before the session's user has arrived, and must show what the server holds once it
 * does. The restore is held back until the page has drawn, so the late arrival is certain.
 */

const SET = '/pages/tabBar/mine/set';

/**
 * Unwraps an answer whose success is told by `code` in its body. Any other code throws with the
 * label `what`, so a failed preparation is reported by its cause and not as a missing element
 * later. A rejected promise passes through unlabelled.
 */
async function ok<T>(what: string, answer: Promise<{ code: number; data: T; message: string }>): Promise<T> {
  const res = await answer;
  if (res.code !== 200) throw new Error(`${what}: ${res.code} ${res.message}`);
  return res.data;
}

/**
 * One table entry. The functions run in the order `setup`, `drawn`, `shows`; `setup` runs before
 * the app is opened, so it can work only through the server.
 */
interface Row {
  name: string;
  /** Makes the server's values differ from the page's defaults; answers the address to open. */
  setup: (server: Server, me: SignedIn) => Promise<string>;
  /** Something the page draws before the user has arrived. */
  drawn: (page: Page) => Locator;
  /** What it must show once the user is there. */
  shows: (page: Page, me: SignedIn) => Promise<void>;
}

/**
 * Keeps the first three digits and everything from the eighth on: 12345678901 becomes 123****8901.
 * The four stars are fixed, so the result fits 11-digit numbers only.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;

/** A chat of the user with someone new: the user's message, then the answer. Answers the user's session. */
async function chatWithMe(server: Server, me: SignedIn, text: string, answer = '收到'): Promise<number> {
  // Each side opens the session with its own token and sends with the id it got back. The returned
  // id is the one obtained with `me.token`, so it can go into an address that `me` opens.
  const other = await signIn(server);
  const session = await ok('insertSession', callOp(server, 'insertSession', { receiverId: other.userId }, me.token));
  const theirs = await ok('insertSession', callOp(server, 'insertSession', { receiverId: me.userId }, other.token));
  // The sends are awaited one after the other, which fixes the order of the two messages.
  await ok('send', callOp(server, 'sendChatMessage', { id: session, contentType: 0, content: text }, me.token));
  await ok('answer', callOp(server, 'sendChatMessage', { id: theirs, contentType: 0, content: answer }, other.token));
  return session;
}

const rows: Row[] = [
  {
    name: 'mine tab: the header of the user and their works',
    setup: async (server, me) => {
      await ok('nickname', callOp(server, 'updateUserInfo', { nickname: '深链用户' }, me.token));
      await ok('work', callOp(server, 'createMessage', { content: '深链作品', status: 1 }, me.token));
      return '/pages/tabBar/mine/index';
    },
    // With no user yet, the tab draws its signed-out view. `shows` therefore also requires that
    // view to be gone, so a page showing both states fails.
    drawn: (page) => page.getByTestId('mine-signed-out'),
    shows: async (page) => {
      await expect(page.getByTestId('mine-name')).toHaveText('深链用户');
      await expect(page.getByTestId('mine-signed-out')).toHaveCount(0);
      await expect(page.locator('[data-testid="dynamic-card"]').filter({ hasText: '深链作品' })).toBeVisible();
    },
  },
  {
    name: 'messages tab: the sessions of the user',
    setup: async (server, me) => {
      await chatWithMe(server, me, '在吗');
      return '/pages/tabBar/information/index';
    },
    drawn: (page) => page.getByTestId('messages-signed-out'),
    shows: async (page) => {
      // The setup makes one conversation, so a count of one rules out both a list left empty and a
      // session listed twice.
      await expect(page.getByTestId('session-row')).toHaveCount(1);
    },
  },
  {
    name: 'profile editor: the stored occupation',
    setup: async (server, me) => {
      await ok('occupation', callOp(server, 'updateUserInfo', { occupation: '讲师' }, me.token));
      return `${SET}/editInformation/editIndex`;
    },
    drawn: (page) => page.getByTestId('edit-row-occupation'),
    shows: async (page) => {
      await expect(page.getByTestId('edit-row-occupation')).toContainText('讲师');
    },
  },
  {
    name: 'occupation page: the stored entry checked in its open group',
    setup: async (server, me) => {
      await ok('occupation', callOp(server, 'updateUserInfo', { occupation: '讲师' }, me.token));
      return `${SET}/editInformation/editOccupation`;
    },
    // Several groups match, and a visibility check on more than one element fails in Playwright,
    // hence `first()`.
    drawn: (page) => page.getByTestId('occupation-group').first(),
    shows: async (page) => {
      // Nothing is tapped here: the group holding the stored entry has to open by itself once the
      // user is known.
      await expect(page.getByTestId('occupation-group').filter({ hasText: '高校老师' })).toHaveClass(/open/);
      // The anchored pattern accepts only an entry whose whole text is 讲师, give or take white
      // space. A plain string would match as a substring and take longer titles containing it too.
      await expect(
        page
          .getByTestId('occupation-entry')
          .filter({ hasText: /^\s*讲师\s*$/ })
          .getByTestId('occupation-check'),
      ).toBeVisible();
      await expect(page.getByTestId('occupation-finish')).not.toHaveClass(/off/);
    },
  },
  {
    name: 'account security: the bound phone number',
    setup: async () => `${SET}/account/account_security`,
    drawn: (page) => page.getByText('账号安全设置', { exact: true }),
    shows: async (page, me) => {
      // The expected number comes from the signed-in account itself, so this row needs no server
      // data of its own.
      await expect(page.getByTestId('security-mobile')).toContainText(masked(me.mobile));
    },
  },
  {
    name: 'privacy: the switches the server holds',
    setup: async (server, me) => {
      await ok('privacy', callOp(server, 'updateGlobalSettings', { hideFanList: 0 }, me.token));
      return `${SET}/privacy/privacySettings`;
    },
    drawn: (page) => page.getByTestId('privacy-hideFanList'),
    shows: async (page) => {
      await expect(page.getByTestId('privacy-hideFanList').getByRole('switch')).toHaveAttribute('aria-checked', 'false');
      // This switch is never written by the setup. Expecting one off and the other on shows that
      // each switch follows its own value.
      await expect(page.getByTestId('privacy-hideFollowList').getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    },
  },
  {
    name: 'binding a phone number: a change, starting with the bound number',
    setup: async () => '/pages/login/bindAccount?bingType=1',
    drawn: (page) => page.getByTestId('bind-title'),
    shows: async (page, me) => {
      await expect(page.getByTestId('bind-title')).toHaveText('原手机号验证');
      await expect(page.getByTestId('bind-mobile')).toHaveValue(me.mobile);
      // The button reads as a countdown, such as 59s, although the test never taps it: the page
      // has to start the sending itself once the bound number is there.
      await expect(page.getByTestId('bind-send')).toHaveText(/^\d+s$/);
    },
  },
  {
    name: 'account deletion: the bound phone number',
    setup: async () => '/pages/login/logOff',
    drawn: (page) => page.getByTestId('logoff-notice'),
    shows: async (page, me) => {
      // The number sits behind two taps, the confirmation and the choice of the phone route. The
      // field must then hold the full number, not the masked one.
      await page.getByTestId('logoff-confirm').click();
      await expect(page.getByTestId('logoff-by-email')).toHaveCount(0);
      await page.getByTestId('logoff-by-mobile').click();
      await expect(page.getByTestId('logoff-account')).toHaveValue(me.mobile);
    },
  },
  {
    name: 'own follow list: a follow button on each row',
    setup: async (server, me) => {
      const other = await signIn(server);
      await ok('follow', callOp(server, 'followOrUnfollow', { id: other.userId }, me.token));
      return `/pages/pageInfo/user/attention?type=0&id=${me.userId}&idType=user`;
    },
    // The row has to be visible while the user is still held back, so the list itself must load
    // from the id in the address; only the button waits for the user.
    drawn: (page) => page.getByTestId('attention-row'),
    shows: async (page) => {
      await expect(page.getByTestId('attention-row').getByTestId('attention-follow')).toBeVisible();
    },
  },
  {
    name: 'own homepage: no follow or message buttons',
    setup: async (server, me) => `/pages/pageInfo/user/userInfo?subjectId=${me.userId}`,
    drawn: (page) => page.getByTestId('profile-box'),
    shows: async (page) => {
      // The absence checks below would pass on a blank page, so the box is required first.
      await expect(page.getByTestId('profile-box')).toBeVisible();
      await expect(page.getByTestId('profile-message')).toHaveCount(0);
      await expect(page.getByTestId('profile-follow')).toHaveCount(0);
    },
  },
  {
    name: 'chat room: own messages on the own side',
    setup: async (server, me) => `/pages/pageInfo/information/chatRoom?id=${await chatWithMe(server, me, '我发的消息')}`,
    drawn: (page) => page.getByTestId('chat-bubble').first(),
    shows: async (page) => {
      // The side of a bubble depends on knowing who the user is. Each locator must also match a
      // single bubble, so two messages on one side fail the check.
      await expect(page.locator('.chat-row.is-me').getByTestId('chat-bubble')).toHaveText('我发的消息');
      await expect(page.locator('.chat-row.is-other').getByTestId('chat-bubble')).toHaveText('收到');
    },
  },
  {
    name: 'own post: no follow button for oneself',
    setup: async (server, me) => {
      const post = await ok('createMessage', callOp(server, 'createMessage', { title: '自己的动态', content: '自己的正文', status: 1 }, me.token));
      return `/pages/pageInfo/preview/dynamicsInfo?dyId=${post.id}`;
    },
    drawn: (page) => page.locator('.post-title'),
    shows: async (page) => {
      await expect(page.locator('.post-title')).toHaveText('自己的动态');
      await expect(page.getByRole('button', { name: '+关注' })).toHaveCount(0);
    },
  },
];

for (const row of rows) {
  test(`opened by its address, ${row.name}`, async ({ page, server }) => {
    const me = await signIn(server);
    const path = await row.setup(server, me);
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const userMayArrive = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the app opens, or the user could arrive before the page
    // is checked.
    await page.route('**/admin/briefuser/findByToken', async (route) => {
      await userMayArrive;
      // Continuing a request rejects when the page has closed in the meantime; that must not fail
      // the test.
      await route.continue().catch(() => undefined);
    });
    // The user's request is still held at this point, so the test must get control back early in
    // order to check the page and call `release`.
    await openApp(page, server, { token: me.token, path, waitForLaunch: false });
    await expect(row.drawn(page)).toBeVisible();
    release();
    await expect(page.locator('#splash')).toHaveCount(0);
    await row.shows(page, me);
  });
}

/**
 * The session turns out to be gone (the token revoked on the server): no screen waits for a user
 * who will not come or shows the defaults as if they were the user's. Each leads to sign-in: the
 * tabs with their signed-out view, the other screens with the lost-login dialog.
 */
const gone: { path: string; leads: 'signed-out view' | 'dialog' }[] = [
  { path: '/pages/tabBar/mine/index', leads: 'signed-out view' },
  { path: '/pages/tabBar/information/index', leads: 'signed-out view' },
  { path: `${SET}/editInformation/editIndex`, leads: 'dialog' },
  { path: `${SET}/editInformation/editOccupation`, leads: 'dialog' },
  { path: `${SET}/editInformation/editInputView?setType=nickname&title=旧名字`, leads: 'dialog' },
  { path: `${SET}/editInformation/editSchool`, leads: 'dialog' },
  { path: `${SET}/account/account_security`, leads: 'dialog' },
  { path: `${SET}/privacy/privacySettings`, leads: 'dialog' },
  { path: '/pages/login/bindAccount?bingType=1', leads: 'dialog' },
  { path: '/pages/login/logOff', leads: 'dialog' },
  { path: '/pages/pageInfo/information/chatRoom?id=1', leads: 'dialog' },
  { path: '/pages/pageInfo/publish/draft/dynamicDraft', leads: 'dialog' },
];

for (const row of gone) {
  test(`opened by its address with the session gone, ${row.path} leads to sign-in`, async ({ page, server }) => {
    const me = await signIn(server);
    // Only the server forgets the session. The app is still opened with the old token and has to
    // find out from the answer.
    await ok('logOut', callOp(server, 'logOut', {}, me.token));
    await openApp(page, server, { token: me.token, path: row.path });
    if (row.leads === 'signed-out view') {
      await page.getByRole('button', { name: '去登录' }).click();
    } else {
      const dialog = page.getByRole('dialog').filter({ hasText: '您的登录已失效，请重新登录' });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: '确定' }).click();
    }
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
  });
}

test('opened by its address while the server does not answer, a signed-in screen says so and asks again on 重试', async ({ page, server }) => {
  const me = await signIn(server);
  // The request fails at network level, so the app gets no answer at all, unlike the refused token
  // above.
  await page.route('**/admin/briefuser/findByToken', (route) => route.abort('internetdisconnected'));
  await openApp(page, server, { token: me.token, path: `${SET}/account/account_security` });
  const dialog = page.getByRole('dialog').filter({ hasText: '没能读到你的账号信息' });
  await expect(dialog).toBeVisible();
  // The block must be lifted before the tap, or the second request would fail like the first. The
  // page then fills in without being reloaded.
  await page.unroute('**/admin/briefuser/findByToken');
  await dialog.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('security-mobile')).toContainText(masked(me.mobile));
});
