/*
 * Drives the post detail page in a browser and checks posts, pictures, comment threads, the
 * long-press menu and paging. Tests first read the server's API to find a suitable post or thread,
 * or write one, then open the page at that post and compare what it shows with the API's answer.
 * Locators are scoped to the topmost detail page, and long presses go through raw touch events.
 * Request recorders and response overrides have to be in place before the app opens, because the
 * page asks for its data while loading.
 */
import type { CDPSession, Locator, Page, Request } from '@playwright/test';
import type { Comment, Dynamic, RecordPageOf } from '@quorlex/contract';
import { test, expect, openApp, signIn, callApi, callOp, topRoute, signInOnLoginPage, type Server } from './fixtures';

/** The post detail screen and its comment threads, against the real server and its demo content. */

const DETAIL = 'pages/pageInfo/preview/dynamicsInfo';
/**
 * Like DETAIL, this has no leading slash, since it is compared directly with what topRoute
 * returns; detailPath adds the slash for opening a page.
 */
const HOME = 'pages/tabBar/home/index';

type Post = Dynamic;
type Page_<T> = RecordPageOf<T>;

/**
 * Pictures are one comma-separated string. Null counts as 0, and blank pieces are dropped, so
 * "a.jpg,b.jpg," counts as 2.
 */
const pictureCount = (p: Post) => (p.pictureContent ?? '').split(',').filter((s) => s.trim()).length;
/**
 * The extra part is appended as it stands, so a caller has to start it with "&".
 */
const detailPath = (id: Post['id'], extra = '') => `/${DETAIL}?dyId=${id}${extra}`;

/** Posts of the recommended feed, in feed order (the first pages). */
async function feedPosts(server: Server, pages = 4): Promise<Post[]> {
  const all: Post[] = [];
  // With the default of 4 pages of 50 this gathers at most 200 posts, and it stops sooner once the
  // server reports no further page.
  for (let current = 1; current <= pages; current++) {
    const res = await callApi<{ list: Post[]; hasNextPage: boolean }>(server, 'POST', '/admin/apphomepage/findPageList', { current, limit: 50, type: '推荐' });
    expect(res.code).toBe(200);
    all.push(...res.data.list);
    if (!res.data.hasNextPage) break;
  }
  return all;
}

/**
 * Type 0 asks for comments on the post itself, while replies() sends type 1 with a commentId for
 * one thread. Both ask for a single page of 200, so records can hold no more than that.
 */
async function firstLevel(server: Server, postId: Post['id'], token = ''): Promise<Page_<Comment>> {
  const res = await callApi<Page_<Comment>>(
    server,
    'POST',
    '/admin/messagecommentremark/findPageList',
    { current: 1, limit: 200, messageId: postId, type: 0 },
    token,
  );
  expect(res.code).toBe(200);
  return res.data;
}

async function replies(server: Server, postId: Post['id'], commentId: Comment['id']): Promise<Page_<Comment>> {
  const res = await callApi<Page_<Comment>>(server, 'POST', '/admin/messagecommentremark/findPageList', {
    current: 1,
    limit: 200,
    messageId: postId,
    commentId,
    type: 1,
  });
  expect(res.code).toBe(200);
  return res.data;
}

/** A post of the feed whose first page of comments holds a thread with `n` replies (or at least `min`). */
async function postWithThread(server: Server, want: { exactly?: number; atLeast?: number }): Promise<{ post: Post; parent: Comment; thread: Comment[] }> {
  // Searches post by post with one request per thread and stops at the first match, so the result
  // follows feed order.
  for (const post of await feedPosts(server, 2)) {
    const top = await firstLevel(server, post.id);
    // The app loads comments 10 at a time, so staying within the first 10 keeps the chosen thread
    // on the page without scrolling.
    for (const parent of top.records.slice(0, 10)) {
      const r = await replies(server, post.id, parent.id);
      // When exactly is given it wins over atLeast, and the undefined check lets exactly: 0 count
      // as a real wish. With neither given, one reply is enough.
      if (want.exactly !== undefined ? r.total === want.exactly : r.total >= (want.atLeast ?? 1)) return { post, parent, thread: r.records };
    }
  }
  // Throwing here makes unsuitable demo data fail with the wanted count in the message instead of
  // as a missing element later on.
  throw new Error(`no demo post with a thread of ${JSON.stringify(want)} replies`);
}

