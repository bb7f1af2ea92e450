/*
 * Drives the app in a browser through Playwright and checks each outcome on the page, on the
 * server or in the device's storage. A test starts from a user made by signIn, opens a screen with
 * openApp, acts on it, and then mostly asks the server directly through me or callOp, so that a
 * screen showing the right text without saving it would fail. Codes for binding and account
 * deletion come from the server's outbox by way of outboxCode. Steps inside a test depend on each
 * other: later ones use the session, bindings and stored entries that earlier ones left. Refusals
 * by the server are mostly staged by answering one request inside the browser, and the route is
 * removed where the real call has to follow.
 */
import type { Page } from '@playwright/test';
import type { UserInfo } from '@quorlex/contract';
import { test, expect, openApp, topRoute, readStorage, callApi, callOp, signIn, uniqueMobile, type Server } from './fixtures';

/** Journeys through the profile editor, bindings, privacy, sign-out and account deletion. */

const HOME = 'pages/tabBar/home/index';
/**
 * SET starts with a slash because it is the front part of paths given to openApp. HOME has none
 * because it is compared with the result of topRoute and with the data-route attribute.
 */
const SET = '/pages/tabBar/mine/set';

/**
 * Waits for a six-digit code sent to the account and returns it. The num has to match the one the
 * server recorded with the code: the tests pass 1 for binding an e-mail address, 2 for both steps
 * of a phone change and 3 for deleting an account.
 */
async function outboxCode(server: Server, account: string, num: number): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await fetch(`${server.url}/dev/outbox?account=${encodeURIComponent(account)}`);
      // An answer that is not OK counts as no code yet. The empty string fails the six-digit
      // pattern, so the poll tries again until it times out.
      if (!res.ok) return '';
      const entry = (await res.json()) as { code: string; num: number };
      // An entry with another num is treated as no code, so a code sent for a different purpose is
      // not typed into the form.
      code = entry.num === num ? entry.code : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  // The poll hands back no value, so the code leaves through the outer variable. By this point it
  // holds the text that just passed the pattern.
  return code;
}

/**
 * Looks up the user behind a token. Any answer code other than 200 becomes null, which is how the
 * tests recognise a session that has ended, for example after signing out.
 */
async function me(server: Server, token: string): Promise<UserInfo | null> {
  const res = await callOp(server, 'findByToken', { token }, token);
  return res.code === 200 ? res.data : null;
}

/** Confirms the open picker sheet. */
async function pickerDone(page: Page): Promise<void> {
  await page.locator('.qx-picker-popup .van-picker__confirm').click();
  // Waiting for the sheet to go keeps the next tap from landing while it still covers the page.
  await expect(page.locator('.qx-picker-popup')).toBeHidden();
}

/**
 * Gives a locator, not an element, so the row is looked up again at each use and the same call
 * works after an editor has been opened and left.
 */
const row = (page: Page, field: string) => page.getByTestId(`edit-row-${field}`);

