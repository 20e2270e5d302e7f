import { Injectable, InjectionToken, inject } from '@angular/core';
import { FETCH } from '../../../common/fetch';
import { retryAfterInSeconds, tooManyAttemptsText } from '../../../common/too-many-attempts';
import {
  API_ROOT,
  EVENTS_URL,
  type AddedStaffAccount,
  type Announcement,
  type AnnouncementCorrection,
  type AnnouncementDraft,
  type AuditPage,
  INBOX_PAGE_SIZE,
  type Conversation,
  type ConversationPage,
  type EnquiryFilter,
  type EnquiryPage,
  type Family,
  type LiveEvent,
  type Message,
  type MessagePage,
  type PasswordReset,
  type StaffAccount,
  type StaffMember,
  type StaffRole,
} from './wire';

export const OPEN_EVENT_SOURCE = new InjectionToken<(url: string) => EventSource>('open an event source', {
  providedIn: 'root',
  factory: () => (url: string) => new EventSource(url),
});

/** How long a stream that the server refused waits before it is opened again, when the session still holds. */
export const STREAM_RETRY_MS = 15_000;

/** A request that the API refused or that never reached it; the message is written for the staff member. */
export class ApiError extends Error {
  constructor(
    /** 0 when no answer came. */
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The text for any failure: an ApiError's own, a generic one for anything else. */
export function failureText(failure: unknown): string {
  return failure instanceof ApiError ? failure.message : 'Something went wrong. Please try again.';
}

const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';
const UNREADABLE = 'The server sent an answer that the console cannot read.';

/** The sign-in throttle's Retry-After is in seconds; the staff member is told whole minutes. */
export function tooManyAttempts(retryAfter: string | null): string {
  return tooManyAttemptsText(retryAfterInSeconds(retryAfter));
}

async function errorText(response: Response): Promise<string> {
  if (response.status === 429) return tooManyAttempts(response.headers.get('Retry-After'));
  const body: unknown = await response.json().catch(() => null);
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  if (typeof error === 'string' && error.trim() !== '') return error;
  // A proxy or the body limit may answer before the API does, without its error body.
  if (response.status === 413) return 'The picture is larger than 2 MB.';
  return `The server could not do that (error ${response.status}).`;
}

function parsed(data: unknown): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(String(data));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function liveMessage(data: unknown): LiveEvent | null {
  const { studentId, id } = parsed(data);
  return typeof studentId === 'number' && typeof id === 'number' ? { type: 'message', studentId, id } : null;
}

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

function liveDelivery(data: unknown): LiveEvent | null {
  const { studentId, id, delivery } = parsed(data);
  const { phones, notified, queued } = (typeof delivery === 'object' && delivery !== null ? delivery : {}) as Record<string, unknown>;
  if (typeof studentId !== 'number' || typeof id !== 'number' || !isCount(phones) || !isCount(notified) || !isCount(queued)) return null;
  return { type: 'delivery', studentId, id, delivery: { phones, notified, queued } };
}

const segment = (id: number) => encodeURIComponent(String(id));

/** A query of the fields that have a value, or nothing. */
function queryOf(fields: Record<string, string | number | undefined>): string {
  const given = Object.entries(fields).flatMap(([name, value]) => (value === undefined ? [] : [[name, String(value)]]));
  return given.length === 0 ? '' : `?${new URLSearchParams(given)}`;
}

/** An announcement as a form: its title, then its text or its picture (none: it keeps the picture it has). */
function announcementForm(announcement: AnnouncementCorrection): FormData {
  const form = new FormData();
  form.append('title', announcement.title);
  // The file goes last: a streaming parser then has every field before it.
  if ('text' in announcement) form.append('text', announcement.text);
  else if ('picture' in announcement) form.append('picture', announcement.picture, announcement.picture.name);
  return form;
}

type Body = { json: unknown } | { form: FormData };

/**
 * The one client of the staff API. The session cookie goes with every request (same origin). A
 * 401 on any request but the sign-in itself means the session has ended, which the session's
 * owner hears through `onSessionRefused`.
 */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  private readonly fetch = inject(FETCH);
  private readonly openEventSource = inject(OPEN_EVENT_SOURCE);
  private readonly refusedListeners = new Set<() => void>();
  private readonly liveListeners = new Set<(event: LiveEvent) => void>();
  private stream: EventSource | null = null;
  private reopenTimer: ReturnType<typeof setTimeout> | undefined;

  onSessionRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  signIn(email: string, password: string): Promise<StaffMember> {
    return this.request('POST', 'sign-in', { json: { email, password } }, { endsSession: false });
  }

  signOut(): Promise<void> {
    return this.request('POST', 'sign-out');
  }

  session(): Promise<StaffMember> {
    return this.request('GET', 'session');
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.request('POST', 'password', { json: { currentPassword, newPassword } });
  }

  /**
   * A page of the inbox: the first, or the one after the place a page named; as many as `limit`,
   * or the server's page size.
   */
  conversations(options: { after?: string; limit?: number } = {}): Promise<ConversationPage> {
    return this.request('GET', `conversations${queryOf({ after: options.after, limit: options.limit === INBOX_PAGE_SIZE ? undefined : options.limit })}`);
  }

  /** One student's conversation as the inbox lists it. */
  conversation(studentId: number): Promise<Conversation> {
    return this.request('GET', `conversations/${segment(studentId)}`);
  }

  /** The newest 50 messages, or the 50 before the message `before`. */
  messages(studentId: number, before?: number): Promise<MessagePage> {
    const query = before === undefined ? '' : `?${new URLSearchParams({ before: String(before) })}`;
    return this.request('GET', `conversations/${segment(studentId)}/messages${query}`);
  }

  reply(studentId: number, text: string): Promise<Message> {
    return this.request('POST', `conversations/${segment(studentId)}/messages`, { json: { text } });
  }

  markRead(studentId: number): Promise<void> {
    return this.request('POST', `conversations/${segment(studentId)}/read`);
  }

  announcements(): Promise<Announcement[]> {
    return this.request('GET', 'announcements');
  }

  publishAnnouncement(draft: AnnouncementDraft): Promise<Announcement> {
    return this.request('POST', 'announcements', { form: announcementForm(draft) });
  }

  /** A correction of a shown announcement, which keeps its place. */
  editAnnouncement(id: number, correction: AnnouncementCorrection): Promise<Announcement> {
    return this.request('PUT', `announcements/${segment(id)}`, { form: announcementForm(correction) });
  }

  /** Moves an announcement to a slide of the dashboard (1 the first); answers the announcements in their new order. */
  moveAnnouncement(id: number, place: number): Promise<Announcement[]> {
    return this.request('PUT', `announcements/${segment(id)}/place`, { json: { place } });
  }

  withdrawAnnouncement(id: number): Promise<void> {
    return this.request('DELETE', `announcements/${segment(id)}`);
  }

  /** A page of the enquiries, newest first: the first, or the one after the place a page named; of the filter's. */
  enquiries(filter: EnquiryFilter = {}, after?: string): Promise<EnquiryPage> {
    return this.request('GET', `enquiries${queryOf({ handled: filter.handled, course: filter.course, after })}`);
  }

  markEnquiryHandled(id: number): Promise<void> {
    return this.request('POST', `enquiries/${segment(id)}/handled`);
  }

  /** The office's note on an enquiry; an empty one takes it away. */
  noteOnEnquiry(id: number, text: string): Promise<void> {
    return this.request('PUT', `enquiries/${segment(id)}/note`, { json: { text } });
  }

  families(query: string): Promise<Family[]> {
    return this.request('GET', `families?${new URLSearchParams({ q: query })}`);
  }

  resetFamilyPassword(id: number): Promise<PasswordReset> {
    return this.request('POST', `families/${segment(id)}/password`);
  }

  staffAccounts(): Promise<StaffAccount[]> {
    return this.request('GET', 'accounts');
  }

  addStaffAccount(account: { name: string; email: string; role: StaffRole }): Promise<AddedStaffAccount> {
    return this.request('POST', 'accounts', { json: account });
  }

  resetStaffPassword(id: number): Promise<PasswordReset> {
    return this.request('POST', `accounts/${segment(id)}/password`);
  }

  deactivateStaffAccount(id: number): Promise<void> {
    return this.request('POST', `accounts/${segment(id)}/deactivate`);
  }

  /** The newest 100 entries, or the 100 before the entry `before`. */
  audit(before?: number): Promise<AuditPage> {
    const query = before === undefined ? '' : `?${new URLSearchParams({ before: String(before) })}`;
    return this.request('GET', `audit${query}`);
  }

  /** Hands every live event to the listener until the returned function is called; the stream is open while anyone listens. */
  liveEvents(listener: (event: LiveEvent) => void): () => void {
    this.liveListeners.add(listener);
    if (this.stream === null) this.openStream();
    return () => {
      this.liveListeners.delete(listener);
      if (this.liveListeners.size === 0) this.closeStream();
    };
  }

  /** After a break, news may have come that the stream no longer sends: every later opening says so. */
  private openStream(afterBreak = false): void {
    const stream = this.openEventSource(EVENTS_URL);
    this.stream = stream;
    let newsMissed = afterBreak;
    stream.addEventListener('open', () => {
      if (newsMissed) this.emit({ type: 'reconnected' });
      newsMissed = true;
    });
    stream.addEventListener('message', (event) => {
      const message = liveMessage(event.data);
      if (message) this.emit(message);
    });
    stream.addEventListener('delivery', (event) => {
      const delivery = liveDelivery((event as MessageEvent).data);
      if (delivery) this.emit(delivery);
    });
    // The browser reconnects by itself after a broken connection; it gives up for good when the
    // server refuses the stream, as it does once the session has ended. Asking for the session
    // then says which it was: a 401 ends the session (and its listeners leave), else the stream is
    // tried again later.
    stream.addEventListener('error', () => {
      if (stream.readyState !== stream.CLOSED || this.stream !== stream) return;
      this.stream = null;
      void this.session()
        .catch(() => undefined)
        .then(() => this.reopenLater());
    });
  }

  private reopenLater(): void {
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = undefined;
      if (this.liveListeners.size > 0 && this.stream === null) this.openStream(true);
    }, STREAM_RETRY_MS);
  }

  private closeStream(): void {
    clearTimeout(this.reopenTimer);
    this.reopenTimer = undefined;
    this.stream?.close();
    this.stream = null;
  }

  private emit(event: LiveEvent): void {
    this.liveListeners.forEach((listener) => listener(event));
  }

  private async request<T>(method: string, path: string, body?: Body, { endsSession = true } = {}): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const init: RequestInit = { method, headers, credentials: 'same-origin' };
    // A JSON content type only with a body: the server refuses an empty body that claims to be JSON.
    if (body && 'json' in body) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body.json);
    } else if (body) {
      init.body = body.form;
    }
    let response: Response;
    try {
      response = await this.fetch(API_ROOT + path, init);
    } catch {
      throw new ApiError(0, UNREACHABLE);
    }
    if (response.ok) {
      if (response.status === 204) return undefined as T;
      return (await response.json().catch(() => {
        throw new ApiError(response.status, UNREADABLE);
      })) as T;
    }
    const message = await errorText(response);
    if (response.status === 401 && endsSession) this.refusedListeners.forEach((listener) => listener());
    throw new ApiError(response.status, message);
  }
}
