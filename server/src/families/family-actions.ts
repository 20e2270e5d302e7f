import type { DataScope } from '../data/school-data.js';
import type { NewEnquiry } from '../data/repositories/enquiries.js';
import { isCommonPassword } from '../sign-in/common-passwords.js';
import { hashPassword, needsRehash, spendPasswordCheck, verifyPassword } from '../sign-in/passwords.js';
import { bindToken, revokeFamilyTokens } from './access-tokens.js';
import { studentsOfKeyPerson, type StudentLoginRecord } from './school-answers.js';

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
  data: DataScope,
  email: string,
  password: string,
  login: { tokenDigest: string; device: DeviceRegistration | null },
  now: Date,
): Promise<FamilyLogin | null> {
  if (email.length > LOGIN_FIELD_MAX_LENGTH || password.length > LOGIN_FIELD_MAX_LENGTH) return null;
  const keyPerson = await data.families.byEmail(normaliseEmail(email));
  if (!keyPerson) {
    await spendPasswordCheck(password);
    return null;
  }
  if (!(await verifyPassword(password, keyPerson.password_hash))) return null;
  if (needsRehash(keyPerson.password_hash)) await data.families.rehashPassword(keyPerson.id, keyPerson.password_hash, await hashPassword(password));

  const students = await studentsOfKeyPerson(data, keyPerson.id);
  const [selected] = students;
  const { tokenDigest, device } = login;
  await data.transaction(async (tx) => {
    await bindToken(tx, tokenDigest, keyPerson.id, now);
    if (device && selected) await registerDevice(tx, device, keyPerson.id, selected.StudentID, tokenDigest, now);
  });
  return { keyPersonId: keyPerson.id, students };
}

async function registerDevice(tx: DataScope, device: DeviceRegistration, keyPersonId: number, studentId: number, tokenDigest: string, now: Date): Promise<void> {
  const earlier = await tx.devices.registeredThrough(device.token);
  if (earlier?.token_digest && earlier.token_digest !== tokenDigest) await tx.tokens.unbind(earlier.token_digest);
  await tx.outbox.discardForDevice(device.token);
  await tx.devices.register(
    { deviceToken: device.token, keyPersonId, studentId, deviceName: device.name, tokenDigest },
    now.getTime(),
    DEVICES_PER_FAMILY,
  );
}

/** Ends the sign-in of this token: it reaches no family any more, and the family's phone given is signed out. */
export async function logOutFamily(data: DataScope, keyPersonId: number, tokenDigest: string, deviceToken: string | null): Promise<void> {
  await data.transaction(async (tx) => {
    await tx.tokens.unbind(tokenDigest);
    if (deviceToken !== null) await tx.devices.removeOfFamily(deviceToken, keyPersonId);
  });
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
  data: DataScope,
  keyPersonId: number,
  password: string,
  now: Date,
  keptTokenDigest: string | null = null,
): Promise<void> {
  const passwordHash = await hashPassword(password);
  await data.transaction(async (tx) => {
    await tx.families.setPassword(keyPersonId, passwordHash, now.getTime());
    await revokeFamilyTokens(tx, keyPersonId, keptTokenDigest);
  });
}

/** Changes the signed-in family's own password; answers the text the app shows. */
export async function changeAppPassword(
  data: DataScope,
  signIn: { keyPersonId: number; tokenDigest: string },
  newPassword: string | null,
  now: Date,
): Promise<string> {
  if (!isAcceptableAppPassword(newPassword)) return APP_PASSWORD_RULE;
  if (isCommonPassword(newPassword)) return COMMON_PASSWORD_REFUSAL;
  await setKeyPersonPassword(data, signIn.keyPersonId, newPassword, now, signIn.tokenDigest);
  return 'Your password has been changed.';
}

/**
 * Stores a message the family wrote in the app, on a student the caller has checked, and tells the
 * staff consoles of it once it is stored; answers its id.
 */
export async function addFamilyMessage(data: DataScope, studentId: number, text: string, now: Date): Promise<number> {
  return data.transaction(async (tx) => {
    const id = await tx.messages.record(studentId, false, text, now.getTime());
    await tx.publish({ type: 'family-message', studentId, id });
    return id;
  });
}

export type Enquiry = NewEnquiry;

export async function storeEnquiry(data: DataScope, enquiry: Enquiry, now: Date): Promise<void> {
  await data.enquiries.store(enquiry, now.getTime());
}
