/*
 * Checks what readers see: the order and paging of comments, share counts, search with its hot
 * list and suggestions, and the kind a post keeps from draft to publication. Tests set up posts
 * and users, act through the app's operations and compare the answers. Where an operation does not
 * set a value directly, such as a starting share count or a suspended account, the test writes it
 * to the database. The app in `t` is replaced before each test, so counts and hot searches start
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, offContract, type TestApp } from './helpers.js';
import { addOperator } from '../src/moderation/operators.js';
import { addWord } from '../src/moderation/queue.js';
import { makePost } from './postsFixtures.js';

/** The hottest comments first, and share counts that count people. */

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Posts a first-level comment only; replies need a parent and are sent directly by the test that
 * uses one. The checked code stops a refused comment from passing as an undefined id.
 */
async function comment(token: string, messageId: number, content: string): Promise<number> {
  const res = (await t.call('insertComment', { messageId, content, interactionType: 0 }, token)).json();
  expect(res.code).toBe(200);
  return res.data.id;
}

/**
 * `order` and `cursor` are left out unless a test gives them, so the default order can be tested
 * as well.
 */
async function page(body: { messageId: number; current: number; limit: number; order?: 'new' | 'hot'; cursor?: string }) {
  const res = (await t.call('findCommentPageList', { type: 0, ...body })).json();
  expect(res.code).toBe(200);
  return res.data;
}

describe('first-level comments hottest first', () => {
  it('orders by likes and replies, then newest first, and pages by cursor without repeats while comments arrive', async () => {
    const author = await t.user('作者');
    const fans = await Promise.all([t.user('甲'), t.user('乙'), t.user('丙')]);
    const post = await makePost(t, author.id);
    // The four comments are created in an order unlike the expected one. `hot` gets two likes and
    // a reply, `warm` one like, and the two cold ones nothing, so only their age can separate
    // them.
    const cold1 = await comment(author.token, post, '冷一');
    const warm = await comment(author.token, post, '一个赞');
    const hot = await comment(author.token, post, '两个赞一条回复');
    const cold2 = await comment(author.token, post, '冷二');
    for (const f of fans.slice(0, 2)) await t.call('commentThumb', { commentRemarkId: hot, status: 1 }, f.token);
    await t.call('commentThumb', { commentRemarkId: warm, status: 1 }, fans[2].token);
    await t.call('insertComment', { messageId: post, content: '回复', interactionType: 1, parentId: hot, remarkId: hot }, fans[0].token);

    const all = await page({ messageId: post, current: 1, limit: 10, order: 'hot' });
    expect(all.records.map((r) => r.id)).toEqual([hot, warm, cold2, cold1]);
    // The default stays newest first.
    expect((await page({ messageId: post, current: 1, limit: 10 })).records.map((r) => r.id)).toEqual([cold2, hot, warm, cold1]);

    // A new comment starts cold and newest: by row count it would push 冷二 onto the next page again.
    const first = await page({ messageId: post, current: 1, limit: 3, order: 'hot' });
    expect(first.records.map((r) => r.id)).toEqual([hot, warm, cold2]);
    await comment(fans[1].token, post, '翻页时新来的');
    // The late comment is not on this page either: with no likes and the newest date it ranks
    // ahead of 冷二, where the first page ended, and the cursor continues from there.
    const second = await page({ messageId: post, current: 2, limit: 3, order: 'hot', cursor: first.cursor });
    expect(second.records.map((r) => r.id)).toEqual([cold1]);
  });

  // The order itself is refused as a bad parameter, but a cursor that does not fit the order gets
  // its own message asking the reader to refresh.
  it.each([
    ['an unknown order', { order: 'best' }, '请求参数不正确'],
    ['a cursor of another order', { order: 'hot', cursor: '1.2' }, '翻页位置无效，请刷新后重试'],
  ])('refuses %s', async (_name, extra, message) => {
    const author = await t.user();
    const post = await makePost(t, author.id);
    const res = (await t.call('findCommentPageList', offContract({ type: 0, messageId: post, current: 1, limit: 10, ...extra }))).json();
    expect(res.code).not.toBe(200);
    expect(res.message).toBe(message);
  });
});

