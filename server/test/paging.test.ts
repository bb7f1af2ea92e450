/*
 * Builds one fixture for all tests and runs the same checks over a table of list calls. `LISTS`
 * says for each list which operation to call, as whom, and where its rows and cursor sit in the
 * answer; `bodyOf` adds the ids; `page` fetches one page as plain ids, and `walk` chains pages by
 * cursor. The tests share the fixture, and rows added by one stay for the next, so each reads its
 * expected rows afresh instead of relying on fixed counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '@quorlex/contract';
import { makeTestApp, offContract, type CallName, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';
import { BAD_CURSOR } from '../src/db/paging.js';

/**
 * Every list paged in index order answers the same rows walked by cursor as asked for by
 * number, ties on time broken by id, and a walk by cursor neither repeats nor skips a row when
 * a new one arrives between two pages.
 */
let t: TestApp;
type User = { id: number; token: string };
let a: User;
let b: User;
let post: number;
/**
 * The top-level comment that the replies hang under.
 */
let thread: number;
let session: number;

const SAME_TIME = Date.UTC(2025, 5, 1);

beforeAll(async () => {
  t = await makeTestApp();
  const db = t.app.ctx.db;
  a = await t.user('甲');
  b = await t.user('乙');
  const hidden = await t.user('丙');
  // Posts of b, three of them at the same moment; one of an account that gets blocked.
  for (let i = 0; i < 4; i += 1) await makePost(t, b.id, { channel: '考研' });
  // Three neighbours with one time cannot fit on a page of two, so a page border falls between
  // equal times and the cursor has to tell them apart by id.
  for (let i = 0; i < 3; i += 1) await makePost(t, b.id, { channel: '考研', createdAt: SAME_TIME });
  await makePost(t, hidden.id, { channel: '考研' });
  post = await makePost(t, a.id, { channel: '考研' });
  // The account is blocked only after its post exists, so the post itself stays published and just
  // its author's status can keep it out of a feed.
  await db.updateTable('users').set({ status: 0 }).where('id', '=', hidden.id).execute();
  for (let i = 0; i < 7; i += 1) await makePost(t, a.id, { status: 0, title: `草稿${i}` });
  expect((await t.call('followOrUnfollow', { id: b.id }, a.token)).json().code).toBe(200);
  // Each follow feeds two lists: the fans of `a` and the follow notices that `a` receives.
  for (let i = 0; i < 6; i += 1) {
    const fan = await t.user();
    expect((await t.call('followOrUnfollow', { id: a.id }, fan.token)).json().code).toBe(200);
  }
  for (let i = 0; i < 7; i += 1) {
    const res = await t.call('insertComment', { messageId: post, content: `评论${i}`, interactionType: 0 }, b.token);
    expect(res.json().code).toBe(200);
  }
  // Any top-level comment would do as the parent of the replies, so the first one listed is taken.
  const [first] = (await t.call('findCommentPageList', { current: 1, limit: 1, type: 0, messageId: post })).json().data.records;
  thread = first.id;
  for (let i = 0; i < 7; i += 1) {
    const res = await t.call('insertComment', { messageId: post, content: `回复${i}`, interactionType: 1, parentId: thread }, a.token);
    expect(res.json().code).toBe(200);
  }
  session = (await t.call('insertSession', { receiverId: b.id }, a.token)).json().data;
  for (let i = 0; i < 7; i += 1) {
    const res = await t.call('sendChatMessage', { id: session, contentType: 0, content: `消息${i}` }, a.token);
    expect(res.json().code).toBe(200);
  }
});

afterAll(async () => {
  await t?.app.close();
});

/**
 * Covers the answer shapes of the lists in one type: rows under `list`, under `records`, or nested
 * under `page` for the chat history.
 */
interface Answer {
  list?: Array<{ id: unknown }>;
  records?: Array<{ id: unknown }>;
  cursor?: string;
  page: { records: Array<{ id: unknown }>; cursor?: string };
}

interface List {
  operation: CallName;
  body: Record<string, unknown>;
  /**
   * A function because `LISTS` is built when the module loads, before beforeAll has assigned `a`;
   * reading the token directly there would fail.
   */
  token?: () => string;
  rows(data: Answer): Array<{ id: unknown }>;
  cursor(data: Answer): string | undefined;
  /** Adds a row at the head of the list, for the walk that must not shift. */
  add?: () => Promise<unknown>;
}

/**
 * Moves on by a second with each call, so two added posts do not share a time and the later one
 * sorts first.
 */
let later = Date.UTC(2030, 0, 1);
/** A time after every row of the fixture. */
const newest = () => (later += 1000);
const list = (data: Answer) => data.list!;
const records = (data: Answer) => data.records!;
/**
 * The keys double as test titles and as the names `bodyOf` switches on. An entry with an empty
 * body either needs nothing more, as the drafts do, or gets its ids from `bodyOf`, so a new list
 * that needs fixture ids needs a case there too.
 */
