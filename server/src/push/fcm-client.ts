import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';

// Firebase Cloud Messaging's HTTP v1 API, as Google documents it: an OAuth 2.0 access token from
// the service account's token_uri by the JWT-bearer grant, then one messages:send per phone. This
// module speaks the wire format; what is sent when, and what an answer means for the outbox, is
// the phone sender's (phone-push.ts).

export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** Google takes assertions of at most an hour. */
const ASSERTION_LIFETIME_SECONDS = 3600;
/** A token is renewed this long before it expires, so that no request goes out with one about to. */
const RENEW_BEFORE_EXPIRY_MS = 5 * 60 * 1000;
/** How long a request to Google may take before it counts as failed and is tried again later. */
const REQUEST_TIMEOUT_MS = 10_000;

/** The fields of a Firebase project's service-account file that the sender uses. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId: string | null;
  tokenUri: string;
}

/** Reads a service-account JSON file; the error says, without any of its secrets, what is wrong with it. */
export function readServiceAccountFile(file: string): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`cannot read the file ${file}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not JSON`);
  }
  const fields = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const required = (name: string): string => {
    const value = fields[name];
    if (typeof value !== 'string' || value.trim() === '') throw new Error(`${file} lacks the field "${name}" of a service-account key file`);
    return value;
  };
  if (fields['type'] !== 'service_account') throw new Error(`${file} is not a service-account key file ("type" is not "service_account")`);
  const account: ServiceAccount = {
    projectId: required('project_id'),
    clientEmail: required('client_email'),
    privateKey: required('private_key'),
    privateKeyId: typeof fields['private_key_id'] === 'string' ? fields['private_key_id'] : null,
    tokenUri: required('token_uri'),
  };
  try {
    createPrivateKey(account.privateKey);
  } catch {
    throw new Error(`the "private_key" of ${file} is not a private key`);
  }
  if (!/^https?:\/\//.test(account.tokenUri)) throw new Error(`the "token_uri" of ${file} is not an http(s) address`);
  return account;
}

/** Google refused the service account, or could not be reached for a token. */
export class AccessTokenError extends Error {}

/**
 * The OAuth 2.0 access token of the service account: asked for once, kept, and renewed before it
 * expires; callers at the same moment share one request.
 */
export class GoogleAccessToken {
  private current: { token: string; renewAt: number } | null = null;
  private pending: Promise<string> | null = null;
  private signingKey: ReturnType<typeof importPKCS8> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly now: () => number,
  ) {}

  get(): Promise<string> {
    if (this.current && this.now() < this.current.renewAt) return Promise.resolve(this.current.token);
    this.pending ??= this.request().finally(() => (this.pending = null));
    return this.pending;
  }

  /** The API did not take the token (it was revoked, say): the next request asks for a new one. */
  forget(token: string): void {
    if (this.current?.token === token) this.current = null;
  }

  private async request(): Promise<string> {
    const { clientEmail, privateKeyId, tokenUri } = this.account;
    this.signingKey ??= importPKCS8(this.account.privateKey, 'RS256');
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(privateKeyId ? { kid: privateKeyId } : {}) })
      .setIssuer(clientEmail)
      .setAudience(tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_LIFETIME_SECONDS)
      .sign(await this.signingKey);
    let response: Response;
    try {
      response = await fetch(tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      throw new AccessTokenError(`the token endpoint could not be reached (${error instanceof Error ? error.message : String(error)})`);
    }
    const answer = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    const token = answer?.['access_token'];
    const expiresIn = answer?.['expires_in'];
    if (!response.ok || typeof token !== 'string' || typeof expiresIn !== 'number') {
      // An OAuth refusal names its reason ("invalid_grant: Invalid JWT Signature."); it holds no secret.
      const reason = [answer?.['error'], answer?.['error_description']].filter((part) => typeof part === 'string').join(': ');
      throw new AccessTokenError(`the token endpoint answered ${response.status}${reason ? ` (${reason})` : ''}`);
    }
    this.current = { token, renewAt: issuedAt * 1000 + expiresIn * 1000 - RENEW_BEFORE_EXPIRY_MS };
    return token;
  }
}

/** A notification for one phone, as the outbox holds it. */
export interface PhoneMessage {
  deviceToken: string;
  count: number;
  title: string;
  text: string;
  /** When the push service may drop it undelivered, in epoch milliseconds. */
  expiresAt: number;
}

/**
 * The body of messages:send: the notification the phone shows, "count" in the data (the app reads
 * it from there; FCM's data values are text), the count on Android's notification and on the iOS
 * app icon, and what is left of the time to live, so that the push service keeps it as long.
 */