describe('share counts', () => {
  it('count once per user and post, from the count the post had', async () => {
    const author = await t.user();
    const [a, b] = [await t.user(), await t.user()];
    const post = await makePost(t, author.id);
    // Starts from a count with no recorded sharers behind it. The first share must give 6; a total
    // recomputed from the sharers would give 1.
    await t.app.ctx.db.updateTable('posts').set({ share_num: 5 }).where('id', '=', post).execute();
    const share = async (token: string) => (await t.call('shareMessage', { id: post }, token)).json();
    expect(await share(a.token)).toMatchObject({ code: 200, data: { shareNum: 6 } });
    // The same user sharing again succeeds but leaves the count at 6, and a second user then
    // brings it to 7.
    expect(await share(a.token)).toMatchObject({ code: 200, data: { shareNum: 6 } });
    expect(await share(b.token)).toMatchObject({ code: 200, data: { shareNum: 7 } });
    expect((await t.call('findMessageById', { id: post })).json().data.shareNum).toBe(7);
  });

  // `who` decides whether a token is sent and `what` which post is shared, so one body covers the
  // missing session and the three kinds of post that cannot be found.
  it.each([
    ['without a session', 'none', 'post', 3003],
    ['of a draft', 'user', 'draft', 404],
    ['of a deleted post', 'user', 'deleted', 404],
    ['of an id that is no number', 'user', 'abc', 404],
  ] as const)('refuses a share %s', async (_name, who, what, code) => {
    const author = await t.user();
    const u = await t.user();
    const id = what === 'abc' ? 'abc' : await makePost(t, author.id, what === 'draft' ? { status: 0 } : what === 'deleted' ? { deleted: 1 } : {});
    const res = await t.call('shareMessage', { id }, who === 'user' ? u.token : undefined);
    const body = res.json();
    expect(body.code).toBe(code);
    // The id that is no number has no row to look up. For the others the count must still be 0, so
    // the refusal came before any counting.
    if (typeof id === 'number')
      expect((await t.app.ctx.db.selectFrom('posts').select('share_num').where('id', '=', id).executeTakeFirstOrThrow()).share_num).toBe(0);
  });
});

