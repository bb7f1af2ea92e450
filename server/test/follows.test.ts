/*
 * Exercises the follow switch through its API operation and then counts rows in the database, so
 * that the answer and the stored state are checked together. Each test gets a new app, which lets
 * the counts be exact, even those without a filter. One call both follows and unfollows, so the
 * order and number of calls decide the final state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { countRows } from './postsFixtures.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Leaving out the token sends the request without a login, which the last test relies on. The id
 * may be text or a number.
 */
const follow = (id: number | string, token?: string) => t.call('followOrUnfollow', { id }, token);

describe('followOrUnfollow', () => {
  it('flips the follow, answers the new state and tells the followed user once', async () => {
    const me = await t.user();
    const you = await t.user();
    expect((await follow(you.id, me.token)).json()).toMatchObject({ code: 200, data: { followed: 1 } });
    expect(await countRows(t, 'follows', { follower_id: me.id, followee_id: you.id })).toBe(1);
    expect(await countRows(t, 'notifications', { user_id: you.id, kind: 'follow' })).toBe(1);

    // The same id sent as text must find the row made with the number, so this call unfollows. The
    // notification goes with the follow.
    expect((await follow(String(you.id), me.token)).json()).toMatchObject({ code: 200, data: { followed: 0 } });
    expect(await countRows(t, 'follows', { followee_id: you.id })).toBe(0);
    expect(await countRows(t, 'notifications', { user_id: you.id, kind: 'follow' })).toBe(0);

    // Three flips from the unfollowed state go on, off, on. One row and one notification must
    // remain, not one per call.
    await follow(you.id, me.token);
    await follow(you.id, me.token);
    await follow(you.id, me.token);
    expect(await countRows(t, 'follows', { followee_id: you.id })).toBe(1);
    expect(await countRows(t, 'notifications', { user_id: you.id, kind: 'follow' })).toBe(1);
  });

  it('keeps follower counts exact when many follow at once', async () => {
    const star = await t.user();
    const fans = await Promise.all(Array.from({ length: 12 }, () => t.user()));
    // The twelve requests run side by side from different users, so each is a first follow and
    // must answer 1, with no row lost.
    const answers = await Promise.all(fans.map((f) => follow(star.id, f.token)));
    expect(answers.every((r) => r.json().data.followed === 1)).toBe(true);
    expect(await countRows(t, 'follows', { followee_id: star.id })).toBe(12);
  });

  // 'self' is a marker, since the user's real id is known only once the test has created the user.
  it.each([
    ['oneself', 'self', '不能关注自己'],
    ['an unknown user', 987654, '用户不存在'],
    ['a malformed id', 'abc', '用户不存在'],
  ])('refuses following %s', async (_name, id, message) => {
    const me = await t.user();
    const res = await follow(id === 'self' ? me.id : id, me.token);
    expect(res.json()).toMatchObject({ message });
    expect(res.json().code).not.toBe(200);
    expect(await countRows(t, 'follows')).toBe(0);
  });

  it('needs a login', async () => {
    const you = await t.user();
    const res = await follow(you.id);
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(3003);
  });
});
