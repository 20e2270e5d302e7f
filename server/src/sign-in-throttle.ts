import { prepared, type SchoolDatabase } from './database.js';

/** How many failed sign-ins a subject (an address, an account) may have within the window. */
export interface SignInLimit {
  readonly failures: number;
  readonly windowSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = { failures: 10, windowSeconds: 15 * 60 };

/** Subjects are counted apart by kind, so an e-mail address can never pass for a client address. */
export const signInSubjects = {
  address: (ip: string) => `address:${ip}`,
  family: (normalisedEmail: string) => `family:${normalisedEmail}`,
  /** The staff console's sign-ins count apart from the families', so that neither can lock the other out. */
  staffAddress: (ip: string) => `staff-address:${ip}`,
  staff: (normalisedEmail: string) => `staff:${normalisedEmail}`,
};

/**
 * Counts failed sign-ins (family logins, token grants, staff sign-ins) in the database, so that the count holds
 * across restarts. A subject with as many failures as the limit within the window is refused
 * until its oldest failure in the window has aged out of it.
 */
export class SignInThrottle {
  constructor(
    private readonly db: SchoolDatabase,
    private readonly limit: SignInLimit = DEFAULT_SIGN_IN_LIMIT,
  ) {}

  /** Seconds until the first of these subjects may try again, or 0 when all of them may now. */
  retryAfterSeconds(subjects: readonly string[], now: Date): number {
    const windowStart = now.getTime() - this.limit.windowSeconds * 1000;
    let waitMs = 0;
    for (const subject of subjects) {
      const rows = prepared(
        this.db,
        'SELECT failed_at FROM sign_in_failures WHERE subject = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ?',
      ).all(subject, windowStart, this.limit.failures) as Array<{ failed_at: number }>;
      const oldestCounted = rows.length >= this.limit.failures ? rows.at(-1) : undefined;
      if (oldestCounted) waitMs = Math.max(waitMs, oldestCounted.failed_at - windowStart);
    }
    return Math.ceil(waitMs / 1000);
  }

  recordFailure(subjects: readonly string[], now: Date): void {
    const at = now.getTime();
    this.db.transaction(() => {
      prepared(this.db, 'DELETE FROM sign_in_failures WHERE failed_at <= ?').run(at - this.limit.windowSeconds * 1000);
      for (const subject of subjects) prepared(this.db, 'INSERT INTO sign_in_failures (subject, failed_at) VALUES (?, ?)').run(subject, at);
    })();
  }

  /** A successful sign-in of an account forgets the account's failures; the address keeps its own. */
  forget(subject: string): void {
    prepared(this.db, 'DELETE FROM sign_in_failures WHERE subject = ?').run(subject);
  }
}