describe('search as a reader uses it', () => {
  const search = (token: string, keyword: string, extra: Record<string, unknown> = {}) =>
    t.call('searchPageInfoList', { current: 1, limit: 20, keyword, type: '作品', ...extra }, token);

  it('orders posts 综合, 最新 or 最热, and refuses an unknown order', async () => {
    const author = await t.user();
    const reader = await t.user();
    const old = await makePost(t, author.id, { title: '保研经验 旧' });
    const fresh = await makePost(t, author.id, { title: '保研经验 新' });
    // Likes go to the older post, so newest first and hottest first must give opposite orders.
    await t.app.ctx.db.updateTable('posts').set({ thumb_num: 9 }).where('id', '=', old).execute();
    const ids = async (order?: string) =>
      (await search(reader.token, '保研经验', order ? { order } : {})).json<{ data: { list: Array<{ id: number }> } }>().data.list.map((p) => p.id);
    expect(await ids('最新')).toEqual([fresh, old]);
    expect(await ids('最热')).toEqual([old, fresh]);
    // Only the set of results is fixed for the default order, so both sides are sorted before
    // comparing.
    expect((await ids()).sort()).toEqual([old, fresh].sort());
    const bad = (
      await t.call('searchPageInfoList', offContract({ current: 1, limit: 20, keyword: '保研经验', type: '作品', order: '随便' }), reader.token)
    ).json();
    expect(bad).toMatchObject({ code: 400, message: '请求参数不正确' });
  });

  it('counts 热门搜索 once per user over the last day, leaving out searches that found nothing and suspended accounts', async () => {
    const author = await t.user('考研达人');
    await makePost(t, author.id, { title: '考研英语', content: '单词' });
    await makePost(t, author.id, { title: '留学申请', content: '文书' });
    const [a, b, c] = [await t.user(), await t.user(), await t.user()];
    // Three users search 考研英语 and one of them repeats it: the repeat adds nothing and the
    // suspended user is dropped, leaving 2. 留学申请 is searched by two users, one of them suspended,
    // leaving 1.
    for (const u of [a, b, c]) await search(u.token, '考研英语');
    await search(a.token, '考研英语');
    await search(a.token, '留学申请');
    await search(b.token, '没有这样的帖子xyz');
    await search(c.token, '留学申请');
    // Suspended after searching, so the account's status has to be looked at when the list is
    // built, not when the search is recorded.
    await t.app.ctx.db.updateTable('users').set({ status: 2 }).where('id', '=', c.id).execute();
    const hot = (await t.call('hotSearches', {})).json().data;
    expect(hot).toEqual([
      { keyword: '考研英语', count: 2 },
      { keyword: '留学申请', count: 1 },
    ]);
    // A search holding a blocked word is not offered to others.
    const admin = await addOperator(t.app.ctx.db, '13900000001', 'admin', Date.now());
    // The word is only part of 考研英语 and is added after those searches were made, yet the keyword
    // must disappear from the list.
    await addWord(t.app.ctx, admin, '英语');
    expect((await t.call('hotSearches', {})).json().data).toEqual([{ keyword: '留学申请', count: 1 }]);
  });

  it('suggests topics, users and titles for the typed text, pinyin initials included, at most 8', async () => {
    const author = await t.user('考研小助手');
    const me = await t.user();
    // Ten matching titles would fill the limit of 8 by themselves, so the topic and the user must
    // be given places ahead of some of them.
    for (let i = 0; i < 10; i++) await makePost(t, author.id, { title: `考研复习第${i}天` });
    await t.call('createMessage', { content: '话题帖', topics: [{ name: '考研经验' }], status: 1 }, author.token);
    const got = (await t.call('searchSuggest', { keyword: '考研' }, me.token)).json().data;
    expect(got.length).toBe(8);
    expect(got[0]).toMatchObject({ type: '话题', text: '考研经验' });
    expect(got).toContainEqual({ type: '用户', text: '考研小助手', id: author.id });
    expect(got.filter((s) => s.type === '作品').every((s) => s.text.startsWith('考研复习'))).toBe(true);
    // The letters are the initials of kao yan jing yan, the pinyin of 考研经验.
    const initials = (await t.call('searchSuggest', { keyword: 'kyjy' }, me.token)).json().data;
    expect(initials).toContainEqual(expect.objectContaining({ type: '话题', text: '考研经验' }));
  });

  // The keyword in the first row is valid, so the code 3003 can only come from the missing
  // session; the other two are signed in and fail on the keyword with 400.
  it.each([
    ['without a session', { keyword: '考研' }, false, 3003],
    ['a keyword past 100 characters', { keyword: '长'.repeat(101) }, true, 400],
    ['a missing keyword', {}, true, 400],
  ])('refuses suggestions %s', async (_name, body, signedIn, code) => {
    const u = await t.user();
    const res = (await t.call('searchSuggest', offContract(body), signedIn ? u.token : undefined)).json();
    expect(res.code).toBe(code);
  });
});

describe('articles keep their kind', () => {
  it('a draft saved as an article is listed and published as one; an unknown kind is refused', async () => {
    const me = await t.user();
    const saved = (await t.call('createMessage', { title: '文章草稿', content: '**粗**', status: 0, kind: 1 }, me.token)).json();
    expect(saved.code).toBe(200);
    const drafts = (await t.call('findDraftsByPage', { current: 1, limit: 20 }, me.token)).json().data.list;
    // The draft list has to carry the kind too, so that a draft is already known to be an article
    // before it is published.
    expect(drafts.map((d) => [d.title, d.kind])).toEqual([['文章草稿', 1]]);
    // Published without saying its kind again, it stays an article.
    await t.call('createMessage', { id: saved.data.id, title: '文章草稿', content: '**粗**', status: 1 }, me.token);
    // If a missing kind were filled with a default on update, publishing would silently turn the
    // article into an ordinary post.
    expect((await t.call('findMessageById', { id: saved.data.id })).json().data.kind).toBe(1);
    expect((await t.call('createMessage', offContract({ content: '正文', status: 0, kind: 2 }), me.token)).json()).toMatchObject({ code: 400 });
  });
});