function fcmMessageBody(message: PhoneMessage, now: number): unknown {
  const secondsLeft = Math.max(0, Math.floor((message.expiresAt - now) / 1000));
  return {
    message: {
      token: message.deviceToken,
      notification: { title: message.title, body: message.text },
      data: { count: String(message.count) },
      android: { ttl: `${secondsLeft}s`, notification: { notification_count: message.count } },
      apns: {
        headers: { 'apns-expiration': String(Math.floor(message.expiresAt / 1000)) },
        payload: { aps: { badge: message.count } },
      },
    },
  };
}

/** What an answer of messages:send means for the notification. */
export type SendOutcome =
  | { kind: 'accepted' }
  /** The push service no longer knows the phone, or the id is no registration token of it. */
  | { kind: 'unregistered' }
  /** Sending it again cannot help (the message itself was refused). */
  | { kind: 'refused'; reason: string }
  /**
   * To be sent again later, not before `retryAfterMs` when the service said so; `slowDown` when
   * the whole sender should wait (a quota, or no access token).
   */
  | { kind: 'retry'; reason: string; retryAfterMs: number | null; slowDown: boolean };

interface GoogleError {
  status?: unknown;
  message?: unknown;
  details?: Array<{ '@type'?: unknown; errorCode?: unknown; fieldViolations?: Array<{ field?: unknown }> }>;
}

/** Retry-After in seconds or as an HTTP date, in milliseconds from now; null when absent or unreadable. */
function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

function fcmErrorCode(error: GoogleError): string | null {
  const detail = error.details?.find((entry) => entry['@type'] === 'type.googleapis.com/google.firebase.fcm.v1.FcmError');
  return typeof detail?.errorCode === 'string' ? detail.errorCode : null;
}

function violatedFields(error: GoogleError): string[] {
  return (error.details ?? [])
    .filter((entry) => entry['@type'] === 'type.googleapis.com/google.rpc.BadRequest')
    .flatMap((entry) => entry.fieldViolations ?? [])
    .flatMap((violation) => (typeof violation.field === 'string' ? [violation.field] : []));
}

/** Reads an error answer of the API as FCM's error codes document it. */
function outcomeOf(status: number, body: unknown, retryAfter: number | null): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'accepted' };
  const error = ((body as { error?: GoogleError } | null)?.error ?? {}) as GoogleError;
  const code = fcmErrorCode(error) ?? (typeof error.status === 'string' ? error.status : `HTTP ${status}`);
  const reason = `FCM answered ${status} ${code}`;
  if (status === 404 && code === 'UNREGISTERED') return { kind: 'unregistered' };
  if (status === 400) {
    const fields = violatedFields(error);
    // The documented answer for an id that is no registration token: INVALID_ARGUMENT that names
    // no field, or one that names the token. Any other field is the message's own fault.
    if (fields.includes('message.token') || (code === 'INVALID_ARGUMENT' && fields.length === 0)) return { kind: 'unregistered' };
    return { kind: 'refused', reason: `${reason} (${fields.join(', ') || 'the message'})` };
  }
  if (status === 429) return { kind: 'retry', reason, retryAfterMs: retryAfter, slowDown: true };
  // 5xx, and the project's own faults (a wrong or revoked service account, a missing APNs key, a
  // sender id of another project), which the centre can mend while the notification waits.
  if (status >= 500 || status === 401 || status === 403 || status === 404) {
    return { kind: 'retry', reason, retryAfterMs: retryAfter, slowDown: false };
  }
  return { kind: 'refused', reason };
}

/** The messages:send endpoint of one Firebase project, with its service account's token. */
export class FcmClient {
  private readonly sendUrl: string;
  private readonly accessToken: GoogleAccessToken;

  constructor(
    account: ServiceAccount,
    endpoint: string,
    private readonly now: () => number,
  ) {
    this.sendUrl = `${endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
    this.accessToken = new GoogleAccessToken(account, now);
  }

  async send(message: PhoneMessage): Promise<SendOutcome> {
    let token: string;
    try {
      token = await this.accessToken.get();
    } catch (error) {
      if (!(error instanceof AccessTokenError)) throw error;
      return { kind: 'retry', reason: `no access token: ${error.message}`, retryAfterMs: null, slowDown: true };
    }
    let response: Response;
    try {
      response = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(fcmMessageBody(message, this.now())),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      return { kind: 'retry', reason: `FCM could not be reached (${error instanceof Error ? error.message : String(error)})`, retryAfterMs: null, slowDown: false };
    }
    const body: unknown = await response.json().catch(() => null);
    if (response.status === 401) this.accessToken.forget(token);
    return outcomeOf(response.status, body, retryAfterMs(response.headers.get('retry-after'), this.now()));
  }
}
