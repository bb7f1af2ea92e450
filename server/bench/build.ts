import { sql, type Kysely } from 'kysely';
import { buildApp } from '../src/app.js';
import { createSession } from '../src/auth/sessions.js';
import {
  createCommentCountTriggers,
  createFeedTriggers,
  dropCommentCountTriggers,
  dropFeedTriggers,
  recountCommentCounts,
  recountFeeds,
} from '../src/db/feedOrder.js';
import { analyze } from '../src/db/connection.js';
import { seedSteps } from '../src/seed/index.js';
import { refreshSearchIndex } from '../src/search/index.js';
import type { Settings } from '../src/settings.js';
import type { Database } from '../src/db/schema.js';

/** What the benchmark asks for by id. */
export interface BenchDatabase {
  posts: number;
  /** A published post with `hotComments` first-level comments. */
  hotPostId: number;
  /** A post deep in the feed (a copy), for the detail page. */
  detailPostId: number;
  /** A user with posts, for the profile. */
  profileUserId: number;
  /** A session of a demo user, for the operations that need a signed-in caller. */
  token: string;
  /** That user's chat session with `CHAT_MESSAGES` messages. */
  chatSessionId: number;
  /** Keywords for search: in a handful of posts, in at least a fifth of them, two words, in none. */
  keywords: { rare: string; common: string; twoWords: string; none: string };
  seconds: number;
  /** How long the search index of every post took to build. */
  searchSeconds?: number;
  /** Where the time went. */
  timings: string[];
}

/** Enough for 5 000 pages of 10. */
export const HOT_COMMENTS = 50_000;
export const CHAT_MESSAGES = 200_000;

/** The words planted in a few posts, and two no post holds. */
const RARE = '蝾螈标本';
const RARE_POSTS = 5;
export const KEYWORDS = { rare: RARE, common: '研究', twoWords: '考研 经验', none: '量子色动力学' };

/** 1..n as rows, in either database; 64-bit, so that times and products of large i fit. */
const seq = (n: number) => `WITH RECURSIVE seq(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM seq WHERE i < ${Math.floor(n)})`;

/**
 * A database of `posts` posts grown from the demo content: the demo seed, then copies of its
 * users, posts (with their channels and topics) and comments, older than the demo posts, one
 * comment per copied post, one user per 20 posts, and one post with 10 000 comments. The rows
 * are written by INSERT … SELECT in the database itself with the counting triggers off, then
 * counted once.
 */
