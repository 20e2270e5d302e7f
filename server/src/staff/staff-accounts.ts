import { isCommonPassword } from '../sign-in/common-passwords.js';
import { prepared, type SchoolDatabase } from '../data/database.js';
import { COMMON_PASSWORD_REFUSAL, normaliseEmail } from '../families/family-actions.js';
import { hashPassword, needsRehash, oneTimePassword, spendPasswordCheck, verifyPassword } from '../sign-in/passwords.js';
import { hasStaffPasswordLength, STAFF_PASSWORD_MAX_LENGTH, STAFF_PASSWORD_RULE } from './staff-password-rule.js';
import { endOtherStaffSessions } from './staff-sessions.js';
import { StaffError } from './staff-operations.js';

export interface StaffMember {
  id: number;
  name: string;
  email: string;
  mustChangePassword: boolean;
}

const EMAIL_MAX_LENGTH = 254;
const NAME_MAX_LENGTH = 100;
const ONE_TIME_PASSWORD_LENGTH = 14;

/** Whether the database has a staff account with this e-mail address. */
export function hasStaffAccount(db: SchoolDatabase, email: string): boolean {
  return prepared(db, 'SELECT 1 FROM staff_accounts WHERE email = ?').get(normaliseEmail(email)) !== undefined;
}

/**
 * Checks a staff member's e-mail address and password; null when they are refused. An unknown
 * address costs the same time as a wrong password, so the answer does not tell which addresses exist.
 */
export async function checkStaffSignIn(db: SchoolDatabase, email: string, password: string): Promise<StaffMember | null> {
  if (email.length > EMAIL_MAX_LENGTH || password.length > STAFF_PASSWORD_MAX_LENGTH) return null;
  const row = prepared(db, 'SELECT id, full_name, email, password_hash, must_change_password FROM staff_accounts WHERE email = ?').get(
    normaliseEmail(email),
  ) as { id: number; full_name: string; email: string; password_hash: string; must_change_password: 0 | 1 } | undefined;
  if (!row) {
    await spendPasswordCheck(password);
    return null;
  }
  if (!(await verifyPassword(password, row.password_hash))) return null;
  if (needsRehash(row.password_hash)) {
    // Unless the password was changed meanwhile.
    prepared(db, 'UPDATE staff_accounts SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
      await hashPassword(password),
      row.id,
      row.password_hash,
    );
  }
  return { id: row.id, name: row.full_name, email: row.email, mustChangePassword: row.must_change_password === 1 };
}

/** Why a staff member's password change was refused: a wrong current password counts as a failed sign-in. */
export type PasswordChangeRefusal = { readonly wrongCurrentPassword: boolean; readonly text: string };

/**
 * Changes a staff member's own password, which ends the one-time password and every other session
 * of theirs. Answers why the change was refused, or null once it is made.
 */
export async function changeStaffPassword(
  db: SchoolDatabase,
  session: { staffId: number; digest: string },
  currentPassword: string,
  newPassword: string,
): Promise<PasswordChangeRefusal | null> {
  const row = prepared(db, 'SELECT password_hash FROM staff_accounts WHERE id = ?').get(session.staffId) as { password_hash: string } | undefined;
  if (!row || !(await verifyPassword(currentPassword, row.password_hash))) {
    return { wrongCurrentPassword: true, text: 'The current password is not right.' };
  }
  const refusal = (text: string) => ({ wrongCurrentPassword: false, text });
  // A one-time password "changed" to itself would stay known to whoever handed it over.
  if (newPassword.normalize('NFC') === currentPassword.normalize('NFC')) return refusal('The new password must differ from the current one.');
  if (!hasStaffPasswordLength(newPassword)) return refusal(STAFF_PASSWORD_RULE);
  if (isCommonPassword(newPassword)) return refusal(COMMON_PASSWORD_REFUSAL);
  const passwordHash = await hashPassword(newPassword);
  db.transaction(() => {
    prepared(db, 'UPDATE staff_accounts SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(passwordHash, session.staffId);
    endOtherStaffSessions(db, session.staffId, session.digest);
  })();
  return null;
}

/**
 * Creates a staff account with a random one-time password, answered with the address as stored to
 * be handed over once; the first sign-in must replace it.
 */
export async function addStaffAccount(
  db: SchoolDatabase,
  account: { email: string; name: string },
  now: Date,
): Promise<{ email: string; oneTimePassword: string }> {
  const email = normaliseEmail(account.email);
  const name = account.name.trim();
  if (email.length > EMAIL_MAX_LENGTH || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new StaffError(`${account.email.trim()} is not an e-mail address.`);
  if (name === '' || name.length > NAME_MAX_LENGTH) throw new StaffError(`The name must have 1 to ${NAME_MAX_LENGTH} characters.`);
  const password = oneTimePassword(ONE_TIME_PASSWORD_LENGTH);
  const passwordHash = await hashPassword(password);
  const added = prepared(
    db,
    `INSERT INTO staff_accounts (email, full_name, password_hash, must_change_password, created_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (email) DO NOTHING`,
  ).run(email, name, passwordHash, now.getTime());
  if (added.changes === 0) throw new StaffError(`There is a staff account for ${email} already.`);
  return { email, oneTimePassword: password };
}
