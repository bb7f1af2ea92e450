import type { AppContext } from '../context.js';
import { Refusal } from '../http/envelope.js';
import { lockRow } from '../db/locks.js';
import { notifyPostAction, withdrawPostAction, type PostActionKind } from '../notifications/notify.js';
import { POST_GONE } from './dynamic.js';

/** The like and collection tables work alike; this is what differs. */
const POST_ACTIONS = {
  thumb: { table: 'post_likes', counter: 'thumb_num' },
  collection: { table: 'post_collections', counter: 'collect_num' },
} as const;

/**
 * Likes or collects (`on`) a post, or takes it back; idempotent. Answers the exact count, kept
 * on the post under the post's row lock so concurrent taps never lose one.
 */
export async function setPostReaction(ctx: AppContext, kind: PostActionKind, viewer: number, postId: number, on: boolean): Promise<number> {
  const { db } = ctx;
  const { table, counter } = POST_ACTIONS[kind];
  const at = ctx.now();
  let author: number | null = null;
  const count = await db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'posts', postId);
    const post = await trx
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.user_id')
      .select(['posts.user_id'])
      .where('posts.id', '=', postId)
      .where('posts.status', '=', 1)
      .where('posts.deleted', '=', 0)
      .where('users.status', '=', 1)
      .executeTakeFirst();
    if (!post) throw new Refusal(POST_GONE, 404);
    author = post.user_id;
    if (on) {
      const inserted = await trx
        .insertInto(table)
        .values({ post_id: postId, user_id: viewer, created_at: at })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) await notifyPostAction(trx, kind, viewer, post.user_id, postId, at);
    } else {
      const removed = await trx.deleteFrom(table).where('post_id', '=', postId).where('user_id', '=', viewer).executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) await withdrawPostAction(trx, kind, viewer, postId);
    }
    const n = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('post_id', '=', postId)
      .executeTakeFirstOrThrow();
    const total = n.n;
    await trx
      .updateTable('posts')
      .set({ [counter]: total })
      .where('id', '=', postId)
      .execute();
    return total;
  });
  // The author's unread counts may have changed; their open app recounts.
  if (author != null && author !== viewer) ctx.live.publish(author, { type: 'counts' });
  return count;
}

/**
 * Counts a share of a published post by `viewer`: the post's share count grows by one the first
 * time this user shares it, and stays the same after. Answers the share count.
 */
export async function sharePost(ctx: AppContext, viewer: number, postId: number): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'posts', postId);
    const post = await trx
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.user_id')
      .select(['posts.share_num'])
      .where('posts.id', '=', postId)
      .where('posts.status', '=', 1)
      .where('posts.deleted', '=', 0)
      .where('users.status', '=', 1)
      .executeTakeFirst();
    if (!post) throw new Refusal(POST_GONE, 404);
    const inserted = await trx
      .insertInto('post_shares')
      .values({ post_id: postId, user_id: viewer, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return Number(post.share_num);
    await trx
      .updateTable('posts')
      .set((eb) => ({ share_num: eb('share_num', '+', 1) }))
      .where('id', '=', postId)
      .execute();
    return Number(post.share_num) + 1;
  });
}
