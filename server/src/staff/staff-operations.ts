import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { clearSchoolData, hashDemoPasswords, seedDemoData, writeDemoPictures } from '../data/demo-data.js';
import { OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from '../data/file-modes.js';
import type { AnnouncementRow } from '../data/repositories/announcements.js';
import type { DataScope } from '../data/school-data.js';
import { APP_PASSWORD_RULE, isAcceptableAppPassword, normaliseEmail, setKeyPersonPassword } from '../families/family-actions.js';
import { TEACHER_MESSAGE_MAX_LENGTH } from '../families/messages.js';
import { hasVisibleText } from '../http/text-checks.js';
import { queueMessageNotifications } from '../push/push-outbox.js';
import { oneTimePassword } from '../sign-in/passwords.js';
import { pictureExtensionOf } from './picture-types.js';

/** A staff request that cannot be carried out; the message says why. */
export class StaffError extends Error {}

/**
 * Posts a teacher's message on a student's board, where GetMessage shows it. Every teacher
 * message goes through here, so that whatever must follow a new message happens in one place.
 */
export async function postTeacherMessage(data: DataScope, studentId: number, text: string, now = new Date()): Promise<number> {
  const body = text.trim();
  if (!hasVisibleText(body)) throw new StaffError('The message is empty.');
  if (body.length > TEACHER_MESSAGE_MAX_LENGTH) {
    throw new StaffError(`The message may have at most ${TEACHER_MESSAGE_MAX_LENGTH} characters.`);
  }
  if ((await data.students.nameOf(studentId)) === null) throw new StaffError(`There is no student with id ${studentId}.`);
  // The family's phones hear of the message in the same transaction that stores it.
  return data.transaction(async (tx) => {
    const id = await tx.messages.record(studentId, true, body, now.getTime());
    await queueMessageNotifications(tx, studentId, id, now);
    return id;
  });
}

/**
 * The student that the office names by the admission number the console shows ("DTD/2022/0147") or
 * by the internal id; a refusal says which was not found.
 */
export async function findStudent(data: DataScope, named: string): Promise<{ id: number; name: string; admissionNo: string }> {
  const text = named.trim();
  const byId = /^\d{1,15}$/.test(text) ? await data.students.summary(Number(text)) : undefined;
  const student = byId ?? (await data.students.byAdmissionNo(text));
  if (student) return student;
  throw new StaffError(/^\d+$/.test(text) ? `There is no student with id or admission number ${text}.` : `There is no student with admission number ${text}.`);
}

const PICTURE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg']);
const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/** A picture sent through the console goes to every family's phone, over slow links too. */
export const UPLOADED_PICTURE_MAX_BYTES = 2 * 1024 * 1024;
export const UPLOADED_PICTURE_TOO_LARGE = 'The picture may be at most 2 MB.';
const TITLE_MAX_LENGTH = 120;
const ANNOUNCEMENT_TEXT_MAX_LENGTH = 2000;

/** The announcement's text, a picture file of the staff tool's machine, or the bytes of a picture uploaded to the console. */
export type AnnouncementContent = { text: string } | { pictureFile: string } | { uploadedPicture: Buffer };

/** A new random name in the media folder, so an upload never replaces another file. */
function newPictureName(extension: string): string {
  return `upload-${randomBytes(8).toString('hex')}${extension}`;
}

/** Checks a picture and copies it into the media folder; answers its name there. */
function storePicture(mediaFolder: string, content: Exclude<AnnouncementContent, { text: string }>): string {
  if ('uploadedPicture' in content) {
    const extension = pictureExtensionOf(content.uploadedPicture);
    if (extension === null) throw new StaffError('The picture must be a JPEG, PNG or WebP file.');
    if (content.uploadedPicture.length > UPLOADED_PICTURE_MAX_BYTES) throw new StaffError(UPLOADED_PICTURE_TOO_LARGE);
    const name = newPictureName(extension);
    fs.mkdirSync(mediaFolder, { recursive: true, mode: OWNER_ONLY_FOLDER });
    fs.writeFileSync(path.join(mediaFolder, name), content.uploadedPicture, { flag: 'wx', mode: OWNER_ONLY_FILE });
    return name;
  }
  const extension = path.extname(content.pictureFile).toLowerCase();
  if (!PICTURE_EXTENSIONS.has(extension)) {
    throw new StaffError(`The picture must be one of ${[...PICTURE_EXTENSIONS].join(', ')}.`);
  }
  const stat = fs.statSync(content.pictureFile, { throwIfNoEntry: false });
  if (!stat?.isFile()) throw new StaffError(`${content.pictureFile} is not a file.`);
  if (stat.size > PICTURE_MAX_BYTES) throw new StaffError('The picture may be at most 5 MB.');
  const name = newPictureName(extension);
  fs.mkdirSync(mediaFolder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  // The copy has the original's permissions.
  fs.copyFileSync(content.pictureFile, path.join(mediaFolder, name), fs.constants.COPYFILE_EXCL);
  fs.chmodSync(path.join(mediaFolder, name), OWNER_ONLY_FILE);
  return name;
}

/** Publishes an announcement, which becomes the first slide of the dashboard. */
export async function publishAnnouncement(
  data: DataScope,
  mediaFolder: string,
  title: string,
  content: AnnouncementContent,
  now = new Date(),
): Promise<AnnouncementRow> {
  const heading = title.trim();
  if (heading === '' || heading.length > TITLE_MAX_LENGTH) {
    throw new StaffError(`The title must have 1 to ${TITLE_MAX_LENGTH} characters.`);
  }
  let description = '';
  let storedPicture: string | null = null;
  if ('text' in content) {
    description = content.text.trim();
    if (description === '' || description.length > ANNOUNCEMENT_TEXT_MAX_LENGTH) {
      throw new StaffError(`The text must have 1 to ${ANNOUNCEMENT_TEXT_MAX_LENGTH} characters.`);
    }
  } else {
    storedPicture = storePicture(mediaFolder, content);
  }
  return data.announcements.publish({ title: heading, description, pictureFile: storedPicture }, now.getTime());
}

/**
 * Takes an announcement off the dashboard, and so its picture off the media addresses; answers its
 * title and picture, or null when none such is shown. The picture's file is the caller's to remove
 * once the change is written.
 */
export function withdrawAnnouncement(data: DataScope, id: number, now: Date): Promise<{ title: string; pictureFile: string | null } | null> {
  return data.announcements.withdraw(id, now.getTime());
}

/** Removes a withdrawn announcement's picture from the media folder, unless a current one shows it too. */
export async function removeWithdrawnPicture(data: DataScope, mediaFolder: string, pictureFile: string): Promise<void> {
  if (path.basename(pictureFile) !== pictureFile || (await data.announcements.isShownPicture(pictureFile))) return;
  fs.rmSync(path.join(mediaFolder, pictureFile), { force: true });
}

export interface StoredEnquiry {
  id: number;
  receivedAt: number;
  name: string;
  email: string;
  phone: string;
  address: string;
  course: string;
  comments: string;
  /** When a staff member marked it as handled, and who; null until then. */
  handledAt: number | null;
  handledBy: string | null;
}

export async function listEnquiries(data: DataScope): Promise<StoredEnquiry[]> {
  const rows = await data.enquiries.list();
  return rows.map(({ received_at, handled_at, handled_by, ...enquiry }) => ({ ...enquiry, receivedAt: received_at, handledAt: handled_at, handledBy: handled_by }));
}

/**
 * Marks an enquiry as handled by a staff member, the first time only. Answers the enquiry's name and
 * course when this marked it, the same with `changed` false when it was handled before, or null
 * when there is no such enquiry.
 */
export function markEnquiryHandled(
  data: DataScope,
  id: number,
  staffId: number,
  now: Date,
): Promise<{ name: string; course: string; changed: boolean } | null> {
  return data.enquiries.markHandled(id, staffId, now.getTime());
}

export async function resetFamilyPassword(data: DataScope, email: string, password: string, now = new Date()): Promise<void> {
  if (!isAcceptableAppPassword(password)) throw new StaffError(APP_PASSWORD_RULE);
  const keyPerson = await data.families.byEmail(normaliseEmail(email));
  if (!keyPerson) throw new StaffError(`There is no family login ${email.trim()}.`);
  await setKeyPersonPassword(data, keyPerson.id, password, now);
}

const FAMILY_ONE_TIME_PASSWORD_LENGTH = 10;

/**
 * Gives a family a new random password, to be handed over once, and ends all of its sign-ins as
 * the staff tool's reset does. Answers the family's name and the password, or null when there is no
 * such family.
 */
export async function resetFamilyPasswordToOneTime(
  data: DataScope,
  keyPersonId: number,
  now: Date,
): Promise<{ familyName: string; oneTimePassword: string } | null> {
  const keyPerson = await data.families.byId(keyPersonId);
  if (!keyPerson) return null;
  const password = oneTimePassword(FAMILY_ONE_TIME_PASSWORD_LENGTH);
  await setKeyPersonPassword(data, keyPersonId, password, now);
  return { familyName: keyPerson.full_name, oneTimePassword: password };
}

/** Replaces all of the centre's data, uploads included, with fresh demo data dated from `now`. */
export async function reseedDemoData(data: DataScope, mediaFolder: string, now = new Date(), demoStaffPassword?: string): Promise<void> {
  const hashes = await hashDemoPasswords(demoStaffPassword);
  await data.transaction(async (tx) => {
    await clearSchoolData(tx);
    await seedDemoData(tx, now, hashes);
  });
  fs.rmSync(mediaFolder, { recursive: true, force: true });
  await writeDemoPictures(mediaFolder, data);
}
