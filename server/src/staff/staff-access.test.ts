import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_LOGIN, DEMO_FAMILY_LOGIN, DEMO_STAFF_LOGIN } from '../data/demo-data.js';
import { startTestServer, type TestServer } from '../test-support/harness.js';
import { addStaff, CONSOLE_ORIGIN, sessionOf, signInStaff, staffCall, type StaffRequest } from '../test-support/staff.js';

const servers: TestServer[] = [];
const start = async (...args: Parameters<typeof startTestServer>) => {
  const server = await startTestServer(...args);
  servers.push(server);
  return server;
};
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const signInWith = (server: TestServer, email: string, password: string, remoteAddress?: string) =>
  staffCall(server, { method: 'POST', url: '/staff/api/sign-in', payload: { email, password }, ...(remoteAddress ? { remoteAddress } : {}) });
const sessionAnswer = (server: TestServer, session: string | null, headers: Record<string, string> = {}) =>
  staffCall(server, { url: '/staff/api/session', session, headers });

const PLEASE_SIGN_IN = { error: 'Please sign in.' };

describe('signing in to the staff console', () => {
  it('answers who signed in and sets the session cookie, which the session route then knows', async () => {
    const server = await start();
    const answer = await signInWith(server, '  STAFF@example.com ', DEMO_STAFF_LOGIN.password);
    expect(answer.status).toBe(200);
    const me = { name: 'Front Desk', email: 'staff@example.com', role: 'front-desk', mustChangePassword: false };
    expect(answer.json).toEqual(me);
    const session = sessionOf(answer);
    expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await sessionAnswer(server, session)).json).toEqual(me);
  });

  it.each([
    ['a wrong password', DEMO_STAFF_LOGIN.email, 'not the password'],
    ['an unknown address', 'nobody@example.com', DEMO_STAFF_LOGIN.password],
    ["a family's login", DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password],
  ])('refuses %s with a 401 and sets no cookie', async (_case, email, password) => {
    const server = await start();
    const answer = await signInWith(server, email, password);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ error: 'Wrong e-mail address or password.' });
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a body without both fields with a reason', async () => {
    const server = await start();
    const answer = await staffCall(server, { method: 'POST', url: '/staff/api/sign-in', payload: { email: DEMO_STAFF_LOGIN.email } });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: 'Please give your e-mail address and password.' });
  });

  it('sets the cookie HttpOnly, SameSite=Strict and for /staff only, Secure only over https', async () => {
    const server = await start({ trustProxy: '127.0.0.1' });
    const overHttp = await signInWith(server, DEMO_STAFF_LOGIN.email, DEMO_STAFF_LOGIN.password);
    expect(String(overHttp.headers['set-cookie'])).toMatch(/^divud_staff=[A-Za-z0-9_-]{43}; Path=\/staff; HttpOnly; SameSite=Strict$/);
    const overHttps = await staffCall(server, {
      method: 'POST',
      url: '/staff/api/sign-in',
      payload: { email: DEMO_STAFF_LOGIN.email, password: DEMO_STAFF_LOGIN.password },
      // As a proxy forwards the browser's request: its Host, and how it came in.
      headers: { host: 'localhost', 'x-forwarded-proto': 'https', origin: 'https://localhost' },
    });
    expect(overHttps.status).toBe(200);
    expect(String(overHttps.headers['set-cookie'])).toMatch(/^divud_staff=[A-Za-z0-9_-]{43}; Path=\/staff; HttpOnly; Secure; SameSite=Strict$/);
  });

  it('believes X-Forwarded-Proto from a trusted proxy only', async () => {
    const server = await start();
    const answer = await staffCall(server, {
      method: 'POST',
      url: '/staff/api/sign-in',
      payload: { email: DEMO_STAFF_LOGIN.email, password: DEMO_STAFF_LOGIN.password },
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(String(answer.headers['set-cookie'])).not.toContain('Secure');
  });
});

