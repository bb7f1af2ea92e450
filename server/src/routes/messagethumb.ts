/*
 * Sets or takes back the caller's like of a post through the reaction service shared by kind of
 * reaction.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok, Refusal } from '../http/envelope.js';
import { parseId } from '../http/ids.js';
import { route, type Family } from '../http/route.js';
import { POST_GONE } from '../posts/dynamic.js';
import { setPostReaction } from '../posts/reactions.js';

const ops = families.messagethumb;

/** /admin/messagethumb: likes of posts. */
export const messagethumb: Family<AppContext> = {
  prefix: '/admin/messagethumb',
  register(scope, ctx) {
    route(scope, ops.messageThumb, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      const postId = parseId(req.body.messageId);
      if (postId == null) throw new Refusal(POST_GONE, 404);
      // The client sends the wanted state, not a flip: 1 becomes true and anything else false. The
      // answer echoes that status beside the count the service returns.
      const thumbNum = await setPostReaction(ctx, 'thumb', viewer, postId, req.body.status === 1);
      return ok({ status: req.body.status, thumbNum });
    });
  },
};
