import type { Db } from '../db/connection.js';
import { chunks } from '../db/chunks.js';

/**
 * Which of `ids` the viewer follows. A signed-out viewer follows nobody, and nobody follows
 * themselves.
 */
export async function followedAmong(db: Db, viewer: number | null, ids: readonly number[]): Promise<Set<number>> {
  const followed = new Set<number>();
  if (viewer == null) return followed;
  const others = [...new Set(ids)].filter((id) => id !== viewer);
  for (const part of chunks(others)) {
    const rows = await db.selectFrom('follows').select('followee_id').where('follower_id', '=', viewer).where('followee_id', 'in', part).execute();
    for (const r of rows) followed.add(r.followee_id);
  }
  return followed;
}

/** 1 when the viewer follows `target`, else 0. */
export async function isFollowing(db: Db, viewer: number | null, target: number): Promise<0 | 1> {
  return (await followedAmong(db, viewer, [target])).has(target) ? 1 : 0;
}
