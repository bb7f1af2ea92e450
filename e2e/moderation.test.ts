/*
 * Follows users' complaints from the app to their effect: a disliked card leaves the feed, a
 * reported comment leads an operator to take the post down, and a blocked user can no longer send.
 * Data is prepared with direct server calls, the actions under test are made in the browser, and
 * the result is checked on the page, on the server or on both. The report test runs the reader's
 * app and the operator's console in separate browser contexts, with the operator account added
 * through a command-line script first.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { callApi, callOp, expect, openApp, signIn, test, type Server } from './fixtures';

/** What users tell us and what the operators do about it: 不喜欢, reports to the console, blocks. */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Returns the data of a successful answer and throws on another code, so a refused setup call
 * stops the test under the name of its step.
 */
async function ok<T>(what: string, answer: Promise<{ code: number; data: T; message: string }>): Promise<T> {
  const res = await answer;
  if (res.code !== 200) throw new Error(`${what}: ${res.code} ${res.message}`);
  return res.data;
}

/**
 * Narrowed to the feed of the 推荐 channel, so cards belonging to another channel's feed are not
 * counted or clicked.
 */
const feed = (page: Page) => page.locator('[data-testid="feed"][data-channel="推荐"]');
const cards = (page: Page) => feed(page).locator('[data-testid="dynamic-card"]');
/**
 * Reads the ids in page order and does not wait for cards to appear. Callers first wait for a
 * card, otherwise the list could come back empty.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''));

/** A finger held on an element through the browser's touch pipeline, then lifted. */
async function longPress(page: Page, target: Locator, holdMs = 1100): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Lets the page settle after scrolling, because the box is measured once and a moving target
  // would leave the touch point beside it.
  await page.waitForTimeout(400);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // Presses near the left end, at most 20 px in: a box 300 px wide is touched at 20, one 30 px
  // wide at 15. In a wide text block with a short line, the middle could be blank.
  const point = { x: box.x + Math.min(20, box.width / 2), y: box.y + box.height / 2 };
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(holdMs);
  // The list of points is empty because the finger has left the screen. The time between the two
  // events is what makes this a long press.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** An operator made the way the operators' own are: with the command-line tool, on the server's database. */
function addOperator(server: Server, mobile: string, role: 'moderator' | 'admin'): void {
  // The script has to work on the same data folder as the running server, so a server without one
  // cannot be used here.
  if (!server.dataDir) throw new Error('this server has no data folder of its own');
  // Blocks until the script ends and throws if it exits with an error, so the operator exists once
  // this returns. It runs the built script under `server/dist`, which must be there beforehand.
  execFileSync(process.execPath, [path.join(root, 'server', 'dist', 'cli', 'operator.js'), 'add', mobile, '--role', role], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
    stdio: 'pipe',
  });
}

test('不喜欢 takes the card away, and a reload keeps it away', async ({ page, server }) => {
  const user = await signIn(server);
  await openApp(page, server, { token: user.token });
  // The fifth card being attached guarantees that the ids read next cover positions 0 to 3, which
  // the checks below use.
  await expect(cards(page).nth(4)).toBeAttached();
  const ids = await cardIds(page);
  // Armed before the clicks, so the request cannot go out unobserved.
  const sent = page.waitForRequest((r) => r.url().endsWith('/admin/feedback/app/dislike'));
  await cards(page).nth(2).getByTestId('card-more').click();
  await page.getByTestId('more-popup').getByText('不喜欢该内容').click();
  // The card carries its id as text while the request sends a number, hence the conversion.
  expect((await sent).postDataJSON()).toEqual({ messageId: Number(ids[2]) });
  await expect(page.getByText('将为你减少该类内容的推荐')).toBeVisible();
  await expect(feed(page).locator(`[data-testid="dynamic-card"][data-id="${ids[2]}"]`)).toHaveCount(0);

  // The first page the app asks for after a reload comes without it.
  const firstPage = page.waitForResponse((r) => r.url().endsWith('/admin/apphomepage/findPageList') && r.request().postDataJSON()?.type === '推荐');
  await page.reload();
  const answer = (await (await firstPage).json()) as { data: { list: Array<{ id: number }> } };
  const listed = answer.data.list.map((p) => String(p.id));
  // With cards A, B, C, D and C disliked, the new page must begin A, B, D: the gap closes and the
  // order stays as it was.
  expect(listed.slice(0, 3)).toEqual([ids[0], ids[1], ids[3]]);
  // Waits until the reloaded feed has drawn its first card; the ids read on the next line would
  // otherwise prove nothing.
  await expect(cards(page).first()).toHaveAttribute('data-id', ids[0]);
  expect(await cardIds(page)).not.toContain(ids[2]);
});

