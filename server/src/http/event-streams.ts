import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

/** Runs a task every so often until the returned function cancels it. */
export type Repeat = (task: () => void, everyMs: number) => () => void;

export const repeatInBackground: Repeat = (task, everyMs) => {
  const timer = setInterval(task, everyMs);
  timer.unref();
  return () => clearInterval(timer);
};

/** How many server-sent-events streams a route keeps open, and for how long. */
export interface EventStreamCaps {
  /** Streams one client address may have open at a time. */
  maxStreamsPerAddress: number;
  /** Streams of one key (a registration, a session) open at a time; one more ends the oldest of them. */
  maxStreamsPerKey: number;
  /** Streams open at a time in all, each a connection with its buffers. */
  maxStreams: number;
  /** A stream open this long is ended; the browser reconnects and is checked again. */
  maxStreamAgeMs: number;
  /** A stream holding more than this many bytes its client has not read is dropped. */
  maxUnreadBytes: number;
}

/** Tells the browser how soon to reconnect after the stream broke off. */
const RECONNECT_AFTER_MS = 2000;

export interface OpenStream {
  /** What the stream was opened for (a registration, a session); the keep-alive round checks it. */
  readonly key: string;
  readonly address: string;
  readonly response: ServerResponse;
  readonly openedAt: number;
}

/**
 * The open server-sent-events streams of one route, by key, with the caps on their number, age and
 * unread bytes. A stream is forgotten once, whether its client went or the server ended it, and
 * nothing is written to it after.
 */
export class EventStreams {
  /** The open streams of each key, oldest first. */
  private readonly byKey = new Map<string, OpenStream[]>();
  private readonly perAddress = new Map<string, number>();
  private openCount = 0;

  constructor(
    private readonly caps: EventStreamCaps,
    private readonly now: () => number,
  ) {}

  /** Whether one more stream of this key from this address would pass the caps; one that ends the key's oldest adds none in all. */
  hasRoomFor(address: string, key: string): boolean {
    const replacesOldest = (this.byKey.get(key)?.length ?? 0) >= this.caps.maxStreamsPerKey;
    return (replacesOldest || this.openCount < this.caps.maxStreams) && (this.perAddress.get(address) ?? 0) < this.caps.maxStreamsPerAddress;
  }

  /**
   * Takes the reply over as an event stream, with the headers already set on it (those of every
   * answer of its scope) and the reconnection delay; null when the client went meanwhile.
   */
  open(reply: FastifyReply, key: string, address: string): OpenStream | null {
    reply.hijack();
    const response = reply.raw;
    // A client gone while its request was on the way has nothing to keep open.
    if (response.destroyed) return null;
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) response.setHeader(name, value);
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      // A stream's connection is never reused: it goes when the stream ends, also when the server closes.
      Connection: 'close',
    });
    response.write(`retry: ${RECONNECT_AFTER_MS}\n\n`);
    const stream: OpenStream = { key, address, response, openedAt: this.now() };
    const ofKey = [...(this.byKey.get(key) ?? []), stream];
    this.byKey.set(key, ofKey);
    // Whoever knows a key may open its streams from anywhere: it gets its share of them, no more.
    for (const oldest of ofKey.slice(0, Math.max(0, ofKey.length - this.caps.maxStreamsPerKey))) this.end(oldest);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.openCount++;
    response.on('close', () => this.remove(stream));
    return stream;
  }

  keys(): string[] {
    return [...this.byKey.keys()];
  }

  newest(key: string): OpenStream | undefined {
    return this.byKey.get(key)?.at(-1);
  }

  all(): OpenStream[] {
    return [...this.byKey.values()].flat();
  }

  /**
   * The keep-alive round: a comment line on each stream, which keeps proxies from closing a quiet
   * one; streams of keys no longer valid and those grown too old end, and those not read are dropped.
   */
  keepAlive(validKeys: ReadonlySet<string>): void {
    const time = this.now();
    for (const stream of this.all()) {
      if (stream.response.writableLength > this.caps.maxUnreadBytes) {
        this.remove(stream);
        stream.response.destroy();
      } else if (!validKeys.has(stream.key) || time - stream.openedAt >= this.caps.maxStreamAgeMs) {
        this.end(stream);
      } else {
        stream.response.write(': keep-alive\n\n');
      }
    }
  }

  /** Ends every stream; open streams would keep the server from closing. */
  endAll(): void {
    for (const stream of this.all()) this.end(stream);
  }

  private end(stream: OpenStream): void {
    this.remove(stream);
    stream.response.end();
  }

  private remove(stream: OpenStream): void {
    const open = this.byKey.get(stream.key) ?? [];
    if (!open.includes(stream)) return;
    const remaining = open.filter((other) => other !== stream);
    if (remaining.length > 0) this.byKey.set(stream.key, remaining);
    else this.byKey.delete(stream.key);
    const fromAddress = (this.perAddress.get(stream.address) ?? 0) - 1;
    if (fromAddress > 0) this.perAddress.set(stream.address, fromAddress);
    else this.perAddress.delete(stream.address);
    this.openCount--;
  }
}
