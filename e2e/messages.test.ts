/*
 * Browser tests that prepare users, posts, comments and chat sessions through direct server calls,
 * then check what the app shows for them. Setup results pass through a small helper that throws on
 * a refused call, so page checks start from known data. Ids matter throughout: a chat session has
 * a separate id for each of its two users, and a notification category is addressed by its number.
 * Several tests block requests or cut the live socket on purpose, and there the order of blocking,
 * acting and unblocking is what gives the checks their meaning.
 */
import type { Page } from '@playwright/test';
import { callOp, expect, openApp, signIn, test, topRoute, signInOnLoginPage, type Server, type SignedIn } from './fixtures';

/** The messages tab, private chat between two users in two browsers, and the notification lists. */

const HUB = '/pages/tabBar/information/index';

/** A tiny PNG, uploaded as a chat picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8AARBDwn4EBAB3xA/3CHXLiAAAAAElFTkSuQmCC', 'base64');

/**
 * Unwraps a server answer. A refusal comes back as a code in the body rather than as a rejected
 * promise, so without this check a failed setup step would surface later as a puzzling missing
 * element. The thrown text names the step, the code and the message.
 */
async function ok<T>(what: string, answer: Promise<{ code: number; data: T; message: string }>): Promise<T> {
  const res = await answer;
  if (res.code !== 200) throw new Error(`${what}: ${res.code} ${res.message}`);
  return res.data;
}

/**
 * Builds the body from the title, so the title 读研经验 gets the content 读研经验的正文, and returns the new
 * post's id for likes, comments and lookups.
 */
async function publish(server: Server, author: SignedIn, title: string): Promise<number> {
  return (await ok('createMessage', callOp(server, 'createMessage', { title, content: `${title}的正文`, status: 1 }, author.token))).id;
}

/**
 * Returns the whole inserted comment, not just its id as a number; the reply test reads `id` from
 * it to look up the answers. `messageId` here is the id of the post.
 */
async function comment(server: Server, who: SignedIn, postId: number, content: string) {
  return ok('insertComment', callOp(server, 'insertComment', { messageId: postId, content, interactionType: 0 }, who.token));
}

/**
 * Returns the id of the session as the `from` user holds it. The same pair opened from the other
 * side has another id, so pass this one only with the token of `from`, both in room addresses and
 * when sending.
 */
async function openSession(server: Server, from: SignedIn, to: SignedIn): Promise<number> {
  return ok('insertSession', callOp(server, 'insertSession', { receiverId: to.userId }, from.token));
}

/**
 * The number is the notification category: in these tests 0 holds likes, 2 comments and 3 new
 * followers. The same number goes to the server as `type` when the list is fetched directly.
 */
const category = (page: Page, type: number) => page.getByTestId(`category-${type}`);
const badge = (page: Page, type: number) => page.getByTestId(`category-badge-${type}`);
const dot = (page: Page) => page.getByTestId('unread-dot');

test('the hub shows the counts from the server; reading a category clears its badge and the tab bar mark follows the total', async ({ page, server }) => {
  const me = await signIn(server);
  const fan = await signIn(server);
  const post = await publish(server, me, '读研经验');
  // One like and two comments from the fan give the numbers expected below: 1 on category 0, 2 on
  // category 2, a total of 3.
  await ok('like', callOp(server, 'messageThumb', { messageId: post, status: 1 }, fan.token));
  await comment(server, fan, post, '第一条评论');
  await comment(server, fan, post, '第二条评论');

  await openApp(page, server, { token: me.token, path: HUB });
  await expect(badge(page, 0)).toHaveText('1');
  // A category with nothing unread has no badge element at all, so the check is for a count of
  // zero and not for the text 0.
  await expect(badge(page, 1)).toHaveCount(0);
  await expect(badge(page, 2)).toHaveText('2');
  await expect(badge(page, 3)).toHaveCount(0);
  await expect(dot(page)).toBeVisible();

  await category(page, 2).click();
  // Navigation finishes some time after the click, so the route is polled instead of read once.
  await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/information/commentManage');
  await expect(page.getByText('回复/评论')).toBeVisible();
  await expect(page.getByTestId('notice-row')).toHaveCount(2);
  await expect(page.getByTestId('notice-row').first()).toContainText('评论了我的作品');
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe('pages/tabBar/information/index');
  await expect(badge(page, 2)).toHaveCount(0);
  // Opening the comments must clear their own badge and leave the likes alone. The total goes from
  // 3 to 1 here, so the mark on the tab bar stays until the likes are read as well.
  await expect(badge(page, 0)).toHaveText('1');
  await expect(dot(page)).toBeVisible();

  await category(page, 0).click();
  await expect(page.getByText('收到的赞')).toBeVisible();
  await expect(page.getByTestId('notice-row')).toContainText('赞了我');
  await page.goBack();
  await expect(badge(page, 0)).toHaveCount(0);
  await expect(dot(page)).toHaveCount(0);

  // A new follower while the hub is open: its badge and the mark come without any action.
  await ok('follow', callOp(server, 'followOrUnfollow', { id: me.userId }, fan.token));
  // The page is not reloaded or touched after the follow; the assertion keeps retrying until the
  // pushed count arrives.
  await expect(badge(page, 3)).toHaveText('1');
  await expect(dot(page)).toBeVisible();
});

