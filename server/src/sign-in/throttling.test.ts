import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STAFF_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import { DEFAULT_LIMITS, type Limits } from '../settings/limits.js';
import { SERVICE_PASSWORD, SERVICE_USER, startTestServer, type TestServer } from '../test-support/harness.js';
import { listenOnLoopback, loopbackAddress, requestFrom, type LoopbackAnswer } from '../test-support/loopback.js';

const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

interface Limited {
  server: TestServer;
  port: number;
}

/** A test server with the limits a centre runs with, listening on the loopback. */
async function limitedServer(limits: Partial<Limits> = {}): Promise<Limited> {
  // Tokens that outlive the hour that the tests move the clock by.
  const server = await startTestServer({ limits: { ...DEFAULT_LIMITS, ...limits }, tokenLifetimeSeconds: 14 * 24 * 3600 });
  servers.push(server);
  return { server, port: await listenOnLoopback(server.app) };
}

/** The family's own address, and those of others. */
const OWN = loopbackAddress(10);
const others = (count: number, first = 100) => Array.from({ length: count }, (_, i) => loopbackAddress(first + i));

const familyLogin = ({ server, port }: Limited, from: string, email: string, password: string) =>
  requestFrom(from, port, {
    method: 'POST',
    path: '/SchoolAPI/api/SchoolERP/Studentlogin',
    headers: { 'content-type': 'application/json', authorization: `bearer ${server.token}` },
    body: JSON.stringify({ UserName: email, Password: password, DeviceToken: null, DeviceName: 'Android' }),
  });
