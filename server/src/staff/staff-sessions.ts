import { randomBytes } from 'node:crypto';
import { tokenDigest } from '../families/access-tokens.js';
import { prepared, type SchoolDatabase } from '../data/database.js';

/** A session ends when it has not been used for a while, and in any case after a working day. */
export interface SessionLimits {
  readonly idleMs: number;
  readonly maxAgeMs: number;
}

export const DEFAULT_IDLE_MINUTES = 30;
export const SESSION_MAX_AGE_MS = 12 * 60 * 60 * 1000;

/** The signed-in staff member of a valid session. */
export interface StaffSession {
  readonly digest: string;
  readonly staffId: number;
  readonly name: string;
  readonly email: string;
  readonly mustChangePassword: boolean;
}

/** 32 random bytes in base64url; anything else is no session of ours and is never looked up. */
const SESSION_TOKEN = /^[A-Za-z0-9_-]{43}$/;

interface SessionRow {
  created_at: number;
  last_used_at: number;
  staff_id: number;
  full_name: string;
  email: string;
  must_change_password: 0 | 1;
}

/**
 * The staff console's sessions, kept in the database so that they survive a restart. The cookie
 * holds a random token; only its SHA-256 digest is stored, so the file holds no usable session.
 */
export class StaffSessions {
  constructor(
    private readonly db: SchoolDatabase,
    private readonly limits: SessionLimits,
  ) {}

  /** Starts a session for the staff member; answers the token for the cookie. */
  start(staffId: number, now: Date): string {
    const token = randomBytes(32).toString('base64url');
    const at = now.getTime();
    this.db.transaction(() => {
      prepared(this.db, 'DELETE FROM staff_sessions WHERE created_at <= ? OR last_used_at <= ?').run(
        at - this.limits.maxAgeMs,
        at - this.limits.idleMs,
      );
      prepared(this.db, 'INSERT INTO staff_sessions (session_digest, staff_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
        tokenDigest(token),
        staffId,
        at,
        at,
      );
    })();
    return token;
  }

  /**
   * The session of a cookie's token while it is valid, or null. A use renews it, unless `renew` is
   * false; a session found ended is deleted.
   */
  current(token: string, now: Date, renew = true): StaffSession | null {
    if (!SESSION_TOKEN.test(token)) return null;
    const digest = tokenDigest(token);
    const row = prepared(
      this.db,
      `SELECT s.created_at, s.last_used_at, a.id AS staff_id, a.full_name, a.email, a.must_change_password
       FROM staff_sessions s JOIN staff_accounts a ON a.id = s.staff_id WHERE s.session_digest = ?`,
    ).get(digest) as SessionRow | undefined;
    if (row === undefined) return null;
    if (!this.isLive(row, now.getTime())) {
      this.end(digest);
      return null;
    }
    if (renew) prepared(this.db, 'UPDATE staff_sessions SET last_used_at = ? WHERE session_digest = ?').run(now.getTime(), digest);
    return {
      digest,
      staffId: row.staff_id,
      name: row.full_name,
      email: row.email,
      mustChangePassword: row.must_change_password === 1,
    };
  }

  /** Which of these sessions (by digest) are still valid, without counting this as their use. */
  stillLive(digests: readonly string[], now: Date): Set<string> {
    const rows = prepared(
      this.db,
      `SELECT session_digest AS digest, created_at, last_used_at FROM staff_sessions
       WHERE session_digest IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(digests)) as Array<{ digest: string; created_at: number; last_used_at: number }>;
    return new Set(rows.filter((row) => this.isLive(row, now.getTime())).map((row) => row.digest));
  }

  end(digest: string): void {
    prepared(this.db, 'DELETE FROM staff_sessions WHERE session_digest = ?').run(digest);
  }

  private isLive(row: { created_at: number; last_used_at: number }, at: number): boolean {
    return at - row.last_used_at < this.limits.idleMs && at - row.created_at < this.limits.maxAgeMs;
  }
}

/** Ends every session of a staff member but the one given; runs in the caller's transaction where it has one. */
export function endOtherStaffSessions(db: SchoolDatabase, staffId: number, keptDigest: string): void {
  prepared(db, 'DELETE FROM staff_sessions WHERE staff_id = ? AND session_digest <> ?').run(staffId, keptDigest);
}
