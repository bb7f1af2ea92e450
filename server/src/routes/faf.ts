import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { toggleFollow } from '../follows/follow.js';

const ops = families.faf;

/** /admin/brief/faf: follows and fans. */
export const faf: Family<AppContext> = {
  prefix: '/admin/brief/faf',
  register(scope, ctx) {
    route(scope, ops.followOrUnfollow, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      const followed = await toggleFollow(ctx, viewer, req.body.id);
      return ok({ followed }, followed ? '关注成功' : '已取消关注');
    });
  },
};