/** Every staff route but the sign-in, each with a body it would take. */
const STAFF_ROUTES: Array<[string, StaffRequest]> = [
  ['sign-out', { method: 'POST', url: '/staff/api/sign-out' }],
  ['session', { url: '/staff/api/session' }],
  ['password', { method: 'POST', url: '/staff/api/password', payload: { currentPassword: DEMO_STAFF_LOGIN.password, newPassword: 'a long new password' } }],
  ['conversations', { url: '/staff/api/conversations' }],
  ['messages', { url: '/staff/api/conversations/103/messages' }],
  ['reply', { method: 'POST', url: '/staff/api/conversations/103/messages', payload: { text: 'Hello' } }],
  ['read', { method: 'POST', url: '/staff/api/conversations/103/read' }],
  ['events', { url: '/staff/api/events' }],
  ['announcements', { url: '/staff/api/announcements' }],
  ['announce', { method: 'POST', url: '/staff/api/announcements', payload: { title: 'T', text: 'X' } }],
  ['withdraw', { method: 'DELETE', url: '/staff/api/announcements/1' }],
  ['enquiries', { url: '/staff/api/enquiries' }],
  ['handled', { method: 'POST', url: '/staff/api/enquiries/1/handled' }],
  ['csv', { url: '/staff/api/enquiries.csv' }],
  ['families', { url: '/staff/api/families?q=Rawat' }],
  ['family password', { method: 'POST', url: '/staff/api/families/1/password' }],
  ['audit', { url: '/staff/api/audit' }],
  ['an unknown address', { url: '/staff/api/nothing-here' }],
];

/** The routes of the administrators only, each with a body it would take. */
const ADMINISTRATOR_ROUTES: Array<[string, StaffRequest]> = [
  ['staff accounts', { url: '/staff/api/accounts' }],
  ['add a staff account', { method: 'POST', url: '/staff/api/accounts', payload: { name: 'Asha Negi', email: 'asha@example.com', role: 'administrator' } }],
  ["reset a staff member's password", { method: 'POST', url: '/staff/api/accounts/2/password' }],
  ['deactivate a staff account', { method: 'POST', url: '/staff/api/accounts/2/deactivate' }],
];
STAFF_ROUTES.push(...ADMINISTRATOR_ROUTES);

describe('staff routes without a valid session', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(STAFF_ROUTES)("refuse a family's bearer token: %s", async (_route, request) => {
    const answer = await staffCall(server, { ...request, headers: { authorization: `bearer ${server.token}` } });
    expect([answer.status, answer.json]).toEqual([401, PLEASE_SIGN_IN]);
  });

  it.each(STAFF_ROUTES)('refuse a forged cookie, and clear it: %s', async (_route, request) => {
    const answer = await staffCall(server, { ...request, session: 'A'.repeat(43) });
    expect([answer.status, answer.json]).toEqual([401, PLEASE_SIGN_IN]);
    expect(String(answer.headers['set-cookie'])).toMatch(/^divud_staff=; Max-Age=0; Path=\/staff; HttpOnly; SameSite=Strict$/);
  });

  it.each(STAFF_ROUTES)('refuse the cookie of a session idle for 30 minutes: %s', async (_route, request) => {
    const session = await signInStaff(server);
    server.clock.advanceSeconds(30 * 60);
    const answer = await staffCall(server, { ...request, session });
    expect([answer.status, answer.json]).toEqual([401, PLEASE_SIGN_IN]);
  });

  it("leave the families' API to the families: a staff cookie is no bearer token", async () => {
    const session = await signInStaff(server);
    const answer = await server.app.inject({
      method: 'POST',
      url: '/SchoolAPI/api/SchoolERP/GetMessage',
      headers: { cookie: `divud_staff=${session}`, 'content-type': 'application/json' },
      payload: '{"StudentID":103}',
    });
    expect(answer.statusCode).toBe(401);
  });
});

describe("the administrators' routes", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(ADMINISTRATOR_ROUTES)('refuse a front-desk session with a 403 and change nothing: %s', async (_route, request) => {
    const frontDesk = await signInStaff(server, DEMO_STAFF_LOGIN);
    const answer = await staffCall(server, { ...request, session: frontDesk });
    expect([answer.status, answer.json]).toEqual([403, { error: 'Only an administrator of the centre may do this.' }]);
    const accounts = await staffCall(server, { url: '/staff/api/accounts', session: await signInStaff(server, DEMO_ADMIN_LOGIN) });
    expect((accounts.json as Array<{ email: string; deactivatedAt: string | null }>).map(({ email, deactivatedAt }) => [email, deactivatedAt])).toEqual([
      [DEMO_ADMIN_LOGIN.email, null],
      [DEMO_STAFF_LOGIN.email, null],
    ]);
    expect((await staffCall(server, { url: '/staff/api/session', session: frontDesk })).status).toBe(200);
  });

  it('answer whether the signed-in staff member is an administrator', async () => {
    const session = (request: string) => staffCall(server, { url: '/staff/api/session', session: request });
    expect((await session(await signInStaff(server, DEMO_ADMIN_LOGIN))).json).toMatchObject({ role: 'administrator' });
    expect((await session(await signInStaff(server, DEMO_STAFF_LOGIN))).json).toMatchObject({ role: 'front-desk' });
  });
});