test('two users chat in real time: a message appears in the open room and on the hub without any action, pictures go through, one message and then the history can be deleted', async ({
  browser,
  server,
}) => {
  const alice = await signIn(server);
  const bob = await signIn(server);
  // Opening the session from both sides gives Alice a row on her hub before a message exists, and
  // gives Bob the id his room address needs.
  const aliceSession = await openSession(server, alice, bob);
  const bobSession = await openSession(server, bob, alice);

  // Two contexts keep separate storage, so both users can be signed in at the same time without
  // overwriting each other's token.
  const a = await browser.newContext();
  const b = await browser.newContext();
  const pa = await a.newPage();
  const pb = await b.newPage();
  try {
    await openApp(pa, server, { token: alice.token, path: HUB });
    await expect(pa.getByTestId('session-row')).toHaveCount(1);
    await pa.getByTestId('session-row').click();
    await expect.poll(() => topRoute(pa)).toBe('pages/pageInfo/information/chatRoom');

    await openApp(pb, server, { token: bob.token, path: `/pages/pageInfo/information/chatRoom?id=${bobSession}` });
    const field = pb.getByPlaceholder('发消息...');
    await field.fill('你好，在吗？');
    await pb.getByRole('button', { name: '发送' }).click();
    await expect(pb.getByTestId('chat-bubble').filter({ hasText: '你好，在吗？' })).toBeVisible();
    await expect(field).toHaveValue('');

    // Alice did nothing: the message arrives in her open room.
    await expect(pa.getByTestId('chat-bubble').filter({ hasText: '你好，在吗？' })).toBeVisible();

    // Back on the hub, the next message moves into her session row with its badge, and the tab bar lights.
    await pa.goBack();
    // Wait for the hub before Bob writes again. A message that arrives while the room is still
    // open counts as read there, and the badge would not appear.
    await expect.poll(() => topRoute(pa)).toBe('pages/tabBar/information/index');
    await expect(dot(pa)).toHaveCount(0);
    await field.fill('看到了回我一下');
    await pb.getByRole('button', { name: '发送' }).click();
    await expect(pa.getByTestId('session-preview')).toHaveText('看到了回我一下');
    // The badge says 1 and not 2, because the first message was already seen in the open room.
    await expect(pa.getByTestId('session-badge')).toHaveText('1');
    await expect(dot(pa)).toBeVisible();

    // Alice answers with a picture from the album.
    await pa.getByTestId('session-row').click();
    // Both of Bob's texts must be loaded before the picture is added, which makes the later counts
    // of bubbles predictable.
    await expect(pa.getByTestId('chat-bubble')).toHaveCount(2);
    await pa.getByTestId('chat-tools').click();
    // Start waiting before the click and await the promise afterwards; the chooser event could
    // otherwise fire with nobody listening.
    const chooser = pa.waitForEvent('filechooser');
    await pa.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
    // The one picture is checked from both ends: as Alice's own message on her page and as the
    // other person's on Bob's.
    await expect(pa.locator('.chat-row.is-me img.chat-picture')).toHaveCount(1);
    await expect(pb.locator('.chat-row.is-other img.chat-picture')).toHaveCount(1);

    // A long press on one message deletes it for Alice only.
    const first = pa.getByTestId('chat-bubble').filter({ hasText: '你好，在吗？' });
    // `boundingBox` gives null for an element that is not visible, and the test would then fail on
    // the next line. The mouse is pressed at the middle of the bubble and held still for 900 ms to
    // count as a long press.
    const box = (await first.boundingBox())!;
    await pa.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pa.mouse.down();
    await pa.waitForTimeout(900);
    await pa.mouse.up();
    await expect(pa.getByTestId('chat-menu-action')).toHaveText('删除');
    await pa.getByTestId('chat-menu-action').click();
    await expect(first).toHaveCount(0);
    // Three bubbles stood here, two texts and a picture, so removing one leaves two.
    await expect(pa.getByTestId('chat-bubble')).toHaveCount(2);

    await pa.getByTestId('chat-menu').click();
    // The menu on a bubble and the menu of the room share this test id. Checking the text first
    // makes sure the click clears the history and does not delete a single message.
    await expect(pa.getByTestId('chat-menu-action')).toHaveText('清空聊天记录');
    await pa.getByTestId('chat-menu-action').click();
    await expect(pa.getByTestId('chat-bubble')).toHaveCount(0);
    // Bob keeps his history.
    await pb.reload();
    // After the reload Bob's room is filled from the server again, so the three bubbles prove that
    // neither of Alice's deletions touched his side.
    await expect(pb.getByTestId('chat-bubble')).toHaveCount(3);
    expect(aliceSession).not.toBe(bobSession);
  } finally {
    // The contexts were made by hand, so they are closed here even when an assertion above has
    // thrown.
    await a.close();
    await b.close();
  }
});

