import type { ListPageOf, PinnedPost } from '@quorlex/contract';
import type { Db } from '../db/connection.js';
import { ALL_POSTS } from '../db/feedOrder.js';
import { cursorAfter, startFilter, startOf, type Paged, type Start } from '../db/paging.js';
import { readCacheOf } from '../db/readCache.js';
import { FOLLOW_FEED, RECOMMEND_FEED } from './channels.js';
import { POST_COLUMNS, publishedPosts, toDynamics, type Dynamic } from './dynamic.js';
import { anyHidden, hiddenSetsOf, postsFilter, type HiddenSets } from '../moderation/visibility.js';
import { sql, type Expression, type SqlBool } from 'kysely';

/**
 * A page of a home feed: "推荐" (every post), "关注" (followed authors; empty signed out) or a
 * channel. A page walks one range of an index in page order — past the cursor of the page
 * before, or skipping rows for a page asked for by number — taking only ids and times from it
 * and one row more than asked (it tells whether another page follows); the posts and their
 * authors are read for the page's rows alone. `total` comes from the counters the database
 * keeps, so a page costs the same at any size of the posts table.
 */
export async function feedPage(db: Db, feed: string, q: Paged, viewer: number | null): Promise<ListPageOf<Dynamic>> {
  const start = startOf(q, 2);
  const hidden = await hiddenSetsOf(db, viewer);
  if (feed === FOLLOW_FEED) return followPage(db, q, start, viewer, postsFilter(viewer, hidden, 'follow'));
  // What the viewer asked not to see (不喜欢, 不推荐, 拉黑) makes a page of their own.
  const filter = anyHidden(hidden) ? postsFilter(viewer, hidden) : null;
  if (filter && viewer != null) {
    const own = await publicPage(db, feed, q, start, { filter, viewer, hidden });
    return own.list.length === 0 ? own : { ...own, list: await withViewerMarks(db, own.list, viewer) };
  }
  // The same for everyone but the viewer's own like and collection marks.
  const cache = readCacheOf(db);
  const load = () => publicPage(db, feed, q, start);
  const page = cache ? await cache.get(`feed\u0000${feed}\u0000${q.current}\u0000${q.limit}\u0000${q.cursor ?? ''}`, load) : await load();
  if (viewer == null || page.list.length === 0) return page;
  return { ...page, list: await withViewerMarks(db, page.list, viewer) };
}

const FEED_ORDER = ['posts.created_at', 'posts.id'] as const;
const CHANNEL_ORDER = ['post_channels.post_created_at', 'post_channels.post_id'] as const;

/** The authors whose posts no list shows (a short list, kept by a partial index). */
function hiddenAuthors(db: Db) {
  return db.selectFrom('users').select('users.id').where('users.status', '<>', 1);
}

/** A page of "推荐" or a channel as a signed-out viewer sees it. */
async function publicPage(
  db: Db,
  feed: string,
  q: Paged,
  start: Start,
  own: { filter: Expression<SqlBool>; viewer: number; hidden: HiddenSets } | null = null,
): Promise<ListPageOf<Dynamic>> {
  const key = feed === RECOMMEND_FEED ? ALL_POSTS : feed;
  const counter = db.selectFrom('feed_counts').select('n').where('feed', '=', key);
  const counted = async () => {
    const n = (await counter.executeTakeFirst())?.n ?? 0;
    return own ? Math.max(0, n - (await hiddenInFeed(db, feed, own.viewer, own.hidden))) : n;
  };
  // A page asked for by number is first checked against the total: a walk past the end of the
  // feed would read all of it. The first page and pages by cursor take the total with their rows.
  let total = own || start.offset > 0 ? await counted() : null;
  if (total !== null && start.offset >= total) return { list: [], hasNextPage: false, total };
  const visible = own?.filter ?? sql<SqlBool>`1 = 1`;
  const keys =
    feed === RECOMMEND_FEED
      ? // Answered from the (status, deleted, created_at, id, user_id) index alone.
        db
          .selectFrom('posts')
          .select(['posts.id as id', 'posts.created_at as at'])
          .where('posts.status', '=', 1)
          .where('posts.deleted', '=', 0)
          .where('posts.user_id', 'not in', hiddenAuthors(db))
          .where(visible)
          .where(startFilter(start, FEED_ORDER, 'desc'))
          .orderBy('posts.created_at', 'desc')
          .orderBy('posts.id', 'desc')
          .limit(q.limit + 1)
          .offset(start.offset)
      : // CROSS JOIN keeps SQLite walking the channel's index in order and looking each post up.
        db
          .selectFrom('post_channels')
          .crossJoin('posts')
          .whereRef('posts.id', '=', 'post_channels.post_id')
          .where('post_channels.channel', '=', feed)
          .where('posts.status', '=', 1)
          .where('posts.deleted', '=', 0)
          .where('posts.user_id', 'not in', hiddenAuthors(db))
          .where(visible)
          .where(startFilter(start, CHANNEL_ORDER, 'desc'))
          .select(['post_channels.post_id as id', 'post_channels.post_created_at as at'])
          .orderBy('post_channels.post_created_at', 'desc')
          .orderBy('post_channels.post_id', 'desc')
          .limit(q.limit + 1)
          .offset(start.offset);
  // The walk takes ids and times only; the posts and their authors are joined for its rows alone,
  // in the same statement.
  const rows = await db
    .selectFrom(keys.as('k'))
    .innerJoin('posts', 'posts.id', 'k.id')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select(POST_COLUMNS)
    .select(['k.at', counter.as('total')])
    .orderBy('k.at', 'desc')
    .orderBy('k.id', 'desc')
    .execute();
  total ??= rows.length > 0 ? Number(rows[0].total ?? 0) : await counted();
  const shown = rows.slice(0, q.limit);
  return {
    list: await toDynamics(db, shown, null),
    hasNextPage: rows.length > q.limit,
    total,
    ...cursorAfter(shown, (k) => [Number(k.at), k.id]),
  };
}

