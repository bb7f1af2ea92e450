/*
 * Registers the account routes: sending codes, signing in by code, WeChat or Apple, binding a
 * phone number or address, and looking up the account behind a token. A code sign-in checks the
 * code, finds or creates the account and starts a session. An outside sign-in does the same only
 * for a known identity; otherwise it hands out a binding token, which a later bind call exchanges
 * for a session. Binding checks for conflicts twice, once before the code is spent and again
 * inside the transaction that writes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { LostLogin, ok, Refusal } from '../http/envelope.js';
import { createSession, endSession, tokenOf, userIdForToken } from '../auth/sessions.js';
import { checkAccount, checkCodeText, checkEmail, type Channel } from '../auth/identifiers.js';
import { consumeCode, sendCode, type CodePurpose } from '../auth/codes.js';
import { chooseSenders, type Senders } from '../auth/senders.js';
import { chooseProviders, type ExternalIdentity, type Providers } from '../auth/providers.js';
import { createBindingToken, findBinding, useBinding, type PendingBinding } from '../auth/binding.js';
import {
  createUser,
  generatedNickname,
  loadUserInfo,
  releaseContactOfDeleted,
  userByContact,
  userByIdentity,
  validHeadImage,
  validNickname,
} from '../auth/accounts.js';

/** Code delivery and outside sign-in services; replaceable on the instance (tests). */
export interface AccountServices {
  senders: Senders;
  providers: Providers;
}

/**
 * Tells TypeScript about the property that `registerAccount` adds with `decorate`; it creates
 * nothing at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    accountServices: AccountServices;
  }
}

const TOKEN_REFUSED = '登录已失效，请重新登录';
const PROVIDER_LABEL: Record<string, string> = { wechat: '微信账号', apple: 'Apple ID' };
const CHANNEL_LABEL: Record<Channel, string> = { mobile: '手机号', email: '邮箱' };

/**
 * Length limits are enforced by the route schema, so an overlong field is turned down before its
 * handler runs.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * The sign-in and bind handlers below all pass 1 to `consumeCode`.
 */
const purpose = { type: 'integer', enum: [1, 2, 3] } as const;

/**
 * A missing or blank name becomes 'mobile', and a longer one is cut to 32 characters after
 * trimming.
 */
function deviceOf(body: { device?: string }): string {
  return (body.device ?? '').trim().slice(0, 32) || 'mobile';
}

async function startSession(ctx: AppContext, userId: number, device: string): Promise<string> {
  return createSession(ctx.db, userId, device, { sessionDays: ctx.settings.sessionDays, now: ctx.now });
}

/** Signs in by a checked phone number or address; the first sign-in creates the account. */
async function signInByContact(ctx: AppContext, channel: Channel, value: string): Promise<number> {
  const now = ctx.now();
  // Lookup, release and creation share one transaction, so if `createUser` fails the contact
  // released just before it is restored as well.
  return ctx.db.transaction().execute(async (trx) => {
    const found = await userByContact(trx, channel, value);
    if (found) return found.id;
    await releaseContactOfDeleted(trx, channel, value, now);
    return createUser(trx, { nickname: generatedNickname(), [channel]: value }, now);
  });
}

/** A known identity signs in at once; a new one gets a binding token and must bind first. */
async function externalSignIn(ctx: AppContext, identity: ExternalIdentity) {
  // Both outcomes answer with the same fields, but `token` differs: a session token when `newUser`
  // is false, a binding token that only a type 2 bind call takes when it is true.
  const owner = await userByIdentity(ctx.db, identity.provider, identity.subject);
  if (owner) {
    const token = await startSession(ctx, owner.id, 'mobile');
    return { token, newUser: false, nickname: owner.nickname, headImage: owner.head_image };
  }
  // A blank name skips `validNickname` and is stored empty; a name sent with the bind call can
  // take its place in `attachIdentity`.
  const nickname = identity.nickname.trim() ? validNickname(identity.nickname) : '';
  const headImage = validHeadImage(identity.headImage);
  const token = await createBindingToken(ctx.db, identity, nickname, headImage, ctx.now());
  return { token, newUser: true, nickname, headImage };
}

/**
 * An account may hold one identity per provider. If it has subject A, then B answers true and
 * blocks the bind, while A again, or no identity of that provider, answers false.
 */
async function otherIdentityOfProvider(db: Db, userId: number, provider: string, subject: string): Promise<boolean> {
  const row = await db
    .selectFrom('identities')
    .select('subject')
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .executeTakeFirst();
  return !!row && row.subject !== subject;
}

