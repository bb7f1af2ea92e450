import type { AppContext } from '../context.js';
import { LostLogin, Refusal } from '../http/envelope.js';
import type { Channel } from '../auth/identifiers.js';
import { consumeCode } from '../auth/codes.js';
import { createSession, endAllSessions, endSession } from '../auth/sessions.js';
import { rememberProof, takeProof, type ProofPurpose } from '../auth/proofs.js';
import { findBinding, useBinding } from '../auth/binding.js';
import { releaseContactOfDeleted, userByContact } from '../auth/accounts.js';
import { refusingDuplicates } from './uniqueness.js';

export const CHANNEL_LABEL: Record<Channel, string> = { mobile: '手机号', email: '邮箱' };
export const PROVIDER_NAME: Record<Provider, string> = { wechat: '微信', apple: 'Apple ID' };

export type Provider = 'wechat' | 'apple';

/** The caller's session: its row, its user, and the token it came with. */
export interface Caller {
  sessionId: number;
  userId: number;
  token: string;
}

async function contactsOf(ctx: AppContext, userId: number): Promise<{ mobile: string | null; email: string | null; type: number }> {
  const row = await ctx.db.selectFrom('users').select(['mobile', 'email', 'type']).where('id', '=', userId).where('status', '=', 1).executeTakeFirst();
  if (!row) throw new LostLogin();
  return row;
}

/**
 * Sending a code for a change of binding or for deletion: deletion codes go only to the
 * account's own phone number or address, change codes to its own value or to one that no
 * other account holds.
 */
export async function checkCodeDestination(ctx: AppContext, caller: Caller | null, channel: Channel, value: string, purpose: 1 | 2 | 3): Promise<void> {
  if (purpose === 1) return;
  if (!caller) throw new LostLogin();
  const me = await contactsOf(ctx, caller.userId);
  if (me[channel] === value) return;
  const label = CHANNEL_LABEL[channel];
  if (purpose === 3) throw new Refusal(`该${label}不是当前账号绑定的${label}`, 403);
  const holder = await userByContact(ctx.db, channel, value);
  if (holder && holder.id !== caller.userId) throw new Refusal(`该${label}已被其他账号绑定`, 409);
}

/**
 * Checks a code sent to the caller's own phone number or address and remembers the proof for
 * this session: the old value of a change of binding (2) or the deletion of the account (3).
 */
export async function proveOwnContact(ctx: AppContext, caller: Caller, channel: Channel, value: string, purpose: ProofPurpose, code: string): Promise<void> {
  const me = await contactsOf(ctx, caller.userId);
  const label = CHANNEL_LABEL[channel];
  if (!me[channel]) throw new Refusal(`当前账号未绑定${label}`, 400);
  if (me[channel] !== value) throw new Refusal(`该${label}不是当前账号绑定的${label}`, 403);
  await consumeCode(ctx, channel, value, purpose, code);
  await rememberProof(ctx.db, { sessionId: caller.sessionId, userId: caller.userId, purpose, channel, account: value }, ctx.now());
}

/**
 * Replaces the bound phone number or address. Needs the fresh proof of the old value from this
 * session and a code sent to the new one; every session of the account ends and a new one
 * starts, whose token is answered.
 */
export async function changeContact(ctx: AppContext, caller: Caller, channel: Channel, value: string, code: string, device: string): Promise<string> {
  const label = CHANNEL_LABEL[channel];
  const me = await contactsOf(ctx, caller.userId);
  const old = me[channel];
  if (!old) throw new Refusal(`当前账号未绑定${label}，请直接绑定`, 400);
  if (old === value) throw new Refusal(`新${label}不能与原${label}相同`, 400);
  const holder = await userByContact(ctx.db, channel, value);
  if (holder) throw new Refusal(`该${label}已被其他账号绑定`, 409);
  // Checked before the new code is used up, so a user who skipped a step keeps the code.
  const proofLive = await ctx.db
    .selectFrom('code_proofs')
    .select('id')
    .where('session_id', '=', caller.sessionId)
    .where('purpose', '=', 2)
    .where('channel', '=', channel)
    .where('account', '=', old)
    .where('expires_at', '>', ctx.now())
    .executeTakeFirst();
  if (!proofLive) throw new Refusal(`请先验证原${label}`, 403);
  await consumeCode(ctx, channel, value, 2, code);
  const now = ctx.now();
  const taken = () => new Refusal(`该${label}已被其他账号绑定`, 409);
  return refusingDuplicates(
    () =>
      ctx.db.transaction().execute(async (trx) => {
        if (!(await takeProof(trx, { sessionId: caller.sessionId, userId: caller.userId, purpose: 2, channel, current: { [channel]: old } }, now))) {
          throw new Refusal(`请先验证原${label}`, 403);
        }
        if (await userByContact(trx, channel, value)) throw taken();
        await releaseContactOfDeleted(trx, channel, value, now);
        const res = await trx
          .updateTable('users')
          .set({ [channel]: value, updated_at: now })
          .where('id', '=', caller.userId)
          .where(channel, '=', old)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`请先验证原${label}`, 403);
        // Whoever else was signed in with the old number is out.
        await endAllSessions(trx, caller.userId);
        return createSession(trx, caller.userId, device, { sessionDays: ctx.settings.sessionDays, now: ctx.now });
      }),
    taken,
  );
}