/**
 * Reads the name from the server, so the tests compare the author shown on a comment with stored
 * data and not with a fixed string.
 */
async function nicknameOf(server: Server, token: string): Promise<string> {
  const res = await callApi<{ nickname: string }>(server, 'POST', '/admin/briefuser/findByToken', { device: 'mobile', token }, token);
  return res.data.nickname;
}

/** The bodies of every comment-list request the app sends. */
function watchComments(page: Page): Array<Record<string, unknown>> {
  // This array is returned at once and keeps growing as requests go out. Call watchComments before
  // openApp, or the first load is missed, and read the array after the page has settled.
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/admin/messagecommentremark/findPageList')
      bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

/**
 * Several page hosts can be in the document at once; the last one with this route is taken as the
 * page on top.
 */
const detail = (page: Page) => page.locator(`.page-host[data-route="${DETAIL}"]`).last();
const row = (page: Page, id: Comment['id']) => detail(page).locator(`#comment_${id}`);

/** A finger held on an element through the browser's touch pipeline, then lifted. */
async function longPress(page: Page, target: Locator, holdMs = 1100): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Scrolling cancels a press: let the scroll settle first.
  await page.waitForTimeout(400);
  // The box is relative to the viewport, so it has to be measured after scrolling has stopped. It
  // is null when the element is not visible.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // Presses near the left edge, where short text still has glyphs: a box 300 wide is pressed 20
  // in, a box 30 wide at its middle, 15 in.
  const point = { x: box.x + Math.min(20, box.width / 2), y: box.y + box.height / 2 };
  // Playwright's tap has no hold time, so the touch is sent over the DevTools protocol, which ties
  // this helper to Chromium.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(holdMs);
  // The protocol expects an empty point list on touchEnd; it means no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The visible filter leaves out items of a sheet that is closed but still in the document.
 */
const sheetItems = (page: Page) => page.locator('.van-action-sheet__item:visible');

/**
 * The caller must already have opened the input. Waiting for focus ensures the popup is ready
 * before the text is filled in and sent.
 */
async function writeComment(page: Page, text: string): Promise<void> {
  const field = page.locator('textarea.comment-field');
  await expect(field).toBeVisible();
  await expect(field).toBeFocused();
  await field.fill(text);
  await page.locator('.comment-send').tap();
}

test('a post opened from the feed shows its title, rendered Markdown and a single picture at 60 %', async ({ page, server }) => {
  const posts = await feedPosts(server, 1);
  const first = posts.slice(0, 15);
  // Prefers a titled post with exactly one picture and falls back to any titled post, which is why
  // the picture check further down is conditional.
  const post = first.find((p) => p.title && pictureCount(p) === 1) ?? first.find((p) => p.title);
  expect(post, 'a titled post on the first feed page').toBeTruthy();
  const chosen = post as Post;

  await openApp(page, server);
  const card = page.locator(`[data-testid="dynamic-card"][data-id="${chosen.id}"]`).first();
  await card.scrollIntoViewIfNeeded();
  await card.getByTestId('card-title').tap();

  await expect.poll(() => topRoute(page)).toBe(DETAIL);
  expect(new URL(page.url()).hash).toBe(`#${detailPath(chosen.id)}`);
  await expect(detail(page).locator('.post-title')).toHaveText(chosen.title);
  await expect(detail(page).locator('.author-name')).toHaveText(chosen.nickname);

  const content = detail(page).locator('.post-content');
  await expect(content).not.toBeEmpty();
  // Markdown markers are rendered, not shown.
  if (/^#{1,6}\s/m.test(chosen.content)) await expect(content.locator('h1, h2, h3, h4, h5, h6').first()).toBeVisible();
  if (/\*\*[^*]+\*\*/.test(chosen.content)) await expect(content.locator('strong').first()).toBeAttached();
  await expect(content).not.toContainText('**');

  if (pictureCount(chosen) === 1) {
    const img = detail(page).locator('.post-pictures.single img');
    await expect(img).toBeVisible();
    const [imgBox, textBox] = [await img.boundingBox(), await content.boundingBox()];
    // One digit of precision allows a difference below 0.05, so a picture 210 wide beside text 350
    // wide gives 0.6 and passes. A missing box makes the value null, which fails.
    expect(imgBox && textBox && imgBox.width / textBox.width).toBeCloseTo(0.6, 1);
  }
});

test('three pictures show as squares and the third opens the viewer at the third', async ({ page, server }) => {
  const post = (await feedPosts(server)).find((p) => pictureCount(p) === 3);
  expect(post, 'a demo post with three pictures').toBeTruthy();
  await openApp(page, server, { path: detailPath((post as Post).id) });

  const squares = detail(page).locator('.post-pictures.multi img');
  await expect(squares).toHaveCount(3);
  for (let i = 0; i < 3; i++) {
    await squares.nth(i).scrollIntoViewIfNeeded();
    const box = await squares.nth(i).boundingBox();
    expect(box).not.toBeNull();
    // One pixel of difference is tolerated for fractional layout sizes.
    expect(Math.abs((box as { width: number }).width - (box as { height: number }).height)).toBeLessThanOrEqual(1);
  }
  // Index 2 is the third picture, so the viewer has to open at 3 / 3 and not at its start.
  await squares.nth(2).tap();
  await expect(page.locator('.van-image-preview__index')).toHaveText(/3\s*\/\s*3/);
});

test('signed out, a tap on the author replaces the page with the login page, which brings back the same post', async ({ page, server }) => {
  const post = (await feedPosts(server, 1))[0];
  await openApp(page, server, { path: detailPath(post.id), storage: { 'user-channel-list': JSON.stringify([{ name: '考研', key: '1-1' }]) } });
  await expect(detail(page).locator('.author-name')).toBeVisible();
  // Taken as the baseline before the tap: a pushed page would raise this length by one, a replaced
  // one leaves it equal.
  const depth = await page.evaluate(() => history.length);

  await detail(page).locator('.author-name').tap();
  await expect.poll(() => topRoute(page)).toBe('pages/login/login');
  const hash = new URL(page.url()).hash;
  // The return path has its own "?" and "=", so it must be encoded to survive as one query value;
  // "?dyId=5" travels as "%3FdyId%3D5".
  expect(hash).toBe(`#/pages/login/login?nextPage=${encodeURIComponent(detailPath(post.id))}`);
  // Replaced, not pushed: the detail page is gone and no history entry was added.
  await expect(page.locator(`.page-host[data-route="${DETAIL}"]`)).toHaveCount(0);
  expect(await page.evaluate(() => history.length)).toBe(depth);

  await signInOnLoginPage(page, server);

  await expect.poll(() => topRoute(page)).toBe(DETAIL);
  await expect(detail(page).locator('.post-title')).toHaveText(post.title);
});

test('a comment on the post is listed at the top', async ({ page, server }) => {
  const { token } = await signIn(server);
  const me = await nicknameOf(server, token);
  // Index 1 is used here, 2 in the deletion test and 3 in the paging test, so their new comments
  // land on different posts as long as the feed order holds.
  const post = (await feedPosts(server, 1))[1];
  await openApp(page, server, { token, path: detailPath(post.id) });
  await expect(detail(page).locator('.comment-heading')).toHaveText('评论');

  await detail(page).locator('.input-box').tap();
  await expect(page.locator('textarea.comment-field')).toHaveAttribute('placeholder', '请输入内容');
  await expect(page.locator('.comment-send')).not.toHaveClass(/ready/);
  // The timestamp makes the text unique, so a comment left by an earlier run cannot satisfy the
  // check.
  const text = `写得很清楚，收藏了 ${Date.now()}`;
  await writeComment(page, text);
  await expect(page.locator('.van-toast', { hasText: '评论成功~' })).toBeVisible();

  const firstRow = detail(page).locator('.is-comment').first();
  // A comment's row also contains its replies, which carry the same classes; the first match is
  // the comment's own text.
  await expect(firstRow.locator('.comment-text').first()).toHaveText(text);
  await expect(firstRow.locator('.comment-name').first()).toHaveText(me);
});

test('the system back closes the comment input first and keeps the draft', async ({ page, server }) => {
  const { token } = await signIn(server);
  const post = (await feedPosts(server, 1))[1];
  await openApp(page, server, { token, path: detailPath(post.id) });
  await expect(detail(page).locator('.comment-heading')).toHaveText('评论');

  const field = page.locator('textarea.comment-field');
  await detail(page).locator('.input-box').tap();
  await expect(field).toBeFocused();
  await field.fill('还没写完的评论');
  // The open popup takes this first back step, so the route must still be the detail page
  // afterwards.
  await page.goBack();
  await expect(field).toBeHidden();
  expect(await topRoute(page)).toBe(DETAIL);

  await detail(page).locator('.input-box').tap();
  await expect(field).toHaveValue('还没写完的评论');
  // Closed by a tap outside, the popup no longer holds the back: it leaves the post.
  await page.mouse.click(195, 200);
  await expect(field).toBeHidden();
  // If closing by the outside tap had left the popup's history step behind, this back would be
  // used up on it and the route would not change.
  await page.goBack();
  await expect.poll(() => topRoute(page)).not.toBe(DETAIL);
});

test('a reply to a reply reads "<author> 回复 <answered>"', async ({ page, server }) => {
  const { token } = await signIn(server);
  const me = await nicknameOf(server, token);
  const { post, parent, thread } = await postWithThread(server, { atLeast: 2 });
  // A folded thread shows just its first reply, so the second one, at index 1, needs the thread
  // expanded before it can be answered.
  const answered = thread[1];
  await openApp(page, server, { token, path: detailPath(post.id) });

  const block = row(page, parent.id);
  await block.locator('.replies-more').tap();
  await expect(row(page, answered.id)).toBeVisible();
  await row(page, answered.id).locator('.meta-reply').tap();
  const text = `同问 ${Date.now()}`;
  await writeComment(page, text);

  const mine = block.locator('.is-reply', { hasText: text });
  await expect(mine).toBeVisible();
  await expect(mine.locator('.comment-name')).toHaveText(`${me} 回复 ${answered.fromUserNickname}`);
});

test('expanding a thread of 5 and adding a reply asks for 6 replies in one page', async ({ page, server }) => {
  const { token } = await signIn(server);
  const { post, parent } = await postWithThread(server, { exactly: 5 });
  const bodies = watchComments(page);
  await openApp(page, server, { token, path: detailPath(post.id) });

  const block = row(page, parent.id);
  // Five replies with one already shown leave 4 to unfold.
  await expect(block.locator('.replies-more')).toHaveText(/展开4条回复/);
  await expect(block.locator('.is-reply')).toHaveCount(1);
  await block.locator('.replies-more').tap();
  await expect(block.locator('.is-reply')).toHaveCount(5);
  await expect(block.locator('.replies-more')).toHaveCount(0);

  // Reply rows are nested in this block and have reply buttons too. The child selector limits the
  // tap to the parent comment's own head.
  await block.locator(':scope > .comment-head .meta-reply').tap();
  await writeComment(page, `补充一点 ${Date.now()}`);
  await expect(block.locator('.is-reply')).toHaveCount(6);
  // Ids are compared as strings, so a number on one side and a string on the other still match.
  const threadAsks = bodies.filter((b) => b.type === 1 && String(b.commentId) === String(parent.id)).map((b) => b.limit);
  // The folded thread asks for 1 reply, expanding asks for all 5, and the reload after sending
  // asks for 6. The whole list is compared, so one extra request for this thread fails the test.
  expect(threadAsks).toEqual([1, 5, 6]);
});

test("one's own comment is deleted through the long-press menu", async ({ page, server }) => {
  const { token } = await signIn(server);
  const post = (await feedPosts(server, 1))[2];
  const text = `要删掉的评论 ${Date.now()}`;
  // The comment is written through the API, so its id is known and its row can be found directly.
  const made = await callApi<Comment>(
    server,
    'POST',
    '/admin/messagecommentremark/insertOrUpdate',
    { messageId: post.id, subjectId: post.userId, content: text, interactionType: 0 },
    token,
  );
  expect(made.code).toBe(200);
  await openApp(page, server, { token, path: detailPath(post.id) });

  const mine = row(page, made.data.id);
  await expect(mine.locator('.comment-text').first()).toHaveText(text);
  await longPress(page, mine.locator('.comment-text').first());
  // An array makes the matcher check the number and order of the items as well, so a 举报 entry on
  // one's own comment would fail here.
  await expect(sheetItems(page)).toHaveText(['回复', '复制', '删除']);
  await sheetItems(page).filter({ hasText: '删除' }).tap();

  const dialog = page.locator('.mod-modal');
  await expect(dialog).toContainText('删除提示');
  await expect(dialog).toContainText('确定删除该评论吗？');
  await dialog.locator('.mod-modal-submit').tap();
  await expect(page.locator('.van-toast', { hasText: '删除成功~' })).toBeVisible();
  await expect(mine).toHaveCount(0);
  // Asks the server again, since a row that vanished from the page does not prove that the comment
  // was deleted. Ids are compared as strings.
  expect((await firstLevel(server, post.id)).records.some((c) => String(c.id) === String(made.data.id))).toBe(false);
});

test("another user's comment offers 举报 and no 删除", async ({ page, server }) => {
  const { token, userId } = await signIn(server);
  const { post, parent } = await postWithThread(server, { atLeast: 1 });
  // Guards the premise: if the signed-in user had written this comment, the menu would be the
  // owner's one.
  expect(String(parent.fromUserId)).not.toBe(userId);
  await openApp(page, server, { token, path: detailPath(post.id) });

  await longPress(page, row(page, parent.id).locator('.comment-text').first());
  await expect(sheetItems(page)).toHaveText(['回复', '复制', '举报']);
  await page.locator('.van-action-sheet__cancel').tap();
  // The sheet has to be gone before the short press, or its items would still be visible and spoil
  // the last check.
  await expect(sheetItems(page)).toHaveCount(0);

  // A press lifted early opens nothing.
  await longPress(page, row(page, parent.id).locator('.comment-text').first(), 400);
  // Together with the 400 ms hold this passes the 1100 ms of a full press, so a timer that kept
  // running after the lift would have opened the sheet by now.
  await page.waitForTimeout(1200);
  await expect(sheetItems(page)).toHaveCount(0);
});

test('an unknown post shows "内容不存在或已删除" with a working back arrow', async ({ page, server }) => {
  await openApp(page, server, { path: detailPath(987654321) });
  await expect(detail(page).getByText('内容不存在或已删除')).toBeVisible();
  await expect(detail(page).locator('.bar-author')).toHaveCount(0);
  await detail(page).locator('.bar-back').tap();
  // The page was opened directly by its path, and the arrow still has to lead somewhere: the home
  // tab.
  await expect.poll(() => topRoute(page)).toBe(HOME);
});

test('script-bearing Markdown renders inert', async ({ page, server }) => {
  const post = (await feedPosts(server, 1))[0];
  // Must be registered before openApp. The real answer is fetched and only its title and content
  // are swapped on the way to the page, so the post stored on the server stays as it was.
  await page.route('**/admin/messages/app/findById**', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { code: number; data: Post };
    body.data = {
      ...body.data,
      title: '带脚本的帖子',
      content: [
        '<script>window.__pwned = 1</script>',
        '',
        '[点我](javascript:window.__pwned=2) 和 <img src=x onerror="window.__pwned=3">',
        '',
        '[好链接](https://example.com/ok) ![x](javascript:window.__pwned=4)',
      ].join('\n'),
    };
    // Passing the fetched response keeps its status and headers, while json replaces the body.
    await route.fulfill({ response: res, json: body });
  });
  // Answers the good link's host locally, so the test does not depend on the network.
  await page.route('https://example.com/**', (route) => route.fulfill({ body: 'ok' }));
  await openApp(page, server, { path: detailPath(post.id) });

  const content = detail(page).locator('.post-content');
  // The tag must appear as literal text, which shows it was escaped and not silently dropped.
  await expect(content).toContainText('<script>window.__pwned = 1</script>');
  await expect(content.locator('script, img[onerror], [onerror]')).toHaveCount(0);
  const hrefs = await content.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
  // Just the https link may become an anchor; the one with a javascript address has to stay
  // without an href.
  expect(hrefs).toEqual(['https://example.com/ok']);
  await content.getByText('点我').tap();
  await page.waitForTimeout(300);
  // Each payload would set a different number from 1 to 4, so a failure here shows which one ran.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect.poll(() => topRoute(page)).toBe(DETAIL);
});

test('scrolling to the end of the comments loads the next page of 10', async ({ page, server }) => {
  const { token } = await signIn(server);
  const post = (await feedPosts(server, 1))[3];
  const before = (await firstLevel(server, post.id)).total;
  // Tops the post up to 13 comments, enough for a second page: starting from 4 it adds 9, from 第5条
  // to 第13条, and from 13 or more it adds none.
  for (let i = before; i < 13; i++) {
    const res = await callApi(
      server,
      'POST',
      '/admin/messagecommentremark/insertOrUpdate',
      { messageId: post.id, subjectId: post.userId, content: `第${i + 1}条`, interactionType: 0 },
      token,
    );
    expect(res.code).toBe(200);
  }
  const total = Math.max(before, 13);
  const bodies = watchComments(page);
  await openApp(page, server, { token, path: detailPath(post.id) });
  await expect(detail(page).locator('.is-comment')).toHaveCount(10);

  await detail(page)
    .locator('[data-scroller]')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Two pages hold at most 20, so 13 comments show 13 and 40 show 20.
  await expect(detail(page).locator('.is-comment')).toHaveCount(Math.min(total, 20));
  // Comparing the full list also catches a page requested twice or a third page loaded too early.
  expect(bodies.filter((b) => b.type === 0).map((b) => [b.current, b.limit])).toEqual([
    [1, 10],
    [2, 10],
  ]);
});

test('a scrollCommentId brings a folded reply into view', async ({ page, server }) => {
  const { post, parent, thread } = await postWithThread(server, { atLeast: 3 });
  // With at least 3 replies the last one is hidden while the thread is folded, so reaching it
  // requires the page to expand the thread by itself.
  const target = thread[thread.length - 1];
  await openApp(page, server, { path: detailPath(post.id, `&scrollCommentId=${target.id}`) });

  await expect(row(page, target.id)).toBeInViewport();
  // The whole thread must be unfolded, not merely the target added to the visible first reply.
  await expect(row(page, parent.id).locator('.is-reply')).toHaveCount(thread.length);
});

test('named character references in a post read as their characters; unknown ones and markup stay as typed', async ({ page, server }) => {
  const me = await signIn(server);
  const made = await callOp(server, 'createMessage', { title: '引用', content: '&copy; 2026 &notin; &notit; &bogus; &lt;b&gt;', status: 1 }, me.token);
  expect(made.code).toBe(200);
  await openApp(page, server, { path: detailPath(made.data.id) });
  const content = detail(page).locator('.post-content');
  // An HTML parser would read the start of "&notit;" as the legacy "&not" and show "¬it;", so this
  // name checks that just complete, known names are replaced. The decoded "<b>" has to remain
  // text.
  await expect(content).toHaveText('© 2026 ∉ &notit; &bogus; <b>');
  await expect(content.locator('b')).toHaveCount(0);
});
