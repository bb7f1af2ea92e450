/*
 * Records what a signed-in user doesn't want recommended: a single post, or all the work of
 * another user. It also pages through the users muted this way, and each handler passes the viewer
 * on to the moderation service.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { dislikePost, mutedUsers, setMute } from '../moderation/feedback.js';

const ops = families.feedback;

/** /admin/feedback/app: 不喜欢 and 不推荐. */
export const feedback: Family<AppContext> = {
  prefix: '/admin/feedback',
  register(scope, ctx) {
    route(scope, ops.dislikeMessage, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      await dislikePost(ctx, viewer, req.body.messageId);
      return ok(null, '将为你减少该类内容的推荐');
    });

    route(scope, ops.muteUser, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      // The same operation mutes and restores; the status returned by setMute decides which
      // message is shown.
      const status = await setMute(ctx, viewer, req.body.userId, req.body.status);
      return ok({ status }, status ? '将不再推荐该用户的作品' : '已恢复推荐该用户的作品');
    });

    route(scope, ops.findMutedPageList, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      return ok(await mutedUsers(ctx, viewer, req.body));
    });
  },
};
