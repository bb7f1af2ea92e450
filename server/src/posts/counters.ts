import type { Db } from '../db/connection.js';
import { chunks } from '../db/chunks.js';

/** Sets the like, collection and comment counters of these posts (all posts without ids) from their rows. */
export async function recountPosts(db: Db, postIds?: number[]): Promise<void> {
  const update = () =>
    db.updateTable('posts').set((eb) => ({
      thumb_num: eb
        .selectFrom('post_likes')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('post_likes.post_id', '=', 'posts.id'),
      collect_num: eb
        .selectFrom('post_collections')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('post_collections.post_id', '=', 'posts.id'),
      comment_num: eb
        .selectFrom('comments')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('comments.post_id', '=', 'posts.id'),
    }));
  if (!postIds) return void (await update().execute());
  for (const part of chunks(postIds)) await update().where('id', 'in', part).execute();
}

/** Sets the like counters of these comments (all comments without ids) from their rows. */
export async function recountComments(db: Db, commentIds?: number[]): Promise<void> {
  const update = () =>
    db.updateTable('comments').set((eb) => ({
      thumb_num: eb
        .selectFrom('comment_likes')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('comment_likes.comment_id', '=', 'comments.id'),
    }));
  if (!commentIds) return void (await update().execute());
  for (const part of chunks(commentIds)) await update().where('id', 'in', part).execute();
}
