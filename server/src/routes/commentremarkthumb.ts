/*
 * Sets the caller's like on a comment and answers with the requested status and the number
 * setCommentLike returns. The client states the status it wants, so nothing is toggled here.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { setCommentLike } from '../comments/comments.js';

const ops = families.commentremarkthumb;

/** /admin/message/commentremarkthumb: likes of comments. */
export const commentremarkthumb: Family<AppContext> = {
  prefix: '/admin/message/commentremarkthumb',
  register(scope, ctx) {
    route(scope, ops.commentThumb, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      const { status } = req.body;
      return ok({ status, thumbNum: await setCommentLike(ctx, viewer, req.body.commentRemarkId, status) });
    });
  },
};
