import type { ListPageOf, PinnedPost } from '@quorlex/contract';
import type { Db } from '../db/connection.js';
import { listPage, offsetOf, type PageQuery } from '../db/paging.js';
import { FOLLOW_FEED, RECOMMEND_FEED } from './channels.js';
import { POST_COLUMNS, publishedPosts, toDynamics, type Dynamic } from './dynamic.js';

/** A page of a home feed: "推荐" (every post), "关注" (followed authors; empty signed out) or a channel. */
export async function feedPage(db: Db, feed: string, q: PageQuery, viewer: number | null): Promise<ListPageOf<Dynamic>> {
  let base = publishedPosts(db);
  if (feed === FOLLOW_FEED) {
    if (viewer == null) return { list: [], hasNextPage: false, total: 0 };
    base = base.where('posts.user_id', 'in', db.selectFrom('follows').select('follows.followee_id').where('follows.follower_id', '=', viewer));
  } else if (feed !== RECOMMEND_FEED) {
    base = base.where('posts.id', 'in', db.selectFrom('post_channels').select('post_channels.post_id').where('post_channels.channel', '=', feed));
  }
  const [countRow, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base.select(POST_COLUMNS).orderBy('posts.created_at', 'desc').orderBy('posts.id', 'desc').limit(q.limit).offset(offsetOf(q)).execute(),
  ]);
  return listPage(await toDynamics(db, rows, viewer), Number(countRow?.n ?? 0), q);
}

/** The pinned posts of "推荐", in their order. */
export async function pinnedPosts(db: Db): Promise<PinnedPost[]> {
  const rows = await publishedPosts(db)
    .innerJoin('pinned_posts', 'pinned_posts.post_id', 'posts.id')
    .select(['posts.id', 'posts.title', 'users.nickname'])
    .orderBy('pinned_posts.sort')
    .orderBy('pinned_posts.id')
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, nickname: r.nickname }));
}
