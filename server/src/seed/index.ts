import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { analyze } from '../db/connection.js';
import { demoUsers, seedDemoUsers } from './users.js';
import { seedAcademy, seedAcademyIfMissing } from './academy.js';
import { seedPosts } from './posts.js';
import { seedAvatars } from './avatars.js';
import { seedChats } from './chat.js';

/**
 * Demo content for an empty database. Each step is a function of its own so that later
 * content (posts, comments, chats, …) can be added in order.
 */
export type SeedStep = (ctx: AppContext) => Promise<void>;

export const seedSteps: SeedStep[] = [async (ctx) => void (await seedDemoUsers(ctx)), seedAcademy, seedAvatars, seedPosts, seedChats];

/** The advisory lock under which one process at a time seeds a PostgreSQL database. */
const SEED_LOCK = 7_311_201;

/**
 * Runs `fn` while holding the seeding lock: on PostgreSQL a session advisory lock taken on a
 * connection of its own, so that of several processes starting at once on one database one
 * seeds and the others wait and then find the seed done. A process that dies holding it loses
 * its connection and with it the lock. SQLite serves one process: nothing to wait for.
 */
export async function withSeedLock<T>(ctx: AppContext, fn: () => Promise<T>): Promise<T> {
  if (ctx.dialect !== 'postgres') return fn();
  return ctx.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${SEED_LOCK})`.execute(conn);
    try {
      return await fn();
    } finally {
      await sql`SELECT pg_advisory_unlock(${SEED_LOCK})`.execute(conn).catch(() => undefined);
    }
  });
}

/** What a start seeds: the demo content when asked for, and the academy accounts every database needs. */
export async function seedAtStart(ctx: AppContext, demo: boolean): Promise<void> {
  await withSeedLock(ctx, async () => {
    if (demo) await seedIfEmpty(ctx);
    // Without the demo too: the academy lists open the homepages of these accounts.
    await seedAcademyIfMissing(ctx);
  });
}

/**
 * Whether the database holds something people wrote rather than the seed: a sign-in, a code
 * asked for, or an ordinary account the demo does not have.
 */
async function holdsUserData(ctx: AppContext): Promise<boolean> {
  const { db } = ctx;
  if (await db.selectFrom('sessions').select('id').limit(1).executeTakeFirst()) return true;
  if (await db.selectFrom('verification_codes').select('id').limit(1).executeTakeFirst()) return true;
  const demoAccounts = demoUsers.map((_, i) => `QX${String(100000 + i + 1)}`);
  const other = await db.selectFrom('users').select('id').where('type', '=', 0).where('account', 'not in', demoAccounts).limit(1).executeTakeFirst();
  return Boolean(other);
}

/**
 * Seeds an empty database, and finishes a seed that a crash or a kill cut short: the seed is
 * marked as begun before its first row and as done after its last, so a database marked begun
 * but not done normally holds nothing but part of the demo and is emptied and seeded again.
 * Should it hold anything people wrote meanwhile (a sign-in, an account of their own), it is
 * not emptied: the log says so and the demo stays unfinished. A database with users and no
 * mark is someone's data: left alone. Several processes: call it under `withSeedLock`.
 */
export async function seedIfEmpty(ctx: AppContext, steps: SeedStep[] = seedSteps): Promise<boolean> {
  const { db } = ctx;
  const run = await db.selectFrom('seed_runs').select(['id', 'finished_at']).orderBy('id', 'desc').executeTakeFirst();
  if (run && run.finished_at != null) return false;
  if (!run) {
    const row = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (row.n > 0) return false;
  } else {
    if (await holdsUserData(ctx)) {
      console.warn(
        'demo content not finished: an earlier seed was cut short, but the database now also holds sign-ins or accounts of people; it is not emptied (empty it yourself to seed the demo again)',
      );
      return false;
    }
    await emptyTables(ctx);
  }
  const { id } = await db.insertInto('seed_runs').values({ started_at: ctx.now(), finished_at: null }).returning('id').executeTakeFirstOrThrow();
  for (const step of steps) await step(ctx);
  await db.updateTable('seed_runs').set({ finished_at: ctx.now() }).where('id', '=', id).execute();
  // The planner's statistics were taken on empty tables.
  await analyze(db, ctx.dialect);
  return true;
}

/**
 * Every table but the migrations' bookkeeping, the seed marks and the count of writes, with ids starting over. On
 * SQLite, full-text tables are emptied through themselves, never through their shadow tables.
 */
async function emptyTables(ctx: AppContext): Promise<void> {
  const names =
    ctx.dialect === 'postgres'
      ? (await ctx.db.introspection.getTables()).map((t) => t.name)
      : // A term table of a full-text index is a view of it, emptied with it.
        (
          await sql<{ name: string }>`SELECT name FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'virtual')
            AND name NOT IN (SELECT name FROM sqlite_master WHERE sql LIKE '%USING fts5vocab%')`.execute(ctx.db)
        ).rows.map((r) => r.name);
  // The count of committed writes only ever grows: the kept answers of every process rely on it.
  const kept = new Set(['seed_runs', 'read_generations']);
  const tables = names.filter((name) => !name.startsWith('kysely_') && !kept.has(name) && !name.startsWith('sqlite_'));
  if (tables.length === 0) return;
  if (ctx.dialect === 'postgres') {
    await sql.raw(`TRUNCATE ${tables.map((t) => `"${t}"`).join(', ')} RESTART IDENTITY CASCADE`).execute(ctx.db);
    return;
  }
  await sql`PRAGMA foreign_keys = OFF`.execute(ctx.db);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      for (const t of tables) await sql.raw(`DELETE FROM "${t}"`).execute(trx);
      await sql`DELETE FROM sqlite_sequence`.execute(trx);
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(ctx.db);
  }
}
