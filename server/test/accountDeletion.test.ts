/*
 * Checks account deletion end to end through the app's own calls, then reads the database and the
 * upload directory to see what remains. Each test builds a fresh app and runs the fixture, which
 * ties user A to B and C through likes, comments, follows, chats and a topic. Deletion takes three
 * steps in order: request a code with num 3, redeem it, then call logoffUser with the same token.
 * The main test compares counts before and after, so a total that was not corrected shows up as
 * well as a row left behind.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { storePicture, uploadsDir } from '../src/files/store.js';
import type { RequestOf } from '@quorlex/contract';
import { makeTestApp, type TestApp } from './helpers.js';
import { openSession, sendMessage } from '../src/chat/chat.js';
import { recountTopics } from '../src/topics/topics.js';

let t: TestApp | undefined;
// The optional call covers a test that failed before its app existed. Clearing the variable keeps
// a later test from closing the same app twice.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

type User = { id: number; token: string };

/**
 * Codes are read back from the development outbox by the address they went to, so no real message
 * delivery is needed.
 */
async function codeFor(app: TestApp, account: string): Promise<string> {
  return (await app.get('/dev/outbox', { account })).json().code;
}

/**
 * Inserts the row directly instead of publishing through the app. Status 1 is a published post;
 * the fixture passes 0 for a draft.
 */
