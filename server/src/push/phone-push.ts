import type { FastifyBaseLogger } from 'fastify';
import type { DataScope } from '../data/school-data.js';
import type { Repeat } from '../http/event-streams.js';
import type { PhoneMessage, SendOutcome } from './fcm-client.js';
import {
  claimDuePhoneNotifications,
  forgetPhoneRegistration,
  NOTIFICATION_TIME_TO_LIVE_MS,
  phoneNotificationDelivered,
  type PhoneNotification,
} from './push-outbox.js';

/** Hands one notification to the push service; FcmClient in the server. */
export interface PushService {
  send(message: PhoneMessage): Promise<SendOutcome>;
}

export interface PhonePushOptions {
  data: DataScope;
  service: PushService;
  /** The time in epoch milliseconds: when a notification is due, and when it has waited too long. */
  now: () => number;
  /** How the outbox reads are repeated; the staff tool queues from another process. */
  repeat: Repeat;
  log: FastifyBaseLogger;
  /** A number from 0 to 1 for the jitter of the back-off; Math.random by default. */
  random?: () => number;
  /** Told of the messages whose notifications were delivered, dropped or given up. */
  onDeliveryChange?: (messageIds: number[]) => void;
  /** How often the outbox is read for due notifications; 500 ms by default. */
  pollIntervalMs?: number;
  /** Notifications on their way to the push service at a time; 4 by default. */
  maxParallel?: number;
}

/** Notifications claimed from the outbox at a time. */
const BATCH_SIZE = 50;
/** A claimed notification is tried again after this long if its sender stopped before it had an answer. */
const CLAIM_LEASE_MS = 60_000;
/** The first retry of a failed send waits a second, each next one twice as long, up to an hour (before the jitter). */
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 60 * 60 * 1000;
/** FCM asks for at least a minute before a notification refused for its quota is sent again. */
const FIRST_QUOTA_RETRY_MS = 60_000;

/** What the payload of an outbox row says, with the defaults of the web build's reader. */
function phoneMessageOf(notification: PhoneNotification): PhoneMessage | null {
  try {
    const { count, title, message } = JSON.parse(notification.payload) as Record<string, unknown>;
    if (typeof count !== 'number' || typeof title !== 'string' || typeof message !== 'string') return null;
    return { deviceToken: notification.deviceToken, count, title, text: message, expiresAt: notification.queuedAt + NOTIFICATION_TIME_TO_LIVE_MS };
  } catch {
    return null;
  }
}

/**
 * Exponential back-off with jitter: the n-th retry waits first * 2^n (up to an hour) and up to half
 * as long again at random, so that phones refused together are not all tried again together; and
 * never less than the push service asked for.
 */
function retryDelayMs(attempts: number, outcome: Extract<SendOutcome, { kind: 'retry' }>, random: () => number): number {
  const first = outcome.slowDown ? FIRST_QUOTA_RETRY_MS : FIRST_RETRY_MS;
  const base = Math.min(first * 2 ** Math.min(attempts, 32), LONGEST_RETRY_MS);
  return Math.max(Math.round(base * (1 + random() / 2)), outcome.retryAfterMs ?? 0);
}

/**
 * The delivery queue of the phones' notifications: it reads the outbox for those that are due,
 * hands them to the push service a few at a time, and removes each only once the service has
 * taken it. A failed send is tried again later (exponential back-off with jitter, at least what
 * Retry-After asks); a quota answer holds the whole sender back as long; a notification whose time
 * to live has passed is given up; a phone the service no longer knows loses its registration. All
 * of it is kept in the outbox rows, so a restart carries on where the sender stopped.
 */
export class PhonePushSender {
  private readonly random: () => number;
  private readonly maxParallel: number;
  private stopRepeating: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private stopping = false;
  /** Until when a quota answer (or the lack of an access token) holds every send back. */
  private heldUntil = 0;
  /** Such answers since the last accepted send: each holds the sender back twice as long as the one before. */
  private holdsInARow = 0;

  constructor(private readonly options: PhonePushOptions) {
    this.random = options.random ?? Math.random;
    this.maxParallel = options.maxParallel ?? 4;
  }

  start(): void {
    // The round's promise is handed to the repeat, whose tests wait for it.
    this.stopRepeating ??= this.options.repeat(() => this.round(), this.options.pollIntervalMs ?? 500);
  }

