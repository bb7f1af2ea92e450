import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { catalogue } from '@quorlex/contract';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { seedAtStart, seedIfEmpty, seedSteps } from '../src/seed/index.js';
import { createSession, userIdForToken } from '../src/auth/sessions.js';
import { markDraining } from '../src/http/health.js';
import { sweepLimits } from '../src/http/limits.js';
import { PostgresPush, type LiveEvent } from '../src/live/push.js';
import { makePost } from './postsFixtures.js';
import type { TestApp } from './helpers.js';

/**
 * Several server processes on one PostgreSQL database, as separate machines run them: each
 * with its own data folder. Runs with TEST_POSTGRES_URL only.
 */
const base = process.env.TEST_POSTGRES_URL?.replace(/\/+$/, '');

async function admin(statement: string, params: unknown[] = []) {
  const client = new pg.Client({ connectionString: `${base}/postgres` });
  await client.connect();
  try {
    return await client.query(statement, params);
  } finally {
    await client.end();
  }
}

let made = 0;
const databases: string[] = [];
const apps: FastifyInstance[] = [];

/** A fresh, empty database (no migrations yet). */
async function freshDatabase(): Promise<string> {
  made += 1;
  const name = `quorlex_procs_${process.pid}_${made}`;
  await admin(`DROP DATABASE IF EXISTS ${name}`);
  await admin(`CREATE DATABASE ${name}`);
  databases.push(name);
  return `${base}/${name}`;
}

/** One server process on `url`, with a data folder of its own. */
async function processOn(url: string, env: Record<string, string> = {}, now?: () => number): Promise<FastifyInstance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorlex-proc-'));
  const settings = loadSettings({ NODE_ENV: 'development', DATABASE_URL: url, DATA_DIR: dataDir, SEED_DEMO: 'false', ...env });
  const app = await buildApp(settings, { now });
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  apps.push(app);
  return app;
}

async function closeAll() {
  await Promise.all(apps.splice(0).map((a) => a.close().catch(() => undefined)));
}

afterEach(closeAll);
afterAll(async () => {
  await closeAll();
  for (const name of databases) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
});

