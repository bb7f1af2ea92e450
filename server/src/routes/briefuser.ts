/*
 * Handles signing in and out, verification codes, contact and provider bindings, and the user's
 * own account and profile. Handlers check the form of the input first or resolve the caller first,
 * then hand over to the auth, account or profile services. Signing in by code runs in a fixed
 * order: check the number or address and the code's text, consume the code, find the user, start
 * the session. Operations on an existing account go through callerOf, which throws LostLogin when
 * there is no live session.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { families, type RequestType } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import { LostLogin, ok, Refusal } from '../http/envelope.js';
import { route, type Family } from '../http/route.js';
import { endSession, sessionOf, tokenOf, userIdForToken } from '../auth/sessions.js';
import { checkAccount, checkCodeText, checkEmail, type Channel } from '../auth/identifiers.js';
import { consumeCode, sendCode } from '../auth/codes.js';
import { loadUserInfo } from '../auth/accounts.js';
import { parseId } from '../http/ids.js';
import { findProfile, USER_MISSING } from '../profiles/profile.js';
import { recordHomepageView } from '../academy/popularity.js';
import { bindProvider, changeContact, checkCodeDestination, proveOwnContact, savePrivacy, unbindProvider, type Caller } from '../account/bindings.js';
import { updateProfile } from '../account/profile.js';
import { deleteAccount } from '../account/deletion.js';
import { bindToIdentity, bindToSignedIn, deviceOf, externalSignIn, signInByContact, startSession, TOKEN_REFUSED } from '../auth/signIn.js';

const ops = families.briefuser;

/**
 * The two binding requests share one helper, bind, so its body parameter takes either type.
 */
type BindRequest = RequestType<typeof ops.bindMobile> | RequestType<typeof ops.bindEmail>;

/** The caller's live session, or null when signed out. */
async function sessionCaller(ctx: AppContext, req: FastifyRequest): Promise<Caller | null> {
  // The token is kept beside the session's ids because Caller carries it to the account services.
  // Testing it again in the return also narrows it from a possibly missing value to a present one.
  const token = tokenOf(req);
  const s = await sessionOf(ctx.db, token, ctx.now());
  return s && token ? { sessionId: s.id, userId: s.userId, token } : null;
}

/** The caller's session; the lost-login answer without one. */
async function callerOf(ctx: AppContext, req: FastifyRequest): Promise<Caller> {
  // Use this where a session is required and sessionCaller where being signed out is allowed, as
  // when a code is requested before sign-in.
  const caller = await sessionCaller(ctx, req);
  if (!caller) throw new LostLogin();
  return caller;
}

