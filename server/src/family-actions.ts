import { prepared, type SchoolDatabase } from './database.js';
import { recordMessage, studentExists } from './messages.js';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords.js';
import { discardQueuedNotifications } from './push-outbox.js';
import { studentsOfKeyPerson, type StudentLoginRecord } from './school-records.js';

const APP_PASSWORD_MIN_LENGTH = 5;
const APP_PASSWORD_MAX_LENGTH = 50;
/** Longer texts cannot be a login of this centre; they are refused without hashing them. */
const LOGIN_FIELD_MAX_LENGTH = 254;

export interface DeviceRegistration {
  token: string;
  name: string | null;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Checks a family's e-mail and password. On success answers the students of that login and
 * registers the phone for push messages; a refused login answers no students.
 */
export async function logInFamily(
  db: SchoolDatabase,
  email: string,
  password: string,
  device: DeviceRegistration | null,
  now: Date,
): Promise<StudentLoginRecord[]> {
  if (email.length > LOGIN_FIELD_MAX_LENGTH || password.length > LOGIN_FIELD_MAX_LENGTH) return [];
  const keyPerson = prepared(db, 'SELECT id, password_hash FROM key_persons WHERE email = ?').get(normaliseEmail(email)) as
    | { id: number; password_hash: string }
    | undefined;
  if (!keyPerson) {
    await spendPasswordCheck(password);
    return [];
  }
  if (!(await verifyPassword(password, keyPerson.password_hash))) return [];

  const students = studentsOfKeyPerson(db, keyPerson.id);
  const [selected] = students;
  if (device && selected) {
    db.transaction(() => {
      discardQueuedNotifications(db, device.token);
      prepared(
        db,
        `INSERT INTO device_registrations (device_token, key_person_id, student_id, device_name, created_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_token) DO UPDATE SET key_person_id = excluded.key_person_id,
           student_id = excluded.student_id, device_name = excluded.device_name, created_at = excluded.created_at`,
      ).run(device.token, keyPerson.id, selected.StudentID, device.name, now.getTime());
    })();
  }
  return students;
}

export function logOutDevice(db: SchoolDatabase, deviceToken: string): void {
  prepared(db, 'DELETE FROM device_registrations WHERE device_token = ?').run(deviceToken);
}

export const APP_PASSWORD_RULE = `The new password must have ${APP_PASSWORD_MIN_LENGTH} to ${APP_PASSWORD_MAX_LENGTH} characters.`;

/** Lengths count UTF-16 code units, as the app's own form does. */
export function isAcceptableAppPassword(password: string | null): password is string {
  return password !== null && password.length >= APP_PASSWORD_MIN_LENGTH && password.length <= APP_PASSWORD_MAX_LENGTH;
}

export async function setKeyPersonPassword(db: SchoolDatabase, keyPersonId: number, password: string, now: Date): Promise<void> {
  const passwordHash = await hashPassword(password);
  prepared(db, 'UPDATE key_persons SET password_hash = ?, password_changed_at = ? WHERE id = ?').run(
    passwordHash,
    now.getTime(),
    keyPersonId,
  );
}

/** Changes the login password of the family the student belongs to; answers the text the app shows. */
export async function changeAppPassword(
  db: SchoolDatabase,
  studentId: number | null,
  newPassword: string | null,
  now: Date,
): Promise<string> {
  if (!isAcceptableAppPassword(newPassword)) return APP_PASSWORD_RULE;
  const student =
    studentId === null
      ? undefined
      : (prepared(db, 'SELECT key_person_id FROM students WHERE id = ?').get(studentId) as { key_person_id: number } | undefined);
  if (!student) return 'The password could not be changed: unknown student.';
  await setKeyPersonPassword(db, student.key_person_id, newPassword, now);
  return 'Your password has been changed.';
}

/** Stores a message the family wrote in the app; false when there is no such student. */
export function addFamilyMessage(db: SchoolDatabase, studentId: number, text: string, now: Date): boolean {
  if (!studentExists(db, studentId)) return false;
  recordMessage(db, studentId, false, text, now);
  return true;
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
