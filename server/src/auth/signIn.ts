import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { LostLogin, Refusal } from '../http/envelope.js';
import { createSession, endSession, tokenOf, userIdForToken } from './sessions.js';
import type { Channel } from './identifiers.js';
import { consumeCode } from './codes.js';
import { refusingDuplicates } from '../account/uniqueness.js';
import type { ExternalIdentity } from './providers.js';
import { createBindingToken, findBinding, useBinding, type PendingBinding } from './binding.js';
import { createUser, generatedNickname, releaseContactOfDeleted, userByContact, userByIdentity, validHeadImage, validNickname } from './accounts.js';

/** Signing in and binding at sign-in: sessions by code, by WeChat / Apple, and first bindings. */

export const TOKEN_REFUSED = '登录已失效，请重新登录';
const PROVIDER_LABEL: Record<string, string> = { wechat: '微信账号', apple: 'Apple ID' };
const CHANNEL_LABEL: Record<Channel, string> = { mobile: '手机号', email: '邮箱' };

export function deviceOf(body: { device?: string }): string {
  return (body.device ?? '').trim().slice(0, 32) || 'mobile';
}

export async function startSession(ctx: AppContext, userId: number, device: string): Promise<string> {
  return createSession(ctx.db, userId, device, { sessionDays: ctx.settings.sessionDays, now: ctx.now });
}

/** Signs in by a checked phone number or address; the first sign-in creates the account. */
export async function signInByContact(ctx: AppContext, channel: Channel, value: string): Promise<number> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const found = await userByContact(trx, channel, value);
    if (found) return found.id;
    await releaseContactOfDeleted(trx, channel, value, now);
    return createUser(trx, { nickname: generatedNickname(), [channel]: value }, now);
  });
}

/** A known identity signs in at once; a new one gets a binding token and must bind first. */
export async function externalSignIn(ctx: AppContext, identity: ExternalIdentity) {
  const owner = await userByIdentity(ctx.db, identity.provider, identity.subject);
  if (owner) {
    const token = await startSession(ctx, owner.id, 'mobile');
    return { token, newUser: false, nickname: owner.nickname, headImage: owner.head_image };
  }
  const nickname = identity.nickname.trim() ? validNickname(identity.nickname) : '';
  const headImage = validHeadImage(identity.headImage);
  const token = await createBindingToken(ctx.db, identity, nickname, headImage, ctx.now());
  return { token, newUser: true, nickname, headImage };
}

async function otherIdentityOfProvider(db: Db, userId: number, provider: string, subject: string): Promise<boolean> {
  const row = await db.selectFrom('identities').select('subject').where('user_id', '=', userId).where('provider', '=', provider).executeTakeFirst();
  return !!row && row.subject !== subject;
}

function conflictMessage(channel: Channel, provider: string): string {
  return `该${CHANNEL_LABEL[channel]}已绑定其他${PROVIDER_LABEL[provider] ?? '第三方账号'}`;
}

export interface BindBody {
  bindToken?: string;
  device?: string;
  type: number;
  nickname?: string;
  headImage?: string;
}

/** Binds the phone number or address to the WeChat or Apple identity waiting under `bindToken`. */
export async function bindToIdentity(ctx: AppContext, channel: Channel, value: string, code: string, body: BindBody): Promise<string> {
  const pending = await findBinding(ctx.db, body.bindToken ?? '', ctx.now());
  if (!pending) throw new Refusal('绑定已超时，请重新登录', 400);
  // Refuse a conflict before the code is used up, so the user keeps it for another try.
  const holder = await userByContact(ctx.db, channel, value);
  if (holder && (await otherIdentityOfProvider(ctx.db, holder.id, pending.provider, pending.subject))) {
    throw new Refusal(conflictMessage(channel, pending.provider), 409);
  }
  await consumeCode(ctx, channel, value, 1, code);
  const userId = await ctx.db.transaction().execute((trx) => attachIdentity(trx, ctx.now(), channel, value, pending, body));
  return startSession(ctx, userId, deviceOf(body));
}

async function attachIdentity(trx: Db, now: number, channel: Channel, value: string, pending: PendingBinding, body: BindBody): Promise<number> {
  if (!(await useBinding(trx, pending.id, now))) throw new Refusal('绑定已超时，请重新登录', 400);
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
    userId = holder.id;
  } else {
    await releaseContactOfDeleted(trx, channel, value, now);
    const nickname = validNickname(body.nickname?.trim() ? body.nickname : pending.nickname);
    const headImage = validHeadImage(body.headImage) || pending.headImage;
    userId = await createUser(trx, { nickname, headImage, [channel]: value }, now);
  }
  await trx.insertInto('identities').values({ user_id: userId, provider: pending.provider, subject: pending.subject, created_at: now }).execute();
  return userId;
}

/** Binds a first phone number or address to the signed-in account named by its own token. */
export async function bindToSignedIn(ctx: AppContext, req: FastifyRequest, channel: Channel, value: string, code: string, body: BindBody): Promise<string> {
  const sessionToken = body.bindToken || tokenOf(req) || '';
  const userId = await userIdForToken(ctx.db, sessionToken, ctx.now());
  if (userId == null) throw new LostLogin();
  const label = CHANNEL_LABEL[channel];
  const me = await ctx.db.selectFrom('users').select([channel]).where('id', '=', userId).executeTakeFirstOrThrow();
  if (me[channel]) throw new Refusal(`当前账号已绑定${label}，如需更换请先验证原${label}`, 409);
  const holder = await userByContact(ctx.db, channel, value);
  if (holder) throw new Refusal(`该${label}已被其他账号绑定`, 409);
  await consumeCode(ctx, channel, value, 1, code);
  const now = ctx.now();
  const taken = () => new Refusal(`该${label}已被其他账号绑定`, 409);
  // A sign-up that takes the number between the check and the update loses to the unique key.
  await refusingDuplicates(
    () =>
      ctx.db.transaction().execute(async (trx) => {
        if (await userByContact(trx, channel, value)) throw taken();
        await releaseContactOfDeleted(trx, channel, value, now);
        const res = await trx
          .updateTable('users')
          .set({ [channel]: value, updated_at: now })
          .where('id', '=', userId)
          .where(channel, 'is', null)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`当前账号已绑定${label}，如需更换请先验证原${label}`, 409);
      }),
    taken,
  );
  const token = await startSession(ctx, userId, deviceOf(body));
  // The app replaces its token with the new one; the old session would only linger.
  await endSession(ctx.db, sessionToken);
  return token;
}
