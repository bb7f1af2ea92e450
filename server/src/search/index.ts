import os from 'node:os';
import { sql } from 'kysely';
import type { Db, Dialect } from '../db/connection.js';
import { indexTerms, longGramClauses, queryClauses, ftsMatch, tsQuery, type Clause } from './terms.js';
import { ftsRowids, ftsTier, pgTier, TIERS, type Tier, type TierSizes } from './tiers.js';
import { followSizes, tierSizes } from './sizes.js';

/** Rows rebuilt per transaction while a search waits for them. */
const BATCH = 500;
/**
 * Rows rebuilt per transaction when working off a backlog (the first index of a large
 * database, a bulk import): FTS5 writes one segment per transaction and merges segments as
 * they pile up, so fewer, larger transactions cut the merging that dominates a large build.
 */
const BACKLOG_BATCH = 5000;
/** Rows a search brings up to date itself before answering; a larger backlog is worked off in the background. */
const INLINE_LIMIT = 2_000;

interface PostTerms {
  id: number;
  title: string;
  body: string;
  topics: string;
  createdAt: number;
}

/** Terms of the live posts among `ids` (published, not deleted, by an active account). */
async function postTerms(db: Db, dialect: Dialect, ids: number[]): Promise<PostTerms[]> {
  const opts = { longGrams: dialect === 'postgres' };
  // Read by id alone and filtered here: with the state in the query SQLite may walk the index of
  // every published post instead of fetching these few by their ids.
  const rows = (
    await db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.user_id')
      .select(['posts.id', 'posts.title', 'posts.content', 'posts.created_at', 'posts.status', 'posts.deleted', 'users.status as userStatus'])
      .where('posts.id', 'in', ids)
      .execute()
  ).filter((r) => r.status === 1 && r.deleted === 0 && r.userStatus === 1);
  const topicRows = rows.length
    ? await db
        .selectFrom('post_topics')
        .innerJoin('topics', 'topics.id', 'post_topics.topic_id')
        .select(['post_topics.post_id', 'topics.name'])
        .where(
          'post_topics.post_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
    : [];
  const topics = new Map<number, string[]>();
  for (const t of topicRows) topics.set(t.post_id, [...(topics.get(t.post_id) ?? []), t.name]);
  return rows.map((r) => ({
    id: r.id,
    title: indexTerms(r.title, opts),
    body: indexTerms(r.content, opts),
    topics: indexTerms((topics.get(r.id) ?? []).join(' '), opts),
    createdAt: Number(r.created_at),
  }));
}

/**
 * The full-text rowid of a post on SQLite: sorts like the post's time, so the index itself hands
 * out matches newest first. Each second owns a block of keys (seconds × `SLOTS`), filled upwards
 * as its posts are indexed; small gaps between keys keep the index small and quick to build. An
 * edited post keeps its key while its second stays the same. A second with more posts than slots
 * (a bulk import stamped with one time) runs on into the next blocks, which only ever take the
 * key above the highest in use, so keys never clash. `post_fts_keys` remembers whose key is whose.
 */
const SLOTS = 2 ** 14;
const secondOf = (createdAt: number) => Math.min(Math.max(Math.floor(createdAt / 1000), 0), 2 ** 32 - 1);

/** The lowest key from `key` on that lies above everything its block holds (blocks fill upwards). */
async function freeKeyFrom(db: Db, key: number): Promise<number> {
  for (let block = Math.floor(key / SLOTS); ; block++) {
    const top = await sql<{ key: number | null }>`SELECT MAX(fts_key) AS key FROM post_fts_keys
      WHERE fts_key >= ${block * SLOTS} AND fts_key < ${(block + 1) * SLOTS}`.execute(db);
    const highest = top.rows[0]?.key;
    const free = Math.max(key, highest == null ? block * SLOTS : Number(highest) + 1);
    if (free < (block + 1) * SLOTS) return free;
    key = (block + 1) * SLOTS;
  }
}

async function writeSqlitePosts(db: Db, ids: number[], terms: PostTerms[]): Promise<void> {
  const old = await sql<{ id: number; key: number }>`SELECT post_id AS id, fts_key AS key FROM post_fts_keys WHERE post_id IN (${sql.join(ids)})`.execute(db);
  const kept = new Map<number, number>();
  if (old.rows.length) {
    await sql`DELETE FROM post_fts WHERE rowid IN (${ftsRowids(old.rows.map((r) => Number(r.key)))})`.execute(db);
    const live = new Map(terms.map((t) => [t.id, secondOf(t.createdAt)]));
    const gone: number[] = [];
    for (const r of old.rows) {
      const key = Number(r.key);
      if (Math.floor(key / SLOTS) === live.get(Number(r.id))) kept.set(Number(r.id), key);
      else gone.push(Number(r.id));
    }
    if (gone.length) await sql`DELETE FROM post_fts_keys WHERE post_id IN (${sql.join(gone)})`.execute(db);
  }
  const fresh = terms.filter((t) => !kept.has(t.id)).sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
  const keyed = terms.filter((t) => kept.has(t.id)).map((t) => ({ ...t, key: kept.get(t.id) as number }));
  // The highest key each second's block holds, for all of the batch's seconds in one statement.
  const seconds = [...new Set(fresh.map((t) => secondOf(t.createdAt)))];
  const tops = seconds.length
    ? await sql<{ second: number; key: number | null }>`SELECT v.column1 AS second, (SELECT MAX(fts_key) FROM post_fts_keys
        WHERE fts_key >= v.column1 * ${SLOTS} AND fts_key < (v.column1 + 1) * ${SLOTS}) AS key FROM (VALUES ${sql.join(seconds.map((x) => sql`(${x})`))}) AS v`.execute(
        db,
      )
    : { rows: [] };
  const highest = new Map(tops.rows.map((r) => [Number(r.second), r.key == null ? null : Number(r.key)]));
  // Seconds in time order; keys only grow, so the batch's own keys never meet.
  let next = -1;
  let second = -1;
  for (const t of fresh) {
    const s = secondOf(t.createdAt);
    if (s !== second) {
      second = s;
      const top = highest.get(s);
      const free = top == null ? s * SLOTS : top + 1;
      next = Math.max(next, free < (s + 1) * SLOTS ? free : await freeKeyFrom(db, (s + 1) * SLOTS));
    } else if (next % SLOTS === 0) next = await freeKeyFrom(db, next);
    keyed.push({ ...t, key: next++ });
  }
  const placed = fresh.length ? keyed.slice(keyed.length - fresh.length) : [];
  if (placed.length) await sql`INSERT INTO post_fts_keys (post_id, fts_key) VALUES ${sql.join(placed.map((t) => sql`(${t.id}, ${t.key})`))}`.execute(db);
  if (keyed.length) {
    const values = keyed.map((t) => sql`(${t.key}, ${t.title}, ${t.body}, ${t.topics})`);
    await sql`INSERT INTO post_fts (rowid, title, body, topics) VALUES ${sql.join(values)}`.execute(db);
  }
}

async function writePosts(db: Db, dialect: Dialect, ids: number[]): Promise<void> {
  const terms = await postTerms(db, dialect, ids);
  if (dialect === 'sqlite') return writeSqlitePosts(db, ids, terms);
  await sql`DELETE FROM post_search WHERE post_id IN (${sql.join(ids)})`.execute(db);
  if (terms.length) {
    const values = terms.map(
      (t) =>
        sql`(${t.id}, to_tsvector('simple', ${`${t.title} ${t.topics} ${t.body}`}), to_tsvector('simple', ${t.title}), to_tsvector('simple', ${t.topics}), ${t.createdAt})`,
    );
    await sql`INSERT INTO post_search (post_id, doc, title_doc, topics_doc, created_at) VALUES ${sql.join(values)}
      ON CONFLICT (post_id) DO UPDATE SET doc = EXCLUDED.doc, title_doc = EXCLUDED.title_doc, topics_doc = EXCLUDED.topics_doc, created_at = EXCLUDED.created_at`.execute(
      db,
    );
  }
}

async function writeUsers(db: Db, dialect: Dialect, ids: number[]): Promise<void> {
  const rows = await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', ids).where('status', '=', 1).execute();
  const terms = rows.map((r) => ({ id: r.id, terms: indexTerms(r.nickname, { longGrams: dialect === 'postgres' }) }));
  if (dialect === 'sqlite') {
    await sql`DELETE FROM user_fts WHERE rowid IN (${sql.join(ids)})`.execute(db);
    if (terms.length) await sql`INSERT INTO user_fts (rowid, nickname) VALUES ${sql.join(terms.map((t) => sql`(${t.id}, ${t.terms})`))}`.execute(db);
    return;
  }
  await sql`DELETE FROM user_search WHERE user_id IN (${sql.join(ids)})`.execute(db);
  if (terms.length) {
    await sql`INSERT INTO user_search (user_id, doc) VALUES ${sql.join(terms.map((t) => sql`(${t.id}, to_tsvector('simple', ${t.terms}))`))}
      ON CONFLICT (user_id) DO UPDATE SET doc = EXCLUDED.doc`.execute(db);
  }
}

/**
 * Rebuilds one batch of marked rows; answers how many marks it took. On PostgreSQL the marks are
 * locked while they are brought in: a search (`skip` false) waits for marks another search or
 * process is bringing in, so it answers only once they are in the index; the background
 * refresh (`skip` true) takes other rows instead of waiting.
 */
async function refreshBatch(db: Db, dialect: Dialect, batch = BATCH, skip = false): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('search_queue').select(['kind', 'ref_id', 'mark']).orderBy('kind').orderBy('ref_id').limit(batch);
    if (dialect === 'postgres') query = skip ? query.forUpdate().skipLocked() : query.forUpdate();
    const marks = await query.execute();
    if (marks.length === 0) return 0;
    const posts = marks.filter((m) => m.kind === 'post').map((m) => Number(m.ref_id));
    const users = marks.filter((m) => m.kind === 'user').map((m) => Number(m.ref_id));
    if (posts.length) {
      const sizes = await followSizes(trx, dialect, posts);
      await writePosts(trx, dialect, posts);
      await sizes.after();
    }
    if (users.length) await writeUsers(trx, dialect, users);
    // A mark that moved on meanwhile (the row was edited again) stays for the next refresh.
    for (const kind of new Set(marks.map((m) => m.kind))) {
      const mine = marks.filter((m) => m.kind === kind);
      const refs = sql.join(mine.map((m) => m.ref_id));
      const taken = sql.join(mine.map((m) => sql`(CAST(${m.ref_id} AS integer), CAST(${m.mark} AS integer))`));
      await sql`DELETE FROM search_queue WHERE kind = ${kind} AND ref_id IN (${refs}) AND (ref_id, mark) IN (VALUES ${taken})`.execute(trx);
    }
    return marks.length;
  });
}

