/*
 * Lets a signed-in user block or unblock another user and page through the users they have
 * blocked. Both handlers resolve the viewer first and leave the work to the moderation service.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { blockedUsers, setBlock } from '../moderation/blocks.js';

const ops = families.block;

/** /admin/block/app: 拉黑 and 黑名单. */
export const block: Family<AppContext> = {
  prefix: '/admin/block',
  register(scope, ctx) {
    route(scope, ops.blockUser, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      // The status setBlock returns, not the one requested, goes into the answer and picks the
      // message.
      const status = await setBlock(ctx, viewer, req.body.userId, req.body.status);
      return ok({ status }, status ? '已拉黑' : '已解除拉黑');
    });

    route(scope, ops.findBlockPageList, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      return ok(await blockedUsers(ctx, viewer, req.body));
    });
  },
};
