import { sql } from 'kysely';
import type { Db, Dialect } from '../db/connection.js';
import { ftsColumns, ftsRowids, sizesFrom, tierOf, type TierSizes } from './tiers.js';

/**
 * How many posts each tier of a broad keyword holds, kept in `search_sizes` and moved with every
 * write of the index, so that neither the exact total nor skipping the empty tiers needs a walk
 * through every match of a keyword found in a fifth of all posts. A narrow keyword is counted
 * afresh each time: that costs little.
 */

/** A keyword with at least this many matches has its sizes kept. */
export const KEPT_FROM = 1000;
/** Keywords kept at most; the ones kept longest ago make room. */
const KEPT_MOST = 200;
/**
 * A write of the index touching more posts than this (a bulk import, a first build) forgets the
 * kept sizes instead of moving them: they are counted again when next asked for.
 */
export const FOLLOWED_UP_TO = 50;
/** PostgreSQL: counting a keyword to keep it and moving kept sizes wait for each other. */
const SIZES_LOCK = 7_305_001;

/**
 * The text a keyword's sizes are kept under: its FTS5 expression on SQLite, its tsquery on
 * PostgreSQL (see `ftsMatch`, `tsQuery`).
 */
export type SizesKey = string;

type Row = { both_n: number; title_n: number; topics_n: number; text_n: number };
const sizesOf = (r: Row): TierSizes => [Number(r.both_n), Number(r.title_n), Number(r.topics_n), Number(r.text_n)];

async function keptSizes(db: Db, key: SizesKey): Promise<TierSizes | null> {
  const { rows } = await sql<Row>`SELECT both_n, title_n, topics_n, text_n FROM search_sizes WHERE query = ${key}`.execute(db);
  return rows[0] ? sizesOf(rows[0]) : null;
}

const total = (s: TierSizes) => s[0] + s[1] + s[2] + s[3];

/**
 * The tier sizes of a keyword: kept ones, or counted now and kept when the keyword is broad.
 * `single` is the keyword's one term when it is a single whole term (SQLite then takes the
 * number of its posts from the index's own term table).
 */
export async function tierSizes(db: Db, dialect: Dialect, key: SizesKey, single: string | null): Promise<TierSizes> {
  const kept = await keptSizes(db, key);
  if (kept) return kept;
  if (dialect === 'sqlite') {
    // One write transaction at a time: no write of the index comes between the count and keeping it.
    return db.transaction().execute(async (trx) => {
      const sizes = await countSqlite(trx, key, single);
      if (total(sizes) >= KEPT_FROM) await keep(trx, key, sizes);
      return sizes;
    });
  }
  const sizes = await countPostgres(db, key);
  if (total(sizes) < KEPT_FROM) return sizes;
  // Counted again under the lock that writes of the index take to move kept sizes, so that a
  // write committed between this count and keeping it is not missed.
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${SIZES_LOCK})`.execute(trx);
    const again = (await keptSizes(trx, key)) ?? (await countPostgres(trx, key));
    await keep(trx, key, again);
    return again;
  });
}

async function keep(db: Db, key: SizesKey, s: TierSizes): Promise<void> {
  await sql`INSERT INTO search_sizes (query, both_n, title_n, topics_n, text_n, kept_at) VALUES (${key}, ${s[0]}, ${s[1]}, ${s[2]}, ${s[3]}, ${Date.now()})
    ON CONFLICT (query) DO NOTHING`.execute(db);
  await sql`DELETE FROM search_sizes WHERE query NOT IN (SELECT query FROM search_sizes ORDER BY kept_at DESC, query LIMIT ${KEPT_MOST})`.execute(db);
}

async function countSqlite(db: Db, match: string, single: string | null): Promise<TierSizes> {
  const count = async (expr: string) =>
    Number((await sql<{ n: number }>`SELECT count(*) AS n FROM post_fts WHERE post_fts MATCH ${expr}`.execute(db)).rows[0]?.n ?? 0);
  const all = single
    ? Number((await sql<{ n: number }>`SELECT doc AS n FROM post_fts_terms WHERE term = ${single}`.execute(db)).rows[0]?.n ?? 0)
    : await count(match);
  if (all === 0) return [0, 0, 0, 0];
  const { title, topics } = ftsColumns(match);
  const inTitle = await count(title);
  const inTopics = await count(topics);
  const both = inTitle > 0 && inTopics > 0 ? await count(`${title} AND ${topics}`) : 0;
  return sizesFrom(all, inTitle, inTopics, both);
}

/** PostgreSQL: one pass over the matches from the GIN index, each looked at in its title and topics. */
async function countPostgres(db: Db, query: string): Promise<TierSizes> {
  const { rows } = await sql<{ all_n: number; title_n: number; topics_n: number; both_n: number }>`SELECT count(*) AS all_n,
      count(*) FILTER (WHERE title_doc @@ q) AS title_n, count(*) FILTER (WHERE topics_doc @@ q) AS topics_n,
      count(*) FILTER (WHERE title_doc @@ q AND topics_doc @@ q) AS both_n
    FROM post_search, CAST(${query} AS tsquery) AS q WHERE doc @@ q`.execute(db);
  const r = rows[0];
  return sizesFrom(Number(r?.all_n ?? 0), Number(r?.title_n ?? 0), Number(r?.topics_n ?? 0), Number(r?.both_n ?? 0));
}

/**
 * Inside a write of the index, before it: which tier of each kept keyword the touched posts are
 * in. `after()`, once the write is done, looks again and moves the kept sizes by the difference.
 * A write touching many posts forgets the kept sizes instead.
 */
export async function followSizes(trx: Db, dialect: Dialect, posts: number[]): Promise<{ after(): Promise<void> }> {
  const none = { after: async () => undefined };
  if (posts.length === 0) return none;
  if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SIZES_LOCK})`.execute(trx);
  const kept = (await sql<{ query: string }>`SELECT query FROM search_sizes`.execute(trx)).rows.map((r) => r.query);
  if (kept.length === 0) return none;
  if (posts.length > FOLLOWED_UP_TO) {
    await sql`DELETE FROM search_sizes`.execute(trx);
    return none;
  }
  const before = await tiersAmong(trx, dialect, posts);
  return {
    async after() {
      const now = await tiersAmong(trx, dialect, posts);
      for (const query of kept) {
        const was = before.get(query) ?? [0, 0, 0, 0];
        const is = now.get(query) ?? [0, 0, 0, 0];
        const d = is.map((n, i) => n - was[i]);
        if (d.every((n) => n === 0)) continue;
        await sql`UPDATE search_sizes SET both_n = both_n + ${d[0]}, title_n = title_n + ${d[1]}, topics_n = topics_n + ${d[2]}, text_n = text_n + ${d[3]}
          WHERE query = ${query}`.execute(trx);
      }
    },
  };
}

