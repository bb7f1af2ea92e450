/*
 * Plays conversations and notifications from both ends. One user's screen is driven through the
 * browser, while the other acts in a second browser context or directly through server operations.
 * Setup calls go through a helper that throws on a refused answer, so a broken precondition stops
 * the test at its cause. Each side opens a session of its own and uses that id for its room and
 * its messages. Where something must be absent, the tests mostly wait first for a visible sign
 * that the change has arrived, because a count of 0 passes at once on a page that has not caught
 * up.
 */
import type { Locator, Page } from '@playwright/test';
import { callOp, expect, openApp, signIn, test, topRoute, type Server, type SignedIn } from './fixtures';

/**
 * The chat as its users expect it, with two users at once: each sent bubble's state (sending,
 * 未读, 已读, failed and sent again), 撤回, the emoji panel, 置顶 and 消息免打扰; notification rows
 * that open their post, 全部已读; and the academy's letter index followed by a sliding finger.
 */

const HUB = '/pages/tabBar/information/index';
/**
 * The id is that of the viewer's own session: Alice and Bob each open their shared chat under the
 * id their own openSession call returned.
 */
const room = (id: number) => `/pages/pageInfo/information/chatRoom?id=${id}`;

/**
 * Unwraps the data of an answer and throws on any code but 200, naming the step, as in "like: 403
 * …".
 */
async function ok<T>(what: string, answer: Promise<{ code: number; data: T; message: string }>): Promise<T> {
  const res = await answer;
  if (res.code !== 200) throw new Error(`${what}: ${res.code} ${res.message}`);
  return res.data;
}

/**
 * Returns the session id belonging to `from`; the other side has to make its own call to get an id
 * for its room.
 */
const openSession = (server: Server, from: SignedIn, to: SignedIn) =>
  ok('insertSession', callOp(server, 'insertSession', { receiverId: to.userId }, from.token));
const sendText = (server: Server, from: SignedIn, session: number, content: string) =>
  ok('send', callOp(server, 'sendChatMessage', { id: session, contentType: 0, content }, from.token));

/**
 * Gives the whole chat item rather than the bubble, because the sending, failed and read marks are
 * looked up inside it. The text matches as a substring, so messages within one test need distinct
 * wording.
 */
const bubble = (page: Page, text: string) => page.locator('.chat-item').filter({ has: page.getByTestId('chat-bubble').filter({ hasText: text }) });

