/*
 * Registers one POST route that flips whether the caller follows another user. The session and the
 * id are checked before a transaction opens. Inside it the caller's row is locked, the target is
 * looked up, and the follow row is deleted or inserted together with the matching notification
 * step. The new state, 1 or 0, is the transaction's return value and also picks the message of the
 * answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ok, Refusal } from '../http/envelope.js';
import { lockRow } from '../posts/locks.js';
import { ID_SCHEMA, parseId } from '../posts/paging.js';
import { notifyFollow, withdrawFollow } from '../notify.js';

export async function registerFollows(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  /** Follows `id` when the caller does not follow yet, unfollows otherwise; answers the new state. */
  app.post<{ Body: { id: number | string } }>(
    '/admin/brief/faf/followOrUnfollow',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: ID_SCHEMA } } } },
    async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      const target = parseId(req.body.id);
      if (target == null) throw new Refusal('用户不存在', 404);
      if (target === viewer) throw new Refusal('不能关注自己', 400);
      const at = ctx.now();
      const followed = await db.transaction().execute(async (trx) => {
        // Serialises one user's flips so that two quick taps end in a defined state.
        await lockRow(trx, ctx.dialect, 'users', viewer);
        // Runs before the delete, so a target whose status is not 1 is refused for unfollowing as
        // well as for following.
        const user = await trx.selectFrom('users').select('id').where('id', '=', target).where('status', '=', 1).executeTakeFirst();
        if (!user) throw new Refusal('用户不存在', 404);
        // The delete doubles as the test of the old state: a deleted row means the caller was
        // following, and no deleted row leads on to the insert.
        const removed = await trx.deleteFrom('follows').where('follower_id', '=', viewer).where('followee_id', '=', target).executeTakeFirst();
        if (Number(removed.numDeletedRows) > 0) {
          await withdrawFollow(trx, viewer, target);
          return 0;
        }
        await trx.insertInto('follows').values({ follower_id: viewer, followee_id: target, created_at: at }).execute();
        await notifyFollow(trx, viewer, target, at);
        return 1;
      });
      return ok({ followed }, followed ? '关注成功' : '已取消关注');
    },
  );
}
