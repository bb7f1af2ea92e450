/*
 * Tests what users can hide or refuse, and what operators can remove, through the app's and the
 * console's own operations. Each test gets a fresh app on a clock it can move; scene sets up one
 * post that two followers can find in five places, and whereSeen lists the places where a given
 * viewer still finds it. The console tests first sign an operator in by code and then act with the
 * token from that. Tables are read directly where an answer alone would not prove what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConsoleOperationName, ConsoleRequestOf, RequestOf } from '@quorlex/contract';
import { makeTestApp, offContract, type Answer, type CallName, type OffContract, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';
import { addOperator } from '../src/moderation/operators.js';

let t: TestApp;
/**
 * The app reads this variable through a closure, so assigning to it moves the app's time. It is
 * set again before each test because the suspension test moves it on.
 */
let clock = Date.UTC(2027, 0, 2, 12, 0);
beforeEach(async () => {
  clock = Date.UTC(2027, 0, 2, 12, 0);
  t = await makeTestApp({}, () => clock);
});
afterEach(async () => {
  await t.app.close();
});

type User = { id: number; token: string };
/**
 * Gives the whole envelope, for tests that look at a refusal's code or message.
 */
const body = async <N extends CallName>(res: Promise<Answer<N>>) => (await res).json();
/**
 * Unwraps a success and throws on any other code, so a failed setup step stops the test where it
 * happened and not at a later, unrelated assertion.
 */
const data = async <N extends CallName>(res: Promise<Answer<N>>) => {
  const r = await body(res);
  if (r.code !== 200) throw new Error(`${r.code} ${r.message}`);
  return r.data;
};
type Ids = { list: Array<{ id: number }> };
const ids = (page: Ids) => page.list.map((p) => p.id);

