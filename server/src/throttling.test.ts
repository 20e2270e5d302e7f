import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from './demo-data.js';
import { DEFAULT_LIMITS } from './limits.js';
import { SERVICE_PASSWORD, SERVICE_USER, startTestServer, type TestServer } from './test-support/harness.js';

const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});
/** A test server with the limits a centre runs with. */
async function limitedServer(): Promise<TestServer> {
  const server = await startTestServer({ limits: DEFAULT_LIMITS });
  servers.push(server);
  return server;
}

interface Reply {
  status: number;
  headers: Record<string, unknown>;
  json: unknown;
}

async function post(server: TestServer, url: string, payload: string, contentType: string, from: string, token?: string): Promise<Reply> {
  const response = await server.app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    headers: { 'content-type': contentType, origin: 'capacitor://localhost', ...(token ? { authorization: `bearer ${token}` } : {}) },
    payload,
  });
  return { status: response.statusCode, headers: response.headers, json: response.json() };
}

const login = (server: TestServer, email: string, password: string, from = '10.0.0.1') =>
  post(server, '/SchoolAPI/api/SchoolERP/Studentlogin', JSON.stringify({ UserName: email, Password: password, DeviceToken: null, DeviceName: 'Android' }), 'application/json', from, server.token);
const grant = (server: TestServer, password: string, from = '10.0.0.1') =>
  post(server, '/SchoolAPI/Token', new URLSearchParams({ grant_type: 'password', username: SERVICE_USER, password }).toString(), 'application/x-www-form-urlencoded', from);

const TOO_MANY = { error: 'too_many_requests', Message: 'Too many attempts. Please try again later.' };

function expectTooMany(reply: Reply, body: object = TOO_MANY): number {
  expect([reply.status, reply.json]).toEqual([429, body]);
  // The app on the phone is another origin, and it reads how long to wait.
  expect(String(reply.headers['access-control-expose-headers'])).toMatch(/retry-after/i);
  const retryAfter = Number(reply.headers['retry-after']);
  expect(retryAfter).toBeGreaterThan(0);
  return retryAfter;
}

describe('failed family logins', () => {
  it('lock an account after ten failures from any addresses, for the rest of the quarter hour, and no other account', async () => {
    const server = await limitedServer();
    for (let attempt = 1; attempt <= 10; attempt++) {
      expect((await login(server, DEMO_FAMILY_LOGIN.email, `guess ${attempt}`, `10.0.1.${attempt}`)).json).toEqual([]);
    }
    server.clock.advanceSeconds(60);
    const refused = await login(server, ` ${DEMO_FAMILY_LOGIN.email.toUpperCase()}`, DEMO_FAMILY_LOGIN.password, '10.0.2.1');
    expect(expectTooMany(refused)).toBe(14 * 60);
    expect(((await login(server, SECOND_FAMILY_LOGIN.email, SECOND_FAMILY_LOGIN.password, '10.0.2.1')).json as unknown[]).length).toBe(2);

    server.clock.advanceSeconds(14 * 60);
    expect(((await login(server, DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password, '10.0.2.1')).json as unknown[]).length).toBe(3);
  });

  it('lock an address after ten failures at any accounts, and no other address', async () => {
    const server = await limitedServer();
    for (let attempt = 1; attempt <= 10; attempt++) {
      await login(server, `nobody${attempt}@example.com`, 'guess', '10.0.3.1');
    }
    expectTooMany(await login(server, DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password, '10.0.3.1'));
    expect(((await login(server, DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password, '10.0.3.2')).json as unknown[]).length).toBe(3);
  });

  it("forget an account's failures once it has signed in", async () => {
    const server = await limitedServer();
    const guessFrom = async (from: string) => {
      for (let attempt = 1; attempt <= 9; attempt++) await login(server, DEMO_FAMILY_LOGIN.email, 'guess', `${from}${attempt}`);
    };
    await guessFrom('10.0.4.');
    expect(((await login(server, DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password, '10.0.5.1')).json as unknown[]).length).toBe(3);
    await guessFrom('10.0.6.');
    expect((await login(server, DEMO_FAMILY_LOGIN.email, 'guess', '10.0.7.1')).status).toBe(200);
  });
});

describe('failed token grants', () => {
  it('lock the address in the OAuth form, never the shared service account', async () => {
    const server = await limitedServer();
    for (let attempt = 1; attempt <= 10; attempt++) expect((await grant(server, `guess ${attempt}`)).status).toBe(400);
    expectTooMany(await grant(server, SERVICE_PASSWORD), { error: 'too_many_requests', error_description: 'Too many attempts. Please try again later.' });
    expect((await grant(server, SERVICE_PASSWORD, '10.0.8.1')).status).toBe(200);
  });
});

describe('the request limits', () => {
  it(`let an address ask for ${DEFAULT_LIMITS.signInRequestsPerMinute} tokens a minute, then answer 429`, async () => {
    const server = await limitedServer();
    for (let request = 1; request <= DEFAULT_LIMITS.signInRequestsPerMinute; request++) {
      expect((await grant(server, SERVICE_PASSWORD, '10.0.9.1')).status).toBe(200);
    }
    expectTooMany(await grant(server, SERVICE_PASSWORD, '10.0.9.1'), { error: 'too_many_requests', error_description: 'Too many attempts. Please try again later.' });
    expect((await grant(server, SERVICE_PASSWORD, '10.0.9.2')).status).toBe(200);
  });

  it(`let a family send ${DEFAULT_LIMITS.familyMessagesPerMinute} messages a minute, from any address, and another family its own`, async () => {
    const server = await limitedServer();
    const send = (token: string, studentId: number, from: string) =>
      post(server, '/SchoolAPI/api/SchoolERP/AddMessageToStudent', JSON.stringify({ StudentID: studentId, message: 'Hello' }), 'application/json', from, token);
    for (let message = 1; message <= DEFAULT_LIMITS.familyMessagesPerMinute; message++) {
      expect((await send(server.token, DEMO_STUDENTS.aarav, `10.0.10.${message}`)).status).toBe(200);
    }
    expectTooMany(await send(server.token, DEMO_STUDENTS.kabir, '10.0.11.1'));
    const joshi = await server.signIn(SECOND_FAMILY_LOGIN);
    expect((await send(joshi.token, DEMO_STUDENTS.ishaan, '10.0.11.1')).status).toBe(200);
  });

  it(`let an address send ${DEFAULT_LIMITS.enquiriesPerHour} enquiries an hour`, async () => {
    const server = await limitedServer();
    const enquire = (from: string) =>
      post(
        server,
        '/SchoolAPI/api/SchoolERP/InsertFeedBack',
        JSON.stringify({ email: 'a@b.co', name: 'Ann', Comments: 'Hi', address: '', phone: '9876543210', course: 'Robotics' }),
        'application/json',
        from,
        server.token,
      );
    for (let enquiry = 1; enquiry <= DEFAULT_LIMITS.enquiriesPerHour; enquiry++) expect((await enquire('10.0.12.1')).status).toBe(200);
    expectTooMany(await enquire('10.0.12.1'));
    expect((await enquire('10.0.12.2')).status).toBe(200);
  });
});
