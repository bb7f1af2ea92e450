import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import { refuseBlockedWords } from '../moderation/words.js';
import { refuseBlocked } from '../moderation/blocks.js';
import { commentsFilter, hiddenSetsOf } from '../moderation/visibility.js';
import type { RecordPageOf, RequestType } from '@quorlex/contract';
import type { Database } from '../db/schema.js';
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { Refusal } from '../http/envelope.js';
import { parseId } from '../http/ids.js';
import { checkText, clipMarks } from '../http/text.js';
import { lockRow } from '../db/locks.js';
import { cursorAfter, recordPage, startFilter, startOf } from '../db/paging.js';
import { findVisiblePost, POST_GONE } from '../posts/dynamic.js';
import { notifyComment, notifyCommentLike, withdrawCommentLike } from '../notifications/notify.js';
import { commentRows, recountComments, toComments, type Comment } from './records.js';

export const MAX_COMMENT_LENGTH = 1000;
export const COMMENT_GONE = '评论不存在或已删除';

type ListBody = RequestType<typeof families.messagecommentremark.findCommentPageList>;
type InsertBody = RequestType<typeof families.messagecommentremark.insertComment>;

/** Characters as the user typed them (an emoji is one). */
function lengthOf(text: string): number {
  // Spreading walks code points, so '好😀' counts 2 where `.length` gives 3.
  return [...text].length;
}

/**
 * First-level comments newest first, so that a new comment shows on the first page the detail
 * screen loads; replies oldest first, so that a thread reads as a conversation.
 */
