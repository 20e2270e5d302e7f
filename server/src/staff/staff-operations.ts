import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { clearSchoolData, hashDemoPasswords, seedDemoData, writeDemoPictures } from '../data/demo-data.js';
import { OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from '../data/file-modes.js';
import type { AnnouncementRow } from '../data/repositories/announcements.js';
import type { EnquiryFilter } from '../data/repositories/enquiries.js';
import type { DataScope } from '../data/school-data.js';
import { APP_PASSWORD_RULE, isAcceptableAppPassword, normaliseEmail, setKeyPersonPassword } from '../families/family-actions.js';
import { TEACHER_MESSAGE_MAX_LENGTH } from '../families/messages.js';
import { hasVisibleText } from '../http/text-checks.js';
import { queueMessageNotifications } from '../push/push-outbox.js';
import { hashPassword, oneTimePassword } from '../sign-in/passwords.js';
import { SCALE_FAMILY_PASSWORD, seedScaleData, type ScaleLandmarks } from '../data/scale-data.js';
import { pictureExtensionOf } from './picture-types.js';

/** A staff request that cannot be carried out; the message says why. */
export class StaffError extends Error {}

/**
 * Posts a teacher's message on a student's board, where GetMessage shows it (as the school's,
 * whoever wrote it: `staffId` is the console's writer, kept for the staff). Every teacher message
 * goes through here, so that whatever must follow a new message happens in one place.
 */
export async function postTeacherMessage(data: DataScope, studentId: number, text: string, now = new Date(), staffId: number | null = null): Promise<number> {
  const body = text.trim();
  if (!hasVisibleText(body)) throw new StaffError('The message is empty.');
  if (body.length > TEACHER_MESSAGE_MAX_LENGTH) {
    throw new StaffError(`The message may have at most ${TEACHER_MESSAGE_MAX_LENGTH} characters.`);
  }
  if ((await data.students.nameOf(studentId)) === null) throw new StaffError(`There is no student with id ${studentId}.`);
  // The family's phones hear of the message in the same transaction that stores it.
  return data.transaction(async (tx) => {
    const id = await tx.messages.record(studentId, true, body, now.getTime(), staffId);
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

/**
 * An announcement's title, and its text or its picture (a new one, stored in the media folder, or the
 * one it keeps with the text it had, which the dashboard does not show beside a picture), checked.
 */
function announcementFields(
  mediaFolder: string,
  title: string,
  content: AnnouncementContent | { keptPicture: string; description: string },
): { title: string; description: string; pictureFile: string | null } {
  const heading = title.trim();
  if (heading === '' || heading.length > TITLE_MAX_LENGTH) {
    throw new StaffError(`The title must have 1 to ${TITLE_MAX_LENGTH} characters.`);
  }
  if ('keptPicture' in content) return { title: heading, description: content.description, pictureFile: content.keptPicture };
  if ('text' in content) {
    const description = content.text.trim();
    if (description === '' || description.length > ANNOUNCEMENT_TEXT_MAX_LENGTH) {
      throw new StaffError(`The text must have 1 to ${ANNOUNCEMENT_TEXT_MAX_LENGTH} characters.`);
    }
    return { title: heading, description, pictureFile: null };
  }
  return { title: heading, description: '', pictureFile: storePicture(mediaFolder, content) };
}

/** Publishes an announcement, which becomes the first slide of the dashboard. */
export async function publishAnnouncement(
  data: DataScope,
  mediaFolder: string,
  title: string,
  content: AnnouncementContent,
  now = new Date(),
): Promise<AnnouncementRow> {
  return data.announcements.publish(announcementFields(mediaFolder, title, content), now.getTime());
}

/**
 * Changes a shown announcement where it stands on the dashboard: its title, and its text or its
 * picture (a new one, or, with `null`, the one it has). Answers it as it was and as it now is, or
 * null when none such is shown; the picture it no longer shows is the caller's to remove once the
 * change is written.
 */
export async function editAnnouncement(
  data: DataScope,
  mediaFolder: string,
  id: number,
  title: string,
  content: AnnouncementContent | null,
): Promise<{ before: AnnouncementRow; after: AnnouncementRow } | null> {
  const before = await data.announcements.shown(id);
  if (!before) return null;
  if (content === null && before.picture_file === null) throw new StaffError('An announcement has either a text or a picture.');
  const after = await data.announcements.edit(id, announcementFields(mediaFolder, title, content ?? { keptPicture: before.picture_file!, description: before.description }));
  return after ? { before, after } : null;
}

/** Moves a shown announcement to a place of the dashboard's order, 1 the first; null when none such is shown. */
export function moveAnnouncement(data: DataScope, id: number, place: number): Promise<{ title: string; place: number } | null> {
  return data.announcements.moveTo(id, place);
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
  /** The office's note, who wrote it and when; null when there is none. */
  note: { text: string; by: string; at: number } | null;
  /** How many other enquiries came in the last 30 days from the same e-mail address, and from the same phone number. */
  recentFromSender: { sameEmail: number; samePhone: number };
}

/** How far back another enquiry of the same sender counts as a repeat. */
const REPEAT_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * A page of enquiries, newest first, before the enquiry `before` (or the newest); `limit` at most.
 * Each comes with its note and how many other enquiries its sender sent in the 30 days before `now`.
 */
export async function enquiriesBefore(
  data: DataScope,
  filter: EnquiryFilter,
  before: { at: number; id: number } | null,
  limit: number,
  now: Date,
): Promise<StoredEnquiry[]> {
  const rows = await data.enquiries.page(filter, before, limit);
  const since = now.getTime() - REPEAT_WINDOW_MS;
  const counts = await data.enquiries.countsBySender(
    { emails: rows.flatMap((row) => row.email_key ?? []), phones: rows.flatMap((row) => row.phone_key ?? []) },
    since,
  );
  // An enquiry of the window counts itself among its sender's.
  const others = (counts: Map<string, number>, key: string | null, own: number) => (key === null ? 0 : Math.max(0, (counts.get(key) ?? 0) - own));
  return rows.map(({ received_at, handled_at, handled_by, note, note_by, note_at, email_key, phone_key, ...enquiry }) => {
    const own = received_at >= since ? 1 : 0;
    return {
      ...enquiry,
      receivedAt: received_at,
      handledAt: handled_at,
      handledBy: handled_by,
      note: note === null || note_at === null ? null : { text: note, by: note_by ?? '', at: note_at },
      recentFromSender: { sameEmail: others(counts.emails, email_key, own), samePhone: others(counts.phones, phone_key, own) },
    };
  });
}

const ENQUIRY_NOTE_MAX_LENGTH = 500;

/**
 * Writes the office's note on an enquiry, by a staff member; an empty one takes the note away.
 * Answers the enquiry's name and course, or null when there is no such enquiry.
 */
export function noteOnEnquiry(data: DataScope, id: number, text: string, staffId: number, now: Date): Promise<{ name: string; course: string } | null> {
  const note = text.trim();
  if (note.length > ENQUIRY_NOTE_MAX_LENGTH) throw new StaffError(`A note may have at most ${ENQUIRY_NOTE_MAX_LENGTH} characters.`);
  return data.enquiries.setNote(id, note === '' ? null : note, staffId, now.getTime());
}

/** Enquiries read at a time by those that go through all of them. */
const ENQUIRIES_AT_A_TIME = 200;

/**
 * Every enquiry (of the filter), newest first, read a page at a time as the caller takes them, with
 * the event loop free between the pages: what is held at once is one page, however many there are.
 */
export async function* allEnquiries(data: DataScope, now: Date, filter: EnquiryFilter = {}): AsyncGenerator<StoredEnquiry> {
  let before: { at: number; id: number } | null = null;
  for (;;) {
    const page = await enquiriesBefore(data, filter, before, ENQUIRIES_AT_A_TIME, now);
    yield* page;
    if (page.length < ENQUIRIES_AT_A_TIME) return;
    const last = page.at(-1)!;
    before = { at: last.receivedAt, id: last.id };
    // SQLite answers at once: without this the whole walk would run before any other request.
    await new Promise((resolve) => setImmediate(resolve));
  }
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

/**
 * Replaces all of the centre's data, uploads included, with fresh demo data dated from `now`, and
 * what `more` adds to it in the same transaction.
 */
export async function reseedDemoData(
  data: DataScope,
  mediaFolder: string,
  now = new Date(),
  demoStaffPassword?: string,
  more: (tx: DataScope) => Promise<void> = async () => undefined,
): Promise<void> {
  const hashes = await hashDemoPasswords(demoStaffPassword);
  await data.transaction(async (tx) => {
    await clearSchoolData(tx);
    await seedDemoData(tx, now, hashes);
    await more(tx);
  });
  fs.rmSync(mediaFolder, { recursive: true, force: true });
  await writeDemoPictures(mediaFolder, data);
}

/** The most families that seed-scale makes up. */
export const SCALE_FAMILIES_MAX = 200_000;

/**
 * Replaces the centre's data with the demo centre and `families` made-up families beside it (see
 * data/scale-data.ts); every token goes, so that the made-up ones are all there are.
 */
export async function seedScale(
  data: DataScope,
  mediaFolder: string,
  families: number,
  now: Date,
  options: { demoStaffPassword?: string; progress?: (line: string) => void } = {},
): Promise<ScaleLandmarks> {
  if (!Number.isInteger(families) || families < 1 || families > SCALE_FAMILIES_MAX) {
    throw new StaffError(`--families takes a whole number from 1 to ${SCALE_FAMILIES_MAX}.`);
  }
  const passwordHash = await hashPassword(SCALE_FAMILY_PASSWORD);
  let landmarks: ScaleLandmarks | undefined;
  await reseedDemoData(data, mediaFolder, now, options.demoStaffPassword, async (tx) => {
    await tx.db.deleteFrom('access_tokens').execute();
    landmarks = await seedScaleData(tx, { families, now, passwordHash, ...(options.progress ? { progress: options.progress } : {}) });
  });
  return landmarks!;
}
