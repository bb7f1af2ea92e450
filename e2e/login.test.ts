/*
 * Drives the login page in a browser and checks what the user sees, which page ends up on top and
 * what lands in storage. Tests open the page through openLogin, and the phone journeys go on
 * through typePhoneAndCode, which leaves the code typed but not submitted so that the test picks
 * how to submit. Codes come out of the server by outboxCode, under the same account that was typed
 * into the form. A stored `user-channel-list` decides the route after sign-in: with one the user
 * goes straight on, without one the channel step comes first.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, topRoute, readStorage, callApi, type Server } from './fixtures';

/** Journeys through the login page: codes from the development outbox, the channel step, nextPage, WeChat binding. */

const DEFAULTS = ['考研', '留学', '语言', '学术会议', '论文征稿', '期刊导读', '校招'];
const HOME = 'pages/tabBar/home/index';

/** A fresh number per test, so that the one-send-a-minute limit never bites. */
function freshMobile(): string {
  // Padding keeps the number at 11 digits even for a small draw: 42 becomes 13900000042. The form
  // test relies on that length when it cuts the number to ten digits and expects a refusal.
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/**
 * Polls because the code may reach the outbox a little after the click that asked for it. A failed
 * answer, such as the 404 for an account without a code, becomes an empty string, which misses the
 * six-digit pattern and so leads to another try. The outer variable carries the value out, since
 * the poll assertion itself returns none.
 */
async function outboxCode(server: Server, account: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${server.url}/dev/outbox?account=${encodeURIComponent(account)}`);
      if (!res.ok) return '';
      code = ((await res.json()) as { code: string }).code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/**
 * Encoding keeps a nextPage with its own query inside one parameter: `?dyId=1` travels as
 * `%3FdyId%3D1` instead of adding a second query to the login address. Waiting for the start step
 * lets callers click its buttons straight away.
 */
async function openLogin(page: Page, server: Server, opts: { nextPage?: string; storage?: Record<string, unknown> } = {}): Promise<void> {
  const query = opts.nextPage ? `?nextPage=${encodeURIComponent(opts.nextPage)}` : '';
  await openApp(page, server, { path: `/pages/login/login${query}`, storage: opts.storage });
  await expect(page.getByTestId('login-start')).toBeVisible();
}

/**
 * The start step and the code step each have an `agreement-row`, so tests look it up inside a
 * step; an unscoped lookup could match two elements, which Playwright refuses to click.
 */
const codeStep = (page: Page) => page.getByTestId('login-code-step');
const channelStep = (page: Page) => page.getByTestId('login-channel-step');
/**
 * The anchored pattern matches the whole label, where a plain string would also accept a chip that
 * merely contains the name. The name enters the pattern unescaped, so pass names without regular
 * expression characters.
 */
const chip = (page: Page, name: string): Locator =>
  channelStep(page)
    .getByTestId('channel-chip')
    .filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) });

/** From the start step: phone mode, agreement ticked, a code sent and typed in. */
async function typePhoneAndCode(page: Page, server: Server, mobile: string, opts: { tick?: boolean } = {}): Promise<void> {
  // Needs the start step on screen, as openLogin leaves it. Nothing here submits the form.
  await page.getByTestId('login-phone').click();
  await expect(page.getByTestId('login-title')).toHaveText('手机号验证码登录');
  if (opts.tick !== false) await codeStep(page).getByTestId('agreement-row').click();
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-send').click();
  // A label such as `59s` means the countdown is running. The focus check after it expects the
  // page to move the cursor to the code field by itself.
  await expect(page.getByTestId('login-send')).toHaveText(/^\d+s$/);
  await expect(page.getByTestId('login-code')).toBeFocused();
  await page.getByTestId('login-code').fill(await outboxCode(server, mobile));
}

async function storedChannels(page: Page): Promise<string[]> {
  // The list is stored as JSON text, not as an object, so the type check fails clearly before the
  // parse could. Names come back in stored order, which makes the callers' comparisons check order
  // as well as content.
  const text = await readStorage<string>(page, 'user-channel-list');
  expect(typeof text).toBe('string');
  return (JSON.parse(text as string) as Array<{ name: string; key: string }>).map((c) => c.name);
}

/** The home tab's channel row, when the home screen draws one. */
async function expectHomeTabs(page: Page, names: string[]): Promise<void> {
  // The route has to settle first, because `count()` below reads once without waiting.
  await expect.poll(() => topRoute(page)).toBe(HOME);
  const items = page.locator(`.tab-page .page-host[data-route="${HOME}"] [data-testid="tab-item"]`);
  // Comparing with an array checks number and order together: 留学 and 医学 must give exactly four
  // tabs, after the two fixed ones. With no tabs drawn this check is skipped, so callers also look
  // at storedChannels.
  if ((await items.count()) > 0) await expect(items).toHaveText(['关注', '推荐', ...names]);
}

test('a new user signs in by phone, chooses twelve channels and lands on home with them in catalogue order', async ({ page, server }) => {
  const mobile = freshMobile();
  await openLogin(page, server);
  await typePhoneAndCode(page, server, mobile);
  // No channel list was stored for this user, so a successful submit leads to the channel step
  // instead of home.
  await page.getByTestId('login-submit').click();
  await expect(page.locator('.van-toast').filter({ hasText: '登录成功' })).toBeVisible();

  await expect(channelStep(page).getByText('选择感兴趣的频道')).toBeVisible();
  await expect(page.getByTestId('login-skip')).toBeVisible();
  await expect(channelStep(page).locator('[data-testid="channel-chip"][aria-pressed="true"]')).toHaveText(DEFAULTS);
  // The token is already stored while the channel step is open: sign-in does not depend on
  // finishing the choice.
  expect(await readStorage(page, 'userToken')).toEqual(expect.any(String));

  // tapped out of catalogue order on purpose
  for (const name of ['招聘', '人工智能', '考博', '哲学', '科研']) await chip(page, name).click();
  // Seven preselected channels plus the five tapped make 12, the limit, so the next tap must be
  // turned down and leave its chip unpressed.
  await expect(page.getByTestId('channel-count')).toHaveText('12');
  await chip(page, '芯片').click();
  await expect(page.getByTestId('login-toast')).toHaveText('频道最多可选12条');
  await expect(chip(page, '芯片')).toHaveAttribute('aria-pressed', 'false');

  await page.getByTestId('channel-confirm').click();
  // 招聘 was tapped first yet stands eleventh here, which tells catalogue order apart from tapping
  // order.
  const expected = ['考研', '考博', '留学', '语言', '科研', '学术会议', '论文征稿', '期刊导读', '哲学', '人工智能', '招聘', '校招'];
  await expectHomeTabs(page, expected);
  expect(await storedChannels(page)).toEqual(expected);
  // Login must be gone from the page stack, not just covered by home.
  await expect(page.locator('.page-host[data-route="pages/login/login"]')).toHaveCount(0);
});

test('a returning device with a stored channel list never sees the channel step', async ({ page, server }) => {
  const list = [
    { name: '留学', key: '1-4' },
    { name: '医学', key: '2-10' },
  ];
  await openLogin(page, server, { storage: { 'user-channel-list': JSON.stringify(list) } });
  // The observer goes in before sign-in starts and remembers even a brief appearance, which a look
  // at the finished page would miss. It tests for the `current` class, so a step that is in the
  // document without being shown does not count; `attributes` is needed to notice that class
  // change.
  await page.evaluate(() => {
    const w = window as unknown as { sawChannelStep: boolean };
    w.sawChannelStep = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-channel-step"].current')) w.sawChannelStep = true;
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
  await typePhoneAndCode(page, server, freshMobile());
  // Submits with the Enter key, where the other journeys press the button.
  await page.getByTestId('login-code').press('Enter');
  await expectHomeTabs(page, ['留学', '医学']);
  // The flag lives on `window`, so a full reload on the way would lose it and this check would
  // fail on undefined instead of passing by accident.
  expect(await page.evaluate(() => (window as unknown as { sawChannelStep: boolean }).sawChannelStep)).toBe(false);
  expect(await storedChannels(page)).toEqual(['留学', '医学']);
  expect(await readStorage(page, 'userToken')).toEqual(expect.any(String));
});

test('a nextPage naming a post detail opens it in the login page’s place', async ({ page, server }) => {
  const feed = await callApi<{ list?: Array<{ id: string | number }> }>(server, 'POST', '/admin/apphomepage/findPageList', {
    current: 1,
    limit: 1,
    name: '推荐',
  });
  // Takes the first post of the feed, or id 1 if the call fails or the list is empty. Ids may be
  // numbers or strings, hence the conversion.
  const dyId = String(feed.code === 200 && feed.data?.list?.[0] ? feed.data.list[0].id : 1);
  const detail = `/pages/pageInfo/preview/dynamicsInfo?dyId=${dyId}`;
  // The stored list keeps the channel step from coming between sign-in and the post.
  await openLogin(page, server, { nextPage: detail, storage: { 'user-channel-list': JSON.stringify([{ name: '考研', key: '1-1' }]) } });
  await typePhoneAndCode(page, server, freshMobile());
  await page.getByTestId('login-submit').click();

  await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/preview/dynamicsInfo');
  // topRoute gives the bare route, so the hash is compared too, to prove that `dyId` survived the
  // trip through nextPage.
  expect(new URL(page.url()).hash).toBe(`#${detail}`);
  await expect(page.locator('.page-host[data-route="pages/login/login"]')).toHaveCount(0);

  // going back from it returns to the page below the login page
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe(HOME);
});

