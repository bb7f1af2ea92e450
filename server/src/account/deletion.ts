import type { AppContext } from '../context.js';
import type { Db, Dialect } from '../db/connection.js';
import { chunks } from '../db/chunks.js';
import { Refusal } from '../http/envelope.js';
import { takeProof } from '../auth/proofs.js';
import { fileStore } from '../files/store.js';
import { recountTopics } from '../topics/topics.js';
import { recountComments, recountPosts } from '../posts/counters.js';
import type { Caller } from './bindings.js';

/** What a deleted account's row keeps showing where old ids still point at it. */
export const DELETED_NICKNAME = '已注销用户';

const ids = (rows: Array<{ id: number }>) => [...new Set(rows.map((r) => r.id))];

/** Inside the transaction, makes concurrent changes of these rows wait (PostgreSQL). */
async function lockRows(trx: Db, dialect: Dialect, table: 'posts' | 'comments', rowIds: number[]): Promise<void> {
  if (dialect !== 'postgres' || rowIds.length === 0) return;
  for (const part of chunks([...rowIds].sort((a, b) => a - b))) {
    await trx.selectFrom(table).select('id').where('id', 'in', part).orderBy('id').forUpdate().execute();
  }
}

async function deleteComments(trx: Db, commentIds: number[]): Promise<void> {
  for (const part of chunks(commentIds)) {
    await trx.deleteFrom('comment_likes').where('comment_id', 'in', part).execute();
    await trx.deleteFrom('notifications').where('comment_id', 'in', part).execute();
  }
  for (const part of chunks(commentIds)) await trx.deleteFrom('comments').where('id', 'in', part).execute();
}

/**
 * Deletes the account in one transaction: its sessions, bindings, phone number and address are
 * released; its profile, posts and drafts, comments (with the replies in their threads), likes,
 * collections, follows, chats and notifications are removed; and the counters of other users'
 * posts and comments, and of the topics of its posts, are set again from what remains. The row itself
 * stays, emptied and marked deleted, so that old references resolve to "deleted".
 * Answers the stored names of the account's uploaded pictures, to be removed from disk after
 * the commit.
 */