/**
 * Brings the index up to date with the rows the triggers marked, at most `limit` of them
 * (all by default). Answers the number of marks taken.
 */
export async function refreshSearchIndex(db: Db, dialect: Dialect, limit = Infinity): Promise<number> {
  const work = async () => {
    let done = 0;
    while (done < limit) {
      const n = await refreshBatch(db, dialect, limit === Infinity ? BACKLOG_BATCH : BATCH);
      if (n === 0) break;
      done += n;
    }
    return done;
  };
  return limit === Infinity ? withBuildCache(db, dialect, work) : work();
}

/**
 * SQLite's page cache while a backlog is worked off, in KiB: a quarter of the machine's memory,
 * at most 4 GiB, taken only as the build fills it and given back when it ends.
 */
const BUILD_CACHE_KIB = Math.floor(Math.min(4 * 1024 ** 3, os.totalmem() / 4) / 1024);
/** The memory map meanwhile, in bytes. */
const BUILD_MMAP = 4 * 1024 ** 3;

/**
 * SQLite, while a backlog is worked off: FTS5's merges read back the segments written before,
 * which at a million posts lie far beyond the usual page cache: the benchmark's million posts
 * take under two minutes with room for them (2 GiB or more), five with 1 GiB. Both settings are
 * set back afterwards.
 */