const staffSignIn = ({ port }: Limited, from: string, email: string, password: string) =>
  requestFrom(from, port, {
    method: 'POST',
    path: '/staff/api/sign-in',
    headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${port}` },
    body: JSON.stringify({ email, password }),
  });
const grant = ({ port }: Limited, from: string, password = SERVICE_PASSWORD) =>
  requestFrom(from, port, {
    method: 'POST',
    path: '/SchoolAPI/Token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: SERVICE_USER, password }).toString(),
  });

interface Realm {
  name: string;
  login: { email: string; password: string };
  other: { email: string; password: string };
  signIn: (limited: Limited, from: string, email: string, password: string) => Promise<LoopbackAnswer>;
  /** How the realm answers a right and a wrong password. */
  succeeded: (answer: LoopbackAnswer) => boolean;
  failed: (answer: LoopbackAnswer) => boolean;
}

const REALMS: Realm[] = [
  {
    name: 'family login',
    login: DEMO_FAMILY_LOGIN,
    other: SECOND_FAMILY_LOGIN,
    signIn: familyLogin,
    succeeded: (answer) => answer.status === 200 && Array.isArray(answer.json) && answer.json.length > 0,
    failed: (answer) => answer.status === 200 && Array.isArray(answer.json) && answer.json.length === 0,
  },
  {
    name: 'staff sign-in',
    login: DEMO_STAFF_LOGIN,
    other: { email: 'nobody@example.com', password: 'no such staff member' },
    signIn: staffSignIn,
    succeeded: (answer) => answer.status === 200,
    failed: (answer) => answer.status === 401,
  },
];

const TOO_MANY_TEXT = 'Too many attempts. Please try again later.';

function expectTooMany(answer: LoopbackAnswer): number {
  expect(answer.status).toBe(429);
  expect(JSON.stringify(answer.json)).toContain(TOO_MANY_TEXT);
  const retryAfter = Number(answer.headers['retry-after']);
  expect(retryAfter).toBeGreaterThan(0);
  return retryAfter;
}

describe.each(REALMS)('the $name under guessing', (realm) => {
  const fail = async (limited: Limited, from: string, email = realm.login.email) => {
    const answer = await realm.signIn(limited, from, email, 'a wrong guess');
    expect(realm.failed(answer), `${answer.status} ${answer.body}`).toBe(true);
  };

  it.each([
    ['ten wrong passwords from ten other addresses', others(10)],
    ['twelve from one other address', Array.from({ length: 12 }, () => loopbackAddress(100))],
    ['twelve from three other addresses', others(3).flatMap((address) => [address, address, address, address])],
  ])('never stop the right password from its own address: %s', async (_case, guessers) => {
    const limited = await limitedServer();
    for (const from of guessers) {
      const answer = await realm.signIn(limited, from, realm.login.email, 'a wrong guess');
      expect(realm.failed(answer) || answer.status === 429).toBe(true);
    }
    expect(realm.succeeded(await realm.signIn(limited, OWN, realm.login.email, realm.login.password))).toBe(true);
  });

  it('make that account wait at that address after five failures, longer with each further one', async () => {
    const limited = await limitedServer();
    for (let failure = 1; failure <= 5; failure++) await fail(limited, OWN);
    // The right password too: the address cannot tell a guess that hit from the family.
    const waits = [expectTooMany(await realm.signIn(limited, OWN, realm.login.email, realm.login.password))];
    for (let round = 0; round < 5; round++) {
      limited.server.clock.advanceSeconds(waits.at(-1)!);
      await fail(limited, OWN);
      waits.push(expectTooMany(await realm.signIn(limited, OWN, realm.login.email, 'a wrong guess')));
    }
    expect(waits).toEqual([60, 120, 240, 480, 900, 900]);
    // Another account from the same address, and the same account from another, are not slowed.
    expect(realm.failed(await realm.signIn(limited, OWN, realm.other.email, 'a wrong guess'))).toBe(true);
    expect(realm.succeeded(await realm.signIn(limited, loopbackAddress(11), realm.login.email, realm.login.password))).toBe(true);

    limited.server.clock.advanceSeconds(900);
    expect(realm.succeeded(await realm.signIn(limited, OWN, realm.login.email, realm.login.password))).toBe(true);
    // A good sign-in forgets that pair's failures.
    for (let failure = 1; failure <= 4; failure++) await fail(limited, OWN);
    expect(realm.succeeded(await realm.signIn(limited, OWN, realm.login.email, realm.login.password))).toBe(true);
  });

  it('refuse an account at a hundred failures in an hour from many addresses, and no other account', async () => {
    const limited = await limitedServer();
    // Four each from 25 addresses: none of them is slowed on its own.
    for (const from of others(25)) for (let failure = 0; failure < 4; failure++) await fail(limited, from);
    limited.server.clock.advanceSeconds(60);
    expect(expectTooMany(await realm.signIn(limited, loopbackAddress(200), realm.login.email, realm.login.password))).toBe(59 * 60);
    expect(realm.failed(await realm.signIn(limited, loopbackAddress(200), realm.other.email, realm.other.password + ' wrong'))).toBe(true);
    limited.server.clock.advanceSeconds(59 * 60);
    expect(realm.succeeded(await realm.signIn(limited, loopbackAddress(200), realm.login.email, realm.login.password))).toBe(true);
  });

  it('refuse an address at a hundred failures in an hour at any accounts, and no other address', async () => {
    // Faster than an address may send logins: the ceiling, not the request rate, is what this shows.
    const limited = await limitedServer({ signInRequestsPerMinute: 1000 });
    for (let account = 0; account < 100; account++) await fail(limited, loopbackAddress(100), `guess${account}@example.com`);
    expectTooMany(await realm.signIn(limited, loopbackAddress(100), realm.login.email, realm.login.password));
    expect(realm.succeeded(await realm.signIn(limited, OWN, realm.login.email, realm.login.password))).toBe(true);
  });
});

describe('the realms', () => {
  it("count apart: failed family logins at a staff member's address slow no staff sign-in, and the other way round", async () => {
    const limited = await limitedServer();
    for (let failure = 0; failure < 6; failure++) {
      await familyLogin(limited, OWN, DEMO_STAFF_LOGIN.email, 'wrong password');
      await staffSignIn(limited, OWN, DEMO_FAMILY_LOGIN.email, 'wrong password');
    }
    expect((await staffSignIn(limited, OWN, DEMO_STAFF_LOGIN.email, DEMO_STAFF_LOGIN.password)).status).toBe(200);
    expect(((await familyLogin(limited, OWN, DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password)).json as unknown[]).length).toBe(3);
  });
});

describe('token grants', () => {
  it('go on at an address whose logins are throttled', async () => {
    const limited = await limitedServer();
    for (let failure = 0; failure < 12; failure++) {
      await familyLogin(limited, OWN, `guess${failure % 2}@example.com`, 'a wrong guess');
    }
    expectTooMany(await familyLogin(limited, OWN, 'guess0@example.com', 'a wrong guess'));
    const granted = await grant(limited, OWN);
    expect(granted.status).toBe(200);
    expect(granted.json).toMatchObject({ token_type: 'bearer' });
  });

  it('lock an address after ten failed grants, in the OAuth form, never the shared service account or that address\'s logins', async () => {
    const limited = await limitedServer();
    for (let attempt = 1; attempt <= 10; attempt++) expect((await grant(limited, OWN, `guess ${attempt}`)).status).toBe(400);
    const refused = await grant(limited, OWN);
    expectTooMany(refused);
    expect(refused.json).toEqual({ error: 'too_many_requests', error_description: TOO_MANY_TEXT });
    expect((await grant(limited, loopbackAddress(11))).status).toBe(200);
    expect(((await familyLogin(limited, OWN, DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password)).json as unknown[]).length).toBe(3);
  });
});

describe("the staff member's password change", () => {
  it('counts a wrong current password as a failed sign-in of that account at that address', async () => {
    const limited = await limitedServer();
    const { port } = limited;
    const signedIn = await staffSignIn(limited, OWN, DEMO_STAFF_LOGIN.email, DEMO_STAFF_LOGIN.password);
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0]!;
    const change = (currentPassword: string) =>
      requestFrom(OWN, port, {
        method: 'POST',
        path: '/staff/api/password',
        headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${port}`, cookie },
        body: JSON.stringify({ currentPassword, newPassword: 'a long new password' }),
      });
    for (let guess = 0; guess < 5; guess++) {
      expect(await change('a wrong guess')).toMatchObject({ status: 400, json: { error: 'The current password is not right.' } });
    }
    expect(expectTooMany(await change(DEMO_STAFF_LOGIN.password))).toBe(60);
    expect(expectTooMany(await staffSignIn(limited, OWN, DEMO_STAFF_LOGIN.email, DEMO_STAFF_LOGIN.password))).toBe(60);
    limited.server.clock.advanceSeconds(60);
    expect((await change(DEMO_STAFF_LOGIN.password)).status).toBe(204);
  });
});

