import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, offContract, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';

/** The hottest comments first, and share counts that count people. */

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.app.close();
});

async function comment(token: string, messageId: number, content: string): Promise<number> {
  const res = (await t.call('insertComment', { messageId, content, interactionType: 0 }, token)).json();
  expect(res.code).toBe(200);
  return res.data.id;
}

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
    const second = await page({ messageId: post, current: 2, limit: 3, order: 'hot', cursor: first.cursor });
    expect(second.records.map((r) => r.id)).toEqual([cold1]);
  });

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
    await t.app.ctx.db.updateTable('posts').set({ share_num: 5 }).where('id', '=', post).execute();
    const share = async (token: string) => (await t.call('shareMessage', { id: post }, token)).json();
    expect(await share(a.token)).toMatchObject({ code: 200, data: { shareNum: 6 } });
    expect(await share(a.token)).toMatchObject({ code: 200, data: { shareNum: 6 } });
    expect(await share(b.token)).toMatchObject({ code: 200, data: { shareNum: 7 } });
    expect((await t.call('findMessageById', { id: post })).json().data.shareNum).toBe(7);
  });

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
    if (typeof id === 'number')
      expect((await t.app.ctx.db.selectFrom('posts').select('share_num').where('id', '=', id).executeTakeFirstOrThrow()).share_num).toBe(0);
  });
});
