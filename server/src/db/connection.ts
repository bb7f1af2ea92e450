import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, PostgresDialect } from 'kysely';
import type { Database } from './schema.js';
import { migrate } from './migrations.js';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  dialect: 'sqlite' | 'postgres';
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
export async function openDatabase(opts: { dataDir: string; databaseUrl: string }): Promise<OpenedDatabase> {
  const url = opts.databaseUrl;
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pg = await import('pg');
    const pool = new pg.default.Pool({ connectionString: url, types: { getTypeParser: typeParser(pg.default.types) } });
    // An idle connection the server ends (restart, failover) must not take the process down;
    // the pool replaces it on the next query.
    pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrate(db as Kysely<unknown>, 'postgres');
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
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db as Kysely<unknown>, 'sqlite');
  return { db, dialect: 'sqlite' };
}
