/*
 * Binds the comment operations to the comment service: reading a page works with or without a
 * session, while adding and deleting need one. The handlers only settle who is calling and wrap
 * the service's result in the answer envelope.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { addComment, commentPage, deleteComment } from '../comments/comments.js';

const ops = families.messagecommentremark;

/** /admin/messagecommentremark: comments and replies. */
export const messagecommentremark: Family<AppContext> = {
  prefix: '/admin/messagecommentremark',
  register(scope, ctx) {
    route(scope, ops.findCommentPageList, async (req) => ok(await commentPage(ctx, await ctx.auth.optionalUser(req), req.body)));

    route(scope, ops.insertComment, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      return ok(await addComment(ctx, viewer, req.body), '评论成功');
    });

    route(scope, ops.deleteComment, async (req) => {
      const viewer = await ctx.auth.requireUser(req);
      // The answer carries the number the service returns for the deletion, under the name
      // commentNum.
      return ok({ commentNum: await deleteComment(ctx, viewer, req.body.id) }, '删除成功');
    });
  },
};
