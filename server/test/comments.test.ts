/*
 * Exercises the comment API for writing, listing, deleting and liking, with a fresh app for each
 * test. Small helpers post a comment or reply, assert code 200 and hand back the returned record,
 * while refusals go through the raw insert so that the envelope can be inspected. Many tests start
 * from one shared scene, whose comment and reply are already part of the expected counts. Results
 * are checked in responses and also in the database, because counters such as comment_num are
 * stored apart from the rows they count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Comment, RequestOf, ResponseOf } from '@quorlex/contract';
import { makeTestApp, offContract, type OffContract, type TestApp } from './helpers.js';
import { countRows, makePost, postCounters } from './postsFixtures.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.app.close();
});

type Body = Record<string, unknown>;
/**
 * Only the two paging fields become optional, since list supplies them; the rest stay as the
 * contract has them.
 */
type ListBody = Omit<RequestOf<'findCommentPageList'>, 'current' | 'limit'> & Partial<RequestOf<'findCommentPageList'>>;

/**
 * Returns the response unchecked, so that a test can look at a refusal. commentOn and reply add
 * the check for calls that must succeed.
 */
async function insert(token: string, body: RequestOf<'insertComment'> | OffContract) {
  return t.call('insertComment', body, token);
}

async function commentOn(token: string, messageId: number, content = '评论'): Promise<Comment> {
  const res = (await insert(token, { messageId, subjectId: 0, content, interactionType: 0 })).json();
  expect(res.code).toBe(200);
  return res.data;
}

/**
 * parentId names the first-level comment that heads the thread and remarkId the comment being
 * answered. They are equal when the first-level comment itself is answered. A null parentId leaves
 * the server to find the thread from remarkId.
 */
async function reply(token: string, messageId: number, parentId: number | null, remarkId: number | null, content = '回复'): Promise<Comment> {
  const res = (await insert(token, { messageId, subjectId: 0, content, interactionType: 1, parentId, remarkId })).json();
  expect(res.code).toBe(200);
  return res.data;
}

/**
 * The body is spread after the defaults, so a caller's current or limit wins over page 1 of 10.
 * Without a token the list is read as a signed-out visitor.
 */
async function list(body: ListBody, token?: string): Promise<ResponseOf<'findCommentPageList'>> {
  const res = (await t.call('findCommentPageList', { current: 1, limit: 10, ...body }, token)).json();
  expect(res.code).toBe(200);
  return res.data;
}

/** An author with a post, two commenters and a thread K with one reply R. */
async function scene() {
  const author = await t.user('作者');
  const a = await t.user('甲');
  const b = await t.user('乙');
  const post = await makePost(t, author.id);
  // The comment has to be stored before the reply, which uses its id as both thread and target.
  // Tests that use this scene therefore begin with a comment count of 2 on the post.
  const k = await commentOn(a.token, post, '第一条评论');
  const r = await reply(b.token, post, k.id, k.id, '乙回复甲');
  return { author, a, b, post, k, r };
}

