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

/** A page of the audit list, newest first: the entries before the entry `before`, or the newest. */
export async function auditPage(data: DataScope, before: number | null): Promise<AuditPage> {
  const rows = await data.audit.pageBefore(before, AUDIT_PAGE_SIZE + 1);
  return {
    entries: rows.slice(0, AUDIT_PAGE_SIZE).map((row) => ({ ...row, action: row.action as AuditAction, at: isoTime(row.at) })),
    more: rows.length > AUDIT_PAGE_SIZE,
  };
}
