/*
 * Writes posts, drafts and articles through the composers and checks them where a reader would
 * find them: in the 关注 feed, on the detail page, in the drafts box and in the API's topic count.
 * Each test signs a user in and hands the token to openApp, through openSignedIn or directly where
 * callOp has to prepare data with that token first. Pictures are made in memory with sharp, enter
 * through the file chooser in pick, and are read back from the addresses that tileSources finds.
 * The exact draft counts rely on the signed-in account starting with an empty box.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, callOp, openApp, signIn, topRoute, type Server } from './fixtures';

/** Publishing: the post composer with pictures and topics, drafts, the topic picker, articles and the channel editor. */

type FilePayload = { name: string; mimeType: string; buffer: Buffer };

/**
 * A single flat colour compresses to very little, which keeps uploads quick where the size does
 * not matter.
 */
async function photo(name: string, width: number, height: number, color: string): Promise<FilePayload> {
  const buffer = await sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** A 12-megapixel picture with the fine texture of a photo, as a camera saves it. */
async function cameraPhoto(): Promise<FilePayload> {
  // Noise is hard for JPEG to compress, so the file comes out large; a flat 4000×3000 picture
  // would be small enough to meet the size limits without any compression by the app. The blur
  // softens single-pixel grain into something closer to a photo's texture.
  const noise = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .jpeg({ quality: 95 })
    .toBuffer();
  return { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: noise };
}

/**
 * `hasText` with a string matches part of the text, ignoring case, so a toast with more words
 * around it is found too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });
const tiles = (page: Page) => page.getByTestId('tile');
/**
 * The anchors require the whole label, give or take white space, where a plain string would also
 * match a longer label containing it. The name goes into the pattern unescaped, so it must hold no
 * regular expression signs.
 */
const tab = (page: Page, name: string) => page.locator('[data-testid="tab-item"]', { hasText: new RegExp(`^\\s*${name}\\s*$`) });

/**
 * Without `path`, openApp chooses the start page. The token is passed on opening, so the app is
 * signed in from its first request.
 */
async function openSignedIn(page: Page, server: Server, path?: string) {
  const user = await signIn(server);
  await openApp(page, server, { token: user.token, path });
  return user;
}

async function pick(page: Page, files: FilePayload[]): Promise<void> {
  // The wait is set up before the click, because the event fires during it, and is awaited only
  // afterwards; awaiting it here would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tile-add').click();
  await (await chooser).setFiles(files);
}

/**
 * `evaluateAll` does not wait: with no tiles it returns an empty list at once. Callers therefore
 * wait for the `done` tiles first or poll. The attribute comes back as written, possibly a path
 * without a host, which is why callers put the server's address before one that starts with `/`.
 */
async function tileSources(page: Page): Promise<string[]> {
  return tiles(page)
    .locator('img.tile-img')
    .evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? ''));
}

/** A finger held still for `holdMs`, then moved to `to` in steps slower than the grid's slot step, then lifted. */
async function longPressDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, holdMs = 1200): Promise<void> {
  // Playwright's touchscreen offers a tap but no held drag, so the touch events go through the
  // DevTools protocol, which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  // The finger must rest without moving before the first step, or the gesture would be a swipe
  // instead of a long press.
  await page.waitForTimeout(holdMs);
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    // Straight line in equal parts: from x 60 to x 300 the stops are 100, 140, 180, 220, 260 and
    // 300. The last step, where `i` equals `steps`, lands exactly on the target.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }],
    });
    await page.waitForTimeout(250);
  }
  // A `touchEnd` carries no points; the finger is lifted where the last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function centre(page: Page, locator: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  // The box is measured against the viewport, the same system the touch events use. It does not
  // scroll, so the element has to be in view already; one that is not rendered gives null.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function topicCount(server: Server, name: string): Promise<number> {
  const res = await callOp(server, 'findTopicPageList', { keyword: name, current: 1, limit: 20 });
  // The keyword search may return similar names, so only an exact match counts. A topic that does
  // not exist yet reads as 0, so the first post under it still shows up as a rise of one.
  return res.data.records.find((t) => t.name === name)?.messageNum ?? 0;
}

