import { prepared, type SchoolDatabase } from '../data/database.js';
import { isoTime } from '../http/formats.js';
import { messageDeliveries, type MessageDelivery } from '../push/push-outbox.js';
import { postTeacherMessage, StaffError } from './staff-operations.js';

export interface InboxMessage {
  id: number;
  text: string;
  at: string;
  fromSchool: boolean;
  /** How the family's phones heard of a school message; null for the family's and for those of before it was counted. */
  delivery: MessageDelivery | null;
}

export interface Conversation {
  studentId: number;
  studentName: string;
  admissionNo: string;
  familyName: string;
  familyEmail: string;
  /** Family messages the school has not read yet. */
  unread: number;
  last: Omit<InboxMessage, 'id' | 'delivery'> | null;
}

const MESSAGE_PAGE_SIZE = 50;

interface ConversationRow {
  studentId: number;
  studentName: string;
  admissionNo: string;
  familyName: string;
  familyEmail: string;
  unread: number;
  lastText: string | null;
  lastAt: number | null;
  lastFromSchool: 0 | 1 | null;
}

/**
 * Every student's conversation with the school: those with unread family messages first, then by
 * the time of their last message, newest first; those without a message last.
 */
export function conversations(db: SchoolDatabase): Conversation[] {
  const rows = prepared(
    db,
    `SELECT s.id AS studentId, s.full_name AS studentName, s.admission_no AS admissionNo,
       k.full_name AS familyName, k.email AS familyEmail,
       (SELECT count(*) FROM messages u WHERE u.student_id = s.id AND u.from_teacher = 0 AND u.read_by_school_at IS NULL) AS unread,
       l.body AS lastText, l.created_at AS lastAt, l.from_teacher AS lastFromSchool
     FROM students s JOIN key_persons k ON k.id = s.key_person_id
     LEFT JOIN messages l ON l.id = (
       SELECT m.id FROM messages m WHERE m.student_id = s.id ORDER BY m.created_at DESC, m.id DESC LIMIT 1)
     ORDER BY unread > 0 DESC, l.created_at IS NULL, l.created_at DESC, l.id DESC, s.id`,
  ).all() as ConversationRow[];
  return rows.map(({ lastText, lastAt, lastFromSchool, ...conversation }) => ({
    ...conversation,
    last: lastText === null || lastAt === null ? null : { text: lastText, at: isoTime(lastAt), fromSchool: lastFromSchool === 1 },
  }));
}

type MessageRow = [
  id: number,
  body: string,
  createdAt: number,
  fromTeacher: 0 | 1,
  phones: number | null,
  notified: number,
  queued: number | null,
];

/** A page's columns: each message, and how its notifications fared (the waiting ones counted through their index). */
const MESSAGE_COLUMNS = `id, body, created_at, from_teacher, phones_queued, phones_notified,
  CASE WHEN phones_queued IS NULL THEN NULL ELSE (SELECT count(*) FROM push_outbox o WHERE o.message_id = messages.id) END`;

/** The student's name, or null when there is no such student. */
export function studentNameOf(db: SchoolDatabase, studentId: number): string | null {
  const row = prepared(db, 'SELECT full_name FROM students WHERE id = ?').get(studentId) as { full_name: string } | undefined;
  return row?.full_name ?? null;
}

/**
 * A page of a student's conversation, oldest first: the messages before the message `before`
 * (or the newest), and whether older ones exist. Null when `before` is no message of theirs.
 */
export function messagePage(db: SchoolDatabase, studentId: number, before: number | null): { messages: InboxMessage[]; more: boolean } | null {
  let rows: MessageRow[];
  if (before === null) {
    rows = prepared(db, `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`)
      .raw()
      .all(studentId, MESSAGE_PAGE_SIZE + 1) as MessageRow[];
  } else {
    const mark = prepared(db, 'SELECT created_at FROM messages WHERE id = ? AND student_id = ?').get(before, studentId) as { created_at: number } | undefined;
    if (!mark) return null;
    rows = prepared(
      db,
      `SELECT ${MESSAGE_COLUMNS} FROM messages
       WHERE student_id = ? AND (created_at < ? OR (created_at = ? AND id < ?))
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
      .raw()
      .all(studentId, mark.created_at, mark.created_at, before, MESSAGE_PAGE_SIZE + 1) as MessageRow[];
  }
  const messages = rows
    .slice(0, MESSAGE_PAGE_SIZE)
    .reverse()
    .map(([id, text, at, fromTeacher, phones, notified, queued]) => ({
      id,
      text,
      at: isoTime(at),
      fromSchool: fromTeacher === 1,
      delivery: phones === null ? null : { phones, notified, queued: queued ?? 0 },
    }));
  return { messages, more: rows.length > MESSAGE_PAGE_SIZE };
}

/** The family's messages to this student's board so far are read by the school. */
export function markConversationRead(db: SchoolDatabase, studentId: number, now: Date): void {
  prepared(db, 'UPDATE messages SET read_by_school_at = ? WHERE student_id = ? AND from_teacher = 0 AND read_by_school_at IS NULL').run(
    now.getTime(),
    studentId,
  );
}

const REPLY_MAX_LENGTH = 1000;

/**
 * The school's answer in a conversation, posted as every teacher message is (the family's phones
 * hear of it); whoever answers has read what the family wrote before.
 */
export function replyToFamily(db: SchoolDatabase, studentId: number, text: string, now: Date): InboxMessage {
  // Shorter than the staff tool allows: what is typed in the console should read well on a phone.
  if (text.trim().length > REPLY_MAX_LENGTH) throw new StaffError(`The message may have at most ${REPLY_MAX_LENGTH} characters.`);
  return db.transaction(() => {
    markConversationRead(db, studentId, now);
    const id = postTeacherMessage(db, studentId, text, now);
    const { phones = 0, notified = 0, queued = 0 } = messageDeliveries(db, [id]).get(id) ?? {};
    return { id, text: text.trim(), at: isoTime(now.getTime()), fromSchool: true, delivery: { phones, notified, queued } };
  })();
}