async function withBuildCache<T>(db: Db, dialect: Dialect, work: () => Promise<T>): Promise<T> {
  if (dialect !== 'sqlite') return work();
  const cache = (await sql<{ cache_size: number }>`PRAGMA cache_size`.execute(db)).rows[0]?.cache_size;
  const mmap = (await sql<{ mmap_size: number }>`PRAGMA mmap_size`.execute(db)).rows[0]?.mmap_size;
  await sql.raw(`PRAGMA cache_size = -${BUILD_CACHE_KIB}`).execute(db);
  await sql.raw(`PRAGMA mmap_size = ${BUILD_MMAP}`).execute(db);
  try {
    return await work();
  } finally {
    if (cache !== undefined) await sql.raw(`PRAGMA cache_size = ${Math.trunc(Number(cache))}`).execute(db);
    if (mmap !== undefined) await sql.raw(`PRAGMA mmap_size = ${Math.trunc(Number(mmap))}`).execute(db);
  }
}

const background = new WeakMap<Db, Promise<void>>();
const stopping = new WeakSet<Db>();

/**
 * Before a search: the usual handful of marked rows are brought up to date at once, so a post
 * is found right after it is published or edited; a large backlog (a bulk import, the first
 * start on an existing database) goes on in the background instead of holding the search up.
 */