test('a refused send keeps the text in its bubble with a red mark, says why, and a tap on the mark sends it', async ({ page, server }) => {
  const me = await signIn(server);
  const other = await signIn(server);
  const session = await openSession(server, me, other);
  await openApp(page, server, { token: me.token, path: `/pages/pageInfo/information/chatRoom?id=${session}` });
  // Aborting makes the send fail in the browser before it reaches the server. The same pattern has
  // to be given to `unroute` later to lift the block.
  await page.route('**/admin/allprivatemessage/detail/insertOrUpdate', (route) => route.abort());
  const field = page.getByPlaceholder('发消息...');
  await field.fill('这条发不出去');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('发送失败，请重试')).toBeVisible();
  // The whole item is located, not just the bubble, because the failure mark and the read state
  // are looked up inside it. Filtering by text ties them to this message.
  const row = page.locator('.chat-item').filter({ hasText: '这条发不出去' });
  await expect(row.getByTestId('chat-failed')).toBeVisible();
  await expect(field).toHaveValue('');
  // Lift the block before tapping the mark, or the second try would fail like the first.
  await page.unroute('**/admin/allprivatemessage/detail/insertOrUpdate');
  await row.getByTestId('chat-failed').click();
  // The state 未读 shows that the send went through; the other user never opens the room in this
  // test, so it cannot turn into read.
  await expect(row.getByTestId('chat-state')).toHaveText('未读');
  // It is stored: a reload shows it once.
  await page.reload();
  await expect(page.getByTestId('chat-bubble').filter({ hasText: '这条发不出去' })).toHaveCount(1);
});

test('a session swiped to the left is deleted with 删除', async ({ page, server }) => {
  const me = await signIn(server);
  const other = await signIn(server);
  // The other user opens the session and writes first. The row on my hub therefore comes from
  // receiving a message, without my side calling `insertSession`.
  const session = await openSession(server, other, me);
  await ok('send', callOp(server, 'sendChatMessage', { id: session, contentType: 0, content: '打个招呼' }, other.token));

  await openApp(page, server, { token: me.token, path: HUB });
  const row = page.getByTestId('session-row');
  await expect(row).toHaveCount(1);
  const box = (await row.boundingBox())!;
  // The drag starts 30 px inside the right edge and ends 150 px inside it, 120 px to the left in
  // two legs of 60 px. With `steps: 5` each leg is sent as five moves of 12 px, so the page sees a
  // gradual swipe instead of a jump.
  await page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 90, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width - 150, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await page.getByRole('button', { name: '删除' }).click();
  await expect(row).toHaveCount(0);
  await expect(page.getByText('暂无内容')).toBeVisible();
  // The other side keeps the session.
  const theirs = await ok('sessions', callOp(server, 'findSessionPageList', { current: 1, limit: 10 }, other.token));
  // The list is asked for with the other user's token, so it counts that user's own sessions.
  expect(theirs.total).toBe(1);
});

