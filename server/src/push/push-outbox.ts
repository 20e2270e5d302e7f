import { prepared, type SchoolDatabase } from '../data/database.js';

// Notifications on their way to the phones (table push_outbox), one row per phone. The staff
// tool is a process of its own writing the same database file, so whatever adds a message queues
// its notifications here and the server takes them out: the push stream those of the browsers,
// the phone sender (phone-push.ts) those of the phones. A row is deleted once it has been handed
// to its browser or accepted by the push service, so no phone gets a notification twice; rows of
// a phone that is signed out go with its registration.

/** How long a notification waits for a phone that is not listening, as a push service keeps it. */
export const NOTIFICATION_TIME_TO_LIVE_MS = 7 * 24 * 60 * 60 * 1000;

export const NOTIFICATION_TITLE = 'Deradud Talent Development';

/**
 * The web build makes its registration id itself: 32 random bytes as 64 lowercase hexadecimal
 * digits. Firebase's registration tokens are longer and hold a colon, and a bare APNs token, as an
 * iOS build without Firebase would send, is written in capitals: any other id is a phone's.
 */
export const BROWSER_REGISTRATION_ID = /^[0-9a-f]{64}$/;
/** The same test in SQL, for the rows the outbox queues. */
const IS_BROWSER_REGISTRATION_SQL = (column: string) => `(length(${column}) = 64 AND ${column} NOT GLOB '*[^0-9a-f]*')`;

/**
 * Queues a new-message notification, with one unread message, for every phone signed in to the
 * student's family. A registration names the first student of its login, so the phones are found
 * through the family's key person. A phone's row is due at once; a browser's waits for its stream.
 * The message records how many phones were told of it; answers that number.
 */
export function queueMessageNotifications(db: SchoolDatabase, studentId: number, messageId: number, now: Date): number {
  return db.transaction(() => {
    prepared(db, 'DELETE FROM push_outbox WHERE queued_at < ?').run(now.getTime() - NOTIFICATION_TIME_TO_LIVE_MS);
    const queued = prepared(
      db,
      `INSERT INTO push_outbox (device_token, payload, queued_at, message_id, next_attempt_at)
       SELECT d.device_token, json_object('count', 1, 'title', ?, 'message', 'New message for ' || s.full_name), ?, ?,
         CASE WHEN ${IS_BROWSER_REGISTRATION_SQL('d.device_token')} THEN NULL ELSE ? END
       FROM students s JOIN device_registrations d ON d.key_person_id = s.key_person_id
       WHERE s.id = ?
       ORDER BY d.device_token`,
    ).run(NOTIFICATION_TITLE, now.getTime(), messageId, now.getTime(), studentId).changes;
    prepared(db, 'UPDATE messages SET phones_queued = ? WHERE id = ?').run(queued, messageId);
    return queued;
  })();
}

export interface QueuedNotification {
  deviceToken: string;
  /** JSON text: "count", "title" and "message". */
  payload: string;
}

/** Counts a delivered notification on its message; rows of before carry none. */
function countDelivered(db: SchoolDatabase, messageIds: ReadonlyArray<number | null>): void {
  const counted = prepared(db, 'UPDATE messages SET phones_notified = phones_notified + 1 WHERE id = ?');
  for (const id of messageIds) if (id !== null) counted.run(id);
}

/**
 * Takes the queued notifications of these browsers out of the outbox, oldest first, as their
 * streams are handed them; answers them with the messages they told of.
 */
