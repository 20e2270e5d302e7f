import type { RepositoryContext } from '../repository-context.js';

export interface QueuedRow {
  deviceToken: string;
  payload: string;
  queuedAt: number;
  messageId: number;
  /** When a phone's row is due; null for a browser's. */
  nextAttemptAt: number | null;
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

/** The notifications on their way to the phones and browsers, one row each. */
export class OutboxRepository {
  constructor(private readonly context: RepositoryContext) {}

  async expire(queuedBefore: number): Promise<void> {
    await this.context.db.deleteFrom('push_outbox').where('queued_at', '<', queuedBefore).execute();
  }

  async queue(rows: readonly QueuedRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.context.db
      .insertInto('push_outbox')
      .values(
        rows.map((row) => ({
          device_token: row.deviceToken,
          payload: row.payload,
          queued_at: row.queuedAt,
          message_id: row.messageId,
          next_attempt_at: row.nextAttemptAt,
        })),
      )
      .execute();
  }

  /**
   * Takes these browsers' rows out, oldest first. One statement deletes and answers them, so that
   * of two processes with a stream of the same browser only one gets each row.
   */
  async takeForDevices(deviceTokens: readonly string[]) {
    if (deviceTokens.length === 0) return [];
    const rows = await this.context.db
      .deleteFrom('push_outbox')
      .where('device_token', 'in', deviceTokens)
      .returning(['id', 'device_token as deviceToken', 'payload', 'queued_at as queuedAt', 'message_id as messageId'])
      .execute();
    return rows.sort((a, b) => a.id - b.id);
  }

  async discardForDevice(deviceToken: string): Promise<void> {
    await this.context.db.deleteFrom('push_outbox').where('device_token', '=', deviceToken).execute();
  }

  async anyDue(now: number): Promise<boolean> {
    const row = await this.context.db.selectFrom('push_outbox').select('id').where('next_attempt_at', '<=', now).limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Claims the phones' rows that are due, oldest due first, by putting each off by `leaseMs`; in the
   * caller's transaction. On PostgreSQL rows that another process is claiming are passed over.
   */
  async claimDue(now: number, limit: number, leaseMs: number): Promise<PhoneNotification[]> {
    let due = this.context.db
      .selectFrom('push_outbox')
      .select(['id', 'device_token as deviceToken', 'payload', 'queued_at as queuedAt', 'attempts', 'message_id as messageId'])
      .where('next_attempt_at', '<=', now)
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(limit);
    if (this.context.engine === 'postgres') due = due.forUpdate().skipLocked();
    const rows = await due.execute();
    if (rows.length > 0) {
      await this.context.db
        .updateTable('push_outbox')
        .set({ next_attempt_at: now + leaseMs })
        .where(
          'id',
          'in',
          rows.map((row) => row.id),
        )
        .execute();
    }
    return rows;
  }

  async remove(id: number): Promise<void> {
    await this.context.db.deleteFrom('push_outbox').where('id', '=', id).execute();
  }

  async retryAt(id: number, at: number, attempted: boolean): Promise<void> {
    await this.context.db
      .updateTable('push_outbox')
      .set((eb) => ({ next_attempt_at: at, attempts: eb('attempts', '+', attempted ? 1 : 0) }))
      .where('id', '=', id)
      .execute();
  }

  async exists(id: number): Promise<boolean> {
    return (await this.context.db.selectFrom('push_outbox').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  /** The messages that rows queued for this registration tell of. */
  async messagesQueuedFor(deviceToken: string): Promise<number[]> {
    const rows = await this.context.db
      .selectFrom('push_outbox')
      .select('message_id')
      .distinct()
      .where('device_token', '=', deviceToken)
      .where('message_id', 'is not', null)
      .execute();
    return rows.flatMap((row) => (row.message_id === null ? [] : [row.message_id]));
  }
}
