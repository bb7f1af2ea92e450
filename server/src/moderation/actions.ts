/*
 * Applies an operator's decision to posts, comments, private messages, reports and accounts, with
 * an audit entry for each. A raw id is parsed first; then one transaction checks the state,
 * changes the rows and writes the audit entry, so a refusal thrown midway undoes it all. Post and
 * comment actions call lockRow on the post before reading the state they rely on. Take-downs hand
 * the author's id out of the transaction and send the notice only after it commits. Restores undo
 * the content change and drop the takedowns row, but leave the closed reports closed.
 */
import type { ConsoleAccount, Operator } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { Refusal } from '../http/envelope.js';
import { parseId } from '../http/ids.js';
import { lockRow } from '../db/locks.js';
import { recountTopics } from '../topics/topics.js';
import { recountComments } from '../comments/records.js';
import { audit } from './audit.js';
import { tellUser } from './notices.js';
import { ACTED, DISMISSED, OPEN, type TargetType } from './reports.js';
import { FOREVER, suspensionEnd } from './suspension.js';

/**
 * What an operator does to content and accounts. Each action changes the rows the app reads
 * (so every list, search and count follows at once), closes the open reports of its target,
 * is written to the audit log and, where it concerns an author, tells them.
 */

const DAY = 24 * 60 * 60 * 1000;
/**
 * Reports and take-downs store the target type as a number, the audit log as a word. Only
 * dismissReports needs the table, because its type comes from the caller.
 */
const TARGET_NAMES: Record<number, string> = { 1: 'post', 2: 'comment', 3: 'user', 4: 'message' };

/**
 * An id that parseId rejects gets the same 404 as a row that does not exist, so the caller passes
 * the wording for its kind of target.
 */
function idOf(raw: unknown, gone: string): number {
  const id = parseId(raw);
  if (id == null) throw new Refusal(gone, 404);
  return id;
}

/**
 * Touches only OPEN reports, so ones dismissed earlier keep their outcome, and a target with no
 * open report is no error. Callers pass their transaction so the reports close together with the
 * action or not at all.
 */
async function closeReports(db: Db, type: TargetType, id: number, status: number): Promise<void> {
  await db.updateTable('reports').set({ status }).where('target_type', '=', type).where('target_id', '=', id).where('status', '=', OPEN).execute();
}

/**
 * Keeps one row per target: a second take-down overwrites the reason, operator and time instead of
 * failing on the primary key. For messages this row is also what takeDownMessage checks to refuse
 * a repeat.
 */
async function recordTakedown(db: Db, type: TargetType, id: number, reason: string, op: Operator, at: number): Promise<void> {
  await db
    .insertInto('takedowns')
    .values({ target_type: type, target_id: id, reason, operator_id: op.id, created_at: at })
    .onConflict((oc) => oc.columns(['target_type', 'target_id']).doUpdateSet({ reason, operator_id: op.id, created_at: at }))
    .execute();
}

/** Takes a published post down: it reads as removed on its page and leaves every list, search and count. */
export async function takeDownPost(ctx: AppContext, op: Operator, rawId: unknown, reason: string): Promise<void> {
  const id = idOf(rawId, '动态不存在');
  const at = ctx.now();
  const author = await ctx.db.transaction().execute(async (trx) => {
    // The state is read after the lock, so when two operators act on one post the second sees the
    // first one's result and gets the 409, not a second notice to the author.
    await lockRow(trx, ctx.dialect, 'posts', id);
    const post = await trx.selectFrom('posts').select(['user_id', 'status', 'deleted']).where('id', '=', id).executeTakeFirst();
    // `deleted` has three values here: 0 is in place, 1 is answered as if the post did not exist,
    // 2 is down by an operator. Keeping 1 and 2 apart stops restorePost from reviving a post that
    // no operator took down.
    if (!post || post.deleted === 1) throw new Refusal('动态不存在', 404);
    if (post.deleted === 2) throw new Refusal('该动态已下架', 409);
    if (post.status !== 1) throw new Refusal('草稿未发布，无需下架', 400);
    await trx.updateTable('posts').set({ deleted: 2 }).where('id', '=', id).execute();
    // The links in post_topics stay, so a restore finds the same topics again. The recount must
    // follow the flag change, or it would work from the old state.
    const topics = await trx.selectFrom('post_topics').select('topic_id').where('post_id', '=', id).execute();
    await recountTopics(
      trx,
      topics.map((t) => t.topic_id),
    );
    await recordTakedown(trx, 1, id, reason, op, at);
    await closeReports(trx, 1, id, ACTED);
    await audit(trx, op, { action: '下架动态', targetType: 'post', targetId: id, reason }, at);
    return post.user_id;
  });
  // Runs after the commit and in a transaction of its own: no author hears of a take-down that was
  // rolled back, and a notice that fails leaves the take-down in force.
  await tellUser(ctx, author, `你的动态因${reason}已被下架`);
}