/**
 * Binds the WeChat account or Apple ID waiting under `bindToken` (from the sign-in answer) to
 * the caller. Refused when the caller has one of that kind or it belongs to another account.
 * Answers the caller's new token; the one it came with ends.
 */
export async function bindProvider(ctx: AppContext, caller: Caller, provider: Provider, bindToken: string, device: string): Promise<string> {
  const name = PROVIDER_NAME[provider];
  const pending = await findBinding(ctx.db, bindToken, ctx.now());
  if (!pending || pending.provider !== provider) throw new Refusal(`${name}授权已失效，请重试`, 400);
  const now = ctx.now();
  const taken = () => new Refusal(`该${provider === 'wechat' ? '微信' : '苹果账号'}已被绑定`, 409);
  const token = await refusingDuplicates(
    () =>
      ctx.db.transaction().execute(async (trx) => {
        const mine = await trx.selectFrom('identities').select('id').where('user_id', '=', caller.userId).where('provider', '=', provider).executeTakeFirst();
        if (mine) throw new Refusal(`当前账号已绑定${name}`, 409);
        const owner = await trx
          .selectFrom('identities')
          .innerJoin('users', 'users.id', 'identities.user_id')
          .select(['users.id', 'users.status'])
          .where('identities.provider', '=', provider)
          .where('identities.subject', '=', pending.subject)
          .executeTakeFirst();
        if (owner && owner.status === 1) throw taken();
        if (!(await useBinding(trx, pending.id, now))) throw new Refusal(`${name}授权已失效，请重试`, 400);
        // An identity left behind by a deleted account is free again.
        await trx.deleteFrom('identities').where('provider', '=', provider).where('subject', '=', pending.subject).execute();
        await trx.insertInto('identities').values({ user_id: caller.userId, provider, subject: pending.subject, created_at: now }).execute();
        return createSession(trx, caller.userId, device, { sessionDays: ctx.settings.sessionDays, now: ctx.now });
      }),
    taken,
  );
  await endSession(ctx.db, caller.token);
  return token;
}

/**
 * Removes the WeChat or Apple binding. Refused when the account has neither a phone number nor
 * an e-mail address: it could not be signed in to any more.
 */
export async function unbindProvider(ctx: AppContext, caller: Caller, provider: Provider): Promise<void> {
  const name = PROVIDER_NAME[provider];
  await ctx.db.transaction().execute(async (trx) => {
    const me = await trx.selectFrom('users').select(['mobile', 'email']).where('id', '=', caller.userId).executeTakeFirstOrThrow();
    const identity = await trx.selectFrom('identities').select('id').where('user_id', '=', caller.userId).where('provider', '=', provider).executeTakeFirst();
    if (!identity) throw new Refusal(`当前账号未绑定${name}`, 400);
    if (!me.mobile && !me.email) throw new Refusal(`请先绑定手机号或邮箱，再解绑${name}，否则将无法登录`, 409);
    await trx.deleteFrom('identities').where('id', '=', identity.id).execute();
  });
}

export interface PrivacyChange {
  hideFollowList?: 0 | 1;
  hideFanList?: 0 | 1;
}

const flag = (v: number): 0 | 1 => (v ? 1 : 0);

export async function savePrivacy(ctx: AppContext, userId: number, change: PrivacyChange): Promise<{ hideFollowList: 0 | 1; hideFanList: 0 | 1 }> {
  const set: { hide_follow_list?: number; hide_fan_list?: number } = {};
  if (change.hideFollowList !== undefined) set.hide_follow_list = change.hideFollowList;
  if (change.hideFanList !== undefined) set.hide_fan_list = change.hideFanList;
  if (Object.keys(set).length === 0) throw new Refusal('没有要修改的设置', 400);
  await ctx.db
    .updateTable('users')
    .set({ ...set, updated_at: ctx.now() })
    .where('id', '=', userId)
    .execute();
  const row = await ctx.db.selectFrom('users').select(['hide_follow_list', 'hide_fan_list']).where('id', '=', userId).executeTakeFirstOrThrow();
  return { hideFollowList: flag(row.hide_follow_list), hideFanList: flag(row.hide_fan_list) };
}