export function takeQueuedNotifications(
  db: SchoolDatabase,
  deviceTokens: readonly string[],
): { notifications: QueuedNotification[]; messageIds: number[] } {
  return db.transaction(() => {
    const rows = prepared(
      db,
      `SELECT id, device_token AS deviceToken, payload, message_id AS messageId FROM push_outbox
       WHERE device_token IN (SELECT value FROM json_each(?)) ORDER BY id`,
    ).all(JSON.stringify(deviceTokens)) as Array<QueuedNotification & { id: number; messageId: number | null }>;
    if (rows.length === 0) return { notifications: [], messageIds: [] };
    prepared(db, 'DELETE FROM push_outbox WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(rows.map((row) => row.id)));
    countDelivered(db, rows.map((row) => row.messageId));
    return {
      notifications: rows.map(({ deviceToken, payload }) => ({ deviceToken, payload })),
      messageIds: rows.flatMap((row) => (row.messageId === null ? [] : [row.messageId])),
    };
  })();
}

/** A phone that signs in afresh starts with an empty queue: nothing meant for an earlier login reaches it. */
export function discardQueuedNotifications(db: SchoolDatabase, deviceToken: string): void {
  prepared(db, 'DELETE FROM push_outbox WHERE device_token = ?').run(deviceToken);
}

/** A phone's notification that the push service is to be handed. */
export interface PhoneNotification {
  id: number;
  deviceToken: string;
  payload: string;
  queuedAt: number;
  attempts: number;
  messageId: number | null;
}

/**
 * Claims the phones' notifications that are due, oldest due first: each is put off by `leaseMs`,
 * so that a sender that stopped while sending it (or another process) tries it again only then.
 */
export function claimDuePhoneNotifications(db: SchoolDatabase, now: number, limit: number, leaseMs: number): PhoneNotification[] {
  // Most rounds find nothing due: they look without taking the write lock.
  if (prepared(db, 'SELECT 1 FROM push_outbox WHERE next_attempt_at <= ? LIMIT 1').get(now) === undefined) return [];
  return db.transaction(() => {
    const rows = prepared(
      db,
      `SELECT id, device_token AS deviceToken, payload, queued_at AS queuedAt, attempts, message_id AS messageId
       FROM push_outbox WHERE next_attempt_at <= ? ORDER BY next_attempt_at, id LIMIT ?`,
    ).all(now, limit) as PhoneNotification[];
    prepared(db, 'UPDATE push_outbox SET next_attempt_at = ? WHERE id IN (SELECT value FROM json_each(?))').run(
      now + leaseMs,
      JSON.stringify(rows.map((row) => row.id)),
    );
    return rows;
  }).immediate();
}

/** The push service took the notification: it leaves the outbox and counts as delivered. */
export function phoneNotificationDelivered(db: SchoolDatabase, notification: PhoneNotification): void {
  db.transaction(() => {
    // A row gone meanwhile (its phone signed out) was delivered all the same.
    prepared(db, 'DELETE FROM push_outbox WHERE id = ?').run(notification.id);
    countDelivered(db, [notification.messageId]);
  })();
}

/** The notification is tried again at `at`; `attempted` when it was sent and failed, not merely held back. */
export function retryPhoneNotificationAt(db: SchoolDatabase, notification: PhoneNotification, at: number, attempted: boolean): void {
  prepared(db, 'UPDATE push_outbox SET next_attempt_at = ?, attempts = attempts + ? WHERE id = ?').run(at, attempted ? 1 : 0, notification.id);
}

/** Whether the notification still waits: a logout since it was claimed took it away. */
export function isStillQueued(db: SchoolDatabase, notification: PhoneNotification): boolean {
  return prepared(db, 'SELECT 1 FROM push_outbox WHERE id = ?').get(notification.id) !== undefined;
}

/** The notification cannot be delivered (too old, or refused for good): it leaves the outbox undelivered. */
export function dropPhoneNotification(db: SchoolDatabase, notification: PhoneNotification): void {
  prepared(db, 'DELETE FROM push_outbox WHERE id = ?').run(notification.id);
}

/**
 * The push service no longer knows this phone: its registration goes, with what was queued for it,
 * as at a logout. Its family's sign-in stays; the phone registers again at its next login. Answers
 * the messages whose notifications went with it.
 */
export function forgetPhoneRegistration(db: SchoolDatabase, deviceToken: string): number[] {
  return db.transaction(() => {
    const rows = prepared(db, 'SELECT DISTINCT message_id AS id FROM push_outbox WHERE device_token = ? AND message_id IS NOT NULL').all(deviceToken) as Array<{
      id: number;
    }>;
    prepared(db, 'DELETE FROM device_registrations WHERE device_token = ?').run(deviceToken);
    return rows.map((row) => row.id);
  })();
}

/** How a teacher message's notifications fared: the phones it was queued for, those notified, those still waiting. */
export interface MessageDelivery {
  phones: number;
  notified: number;
  queued: number;
}

/** The delivery of each of these messages that was queued for phones, with its student, in one query. */
export function messageDeliveries(db: SchoolDatabase, messageIds: readonly number[]): Map<number, MessageDelivery & { studentId: number }> {
  const rows = prepared(
    db,
    `SELECT m.id, m.student_id AS studentId, m.phones_queued AS phones, m.phones_notified AS notified,
       (SELECT count(*) FROM push_outbox o WHERE o.message_id = m.id) AS queued
     FROM messages m WHERE m.id IN (SELECT value FROM json_each(?)) AND m.phones_queued IS NOT NULL`,
  ).all(JSON.stringify(messageIds)) as Array<MessageDelivery & { id: number; studentId: number }>;
  return new Map(rows.map(({ id, ...delivery }) => [id, delivery]));
}
