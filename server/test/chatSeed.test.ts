/*
 * Seeds a fresh app with demo users, then posts, then chats, and checks through the API what the
 * first demo user finds after signing in. Unread counts, the session list and the message pages
 * are read in turn and compared with each other. The counts come first, because paging through the
 * chats marks them read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.js';
import { seedDemoUsers } from '../src/seed/users.js';
import { seedPosts } from '../src/seed/posts.js';
import { seedChats } from '../src/seed/chat.js';
import { createSession } from '../src/auth/sessions.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

describe('demo chats and notifications', () => {
  it('give the first demo user sessions with pictures over several days, unread messages and unread notices of every kind', async () => {
    t = await makeTestApp();
    const [first] = await seedDemoUsers(t.app.ctx);
    await seedPosts(t.app.ctx);
    await seedChats(t.app.ctx);
    const token = await createSession(t.app.ctx.db, first, 'mobile', { sessionDays: 1, now: () => Date.now() });

    const counts = (await t.call('countUserMessageNum', {}, token)).json().data;
    for (const field of ['thumbNum', 'collectionNum', 'commentRemarkNum', 'followNum', 'chatNum'] as const) expect(counts[field], field).toBeGreaterThan(0);

    const sessions = (await t.call('findSessionPageList', { current: 1, limit: 15 }, token)).json().data;
    expect(sessions.total).toBeGreaterThanOrEqual(4);
    // The sum covers one page of 15 sessions, so unread messages in a sixteenth would break the
    // match.
    expect(sessions.records.reduce((s: number, r: { talkNum: number }) => s + r.talkNum, 0)).toBe(counts.chatNum);

    const messages: Array<{ createTime: number; contentType: number }> = [];
    for (const s of sessions.records) {
      // One page of 50 is read per session; a longer seeded chat would fail the length check
      // below.
      const page = (await t.call('findChatPageList', { id: s.id, current: 1, limit: 50 }, token)).json().data.page;
      // The kept counter and the rows agree.
      expect(page.records).toHaveLength(page.total);
      messages.push(...page.records);
    }
    expect(messages.length).toBeGreaterThanOrEqual(30);
    expect(messages.some((m) => m.contentType === 1)).toBe(true);
    const times = messages.map((m) => m.createTime);
    // Times are in milliseconds: the bound is 172,800,000, or two days.
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(2 * 24 * 3600 * 1000);
    // Reading them all leaves nothing unread.
    expect((await t.call('countUserMessageNum', {}, token)).json().data.chatNum).toBe(0);
  });
});