/** /admin/briefuser: sign-in, codes, bindings, the account and the profile. */
export const briefuser: Family<AppContext> = {
  prefix: '/admin/briefuser',
  register(scope: FastifyInstance, ctx: AppContext) {
    // A function rather than a value: accountServices is read when a request comes in, not while
    // the routes are being registered.
    const svc = () => scope.accountServices;

    route(scope, ops.findByToken, async (req) => {
      // A token in the body wins over the one of the request. The || makes a blank one count as
      // missing: "  " trims to an empty string and tokenOf is used.
      const token = req.body?.token?.trim() || tokenOf(req);
      const userId = await userIdForToken(ctx.db, token, ctx.now());
      // A reading operation: refused in the envelope, which makes the app drop the token.
      if (userId == null) throw new Refusal(TOKEN_REFUSED, 3003);
      const info = await loadUserInfo(ctx.db, userId);
      // A token whose user can't be loaded any more gets the same answer as a token that isn't
      // accepted.
      if (!info) throw new Refusal(TOKEN_REFUSED, 3003);
      return ok(info);
    });

    route(scope, ops.findOneUserInfo, async (req) => {
      const viewer = await ctx.auth.optionalUser(req);
      const id = parseId(req.body.id);
      if (id == null) throw new Refusal(USER_MISSING, 404);
      // The profile is loaded before the view is recorded, so a lookup that throws counts no
      // opening. A signed-out viewer is null, which differs from the id and therefore counts; only
      // the owner's own visit doesn't.
      const profile = await findProfile(ctx.db, id, viewer);
      // Openings of a homepage make the popularity order of the academy lists.
      if (viewer !== id) await recordHomepageView(ctx.db, id);
      return ok(profile);
    });

    route(scope, ops.sendValidateCode, async (req) => {
      const mobile = checkAccount('mobile', req.query.mobile);
      // Must come before sendCode. Its result isn't used, so it can stop the message only by
      // throwing. The caller may be null here, because codes are also sent to people who are not
      // signed in.
      await checkCodeDestination(ctx, await sessionCaller(ctx, req), 'mobile', mobile, req.query.num);
      await sendCode(ctx, svc().senders, 'mobile', mobile, req.query.num);
      return ok(null, '验证码已发送');
    });

    route(scope, ops.sendEmailCode, async (req) => {
      const email = checkEmail(req.query.email);
      // The same order as for a mobile number: the destination is checked before anything is sent.
      await checkCodeDestination(ctx, await sessionCaller(ctx, req), 'email', email, req.query.num);
      await sendCode(ctx, svc().senders, 'email', email, req.query.num);
      return ok(null, '验证码已发送');
    });

    route(scope, ops.loginByValidateCode, async (req) => {
      const mobile = checkAccount('mobile', req.body?.mobile);
      const code = checkCodeText(req.body?.mobileCode);
      // The 1 is the purpose the code must have been sent for, the same position that takes num
      // when a code is sent. This has to stay ahead of signInByContact, so that a code that is
      // turned down ends the request before an account is looked up.
      await consumeCode(ctx, 'mobile', mobile, 1, code);
      const userId = await signInByContact(ctx, 'mobile', mobile);
      return ok(await startSession(ctx, userId, deviceOf(req.body ?? {})));
    });

    route(scope, ops.loginByEmailCode, async (req) => {
      const email = checkEmail(req.body?.email);
      const code = checkCodeText(req.body?.emailCode);
      await consumeCode(ctx, 'email', email, 1, code);
      const userId = await signInByContact(ctx, 'email', email);
      // The body may be absent as far as the types go, so deviceOf gets an empty object then.
      return ok(await startSession(ctx, userId, deviceOf(req.body ?? {})));
    });

    route(scope, ops.wxLogin, async (req) => {
      const wechat = svc().providers.wechat;
      // A provider that isn't set up is simply missing from providers; the operation then answers
      // 503 instead of failing on an undefined value.
      if (!wechat) throw new Refusal('暂不支持微信登录', 503);
      const code = req.body?.code?.trim();
      // A missing or blank code is refused here, without a call to the provider.
      if (!code) throw new Refusal('微信授权失败，请重试', 400);
      return ok(await externalSignIn(ctx, await wechat.signIn(code)));
    });

    route(scope, ops.appleLogin, async (req) => {
      const apple = svc().providers.apple;
      if (!apple) throw new Refusal('暂不支持Apple登录', 503);
      const appleId = req.body?.appleid?.trim();
      const identityToken = req.body?.identityToken?.trim();
      // Both values are needed, since apple.signIn takes the two together.
      if (!appleId || !identityToken) throw new Refusal('Apple授权失败，请重试', 400);
      return ok(await externalSignIn(ctx, await apple.signIn(appleId, identityToken)));
    });

    // Shared by the mobile and email bindings. Value and code are checked in the same way for both
    // paths; then type 2 binds to an outside identity described by the body alone, and any other
    // type binds to the signed-in account, which is why only that path is given the request.
    const bind = (channel: Channel, value: string | undefined, codeText: string | undefined, req: FastifyRequest, body: BindRequest) => {
      const checked = checkAccount(channel, value);
      const code = checkCodeText(codeText);
      return body.type === 2 ? bindToIdentity(ctx, channel, checked, code, body) : bindToSignedIn(ctx, req, channel, checked, code, body);
    };

    route(scope, ops.bindMobile, async (req) => ok(await bind('mobile', req.body.mobile, req.body.mobileCode, req, req.body)));
    route(scope, ops.bindEmail, async (req) => ok(await bind('email', req.body.email, req.body.emailCode, req, req.body)));

    route(scope, ops.updateUserInfo, async (req) => {
      const caller = await callerOf(ctx, req);
      await updateProfile(ctx, caller.userId, req.body ?? {});
      // Reads the account again after the update, so the answer carries what is now stored and not
      // what was sent. If the account can't be loaded at this point, the app is told the login is
      // lost.
      const info = await loadUserInfo(ctx.db, caller.userId);
      if (!info) throw new LostLogin();
      return ok(info, '保存成功');
    });

    route(scope, ops.isCodeTrue, async (req) => {
      const caller = await callerOf(ctx, req);
      // The body's type is itself the channel name, so it decides which rules checkAccount applies
      // to the account.
      const channel: Channel = req.body.type;
      const value = checkAccount(channel, req.body.account);
      const code = checkCodeText(req.body.code);
      await proveOwnContact(ctx, caller, channel, value, req.body.num, code);
      return ok(null, '验证成功');
    });

    route(scope, ops.uploadMobile, async (req) => {
      const caller = await callerOf(ctx, req);
      const mobile = checkAccount('mobile', req.query.mobile);
      const code = checkCodeText(req.query.mobileCode);
      // The whole caller is passed, not just the user id, so changeContact also knows which
      // session and token made the request.
      return ok(await changeContact(ctx, caller, 'mobile', mobile, code, deviceOf(req.query)), '绑定成功');
    });

    route(scope, ops.uploadEmail, async (req) => {
      const caller = await callerOf(ctx, req);
      const email = checkEmail(req.query.email);
      const code = checkCodeText(req.query.emailCode);
      return ok(await changeContact(ctx, caller, 'email', email, code, deviceOf(req.query)), '绑定成功');
    });

    route(scope, ops.bindWx, async (req) => {
      const caller = await callerOf(ctx, req);
      // The body brings a bindToken and no authorisation code of the provider, so this handler
      // doesn't call the provider itself.
      return ok(await bindProvider(ctx, caller, 'wechat', req.body.bindToken, deviceOf(req.body)), '绑定成功');
    });

    route(scope, ops.bindApple, async (req) => {
      const caller = await callerOf(ctx, req);
      return ok(await bindProvider(ctx, caller, 'apple', req.body.bindToken, deviceOf(req.body)), '绑定成功');
    });

    route(scope, ops.wxUnbinding, async (req) => {
      await unbindProvider(ctx, await callerOf(ctx, req), 'wechat');
      return ok(null, '解绑成功');
    });

    route(scope, ops.appleUnbinding, async (req) => {
      await unbindProvider(ctx, await callerOf(ctx, req), 'apple');
      return ok(null, '解绑成功');
    });

    route(scope, ops.logoffUser, async (req) => {
      // callerOf is awaited before deleteAccount starts, so without a session nothing is deleted.
      await deleteAccount(ctx, await callerOf(ctx, req));
      return ok(null, '注销成功');
    });

    // Signing out of a session that is already over is still a sign-out.
    route(scope, ops.logOut, async (req) => {
      const token = tokenOf(req);
      if (token) await endSession(ctx.db, token);
      return ok(null, '已退出登录');
    });

    route(scope, ops.updateGlobalSettings, async (req) => {
      const caller = await callerOf(ctx, req);
      return ok(await savePrivacy(ctx, caller.userId, req.body ?? {}), '设置成功');
    });
  },
};