/**
 * Presses with the raw mouse and holds for 900 ms, long enough for the menu to open. The target
 * must already be on screen: an invisible element has no box, and this function does not wait for
 * one.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('发消息...').fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

test('a sent bubble shows sending, a failure with its red mark that sends again, 未读, then 已读 live; 撤回 reaches the other side live', async ({
  browser,
  server,
}) => {
  const alice = await signIn(server);
  const bob = await signIn(server);
  const aliceSession = await openSession(server, alice, bob);
  const bobSession = await openSession(server, bob, alice);
  // Separate contexts keep separate storage, so two signed-in users can be open side by side.
  const a = await browser.newContext();
  const b = await browser.newContext();
  const pa = await a.newPage();
  const pb = await b.newPage();
  try {
    await openApp(pb, server, { token: bob.token, path: room(bobSession) });
    // The send is held back: the bubble is there at once, the field empty, the bubble marked as sending.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is the real resolver before the route
    // handler can be reached.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed before the send. The request waits here until the test releases it, which keeps
    // the sending state on screen long enough to check, and is then aborted.
    await pb.route('**/admin/allprivatemessage/detail/insertOrUpdate', async (route) => {
      await held;
      await route.abort();
    });
    await send(pb, '这条先发不出去');
    const failing = bubble(pb, '这条先发不出去');
    await expect(failing.getByTestId('chat-sending')).toBeVisible();
    await expect(pb.getByPlaceholder('发消息...')).toHaveValue('');
    release();
    // Refused: the text stays in its bubble, with the red mark.
    await expect(failing.getByTestId('chat-failed')).toBeVisible();
    await expect(pb.getByText('发送失败，请重试')).toBeVisible();
    // Lifted before the red mark is tapped, so that the second attempt reaches the server.
    await pb.unroute('**/admin/allprivatemessage/detail/insertOrUpdate');
    await failing.getByTestId('chat-failed').click();
    // Bob's message has arrived but Alice has not opened the room, hence 未读. The locator must
    // match a single state, so a resend that left a second such bubble with the same text would
    // fail here.
    await expect(failing.getByTestId('chat-state')).toHaveText('未读');
    await expect(failing.getByTestId('chat-failed')).toHaveCount(0);

    // Alice opens the chat: Bob's bubble turns 已读 without any action of his.
    await openApp(pa, server, { token: alice.token, path: room(aliceSession) });
    await expect(bubble(pa, '这条先发不出去')).toBeVisible();
    await expect(failing.getByTestId('chat-state')).toHaveText('已读');

    // With both rooms open, a new message is read at once.
    await send(pb, '说错了，撤回');
    // Alice's page gets no reload between the send and this check, so the message has to come in
    // live.
    await expect(bubble(pa, '说错了，撤回')).toBeVisible();
    const wrong = bubble(pb, '说错了，撤回');
    await expect(wrong.getByTestId('chat-state')).toHaveText('已读');

    // 撤回, after 删除 in the long press menu.
    await longPress(pb, wrong.getByTestId('chat-bubble'));
    await expect(pb.getByTestId('chat-menu-action')).toHaveText('删除');
    await expect(pb.getByTestId('chat-menu-recall')).toHaveText('撤回');
    await pb.getByTestId('chat-menu-recall').click();
    // The notice replaces the bubble on both sides, worded for the one who recalled and for the
    // one who received.
    await expect(pb.getByTestId('chat-recalled')).toHaveText('你撤回了一条消息');
    await expect(pa.getByTestId('chat-recalled')).toHaveText('对方撤回了一条消息');
    await expect(pa.getByTestId('chat-bubble').filter({ hasText: '说错了，撤回' })).toHaveCount(0);
    // A message of the other side offers no 撤回.
    await longPress(pa, bubble(pa, '这条先发不出去').getByTestId('chat-bubble'));
    await expect(pa.getByTestId('chat-menu-action')).toHaveText('删除');
    // The check above has shown that the menu is open; without it, a count of 0 would pass before
    // the menu appeared.
    await expect(pa.getByTestId('chat-menu-recall')).toHaveCount(0);
    await pa.getByRole('button', { name: '取消' }).click();

    // The session lists say so too.
    await openApp(pa, server, { token: alice.token, path: HUB });
    await expect(pa.getByTestId('session-preview')).toHaveText('对方撤回了一条消息');
    await pb.screenshot({ path: test.info().outputPath('bob-room.png') });
  } finally {
    // Contexts made by hand are closed here even when a check above has thrown.
    await a.close();
    await b.close();
  }
});

test('the emoji panel beside the tools puts emoji into the text, which goes out with them', async ({ page, server }) => {
  const me = await signIn(server);
  const other = await signIn(server);
  const session = await openSession(server, me, other);
  await openApp(page, server, { token: me.token, path: room(session) });
  await page.getByPlaceholder('发消息...').fill('加油');
  await page.getByTestId('chat-emoji').click();
  const panel = page.getByTestId('emoji-panel');
  await expect(panel).toBeVisible();
  // The panel takes the place of the tools, so the album button is gone while it is open.
  await expect(page.getByRole('button', { name: '相册' })).toHaveCount(0);
  await panel.getByRole('button', { name: '💪' }).click();
  await panel.getByRole('button', { name: '😀' }).click();
  // Removes the last emoji as a whole. The text runs 加油, 加油💪, 加油💪😀, back to 加油💪, then 加油💪🎉. An
  // emoji like 😀 takes two UTF-16 units, so cutting one unit would leave half a character behind.
  await panel.getByTestId('emoji-delete').click();
  await panel.getByRole('button', { name: '🎉' }).click();
  await expect(page.getByPlaceholder('发消息...')).toHaveValue('加油💪🎉');
  await page.screenshot({ path: test.info().outputPath('emoji-panel.png') });
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByTestId('chat-bubble').filter({ hasText: '加油💪🎉' })).toBeVisible();
  // The emoji are drawn by a colour font, not as empty boxes: each is about as wide as it is high.
  const glyph = await page
    .getByTestId('chat-bubble')
    .filter({ hasText: '加油💪🎉' })
    .evaluate((el) => {
      // Measured inside the bubble so that it inherits the bubble's font, and removed again at
      // once.
      const probe = document.createElement('span');
      probe.textContent = '🎉';
      el.appendChild(probe);
      const r = probe.getBoundingClientRect();
      probe.remove();
      return { w: r.width, h: r.height };
    });
  // At a height of 20 the width has to exceed 16.
  expect(glyph.w).toBeGreaterThan(glyph.h * 0.8);
  // The tools are still one tap away.
  await page.getByTestId('chat-tools').click();
  await expect(page.getByRole('button', { name: '相册' })).toBeVisible();
});

