import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { LostLogin } from '../http/envelope.js';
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
  // Expired sessions are of no use to anyone; drop them as new ones start.
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), device, created_at: now, expires_at: now + opts.sessionDays * DAY })
    .execute();
  return token;
}

/** The user id of a live session, or null for a missing, expired or unknown token. */
export async function userIdForToken(db: Db, token: string | undefined, now: number): Promise<number | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('users.status', '=', 1)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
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
      const id = await userIdForToken(db, tokenOf(req), now());
      if (id == null) throw new LostLogin();
      return id;
    },
    async optionalUser(req) {
      return userIdForToken(db, tokenOf(req), now());
    },
  };
}
