import type { LocalStore } from '../../local-store/local-store';

/**
 * The family's login as the store records it under "loginFlag": "true" after a login; "false",
 * which the fee details write when they find none; or none at all. Any other stored value counts
 * as signed out. `FamilySession` writes it.
 */
export type LoginState = 'signed-in' | 'signed-out' | 'none';

export function loginStateOf(flag: unknown): LoginState {
  if (flag === null) return 'none';
  return flag === 'true' ? 'signed-in' : 'signed-out';
}

/**
 * Whether a family is signed in now, as the store says: for those who must know before any screen
 * of the family has come (the kept answers, the push handling at start), and so before the
 * session's code is fetched.
 */
export async function familySignedIn(store: LocalStore): Promise<boolean> {
  return loginStateOf(await store.read('loginFlag')) === 'signed-in';
}
