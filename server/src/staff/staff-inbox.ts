import type { Conversation, Message, MessagePage } from '../../../contracts/staff-api.js';
import type { DataScope } from '../data/school-data.js';
import { isoTime } from '../http/formats.js';
import { postTeacherMessage, StaffError } from './staff-operations.js';

const MESSAGE_PAGE_SIZE = 50;

/**
 * Every student's conversation with the school: those with unread family messages first, then by
 * the time of their last message, newest first; those without a message last.
 */
export async function conversations(data: DataScope): Promise<Conversation[]> {
  const rows = await data.messages.inbox();
  return rows.map(({ lastText, lastAt, lastFromSchool, ...conversation }) => ({
    ...conversation,
    last: lastText === null || lastAt === null ? null : { text: lastText, at: isoTime(lastAt), fromSchool: lastFromSchool === 1 },
  }));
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
