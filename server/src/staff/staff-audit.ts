import type { FastifyRequest } from 'fastify';
import type { AuditAction, AuditPage } from '../../../contracts/staff-api.js';
import type { DataScope } from '../data/school-data.js';
import { isoTime } from '../http/formats.js';

/** What the staff did, as the audit list names it; failed sign-ins are the throttle's to count. */
export type { AuditAction } from '../../../contracts/staff-api.js';

const AUDIT_PAGE_SIZE = 100;

/** Notes what a staff member did; `detail` names what it was done to (a student, a title). */
export async function recordAudit(data: DataScope, staffId: number, action: AuditAction, detail: string, now: Date): Promise<void> {
  await data.audit.record({ staffId, action, detail }, now.getTime());
}

/**
 * A change and its audit entry, written together or not at all: the change runs in one transaction,
 * and `detail` names what it touched (null: nothing changed, nothing to note).
 */
export function auditedChange<Result>(
  data: DataScope,
  entry: { staffId: number; action: AuditAction; now: Date },
  change: (tx: DataScope) => Promise<Result>,
  detail: (result: Result) => string | null,
): Promise<Result> {
  return data.transaction(async (tx) => {
    const result = await change(tx);
    const text = detail(result);
    if (text !== null) await recordAudit(tx, entry.staffId, entry.action, text, entry.now);
    return result;
  });
}

/** `auditedChange` for the staff member of a request, as the routes call it. */
export type AuditedChange = <Result>(
  request: FastifyRequest,
  action: AuditAction,
  change: (tx: DataScope) => Promise<Result>,
  detail: (result: Result) => string | null,
) => Promise<Result>;

/** A page of the audit list, newest first: the entries before the entry `before`, or the newest. */
export async function auditPage(data: DataScope, before: number | null): Promise<AuditPage> {
  const rows = await data.audit.pageBefore(before, AUDIT_PAGE_SIZE + 1);
  return {
    entries: rows.slice(0, AUDIT_PAGE_SIZE).map((row) => ({ ...row, action: row.action as AuditAction, at: isoTime(row.at) })),
    more: rows.length > AUDIT_PAGE_SIZE,
  };
}
