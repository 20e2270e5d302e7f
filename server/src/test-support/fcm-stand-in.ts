import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { importSPKI, jwtVerify } from 'jose';
import { temporaryDbFile } from './harness.js';

// A local stand-in of Google's OAuth 2.0 token endpoint and of FCM's HTTP v1 messages:send, as
// Google documents them, for the tests of the phone sender. It checks what a real one checks (the
// assertion's signature with the public half of the test's key pair, its issuer, audience, scope
// and lifetime; the bearer token; the project) and the message's shape, and answers as it is told.

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const PROJECT_ID = 'divud-test-project';
const CLIENT_EMAIL = 'divud-sender@divud-test-project.iam.gserviceaccount.com';

/** A messages:send request as the stand-in received it. */
export interface ReceivedMessage {
  /** The time of the test's clock when it arrived, in epoch milliseconds. */
  at: number;
  /** The request's headers, without the bearer token (its scheme stays). */
  headers: Record<string, string | string[] | undefined>;
  url: string;
  body: { message: FcmMessage };
}

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { ttl: string; notification: { notification_count: number } };
  apns: { headers: Record<string, string>; payload: { aps: { badge: number } } };
}

export interface ScriptedAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** FCM's error answer for a status and an error code, as its documentation shows them. */
export function fcmError(status: number, errorCode: string, extraDetails: unknown[] = []): ScriptedAnswer {
  const statusNames: Record<number, string> = { 400: 'INVALID_ARGUMENT', 401: 'UNAUTHENTICATED', 403: 'PERMISSION_DENIED', 404: 'NOT_FOUND', 429: 'RESOURCE_EXHAUSTED', 500: 'INTERNAL', 503: 'UNAVAILABLE' };
  return {
    status,
    body: {
      error: {
        code: status,
        message: `stand-in answer ${errorCode}`,
        status: statusNames[status] ?? 'UNKNOWN',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }, ...extraDetails],
      },
    },
  };
}

export interface FcmStandIn {
  /** DIVUD_FCM_ENDPOINT for the server. */
  readonly endpoint: string;
  /** The service-account file, whose token_uri is the stand-in's. */
  readonly credentialsFile: string;
  readonly projectId: string;
  /** Every messages:send request, in the order they came. */
  readonly received: ReceivedMessage[];
  /** The token grants, at the test clock's time, in epoch milliseconds. */
  readonly tokenGrants: number[];
  /** What the stand-in found wrong with a request (a bad assertion, a message of another shape); empty when all was well. */
  readonly problems: string[];
  /** The most requests that were waiting for their answer at one time. */
  readonly mostAtOnce: number;
  /** The answers to the next messages:send requests, in order; a 200 when none is left. */
  answerNext(...answers: ScriptedAnswer[]): void;
  /** The answers to the next requests for one phone, before those of `answerNext`. */
  answerFor(deviceToken: string, ...answers: ScriptedAnswer[]): void;
  /** Every later request for this registration token is answered UNREGISTERED. */
  unregister(deviceToken: string): void;
  /** Holds the answers back until `release` is called. */
  hold(): void;
  release(): void;
  /** Revokes the access tokens granted so far. */
  revokeTokens(): void;
  /** The messages sent to one phone. */
  sentTo(deviceToken: string): ReceivedMessage[];
  close(): Promise<void>;
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

function send(response: http.ServerResponse, answer: ScriptedAnswer): void {
  response.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8', ...answer.headers });
  response.end(JSON.stringify(answer.body ?? {}));
}

/** The value at a path of fields, or undefined where one is missing. */
function at(value: unknown, ...fields: string[]): unknown {
  return fields.reduce<unknown>((inner, field) => (typeof inner === 'object' && inner !== null ? (inner as Record<string, unknown>)[field] : undefined), value);
}

/** What is wrong with a message's shape, as FCM's reference gives it for what the sender sends; null when nothing. */
function shapeProblem(body: unknown): string | null {
  const message = at(body, 'message');
  if (typeof message !== 'object' || message === null) return 'no "message"';
  const unexpected = Object.keys(message).filter((field) => !['token', 'notification', 'data', 'android', 'apns'].includes(field));
  if (unexpected.length > 0) return `unexpected fields ${unexpected.join(', ')}`;
  if (typeof at(message, 'token') !== 'string' || at(message, 'token') === '') return 'no token';
  if (typeof at(message, 'notification', 'title') !== 'string' || typeof at(message, 'notification', 'body') !== 'string') return 'no notification title and body';
  const data = at(message, 'data');
  if (typeof data !== 'object' || data === null || Object.values(data).some((value) => typeof value !== 'string')) return 'data values must be strings';
  if (!/^\d+(\.\d{1,9})?s$/.test(String(at(message, 'android', 'ttl')))) return 'android.ttl is no duration';
  if (!Number.isInteger(at(message, 'android', 'notification', 'notification_count'))) return 'android.notification.notification_count is no whole number';
  if (!Number.isInteger(at(message, 'apns', 'payload', 'aps', 'badge'))) return 'apns.payload.aps.badge is no whole number';
  if (!/^\d+$/.test(String(at(message, 'apns', 'headers', 'apns-expiration')))) return 'apns-expiration is no time';
  return null;
}

/** Starts the stand-in on a free port, with a service-account file of a key pair made for it. */
export async function startFcmStandIn(now: () => number): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const verificationKey = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
  const received: ReceivedMessage[] = [];
  const tokenGrants: number[] = [];
  const problems: string[] = [];
  const scripted: ScriptedAnswer[] = [];
  const scriptedFor = new Map<string, ScriptedAnswer[]>();
  const unregistered = new Set<string>();
  const accessTokens = new Map<string, number>();
  const held: Array<() => void> = [];
  let holding = false;
  let atOnce = 0;
  let mostAtOnce = 0;
  let tokenUri = '';

