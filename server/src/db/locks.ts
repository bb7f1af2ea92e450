import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Dialect } from './connection.js';

/**
 * Inside a transaction, makes concurrent changes of one post (or comment) wait for each other
 * so that the recount from the rows sees every committed change. SQLite already runs one
 * write transaction at a time; PostgreSQL needs the row lock.
 */
export async function lockRow(trx: Kysely<Database>, dialect: Dialect, table: 'posts' | 'comments' | 'users', id: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}
