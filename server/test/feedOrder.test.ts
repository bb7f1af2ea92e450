import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { RequestOf } from '@quorlex/contract';
import { makeTestApp, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';

let t: TestApp;
afterEach(async () => {
  await t?.app.close();
});

/** The counters as the triggers keep them, without zero rows. */
async function kept(): Promise<Record<string, number>> {
  const rows = await t.app.ctx.db.selectFrom('feed_counts').select(['feed', 'n']).execute();
  return Object.fromEntries(rows.filter((r) => r.n !== 0).map((r) => [r.feed, r.n]));
}

/** The same counted from the rows. */
async function counted(): Promise<Record<string, number>> {
  const all = await sql<{ n: number }>`SELECT count(*) AS n FROM posts p JOIN users u ON u.id = p.user_id
    WHERE p.status = 1 AND p.deleted = 0 AND u.status = 1`.execute(t.app.ctx.db);
  const channels = await sql<{ channel: string; n: number }>`SELECT pc.channel, count(*) AS n FROM post_channels pc
    JOIN posts p ON p.id = pc.post_id JOIN users u ON u.id = p.user_id
    WHERE p.status = 1 AND p.deleted = 0 AND u.status = 1 GROUP BY pc.channel`.execute(t.app.ctx.db);
  const out: Record<string, number> = {};
  if (Number(all.rows[0].n) > 0) out[''] = Number(all.rows[0].n);
  for (const r of channels.rows) out[r.channel] = Number(r.n);
  return out;
}

describe('feed counters and channel order', () => {
  it('stay exact through publishing, deleting, channel changes and account status changes', async () => {
    t = await makeTestApp();
    const db = t.app.ctx.db;
    const a = await t.user();
    const b = await t.user();
    const p1 = await makePost(t, a.id, { channel: '考研' });
    await db.insertInto('post_channels').values({ post_id: p1, channel: '留学' }).execute();
    const draft = await makePost(t, a.id, { status: 0, channel: '考研' });
    const p3 = await makePost(t, b.id, { channel: '考研' });
    await makePost(t, b.id, { deleted: 1, channel: '留学' });
    expect(await kept()).toEqual({ '': 2, 考研: 2, 留学: 1 });

    const steps: Array<[string, () => Promise<unknown>]> = [
      ['publish a draft', () => db.updateTable('posts').set({ status: 1 }).where('id', '=', draft).execute()],
      [
        'a channel added twice',
        () =>
          db
            .insertInto('post_channels')
            .values({ post_id: p3, channel: '留学' })
            .onConflict((oc) => oc.doNothing())
            .execute(),
      ],
      [
        'the same again',
        () =>
          db
            .insertInto('post_channels')
            .values({ post_id: p3, channel: '留学' })
            .onConflict((oc) => oc.doNothing())
            .execute(),
      ],
      ['a channel removed', () => db.deleteFrom('post_channels').where('post_id', '=', p1).where('channel', '=', '留学').execute()],
      ['a post deleted softly', () => db.updateTable('posts').set({ deleted: 1 }).where('id', '=', p1).execute()],
      ['an author blocked', () => db.updateTable('users').set({ status: 0 }).where('id', '=', b.id).execute()],
      ['a blocked author’s post hidden meanwhile', () => db.updateTable('posts').set({ status: 0 }).where('id', '=', p3).execute()],
      ['the author active again', () => db.updateTable('users').set({ status: 1 }).where('id', '=', b.id).execute()],
      ['the post shown again', () => db.updateTable('posts').set({ status: 1 }).where('id', '=', p3).execute()],
      ['a post removed with its channels', () => db.deleteFrom('posts').where('id', '=', p3).execute()],
    ];
    for (const [, step] of steps) {
      await step();
      expect(await kept()).toEqual(await counted());
    }
    expect(await kept()).toEqual({ '': 1, 考研: 1 });
  });

  it('keep each channel row on its post’s time, also when that time changes', async () => {
    t = await makeTestApp();
    const db = t.app.ctx.db;
    const a = await t.user();
    const id = await makePost(t, a.id, { channel: '考研', createdAt: 1000 });
    const time = async () =>
      (await db.selectFrom('post_channels').select('post_created_at').where('post_id', '=', id).executeTakeFirstOrThrow()).post_created_at;
    expect(await time()).toBe(1000);
    await db.updateTable('posts').set({ created_at: 5000 }).where('id', '=', id).execute();
    expect(await time()).toBe(5000);
  });
});

describe('feed and comment pages', () => {
  it('order a channel by post time whatever the ids, and answer totals on every page, also past the end', async () => {
    t = await makeTestApp();
    const a = await t.user();
    // Ids and times in opposite order, as when an older draft is published late.
    const late = await makePost(t, a.id, { channel: '考研', createdAt: 3000 });
    const early = await makePost(t, a.id, { channel: '考研', createdAt: 1000 });
    const middle = await makePost(t, a.id, { channel: '考研', createdAt: 2000 });
    const page = async (type: string, current: number, limit: number) => (await t.call('findHomePageList', { current, limit, type })).json().data;
    for (const type of ['考研', '推荐']) {
      const first = await page(type, 1, 2);
      expect(
        first.list.map((d: { id: number }) => d.id),
        type,
      ).toEqual([late, middle]);
      expect(first).toMatchObject({ hasNextPage: true, total: 3 });
      expect(await page(type, 2, 2)).toMatchObject({ list: [{ id: early }], hasNextPage: false, total: 3 });
      expect(await page(type, 9, 2)).toEqual({ list: [], hasNextPage: false, total: 3 });
    }
  });

  it('answer the comment total on full, partial and past-the-end pages', async () => {
    t = await makeTestApp();
    const a = await t.user();
    const post = await makePost(t, a.id);
    for (let i = 0; i < 5; i += 1) {
      expect((await t.call('insertComment', { messageId: post, content: `评论${i}`, interactionType: 0 }, a.token)).json().code).toBe(200);
    }
    const list = async (current: number, limit: number) => (await t.call('findCommentPageList', { messageId: post, type: 0, current, limit })).json().data;
    for (const [current, limit, rows] of [
      [1, 2, 2],
      [3, 2, 1],
      [1, 10, 5],
      [4, 2, 0],
      [9, 10, 0],
    ]) {
      const data = await list(current, limit);
      expect(data.records, `${current}/${limit}`).toHaveLength(rows);
      expect(data.total, `${current}/${limit}`).toBe(5);
    }
  });
});

describe('kept answers', () => {
  it('serve a feed page only until the next write of any kind, with each viewer’s own marks', async () => {
    t = await makeTestApp();
    const db = t.app.ctx.db;
    const a = await t.user();
    const b = await t.user();
    const id = await makePost(t, a.id, { title: 'A', channel: '考研' });
    const first = async (token?: string) => (await t.call('findHomePageList', { current: 1, limit: 10, type: '推荐' }, token)).json().data.list[0];
    expect(await first()).toMatchObject({ id, title: 'A' });
    await db.updateTable('posts').set({ title: 'B' }).where('id', '=', id).execute();
    expect(await first()).toMatchObject({ title: 'B' });
    await sql`UPDATE posts SET title = 'C' WHERE id = ${id}`.execute(db);
    expect(await first()).toMatchObject({ title: 'C' });
    expect((await t.call('messageThumb', { messageId: id, status: 1 }, a.token)).json().code).toBe(200);
    expect(await first()).toMatchObject({ thumbNum: 1, userThumbStatus: 0 });
    expect(await first(a.token)).toMatchObject({ thumbNum: 1, userThumbStatus: 1 });
    expect(await first(b.token)).toMatchObject({ thumbNum: 1, userThumbStatus: 0 });
    await db.insertInto('pinned_posts').values({ post_id: id, sort: 0 }).execute();
    expect((await t.call('topMessageList', {})).json().data).toEqual([{ id, title: 'C', nickname: expect.any(String) }]);
    await db.deleteFrom('pinned_posts').execute();
    expect((await t.call('topMessageList', {})).json().data).toEqual([]);
  });
});

describe('comment counters', () => {
  it('stay exact through comments, replies, deletions and cascades', async () => {
    t = await makeTestApp();
    const db = t.app.ctx.db;
    const a = await t.user();
    const post = await makePost(t, a.id);
    const other = await makePost(t, a.id);
    const add = async (body: Omit<RequestOf<'insertComment'>, 'messageId'>) =>
      (await t.call('insertComment', { messageId: post, ...body }, a.token)).json().data.id;
    const first = await add({ content: '一', interactionType: 0 });
    const second = await add({ content: '二', interactionType: 0 });
    const r1 = await add({ content: '回一', interactionType: 1, parentId: first, remarkId: first });
    await add({ content: '回二', interactionType: 1, parentId: first, remarkId: r1 });
    const kept = async () => ({
      post: (await db.selectFrom('posts').select('remark_num').where('id', '=', post).executeTakeFirstOrThrow()).remark_num,
      first: (await db.selectFrom('comments').select('reply_num').where('id', '=', first).executeTakeFirst())?.reply_num ?? null,
    });
    const counted = async () => ({
      post: (
        await db
          .selectFrom('comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('post_id', '=', post)
          .where('interaction_type', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
      first: (await db.selectFrom('comments').select('id').where('id', '=', first).executeTakeFirst())
        ? (
            await db
              .selectFrom('comments')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('parent_id', '=', first)
              .executeTakeFirstOrThrow()
          ).n
        : null,
    });
    expect(await kept()).toEqual({ post: 2, first: 2 });
    const list = async (body: Omit<RequestOf<'findCommentPageList'>, 'messageId' | 'current' | 'limit'>) =>
      (await t.call('findCommentPageList', { messageId: post, current: 1, limit: 1, ...body })).json().data;
    expect(await list({ type: 0 })).toMatchObject({ total: 2, pages: 2 });
    expect(await list({ type: 1, commentId: first })).toMatchObject({ total: 2 });

    const steps = [
      () => t.call('deleteComment', { id: r1 }, a.token),
      () => db.updateTable('comments').set({ post_id: other }).where('id', '=', second).execute(),
      () => t.call('deleteComment', { id: first }, a.token),
    ];
    for (const step of steps) {
      await step();
      expect(await kept()).toEqual(await counted());
    }
    expect(await list({ type: 0 })).toMatchObject({ total: 0 });
  });
});
