import { Injector, type Provider } from '@angular/core';
import { expect, vi } from 'vitest';
import { AppEvents } from '../core/app-events';
import { Clock } from '../../common/clock';
import { DEPLOYMENT_SETTINGS, resolveDeploymentSettings } from '../core/settings';
import { Notices } from '../core/notices';
import { Overlays } from '../core/overlays';
import { FETCH } from '../../common/fetch';
import { ZedovozezozodaProvider } from '../providers/zedovozezozoda/zedovozezozoda';
import { RecordingOverlays } from './fakes';

/**
 * The network between the app and the school, as the tests play it: the client's fetch replaced,
 * and the school's answers made here.
 */

/** Where the fake school is. */
export const SCHOOL_BASE_URL = 'https://school.example/SchoolAPI/';

/** The school answering with this JSON. */
export const answering = (answer: unknown) => async (): Promise<Response> => new Response(JSON.stringify(answer));

/** A network that never gets a response. */
export const noNetwork = (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'));

/** A fetch that the test answers through `mockImplementation` (`answering`, `noNetwork`, ...). */
export function schoolNetwork() {
  return vi.fn<typeof fetch>();
}

/** The client's fetch and the school's address, for a real client in a TestBed. */
export function networkProviders(network: typeof fetch): Provider[] {
  return [
    { provide: FETCH, useValue: network },
    { provide: DEPLOYMENT_SETTINGS, useValue: resolveDeploymentSettings({ baseurl: SCHOOL_BASE_URL }) },
  ];
}

/** A real client whose every exchange ends as `respond` says: what it hands on is what a screen gets from the school. */
export function clientOver(respond: () => Promise<Response>): ZedovozezozodaProvider {
  return Injector.create({
    providers: [
      { provide: ZedovozezozodaProvider, deps: [] },
      { provide: Notices, deps: [] },
      { provide: AppEvents, deps: [] },
      { provide: Clock, deps: [] },
      { provide: Overlays, useValue: new RecordingOverlays() },
      { provide: DEPLOYMENT_SETTINGS, useValue: { baseurl: SCHOOL_BASE_URL } },
      { provide: FETCH, useValue: respond },
    ],
  }).get(ZedovozezozodaProvider);
}

export interface FakeReply {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
}

/** One request the client sent, waiting for the test to answer it. */
export interface SentRequest {
  readonly url: string;
  readonly request: { readonly method: string; readonly body: string; readonly headers: Headers };
  /** Whether the client gave up waiting for it. */
  cancelled: boolean;
  answered: boolean;
  flush(body: string | null, reply?: FakeReply): void;
  /** Answers as a network without a response does. */
  error(): void;
}

/** A network that answers each request only when the test says so (`flush`, `error`). */
export class FakeNetwork {
  readonly sent: SentRequest[] = [];

  readonly fetch: typeof fetch = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const entry: SentRequest = {
        url: String(input),
        request: { method: init?.method ?? 'GET', body: String(init?.body ?? ''), headers: new Headers(init?.headers) },
        cancelled: false,
        answered: false,
        flush: (body, reply = {}) => {
          entry.answered = true;
          resolve(new Response(body, { status: reply.status ?? 200, statusText: reply.statusText ?? '', headers: reply.headers ?? {} }));
        },
        error: () => {
          entry.answered = true;
          reject(new TypeError('Failed to fetch'));
        },
      };
      init?.signal?.addEventListener('abort', () => {
        entry.cancelled = true;
        reject(new DOMException('The request was aborted.', 'AbortError'));
      });
      this.sent.push(entry);
    });

  /** The requests still waiting for an answer that match. */
  match(predicate: (request: SentRequest) => boolean): SentRequest[] {
    return this.sent.filter((request) => !request.answered && !request.cancelled && predicate(request));
  }

  expectOne(match: string | ((request: SentRequest) => boolean)): SentRequest {
    const found = this.match(typeof match === 'string' ? (request) => request.url === match : match);
    expect(found).toHaveLength(1);
    return found[0]!;
  }

  /** No request is left without an answer. */
  verify(): void {
    expect(this.match(() => true).map((request) => request.url)).toEqual([]);
  }
}
