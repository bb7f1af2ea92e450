import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Conn = Kysely<Database>;

export type PostActionKind = 'thumb' | 'collection';

/**
 * Tells a post's author that someone liked or collected it. Repeated like / unlike does not pile
 * up: one unread notice per actor, post and kind is kept and only its time moves.
 */
export async function notifyPostAction(db: Conn, kind: PostActionKind, actorId: number, authorId: number, postId: number, at: number): Promise<void> {
  if (actorId === authorId) return;
  const unread = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', authorId)
    .where('actor_id', '=', actorId)
    .where('kind', '=', kind)
    .where('post_id', '=', postId)
    .where('comment_id', 'is', null)
    .where('read', '=', 0)
    .executeTakeFirst();
  if (unread) {
    await db.updateTable('notifications').set({ created_at: at }).where('id', '=', unread.id).execute();
    return;
  }
  await db.insertInto('notifications').values({ user_id: authorId, actor_id: actorId, kind, post_id: postId, created_at: at }).execute();
}

/** Tells a comment's author that someone liked it (a like notice that leads to that comment); one unread notice per actor and comment. */
export async function notifyCommentLike(db: Conn, actorId: number, authorId: number, postId: number, commentId: number, at: number): Promise<void> {
  if (actorId === authorId) return;
  const unread = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', authorId)
    .where('actor_id', '=', actorId)
    .where('kind', '=', 'thumb')
    .where('comment_id', '=', commentId)
    .where('read', '=', 0)
    .executeTakeFirst();
  if (unread) {
    await db.updateTable('notifications').set({ created_at: at }).where('id', '=', unread.id).execute();
    return;
  }
  await db
    .insertInto('notifications')
    .values({ user_id: authorId, actor_id: actorId, kind: 'thumb', post_id: postId, comment_id: commentId, created_at: at })
    .execute();
}

/** A comment like taken back: its notice, while still unread, goes too. */
export async function withdrawCommentLike(db: Conn, actorId: number, commentId: number): Promise<void> {
  await db
    .deleteFrom('notifications')
    .where('actor_id', '=', actorId)
    .where('kind', '=', 'thumb')
    .where('comment_id', '=', commentId)
    .where('read', '=', 0)
    .execute();
}

/** A like or collection taken back: its notice, while still unread, goes too. */
export async function withdrawPostAction(db: Conn, kind: PostActionKind, actorId: number, postId: number): Promise<void> {
  await db
    .deleteFrom('notifications')
    .where('actor_id', '=', actorId)
    .where('kind', '=', kind)
    .where('post_id', '=', postId)
    .where('comment_id', 'is', null)
    .where('read', '=', 0)
    .execute();
}

/** A new follower; one unread notice per follower. */
export async function notifyFollow(db: Conn, followerId: number, userId: number, at: number): Promise<void> {
  if (followerId === userId) return;
  const unread = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', userId)
    .where('actor_id', '=', followerId)
    .where('kind', '=', 'follow')
    .where('read', '=', 0)
    .executeTakeFirst();
  if (unread) {
    await db.updateTable('notifications').set({ created_at: at }).where('id', '=', unread.id).execute();
    return;
  }
  await db.insertInto('notifications').values({ user_id: userId, actor_id: followerId, kind: 'follow', created_at: at }).execute();
}

export async function withdrawFollow(db: Conn, followerId: number, userId: number): Promise<void> {
  await db
    .deleteFrom('notifications')
    .where('user_id', '=', userId)
    .where('actor_id', '=', followerId)
    .where('kind', '=', 'follow')
    .where('read', '=', 0)
    .execute();
}

/**
 * A comment on someone's post, or a reply to someone's comment. Each comment is its own notice;
 * it disappears with the comment (the row references it).
 */
export async function notifyComment(db: Conn, actorId: number, userId: number | null, postId: number, commentId: number, at: number): Promise<void> {
  if (userId == null || actorId === userId) return;
  await db
    .insertInto('notifications')
    .values({ user_id: userId, actor_id: actorId, kind: 'comment', post_id: postId, comment_id: commentId, created_at: at })
    .execute();
}