describe('writing comments', () => {
  it('refuses bad comments and keeps nothing of them', async () => {
    const { author, a, post, k } = await scene();
    // These fixtures are valid in themselves and become wrong only in combination: otherK belongs
    // to a different post, while otherReply is on the same post but in a different thread and is
    // not first-level.
    const other = await makePost(t, author.id);
    const otherK = await commentOn(a.token, other);
    const otherThread = await commentOn(a.token, post, '另一条评论');
    const otherReply = await reply(author.token, post, otherThread.id, otherThread.id);
    const draft = await makePost(t, author.id, { status: 0 });
    const deleted = await makePost(t, author.id, { deleted: 1 });
    // Taken after the fixtures, when this test has written five comments: k, r, otherK,
    // otherThread and otherReply. A refused insert that still left a row would raise the number.
    const before = await countRows(t, 'comments');

    // The third element is the exact message expected. Where it is left out, only a code other
    // than 200 is required.
    const cases: Array<[string, Body, string?]> = [
      ['empty text', { messageId: post, content: '', interactionType: 0 }, '评论内容不能为空'],
      ['blank text', { messageId: post, content: ' \n\t ', interactionType: 0 }, '评论内容不能为空'],
      ['1001 characters', { messageId: post, content: '字'.repeat(1001), interactionType: 0 }, '评论内容不能超过1000字'],
      ['unknown post', { messageId: 99999, content: '好', interactionType: 0 }, '内容不存在或已下架'],
      ['a draft', { messageId: draft, content: '好', interactionType: 0 }, '内容不存在或已下架'],
      ['a deleted post', { messageId: deleted, content: '好', interactionType: 0 }, '内容不存在或已下架'],
      ['a reply without a target', { messageId: post, content: '好', interactionType: 1 }],
      ['a parent on another post', { messageId: post, content: '好', interactionType: 1, parentId: otherK.id, remarkId: otherK.id }],
      ['a parent that is a reply', { messageId: post, content: '好', interactionType: 1, parentId: otherReply.id, remarkId: otherReply.id }],
      [
        'a remark in another thread',
        { messageId: post, content: '好', interactionType: 1, parentId: k.id, remarkId: otherReply.id },
        '回复的对象不在这条评论下',
      ],
      ['an unknown remark', { messageId: post, content: '好', interactionType: 1, parentId: k.id, remarkId: 99999 }],
      ['a bad interaction type', { messageId: post, content: '好', interactionType: 2 }],
    ];
    for (const [name, body, message] of cases) {
      // The loosely typed body does not fit the request type, so it is passed through offContract.
      // The case name is given to expect so that a failure says which row of the table broke.
      const res = (await insert(a.token, offContract(body))).json();
      expect(res.code, name).not.toBe(200);
      if (message) expect(res.message, name).toBe(message);
    }
    expect(await countRows(t, 'comments')).toBe(before);
    const signedOut = await t.call('insertComment', { messageId: post, content: '好', interactionType: 0 });
    // A missing sign-in shows in the HTTP status itself, whereas the refusals above are read from
    // the envelope's code.
    expect(signedOut.statusCode).toBe(401);
  });

  it('accepts 1000 characters, counting an emoji as one', async () => {
    const { a, post } = await scene();
    expect((await commentOn(a.token, post, '字'.repeat(1000))).content).toHaveLength(1000);
    // Each of these emoji takes two UTF-16 units, so the string's length is 2000. It is accepted
    // only if the limit counts characters rather than units; a plain length check against 1000
    // would refuse it.
    expect((await insert(a.token, { messageId: post, content: '😀'.repeat(1000), interactionType: 0 })).json().code).toBe(200);
  });

  it('addresses replies within the thread of the first-level comment', async () => {
    const { author, a, b, post, k, r } = await scene();
    expect(r).toMatchObject({ interactionType: 1, parentId: k.id, fromUserNickname: '乙', toUserNickname: '甲' });

    // Answering a reply does not nest deeper: the parent stays k while the remark is r. The
    // addressee follows the remark, so it is 乙, who wrote r, and not 甲, who wrote k.
    const rr = await reply(a.token, post, k.id, r.id, '甲回复乙');
    expect(rr).toMatchObject({ parentId: k.id, toUserNickname: '乙' });
    const row = await t.app.ctx.db.selectFrom('comments').selectAll().where('id', '=', rr.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ parent_id: k.id, remark_id: r.id, to_user_id: b.id });

    // The notification list answers without the thread; the reply joins the answered comment's.
    expect(await reply(author.token, post, null, rr.id)).toMatchObject({ parentId: k.id, toUserNickname: '甲' });
    expect(await reply(author.token, post, null, k.id)).toMatchObject({ parentId: k.id, toUserNickname: '甲' });
    // The thread now holds r, rr and the two replies sent without a parent, which makes 4. Had
    // either of those been stored outside the thread, the total would fall short.
    expect((await list({ messageId: post, type: 1, commentId: k.id })).total).toBe(4);
  });

  it('keeps comment_num exact over comments and replies', async () => {
    const { a, b, post, k } = await scene();
    await reply(a.token, post, k.id, k.id);
    await commentOn(b.token, post);
    // Two from the scene, one more reply and one more first-level comment give 4, so replies count
    // as much as comments do.
    expect((await postCounters(t, post)).comment_num).toBe(4);
    const detail = (await t.call('findMessageById', { id: post })).json();
    expect(detail.data.commentNum).toBe(4);
  });

  it("tells the post's author of a comment and the answered user of a reply, never oneself", async () => {
    const author = await t.user();
    const a = await t.user();
    const b = await t.user();
    const post = await makePost(t, author.id);
    const k = await commentOn(a.token, post);
    expect(await countRows(t, 'notifications', { user_id: author.id, kind: 'comment' })).toBe(1);
    await reply(b.token, post, k.id, k.id);
    expect(await countRows(t, 'notifications', { user_id: a.id, kind: 'comment' })).toBe(1);
    // Still 1 after the reply: it notifies the answered user only, not the post's author as well.
    expect(await countRows(t, 'notifications', { user_id: author.id, kind: 'comment' })).toBe(1);
    // The author comments on their own post and then a replies to their own comment, the two ways
    // of addressing oneself. The author does nothing else in this test, so any notice with them as
    // actor would be a wrong one.
    await commentOn(author.token, post);
    await reply(a.token, post, k.id, k.id);
    expect(await countRows(t, 'notifications', { actor_id: author.id })).toBe(0);
    expect(await countRows(t, 'notifications', { user_id: a.id, actor_id: a.id })).toBe(0);
  });
});