test('the code form checks the phone number before anything is sent', async ({ page, server }) => {
  const mobile = freshMobile();
  await openLogin(page, server);
  await page.getByTestId('login-phone').click();
  await codeStep(page).getByTestId('agreement-row').click();
  const field = page.getByTestId('login-mobile');
  const send = page.getByTestId('login-send');

  // Enter reaches the validation even when the send button cannot be pressed, which is how the
  // messages for an empty and a ten-digit number are brought up.
  await field.press('Enter');
  await expect(page.getByTestId('login-toast')).toHaveText('请输入手机号');
  await field.fill(mobile.slice(0, 10));
  await expect(send).toBeDisabled();
  await field.press('Enter');
  await expect(page.getByTestId('login-toast')).toHaveText('请输入正确的手机号');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-toast')).toHaveText('请输入正确的手机号');
  // letters never get in, and the twelfth digit is cut
  await field.fill(`${mobile}9x`);
  // The input had 13 characters, 11 digits plus `9x`, and must come back as the original number.
  await expect(field).toHaveValue(mobile);
  await expect(send).toBeEnabled();
  await expect(send).toHaveText('获取验证码');
  // Asks for the ten-digit number that was tried above; 404 shows that no code was made for it.
  // `fetch` does not throw on that status, so it can be compared directly.
  const outbox = await fetch(`${server.url}/dev/outbox?account=${mobile.slice(0, 10)}`);
  expect(outbox.status).toBe(404);
});

