import type { Provider } from '@angular/core';
import { FETCH } from '../../../common/fetch';
import { OPEN_EVENT_SOURCE } from '../api/staff-api';
import { API_ROOT } from '../api/wire';
import { Clock } from '../../../common/clock';

/** A request as the fake API got it: "GET conversations/101/messages?before=7", its JSON body parsed or its form. */
export interface SentRequest {
  readonly route: string;
  readonly body: unknown;
  readonly headers: Headers;
}

type Answer = Response | ((request: SentRequest) => Response | Promise<Response>);

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}

export const noContent = (): Response => new Response(null, { status: 204 });

/**
 * The staff API behind a fake fetch. Each route answers with the answers given for it, one after
 * the other, the last one again and again; a route with none answers 404.
 */
export class FakeApi {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();

  answer(route: string, ...answers: Answer[]): this {
    this.answers.set(route, answers);
    return this;
  }

  /** The routes asked for, in order. */
  routes(): string[] {
    return this.sent.map((request) => request.route);
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    if (!url.startsWith(API_ROOT)) throw new Error(`not an API address: ${url}`);
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    const request = { route: `${init.method ?? 'GET'} ${url.slice(API_ROOT.length)}`, body, headers: new Headers(init.headers) };
    this.sent.push(request);
    const queue = this.answers.get(request.route);
    const answer = queue && (queue.length > 1 ? queue.shift()! : queue[0]);
    if (answer === undefined) return json({ error: `no answer for ${request.route}` }, 404);
    // A Response body can be read once: a repeated answer goes out as a copy.
    return typeof answer === 'function' ? answer(request) : answer.clone();
  };
}

/** An EventSource that the test drives. */
export class FakeEventSource extends EventTarget {
  readonly CLOSED = 2;
  readyState = 0;
  closed = false;

  constructor(readonly url: string) {
    super();
  }

  connect(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }

  /** An event of the stream, "message" unless told otherwise, with this data as JSON. */
  send(data: unknown, event = 'message'): void {
    this.dispatchEvent(new MessageEvent(event, { data: JSON.stringify(data) }));
  }

  /** The connection broke; the browser is trying again. */
  drop(): void {
    this.readyState = 0;
    this.dispatchEvent(new Event('error'));
  }

  /** The server refused the stream; the browser gives up. */
  refuse(): void {
    this.readyState = this.CLOSED;
    this.dispatchEvent(new Event('error'));
  }

  close(): void {
    this.readyState = this.CLOSED;
    this.closed = true;
  }
}

export class FakeStreams {
  readonly opened: FakeEventSource[] = [];

  readonly open = (url: string): EventSource => {
    const stream = new FakeEventSource(url);
    this.opened.push(stream);
    return stream as unknown as EventSource;
  };

  get last(): FakeEventSource {
    const stream = this.opened.at(-1);
    if (!stream) throw new Error('no stream was opened');
    return stream;
  }
}

export function fakeApiProviders(api: FakeApi, streams = new FakeStreams()): Provider[] {
  return [
    { provide: FETCH, useValue: api.fetch },
    { provide: OPEN_EVENT_SOURCE, useValue: streams.open },
  ];
}

/** A clock that stands at `now`, for pages whose labels depend on the day. */
export function clockAt(now: Date): Provider {
  const clock: Clock = { now: () => new Date(now) };
  return { provide: Clock, useValue: clock };
}

export const FRONT_DESK = { name: 'Front Desk', email: 'staff@example.com', role: 'front-desk', mustChangePassword: false } as const;
export const ADMINISTRATOR = { name: 'Centre Administrator', email: 'admin@example.com', role: 'administrator', mustChangePassword: false } as const;
