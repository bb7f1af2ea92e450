import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => {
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
