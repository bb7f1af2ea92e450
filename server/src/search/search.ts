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

/** Posts matching the keyword (title, text, topics), best match first, then newest. */
export async function searchPosts(db: Db, dialect: Dialect, keyword: string, page: Page, viewer: number | null) {
  await prepareSearch(db, dialect);
  const { ids, total } = await searchPostIds(db, dialect, keyword, (page.current - 1) * page.limit, page.limit + 1);
  const shown = ids.slice(0, page.limit);
  if (shown.length === 0) return { list: [] as Dynamic[], hasNextPage: false, total };
  const rows = await publishedPosts(db).select(POST_COLUMNS).where('posts.id', 'in', shown).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = shown.map((id) => byId.get(id)).filter((r) => r !== undefined);
  return { list: await toDynamics(db, ordered, viewer), hasNextPage: ids.length > page.limit, total };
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