export async function buildBenchDatabase(settings: Settings, posts: number, opts: { searchIndex?: boolean } = {}): Promise<BenchDatabase> {
  const started = Date.now();
  const app = await buildApp(settings);
  const { db, dialect } = app.ctx;
  try {
    for (const step of seedSteps) await step(app.ctx);
    const one = async (query: string, on: Kysely<Database> = db) => Number((await sql<{ n: number }>`${sql.raw(query)}`.execute(on)).rows[0]?.n ?? 0);
    const demoPosts = await one('SELECT count(*) AS n FROM posts WHERE status = 1 AND deleted = 0');
    const copies = Math.max(0, posts - (await one('SELECT count(*) AS n FROM posts')));
    const users = Math.max(0, Math.ceil(posts / 20) - (await one('SELECT count(*) AS n FROM users')));

    if (dialect === 'sqlite') {
      // A bulk load into a throw-away file: no journal, no waiting for the disk, a big cache.
      await sql`PRAGMA journal_mode = OFF`.execute(db);
      await sql`PRAGMA synchronous = OFF`.execute(db);
      await sql`PRAGMA cache_size = -1000000`.execute(db);
      await sql`PRAGMA temp_store = MEMORY`.execute(db);
    }
    const timings: string[] = [];
    let mark = Date.now();
    const lap = (what: string) => {
      timings.push(`${what} ${((Date.now() - mark) / 1000).toFixed(1)} s`);
      mark = Date.now();
    };
    lap('demo');
    await db.transaction().execute(async (trx) => {
      const run = (query: ReturnType<typeof sql>) => query.execute(trx);
      const get = (query: string) => one(query, trx);
      // seq(n) always yields a first row.
      const times = async (n: number, query: string) => {
        if (n > 0) await run(sql.raw(`${seq(n)} ${query}`));
        lap(query.trim().split(/\s+/).slice(0, 3).join(' '));
      };
      // The write count's trigger runs after each statement here rather than at the commit: the
      // indexes and triggers below cannot be made while its events wait.
      if (dialect === 'postgres') await run(sql`SET CONSTRAINTS ALL IMMEDIATE`);
      await dropFeedTriggers(trx as unknown as Kysely<unknown>, dialect);
      await dropCommentCountTriggers(trx as unknown as Kysely<unknown>, dialect);
      // Indexes are built faster once over the loaded rows than row by row.
      const tables = ['posts', 'post_channels', 'post_topics', 'comments'];
      const indexes =
        dialect === 'postgres'
          ? (
              await sql<{ name: string; definition: string }>`SELECT i.indexname AS name, i.indexdef AS definition FROM pg_indexes i
              WHERE i.tablename IN (${sql.join(tables)}) AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`.execute(trx)
            ).rows
          : (
              await sql<{ name: string; definition: string }>`SELECT name, sql AS definition FROM sqlite_master
              WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${sql.join(tables)})`.execute(trx)
            ).rows;
      for (const index of indexes) await run(sql.raw(`DROP INDEX ${index.name}`));
      await run(sql.raw(`CREATE TEMP TABLE bench_posts (k INTEGER PRIMARY KEY, id INTEGER NOT NULL)`));
      await run(sql.raw(`INSERT INTO bench_posts (k, id) SELECT row_number() OVER (ORDER BY id) - 1, id FROM posts WHERE status = 1 AND deleted = 0`));
      await run(sql.raw(`CREATE TEMP TABLE bench_comments (k INTEGER PRIMARY KEY, content TEXT NOT NULL, address TEXT NOT NULL)`));
      await run(
        sql.raw(
          `INSERT INTO bench_comments (k, content, address) SELECT row_number() OVER (ORDER BY id) - 1, content, address FROM comments WHERE interaction_type = 0`,
        ),
      );
      const demoComments = Number((await sql<{ n: number }>`SELECT count(*) AS n FROM bench_comments`.execute(trx)).rows[0].n) || 1;

      const firstUser = (await get('SELECT max(id) AS n FROM users')) + 1;
      await times(
        users,
        `        INSERT INTO users (id, type, account, nickname, head_image, introduction, created_at, updated_at)
        SELECT ${firstUser - 1} + i, 0, 'bench' || i, '同学' || i, '', '', 0, 0 FROM seq`,
      );
      // Authors by position, since the demo's ids are not contiguous.
      await run(sql.raw(`CREATE TEMP TABLE bench_users (k INTEGER PRIMARY KEY, id INTEGER NOT NULL)`));
      await run(sql.raw(`INSERT INTO bench_users (k, id) SELECT row_number() OVER (ORDER BY id) - 1, id FROM users`));
      const userCount = await get('SELECT count(*) AS n FROM bench_users');
      const authorOf = (i: string) => `bench_users a ON a.k = ((${i}) * 7919) % ${userCount}`;

      const firstPost = (await get('SELECT max(id) AS n FROM posts')) + 1;
      const oldest = (await get('SELECT min(created_at) AS n FROM posts')) - 60_000;
      // Copy i is a minute older than copy i - 1, all older than the demo posts.
      const copyTime = `${oldest} - i * 60000`;
      const demoOf = `bench_posts d ON d.k = (seq.i % ${demoPosts})`;
      await times(
        copies,
        `        INSERT INTO posts (id, user_id, title, content, picture_content, links, status, deleted, share_num, thumb_num, collect_num, comment_num, created_at, updated_at)
        SELECT ${firstPost - 1} + seq.i, a.id, p.title, p.content, p.picture_content, p.links, 1, 0, p.share_num, p.thumb_num, p.collect_num, 1, ${copyTime}, ${copyTime}
        FROM seq JOIN ${demoOf} JOIN posts p ON p.id = d.id JOIN ${authorOf('seq.i')}`,
      );
      await times(
        copies,
        `        INSERT INTO post_channels (post_id, channel, post_created_at)
        SELECT ${firstPost - 1} + seq.i, pc.channel, ${copyTime} FROM seq JOIN ${demoOf} JOIN post_channels pc ON pc.post_id = d.id`,
      );
      await times(
        copies,
        `        INSERT INTO post_topics (post_id, topic_id, sort)
        SELECT ${firstPost - 1} + seq.i, pt.topic_id, pt.sort FROM seq JOIN ${demoOf} JOIN post_topics pt ON pt.post_id = d.id`,
      );
      await times(
        copies,
        `        INSERT INTO comments (post_id, user_id, interaction_type, content, address, thumb_num, created_at)
        SELECT ${firstPost - 1} + seq.i, a.id, 0, c.content, c.address, 0, ${copyTime} + 1000
        FROM seq JOIN bench_comments c ON c.k = (seq.i % ${demoComments}) JOIN ${authorOf('seq.i + 1')}`,
      );

      const hot = (await sql<{ id: number }>`SELECT id FROM bench_posts ORDER BY k LIMIT 1`.execute(trx)).rows[0].id;
      const now = Date.now();
      await times(
        HOT_COMMENTS,
        `        INSERT INTO comments (post_id, user_id, interaction_type, content, address, thumb_num, created_at)
        SELECT ${hot}, a.id, 0, c.content, c.address, 0, ${now} - seq.i * 1000
        FROM seq JOIN bench_comments c ON c.k = (seq.i % ${demoComments}) JOIN ${authorOf('seq.i')}`,
      );
      await run(sql`UPDATE posts SET comment_num = (SELECT count(*) FROM comments WHERE comments.post_id = posts.id) WHERE id = ${hot}`);
      // A long private conversation of the benchmark's signed-in user.
      const [me, peer] = (await sql<{ id: number }>`SELECT id FROM users WHERE type = 0 ORDER BY id LIMIT 2`.execute(trx)).rows.map((r) => r.id);
      const thread = (
        await sql<{ id: number }>`INSERT INTO chat_threads (user_low, user_high, created_at) VALUES (${Math.min(me, peer)}, ${Math.max(me, peer)}, ${now})
          ON CONFLICT (user_low, user_high) DO UPDATE SET created_at = chat_threads.created_at RETURNING id`.execute(trx)
      ).rows[0].id;
      await times(
        CHAT_MESSAGES,
        `        INSERT INTO chat_messages (thread_id, sender_id, content_type, content, created_at)
        SELECT ${thread}, CASE WHEN i % 3 = 0 THEN ${peer} ELSE ${me} END, 0, '第' || i || '条消息：明天图书馆见，带上复习资料', ${now} - (${CHAT_MESSAGES} - i) * 1000 FROM seq`,
      );
      for (const [owner, other] of [
        [me, peer],
        [peer, me],
      ])
        await run(sql`INSERT INTO chat_sessions (thread_id, user_id, peer_id, message_count, last_time, created_at)
          VALUES (${thread}, ${owner}, ${other}, (SELECT count(*) FROM chat_messages WHERE thread_id = ${thread}), ${now}, ${now})
          ON CONFLICT (user_id, peer_id) DO UPDATE SET message_count = EXCLUDED.message_count, last_time = EXCLUDED.last_time`);
      // A keyword a few posts hold, spread over the feed.
      await run(
        sql`UPDATE posts SET content = content || ${`（${RARE}）`} WHERE id IN (SELECT id FROM posts WHERE id % ${Math.max(1, Math.floor(posts / RARE_POSTS))} = 7)`,
      );
      await run(sql.raw('DROP TABLE bench_posts'));
      await run(sql.raw('DROP TABLE bench_comments'));
      await run(sql.raw('DROP TABLE bench_users'));
      if (dialect === 'postgres') {
        for (const table of ['users', 'posts']) {
          await run(sql.raw(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`));
        }
      }
      for (const index of indexes) await run(sql.raw(index.definition));
      lap('indexes');
      await recountFeeds(trx as unknown as Kysely<unknown>, { times: false });
      lap('counters');
      await recountCommentCounts(trx as unknown as Kysely<unknown>);
      lap('comment counters');
      await createFeedTriggers(trx as unknown as Kysely<unknown>, dialect);
      await createCommentCountTriggers(trx as unknown as Kysely<unknown>, dialect);
    });
    // The search index of every post, as a site that has been running has it.
    let searchSeconds: number | undefined;
    if (opts.searchIndex !== false) {
      const from = Date.now();
      await refreshSearchIndex(db, dialect);
      searchSeconds = (Date.now() - from) / 1000;
      lap('search index');
    }
    await analyze(db, dialect);
    if (dialect === 'sqlite') await sql`PRAGMA journal_mode = WAL`.execute(db);
    lap('statistics');

    const hotPostId = (await sql<{ id: number }>`SELECT post_id AS id FROM comments GROUP BY post_id ORDER BY count(*) DESC LIMIT 1`.execute(db)).rows[0].id;
    const detailPostId = (await sql<{ id: number }>`SELECT max(id) AS id FROM posts`.execute(db)).rows[0].id - Math.floor(copies / 2);
    const profileUserId = (await sql<{ id: number }>`SELECT user_id AS id FROM posts WHERE id = ${detailPostId}`.execute(db)).rows[0].id;
    const demoUser = (await sql<{ id: number }>`SELECT min(id) AS id FROM users WHERE type = 0`.execute(db)).rows[0].id;
    const token = await createSession(db, demoUser, 'bench', { sessionDays: 30, now: () => Date.now() });
    const chat = await sql<{ id: number }>`SELECT id FROM chat_sessions WHERE user_id = ${demoUser} ORDER BY message_count DESC LIMIT 1`.execute(db);
    return {
      posts: await one('SELECT count(*) AS n FROM posts'),
      hotPostId,
      detailPostId,
      profileUserId,
      token,
      chatSessionId: chat.rows[0]?.id ?? 0,
      searchSeconds,
      keywords: KEYWORDS,
      seconds: (Date.now() - started) / 1000,
      timings,
    };
  } finally {
    await app.close();
  }
}
