/*
 * Records what a viewer does not want to see: single posts, or all posts of an author. The rows
 * are only written here; hiding the content is up to the queries that read them. Both writes can
 * be repeated without error, and a repeat keeps the first time.
 */
import type { AppContext } from '../context.js';
import { Refusal } from '../http/envelope.js';
import { parseId } from '../http/ids.js';
import { findVisiblePost, POST_GONE } from '../posts/dynamic.js';
import type { PageQuery } from '../db/paging.js';
import { mutedPage, type UserEntryPage } from './userLists.js';

/** 不喜欢: the post leaves the viewer's feeds, channels, topic pages and search for good. */
export async function dislikePost(ctx: AppContext, viewer: number, rawId: unknown): Promise<void> {
  const postId = parseId(rawId);
  const post = postId == null ? undefined : await findVisiblePost(ctx.db, postId, viewer);
  // An unreadable id, a post the viewer cannot see and an unpublished one get the same answer. The
  // last null test also narrows postId to a number for the insert.
  if (!post || post.status !== 1 || postId == null) throw new Refusal(POST_GONE, 404);
  if (post.user_id === viewer) throw new Refusal('不能对自己的作品进行此操作', 400);
  await ctx.db
    .insertInto('post_dislikes')
    .values({ user_id: viewer, post_id: postId, created_at: ctx.now() })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .execute();
}

/** 不推荐 (status 1) or its undoing (0): the author's posts leave the viewer's 推荐, channels, topics and search. */
export async function setMute(ctx: AppContext, viewer: number, rawTarget: unknown, status: 0 | 1): Promise<0 | 1> {
  const target = parseId(rawTarget);
  if (target == null) throw new Refusal('用户不存在或已注销', 404);
  if (target === viewer) throw new Refusal('不能对自己进行此操作', 400);
  // Undoing needs no look at the account, so a mute stays removable after its author has closed
  // the account.
  if (status === 0) {
    await ctx.db.deleteFrom('user_mutes').where('user_id', '=', viewer).where('muted_id', '=', target).execute();
    return 0;
  }
  // Only an account with status 1 can be newly muted.
  const user = await ctx.db.selectFrom('users').select('id').where('id', '=', target).where('status', '=', 1).executeTakeFirst();
  if (!user) throw new Refusal('用户不存在或已注销', 404);
  await ctx.db
    .insertInto('user_mutes')
    .values({ user_id: viewer, muted_id: target, created_at: ctx.now() })
    .onConflict((oc) => oc.columns(['user_id', 'muted_id']).doNothing())
    .execute();
  return 1;
}

export async function mutedUsers(ctx: AppContext, viewer: number, q: PageQuery): Promise<UserEntryPage> {
  return mutedPage(ctx.db, viewer, q);
}
