import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/connection.js';

/**
 * What one viewer has asked not to see, one rule each, for the list queries to add to their
 * WHERE: posts the viewer disliked (不喜欢), authors the viewer muted (不推荐), and users on
 * either side of a block (拉黑). Posts an operator took down are marked `deleted` = 2 and so
 * already leave every list that reads live posts (`deleted` = 0).
 *
 * Each filter is a NOT IN over the viewer's own short list, so it costs one index range of the
 * small table per query. Signed out (`viewer` null) nothing is hidden.
 */

export interface HiddenSets {
  dislikes: boolean;
  mutes: boolean;
  blocks: boolean;
}

const NONE: HiddenSets = { dislikes: false, mutes: false, blocks: false };

/** Whether the viewer has any dislike, mute or block at all: when not, lists take their shared fast path. */
export async function hiddenSetsOf(db: Db, viewer: number | null): Promise<HiddenSets> {
  if (viewer == null) return NONE;
  const [d, m, b] = await Promise.all([
    db.selectFrom('post_dislikes').select('post_id').where('user_id', '=', viewer).limit(1).executeTakeFirst(),
    db.selectFrom('user_mutes').select('muted_id').where('user_id', '=', viewer).limit(1).executeTakeFirst(),
    db
      .selectFrom('user_blocks')
      .select('blocker_id')
      .where((eb) => eb.or([eb('blocker_id', '=', viewer), eb('blocked_id', '=', viewer)]))
      .limit(1)
      .executeTakeFirst(),
  ]);
  return { dislikes: !!d, mutes: !!m, blocks: !!b };
}

export function anyHidden(h: HiddenSets): boolean {
  return h.dislikes || h.mutes || h.blocks;
}

/** Not a post the viewer disliked. `post` names the post id column of the query. */
export function notDisliked(viewer: number, post = 'posts.id'): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(post)} NOT IN (SELECT d.post_id FROM post_dislikes d WHERE d.user_id = ${viewer})`;
}

/** Not by an author the viewer muted. */
export function notMuted(viewer: number, author = 'posts.user_id'): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(author)} NOT IN (SELECT m.muted_id FROM user_mutes m WHERE m.user_id = ${viewer})`;
}

/** Not by someone the viewer blocked or who blocked the viewer. */
export function notBlocked(viewer: number, author = 'posts.user_id'): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(author)} NOT IN (SELECT b.blocked_id FROM user_blocks b WHERE b.blocker_id = ${viewer}
    UNION SELECT b.blocker_id FROM user_blocks b WHERE b.blocked_id = ${viewer})`;
}

/** Which rules a list applies: 关注 leaves out dislikes and blocks but keeps muted authors, whom the viewer chose to follow. */
export type ListKind = 'recommend' | 'follow';

/** The filter of a posts list for the viewer, or null when nothing is hidden from it. */
export function postsFilter(viewer: number | null, hidden: HiddenSets, kind: ListKind = 'recommend'): Expression<SqlBool> | null {
  if (viewer == null) return null;
  const parts: Array<Expression<SqlBool>> = [];
  if (hidden.dislikes) parts.push(notDisliked(viewer));
  if (hidden.mutes && kind === 'recommend') parts.push(notMuted(viewer));
  if (hidden.blocks) parts.push(notBlocked(viewer));
  if (parts.length === 0) return null;
  return parts.length === 1 ? parts[0] : sql<SqlBool>`(${sql.join(parts, sql` AND `)})`;
}

/** Comments and replies: those of users on either side of a block with the viewer leave the thread. */
export function commentsFilter(viewer: number | null, hidden: HiddenSets): Expression<SqlBool> | null {
  if (viewer == null || !hidden.blocks) return null;
  return notBlocked(viewer, 'comments.user_id');
}

/** True when one of the two blocked the other. */
export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_blocks')
    .select('blocker_id')
    .where((eb) => eb.or([eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]), eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)])]))
    .executeTakeFirst();
  return !!row;
}
