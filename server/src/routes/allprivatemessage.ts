/*
 * Connects the private-chat operations to the functions of the chat service. Each handler first
 * resolves the signed-in user, then turns the raw ids of the body into numbers, and only then
 * calls the service with that user as the caller. An id that can't be parsed ends the request as a
 * Refusal before the service runs. Results go back wrapped by ok, some with a message to show the
 * user.
 */
import { families } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok, Refusal } from '../http/envelope.js';
import { parseId } from '../http/ids.js';
import { route, type Family } from '../http/route.js';
import {
  deleteForCaller,
  hideSession,
  historyPage,
  MESSAGE_GONE,
  openSession,
  recallMessage,
  SESSION_GONE,
  sendMessage,
  sessionPage,
  updateSessionSettings,
} from '../chat/chat.js';

const ops = families.allprivatemessage;

/**
 * Refuses with the same SESSION_GONE and 404 for every id that parseId turns into null, so the
 * handlers below can pass the result on as a plain number without a check of their own.
 */
function sessionIdOf(raw: unknown): number {
  const id = parseId(raw);
  if (id == null) throw new Refusal(SESSION_GONE, 404);
  return id;
}

/** /admin/allprivatemessage: chat sessions (sessionlist/…) and their messages (detail/…). */
export const allprivatemessage: Family<AppContext> = {
  prefix: '/admin/allprivatemessage',
  register(scope, ctx) {
    route(scope, ops.insertSession, async (req) => {
      const caller = await ctx.auth.requireUser(req);
      const receiverId = parseId(req.body.receiverId);
      if (receiverId == null) throw new Refusal('用户不存在或已注销', 404);
      return ok(await openSession(ctx, caller, receiverId));
    });

    route(scope, ops.findSessionPageList, async (req) => ok(await sessionPage(ctx, await ctx.auth.requireUser(req), req.body)));

    route(scope, ops.deleteSession, async (req) => {
      const caller = await ctx.auth.requireUser(req);
      await hideSession(ctx, caller, sessionIdOf(req.body.id));
      return ok(null, '删除成功');
    });

    route(scope, ops.findChatPageList, async (req) => {
      const caller = await ctx.auth.requireUser(req);
      return ok(await historyPage(ctx, caller, sessionIdOf(req.body.id), req.body));
    });

    route(scope, ops.sendChatMessage, async (req) => {
      const caller = await ctx.auth.requireUser(req);
      return ok(await sendMessage(ctx, caller, sessionIdOf(req.body.id), req.body.contentType, req.body.content), '发送成功');
    });

    route(scope, ops.deleteChatMessage, async (req) => {
      const caller = await ctx.auth.requireUser(req);
      const sessionId = sessionIdOf(req.body.sessionListId);
      // Null stands for the whole conversation: it stays null unless type is 0, and then
      // deleteForCaller clears the session for this caller instead of deleting one message.
      let messageId: number | null = null;
      if (req.body.type === 0) {
        messageId = parseId(req.body.id);
        // Without this refusal a bad id sent with type 0 would go on as null and empty the whole
        // conversation.
        if (messageId == null) throw new Refusal(MESSAGE_GONE, 404);
      }
      await deleteForCaller(ctx, caller, sessionId, messageId);
      return ok(null, messageId == null ? '已清空' : '删除成功');
    });

    route(scope, ops.recallChatMessage, async (req) => {
      const caller = await ctx.auth.requireUser(req);
      const messageId = parseId(req.body.id);
      // The message id is checked before the session id, so a request with both unreadable is
      // answered with MESSAGE_GONE.
      if (messageId == null) throw new Refusal(MESSAGE_GONE, 404);
      await recallMessage(ctx, caller, sessionIdOf(req.body.sessionListId), messageId);
      return ok(null, '已撤回');
    });

    route(scope, ops.updateSessionSettings, async (req) => {
      const caller = await ctx.auth.requireUser(req);
      // Only pinned and muted are picked from the body; other fields never reach the service as
      // settings.
      return ok(await updateSessionSettings(ctx, caller, sessionIdOf(req.body.id), { pinned: req.body.pinned, muted: req.body.muted }));
    });
  },
};
