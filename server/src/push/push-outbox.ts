import type { DataScope } from '../data/school-data.js';
import type { MessageDelivery } from '../data/repositories/messages.js';
import type { PhoneNotification } from '../data/repositories/outbox.js';

export type { MessageDelivery } from '../data/repositories/messages.js';
export type { PhoneNotification } from '../data/repositories/outbox.js';

// Notifications on their way to the phones (table push_outbox), one row per phone. The staff
// tool, and on PostgreSQL every other back-end process, writes the same database, so whatever adds
// a message queues its notifications here and the servers take them out: the push streams those of
// the browsers, the phone sender (phone-push.ts) those of the phones. A row is deleted once it has
// been handed to its browser or accepted by the push service, so no phone gets a notification
// twice; rows of a phone that is signed out go with its registration.

/** How long a notification waits for a phone that is not listening, as a push service keeps it. */
export const NOTIFICATION_TIME_TO_LIVE_MS = 7 * 24 * 60 * 60 * 1000;

export const NOTIFICATION_TITLE = 'Deradud Talent Development';

/**
 * The web build makes its registration id itself: 32 random bytes as 64 lowercase hexadecimal
 * digits. Firebase's registration tokens are longer and hold a colon, and a bare APNs token, as an
 * iOS build without Firebase would send, is written in capitals: any other id is a phone's.
 */
export const BROWSER_REGISTRATION_ID = /^[0-9a-f]{64}$/;

/**
 * Queues a new-message notification, with one unread message, for every phone signed in to the
 * student's family. A registration names the first student of its login, so the phones are found
 * through the family's key person. A phone's row is due at once; a browser's waits for its stream,
 * whose process hears of it as soon as the transaction is committed. The message records how many
 * phones were told of it; answers that number.
 */
export async function queueMessageNotifications(data: DataScope, studentId: number, messageId: number, now: Date): Promise<number> {
  return data.transaction(async (tx) => {
    const at = now.getTime();
    const devices = await tx.devices.ofStudentsFamily(studentId);
    await tx.outbox.queue(
      devices.map((device) => ({
        deviceToken: device.device_token,
        payload: JSON.stringify({ count: 1, title: NOTIFICATION_TITLE, message: `New message for ${device.student_name}` }),
        queuedAt: at,
        messageId,
        nextAttemptAt: BROWSER_REGISTRATION_ID.test(device.device_token) ? null : at,
      })),
    );
    await tx.messages.setPhonesQueued(messageId, devices.length);
    if (devices.some((device) => BROWSER_REGISTRATION_ID.test(device.device_token))) await tx.publish({ type: 'notifications-queued' });
    return devices.length;
  });
}

export interface QueuedNotification {
  deviceToken: string;
  /** JSON text: "count", "title" and "message". */
  payload: string;
}

/**
 * Drops the notifications that have waited longer than they are kept; the server does it every so
 * often, so that a queue costs no look at the old rows.
 */
export async function expireNotifications(data: DataScope, now: number): Promise<void> {
  await data.outbox.expire(now - NOTIFICATION_TIME_TO_LIVE_MS);
}

/**
 * Takes the queued notifications of these browsers out of the outbox, oldest first, as their
 * streams are handed them; answers them with the messages they told of. Those that waited longer
 * than they are kept go undelivered.
 */
export async function takeQueuedNotifications(
  data: DataScope,
  deviceTokens: readonly string[],
  now: number,
): Promise<{ notifications: QueuedNotification[]; messageIds: number[] }> {
  if (deviceTokens.length === 0) return { notifications: [], messageIds: [] };
  return data.transaction(async (tx) => {
    const rows = (await tx.outbox.takeForDevices(deviceTokens)).filter((row) => row.queuedAt > now - NOTIFICATION_TIME_TO_LIVE_MS);
    if (rows.length === 0) return { notifications: [], messageIds: [] };
    await tx.messages.countDelivered(rows.map((row) => row.messageId));
    return {
      notifications: rows.map(({ deviceToken, payload }) => ({ deviceToken, payload })),
      messageIds: rows.flatMap((row) => (row.messageId === null ? [] : [row.messageId])),
    };
  });
}

/**
 * Claims the phones' notifications that are due, oldest due first: each is put off by `leaseMs`,
 * so that a sender that stopped while sending it (or another process) tries it again only then.
 */
export async function claimDuePhoneNotifications(data: DataScope, now: number, limit: number, leaseMs: number): Promise<PhoneNotification[]> {
  // Most rounds find nothing due: they look without taking the write lock.
  if (!(await data.outbox.anyDue(now))) return [];
  return data.transaction((tx) => tx.outbox.claimDue(now, limit, leaseMs));
}

/** The push service took the notification: it leaves the outbox and counts as delivered. */
export async function phoneNotificationDelivered(data: DataScope, notification: PhoneNotification): Promise<void> {
  await data.transaction(async (tx) => {
    // A row gone meanwhile (its phone signed out) was delivered all the same.
    await tx.outbox.remove(notification.id);
    await tx.messages.countDelivered([notification.messageId]);
  });
}

/**
 * The push service no longer knows this phone: its registration goes, with what was queued for it,
 * as at a logout. Its family's sign-in stays; the phone registers again at its next login. Answers
 * the messages whose notifications went with it.
 */
export async function forgetPhoneRegistration(data: DataScope, deviceToken: string): Promise<number[]> {
  return data.transaction(async (tx) => {
    const messageIds = await tx.outbox.messagesQueuedFor(deviceToken);
    await tx.devices.remove(deviceToken);
    return messageIds;
  });
}

/** How each of these messages' notifications fared, told to the consoles of every process. */
export async function tellDeliveries(data: DataScope, messageIds: readonly number[]): Promise<void> {
  const deliveries = await data.messages.deliveries(messageIds);
  if (deliveries.size === 0) return;
  await data.publish({
    type: 'deliveries',
    deliveries: [...deliveries].map(([id, { studentId, ...delivery }]) => ({ studentId, id, delivery: delivery satisfies MessageDelivery })),
  });
}
