import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_PICTURES, DEMO_STAFF_LOGIN, DEMO_STUDENTS } from '../data/demo-data.js';
import { runStaffCommand, STAFF_USAGE } from './staff-command.js';
import { startTestServer, type TestServer } from '../test-support/harness.js';
import { signInStaff, staffCall } from '../test-support/staff.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function staff(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaffCommand(args, server.data, { out: (line) => out.push(line), err: (line) => err.push(line) }, server.clock.now);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const announcements = async (token = server.token) =>
  (await server.call('GetNotificationDetails', {}, { authorization: `bearer ${token}` })).json as Array<{ NotificationTitle: string; image: string | null; NotificationDesc: string }>;
const conversationOf = async (studentId: number, token = server.token) =>
  (await server.call('GetMessage', { StudentID: studentId }, { authorization: `bearer ${token}` })).json as Array<{
    Message: string;
    fromTeacher: string;
  }>;
const loginCount = async (password: string) =>
  ((await server.signIn({ email: DEMO_FAMILY_LOGIN.email, password })).answer
    .json as unknown[]).length;

function pictureFile(name: string, content = '<svg xmlns="http://www.w3.org/2000/svg"/>'): string {
  const file = path.join(path.dirname(server.data.mediaFolder), name);
  fs.writeFileSync(file, content);
  return file;
}

describe('the staff command line', () => {
  it('shows its usage on help', async () => {
    expect(await staff('help')).toEqual({ code: 0, out: STAFF_USAGE, err: '' });
  });

  it.each([
    ['no command', []],
    ['an unknown command', ['broadcast']],
    ['an unknown option', ['enquiries', '--all']],
    ['announce without a title', ['announce', '--text', 'Hello']],
    ['announce with both text and picture', ['announce', '--title', 'T', '--text', 'X', '--picture', 'p.svg']],
    ['announce with neither text nor picture', ['announce', '--title', 'T']],
    ['message without text', ['message', '--student', '103']],
    ['message without a student', ['message', '--text', 'Hi']],
    ['reset-password without a password', ['reset-password', '--email', DEMO_FAMILY_LOGIN.email]],
    ['add-staff without a name', ['add-staff', '--email', 'teacher@example.com']],
    ['add-staff with an unknown role', ['add-staff', '--email', 'teacher@example.com', '--name', 'Asha', '--role', 'owner']],
  ])('exits with 2 and the usage for %s', async (_case, args) => {
    const result = await staff(...args);
    expect(result.code).toBe(2);
    expect(result.out + result.err).toContain('Usage: npm run staff');
  });
});