export async function deleteAccountRows(trx: Db, dialect: Dialect, userId: number, now: number): Promise<string[]> {
  const ownPosts = ids(await trx.selectFrom('posts').select('id').where('user_id', '=', userId).execute());
  const ownComments = await trx.selectFrom('comments').select(['id', 'interaction_type', 'post_id']).where('user_id', '=', userId).execute();
  const threadHeads = ownComments.filter((c) => c.interaction_type === 0).map((c) => c.id);
  const threadReplies: Array<{ id: number; post_id: number }> = [];
  for (const part of chunks(threadHeads)) {
    threadReplies.push(...(await trx.selectFrom('comments').select(['id', 'post_id']).where('parent_id', 'in', part).execute()));
  }
  const goneComments = [...new Set([...ownComments.map((c) => c.id), ...threadReplies.map((c) => c.id)])];

  const likedPosts = (await trx.selectFrom('post_likes').select('post_id as id').where('user_id', '=', userId).execute()).map((r) => r.id);
  const collectedPosts = (await trx.selectFrom('post_collections').select('post_id as id').where('user_id', '=', userId).execute()).map((r) => r.id);
  const likedComments = (await trx.selectFrom('comment_likes').select('comment_id as id').where('user_id', '=', userId).execute()).map((r) => r.id);

  const own = new Set(ownPosts);
  const gone = new Set(goneComments);
  const touchedPosts = [...new Set([...likedPosts, ...collectedPosts, ...ownComments.map((c) => c.post_id), ...threadReplies.map((c) => c.post_id)])].filter(
    (id) => !own.has(id),
  );
  const touchedComments = [...new Set(likedComments)].filter((id) => !gone.has(id));
  await lockRows(trx, dialect, 'posts', touchedPosts);
  await lockRows(trx, dialect, 'comments', touchedComments);

  const topics: number[] = [];
  for (const part of chunks(ownPosts))
    topics.push(...(await trx.selectFrom('post_topics').select('topic_id').where('post_id', 'in', part).execute()).map((r) => r.topic_id));

  // Comments on the account's own posts go with the posts.
  const commentsOnOwn: number[] = [];
  for (const part of chunks(ownPosts)) commentsOnOwn.push(...ids(await trx.selectFrom('comments').select('id').where('post_id', 'in', part).execute()));
  await deleteComments(trx, [...new Set([...goneComments, ...commentsOnOwn])]);
  for (const part of chunks(ownPosts)) {
    await trx.deleteFrom('notifications').where('post_id', 'in', part).execute();
    await trx.deleteFrom('post_likes').where('post_id', 'in', part).execute();
    await trx.deleteFrom('post_collections').where('post_id', 'in', part).execute();
    await trx.deleteFrom('post_channels').where('post_id', 'in', part).execute();
    await trx.deleteFrom('post_topics').where('post_id', 'in', part).execute();
    await trx.deleteFrom('pinned_posts').where('post_id', 'in', part).execute();
    await trx.deleteFrom('posts').where('id', 'in', part).execute();
  }

  await trx.deleteFrom('post_likes').where('user_id', '=', userId).execute();
  await trx.deleteFrom('post_collections').where('user_id', '=', userId).execute();
  await trx.deleteFrom('comment_likes').where('user_id', '=', userId).execute();
  await trx.deleteFrom('topic_follows').where('user_id', '=', userId).execute();
  await trx.deleteFrom('homepage_views').where('user_id', '=', userId).execute();
  await trx
    .deleteFrom('follows')
    .where((eb) => eb.or([eb('follower_id', '=', userId), eb('followee_id', '=', userId)]))
    .execute();
  await trx
    .deleteFrom('notifications')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('actor_id', '=', userId)]))
    .execute();
  // A chat is one thread of the pair: its messages and both sides' sessions go with it.
  const threads = ids(
    await trx
      .selectFrom('chat_threads')
      .select('id')
      .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
      .execute(),
  );
  for (const part of chunks(threads)) {
    await trx.deleteFrom('chat_messages').where('thread_id', 'in', part).execute();
    await trx.deleteFrom('chat_sessions').where('thread_id', 'in', part).execute();
    await trx.deleteFrom('chat_threads').where('id', 'in', part).execute();
  }
  await trx
    .deleteFrom('chat_sessions')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('peer_id', '=', userId)]))
    .execute();
  // What the account told us it did not want to see, its blocks either way and its reports.
  await trx.deleteFrom('post_dislikes').where('user_id', '=', userId).execute();
  await trx
    .deleteFrom('user_mutes')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('muted_id', '=', userId)]))
    .execute();
  await trx
    .deleteFrom('user_blocks')
    .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  await trx.deleteFrom('reports').where('reporter_id', '=', userId).execute();
  await trx.deleteFrom('removed_comments').where('user_id', '=', userId).execute();
  await trx.deleteFrom('code_proofs').where('user_id', '=', userId).execute();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await trx.deleteFrom('identities').where('user_id', '=', userId).execute();

  // Codes sent for the account's number and address belonged to it; a new sign-up starts afresh.
  const contacts = await trx.selectFrom('users').select(['mobile', 'email']).where('id', '=', userId).executeTakeFirst();
  if (contacts?.mobile) await trx.deleteFrom('verification_codes').where('channel', '=', 'mobile').where('account', '=', contacts.mobile).execute();
  if (contacts?.email) await trx.deleteFrom('verification_codes').where('channel', '=', 'email').where('account', '=', contacts.email).execute();

  const uploads = await trx.selectFrom('uploads').select('name').where('user_id', '=', userId).execute();
  await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();

  await trx
    .updateTable('users')
    .set({
      status: 0,
      nickname: DELETED_NICKNAME,
      head_image: '',
      introduction: '',
      gender: '',
      birthday: '',
      location: '',
      school: '',
      enrollment_year: '',
      occupation: '',
      mobile: null,
      email: null,
      hide_follow_list: 0,
      hide_fan_list: 0,
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute();

  await recountPosts(trx, touchedPosts);
  await recountComments(trx, touchedComments);
  for (const part of chunks([...new Set(topics)])) await recountTopics(trx, part);
  return uploads.map((u) => u.name);
}

/**
 * Deletes the caller's account after a fresh deletion proof of this session. Institutional
 * accounts (colleges and majors of the academy tables) cannot be deleted.
 */
export async function deleteAccount(ctx: AppContext, caller: Caller): Promise<void> {
  const now = ctx.now();
  const files = await ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', caller.userId).forUpdate().execute();
    const me = await trx.selectFrom('users').select(['type', 'status', 'mobile', 'email']).where('id', '=', caller.userId).executeTakeFirst();
    if (!me || me.status !== 1) throw new Refusal('当前用户已注销', 404);
    if (me.type !== 0) throw new Refusal('机构账号不能注销', 403);
    const proved = await takeProof(
      trx,
      { sessionId: caller.sessionId, userId: caller.userId, purpose: 3, current: { mobile: me.mobile, email: me.email } },
      now,
    );
    if (!proved) throw new Refusal('请先完成注销验证', 403);
    return deleteAccountRows(trx, ctx.dialect, caller.userId, now);
  });
  // The rows are gone; a picture that cannot be removed now only takes space in the store.
  await fileStore(ctx)
    .remove(files)
    .catch((error: Error) => console.error(`pictures of a deleted account not removed: ${error.message}`));
}
