/*
 * Playwright journeys through reading, composing and commenting, run against the server the
 * fixtures supply. Tests that need data create it over the API with the token from `signIn`, then
 * open the app at a path and check what the page shows. The session tests also look behind the
 * page, at the browser's storage and the account's drafts on the server, to see that written text
 * survives. Two of them take their accounts from `early`, filled once before that group, and its
 * timestamp decides how long `resendAllowed` holds them on the login page.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, callOp, openApp, readStorage, signIn, signInOnLoginPage, topRoute, type Server, type SignedIn } from './fixtures';

/** Reading and writing as a demanding reader and writer tries it: work never lost, cards as read, pages that are not there. */

const CHANNELS = { 'user-channel-list': [{ name: '考研', key: '1-1' }] };
/**
 * No leading slash: this is the form `topRoute` is compared with, and paths for `openApp` put the
 * slash in front.
 */
const COMPOSER = 'pages/pageInfo/publish/dynamicIndx';
/**
 * `hasText` matches part of the text, so a caller may pass just the start of a dialog's message.
 */
const modal = (page: Page, text: string) => page.locator('.qx-system-modal', { hasText: text });

/**
 * Makes a plain 320×200 JPEG in memory and returns the string the server answers with, which the
 * tests put into Markdown or `pictureContent` and later look for in an image's `src`.
 */
