/*
 * Puts posts, with their channel and topics, straight into the tables and reads row counts and
 * stored counters back for assertions. `makePost` inserts the post first, because the channel and
 * topic rows need its id. Posts made without `createdAt` take their time from the shared `clock`,
 * so their creation order is also their time order.
 */
import { sql } from 'kysely';
import type { TestApp } from './helpers.js';
import { recountTopics, topicKey } from '../src/topics/topics.js';

export interface PostSpec {
  title?: string;
  content?: string;
  status?: number;
  deleted?: number;
  channel?: string;
  topics?: string[];
  createdAt?: number;
  pictures?: string;
}

/**
 * Module state that is not reset between tests; the first post made gets 2025-01-01 00:01 UTC.
 */
let clock = Date.UTC(2025, 0, 1);

/** Inserts a post straight into the database; each new post is one minute newer than the last. */
export async function makePost(t: TestApp, userId: number, spec: PostSpec = {}): Promise<number> {
  const db = t.app.ctx.db;
  clock += 60_000;
  const at = spec.createdAt ?? clock;
  const row = await db
    .insertInto('posts')
    .values({
      user_id: userId,
      title: spec.title ?? '标题',
      content: spec.content ?? '正文',
      picture_content: spec.pictures ?? '',
      status: spec.status ?? 1,
      deleted: spec.deleted ?? 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (spec.channel) await db.insertInto('post_channels').values({ post_id: row.id, channel: spec.channel }).execute();
  for (const [sort, name] of (spec.topics ?? []).entries()) {
    // Topics are reused by name, so two posts naming `考研` share one topic row.
    const existing = await db.selectFrom('topics').select('id').where('name', '=', name).executeTakeFirst();
    const topicId =
      existing?.id ??
      (
        await db
          .insertInto('topics')
          .values({ name, name_key: topicKey(name), user_id: null, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    await db.insertInto('post_topics').values({ post_id: row.id, topic_id: topicId, sort }).execute();
    // Runs after the link row exists, so the recount can include this post.
    await recountTopics(db, [topicId]);
  }
  return row.id;
}

export async function countRows(
  t: TestApp,
  table: 'post_likes' | 'post_collections' | 'comments' | 'comment_likes' | 'follows' | 'notifications',
  where: Record<string, number | string> = {},
): Promise<number> {
  let q = t.app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  for (const [k, v] of Object.entries(where)) q = q.where(sql.ref(k), '=', v);
  const row = await q.executeTakeFirstOrThrow();
  // PostgreSQL's driver hands bigint counts back as strings, so the value is converted despite its
  // `number` type.
  return Number(row.n);
}

export async function postCounters(t: TestApp, id: number) {
  return t.app.ctx.db.selectFrom('posts').select(['thumb_num', 'collect_num', 'comment_num']).where('id', '=', id).executeTakeFirstOrThrow();
}