describe('the request limits', () => {
  it(`let an address ask for ${DEFAULT_LIMITS.signInRequestsPerMinute} tokens a minute, then answer 429`, async () => {
    const limited = await limitedServer();
    for (let request = 1; request <= DEFAULT_LIMITS.signInRequestsPerMinute; request++) {
      expect((await grant(limited, loopbackAddress(20))).status).toBe(200);
    }
    expect((await grant(limited, loopbackAddress(20))).json).toEqual({ error: 'too_many_requests', error_description: TOO_MANY_TEXT });
    expect((await grant(limited, loopbackAddress(21))).status).toBe(200);
  });

  it(`let a family send ${DEFAULT_LIMITS.familyMessagesPerMinute} messages a minute, from any address, and another family its own`, async () => {
    const limited = await limitedServer();
    const { server, port } = limited;
    const send = (token: string, studentId: number, from: string) =>
      requestFrom(from, port, {
        method: 'POST',
        path: '/SchoolAPI/api/SchoolERP/AddMessageToStudent',
        headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
        body: JSON.stringify({ StudentID: studentId, message: 'Hello' }),
      });
    for (let message = 1; message <= DEFAULT_LIMITS.familyMessagesPerMinute; message++) {
      expect((await send(server.token, DEMO_STUDENTS.aarav, loopbackAddress(30 + message))).status).toBe(200);
    }
    expectTooMany(await send(server.token, DEMO_STUDENTS.kabir, loopbackAddress(60)));
    const joshi = await server.signIn(SECOND_FAMILY_LOGIN);
    expect((await send(joshi.token, DEMO_STUDENTS.ishaan, loopbackAddress(60))).status).toBe(200);
  });

  it(`let an address send ${DEFAULT_LIMITS.enquiriesPerHour} enquiries an hour`, async () => {
    const limited = await limitedServer();
    const enquire = (from: string) =>
      requestFrom(from, limited.port, {
        method: 'POST',
        path: '/SchoolAPI/api/SchoolERP/InsertFeedBack',
        headers: { 'content-type': 'application/json', authorization: `bearer ${limited.server.token}` },
        body: JSON.stringify({ email: 'a@b.co', name: 'Ann', Comments: 'Hi', address: '', phone: '9876543210', course: 'Robotics' }),
      });
    for (let enquiry = 1; enquiry <= DEFAULT_LIMITS.enquiriesPerHour; enquiry++) expect((await enquire(loopbackAddress(70))).status).toBe(200);
    expectTooMany(await enquire(loopbackAddress(70)));
    expect((await enquire(loopbackAddress(71))).status).toBe(200);
  });
});