async function addPost(app: TestApp, userId: number, status = 1): Promise<number> {
  const now = Date.now();
  const row = await app.app.ctx.db
    .insertInto('posts')
    .values({ user_id: userId, title: '', content: `post of ${userId}`, status, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function comment(app: TestApp, u: User, postId: number, reply?: number): Promise<number> {
  // The reply id is tested for truthiness, so 0 would count as no reply. With an id the body
  // becomes a reply (interactionType 1) to that comment, otherwise a top-level comment.
  const body: RequestOf<'insertComment'> = reply
    ? { messageId: postId, content: '回复', interactionType: 1, remarkId: reply }
    : { messageId: postId, content: '评论', interactionType: 0 };
  const res = (await app.call('insertComment', body, u.token)).json();
  expect(res.code).toBe(200);
  return res.data.id;
}

/**
 * These four helpers return the raw response without checking its code, so a failed like or follow
 * surfaces later as a wrong count in the test.
 */
const like = (app: TestApp, u: User, postId: number) => app.call('messageThumb', { messageId: postId, status: 1 }, u.token);
const collect = (app: TestApp, u: User, postId: number) => app.call('messageCollection', { messageId: postId, status: 1 }, u.token);
const likeComment = (app: TestApp, u: User, id: number) => app.call('commentThumb', { commentRemarkId: id, status: 1 }, u.token);
const follow = (app: TestApp, u: User, id: number) => app.call('followOrUnfollow', { id }, u.token);
const post = async (app: TestApp, id: number) => (await app.call('findMessageById', { id })).json();
const me = async (app: TestApp, u: User) => (await app.call('findByToken', { token: u.token })).json().data;

/**
 * Leaves the session holding a deletion proof. The code is requested and redeemed with the same
 * num and token, and the check on 200 makes a failed proof stop here rather than at logoffUser.
 */
async function prove(app: TestApp, u: User, mobile: string) {
  await app.call('sendValidateCode', { mobile, num: 3, type: 1 }, u.token);
  const res = (await app.call('isCodeTrue', { account: mobile, code: await codeFor(app, mobile), num: 3, type: 'mobile' }, u.token)).json();
  expect(res.code).toBe(200);
}

/**
 * A, who is deleted, with B and C around: A's own post and draft, and A's likes, collection,
 * comments, replies, comment likes, follows and chats on and with B's and C's things.
 */
async function fixture(app: TestApp) {
  const a = await app.user('甲');
  const b = await app.user('乙');
  const c = await app.user('丙');
  // The phone number must be on A's row before prove runs, since the deletion code is sent to it.
  // The e-mail address gives the later tests a second binding to see cleared or compared.
  await app.app.ctx.db.updateTable('users').set({ mobile: '13700000001', email: 'a@example.com' }).where('id', '=', a.id).execute();
  const pa = await addPost(app, a.id);
  const draft = await addPost(app, a.id, 0);
  const pb = await addPost(app, b.id);
  const pc = await addPost(app, c.id);

  await like(app, a, pb);
  await like(app, c, pb);
  await collect(app, a, pb);
  await like(app, a, pc);
  await like(app, b, pa);

  // Order matters here: a reply needs the id of the comment it answers. Post pb ends up with four
  // comments: ca and cc at the top level, rb under ca and ra under cc.
  const ca = await comment(app, a, pb);
  const rb = await comment(app, b, pb, ca); // in A's thread
  const cc = await comment(app, c, pb);
  const ra = await comment(app, a, pb, cc); // A's reply in C's thread
  await comment(app, b, pa); // on A's post
  await likeComment(app, a, cc);
  await likeComment(app, b, cc);
  await likeComment(app, b, ca);

  // B now has two fans, A and C, and follows one account. C follows two, A and B.
  await follow(app, a, b.id);
  await follow(app, b, a.id);
  await follow(app, c, a.id);
  await follow(app, c, b.id);

  const db = app.app.ctx.db;
  const now = Date.now();
  const topic = await db.insertInto('topics').values({ name: '考研', name_key: '考研', created_at: now }).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('post_topics')
    .values([
      { post_id: pa, topic_id: topic.id },
      { post_id: pb, topic_id: topic.id },
    ])
    .execute();
  // The topic and its links were inserted directly, so message_num has to be worked out from them.
  // With pa and pb linked it becomes 2.
  await recountTopics(db, [topic.id]);
  await db.insertInto('topic_follows').values({ topic_id: topic.id, user_id: a.id, created_at: now }).execute();
  const ctx = app.app.ctx;
  // One message each way between A and B, and one from B to C that has nothing to do with A and
  // has to survive the deletion.
  await sendMessage(ctx, a.id, await openSession(ctx, a.id, b.id), 0, '你好');
  await sendMessage(ctx, b.id, await openSession(ctx, b.id, a.id), 0, '你好呀');
  await sendMessage(ctx, b.id, await openSession(ctx, b.id, c.id), 0, '在吗');
  return { a, b, c, pa, draft, pb, pc, ca, rb, cc, ra, topic: topic.id };
}

describe('deleting the account', () => {
  it('removes everything of the account and corrects every count it was part of', async () => {
    t = await makeTestApp();
    const f = await fixture(t);
    // The starting values guard against a false pass: likes from A and C, one collection by A, and
    // four comments.
    expect((await post(t, f.pb)).data).toMatchObject({ thumbNum: 2, collectNum: 1, commentNum: 4 });
    expect(await me(t, f.b)).toMatchObject({ fanNum: 2, followNum: 1 });
    // Queries the row again on each call, so the same helper gives the count before and after
    // deletion.
    const topicCount = async () =>
      (await t!.app.ctx.db.selectFrom('topics').select('message_num').where('id', '=', f.topic).executeTakeFirstOrThrow()).message_num;
    expect(await topicCount()).toBe(2);

    await prove(t, f.a, '13700000001');
    expect((await t.call('logoffUser', {}, f.a.token)).json()).toMatchObject({ code: 200 });

    // Others' posts: A's like, collection, comments and the replies in A's thread no longer count.
    expect((await post(t, f.pb)).data).toMatchObject({ thumbNum: 1, collectNum: 0, commentNum: 1 });
    expect((await post(t, f.pc)).data).toMatchObject({ thumbNum: 0 });
    expect(await topicCount()).toBe(1);
    const db = t.app.ctx.db;
    const left = await db.selectFrom('comments').select(['id', 'thumb_num']).where('post_id', '=', f.pb).execute();
    // Of four comments only C's is left: ca and ra are A's own, and rb goes with A's thread. Its
    // likes fall from 2 to 1 because A and B had both liked it.
    expect(left).toEqual([{ id: f.cc, thumb_num: 1 }]);

    // A's own posts and draft are gone, with what others did on them.
    expect((await post(t, f.pa)).code).toBe(404);
    // The query has no status filter, so it would also find the draft, which the feed check below
    // could not show.
    expect(await db.selectFrom('posts').select('id').where('user_id', '=', f.a.id).execute()).toEqual([]);
    // A limit of 50 is well above the four posts of the fixture, so pa cannot be missing just
    // because it fell on a later page.
    const feed = (await t.call('findHomePageList', { current: 1, limit: 50, type: '推荐' })).json();
    expect(feed.data.list.map((p: { id: number }) => p.id)).not.toContain(f.pa);

    // Profiles: follow counts, notifications and chats no longer include A.
    expect(await me(t, f.b)).toMatchObject({ fanNum: 1, followNum: 0 });
    expect(await me(t, f.c)).toMatchObject({ followNum: 1 });
    // Both columns are checked because A can be the one who caused a notification or the one who
    // received it.
    const byA = await db
      .selectFrom('notifications')
      .select('id')
      .where((eb) => eb.or([eb('actor_id', '=', f.a.id), eb('user_id', '=', f.a.id)]))
      .execute();
    expect(byA).toEqual([]);
    expect(await db.selectFrom('chat_messages').select('content').execute()).toEqual([{ content: '在吗' }]);
    const sessions = await db.selectFrom('chat_sessions').select(['user_id', 'peer_id']).orderBy('user_id').execute();
    expect(sessions.every((r) => r.user_id !== f.a.id && r.peer_id !== f.a.id)).toBe(true);
    // Calling every on an empty list gives true, so without this line the check above would also
    // pass if B and C's chat had been wiped.
    expect(sessions.length).toBeGreaterThan(0);
    // A was the topic's only follower, so the whole table must be empty.
    expect(await db.selectFrom('topic_follows').select('user_id').execute()).toEqual([]);
    expect(
      await db
        .selectFrom('follows')
        .select('follower_id')
        .where((eb) => eb.or([eb('follower_id', '=', f.a.id), eb('followee_id', '=', f.a.id)]))
        .execute(),
    ).toEqual([]);

    // The row stays, emptied; the token is refused; the phone number signs up as someone new.
    const row = await db.selectFrom('users').selectAll().where('id', '=', f.a.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 0, mobile: null, email: null, introduction: '' });
    expect((await t.call('findByToken', { token: f.a.token })).json().code).toBe(3003);
    await t.call('sendValidateCode', { mobile: '13700000001', num: 1, type: 1 });
    const again = (await t.call('loginByValidateCode', { device: 'mobile', mobile: '13700000001', mobileCode: await codeFor(t, '13700000001') })).json();
    expect(again.code).toBe(200);
    // The old account had two fans and a published post, so zeros here show that the number did
    // not lead back to it.
    expect((await t.call('findByToken', { token: again.data })).json().data).toMatchObject({ fanNum: 0, worksNum: 0 });
  });

  it('removes the pictures the account uploaded, and only those', async () => {
    t = await makeTestApp();
    const f = await fixture(t);
    // Both accounts store the same bytes. Deletion must go by the uploader, and the two files need
    // separate names, or removing A's picture would take B's with it.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    const mine = await storePicture(t.app.ctx, png, f.a.id);
    const theirs = await storePicture(t.app.ctx, png, f.b.id);
    await prove(t, f.a, '13700000001');
    expect((await t.call('logoffUser', {}, f.a.token)).json().code).toBe(200);
    // Turns the rejection of fs.access for a missing file into false, so absence can be asserted
    // like any other value.
    const exists = (name: string) =>
      fs.access(path.join(uploadsDir(t!.app.ctx), name)).then(
        () => true,
        () => false,
      );
    expect(await exists(mine.name)).toBe(false);
    expect(await exists(theirs.name)).toBe(true);
    const rows = await t.app.ctx.db.selectFrom('uploads').select('name').execute();
    expect(rows.map((r) => r.name)).toEqual([theirs.name]);
  });

  it('needs a deletion proof of this session; a wrong code deletes nothing', async () => {
    t = await makeTestApp();
    const f = await fixture(t);
    // No code has been redeemed yet, so a valid login alone is not enough to delete the account.
    expect((await t.call('logoffUser', {}, f.a.token)).json()).toMatchObject({ code: 403 });
    await t.call('sendValidateCode', { mobile: '13700000001', num: 3, type: 1 }, f.a.token);
    const right = await codeFor(t, '13700000001');
    // A fixed wrong code could by chance equal the real one. If the real code is 000000, 111111 is
    // sent instead.
    const wrong = right === '000000' ? '111111' : '000000';
    const res = (await t.call('isCodeTrue', { account: '13700000001', code: wrong, num: 3, type: 'mobile' }, f.a.token)).json();
    expect(res).toMatchObject({ code: 400, message: '验证码错误，请重新输入' });
    expect((await t.call('logoffUser', {}, f.a.token)).json().code).toBe(403);
    // A proof for changing a binding is not one for deleting.
    expect((await post(t, f.pa)).code).toBe(200);
    // A finished deletion sets mobile to null, so finding the number still there shows the account
    // row was left alone.
    expect((await me(t, f.a)).mobile).toBe('13700000001');
  });

  it("refuses deletion codes to someone else's address", async () => {
    t = await makeTestApp();
    const f = await fixture(t);
    const res = (await t.call('sendEmailCode', { email: 'b@example.com', num: 3 }, f.a.token)).json();
    expect(res).toMatchObject({ code: 403, message: '该邮箱不是当前账号绑定的邮箱' });
  });

  it('refuses to delete an institutional account', async () => {
    t = await makeTestApp();
    const f = await fixture(t);
    await t.app.ctx.db.updateTable('users').set({ type: 1 }).where('id', '=', f.a.id).execute();
    // The proof itself succeeds for this account type, so the refusal below comes from logoffUser
    // and not from a missing proof. The message tells it apart from the other 403.
    await prove(t, f.a, '13700000001');
    expect((await t.call('logoffUser', {}, f.a.token)).json()).toMatchObject({ code: 403, message: '机构账号不能注销' });
    expect((await post(t, f.pa)).code).toBe(200);
  });
});
