import { sql, type RawBuilder } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STAFF_LOGIN } from '../data/demo-data.js';
import { hashPassword, needsRehash, PASSWORD_HASH_COST, setPasswordHashCost, verifyPassword } from './passwords.js';
import { onOtherConnection, SERVICE_PASSWORD, startTestServer, type TestServer } from '../test-support/harness.js';
import { signInStaff } from '../test-support/staff.js';

/** The cost the server tests hash with (test-support/quick-password-hashes.ts). */
const TEST_COST = 2 ** 12;

/** A hash as a back-end of before made it, at a lower cost. */
async function olderHash(password: string): Promise<string> {
  setPasswordHashCost(2 ** 10);
  try {
    return await hashPassword(password);
  } finally {
    setPasswordHashCost(TEST_COST);
  }
}

describe('password hashes', () => {
  it('accept the password they were made from and nothing else', async () => {
    const stored = await hashPassword('divud-demo');
    expect(await verifyPassword('divud-demo', stored)).toBe(true);
    expect.soft(await verifyPassword('divud-demo ', stored)).toBe(false);
    expect.soft(await verifyPassword('Divud-demo', stored)).toBe(false);
    expect.soft(await verifyPassword('', stored)).toBe(false);
  });

  it('are salted and never contain the password', async () => {
    const [first, second] = await Promise.all([hashPassword('same secret'), hashPassword('same secret')]);
    expect(first).not.toBe(second);
    expect(first).not.toContain('same secret');
    expect(first).toMatch(/^scrypt\$/);
  });

  it('are made at N = 2^17, r = 8, p = 1 outside the tests, and checked at that cost', async () => {
    setPasswordHashCost(PASSWORD_HASH_COST);
    try {
      const stored = await hashPassword('divud-demo');
      expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect(await verifyPassword('divud-demo', stored)).toBe(true);
      expect(needsRehash(stored)).toBe(false);
      expect(needsRehash(await olderHash('divud-demo'))).toBe(true);
    } finally {
      setPasswordHashCost(TEST_COST);
    }
  });

  it.each([
    ['an empty text', ''],
    ['another scheme', 'md5$abc'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['a bad cost', 'scrypt$1000$8$1$c2FsdA==$a2V5a2V5'],
    ['a cost that would take gigabytes', 'scrypt$4194304$8$1$c2FsdA==$a2V5a2V5'],
  ])('refuse a stored value with %s', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('a hash of weaker parameters', () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  const storedHash = async (server: TestServer, query: RawBuilder<{ password_hash: string }>): Promise<string> => (await server.query(query))[0]!.password_hash;
  const setHash = async (server: TestServer, update: (hash: string) => RawBuilder<unknown>, hash: string): Promise<void> => {
    await server.query(update(hash));
  };

  it.each([
    {
      account: "a family's",
      select: sql<{ password_hash: string }>`SELECT password_hash FROM key_persons WHERE email = ${DEMO_FAMILY_LOGIN.email}`,
      update: (hash: string) => sql`UPDATE key_persons SET password_hash = ${hash} WHERE email = ${DEMO_FAMILY_LOGIN.email}`,
      password: DEMO_FAMILY_LOGIN.password,
      signIn: async (server: TestServer, password: string) => {
        const { answer } = await server.signIn({ email: DEMO_FAMILY_LOGIN.email, password });
        return Array.isArray(answer.json) && answer.json.length > 0;
      },
    },
    {
      account: "a staff member's",
      select: sql<{ password_hash: string }>`SELECT password_hash FROM staff_accounts WHERE email = ${DEMO_STAFF_LOGIN.email}`,
      update: (hash: string) => sql`UPDATE staff_accounts SET password_hash = ${hash} WHERE email = ${DEMO_STAFF_LOGIN.email}`,
      password: DEMO_STAFF_LOGIN.password,
      signIn: (server: TestServer, password: string) =>
        signInStaff(server, { email: DEMO_STAFF_LOGIN.email, password }).then(
          () => true,
          () => false,
        ),
    },
  ])("is made again at $account next sign-in, and not at a failed one", async ({ select, update, password, signIn }) => {
    const server = await startTestServer();
    servers.push(server);
    const older = await olderHash(password);
    await setHash(server, update, older);

    expect(await signIn(server, 'not the password')).toBe(false);
    expect(await storedHash(server, select)).toBe(older);
    expect(await signIn(server, password)).toBe(true);
    const renewed = await storedHash(server, select);
    expect(renewed).toMatch(new RegExp(`^scrypt\\$${TEST_COST}\\$8\\$1\\$`));
    expect(await signIn(server, password)).toBe(true);
  });

  it("is made again for the service account when the server starts, its tokens kept", async () => {
    const first = await startTestServer();
    const { data, token } = first;
    await first.close();
    const older = await olderHash(SERVICE_PASSWORD);
    await onOtherConnection(data, (other) => sql`UPDATE service_accounts SET password_hash = ${older}`.execute(other.db));

    const again = await startTestServer({ data });
    servers.push(again);
    expect(await storedHash(again, sql`SELECT password_hash FROM service_accounts`)).toMatch(new RegExp(`^scrypt\\$${TEST_COST}\\$`));
    expect((await again.call('GetMessage', { StudentID: 101 }, { authorization: `bearer ${token}` })).status).toBe(200);
  });
});
