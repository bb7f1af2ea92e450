/*
 * Keeps the list of who blocked whom and refuses contact between two users when either has blocked
 * the other. refuseBlocked is the check to run before an action, setBlock the one writer. Live
 * updates wait until its transaction has committed.
 */
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../http/envelope.js';
import { parseId } from '../http/ids.js';
import { lockRow } from '../db/locks.js';
import { withdrawFollow } from '../notifications/notify.js';
import type { PageQuery } from '../db/paging.js';
import { blockedPage, type UserEntryPage } from './userLists.js';

type Conn = Kysely<Database>;

export const BLOCKED_BY_OTHER = '对方已将你拉黑';
export const BLOCKED_BY_YOU = '你已将对方拉黑';
const USER_GONE = '用户不存在或已注销';

/**
 * Refuses what `actor` tries to do to `other` (message, comment, reply, follow) when either
 * blocked the other: the blocked one hears "对方已将你拉黑", the blocker "你已将对方拉黑".
 */
export async function refuseBlocked(db: Conn, actor: number, other: number | null | undefined): Promise<void> {
  // No counterpart, or acting on oneself, is not subject to blocks.
  if (other == null || other === actor) return;
  const rows = await db
    .selectFrom('user_blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([eb.and([eb('blocker_id', '=', actor), eb('blocked_id', '=', other)]), eb.and([eb('blocker_id', '=', other), eb('blocked_id', '=', actor)])]),
    )
    .execute();
  // When both blocked each other two rows come back, and the other's block is reported first.
  if (rows.some((r) => r.blocker_id === other)) throw new Refusal(BLOCKED_BY_OTHER, 403);
  if (rows.length > 0) throw new Refusal(BLOCKED_BY_YOU, 403);
}

/** 拉黑 (status 1) or its undoing (0). Blocking ends a follow either way. Answers the new state. */
export async function setBlock(ctx: AppContext, viewer: number, rawTarget: unknown, status: 0 | 1): Promise<0 | 1> {
  const target = parseId(rawTarget);
  if (target == null) throw new Refusal(USER_GONE, 404);
  if (target === viewer) throw new Refusal('不能拉黑自己', 400);
  const ended: number[] = [];
  await ctx.db.transaction().execute(async (trx) => {
    await lockRow(trx, ctx.dialect, 'users', viewer);
    // Unblocking skips the account check below, so a block on an account that has since closed can
    // still be undone. Undoing a block that is not there does nothing, and ended follows are not
    // restored.
    if (status === 0) {
      await trx.deleteFrom('user_blocks').where('blocker_id', '=', viewer).where('blocked_id', '=', target).execute();
      return;
    }
    const user = await trx.selectFrom('users').select(['id', 'type']).where('id', '=', target).where('status', '=', 1).executeTakeFirst();
    if (!user) throw new Refusal(USER_GONE, 404);
    await trx
      .insertInto('user_blocks')
      .values({ blocker_id: viewer, blocked_id: target, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    // Each direction is a separate follow. If 5 blocks 9 and they follow each other, both rows go
    // and `ended` becomes [9, 5]; if only 9 followed 5, it is [5].
    for (const [follower, followee] of [
      [viewer, target],
      [target, viewer],
    ]) {
      const res = await trx.deleteFrom('follows').where('follower_id', '=', follower).where('followee_id', '=', followee).executeTakeFirst();
      if (Number(res.numDeletedRows) > 0) {
        await withdrawFollow(trx, follower, followee);
        ended.push(followee);
      }
    }
  });
  // Sent after the commit, so a client that reloads its counts finds the follow already gone.
  for (const id of ended) ctx.live.publish(id, { type: 'counts' });
  return status;
}

/** The users the viewer blocked, latest first. */
export async function blockedUsers(ctx: AppContext, viewer: number, q: PageQuery): Promise<UserEntryPage> {
  return blockedPage(ctx.db, viewer, q);
}