describe('the origin check', () => {
  let server: TestServer;
  let session: string;
  beforeAll(async () => {
    server = await startTestServer();
    session = await signInStaff(server);
  });
  afterAll(() => server.close());

  type Call = { method?: 'GET' | 'POST' | 'DELETE'; url: string; headers: Record<string, string> };
  const send = ({ method = 'GET', url, headers }: Call) =>
    server.app.inject({ method, url, headers: { cookie: `divud_staff=${session}`, ...headers } });

  it.each<[string, Call]>([
    ['another origin', { url: '/staff/api/session', headers: { origin: 'https://evil.example' } }],
    ['an origin on another port', { url: '/staff/api/session', headers: { origin: 'http://localhost:8080' } }],
    ['the opaque origin "null"', { url: '/staff/api/session', headers: { origin: 'null' } }],
    ['a POST without Origin', { method: 'POST', url: '/staff/api/conversations/103/read', headers: {} }],
    ['a DELETE without Origin', { method: 'DELETE', url: '/staff/api/announcements/1', headers: {} }],
    ['Sec-Fetch-Site: cross-site', { url: '/staff/api/session', headers: { origin: CONSOLE_ORIGIN, 'sec-fetch-site': 'cross-site' } }],
  ])('refuses %s with a 403, whatever the session', async (_case, call) => {
    const answer = await send(call);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ error: 'This request came from another site.' });
  });

  it('refuses a sign-in from another site before looking at the password', async () => {
    const answer = await staffCall(server, {
      method: 'POST',
      url: '/staff/api/sign-in',
      payload: { email: DEMO_STAFF_LOGIN.email, password: DEMO_STAFF_LOGIN.password },
      headers: { origin: 'https://evil.example' },
    });
    expect([answer.status, answer.headers['set-cookie']]).toEqual([403, undefined]);
  });

  it.each<[string, Call]>([
    ['a GET without Origin', { url: '/staff/api/session', headers: {} }],
    ['the origin with its default port', { url: '/staff/api/session', headers: { origin: 'http://localhost:80' } }],
    ['a POST from the console', { method: 'POST', url: '/staff/api/conversations/103/read', headers: { origin: CONSOLE_ORIGIN } }],
    ['Sec-Fetch-Site: same-origin', { url: '/staff/api/session', headers: { origin: CONSOLE_ORIGIN, 'sec-fetch-site': 'same-origin' } }],
  ])('lets %s through', async (_case, call) => {
    expect((await send(call)).statusCode).toBeLessThan(300);
  });

  it('takes the configured console origin, and not the Host header, where there is one', async () => {
    const configured = await start({ staffConsoleOrigin: 'https://office.example' });
    const signIn = (origin: string) =>
      staffCall(configured, {
        method: 'POST',
        url: '/staff/api/sign-in',
        payload: { email: DEMO_STAFF_LOGIN.email, password: DEMO_STAFF_LOGIN.password },
        headers: { origin },
      });
    expect((await signIn(CONSOLE_ORIGIN)).status).toBe(403);
    expect((await signIn('https://office.example')).status).toBe(200);
  });
});

describe('a staff session', () => {
  it('ends after 30 minutes without use, each use renewing it', async () => {
    const server = await start();
    const session = await signInStaff(server);
    for (let use = 0; use < 3; use++) {
      server.clock.advanceSeconds(29 * 60);
      expect((await sessionAnswer(server, session)).status).toBe(200);
    }
    server.clock.advanceSeconds(30 * 60);
    expect((await sessionAnswer(server, session)).json).toEqual(PLEASE_SIGN_IN);
  });

  it('ends after the idle minutes of its setting', async () => {
    const server = await start({ staffIdleMinutes: 5 });
    const session = await signInStaff(server);
    server.clock.advanceSeconds(5 * 60 - 1);
    expect((await sessionAnswer(server, session)).status).toBe(200);
    server.clock.advanceSeconds(5 * 60);
    expect((await sessionAnswer(server, session)).status).toBe(401);
  });

  it('ends 12 hours after the sign-in however often it is used', async () => {
    const server = await start();
    const session = await signInStaff(server);
    for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
      server.clock.advanceSeconds(20 * 60);
      expect((await sessionAnswer(server, session)).status).toBe(200);
    }
    server.clock.advanceSeconds(20 * 60);
    expect((await sessionAnswer(server, session)).status).toBe(401);
  });

  it('ends at sign-out, which clears the cookie, and the others of the same staff member stay', async () => {
    const server = await start();
    const [leaving, staying] = [await signInStaff(server), await signInStaff(server)];
    const answer = await staffCall(server, { method: 'POST', url: '/staff/api/sign-out', session: leaving });
    expect(answer.status).toBe(204);
    expect(String(answer.headers['set-cookie'])).toMatch(/^divud_staff=; Max-Age=0; Path=\/staff;/);
    expect((await sessionAnswer(server, leaving)).status).toBe(401);
    expect((await sessionAnswer(server, staying)).status).toBe(200);
  });

  it('survives a restart of the server', async () => {
    const first = await start();
    const session = await signInStaff(first);
    await first.close();
    const second = await start({ data: first.data, clock: first.clock });
    expect((await sessionAnswer(second, session)).status).toBe(200);
  });

  it('answers with no-store and the protective headers', async () => {
    const server = await start();
    const answer = await sessionAnswer(server, await signInStaff(server));
    expect(answer.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });
});

