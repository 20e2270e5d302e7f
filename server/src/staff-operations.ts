import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { prepared, type SchoolDatabase } from './database.js';
import { clearSchoolData, hashDemoPasswords, insertDemoData, writeDemoPictures } from './demo-data.js';
import { APP_PASSWORD_RULE, isAcceptableAppPassword, normaliseEmail, setKeyPersonPassword } from './family-actions.js';
import { recordMessage, studentExists, TEACHER_MESSAGE_MAX_LENGTH } from './messages.js';
import { queueMessageNotifications } from './push-outbox.js';

/** A staff request that cannot be carried out; the message says why. */
export class StaffError extends Error {}

/**
 * Posts a teacher's message on a student's board, where GetMessage shows it. Every teacher
 * message goes through here, so that whatever must follow a new message happens in one place.
 */
export function postTeacherMessage(db: SchoolDatabase, studentId: number, text: string, now = new Date()): number {
  const body = text.trim();
  if (body === '') throw new StaffError('The message is empty.');
  if (body.length > TEACHER_MESSAGE_MAX_LENGTH) {
    throw new StaffError(`The message may have at most ${TEACHER_MESSAGE_MAX_LENGTH} characters.`);
  }
  if (!studentExists(db, studentId)) throw new StaffError(`There is no student with id ${studentId}.`);
  // The family's phones hear of the message in the same transaction that stores it.
  return db.transaction(() => {
    const id = recordMessage(db, studentId, true, body, now);
    queueMessageNotifications(db, studentId, now);
    return id;
  })();
}

const PICTURE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg']);
const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
const TITLE_MAX_LENGTH = 120;
const ANNOUNCEMENT_TEXT_MAX_LENGTH = 2000;

export type AnnouncementContent = { text: string } | { pictureFile: string };

/**
 * Publishes an announcement, which becomes the first slide of the dashboard. A picture is copied
 * into the media folder under a new random name, so an upload never replaces another file.
 */
export function publishAnnouncement(
  db: SchoolDatabase,
  mediaFolder: string,
  title: string,
  content: AnnouncementContent,
  now = new Date(),
): number {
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
    const extension = path.extname(content.pictureFile).toLowerCase();
    if (!PICTURE_EXTENSIONS.has(extension)) {
      throw new StaffError(`The picture must be one of ${[...PICTURE_EXTENSIONS].join(', ')}.`);
    }
    const stat = fs.statSync(content.pictureFile, { throwIfNoEntry: false });
    if (!stat?.isFile()) throw new StaffError(`${content.pictureFile} is not a file.`);
    if (stat.size > PICTURE_MAX_BYTES) throw new StaffError('The picture may be at most 5 MB.');
    storedPicture = `upload-${randomBytes(8).toString('hex')}${extension}`;
    fs.mkdirSync(mediaFolder, { recursive: true });
    fs.copyFileSync(content.pictureFile, path.join(mediaFolder, storedPicture), fs.constants.COPYFILE_EXCL);
  }
  const result = prepared(
    db,
    'INSERT INTO announcements (title, description, picture_file, published_at) VALUES (?, ?, ?, ?)',
  ).run(heading, description, storedPicture, now.getTime());
  return Number(result.lastInsertRowid);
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
}

export function listEnquiries(db: SchoolDatabase): StoredEnquiry[] {
  return prepared(
    db,
    `SELECT id, received_at AS receivedAt, name, email, phone, address, course, comments
     FROM enquiries ORDER BY received_at DESC, id DESC`,
  ).all() as StoredEnquiry[];
}

export async function resetFamilyPassword(db: SchoolDatabase, email: string, password: string, now = new Date()): Promise<void> {
  if (!isAcceptableAppPassword(password)) throw new StaffError(APP_PASSWORD_RULE);
  const keyPerson = prepared(db, 'SELECT id FROM key_persons WHERE email = ?').get(normaliseEmail(email)) as
    | { id: number }
    | undefined;
  if (!keyPerson) throw new StaffError(`There is no family login ${email.trim()}.`);
  await setKeyPersonPassword(db, keyPerson.id, password, now);
}

/** Replaces all of the centre's data, uploads included, with fresh demo data dated from `now`. */
export async function reseedDemoData(db: SchoolDatabase, mediaFolder: string, now = new Date()): Promise<void> {
  const hashes = await hashDemoPasswords();
  db.transaction(() => {
    clearSchoolData(db);
    insertDemoData(db, now, hashes);
  }).immediate();
  fs.rmSync(mediaFolder, { recursive: true, force: true });
  writeDemoPictures(mediaFolder);
}
