import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKENS_PER_FAMILY } from './access-tokens.js';
import { SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import {
  storedText,
  OPERATION_NAMES,
  SERVICE_PASSWORD,
  SERVICE_USER,
  startTestServer,
  type TestServer,
} from '../test-support/harness.js';

const UNAUTHORIZED = { error: 'unauthorized', Message: 'Authorization has been denied for this request.' };

describe('token grant', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers a random bearer token with its issue and expiry times', async () => {
    const answer = await server.grant({ grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const grant = answer.json as Record<string, unknown>;
    expect(grant).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(grant['access_token']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(grant['access_token']).not.toBe(server.token);
    expect(grant['.issued']).toBe(server.clock.now().toUTCString());
    const lifetime = Date.parse(String(grant['.expires'])) - Date.parse(String(grant['.issued']));
    expect(lifetime).toBe(3600 * 1000);
    expect(grant['.expires']).toMatch(/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
  });

  it.each([
    ['a wrong password', { grant_type: 'password', username: SERVICE_USER, password: 'guess' }, 'invalid_grant'],
    ['an unknown user', { grant_type: 'password', username: 'someone', password: SERVICE_PASSWORD }, 'invalid_grant'],
    ['the password of another case', { grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD.toUpperCase() }, 'invalid_grant'],
    ['another grant type', { grant_type: 'client_credentials', username: SERVICE_USER, password: SERVICE_PASSWORD }, 'unsupported_grant_type'],
    ['no grant type', { username: SERVICE_USER, password: SERVICE_PASSWORD }, 'invalid_request'],
    ['no password', { grant_type: 'password', username: SERVICE_USER }, 'invalid_request'],
  ])('refuses %s with a 400 in the OAuth form', async (_case, form, error) => {
    const answer = await server.grant(form);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error, error_description: expect.any(String) });
    expect(answer.body).not.toContain('access_token');
  });

  it('names the refused credentials in the usual words', async () => {
    const answer = await server.grant({ grant_type: 'password', username: SERVICE_USER, password: 'guess' });
    expect(answer.json).toEqual({ error: 'invalid_grant', error_description: 'The user name or password is incorrect.' });
  });

  it.each([
    ['a JSON body', 'application/json', JSON.stringify({ grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD })],
    ['a text body', 'text/plain', 'grant_type=password'],
    ['an oversize form', 'application/x-www-form-urlencoded', `grant_type=password&username=${'x'.repeat(70_000)}`],
  ])('answers %s with invalid_request', async (_case, contentType, payload) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/SchoolAPI/Token',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'invalid_request', error_description: expect.any(String) });
  });
});

describe('bearer check', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  describe.each(OPERATION_NAMES)('%s', (operation) => {
    it.each([
      ['no Authorization header', null],
      ['an unknown token', 'bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['the token without a scheme', 'TOKEN'],
      ['another scheme', 'Basic ZGl2dWQtYXBwOnNlY3JldA=='],
      ['an empty bearer', 'bearer '],
    ])('is refused with %s', async (_case, authorization) => {
      const header = authorization === 'TOKEN' ? server.token : authorization;
      const answer = await server.call(operation, {}, { authorization: header });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual(UNAUTHORIZED);
      expect(answer.headers['www-authenticate']).toBe('Bearer');
    });
  });

  it.each(['bearer', 'Bearer', 'BEARER'])('accepts the scheme written %s', async (scheme) => {
    const answer = await server.call('Aboutus', {}, { authorization: `${scheme} ${server.token}` });
    expect(answer.status).toBe(200);
  });

  it('refuses a token from the second it expires', async () => {
    server.clock.advanceSeconds(3599);
    expect((await server.call('GetPopularCourse')).status).toBe(200);
    server.clock.advanceSeconds(1);
    const answer = await server.call('GetPopularCourse');
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual(UNAUTHORIZED);
  });
});