const feed = (type: string, u?: User) => data(t.call('findHomePageList', { current: 1, limit: 50, type }, u?.token));
const search = async (keyword: string, u: User) => {
  const found = await data(t.call('searchPageInfoList', { current: 1, limit: 50, keyword, type: '作品' }, u.token));
  // The answer's type also allows an array of users; this check narrows it to the page of posts
  // that ids can read.
  if (Array.isArray(found)) throw new Error('a search of 作品 answered users');
  return found;
};
const topic = (id: number, u?: User) => data(t.call('findTopicDetailByPage', { id, sortValue: 0, current: 1, limit: 50 }, u?.token));
const works = (owner: number, u?: User) => data(t.call('findMessageByPage', { id: owner, current: 1, limit: 50, type: 1 }, u?.token));
const topicId = async (name: string) => (await t.app.ctx.db.selectFrom('topics').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

/** Every list a post of `author` can be found in by `viewer`: 推荐, 关注, the channel, the topic and search. */
async function whereSeen(postId: number, viewer: User): Promise<string[]> {
  // The places are pushed in the same order as in ALL, since toEqual compares arrays by position.
  // The channel, topic and keyword are those scene gives its post, so a post without them would be
  // reported as missing there.
  const seen: string[] = [];
  if (ids(await feed('推荐', viewer)).includes(postId)) seen.push('推荐');
  if (ids(await feed('关注', viewer)).includes(postId)) seen.push('关注');
  if (ids(await feed('考研', viewer)).includes(postId)) seen.push('考研');
  if (ids(await topic(await topicId('复试'), viewer)).includes(postId)) seen.push('topic');
  if (ids(await search('调剂', viewer)).includes(postId)) seen.push('search');
  return seen;
}

async function scene() {
  const author = await t.user('作者');
  const reader = await t.user('读者');
  const other = await t.user('旁人');
  // The title, text, channel and topic are chosen so that the post matches every lookup in
  // whereSeen.
  const post = await makePost(t, author.id, { title: '调剂经验', content: '调剂经验分享', channel: '考研', topics: ['复试'] });
  // Following the author is what brings the post into 关注, so both viewers start with all five
  // places.
  for (const u of [reader, other]) await t.call('followOrUnfollow', { id: author.id }, u.token);
  return { author, reader, other, post };
}

const ALL = ['推荐', '关注', '考研', 'topic', 'search'];

describe('不喜欢 and 不推荐', () => {
  it('a disliked post leaves every feed, channel, topic and search of that user only, for good', async () => {
    const { reader, other, post } = await scene();
    // The starting point is checked first; otherwise the empty list below could come from a post
    // that was never visible.
    expect(await whereSeen(post, reader)).toEqual(ALL);
    expect(await body(t.call('dislikeMessage', { messageId: post }, reader.token))).toMatchObject({ code: 200 });
    expect(await whereSeen(post, reader)).toEqual([]);
    expect(await whereSeen(post, other)).toEqual(ALL);
    // The feed total is the viewer's own.
    const total = (await data(t.call('findHomePageList', { current: 1, limit: 5, type: '推荐' }, reader.token))).total;
    expect(total).toBe(0);
  });

  it('a muted author leaves 推荐, channels, topics and search but not 关注, and comes back when undone', async () => {
    const { author, reader, other, post } = await scene();
    expect(await data(t.call('muteUser', { userId: author.id, status: 1 }, reader.token))).toEqual({ status: 1 });
    // Muting keeps the follow in effect: the reader chose to follow, so 关注 still shows the post
    // while the other four places drop it.
    expect(await whereSeen(post, reader)).toEqual(['关注']);
    expect(await whereSeen(post, other)).toEqual(ALL);
    const muted = await data(t.call('findMutedPageList', { current: 1, limit: 10 }, reader.token));
    expect(muted).toMatchObject({ total: 1, records: [{ userId: author.id, nickname: '作者' }] });
    await data(t.call('muteUser', { userId: author.id, status: 0 }, reader.token));
    expect(await whereSeen(post, reader)).toEqual(ALL);
  });

  it.each([
    ['one’s own post', 'own', '不能对自己的作品进行此操作'],
    ['an unknown post', 999999, '内容不存在或已下架'],
  ])('refuses to dislike %s', async (_name, which, message) => {
    const { author, post } = await scene();
    // The table of cases is built before any post exists, so 'own' stands in for the id and is
    // swapped here. The author is the one asking, which makes that case their own post.
    const res = await body(t.call('dislikeMessage', { messageId: which === 'own' ? post : which }, author.token));
    expect(res).toMatchObject({ message });
    // A refusal must also leave no row behind, which the message alone would not show.
    expect(await t.app.ctx.db.selectFrom('post_dislikes').selectAll().execute()).toHaveLength(0);
  });
});

describe('拉黑', () => {
  // Order matters: the sessions, the comment and the follow back are made before the block,
  // because the block refuses such calls afterwards.
  async function blocked() {
    const { author, reader, other, post } = await scene();
    const session = await data(t.call('insertSession', { receiverId: author.id }, reader.token));
    // Each side opens the session with its own token, so that each can later try to send with the
    // id it was given.
    const backSession = await data(t.call('insertSession', { receiverId: reader.id }, author.token));
    const comment = await data(t.call('insertComment', { messageId: post, content: '请教一下', interactionType: 0 }, reader.token));
    const readerPost = await makePost(t, reader.id, { title: '调剂问题', content: '读者的调剂问题', channel: '考研', topics: ['复试'] });
    // With the follow from scene this makes the two follow each other, so the block has a follow
    // to end in both directions.
    await t.call('followOrUnfollow', { id: reader.id }, author.token);
    expect(await data(t.call('blockUser', { userId: reader.id, status: 1 }, author.token))).toEqual({ status: 1 });
    return { author, reader, other, post, readerPost, comment, session, backSession };
  }

  it('refuses message, comment, reply and follow both ways, each side told who blocked', async () => {
    const s = await blocked();
    // Building the array starts all three calls at once; the loops below only await their answers
    // in turn. Each side tries on the other's post, with its own session.
    const tries = (actor: User, session: number, post: number, otherId: number) => [
      t.call('sendChatMessage', { id: session, contentType: 0, content: '在吗' }, actor.token),
      t.call('insertComment', { messageId: post, content: '评论', interactionType: 0 }, actor.token),
      t.call('followOrUnfollow', { id: otherId }, actor.token),
    ];
    // Both sides are refused, but the wording depends on who asks: the blocked reader hears that
    // the other side blocked them, the author that they did the blocking.
    for (const res of tries(s.reader, s.session, s.post, s.author.id)) expect(await body(res)).toMatchObject({ message: '对方已将你拉黑' });
    for (const res of tries(s.author, s.backSession, s.readerPost, s.reader.id)) expect(await body(res)).toMatchObject({ message: '你已将对方拉黑' });
    // A reply to the blocked reader's comment, on the blocker's own post.
    const reply = await body(
      t.call('insertComment', { messageId: s.post, content: '回复', interactionType: 1, parentId: s.comment.id, remarkId: s.comment.id }, s.author.token),
    );
    expect(reply).toMatchObject({ message: '你已将对方拉黑' });
    // Bystanders are not affected.
    expect(await body(t.call('insertComment', { messageId: s.post, content: '路过', interactionType: 0 }, s.other.token))).toMatchObject({
      code: 200,
    });
    // Neither side's refused message may have been stored.
    expect(await t.app.ctx.db.selectFrom('chat_messages').selectAll().execute()).toHaveLength(0);
  });

  it('ends the follows either way and takes each side out of the other’s lists and threads', async () => {
    const s = await blocked();
    // Both ids are allowed in both columns, so one query finds a follow from author to reader as
    // well as one from reader to author.
    const follows = await t.app.ctx.db
      .selectFrom('follows')
      .selectAll()
      .where('follower_id', 'in', [s.author.id, s.reader.id])
      .where('followee_id', 'in', [s.author.id, s.reader.id])
      .execute();
    expect(follows).toEqual([]);
    expect(await whereSeen(s.post, s.reader)).toEqual([]);
    // The block hides in both directions: the author who set it loses sight of the reader's post
    // too.
    expect(await whereSeen(s.readerPost, s.author)).toEqual([]);
    expect(ids(await works(s.author.id, s.reader))).toEqual([]);
    // Read as the blocker, on their own post, where the reader's comment was made before the
    // block.
    const thread = await data(t.call('findCommentPageList', { current: 1, limit: 10, messageId: s.post, type: 0 }, s.author.token));
    expect(thread.records.map((c) => c.id)).not.toContain(s.comment.id);
    expect(await whereSeen(s.post, s.other)).toEqual(ALL);
    const list = await data(t.call('findBlockPageList', { current: 1, limit: 10 }, s.author.token));
    expect(list.records.map((r) => r.userId)).toEqual([s.reader.id]);

    await data(t.call('blockUser', { userId: s.reader.id, status: 0 }, s.author.token));
    // The session opened before the block works again once it is lifted, so no new one is needed.
    expect(await body(t.call('sendChatMessage', { id: s.session, contentType: 0, content: '在吗' }, s.reader.token))).toMatchObject({
      code: 200,
    });
  });
});

describe('reports', () => {
  // Returns the envelope and not the data, so the same helper serves accepted and refused reports.
  const report = (u: User, fields: RequestOf<'insertReport'> | OffContract) => body(t.call('insertReport', fields, u.token));

  it('keeps one report per reporter and target; a repeat updates it', async () => {
    const { author, reader, other, post } = await scene();
    expect(await report(reader, { targetType: 1, targetId: post, reason: '垃圾广告' })).toMatchObject({ code: 200 });
    // The id is sent as text this time. It must still count as the same target as the number
    // before it, or a second row would appear.
    expect(await report(reader, { targetType: 1, targetId: String(post), reason: '虚假信息', content: '骗人的' })).toMatchObject({ code: 200 });
    expect(await report(other, { targetType: 3, targetId: author.id, reason: '人身攻击' })).toMatchObject({ code: 200 });
    const rows = await t.app.ctx.db.selectFrom('reports').select(['reporter_id', 'target_type', 'target_id', 'reason', 'content']).orderBy('id').execute();
    // Three reports leave two rows. The reader's row holds the later reason and text, and a report
    // sent without text is stored with an empty string.
    expect(rows).toEqual([
      { reporter_id: reader.id, target_type: 1, target_id: post, reason: '虚假信息', content: '骗人的' },
      { reporter_id: other.id, target_type: 3, target_id: author.id, reason: '人身攻击', content: '' },
    ]);
  });

  // The fields are functions because the post's id exists only once scene has run. The third entry
  // picks who reports: 'own' is the post's author, 'other' the reader.
  const refusals: Array<[string, (post: number) => RequestOf<'insertReport'> | OffContract, 'own' | 'other', string]> = [
    ['an unknown reason', (post) => offContract({ targetType: 1, targetId: post, reason: '不好看' }), 'other', '请求参数不正确'],
    ['one’s own post', (post) => ({ targetType: 1, targetId: post, reason: '其他' }), 'own', '不能举报自己'],
    [
      'text over 200 characters',
      (post) => offContract({ targetType: 1, targetId: post, reason: '其他', content: '字'.repeat(201) }),
      'other',
      '请求参数不正确',
    ],
    ['a message one never received', () => ({ targetType: 4, targetId: 12345, reason: '其他' }), 'other', '消息不存在或已删除'],
  ];
  it.each(refusals)('refuses %s', async (_name, fields, whose, message) => {
    const { author, reader, post } = await scene();
    const res = await report(whose === 'own' ? author : reader, fields(post));
    expect(res).toMatchObject({ message });
    // Checked for each case, so a report that is refused only after being written would fail here.
    expect(await t.app.ctx.db.selectFrom('reports').selectAll().execute()).toHaveLength(0);
  });
});

// ---- the console -------------------------------------------------------------------------------

async function operator(role: 'moderator' | 'admin' = 'moderator', mobile = role === 'admin' ? '13900000001' : '13900000002') {
  await addOperator(t.app.ctx.db, mobile, role, clock);
  expect(await consoleCall('sendCode', { mobile })).toMatchObject({ code: 200 });
  // The code is read back from the development outbox, which takes the place of a text message in
  // the tests.
  const { code } = (await t.get('/dev/outbox', { account: mobile })).json() as { code: string };
  const signedIn = await consoleCall('login', { mobile, code });
  expect(signedIn).toMatchObject({ code: 200 });
  return signedIn.data.token;
}
/**
 * Reads t when called, so it uses the current test's app. Operator above may call it although it
 * is declared later, because operator runs only inside tests.
 */
const consoleCall = async <N extends ConsoleOperationName>(name: N, fields: ConsoleRequestOf<N> | OffContract, token?: string) =>
  (await t.consoleCall(name, fields, token)).json();

describe('operators and their tokens', () => {
  it('signs an operator in by code; a number that is no operator’s gets no code', async () => {
    const token = await operator('admin');
    expect(await consoleCall('me', {}, token)).toMatchObject({ code: 200, data: { mobile: '13900000001', role: 'admin' } });
    // An unknown number gets the same 200 as an operator's, so the answer does not tell which
    // numbers belong to operators; only the missing outbox entry shows that nothing was sent.
    expect(await consoleCall('sendCode', { mobile: '13900000009' })).toMatchObject({ code: 200 });
    expect((await t.get('/dev/outbox', { account: '13900000009' })).statusCode).toBe(404);
  });

  it('never lets a user token open the console, nor an operator token the app', async () => {
    const user = await t.user();
    const op = await operator();
    const asUser = await t.consoleCall('reportQueue', { current: 1, limit: 10 }, user.token);
    expect(asUser.statusCode).toBe(401);
    expect(asUser.json()).toMatchObject({ code: 3003 });
    const asOperator = await t.call('findMutedPageList', { current: 1, limit: 10 }, op);
    expect(asOperator.statusCode).toBe(401);
    // Here the token goes in the body and not in the header, a second way in that must refuse an
    // operator's token too.
    expect((await body(t.call('findByToken', { token: op }))).code).toBe(3003);
    // A code sent for the app does not sign in to the console.
    await addOperator(t.app.ctx.db, '13900000003', 'admin', clock);
    // The number does belong to an operator, so the refusal below can only come from the code
    // having been requested through the app and not through the console.
    await t.call('sendValidateCode', { mobile: '13900000003', num: 1, type: 1 });
    const { code } = (await t.get('/dev/outbox', { account: '13900000003' })).json() as { code: string };
    expect((await consoleCall('login', { mobile: '13900000003', code })).code).not.toBe(200);
  });

  it('leaves the blocked words to admins', async () => {
    const moderator = await operator('moderator');
    // The moderator is signed in with a valid token, so this is a refusal by role, 403, and not
    // the 401 given for a wrong token.
    expect(await consoleCall('addWord', { word: '代考' }, moderator)).toMatchObject({ code: 403 });
  });
});

describe('take-down and restore', () => {
  it('a post taken down leaves feeds, search, topic, profile and counts, reads as removed, and its author is told', async () => {
    const { author, reader, post } = await scene();
    await t.call('insertReport', { targetType: 1, targetId: post, reason: '垃圾广告' }, reader.token);
    const op = await operator();
    // The single report shows as one entry for the target, with its reasons counted, and live
    // while the post is still up.
    const queue = await consoleCall('reportQueue', { current: 1, limit: 10 }, op);
    expect(queue.data).toMatchObject({
      total: 1,
      records: [{ targetType: 1, targetId: post, count: 1, reasons: [{ reason: '垃圾广告', count: 1 }], live: true }],
    });

    expect(await consoleCall('takeDown', { targetType: 1, targetId: post, reason: '垃圾广告' }, op)).toMatchObject({ code: 200 });
    expect(await whereSeen(post, reader)).toEqual([]);
    expect(ids(await works(author.id, reader))).toEqual([]);
    // Opening the post by its id must fail too, as a reader may still hold a link to it from
    // before.
    expect((await body(t.call('findMessageById', { id: post }, reader.token))).code).not.toBe(200);
    // The first two numbers are stored columns, read straight from their tables, so they go wrong
    // if a take-down or restore forgets to adjust them. The feed total is asked for without a
    // token, as a visitor sees it.
    const counts = async () => ({
      works: (await t.app.ctx.db.selectFrom('users').select('works_num').where('id', '=', author.id).executeTakeFirstOrThrow()).works_num,
      topic: (await t.app.ctx.db.selectFrom('topics').select('message_num').where('name', '=', '复试').executeTakeFirstOrThrow()).message_num,
      feed: (await data(t.call('findHomePageList', { current: 1, limit: 5, type: '推荐' }))).total,
    });
    expect(await counts()).toEqual({ works: 0, topic: 0, feed: 0 });
    // Taking the post down also settles its report, so the operator does not meet it in the queue
    // again.
    expect((await consoleCall('reportQueue', { current: 1, limit: 10 }, op)).data).toMatchObject({ total: 0 });

    const sessions = await data(t.call('findSessionPageList', { current: 1, limit: 10 }, author.token));
    // The author is told through a chat session from the community account, with the operator's
    // reason placed in the sentence.
    expect(sessions.records[0]).toMatchObject({ nickname: 'Quorlex社区', lastMessageDetailContent: '你的动态因垃圾广告已被下架', talkNum: 1 });

    expect(await consoleCall('restore', { targetType: 1, targetId: post }, op)).toMatchObject({ code: 200 });
    expect(await whereSeen(post, reader)).toEqual(ALL);
    // Each number returns to exactly 1; a restore that added too much or skipped one would show
    // here.
    expect(await counts()).toEqual({ works: 1, topic: 1, feed: 1 });
    const log = await consoleCall('auditLog', { current: 1, limit: 10 }, op);
    // The newest action comes first. The number is the default one for a moderator, and a restore
    // is logged with an empty reason.
    expect(log.data.records.map((r) => [r.action, r.reason, r.operatorMobile])).toEqual([
      ['恢复动态', '', '13900000002'],
      ['下架动态', '垃圾广告', '13900000002'],
    ]);
  });

  it('a comment taken down leaves its thread and counts with its replies, and comes back whole', async () => {
    const { author, reader, other, post } = await scene();
    const comment = await data(t.call('insertComment', { messageId: post, content: '广告', interactionType: 0 }, reader.token));
    await t.call('insertComment', { messageId: post, content: '回复', interactionType: 1, parentId: comment.id, remarkId: comment.id }, other.token);
    await t.call('commentThumb', { commentRemarkId: comment.id, status: 1 }, author.token);
    // Gathers the thread and the post's own comment count together, so the states before, during
    // and after can be compared whole. Likes become null when the thread is empty, because there
    // is no first record to read.
    const state = async () => {
      const page = await data(t.call('findCommentPageList', { current: 1, limit: 10, messageId: post, type: 0 }, author.token));
      const p = await data(t.call('findMessageById', { id: post }));
      return { ids: page.records.map((c) => c.id), total: page.total, commentNum: p.commentNum, likes: page.records[0]?.thumbNum ?? null };
    };
    // The two counts differ on purpose: the thread's total counts only the top-level comment, 1,
    // while the post's commentNum includes the reply, 2.
    expect(await state()).toEqual({ ids: [comment.id], total: 1, commentNum: 2, likes: 1 });
    const op = await operator();
    expect(await consoleCall('takeDown', { targetType: 2, targetId: comment.id, reason: '垃圾广告' }, op)).toMatchObject({ code: 200 });
    // Only the comment was named, yet the count falls from 2 to 0, because its reply goes with it.
    expect(await state()).toEqual({ ids: [], total: 0, commentNum: 0, likes: null });
    const found = await consoleCall('findComments', { current: 1, limit: 10, postId: post }, op);
    // The console still lists both, each marked as taken down, so an operator can find what to
    // restore.
    expect(found.data.records.map((r) => r.state)).toEqual(['takenDown', 'takenDown']);
    expect(await consoleCall('restore', { targetType: 2, targetId: comment.id }, op)).toMatchObject({ code: 200 });
    // The reply and the like are back as well, so a take-down must not delete either of them.
    expect(await state()).toEqual({ ids: [comment.id], total: 1, commentNum: 2, likes: 1 });
  });
});

describe('suspension', () => {
  it('ends every session at once and refuses sign-in with its end date and reason until lifted', async () => {
    const mobile = '13800001234';
    const signIn = async () => {
      await t.call('sendValidateCode', { mobile, num: 1, type: 1 });
      // Moves time on by just over a minute, so repeated code requests in this test are never
      // close together. The code must still be valid 61 seconds after it was sent.
      clock += 61_000;
      const { code } = (await t.get('/dev/outbox', { account: mobile })).json() as { code: string };
      return body(t.call('loginByValidateCode', { device: 'mobile', mobile, mobileCode: code }));
    };
    const first = await signIn();
    expect(first.code).toBe(200);
    const token = first.data;
    // The account's id is looked up through the token, since the sign-in gives only the token.
    const user = await data(t.call('findByToken', { token }, token));
    const op = await operator();
    // The query is the first nine digits of the number, so a partial number has to find the
    // account.
    expect(await consoleCall('findAccounts', { current: 1, limit: 10, query: '138000012' }, op)).toMatchObject({
      data: { total: 1, records: [{ id: user.id }] },
    });
    // The end is fixed at this moment, 12:01:01 UTC after one sign-in. The next sign-in moves the
    // clock to 12:02:02, yet the message must still say 20:01, so the end may not be worked out
    // again at each attempt.
    expect(await consoleCall('suspend', { userId: user.id, days: 7, reason: '发布广告' }, op)).toMatchObject({ code: 200 });

    const write = await t.call('findMutedPageList', { current: 1, limit: 10 }, token);
    // The token from before the suspension is refused at once, without waiting for it to expire.
    expect(write.statusCode).toBe(401);
    // Suspended at 2027-01-02 12:01 UTC, 20:01 in China; seven days on.
    expect(await signIn()).toMatchObject({ message: '账号已被封禁至 2027-01-09 20:01：发布广告' });
    // Zero days means no end date. It is set while the seven days are still running and must
    // replace them.
    expect(await consoleCall('suspend', { userId: user.id, days: 0, reason: '多次违规' }, op)).toMatchObject({ code: 200 });
    expect(await signIn()).toMatchObject({ message: '账号已被永久封禁：多次违规' });
    await consoleCall('lift', { userId: user.id }, op);
    // The same account gets in again, which shows that the lift removes the permanent suspension
    // and leaves none of the earlier one.
    expect(await signIn()).toMatchObject({ code: 200 });
  });
});

describe('blocked words', () => {
  it('refuses posts, comments, chat messages and profiles holding one in a folded form, and leaves existing content alone', async () => {
    const { author, reader, post } = await scene();
    const admin = await operator('admin');
    expect(await consoleCall('addWord', { word: 'VX代考' }, admin)).toMatchObject({ code: 200 });
    // Full-width small letters fold to the same word as the plain capitals added before, so it is
    // refused as a duplicate and not added as a second entry.
    expect(await consoleCall('addWord', { word: 'ｖｘ代考' }, admin)).toMatchObject({ message: '该违规词已在列表中' });
    const session = await data(t.call('insertSession', { receiverId: author.id }, reader.token));
    // Each text writes the word with a different mix of width and case, and each goes through a
    // different operation, so a check missing from one of them shows up by itself. The calls start
    // together and are awaited below.
    const refused = [
      t.call('createMessage', { title: '', content: '加ｖＸ代考，包过', status: 1 }, reader.token),
      t.call('insertComment', { messageId: post, content: '找Vx代考', interactionType: 0 }, reader.token),
      t.call('sendChatMessage', { id: session, contentType: 0, content: 'ＶＸ代考' }, reader.token),
      t.call('updateUserInfo', { introduction: '专业vx代考' }, reader.token),
    ];
    for (const res of refused) expect(await body(res)).toMatchObject({ message: '内容包含违规词，请修改后再发布' });
    // A draft stays the author's own; what was published before stays.
    expect(await body(t.call('createMessage', { title: '', content: 'vx代考草稿', status: 0 }, reader.token))).toMatchObject({ code: 200 });
    expect(await body(t.call('findMessageById', { id: post }))).toMatchObject({ code: 200 });
    // A published post without the word still goes through, so the filter is not simply refusing
    // all that this reader publishes.
    expect(await body(t.call('createMessage', { title: '', content: '正常的分享', status: 1 }, reader.token))).toMatchObject({ code: 200 });
  });
});