test('a wrong code shows the server’s message and the user can try again', async ({ page, server }) => {
  const mobile = freshMobile();
  await openLogin(page, server, { storage: { 'user-channel-list': JSON.stringify([{ name: '考研', key: '1-1' }]) } });
  await typePhoneAndCode(page, server, mobile);
  const right = await outboxCode(server, mobile);
  // Guarantees a code that differs from the real one, even in the rare case that the real one is
  // 000000.
  const wrong = right === '000000' ? '111111' : '000000';

  await page.getByTestId('login-code').fill(wrong);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-toast')).toHaveText('验证码错误，请重新输入');
  // A refusal must leave both fields as typed, so the user can correct the code alone.
  await expect(page.getByTestId('login-mobile')).toHaveValue(mobile);
  await expect(page.getByTestId('login-code')).toHaveValue(wrong);

  // a second request within the minute is refused by the server; the button comes back
  await page.getByTestId('login-mobile').fill(mobile.slice(0, 10));
  // Changing the number ends the running countdown, and typing it back makes the button usable
  // with the label 重新获取. That allows a second request without waiting out the minute.
  await page.getByTestId('login-mobile').fill(mobile);
  await expect(page.getByTestId('login-send')).toHaveText('重新获取');
  await page.getByTestId('login-send').click();
  await expect(page.locator('.van-toast').filter({ hasText: /发送过于频繁/ })).toBeVisible();
  await expect(page.getByTestId('login-send')).toHaveText('获取验证码');

  // The first code must still work after one wrong attempt and a refused resend.
  await page.getByTestId('login-code').fill(right);
  await page.getByTestId('login-submit').click();
  await expect(page.locator('.van-toast').filter({ hasText: '登录成功' })).toBeVisible();
  await expect.poll(() => topRoute(page)).toBe(HOME);
});