test.describe('post composer', () => {
  test('publishes two pictures, a title, a text and a topic from the home button; the post leads 关注 and opens with them', async ({ page, server }) => {
    // Taken before publishing and compared at the end, since the topic may already have posts.
    const before = await topicCount(server, '考研经验');
    await openSignedIn(page, server);
    await page.getByTestId('home-publish').click();
    await expect(page.getByTestId('post-composer')).toBeVisible();
    await expect(page.getByTestId('composer-drafts')).toBeVisible();

    const uploads: number[] = [];
    page.on('request', (r) => {
      // The listener is attached before the pictures are picked, so no upload is missed. It
      // records the length of the whole request body, which is why its limit below is looser than
      // the one for the stored file.
      if (r.url().endsWith('/admin/oss/upload')) uploads.push(r.postDataBuffer()?.length ?? 0);
    });
    await pick(page, [await cameraPhoto(), await photo('b.jpg', 600, 400, '#aa6633')]);
    // `and` asks for both conditions on the same element: a tile that is itself done. Two uploads,
    // one of them large, get 20 seconds instead of the default 10.
    await expect(tiles(page).and(page.locator('[data-state="done"]'))).toHaveCount(2, { timeout: 20_000 });
    // The camera photo went up compressed: long side 2048, about 1 MB at most.
    const [big] = await tileSources(page);
    // The first tile belongs to the first file picked, the camera photo. The file is fetched from
    // the server, so the checks see what was stored and not a local preview.
    const stored = Buffer.from(await (await page.request.get(big.startsWith('/') ? `${server.url}${big}` : big)).body());
    const meta = await sharp(stored).metadata();
    // 4000×3000 scaled by 2048/4000 becomes 2048×1536, so the longer side is exactly 2048.
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(2048);
    expect(stored.length).toBeLessThanOrEqual(1_100_000);
    // The limit on the request itself shows that the picture shrank in the browser before it was
    // sent, not on the server afterwards.
    expect(Math.max(...uploads)).toBeLessThanOrEqual(1_150_000);

    await page.getByTestId('composer-title').fill('二战上岸经验');
    // The title has six characters, each counted as one.
    await expect(page.getByTestId('title-count')).toHaveText('6/20');
    await page.getByTestId('composer-text').fill('分享我的考研复习节奏和资料');
    await page.getByTestId('composer-topic').click();
    await page.getByTestId('topic-search').fill('考研经验');
    await page.getByTestId('topic-result').filter({ hasText: '#考研经验' }).first().click();
    // Given a list, `toHaveText` also fixes the number of chips: exactly one, with its remove sign
    // in the text.
    await expect(page.getByTestId('topic-chip')).toHaveText(['#考研经验 ×']);
    // The same topic twice is refused.
    await page.getByTestId('composer-topic').click();
    // The topic picked a moment ago is now among the recent ones, which gives a second way to
    // choose it; the refusal has to hold there too.
    await page.getByTestId('topic-recent').filter({ hasText: '#考研经验' }).click();
    await expect(toast(page, '话题不能重复添加哦~')).toBeVisible();

    await page.getByTestId('composer-publish').click();
    await expect(toast(page, '发布成功')).toBeVisible();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(tab(page, '关注')).toHaveAttribute('data-active', '1');
    const first = page.locator('[data-testid="feed"][data-channel="关注"] [data-testid="dynamic-card"]').first();
    await expect(first.getByTestId('card-title')).toHaveText('二战上岸经验');
    await expect(first.getByTestId('card-topic')).toHaveText(['#考研经验']);
    // Read once without polling: the server must have counted the topic by the time the post shows
    // in the feed.
    expect(await topicCount(server, '考研经验')).toBe(before + 1);

    await first.getByTestId('card-title').click();
    await expect(page.locator('.post-title')).toHaveText('二战上岸经验');
    await expect(page.locator('.post-pictures img')).toHaveCount(2);
  });

  test('a photo taken sideways goes up upright', async ({ page, server }) => {
    await openSignedIn(page, server, '/pages/pageInfo/publish/dynamicIndx');
    // Stored 4000×3000 with the camera's "rotate 90°" mark: it is shown 3000 wide and 4000 high.
    const sideways = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#557799' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    await pick(page, [{ name: 'side.jpg', mimeType: 'image/jpeg', buffer: sideways }]);
    await expect(tiles(page).and(page.locator('[data-state="done"]'))).toHaveCount(1, { timeout: 20_000 });
    const [src] = await tileSources(page);
    const stored = await sharp(Buffer.from(await (await page.request.get(src.startsWith('/') ? `${server.url}${src}` : src)).body())).metadata();
    // Upright the picture is 3000×4000; scaled by 2048/4000 that is 1536×2048. The tag must be
    // gone or 1, otherwise a viewer would turn the already upright pixels once more.
    expect([stored.width, stored.height, stored.orientation ?? 1]).toEqual([1536, 2048, 1]);
  });

  test('pictures reorder by a long press and a drag with the finger', async ({ page, server }) => {
    await openSignedIn(page, server, '/pages/pageInfo/publish/dynamicIndx');
    await pick(page, [await photo('r.jpg', 300, 300, '#cc2222'), await photo('g.jpg', 300, 300, '#22cc22'), await photo('b.jpg', 300, 300, '#2222cc')]);
    await expect(tiles(page).and(page.locator('[data-state="done"]'))).toHaveCount(3, { timeout: 20_000 });
    // Taken only when all three uploads are done, so that the addresses compared before and after
    // the drag are the final ones.
    const order = await tileSources(page);

    await longPressDrag(page, await centre(page, tiles(page).nth(0)), await centre(page, tiles(page).nth(2)));
    // The dragged picture is moved, not swapped: first, second, third becomes second, third,
    // first. A swap would give third, second, first.
    await expect.poll(() => tileSources(page)).toEqual([order[1], order[2], order[0]]);
    await expect(page.getByTestId('drag-copy')).toHaveCount(0);
    // The add tile stays last and fixed.
    await expect(page.locator('.drag-cell').last().getByTestId('tile-add')).toBeVisible();
  });

  test('a refused upload shows its failed tile, holds publishing back, and deleting it lets the post go', async ({ page, server }) => {
    await openSignedIn(page, server, '/pages/pageInfo/publish/dynamicIndx');
    let refused = 0;
    await page.route('**/admin/oss/upload', async (route) => {
      // Only the first upload to arrive is refused. The counter goes up before the answer is sent,
      // so the other one passes even when both are under way. Either picture may be the first, so
      // the checks look for a tile by its state and not by its position.
      if (refused === 0) {
        refused += 1;
        // The HTTP status is 200 by default and the refusal sits in the body's `code`, so the app
        // has to look there to notice it.
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 415, data: null, message: '只能上传图片' }) });
      }
      return route.continue();
    });
    await pick(page, [await photo('x.jpg', 200, 200, '#000'), await photo('y.jpg', 200, 200, '#888')]);
    await expect(page.locator('[data-state="failed"]')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator('[data-state="done"]')).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator('[data-state="failed"]')).toContainText('上传失败');
    await page.getByTestId('composer-text').fill('只留下一张图');
    await page.getByTestId('composer-publish').click();
    await expect(toast(page, '有图片上传失败，请重试或删除')).toBeVisible();
    // Publishing must stop while a tile is failed, even though the text and the other picture are
    // ready.
    await expect(page.getByTestId('post-composer')).toBeVisible();

    // The search is limited to the failed tile, because the uploaded one must stay in the post.
    await page.locator('[data-state="failed"]').getByTestId('tile-delete').click();
    await page.getByTestId('composer-publish').click();
    await expect(toast(page, '发布成功')).toBeVisible();
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('a refused publish shows the server’s message and keeps the screen', async ({ page, server }) => {
    await openSignedIn(page, server, '/pages/pageInfo/publish/dynamicIndx');
    await page.getByTestId('composer-title').fill('只有标题');
    await page.getByTestId('composer-publish').click();
    await expect(toast(page, '动态内容不能为空哦~')).toBeVisible();
    // Set up only after the first attempt. The title typed above has four characters, so the
    // message about 20 comes from this answer and not from a check of the title; seeing it proves
    // that the server's text is shown as it is.
    await page.route('**/admin/messages/app/createMessage', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 400, data: null, message: '标题不能超过20个字' }) }),
    );
    await page.getByTestId('composer-text').fill('正文');
    await page.getByTestId('composer-publish').click();
    await expect(toast(page, '标题不能超过20个字')).toBeVisible();
    await expect(page.getByTestId('post-composer')).toBeVisible();
  });
});

