import type { FastifyInstance } from 'fastify';
import type { SchoolData } from '../data/school-data.js';
import { EventStreams, repeatInBackground, type Repeat } from '../http/event-streams.js';
import { NOT_FOUND_BODY } from '../http/http-errors.js';
import { BROWSER_REGISTRATION_ID, expireNotifications, takeQueuedNotifications } from './push-outbox.js';

/** How many streams the server keeps open, and for how long. */
export interface PushStreamLimits {
  /** Streams one client address may have open at a time; 8 by default. */
  maxStreamsPerAddress?: number;
  /** Streams of one registration id, one per browser tab; one more ends the oldest. 4 by default. */
  maxStreamsPerRegistration?: number;
  /** Streams open at a time in all, each a connection with its buffers; 2000 by default. */
  maxStreams?: number;
  /** The seconds a refused client is asked to wait (Retry-After); 30 by default. */
  retryAfterSeconds?: number;
  /** A stream open this long is ended, and its registration checked again as the browser reconnects; 30 minutes by default. */
  maxStreamAgeMs?: number;
  /** A stream holding more than this many bytes its client has not read is dropped; 64 KiB by default. */
  maxUnreadBytes?: number;
}

export interface PushStreamOptions extends PushStreamLimits {
  data: SchoolData;
  /**
   * How often the outbox is read. Notifications queued through this process, and on PostgreSQL
   * through any, are handed over at once; the staff tool writes a SQLite file from another process.
   */
  pollIntervalMs?: number;
  /**
   * A comment line this often keeps proxies from closing a quiet stream; the same round ends the
   * streams of phones no longer registered, those grown too old, and drops those not read.
   */
  keepAliveIntervalMs?: number;
  /** How the outbox reads and the keep-alive lines are repeated; they keep no process alive by default. */
  repeat?: Repeat;
  /** The time in epoch milliseconds, for the age of a stream; Date.now by default. */
  now?: () => number;
  /** Told of the messages whose notifications the streams were handed. */
  onDeliveryChange?: (messageIds: number[]) => void;
}

const EXPIRY_INTERVAL_MS = 5 * 60 * 1000;

const TOO_MANY_STREAMS_BODY = { error: 'unavailable', Message: 'Too many open streams. Please try again later.' };

/**
 * The push service of the web build, which has no phone push service: GET <registration id> keeps
 * a server-sent-events stream open and sends each queued notification as an event "notification"
 * whose data is the notification's JSON. Only a registered browser (a family login with the
 * registration id the web build made) gets a stream; the phones' notifications go to their push
 * service. A browser may have several streams open, one per tab; each notification goes to the
 * newest of them only.
 */
export async function pushStream(app: FastifyInstance, options: PushStreamOptions): Promise<void> {
  const {
    data,
    pollIntervalMs = 500,
    keepAliveIntervalMs = 20_000,
    repeat = repeatInBackground,
    maxStreamsPerAddress = 8,
    maxStreamsPerRegistration = 4,
    maxStreams = 2000,
    retryAfterSeconds = 30,
    maxStreamAgeMs = 30 * 60 * 1000,
    maxUnreadBytes = 64 * 1024,
    now = Date.now,
    onDeliveryChange = () => undefined,
  } = options;
  const streams = new EventStreams({ maxStreamsPerAddress, maxStreamsPerKey: maxStreamsPerRegistration, maxStreams, maxStreamAgeMs, maxUnreadBytes }, now);
  // The notifications that waited too long go every few minutes, rather than at each queue.
  const stopExpiry = repeat(() => {
    expireNotifications(data, now()).catch((error: unknown) => app.log.error({ err: error }, 'old notifications could not be dropped'));
  }, EXPIRY_INTERVAL_MS);
  app.addHook('onClose', async () => stopExpiry());

  /** The deliveries under way; a keep-alive round writes after them, so that a round's events come before its comment line. */
  const underWay = new Set<Promise<void>>();
  const deliver = (deviceTokens: readonly string[]) => {
    if (deviceTokens.length === 0) return Promise.resolve();
    const delivery = handOver(deviceTokens).finally(() => underWay.delete(delivery));
    underWay.add(delivery);
    return delivery;
  };
  const handOver = async (deviceTokens: readonly string[]) => {
    try {
      const { notifications, messageIds } = await takeQueuedNotifications(data, deviceTokens, now());
      for (const { deviceToken, payload } of notifications) {
        streams.newest(deviceToken)?.response.write(`event: notification\ndata: ${payload}\n\n`);
      }
      if (messageIds.length > 0) onDeliveryChange(messageIds);
    } catch (error) {
      app.log.error({ err: error }, 'push delivery failed');
    }
  };

  const keepAlive = async () => {
    if (streams.keys().length === 0) return;
    await Promise.all(underWay);
    const open = streams.keys();
    let registered: ReadonlySet<string>;
    try {
      registered = await data.devices.stillRegistered(open);
    } catch (error) {
      // The streams are checked again at the next round; until then they stay.
      app.log.error({ err: error }, 'push registration check failed');
      registered = new Set(open);
    }
    streams.keepAlive(registered);
  };

  const deliverToAll = () => deliver(streams.keys());
  const stopPolling = repeat(deliverToAll, pollIntervalMs);
  const stopKeepingAlive = repeat(keepAlive, keepAliveIntervalMs);
  // Queued notifications, and after a break in the events whatever was queued meanwhile, go at once.
  const stopListening = data.live.subscribe((event) => {
    if (event.type === 'notifications-queued') void deliverToAll();
  });
  const stopCatchingUp = data.live.onMissedEvents(() => void deliverToAll());

  // Open streams would keep the server from closing; the browsers reconnect to the next one.
  app.addHook('preClose', async () => {
    stopPolling();
    stopKeepingAlive();
    stopListening();
    stopCatchingUp();
    streams.endAll();
  });

  app.get<{ Params: { registrationId: string } }>('/:registrationId', { config: { secretInUrl: true } }, async (request, reply) => {
    const { registrationId } = request.params;
    if (!BROWSER_REGISTRATION_ID.test(registrationId) || !(await data.devices.isRegistered(registrationId))) return reply.code(404).send(NOT_FOUND_BODY);
    if (!streams.hasRoomFor(request.ip, registrationId)) {
      return reply.code(503).header('Retry-After', String(retryAfterSeconds)).send(TOO_MANY_STREAMS_BODY);
    }
    // The headers set for every API answer (the app's origin, for one) go out with the stream too.
    if (streams.open(reply, registrationId, request.ip) === null) return reply;
    // What was queued while the phone was away arrives as soon as it listens again.
    await deliver([registrationId]);
    return reply;
  });
}