test('a comment is answered from the notification list, and its row opens the post at that comment', async ({ page, server }) => {
  const me = await signIn(server);
  const fan = await signIn(server);
  const post = await publish(server, me, '答疑帖');
  // Enough comments that the one answered is below the first screen of the post.
  for (let i = 0; i < 8; i++) await comment(server, fan, post, `早先的评论${i}`);
  const target = await comment(server, fan, post, '请问复试考什么？');

  await openApp(page, server, { token: me.token, path: HUB });
  await category(page, 2).click();
  // Nine comments were made, so the row is picked by its text; taking it by position would depend
  // on how the list is sorted.
  const row = page.getByTestId('notice-row').filter({ hasText: '请问复试考什么？' });
  await row.getByRole('button', { name: '回复' }).click();
  await page.getByPlaceholder('请输入内容').fill('专业课和英语口语');
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('回复成功')).toBeVisible();
  await expect(page.getByPlaceholder('请输入内容')).toBeHidden();
  // The answer is read back from the server, with `commentId` selecting the replies to that one
  // comment. Comparing the full list also catches a reply that was stored twice.
  const replies = await ok(
    'replies',
    callOp(server, 'findCommentPageList', { current: 1, limit: 10, type: 1, commentId: target.id, messageId: post }, me.token),
  );
  expect(replies.records.map((r) => r.content)).toEqual(['专业课和英语口语']);

  await row.click();
  await expect.poll(() => topRoute(page)).toBe('pages/pageInfo/preview/dynamicsInfo');
  // Being visible is not enough: Playwright also calls an element below the fold visible. Checking
  // the viewport proves that the post was scrolled to the comment.
  await expect(page.locator('[id^=comment_]').getByText('请问复试考什么？')).toBeInViewport();
});

test('following back from 关注订阅 turns +添加关注 into 已互关 and leaves the button disabled', async ({ page, server }) => {
  const me = await signIn(server);
  const fan = await signIn(server);
  // The fan follows first, so following back makes the relation mutual and the button can reach
  // 已互关.
  await ok('follow', callOp(server, 'followOrUnfollow', { id: me.userId }, fan.token));

  await openApp(page, server, { token: me.token, path: HUB });
  await expect(badge(page, 3)).toHaveText('1');
  await category(page, 3).click();
  await expect(page.getByText('关注了我')).toBeVisible();
  const button = page.getByTestId('notice-follow');
  await expect(button).toHaveText('+添加关注');
  await button.click();
  await expect(button).toHaveText('已互关');
  await expect(button).toBeDisabled();
  const mine = await ok('list', callOp(server, 'findNotificationPageList', { current: 1, limit: 10, type: 3 }, me.token));
  // Confirms that the server stored the follow, and that the button did not merely change on the
  // page.
  expect(mine.records[0].followed).toBe(1);
});

test('after the live connection drops, the room reconnects and shows what came meanwhile', async ({ page, server }) => {
  const me = await signIn(server);
  const other = await signIn(server);
  const mine = await openSession(server, me, other);
  const theirs = await openSession(server, other, me);

  // The app's live connection goes through here, so the test can cut it and keep it down.
  let down = false;
  let ready = false;
  const open: Array<{ close: () => Promise<void> }> = [];
  // The route has to be set up before the app opens, because a socket created earlier would not be
  // intercepted.
  await page.routeWebSocket(/\/admin\/live$/, (ws) => {
    if (down) {
      // While `down` is set, a new socket is closed without reaching the server, so the app's own
      // attempts to reconnect keep failing.
      void ws.close({ code: 1011, reason: 'down' });
      return;
    }
    // Only the direction from server to page is handled by hand. Playwright goes on forwarding
    // what the page sends, since no handler is set on `ws`.
    const upstream = ws.connectToServer();
    // Passed on by hand so the test knows when the socket is signed in and listening.
    upstream.onMessage((message) => {
      if (String(message).includes('"ready"')) ready = true;
      ws.send(message);
    });
    open.push(ws);
  });
  await openApp(page, server, { token: me.token, path: `/pages/pageInfo/information/chatRoom?id=${mine}` });
  // Sending before the socket is ready would leave it open whether the message came over the live
  // connection or with the loaded history.
  await expect.poll(() => ready).toBe(true);
  await ok('send', callOp(server, 'sendChatMessage', { id: theirs, contentType: 0, content: '连接正常时' }, other.token));
  await expect(page.getByTestId('chat-bubble').filter({ hasText: '连接正常时' })).toBeVisible();

  // Set the flag before closing, or a quick reconnect could slip through. `splice(0)` empties the
  // list while handing over its sockets, so none is kept for a second close.
  down = true;
  for (const ws of open.splice(0)) await ws.close();
  await ok('send', callOp(server, 'sendChatMessage', { id: theirs, contentType: 0, content: '断线期间发的' }, other.token));
  // A count of zero passes at once, so the pause gives a wrongly delivered message time to show up
  // first.
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('chat-bubble').filter({ hasText: '断线期间发的' })).toHaveCount(0);

  down = false;
  // Nothing on the page is touched, so the longer timeout leaves room for the app to reconnect by
  // itself and catch up.
  await expect(page.getByTestId('chat-bubble').filter({ hasText: '断线期间发的' })).toBeVisible({ timeout: 15_000 });
});