test.describe('drafts', () => {
  test('leaving with text keeps a draft that the drafts box lists; publishing it empties the box', async ({ page, server }) => {
    await openSignedIn(page, server);
    await page.getByTestId('home-publish').click();
    await page.getByTestId('composer-text').fill('一篇没写完的草稿');
    await page.getByTestId('composer-close').click();
    await expect(page.getByRole('dialog')).toContainText('保存草稿提示');
    // `exact` keeps a button whose name merely contains 保存 from matching as well.
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect(toast(page, '已保存至草稿~')).toBeVisible();
    await expect(page.getByTestId('home')).toBeVisible();

    await page.getByTestId('home-publish').click();
    await page.getByTestId('composer-drafts').click();
    await expect(page.getByTestId('draft-row')).toHaveCount(1);
    await expect(page.getByTestId('draft-row')).toContainText('一篇没写完的草稿');
    await page.getByTestId('draft-row').click();
    // Opening a draft must not leave a second composer beneath it: exactly one may be in the
    // document, filled with the draft's text.
    await expect(page.getByTestId('post-composer')).toHaveCount(1);
    await expect(page.getByTestId('composer-text')).toHaveValue('一篇没写完的草稿');
    expect(await topRoute(page)).toBe('pages/pageInfo/publish/dynamicIndx');
    await page.getByTestId('composer-text').click();
    await page.getByTestId('composer-publish').click();
    await expect(toast(page, '发布成功')).toBeVisible();

    await page.getByTestId('home-publish').click();
    await page.getByTestId('composer-drafts').click();
    // The draft became the post. Had publishing made a new post beside it, the row would still be
    // listed here.
    await expect(page.getByText('暂无内容')).toBeVisible();
    await expect(page.getByTestId('drafts-manage')).toHaveCount(0);
    // The drafts box's back leads to the composer, in its place.
    await page.goBack();
    // One composer again, so the drafts box had taken the composer's place and the back did not
    // pile up another.
    await expect(page.getByTestId('post-composer')).toHaveCount(1);
  });

  test('two of three drafts are deleted in manage mode', async ({ page, server }) => {
    const user = await signIn(server);
    for (const content of ['草稿一', '草稿二', '草稿三']) {
      // `status` 0 stores a draft, while the topic test below uses 1 to publish. Going through the
      // API avoids writing three drafts by hand in the composer.
      expect((await callOp(server, 'createMessage', { title: '', content, pictureContent: '', topics: [], status: 0 }, user.token)).code).toBe(200);
    }
    await openApp(page, server, { token: user.token, path: '/pages/pageInfo/publish/draft/dynamicDraft' });
    await expect(page.getByTestId('draft-row')).toHaveCount(3);
    await page.getByTestId('drafts-manage').click();
    await page.getByTestId('draft-row').filter({ hasText: '草稿三' }).click();
    await page.getByTestId('draft-row').filter({ hasText: '草稿一' }).click();
    await expect(page.getByTestId('drafts-delete')).toHaveText('删除(2)');
    // With two of three rows chosen the button still offers to select all.
    await expect(page.getByTestId('drafts-all')).toHaveText('全选');
    await page.getByTestId('drafts-delete').click();
    await expect(page.getByRole('dialog')).toContainText('删除后无法找回，确认删除草稿？');
    await page.getByRole('button', { name: '确认' }).click();
    await expect(toast(page, '删除成功~')).toBeVisible();
    // One entry in the list means exactly one row is left. It is a pattern because a plain string
    // would have to equal the row's whole text.
    await expect(page.getByTestId('draft-row')).toHaveText([/草稿二/]);
    // The label shows that deleting also ended manage mode.
    await expect(page.getByTestId('drafts-manage')).toHaveText('管理');
  });

  test('a failed list offers a retry instead of a blank screen', async ({ page, server }) => {
    const user = await signIn(server);
    // A draft has to exist, so that the retry has a row to show and cannot be mistaken for an
    // empty box.
    await callOp(server, 'createMessage', { content: '留着的草稿', status: 0 }, user.token);
    let fail = true;
    // The handler reads `fail` on each request; clearing it is enough to let the retry reach the
    // server.
    await page.route('**/admin/messages/app/findDraftsByPage', (route) => (fail ? route.abort() : route.continue()));
    await openApp(page, server, { token: user.token, path: '/pages/pageInfo/publish/draft/dynamicDraft' });
    await expect(page.getByTestId('drafts-failed')).toBeVisible();
    fail = false;
    await page.getByTestId('drafts-retry').click();
    await expect(page.getByTestId('draft-row')).toHaveCount(1);
  });
});