function conflictMessage(channel: Channel, provider: string): string {
  return `该${CHANNEL_LABEL[channel]}已绑定其他${PROVIDER_LABEL[provider] ?? '第三方账号'}`;
}

interface BindBody {
  /**
   * Its meaning follows `type`: for 2 it is the binding token from an outside sign-in, for 1 the
   * session token of the account being extended.
   */
  bindToken?: string;
  device?: string;
  type: number;
  nickname?: string;
  headImage?: string;
}

/** Binds the phone number or address to the WeChat or Apple identity waiting under `bindToken`. */
async function bindToIdentity(ctx: AppContext, channel: Channel, value: string, code: string, body: BindBody): Promise<string> {
  // The binding is only looked up here and used up in `attachIdentity`, so a conflict or a wrong
  // code leaves it valid for another try.
  const pending = await findBinding(ctx.db, body.bindToken ?? '', ctx.now());
  if (!pending) throw new Refusal('绑定已超时，请重新登录', 400);
  // Refuse a conflict before the code is used up, so the user keeps it for another try.
  const holder = await userByContact(ctx.db, channel, value);
  if (holder && (await otherIdentityOfProvider(ctx.db, holder.id, pending.provider, pending.subject))) {
    throw new Refusal(conflictMessage(channel, pending.provider), 409);
  }
  // Runs outside the transaction below, so a later rollback does not bring the code back. That is
  // why the conflict check stands before it.
  await consumeCode(ctx, channel, value, 1, code);
  const userId = await ctx.db.transaction().execute((trx) => attachIdentity(trx, ctx.now(), channel, value, pending, body));
  return startSession(ctx, userId, deviceOf(body));
}

/**
 * Decides which account the waiting identity joins: the holder of the contact if there is one,
 * else a new account. Expects to run inside a transaction, since each refusal relies on the
 * rollback to undo the steps before it, the use of the binding token included.
 */
async function attachIdentity(trx: Db, now: number, channel: Channel, value: string, pending: PendingBinding, body: BindBody): Promise<number> {
  // Comes first so that a token already used or timed out stops the call before anything else is
  // written.
  if (!(await useBinding(trx, pending.id, now))) throw new Refusal('绑定已超时，请重新登录', 400);
  // Looked up again although `bindToIdentity` has done so, because the contact may have been taken
  // or freed while the code was being checked.
  const holder = await userByContact(trx, channel, value);
  const owner = await userByIdentity(trx, pending.provider, pending.subject);
  if (owner) {
    // Bound meanwhile (a second binding token of the same sign-in): fine only to the same account.
    if (holder && owner.id === holder.id) return holder.id;
    throw new Refusal(`该${PROVIDER_LABEL[pending.provider] ?? '第三方账号'}已绑定其他账号，请直接登录`, 409);
  }
  // An identity left behind by a deleted account is free again.
  await trx.deleteFrom('identities').where('provider', '=', pending.provider).where('subject', '=', pending.subject).execute();
  let userId: number;
  if (holder) {
    if (await otherIdentityOfProvider(trx, holder.id, pending.provider, pending.subject)) {
      throw new Refusal(conflictMessage(channel, pending.provider), 409);
    }
    // An existing account keeps its nickname and picture; those from the bind call and the
    // provider serve new accounts only.
    userId = holder.id;
  } else {
    await releaseContactOfDeleted(trx, channel, value, now);
    // A name typed by the user wins over the provider's, and a blank one counts as not given. The
    // picture below follows the same order, falling back when `validHeadImage` returns an empty
    // value.
    const nickname = validNickname(body.nickname?.trim() ? body.nickname : pending.nickname);
    const headImage = validHeadImage(body.headImage) || pending.headImage;
    userId = await createUser(trx, { nickname, headImage, [channel]: value }, now);
  }
  // The delete above has cleared any row with this provider and subject, so the identity ends up
  // with exactly one owner.
  await trx.insertInto('identities').values({ user_id: userId, provider: pending.provider, subject: pending.subject, created_at: now }).execute();
  return userId;
}

