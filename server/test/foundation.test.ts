/*
 * Checks groundwork that the rest of the server builds on: the error envelope, migrations,
 * settings defaults, session expiry, number handling in queries and response compression. Tests
 * that need a server assign a new app to the shared `t`, and the hook closes it afterwards. Some
 * look at HTTP answers, others query the database through the app's context.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue } from '@quorlex/contract';
import { makeTestApp, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';

let t: TestApp;
afterEach(async () => {
  // The settings tests build no app, so `t` is still undefined when they run on their own.
  await t?.app.close();
});

describe('BackendService foundation', () => {
  it('answers unknown paths with 404 and the envelope', async () => {
    t = await makeTestApp();
    const res = await t.get('/admin/nothing/here');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404 });
  });

  it('migrates an empty database with every table', async () => {
    t = await makeTestApp();
    const tables = await t.app.ctx.db.introspection.getTables();
    const names = tables.map((x) => x.name);
    for (const n of ['users', 'sessions', 'posts', 'comments', 'follows', 'notifications', 'chat_messages', 'domestic_colleges']) {
      expect(names).toContain(n);
    }
  });
});

describe('settings', () => {
  // Development seeds by default and an empty environment does not. An explicit SEED_DEMO wins in
  // both directions.
  it.each([
    [{}, false],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production', SEED_DEMO: 'true' }, true],
    [{ NODE_ENV: 'development', SEED_DEMO: 'false' }, false],
  ])('seeds demo content with %j: %s', async (env, expected) => {
    const { loadSettings } = await import('../src/settings.js');
    expect(loadSettings(env).seedDemo).toBe(expected);
  });
});

describe('sessions', () => {
  it('drops expired sessions when a new one starts', async () => {
    let now = Date.UTC(2026, 0, 1);
    // The app gets a function, not a fixed time, so raising `now` later moves the clock of the
    // running app.
    t = await makeTestApp({}, () => now);
    await t.user();
    // 31 days on, the first session must have expired. Starting the second one removes it, and the
    // single row left ends after the new `now`.
    now += 31 * 24 * 3600 * 1000;
    await t.user();
    const rows = await t.app.ctx.db.selectFrom('sessions').select('expires_at').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].expires_at).toBeGreaterThan(now);
  });

  it('reads bigint columns and counts as numbers on either database', async () => {
    t = await makeTestApp();
    await t.user();
    const row = await t.app.ctx.db
      .selectFrom('sessions')
      .select((eb) => ['expires_at', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('expires_at').as('total')])
      .groupBy('expires_at')
      .executeTakeFirstOrThrow();
    // Some database drivers hand back bigint columns and aggregates as strings, which
    // `any(Number)` and the exact `n: 1` would reject. With one session in the group, the sum must
    // equal the row's own value.
    expect(row).toEqual({ expires_at: expect.any(Number), n: 1, total: row.expires_at });
  });
});

describe('compression', () => {
  it('compresses API answers and share pages for clients that accept it, and says it varies', async () => {
    t = await makeTestApp();
    const a = await t.user();
    let post = 0;
    // Each post holds 600 characters of repeated text, which gives the compressor plenty to
    // shrink. `post` ends up as the id of the last one, used for the share page.
    for (let i = 0; i < 5; i += 1) post = await makePost(t, a.id, { content: '长文'.repeat(300) });
    const cases = [
      { method: 'POST' as const, url: catalogue.findHomePageList.path, payload: { current: 1, limit: 10, type: '推荐' }, encoding: 'gzip' },
      { method: 'GET' as const, url: `/appShare/dynamics-info?dyId=${post}`, encoding: 'br' },
    ];
    // `encoding` is taken out of the case so that the rest can go to `inject` unchanged. Both
    // requests then differ only in their accept-encoding header.
    for (const { encoding, ...request } of cases) {
      const plain = await t.app.inject(request);
      const packed = await t.app.inject({ ...request, headers: { 'accept-encoding': encoding } });
      expect(plain.headers['content-encoding'], request.url).toBeUndefined();
      expect(packed.headers['content-encoding'], request.url).toBe(encoding);
      expect(packed.headers.vary).toContain('accept-encoding');
      const unpacked = encoding === 'br' ? zlib.brotliDecompressSync(packed.rawPayload) : zlib.gunzipSync(packed.rawPayload);
      // Unpacking must give back the plain answer exactly, so both requests have to produce the
      // same body. Anything that varies from one call to the next would fail here.
      expect(unpacked.toString()).toBe(plain.body);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
  });
});