test('置顶 puts a session first; 消息免打扰 shows a grey dot instead of its count and leaves it out of the unread mark', async ({ page, server }) => {
  const me = await signIn(server);
  const b = await signIn(server);
  const c = await signIn(server);
  // The prefixes 乙 and 丙 are what the row filters look for, and the user id keeps the nicknames
  // distinct.
  await ok('nick', callOp(server, 'updateUserInfo', { nickname: `乙${b.userId}` }, b.token));
  await ok('nick', callOp(server, 'updateUserInfo', { nickname: `丙${c.userId}` }, c.token));
  const fromB = await openSession(server, b, me);
  const fromC = await openSession(server, c, me);
  // Sent one after the other: the order of the two messages decides that 丙 stands first before
  // anything is pinned.
  await sendText(server, b, fromB, '乙的早消息');
  await sendText(server, c, fromC, '丙的新消息');
  await openApp(page, server, { token: me.token, path: HUB });
  const rows = page.getByTestId('session-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('丙');

  // 置顶 the older one from its room's menu.
  await rows.filter({ hasText: '乙' }).click();
  await page.getByTestId('chat-menu').click();
  await page.getByTestId('chat-menu-pin').click();
  await expect(page.getByText('已置顶')).toBeVisible();
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe('pages/tabBar/information/index');
  // 乙 has the older message, so its first place can come only from the pin.
  await expect(rows.first()).toContainText('乙');
  await expect(rows.first()).toHaveAttribute('data-pinned', '1');

  // 消息免打扰 for the other.
  await rows.filter({ hasText: '丙' }).click();
  await page.getByTestId('chat-menu').click();
  await expect(page.getByTestId('chat-menu-mute')).toHaveText('消息免打扰');
  await page.getByTestId('chat-menu-mute').click();
  await expect(page.getByText('已开启消息免打扰')).toBeVisible();
  await page.goBack();
  // Opening both rooms has read their messages. This zero is the starting point for the checks
  // that follow; a count left over would hide what the muted message does.
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);
  await sendText(server, c, fromC, '免打扰时的消息');
  const muted = rows.filter({ hasText: '丙' });
  // Waits until the new text is in the list; the missing badge and unread mark below mean
  // something only after that.
  await expect(muted.getByTestId('session-preview')).toHaveText('免打扰时的消息');
  await expect(muted.getByTestId('session-muted-dot')).toBeVisible();
  await expect(muted.getByTestId('session-badge')).toHaveCount(0);
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);
  // A message in the other session still counts.
  await sendText(server, b, fromB, '乙又来了');
  // 乙's early message was read when its room was opened, so the new one alone makes the count 1.
  await expect(rows.filter({ hasText: '乙' }).getByTestId('session-badge')).toHaveText('1');
  await expect(page.getByTestId('unread-dot')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('hub-pinned-muted.png') });
});