/** Binds a first phone number or address to the signed-in account named by its own token. */
async function bindToSignedIn(ctx: AppContext, req: FastifyRequest, channel: Channel, value: string, code: string, body: BindBody): Promise<string> {
  // The token in the body wins; `||` makes an empty one fall back to the request's own token. The
  // chosen one is kept because it is ended after the new session exists.
  const sessionToken = body.bindToken || tokenOf(req) || '';
  const userId = await userIdForToken(ctx.db, sessionToken, ctx.now());
  if (userId == null) throw new LostLogin();
  const label = CHANNEL_LABEL[channel];
  // `channel` doubles as the column name, so the same code reads and writes `mobile` or `email`.
  const me = await ctx.db.selectFrom('users').select([channel]).where('id', '=', userId).executeTakeFirstOrThrow();
  if (me[channel]) throw new Refusal(`当前账号已绑定${label}，如需更换请先验证原${label}`, 409);
  const holder = await userByContact(ctx.db, channel, value);
  if (holder) throw new Refusal(`该${label}已被其他账号绑定`, 409);
  // Everything that can be refused from a plain read is refused above this line, so the code is
  // not spent on a bind that could not succeed.
  await consumeCode(ctx, channel, value, 1, code);
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    // The contact can be bound by another request between the first check and this transaction, so
    // it is checked again.
    if (await userByContact(trx, channel, value)) throw new Refusal(`该${label}已被其他账号绑定`, 409);
    await releaseContactOfDeleted(trx, channel, value, now);
    // The `is null` condition guards against two binds for one account at once: the second finds
    // the column filled, updates 0 rows and is refused below, which also rolls back the release.
    const res = await trx
      .updateTable('users')
      .set({ [channel]: value, updated_at: now })
      .where('id', '=', userId)
      .where(channel, 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`当前账号已绑定${label}，如需更换请先验证原${label}`, 409);
  });
  // The new session is created before the old one ends, so a failure here leaves the user signed
  // in with the old token.
  const token = await startSession(ctx, userId, deviceOf(body));
  // The app replaces its token with the new one; the old session would only linger.
  await endSession(ctx.db, sessionToken);
  return token;
}

/**
 * Addresses are lowercased and phone numbers only trimmed, to match the key used for the outbox
 * lookup.
 */
function normaliseOutboxAccount(raw: string): string {
  const v = raw.trim();
  return v.includes('@') ? v.toLowerCase() : v;
}

