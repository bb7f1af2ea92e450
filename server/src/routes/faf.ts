/*
 * Follows or unfollows a user and lists the follows or fans of an account. Changing a follow needs
 * a signed-in user, while the lists can also be read signed out, with a null viewer.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { toggleFollow } from '../follows/follow.js';
import { parseId } from '../http/ids.js';
import { Refusal } from '../http/envelope.js';
import { ACCOUNT_GONE } from '../profiles/profile.js';
import { followsOf } from '../profiles/lists.js';

const ops = families.faf;

/** /admin/brief/faf: follows and fans. */
export const faf: Family<AppContext> = {
  prefix: '/admin/brief/faf',
  register(scope, ctx) {
    route(scope, ops.followOrUnfollow, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      // One operation serves both directions: toggleFollow returns the resulting state, which
      // fills the answer and picks the message.
      const followed = await toggleFollow(ctx, viewer, req.body.id);
      return ok({ followed }, followed ? '关注成功' : '已取消关注');
    });

    route(scope, ops.findFollowPageList, async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      const owner = parseId(req.body.id);
      if (owner == null) throw new Refusal(ACCOUNT_GONE, 404);
      // The page number may arrive as current or as content, with current first. A body with only
      // content 3 gives page 3, and one with neither gives page 1.
      const current = req.body.current ?? req.body.content ?? 1;
      return ok(await followsOf(ctx.db, owner, req.body.type, viewer, { current, limit: req.body.limit, cursor: req.body.cursor }));
    });
  },
};
