import type { Conversation, ConversationPage, Message, MessagePage } from '../../../contracts/staff-api.js';
import type { ConversationRow, InboxPlace } from '../data/repositories/messages.js';
import type { DataScope } from '../data/school-data.js';
import { isoTime } from '../http/formats.js';
import { postTeacherMessage, StaffError } from './staff-operations.js';

const MESSAGE_PAGE_SIZE = 50;
/** Conversations in a page of the inbox, unless the console asks for more (to read again what it shows). */
export const INBOX_PAGE_SIZE = 50;
export const INBOX_PAGE_MAX = 200;

function conversationOf({ studentId, studentName, admissionNo, familyName, familyEmail, unread, lastText, lastAt, lastFromSchool }: ConversationRow): Conversation {
  return {
    studentId,
    studentName,
    admissionNo,
    familyName,
    familyEmail,
    unread: Number(unread),
    last: lastText === null || lastAt === null ? null : { text: lastText, at: isoTime(lastAt), fromSchool: lastFromSchool === 1 },
  };
}

/**
 * Where a page of the inbox goes on: after a conversation with messages ("m" with its state, the
 * time and id of its last message) or after a student without ("s" with the id). The console hands
 * back what a page said, as it was.
 */
export const INBOX_PLACE_PATTERN = '^(m[01]\\.\\d{1,15}\\.\\d{1,15}|s\\d{1,15})$';

type Place = { withMessages: InboxPlace } | { withoutMessagesAfter: number };

function placeAfter(row: ConversationRow): string {
  return row.lastAt === null || row.lastId === null ? `s${row.studentId}` : `m${row.awaitingReply}.${row.lastAt}.${row.lastId}`;
}

function readPlace(text: string): Place {
  if (text.startsWith('s')) return { withoutMessagesAfter: Number(text.slice(1)) };
  const [awaiting, lastAt, lastId] = text.slice(1).split('.').map(Number) as [number, number, number];
  return { withMessages: { awaitingReply: awaiting === 1 ? 1 : 0, lastAt, lastId } };
}

/**
 * A page of the students' conversations with the school: those with unread family messages first,
 * then by the time of their last message, newest first; those without a message last, by student.
 * Each part is read through its index, and the unread total from the boards that have some.
 */
export async function conversationPage(data: DataScope, after: string | null, limit: number): Promise<ConversationPage> {
  const place: Place | null = after === null ? null : readPlace(after);
  // One more than shown says whether another page follows.
  const rows =
    place !== null && 'withoutMessagesAfter' in place ? [] : await data.messages.inboxWithMessages(place?.withMessages ?? null, limit + 1);
  if (rows.length <= limit) {
    const afterStudent = place !== null && 'withoutMessagesAfter' in place ? place.withoutMessagesAfter : null;
    rows.push(...(await data.messages.inboxWithoutMessages(afterStudent, limit + 1 - rows.length)));
  }
  const shown = rows.slice(0, limit);
  return {
    conversations: shown.map(conversationOf),
    next: rows.length > limit ? placeAfter(shown.at(-1)!) : null,
    unread: await data.messages.unreadTotal(),
  };
}

/** One student's conversation as the inbox lists it, or null when there is no such student. */
export async function conversationEntry(data: DataScope, studentId: number): Promise<Conversation | null> {
  const row = await data.messages.inboxEntry(studentId);
  return row === undefined ? null : conversationOf(row);
}

/**
 * A page of a student's conversation, oldest first: the messages before the message `before`
 * (or the newest), and whether older ones exist. Null when `before` is no message of theirs.
 */
export async function messagePage(data: DataScope, studentId: number, before: number | null): Promise<MessagePage | null> {
  let mark: { at: number; id: number } | null = null;
  if (before !== null) {
    const at = await data.messages.timeOf(studentId, before);
    if (at === null) return null;
    mark = { at, id: before };
  }
  const rows = await data.messages.pageBefore(studentId, mark, MESSAGE_PAGE_SIZE + 1);
  const messages = rows
    .slice(0, MESSAGE_PAGE_SIZE)
    .reverse()
    .map((row) => ({
      id: row.id,
      text: row.body,
      at: isoTime(row.created_at),
      fromSchool: row.from_teacher === 1,
      delivery: row.phones_queued === null ? null : { phones: row.phones_queued, notified: row.phones_notified, queued: Number(row.waiting ?? 0) },
      staffName: row.staff_name,
    }));
  return { messages, more: rows.length > MESSAGE_PAGE_SIZE };
}

/** The family's messages to this student's board so far are read by the school. */
export async function markConversationRead(data: DataScope, studentId: number, now: Date): Promise<void> {
  await data.messages.markRead(studentId, now.getTime());
}

const REPLY_MAX_LENGTH = 1000;

/**
 * A staff member's answer in a conversation, posted as every teacher message is (the family's
 * phones hear of it); whoever answers has read what the family wrote before.
 */
export async function replyToFamily(data: DataScope, studentId: number, text: string, now: Date, staff: { staffId: number; name: string }): Promise<Message> {
  // Shorter than the staff tool allows: what is typed in the console should read well on a phone.
  if (text.trim().length > REPLY_MAX_LENGTH) throw new StaffError(`The message may have at most ${REPLY_MAX_LENGTH} characters.`);
  return data.transaction(async (tx) => {
    await markConversationRead(tx, studentId, now);
    const id = await postTeacherMessage(tx, studentId, text, now, staff.staffId);
    const { phones = 0, notified = 0, queued = 0 } = (await tx.messages.deliveries([id])).get(id) ?? {};
    return { id, text: text.trim(), at: isoTime(now.getTime()), fromSchool: true, delivery: { phones, notified, queued }, staffName: staff.name };
  });
}