async function uploadPicture(server: Server, token: string, color = '#3366aa'): Promise<string> {
  const buffer = await sharp({ create: { width: 320, height: 200, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(buffer)], { type: 'image/jpeg' }), 'p.jpg');
  // No Content-Type is set on purpose: fetch derives it from the form together with the multipart
  // boundary, which a hand-written header would lack.
  const res = await fetch(`${server.url}/admin/oss/upload`, { method: 'POST', headers: { Authorization: token }, body: form });
  const body = (await res.json()) as { code: number; data: string };
  // Success is read from `code` in the JSON, not from the HTTP status. Failing here keeps a
  // refused upload from showing up later as a missing picture.
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * One account for each of the two tests that sign in again, so the `logOut` in one leaves the
 * other's session alone. `at` is taken after both sign-ins, so a wait counted from it is long
 * enough for either account.
 */
let early: { first: SignedIn; second: SignedIn; at: number };

/** Until the server sends the same account a second code. */
async function resendAllowed(): Promise<void> {
  // The minute between two codes plus two seconds of margin. If 40 s have passed since `at`, 22 s
  // remain; after 62 s the value is zero or negative and there is no wait, so the later test may
  // pass straight through.
  const wait = early.at + 62_000 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
}

/**
 * Reads the first 20 drafts only, enough for the fresh accounts used here.
 */
async function drafts(server: Server, token: string) {
  const res = await callOp(server, 'findDraftsByPage', { current: 1, limit: 20 }, token);
  return res.data.list;
}

test.describe('cards read as the post does', () => {
  test('an article reads without Markdown escapes or "图像" on topic, search and drafts cards, with its first inline picture', async ({ page, server }) => {
    const me = await signIn(server);
    const pic = await uploadPicture(server, me.token);
    // What the article composer writes for "*星号*", "# 井号", a picture and bold text.
    const content = `\\*星号\\* 开头\n\n\\# 井号\n\n![图像](${pic})\n\n**加粗**结尾`;
    // The last five digits of the clock keep this run's topic apart from earlier ones, so that its
    // page holds this post. They repeat after 100 seconds.
    const topic = `卡片${Date.now() % 100000}`;
    // Status 1 publishes and 0 keeps a draft: the same content goes out under two titles, so the
    // search for 文章卡片 cannot be met by the draft.
    const made = await callOp(server, 'createMessage', { title: '文章卡片', content, topics: [{ name: topic }], status: 1 }, me.token);
    await callOp(server, 'createMessage', { title: '草稿卡片', content, status: 0 }, me.token);
    // The topic was sent by name, so its id is known only after reading the post back.
    const post = await callOp(server, 'findMessageById', { id: made.data.id });
    const topicId = post.data.topics?.[0]?.id;

    await openApp(page, server, { token: me.token, path: `/pages/pageInfo/preview/topicInfoView?topicId=${topicId}` });
    const card = page.locator('[data-testid="topic-page"] [data-testid="dynamic-card"]').first();
    // Traced through: `\*星号\* 开头` loses its backslashes, `\# 井号` becomes `# 井号`, the picture
    // leaves no text and `**加粗**结尾` loses its stars. The paragraphs join with nothing between
    // them.
    await expect(card).toContainText('*星号* 开头# 井号加粗结尾');
    await expect(card).not.toContainText('图像');
    await expect(card).not.toContainText('\\');
    await expect(card.locator('.pics img')).toHaveCount(1);
    // Only the bare file name is compared: `a/b/p1.jpg` gives `p1`, so the card may use another
    // folder or ending for the same picture.
    await expect(card.locator('.pics img')).toHaveAttribute('src', new RegExp(pic.split('/').pop()!.split('.')[0]));

    await openApp(page, server, { token: me.token, path: '/pages/tabBar/home/search/searchInfo' });
    await page.getByTestId('search-input').fill('文章卡片');
    await page.getByTestId('search-input').press('Enter');
    const found = page.locator('[data-testid="dynamic-card"]', { hasText: '文章卡片' }).first();
    await expect(found).toContainText('*星号* 开头# 井号加粗结尾');
    await expect(found.locator('.pics img')).toHaveCount(1);

    await openApp(page, server, { token: me.token, path: '/pages/pageInfo/publish/draft/dynamicDraft' });
    const row = page.getByTestId('draft-row').first();
    // `toHaveText` compares the whole text, so a leftover 图像 or backslash fails here without the
    // separate checks the topic card has.
    await expect(row.locator('.content')).toHaveText('*星号* 开头# 井号加粗结尾');
    await expect(row.locator('img.thumb')).toHaveCount(1);
  });
});

test.describe('pages whose subject is not there', () => {
  for (const row of [
    { path: '/pages/pageInfo/preview/topicInfoView?topicId=999999', text: '话题不存在' },
    { path: '/pages/pageInfo/preview/dynamicsInfo?dyId=999999', text: '内容不存在或已删除' },
    { path: '/pages/pageInfo/user/userInfo?subjectId=999999', text: '用户不存在' },
  ]) {
    // One test per row, opened with no token. Each relies on the server holding nothing under the
    // id 999999.
    test(`${row.path} says "${row.text}" with a way back`, async ({ page, server }) => {
      await openApp(page, server, { path: row.path });
      await expect(page.getByTestId('gone-view')).toContainText(row.text);
      await page.getByTestId('gone-back').click();
      await expect(page.getByTestId('home')).toBeVisible();
    });
  }

  test('a post that is there but not to be seen keeps "当前内容已下架"', async ({ page, server }) => {
    const me = await signIn(server);
    const draft = await callOp(server, 'createMessage', { content: '别人的草稿', status: 0 }, me.token);
    // A visitor without a token asks for another user's draft. The id exists, so the text must
    // differ from the 内容不存在或已删除 shown for an unknown id.
    await openApp(page, server, { path: `/pages/pageInfo/preview/dynamicsInfo?dyId=${draft.data.id}` });
    await expect(page.getByTestId('gone-view')).toContainText('当前内容已下架');
  });
});

test('a quick drag drops the picture where the finger lets go', async ({ page, server }) => {
  const me = await signIn(server);
  const pics = [
    await uploadPicture(server, me.token, '#cc2222'),
    await uploadPicture(server, me.token, '#22cc22'),
    await uploadPicture(server, me.token, '#2222cc'),
  ];
  const draft = await callOp(server, 'createMessage', { content: '拖动', pictureContent: pics.join(','), status: 0 }, me.token);
  await openApp(page, server, { token: me.token, path: `/${COMPOSER}?editId=${draft.data.id}` });
  const tiles = page.getByTestId('tile');
  await expect(tiles).toHaveCount(3);
  const centre = async (i: number) => {
    const box = (await tiles.nth(i).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // Both centres are measured before the touch begins, because tiles may move during the drag.
  const from = await centre(0);
  const to = await centre(2);
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  await page.waitForTimeout(1200);
  // Three moves well inside one step interval: only the first may reorder on its way.
  for (let i = 1; i <= 3; i++) {
    // The finger goes a third of the way each time: from x 60 to 300 it passes 140, 220 and 300.
    // The last move ends exactly on the third tile's centre, and y stays put because the tiles are
    // taken to lie in one row.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to.x - from.x) * i) / 3, y: from.y }] });
    await page.waitForTimeout(30);
  }
  // The protocol wants an empty list of points for a `touchEnd`; the drop place is therefore the
  // one of the last move.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  const sources = () => tiles.locator('img.tile-img').evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
  // The first picture goes to the end and the others shift left by one. A swap would give 2, 1, 0,
  // and a drag stopped after its first step 1, 0, 2, so neither passes.
  await expect.poll(sources).toEqual([pics[1], pics[2], pics[0]]);
});

test.describe('comments for a busy post', () => {
  test('最热 puts the liked and answered first, 最新 is back to newest first; the author is marked 作者 where they comment or reply', async ({
    page,
    server,
  }) => {
    const author = await signIn(server);
    const [a, b] = [await signIn(server), await signIn(server)];
    const made = await callOp(server, 'createMessage', { content: '热评测试', status: 1 }, author.token);
    const post = made.data.id;
    const say = async (who: SignedIn, content: string) =>
      (await callOp(server, 'insertComment', { messageId: post, content, interactionType: 0 }, who.token)).data;
    // Written first on purpose: newest-first order puts it last, so 最热 has to lift it from the
    // bottom to the top.
    const liked = await say(a, '被点赞的评论');
    await say(author, '作者自己的评论');
    await say(b, '最新的评论');
    await callOp(server, 'commentThumb', { commentRemarkId: liked.id, status: 1 }, b.token);
    await callOp(server, 'commentThumb', { commentRemarkId: liked.id, status: 1 }, author.token);
    // A reply is interaction type 1. It answers the comment directly, so parent and remark are the
    // same id.
    await callOp(server, 'insertComment', { messageId: post, content: '作者回复', interactionType: 1, parentId: liked.id, remarkId: liked.id }, author.token);

    await openApp(page, server, { path: `/pages/pageInfo/preview/dynamicsInfo?dyId=${post}` });
    // The child selectors take only the heads of comments themselves, which keeps replies out of
    // the compared order.
    const texts = () => page.locator('.comment-row.is-comment > .comment-head .comment-text').allInnerTexts();
    await expect.poll(texts).toEqual(['最新的评论', '作者自己的评论', '被点赞的评论']);
    await expect(page.getByTestId('comment-order-new')).toHaveAttribute('aria-pressed', 'true');
    // The wait is set up before the click, or a quick request could slip by unseen. It also proves
    // that the order is asked of the server and not just sorted in the page.
    const asked = page.waitForRequest((r) => r.url().includes('/admin/messagecommentremark/findPageList') && r.postDataJSON()?.order === 'hot');
    await page.getByTestId('comment-order-hot').click();
    await asked;
    // Two likes and a reply lift the oldest comment; the other two have neither and stay newest
    // first.
    await expect.poll(texts).toEqual(['被点赞的评论', '最新的评论', '作者自己的评论']);
    await page.getByTestId('comment-order-new').click();
    await expect.poll(texts).toEqual(['最新的评论', '作者自己的评论', '被点赞的评论']);

    const own = page.locator('.comment-row.is-comment', { hasText: '作者自己的评论' }).first();
    await expect(own.getByTestId('author-mark')).toHaveText('作者');
    await expect(page.locator('.comment-row.is-reply', { hasText: '作者回复' }).getByTestId('author-mark')).toHaveText('作者');
    await expect(page.locator('.comment-row.is-comment', { hasText: '最新的评论' }).getByTestId('author-mark')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('comments-hot.png') });
  });
});

test('a copied link counts one share per user: the count shows it at once and a second copy adds nothing', async ({ page, server, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const author = await signIn(server);
  const reader = await signIn(server);
  const made = await callOp(server, 'createMessage', { content: '分享计数', status: 1 }, author.token);
  await openApp(page, server, { token: reader.token, path: `/pages/pageInfo/preview/dynamicsInfo?dyId=${made.data.id}` });
  const count = page.locator('.action-share .count');
  await expect(count).toHaveText('0');
  // The first copy takes the count from 0 to 1, the second must leave it at 1.
  for (const expected of ['1', '1']) {
    await page.locator('.action-share').click();
    await page.getByTestId('share-copy').click();
    await expect(page.getByText('复制成功')).toBeVisible();
    await expect(count).toHaveText(expected);
    // The next round clicks the share button again, so the popup has to be gone first.
    await expect(page.getByTestId('share-popup')).toBeHidden();
  }
  // The page could have counted by itself, so the server's own number is checked too.
  expect((await callOp(server, 'findMessageById', { id: made.data.id })).data.shareNum).toBe(1);
});

test.describe('work is never lost when the sign-in lapses', () => {
  // Signing in again asks the same account for a second code, which the server sends a minute
  // after the first at the earliest: the accounts are made first and the journeys run last.
  test.beforeAll(async ({ server }) => {
    early = { first: await signIn(server), second: await signIn(server), at: Date.now() };
  });

  test('publishing after the session ended elsewhere: sign in again, back in the composer with the text, kept as a draft', async ({ page, server }) => {
    // `resendAllowed` alone may take up to 62 s, on top of the journey itself.
    test.setTimeout(150_000);
    const me = early.first;
    await openApp(page, server, { token: me.token, path: `/${COMPOSER}`, storage: CHANNELS });
    await page.getByTestId('composer-title').fill('失效前的标题');
    await page.getByTestId('composer-text').fill('会话在别处结束了，这段话不能丢');
    // Signed out on another device.
    expect((await callOp(server, 'logOut', {}, me.token)).code).toBe(200);

    await page.getByTestId('composer-publish').click();
    const lost = modal(page, '您的登录已失效，请重新登录');
    await expect(lost).toBeVisible();
    // Kept on the device at once.
    await expect.poll(async () => (await readStorage<{ content: string }>(page, 'composer-work-post'))?.content).toBe('会话在别处结束了，这段话不能丢');
    await lost.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    await resendAllowed();
    // The number makes the same account sign in again, under which the draft is then looked for.
    await signInOnLoginPage(page, server, me.mobile);

    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(COMPOSER);
    await expect(page.getByTestId('composer-title')).toHaveValue('失效前的标题');
    await expect(page.getByTestId('composer-text')).toHaveValue('会话在别处结束了，这段话不能丢');
    // …and as the user's server draft once signed in again.
    const token = (await readStorage<string>(page, 'userToken')) ?? '';
    await expect.poll(async () => (await drafts(server, token)).map((d) => d.content), { timeout: 15_000 }).toContain('会话在别处结束了，这段话不能丢');

    await page.getByTestId('composer-publish').click();
    await expect(page.getByTestId('home')).toBeVisible();
    // Read once, without polling: when home shows, publishing must already have removed the server
    // draft, and the copy on the device with it.
    expect(await drafts(server, token)).toEqual([]);
    expect(await readStorage(page, 'composer-work-post')).toBeUndefined();
  });

  test('a reload with the session gone asks to sign in first, then offers to continue what was written', async ({ page, server }) => {
    test.setTimeout(150_000);
    const me = early.second;
    await openApp(page, server, { token: me.token, path: `/${COMPOSER}`, storage: CHANNELS });
    await page.getByTestId('composer-text').fill('重新打开后还在');
    // The reload throws away what the page holds in memory, so the text must have reached storage
    // before it.
    await expect.poll(async () => (await readStorage<{ content: string }>(page, 'composer-work-post'))?.content).toBe('重新打开后还在');
    await callOp(server, 'logOut', {}, me.token);
    await page.reload();

    const ask = modal(page, '发布内容需要先登录');
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '去登录' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    await resendAllowed();
    await signInOnLoginPage(page, server, me.mobile);
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(COMPOSER);
    // After a reload the composer asks before it fills the text in; in the test above the text is
    // back without a question.
    const offer = modal(page, '继续编辑上次未发布的内容？');
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: '继续编辑' }).click();
    await expect(page.getByTestId('composer-text')).toHaveValue('重新打开后还在');
  });

  test('signed out, the composer asks for sign-in before anything is written, saying why', async ({ page, server }) => {
    await openApp(page, server, { path: `/${COMPOSER}`, storage: CHANNELS });
    const ask = modal(page, '发布内容需要先登录，登录后写下的内容会自动保存为草稿');
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '去登录' }).click();
    await expect.poll(() => topRoute(page)).toBe('pages/login/login');
    // No number and no wait here: this test has not asked for a code before.
    await signInOnLoginPage(page, server);
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(COMPOSER);
    await page.getByTestId('composer-text').fill('登录之后再写');
    await expect(page.getByTestId('composer-text')).toHaveValue('登录之后再写');
  });

  test('signed out, 返回 leaves the composer for home', async ({ page, server }) => {
    await openApp(page, server, { path: `/${COMPOSER}` });
    await modal(page, '发布内容需要先登录').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('home')).toBeVisible();
  });
});