export async function prepareSearch(db: Db, dialect: Dialect): Promise<void> {
  if (background.has(db)) return;
  const n = await refreshSearchIndex(db, dialect, INLINE_LIMIT);
  if (n < INLINE_LIMIT) return;
  const run = (async () => {
    try {
      await withBuildCache(db, dialect, async () => {
        while (!stopping.has(db) && (await refreshBatch(db, dialect, BACKLOG_BATCH, true)) > 0) await new Promise((r) => setImmediate(r));
      });
    } catch (e) {
      console.error('search index refresh failed', e);
    } finally {
      background.delete(db);
    }
  })();
  background.set(db, run);
}

/** Stops a background refresh of the index after its current batch (before the database closes); the rest stays marked. */
export async function searchIndexIdle(db: Db): Promise<void> {
  stopping.add(db);
  await background.get(db);
}

/** The first `limit` matches of one tier, newest first: full-text keys on SQLite, post ids on PostgreSQL. */
async function tierPage(db: Db, dialect: Dialect, tier: Tier, clauses: Clause[], limit: number): Promise<number[]> {
  if (dialect === 'sqlite') {
    const rows = await sql<{ key: number }>`SELECT rowid AS key FROM post_fts WHERE post_fts MATCH ${ftsTier(tier, ftsMatch(clauses))}
      ORDER BY rowid DESC LIMIT ${limit}`.execute(db);
    return rows.rows.map((r) => Number(r.key));
  }
  // The query text is a bound value the planner sees, so it picks the index walk by time for a
  // common keyword and the term's own index for a rare one.
  const rows = await sql<{ id: number }>`SELECT post_id AS id FROM post_search, CAST(${tsQuery(clauses)} AS tsquery) AS q
    WHERE ${pgTier(tier)} ORDER BY created_at DESC, post_id DESC LIMIT ${limit}`.execute(db);
  return rows.rows.map((r) => Number(r.id));
}

/** The keyword's one term, when it is a single whole term. */
function singleTerm(clauses: Clause[]): string | null {
  const [one] = clauses;
  return clauses.length === 1 && one.tokens.length === 1 && !one.prefix ? one.tokens[0] : null;
}

/**
 * PostgreSQL: at most this many matches are read from the term's GIN index and sorted, rather
 * than walking the index by time and testing each post (which reads the whole table when the
 * term is rare or absent: the planner cannot tell).
 */
export const FEW_MATCHES = 2_000;

/**
 * PostgreSQL: how many posts hold the rarest of the keyword's terms (`search_df`): 0 means no
 * post can match, and it bounds the number of matches. Null when every clause is a prefix.
 */
async function rarestTermPosts(db: Db, clauses: Clause[]): Promise<number | null> {
  const terms = [...new Set(clauses.filter((c) => !c.prefix).flatMap((c) => c.tokens))];
  if (terms.length === 0) return null;
  const rows = await sql<{ term: string; posts: number }>`SELECT term, posts FROM search_df WHERE term IN (${sql.join(terms)})`.execute(db);
  const posts = new Map(rows.rows.map((r) => [r.term, Number(r.posts)]));
  return Math.max(0, Math.min(...terms.map((t) => posts.get(t) ?? 0)));
}

/**
 * PostgreSQL, a keyword with few matches: every match from the GIN index, ranked by tier, then
 * newest, in one query that also counts them.
 */
