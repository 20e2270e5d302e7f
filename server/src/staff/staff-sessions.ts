import { randomBytes } from 'node:crypto';
import type { DataScope } from '../data/school-data.js';
import type { StaffRole } from '../data/tables.js';
import { tokenDigest } from '../families/access-tokens.js';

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
  readonly role: StaffRole;
  readonly mustChangePassword: boolean;
}

/** 32 random bytes in base64url; anything else is no session of ours and is never looked up. */
const SESSION_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The staff console's sessions, kept in the database so that they survive a restart and reach
 * every process. The cookie holds a random token; only its SHA-256 digest is stored, so the
 * database holds no usable session.
 */
export class StaffSessions {
  constructor(
    private readonly data: DataScope,
    private readonly limits: SessionLimits,
  ) {}

  /** Starts a session for the staff member; answers the token for the cookie. */
  async start(staffId: number, now: Date): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = now.getTime();
    await this.data.transaction((tx) =>
      tx.staff.startSession({ digest: tokenDigest(token), staffId, at }, { createdAt: at - this.limits.maxAgeMs, lastUsedAt: at - this.limits.idleMs }),
    );
    return token;
  }

  /**
   * The session of a cookie's token while it is valid (and its account active), or null. A use renews it, unless `renew` is
   * false; a session found ended is deleted.
   */
  async current(token: string, now: Date, renew = true): Promise<StaffSession | null> {
    if (!SESSION_TOKEN.test(token)) return null;
    const digest = tokenDigest(token);
    const row = await this.data.staff.session(digest);
    if (row === undefined) return null;
    if (!this.isLive(row, now.getTime())) {
      await this.end(digest);
      return null;
    }
    if (renew) await this.data.staff.renewSession(digest, now.getTime());
    return {
      digest,
      staffId: row.staff_id,
      name: row.full_name,
      email: row.email,
      role: row.role,
      mustChangePassword: row.must_change_password === 1,
    };
  }

  /** Which of these sessions (by digest) are still valid, without counting this as their use. */
  async stillLive(digests: readonly string[], now: Date): Promise<Set<string>> {
    const rows = await this.data.staff.sessions(digests);
    return new Set(rows.filter((row) => this.isLive(row, now.getTime())).map((row) => row.session_digest));
  }

  end(digest: string): Promise<void> {
    return this.data.staff.endSession(digest);
  }

  private isLive(row: { created_at: number; last_used_at: number }, at: number): boolean {
    return at - row.last_used_at < this.limits.idleMs && at - row.created_at < this.limits.maxAgeMs;
  }
}