const LISTS: Record<string, List> = {
  推荐: {
    operation: 'findHomePageList',
    body: { type: '推荐' },
    rows: list,
    cursor: (d) => d.cursor,
    add: () => makePost(t, b.id, { createdAt: newest() }),
  },
  channel: {
    operation: 'findHomePageList',
    body: { type: '考研' },
    rows: list,
    cursor: (d) => d.cursor,
    add: () => makePost(t, b.id, { channel: '考研', createdAt: newest() }),
  },
  关注: { operation: 'findHomePageList', body: { type: '关注' }, token: () => a.token, rows: list, cursor: (d) => d.cursor },
  works: { operation: 'findMessageByPage', body: {}, rows: list, cursor: (d) => d.cursor },
  drafts: { operation: 'findDraftsByPage', body: {}, token: () => a.token, rows: list, cursor: (d) => d.cursor },
  fans: { operation: 'findFollowPageList', body: {}, rows: records, cursor: (d) => d.cursor },
  comments: {
    operation: 'findCommentPageList',
    body: {},
    rows: records,
    cursor: (d) => d.cursor,
    add: () => t.call('insertComment', { messageId: post, content: '新评论', interactionType: 0 }, b.token),
  },
  replies: { operation: 'findCommentPageList', body: {}, rows: records, cursor: (d) => d.cursor },
  notifications: { operation: 'findNotificationPageList', body: { type: 3 }, token: () => a.token, rows: records, cursor: (d) => d.cursor },
  'chat history': {
    operation: 'findChatPageList',
    body: {},
    token: () => a.token,
    rows: (d) => d.page.records,
    cursor: (d) => d.page.cursor,
    add: () => t.call('sendChatMessage', { id: session, contentType: 0, content: '新消息' }, a.token),
  },
};

/** Bodies that need the fixture's ids, known only once it is built. */
function bodyOf(name: string): Record<string, unknown> {
  switch (name) {
    case 'works':
      return { id: b.id, type: 1 };
    case 'fans':
      return { id: a.id, type: 1 };
    case 'comments':
      return { messageId: post, type: 0 };
    case 'replies':
      return { messageId: post, type: 1, commentId: thread };
    case 'chat history':
      return { id: session };
    default:
      return LISTS[name].body;
  }
}

async function page(name: string, paging: { current: number; limit: number; cursor?: string }) {
  const l = LISTS[name];
  const res = await t.call(l.operation, offContract({ ...bodyOf(name), ...paging }), l.token?.());
  // One walk for lists of several shapes: `rows` and `cursor` know where each keeps its rows.
  const body = res.json<ApiResponse<Answer>>();
  // The server's message goes into the assertion label, so a failure shows which list was refused
  // and why.
  expect(body.code, `${name}: ${body.message}`).toBe(200);
  // Ids are turned into strings so that lists compare by value whatever type an id has; callers
  // must convert their own ids likewise.
  return { ids: l.rows(body.data).map((r) => String(r.id)), cursor: l.cursor(body.data) };
}

/**
 * Follows the cursor until an empty page, running `between` once after the first page. Seven rows
 * at limit 2 take five requests: 2, 2, 2, 1 and an empty one. Even the last page with rows must
 * therefore carry a cursor. The bound of 50 ends the loop if a cursor never advances.
 */
async function walk(name: string, limit: number, between?: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  let cursor: string | undefined;
  for (let current = 1; current < 50; current += 1) {
    const p = await page(name, { current, limit, cursor });
    if (p.ids.length === 0) break;
    seen.push(...p.ids);
    cursor = p.cursor;
    expect(cursor, name).toBeTypeOf('string');
    if (current === 1 && between) await between();
  }
  return seen;
}

describe('paging in index order', () => {
  it.each(Object.keys(LISTS))('%s: walked by cursor gives the rows asked for by number', async (name) => {
    const all = (await page(name, { current: 1, limit: 50 })).ids;
    // With fewer than three rows a limit of 2 would never reach a second page, and the comparison
    // would prove nothing.
    expect(all.length, name).toBeGreaterThanOrEqual(3);
    expect(await walk(name, 2)).toEqual(all);
    // The same pages by number alone.
    const byNumber: string[] = [];
    for (let current = 1; current <= Math.ceil(all.length / 2); current += 1) byNumber.push(...(await page(name, { current, limit: 2 })).ids);
    expect(byNumber).toEqual(all);
  });

  // Only lists that define `add` take part, since the others have no way to put a row at the head.
  it.each(Object.keys(LISTS).filter((n) => LISTS[n].add))('%s: a row added between two pages shifts nothing walked by cursor', async (name) => {
    const before = (await page(name, { current: 1, limit: 50 })).ids;
    // Paging by number would fail here: with rows 4, 3, 2, 1 the first page is 4, 3; after 5
    // arrives, the second page starts at 3 again. The cursor carries on after 3, and the new row
    // stays out of the walk.
    const walked = await walk(name, 2, LISTS[name].add);
    expect(walked).toEqual(before);
  });

  it('leaves out posts of a blocked account and refuses a cursor that is not one', async () => {
    const shown = (await page('推荐', { current: 1, limit: 50 })).ids;
    const hidden = await t.app.ctx.db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.user_id')
      .select('posts.id')
      .where('users.status', '<>', 1)
      .execute();
    // Makes sure the blocked account's post really exists; without it the next check could pass on
    // nothing.
    expect(hidden).toHaveLength(1);
    expect(shown).not.toContain(String(hidden[0].id));
    // Not a number, three parts, one part, a first part too large for an exact integer, and an
    // exponent. Each must be refused with BAD_CURSOR and not quietly answered as page 2 by number.
    for (const cursor of ['x', '1.2.3', '1', '99999999999999999.1', '1.e5']) {
      const res = await t.call('findHomePageList', { type: '推荐', current: 2, limit: 2, cursor });
      expect(res.json(), cursor).toMatchObject({ code: 400, message: BAD_CURSOR });
    }
  });
});