async function fewMatchesPage(db: Db, clauses: Clause[], offset: number, limit: number): Promise<{ ids: number[]; total: number }> {
  const rows = await sql<{ id: number; total: number }>`SELECT post_id AS id, count(*) OVER () AS total
    FROM post_search, CAST(${tsQuery(clauses)} AS tsquery) AS q WHERE doc @@ q
    ORDER BY CASE WHEN title_doc @@ q AND topics_doc @@ q THEN 0 WHEN title_doc @@ q THEN 1 WHEN topics_doc @@ q THEN 2 ELSE 3 END,
      created_at DESC, post_id DESC
    LIMIT ${limit} OFFSET ${offset}`.execute(db);
  if (rows.rows.length > 0) return { ids: rows.rows.map((r) => Number(r.id)), total: Number(rows.rows[0].total) };
  // A page past the end still answers the total.
  const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM post_search WHERE doc @@ CAST(${tsQuery(clauses)} AS tsquery)`.execute(db);
  return { ids: [], total: Number(count.rows[0]?.n ?? 0) };
}

/**
 * Ids of live posts matching the keyword for one page, best first (see `TIERS`), then newest,
 * with the exact number of matches. The index holds live posts only, so neither the order nor
 * the count reads the posts. With the size of each tier known, tiers that are empty or lie
 * wholly before the page are not read at all.
 */
export async function searchPostIds(db: Db, dialect: Dialect, keyword: string, offset: number, limit: number): Promise<{ ids: number[]; total: number }> {
  const clauses = dialect === 'postgres' ? longGramClauses(keyword) : queryClauses(keyword);
  if (clauses.length === 0) return { ids: [], total: 0 };
  const single = singleTerm(clauses);
  let sizes: TierSizes | null = null;
  let total = 0;
  if (dialect === 'postgres') {
    const bound = await rarestTermPosts(db, clauses);
    if (bound === 0) return { ids: [], total: 0 };
    if (bound !== null && bound <= FEW_MATCHES) return fewMatchesPage(db, clauses, offset, limit);
    // One term: its number of posts is one row of `search_df`, and its tiers are walked by time.
    if (single) total = Number((await sql<{ n: number }>`SELECT posts AS n FROM search_df WHERE term = ${single}`.execute(db)).rows[0]?.n ?? 0);
    else sizes = await tierSizes(db, dialect, tsQuery(clauses), null);
  } else sizes = await tierSizes(db, dialect, ftsMatch(clauses), single);
  if (sizes) total = sizes[0] + sizes[1] + sizes[2] + sizes[3];
  const found: number[] = [];
  let skip = offset;
  for (const [i, tier] of TIERS.entries()) {
    const size = sizes?.[i] ?? Infinity;
    if (skip >= size) {
      skip -= size;
      continue;
    }
    // A tier shorter than what is still to be skipped lies wholly before the page.
    const rows = await tierPage(db, dialect, tier, clauses, Math.min(size, skip + limit - found.length));
    if (rows.length <= skip) {
      skip -= rows.length;
      continue;
    }
    found.push(...rows.slice(skip));
    skip = 0;
    if (found.length >= limit) break;
  }
  if (dialect === 'postgres' || found.length === 0) return { ids: found, total };
  const keys = await sql<{ id: number; key: number }>`SELECT post_id AS id, fts_key AS key FROM post_fts_keys WHERE fts_key IN (${sql.join(found)})`.execute(
    db,
  );
  const byKey = new Map(keys.rows.map((r) => [Number(r.key), Number(r.id)]));
  return { ids: found.map((k) => byKey.get(k)).filter((id) => id !== undefined), total };
}

/** Ids of active accounts whose nickname matches, best first, then newest account. */
export async function searchUserIds(db: Db, dialect: Dialect, keyword: string, offset: number, limit: number): Promise<number[]> {
  const clauses = dialect === 'postgres' ? longGramClauses(keyword) : queryClauses(keyword);
  if (clauses.length === 0) return [];
  if (dialect === 'sqlite') {
    const rows = await sql<{ id: number }>`SELECT u.id AS id FROM user_fts JOIN users u ON u.id = user_fts.rowid
      WHERE user_fts MATCH ${ftsMatch(clauses)} AND u.status = 1
      ORDER BY bm25(user_fts), u.created_at DESC, u.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db);
    return rows.rows.map((r) => Number(r.id));
  }
  const q = tsQuery(clauses);
  const rows = await sql<{ id: number }>`SELECT u.id AS id FROM user_search s JOIN users u ON u.id = s.user_id
    WHERE s.doc @@ to_tsquery('simple', ${q}) AND u.status = 1
    ORDER BY ts_rank(s.doc, to_tsquery('simple', ${q})) DESC, u.created_at DESC, u.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db);
  return rows.rows.map((r) => Number(r.id));
}