export async function commentPage(ctx: AppContext, viewer: number | null, body: ListBody): Promise<RecordPageOf<Comment>> {
  const { db } = ctx;
  const empty: RecordPageOf<Comment> = { records: [], pages: 0, total: 0 };
  let postId = parseId(body.messageId);
  let parentId: number | null = null;
  // The kept counters: replies of the thread, or first-level comments of the post.
  let total = 0;
  if (body.type === 1) {
    parentId = parseId(body.commentId);
    if (parentId == null) throw new Refusal('缺少要查看回复的评论', 400);
    const parent = await db.selectFrom('comments').select(['post_id', 'interaction_type', 'reply_num']).where('id', '=', parentId).executeTakeFirst();
    if (!parent || parent.interaction_type !== 0 || (postId != null && parent.post_id !== postId)) return empty;
    postId = parent.post_id;
    total = parent.reply_num;
  }
  if (postId == null) throw new Refusal(POST_GONE, 404);
  if (!(await findVisiblePost(db, postId, viewer))) return empty;
  if (parentId == null) total = (await db.selectFrom('posts').select('remark_num').where('id', '=', postId).executeTakeFirstOrThrow()).remark_num;

  // One range of the (post, level, time) or (parent, time) index: only the page's rows are read.
  const match = (eb: ExpressionBuilder<Database, 'comments'>) =>
    parentId == null
      ? eb.and([eb('comments.post_id', '=', postId), eb('comments.interaction_type', '=', 0)])
      : eb.and([eb('comments.parent_id', '=', parentId), eb('comments.post_id', '=', postId), eb('comments.interaction_type', '=', 1)]);
  if (parentId == null && body.order === 'hot') return hotPage(ctx, viewer, body, postId, total);
  const direction = parentId == null ? 'desc' : 'asc';
  const start = startOf(body, 2);
  // Ids from the index first, then the page's rows with their authors.
  const keys = await db
    .selectFrom('comments')
    .select(['comments.id', 'comments.created_at'])
    .where(match)
    .where(commentsFilter(viewer, await hiddenSetsOf(db, viewer)) ?? sql<SqlBool>`1 = 1`)
    .where(startFilter(start, COMMENT_ORDER, direction))
    .orderBy('comments.created_at', direction)
    .orderBy('comments.id', direction)
    .limit(body.limit)
    .offset(start.offset)
    .execute();
  const ids = keys.map((k) => k.id);
  const rows = ids.length === 0 ? [] : await commentRows(db).where('comments.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = ids.flatMap((id) => byId.get(id) ?? []);
  return { ...recordPage(await toComments(db, ordered, viewer), total, body), ...cursorAfter(keys, (k) => [Number(k.created_at), k.id]) };
}

const COMMENT_ORDER = ['comments.created_at', 'comments.id'] as const;

/** How hot a first-level comment is: its likes and its replies. */
const heat = sql<number>`(comments.thumb_num + comments.reply_num)`;

/**
 * First-level comments hottest first (likes and replies, then newest first). A page reached by
 * scrolling starts after the last row of the one before, so comments written meanwhile, which
 * start cold and new, never push rows of the next page back onto it.
 */
async function hotPage(ctx: AppContext, viewer: number | null, body: ListBody, postId: number, total: number): Promise<RecordPageOf<Comment>> {
  const { db } = ctx;
  const start = startOf(body, 3);
  const after = start.after
    ? sql<SqlBool>`(${heat}, comments.created_at, comments.id) < (${start.after[0]}, ${start.after[1]}, ${start.after[2]})`
    : sql<SqlBool>`1 = 1`;
  const keys = await db
    .selectFrom('comments')
    .select(['comments.id', 'comments.created_at', heat.as('heat')])
    .where('comments.post_id', '=', postId)
    .where('comments.interaction_type', '=', 0)
    .where(after)
    .orderBy(heat, 'desc')
    .orderBy('comments.created_at', 'desc')
    .orderBy('comments.id', 'desc')
    .limit(body.limit)
    .offset(start.offset)
    .execute();
  const ids = keys.map((k) => k.id);
  const rows = ids.length === 0 ? [] : await commentRows(db).where('comments.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const ordered = ids.flatMap((id) => byId.get(id) ?? []);
  return { ...recordPage(await toComments(db, ordered, viewer), total, body), ...cursorAfter(keys, (k) => [Number(k.heat), Number(k.created_at), k.id]) };
}

/** Writes a comment or a reply and answers it as the list shows it. */
export async function addComment(ctx: AppContext, viewer: number, body: InsertBody): Promise<Comment> {
  const { db } = ctx;
  checkText(body.content, '评论内容');
  const content = clipMarks(body.content);
  if (lengthOf(content) > MAX_COMMENT_LENGTH) throw new Refusal(`评论内容不能超过${MAX_COMMENT_LENGTH}字`, 400);
  await refuseBlockedWords(db, content);
  const postId = parseId(body.messageId);
  if (postId == null) throw new Refusal(POST_GONE, 404);
  const reply = body.interactionType === 1;
  let parentId = reply ? parseId(body.parentId) : null;
  let remarkId = reply ? parseId(body.remarkId) : null;
  if (reply && parentId == null && remarkId == null) throw new Refusal('请选择要回复的评论', 400);
  const at = ctx.now();

  let told: number | null = null;
  const id = await db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'posts', postId);
    const post = await findVisiblePost(trx, postId, viewer);
    if (!post || post.status !== 1) throw new Refusal(POST_GONE, 404);
    await refuseBlocked(trx, viewer, post.user_id);

    let toUserId: number | null = null;
    if (reply) {
      const remark = await trx
        .selectFrom('comments')
        .select(['id', 'post_id', 'interaction_type', 'parent_id', 'user_id'])
        .where('id', '=', (remarkId ?? parentId) as number)
        .executeTakeFirst();
      if (!remark || remark.post_id !== postId) throw new Refusal(COMMENT_GONE, 404);
      // A reply sent without its thread (as the notification list does) joins the thread of
      // the comment it answers.
      if (parentId == null) parentId = remark.interaction_type === 0 ? remark.id : remark.parent_id;
      remarkId = remark.id;
      const parent = await trx
        .selectFrom('comments')
        .select(['id'])
        .where('id', '=', parentId as number)
        .where('post_id', '=', postId)
        .where('interaction_type', '=', 0)
        .executeTakeFirst();
      if (!parent) throw new Refusal(COMMENT_GONE, 404);
      const inThread = remark.id === parent.id || (remark.interaction_type === 1 && remark.parent_id === parent.id);
      if (!inThread) throw new Refusal('回复的对象不在这条评论下', 400);
      toUserId = remark.user_id;
      await refuseBlocked(trx, viewer, toUserId);
    }

    const row = await trx
      .insertInto('comments')
      .values({
        post_id: postId,
        user_id: viewer,
        interaction_type: reply ? 1 : 0,
        parent_id: parentId,
        remark_id: remarkId,
        to_user_id: toUserId,
        content,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recountComments(trx, postId);
    told = reply ? toUserId : post.user_id;
    await notifyComment(trx, viewer, told, postId, row.id, at);
    return row.id;
  });
  // The one told has a new unread comment; their open app recounts.
  if (told != null && told !== viewer) ctx.live.publish(told, { type: 'counts' });

  const rows = await commentRows(db).where('comments.id', '=', id).execute();
  const [comment] = await toComments(db, rows, viewer);
  return comment;
}

/** Deletes the viewer's own comment (a first-level one with its thread); answers the post's comment count. */
export async function deleteComment(ctx: AppContext, viewer: number, rawId: unknown): Promise<number> {
  const { db } = ctx;
  const id = parseId(rawId);
  if (id == null) throw new Refusal(COMMENT_GONE, 404);
  // The post must be known before it can be locked, so this read comes first. The comment is read
  // again under the lock because it may have been deleted in between.
  const found = await db.selectFrom('comments').select(['post_id']).where('id', '=', id).executeTakeFirst();
  if (!found) throw new Refusal(COMMENT_GONE, 404);
  const commentNum = await db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'posts', found.post_id);
    const c = await trx.selectFrom('comments').select(['user_id', 'post_id', 'interaction_type']).where('id', '=', id).executeTakeFirst();
    if (!c) throw new Refusal(COMMENT_GONE, 404);
    if (c.user_id !== viewer) throw new Refusal('只能删除自己发表的评论', 403);
    // A first-level comment takes its whole thread with it.
    if (c.interaction_type === 0) await trx.deleteFrom('comments').where('parent_id', '=', id).execute();
    await trx.deleteFrom('comments').where('id', '=', id).execute();
    // Counted afresh, since a thread can be of any size: on a post with 10 comments, deleting one
    // that has 3 replies leaves 6.
    return recountComments(trx, c.post_id);
  });
  return commentNum;
}

