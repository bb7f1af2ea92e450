/*
 * Drives the notification calls through a running test app: unread counts by kind, the paged
 * lists, and marking one kind read. Each test builds its own app into the shared `t`, and the hook
 * closes it afterwards. Rows are inserted straight into the notifications table where kinds and
 * read flags must be exact, and come from real likes, comments and follows where the fields of a
 * list matter. The list call takes a numeric type: 0 likes, 1 collections, 2 comments, 3 follows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RequestOf } from '@quorlex/contract';
import { makeTestApp, offContract, type TestApp } from './helpers.js';
import { makePost } from './postsFixtures.js';

/**
 * Cleared after each test, so a test that fails before building its app does not close the
 * previous one a second time.
 */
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
    // `read` defaults to 0, which counts as unread; passing 1 makes a row that must stay out of
    // the counts.
    const note = (user_id: number, kind: string, read = 0) => ({ user_id, actor_id: other.id, kind, read, created_at: now });
    await t.app.ctx.db
      .insertInto('notifications')
      .values([
        note(me.id, 'thumb'),
        note(me.id, 'thumb'),
        note(me.id, 'thumb', 1),
        note(me.id, 'collection'),
        note(me.id, 'comment'),
        note(me.id, 'comment'),
        note(me.id, 'comment'),
        note(me.id, 'follow', 1),
        note(other.id, 'follow'),
      ])
      .execute();
    const res = await t.call('countUserMessageNum', {}, me.token);
    // Three thumb rows with one read give 2. followNum is 0 because my only follow row is read and
    // the unread one belongs to the other user.
    expect(res.json()).toMatchObject({ code: 200, data: { thumbNum: 2, collectionNum: 1, commentRemarkNum: 3, followNum: 0 } });
  });

  it('answers zeros for a user without notifications', async () => {
    t = await makeTestApp();
    const me = await t.user();
    const res = await t.call('countUserMessageNum', {}, me.token);
    // Compared with toEqual, so a kind without rows must come back as 0 and not be missing.
    expect(res.json().data).toEqual({ thumbNum: 0, collectionNum: 0, commentRemarkNum: 0, followNum: 0, chatNum: 0 });
  });

  it('answers the lost-login status without a valid token', async () => {
    t = await makeTestApp();
    // A request without a token and one with an unknown token must get the same answer: HTTP 401
    // with code 3003 in the body.
    for (const token of [undefined, 'unknown']) {
      const res = await t.call('countUserMessageNum', {}, token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 3003 });
    }
  });
});