/**
 * Reverses takeDownPost for posts with `deleted` at 2; a missing post and one in any other state
 * get the same 409. The author is not told.
 */
export async function restorePost(ctx: AppContext, op: Operator, rawId: unknown, reason: string): Promise<void> {
  const id = idOf(rawId, '动态不存在');
  const at = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'posts', id);
    const post = await trx.selectFrom('posts').select(['deleted']).where('id', '=', id).executeTakeFirst();
    if (!post || post.deleted !== 2) throw new Refusal('该动态未被下架', 409);
    await trx.updateTable('posts').set({ deleted: 0 }).where('id', '=', id).execute();
    const topics = await trx.selectFrom('post_topics').select('topic_id').where('post_id', '=', id).execute();
    await recountTopics(
      trx,
      topics.map((t) => t.topic_id),
    );
    await trx.deleteFrom('takedowns').where('target_type', '=', 1).where('target_id', '=', id).execute();
    await audit(trx, op, { action: '恢复动态', targetType: 'post', targetId: id, reason }, at);
  });
}

/**
 * Takes a comment down, a first-level one with the replies of its thread: the rows move to
 * `removed_comments` (with their likes), so the thread, the post's counts and every reader see
 * it gone exactly as after a deletion, and a restore puts them back with their own ids.
 */
export async function takeDownComment(ctx: AppContext, op: Operator, rawId: unknown, reason: string): Promise<void> {
  const id = idOf(rawId, '评论不存在');
  const at = ctx.now();
  // Read outside the transaction only to learn which post to lock. The comment is read again under
  // the lock, since it may be gone by then.
  const found = await ctx.db.selectFrom('comments').select('post_id').where('id', '=', id).executeTakeFirst();
  if (!found) {
    // A comment that was taken down has left `comments`, so its id is looked up here to tell
    // "already down" from "not found". A reply that went down with its thread is found too.
    const removed = await ctx.db.selectFrom('removed_comments').select('id').where('id', '=', id).executeTakeFirst();
    throw removed ? new Refusal('该评论已下架', 409) : new Refusal('评论不存在', 404);
  }
  const author = await ctx.db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'posts', found.post_id);
    const c = await trx.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
    if (!c) throw new Refusal('评论不存在', 404);
    // Type 0 is a first-level comment, whose replies carry its id in parent_id. A reply is moved
    // alone, even if others answer it.
    const replies = c.interaction_type === 0 ? await trx.selectFrom('comments').selectAll().where('parent_id', '=', id).execute() : [];
    // Each copied row gets the id of the comment acted on in removed_with. Taking down comment 10
    // with replies 11 and 12 stores three rows with removed_with 10, which is how restoreComment
    // finds the whole thread.
    for (const row of [c, ...replies]) {
      const likes = await trx.selectFrom('comment_likes').select(['user_id', 'created_at']).where('comment_id', '=', row.id).execute();
      await trx
        .insertInto('removed_comments')
        .values({
          id: row.id,
          removed_with: id,
          post_id: row.post_id,
          user_id: row.user_id,
          interaction_type: row.interaction_type,
          parent_id: row.parent_id,
          remark_id: row.remark_id,
          to_user_id: row.to_user_id,
          content: row.content,
          address: row.address,
          thumb_num: row.thumb_num,
          likes: JSON.stringify(likes.map((l) => [l.user_id, Number(l.created_at)])),
          created_at: row.created_at,
        })
        .execute();
    }
    // Deletion waits until the rows and their likes are copied. Replies go before their parent, so
    // none is left pointing at a missing comment, and the recount below then sees the thread gone.
    if (replies.length > 0) await trx.deleteFrom('comments').where('parent_id', '=', id).execute();
    await trx.deleteFrom('comments').where('id', '=', id).execute();
    await recountComments(trx, c.post_id);
    await recordTakedown(trx, 2, id, reason, op, at);
    await closeReports(trx, 2, id, ACTED);
    await audit(trx, op, { action: '下架评论', targetType: 'comment', targetId: id, reason, detail: replies.length ? `连同${replies.length}条回复` : '' }, at);
    return c.user_id;
  });
  await tellUser(ctx, author, `你的评论因${reason}已被下架`);
}

/**
 * Brings back what one take-down removed, under the old ids. Only the comment the operator acted
 * on can be named: with 10 taken down along with reply 11, asking for 11 is refused, as its
 * removed_with is 10.
 */
