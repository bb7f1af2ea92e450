/*
 * Answers a keyword search with one page of posts or users. The index lookups supply ids, and the
 * rows behind them are then loaded from the database. Post searches split three ways: a time or
 * popularity order sorts a bounded set of matches in SQL, a viewer's filter makes growing windows
 * of matches be read, and otherwise the index does the paging. Both exported searches await
 * prepareSearch before asking for ids; the internal paths rely on that.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db, Dialect } from '../db/connection.js';
import { POST_COLUMNS, publishedPosts, toDynamics, type Dynamic } from '../posts/dynamic.js';
import { followedAmong } from '../follows/followed.js';
import { prepareSearch, searchPostIds, searchUserIds } from './index.js';
import { hiddenSetsOf, postsFilter } from '../moderation/visibility.js';

export interface UserResult {
  userId: number;
  nickname: string;
  headImage: string;
  followed: 0 | 1;
}

export interface Page {
  /**
   * Counted from 1: page 3 with a limit of 20 starts at offset 40.
   */
  current: number;
  limit: number;
}

export type PostOrder = '综合' | '最新' | '最热';

/** How many of the best matches "最新" and "最热" put in their own order. */
export const REORDERED_MATCHES = 1000;

/**
 * Posts matching the keyword (title, text, topics): "综合" best match first, then newest;
 * "最新" and "最热" order the best matches by time, or by likes, collections and comments.
 */
export async function searchPosts(db: Db, dialect: Dialect, keyword: string, page: Page, viewer: number | null, order: PostOrder = '综合') {
  await prepareSearch(db, dialect);
  const filter = postsFilter(viewer, await hiddenSetsOf(db, viewer));
  if (order !== '综合') return reorderedPosts(db, dialect, keyword, page, viewer, order, filter);
  if (filter) return filteredSearch(db, dialect, keyword, page, viewer, filter);
  // One id beyond the page is requested; its presence tells that another page follows.
  const { ids, total } = await searchPostIds(db, dialect, keyword, (page.current - 1) * page.limit, page.limit + 1);
  const shown = ids.slice(0, page.limit);
  if (shown.length === 0) return { list: [] as Dynamic[], hasNextPage: false, total };
  const rows = await publishedPosts(db).select(POST_COLUMNS).where('posts.id', 'in', shown).execute();
  // SQL promises no row order for an IN list, so this map restores the ids' relevance order. An id
  // without a published row is dropped, which can leave the page short.
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = shown.map((id) => byId.get(id)).filter((r) => r !== undefined);
  return { list: await toDynamics(db, ordered, viewer), hasNextPage: ids.length > page.limit, total };
}

async function reorderedPosts(
  db: Db,
  dialect: Dialect,
  keyword: string,
  page: Page,
  viewer: number | null,
  order: '最新' | '最热',
  filter: Expression<SqlBool> | null,
) {
  // Reads from offset 0 for every page, since the new order spans the whole set; with a limit of
  // 20 the list ends by page 50.
  const { ids, total } = await searchPostIds(db, dialect, keyword, 0, REORDERED_MATCHES);
  if (ids.length === 0) return { list: [] as Dynamic[], hasNextPage: false, total };
  let q = publishedPosts(db).select(POST_COLUMNS).where('posts.id', 'in', ids);
  if (filter) q = q.where(filter);
  // Added before the time and id orderings, which then just break ties; the unique id keeps offset
  // pages from overlapping.
  if (order === '最热') q = q.orderBy(sql`posts.thumb_num + posts.collect_num + posts.comment_num`, 'desc');
  const rows = await q
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(page.limit + 1)
    .offset((page.current - 1) * page.limit)
    .execute();
  const shown = rows.slice(0, page.limit);
  return { list: await toDynamics(db, shown, viewer), hasNextPage: rows.length > page.limit, total };
}

/**
 * Search for a viewer who hides some posts: matches are read from the first one in growing
 * windows and the hidden ones dropped, so that pages follow each other without gaps or repeats.
 */
async function filteredSearch(db: Db, dialect: Dialect, keyword: string, page: Page, viewer: number | null, filter: Expression<SqlBool>) {
  // Visible posts needed up to the end of this page, plus one to detect a next page: page 2 of 20
  // wants 41, so the first window is 82.
  const want = page.current * page.limit + 1;
  let window = want * 2;
  let visible: number[] = [];
  let total = 0;
  let seen = 0;
  for (;;) {
    const found = await searchPostIds(db, dialect, keyword, 0, window);
    total = found.total;
    seen = found.ids.length;
    if (seen === 0) break;
    const kept = new Set<number>();
    for (let i = 0; i < found.ids.length; i += 500) {
      const part = found.ids.slice(i, i + 500);
      for (const r of await publishedPosts(db).select('posts.id').where('posts.id', 'in', part).where(filter).execute()) kept.add(r.id);
    }
    visible = found.ids.filter((id) => kept.has(id));
    // A window that comes back short means the matches have run out; otherwise it doubles, 82 to
    // 164, and is read again from the start.
    if (visible.length >= want || seen < window) break;
    window *= 2;
  }
  const exhausted = seen < window;
  const shown = visible.slice((page.current - 1) * page.limit, page.current * page.limit);
  const hiddenSeen = seen - visible.length;
  // Exact once the matches ran out. Before that, just the hidden posts met so far are subtracted:
  // 500 matches with 82 read and 60 visible give 478.
  const count = exhausted ? visible.length : Math.max(visible.length, total - hiddenSeen);
  if (shown.length === 0) return { list: [] as Dynamic[], hasNextPage: false, total: count };
  const rows = await publishedPosts(db).select(POST_COLUMNS).where('posts.id', 'in', shown).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = shown.map((id) => byId.get(id)).filter((r) => r !== undefined);
  return { list: await toDynamics(db, ordered, viewer), hasNextPage: visible.length > page.current * page.limit, total: count };
}

/** Accounts whose nickname matches the keyword, with whether the caller follows them. */
export async function searchUsers(db: Db, dialect: Dialect, keyword: string, page: Page, viewer: number | null): Promise<UserResult[]> {
  await prepareSearch(db, dialect);
  const ids = await searchUserIds(db, dialect, keyword, (page.current - 1) * page.limit, page.limit);
  if (ids.length === 0) return [];
  const [rows, followed] = await Promise.all([
    db.selectFrom('users').select(['id', 'nickname', 'head_image']).where('id', 'in', ids).execute(),
    followedAmong(db, viewer, ids),
  ]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  // Walks the ids, not the rows, to keep the search order; ids without a user row are skipped.
  return ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map((r) => ({ userId: r.id, nickname: r.nickname, headImage: r.head_image, followed: followed.has(r.id) ? 1 : 0 }));
}
