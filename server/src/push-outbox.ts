import { prepared, type SchoolDatabase } from './database.js';

// Notifications on their way to the phones (table push_outbox), one row per phone. The staff
// tool is a process of its own writing the same database file, so whatever adds a message queues
// its notifications here and the server's push stream takes them out. A row is deleted as it is
// handed to its phone, so no phone gets a notification twice; rows of a phone that is signed out
// go with its registration.

/** How long a notification waits for a phone that is not listening, as a push service keeps it. */
export const NOTIFICATION_TIME_TO_LIVE_MS = 7 * 24 * 60 * 60 * 1000;

export const NOTIFICATION_TITLE = 'Deradud Talent Development';

/**
 * Queues a new-message notification, with one unread message, for every phone signed in to the
 * student's family. A registration names the first student of its login, so the phones are found
 * through the family's key person. Answers how many phones were notified.
 */
export function queueMessageNotifications(db: SchoolDatabase, studentId: number, now: Date): number {
  return db.transaction(() => {
    prepared(db, 'DELETE FROM push_outbox WHERE queued_at < ?').run(now.getTime() - NOTIFICATION_TIME_TO_LIVE_MS);
    return prepared(
      db,
      `INSERT INTO push_outbox (device_token, payload, queued_at)
       SELECT d.device_token, json_object('count', 1, 'title', ?, 'message', 'New message for ' || s.full_name), ?
       FROM students s JOIN device_registrations d ON d.key_person_id = s.key_person_id
       WHERE s.id = ?
       ORDER BY d.device_token`,
    ).run(NOTIFICATION_TITLE, now.getTime(), studentId).changes;
  })();
}

export interface QueuedNotification {
  deviceToken: string;
  /** JSON text: "count", "title" and "message". */
  payload: string;
}

/** Takes the queued notifications of these phones out of the outbox, oldest first. */
export function takeQueuedNotifications(db: SchoolDatabase, deviceTokens: readonly string[]): QueuedNotification[] {
  const rows = prepared(
    db,
    `SELECT id, device_token AS deviceToken, payload FROM push_outbox
     WHERE device_token IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(JSON.stringify(deviceTokens)) as Array<QueuedNotification & { id: number }>;
  if (rows.length === 0) return [];
  prepared(db, 'DELETE FROM push_outbox WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(rows.map((row) => row.id)));
  return rows.map(({ deviceToken, payload }) => ({ deviceToken, payload }));
}

/** A phone that signs in afresh starts with an empty queue: nothing meant for an earlier login reaches it. */
export function discardQueuedNotifications(db: SchoolDatabase, deviceToken: string): void {
  prepared(db, 'DELETE FROM push_outbox WHERE device_token = ?').run(deviceToken);
}
