import { bindToken, revokeFamilyTokens, unbindToken } from './access-tokens.js';
import { isCommonPassword } from '../sign-in/common-passwords.js';
import { prepared, type SchoolDatabase } from '../data/database.js';
import { recordMessage } from './messages.js';
import { hashPassword, needsRehash, spendPasswordCheck, verifyPassword } from '../sign-in/passwords.js';
import { discardQueuedNotifications } from '../push/push-outbox.js';
import { studentsOfKeyPerson, type StudentLoginRecord } from './school-records.js';

const APP_PASSWORD_MIN_LENGTH = 5;
const APP_PASSWORD_MAX_LENGTH = 50;
/** Longer texts cannot be a login of this centre; they are refused without hashing them. */
const LOGIN_FIELD_MAX_LENGTH = 254;

export interface DeviceRegistration {
  token: string;
  name: string | null;
}

/** The phones a family may have registered for notifications; a new one beyond this drops the oldest. */
export const DEVICES_PER_FAMILY = 10;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface FamilyLogin {
  keyPersonId: number;
  students: StudentLoginRecord[];
}

/**
 * Checks a family's e-mail and password; null when they are refused. On success the access token
 * the login came with (its digest) is bound to the family, and the phone is registered for push
 * messages through that token. A phone registered to another sign-in before is moved: the token
 * that registered it no longer reaches the family it was bound to.
 */
export async function logInFamily(
  db: SchoolDatabase,
  email: string,
  password: string,
  login: { tokenDigest: string; device: DeviceRegistration | null },
  now: Date,
): Promise<FamilyLogin | null> {
  if (email.length > LOGIN_FIELD_MAX_LENGTH || password.length > LOGIN_FIELD_MAX_LENGTH) return null;
  const keyPerson = prepared(db, 'SELECT id, password_hash FROM key_persons WHERE email = ?').get(normaliseEmail(email)) as
    | { id: number; password_hash: string }
    | undefined;
  if (!keyPerson) {
    await spendPasswordCheck(password);
    return null;
  }
  if (!(await verifyPassword(password, keyPerson.password_hash))) return null;
  if (needsRehash(keyPerson.password_hash)) {
    // Unless the password was changed meanwhile.
    prepared(db, 'UPDATE key_persons SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
      await hashPassword(password),
      keyPerson.id,
      keyPerson.password_hash,
    );
  }

  const students = studentsOfKeyPerson(db, keyPerson.id);
  const [selected] = students;
  const { tokenDigest, device } = login;
  db.transaction(() => {
    bindToken(db, tokenDigest, keyPerson.id, now);
    if (device && selected) registerDevice(db, device, keyPerson.id, selected.StudentID, tokenDigest, now);
  })();
  return { keyPersonId: keyPerson.id, students };
}

function registerDevice(db: SchoolDatabase, device: DeviceRegistration, keyPersonId: number, studentId: number, tokenDigest: string, now: Date): void {
  const earlier = prepared(db, 'SELECT token_digest FROM device_registrations WHERE device_token = ?').get(device.token) as
    | { token_digest: string | null }
    | undefined;
  if (earlier?.token_digest && earlier.token_digest !== tokenDigest) unbindToken(db, earlier.token_digest);
  discardQueuedNotifications(db, device.token);
  prepared(
    db,
    `INSERT INTO device_registrations (device_token, key_person_id, student_id, device_name, created_at, token_digest)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_token) DO UPDATE SET key_person_id = excluded.key_person_id,
       student_id = excluded.student_id, device_name = excluded.device_name, created_at = excluded.created_at,
       token_digest = excluded.token_digest`,
  ).run(device.token, keyPersonId, studentId, device.name, now.getTime(), tokenDigest);
  prepared(
    db,
    `DELETE FROM device_registrations WHERE key_person_id = ? AND device_token NOT IN (
       SELECT device_token FROM device_registrations WHERE key_person_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(keyPersonId, keyPersonId, DEVICES_PER_FAMILY);
}

/** Ends the sign-in of this token: it reaches no family any more, and the family's phone given is signed out. */
export function logOutFamily(db: SchoolDatabase, keyPersonId: number, tokenDigest: string, deviceToken: string | null): void {
  db.transaction(() => {
    unbindToken(db, tokenDigest);
    if (deviceToken !== null) {
      prepared(db, 'DELETE FROM device_registrations WHERE device_token = ? AND key_person_id = ?').run(deviceToken, keyPersonId);
    }
  })();
}

export const APP_PASSWORD_RULE = `The new password must have ${APP_PASSWORD_MIN_LENGTH} to ${APP_PASSWORD_MAX_LENGTH} characters.`;
export const COMMON_PASSWORD_REFUSAL = 'This password is too common. Please choose another one.';

/** Lengths count UTF-16 code units, as the app's own form does. */
export function isAcceptableAppPassword(password: string | null): password is string {
  return password !== null && password.length >= APP_PASSWORD_MIN_LENGTH && password.length <= APP_PASSWORD_MAX_LENGTH;
}

/**
 * Sets a family's password and ends its other sign-ins: their tokens reach nothing any more and
 * their phones get no more notifications. `keptTokenDigest` is the sign-in that made the change.
 */
export async function setKeyPersonPassword(
  db: SchoolDatabase,
  keyPersonId: number,
  password: string,
  now: Date,
  keptTokenDigest: string | null = null,
): Promise<void> {
  const passwordHash = await hashPassword(password);
  db.transaction(() => {
    prepared(db, 'UPDATE key_persons SET password_hash = ?, password_changed_at = ? WHERE id = ?').run(
      passwordHash,
      now.getTime(),
      keyPersonId,
    );
    revokeFamilyTokens(db, keyPersonId, keptTokenDigest);
  })();
}

/** Changes the signed-in family's own password; answers the text the app shows. */
export async function changeAppPassword(
  db: SchoolDatabase,
  signIn: { keyPersonId: number; tokenDigest: string },
  newPassword: string | null,
  now: Date,
): Promise<string> {
  if (!isAcceptableAppPassword(newPassword)) return APP_PASSWORD_RULE;
  if (isCommonPassword(newPassword)) return COMMON_PASSWORD_REFUSAL;
  await setKeyPersonPassword(db, signIn.keyPersonId, newPassword, now, signIn.tokenDigest);
  return 'Your password has been changed.';
}

/** Stores a message the family wrote in the app, on a student the caller has checked; answers its id. */
export function addFamilyMessage(db: SchoolDatabase, studentId: number, text: string, now: Date): number {
  return recordMessage(db, studentId, false, text, now);
}

export interface Enquiry {
  name: string;
  email: string;
  phone: string;
  address: string;
  course: string;
  comments: string;
}

export function storeEnquiry(db: SchoolDatabase, enquiry: Enquiry, now: Date): void {
  prepared(
    db,
    `INSERT INTO enquiries (received_at, name, email, phone, address, course, comments)
     VALUES (@receivedAt, @name, @email, @phone, @address, @course, @comments)`,
  ).run({ receivedAt: now.getTime(), ...enquiry });
}
