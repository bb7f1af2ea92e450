import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

describe('countUserMessageNum', () => {
  it('counts the unread notifications of the caller by kind', async () => {
    t = await makeTestApp();
    const me = await t.user();
    const other = await t.user();
    const now = Date.now();
    const note = (user_id: number, kind: string, read = 0) => ({ user_id, actor_id: other.id, kind, read, created_at: now });
    await t.app.ctx.db.insertInto('notifications').values([
      note(me.id, 'thumb'), note(me.id, 'thumb'), note(me.id, 'thumb', 1),
      note(me.id, 'collection'),
      note(me.id, 'comment'), note(me.id, 'comment'), note(me.id, 'comment'),
      note(me.id, 'follow', 1),
      note(other.id, 'follow'),
    ]).execute();
    const res = await t.get('/admin/notification/message/countUserMessageNum', {}, me.token);
    expect(res.json()).toMatchObject({ code: 200, data: { thumbNum: 2, collectionNum: 1, commentRemarkNum: 3, followNum: 0 } });
  });

  it('answers zeros for a user without notifications', async () => {
    t = await makeTestApp();
    const me = await t.user();
    const res = await t.get('/admin/notification/message/countUserMessageNum', {}, me.token);
    expect(res.json().data).toEqual({ thumbNum: 0, collectionNum: 0, commentRemarkNum: 0, followNum: 0 });
  });

  it('answers the lost-login status without a valid token', async () => {
    t = await makeTestApp();
    for (const token of [undefined, 'unknown']) {
      const res = await t.get('/admin/notification/message/countUserMessageNum', {}, token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 3003 });
    }
  });
});
