/*
 * Gives operators their API for reports, takedowns, suspensions, the word list and the audit log,
 * and serves the console's static pages. An operator signs in with a code sent to the phone and
 * receives a token; after that each handler calls requireOperator before it reads or changes
 * anything. Handlers that change content or accounts pass the operator on to the service together
 * with a reason. The pages are registered apart from the API and only if the built files are
 * there.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { consoleOperations as ops } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok, Refusal } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { checkAccount, checkCodeText } from '../auth/identifiers.js';
import { consumeCode, sendCode } from '../auth/codes.js';
import { endOperatorSession, operatorByMobile, requireOperator, startOperatorSession } from '../moderation/operators.js';
import { addWord, findAccounts, findComments, findPosts, listWords, removeWord, reportQueue } from '../moderation/queue.js';
import {
  dismissReports,
  liftSuspension,
  restoreComment,
  restorePost,
  suspendAccount,
  takeDownComment,
  takeDownMessage,
  takeDownPost,
} from '../moderation/actions.js';
import { auditPage } from '../moderation/audit.js';

/** The console signs in with its own code purpose, so an app code never opens it. */
const OPERATOR_CODE = 4;

/** /console/api: the operators' console. Every operation but the two of signing in needs an operator's token. */
export const consoleApi: Family<AppContext> = {
  prefix: '/console/api',
  register(scope, ctx) {
    route(scope, ops.sendCode, async (req) => {
      const mobile = checkAccount('mobile', req.body.mobile);
      // A number that is no operator's gets the same answer and no text message.
      if (await operatorByMobile(ctx.db, mobile)) await sendCode(ctx, scope.accountServices.senders, 'mobile', mobile, OPERATOR_CODE);
      return ok(null, '验证码已发送');
    });

    route(scope, ops.login, async (req) => {
      const mobile = checkAccount('mobile', req.body.mobile);
      const code = checkCodeText(req.body.code);
      // The operator is looked up before the code is consumed. A number that belongs to none is
      // told that the code is wrong, and consumeCode isn't called for it.
      const operator = await operatorByMobile(ctx.db, mobile);
      if (!operator) throw new Refusal('验证码错误，请重新输入', 400);
      await consumeCode(ctx, 'mobile', mobile, OPERATOR_CODE, code);
      // The session starts only after consumeCode has returned, so a code that is turned down
      // yields no token.
      return ok({ token: await startOperatorSession(ctx, operator.id), operator });
    });

    // requireOperator returns the operator it finds, and that is the whole answer.
    route(scope, ops.me, async (req) => ok(await requireOperator(ctx, req)));

    route(scope, ops.logout, async (req) => {
      // Unlike the app's logOut, this needs a live operator session: a second logout with the same
      // token is refused here.
      await requireOperator(ctx, req);
      await endOperatorSession(ctx, req);
      return ok(null);
    });

    route(scope, ops.reportQueue, async (req) => {
      await requireOperator(ctx, req);
      return ok(await reportQueue(ctx.db, req.body));
    });

    route(scope, ops.dismissReports, async (req) => {
      const op = await requireOperator(ctx, req);
      // The reason is optional for a dismissal and becomes an empty string when left out.
      await dismissReports(ctx, op, req.body.targetType, req.body.targetId, req.body.reason ?? '');
      return ok(null, '已驳回');
    });

    route(scope, ops.findPosts, async (req) => {
      await requireOperator(ctx, req);
      return ok(await findPosts(ctx.db, req.body));
    });

    route(scope, ops.findComments, async (req) => {
      await requireOperator(ctx, req);
      return ok(await findComments(ctx.db, req.body));
    });

    route(scope, ops.takeDown, async (req) => {
      const op = await requireOperator(ctx, req);
      // Trimmed before the test, so a reason made of spaces alone is refused like an empty one.
      const reason = req.body.reason.trim();
      if (!reason) throw new Refusal('请填写下架原因', 400);
      const { targetType, targetId } = req.body;
      // Type 1 is a post, 2 a comment, and any other value is treated as a message. A new target
      // type needs its own branch here, or it would end up in takeDownMessage.
      if (targetType === 1) await takeDownPost(ctx, op, targetId, reason);
      else if (targetType === 2) await takeDownComment(ctx, op, targetId, reason);
      else await takeDownMessage(ctx, op, targetId, reason);
      return ok(null, '已下架');
    });

    route(scope, ops.restore, async (req) => {
      const op = await requireOperator(ctx, req);
      // Restoring needs no reason, so a missing one is passed on as an empty string, whereas a
      // takedown insists on one.
      const reason = (req.body.reason ?? '').trim();
      if (req.body.targetType === 1) await restorePost(ctx, op, req.body.targetId, reason);
      else await restoreComment(ctx, op, req.body.targetId, reason);
      return ok(null, '已恢复');
    });

    route(scope, ops.findAccounts, async (req) => {
      await requireOperator(ctx, req);
      return ok(await findAccounts(ctx.db, req.body));
    });

    route(scope, ops.suspend, async (req) => {
      const op = await requireOperator(ctx, req);
      const reason = req.body.reason.trim();
      if (!reason) throw new Refusal('请填写封禁原因', 400);
      // Only the reason is tested in this handler; days goes to suspendAccount as it came in the
      // body.
      return ok(await suspendAccount(ctx, op, req.body.userId, req.body.days, reason), '已封禁');
    });

    route(scope, ops.lift, async (req) => {
      const op = await requireOperator(ctx, req);
      return ok(await liftSuspension(ctx, op, req.body.userId, (req.body.reason ?? '').trim()), '已解除封禁');
    });

    route(scope, ops.listWords, async (req) => {
      await requireOperator(ctx, req);
      return ok(await listWords(ctx.db));
    });

    route(scope, ops.addWord, async (req) => {
      // Changing the word list asks for the admin role, while reading it above is open to every
      // operator.
      const op = await requireOperator(ctx, req, 'admin');
      return ok(await addWord(ctx, op, req.body.word), '已添加');
    });

    route(scope, ops.removeWord, async (req) => {
      const op = await requireOperator(ctx, req, 'admin');
      await removeWord(ctx, op, req.body.id);
      return ok(null, '已删除');
    });

    route(scope, ops.auditLog, async (req) => {
      await requireOperator(ctx, req);
      return ok(await auditPage(ctx.db, req.body));
    });
  },
};

/** The console's built files at /console/ (it routes by the address's hash, so index.html serves every screen). */
export async function registerConsolePages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The empty string marks an unset directory. It must not go through path.resolve, which turns an
  // empty path into the working directory.
  const dir = ctx.settings.consoleDir ? path.resolve(ctx.settings.consoleDir) : '';
  // Without a built index.html no pages are registered, and the server starts without them.
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) return;
  // The plugin's own cache-control is switched off because setHeaders below writes that header for
  // each file. decorateReply is off so that this registration adds no sendFile to the reply, which
  // would clash with another registration of the plugin that does.
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    index: ['index.html'],
    redirect: true,
    decorateReply: false,
    cacheControl: false,
    allowedPath: (pathname) => !pathname.startsWith('/console/api/') && pathname !== '/console/api',
    setHeaders(reply, filePath) {
      // Files in an assets folder may be kept for 31536000 seconds, which is 365 days, without
      // asking again, so a changed asset must get a new name to be seen. Everything else,
      // index.html included, is checked with the server before each use.
      reply.header('cache-control', filePath.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
