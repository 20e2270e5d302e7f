import { sql } from 'kysely';
import { compiledQuery } from '../compiled-query.js';
import type { RepositoryContext } from '../repository-context.js';
import { ANSWERED_MESSAGES_READ_SQL, boardSummarySql } from '../schema.js';

/** How a teacher message's notifications fared: the phones it was queued for, those notified, those still waiting. */
export interface MessageDelivery {
  phones: number;
  notified: number;
  queued: number;
}

/** A message as a page of the staff inbox shows it, with how its notifications fared. */
export interface MessageRow {
  id: number;
  body: string;
  created_at: number;
  from_teacher: 0 | 1;
  phones_queued: number | null;
  phones_notified: number;
  /** The notifications still waiting; null where none were counted. */
  waiting: number | null;
  /** Who wrote a school message in the console, or null. */
  staff_name: string | null;
}

/** A student's conversation in the staff inbox: the student, the family, the unread count and the last message. */
export interface ConversationRow {
  studentId: number;
  studentName: string;
  admissionNo: string;
  familyName: string;
  familyEmail: string;
  unread: number;
  awaitingReply: 0 | 1;
  lastId: number | null;
  lastText: string | null;
  lastAt: number | null;
  lastFromSchool: 0 | 1 | null;
}

/** Where a page of the inbox's conversations with messages goes on from: the last conversation shown. */
export interface InboxPlace {
  awaitingReply: 0 | 1;
  lastAt: number;
  lastId: number;
}

/** What the inbox shows of a student and the family, and of the last message (`s`, `k` and `l`). */
const STUDENT_AND_FAMILY = ['s.id as studentId', 's.full_name as studentName', 's.admission_no as admissionNo', 'k.full_name as familyName', 'k.email as familyEmail'] as const;
const LAST_MESSAGE = ['l.id as lastId', 'l.body as lastText', 'l.created_at as lastAt', 'l.from_teacher as lastFromSchool'] as const;

/** GetMessage asks this before it hands out a kept conversation. */
const boardVersion = compiledQuery((db, studentId: number) => db.selectFrom('message_boards').select(['opened_at', 'version']).where('student_id', '=', studentId));

/** The message boards' messages, between a student's family and the school. */
export class MessageRepository {
  constructor(private readonly context: RepositoryContext) {}

