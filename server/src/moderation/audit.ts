/*
 * Stores operator actions and reads them back a page at a time, newest first. The write uses
 * whatever connection it is given: inside a caller's transaction the entry is kept or rolled back
 * together with the action it describes.
 */
import type { AuditEntry, Operator, RecordPageOf } from '@quorlex/contract';
import type { Db } from '../db/connection.js';
import { offsetOf, recordPage, type PageQuery } from '../db/paging.js';

/**
 * Fields left out are stored as empty strings, since the columns do not accept null.
 */
export interface AuditRecord {
  action: string;
  targetType?: string;
  targetId?: number | string;
  reason?: string;
  detail?: string;
}

/** Writes one operator action to the audit log, which nothing ever changes. */
export async function audit(db: Db, op: Operator, entry: AuditRecord, at: number): Promise<void> {
  // The mobile is copied into the entry, so it stays readable after the operator is removed.
  await db
    .insertInto('audit_log')
    .values({
      operator_id: op.id,
      operator_mobile: op.mobile,
      action: entry.action,
      target_type: entry.targetType ?? '',
      target_id: entry.targetId == null ? '' : String(entry.targetId),
      reason: entry.reason ?? '',
      detail: entry.detail ?? '',
      created_at: at,
    })
    .execute();
}

export async function auditPage(db: Db, q: PageQuery): Promise<RecordPageOf<AuditEntry>> {
  // The id breaks ties between entries of the same millisecond, so pages keep a stable order.
  const [count, rows] = await Promise.all([
    db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db.selectFrom('audit_log').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(q.limit).offset(offsetOf(q)).execute(),
  ]);
  return recordPage(
    rows.map((r) => ({
      id: r.id,
      operatorMobile: r.operator_mobile,
      action: r.action,
      targetType: r.target_type,
      targetId: r.target_id,
      reason: r.reason,
      detail: r.detail,
      createTime: Number(r.created_at),
    })),
    Number(count.n),
    q,
  );
}