  const grant = async (form: URLSearchParams): Promise<ScriptedAnswer> => {
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return { status: 400, body: { error: 'unsupported_grant_type' } };
    try {
      const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', verificationKey, {
        algorithms: ['RS256'],
        issuer: CLIENT_EMAIL,
        audience: tokenUri,
        currentDate: new Date(now()),
        requiredClaims: ['iat', 'exp'],
      });
      if (payload['scope'] !== FCM_SCOPE) throw new Error(`scope ${String(payload['scope'])}`);
      if (payload.exp! - payload.iat! > 3600) throw new Error('an assertion of more than an hour');
      if (protectedHeader.kid !== 'test-key-1') throw new Error('no key id');
    } catch (error) {
      problems.push(`token grant: ${error instanceof Error ? error.message : String(error)}`);
      return { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } };
    }
    const accessToken = `ya29.stand-in-${randomBytes(16).toString('hex')}`;
    accessTokens.set(accessToken, now() + 3600 * 1000);
    tokenGrants.push(now());
    return { status: 200, body: { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' } };
  };

  const messagesSend = (request: http.IncomingMessage, text: string): ScriptedAnswer => {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const expiresAt = bearer === undefined ? undefined : accessTokens.get(bearer);
    if (expiresAt === undefined || expiresAt <= now()) return fcmError(401, 'UNAUTHENTICATED');
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    const problem = shapeProblem(body);
    if (problem !== null) {
      problems.push(`message: ${problem}`);
      return fcmError(400, 'INVALID_ARGUMENT', [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message', description: problem }] }]);
    }
    const { authorization: _token, ...headers } = request.headers;
    const message = (body as { message: FcmMessage }).message;
    received.push({ at: now(), headers: { ...headers, authorization: 'Bearer …' }, url: request.url ?? '', body: { message } });
    if (unregistered.has(message.token)) return fcmError(404, 'UNREGISTERED');
    return scriptedFor.get(message.token)?.shift() ?? scripted.shift() ?? { status: 200, body: { name: `projects/${PROJECT_ID}/messages/${received.length}` } };
  };

  const server = http.createServer((request, response) => {
    void (async () => {
      const text = await readBody(request);
      atOnce++;
      mostAtOnce = Math.max(mostAtOnce, atOnce);
      let answer: ScriptedAnswer;
      if (request.method === 'POST' && request.url === '/token') {
        answer = await grant(new URLSearchParams(text));
      } else if (request.method === 'POST' && request.url === `/v1/projects/${PROJECT_ID}/messages:send`) {
        answer = messagesSend(request, text);
        if (holding) await new Promise<void>((resolve) => held.push(resolve));
      } else {
        problems.push(`unknown address ${request.method} ${request.url}`);
        answer = { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } };
      }
      atOnce--;
      send(response, answer);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${base}/token`;

  const credentialsFile = path.join(path.dirname(temporaryDbFile()), 'service-account.json');
  fs.writeFileSync(
    credentialsFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT_ID,
      private_key_id: 'test-key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: CLIENT_EMAIL,
      client_id: '100000000000000000001',
      auth_uri: 'https://accounts.google.com/o/oauth2/auth',
      token_uri: tokenUri,
    }),
  );

  return {
    endpoint: base,
    credentialsFile,
    projectId: PROJECT_ID,
    received,
    tokenGrants,
    problems,
    get mostAtOnce() {
      return mostAtOnce;
    },
    answerNext: (...answers) => void scripted.push(...answers),
    answerFor: (deviceToken, ...answers) => void scriptedFor.set(deviceToken, [...(scriptedFor.get(deviceToken) ?? []), ...answers]),
    unregister: (deviceToken) => void unregistered.add(deviceToken),
    hold: () => void (holding = true),
    release: () => {
      holding = false;
      held.splice(0).forEach((resolve) => resolve());
    },
    revokeTokens: () => accessTokens.clear(),
    sentTo: (deviceToken) => received.filter((entry) => entry.body.message.token === deviceToken),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