test('a history or session list that gets no answer says so with 重试, and 重试 loads it', async ({ page, server }) => {
  const me = await signIn(server);
  const other = await signIn(server);
  const session = await openSession(server, other, me);
  await ok('send', callOp(server, 'sendChatMessage', { id: session, contentType: 0, content: '第一句' }, other.token));

  // Blocked before the app opens, so that the very first load of the session list fails.
  await page.route('**/admin/allprivatemessage/sessionlist/findPageList', (route) => route.abort());
  await openApp(page, server, { token: me.token, path: HUB });
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  // A failed load must not look like an empty list.
  await expect(page.getByText('暂无内容')).toHaveCount(0);
  await page.unroute('**/admin/allprivatemessage/sessionlist/findPageList');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('session-preview')).toHaveText('第一句');

  // The session list has loaded by now; this blocks the history request alone, so the room opens
  // and fails by itself.
  await page.route('**/admin/allprivatemessage/detail/findPageList', (route) => route.abort());
  await page.getByTestId('session-row').click();
  const retry = page.locator('.page-layer').getByRole('button', { name: '重试' });
  await expect(retry).toBeVisible();
  await page.unroute('**/admin/allprivatemessage/detail/findPageList');
  await retry.click();
  await expect(page.getByTestId('chat-bubble').filter({ hasText: '第一句' })).toBeVisible();
});

test('opened by its address while signed out, the messages tab asks the server nothing and offers sign-in, which leads back to it', async ({
  page,
  server,
}) => {
  // The listener is attached before the app opens, so requests made during the first load are
  // recorded too. Only paths are kept, which lets the later check compare them without host or
  // query.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\/admin\/(notification|allprivatemessage)\//.test(r.url())) asked.push(new URL(r.url()).pathname);
  });
  await openApp(page, server, { path: HUB, storage: { 'user-channel-list': JSON.stringify([{ name: '考研', key: '1-1' }]) } });
  const hub = page.getByTestId('messages-hub');
  await expect(hub.getByTestId('messages-signed-out')).toContainText('登录后查看你的消息');
  // A visitor who never signed in must not be told that a login has expired.
  await expect(page.getByText('您的登录已失效，请重新登录')).toHaveCount(0);
  await expect(hub.getByTestId('category-0')).toHaveCount(0);
  expect(asked).toEqual([]);

  await hub.getByRole('button', { name: '去登录' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/login/login');
  await signInOnLoginPage(page, server);

  // Back on the tab, signed in: the categories with their counts and the session list, no login page left.
  await expect.poll(() => topRoute(page)).toBe(HUB.slice(1));
  await expect(page.locator('.page-host[data-route="pages/login/login"]')).toHaveCount(0);
  await expect(hub.getByTestId('messages-signed-out')).toHaveCount(0);
  await expect(hub.getByTestId('category-0')).toBeVisible();
  // The array that had to be empty before now has to contain both requests. `arrayContaining`
  // accepts other paths, repeats and a different order.
  await expect
    .poll(() => asked)
    .toEqual(expect.arrayContaining(['/admin/notification/message/countUserMessageNum', '/admin/allprivatemessage/sessionlist/findPageList']));
});