test('a comment reported from its menu reaches the console, where an operator takes the post down; the reader then sees it removed', async ({
  page,
  server,
  browser,
}) => {
  // Three separate users, because the one who reports is neither the writer of the post nor of the
  // comment, and the author is later told of the removal.
  const author = await signIn(server);
  const commenter = await signIn(server);
  const reader = await signIn(server);
  const post = (
    await ok('createMessage', callOp(server, 'createMessage', { title: '考研资料分享', content: '整理好的资料，欢迎交流', status: 1 }, author.token))
  ).id;
  await ok('insertComment', callOp(server, 'insertComment', { messageId: post, content: '加V领取代考名额', interactionType: 0 }, commenter.token));

  await openApp(page, server, { token: reader.token, path: `/pages/pageInfo/preview/dynamicsInfo?dyId=${post}` });
  const comment = page.locator('.comment-text', { hasText: '加V领取代考名额' });
  await expect(comment).toBeVisible();
  await longPress(page, comment);
  // Limited to visible items, so an action sheet that is in the page but hidden is not matched.
  await page.locator('.van-action-sheet__item:visible', { hasText: '举报' }).click();
  const sheet = page.getByTestId('report-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('report-reason-垃圾广告').click();
  await sheet.getByTestId('report-text').fill('评论里招揽代考');
  await sheet.getByTestId('report-submit').click();
  await expect(page.getByText('举报成功，我们会尽快处理')).toBeVisible();
  await expect(sheet).toBeHidden();

  const operator = '13900000001';
  addOperator(server, operator, 'moderator');
  // A context of its own gives the console a desktop-sized window and separate storage, while the
  // reader's page stays open for the check at the end.
  const desk = await browser.newContext({ viewport: { width: 1366, height: 860 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'zh-CN' });
  try {
    const op = await desk.newPage();
    const refused: string[] = [];
    // Attached before the console is opened, so messages from its first load are caught as well.
    // The list is checked after the last step there.
    op.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await op.goto(`${server.url}/console/`);
    await op.getByTestId('login-mobile').fill(operator);
    await op.getByTestId('login-send').click();
    let code = '';
    await expect
      .poll(async () => {
        // The login code is fetched from the server's outbox. A failed answer yields an empty
        // text, which does not match six digits, so the poll tries again; `code` ends up holding
        // the value that matched.
        const res = await fetch(`${server.url}/dev/outbox?account=${operator}`);
        code = res.ok ? ((await res.json()) as { code: string }).code : '';
        return code;
      })
      .toMatch(/^\d{6}$/);
    await op.getByTestId('login-code').fill(code);
    await op.getByTestId('login-submit').click();
    await expect(op.getByTestId('operator')).toContainText(operator);

    const row = op.getByTestId('queue').locator('.el-table__row', { hasText: '加V领取代考名额' });
    await expect(row).toBeVisible();
    await expect(row).toContainText('垃圾广告 × 1');
    await expect(row).toContainText('评论里招揽代考');
    // The report was about a comment, but this action takes down the post that the comment stands
    // under.
    await row.getByTestId('queue-take-post').click();
    const prompt = op.locator('.el-message-box');
    // The prompt starts with the reason chosen by the reader. It is confirmed unchanged, which is
    // why the same words appear in the author's notice below.
    await expect(prompt.locator('input')).toHaveValue('垃圾广告');
    await prompt.getByRole('button', { name: '下架' }).click();
    await expect(op.getByText('已下架')).toBeVisible();

    await op.getByTestId('menu-audit').click();
    await expect(op.getByTestId('audit')).toContainText('下架动态');
    expect(refused, 'what the Content-Security-Policy refused in the console').toEqual([]);
  } finally {
    await desk.close();
  }

  await page.reload();
  await expect(page.getByText('当前内容已下架')).toBeVisible();
  // The author is told why.
  const sessions = await ok('sessions', callOp(server, 'findSessionPageList', { current: 1, limit: 10 }, author.token));
  // The notice reaches the author as a chat session, found at the top of the session list, with
  // the reason from the prompt in its text.
  expect(sessions.records[0]).toMatchObject({ lastMessageDetailContent: '你的动态因垃圾广告已被下架' });
});

test('a user blocked from the chat room menu cannot send; the refused text stays in its bubble', async ({ page, server, browser }) => {
  const blocker = await signIn(server);
  const pest = await signIn(server);
  const pestSession = await ok('insertSession', callOp(server, 'insertSession', { receiverId: blocker.userId }, pest.token));
  // Sent before the block, so the room has one stored message to compare with the refused one.
  await ok('send', callOp(server, 'sendChatMessage', { id: pestSession, contentType: 0, content: '在吗在吗' }, pest.token));
  const blockerSession = await ok('insertSession', callOp(server, 'insertSession', { receiverId: pest.userId }, blocker.token));

  await openApp(page, server, { token: blocker.token, path: `/pages/pageInfo/information/chatRoom?id=${blockerSession}` });
  await page.getByTestId('chat-menu').click();
  await page.getByTestId('chat-menu-block').click();
  const dialog = page.locator('.van-dialog:visible');
  await expect(dialog).toContainText('确定拉黑吗？');
  await dialog.locator('.van-dialog__confirm').click();
  // Wait for the confirmation before the other side writes, or the message could be sent ahead of
  // the block.
  await expect(page.getByText('已拉黑')).toBeVisible();

  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const pp = await other.newPage();
    await openApp(pp, server, { token: pest.token, path: `/pages/pageInfo/information/chatRoom?id=${pestSession}` });
    const field = pp.getByPlaceholder('发消息...');
    await field.fill('为什么不理我');
    await pp.getByRole('button', { name: '发送' }).click();
    await expect(pp.getByText('对方已将你拉黑')).toBeVisible();
    // The refused text is kept in its bubble, marked for another try; nothing was stored.
    const row = pp.locator('.chat-item').filter({ hasText: '为什么不理我' });
    await expect(row.getByTestId('chat-failed')).toBeVisible();
    await pp.reload();
    // The earlier message is awaited first, which shows that the history has loaded. Only then
    // does the absence of the refused text mean that it was not stored.
    await expect(pp.getByTestId('chat-bubble').filter({ hasText: '在吗在吗' })).toHaveCount(1);
    await expect(pp.getByTestId('chat-bubble').filter({ hasText: '为什么不理我' })).toHaveCount(0);
  } finally {
    await other.close();
  }
  const blocked = await callApi<{ records: Array<{ userId: number }> }>(
    server,
    'POST',
    '/admin/block/app/findPageList',
    { current: 1, limit: 10 },
    blocker.token,
  );
  // Ids are turned into text to compare with `userId` from sign-in, and the exact list shows that
  // one user and nobody else is blocked.
  expect(blocked.data.records.map((r) => String(r.userId))).toEqual([pest.userId]);
});
