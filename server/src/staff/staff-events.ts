import type { FastifyInstance } from 'fastify';
import type { DeliveryEvent, FamilyMessageEvent } from '../../../contracts/staff-api.js';
import type { Clock } from '../data/database.js';
import type { LiveEvents } from '../data/live-events.js';
import { EventStreams, repeatInBackground, type EventStreamCaps, type Repeat } from '../http/event-streams.js';
import { Refusal } from '../http/http-errors.js';
import { signedInStaff } from './staff-guards.js';
import type { StaffSessions } from './staff-sessions.js';

/** One stream per open console tab; the office has a few computers, each with its own address. */
const DEFAULT_STAFF_STREAM_CAPS: EventStreamCaps = {
  maxStreamsPerAddress: 8,
  maxStreamsPerKey: 8,
  maxStreams: 200,
  maxStreamAgeMs: 30 * 60 * 1000,
  maxUnreadBytes: 64 * 1024,
};

const KEEP_ALIVE_INTERVAL_MS = 25_000;
const RETRY_AFTER_SECONDS = 30;

export interface StaffEventStreamOptions {
  /** What happens, in this process or (on PostgreSQL) any other. */
  events: LiveEvents;
  sessions: StaffSessions;
  now: Clock;
  caps?: EventStreamCaps;
  repeat?: Repeat;
}

/**
 * GET /events: a server-sent-events stream with an event "message" for each new family message,
 * and an event "delivery" when the notifications of a school message have been delivered or given up.
 * Each stream belongs to the session that opened it, which must still be valid at each keep-alive
 * round: a console signed out or idle for too long loses its stream, and its reconnection is refused.
 * When events may have been missed (the database connection that brings other processes' events
 * broke), every stream ends: each console reconnects and reads again what it shows.
 */
export async function staffEventStream(app: FastifyInstance, options: StaffEventStreamOptions): Promise<void> {
  const { events, sessions, now, caps = DEFAULT_STAFF_STREAM_CAPS, repeat = repeatInBackground } = options;
  const streams = new EventStreams(caps, () => now().getTime());

  const sendToAll = (line: string) => {
    for (const stream of streams.all()) stream.response.write(line);
  };
  const stopListening = events.subscribe((event) => {
    if (event.type === 'family-message') {
      sendToAll(`event: message\ndata: ${JSON.stringify({ studentId: event.studentId, id: event.id } satisfies FamilyMessageEvent)}\n\n`);
    } else if (event.type === 'deliveries') {
      for (const { studentId, id, delivery } of event.deliveries) {
        sendToAll(`event: delivery\ndata: ${JSON.stringify({ studentId, id, delivery } satisfies DeliveryEvent)}\n\n`);
      }
    }
  });
  const stopCatchingUp = events.onMissedEvents(() => streams.endAll());
  const keepAlive = async () => {
    const open = streams.keys();
    if (open.length === 0) return;
    let live: ReadonlySet<string>;
    try {
      live = await sessions.stillLive(open, now());
    } catch (error) {
      // The streams are checked again at the next round; until then they stay.
      app.log.error({ err: error }, 'staff session check failed');
      live = new Set(open);
    }
    streams.keepAlive(live);
  };
  const stopKeepingAlive = repeat(keepAlive, KEEP_ALIVE_INTERVAL_MS);

  app.addHook('preClose', async () => {
    stopListening();
    stopCatchingUp();
    stopKeepingAlive();
    streams.endAll();
  });

  app.get('/events', { config: { keepsSessionIdle: true } }, async (request, reply) => {
    const session = signedInStaff(request).digest;
    if (!streams.hasRoomFor(request.ip, session)) {
      throw new Refusal(503, 'unavailable', 'Too many open streams. Please try again later.', { 'Retry-After': String(RETRY_AFTER_SECONDS) });
    }
    streams.open(reply, session, request.ip);
    return reply;
  });
}