  /** Stops reading the outbox and waits for the sends under way; what was not sent stays queued. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.stopRepeating?.();
    this.stopRepeating = null;
    await this.running;
  }

  /** Sends what is due; a round asked for while one runs is that round. */
  round(): Promise<void> {
    this.running ??= this.sendDue()
      .catch((error: unknown) => this.options.log.error({ err: error }, 'phone notifications: the outbox could not be read or written'))
      .finally(() => (this.running = null));
    return this.running;
  }

  private async sendDue(): Promise<void> {
    const { data, now } = this.options;
    const report = new RoundReport();
    try {
      for (;;) {
        if (this.stopping || now() < this.heldUntil) return;
        const claimed = await claimDuePhoneNotifications(data, now(), BATCH_SIZE, CLAIM_LEASE_MS);
        await this.sendAll(claimed, report);
        if (claimed.length < BATCH_SIZE) return;
      }
    } finally {
      report.write(this.options.log);
      if (report.changedMessages.size > 0) this.options.onDeliveryChange?.([...report.changedMessages]);
    }
  }

  /** Sends the claimed notifications, a few at a time; those not started when the sender is held back wait for it. */
  private async sendAll(claimed: PhoneNotification[], report: RoundReport): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < claimed.length) {
        const notification = claimed[next++]!;
        if (this.stopping || this.options.now() < this.heldUntil) {
          await this.options.data.outbox.retryAt(notification.id, Math.max(this.heldUntil, this.options.now()), false);
          continue;
        }
        await this.sendOne(notification, report);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.maxParallel, claimed.length) }, worker));
  }

  private async sendOne(notification: PhoneNotification, report: RoundReport): Promise<void> {
    const { data, now } = this.options;
    // A phone signed out since the claim gets nothing more.
    if (!(await data.outbox.exists(notification.id))) return;
    const message = phoneMessageOf(notification);
    const expiresAt = notification.queuedAt + NOTIFICATION_TIME_TO_LIVE_MS;
    if (message === null || now() >= expiresAt) {
      await data.outbox.remove(notification.id);
      report.count(message === null ? 'dropped (unreadable)' : 'given up after 7 days', notification);
      return;
    }
    let outcome: SendOutcome;
    try {
      outcome = await this.options.service.send(message);
    } catch (error) {
      outcome = { kind: 'retry', reason: `it could not be sent (${error instanceof Error ? error.message : String(error)})`, retryAfterMs: null, slowDown: true };
    }
    switch (outcome.kind) {
      case 'accepted':
        this.holdsInARow = 0;
        await phoneNotificationDelivered(data, notification);
        report.count('delivered', notification);
        return;
      case 'unregistered':
        for (const id of await forgetPhoneRegistration(data, notification.deviceToken)) report.changedMessages.add(id);
        report.count('phone no longer registered with FCM, registration removed', notification);
        return;
      case 'refused':
        await data.outbox.remove(notification.id);
        report.count(`dropped: ${outcome.reason}`, notification);
        return;
      case 'retry': {
        const time = now();
        if (outcome.slowDown) this.heldUntil = Math.max(this.heldUntil, time + retryDelayMs(this.holdsInARow++, outcome, this.random));
        const at = Math.max(time + retryDelayMs(notification.attempts, outcome, this.random), outcome.slowDown ? this.heldUntil : 0);
        if (at >= expiresAt) {
          await data.outbox.remove(notification.id);
          report.count(`given up after 7 days: ${outcome.reason}`, notification);
        } else {
          await data.outbox.retryAt(notification.id, at, true);
          report.count(`to be tried again: ${outcome.reason}`, notification);
        }
        return;
      }
    }
  }
}

/** What a round did, written as one line per outcome with its number; no registration id is logged. */
class RoundReport {
  readonly changedMessages = new Set<number>();
  private readonly counts = new Map<string, number>();

  count(outcome: string, notification: PhoneNotification): void {
    this.counts.set(outcome, (this.counts.get(outcome) ?? 0) + 1);
    if (notification.messageId !== null && !outcome.startsWith('to be tried again')) this.changedMessages.add(notification.messageId);
  }

  write(log: FastifyBaseLogger): void {
    for (const [outcome, count] of this.counts) {
      const line = `phone notifications: ${count} ${outcome}`;
      if (outcome === 'delivered') log.info(line);
      else log.warn(line);
    }
  }
}
