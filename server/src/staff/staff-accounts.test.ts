/*
 * Exercises the staff account routes over HTTP against a test server started anew for each test,
 * so account changes do not carry over. The setup signs in the demo administrator, and the small
 * request helpers share that server and session through two module variables. Tests that need a
 * second person add a front-desk account, swap its one-time password for an own one, and then act
 * through the session this yields. Results are checked three ways: by the answer itself, by
 * reading the account list back, and by the audit entries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StaffAccount } from '../../../contracts/staff-api.js';
import { DEMO_ADMIN_LOGIN, DEMO_STAFF_LOGIN, DEMO_STUDENTS } from '../data/demo-data.js';
import { startTestServer, type TestServer } from '../test-support/harness.js';
import { sessionOf, signInStaff, staffCall } from '../test-support/staff.js';

let server: TestServer;
let admin: string;
// The order matters: signing in needs the running server. Both variables are reassigned before
// each test, so a session kept from an earlier test belongs to a server already closed.
beforeEach(async () => {
  server = await startTestServer();
  admin = await signInStaff(server, DEMO_ADMIN_LOGIN);
});
afterEach(() => server.close());

const accounts = async () => (await staffCall(server, { url: '/staff/api/accounts', session: admin })).json as StaffAccount[];
/**
 * The `!` only quiets the type checker: an address that is not listed gives undefined, and reading
 * a field of it throws. The match is exact, so pass the address as stored, in lower case.
 */
const accountOf = async (email: string) => (await accounts()).find((account) => account.email === email)!;
/**
 * The default session is evaluated at each call, so it is the current test's administrator. The
 * payload is `unknown` so that malformed bodies can be sent too.
 */
const addAccount = (payload: unknown, session = admin) => staffCall(server, { method: 'POST', url: '/staff/api/accounts', session, payload });
const post = (url: string, session = admin) => staffCall(server, { method: 'POST', url, session });
const signIn = (email: string, password: string) => staffCall(server, { method: 'POST', url: '/staff/api/sign-in', payload: { email, password } });
/**
 * Counts any status other than 200 as an ended session.
 */
const sessionAlive = async (session: string) => (await staffCall(server, { url: '/staff/api/session', session })).status === 200;
const auditEntries = async () =>
  ((await staffCall(server, { url: '/staff/api/audit', session: admin })).json as { entries: Array<{ staffEmail: string; action: string; detail: string }> }).entries;

/** Adds a front-desk account as the administrator; answers its id and one-time password. */
async function addFrontDesk(email = 'asha@example.com', name = 'Asha Negi'): Promise<{ id: number; oneTimePassword: string }> {
  const answer = await addAccount({ name, email, role: 'front-desk' });
  // Checked here so that a refused account fails at its cause, not later on an undefined id or
  // password.
  expect(answer.status).toBe(201);
  const { account, oneTimePassword } = answer.json as { account: StaffAccount; oneTimePassword: string };
  return { id: account.id, oneTimePassword };
}

/** Signs the account in with its one-time password and gives it one of its own; answers its session. */
async function withOwnPassword(email: string, oneTimePassword: string, password = 'a password of her own'): Promise<string> {
  const session = sessionOf(await signIn(email, oneTimePassword))!;
  // The session passed along is the one `changeStaffPassword` spares when it ends the others, so
  // it can be returned for further use. The answer is not checked: a refused password shows up
  // only in later assertions. Tests repeat the default password literally, so change it in both
  // places.
  await staffCall(server, { method: 'POST', url: '/staff/api/password', session, payload: { currentPassword: oneTimePassword, newPassword: password } });
  return session;
}

