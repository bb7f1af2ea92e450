import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '@quorlex/contract';
import { makeTestApp, offContract, type CallName, type OffContract, type TestApp } from './helpers.js';

let t: TestApp;
let me: { id: number; token: string };
let other: { id: number; token: string };

beforeEach(async () => {
  t = await makeTestApp();
  me = await t.user('甲乙');
  other = await t.user('丙丁');
});
afterEach(async () => {
  await t.app.close();
});

async function call<N extends CallName>(op: N, body: RequestOf<N> | OffContract, token = me.token) {
  return (await t.call(op, body, token)).json();
}

async function publish(content: string, title = '', topics: object[] = []) {
  return call('createMessage', { title, content, pictureContent: '', topics, status: 1 });
}

/**
 * A comment needs a post to belong to. Checking the code here makes a failed setup show up as
 * such, and not as a refused comment.
 */
async function aPost(): Promise<number> {
  const res = await publish('一篇帖子', '', []);
  expect(res.code).toBe(200);
  return Number(res.data.id);
}

async function aSession(): Promise<number> {
  const res = await call('insertSession', { receiverId: other.id });
  expect(res.code).toBe(200);
  // Here `data` is the session id itself, unlike a new post, where it is an object with an `id`.
  return Number(res.data);
}

/** Each free-text field: how to write it, and what is stored there afterwards. */
const fields: Array<[string, (text: string) => Promise<{ code: number; message: string }>, () => Promise<string[]>]> = [
  ['post text', (text) => publish(text), async () => (await t.app.ctx.db.selectFrom('posts').select('content').execute()).map((r) => r.content)],
  ['post title', (text) => publish('正文', text), async () => (await t.app.ctx.db.selectFrom('posts').select('title').execute()).map((r) => r.title)],
  [
    'comment',
    async (text) => call('insertComment', { messageId: await aPost(), content: text, interactionType: 0 }),
    async () => (await t.app.ctx.db.selectFrom('comments').select('content').execute()).map((r) => r.content),
  ],
  [
    'chat message',
    async (text) => call('sendChatMessage', { id: await aSession(), contentType: 0, content: text }),
    async () => (await t.app.ctx.db.selectFrom('chat_messages').select('content').execute()).map((r) => r.content),
  ],
  [
    'new topic name',
    (text) => publish('正文', '', [{ name: text }]),
    async () => (await t.app.ctx.db.selectFrom('topics').select('name').execute()).map((r) => r.name),
  ],
  [
    'nickname',
    (text) => call('updateUserInfo', { nickname: text }),
    async () => (await t.app.ctx.db.selectFrom('users').select('nickname').where('id', '=', me.id).execute()).map((r) => r.nickname),
  ],
  [
    'introduction',
    (text) => call('updateUserInfo', { introduction: text }),
    async () => (await t.app.ctx.db.selectFrom('users').select('introduction').where('id', '=', me.id).execute()).map((r) => r.introduction),
  ],
];

// Short enough for a nickname; more than are kept.
const PILE = '\u0301\u0316\u0340\u0357'.repeat(2);

describe('free text', () => {
  it.each(fields)('a %s holding a NUL is refused and nothing of it is stored', async (_name, write, stored) => {
    const before = await stored();
    // The NUL sits between two visible characters, so trimming the ends would not remove it.
    const res = await write('前\u0000后');
    expect(res.code).toBe(400);
    const after = await stored();
    expect(after.some((s) => s.includes('\u0000'))).toBe(false);
    expect(after.length).toBeLessThanOrEqual(before.length + 1);
  });

  // Titles and introductions are left out because they may be empty: for them, text that shows
  // nothing is accepted and stored as an empty string, as the last test checks.
  it.each(fields.filter(([name]) => !['post title', 'introduction'].includes(name)))(
    'a %s of zero-width characters only is refused',
    async (_name, write, stored) => {
      const before = await stored();
      const res = await write('\u200B\u200D\u2060\uFEFF');
      expect(res.code).toBe(400);
      expect((await stored()).filter((s) => s.includes('\u200B'))).toEqual(before.filter((s) => s.includes('\u200B')));
    },
  );

  it.each(fields)('a %s with marks piled on one letter is stored with a few of them', async (_name, write, stored) => {
    // Eight marks between two characters make ten code units, which still fits the limit of 12 for
    // a nickname.
    const res = await write(`好${PILE}字`);
    expect(res.code).toBe(200);
    // The first four marks survive in the order they were typed. The match is exact, so Unicode
    // normalization, which would reorder them, would fail here.
    expect(await stored()).toContain(`好${PILE.slice(0, 4)}字`);
  });

  it.each<[string, CallName, object]>([
    ['a school name', 'updateUserInfo', { school: '北京\u0000大学', enrollmentYear: '2019' }],
    ['a topic search', 'findTopicPageList', { keyword: '考\u0000研', current: 1, limit: 10 }],
    ['a school search', 'findSchoolPageList', { keyword: '北\u0000', current: 1, limit: 10 }],
    ['a post search', 'searchPageInfoList', { keyword: '考\u0000研', current: 1, limit: 10, type: 0 }],
  ])('a NUL in %s is refused before it reaches the database', async (_name, op, body) => {
    const res = await call(op, offContract(body));
    expect(res.code).toBe(400);
    expect((await fields[5][2]())[0]).toBe('甲乙');
  });

  it('the feedback form refuses a NUL and text that shows nothing, and keeps what was typed', async () => {
    // The form is posted URL-encoded, as a browser does, and answers with an HTML page, so the
    // status and body are checked in place of a JSON code.
    const send = (content: string) =>
      t.app.inject({
        method: 'POST',
        url: '/feedback',
        payload: new URLSearchParams({ kind: 'feedback', content, contact: '' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const nul = await send('页面\u0000打不开');
    expect(nul.statusCode).toBe(400);
    // The refused form comes back with the typed text filled in, minus the NUL.
    expect(nul.body).toContain('页面打不开');
    expect((await send('\u200B\u2060')).statusCode).toBe(400);
    expect(await t.app.ctx.db.selectFrom('feedback').select('content').execute()).toEqual([]);
    expect((await send(`页${PILE}面`)).statusCode).toBe(200);
    expect(await t.app.ctx.db.selectFrom('feedback').select('content').execute()).toEqual([{ content: `页${PILE.slice(0, 4)}面` }]);
  });

  it('an introduction or a post title that shows nothing is stored as none; a nickname needs two characters that show', async () => {
    expect((await publish('正文', '\u200B\u00AD ')).code).toBe(200);
    expect(await fields[1][2]()).toEqual(['']);
    expect((await call('updateUserInfo', { introduction: '\u200B\u3164' })).code).toBe(200);
    expect((await fields[6][2]())[0]).toBe('');
    // Two characters by length but only one that shows, so it falls short of the minimum of two
    // and the old nickname stays.
    const res = await call('updateUserInfo', { nickname: '甲\u200B' });
    expect(res.message).toBe('请设置2-12个字');
    expect((await fields[5][2]())[0]).toBe('甲乙');
  });
});