test.describe('composer opened by its address', () => {
  // After a reload the composer comes up before the home tab has run; the post must still lead 关注.
  for (const route of ['dynamicIndx', 'dynamicIndexIos']) {
    test(`${route}: a post published after a reload opens home on 关注 with the post first`, async ({ page, server }) => {
      await openSignedIn(page, server, `/pages/pageInfo/publish/${route}`);
      // The reload starts the app anew on the composer's own address, so whatever openApp's first
      // start left in memory is gone.
      await page.reload();
      await page.getByTestId('composer-text').fill('从地址打开的编辑器');
      await page.getByTestId('composer-publish').click();
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(tab(page, '关注')).toHaveAttribute('data-active', '1');
      await expect(page.locator('[data-testid="feed"][data-channel="关注"] [data-testid="dynamic-card"]').first()).toContainText('从地址打开的编辑器');
    });
  }
});

test.describe('topic picker', () => {
  test('searches as one types, marks "(" literally, and offers a new topic', async ({ page, server }) => {
    const user = await signIn(server);
    // Published with `status` 1 so that the search can find the topic. Its name holds `+` and `(`,
    // both special in regular expressions.
    await callOp(server, 'createMessage', { content: '进阶', topics: [{ name: 'C++(进阶)' }], status: 1 }, user.token);
    await openApp(page, server, { token: user.token, path: '/pages/pageInfo/publish/dynamicIndx' });
    await page.getByTestId('composer-topic').click();
    await expect(page.getByTestId('topic-hot').first()).toBeVisible();
    await page.getByTestId('topic-search').fill('(');
    const row = page.getByTestId('topic-result').filter({ hasText: 'C++(进阶)' });
    // A lone `(` is not a valid regular expression, so marking has to treat the input as plain
    // text. The mark must cover that one character and nothing more.
    await expect(row.locator('mark')).toHaveText(['(']);
    await page.getByTestId('topic-search').fill('没有这个话题');
    // The offer to add appears for a name the search does not find, and repeats what was typed.
    await expect(page.getByTestId('topic-add')).toHaveText('添加话题：#没有这个话题');
    await page.getByTestId('topic-add').click();
    await expect(page.getByTestId('topic-chip')).toHaveText(['#没有这个话题 ×']);
    // The system back closes the picker and leaves the composer where it was.
    await page.getByTestId('composer-topic').click();
    // The picker's state is read from its class, since the element may stay in the document while
    // closed.
    await expect(page.getByTestId('topic-picker')).toHaveClass(/is-open/);
    await page.goBack();
    await expect(page.getByTestId('topic-picker')).not.toHaveClass(/is-open/);
    await expect(page.getByTestId('post-composer')).toBeVisible();
  });
});

