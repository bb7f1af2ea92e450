import type { FastifyRequest } from 'fastify';
import type { Operator, OperatorRole } from '@quorlex/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { LostLogin, Refusal } from '../http/envelope.js';
import { hashToken, newToken } from '../auth/tokens.js';
import { tokenOf } from '../auth/sessions.js';

/**
 * Operators are accounts of their own, made from the command line, with sessions of their own:
 * a user's token is never found among operator sessions and an operator's never among the
 * users', so neither opens the other's operations.
 */

const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000;
export const ROLES: readonly OperatorRole[] = ['moderator', 'admin'];

function toOperator(r: { id: number; mobile: string; role: string }): Operator {
  return { id: r.id, mobile: r.mobile, role: r.role === 'admin' ? 'admin' : 'moderator' };
}

export async function operatorByMobile(db: Db, mobile: string): Promise<Operator | null> {
  const row = await db.selectFrom('operators').select(['id', 'mobile', 'role']).where('mobile', '=', mobile).executeTakeFirst();
  return row ? toOperator(row) : null;
}

/** Adds an operator, or changes the role of an existing one. */
export async function addOperator(db: Db, mobile: string, role: OperatorRole, now: number): Promise<Operator> {
  await db
    .insertInto('operators')
    .values({ mobile, role, created_at: now })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ role }))
    .execute();
  return (await operatorByMobile(db, mobile))!;
}

/** Removes an operator; their sessions end with them. Answers whether there was one. */
export async function removeOperator(db: Db, mobile: string): Promise<boolean> {
  const op = await operatorByMobile(db, mobile);
  if (!op) return false;
  await db.deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute();
  await db.deleteFrom('operators').where('id', '=', op.id).execute();
  return true;
}

export async function listOperators(db: Db): Promise<Array<Operator & { createdAt: number }>> {
  const rows = await db.selectFrom('operators').select(['id', 'mobile', 'role', 'created_at']).orderBy('id').execute();
  return rows.map((r) => ({ ...toOperator(r), createdAt: Number(r.created_at) }));
}

export async function startOperatorSession(ctx: AppContext, operatorId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
  await ctx.db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: hashToken(token), created_at: now, expires_at: now + OPERATOR_SESSION_MS })
    .execute();
  return token;
}

export async function endOperatorSession(ctx: AppContext, req: FastifyRequest): Promise<void> {
  const token = tokenOf(req);
  if (token) await ctx.db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** The operator of the request's console token; the lost-login answer without one, a refusal below the role. */
export async function requireOperator(ctx: AppContext, req: FastifyRequest, role: OperatorRole = 'moderator'): Promise<Operator> {
  const token = tokenOf(req);
  if (!token) throw new LostLogin();
  const row = await ctx.db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.mobile', 'operators.role', 'operator_sessions.expires_at'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= ctx.now()) throw new LostLogin();
  const op = toOperator(row);
  if (role === 'admin' && op.role !== 'admin') throw new Refusal('需要管理员权限', 403);
  return op;
}
