import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { AppEvents } from '../../core/app-events';
import { Clock } from '../../../common/clock';
import { FETCH } from '../../../common/fetch';
import { retryAfterSecondsOf } from '../../../common/too-many-attempts';
import { DEPLOYMENT_SETTINGS } from '../../core/settings';
import { Notices } from '../../core/notices';
import type { StudentSummary } from '../../local-store/local-store';
import {
  bodies,
  isRecord,
  operations,
  publicOperations,
  studentOperations,
  writeOperations,
  type OperationName,
  type StudentId,
  type StudentRecord,
} from './wire';

/**
 * Who replaces a token that the school no longer knows: the owner of the token (`AccessTokenCheck`).
 * Given the refused token, it answers the token to repeat the request with, or null when there is none.
 */
export interface TokenRenewal {
  renewRefused(refused: string | null): Promise<string | null>;
}
export const TOKEN_RENEWAL = new InjectionToken<TokenRenewal>('token renewal');

/**
 * A read that has not answered by then fails as one that got no response, so that the screen can
 * say so and offer to ask again. A write has no limit: its answer is the only word on whether the
 * change was made.
 */
export const READ_TIME_LIMIT_MS = 15_000;

/** How an exchange ended: with a status and body, or with no response at all. */
interface Exchange {
  readonly ok: boolean;
  readonly status: number;
  readonly body: string | null;
  readonly description: string;
  /** The answer's "Retry-After" header. */
  readonly retryAfter: string | null;
}

/**
 * What an operation of the failure-as-result style gives when the back-end answered 429: a record
 * with none of the answer's fields, as any failure, that a screen may recognise to say how long
 * to wait.
 */
export class TooManyAttempts {
  constructor(
    /** How long the back-end asks to wait, or null when it did not say. */
    readonly retryAfterSeconds: number | null,
  ) {}
}

/** The failure of an operation of the failure-raised style; `message` is the text the caller receives. */
export class ServiceFailure extends Error {
  override readonly name = 'ServiceFailure';
}

const RAISED_FALLBACK_TEXT = 'server error .';

/** What a body says, or nothing when it is empty or not JSON (an HTML page of a proxy, say). */
function parseBody(body: string | null): { readonly answer: unknown } | null {
  if (!body) return null;
  try {
    return { answer: JSON.parse(body) };
  } catch {
    return null;
  }
}

/**
 * Empty and non-JSON bodies read as a record with none of the fields, which every screen already
 * handles as an answer that lacks what it needs.
 */
function decode(body: string | null): unknown {
  return parseBody(body)?.answer ?? {};
}

/** The answers that a failed exchange handed to an as-result caller. */
const failedAnswers = new WeakSet<object>();

/**
 * Whether an answer of the failure-as-result style came from a failed exchange: no response, an
 * error status, or a body that is not JSON. The screen then says that the school could not be
 * reached, rather than show the answer's missing fields as an empty screen.
 */
export function exchangeFailed(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && failedAnswers.has(answer);
}

/** The caller's answer to a failed exchange, marked as such; a body that is not a record or list reads as an empty record. */
function failedAnswer(answer: unknown): object {
  const marked = typeof answer === 'object' && answer !== null ? answer : {};
  failedAnswers.add(marked);
  return marked;
}

/**
 * The one way the app talks to the school back-end. Every operation returns the decoded answer,
 * which is outside input: screens read it with the readers of `wire.ts`.
 */
@Injectable({ providedIn: 'root' })
export class ZedovozezozodaProvider {
  private readonly fetch = inject(FETCH);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly notices = inject(Notices);
  private readonly events = inject(AppEvents);
  private readonly clock = inject(Clock);
  // The token's owner asks this client for its grants: it is looked up when needed, not at creation.
  private readonly injector = inject(Injector);

  /** The service account's password grant. */
  async getLogintoken(): Promise<unknown> {
    const form = new URLSearchParams([
      ['grant_type', 'password'],
      ['username', this.settings.usernamedata],
      ['password', this.settings.passworddata],
    ]);
    const exchange = await this.send('Token', form.toString(), { 'Content-Type': 'application/x-www-form-urlencoded' }, READ_TIME_LIMIT_MS);
    return exchange.ok ? decode(exchange.body) : failedAnswer(decode(exchange.body));
  }

  getLogindetail(token: string | null, email: string, password: string, deviceToken: string | null): Promise<unknown> {
    return this.call('Studentlogin', token, bodies.login(email, password, deviceToken));
  }

  getAboutusdetail(token: string | null): Promise<unknown> {
    return this.call('Aboutus', token, {});
  }

  getFeedbackcomments(token: string | null): Promise<unknown> {
    return this.call('GetFeedback', token, {});
  }

  /** Fetches the centre's contact details; it sends nothing of the user's. */
  sendContactform(token: string | null): Promise<unknown> {
    return this.call('Contactus', token, {});
  }

  sendFeedbackform(
    token: string | null,
    name: string,
    email: string,
    comment: string,
    address: string,
    phone: string,
    course: unknown,
  ): Promise<unknown> {
    return this.call('InsertFeedBack', token, bodies.enquiry(email, name, comment, address, phone, course));
  }

