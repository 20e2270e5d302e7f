import type { StaffAccount, StaffRole } from '../../../contracts/staff-api.js';
import { isCommonPassword } from '../sign-in/common-passwords.js';
import type { DataScope } from '../data/school-data.js';
import { isoTime } from '../http/formats.js';
import { COMMON_PASSWORD_REFUSAL, normaliseEmail } from '../families/family-actions.js';
import { hashPassword, needsRehash, oneTimePassword, spendPasswordCheck, verifyPassword } from '../sign-in/passwords.js';
import { hasStaffPasswordLength, STAFF_PASSWORD_MAX_LENGTH, STAFF_PASSWORD_RULE } from './staff-password-rule.js';
import { StaffError } from './staff-operations.js';

export interface StaffMember {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  mustChangePassword: boolean;
}

export const STAFF_ROLES: readonly StaffRole[] = ['administrator', 'front-desk'];

const EMAIL_MAX_LENGTH = 254;
const NAME_MAX_LENGTH = 100;
const ONE_TIME_PASSWORD_LENGTH = 14;

/** Whether the database has a staff account with this e-mail address. */
export async function hasStaffAccount(data: DataScope, email: string): Promise<boolean> {
  return (await data.staff.byEmail(normaliseEmail(email))) !== undefined;
}

/**
 * Checks a staff member's e-mail address and password: the staff member, 'deactivated' for the
 * right password of a deactivated account, or null when they are refused. An unknown address costs
 * the same time as a wrong password, so the answer does not tell which addresses exist; only the
 * account's own password learns that it is deactivated.
 */
export async function checkStaffSignIn(data: DataScope, email: string, password: string): Promise<StaffMember | 'deactivated' | null> {
  if (email.length > EMAIL_MAX_LENGTH || password.length > STAFF_PASSWORD_MAX_LENGTH) return null;
  const row = await data.staff.byEmail(normaliseEmail(email));
  if (!row) {
    await spendPasswordCheck(password);
    return null;
  }
  if (!(await verifyPassword(password, row.password_hash))) return null;
  if (row.deactivated_at !== null) return 'deactivated';
  if (needsRehash(row.password_hash)) await data.staff.rehashPassword(row.id, row.password_hash, await hashPassword(password));
  return { id: row.id, name: row.full_name, email: row.email, role: row.role, mustChangePassword: row.must_change_password === 1 };
}

/** Why a staff member's password change was refused: a wrong current password counts as a failed sign-in. */
export type PasswordChangeRefusal = { readonly wrongCurrentPassword: boolean; readonly text: string };

/**
 * Changes a staff member's own password, which ends the one-time password and every other session
 * of theirs. Answers why the change was refused, or null once it is made.
 */
export async function changeStaffPassword(
  data: DataScope,
  session: { staffId: number; digest: string },
  currentPassword: string,
  newPassword: string,
): Promise<PasswordChangeRefusal | null> {
  const currentHash = await data.staff.passwordHashOf(session.staffId);
  if (currentHash === null || !(await verifyPassword(currentPassword, currentHash))) {
    return { wrongCurrentPassword: true, text: 'The current password is not right.' };
  }
  const refusal = (text: string) => ({ wrongCurrentPassword: false, text });
  // A one-time password "changed" to itself would stay known to whoever handed it over.
  if (newPassword.normalize('NFC') === currentPassword.normalize('NFC')) return refusal('The new password must differ from the current one.');
  if (!hasStaffPasswordLength(newPassword)) return refusal(STAFF_PASSWORD_RULE);
  if (isCommonPassword(newPassword)) return refusal(COMMON_PASSWORD_REFUSAL);
  const passwordHash = await hashPassword(newPassword);
  await data.transaction(async (tx) => {
    await tx.staff.setOwnPassword(session.staffId, passwordHash);
    await tx.staff.endOtherSessions(session.staffId, session.digest);
  });
  return null;
}

type AccountRow = NonNullable<Awaited<ReturnType<DataScope['staff']['account']>>>;

function staffAccount(row: AccountRow): StaffAccount {
  return {
    id: row.id,
    name: row.full_name,
    email: row.email,
    role: row.role,
    mustChangePassword: row.must_change_password === 1,
    createdAt: isoTime(row.created_at),
    deactivatedAt: row.deactivated_at === null ? null : isoTime(row.deactivated_at),
  };
}

/**
 * Creates a staff account with a random one-time password, answered with the account as stored, to
 * be handed over once; the first sign-in must replace it.
 */
export async function addStaffAccount(
  data: DataScope,
  account: { email: string; name: string; role: StaffRole },
  now: Date,
): Promise<{ account: StaffAccount; oneTimePassword: string }> {
  const email = normaliseEmail(account.email);
  const name = account.name.trim();
  if (email.length > EMAIL_MAX_LENGTH || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new StaffError(`${account.email.trim()} is not an e-mail address.`);
  if (name === '' || name.length > NAME_MAX_LENGTH) throw new StaffError(`The name must have 1 to ${NAME_MAX_LENGTH} characters.`);
  const password = oneTimePassword(ONE_TIME_PASSWORD_LENGTH);
  const passwordHash = await hashPassword(password);
  const added = await data.staff.add({ email, name, passwordHash, mustChangePassword: true, role: account.role }, now.getTime());
  if (!added) throw new StaffError(`There is a staff account for ${email} already.`);
  return { account: staffAccount(added), oneTimePassword: password };
}

export async function listStaffAccounts(data: DataScope): Promise<StaffAccount[]> {
  return (await data.staff.accounts()).map(staffAccount);
}

/** Why an administrator's change of another account cannot be made; the routes answer it as a 400. */
function checkOtherAccount(row: AccountRow | undefined, actingStaffId: number, ownAccount: string): AccountRow | null {
  if (row === undefined) return null;
  if (row.id === actingStaffId) throw new StaffError(ownAccount);
  if (row.deactivated_at !== null) throw new StaffError(`${row.full_name}'s account is deactivated.`);
  return row;
}

/**
 * A new one-time password for another staff member, to be handed over once, with its hash for
 * `staff.setOneTimePassword` (which also ends their sessions: their next sign-in must replace it).
 * Null when there is no such account.
 */
export async function newStaffOneTimePassword(
  data: DataScope,
  staffId: number,
  actingStaffId: number,
): Promise<{ name: string; oneTimePassword: string; passwordHash: string } | null> {
  const row = checkOtherAccount(await data.staff.account(staffId), actingStaffId, 'Your own password is changed under “Change password”.');
  if (row === null) return null;
  const password = oneTimePassword(ONE_TIME_PASSWORD_LENGTH);
  return { name: row.full_name, oneTimePassword: password, passwordHash: await hashPassword(password) };
}

/**
 * Deactivates another staff member's account, which ends their sessions at once; the account stays,
 * with its name in what it did. Answers their name, or null when there is no such account.
 */
export async function deactivateStaffAccount(
  data: DataScope,
  staffId: number,
  actingStaffId: number,
  now: Date,
): Promise<{ name: string; changed: boolean } | null> {
  const row = checkOtherAccount(await data.staff.account(staffId), actingStaffId, 'You cannot deactivate your own account.');
  if (row === null) return null;
  return { name: row.full_name, changed: await data.staff.deactivate(staffId, now.getTime()) };
}
