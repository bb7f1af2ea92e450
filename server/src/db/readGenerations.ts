import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './connection.js';
import { pgFunction } from './triggers.js';

/** What the kept answers (the public feeds and the pinned posts) are made of. */
export const KEPT_FROM_TABLES = ['posts', 'users', 'feed_counts', 'post_channels', 'post_topics', 'topics', 'pinned_posts'] as const;

/** Rows the count is spread over, so that writers at the same moment seldom wait for one row. */
const SHARDS = 64;

/**
 * PostgreSQL: `read_generations` counts the committed writes of what the kept answers are made
 * of, for every process (see `ReadCache`). The count moves at the commit of a writing
 * transaction, once per transaction, on the row of its connection: a deferred trigger runs last,
 * after every lock the transaction takes for itself, so waiting for that row can never close a
 * circle of waits. Emptying a table moves it at once. A transaction that writes one of these
 * tables and then alters it (a migration, a bulk load) runs `SET CONSTRAINTS ALL IMMEDIATE`
 * first: PostgreSQL alters no table with trigger events still waiting.
 */
export function readGenerationsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`CREATE TABLE read_generations (shard integer PRIMARY KEY, n bigint NOT NULL DEFAULT 0)`.execute(db);
      await sql`INSERT INTO read_generations (shard) SELECT generate_series(0, ${sql.lit(SHARDS - 1)})`.execute(db);
      await sql
        .raw(
          pgFunction(
            'read_generation_moves',
            `IF current_setting('quorlex.read_generation_moved', true) IS DISTINCT FROM '1' THEN
  PERFORM set_config('quorlex.read_generation_moved', '1', true);
  UPDATE read_generations SET n = n + 1 WHERE shard = pg_backend_pid() % ${SHARDS};
END IF;`,
          ),
        )
        .execute(db);
      for (const table of KEPT_FROM_TABLES) {
        await sql
          .raw(
            `CREATE CONSTRAINT TRIGGER ${table}_read_generation AFTER INSERT OR UPDATE OR DELETE ON ${table}
              DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION read_generation_moves()`,
          )
          .execute(db);
        await sql
          .raw(`CREATE TRIGGER ${table}_read_generation_emptied AFTER TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION read_generation_moves()`)
          .execute(db);
      }
    },
  };
}
