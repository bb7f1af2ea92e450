/*
 * Counts the requests the browser sends while the home tab or a post opens, to catch any that goes
 * out twice. `watchCalls` fills a list as requests leave, and `count` picks one path out of it
 * after the screen is drawn. The watcher has to be attached before the step being measured.
 */
import type { Page } from '@playwright/test';
import type { Dynamic } from '@quorlex/contract';
import { test, expect, callApi, openApp, signIn, type Server } from './fixtures';

/**
 * A start on the home tab or on a post's page sends that screen's calls before the app's code has
 * arrived; the screen takes those answers. Each call goes out once, signed in or not.
 */

const FEED = '/admin/apphomepage/findPageList';
const PINNED = '/admin/topaccount/app/topMessageList';
const POST = '/admin/messages/app/findById';

const COMMENTS = '/admin/messagecommentremark/findPageList';
/** A post's first page of comments (replies go to the same path with type 1). */
const FIRST_COMMENTS = `${COMMENTS} first page`;

/** Every call and picture the page asks for, by path (pictures with their query). */
function watchCalls(page: Page): string[] {
  // Comment requests share one path, so the body decides: type 0 with page 1 gets the special
  // label, while replies and later pages keep the plain path and stay out of that count.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === COMMENTS) {
      const body = r.postDataJSON() as { type?: number; current?: number };
      seen.push(body.type === 0 && body.current === 1 ? FIRST_COMMENTS : COMMENTS);
    } else if (url.pathname.startsWith('/admin/')) seen.push(url.pathname);
    else if (url.pathname.startsWith('/files/')) seen.push(url.pathname + url.search);
  });
  return seen;
}
const count = (seen: string[], what: string) => seen.filter((s) => s === what).length;

async function postWithPictures(server: Server): Promise<Dynamic> {
  const res = await callApi<{ list: Dynamic[] }>(server, 'POST', FEED, { current: 1, limit: 50, type: '推荐' });
  const post = res.data.list.find((p) => (p.pictureContent ?? '').split(',').filter(Boolean).length > 1);
  if (!post) throw new Error('the demo feed has no post with several pictures');
  return post;
}

for (const signedIn of [false, true]) {
  const who = signedIn ? 'signed in' : 'signed out';

  test(`the home tab opened ${who} asks once for its pinned block and its first page`, async ({ page, server }) => {
    const token = signedIn ? (await signIn(server)).token : undefined;
    const seen = watchCalls(page);
    await openApp(page, server, { token });
    await expect(page.locator('[data-testid="feed"][data-channel="推荐"] [data-testid="dynamic-card"]').first()).toBeVisible();
    // A duplicate may leave a little later than the first request; without this pause a count of 1
    // could be read too early.
    await page.waitForTimeout(500);
    expect(count(seen, FEED)).toBe(1);
    expect(count(seen, PINNED)).toBe(1);
  });

  test(`a post opened ${who} by its address asks once for the post, its first picture and its comments`, async ({ page, server }) => {
    const token = signedIn ? (await signIn(server)).token : undefined;
    const post = await postWithPictures(server);
    const seen = watchCalls(page);
    await openApp(page, server, { token, path: `/pages/pageInfo/preview/dynamicsInfo?dyId=${post.id}` });
    const first = page.locator('.detail-post .post-pictures img').first();
    await expect(first).toBeVisible();
    // `complete` is also true for a picture that failed to load, so a width above 0 is required
    // too.
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.waitForTimeout(500);
    await expect(page.locator('.comment-area .comment-row').first()).toBeVisible();
    expect(count(seen, POST)).toBe(1);
    expect(count(seen, FIRST_COMMENTS)).toBe(1);
    // The `src` may be relative. Resolving it against the server gives the same path and query
    // form that the watcher records.
    const src = new URL((await first.getAttribute('src'))!, server.url);
    expect(count(seen, src.pathname + src.search)).toBe(1);
  });
}

test('a post opened from the feed asks once for the post and for its comments, which come after it', async ({ page, server }) => {
  await openApp(page, server);
  const card = page.locator('[data-testid="feed"][data-channel="推荐"] [data-testid="dynamic-card"]').first();
  await expect(card).toBeVisible();
  // Attached only after the feed is drawn, so calls made during the start are left out.
  const seen = watchCalls(page);
  await card.getByTestId('card-title').click();
  await expect(page.locator('.page-layer .detail-post .post-title')).toBeVisible();
  // The first card may have no comments, so the empty notice is accepted as well.
  await expect(page.locator('.page-layer .comment-area').locator('.comment-row, .comment-empty').first()).toBeVisible();
  await page.waitForTimeout(500);
  expect(count(seen, POST)).toBe(1);
  expect(count(seen, FIRST_COMMENTS)).toBe(1);
});
