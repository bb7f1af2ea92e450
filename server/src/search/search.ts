import { sql } from 'kysely';
import type { Db, Dialect } from '../db/connection.js';
import { POST_COLUMNS, publishedPosts, toDynamics, type Dynamic } from '../posts/dynamic.js';
import { followedAmong } from '../follows/followed.js';
import { prepareSearch, searchPostIds, searchUserIds } from './index.js';

export interface UserResult {
  userId: number;
  nickname: string;
  headImage: string;
  followed: 0 | 1;
}

export interface Page {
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
  if (order !== '综合') return reorderedPosts(db, dialect, keyword, page, viewer, order);
  const { ids, total } = await searchPostIds(db, dialect, keyword, (page.current - 1) * page.limit, page.limit + 1);
  const shown = ids.slice(0, page.limit);
  if (shown.length === 0) return { list: [] as Dynamic[], hasNextPage: false, total };
  const rows = await publishedPosts(db).select(POST_COLUMNS).where('posts.id', 'in', shown).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = shown.map((id) => byId.get(id)).filter((r) => r !== undefined);
  return { list: await toDynamics(db, ordered, viewer), hasNextPage: ids.length > page.limit, total };
}

async function reorderedPosts(db: Db, dialect: Dialect, keyword: string, page: Page, viewer: number | null, order: '最新' | '最热') {
  const { ids, total } = await searchPostIds(db, dialect, keyword, 0, REORDERED_MATCHES);
  if (ids.length === 0) return { list: [] as Dynamic[], hasNextPage: false, total };
  let q = publishedPosts(db).select(POST_COLUMNS).where('posts.id', 'in', ids);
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
  return ids
    .map((id) => byId.get(id))
    .filter((r) => r !== undefined)
    .map((r) => ({ userId: r.id, nickname: r.nickname, headImage: r.head_image, followed: followed.has(r.id) ? 1 : 0 }));
}
