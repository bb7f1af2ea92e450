/*
 * Seeds fresh databases with the demo users and posts, then checks the result by comparing stored
 * values with what the rows themselves add up to. `seeded` registers each app in `apps`, which
 * `afterEach` closes and empties, so a failed assertion leaves no app open. The first test
 * inspects the tables and then two calls through the API; the second compares two separately
 * seeded databases.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { seedDemoUsers } from '../src/seed/users.js';
import { seedPosts } from '../src/seed/posts.js';
import { CHANNELS } from '../src/posts/channels.js';
import { uploadsDir } from '../src/files/store.js';

let apps: TestApp[] = [];
afterEach(async () => {
  for (const t of apps) await t.app.close();
  apps = [];
});

async function seeded(): Promise<{ t: TestApp; ms: number }> {
  const t = await makeTestApp();
  apps.push(t);
  // The clock starts after `makeTestApp`, so the ten-second limit covers seeding only and not the
  // app's start.
  const started = Date.now();
  await seedDemoUsers(t.app.ctx);
  await seedPosts(t.app.ctx);
  return { t, ms: Date.now() - started };
}

describe('demo posts', () => {
  it('fill every channel quickly, with exact counters, threads and pictures', async () => {
    const { t, ms } = await seeded();
    expect(ms).toBeLessThan(10_000);
    const db = t.app.ctx.db;

    const posts = await db.selectFrom('posts').selectAll().execute();
    expect(posts.length).toBeGreaterThanOrEqual(150);
    expect(posts.every((p) => p.status === 1 && p.deleted === 0)).toBe(true);
    const channels = await db.selectFrom('post_channels').selectAll().execute();
    // There are as many channel rows as posts, and the set comparison below fails if a single
    // catalogue channel has no post.
    expect(channels).toHaveLength(posts.length);
    expect(new Set(channels.map((c) => c.channel))).toEqual(new Set(CHANNELS));
    expect(await db.selectFrom('pinned_posts').selectAll().execute()).toHaveLength(3);

    const count = async (table: 'post_likes' | 'post_collections' | 'comments', id: number) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('post_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    for (const p of posts) {
      expect(p.thumb_num).toBe(await count('post_likes', p.id));
      expect(p.collect_num).toBe(await count('post_collections', p.id));
      expect(p.comment_num).toBe(await count('comments', p.id));
    }
    // The left join keeps comments without likes, and `count` skips the null `user_id` they get,
    // so those comments are expected to store 0.
    const commentLikes = await db
      .selectFrom('comments')
      .leftJoin('comment_likes', 'comment_likes.comment_id', 'comments.id')
      .select(['comments.id', 'comments.thumb_num', (eb) => eb.fn.count<number>('comment_likes.user_id').as('n')])
      .groupBy(['comments.id', 'comments.thumb_num'])
      .execute();
    expect(commentLikes.every((c) => c.thumb_num === Number(c.n))).toBe(true);

    // Splitting an empty string gives one empty element, so a post without pictures has to be
    // mapped to 0 explicitly.
    const pictureCounts = posts.map((p) => (p.picture_content ? p.picture_content.split(',').length : 0));
    expect(pictureCounts).toContain(0);
    expect(pictureCounts).toContain(1);
    expect(pictureCounts.some((n) => n > 1)).toBe(true);
    const uploads = await db.selectFrom('uploads').select(['name', 'size']).execute();
    for (const u of uploads) expect(fs.statSync(path.join(uploadsDir(t.app.ctx), u.name)).size).toBe(u.size);
    // Spreading counts code points, where `length` would count a character outside the BMP twice.
    expect(posts.some((p) => [...p.content].length > 400)).toBe(true);

    const comments = await db.selectFrom('comments').selectAll().execute();
    const replies = new Map<number, number>();
    for (const c of comments) if (c.parent_id != null) replies.set(c.parent_id, (replies.get(c.parent_id) ?? 0) + 1);
    // Each top-level comment gets its number of replies, 0 when the map has no entry; threads of
    // none, one and five or more must all occur.
    const sizes = comments.filter((c) => c.interaction_type === 0).map((c) => replies.get(c.id) ?? 0);
    expect(sizes).toContain(0);
    expect(sizes).toContain(1);
    expect(sizes.some((n) => n >= 5)).toBe(true);
    expect(comments.some((c) => c.interaction_type === 1 && c.remark_id !== c.parent_id)).toBe(true);
    expect(comments.every((c) => c.interaction_type === 0 || c.to_user_id != null)).toBe(true);

    const follows = await db.selectFrom('follows').selectAll().execute();
    expect(follows.length).toBeGreaterThan(24);
    expect(follows.every((f) => f.follower_id !== f.followee_id)).toBe(true);

    const page = (await t.call('findHomePageList', { current: 1, limit: 15, type: '推荐' })).json().data;
    expect(page.list).toHaveLength(15);
    expect(page).toMatchObject({ hasNextPage: true, total: posts.length });
    expect((await t.call('topMessageList', {})).json().data).toHaveLength(3);
  });

  it('come out the same on every fresh database', async () => {
    // Timestamps are left out of the comparison, and ordering by id makes the two lists line up
    // row by row.
    const shape = async (t: TestApp) =>
      await t.app.ctx.db.selectFrom('posts').select(['title', 'user_id', 'thumb_num', 'comment_num', 'picture_content']).orderBy('id').execute();
    const [one, two] = [await seeded(), await seeded()];
    expect(await shape(two.t)).toEqual(await shape(one.t));
  });
});