/** Likes or unlikes a comment; answers its exact like count. */
export async function setCommentLike(ctx: AppContext, viewer: number, rawId: unknown, status: 0 | 1): Promise<number> {
  const { db } = ctx;
  const id = parseId(rawId);
  if (id == null) throw new Refusal(COMMENT_GONE, 404);
  /** The author told of a new like, to hear of it live. */
  let liked: number | null = null;
  const thumbNum = await db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'comments', id);
    const c = await trx
      .selectFrom('comments')
      .innerJoin('posts', 'posts.id', 'comments.post_id')
      .select(['comments.id', 'comments.user_id', 'comments.post_id'])
      .where('comments.id', '=', id)
      .where('posts.status', '=', 1)
      .where('posts.deleted', '=', 0)
      .executeTakeFirst();
    if (!c) throw new Refusal(COMMENT_GONE, 404);
    if (status === 1) {
      const added = await trx
        .insertInto('comment_likes')
        .values({ comment_id: id, user_id: viewer, created_at: ctx.now() })
        .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0 && c.user_id != null) {
        await notifyCommentLike(trx, viewer, c.user_id, c.post_id, id, ctx.now());
        liked = c.user_id;
      }
    } else {
      await trx.deleteFrom('comment_likes').where('comment_id', '=', id).where('user_id', '=', viewer).execute();
      await withdrawCommentLike(trx, viewer, id);
    }
    const n = await trx
      .selectFrom('comment_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('comment_id', '=', id)
      .executeTakeFirstOrThrow();
    await trx.updateTable('comments').set({ thumb_num: n.n }).where('id', '=', id).execute();
    return n.n;
  });
  if (liked != null && liked !== viewer) ctx.live.publish(liked, { type: 'counts' });
  return thumbNum;
}