describe('the staff accounts, as an administrator sees them', () => {
  it('lists the demo accounts: an administrator and the front desk', async () => {
    expect(await accounts()).toEqual([
      { id: expect.any(Number), name: DEMO_ADMIN_LOGIN.name, email: DEMO_ADMIN_LOGIN.email, role: 'administrator', mustChangePassword: false, createdAt: server.clock.current.toISOString(), deactivatedAt: null },
      { id: expect.any(Number), name: DEMO_STAFF_LOGIN.name, email: DEMO_STAFF_LOGIN.email, role: 'front-desk', mustChangePassword: false, createdAt: server.clock.current.toISOString(), deactivatedAt: null },
    ]);
  });

  it('adds an account with a one-time password, answered once, which its first sign-in must replace', async () => {
    // Moves the clock away from the moment the demo accounts were created, so `createdAt` below
    // must come from the time of the request.
    server.clock.advanceSeconds(60);
    const answer = await addAccount({ name: '  Asha Negi ', email: ' Asha@Example.com', role: 'front-desk' });
    expect(answer.status).toBe(201);
    const { account, oneTimePassword } = answer.json as { account: StaffAccount; oneTimePassword: string };
    expect(account).toEqual({
      id: expect.any(Number),
      name: 'Asha Negi',
      email: 'asha@example.com',
      role: 'front-desk',
      mustChangePassword: true,
      createdAt: server.clock.current.toISOString(),
      deactivatedAt: null,
    });
    expect(oneTimePassword).toMatch(/^[A-Za-z2-9]{14}$/);
    // The listed account equals the one answered, whose fields are pinned above, so the one-time
    // password does not reappear in the list.
    expect(await accountOf('asha@example.com')).toEqual(account);
    // Signing in with the one-time password works but does not clear the flag; setting an own
    // password does.
    expect((await signIn('asha@example.com', oneTimePassword)).json).toEqual({ name: 'Asha Negi', email: 'asha@example.com', role: 'front-desk', mustChangePassword: true });
    expect((await auditEntries()).find((entry) => entry.action === 'staff-added')).toEqual({
      id: expect.any(Number),
      at: server.clock.current.toISOString(),
      staffName: DEMO_ADMIN_LOGIN.name,
      staffEmail: DEMO_ADMIN_LOGIN.email,
      action: 'staff-added',
      detail: 'Asha Negi <asha@example.com>, front-desk',
    });
  });

  it('adds another administrator, who may then manage the accounts too', async () => {
    const { account, oneTimePassword } = (await addAccount({ name: 'Head of Centre', email: 'head@example.com', role: 'administrator' })).json as {
      account: StaffAccount;
      oneTimePassword: string;
    };
    expect(account.role).toBe('administrator');
    // Replaces the one-time password first, so the 200 below is for an administrator with no
    // password change pending.
    const head = await withOwnPassword('head@example.com', oneTimePassword);
    expect((await staffCall(server, { url: '/staff/api/accounts', session: head })).status).toBe(200);
  });

  // Each row holds a label, the body sent and the exact reason expected. The first address differs
  // from the stored one only in case, and the reason quotes it normalised; the blank name is
  // trimmed to nothing before its length is checked.
  it.each([
    ['an address in use', { name: 'Someone', email: 'STAFF@example.com', role: 'front-desk' }, 'There is a staff account for staff@example.com already.'],
    ['no e-mail address', { name: 'Asha', email: 'asha', role: 'front-desk' }, 'asha is not an e-mail address.'],
    ['a blank name', { name: '   ', email: 'asha@example.com', role: 'front-desk' }, 'The name must have 1 to 100 characters.'],
    ['an unknown role', { name: 'Asha', email: 'asha@example.com', role: 'owner' }, 'The role must be "administrator" or "front-desk".'],
    ['no role', { name: 'Asha', email: 'asha@example.com' }, 'Please give the name, e-mail address and role of the account.'],
  ])('refuses to add an account with %s', async (_case, payload, reason) => {
    const answer = await addAccount(payload);
    expect([answer.status, answer.json]).toEqual([400, { error: reason }]);
    // Two is the number of demo accounts: a refusal must leave nothing behind.
    expect(await accounts()).toHaveLength(2);
  });

  it("resets another account's password: its sessions end, and its next sign-in must replace the new one-time password", async () => {
    const { id, oneTimePassword: first } = await addFrontDesk();
    // With her own password set, `mustChangePassword` is false again, so the true found after the
    // reset is the reset's doing.
    const asha = await withOwnPassword('asha@example.com', first);
    const answer = await post(`/staff/api/accounts/${id}/password`);
    expect(answer.status).toBe(200);
    const { oneTimePassword } = answer.json as { oneTimePassword: string };
    expect(oneTimePassword).toMatch(/^[A-Za-z2-9]{14}$/);

    expect(await sessionAlive(asha)).toBe(false);
    expect((await signIn('asha@example.com', 'a password of her own')).status).toBe(401);
    expect((await signIn('asha@example.com', oneTimePassword)).json).toMatchObject({ mustChangePassword: true });
    expect((await accountOf('asha@example.com')).mustChangePassword).toBe(true);
    expect(await sessionAlive(admin)).toBe(true);
    // An entry's `staffEmail` is whoever acted, here the administrator; the account acted upon
    // appears in `detail`.
    expect((await auditEntries()).find((entry) => entry.action === 'staff-password-reset')).toMatchObject({ staffEmail: DEMO_ADMIN_LOGIN.email, detail: 'Asha Negi' });
  });

  it('deactivates another account: its sessions end at once, it signs in no more, and it stays listed, last', async () => {
    const { id, oneTimePassword } = await addFrontDesk();
    const asha = await withOwnPassword('asha@example.com', oneTimePassword);
    // Must come before the deactivation, which ends this session. It leaves the `reply` audit
    // entry looked up at the end.
    await staffCall(server, { method: 'POST', url: `/staff/api/conversations/${DEMO_STUDENTS.aarav}/messages`, session: asha, payload: { text: 'Written before she left.' } });
    server.clock.advanceSeconds(60);

    expect((await post(`/staff/api/accounts/${id}/deactivate`)).status).toBe(204);
    expect(await sessionAlive(asha)).toBe(false);
    // The password is verified before the deactivation is looked at, so a wrong guess gets the
    // ordinary 401. This line signs in twice, once for the status and once for the body.
    expect([(await signIn('asha@example.com', 'a wrong guess')).status, (await signIn('asha@example.com', 'a wrong guess')).json]).toEqual([
      401,
      { error: 'Wrong e-mail address or password.' },
    ]);
    // Only her own password learns that the account is there, deactivated.
    const own = await signIn('asha@example.com', 'a password of her own');
    // The missing cookie shows that the right password of a deactivated account starts no session.
    expect([own.status, own.json, own.headers['set-cookie']]).toEqual([
      403,
      { error: 'This account has been deactivated. An administrator of the centre can tell you more.' },
      undefined,
    ]);
    expect((await accounts()).map((account) => [account.email, account.deactivatedAt])).toEqual([
      [DEMO_ADMIN_LOGIN.email, null],
      [DEMO_STAFF_LOGIN.email, null],
      ['asha@example.com', server.clock.current.toISOString()],
    ]);
    // What she did keeps her name.
    const entries = await auditEntries();
    // The first entry is the latest, and the refused sign-ins made since the deactivation put
    // nothing in front of it.
    expect(entries[0]).toMatchObject({ action: 'staff-deactivated', detail: 'Asha Negi' });
    expect(entries.find((entry) => entry.action === 'reply')).toMatchObject({ staffEmail: 'asha@example.com' });

    // `checkOtherAccount` refuses a deactivated row before a new password is generated.
    const again = await post(`/staff/api/accounts/${id}/password`);
    expect([again.status, again.json]).toEqual([400, { error: "Asha Negi's account is deactivated." }]);
  });

  it.each([
    ['reset', 'password', 'Your own password is changed under “Change password”.'],
    ['deactivate', 'deactivate', 'You cannot deactivate your own account.'],
  ])('refuses to %s its own account, which always leaves an administrator', async (_case, route, reason) => {
    // The id is looked up because the refusal rests on the target's id equalling the acting one.
    const own = (await accountOf(DEMO_ADMIN_LOGIN.email)).id;
    const answer = await post(`/staff/api/accounts/${own}/${route}`);
    expect([answer.status, answer.json]).toEqual([400, { error: reason }]);
    expect(await sessionAlive(admin)).toBe(true);
  });

  it.each(['password', 'deactivate'])('answers an unknown account with a 404: %s', async (route) => {
    // An id with no row makes `checkOtherAccount` return null instead of throwing, which is what
    // separates this 404 from the 400s above.
    const answer = await post(`/staff/api/accounts/999999/${route}`);
    expect([answer.status, answer.json]).toEqual([404, { error: 'There is no such staff account.' }]);
  });
});
