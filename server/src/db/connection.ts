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

/**
 * Opens the database named by the settings: SQLite in the data folder by default, PostgreSQL
 * when `databaseUrl` is a postgres:// address. `:memory:` gives a private in-memory SQLite
 * database (tests). Runs the migrations before handing the connection out.
 */
export async function openDatabase(opts: { dataDir: string; databaseUrl: string }): Promise<OpenedDatabase> {
  const url = opts.databaseUrl;
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pg = await import('pg');
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.default.Pool({ connectionString: url }) }),
    });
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
