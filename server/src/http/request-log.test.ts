import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STAFF_LOGIN } from '../data/demo-data.js';
import { loggedUrl, readableLogStream } from './request-log.js';
import { SERVICE_PASSWORD, SERVICE_USER, startTestServer, type TestServer } from '../test-support/harness.js';
import { signInStaff, staffCall } from '../test-support/staff.js';

/** A log destination that keeps what was written, line by line. */
function logLines() {
  const text: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text.push(String(chunk));
      done();
    },
  });
  return { stream, lines: () => text.join('').split('\n').filter((line) => line !== '') };
}

/**
 * A grant, a login, a refused body, a forged token, an unknown address and a staff sign-in with a
 * use of its session, each with its secrets; answers the staff session.
 */
async function makeRequests(server: TestServer): Promise<string> {
  await server.grant({ grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD });
  await server.call('Studentlogin', { UserName: DEMO_FAMILY_LOGIN.email, Password: DEMO_FAMILY_LOGIN.password });
  await server.call('AddMessageToStudent', { StudentID: 101, message: 42, note: 'A private family note' });
  await server.call('Aboutus', {}, { authorization: 'bearer a-forged-token-value' });
  await server.app.inject({ method: 'GET', url: '/nothing-here', headers: { authorization: `bearer ${server.token}` } });
  const session = await signInStaff(server);
  await staffCall(server, { url: '/staff/api/session', session });
  return session;
}

const SECRETS = (server: TestServer, staffSession: string) => [
  server.token,
  SERVICE_PASSWORD,
  DEMO_FAMILY_LOGIN.password,
  DEMO_STAFF_LOGIN.password,
  staffSession,
  'A private family note',
  'a-forged-token-value',
  'authorization',
  'divud_staff',
];

const REQUEST_LINES = [
  ['POST', '/SchoolAPI/Token', 200],
  ['POST', '/SchoolAPI/api/SchoolERP/Studentlogin', 200],
  ['POST', '/SchoolAPI/api/SchoolERP/AddMessageToStudent', 400],
  ['POST', '/SchoolAPI/api/SchoolERP/Aboutus', 401],
  ['GET', '/nothing-here', 404],
  ['POST', '/staff/api/sign-in', 200],
  ['GET', '/staff/api/session', 200],
] as const;

describe('the readable log for a terminal', () => {
  it('shows one line per request with method, address, status and time, and no secret', async () => {
    const log = logLines();
    const server = await startTestServer({ logger: { level: 'info', stream: readableLogStream({ destination: log.stream, colorize: false }) } });
    let staffSession = '';
    try {
      staffSession = await makeRequests(server);
    } finally {
      await server.close();
    }
    // The test server's own grant and login come first.
    const requestLines = log.lines().filter((line) => / \d+\.\d ms$/.test(line)).slice(2);
    expect(requestLines).toHaveLength(REQUEST_LINES.length);
    REQUEST_LINES.forEach(([method, url, status], index) => {
      expect(requestLines[index]).toMatch(new RegExp(`^\\[\\d\\d:\\d\\d:\\d\\d\\] INFO: ${method} ${url} ${status} \\d+\\.\\d ms$`));
    });
    expect(log.lines()).toEqual(expect.arrayContaining([expect.stringMatching(/ INFO: request refused \(FST_ERR_VALIDATION\)$/)]));
    for (const secret of SECRETS(server, staffSession)) expect(log.lines().join('\n')).not.toContain(secret);
  });
});

describe('the logged address', () => {
  it.each([
    ['an address without a query as it is', '/staff/api/conversations', '/staff/api/conversations'],
    ['a searched e-mail address redacted', '/staff/api/families?q=parent%40example.com', '/staff/api/families?q=[redacted]'],
    ['every value redacted, the names kept', '/staff/api/audit?before=12&q=Rawat', '/staff/api/audit?before=[redacted]&q=[redacted]'],
    ['a name that may be typed text redacted too', '/?parent@example.com', '/?…=[redacted]'],
  ])('shows %s', (_case, url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });

  it('of a staff search carries none of what was searched for', async () => {
    const log = logLines();
    const server = await startTestServer({ logger: { level: 'info', stream: log.stream } });
    try {
      const session = await signInStaff(server);
      expect((await staffCall(server, { url: `/staff/api/families?q=${encodeURIComponent(DEMO_FAMILY_LOGIN.email)}`, session })).status).toBe(200);
      await server.app.inject({ url: '/SchoolAPI/nothing?email=other.parent%40example.com' });
    } finally {
      await server.close();
    }
    const text = log.lines().join('\n');
    for (const searched of ['parent@example.com', 'parent%40example.com', 'other.parent']) expect(text).not.toContain(searched);
    expect(text).toContain('"url":"/staff/api/families?q=[redacted]"');
  });
});

describe('the JSON log', () => {
  it('has one line per request with method, address, status and time, and neither headers nor bodies', async () => {
    const log = logLines();
    const server = await startTestServer({ logger: { level: 'info', stream: log.stream } });
    let staffSession = '';
    try {
      staffSession = await makeRequests(server);
    } finally {
      await server.close();
    }
    const entries = log.lines().map((line) => JSON.parse(line) as Record<string, unknown>);
    const requestEntries = entries.filter((entry) => entry['msg'] === 'request completed').slice(2);
    expect(requestEntries.map(({ method, url, statusCode }) => [method, url, statusCode])).toEqual(REQUEST_LINES);
    for (const entry of requestEntries) expect(entry['responseTime']).toEqual(expect.any(Number));
    expect(entries.some((entry) => entry['msg'] === 'incoming request')).toBe(false);
    for (const secret of SECRETS(server, staffSession)) expect(log.lines().join('\n')).not.toContain(secret);
  });

  it('blots out an authorization header and the staff session cookie that a log line carries', async () => {
    const log = logLines();
    const server = await startTestServer({ logger: { level: 'info', stream: log.stream } });
    const cookie = `divud_staff=${'s'.repeat(43)}`;
    try {
      server.app.log.info({ req: { headers: { authorization: `bearer ${server.token}`, cookie } } }, 'a request with its headers');
      server.app.log.info({ headers: { authorization: `bearer ${server.token}`, cookie } }, 'headers alone');
      server.app.log.info({ res: { headers: { 'set-cookie': cookie } } }, 'an answer with its headers');
      server.app.log.info({ headers: { 'set-cookie': cookie } }, 'answer headers alone');
    } finally {
      await server.close();
    }
    expect(log.lines().join('\n')).not.toContain(server.token);
    expect(log.lines().join('\n')).not.toContain(cookie);
    const headersLine = log.lines().find((line) => line.includes('"msg":"headers alone"'));
    expect(headersLine).toContain('"authorization":"[redacted]"');
    expect(headersLine).toContain('"cookie":"[redacted]"');
  });

  it('never shows the registration id of a push stream', async () => {
    const log = logLines();
    const server = await startTestServer({ logger: { level: 'info', stream: log.stream } });
    const registrationId = randomBytes(32).toString('hex');
    try {
      const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
      await new Promise<void>((resolve, reject) => {
        const request = http.get(`${address}/SchoolAPI/push/${registrationId}`, (response) => {
          response.once('data', () => {
            request.destroy();
            resolve();
          });
        });
        request.on('error', reject);
      });
    } finally {
      await server.close();
    }
    expect(log.lines().join('\n')).not.toContain(registrationId);
  });
});
