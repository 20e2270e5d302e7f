import { createHash } from 'node:crypto';
import type { DataScope } from '../data/school-data.js';

/**
 * How failed sign-ins slow further ones down. A wrong password slows that account down for the
 * address it came from; the ceilings stop a guesser who spreads over many addresses or many
 * accounts, and are high enough that nobody reaches them by mistyping.
 */
export interface SignInLimits {
  /** After this many failures of one account from one address, each further attempt of that pair waits. */
  readonly failuresBeforeWait: number;
  /** The wait after those failures; it doubles with each further failure, up to the longest. */
  readonly firstWaitSeconds: number;
  readonly longestWaitSeconds: number;
  /**
   * Failures of one account from all addresses, or of one address at all accounts, within the
   * window: at this many that account (or address) is refused until the oldest has aged out.
   */
  readonly ceiling: number;
  /** How long a failure counts, at most a day. */
  readonly windowSeconds: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  failuresBeforeWait: 5,
  firstWaitSeconds: 60,
  longestWaitSeconds: 15 * 60,
  ceiling: 100,
  windowSeconds: 60 * 60,
};

/** A number of failures within a window, beyond which the subject waits until the oldest has aged out. */
export interface FailureCeiling {
  readonly failures: number;
  /** At most a day. */
  readonly windowSeconds: number;
}

/** No failure counts for longer; rows of subjects that are never tried again go after this. */
const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Whose sign-ins a throttle counts; each realm's count is apart, so that neither can lock the other out. */
export type SignInRealm = 'family' | 'staff';

/**
 * The failures of each subject, in the database so that the count holds across restarts. Accounts
 * are kept as digests: the table holds no e-mail address, and a guess of any length takes one row.
 */
class FailureLog {
  constructor(private readonly data: DataScope) {}

  /** The times of the subject's newest failures within the window, newest first, at most `limit`. */
  recent(subject: string, windowMs: number, now: Date, limit: number): Promise<number[]> {
    return this.data.throttles.recent(subject, now.getTime() - windowMs, limit);
  }

  /** Seconds until the subject is below the ceiling again; 0 when it is now. */
  async ceilingWait(subject: string, ceiling: FailureCeiling, now: Date): Promise<number> {
    const windowMs = ceiling.windowSeconds * 1000;
    const times = await this.recent(subject, windowMs, now, ceiling.failures);
    const oldestCounted = times.length >= ceiling.failures ? times.at(-1) : undefined;
    return oldestCounted === undefined ? 0 : Math.ceil((oldestCounted + windowMs - now.getTime()) / 1000);
  }

  async record(subjects: readonly string[], windowMs: number, now: Date): Promise<void> {
    const at = now.getTime();
    await this.data.transaction((tx) => tx.throttles.record(subjects, at, at - windowMs, at - LONGEST_WINDOW_MS));
  }

  forget(subject: string): Promise<void> {
    return this.data.throttles.forget(subject);
  }
}

function accountKey(normalisedAccount: string): string {
  return createHash('sha256').update(normalisedAccount).digest('hex').slice(0, 32);
}

/**
 * Counts failed sign-ins of one realm (the families' logins, the staff console's sign-ins) per
 * account and address together, per account, and per address. Only the pair's own failures make a
 * pair wait, so nobody elsewhere can lock a family or a staff member out of their own address;
 * the ceilings are the guard against guessing from many addresses, or at many accounts.
 */
export class SignInThrottle {
  private readonly log: FailureLog;

  constructor(
    data: DataScope,
    private readonly realm: SignInRealm,
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  ) {
    this.log = new FailureLog(data);
  }

  /** Seconds until this account may be tried from this address; 0 when it may be now. */
  async retryAfterSeconds(account: string, address: string, now: Date): Promise<number> {
    const { pair, ofAccount, ofAddress } = this.subjects(account, address);
    const ceiling = { failures: this.limits.ceiling, windowSeconds: this.limits.windowSeconds };
    const waits = await Promise.all([this.pairWait(pair, now), this.log.ceilingWait(ofAccount, ceiling, now), this.log.ceilingWait(ofAddress, ceiling, now)]);
    return Math.max(...waits);
  }

  recordFailure(account: string, address: string, now: Date): Promise<void> {
    const { pair, ofAccount, ofAddress } = this.subjects(account, address);
    return this.log.record([pair, ofAccount, ofAddress], this.limits.windowSeconds * 1000, now);
  }

  /** A good sign-in forgets its pair's failures; the account's and the address's counts stay for the ceilings. */
  signedIn(account: string, address: string): Promise<void> {
    return this.log.forget(this.subjects(account, address).pair);
  }

  private async pairWait(pair: string, now: Date): Promise<number> {
    const { failuresBeforeWait, firstWaitSeconds, longestWaitSeconds, windowSeconds } = this.limits;
    // Only as many as it takes to reach the longest wait are read.
    const doublings = Math.ceil(Math.log2(Math.max(1, longestWaitSeconds / firstWaitSeconds)));
    const times = await this.log.recent(pair, windowSeconds * 1000, now, failuresBeforeWait + doublings + 1);
    const latest = times[0];
    if (latest === undefined || times.length < failuresBeforeWait) return 0;
    const waitSeconds = Math.min(longestWaitSeconds, firstWaitSeconds * 2 ** (times.length - failuresBeforeWait));
    return Math.max(0, Math.ceil((latest + waitSeconds * 1000 - now.getTime()) / 1000));
  }

  private subjects(account: string, address: string) {
    const key = accountKey(account);
    return {
      pair: `${this.realm}-pair:${address} ${key}`,
      ofAccount: `${this.realm}:${key}`,
      ofAddress: `${this.realm}-address:${address}`,
    };
  }
}

/**
 * Counts the failed token grants of each address, apart from the sign-ins: nobody at a shared
 * address (a school's Wi-Fi, a carrier's NAT) is kept from starting the app by others' failed logins.
 */
export class GrantThrottle {
  private readonly log: FailureLog;

  constructor(
    data: DataScope,
    private readonly ceiling: FailureCeiling,
  ) {
    this.log = new FailureLog(data);
  }

  retryAfterSeconds(address: string, now: Date): Promise<number> {
    return this.log.ceilingWait(`grant-address:${address}`, this.ceiling, now);
  }

  recordFailure(address: string, now: Date): Promise<void> {
    return this.log.record([`grant-address:${address}`], this.ceiling.windowSeconds * 1000, now);
  }
}