async function userOn(app: FastifyInstance, nickname: string): Promise<{ id: number; token: string }> {
  const t = Date.now();
  const row = await app.ctx.db
    .insertInto('users')
    .values({ account: `p${process.pid}_${nickname}_${t}`, nickname, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, token: await createSession(app.ctx.db, row.id, 'mobile', { sessionDays: 30, now: () => Date.now() }) };
}

const count = async (app: FastifyInstance, table: 'users' | 'posts' | 'seed_runs' | 'domestic_colleges') =>
  Number(
    (
      await app.ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.skipIf(!base)('several processes on one PostgreSQL', () => {
  it('start at the same moment on an empty database: migrated once, seeded once, academy once', async () => {
    const url = await freshDatabase();
    // Migrations run under the migrator's lock, seeding under ours.
    const started = await Promise.all([0, 1, 2].map(() => processOn(url, { SEED_DEMO: 'true' }).then(async (a) => (await seedAtStart(a.ctx, true), a))));
    const [a, b, c] = started;
    expect(await count(a, 'seed_runs')).toBe(1);
    const run = await a.ctx.db.selectFrom('seed_runs').select('finished_at').executeTakeFirstOrThrow();
    expect(run.finished_at).not.toBeNull();
    expect(await count(b, 'posts')).toBeGreaterThan(0);
    const accounts = await c.ctx.db.selectFrom('users').select('account').execute();
    expect(new Set(accounts.map((r) => r.account)).size).toBe(accounts.length);
    const migrations = await sql<{ n: number }>`SELECT count(*)::int AS n FROM kysely_migration`.execute(a.ctx.db);
    const names = await sql<{ n: number }>`SELECT count(DISTINCT name)::int AS n FROM kysely_migration`.execute(a.ctx.db);
    expect(migrations.rows[0].n).toBe(names.rows[0].n);
  }, 120_000);

  it('without the demo, the academy accounts are created once by processes starting together', async () => {
    const url = await freshDatabase();
    const started = await Promise.all([0, 1, 2].map(() => processOn(url)));
    await Promise.all(started.map((a) => seedAtStart(a.ctx, false)));
    const ids = await started[0].ctx.db.selectFrom('domestic_colleges').select('id').execute();
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids.map((r) => r.id)).size).toBe(ids.length);
  }, 60_000);

  it('a seed cut short is not finished by emptying tables that hold what people wrote', async () => {
    const url = await freshDatabase();
    const a = await processOn(url);
    await expect(
      seedIfEmpty(a.ctx, [
        seedSteps[0],
        async () => {
          throw new Error('killed');
        },
      ]),
    ).rejects.toThrow('killed');
    // Another process served meanwhile: someone signed up.
    const someone = await userOn(a, '新用户');
    const users = await count(a, 'users');
    expect(await seedIfEmpty(a.ctx)).toBe(false);
    expect(await count(a, 'users')).toBe(users);
    expect(await userIdForToken(a.ctx.db, someone.token, Date.now())).toBe(someone.id);
  });

  it('keep following writes, whatever process made them, after a seed cut short was started over', async () => {
    const url = await freshDatabase();
    const [a, b] = await Promise.all([processOn(url), processOn(url)]);
    const fresh = await processOn(url, { READ_CACHE: 'off' });
    await expect(
      seedIfEmpty(a.ctx, [
        seedSteps[0],
        async () => {
          throw new Error('killed');
        },
      ]),
    ).rejects.toThrow('killed');
    expect(await seedIfEmpty(a.ctx, [seedSteps[0]])).toBe(true);
    const feed = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url: catalogue.findHomePageList.path, payload: { current: 1, limit: 10, type: '推荐' } }).then((r) => r.json());
    await feed(a);
    const author = await userOn(b, '作者');
    await makePost({ app: b } as TestApp, author.id, { title: '重新开始之后' });
    expect(await feed(a)).toEqual(await feed(fresh));
  });

  it('count request limits together, each window on its own, and remember them across a restart', async () => {
    const url = await freshDatabase();
    const env = { RATE_LIMIT_SCALE: '1', RATE_LIMIT_CODE_PER_ACCOUNT: '3/1h,4/1d', RATE_LIMIT_CODE_PER_ADDRESS: '100/1h' };
    const procs = await Promise.all([processOn(url, env), processOn(url, env), processOn(url, env)]);
    const send = (app: FastifyInstance, mobile: string) =>
      app
        .inject({ method: 'GET', url: `/admin/briefuser/sendValidateCode?mobile=${mobile}&num=1&type=1` })
        .then((r) => r.json() as { code: number; message: string });
    const limited = (a: { code: number; message: string }) => a.code === 429 && a.message.startsWith('操作过于频繁');
    // Nine requests at once over three processes: exactly three pass the limit (to be sent, or
    // to meet the pause between two codes to one number), six are refused by it.
    const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => send(procs[i % 3], '13911110001')));
    expect(answers.filter(limited)).toHaveLength(6);
    expect(answers.filter((a) => a.code === 200).length).toBeGreaterThanOrEqual(1);
    const keys = await procs[0].ctx.db.selectFrom('rate_limits').select(['key', 'hits']).where('key', 'like', 'codePerAccount:13911110001%').execute();
    expect(keys.map((k) => k.key).sort()).toEqual([`codePerAccount:13911110001/${3600_000}`, `codePerAccount:13911110001/${86400_000}`]);

    await procs[0].close();
    const restarted = await processOn(url, env);
    expect(limited(await send(restarted, '13911110001'))).toBe(true);
    expect((await send(restarted, '13911110002')).code).toBe(200);
  });

  it('sweep the counts of windows that have ended', async () => {
    const url = await freshDatabase();
    const a = await processOn(url, { RATE_LIMIT_SCALE: '1' });
    await a.inject({ method: 'GET', url: `${catalogue.sendValidateCode.path}?mobile=13911110003&num=1&type=1` });
    expect(await sweepLimits(a.ctx.db, Date.now())).toBe(0);
    expect(await sweepLimits(a.ctx.db, Date.now() + 2 * 86400_000)).toBeGreaterThan(0);
    expect(await a.ctx.db.selectFrom('rate_limits').select('key').execute()).toEqual([]);
  });

  it('answer the development outbox for a code sent through another process', async () => {
    const url = await freshDatabase();
    const [a, b] = await Promise.all([processOn(url), processOn(url)]);
    expect((await a.inject({ method: 'GET', url: `${catalogue.sendValidateCode.path}?mobile=13911110004&num=1&type=1` })).json().code).toBe(200);
    const box = await b.inject({ method: 'GET', url: '/dev/outbox?account=13911110004', remoteAddress: '127.0.0.1' });
    expect(box.statusCode).toBe(200);
    const login = await b.inject({
      method: 'POST',
      url: catalogue.loginByValidateCode.path,
      payload: { device: 'mobile', mobile: '13911110004', mobileCode: box.json().code },
    });
    expect(login.json().code).toBe(200);
  });

  it('deliver live events to listeners on other processes, also after the listening connection was lost', async () => {
    const url = await freshDatabase();
    const [a, b] = await Promise.all([processOn(url), processOn(url)]);
    const pushB = b.ctx.live as PostgresPush;
    await (a.ctx.live as PostgresPush).ready;
    await pushB.ready;
    const heard: LiveEvent[] = [];
    const waitFor = async (n: number) => {
      for (let i = 0; i < 200 && heard.length < n; i++) await new Promise((r) => setTimeout(r, 25));
    };
    pushB.subscribe(42, (e) => heard.push(e));
    a.ctx.live.publish(42, { type: 'counts' });
    a.ctx.live.publish(43, { type: 'counts' });
    await waitFor(1);
    expect(heard).toEqual([{ type: 'counts' }]);

    // The database ends B's listening connection (a restart, a failover).
    await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND query ILIKE 'LISTEN%'`, [url.split('/').pop()]);
    for (let i = 0; i < 200 && pushB.listening; i++) await new Promise((r) => setTimeout(r, 10));
    for (let i = 0; i < 400 && !pushB.listening; i++) await new Promise((r) => setTimeout(r, 10));
    expect(pushB.listening).toBe(true);
    a.ctx.live.publish(42, { type: 'chat', sessionId: 1, messageId: 2, senderId: 3 });
    await waitFor(2);
    expect(heard[1]).toEqual({ type: 'chat', sessionId: 1, messageId: 2, senderId: 3 });
  });

  it('find a post right after it is published, with several searches at once on every process', async () => {
    const url = await freshDatabase();
    const procs = await Promise.all([processOn(url), processOn(url), processOn(url)]);
    const author = await userOn(procs[0], '作者');
    const reader = await userOn(procs[0], '读者');
    const search = (app: FastifyInstance, keyword: string) =>
      app
        .inject({
          method: 'POST',
          url: catalogue.searchPageInfoList.path,
          payload: { current: 1, limit: 20, keyword, type: '作品' },
          headers: { authorization: reader.token },
        })
        .then((r) => (r.json().data.list as Array<{ id: number }>).map((p) => p.id));
    for (let round = 0; round < 5; round++) {
      const word = `量子纠缠${round}号`;
      const id = await makePost({ app: procs[round % 3] } as TestApp, author.id, { title: word, content: '实验记录' });
      const found = await Promise.all(Array.from({ length: 6 }, (_, i) => search(procs[i % 3], word)));
      for (const ids of found) expect(ids).toContain(id);
    }
  });

  it('keep answers no staler than a fresh read, whatever process the write went through', async () => {
    const url = await freshDatabase();
    const [keeping, writing] = await Promise.all([processOn(url), processOn(url)]);
    const fresh = await processOn(url, { READ_CACHE: 'off' });
    const author = await userOn(writing, '作者');
    const db = writing.ctx.db;
    const first = await makePost({ app: writing } as TestApp, author.id, { title: '第一篇', channel: '考研', topics: ['复试'] });
    const asked = [
      { url: catalogue.findHomePageList.path, payload: { current: 1, limit: 10, type: '推荐' } },
      { url: catalogue.findHomePageList.path, payload: { current: 1, limit: 10, type: '考研' } },
      { url: catalogue.topMessageList.path, payload: {} },
    ];
    const answers = (app: FastifyInstance) => Promise.all(asked.map((a) => app.inject({ method: 'POST', ...a }).then((r) => r.json())));
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['a post published', () => makePost({ app: writing } as TestApp, author.id, { title: '第二篇', channel: '考研' })],
      ['a like counted', () => db.updateTable('posts').set({ thumb_num: 5 }).where('id', '=', first).execute()],
      ['the author renamed', () => db.updateTable('users').set({ nickname: '新名字' }).where('id', '=', author.id).execute()],
      ['a topic renamed', () => db.updateTable('topics').set({ name: '调剂' }).where('name', '=', '复试').execute()],
      ['a post pinned', () => db.insertInto('pinned_posts').values({ post_id: first }).execute()],
      ['a post moved out of the channel', () => db.deleteFrom('post_channels').where('post_id', '=', first).execute()],
      ['the author suspended', () => db.updateTable('users').set({ status: 2 }).where('id', '=', author.id).execute()],
    ];
    for (const [what, write] of writes) {
      // Kept first, then written elsewhere: the kept process answers what a fresh read does.
      await answers(keeping);
      await write();
      expect(await answers(keeping), what).toEqual(await answers(fresh));
    }
  });

  it('answer 503 in the envelope while the database is away, and serve again once it is back', async () => {
    const url = await freshDatabase();
    const a = await processOn(url);
    const name = url.split('/').pop()!;
    const feed = () => a.inject({ method: 'POST', url: catalogue.findHomePageList.path, payload: { current: 1, limit: 10, type: '推荐' } });
    expect((await feed()).statusCode).toBe(200);
    expect((await a.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    // A transaction holds a connection while the database goes away under it.
    const held = a.ctx.db.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
      await new Promise((r) => setTimeout(r, 300));
      await sql`SELECT 1`.execute(trx);
    });
    await admin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1`, [name]);
    await expect(held).rejects.toThrow();
    const away = await feed();
    expect(away.statusCode).toBe(503);
    expect(away.json()).toEqual({ code: 503, data: null, message: '服务暂时不可用，请稍后再试' });
    expect((await a.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    expect((await a.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await admin(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    expect((await feed()).statusCode).toBe(200);
    markDraining(a);
    expect((await a.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'draining' });
  });
});