test.describe('channel editor', () => {
  test('removing 学术会议 and dragging 考研 behind 校招 give the home tabs the new order', async ({ page, server }) => {
    await openSignedIn(page, server);
    await page.getByTestId('home-channel-edit').click();
    await page.getByTestId('channel-edit-toggle').click();
    await page.getByTestId('my-channel').filter({ hasText: '学术会议' }).getByTestId('channel-remove').click();
    // The removed channel goes back to the end of its own group, and the exact list also shows
    // that the others kept their order.
    await expect(page.locator('[data-group="升学科研"] [data-testid="more-channel"]')).toHaveText(['+考博', '+高考', '+学术会议']);
    const cells = page.getByTestId('my-channel');
    // Both centres are measured before the finger goes down, while the cells are still at rest.
    await longPressDrag(page, await centre(page, cells.filter({ hasText: '考研' })), await centre(page, cells.filter({ hasText: '校招' })));
    await expect(cells).toHaveText(['推荐', '留学', '语言', '论文征稿', '期刊导读', '校招', '考研']);
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();
    // 关注 is put in front by the home tabs and is not part of the editor's list, so seven channels
    // give eight tabs.
    await expect(page.getByTestId('tab-item')).toHaveText(['关注', '推荐', '留学', '语言', '论文征稿', '期刊导读', '校招', '考研']);
  });

  test('at 6 channels removing shows its toast, at 12 adding does', async ({ page, server }) => {
    await openSignedIn(page, server, '/pages/tabBar/home/channel/channelEdit');
    await page.getByTestId('channel-edit-toggle').click();
    // The account starts with eight channels, so removing these two reaches the lower limit of
    // six.
    for (const name of ['留学', '语言']) await page.getByTestId('my-channel').filter({ hasText: name }).getByTestId('channel-remove').click();
    await expect(page.getByTestId('my-channel')).toHaveCount(6);
    await page.getByTestId('channel-remove').first().click();
    await expect(page.getByTestId('page-toast')).toHaveText('频道不能再少了哦~');
    // The toast alone is not enough: the refused tap must also leave the six channels in place.
    await expect(page.getByTestId('my-channel')).toHaveCount(6);
    // `first()` is looked up again for each tap, so six taps add six different channels and take
    // the count from 6 to 12. The tap after the loop is the one refused.
    for (let i = 0; i < 6; i++) await page.getByTestId('more-channel').first().click();
    await expect(page.getByTestId('my-channel')).toHaveCount(12);
    await page.getByTestId('more-channel').first().click();
    await expect(page.getByTestId('page-toast')).toHaveText('最多只能添加12个频道哦~');
    await expect(page.getByTestId('my-channel')).toHaveCount(12);
  });
});

