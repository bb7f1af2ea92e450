import type { Db } from '../db/connection.js';
import type { Channel } from './identifiers.js';

/** How long a checked code stands for the change it was asked for. */
export const PROOF_LIFETIME_MS = 10 * 60 * 1000;

/** 2: the old phone number or address of a change of binding; 3: deleting the account. */
export type ProofPurpose = 2 | 3;

/**
 * Remembers, for this session only, that its user proved control of `account` just now. A
 * newer proof of the same purpose and channel replaces the older one.
 */
export async function rememberProof(
  db: Db,
  p: { sessionId: number; userId: number; purpose: ProofPurpose; channel: Channel; account: string },
  now: number,
): Promise<void> {
  await db.deleteFrom('code_proofs').where('expires_at', '<=', now).execute();
  await db.deleteFrom('code_proofs').where('session_id', '=', p.sessionId).where('purpose', '=', p.purpose).where('channel', '=', p.channel).execute();
  await db
    .insertInto('code_proofs')
    .values({
      session_id: p.sessionId,
      user_id: p.userId,
      purpose: p.purpose,
      channel: p.channel,
      account: p.account,
      created_at: now,
      expires_at: now + PROOF_LIFETIME_MS,
    })
    .execute();
}

/**
 * Uses up a live proof of this session for the purpose; with `channel` only one of that
 * channel. The proof must name the account's current value (`current`), so that a proof of a
 * number the account no longer holds counts for nothing. True when one was used up.
 */
export async function takeProof(
  db: Db,
  p: { sessionId: number; userId: number; purpose: ProofPurpose; channel?: Channel; current: Partial<Record<Channel, string | null>> },
  now: number,
): Promise<boolean> {
  const rows = await db
    .selectFrom('code_proofs')
    .select(['id', 'channel', 'account'])
    .where('session_id', '=', p.sessionId)
    .where('user_id', '=', p.userId)
    .where('purpose', '=', p.purpose)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .execute();
  for (const row of rows) {
    const channel = row.channel as Channel;
    if (p.channel && channel !== p.channel) continue;
    if (!p.current[channel] || p.current[channel] !== row.account) continue;
    // Conditional delete: two requests racing with one proof cannot both pass.
    const res = await db.deleteFrom('code_proofs').where('id', '=', row.id).executeTakeFirst();
    if (Number(res.numDeletedRows) === 1) return true;
  }
  return false;
}