describe('notification lists and reading', () => {
  // Relies on `t` being set, so a test must build its app before calling this or `counts`.
  const list = async (token: string, type: RequestOf<'findNotificationPageList'>['type'], current = 1, limit = 10) =>
    (await t!.call('findNotificationPageList', { current, limit, type }, token)).json();
  const counts = async (token: string) => (await t!.call('countUserMessageNum', {}, token)).json().data;

  it('lists each kind newest first with the fields its page shows, from real actions', async () => {
    t = await makeTestApp();
    const me = await t.user('作者');
    const fan = await t.user('粉丝');
    const other = await t.user('路人');
    // The title is empty on purpose: the like list below must then show the content as title, with
    // the Markdown asterisks around the first word gone.
    const post = await makePost(t, me.id, { title: '', content: '**考研** 经验分享，一定要早做准备' });
    await t.call('messageThumb', { messageId: post, status: 1 }, fan.token);
    await t.call('messageCollection', { messageId: post, status: 1 }, fan.token);
    const comment = (await t.call('insertComment', { messageId: post, subjectId: me.id, content: '写得好', interactionType: 0 }, fan.token)).json().data;
    // My answer to the fan's comment, and the fan's reply to mine: only the reply to me is mine to see.
    const mine = (
      await t.call('insertComment', { messageId: post, subjectId: me.id, content: '谢谢', interactionType: 1, remarkId: comment.id }, me.token)
    ).json().data;
    const back = (
      await t.call('insertComment', { messageId: post, subjectId: me.id, content: '不客气', interactionType: 1, remarkId: mine.id }, fan.token)
    ).json().data;
    await t.call('followOrUnfollow', { id: me.id }, fan.token);
    await t.call('followOrUnfollow', { id: me.id }, other.token);
    await t.call('followOrUnfollow', { id: fan.id }, me.token);

    const thumbs = (await list(me.token, 0)).data;
    expect(thumbs).toMatchObject({ pages: 1, total: 1 });
    expect(thumbs.records[0]).toMatchObject({ nickname: '粉丝', headImage: '', title: '考研 经验分享，一定要早做准备', messageId: post });
    expect((await list(me.token, 1)).data.records[0]).toMatchObject({ nickname: '粉丝', messageId: post });

    const comments = (await list(me.token, 2)).data.records;
    expect(comments).toHaveLength(2);
    // This comment answers my reply, yet its parentId is the fan's first comment: an answer to a
    // reply is filed under the top comment of the thread.
    expect(comments[0]).toMatchObject({
      id: back.id,
      fromUserNickname: '粉丝',
      content: '不客气',
      interactionType: 1,
      messageId: post,
      parentId: comment.id,
      subjectId: me.id,
    });
    expect(comments[1]).toMatchObject({ id: comment.id, content: '写得好', interactionType: 0, parentId: null });

    const follows = (await list(me.token, 3)).data.records;
    // The passer-by followed last and so comes first.
    expect(follows.map((r) => [r.nickname, r.followed, r.fanId])).toEqual([
      ['路人', 0, other.id],
      ['粉丝', 1, fan.id],
    ]);
    // The follow state is the current one.
    await t.call('followOrUnfollow', { id: fan.id }, me.token);
    // The same call made a second time undoes the follow, so the fan's row, at index 1, turns from
    // 1 to 0.
    expect((await list(me.token, 3)).data.records[1].followed).toBe(0);
    // Nobody else's notices leak in.
    expect((await list(other.token, 3)).data.total).toBe(0);
  });

  it('tells a comment’s author of a like, leading to that comment; taking the like back takes the notice too', async () => {
    t = await makeTestApp();
    const author = await t.user('帖主');
    const me = await t.user('评论者');
    const fan = await t.user('点赞者');
    const post = await makePost(t, author.id, { title: '复试经验' });
    const comment = (await t.call('insertComment', { messageId: post, subjectId: author.id, content: '同问', interactionType: 0 }, me.token)).json().data;
    await t.call('messageThumb', { messageId: post, status: 1 }, fan.token);
    await t.call('commentThumb', { commentRemarkId: comment.id, status: 1 }, fan.token);
    // Sent twice on purpose: the repeated like must not add a second notice, so the total below
    // stays 1.
    await t.call('commentThumb', { commentRemarkId: comment.id, status: 1 }, fan.token);
    const mine = (await list(me.token, 0)).data;
    expect(mine.total).toBe(1);
    expect(mine.records[0]).toMatchObject({ nickname: '点赞者', messageId: post, commentId: comment.id, title: '复试经验' });
    // The post's own like stays the author's, without a comment.
    const theirs = (await list(author.token, 0)).data.records;
    // The post's author hears of the like on the post only, not of the like on someone else's
    // comment under it.
    expect(theirs).toHaveLength(1);
    expect(theirs[0].commentId).toBeUndefined();
    await t.call('commentThumb', { commentRemarkId: comment.id, status: 0 }, fan.token);
    expect((await counts(me.token)).thumbNum).toBe(0);
    // The same fan's like on the post is a separate notice and must survive taking back the like
    // on the comment.
    expect((await list(author.token, 0)).data.total).toBe(1);
  });

  it('pages with page count and total', async () => {
    t = await makeTestApp();
    const me = await t.user();
    const fans = await Promise.all([1, 2, 3, 4, 5].map(() => t!.user()));
    // Follows are awaited one by one, so their order is that of `fans`; run in parallel, the order
    // expected below would not be certain.
    for (const f of fans) await t.call('followOrUnfollow', { id: me.id }, f.token);
    const p1 = (await list(me.token, 3, 1, 2)).data;
    const p3 = (await list(me.token, 3, 3, 2)).data;
    // Five rows at two a page make three pages: the newest two, the next two, and the oldest alone
    // on page 3.
    expect(p1).toMatchObject({ pages: 3, total: 5 });
    expect(p1.records.map((r) => r.fanId)).toEqual([fans[4].id, fans[3].id]);
    expect(p3.records.map((r) => r.fanId)).toEqual([fans[0].id]);
  });

  it('marks one kind read and the counts follow exactly', async () => {
    t = await makeTestApp();
    const me = await t.user();
    const other = await t.user();
    const now = Date.now();
    // Leaves `read` out, so the column's default has to count as unread for the first counts to
    // hold.
    const note = (user_id: number, kind: string) => ({ user_id, actor_id: other.id, kind, created_at: now });
    await t.app.ctx.db
      .insertInto('notifications')
      .values([note(me.id, 'comment'), note(me.id, 'comment'), note(me.id, 'follow'), note(other.id, 'comment')])
      .execute();
    expect(await counts(me.token)).toMatchObject({ commentRemarkNum: 2, followNum: 1 });
    expect((await t.call('readMessage', { type: 2 }, me.token)).json().code).toBe(200);
    expect(await counts(me.token)).toMatchObject({ commentRemarkNum: 0, followNum: 1 });
    // The other user's unread comment notice has the same kind, so this fails if marking read is
    // not limited to the caller.
    expect(await counts(other.token)).toMatchObject({ commentRemarkNum: 1 });
    // Read notices stay in the list.
    expect((await list(me.token, 2)).data.total).toBe(2);
    // Just above the range, below it, and not a number: each must be refused in the body's code.
    for (const type of [4, -1, 'x']) expect((await t.call('readMessage', offContract({ type }), me.token)).json().code).not.toBe(200);
  });
});
