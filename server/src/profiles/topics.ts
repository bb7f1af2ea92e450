/*
 * Serves a topic's page: its details with a view count, the caller's follow switch, and its posts
 * in two orders. The three functions refuse an unknown topic with the same 404. The post list uses
 * the page shapes of `lists.ts` but moves by page number and returns no cursor, since the hot
 * score changes with time and gives no fixed place to resume from.
 */
import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/connection.js';
import { Refusal } from '../http/envelope.js';
import { POST_COLUMNS, publishedPosts, toDynamics } from '../posts/dynamic.js';
import { hiddenSetsOf, postsFilter } from '../moderation/visibility.js';
import type { Page, PostPage } from './lists.js';

export const TOPIC_GONE = '话题不存在';

export interface TopicDetail {
  id: number;
  name: string;
  browseNum: number;
  messageNum: number;
  followStatus: 0 | 1;
}

/** The topic with the caller's follow state; every call counts as one view. */
export async function viewTopic(db: Db, id: number, viewer: number | null): Promise<TopicDetail> {
  // The increment happens inside the database, so simultaneous views add up. Its row count also
  // serves as the existence check.
  const updated = await db
    .updateTable('topics')
    .set((eb) => ({ view_num: eb('view_num', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) throw new Refusal(TOPIC_GONE, 404);
  // Read after the update, so the answer already includes this view.
  const t = await db.selectFrom('topics').select(['id', 'name', 'view_num', 'message_num']).where('id', '=', id).executeTakeFirstOrThrow();
  const followed =
    viewer == null
      ? undefined
      : await db.selectFrom('topic_follows').select('topic_id').where('topic_id', '=', id).where('user_id', '=', viewer).executeTakeFirst();
  return { id: t.id, name: t.name, browseNum: Number(t.view_num), messageNum: Number(t.message_num), followStatus: followed ? 1 : 0 };
}

/** Follows the topic when the caller does not yet, unfollows otherwise; answers the new state. */
export async function toggleTopicFollow(db: Db, id: number, viewer: number, at: number): Promise<0 | 1> {
  return db.transaction().execute(async (trx) => {
    const t = await trx.selectFrom('topics').select('id').where('id', '=', id).executeTakeFirst();
    if (!t) throw new Refusal(TOPIC_GONE, 404);
    // The delete itself tells the old state: one row removed means the caller was following and
    // the answer is 0; none removed leads on to the insert and 1.
    const removed = await trx.deleteFrom('topic_follows').where('topic_id', '=', id).where('user_id', '=', viewer).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return 0;
    // Two quick taps at once both end in "followed" rather than one failing on the key.
    await trx
      .insertInto('topic_follows')
      .values({ topic_id: id, user_id: viewer, created_at: at })
      .onConflict((oc) => oc.columns(['topic_id', 'user_id']).doNothing())
      .execute();
    return 1;
  });
}

/**
 * Milliseconds in an hour; the hot score uses it to turn an age into hours.
 */
const HOUR = 3_600_000;

/**
 * A page of the topic's posts: sort 0 newest first (from the topic's index), sort 1 hottest:
 * (likes + 2·comments + 3·collections + 1) / (age in hours + 2)^1.5, ties by recency.
 */
export async function topicPosts(db: Db, topicId: number, sort: 0 | 1, viewer: number | null, page: Page, now: number): Promise<PostPage> {
  const t = await db.selectFrom('topics').select(['id', 'message_num']).where('id', '=', topicId).executeTakeFirst();
  if (!t) throw new Refusal(TOPIC_GONE, 404);
  // There may be no filter to apply, in which case the query below puts in a condition that is
  // always true.
  const filter = postsFilter(viewer, await hiddenSetsOf(db, viewer));
  const base = publishedPosts(db)
    .innerJoin('post_topics', 'post_topics.post_id', 'posts.id')
    .where('post_topics.topic_id', '=', topicId)
    .where(filter ?? sql<SqlBool>`1 = 1`)
    .select(POST_COLUMNS);
  // With 10 likes, 4 comments, 2 collections and an age of 2 hours the score is (10 + 8 + 6 + 1) /
  // 4^1.5 = 25 / 8 = 3.125. The cast avoids integer division, which would drop part hours. A post
  // dated at or after `now` counts as age 0, so the base of the power never falls below 2.
  const ordered =
    sort === 0
      ? base.orderBy('post_topics.post_created_at', 'desc').orderBy('post_topics.post_id', 'desc')
      : base
          .orderBy(
            sql`(posts.thumb_num + 2 * posts.comment_num + 3 * posts.collect_num + 1) / power(CASE WHEN posts.created_at < ${now} THEN CAST(${now} - posts.created_at AS DOUBLE PRECISION) / ${HOUR} ELSE 0 END + 2, 1.5)`,
            'desc',
          )
          .orderBy('posts.created_at', 'desc')
          .orderBy('posts.id', 'desc');
  // Page 3 with a limit of 20 skips 40 rows and reads up to 21. `page.current` counts from 1.
  const rows = await ordered
    .limit(page.limit + 1)
    .offset((page.current - 1) * page.limit)
    .execute();
  const list = await toDynamics(db, rows.slice(0, page.limit), viewer);
  // The total is the topic's stored `message_num`, not a count of the rows left after the caller's
  // filter.
  return { list, hasNextPage: rows.length > page.limit, total: Number(t.message_num) };
}