test('全部已读 clears every count of the hub at once; like rows open their post, a comment’s like at that comment', async ({ page, server }) => {
  const me = await signIn(server);
  const fan = await signIn(server);
  const other = await signIn(server);
  const post = (await ok('post', callOp(server, 'createMessage', { title: '我的帖子', content: '正文', status: 1 }, me.token))).id;
  const theirs = (await ok('post', callOp(server, 'createMessage', { title: '别人的帖子', content: '正文', status: 1 }, other.token))).id;
  // My comment stands under someone else's post, so a like on it must lead to that post and not to
  // one of mine.
  const comment = await ok('comment', callOp(server, 'insertComment', { messageId: theirs, content: '我的评论', interactionType: 0 }, me.token));
  await ok('like', callOp(server, 'messageThumb', { messageId: post, status: 1 }, fan.token));
  await ok('like comment', callOp(server, 'commentThumb', { commentRemarkId: comment.id, status: 1 }, fan.token));
  await ok('collect', callOp(server, 'messageCollection', { messageId: post, status: 1 }, fan.token));
  await ok('follow', callOp(server, 'followOrUnfollow', { id: me.userId }, fan.token));
  const session = await openSession(server, fan, me);
  await sendText(server, fan, session, '你好');

  await openApp(page, server, { token: me.token, path: HUB });
  // Two likes, one on the post and one on the comment, fall in the same category. The collection
  // and the follow give 1 each in theirs, and the private message gives the session's 1.
  await expect(page.getByTestId('category-badge-0')).toHaveText('2');
  await expect(page.getByTestId('category-badge-1')).toHaveText('1');
  await expect(page.getByTestId('category-badge-3')).toHaveText('1');
  await expect(page.getByTestId('session-badge')).toHaveText('1');
  await page.getByTestId('read-all').click();
  // Type 2 had nothing to count in this test; it is checked along with the others.
  for (const type of [0, 1, 2, 3]) await expect(page.getByTestId(`category-badge-${type}`)).toHaveCount(0);
  await expect(page.getByTestId('session-badge')).toHaveCount(0);
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);

  await page.getByTestId('category-0').click();
  const notices = page.getByTestId('notice-row');
  await expect(notices).toHaveCount(2);
  await notices.filter({ hasText: '赞了我的评论' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/preview/dynamicsInfo');
  expect(page.url()).toContain(`dyId=${theirs}`);
  expect(page.url()).toContain(`scrollCommentId=${comment.id}`);
  await expect(page.getByText('我的评论').first()).toBeVisible();
  await page.goBack();
  // The row for the comment's like contains 评论, so excluding that word leaves the like on the
  // post.
  await notices.filter({ hasNotText: '评论' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/preview/dynamicsInfo');
  expect(page.url()).toContain(`dyId=${post}`);
  // Two steps back, from the post to the notice list and from there to the hub, where the category
  // tiles are.
  await page.goBack();
  await page.goBack();
  await page.getByTestId('category-1').click();
  await notices.first().click();
  await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/preview/dynamicsInfo');
  expect(page.url()).toContain(`dyId=${post}`);
});

test('sliding a finger along the letter column jumps as it moves, showing the letter large; 双一流 stands on the rows', async ({ page, server }) => {
  await openApp(page, server);
  await page.locator('.tab-page:visible .tabbar-item', { hasText: '院校' }).click();
  const tab = page.locator('.page-host[data-route="pages/tabBar/academy/index"]');
  await expect(tab.locator('[data-heading="1"]').first()).toBeVisible();
  await expect(tab.getByTestId('academy-row').filter({ hasText: '双一流' }).first()).toBeVisible();

  const letters = tab.getByTestId('letter-column').locator('.val-letter');
  const count = await letters.count();
  // The slide uses the cells with index 0 to 7. More than 8 letters means the last one lies beyond
  // them, so the final move has to show a new letter.
  expect(count).toBeGreaterThan(8);
  const first = (await letters.nth(0).boundingBox())!;
  const eighth = (await letters.nth(7).boundingBox())!;
  const x = first.x + first.width / 2;
  const list = tab.getByTestId('letter-list');
  const bubbleEl = tab.getByTestId('letter-bubble');
  await page.mouse.move(x, first.y + first.height / 2);
  await page.mouse.down();
  // Pressing down alone already shows the bubble, before any movement.
  await expect(bubbleEl).toHaveText((await letters.nth(0).textContent())!.trim());
  const seen: string[] = [];
  const tops: number[] = [];
  for (let i = 1; i <= 7; i++) {
    const cell = (await letters.nth(i).boundingBox())!;
    // Split into three steps so that the column sees a moving finger and not a single leap.
    await page.mouse.move(x, cell.y + cell.height / 2, { steps: 3 });
    const letter = (await letters.nth(i).textContent())!.trim();
    await expect(bubbleEl).toHaveText(letter);
    // The list has to have reached the letter before its scroll position is read below.
    await expect(tab.getByTestId('sticky-letter')).toHaveText(letter);
    seen.push(letter);
    tops.push(await list.evaluate((el) => el.scrollTop));
  }
  await page.screenshot({ path: test.info().outputPath('letter-slide.png') });
  // Sorts a copy, since sort changes its array. This alone would accept equal neighbours such as
  // 0, 0, 300; together with the seven distinct values required below, each move must scroll
  // further down.
  expect(tops).toEqual([...tops].sort((p, q) => p - q));
  expect(new Set(tops).size).toBe(7);
  // Beyond the column's end the last letter holds.
  await page.mouse.move(x, eighth.y + 2000, { steps: 4 });
  // The pointer is far below the column, and the choice stays at the last letter instead of
  // vanishing.
  await expect(bubbleEl).toHaveText((await letters.nth(count - 1).textContent())!.trim());
  await page.mouse.up();
  await expect(bubbleEl).toHaveCount(0);
});
