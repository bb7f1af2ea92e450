import { nameKeys } from '../academy/names.js';
import type { Db, Dialect } from '../db/connection.js';
import { findTopicPage } from '../topics/topics.js';
import { blockedWordTest } from '../moderation/words.js';
import { prepareSearch, searchPostIds, searchUserIds } from './index.js';

/** What a reader gets around a search: suggestions while typing, and what others search for. */

export const SUGGESTIONS_MAX = 8;
export const HOT_MAX = 10;
const HOT_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Names matched by their pinyin initials: the most used topics and the most followed users. */
const INITIALS_POOL = 5000;
const POOL_TTL_MS = 60_000;

export interface Suggestion {
  type: '作品' | '话题' | '用户';
  text: string;
  id: number;
}

interface Named {
  id: number;
  name: string;
  initials: string;
}

interface Pool {
  at: number;
  topics: Named[];
  users: Named[];
}

const pools = new WeakMap<Db, Pool>();

async function initialsPool(db: Db, now: number): Promise<Pool> {
  const kept = pools.get(db);
  if (kept && now - kept.at < POOL_TTL_MS) return kept;
  const [topics, users] = await Promise.all([
    db.selectFrom('topics').select(['id', 'name']).orderBy('message_num', 'desc').orderBy('id').limit(INITIALS_POOL).execute(),
    db.selectFrom('users').select(['id', 'nickname as name']).where('status', '=', 1).orderBy('fan_num', 'desc').orderBy('id').limit(INITIALS_POOL).execute(),
  ]);
  const named = (rows: Array<{ id: number; name: string }>) => rows.map((r) => ({ id: r.id, name: r.name, initials: nameKeys(r.name).initials }));
  const pool = { at: now, topics: named(topics), users: named(users) };
  pools.set(db, pool);
  return pool;
}

/**
 * Up to 8 suggestions for `keyword`: topics, then users, whose name holds the text (or, for
 * letters, whose pinyin initials start with them), then the titles of the best matching posts.
 */
export async function suggest(db: Db, dialect: Dialect, keyword: string, now: number): Promise<Suggestion[]> {
  const text = keyword.trim();
  if (!text) return [];
  const letters = /^[a-z]+$/i.test(text) ? text.toLowerCase() : '';
  const out: Suggestion[] = [];
  const seen = new Set<string>();
  const add = (s: Suggestion) => {
    const key = `${s.type}:${s.text}`;
    if (out.length >= SUGGESTIONS_MAX || seen.has(key) || !s.text.trim()) return;
    seen.add(key);
    out.push(s);
  };

  await prepareSearch(db, dialect);
  const [topics, userIds, pool] = await Promise.all([
    findTopicPage(db, text, { current: 1, limit: 3 }),
    searchUserIds(db, dialect, text, 0, 3),
    letters ? initialsPool(db, now) : Promise.resolve(null),
  ]);
  for (const t of topics.records) add({ type: '话题', text: t.name, id: t.id });
  if (pool) for (const t of pool.topics.filter((n) => n.initials.startsWith(letters)).slice(0, 3)) add({ type: '话题', text: t.name, id: t.id });

  const users = userIds.length ? await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', userIds).execute() : [];
  const byId = new Map(users.map((u) => [u.id, u.nickname]));
  for (const id of userIds) add({ type: '用户', text: byId.get(id) ?? '', id });
  if (pool) for (const u of pool.users.filter((n) => n.initials.startsWith(letters)).slice(0, 3)) add({ type: '用户', text: u.name, id: u.id });

  if (out.length < SUGGESTIONS_MAX) {
    const { ids } = await searchPostIds(db, dialect, text, 0, SUGGESTIONS_MAX * 2);
    if (ids.length) {
      const rows = await db.selectFrom('posts').select(['id', 'title']).where('id', 'in', ids).where('title', '!=', '').execute();
      const titles = new Map(rows.map((r) => [r.id, r.title]));
      for (const id of ids) if (titles.has(id)) add({ type: '作品', text: titles.get(id) as string, id });
    }
  }
  return out;
}

/** A search text as it is counted: trimmed, white space folded, in lower case. */
export function searchKey(keyword: string): string {
  return keyword.trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * Remembers that `userId` searched posts for `keyword` and whether anything was found. One row
 * per user and text: searching it again only moves its time.
 */
export async function recordSearch(db: Db, userId: number, keyword: string, found: boolean, now: number): Promise<void> {
  const key = searchKey(keyword);
  if (!key) return;
  await db
    .insertInto('search_log')
    .values({ user_id: userId, keyword: key, shown: keyword.trim().slice(0, 100), found: found ? 1 : 0, searched_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'keyword']).doUpdateSet({ shown: keyword.trim().slice(0, 100), found: found ? 1 : 0, searched_at: now }))
    .execute();
}

/**
 * What users searched in the last 24 hours that found something, most users first; at most 10.
 * A search holding a blocked word is never offered to others.
 */
export async function hotSearches(db: Db, now: number): Promise<Array<{ keyword: string; count: number }>> {
  const blocked = await blockedWordTest(db);
  const rows = await db
    .selectFrom('search_log')
    .innerJoin('users', 'users.id', 'search_log.user_id')
    .select((eb) => [
      'search_log.keyword',
      eb.fn.max('search_log.shown').as('shown'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.max('search_log.searched_at').as('last'),
    ])
    .where('search_log.searched_at', '>', now - HOT_WINDOW_MS)
    .where('search_log.found', '=', 1)
    .where('users.status', '=', 1)
    .groupBy('search_log.keyword')
    .orderBy('n', 'desc')
    .orderBy('last', 'desc')
    .orderBy('search_log.keyword')
    // Room for the blocked ones left out below.
    .limit(HOT_MAX * 5)
    .execute();
  return rows
    .filter((r) => !blocked(String(r.shown)))
    .slice(0, HOT_MAX)
    .map((r) => ({ keyword: String(r.shown), count: Number(r.n) }));
}