test('the whole profile is edited from the overview; the mine tab shows it and the ratio goes away at 100', async ({ page, server }) => {
  const user = await signIn(server);
  await openApp(page, server, { token: user.token, path: `${SET}/editInformation/editIndex` });
  await expect(page.getByTestId('edit-ratio')).toHaveText(/资料完成度\s+11%/);
  await expect(page.getByTestId('edit-ratio')).toHaveClass(/low/);

  // Nickname: spaces go while typing; one character leaves 完成 disabled.
  await row(page, 'nickname').click();
  const nickname = page.getByTestId('input-nickname');
  await expect(nickname).toBeFocused();
  await nickname.fill('');
  // Types one character at a time, unlike fill, which sets the whole value at once, so the spaces
  // are removed during typing. Five typed characters leave three.
  await nickname.pressSequentially('新 名 字');
  await expect(nickname).toHaveValue('新名字');
  await page.getByTestId('input-clear').click();
  await expect(page.getByTestId('input-finish')).toHaveClass(/off/);
  await nickname.fill('一');
  // A tap on the disabled 完成 saves nothing and keeps the page.
  await page.getByTestId('input-finish').click({ force: true });
  // The button is still there, still off, and the single character is still in the field, so the
  // forced tap neither saved nor left the editor.
  await expect(page.getByTestId('input-finish')).toHaveClass(/off/);
  await expect(nickname).toHaveValue('一');
  await nickname.fill('新名字');
  await page.getByTestId('input-finish').click();
  // The field disappearing means the editor has closed. Only then is the row on the overview read.
  await expect(nickname).toHaveCount(0);
  await expect(row(page, 'nickname')).toContainText('新名字');

  await row(page, 'introduction').click();
  await page.getByTestId('input-introduction').fill('研究机器学习的研究生');
  await page.getByTestId('input-finish').click();
  await expect(page.getByTestId('input-introduction')).toHaveCount(0);
  await expect(row(page, 'introduction')).toContainText('研究机器学习的研究生');

  await row(page, 'gender').click();
  await page.locator('.qx-picker-popup .van-picker-column__item', { hasText: '女' }).click();
  await pickerDone(page);
  await expect(row(page, 'gender')).toContainText('女');

  await row(page, 'birthday').click();
  await pickerDone(page);
  // The picker was confirmed without being moved, so this date is the one it opens on when no
  // birthday is set.
  await expect(row(page, 'birthday')).toContainText('2000-01-01');

  // An empty location opens on the first province and its first city: 北京市 alone.
  await row(page, 'location').click();
  await pickerDone(page);
  await expect(row(page, 'location')).toContainText('北京市');

  // School through the search, then the year.
  await row(page, 'school').click();
  await page.getByTestId('school-name').click();
  await page.getByTestId('school-search-input').fill('北京');
  const result = page.getByTestId('school-result').first();
  await expect(result).toBeVisible();
  await expect(result.locator('em').first()).toHaveText('北京');
  // The match is wrapped in its own em element. textContent joins the pieces back into one plain
  // name, which is compared later with the row and with the saved profile.
  const schoolName = (await result.textContent())?.trim() ?? '';
  await result.click();
  await expect(page.getByTestId('school-search-input')).toHaveCount(0);
  // A count of one shows that choosing a result returns to the school page already open, not to a
  // second copy on top of it.
  await expect(page.getByTestId('school-name')).toHaveCount(1);
  await expect(page.getByTestId('school-name')).toContainText(schoolName);
  await page.getByTestId('school-year').click();
  await pickerDone(page);
  await expect(page.getByTestId('school-year')).toContainText('2000年');
  await page.getByTestId('school-finish').click();
  await expect(page.getByTestId('school-finish')).toHaveCount(0);
  await expect(row(page, 'school')).toContainText(schoolName);

  await row(page, 'occupation').click();
  await page.getByTestId('occupation-group').filter({ hasText: '高校老师' }).locator('button').click();
  // The pattern is anchored at both ends because a plain string would also match any longer entry
  // that contains 讲师.
  await page
    .getByTestId('occupation-entry')
    .filter({ hasText: /^\s*讲师\s*$/ })
    .click();
  await page.getByTestId('occupation-finish').click();
  await expect(page.getByTestId('occupation-finish')).toHaveCount(0);
  await expect(row(page, 'occupation')).toContainText('讲师');
  // The figures fit nine equal parts: one of nine rounds to the 11% at the start, eight of nine to
  // 89%, and the avatar below supplies the ninth.
  await expect(page.getByTestId('edit-ratio')).toHaveText(/89%/);

  // The avatar, through the cropper: the last field, so the ratio reaches 100 and is hidden.
  const picture = Buffer.from(
    await page.evaluate(() => {
      // Draws a real JPEG in the page, so the cropper gets an image it can decode and no picture
      // file is needed. The part of the data URL after the comma is the base64 text that
      // Buffer.from turns into bytes.
      const c = document.createElement('canvas');
      c.width = 600;
      c.height = 400;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 600, 400);
      return c.toDataURL('image/jpeg').split(',')[1];
    }),
    'base64',
  );
  // Used twice, first against the staged failure and then against the real upload, so both runs go
  // through the same choosing and cropping.
  const chooseAndCrop = async () => {
    // The wait starts before the tap and is awaited after it. Starting it later could miss the
    // event, and awaiting it here would block, since the tap is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('edit-avatar').click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.locator('.qx-cropper-ok').click();
  };
  // A failed upload ends the loading toast and says so.
  await page.route('**/admin/oss/upload', (route) => route.fulfill({ json: { code: 500, data: null, message: '服务器开小差了，请稍后再试' } }));
  await chooseAndCrop();
  await expect(page.locator('.qx-system-toast')).toHaveText('服务器开小差了，请稍后再试');
  await expect(page.locator('.qx-loading')).toBeHidden();
  await expect(page.getByTestId('edit-avatar-img')).toHaveCount(0);
  // Without this the second attempt would meet the staged failure again and not reach the server.
  await page.unroute('**/admin/oss/upload');
  await chooseAndCrop();
  // The picture is served under a name of 32 hex digits, not the chosen me.jpg, so the pattern
  // checks the form of the address and not a fixed value.
  await expect(page.getByTestId('edit-avatar-img')).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.jpg$/);
  await expect(page.getByTestId('edit-ratio')).toHaveCount(0);

  // Reads the profile back from the server, since the rows alone could be showing local state. The
  // year shown as 2000年 is stored as 2000.
  const saved = await me(server, user.token);
  expect(saved).toMatchObject({
    nickname: '新名字',
    introduction: '研究机器学习的研究生',
    gender: '女',
    birthday: '2000-01-01',
    location: '北京市',
    school: schoolName,
    enrollmentYear: '2000',
    occupation: '讲师',
  });

  // The occupation page opens on the group of the current entry, with its check mark.
  await row(page, 'occupation').click();
  await expect(page.getByTestId('occupation-group').filter({ hasText: '高校老师' })).toHaveClass(/open/);
  await expect(
    page
      .getByTestId('occupation-entry')
      .filter({ hasText: /^\s*讲师\s*$/ })
      .getByTestId('occupation-check'),
  ).toBeVisible();

  // The first step back leaves the occupation page and the second the overview.
  await page.goBack();
  await page.goBack();
  await openApp(page, server, { token: user.token, path: '/pages/tabBar/mine/index' });
  await expect(page.getByTestId('mine-name')).toHaveText('新名字');
  await expect(page.getByTestId('mine-intro')).toHaveText('研究机器学习的研究生');
});

