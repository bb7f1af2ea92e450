import type { FastifyInstance, FastifyRequest } from 'fastify';
import { families, type RequestType } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { ok, Refusal } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { tokenOf, userIdForToken } from '../auth/sessions.js';
import { checkAccount, checkCodeText, checkEmail, type Channel } from '../auth/identifiers.js';
import { consumeCode, sendCode } from '../auth/codes.js';
import { loadUserInfo } from '../auth/accounts.js';
import { bindToIdentity, bindToSignedIn, deviceOf, externalSignIn, signInByContact, startSession, TOKEN_REFUSED } from '../auth/signIn.js';

const ops = families.briefuser;

type BindRequest = RequestType<typeof ops.bindMobile> | RequestType<typeof ops.bindEmail>;

/** /admin/briefuser: sign-in, codes, bindings, the account and the profile. */
export const briefuser: Family<AppContext> = {
  prefix: '/admin/briefuser',
  register(scope: FastifyInstance, ctx: AppContext) {
    const svc = () => scope.accountServices;

    route(scope, ops.findByToken, async (req) => {
      const token = req.body?.token?.trim() || tokenOf(req);
      const userId = await userIdForToken(ctx.db, token, ctx.now());
      // A reading operation: refused in the envelope, which makes the app drop the token.
      if (userId == null) throw new Refusal(TOKEN_REFUSED, 3003);
      const info = await loadUserInfo(ctx.db, userId);
      if (!info) throw new Refusal(TOKEN_REFUSED, 3003);
      return ok(info);
    });

    route(scope, ops.sendValidateCode, async (req) => {
      const mobile = checkAccount('mobile', req.query.mobile);
      await sendCode(ctx, svc().senders, 'mobile', mobile, req.query.num);
      return ok(null, '验证码已发送');
    });

    route(scope, ops.sendEmailCode, async (req) => {
      const email = checkEmail(req.query.email);
      await sendCode(ctx, svc().senders, 'email', email, req.query.num);
      return ok(null, '验证码已发送');
    });

    route(scope, ops.loginByValidateCode, async (req) => {
      const mobile = checkAccount('mobile', req.body?.mobile);
      const code = checkCodeText(req.body?.mobileCode);
      await consumeCode(ctx, 'mobile', mobile, 1, code);
      const userId = await signInByContact(ctx, 'mobile', mobile);
      return ok(await startSession(ctx, userId, deviceOf(req.body ?? {})));
    });

    route(scope, ops.loginByEmailCode, async (req) => {
      const email = checkEmail(req.body?.email);
      const code = checkCodeText(req.body?.emailCode);
      await consumeCode(ctx, 'email', email, 1, code);
      const userId = await signInByContact(ctx, 'email', email);
      return ok(await startSession(ctx, userId, deviceOf(req.body ?? {})));
    });

    route(scope, ops.wxLogin, async (req) => {
      const wechat = svc().providers.wechat;
      if (!wechat) throw new Refusal('暂不支持微信登录', 503);
      const code = req.body?.code?.trim();
      if (!code) throw new Refusal('微信授权失败，请重试', 400);
      return ok(await externalSignIn(ctx, await wechat.signIn(code)));
    });

    route(scope, ops.appleLogin, async (req) => {
      const apple = svc().providers.apple;
      if (!apple) throw new Refusal('暂不支持Apple登录', 503);
      const appleId = req.body?.appleid?.trim();
      const identityToken = req.body?.identityToken?.trim();
      if (!appleId || !identityToken) throw new Refusal('Apple授权失败，请重试', 400);
      return ok(await externalSignIn(ctx, await apple.signIn(appleId, identityToken)));
    });

    const bind = (channel: Channel, value: string | undefined, codeText: string | undefined, req: FastifyRequest, body: BindRequest) => {
      const checked = checkAccount(channel, value);
      const code = checkCodeText(codeText);
      return body.type === 2 ? bindToIdentity(ctx, channel, checked, code, body) : bindToSignedIn(ctx, req, channel, checked, code, body);
    };

    route(scope, ops.bindMobile, async (req) => ok(await bind('mobile', req.body.mobile, req.body.mobileCode, req, req.body)));
    route(scope, ops.bindEmail, async (req) => ok(await bind('email', req.body.email, req.body.emailCode, req, req.body)));
  },
};

