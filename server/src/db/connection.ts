import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, PostgresDialect, sql, type SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';
import { migrate } from './migrations.js';
import { attachReadCache, ReadCache } from './readCache.js';

export type Db = Kysely<Database>;

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Our bigint columns hold ids, counts and millisecond times, all far below 2^53, and COUNT/SUM
 * answer int8/numeric: read them as numbers for the whole pool, as SQLite does, instead of the
 * driver's default text.
 */
function typeParser(types: typeof import('pg').types) {
  const asNumber = (text: string) => Number(text);
  return ((oid: number, format?: 'text' | 'binary') =>
    (oid === INT8 || oid === NUMERIC) && format !== 'binary' ? asNumber : types.getTypeParser(oid, format)) as typeof types.getTypeParser;
}

/**
 * Opens the database named by the settings: SQLite in the data folder by default, PostgreSQL
 * when `databaseUrl` is a postgres:// address. `:memory:` gives a private in-memory SQLite
 * database (tests). Runs the migrations before handing the connection out.
 */
export async function openDatabase(opts: { dataDir: string; databaseUrl: string; busyTimeoutMs?: number; readCache?: boolean }): Promise<OpenedDatabase> {
  const url = opts.databaseUrl;
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pg = await import('pg');
    const pool = new pg.default.Pool({
      connectionString: url,
      types: { getTypeParser: typeParser(pg.default.types) },
      // While the database is away, a request waits this long for a connection and is then
      // answered 503 instead of hanging until the client gives up.
      connectionTimeoutMillis: 5_000,
      // Finds connections a vanished server or a dropped network left open.
      keepAlive: true,
    });
    // A connection the server ends (restart, failover, a stop) must not take the process down,
    // whether it sits idle in the pool or is checked out between two statements: the pool drops
    // it and opens a new one for the next query once the database is back.
    pool.on('connect', (client) => client.on('error', (error) => console.error('PostgreSQL connection lost:', error.message)));
    // The same loss of an idle connection, reported by the pool too; logged once, above.
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    if (opts.readCache !== false)
      attachReadCache(db, new ReadCache(undefined, async () => Number((await pool.query('SELECT sum(n)::bigint AS n FROM read_generations')).rows[0]?.n ?? 0)));
    await migrate(db as Kysely<unknown>, 'postgres');
    await analyze(db, 'postgres');
    return { db, dialect: 'postgres' };
  }
  let file: string;
  if (url === ':memory:') file = ':memory:';
  else if (url.startsWith('sqlite:')) file = url.slice('sqlite:'.length);
  else {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    file = path.join(opts.dataDir, 'quorlex.db');
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Another process holding the write lock (a backup, a second server) is waited for this
  // long at most; then the request fails instead of hanging.
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(opts.busyTimeoutMs ?? 5000))}`);
  sqlite.pragma('synchronous = NORMAL');
  // Reads straight from the file's pages (no copy into SQLite's own cache) and a larger cache
  // for the index pages every feed walks.
  sqlite.pragma('mmap_size = 268435456');
  sqlite.pragma('cache_size = -65536');
  const cache = opts.readCache === false ? null : new ReadCache();
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }), plugins: cache ? [cache] : [] });
  if (cache) attachReadCache(db, cache);
  await migrate(db as Kysely<unknown>, 'sqlite');
  await analyze(db, 'sqlite');
  return { db, dialect: 'sqlite' };
}

/**
 * Fresh statistics for the query planner, after migrations and after seeding: without them
 * SQLite may start a join from the large table. Bounded, so that a start on a large database
 * stays quick.
 */
export async function analyze(db: Db, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`ANALYZE`.execute(db);
    return;
  }
  await sql`PRAGMA analysis_limit = 2000`.execute(db);
  // 0x10002: look at every table, also those never queried in this connection.
  await sql`PRAGMA optimize = 0x10002`.execute(db);
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every statement anew; preparing costs as much as running a small query.
 * Statements are kept by their text (least recently used dropped first). Safe because the
 * driver runs one statement at a time on this connection and never iterates lazily.
 */
function cachingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  } as SqliteDatabase;
}