test('an e-mail address is bound, then the phone number is changed in two steps', async ({ page, server }) => {
  const user = await signIn(server);
  // The time in the address keeps a repeated run on the same server from meeting an address that
  // is already bound.
  const email = `u${Date.now()}@example.com`;
  await openApp(page, server, { token: user.token, path: `${SET}/account/account_security` });

  await page.getByTestId('security-email').click();
  await expect(page.getByTestId('bind-title')).toHaveText('绑定新的邮箱');
  await page.getByTestId('bind-email').fill(email);
  await page.getByTestId('bind-send').click();
  await page.getByTestId('bind-code').fill(await outboxCode(server, email, 1));
  await page.getByTestId('bind-submit').click();
  // Reaching the home tab is the sign that the binding has finished. The token is read after this,
  // since binding can replace the one the test signed in with.
  await expect.poll(() => topRoute(page)).toBe(HOME);
  const afterEmail = (await readStorage<string>(page, 'userToken')) ?? '';
  expect((await me(server, afterEmail))?.email).toBe(email);

  // No token is passed, so the page goes on with the session that the e-mail step left in storage.
  await openApp(page, server, { path: `${SET}/account/account_security` });
  // The mask keeps the first three digits and everything from index 7 on; the four between become
  // stars.
  await expect(page.getByTestId('security-mobile')).toContainText(`${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}`);
  await page.getByTestId('security-mobile').click();
  await page.getByRole('button', { name: '更换' }).click();

  // The old number gets its code at once; the back arrow asks before leaving a change.
  await expect(page.getByTestId('bind-title')).toHaveText('原手机号验证');
  await expect(page.getByTestId('bind-send')).toHaveText(/^\d+s$/);
  await page.getByTestId('bind-back').click();
  await expect(page.getByText('当前更改绑定暂未完成，是否确定退出？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();

  // This code goes to the old number. The second step asks for the same num but for the new
  // number, so the account is what tells the two codes apart.
  await page.getByTestId('bind-code').fill(await outboxCode(server, user.mobile, 2));
  await page.getByTestId('bind-submit').click();
  await expect(page.getByTestId('page-toast')).toHaveText('验证成功');
  await expect(page.getByTestId('bind-title')).toHaveText('绑定新的手机号');
  await expect(page.getByTestId('bind-forgot')).toHaveCount(0);
  // The second step must not carry over the old number: the field starts empty and the link for a
  // lost number is gone.
  await expect(page.getByTestId('bind-mobile')).toHaveValue('');

  const newMobile = uniqueMobile();
  await page.getByTestId('bind-mobile').fill(newMobile);
  await page.getByTestId('bind-send').click();
  await page.getByTestId('bind-code').fill(await outboxCode(server, newMobile, 2));
  await page.getByTestId('bind-submit').click();
  await expect.poll(() => topRoute(page)).toBe(HOME);
  const fresh = (await readStorage<string>(page, 'userToken')) ?? '';
  // Changing the number issues a new token. The new session holds both the new number and the
  // e-mail address bound earlier, while the previous token no longer finds a user.
  expect(fresh).not.toBe(afterEmail);
  expect(await me(server, fresh)).toMatchObject({ mobile: newMobile, email });
  expect(await me(server, afterEmail)).toBeNull();
});

test('a WeChat account of another user is refused with 该微信已被绑定; a new one binds', async ({ page, server }) => {
  // Another user owns the WeChat account "taken-…".
  const subject = `taken-${Date.now()}`;
  const owner = await signIn(server);
  // Signing in with an unbound WeChat account returns a token for binding it, which the owner then
  // passes to bindWx. The subject after the prefix is the same text typed into the sign-in form
  // below, which is what makes the two collide.
  const pending = await callOp(server, 'wxLogin', { code: `dev-wx:${subject}` });
  expect((await callOp(server, 'bindWx', { bindToken: pending.data.token }, owner.token)).code).toBe(200);

  const user = await signIn(server);
  await openApp(page, server, { token: user.token, path: `${SET}/account/account_security` });
  await expect(page.getByTestId('security-wechat')).toContainText('未绑定');
  await page.getByTestId('security-wechat').click();
  await page.getByTestId('sim-auth-subject').fill(subject);
  await page.getByTestId('sim-auth-confirm').click();
  await expect(page.locator('.qx-system-toast')).toHaveText('该微信已被绑定');
  await expect(page.getByTestId('security-wechat')).toContainText('未绑定');

  await page.getByTestId('security-wechat').click();
  // A different subject, so this one belongs to nobody yet and the binding goes through.
  await page.getByTestId('sim-auth-subject').fill(`mine-${Date.now()}`);
  await page.getByTestId('sim-auth-confirm').click();
  await expect(page.getByTestId('security-wechat')).toContainText('已绑定');

  // A refused unbind ends the dialog's busy state and says why.
  await page.route('**/admin/briefuser/wxUnbinding', (route) =>
    route.fulfill({ json: { code: 409, data: null, message: '请先绑定手机号或邮箱，再解绑微信，否则将无法登录' } }),
  );
  await page.getByTestId('security-wechat').click();
  await expect(page.getByText('确认要解绑当前微信吗？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.locator('.qx-system-toast')).toHaveText('请先绑定手机号或邮箱，再解绑微信，否则将无法登录');
  await expect(page.getByText('确认要解绑当前微信吗？')).toBeHidden();
  await expect(page.getByTestId('security-wechat')).toContainText('已绑定');
  // The refusal was answered in the browser and did not reach the server, so the account is still
  // bound there and the next unbind has something to remove.
  await page.unroute('**/admin/briefuser/wxUnbinding');

  // Unbinding asks first and leaves the phone number to sign in with.
  await page.getByTestId('security-wechat').click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('security-wechat')).toContainText('未绑定');
});

test('the privacy switches are saved on the server', async ({ page, server }) => {
  const user = await signIn(server);
  await openApp(page, server, { token: user.token, path: `${SET}/setList` });
  await page.getByTestId('set-privacy').click();
  const fans = page.getByTestId('privacy-hideFanList').getByRole('switch');
  // A new account starts with its lists hidden.
  await expect(fans).toHaveAttribute('aria-checked', 'true');
  await fans.click();
  // Waits for the server to hold the new value before the switch is used again. A checked switch
  // corresponds to 1, an unchecked one to 0.
  await expect.poll(async () => (await me(server, user.token))?.globalSettings.hideFanList).toBe(0);
  await expect(fans).toHaveAttribute('aria-checked', 'false');
  await fans.click();
  await expect.poll(async () => (await me(server, user.token))?.globalSettings.hideFanList).toBe(1);
  await expect(fans).toHaveAttribute('aria-checked', 'true');

  // A refused save puts the switch back and says why.
  await page.route('**/admin/briefuser/globalsettings/insertOrUpdate', (route) =>
    route.fulfill({ json: { code: 500, data: null, message: '保存失败，请稍后再试' } }),
  );
  await fans.click();
  // The message is awaited before the switch is checked. The switch was on before the tap as well,
  // so its state alone could pass before the refusal had arrived.
  await expect(page.locator('.qx-system-toast')).toHaveText('保存失败，请稍后再试');
  await expect(fans).toHaveAttribute('aria-checked', 'true');
});

test('the privacy page opened by its address shows what the server holds', async ({ page, server }) => {
  const user = await signIn(server);
  // Only one setting is sent. The other keeps its starting value, so the two switches must differ,
  // which a page showing fixed defaults could not satisfy.
  expect((await callOp(server, 'updateGlobalSettings', { hideFanList: 0 }, user.token)).code).toBe(200);
  await openApp(page, server, { token: user.token, path: `${SET}/privacy/privacySettings` });
  await expect(page.getByTestId('privacy-hideFanList').getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('privacy-hideFollowList').getByRole('switch')).toHaveAttribute('aria-checked', 'true');
});

test('signing out clears the device and ends the session on the server', async ({ page, server }) => {
  const user = await signIn(server);
  await openApp(page, server, {
    token: user.token,
    path: `${SET}/setList`,
    storage: { search_text: ['历史'], 'user-channel-list': JSON.stringify([{ name: '考研', key: 'ky' }]) },
  });
  await page.getByTestId('set-sign-out').click();
  await page.getByRole('button', { name: '我再想想' }).click();
  // Backing out of the dialog must leave the session in place.
  expect(await readStorage(page, 'userToken')).toBe(user.token);

  await page.getByTestId('set-sign-out').click();
  await page.getByRole('button', { name: '确认退出' }).click();
  await expect.poll(() => topRoute(page)).toBe(HOME);
  // Reads the raw keys, so the check covers the stored search words and channel list as well as
  // the token.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qx:')))).toEqual([]);
  expect(await me(server, user.token)).toBeNull();
  // The list stored at the start held 考研 alone, so the nine names show that the tabs are back to
  // the full set.
  const tabs = page.locator(`.tab-page .page-host[data-route="${HOME}"] [data-testid="tab-item"]`);
  if ((await tabs.count()) > 0) await expect(tabs).toHaveText(['关注', '推荐', '考研', '留学', '语言', '学术会议', '论文征稿', '期刊导读', '校招']);
});

test('deleting an account removes its posts, likes and follows; its number signs up anew', async ({ page, server }) => {
  const user = await signIn(server);
  const other = await signIn(server);
  const own = await callOp(server, 'createMessage', { content: '要被删除的动态', status: 1 }, user.token);
  expect(own.code).toBe(200);
  const theirs = await callOp(server, 'createMessage', { content: '别人的动态', status: 1 }, other.token);
  const theirId = theirs.data.id;
  // The like, the comment and the follow below all land on the other user, so their traces can
  // still be counted once this account is gone.
  expect((await callOp(server, 'messageThumb', { messageId: theirId, status: 1 }, user.token)).code).toBe(200);
  expect((await callOp(server, 'insertComment', { messageId: theirId, content: '评论一下', interactionType: 0 }, user.token)).code).toBe(200);
  expect((await callOp(server, 'followOrUnfollow', { id: other.userId }, user.token)).code).toBe(200);
  // Confirms that both counts are 1 first; otherwise the zeros after the deletion would prove
  // nothing.
  const before = await callOp(server, 'findMessageById', { id: theirId });
  expect(before.data).toMatchObject({ thumbNum: 1, commentNum: 1 });

  const channels = JSON.stringify([{ name: '考研', key: 'ky' }]);
  await openApp(page, server, {
    token: user.token,
    path: `${SET}/account/account_security`,
    storage: { 'user-channel-list': channels, search_text: ['历史'] },
  });
  await page.getByTestId('security-delete').click();
  await page.getByRole('button', { name: '确认注销' }).click();
  await expect(page.getByTestId('logoff-notice')).toBeVisible();
  await page.getByTestId('logoff-confirm').click();
  // Nothing here has bound an e-mail address to the account, so that way of confirming is not
  // offered.
  await expect(page.getByTestId('logoff-by-email')).toHaveCount(0);
  await page.getByTestId('logoff-by-mobile').click();
  await expect(page.getByTestId('logoff-account')).toHaveValue(user.mobile);

  // A wrong code is refused and the account stays.
  await page.getByTestId('logoff-send').click();
  const code = await outboxCode(server, user.mobile, 3);
  // Picks a code that is sure to be wrong: 000000, or 111111 in the case where the real code
  // happens to be 000000.
  await page.getByTestId('logoff-code').fill(code === '000000' ? '111111' : '000000');
  await page.getByTestId('logoff-submit').click();
  await expect(page.getByTestId('page-toast')).toHaveText('验证码错误，请重新输入');
  expect(await me(server, user.token)).not.toBeNull();

  // The real code still works after one wrong try, so no new one is requested.
  await page.getByTestId('logoff-code').fill(code);
  await page.getByTestId('logoff-submit').click();
  await expect.poll(() => topRoute(page)).toBe(HOME);
  expect(await readStorage(page, 'userToken')).toBeUndefined();
  // Only the session goes: the device keeps its channels and history.
  expect(await readStorage(page, 'user-channel-list')).toBe(channels);
  expect(await readStorage(page, 'search_text')).toEqual(['历史']);

  const after = await callOp(server, 'findMessageById', { id: theirId });
  expect(after.data).toMatchObject({ thumbNum: 0, commentNum: 0 });
  // The follow is undone on the other side too: the followed user is back to no fans.
  expect((await me(server, other.token))?.fanNum).toBe(0);
  const feed = await callApi<{ list: Array<{ userId: number }> }>(server, 'POST', '/admin/apphomepage/findPageList', { current: 1, limit: 50, type: '推荐' });
  // The feed types userId as a number while signIn gives text, so it is turned into a string; a
  // strict comparison of the two would be false for every post and the check would pass
  // regardless.
  expect(feed.data.list.some((p) => String(p.userId) === user.userId)).toBe(false);

  await openApp(page, server, { path: `/pages/pageInfo/user/userInfo?subjectId=${user.userId}` });
  await expect(page.getByText('当前用户已注销')).toBeVisible();

  // Signing in with the freed number must create another account. The different id shows that the
  // deleted one was not revived.
  const again = await signIn(server, user.mobile);
  expect(again.userId).not.toBe(user.userId);
});

test('about us: the official account id is copied, the filing site asks before leaving, the documents open', async ({ page, server, context }) => {
  // Chromium guards clipboard access with permissions, and the read further down needs one. They
  // are granted for the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const user = await signIn(server);
  await openApp(page, server, { token: user.token, path: `${SET}/setList` });
  await page.getByTestId('set-about').click();
  await expect(page.getByTestId('about-version')).toHaveText(/^Version \d+\.\d+\.\d+$/);

  await page.getByTestId('about-contact').click();
  await expect(page.getByTestId('page-toast')).toHaveText('微信号“quorlexapp”已复制');
  // The message only says that the id was copied, so the clipboard itself is read.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('quorlexapp');

  await page.getByTestId('about-filing').click();
  await expect(page.getByText('您即将离开APP，并打开默认浏览器访问备案信息查询网站。')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('您即将离开APP，并打开默认浏览器访问备案信息查询网站。')).toBeHidden();
  // No outside network here: the filing site answers locally.
  await context.route('https://beian.miit.gov.cn/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>备案</title>' }));
  // The wait is set up before the tap so the popup event cannot be missed. The route above is set
  // on the context because one set on the page would not cover the new window.
  const opened = page.waitForEvent('popup');
  await page.getByTestId('about-filing').click();
  await page.getByRole('button', { name: '确认' }).click();
  const popup = await opened;
  // The new window starts blank and then goes to the address.
  await popup.waitForURL(/beian\.miit\.gov\.cn/);
  await popup.close();

  await page.getByTestId('about-product').click();
  await expect(page.getByText('Quorlex 是面向学生、科研人员和教师的学术交流与升学信息平台', { exact: false })).toBeVisible();
  // Returns to the about page, where the entry for the agreement is.
  await page.goBack();
  await page.getByTestId('about-agreement').click();
  await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/preview/webUrlView');
});
