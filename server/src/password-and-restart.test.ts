import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from './demo-data.js';
import { SCHEMA_VERSION } from './schema.js';
import { postTeacherMessage } from './staff-operations.js';
import { startTestServer, TestClock, type TestServer } from './test-support/harness.js';

const servers: TestServer[] = [];
const start = async (...args: Parameters<typeof startTestServer>) => {
  const server = await startTestServer(...args);
  servers.push(server);
  return server;
};
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const loginIds = async (server: TestServer, email: string, password: string) =>
  ((await server.call('Studentlogin', { UserName: email, Password: password, DeviceToken: null, DeviceName: 'Android' })).json as Array<{
    StudentID: number;
  }>).map((record) => record.StudentID);

describe('ChangeAppPassword', () => {
  it("changes the family's password: the old one is refused and the new one accepted", async () => {
    const server = await start();
    const answer = await server.call('ChangeAppPassword', { StudentID: DEMO_STUDENTS.diya, NewPassword: 'a new secret' });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ErrorMessage: 'Your password has been changed.' });
    expect(await loginIds(server, DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password)).toEqual([]);
    expect(await loginIds(server, DEMO_FAMILY_LOGIN.email, 'a new secret')).toEqual([101, 102, 103]);
    expect(await loginIds(server, SECOND_FAMILY_LOGIN.email, SECOND_FAMILY_LOGIN.password)).toEqual([201, 202]);
  });

  it.each([
    ['five characters', '12345'],
    ['fifty characters', 'p'.repeat(50)],
  ])('accepts a password of %s', async (_case, password) => {
    const server = await start();
    await server.call('ChangeAppPassword', { StudentID: DEMO_STUDENTS.aarav, NewPassword: password });
    expect(await loginIds(server, DEMO_FAMILY_LOGIN.email, password)).toEqual([101, 102, 103]);
  });

  it.each([
    ['four characters', { StudentID: DEMO_STUDENTS.aarav, NewPassword: '1234' }, 'The new password must have 5 to 50 characters.'],
    ['51 characters', { StudentID: DEMO_STUDENTS.aarav, NewPassword: 'p'.repeat(51) }, 'The new password must have 5 to 50 characters.'],
    ['no password', { StudentID: DEMO_STUDENTS.aarav, NewPassword: null }, 'The new password must have 5 to 50 characters.'],
    ['an unknown student', { StudentID: 999_999, NewPassword: 'a new secret' }, 'The password could not be changed: unknown student.'],
    ['no student', { StudentID: null, NewPassword: 'a new secret' }, 'The password could not be changed: unknown student.'],
  ])('refuses %s with a reason for the notice and keeps the old password', async (_case, body, reason) => {
    const server = await start();
    const answer = await server.call('ChangeAppPassword', body);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ErrorMessage: reason });
    expect(await loginIds(server, DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password)).toEqual([101, 102, 103]);
  });
});

describe('a restart on the same database file', () => {
  it('keeps tokens, passwords, messages and enquiries, and does not seed again', async () => {
    const clock = new TestClock();
    const first = await start({ clock });
    await first.call('ChangeAppPassword', { StudentID: DEMO_STUDENTS.kabir, NewPassword: 'kept across restarts' });
    await first.call('AddMessageToStudent', { StudentID: DEMO_STUDENTS.kabir, message: 'Written before the restart' });
    const conversation = (await first.call('GetMessage', { StudentID: DEMO_STUDENTS.kabir })).body;
    const announcements = (await first.call('GetNotificationDetails')).body;
    await first.close();

    clock.advanceSeconds(30 * 60);
    const second = await start({ dbFile: first.dbFile, clock });
    const withOldToken = { authorization: `bearer ${first.token}` };
    expect((await second.call('GetMessage', { StudentID: DEMO_STUDENTS.kabir }, withOldToken)).body).toBe(conversation);
    expect((await second.call('GetNotificationDetails', {}, withOldToken)).body).toBe(announcements);
    expect(await loginIds(second, DEMO_FAMILY_LOGIN.email, 'kept across restarts')).toEqual([101, 102, 103]);
    expect(await loginIds(second, DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password)).toEqual([]);
  });
});

describe('a database file of the version before', () => {
  it('is brought up to this version, with its data, and notifies again', async () => {
    const first = await start();
    await first.close();
    const old = new Database(first.dbFile);
    old.exec('DROP TABLE push_outbox');
    old.pragma('user_version = 1');
    old.close();

    const upgraded = await start({ dbFile: first.dbFile });
    const signedIn = await upgraded.call('Studentlogin', {
      UserName: DEMO_FAMILY_LOGIN.email,
      Password: DEMO_FAMILY_LOGIN.password,
      DeviceToken: 'device-after-upgrade-0123456789abcdef',
      DeviceName: 'Android',
    });
    expect(signedIn.json).toHaveLength(3);
    const db = new Database(upgraded.dbFile);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      postTeacherMessage(db, DEMO_STUDENTS.kabir, 'After the upgrade');
      expect(db.prepare('SELECT count(*) AS queued FROM push_outbox').get()).toEqual({ queued: 1 });
    } finally {
      db.close();
    }
  });
});
