import type { AppContext } from '../context.js';
import { Refusal } from '../http/envelope.js';
import { parseId } from '../http/ids.js';
import { clipMarks, refuseNul } from '../http/text.js';
import { findVisiblePost, POST_GONE } from '../posts/dynamic.js';
import { COMMENT_GONE } from '../comments/comments.js';
import { MESSAGE_GONE } from '../chat/chat.js';

/** What can be reported: 1 a post, 2 a comment or reply, 3 a user, 4 a private message. */
export type TargetType = 1 | 2 | 3 | 4;

export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '侵犯权益', '虚假信息', '重复', '极端', '质量', '其他'] as const;
export const MAX_REPORT_TEXT = 200;

export const OPEN = 0;
export const DISMISSED = 1;
export const ACTED = 2;

/** The author of a report's target as the reporter may see it, or a refusal when it is gone or not theirs to see. */
async function authorOfTarget(ctx: AppContext, reporter: number, type: TargetType, id: number): Promise<number> {
  const { db } = ctx;
  if (type === 1) {
    const post = await findVisiblePost(db, id, reporter);
    if (!post || post.status !== 1) throw new Refusal(POST_GONE, 404);
    return post.user_id;
  }
  if (type === 2) {
    const c = await db
      .selectFrom('comments')
      .innerJoin('posts', 'posts.id', 'comments.post_id')
      .select(['comments.user_id'])
      .where('comments.id', '=', id)
      .where('posts.status', '=', 1)
      .where('posts.deleted', '=', 0)
      .executeTakeFirst();
    if (!c) throw new Refusal(COMMENT_GONE, 404);
    return c.user_id;
  }
  if (type === 3) {
    const u = await db.selectFrom('users').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst();
    if (!u) throw new Refusal('用户不存在或已注销', 404);
    return u.id;
  }
  // A private message: only one its reporter received and still sees.
  const m = await db
    .selectFrom('chat_messages')
    .innerJoin('chat_threads', 'chat_threads.id', 'chat_messages.thread_id')
    .select(['chat_messages.sender_id', 'chat_messages.deleted_by_receiver', 'chat_threads.user_low', 'chat_threads.user_high'])
    .where('chat_messages.id', '=', id)
    .executeTakeFirst();
  if (!m || (m.user_low !== reporter && m.user_high !== reporter) || (m.sender_id !== reporter && m.deleted_by_receiver)) throw new Refusal(MESSAGE_GONE, 404);
  return m.sender_id;
}

export interface ReportBody {
  targetType: TargetType;
  targetId: unknown;
  reason: string;
  content?: string;
}

/** Files the viewer's report; a second report of the same target updates the first and opens it again. */
export async function fileReport(ctx: AppContext, reporter: number, body: ReportBody): Promise<void> {
  const id = parseId(body.targetId);
  if (id == null) throw new Refusal('举报对象不存在', 404);
  if (!(REPORT_REASONS as readonly string[]).includes(body.reason)) throw new Refusal('请选择举报原因', 400);
  const text = clipMarks((body.content ?? '').trim());
  refuseNul(text, '举报说明');
  if ([...text].length > MAX_REPORT_TEXT) throw new Refusal(`举报说明不能超过${MAX_REPORT_TEXT}字`, 400);
  const author = await authorOfTarget(ctx, reporter, body.targetType, id);
  if (author === reporter) throw new Refusal('不能举报自己', 400);
  const at = ctx.now();
  await ctx.db
    .insertInto('reports')
    .values({ reporter_id: reporter, target_type: body.targetType, target_id: id, reason: body.reason, content: text, created_at: at, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['reporter_id', 'target_type', 'target_id']).doUpdateSet({ reason: body.reason, content: text, status: OPEN, updated_at: at }),
    )
    .execute();
}
