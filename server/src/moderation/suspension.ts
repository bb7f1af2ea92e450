import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../http/envelope.js';

type Conn = Kysely<Database>;

/** A suspension "for good" ends at the last moment of year 9999. */
export const FOREVER = Date.UTC(9999, 11, 31, 23, 59, 59);
export const SUSPENDED_CODE = 4031;

/** The end as our users read it: China's time, to the minute. */
export function suspensionEnd(until: number): string {
  const parts = new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(until));
  const p = (t: string) => parts.find((x) => x.type === t)?.value ?? '';
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}`;
}

export function suspensionMessage(until: number, reason: string): string {
  if (until >= FOREVER) return `账号已被永久封禁：${reason}`;
  return `账号已被封禁至 ${suspensionEnd(until)}：${reason}`;
}

/** True while the suspension lasts. */
export function isSuspended(until: number | null | undefined, now: number): until is number {
  return until != null && Number(until) > now;
}

/** Refuses a sign-in (or anything else) of an account while it is suspended, saying until when and why. */
export async function refuseSuspended(db: Conn, userId: number, now: number): Promise<void> {
  const row = await db.selectFrom('users').select(['suspended_until', 'suspend_reason']).where('id', '=', userId).executeTakeFirst();
  if (row && isSuspended(row.suspended_until, now)) throw new Refusal(suspensionMessage(Number(row.suspended_until), row.suspend_reason), SUSPENDED_CODE);
}