/** For each kept keyword, how many of `posts` each of its tiers holds now. */
async function tiersAmong(db: Db, dialect: Dialect, posts: number[]): Promise<Map<SizesKey, number[]>> {
  const out = new Map<SizesKey, number[]>();
  const add = (query: SizesKey, inTitle: boolean, inTopics: boolean) => {
    const sizes = out.get(query) ?? [0, 0, 0, 0];
    sizes[tierOf(inTitle, inTopics)] += 1;
    out.set(query, sizes);
  };
  if (dialect === 'postgres') {
    // The touched rows first, by key, so that no kept keyword is looked up in the GIN index.
    const { rows } = await sql<{ query: string; in_title: boolean; in_topics: boolean }>`WITH touched AS MATERIALIZED (
        SELECT doc, title_doc, topics_doc FROM post_search WHERE post_id IN (${sql.join(posts)}))
      SELECT k.query, s.title_doc @@ k.q AS in_title, s.topics_doc @@ k.q AS in_topics
      FROM (SELECT query, CAST(query AS tsquery) AS q FROM search_sizes) k, touched s WHERE s.doc @@ k.q`.execute(db);
    for (const r of rows) add(r.query, r.in_title, r.in_topics);
    return out;
  }
  const keys = (await sql<{ key: number }>`SELECT fts_key AS key FROM post_fts_keys WHERE post_id IN (${sql.join(posts)})`.execute(db)).rows.map((r) =>
    Number(r.key),
  );
  if (keys.length === 0) return out;
  // One statement per column for every kept keyword at once, each keyword's expression (column
  // filters written as `ftsColumns` writes them) matched against the touched keys alone.
  const among = async (column: 'title' | 'topics' | null) => {
    const expr = column ? sql`'{${sql.raw(column)}} : (' || k.query || ')'` : sql`k.query`;
    const { rows } = await sql<{ query: string; key: number }>`SELECT k.query AS query, f.rowid AS key FROM search_sizes k CROSS JOIN post_fts f
      WHERE f.post_fts MATCH ${expr} AND f.rowid IN (${ftsRowids(keys)})`.execute(db);
    return new Set(rows.map((r) => `${Number(r.key)}\u0000${r.query}`));
  };
  const matched = await among(null);
  if (matched.size === 0) return out;
  const inTitle = await among('title');
  const inTopics = await among('topics');
  for (const pair of matched) add(pair.slice(pair.indexOf('\u0000') + 1), inTitle.has(pair), inTopics.has(pair));
  return out;
}
