/*
 * Serves the caller's own notifications: the list, the unread counts and two ways of marking them
 * read. Each handler takes the user id from `requireUser` and not from the request, so a body
 * cannot name somebody else's notifications.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { unreadCounts } from '../notifications/counts.js';
import { markRead, notificationPage, readAll } from '../notifications/list.js';

const ops = families.notification;

/** /admin/notification/message: interaction notifications and their unread counts. */
export const notification: Family<AppContext> = {
  prefix: '/admin/notification/message',
  register(scope, ctx) {
    route(scope, ops.countUserMessageNum, async (req) => ok(await unreadCounts(ctx, await ctx.auth.requireUser(req))));
    route(scope, ops.readMessage, async (req) => {
      // The session is awaited while the arguments are evaluated, so when that check fails
      // `markRead` is not called at all.
      await markRead(ctx, await ctx.auth.requireUser(req), req.body.type);
      return ok(null);
    });
    route(scope, ops.readAllMessages, async (req) => {
      await readAll(ctx, await ctx.auth.requireUser(req));
      return ok(null);
    });
    route(scope, ops.findNotificationPageList, async (req) => ok(await notificationPage(ctx, await ctx.auth.requireUser(req), req.body.type, req.body)));
  },
};
