import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { indexTerms, longGramClauses, queryClauses, ftsMatch, tsQuery } from './terms.js';

type Dialect = 'sqlite' | 'postgres';

/** Rows rebuilt per transaction. */
const BATCH = 500;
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
  const rows = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select(['posts.id', 'posts.title', 'posts.content', 'posts.created_at'])
    .where('posts.id', 'in', ids)
    .where('posts.status', '=', 1)
    .where('posts.deleted', '=', 0)
    .where('users.status', '=', 1)
    .execute();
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

async function writePosts(db: Db, dialect: Dialect, ids: number[]): Promise<void> {
  const terms = await postTerms(db, dialect, ids);
  if (dialect === 'sqlite') {
    await sql`DELETE FROM post_fts WHERE rowid IN (${sql.join(ids)})`.execute(db);
    if (terms.length) {
      const values = terms.map((t) => sql`(${t.id}, ${t.title}, ${t.body}, ${t.topics}, ${t.createdAt})`);
      await sql`INSERT INTO post_fts (rowid, title, body, topics, created) VALUES ${sql.join(values)}`.execute(db);
    }
    return;
  }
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

/** Rebuilds one batch of marked rows; answers how many marks it took. */
async function refreshBatch(db: Db, dialect: Dialect): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('search_queue').select(['kind', 'ref_id', 'mark']).orderBy('kind').orderBy('ref_id').limit(BATCH);
    // Two searches refreshing at once on PostgreSQL take different rows instead of rebuilding the same ones.
    if (dialect === 'postgres') query = query.forUpdate().skipLocked();
    const marks = await query.execute();
    if (marks.length === 0) return 0;
    const posts = marks.filter((m) => m.kind === 'post').map((m) => Number(m.ref_id));
    const users = marks.filter((m) => m.kind === 'user').map((m) => Number(m.ref_id));
    if (posts.length) await writePosts(trx, dialect, posts);
    if (users.length) await writeUsers(trx, dialect, users);
    // A mark that moved on meanwhile (the row was edited again) stays for the next refresh.
    for (const m of marks) {
      await trx.deleteFrom('search_queue').where('kind', '=', m.kind).where('ref_id', '=', m.ref_id).where('mark', '=', m.mark).execute();
    }
    return marks.length;
  });
}

/**
 * Brings the index up to date with the rows the triggers marked, at most `limit` of them
 * (all by default). Answers the number of marks taken.
 */
export async function refreshSearchIndex(db: Db, dialect: Dialect, limit = Infinity): Promise<number> {
  let done = 0;
  while (done < limit) {
    const n = await refreshBatch(db, dialect);
    if (n === 0) break;
    done += n;
  }
  return done;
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
      while (!stopping.has(db) && (await refreshBatch(db, dialect)) > 0) await new Promise((r) => setImmediate(r));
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

/**
 * Ids of live posts matching the keyword for one page, best first (relevance, then newest),
 * with the exact number of matches. The index holds live posts only, so neither the ranking
 * nor the count reads the posts.
 */
export async function searchPostIds(db: Db, dialect: Dialect, keyword: string, offset: number, limit: number): Promise<{ ids: number[]; total: number }> {
  const clauses = dialect === 'postgres' ? longGramClauses(keyword) : queryClauses(keyword);
  if (clauses.length === 0) return { ids: [], total: 0 };
  let rows: Array<{ id: number; score: number; created: number }>;
  let total: number;
  if (dialect === 'sqlite') {
    const match = ftsMatch(clauses);
    // Ranked on the index alone; the time is read for the page's rows only (reading it for
    // every match would cost more than the ranking itself).
    const page = await sql<{ id: number; score: number }>`SELECT rowid AS id, bm25(post_fts, 4.0, 1.0, 2.0, 0.0) AS score FROM post_fts
      WHERE post_fts MATCH ${match} ORDER BY score, rowid DESC LIMIT ${limit} OFFSET ${offset}`.execute(db);
    const ids = page.rows.map((r) => Number(r.id));
    const times = ids.length
      ? await sql<{ id: number; created: number }>`SELECT rowid AS id, created FROM post_fts WHERE rowid IN (${sql.join(ids)})`.execute(db)
      : { rows: [] };
    const created = new Map(times.rows.map((r) => [Number(r.id), Number(r.created)]));
    rows = page.rows.map((r) => ({ id: Number(r.id), score: -Number(r.score), created: created.get(Number(r.id)) ?? 0 }));
    const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM post_fts WHERE post_fts MATCH ${match}`.execute(db);
    total = Number(count.rows[0]?.n ?? 0);
  } else {
    const q = tsQuery(clauses);
    // Relevance by where the keyword stands: the title counts most, then the topics, then the text.
    // The query is made once (as a FROM item), not once per row.
    const page = await sql<{ id: number; score: number; created: number }>`SELECT post_id AS id, created_at AS created,
        (CASE WHEN title_doc @@ q THEN 4 ELSE 0 END) + (CASE WHEN topics_doc @@ q THEN 2 ELSE 0 END) AS score
      FROM post_search, to_tsquery('simple', ${q}) AS q WHERE doc @@ q
      ORDER BY score DESC, created_at DESC, post_id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db);
    rows = page.rows.map((r) => ({ id: Number(r.id), score: Number(r.score), created: Number(r.created) }));
    const count = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM post_search WHERE doc @@ to_tsquery('simple', ${q})`.execute(db);
    total = Number(count.rows[0]?.n ?? 0);
  }
  // Equal relevance: the newer post first.
  rows.sort((a, b) => b.score - a.score || b.created - a.created || b.id - a.id);
  return { ids: rows.map((r) => r.id), total };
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