  getFeedetails(token: string | null, studentId: StudentId): Promise<unknown> {
    return this.call('GetFeeDetailByStudentId', token, bodies.student(studentId));
  }

  getEventdetails(token: string | null): Promise<unknown> {
    return this.call('GetNotificationDetails', token, {});
  }

  getMessage(token: string | null, studentId: StudentId): Promise<unknown> {
    return this.call('GetMessage', token, bodies.student(studentId));
  }

  sendMessage(token: string | null, text: string, studentId: StudentId): Promise<unknown> {
    return this.call('AddMessageToStudent', token, bodies.message(studentId, text));
  }

  logout(token: string | null, deviceToken: string | null, student: StudentSummary | null): Promise<unknown> {
    return this.call('Studentlogout', token, bodies.logout(student?.studentId ?? null, deviceToken));
  }

  GetMessageBoardBystudentId(token: string | null, student: StudentRecord): Promise<unknown> {
    return this.call('GetMessageBoardBystudentId', token, student);
  }

  getStudentBasicInfo(student: { studentId: StudentId }, token: string | null): Promise<unknown> {
    return this.call('GetStudentBasicInfoById', token, student);
  }

  getParentInfo(student: { studentId: StudentId }, token: string | null): Promise<unknown> {
    return this.call('GetParentInformation', token, student);
  }

  getCourseInfo(token: string | null, studentId: StudentId): Promise<unknown> {
    return this.call('GetCourseDetailsByStudentId', token, bodies.student(studentId));
  }

  updatepassword(studentId: StudentId, token: string | null, newPassword: string): Promise<unknown> {
    return this.call('ChangeAppPassword', token, bodies.passwordChange(studentId, newPassword));
  }

  getPopularCourse(token: string | null): Promise<unknown> {
    return this.call('GetPopularCourse', token, {});
  }

  /** The failure-raised style: logs the failed response and fails with the back-end's "error" text. */
  catchError(exchange: Exchange): Promise<never> {
    console.error(`Error Occurred :${exchange.description}`);
    const answer = decode(exchange.body);
    const text = isRecord(answer) && typeof answer['error'] === 'string' ? answer['error'] : RAISED_FALLBACK_TEXT;
    return Promise.reject(new ServiceFailure(text));
  }

  /**
   * A notice at the bottom of the screen for three seconds, its message shown as text; returns at
   * once. While the notices are held (see `Notices.hold`) it shows nothing.
   */
  showAlert(message: unknown): void {
    void this.notices.show(message);
  }

  private async call(operation: OperationName, token: string | null, body: object): Promise<unknown> {
    let exchange = await this.post(operation, token, body);
    // A public operation refused as unauthorised: the school no longer knows the token. A refused
    // request changed nothing, so it is repeated, once, with a fresh token.
    if (exchange.status === 401 && publicOperations.has(operation)) {
      const fresh = await this.injector.get(TOKEN_RENEWAL, null)?.renewRefused(token);
      if (fresh && fresh !== token) exchange = await this.post(operation, fresh, body);
    }
    // Told before the caller gets the answer, so that whoever ends the sign-in does so first.
    if ((exchange.status === 401 || exchange.status === 403) && studentOperations.has(operation)) {
      this.events.publish('session:refused', token);
    }
    const parsed = parseBody(exchange.body);
    const failed = !exchange.ok || parsed === null;
    if (failed && operations[operation] === 'raised') {
      return this.catchError(exchange.ok ? { ...exchange, description: `${exchange.description} with a body that is not JSON` } : exchange);
    }
    if (exchange.status === 429) return failedAnswer(new TooManyAttempts(retryAfterSecondsOf(exchange.retryAfter, this.clock.now())));
    return failed ? failedAnswer(parsed?.answer) : parsed.answer;
  }

  private post(operation: OperationName, token: string | null, body: object): Promise<Exchange> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Without a token the request goes unauthorised, and the back-end refuses it.
    if (token) headers['Authorization'] = `bearer ${token}`;
    const timeLimit = writeOperations.has(operation) ? null : READ_TIME_LIMIT_MS;
    return this.send(`api/SchoolERP/${operation}`, JSON.stringify(body), headers, timeLimit);
  }

  /** Posts and waits at most the time limit, if there is one; never fails, it reports how the exchange ended. */
  private async send(path: string, body: string, headers: Record<string, string>, timeLimitMs: number | null): Promise<Exchange> {
    const timeLimit = new AbortController();
    const timer = timeLimitMs === null ? undefined : setTimeout(() => timeLimit.abort(), timeLimitMs);
    try {
      const response = await this.fetch(this.settings.baseurl + path, { method: 'POST', headers, body, signal: timeLimit.signal });
      const text = await response.text();
      const outcome = response.ok ? `${response.status}` : `failed with status ${response.status}`;
      return {
        ok: response.ok,
        status: response.status,
        body: text,
        description: `POST ${path} ${outcome}`,
        retryAfter: response.headers.get('Retry-After'),
      };
    } catch {
      const reason = timeLimit.signal.aborted ? 'got no response in time' : 'failed with no response';
      return { ok: false, status: 0, body: null, description: `POST ${path} ${reason}`, retryAfter: null };
    } finally {
      clearTimeout(timer);
    }
  }
}
