import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { LostLogin, Refusal } from '../http/envelope.js';
import { isSuspended, refuseSuspended, suspensionMessage } from '../moderation/suspension.js';
import { hashToken, newToken } from './tokens.js';

const DAY = 24 * 60 * 60 * 1000;

export interface SessionOptions {
  sessionDays: number;
  now: () => number;
}

/** Starts a session for the user and answers the token, which is never stored in the clear. */
export async function createSession(db: Db, userId: number, device: string, opts: SessionOptions): Promise<string> {
  const token = newToken();
  const now = opts.now();
  // Every way of signing in ends here: a suspended account gets no session.
  await refuseSuspended(db, userId, now);
  // Expired sessions are of no use to anyone; drop them as new ones start.
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), device, created_at: now, expires_at: now + opts.sessionDays * DAY })
    .execute();
  return token;
}

/** The live session's user with the account's suspension, or null for a missing, expired or unknown token. */
async function sessionUser(db: Db, token: string | undefined, now: number) {
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at', 'users.suspended_until', 'users.suspend_reason'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('users.status', '=', 1)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  return row;
}

/** The user id of a live session, or null for a missing, expired or unknown token (or a suspended account). */
export async function userIdForToken(db: Db, token: string | undefined, now: number): Promise<number | null> {
  const row = await sessionUser(db, token, now);
  if (!row || isSuspended(row.suspended_until, now)) return null;
  return row.user_id;
}

/** The live session of a token (its row id and user), or null. */
export async function sessionOf(db: Db, token: string | undefined, now: number): Promise<{ id: number; userId: number } | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id', 'sessions.user_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('users.status', '=', 1)
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now) return null;
  return { id: row.id, userId: row.user_id };
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** The app sends the token unchanged in `Authorization`; a "Bearer " prefix is tolerated. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const raw = req.headers.authorization;
  if (!raw) return undefined;
  const t = raw.startsWith('Bearer ') ? raw.slice(7) : raw;
  return t.trim() || undefined;
}

export interface Auth {
  /** The caller's user id; throws the lost-login answer when there is none. */
  requireUser(req: FastifyRequest): Promise<number>;
  /** The caller's user id, or null when signed out or the token is not valid. */
  optionalUser(req: FastifyRequest): Promise<number | null>;
}

export function makeAuth(db: Db, now: () => number): Auth {
  return {
    async requireUser(req) {
      const at = now();
      const row = await sessionUser(db, tokenOf(req), at);
      if (row == null) throw new LostLogin();
      // Suspending ends the sessions; one that slipped through still cannot write.
      if (isSuspended(row.suspended_until, at)) throw new Refusal(suspensionMessage(Number(row.suspended_until), row.suspend_reason), 4031);
      return row.user_id;
    },
    async optionalUser(req) {
      return userIdForToken(db, tokenOf(req), now());
    },
  };
}