describe('listing comments', () => {
  it('lists first-level comments newest first and replies oldest first, with paging totals', async () => {
    const author = await t.user();
    const u = await t.user();
    const post = await makePost(t, author.id);
    const firsts: number[] = [];
    for (let i = 0; i < 12; i += 1) firsts.push((await commentOn(u.token, post, `评论${i}`)).id);
    const replies: number[] = [];
    for (let i = 0; i < 6; i += 1) replies.push((await reply(author.token, post, firsts[0], firsts[0], `回复${i}`)).id);

    // Twelve comments at 10 a page make 2 pages. The six replies exist by now, and a total of 12
    // shows that they are left out of the first-level list.
    const page1 = await list({ messageId: post, type: 0 });
    expect(page1.total).toBe(12);
    expect(page1.pages).toBe(2);
    expect(page1.records.map((c) => c.id)).toEqual([...firsts].reverse().slice(0, 10));
    expect(page1.records.every((c) => c.interactionType === 0 && c.parentId === null)).toBe(true);
    // Page 2 holds the two oldest, still newest first: the second comment, then the first.
    expect((await list({ messageId: post, type: 0, current: 2 })).records.map((c) => c.id)).toEqual([firsts[1], firsts[0]]);

    // With limit 1 the page carries just the oldest reply, yet total still reports all 6.
    const folded = await list({ messageId: post, type: 1, commentId: firsts[0], limit: 1 });
    expect(folded).toMatchObject({ total: 6, pages: 6 });
    expect(folded.records.map((c) => c.id)).toEqual([replies[0]]);
    expect((await list({ messageId: post, type: 1, commentId: firsts[0], limit: 6 })).records.map((c) => c.id)).toEqual(replies);
    // An expanded thread asks for all its replies in one page.
    expect((await list({ messageId: post, type: 1, commentId: firsts[0], limit: 200 })).total).toBe(6);
    expect((await list({ messageId: post, type: 1, commentId: firsts[1] })).total).toBe(0);
  });

  it('sends the fields of a comment with the caller’s like state', async () => {
    const { a, b, post, k } = await scene();
    // Only b likes the comment. The count of 1 is the same for everyone, but the like state
    // depends on the caller: 1 for b and 0 for the signed-out read at the end.
    await t.call('commentThumb', { commentRemarkId: k.id, status: 1 }, b.token);
    const [c] = (await list({ messageId: post, type: 0 }, b.token)).records;
    expect(c).toMatchObject({
      id: k.id,
      interactionType: 0,
      parentId: null,
      fromUserId: a.id,
      fromUserNickname: '甲',
      fromUserHeadImage: '',
      toUserNickname: '',
      content: '第一条评论',
      address: '',
      thumbNum: 1,
      userThumbStatus: 1,
    });
    expect(typeof c.createTime).toBe('number');
    expect((await list({ messageId: post, type: 0 })).records[0].userThumbStatus).toBe(0);
  });

  it('answers an empty page for a post that cannot be seen, and refuses replies without a comment', async () => {
    const { post } = await scene();
    // The post is marked deleted while its comments remain in the table, so the empty page comes
    // from the post being hidden and not from a lack of rows.
    await t.app.ctx.db.updateTable('posts').set({ deleted: 1 }).where('id', '=', post).execute();
    expect(await list({ messageId: post, type: 0 })).toEqual({ records: [], pages: 0, total: 0 });
    // Type 1 without a commentId is refused even though the post is hidden, where type 0 just got
    // an empty page.
    const res = (await t.call('findCommentPageList', { current: 1, limit: 10, messageId: post, type: 1 })).json();
    expect(res.code).not.toBe(200);
  });
});

