import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { indexTerms, queryClauses, ftsMatch, tsQuery, type Clause } from './terms.js';

type Dialect = 'sqlite' | 'postgres';

const BATCH = 500;

interface PostTerms {
  title: string;
  body: string;
  topics: string;
}

async function postTerms(db: Db, ids: number[]): Promise<Map<number, PostTerms>> {
  const rows = await db
    .selectFrom('posts')
    .select(['id', 'title', 'content'])
    .where('id', 'in', ids)
    .where('status', '=', 1)
    .where('deleted', '=', 0)
    .execute();
  const topicRows = await db
    .selectFrom('post_topics')
    .innerJoin('topics', 'topics.id', 'post_topics.topic_id')
    .select(['post_topics.post_id', 'topics.name'])
    .where('post_topics.post_id', 'in', ids)
    .execute();
  const topics = new Map<number, string[]>();
  for (const t of topicRows) topics.set(t.post_id, [...(topics.get(t.post_id) ?? []), t.name]);
  const out = new Map<number, PostTerms>();
  for (const r of rows) {
    out.set(r.id, { title: indexTerms(r.title), body: indexTerms(r.content), topics: indexTerms((topics.get(r.id) ?? []).join(' ')) });
  }
  return out;
}

async function userTerms(db: Db, ids: number[]): Promise<Map<number, string>> {
  const rows = await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', ids).where('status', '=', 1).execute();
  return new Map(rows.map((r) => [r.id, indexTerms(r.nickname)]));
}

async function writePosts(db: Db, dialect: Dialect, ids: number[]): Promise<void> {
  const terms = await postTerms(db, ids);
  if (dialect === 'sqlite') {
    await sql`DELETE FROM post_fts WHERE rowid IN (${sql.join(ids)})`.execute(db);
    for (const [id, t] of terms) {
      await sql`INSERT INTO post_fts (rowid, title, body, topics) VALUES (${id}, ${t.title}, ${t.body}, ${t.topics})`.execute(db);
    }
    return;
  }
  await sql`DELETE FROM post_search WHERE post_id IN (${sql.join(ids)})`.execute(db);
  for (const [id, t] of terms) {
    await sql`INSERT INTO post_search (post_id, doc) VALUES (${id},
      setweight(to_tsvector('simple', ${t.title}), 'A') || setweight(to_tsvector('simple', ${t.topics}), 'B') || setweight(to_tsvector('simple', ${t.body}), 'D'))`.execute(db);
  }
}

async function writeUsers(db: Db, dialect: Dialect, ids: number[]): Promise<void> {
  const terms = await userTerms(db, ids);
  if (dialect === 'sqlite') {
    await sql`DELETE FROM user_fts WHERE rowid IN (${sql.join(ids)})`.execute(db);
    for (const [id, t] of terms) await sql`INSERT INTO user_fts (rowid, nickname) VALUES (${id}, ${t})`.execute(db);
    return;
  }
  await sql`DELETE FROM user_search WHERE user_id IN (${sql.join(ids)})`.execute(db);
  for (const [id, t] of terms) await sql`INSERT INTO user_search (user_id, doc) VALUES (${id}, to_tsvector('simple', ${t}))`.execute(db);
}

/**
 * Brings the index up to date with the rows the triggers marked. Each batch is rebuilt and its
 * marks removed in one transaction; a mark that moved on meanwhile (the row was edited again)
 * stays, so the next refresh picks the edit up.
 */
export async function refreshSearchIndex(db: Db, dialect: Dialect): Promise<number> {
  let done = 0;
  for (;;) {
    const n = await db.transaction().execute(async (trx) => {
      const marks = await trx.selectFrom('search_queue').select(['kind', 'ref_id', 'mark']).orderBy('kind').orderBy('ref_id').limit(BATCH).execute();
      if (marks.length === 0) return 0;
      const posts = marks.filter((m) => m.kind === 'post').map((m) => Number(m.ref_id));
      const users = marks.filter((m) => m.kind === 'user').map((m) => Number(m.ref_id));
      if (posts.length) await writePosts(trx, dialect, posts);
      if (users.length) await writeUsers(trx, dialect, users);
      for (const m of marks) {
        await trx.deleteFrom('search_queue').where('kind', '=', m.kind).where('ref_id', '=', m.ref_id).where('mark', '=', m.mark).execute();
      }
      return marks.length;
    });
    if (n === 0) return done;
    done += n;
  }
}


/**
 * Ids of live posts matching the keyword, best first (relevance, then newest), for one page;
 * one extra row tells whether a next page exists.
 */
export async function searchPostIds(db: Db, dialect: Dialect, keyword: string, offset: number, limit: number): Promise<{ ids: number[]; total: number }> {
  const clauses = queryClauses(keyword);
  if (clauses.length === 0) return { ids: [], total: 0 };
  if (dialect === 'sqlite') {
    const match = ftsMatch(clauses);
    const live = sql`JOIN posts p ON p.id = post_fts.rowid JOIN users u ON u.id = p.user_id
      WHERE post_fts MATCH ${match} AND p.status = 1 AND p.deleted = 0 AND u.status = 1`;
    const rows = await sql<{ id: number }>`SELECT p.id AS id FROM post_fts ${live}
      ORDER BY bm25(post_fts, 4.0, 1.0, 2.0), p.created_at DESC, p.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db);
    const total = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM post_fts ${live}`.execute(db);
    return { ids: rows.rows.map((r) => Number(r.id)), total: Number(total.rows[0]?.n ?? 0) };
  }
  const q = tsQuery(clauses);
  const live = sql`FROM post_search s JOIN posts p ON p.id = s.post_id JOIN users u ON u.id = p.user_id
    WHERE s.doc @@ to_tsquery('simple', ${q}) AND p.status = 1 AND p.deleted = 0 AND u.status = 1`;
  const rows = await sql<{ id: number }>`SELECT p.id AS id ${live}
    ORDER BY ts_rank(s.doc, to_tsquery('simple', ${q})) DESC, p.created_at DESC, p.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db);
  const total = await sql<{ n: number }>`SELECT COUNT(*) AS n ${live}`.execute(db);
  return { ids: rows.rows.map((r) => Number(r.id)), total: Number(total.rows[0]?.n ?? 0) };
}

/** Ids of active accounts whose nickname matches, best first, then newest account. */
export async function searchUserIds(db: Db, dialect: Dialect, keyword: string, offset: number, limit: number): Promise<number[]> {
  const clauses = queryClauses(keyword);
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

export type { Clause };