test.describe('article composer', () => {
  test('an article with bold text and a picture is published and opens with both', async ({ page, server }) => {
    await openSignedIn(page, server);
    await page.getByTestId('home-publish').click();
    await page.getByTestId('to-article').click();
    await expect(page.getByTestId('article-composer')).toBeVisible();
    // An empty article is tried first, while nothing has been typed that could get past the check.
    await page.getByTestId('article-publish').click();
    await expect(toast(page, '文章内容不能为空哦~')).toBeVisible();

    await page.getByTestId('article-title').fill('我的第一篇文章');
    await expect(page.getByTestId('article-title-count')).toHaveText('7 / 20');
    const body = page.locator('#editor .ql-editor');
    // The click puts the caret into the editor; `keyboard.type` writes to whatever has the focus.
    await body.click();
    await page.keyboard.type('开头的话');
    // Typing goes on below without another click in the text, so the tool button must give the
    // focus and the caret back to the editor.
    await page.getByTestId('tool-bold').click();
    await expect(page.getByTestId('bold-icon')).toHaveAttribute('data-active', 'true');
    await page.keyboard.type('加粗的重点');
    await page.getByTestId('tool-bold').click();
    await expect(page.getByTestId('bold-icon')).toHaveAttribute('data-active', 'false');
    await page.keyboard.type('结尾');
    // Exactly the middle run is bold: the text typed before switching bold on and after switching
    // it off stays outside.
    await expect(body.locator('strong')).toHaveText('加粗的重点');

    // The same order as in `pick`, but here the chooser is opened by the editor's picture tool.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('tool-picture').click();
    await (await chooser).setFiles([await photo('art.jpg', 800, 500, '#3355aa')]);
    await expect(body.locator('img')).toHaveCount(1);

    await page.getByTestId('article-publish').click();
    await expect(toast(page, '发布成功')).toBeVisible();
    const first = page.locator('[data-testid="feed"][data-channel="关注"] [data-testid="dynamic-card"]').first();
    await expect(first.getByTestId('card-title')).toHaveText('我的第一篇文章');
    await first.getByTestId('card-title').click();
    await expect(page.locator('.post-content strong')).toHaveText('加粗的重点');
    await expect(page.locator('.post-content img')).toHaveCount(1);
    const src = await page.locator('.post-content img').getAttribute('src');
    // The published picture must point to a stored file, 32 hex digits and an extension, and not
    // to a `blob:` or `data:` address that came from the editor.
    expect(src).toMatch(/\/files\/[0-9a-f]{32}\.(jpg|webp)$/);
    const res = await page.request.get(src!.startsWith('/') ? `${server.url}${src}` : src!);
    expect(res.ok()).toBe(true);
  });

  test('leaving an article with text asks first: the system back keeps it on 继续编辑, 退出 leaves', async ({ page, server }) => {
    await openSignedIn(page, server, '/pages/pageInfo/publish/articleIndex');
    await page.getByTestId('article-title').fill('写了一半');
    await page.locator('#editor .ql-editor').click();
    await page.keyboard.type('很长的正文');
    const ask = page.locator('.mod-modal', { hasText: '退出提示' });
    // The back is held by the question: the dialog opens and the article stays. The text check
    // after 继续编辑 shows that nothing was lost.
    await page.goBack();
    await expect(ask).toBeVisible();
    await ask.getByText('继续编辑').click();
    await expect(ask).toBeHidden();
    await expect(page.locator('#editor .ql-editor')).toHaveText('很长的正文');
    // The close button has to ask again, so choosing to go on editing once must not switch the
    // question off.
    await page.getByTestId('article-close').click();
    await expect(ask).toBeVisible();
    // `exact` is needed because the dialog's heading, 退出提示, contains the same word.
    await ask.getByText('退出', { exact: true }).click();
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('发帖子 and 写文章 switch between the composers in one place of the stack', async ({ page, server }) => {
    await openSignedIn(page, server);
    await page.getByTestId('home-publish').click();
    await page.getByTestId('to-article').click();
    await expect(page.getByTestId('article-composer')).toBeVisible();
    await page.getByTestId('to-post').click();
    // One post composer after going there and back: each switch replaces the page instead of
    // stacking another on it.
    await expect(page.getByTestId('post-composer')).toHaveCount(1);
    // Nothing was written, so closing asks no question. It must lead straight to home; a stacked
    // page would show another composer here.
    await page.getByTestId('composer-close').click();
    await expect(page.getByTestId('home')).toBeVisible();
  });
});