/**
 * Posts of the feed the viewer's filter leaves out, counted from the viewer's own short lists
 * (the disliked posts, the posts of muted and blocked authors), never by a walk of the feed:
 * the counter less these is the viewer's total.
 */
async function hiddenInFeed(db: Db, feed: string, viewer: number, hidden: HiddenSets): Promise<number> {
  const sets = [];
  if (hidden.dislikes) sets.push(sql`SELECT d.post_id AS id FROM post_dislikes d WHERE d.user_id = ${viewer}`);
  const authors = [];
  if (hidden.mutes) authors.push(sql`SELECT m.muted_id FROM user_mutes m WHERE m.user_id = ${viewer}`);
  if (hidden.blocks)
    authors.push(
      sql`SELECT b.blocked_id FROM user_blocks b WHERE b.blocker_id = ${viewer}`,
      sql`SELECT b.blocker_id FROM user_blocks b WHERE b.blocked_id = ${viewer}`,
    );
  if (authors.length > 0) sets.push(sql`SELECT a.id FROM posts a WHERE a.user_id IN (${sql.join(authors, sql` UNION `)})`);
  if (sets.length === 0) return 0;
  const inChannel = feed === RECOMMEND_FEED ? sql`` : sql` AND EXISTS (SELECT 1 FROM post_channels pc WHERE pc.post_id = p.id AND pc.channel = ${feed})`;
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM (${sql.join(sets, sql` UNION `)}) h
    JOIN posts p ON p.id = h.id JOIN users u ON u.id = p.user_id
    WHERE p.status = 1 AND p.deleted = 0 AND u.status = 1${inChannel}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** "关注": bounded by the posts of the followed authors and one's own, not by the table. */
async function followPage(db: Db, q: Paged, start: Start, viewer: number | null, filter: Expression<SqlBool> | null): Promise<ListPageOf<Dynamic>> {
  if (viewer == null) return { list: [], hasNextPage: false, total: 0 };
  // One's own posts are in it too, so a post just published shows where the composer sends its author.
  const base = publishedPosts(db)
    .where((eb) =>
      eb.or([
        eb('posts.user_id', 'in', db.selectFrom('follows').select('follows.followee_id').where('follows.follower_id', '=', viewer)),
        eb('posts.user_id', '=', viewer),
      ]),
    )
    .where(filter ?? sql<SqlBool>`1 = 1`);
  const { n: total } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (start.offset >= total) return { list: [], hasNextPage: false, total };
  const rows = await base
    .select(POST_COLUMNS)
    .where(startFilter(start, FEED_ORDER, 'desc'))
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(q.limit + 1)
    .offset(start.offset)
    .execute();
  const shown = rows.slice(0, q.limit);
  return {
    list: await toDynamics(db, shown, viewer),
    hasNextPage: rows.length > q.limit,
    total: Number(total),
    ...cursorAfter(shown, (r) => [Number(r.created_at), r.id]),
  };
}

async function withViewerMarks(db: Db, list: Dynamic[], viewer: number): Promise<Dynamic[]> {
  const ids = list.map((d) => d.id);
  const [liked, collected] = await Promise.all([
    db.selectFrom('post_likes').select('post_id').where('user_id', '=', viewer).where('post_id', 'in', ids).execute(),
    db.selectFrom('post_collections').select('post_id').where('user_id', '=', viewer).where('post_id', 'in', ids).execute(),
  ]);
  const l = new Set(liked.map((r) => r.post_id));
  const c = new Set(collected.map((r) => r.post_id));
  return list.map((d) => ({ ...d, userThumbStatus: l.has(d.id) ? 1 : 0, userCollectStatus: c.has(d.id) ? 1 : 0 }));
}

/** The pinned posts of "推荐", in their order: driven from the short pinned list, never from posts. */
export async function pinnedPosts(db: Db): Promise<PinnedPost[]> {
  const cache = readCacheOf(db);
  return cache ? cache.get('pinned', () => loadPinned(db)) : loadPinned(db);
}

async function loadPinned(db: Db): Promise<PinnedPost[]> {
  const rows = await db
    .selectFrom('pinned_posts')
    .crossJoin('posts')
    .crossJoin('users')
    .whereRef('posts.id', '=', 'pinned_posts.post_id')
    .whereRef('users.id', '=', 'posts.user_id')
    .where('posts.status', '=', 1)
    .where('posts.deleted', '=', 0)
    .where('users.status', '=', 1)
    .select(['posts.id', 'posts.title', 'users.nickname'])
    .orderBy('pinned_posts.sort')
    .orderBy('pinned_posts.id')
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, nickname: r.nickname }));
}
