import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { SchoolDatabase } from './database.js';
import { NOT_FOUND_BODY } from './http-errors.js';
import { takeQueuedNotifications } from './push-outbox.js';

/** Runs a task every so often until the returned function cancels it. */
export type Repeat = (task: () => void, everyMs: number) => () => void;

export interface PushStreamOptions {
  db: SchoolDatabase;
  /** How often the outbox is read; the staff tool writes it from another process. */
  pollIntervalMs?: number;
  /** A comment line this often keeps proxies from closing a quiet stream. */
  keepAliveIntervalMs?: number;
  /** How the outbox reads and the keep-alive lines are repeated; they keep no process alive by default. */
  repeat?: Repeat;
}

const repeatInBackground: Repeat = (task, everyMs) => {
  const timer = setInterval(task, everyMs);
  timer.unref();
  return () => clearInterval(timer);
};

/** Registration ids are long random texts that the app makes itself; nothing else opens a stream. */
const REGISTRATION_ID = /^[A-Za-z0-9_-]{32,200}$/;
/** Tells the browser how soon to reconnect after the stream broke off. */
const RECONNECT_AFTER_MS = 2000;

/**
 * The push service of the web build, which has no phone push service: GET <registration id> keeps
 * a server-sent-events stream open and sends each queued notification as an event "notification"
 * whose data is the notification's JSON. A phone (registration id) may have several streams open,
 * one per browser tab; each notification goes to the newest of them only.
 */
export async function pushStream(app: FastifyInstance, options: PushStreamOptions): Promise<void> {
  const { db, pollIntervalMs = 500, keepAliveIntervalMs = 20_000, repeat = repeatInBackground } = options;
  const streams = new Map<string, ServerResponse[]>();

  const deliver = (deviceTokens: readonly string[]) => {
    if (deviceTokens.length === 0) return;
    try {
      for (const { deviceToken, payload } of takeQueuedNotifications(db, deviceTokens)) {
        streams.get(deviceToken)?.at(-1)?.write(`event: notification\ndata: ${payload}\n\n`);
      }
    } catch (error) {
      app.log.error({ err: error }, 'push delivery failed');
    }
  };
  const stopPolling = repeat(() => deliver([...streams.keys()]), pollIntervalMs);
  const stopKeepingAlive = repeat(() => {
    for (const open of streams.values()) for (const stream of open) stream.write(': keep-alive\n\n');
  }, keepAliveIntervalMs);

  // Open streams would keep the server from closing; the browsers reconnect to the next one.
  app.addHook('preClose', async () => {
    stopPolling();
    stopKeepingAlive();
    for (const open of streams.values()) for (const stream of open) stream.end();
    streams.clear();
  });

  app.get<{ Params: { registrationId: string } }>('/:registrationId', { config: { secretInUrl: true } }, async (request, reply) => {
    const { registrationId } = request.params;
    if (!REGISTRATION_ID.test(registrationId)) return reply.code(404).send(NOT_FOUND_BODY);
    reply.hijack();
    const stream = reply.raw;
    // The headers set for every API answer (the app's origin, for one) go out with the stream too.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) stream.setHeader(name, value);
    stream.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      // A stream's connection is never reused: it goes when the stream ends, also when the server closes.
      Connection: 'close',
    });
    stream.write(`retry: ${RECONNECT_AFTER_MS}\n\n`);
    streams.set(registrationId, [...(streams.get(registrationId) ?? []), stream]);
    stream.on('close', () => {
      const remaining = (streams.get(registrationId) ?? []).filter((open) => open !== stream);
      if (remaining.length > 0) streams.set(registrationId, remaining);
      else streams.delete(registrationId);
    });
    // What was queued while the phone was away arrives as soon as it listens again.
    deliver([registrationId]);
    return reply;
  });
}