test('a new simulated WeChat user binds a phone number, signs in, and is known the next time', async ({ page, server }) => {
  const mobile = freshMobile();
  await openLogin(page, server);
  // Ticking the agreement first takes the user straight to the authorization sheet; the test below
  // leaves it unticked and gets the popup.
  await page.getByTestId('login-start').getByTestId('agreement-row').click();
  await page.getByTestId('login-wechat').click();

  const sheet = page.getByTestId('sim-auth');
  await expect(sheet).toContainText('模拟微信授权（仅开发环境）');
  await sheet.getByTestId('sim-auth-new').click();
  // Read before confirming, while the sheet is still there; the account is later expected to carry
  // this nickname.
  const nickname = await sheet.getByTestId('sim-auth-nickname').inputValue();
  await sheet.getByTestId('sim-auth-confirm').click();

  await expect(page.getByTestId('login-title')).toHaveText('手机号验证码绑定');
  await expect(page.getByTestId('login-switch-binding')).toHaveText('切换邮箱绑定');
  // Consent was given on the start step, so the binding form does not ask again.
  await expect(codeStep(page).getByTestId('agreement-row')).toHaveCount(0);
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-send').click();
  await page.getByTestId('login-code').fill(await outboxCode(server, mobile));
  await page.getByTestId('login-submit').click();
  await expect(page.locator('.van-toast').filter({ hasText: '登录成功' })).toBeVisible();

  await expect(channelStep(page).getByText('选择感兴趣的频道')).toBeVisible();
  await page.getByTestId('login-skip').click();
  // Skipping counts as accepting the preselected channels: they are shown on home and stored.
  await expectHomeTabs(page, DEFAULTS);
  expect(await storedChannels(page)).toEqual(DEFAULTS);
  const token = (await readStorage<string>(page, 'userToken')) as string;
  const me = await callApi<{ nickname: string; mobile?: string }>(server, 'POST', '/admin/briefuser/findByToken', { device: 'mobile', token }, token);
  expect(me.code).toBe(200);
  expect(me.data.nickname).toBe(nickname);

  // the same WeChat identity now signs in at once
  await page.goto(`${server.url}/?again=1#/pages/login/login`);
  // The changed query in the address makes the browser load the app afresh, where a new hash alone
  // would stay in the same document. The agreement has to be ticked again after that.
  await page.getByTestId('login-start').getByTestId('agreement-row').click();
  await page.getByTestId('login-wechat').click();
  await sheet.getByTestId('sim-auth-recent-0').click();
  await sheet.getByTestId('sim-auth-confirm').click();
  await expect(page.locator('.van-toast').filter({ hasText: '登录成功' })).toBeVisible();
  await expect.poll(() => topRoute(page)).toBe(HOME);
  const again = (await readStorage<string>(page, 'userToken')) as string;
  // Each sign-in gives a new token, so sameness of the user is judged by the account id below.
  // That lookup uses the first token again, which must therefore still be accepted.
  expect(again).not.toBe(token);
  const same = await callApi<{ id: string | number }>(server, 'POST', '/admin/briefuser/findByToken', { device: 'mobile', token: again }, again);
  expect(String(same.data.id)).toBe(
    String((await callApi<{ id: string | number }>(server, 'POST', '/admin/briefuser/findByToken', { device: 'mobile', token }, token)).data.id),
  );
});