export async function restoreComment(ctx: AppContext, op: Operator, rawId: unknown, reason: string): Promise<void> {
  const id = idOf(rawId, '评论不存在');
  const at = ctx.now();
  const head = await ctx.db.selectFrom('removed_comments').selectAll().where('id', '=', id).where('removed_with', '=', id).executeTakeFirst();
  if (!head) throw new Refusal('该评论未被下架', 409);
  await ctx.db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'posts', head.post_id);
    // Sorting by interaction_type puts the first-level comment (0) ahead of its replies (1), so
    // the parent exists before the rows that refer to it.
    const rows = await trx.selectFrom('removed_comments').selectAll().where('removed_with', '=', id).orderBy('interaction_type').orderBy('id').execute();
    // A reply taken down alone needs its parent back first. If reply 11 went down and then comment
    // 10, they form two separate removals: restoring 11 is refused until 10 is restored, and
    // restoring 10 does not bring 11 along.
    if (head.interaction_type === 1 && head.parent_id != null) {
      const parent = await trx.selectFrom('comments').select('id').where('id', '=', head.parent_id).executeTakeFirst();
      if (!parent) throw new Refusal('这条回复所在的评论已不在，无法恢复', 409);
    }
    for (const r of rows) {
      await trx
        .insertInto('comments')
        .values({
          id: r.id,
          post_id: r.post_id,
          user_id: r.user_id,
          interaction_type: r.interaction_type,
          parent_id: r.parent_id,
          remark_id: r.remark_id,
          to_user_id: r.to_user_id,
          content: r.content,
          address: r.address,
          thumb_num: r.thumb_num,
          created_at: r.created_at,
        })
        .execute();
      // Likes were saved as [user id, time] pairs and go back with their original times; thumb_num
      // was restored above from its own saved value and is not recounted from these pairs.
      const likes = JSON.parse(r.likes) as Array<[number, number]>;
      for (const [userId, likedAt] of likes) {
        await trx
          .insertInto('comment_likes')
          .values({ comment_id: r.id, user_id: userId, created_at: likedAt })
          .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
          .execute();
      }
    }
    await trx.deleteFrom('removed_comments').where('removed_with', '=', id).execute();
    await recountComments(trx, head.post_id);
    await trx.deleteFrom('takedowns').where('target_type', '=', 2).where('target_id', '=', id).execute();
    await audit(trx, op, { action: '恢复评论', targetType: 'comment', targetId: id, reason }, at);
  });
}

/** Takes a private message out of both sides' histories. */
export async function takeDownMessage(ctx: AppContext, op: Operator, rawId: unknown, reason: string): Promise<void> {
  const id = idOf(rawId, '私信不存在');
  const at = ctx.now();
  const sender = await ctx.db.transaction().execute(async (trx) => {
    const m = await trx.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst();
    if (!m) throw new Refusal('私信不存在', 404);
    // The takedowns row decides this, not the two deleted flags, because both sides may have
    // deleted the message themselves without any operator.
    const taken = await trx.selectFrom('takedowns').select('target_id').where('target_type', '=', 4).where('target_id', '=', id).executeTakeFirst();
    if (taken) throw new Refusal('该私信已下架', 409);
    const sessions = await trx.selectFrom('chat_sessions').select(['id', 'user_id', 'cleared_before']).where('thread_id', '=', m.thread_id).execute();
    for (const s of sessions) {
      // A session's message_count drops only if its owner could still see the message. The
      // sender's flag applies to the sender's session, the receiver's to the other. With message
      // 40 and cleared_before 50 the history was already cleared past it, so the count stays.
      const own = s.user_id === m.sender_id;
      const stillSeen = (own ? m.deleted_by_sender : m.deleted_by_receiver) === 0 && m.id > s.cleared_before;
      if (stillSeen) {
        await trx
          .updateTable('chat_sessions')
          .set((eb) => ({
            message_count: eb
              .case()
              .when('message_count', '>', 0)
              .then(eb('message_count', '-', 1))
              .else(0)
              .end(),
          }))
          .where('id', '=', s.id)
          .execute();
      }
    }
    // The flags are set after the loop has used the values loaded in `m`. Setting both hides the
    // message from each side while the row itself remains.
    await trx.updateTable('chat_messages').set({ deleted_by_sender: 1, deleted_by_receiver: 1 }).where('id', '=', id).execute();
    await recordTakedown(trx, 4, id, reason, op, at);
    await closeReports(trx, 4, id, ACTED);
    await audit(trx, op, { action: '下架私信', targetType: 'message', targetId: id, reason }, at);
    return m.sender_id;
  });
  await tellUser(ctx, sender, `你的私信因${reason}已被下架`);
}

