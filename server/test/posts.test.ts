/*
 * Exercises the post calls against an app built anew for each test: channel feeds, pinned posts, a
 * single post, and likes and collections. Posts are set up with `makePost`, while likes,
 * collections and follows go through the real calls, and their effects are read back from answers,
 * from the post's stored counters and from row counts. A refusal usually comes as HTTP 200 with a
 * body code other than 200, so tests check the body; a missing login is HTTP 401 with code 3003.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ResponseOf } from '@quorlex/contract';
import { makeTestApp, offContract, type TestApp } from './helpers.js';
import { countRows, makePost, postCounters } from './postsFixtures.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.app.close();
});

type Page = ResponseOf<'findHomePageList'>;

/**
 * Without a token the feed is asked for signed out. It insists on code 200, so tests that expect a
 * refusal make the call themselves.
 */
async function feed(type: string, current = 1, limit = 15, token?: string): Promise<Page> {
  const res = await t.call('findHomePageList', { current, limit, type }, token);
  const body = res.json();
  expect(body.code).toBe(200);
  return body.data;
}

const ids = (p: Page) => p.list.map((d) => d.id);

describe('channel feeds', () => {
  it('answers published posts newest first, per channel, without drafts or deleted posts', async () => {
    const a = await t.user('作者甲');
    const b = await t.user('作者乙');
    const k1 = await makePost(t, a.id, { channel: '考研' });
    const l1 = await makePost(t, b.id, { channel: '留学' });
    const k2 = await makePost(t, a.id, { channel: '考研' });
    await makePost(t, a.id, { channel: '考研', status: 0 });
    await makePost(t, a.id, { channel: '考研', deleted: 1 });
    const l2 = await makePost(t, b.id, { channel: '留学' });

    // 推荐 mixes the channels, while a channel's own feed keeps just its posts; the draft and the
    // deleted post made in between appear in neither.
    expect(ids(await feed('推荐'))).toEqual([l2, k2, l1, k1]);
    expect(ids(await feed('考研'))).toEqual([k2, k1]);
    expect(ids(await feed('留学'))).toEqual([l2, l1]);
    expect(await feed('芯片')).toEqual({ list: [], hasNextPage: false, total: 0 });
  });

  it('pages with an exact hasNextPage and a stable order among equal times', async () => {
    const a = await t.user();
    const same = Date.UTC(2025, 5, 1);
    const made: number[] = [];
    // Made one after another, so that ids rise in the order of `made`.
    for (let i = 0; i < 5; i += 1) made.push(await makePost(t, a.id, { createdAt: same }));
    // With equal times the higher id comes first, which is the reverse of the order of making.
    const expected = [...made].reverse();

    const pages = [await feed('推荐', 1, 2), await feed('推荐', 2, 2), await feed('推荐', 3, 2)];
    expect(pages.map((p) => p.hasNextPage)).toEqual([true, true, false]);
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5]);
    // The three pages joined must give each post once; an unstable order among equal times would
    // repeat one and drop another.
    expect(pages.flatMap(ids)).toEqual(expected);
    // The page is full but nothing follows it, so a full page alone must not be taken as a sign of
    // more.
    expect((await feed('推荐', 1, 5)).hasNextPage).toBe(false);
    // Asking past the end is not an error: page 4 of three is an empty list with code 200.
    expect((await feed('推荐', 4, 2)).list).toEqual([]);
  });

  // Limits of 0 and 51 lie outside the accepted range, and pages count from 1. The bodies break
  // the contract's rules or types, hence `offContract` below.
  it.each([
    ['current 0', { current: 0, limit: 15, type: '推荐' }],
    ['limit 0', { current: 1, limit: 0, type: '推荐' }],
    ['limit 51', { current: 1, limit: 51, type: '推荐' }],
    ['current not a number', { current: 'x', limit: 15, type: '推荐' }],
    ['no channel', { current: 1, limit: 15 }],
  ])('refuses bad paging: %s', async (_name, body) => {
    const res = await t.call('findHomePageList', offContract(body));
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(200);
  });

  it('"关注" holds the posts of followed authors and one’s own, and nothing when signed out', async () => {
    const viewer = await t.user();
    const a = await t.user();
    const b = await t.user();
    const pa = await makePost(t, a.id);
    // A post by an author nobody follows and, next, a draft by the followed one: neither may show
    // up in the viewer's feed.
    await makePost(t, b.id);
    await makePost(t, a.id, { status: 0 });
    // Signed out, this feed is answered as empty and not refused with the lost-login status.
    expect(await feed('关注')).toEqual({ list: [], hasNextPage: false, total: 0 });
    expect((await feed('关注', 1, 15, viewer.token)).total).toBe(0);

    await t.call('followOrUnfollow', { id: a.id }, viewer.token);
    const followed = await feed('关注', 1, 15, viewer.token);
    expect(ids(followed)).toEqual([pa]);
    expect(followed.total).toBe(1);

    // One's own posts are there too.
    const own = await makePost(t, viewer.id);
    // The viewer does not follow themselves, so their own post has to be let in beside those of
    // followed authors.
    expect(ids(await feed('关注', 1, 15, viewer.token))).toEqual([own, pa]);
  });

  it("sends the caller's states, topics in order and the time in milliseconds", async () => {
    const viewer = await t.user();
    const a = await t.user();
    const p = await makePost(t, a.id, { topics: ['考研经验', '考研择校'], createdAt: Date.UTC(2025, 2, 3) });
    await t.call('messageThumb', { messageId: p, subjectId: a.id, status: 1 }, viewer.token);

    const [mine] = (await feed('推荐', 1, 15, viewer.token)).list;
    // userThumbStatus belongs to the caller and thumbNum to the post, which is why the signed-out
    // answer further down has 0 for the first and still 1 for the second.
    expect(mine).toMatchObject({ id: p, userThumbStatus: 1, userCollectStatus: 0, thumbNum: 1, createTime: Date.UTC(2025, 2, 3) });
    expect(mine.topics?.map((x) => x.name)).toEqual(['考研经验', '考研择校']);
    // Feed items carry no follow state; that is sent with the single post.
    expect(mine).not.toHaveProperty('followed');
    const [anon] = (await feed('推荐')).list;
    expect(anon).toMatchObject({ userThumbStatus: 0, thumbNum: 1 });
  });
});

