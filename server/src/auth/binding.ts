import type { Db } from '../db/connection.js';
import type { ExternalIdentity } from './providers.js';
import { hashToken, newToken } from './tokens.js';

export const BINDING_LIFETIME_MS = 15 * 60 * 1000;

/**
 * A WeChat or Apple identity new to us waits under a short-lived token until the user binds a
 * phone number or an e-mail address to it. Only the token's hash is stored.
 */
export async function createBindingToken(db: Db, identity: ExternalIdentity, nickname: string, headImage: string, now: number): Promise<string> {
  const token = newToken();
  await db.deleteFrom('binding_tokens').where('expires_at', '<', now).execute();
  await db
    .insertInto('binding_tokens')
    .values({
      token_hash: hashToken(token),
      provider: identity.provider,
      subject: identity.subject,
      nickname,
      head_image: headImage,
      created_at: now,
      expires_at: now + BINDING_LIFETIME_MS,
    })
    .execute();
  return token;
}

export interface PendingBinding {
  id: number;
  provider: string;
  subject: string;
  nickname: string;
  headImage: string;
}

/** The identity waiting under an unused, unexpired binding token, or null. */
export async function findBinding(db: Db, token: string, now: number): Promise<PendingBinding | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('binding_tokens')
    .select(['id', 'provider', 'subject', 'nickname', 'head_image', 'used', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.used || row.expires_at <= now) return null;
  return { id: row.id, provider: row.provider, subject: row.subject, nickname: row.nickname, headImage: row.head_image };
}

/** Marks the token used; false when another request used it first or it ran out meanwhile. */
export async function useBinding(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('binding_tokens')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
