/*
 * Reads comments with the names shown beside them, turns them into the contract's `Comment`, and
 * keeps a post's `comment_num`. `commentRows` answers a query that has not run yet; the caller
 * adds its filter, order and limit, executes it and hands the rows to `toComments`, which adds the
 * viewer's likes.
 */
import type { Kysely } from 'kysely';
import type { Comment } from '@quorlex/contract';
import type { Database } from '../db/schema.js';

export type { Comment };

type Conn = Kysely<Database>;

/** Comments with their author and addressee, ready for `toComments`. */
export function commentRows(db: Conn) {
  // The left join keeps comments that address nobody, where `to_user_id` is null; an inner join
  // would drop every first-level comment.
  return db
    .selectFrom('comments')
    .innerJoin('users as f', 'f.id', 'comments.user_id')
    .leftJoin('users as t', 't.id', 'comments.to_user_id')
    .select([
      'comments.id',
      'comments.post_id',
      'comments.interaction_type',
      'comments.parent_id',
      'comments.remark_id',
      'comments.user_id',
      'comments.to_user_id',
      'comments.content',
      'comments.address',
      'comments.thumb_num',
      'comments.created_at',
      'f.nickname as from_nickname',
      'f.head_image as from_head_image',
      't.nickname as to_nickname',
    ]);
}

/**
 * Mirrors the select list of `commentRows`, aliases included: a column added there reaches
 * `toComments` only when it is also declared here.
 */
export interface CommentRow {
  id: number;
  post_id: number;
  interaction_type: number;
  parent_id: number | null;
  remark_id: number | null;
  user_id: number;
  to_user_id: number | null;
  content: string;
  address: string;
  thumb_num: number;
  created_at: number;
  from_nickname: string;
  from_head_image: string;
  to_nickname: string | null;
}

/**
 * Keeps the order of `rows` and asks for the likes of the whole page in one query instead of one
 * per comment.
 */
export async function toComments(db: Conn, rows: CommentRow[], viewerId: number | null): Promise<Comment[]> {
  const liked = new Set<number>();
  // Without a viewer each `userThumbStatus` is 0. Empty pages skip the query too, as PostgreSQL
  // rejects an empty `IN ()`.
  if (viewerId != null && rows.length > 0) {
    const l = await db
      .selectFrom('comment_likes')
      .select('comment_id')
      .where('user_id', '=', viewerId)
      .where(
        'comment_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    for (const r of l) liked.add(r.comment_id);
  }
  return rows.map((r) => ({
    id: r.id,
    messageId: r.post_id,
    interactionType: r.interaction_type,
    parentId: r.parent_id,
    remarkId: r.remark_id,
    fromUserId: r.user_id,
    fromUserNickname: r.from_nickname,
    fromUserHeadImage: r.from_head_image,
    toUserId: r.to_user_id,
    toUserNickname: r.interaction_type === 1 ? (r.to_nickname ?? '') : '',
    content: r.content,
    createTime: r.created_at,
    address: r.address,
    thumbNum: r.thumb_num,
    userThumbStatus: liked.has(r.id) ? 1 : 0,
  }));
}

/** comment_num of a post from the rows: all its comments and replies. */
export async function recountComments(db: Conn, postId: number): Promise<number> {
  // Must run after the insert or delete and in the same transaction, or the stored number misses
  // that change. A post with 2 first-level comments and 3 replies gets 5 here, while its
  // `remark_num` is 2.
  const n = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirstOrThrow();
  const total = n.n;
  await db.updateTable('posts').set({ comment_num: total }).where('id', '=', postId).execute();
  return total;
}