describe('pinned posts', () => {
  it('lists pinned posts in pinned order, leaving out deleted ones', async () => {
    const a = await t.user('置顶作者');
    const p1 = await makePost(t, a.id, { title: '第一' });
    const p2 = await makePost(t, a.id, { title: '第二' });
    const gone = await makePost(t, a.id, { title: '已删', deleted: 1 });
    // The second post is pinned ahead of the first, so order by age would fail, and the deleted
    // post in the middle checks that the rows around it keep their order.
    await t.app.ctx.db
      .insertInto('pinned_posts')
      .values([
        { post_id: p2, sort: 0 },
        { post_id: gone, sort: 1 },
        { post_id: p1, sort: 2 },
      ])
      .execute();
    const res = await t.call('topMessageList', {});
    expect(res.json().data).toEqual([
      { id: p2, title: '第二', nickname: '置顶作者' },
      { id: p1, title: '第一', nickname: '置顶作者' },
    ]);
  });
});

describe('findById', () => {
  it("answers the post with the caller's like, collection and follow states", async () => {
    const viewer = await t.user();
    const a = await t.user('作者');
    const p = await makePost(t, a.id, { title: 'T', content: '# 标题\n正文' });
    await t.call('messageCollection', { messageId: p, subjectId: a.id, status: 1 }, viewer.token);
    await t.call('followOrUnfollow', { id: a.id }, viewer.token);

    const res = await t.call('findMessageById', { id: p }, viewer.token);
    expect(res.json()).toMatchObject({
      code: 200,
      data: {
        id: p,
        userId: a.id,
        nickname: '作者',
        title: 'T',
        content: '# 标题\n正文',
        collectNum: 1,
        userCollectStatus: 1,
        userThumbStatus: 0,
        followed: 1,
        status: 1,
      },
    });
    // The id is sent as a string here, and must find the same post as the number did. Signed out,
    // the caller's states fall back to 0.
    const anon = (await t.call('findMessageById', { id: String(p) })).json();
    expect(anon.data).toMatchObject({ followed: 0, userCollectStatus: 0 });
  });

  it('shows a draft to its author only', async () => {
    const a = await t.user();
    const other = await t.user();
    const draft = await makePost(t, a.id, { status: 0 });
    expect((await t.call('findMessageById', { id: draft }, a.token)).json()).toMatchObject({ code: 200, data: { status: 0 } });
    expect((await t.call('findMessageById', { id: draft }, other.token)).json().code).not.toBe(200);
    expect((await t.call('findMessageById', { id: draft })).json().code).not.toBe(200);
  });

  // The first is a well-formed id with no post behind it and the rest are not positive whole
  // numbers; all get the same message, so a malformed id reads as a missing post. %j keeps the
  // empty string visible in the test title.
  it.each(['999999', 'abc', '1.5', '-1', '', '1 OR 1=1'])('refuses the id %j', async (id) => {
    const res = await t.call('findMessageById', { id });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ message: '内容不存在或已删除' });
    expect(res.json().code).not.toBe(200);
  });

  it('refuses a deleted post', async () => {
    const a = await t.user();
    const p = await makePost(t, a.id, { deleted: 1 });
    // Even the author gets the message for a missing post, unlike with a draft, which the author
    // can still open.
    expect((await t.call('findMessageById', { id: p }, a.token)).json()).toMatchObject({ message: '内容不存在或已删除' });
  });

  it('tells a post that is there but not to be seen from one that is not there', async () => {
    const a = await t.user();
    const other = await t.user();
    const draft = await makePost(t, a.id, { status: 0 });
    // This message differs from the one for missing and deleted posts in its last word: the post
    // exists but is not open to this caller.
    expect((await t.call('findMessageById', { id: draft }, other.token)).json()).toMatchObject({ message: '内容不存在或已下架' });
  });
});