test('agreeing in the popup starts the WeChat sign-in; backing out of binding returns to the start step, agreement kept', async ({ page, server }) => {
  await openLogin(page, server);
  await page.getByTestId('login-wechat').click();
  const popup = page.getByTestId('agreement-popup');
  await expect(popup).toContainText('服务协议及隐私政策');
  // Agreeing carries on with the interrupted sign-in: the sheet opens without a second tap on the
  // WeChat button.
  await popup.getByTestId('agreement-agree').click();

  const sheet = page.getByTestId('sim-auth');
  await sheet.getByTestId('sim-auth-new').click();
  await sheet.getByTestId('sim-auth-confirm').click();
  await expect(page.getByTestId('login-title')).toHaveText('手机号验证码绑定');
  await page.getByTestId('login-switch-binding').click();
  await expect(page.getByTestId('login-title')).toHaveText('邮箱验证码绑定');
  await expect(page.getByTestId('login-switch-binding')).toHaveText('切换手机绑定');
  // Leaves something in the field, so that finding it empty later proves the binding was cleared.
  await page.getByTestId('login-email-input').fill('someone@example.com');

  await page.getByTestId('login-back').click();
  await expect(page.getByTestId('login-start')).toBeVisible();
  await expect(page.getByTestId('login-start').getByTestId('agreement-row')).toHaveAttribute('aria-checked', 'true');

  // ordinary sign-in again: phone mode, fields emptied, nothing left of the binding
  await page.getByTestId('login-email').click();
  await expect(page.getByTestId('login-title')).toHaveText('邮箱验证码登录');
  await expect(page.getByTestId('login-email-input')).toHaveValue('');
  await expect(page.getByTestId('login-switch-binding')).toHaveCount(0);
  // The consent given in the popup shows as ticked on the code step too, so both steps must
  // reflect one state.
  await expect(codeStep(page).getByTestId('agreement-row')).toHaveAttribute('aria-checked', 'true');
});

test('the system back cancels the simulated WeChat authorization and leaves the user on the login page', async ({ page, server }) => {
  const asked: string[] = [];
  // Listens before the page opens, so no request can slip by. Comparing the path alone ignores any
  // query.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/admin/briefuser/wxLogin') asked.push(r.url());
  });
  await openLogin(page, server);
  await page.getByTestId('login-start').getByTestId('agreement-row').click();
  await page.getByTestId('login-wechat').click();
  const sheet = page.getByTestId('sim-auth');
  await expect(sheet).toBeVisible();
  await page.goBack();
  // Back must close the sheet and use up that one step of history; the login page stays on top.
  await expect(sheet).toHaveCount(0);
  expect(await topRoute(page)).toBe('pages/login/login');
  await expect(page.getByTestId('login-start')).toBeVisible();
  expect(asked).toEqual([]);
  // The button works again.
  await page.getByTestId('login-wechat').click();
  await expect(sheet).toBeVisible();
});

test('the agreement check box takes taps on all of its 44 × 44 px target', async ({ page, server }) => {
  await openLogin(page, server);
  const row = page.getByTestId('login-start').getByTestId('agreement-row');
  // `boundingBox()` gives null for an element that is not visible, hence the explicit error. The
  // raw mouse click below needs page coordinates, which a locator click would hide by aiming at
  // the centre.
  const box = await row.getByTestId('agreement-check').boundingBox();
  if (!box) throw new Error('no check box');
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(box.height).toBeGreaterThanOrEqual(44);
  // A tap near the target's corner, well outside the small drawn circle, still ticks it.
  await page.mouse.click(box.x + 3, box.y + 3);
  await expect(row).toHaveAttribute('aria-checked', 'true');
});
