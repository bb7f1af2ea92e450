import crypto from 'node:crypto';
import type { AppContext } from '../context.js';
import { Refusal } from '../http/envelope.js';
import type { Channel } from './identifiers.js';
import type { Senders } from './senders.js';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

/** 1 sign-in or first binding, 2 change of a binding, 3 account deletion, 4 an operator's sign-in to the console. */
export type CodePurpose = 1 | 2 | 3 | 4;

function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

// The hash is bound to the row's channel, account and purpose and salted, so that a copied row
// cannot be replayed for another account.
function hashCode(salt: string, channel: Channel, account: string, purpose: number, code: string): string {
  return crypto.createHash('sha256').update(`${salt}:${channel}:${account}:${purpose}:${code}`).digest('hex');
}

function sealCode(channel: Channel, account: string, purpose: number, code: string): string {
  const salt = crypto.randomBytes(12).toString('hex');
  return `${salt}$${hashCode(salt, channel, account, purpose, code)}`;
}

function codeMatches(stored: string, channel: Channel, account: string, purpose: number, code: string): boolean {
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const a = Buffer.from(hash, 'hex');
  const b = Buffer.from(hashCode(salt, channel, account, purpose, code), 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * Creates a code for the account and hands it to the sender of its channel. At most one send a
 * minute per account and purpose; a new code voids the older ones of the same purpose.
 */
export async function sendCode(ctx: AppContext, senders: Senders, channel: Channel, account: string, purpose: CodePurpose): Promise<void> {
  const sender = channel === 'mobile' ? senders.mobile : senders.email;
  if (!sender) {
    throw new Refusal(channel === 'mobile' ? '短信服务尚未开通，暂时无法发送验证码' : '邮件服务尚未开通，暂时无法发送验证码', 503);
  }
  const code = newCode();
  const now = ctx.now();
  const id = await ctx.db.transaction().execute(async (trx) => {
    // Spent rows are of no use once the resend interval is over; keep the table small.
    await trx
      .deleteFrom('verification_codes')
      .where('expires_at', '<', now - RESEND_INTERVAL_MS)
      .execute();
    const last = await trx
      .selectFrom('verification_codes')
      .select(['created_at'])
      .where('channel', '=', channel)
      .where('account', '=', account)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const lastAt = last ? last.created_at : null;
    if (lastAt != null && now - lastAt < RESEND_INTERVAL_MS) {
      const wait = Math.max(1, Math.ceil((lastAt + RESEND_INTERVAL_MS - now) / 1000));
      throw new Refusal(`发送过于频繁，请${wait}秒后再试`, 429);
    }
    await trx
      .updateTable('verification_codes')
      .set({ used: 1 })
      .where('channel', '=', channel)
      .where('account', '=', account)
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .execute();
    const row = await trx
      .insertInto('verification_codes')
      .values({ channel, account, purpose, code_hash: sealCode(channel, account, purpose, code), created_at: now, expires_at: now + CODE_LIFETIME_MS })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await sender.send({ channel, account, code, purpose });
  } catch (err) {
    // Nothing reached the user: forget the code so that the limit does not hold them back.
    await ctx.db.deleteFrom('verification_codes').where('id', '=', id).execute();
    console.error(`verification code delivery by ${sender.name} failed: ${err instanceof Error ? err.message : String(err)}`);
    throw new Refusal('验证码发送失败，请稍后再试', 502);
  }
}

/**
 * Checks a code and uses it up. Wrong tries count; after the fifth the code is void. A code
 * can be used once.
 */
export async function consumeCode(ctx: AppContext, channel: Channel, account: string, purpose: CodePurpose, code: string): Promise<void> {
  const row = await findLiveCode(ctx, channel, account, purpose);
  if (!codeMatches(row.code_hash, channel, account, purpose, code)) {
    const attempts = row.attempts + 1;
    // Counted in SQL so that parallel wrong tries are all counted.
    await ctx.db
      .updateTable('verification_codes')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        used: eb
          .case()
          .when('attempts', '>=', MAX_WRONG_TRIES - 1)
          .then(1)
          .else(eb.ref('used'))
          .end(),
      }))
      .where('id', '=', row.id)
      .execute();
    if (attempts >= MAX_WRONG_TRIES) throw new Refusal('验证码错误次数过多，请重新获取', 400);
    throw new Refusal('验证码错误，请重新输入', 400);
  }
  // Conditional on `used` so that two requests racing with one code cannot both pass.
  const res = await ctx.db.updateTable('verification_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取', 400);
}

async function findLiveCode(ctx: AppContext, channel: Channel, account: string, purpose: CodePurpose) {
  const row = await ctx.db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'attempts', 'used', 'expires_at'])
    .where('channel', '=', channel)
    .where('account', '=', account)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) throw new Refusal('请先获取验证码', 400);
  if (row.used || row.attempts >= MAX_WRONG_TRIES || row.expires_at <= ctx.now()) {
    throw new Refusal('验证码已失效，请重新获取', 400);
  }
  return row;
}