  /** The whole conversation, oldest first. */
  conversation(studentId: number) {
    return this.context.db
      .selectFrom('messages')
      .select(['body', 'created_at', 'from_teacher'])
      .where('student_id', '=', studentId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** The newest messages of a conversation, newest first. */
  latest(studentId: number, count: number) {
    return this.context.db
      .selectFrom('messages')
      .select(['body', 'from_teacher'])
      .where('student_id', '=', studentId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(count)
      .execute();
  }

  /**
   * Stores a message on the student's board, opening the board first if the student has none, with
   * the staff member who wrote it in the console, if one did; answers its id.
   */
  async record(studentId: number, fromTeacher: boolean, body: string, at: number, staffId: number | null = null): Promise<number> {
    const { db } = this.context;
    await db.insertInto('message_boards').values({ student_id: studentId, opened_at: at }).onConflict((conflict) => conflict.column('student_id').doNothing()).execute();
    const { id } = await db
      .insertInto('messages')
      .values({ student_id: studentId, from_teacher: fromTeacher ? 1 : 0, body, created_at: at, staff_id: staffId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** The family's messages to this student's board so far are read by the school. */
  async markRead(studentId: number, at: number): Promise<void> {
    await this.context.db
      .updateTable('messages')
      .set({ read_by_school_at: at })
      .where('student_id', '=', studentId)
      .where('from_teacher', '=', 0)
      .where('read_by_school_at', 'is', null)
      .execute();
  }

  /**
   * Works out every board's summary anew from its messages, as after rows were copied in with their
   * summaries (which the triggers then counted once more).
   */
  async summariseBoards(): Promise<void> {
    await sql.raw(`UPDATE message_boards SET ${boardSummarySql('message_boards.student_id')}`).execute(this.context.db);
  }

  /**
   * A family message that the school has answered counts as read since the answer: the messages of
   * before the staff console, and those of the demo data, start out that way.
   */
  async markAnsweredRead(): Promise<void> {
    await sql.raw(ANSWERED_MESSAGES_READ_SQL).execute(this.context.db);
  }

  /**
   * A page of the inbox's conversations with messages, from the place `after` (or the start): those
   * with unread family messages first, then by their latest message, newest first. Served by the
   * boards' index of that order.
   */
  inboxWithMessages(after: InboxPlace | null, limit: number): Promise<ConversationRow[]> {
    let query = this.context.db
      .selectFrom('message_boards as b')
      .innerJoin('students as s', 's.id', 'b.student_id')
      .innerJoin('key_persons as k', 'k.id', 's.key_person_id')
      .innerJoin('messages as l', 'l.id', 'b.last_message_id')
      .select([...STUDENT_AND_FAMILY, 'b.unread_count as unread', 'b.awaiting_reply as awaitingReply', ...LAST_MESSAGE])
      .where('b.last_message_at', 'is not', null);
    if (after !== null) {
      query = query.where((eb) =>
        eb(eb.refTuple('b.awaiting_reply', 'b.last_message_at', 'b.last_message_id'), '<', eb.tuple(after.awaitingReply, after.lastAt, after.lastId)),
      );
    }
    return query
      .orderBy('b.awaiting_reply', 'desc')
      .orderBy('b.last_message_at', 'desc')
      .orderBy('b.last_message_id', 'desc')
      .limit(limit)
      .execute() as Promise<ConversationRow[]>;
  }

  /** The inbox's students without a message, after the student `afterStudentId` (or from the first), by id. */
  inboxWithoutMessages(afterStudentId: number | null, limit: number): Promise<ConversationRow[]> {
    let query = this.context.db
      .selectFrom('students as s')
      .innerJoin('key_persons as k', 'k.id', 's.key_person_id')
      .leftJoin('message_boards as b', 'b.student_id', 's.id')
      .select((eb) => [
        ...STUDENT_AND_FAMILY,
        eb.lit(0).as('unread'),
        eb.lit(0).as('awaitingReply'),
        sql<null>`null`.as('lastId'),
        sql<null>`null`.as('lastText'),
        sql<null>`null`.as('lastAt'),
        sql<null>`null`.as('lastFromSchool'),
      ])
      .where('b.last_message_at', 'is', null);
    if (afterStudentId !== null) query = query.where('s.id', '>', afterStudentId);
    return query.orderBy('s.id').limit(limit).execute() as Promise<ConversationRow[]>;
  }

  /** One student's conversation as the inbox lists it; undefined when there is no such student. */
  async inboxEntry(studentId: number): Promise<ConversationRow | undefined> {
    return (await this.context.db
      .selectFrom('students as s')
      .innerJoin('key_persons as k', 'k.id', 's.key_person_id')
      .leftJoin('message_boards as b', 'b.student_id', 's.id')
      .leftJoin('messages as l', 'l.id', 'b.last_message_id')
      .select((eb) => [
        ...STUDENT_AND_FAMILY,
        eb.fn.coalesce('b.unread_count', eb.lit(0)).as('unread'),
        eb.fn.coalesce('b.awaiting_reply', eb.lit(0)).as('awaitingReply'),
        ...LAST_MESSAGE,
      ])
      .where('s.id', '=', studentId)
      .executeTakeFirst()) as ConversationRow | undefined;
  }

  /** Every family message that the school has not read, counted on the boards that have some. */
  async unreadTotal(): Promise<number> {
    const row = await this.context.db
      .selectFrom('message_boards')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread_count'), eb.lit(0)).as('n'))
      .where('awaiting_reply', '=', 1)
      .where('last_message_at', 'is not', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * What a kept answer of the student's conversation is made of: the board's opening and how often
   * its messages have changed (the triggers count every change, whoever makes it). Null without a board.
   */
  async conversationVersion(studentId: number): Promise<string | null> {
    const [row] = await boardVersion(this.context.db, studentId);
    return row === undefined ? null : `${row.opened_at}.${row.version}`;
  }

  /** Up to `limit` messages of the conversation after the place (or from its start), oldest first. */
  conversationAfter(studentId: number, after: { at: number; id: number } | null, limit: number) {
    let query = this.context.db.selectFrom('messages').select(['id', 'body', 'created_at', 'from_teacher']).where('student_id', '=', studentId);
    if (after !== null) {
      query = query.where((eb) => eb.or([eb('created_at', '>', after.at), eb.and([eb('created_at', '=', after.at), eb('id', '>', after.id)])]));
    }
    return query.orderBy('created_at').orderBy('id').limit(limit).execute();
  }

  /** The message's time, when it is one of the student's. */
  async timeOf(studentId: number, id: number): Promise<number | null> {
    const row = await this.context.db.selectFrom('messages').select('created_at').where('id', '=', id).where('student_id', '=', studentId).executeTakeFirst();
    return row?.created_at ?? null;
  }

  /** Up to `limit` of the student's messages before the mark (or the newest), newest first, each with its notifications. */
  pageBefore(studentId: number, before: { at: number; id: number } | null, limit: number): Promise<MessageRow[]> {
    let query = this.context.db
      .selectFrom('messages')
      .leftJoin('staff_accounts as writer', 'writer.id', 'messages.staff_id')
      .select((eb) => [
        'messages.id',
        'body',
        'messages.created_at',
        'from_teacher',
        'phones_queued',
        'phones_notified',
        'writer.full_name as staff_name',
        // The waiting ones are counted through their index, only where notifications were queued.
        eb
          .case()
          .when('phones_queued', 'is', null)
          .then(sql<number | null>`null`)
          .else(eb.selectFrom('push_outbox as o').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('o.message_id', '=', 'messages.id'))
          .end()
          .as('waiting'),
      ])
      .where('student_id', '=', studentId);
    if (before !== null) {
      query = query.where((eb) =>
        eb.or([eb('messages.created_at', '<', before.at), eb.and([eb('messages.created_at', '=', before.at), eb('messages.id', '<', before.id)])]),
      );
    }
    return query.orderBy('messages.created_at', 'desc').orderBy('messages.id', 'desc').limit(limit).execute() as Promise<MessageRow[]>;
  }

  /** The delivery of each of these messages that was queued for phones, with its student, in one query. */
  async deliveries(messageIds: readonly number[]): Promise<Map<number, MessageDelivery & { studentId: number }>> {
    if (messageIds.length === 0) return new Map();
    const rows = await this.context.db
      .selectFrom('messages as m')
      .select((eb) => [
        'm.id',
        'm.student_id',
        'm.phones_queued',
        'm.phones_notified',
        eb.selectFrom('push_outbox as o').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('o.message_id', '=', 'm.id').as('queued'),
      ])
      .where('m.id', 'in', [...new Set(messageIds)])
      .where('m.phones_queued', 'is not', null)
      .execute();
    return new Map(
      rows.map((row) => [row.id, { studentId: row.student_id, phones: row.phones_queued ?? 0, notified: row.phones_notified, queued: Number(row.queued ?? 0) }]),
    );
  }

  /** Records how many phones a teacher message was queued for. */
  async setPhonesQueued(id: number, phones: number): Promise<void> {
    await this.context.db.updateTable('messages').set({ phones_queued: phones }).where('id', '=', id).execute();
  }

  /** Counts delivered notifications on their messages, once per notification; notifications of before carry none. */
  async countDelivered(messageIds: ReadonlyArray<number | null>): Promise<void> {
    const counts = new Map<number, number>();
    for (const id of messageIds) if (id !== null) counts.set(id, (counts.get(id) ?? 0) + 1);
    for (const [id, count] of counts) {
      await this.context.db
        .updateTable('messages')
        .set((eb) => ({ phones_notified: eb('phones_notified', '+', count) }))
        .where('id', '=', id)
        .execute();
    }
  }
}