describe('stored credentials', () => {
  it('keep neither bearer tokens nor the service password in the database', async () => {
    const server = await startTestServer();
    const second = await server.grant({ grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD });
    await server.close();
    const stored = await storedText(server.data);
    expect(stored).not.toContain(server.token);
    expect(stored).not.toContain((second.json as { access_token: string }).access_token);
    expect(stored).not.toContain(SERVICE_PASSWORD);
    expect(stored).toContain('scrypt$');
  });

  it('revoke the old tokens when the service password changes', async () => {
    const first = await startTestServer();
    await first.close();
    const second = await startTestServer({ data: first.data, servicePassword: 'a-rotated-service-secret' });
    try {
      const answer = await second.call('Aboutus', {}, { authorization: `bearer ${first.token}` });
      expect(answer.status).toBe(401);
      expect((await second.grant({ grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD })).status).toBe(400);
    } finally {
      await second.close();
    }
  });
});

describe('the tokens kept', () => {
  const DAY = 24 * 3600;
  const works = async (server: TestServer, token: string) => (await server.call('Aboutus', {}, { authorization: `bearer ${token}` })).status === 200;
  const tokenCount = async (server: TestServer) => (await server.query(sql<{ n: number }>`SELECT count(*) AS n FROM access_tokens`))[0]!.n;

  it.each([
    ['a token no login bound, unused for three days, goes at the next grant', { bound: false, usedAfterDays: null, gone: true }],
    ['one used on the second day stays', { bound: false, usedAfterDays: 2, gone: false }],
    ['one a login bound stays until it expires', { bound: true, usedAfterDays: null, gone: false }],
  ])('%s', async (_case, { bound, usedAfterDays, gone }) => {
    const server = await startTestServer({ tokenLifetimeSeconds: 90 * DAY });
    try {
      const token = bound ? (await server.signIn(SECOND_FAMILY_LOGIN)).token : await server.freshToken();
      if (usedAfterDays !== null) {
        server.clock.advanceSeconds(usedAfterDays * DAY);
        expect(await works(server, token)).toBe(true);
        server.clock.advanceSeconds((3 - usedAfterDays) * DAY);
      } else {
        server.clock.advanceSeconds(3 * DAY);
      }
      await server.freshToken();
      expect(await works(server, token)).toBe(!gone);
    } finally {
      await server.close();
    }
  });

  it(`hold at most ${TOKENS_PER_FAMILY} sign-ins of a family: one more ends the least used, its phone with it`, async () => {
    const server = await startTestServer({ tokenLifetimeSeconds: 90 * DAY });
    try {
      const phones = ['phone-of-the-first-sign-in-0123456789', 'phone-of-the-second-sign-in-0123456789'];
      const first = await server.signIn(SECOND_FAMILY_LOGIN, { deviceToken: phones[0]! });
      const later: string[] = [];
      for (let n = 1; n < TOKENS_PER_FAMILY; n++) {
        server.clock.advanceSeconds(60);
        later.push((await server.signIn(SECOND_FAMILY_LOGIN, n === 1 ? { deviceToken: phones[1]! } : {})).token);
      }
      // The first sign-in is used again: the second one is now the least used.
      server.clock.advanceSeconds(2 * 3600);
      expect(await works(server, first.token)).toBe(true);
      const before = await tokenCount(server);
      const newest = await server.signIn(SECOND_FAMILY_LOGIN);
      expect(await tokenCount(server)).toBe(before);
      const reaches = async (token: string) =>
        (await server.call('GetStudentBasicInfoById', { studentId: 201 }, { authorization: `bearer ${token}` })).status === 200;
      expect([await reaches(first.token), await reaches(later[0]!), await reaches(later[1]!), await reaches(newest.token)]).toEqual([true, false, true, true]);
      const registered = await server.query(sql`SELECT device_token AS phone FROM device_registrations WHERE device_token IN (${sql.join(phones)})`);
      expect(registered).toEqual([{ phone: phones[0] }]);
    } finally {
      await server.close();
    }
  });
});