// Likes and collections follow the same rules, so the block runs once for each with its own
// operation, table, counter column and notice kind. `as const` keeps these as literal types, which
// lets them serve as call name and counter key.
describe.each([
  ['likes', 'messageThumb', 'post_likes', 'thumb_num', 'thumb'],
  ['collections', 'messageCollection', 'post_collections', 'collect_num', 'collection'],
] as const)('%s', (_name, operation, table, counter, kind) => {
  it('set the state idempotently and keep the count exact', async () => {
    const author = await t.user();
    const u = await t.user();
    const p = await makePost(t, author.id);
    const send = (status: 0 | 1) => t.call(operation, { messageId: p, subjectId: author.id, status }, u.token);

    // The status is the state wanted, not a toggle: sending 1 three times leaves one row and a
    // count of 1.
    for (const status of [1, 1, 1] as const) expect((await send(status)).json().code).toBe(200);
    expect((await postCounters(t, p))[counter]).toBe(1);
    expect(await countRows(t, table, { post_id: p })).toBe(1);
    // The second 0 finds nothing to take back and must not push the counter down to -1.
    for (const status of [0, 0] as const) await send(status);
    expect((await postCounters(t, p))[counter]).toBe(0);
    expect(await countRows(t, table, { post_id: p })).toBe(0);
  });

  it('tell the author once per actor while unread, and never tell oneself', async () => {
    const author = await t.user();
    const u = await t.user();
    const p = await makePost(t, author.id);
    // Ends in the set state after three likes and two withdrawals, and must leave one unread
    // notice rather than three.
    for (const status of [1, 0, 1, 0, 1] as const) await t.call(operation, { messageId: p, subjectId: author.id, status }, u.token);
    expect(await countRows(t, 'notifications', { user_id: author.id, kind })).toBe(1);
    await t.call(operation, { messageId: p, subjectId: author.id, status: 0 }, u.token);
    // Taking the like or collection back removes the notice as well.
    expect(await countRows(t, 'notifications', { user_id: author.id, kind })).toBe(0);

    // The author acting on their own post still counts in the counter but produces no notice.
    await t.call(operation, { messageId: p, subjectId: author.id, status: 1 }, author.token);
    expect(await countRows(t, 'notifications', { user_id: author.id, kind })).toBe(0);
    expect((await postCounters(t, p))[counter]).toBe(1);
  });

  it('stay exact under concurrent requests', async () => {
    const author = await t.user();
    const p = await makePost(t, author.id);
    const users = await Promise.all(Array.from({ length: 20 }, () => t.user()));
    // Each of the 20 users sends the same request twice at once, 40 in all, so lost updates and
    // double counting would both move the counter away from 20.
    await Promise.all(users.flatMap((u) => ([1, 1] as const).map((status) => t.call(operation, { messageId: p, subjectId: author.id, status }, u.token))));
    expect((await postCounters(t, p))[counter]).toBe(20);

    // Half take theirs back while the others send their like again.
    await Promise.all(users.map((u, i) => t.call(operation, { messageId: p, subjectId: author.id, status: i % 2 === 0 ? 0 : 1 }, u.token)));
    // Indexes 0, 2, up to 18 take theirs back, which is ten; the ten odd ones repeat a state they
    // already have and add nothing, so 20 becomes 10.
    expect((await postCounters(t, p))[counter]).toBe(10);
    // The counter is stored apart from the rows, so both are checked to catch them drifting apart.
    expect(await countRows(t, table, { post_id: p })).toBe(10);
  });

  it('need a login and a published post', async () => {
    const author = await t.user();
    const u = await t.user();
    const p = await makePost(t, author.id);
    const draft = await makePost(t, author.id, { status: 0 });
    const signedOut = await t.call(operation, { messageId: p, subjectId: author.id, status: 1 });
    expect(signedOut.statusCode).toBe(401);
    expect(signedOut.json().code).toBe(3003);
    // The post exists but is a draft, so this is the message for a post not to be seen, even
    // though the status sent is valid.
    expect((await t.call(operation, { messageId: draft, subjectId: author.id, status: 1 }, u.token)).json()).toMatchObject({ message: '内容不存在或已下架' });
    expect((await t.call(operation, { messageId: 424242, subjectId: author.id, status: 1 }, u.token)).json().code).not.toBe(200);
    // A status other than 0 or 1 is refused with code 400, although the login and the post are
    // both good.
    expect((await t.call(operation, offContract({ messageId: p, subjectId: author.id, status: 2 }), u.token)).json().code).toBe(400);
  });
});