export async function registerAccount(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.decorate('accountServices', {
    senders: chooseSenders(ctx.settings),
    providers: chooseProviders(ctx.settings, ctx.now),
  } satisfies AccountServices);
  // Read on each request instead of once, so services replaced on the instance after registration
  // take effect.
  const svc = () => app.accountServices;

  app.post<{ Body: { device?: string; token?: string } }>(
    '/admin/briefuser/findByToken',
    { schema: { body: { type: 'object', properties: { device: text(32), token: text(512) } } } },
    async (req) => {
      // A token in the body is preferred; an absent or blank one falls back to the request's own.
      const token = req.body?.token?.trim() || tokenOf(req);
      const userId = await userIdForToken(ctx.db, token, ctx.now());
      // A reading operation: refused in the envelope, which makes the app drop the token.
      if (userId == null) throw new Refusal(TOKEN_REFUSED, 3003);
      const info = await loadUserInfo(ctx.db, userId);
      // The token can be good while its account no longer loads; the caller gets the same answer
      // as for a bad token.
      if (!info) throw new Refusal(TOKEN_REFUSED, 3003);
      return ok(info);
    },
  );

  // Only `num` is required by the schema; the number itself is judged by `checkAccount`. Query
  // values arrive as text, and Fastify's default validation converts `num` to an integer before
  // testing it against the allowed values.
  app.get<{ Querystring: { mobile?: string; num: CodePurpose; type?: number } }>(
    '/admin/briefuser/sendValidateCode',
    {
      schema: {
        querystring: { type: 'object', required: ['num'], properties: { mobile: text(32), num: purpose, type: { type: 'integer' } } },
      },
    },
    async (req) => {
      const mobile = checkAccount('mobile', req.query.mobile);
      await sendCode(ctx, svc().senders, 'mobile', mobile, req.query.num);
      return ok(null, '验证码已发送');
    },
  );

  app.get<{ Querystring: { email?: string; num: CodePurpose } }>(
    '/admin/briefuser/sendEmailCode',
    { schema: { querystring: { type: 'object', required: ['num'], properties: { email: text(320), num: purpose } } } },
    async (req) => {
      const email = checkEmail(req.query.email);
      await sendCode(ctx, svc().senders, 'email', email, req.query.num);
      return ok(null, '验证码已发送');
    },
  );

  app.post<{ Body: { device?: string; mobile?: string; mobileCode?: string } }>(
    '/admin/briefuser/loginByValidateCode',
    { schema: { body: { type: 'object', properties: { device: text(32), mobile: text(32), mobileCode: text(16) } } } },
    async (req) => {
      const mobile = checkAccount('mobile', req.body?.mobile);
      const code = checkCodeText(req.body?.mobileCode);
      // Has to come before `signInByContact`, which creates an account for an unknown number:
      // nothing may be created until the code has been accepted.
      await consumeCode(ctx, 'mobile', mobile, 1, code);
      const userId = await signInByContact(ctx, 'mobile', mobile);
      return ok(await startSession(ctx, userId, deviceOf(req.body ?? {})));
    },
  );

  app.post<{ Body: { device?: string; email?: string; emailCode?: string } }>(
    '/admin/briefuser/loginByEmailCode',
    { schema: { body: { type: 'object', properties: { device: text(32), email: text(320), emailCode: text(16) } } } },
    async (req) => {
      const email = checkEmail(req.body?.email);
      const code = checkCodeText(req.body?.emailCode);
      // The same order as for phone numbers, and the value checked here is the one used for the
      // sign-in, not the raw input.
      await consumeCode(ctx, 'email', email, 1, code);
      const userId = await signInByContact(ctx, 'email', email);
      return ok(await startSession(ctx, userId, deviceOf(req.body ?? {})));
    },
  );

  app.post<{ Body: { code?: string } }>(
    '/admin/briefuser/wxLogin',
    { schema: { body: { type: 'object', properties: { code: text(1024) } } } },
    async (req) => {
      const wechat = svc().providers.wechat;
      // Without a configured provider the route still exists and answers 503, before the code is
      // looked at.
      if (!wechat) throw new Refusal('暂不支持微信登录', 503);
      const code = req.body?.code?.trim();
      if (!code) throw new Refusal('微信授权失败，请重试', 400);
      return ok(await externalSignIn(ctx, await wechat.signIn(code)));
    },
  );

  app.post<{ Body: { appleid?: string; identityToken?: string } }>(
    '/admin/briefuser/appleLogin',
    { schema: { body: { type: 'object', properties: { appleid: text(256), identityToken: text(8192) } } } },
    async (req) => {
      const apple = svc().providers.apple;
      if (!apple) throw new Refusal('暂不支持Apple登录', 503);
      const appleId = req.body?.appleid?.trim();
      const identityToken = req.body?.identityToken?.trim();
      // Both values are needed; if either is missing or blank, the provider is not called.
      if (!appleId || !identityToken) throw new Refusal('Apple授权失败，请重试', 400);
      return ok(await externalSignIn(ctx, await apple.signIn(appleId, identityToken)));
    },
  );

  // The computed keys give each route its own field names and length limit, such as `mobile` with
  // 32 and `email` with 320, while the rest of the body is shared. Only `type` is required, as the
  // branch in `bind` depends on it.
  const bindSchema = (field: string, codeField: string, max: number) => ({
    body: {
      type: 'object',
      required: ['type'],
      properties: {
        bindToken: text(512),
        device: text(32),
        type: { type: 'integer', enum: [1, 2] },
        [field]: text(max),
        [codeField]: text(16),
        nickname: text(256),
        headImage: text(2048),
      },
    },
  });

  // Builds the handler for one channel. Contact and code are checked the same way for both kinds
  // of bind; then type 2 finishes an outside sign-in and type 1 extends a signed-in account.
  // Either way the answer is a new session token.
  const bind = (channel: Channel, field: 'mobile' | 'email', codeField: 'mobileCode' | 'emailCode') =>
    async (req: FastifyRequest<{ Body: BindBody & Record<string, unknown> }>) => {
      const value = checkAccount(channel, req.body[field]);
      const code = checkCodeText(req.body[codeField]);
      const token = req.body.type === 2
        ? await bindToIdentity(ctx, channel, value, code, req.body)
        : await bindToSignedIn(ctx, req, channel, value, code, req.body);
      return ok(token);
    };

  app.post('/admin/briefuser/bindMobile', { schema: bindSchema('mobile', 'mobileCode', 32) }, bind('mobile', 'mobile', 'mobileCode'));
  app.post('/admin/briefuser/bindEmail', { schema: bindSchema('email', 'emailCode', 320) }, bind('email', 'email', 'emailCode'));

  // Lets a developer or an end-to-end test read the code that would have gone to a phone or mailbox.
  if (ctx.settings.development) {
    // The setting is read once at registration, so outside development the path does not exist at
    // all.
    app.get<{ Querystring: { account?: string } }>(
      '/dev/outbox',
      { schema: { querystring: { type: 'object', properties: { account: text(320) } } } },
      async (req, reply) => {
        // Senders without an outbox give the same 404 as an account for which no code was kept.
        const entry = svc().senders.outbox?.latestFor(normaliseOutboxAccount(req.query.account ?? ''));
        if (!entry) return reply.status(404).send({ code: 404, data: null, message: '该账号没有验证码' });
        return entry;
      },
    );
  }
}