/**
 * Closes the open reports of a target without touching the target, and tells no author. The update
 * itself shows whether there was anything to do.
 */
export async function dismissReports(ctx: AppContext, op: Operator, type: TargetType, rawId: unknown, reason: string): Promise<void> {
  const id = idOf(rawId, '举报对象不存在');
  const at = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('reports')
      .set({ status: DISMISSED })
      .where('target_type', '=', type)
      .where('target_id', '=', id)
      .where('status', '=', OPEN)
      .executeTakeFirst();
    // Throwing here rolls the transaction back, so no audit entry records a dismissal of nothing.
    // Kysely gives the row count as a bigint, hence the conversion before comparing.
    if (Number(res.numUpdatedRows) === 0) throw new Refusal('没有待处理的举报', 409);
    await audit(trx, op, { action: '驳回举报', targetType: TARGET_NAMES[type], targetId: id, reason, detail: `${res.numUpdatedRows}条举报` }, at);
  });
}

/**
 * Suspending and lifting call this after their commit, so the console is answered with the stored
 * row and not with values assumed by the caller.
 */
export async function consoleAccount(db: Db, id: number): Promise<ConsoleAccount> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!u) throw new Refusal('用户不存在', 404);
  return toConsoleAccount(u);
}

/**
 * Shapes a users row for the console. A missing mobile or email becomes an empty string, while
 * suspendedUntil stays null when unset, so "not suspended" is not confused with time 0. An end
 * that has already passed is handed on unchanged.
 */
export function toConsoleAccount(u: {
  id: number;
  nickname: string;
  mobile: string | null;
  email: string | null;
  type: number;
  status: number;
  created_at: number;
  works_num: number;
  suspended_until: number | null;
  suspend_reason: string;
}): ConsoleAccount {
  return {
    id: u.id,
    nickname: u.nickname,
    mobile: u.mobile ?? '',
    email: u.email ?? '',
    type: u.type,
    status: u.status,
    createTime: Number(u.created_at),
    worksNum: Number(u.works_num),
    suspendedUntil: u.suspended_until == null ? null : Number(u.suspended_until),
    suspendReason: u.suspend_reason,
  };
}

/** Suspends an account (days 0: for good): its sessions end at once. */
export async function suspendAccount(ctx: AppContext, op: Operator, rawId: unknown, days: 0 | 1 | 7 | 30, reason: string): Promise<ConsoleAccount> {
  const id = idOf(rawId, '用户不存在');
  const at = ctx.now();
  // Counted from now, not added to a running suspension: 7 days gives at + 604,800,000 ms, and a
  // new suspension replaces the earlier end and reason, even with a shorter one.
  const until = days === 0 ? FOREVER : at + days * DAY;
  await ctx.db.transaction().execute(async (trx) => {
    const u = await trx.selectFrom('users').select(['status', 'type']).where('id', '=', id).executeTakeFirst();
    if (!u || u.status !== 1) throw new Refusal('用户不存在或已注销', 404);
    if (u.type !== 0) throw new Refusal('机构账号不能封禁', 400);
    await trx.updateTable('users').set({ suspended_until: until, suspend_reason: reason }).where('id', '=', id).execute();
    // Deleted in the same transaction as the suspension, so the account is never marked suspended
    // with its old sessions still stored.
    await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
    await closeReports(trx, 3, id, ACTED);
    await audit(
      trx,
      op,
      { action: '封禁账号', targetType: 'user', targetId: id, reason, detail: days === 0 ? '永久' : `${days}天，至${suspensionEnd(until)}` },
      at,
    );
  });
  return consoleAccount(ctx.db, id);
}

/**
 * Clears both the end and the reason. Sessions deleted by suspendAccount are not brought back.
 */
export async function liftSuspension(ctx: AppContext, op: Operator, rawId: unknown, reason: string): Promise<ConsoleAccount> {
  const id = idOf(rawId, '用户不存在');
  const at = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const u = await trx.selectFrom('users').select(['suspended_until']).where('id', '=', id).executeTakeFirst();
    if (!u) throw new Refusal('用户不存在', 404);
    // A suspension whose end has been reached counts as over, even if the column is still filled,
    // so there is nothing left to lift.
    if (u.suspended_until == null || Number(u.suspended_until) <= at) throw new Refusal('该账号未被封禁', 409);
    await trx.updateTable('users').set({ suspended_until: null, suspend_reason: '' }).where('id', '=', id).execute();
    await audit(trx, op, { action: '解除封禁', targetType: 'user', targetId: id, reason }, at);
  });
  return consoleAccount(ctx.db, id);
}
