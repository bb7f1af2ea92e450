import type { AppContext } from '../context.js';
import { refuseBlocked } from '../moderation/blocks.js';
import { Refusal } from '../http/envelope.js';
import { parseId } from '../http/ids.js';
import { lockRow } from '../db/locks.js';
import { notifyFollow, withdrawFollow } from '../notifications/notify.js';

/** Follows the target when the viewer does not follow yet, unfollows otherwise; answers the new state. */
export async function toggleFollow(ctx: AppContext, viewer: number, rawTarget: unknown): Promise<0 | 1> {
  const { db } = ctx;
  const target = parseId(rawTarget);
  if (target == null) throw new Refusal('用户不存在', 404);
  if (target === viewer) throw new Refusal('不能关注自己', 400);
  const at = ctx.now();
  const state = await db.transaction().execute(async (trx) => {
    // Serialises one user's flips so that two quick taps end in a defined state.
    await lockRow(trx, ctx.dialect, 'users', viewer);
    const user = await trx.selectFrom('users').select('id').where('id', '=', target).where('status', '=', 1).executeTakeFirst();
    if (!user) throw new Refusal('用户不存在', 404);
    const removed = await trx.deleteFrom('follows').where('follower_id', '=', viewer).where('followee_id', '=', target).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) {
      await withdrawFollow(trx, viewer, target);
      return 0 as const;
    }
    await refuseBlocked(trx, viewer, target);
    await trx.insertInto('follows').values({ follower_id: viewer, followee_id: target, created_at: at }).execute();
    await notifyFollow(trx, viewer, target, at);
    return 1 as const;
  });
  // Their unread follower count changed; their open app recounts.
  ctx.live.publish(target, { type: 'counts' });
  return state;
}
