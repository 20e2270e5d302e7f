import { parse as parseCookies, serialize as serializeCookie } from 'cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../data/database.js';
import { Refusal } from '../http/http-errors.js';
import type { StaffSession, StaffSessions } from './staff-sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member signed in with the request's session cookie; set on every staff route that needs one. */
    staffSession: StaffSession | null;
  }
  interface FastifyContextConfig {
    /**
     * Who may call a staff route besides a staff member with a password of their own: anyone (the
     * sign-in), or also one who still has a one-time password (what it takes to replace it).
     */
    staffAccess?: 'anyone' | 'one-time-password';
    /** A long-lived request (the event stream) is no use of its session: an open console still times out. */
    keepsSessionIdle?: boolean;
    /** Only an administrator may call it (the staff accounts' routes). */
    administratorsOnly?: boolean;
  }
}

const STAFF_SESSION_COOKIE = 'divud_staff';
/** The cookie goes to the console and its API only, never to the families' API beside them. */
const COOKIE_PATH = '/staff';

const SIGN_IN_FIRST = 'Please sign in.';
const OTHER_SITE = 'This request came from another site.';
const NEW_PASSWORD_FIRST = 'Please choose a new password first.';
const ADMINISTRATORS_ONLY = 'Only an administrator of the centre may do this.';

function cookieAttributes(request: FastifyRequest) {
  return { httpOnly: true, sameSite: 'strict', path: COOKIE_PATH, secure: request.protocol === 'https' } as const;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('Set-Cookie', serializeCookie(STAFF_SESSION_COOKIE, token, cookieAttributes(request)));
}

function clearedSessionCookie(request: FastifyRequest): string {
  return serializeCookie(STAFF_SESSION_COOKIE, '', { ...cookieAttributes(request), maxAge: 0 });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('Set-Cookie', clearedSessionCookie(request));
}

/** The staff member of a route that needs one; the guards have refused the request otherwise. */
export function signedInStaff(request: FastifyRequest): StaffSession {
  if (request.staffSession === null) throw new Refusal(401, 'unauthorized', SIGN_IN_FIRST);
  return request.staffSession;
}

/** An origin in its one written form (no default port, lower case), or null for anything that is none. */
function originOf(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export interface StaffGuardOptions {
  sessions: StaffSessions;
  now: Clock;
  /** Where the staff open the console; null: wherever the request says it went (its protocol and Host). */
  consoleOrigin: string | null;
}

/**
 * The checks of every staff API request, in its scope: no cache keeps an answer; a request from
 * another site is refused (the browser names the site in Origin and Sec-Fetch-Site, and a write
 * without an Origin is no console's); the session cookie, and only that, names the staff member;
 * one with a one-time password may do nothing but replace it; some routes are the administrators'.
 */
export function installStaffGuards(api: FastifyInstance, options: StaffGuardOptions): void {
  const { sessions, now } = options;
  api.decorateRequest('staffSession', null);
  api.addHook('onRequest', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');

    const expected = options.consoleOrigin ?? originOf(`${request.protocol}://${request.host}`);
    const origin = request.headers.origin;
    const fromOtherSite =
      request.headers['sec-fetch-site'] === 'cross-site' ||
      (origin === undefined ? request.method !== 'GET' && request.method !== 'HEAD' : expected === null || originOf(origin) !== expected);
    if (fromOtherSite) throw new Refusal(403, 'forbidden', OTHER_SITE);

    const { staffAccess, keepsSessionIdle = false, administratorsOnly = false } = request.routeOptions.config;
    if (staffAccess === 'anyone') return;
    const token = parseCookies(request.headers.cookie ?? '')[STAFF_SESSION_COOKIE];
    request.staffSession = token === undefined ? null : await sessions.current(token, now(), !keepsSessionIdle);
    if (request.staffSession === null) {
      // A cookie that names no session any more goes, so that the browser stops sending it.
      throw new Refusal(401, 'unauthorized', SIGN_IN_FIRST, token === undefined ? {} : { 'Set-Cookie': clearedSessionCookie(request) });
    }
    if (request.staffSession.mustChangePassword && staffAccess !== 'one-time-password') {
      throw new Refusal(403, 'forbidden', NEW_PASSWORD_FIRST);
    }
    if (administratorsOnly && request.staffSession.role !== 'administrator') throw new Refusal(403, 'forbidden', ADMINISTRATORS_ONLY);
  });
}