describe('deleting comments', () => {
  it('lets only the author delete, a reply alone or a first-level comment with its thread', async () => {
    const { author, a, b, post, k, r } = await scene();
    // With r2 and k2 the post has four comments: k with r and r2 in its thread, and k2 on its own.
    const r2 = await reply(a.token, post, k.id, r.id);
    const k2 = await commentOn(b.token, post);
    // The like is placed on the reply r, not on k, so the later check for zero likes proves that
    // deleting a thread also removes the likes of its replies.
    await t.call('commentThumb', { commentRemarkId: r.id, status: 1 }, author.token);
    expect((await postCounters(t, post)).comment_num).toBe(4);

    const del = (id: number, token: string) => t.call('deleteComment', { id }, token);
    // Owning the post gives no right to delete someone else's comment on it.
    const refused = (await del(k.id, author.token)).json();
    expect(refused).toMatchObject({ message: '只能删除自己发表的评论' });
    expect(refused.code).not.toBe(200);
    expect((await del(r2.id, b.token)).json().code).not.toBe(200);

    // Removing the reply r2 takes the count from 4 to 3. Removing k then takes r along, from 3 to
    // 1, and leaves k2. The order matters: deleting k first would take r2 with it.
    expect((await del(r2.id, a.token)).json()).toMatchObject({ code: 200, data: { commentNum: 3 } });
    expect((await del(k.id, a.token)).json()).toMatchObject({ code: 200, data: { commentNum: 1 } });
    expect(await countRows(t, 'comments', { post_id: post })).toBe(1);
    expect(await countRows(t, 'comment_likes')).toBe(0);
    // The notice that a received came from r, which went with its thread, so it has to disappear
    // too.
    expect(await countRows(t, 'notifications', { kind: 'comment', user_id: a.id })).toBe(0);
    expect((await postCounters(t, post)).comment_num).toBe(1);
    expect((await list({ messageId: post, type: 0 })).records.map((c) => c.id)).toEqual([k2.id]);

    // The comment is gone by now, so deleting it a second time is refused even for its author.
    expect((await del(k.id, a.token)).json().code).not.toBe(200);
    expect((await t.call('deleteComment', { id: k2.id })).statusCode).toBe(401);
  });
});

describe('comment likes', () => {
  it('set the like state idempotently with an exact count, also when sent at once', async () => {
    const { post, k } = await scene();
    const users = await Promise.all(Array.from({ length: 10 }, () => t.user()));
    const like = (token: string, status: 0 | 1) => t.call('commentThumb', { commentRemarkId: k.id, status }, token);
    // Twenty requests run at once, two from each of ten users. Both a lost update and a double
    // count would move the result away from 10.
    await Promise.all(users.flatMap((u) => [like(u.token, 1), like(u.token, 1)]));
    const thumb = async () => (await t.app.ctx.db.selectFrom('comments').select('thumb_num').where('id', '=', k.id).executeTakeFirstOrThrow()).thumb_num;
    expect(await thumb()).toBe(10);
    // The first four users withdraw their likes, so 10 becomes 6. The sixth user, users[5], is not
    // among them and still sees a like state of 1.
    await Promise.all(users.slice(0, 4).map((u) => like(u.token, 0)));
    expect(await thumb()).toBe(6);
    expect((await list({ messageId: post, type: 0 }, users[5].token)).records[0]).toMatchObject({ thumbNum: 6, userThumbStatus: 1 });
    // Withdrawing a like that is already withdrawn succeeds and leaves the count at 6 instead of
    // lowering it to 5.
    expect((await like(users[0].token, 0)).json().data).toEqual({ status: 0, thumbNum: 6 });
    expect((await t.call('commentThumb', { commentRemarkId: 9999, status: 1 }, users[0].token)).json().code).not.toBe(200);
  });
});
