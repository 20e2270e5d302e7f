import { DEFAULT_SIGN_IN_LIMITS, type FailureCeiling, type SignInLimits } from '../sign-in/sign-in-throttle.js';

/** How often a client may call the operations that cost the back-end or reach people. */
export interface OperationLimits {
  /** Token grants and family logins per client address and minute, whether they succeed or not. */
  readonly signInRequestsPerMinute: number;
  /** Course enquiries per client address and hour. */
  readonly enquiriesPerHour: number;
  /** Messages a signed-in family may send per minute. */
  readonly familyMessagesPerMinute: number;
}

export interface Limits extends OperationLimits {
  /** Failed family logins and staff sign-ins, each realm apart: per account and address, per account, per address. */
  readonly signInFailures: SignInLimits;
  /** Failed token grants per client address, apart from the sign-ins. */
  readonly grantFailures: FailureCeiling;
}

export const DEFAULT_LIMITS: Limits = {
  signInRequestsPerMinute: 30,
  enquiriesPerHour: 10,
  familyMessagesPerMinute: 20,
  signInFailures: DEFAULT_SIGN_IN_LIMITS,
  grantFailures: { failures: 10, windowSeconds: 15 * 60 },
};
