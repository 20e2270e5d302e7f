import { prepared, type SchoolDatabase } from '../data/database.js';
import { isoTime } from '../http/formats.js';

/** What the staff did, as the audit list names it; failed sign-ins are the throttle's to count. */
export type AuditAction =
  | 'sign-in'
  | 'sign-out'
  | 'password-change'
  | 'reply'
  | 'announcement'
  | 'withdrawal'
  | 'enquiry-handled'
  | 'family-password-reset';

export interface AuditEntry {
  id: number;
  at: string;
  staffName: string;
  staffEmail: string;
  action: AuditAction;
  detail: string;
}

const AUDIT_PAGE_SIZE = 100;

/** Notes what a staff member did; `detail` names what it was done to (a student, a title). */
export function recordAudit(db: SchoolDatabase, staffId: number, action: AuditAction, detail: string, now: Date): void {
  prepared(db, 'INSERT INTO staff_audit (at, staff_id, action, detail) VALUES (?, ?, ?, ?)').run(now.getTime(), staffId, action, detail);
}

/** A page of the audit list, newest first: the entries before the entry `before`, or the newest. */
export function auditPage(db: SchoolDatabase, before: number | null): { entries: AuditEntry[]; more: boolean } {
  const rows = prepared(
    db,
    `SELECT l.id, l.at, a.full_name AS staffName, a.email AS staffEmail, l.action, l.detail
     FROM staff_audit l JOIN staff_accounts a ON a.id = l.staff_id
     WHERE l.id < ? ORDER BY l.id DESC LIMIT ?`,
  ).all(before ?? Number.MAX_SAFE_INTEGER, AUDIT_PAGE_SIZE + 1) as Array<Omit<AuditEntry, 'at'> & { at: number }>;
  return {
    entries: rows.slice(0, AUDIT_PAGE_SIZE).map((row) => ({ ...row, at: isoTime(row.at) })),
    more: rows.length > AUDIT_PAGE_SIZE,
  };
}