describe('staff commands', () => {
  it('announce a text, which the running back-end shows first', async () => {
    const result = await staff('announce', '--title', 'Holiday on Friday', '--text', 'The centre is closed on Friday.');
    expect(result.code).toBe(0);
    expect((await announcements())[0]).toEqual({
      NotificationId: expect.any(Number),
      NotificationTitle: 'Holiday on Friday',
      image: null,
      NotificationDesc: 'The centre is closed on Friday.',
    });
  });

  it('announce a picture, copied into the media folder and served from there', async () => {
    const result = await staff('announce', '--title', 'Sports day', '--picture', pictureFile('sports-day.svg'));
    expect(result.code).toBe(0);
    const [latest] = await announcements();
    expect(latest?.NotificationTitle).toBe('Sports day');
    const address = new URL(String(latest?.image));
    expect(address.pathname).toMatch(/^\/SchoolAPI\/media\/upload-[0-9a-f]{16}\.svg$/);
    const served = await server.app.inject({ method: 'GET', url: address.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.body).toContain('<svg');
  });

  it.each([
    ['a file of another kind', () => pictureFile('notes.txt', 'hello'), 'The picture must be one of'],
    ['a missing file', () => path.join(path.dirname(server.data.mediaFolder), 'nothing.png'), 'is not a file'],
  ])('refuse a picture that is %s', async (_case, file, reason) => {
    const before = (await announcements()).length;
    const result = await staff('announce', '--title', 'Broken', '--picture', file());
    expect(result.code).toBe(1);
    expect(result.err).toContain(reason);
    expect(await announcements()).toHaveLength(before);
  });

  it.each([
    ['the admission number that the console shows', ' DTD/2020/0089 '],
    ['the internal id', String(DEMO_STUDENTS.kabir)],
  ])('post a teacher message that GetMessage returns, to a student named by %s', async (_case, student) => {
    server.clock.advanceSeconds(120);
    const text = `Please bring the signed form tomorrow (${student.trim()}).`;
    const result = await staff('message', '--student', student, '--text', text);
    expect(result).toMatchObject({ code: 0, out: expect.stringMatching(/^Message \d+ posted to Kabir Rawat \(DTD\/2020\/0089\)\.$/) });
    expect((await conversationOf(DEMO_STUDENTS.kabir)).at(-1)).toMatchObject({ Message: text, fromTeacher: 'True' });
  });

  it.each([
    ['an id', '999999', 'There is no student with id or admission number 999999.'],
    ['an admission number', 'DTD/1999/0001', 'There is no student with admission number DTD/1999/0001.'],
    ['an admission number in other letters', 'dtd/2020/0089', 'There is no student with admission number dtd/2020/0089.'],
  ])('refuse a message to a student who does not exist, named by %s, saying what it did not find', async (_case, student, reason) => {
    const before = (await conversationOf(DEMO_STUDENTS.kabir)).length;
    expect(await staff('message', '--student', student, '--text', 'Hello')).toMatchObject({ code: 1, err: reason });
    expect(await conversationOf(DEMO_STUDENTS.kabir)).toHaveLength(before);
  });

  it('list the enquiries newest first', async () => {
    expect((await staff('enquiries')).out).toBe('No enquiries yet.');
    const enquiry = { email: 'a.family@example.com', address: '', phone: '9876543210', course: 'Creative Coding' };
    await server.call('InsertFeedBack', { ...enquiry, name: 'First Family', Comments: 'Weekend batches?' });
    server.clock.advanceSeconds(60);
    await server.call('InsertFeedBack', { ...enquiry, name: 'Second Family', Comments: 'Fees for two children?' });
    const listing = (await staff('enquiries')).out;
    expect(listing.indexOf('Second Family')).toBeGreaterThanOrEqual(0);
    expect(listing.indexOf('Second Family')).toBeLessThan(listing.indexOf('First Family'));
    expect(listing).toContain('Fees for two children?');
  });

  it("reset a family password, which ends all of the family's sign-ins", async () => {
    const signedIn = await server.signIn(DEMO_FAMILY_LOGIN);
    expect((await staff('reset-password', '--email', ' PARENT@example.com', '--password', 'set by the office')).code).toBe(0);
    expect(await loginCount('set by the office')).toBe(3);
    expect(await loginCount(DEMO_FAMILY_LOGIN.password)).toBe(0);
    const reached = await server.call('GetMessage', { StudentID: DEMO_STUDENTS.aarav }, { authorization: `bearer ${signedIn.token}` });
    expect(reached.status).toBe(401);
  });

  it.each([
    ['a too short password', [DEMO_FAMILY_LOGIN.email, 'abc'], 'The new password must have 5 to 50 characters.'],
    ['an unknown login', ['nobody@example.com', 'long enough'], 'There is no family login nobody@example.com.'],
  ])('refuse to reset %s', async (_case, [email, password], reason) => {
    expect(await staff('reset-password', '--email', String(email), '--password', String(password))).toMatchObject({ code: 1, err: reason });
  });

  it('add a staff account with a one-time password, printed once, which the first sign-in must replace', async () => {
    const result = await staff('add-staff', '--email', ' Teacher@Example.com ', '--name', ' Asha Teacher ');
    expect(result.code).toBe(0);
    const password = /shown only now: ([A-Za-z2-9]{14})$/m.exec(result.out)?.[1];
    expect(password).toBeDefined();
    const signIn = await staffCall(server, { method: 'POST', url: '/staff/api/sign-in', payload: { email: 'teacher@example.com', password } });
    expect(signIn.json).toEqual({ name: 'Asha Teacher', email: 'teacher@example.com', role: 'front-desk', mustChangePassword: true });
  });

  it('add an administrator, who manages the staff accounts in the console once their password is their own', async () => {
    const result = await staff('add-staff', '--email', 'head@example.com', '--name', 'Head of Centre', '--role', 'administrator');
    expect(result.out).toMatch(/^Staff account head@example\.com \(administrator\) added\./);
    const password = /shown only now: (\S+)$/m.exec(result.out)![1]!;
    const session = await signInStaff(server, { email: 'head@example.com', password });
    await staffCall(server, { method: 'POST', url: '/staff/api/password', session, payload: { currentPassword: password, newPassword: 'the head’s own password' } });
    const accounts = (await staffCall(server, { url: '/staff/api/accounts', session })).json as Array<{ email: string; role: string }>;
    expect(accounts).toContainEqual(expect.objectContaining({ email: 'head@example.com', role: 'administrator' }));
  });

  it.each([
    ['an address in use', ['--email', 'TEACHER@example.com', '--name', 'Someone Else'], 'There is a staff account for teacher@example.com already.'],
    ['no e-mail address', ['--email', 'teacher', '--name', 'Asha'], 'teacher is not an e-mail address.'],
    ['a blank name', ['--email', 'new@example.com', '--name', '  '], 'The name must have 1 to 100 characters.'],
  ])('refuse to add a staff account with %s', async (_case, options, reason) => {
    expect(await staff('add-staff', ...options)).toMatchObject({ code: 1, err: reason });
  });

  it('reseed the demo data, dropping every change and upload', async () => {
    // Since the reset above, the family signs in with the office's password.
    const before = await server.signIn({ email: DEMO_FAMILY_LOGIN.email, password: 'set by the office' });
    const seededLength = (await conversationOf(DEMO_STUDENTS.diya, before.token)).length;
    const authorization = `bearer ${before.token}`;
    await server.call('AddMessageToStudent', { StudentID: DEMO_STUDENTS.diya, message: 'Written before the reseed' }, { authorization });
    expect((await staff('reseed')).code).toBe(0);

    // The families of before are gone with their sign-ins; the demo family signs in afresh.
    expect((await server.call('GetMessage', { StudentID: DEMO_STUDENTS.diya }, { authorization })).status).toBe(403);
    const { token } = await server.signIn(DEMO_FAMILY_LOGIN);
    expect(await conversationOf(DEMO_STUDENTS.diya, token)).toHaveLength(seededLength);
    expect(await loginCount(DEMO_FAMILY_LOGIN.password)).toBe(3);
    expect((await announcements(token)).map((a) => a.NotificationTitle)).not.toContain('Sports day');
    expect((await staff('enquiries')).out).toBe('No enquiries yet.');
    expect(fs.readdirSync(server.data.mediaFolder).sort()).toEqual(DEMO_PICTURES.map((picture) => picture.file).sort());
    // The staff's side is the demo's again: the account added above is gone, the audit list starts afresh.
    const session = await signInStaff(server, DEMO_STAFF_LOGIN);
    const audit = (await staffCall(server, { url: '/staff/api/audit', session })).json as { entries: Array<{ staffEmail: string }> };
    expect(audit.entries.map((entry) => entry.staffEmail)).toEqual([DEMO_STAFF_LOGIN.email]);
    expect((await staff('add-staff', '--email', 'teacher@example.com', '--name', 'Asha Teacher')).code).toBe(0);
  });
});