describe('an account with a one-time password', () => {
  const NEW_PASSWORD_FIRST = { error: 'Please choose a new password first.' };
  const changePassword = (server: TestServer, session: string, currentPassword: string, newPassword: string) =>
    staffCall(server, { method: 'POST', url: '/staff/api/password', session, payload: { currentPassword, newPassword } });

  it('may only see its session, change its password and sign out until it has changed it', async () => {
    const server = await start();
    const oneTime = await addStaff(server, 'Teacher@Example.com', 'Asha Teacher');
    const signIn = await signInWith(server, 'teacher@example.com', oneTime);
    expect(signIn.json).toEqual({ name: 'Asha Teacher', email: 'teacher@example.com', role: 'front-desk', mustChangePassword: true });
    const session = sessionOf(signIn)!;
    for (const [, request] of STAFF_ROUTES.filter(([route]) => !['sign-out', 'session', 'password', 'an unknown address'].includes(route))) {
      const answer = await staffCall(server, { ...request, session });
      expect([request.url, answer.status, answer.json]).toEqual([request.url, 403, NEW_PASSWORD_FIRST]);
    }
    expect((await sessionAnswer(server, session)).json).toMatchObject({ mustChangePassword: true });
    // Whoever handed the one-time password over knows it: it is no password of the teacher's own.
    expect((await changePassword(server, session, oneTime, oneTime)).json).toEqual({ error: 'The new password must differ from the current one.' });
    expect((await sessionAnswer(server, session)).json).toMatchObject({ mustChangePassword: true });

    expect((await changePassword(server, session, oneTime, 'the teacher’s own password')).status).toBe(204);
    expect((await sessionAnswer(server, session)).json).toMatchObject({ mustChangePassword: false });
    expect((await staffCall(server, { url: '/staff/api/conversations', session })).status).toBe(200);
    expect((await signInWith(server, 'teacher@example.com', oneTime)).status).toBe(401);
    expect((await signInWith(server, 'teacher@example.com', 'the teacher’s own password')).status).toBe(200);
  });

  it.each([
    ['the current password is wrong', 'not the current one', 'a long new password', 'The current password is not right.'],
    ['the new one is too short', null, 'nine char', 'The new password must have 10 to 200 characters.'],
    ['the new one is too long', null, 'p'.repeat(201), 'The new password must have 10 to 200 characters.'],
    ['the new one is common', null, 'password123', 'This password is too common. Please choose another one.'],
    ['the new one is the current one', null, DEMO_STAFF_LOGIN.password, 'The new password must differ from the current one.'],
  ])('keeps the password when %s', async (_case, current, next, reason) => {
    const server = await start();
    const session = await signInStaff(server);
    const answer = await changePassword(server, session, current ?? DEMO_STAFF_LOGIN.password, next);
    expect([answer.status, answer.json]).toEqual([400, { error: reason }]);
    expect((await signInWith(server, DEMO_STAFF_LOGIN.email, DEMO_STAFF_LOGIN.password)).status).toBe(200);
  });

  it("ends the staff member's other sessions and keeps the one that changed it", async () => {
    const server = await start();
    const [changing, other] = [await signInStaff(server), await signInStaff(server)];
    expect((await changePassword(server, changing, DEMO_STAFF_LOGIN.password, 'a brand new secret')).status).toBe(204);
    expect([(await sessionAnswer(server, changing)).status, (await sessionAnswer(server, other)).status]).toEqual([200, 401]);
  });
});
