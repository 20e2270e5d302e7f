import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaFolderFor, type DataLocation } from '../data/database.js';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import { SCHEMA_VERSION } from '../data/schema.js';
import { runStaffCommand } from '../staff/staff-command.js';
import { postTeacherMessage } from '../staff/staff-operations.js';
import { startTestServer, temporaryDataLocation, temporaryDbFile, testEngine, TestClock, type TestServer } from '../test-support/harness.js';
import { makeOldFile } from '../test-support/old-files.js';
import { addStaff, FormBody, signInStaff, staffCall } from '../test-support/staff.js';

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
  ((await server.signIn({ email, password })).answer.json as Array<{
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
    ['five characters', 'k7#qZ'],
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
    ['a common password', { StudentID: DEMO_STUDENTS.aarav, NewPassword: 'password1' }, 'This password is too common. Please choose another one.'],
    ['a common password in capitals', { StudentID: DEMO_STUDENTS.aarav, NewPassword: 'QWERTY123' }, 'This password is too common. Please choose another one.'],
  ])('refuses %s with a reason for the notice and keeps the old password', async (_case, body, reason) => {
    const server = await start();
    const answer = await server.call('ChangeAppPassword', body);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ErrorMessage: reason });
    expect(await loginIds(server, DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password)).toEqual([101, 102, 103]);
  });
});

describe('ChangeAppPassword and the other sign-ins', () => {
  const reaches = async (server: TestServer, token: string, studentId: number) =>
    (await server.call('GetMessage', { StudentID: studentId }, { authorization: `bearer ${token}` })).status;
  const phones = async (server: TestServer) =>
    (await server.query(sql<{ device_token: string }>`SELECT device_token FROM device_registrations ORDER BY device_token`)).map((row) => row.device_token);

  it("end the family's other sign-ins and their phones' notifications, and keep the one that changed it", async () => {
    const server = await start();
    const changer = await server.signIn(DEMO_FAMILY_LOGIN, { deviceToken: 'changing-phone' });
    const other = await server.signIn(DEMO_FAMILY_LOGIN, { deviceToken: 'other-phone' });
    const joshi = await server.signIn(SECOND_FAMILY_LOGIN, { deviceToken: 'joshi-phone' });
    const answer = await server.call(
      'ChangeAppPassword',
      { StudentID: DEMO_STUDENTS.aarav, NewPassword: 'a new secret' },
      { authorization: `bearer ${changer.token}` },
    );
    expect(answer.json).toEqual({ ErrorMessage: 'Your password has been changed.' });
    expect([await reaches(server, changer.token, DEMO_STUDENTS.kabir), await reaches(server, other.token, DEMO_STUDENTS.kabir)]).toEqual([200, 401]);
    expect(await reaches(server, server.token, DEMO_STUDENTS.kabir)).toBe(401);
    expect(await reaches(server, joshi.token, DEMO_STUDENTS.ishaan)).toBe(200);
    expect(await phones(server)).toEqual(['changing-phone', 'joshi-phone']);
  });

  it.each([
    ['another family', SECOND_FAMILY_LOGIN, DEMO_STUDENTS.aarav],
    ['no family', null, DEMO_STUDENTS.aarav],
    ['its own family, for an unknown student', DEMO_FAMILY_LOGIN, 999_999],
  ])('are refused with a 403 to a token of %s, and the password stays', async (_case, login, studentId) => {
    const server = await start();
    const token = login ? (await server.signIn(login)).token : await server.freshToken();
    const answer = await server.call('ChangeAppPassword', { StudentID: studentId, NewPassword: 'taken over' }, { authorization: `bearer ${token}` });
    expect(answer.status).toBe(403);
    expect(await loginIds(server, DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password)).toEqual([101, 102, 103]);
    expect(await loginIds(server, DEMO_FAMILY_LOGIN.email, 'taken over')).toEqual([]);
  });
});

describe('a restart on the same database', () => {
  it('keeps tokens, passwords, messages and enquiries, and does not seed again', async () => {
    const clock = new TestClock();
    const first = await start({ clock });
    await first.call('ChangeAppPassword', { StudentID: DEMO_STUDENTS.kabir, NewPassword: 'kept across restarts' });
    await first.call('AddMessageToStudent', { StudentID: DEMO_STUDENTS.kabir, message: 'Written before the restart' });
    const conversation = (await first.call('GetMessage', { StudentID: DEMO_STUDENTS.kabir })).body;
    const announcements = (await first.call('GetNotificationDetails')).body;
    await first.close();

    clock.advanceSeconds(30 * 60);
    const second = await start({ data: first.data, clock });
    const withOldToken = { authorization: `bearer ${first.token}` };
    expect((await second.call('GetMessage', { StudentID: DEMO_STUDENTS.kabir }, withOldToken)).body).toBe(conversation);
    expect((await second.call('GetNotificationDetails', {}, withOldToken)).body).toBe(announcements);
    expect(await loginIds(second, DEMO_FAMILY_LOGIN.email, 'kept across restarts')).toEqual([101, 102, 103]);
    expect(await loginIds(second, DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password)).toEqual([]);
  });
});

/** A SQLite file of its own, for the files that back-ends of earlier versions left. */
const sqliteFile = (): DataLocation & { database: { engine: 'sqlite'; file: string } } => {
  const file = temporaryDbFile();
  return { database: { engine: 'sqlite', file }, mediaFolder: mediaFolderFor(file) };
};

describe.runIf(testEngine === 'sqlite')('a database file of the first version', () => {
  it('is brought up to this version, with its data, and notifies again', async () => {
    const data = sqliteFile();
    const old = new Database(data.database.file);
    await makeOldFile(old, 1, new TestClock().now());
    old.close();

    const upgraded = await start({ data });
    const signedIn = await upgraded.signIn(DEMO_FAMILY_LOGIN, { deviceToken: 'device-after-upgrade-0123456789abcdef' });
    expect(signedIn.answer.json).toHaveLength(3);
    expect((await upgraded.call('GetMessage', { StudentID: DEMO_STUDENTS.kabir }, { authorization: `bearer ${signedIn.token}` })).status).toBe(200);
    const db = new Database(data.database.file);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    } finally {
      db.close();
    }
    await postTeacherMessage(upgraded.db, DEMO_STUDENTS.kabir, 'After the upgrade');
    expect(await upgraded.query(sql`SELECT count(*) AS queued FROM push_outbox`)).toEqual([{ queued: 1 }]);
  });
});

describe.runIf(testEngine === 'sqlite')('a database file of the version before the staff console', () => {
  it('keeps its data, counts the family messages the school has answered as read, and takes staff accounts', async () => {
    const clock = new TestClock();
    const data = sqliteFile();
    const dbFile = data.database.file;
    const old = new Database(dbFile);
    await makeOldFile(old, 3, clock.now());
    const addMessage = old.prepare('INSERT INTO messages (student_id, from_teacher, body, created_at) VALUES (?, 0, ?, ?)');
    addMessage.run(DEMO_STUDENTS.aarav, 'Written before the upgrade, not yet answered', clock.current.getTime());
    old.prepare(
      "INSERT INTO enquiries (received_at, name, email, phone, address, course, comments) VALUES (?, 'Old Enquiry', 'old@example.com', '123', '', 'Robotics', 'Still open')",
    ).run(clock.current.getTime());
    const counts = old.prepare('SELECT (SELECT count(*) FROM messages) AS messages, (SELECT count(*) FROM announcements) AS announcements').get();
    old.close();

    const upgraded = await start({ data, clock });
    const db = new Database(dbFile, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT (SELECT count(*) FROM messages) AS messages, (SELECT count(*) FROM announcements) AS announcements').get()).toEqual(counts);
    } finally {
      db.close();
    }
    expect(((await upgraded.call('GetMessage', { StudentID: DEMO_STUDENTS.aarav })).json as unknown[]).length).toBe(6);

    // A file of before has no demo staff account; the staff tool adds one.
    const password = await addStaff(upgraded, 'office@example.com', 'Office');
    const session = await signInStaff(upgraded, { email: 'office@example.com', password });
    await staffCall(upgraded, { method: 'POST', url: '/staff/api/password', session, payload: { currentPassword: password, newPassword: 'the office password' } });
    const inbox = ((await staffCall(upgraded, { url: '/staff/api/conversations', session })).json as { conversations: Array<{ studentId: number; unread: number }> })
      .conversations;
    expect(Object.fromEntries(inbox.map((conversation) => [conversation.studentId, conversation.unread]))).toEqual({
      [DEMO_STUDENTS.aarav]: 1,
      [DEMO_STUDENTS.diya]: 1,
      [DEMO_STUDENTS.kabir]: 1,
      [DEMO_STUDENTS.ishaan]: 0,
      [DEMO_STUDENTS.anika]: 0,
    });
    expect((await staffCall(upgraded, { url: '/staff/api/enquiries', session })).json).toMatchObject({ enquiries: [{ name: 'Old Enquiry', handledAt: null, handledBy: null }] });
    expect((await staffCall(upgraded, { url: '/staff/api/announcements', session })).json).toHaveLength(6);
  });
});

describe('the data files', () => {
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

  it('are made owner-only: the folder, the database with its journal files, the media folder and its pictures', async () => {
    const place = await temporaryDataLocation();
    const dbFile = path.join(path.dirname(temporaryDbFile()), 'new folder', 'school.sqlite');
    const data: DataLocation =
      place.database.engine === 'sqlite' ? { database: { engine: 'sqlite', file: dbFile }, mediaFolder: mediaFolderFor(dbFile) } : { ...place, mediaFolder: mediaFolderFor(dbFile) };
    const server = await start({ data });
    // The staff console's upload and the staff tool's copy of a picture.
    const session = await signInStaff(server);
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    const uploaded = await staffCall(server, { method: 'POST', url: '/staff/api/announcements', session, payload: await FormBody.of({ title: 'T' }, { name: 'a.png', type: 'image/png', bytes: png }) });
    expect(uploaded.status).toBe(201);
    const picture = path.join(path.dirname(dbFile), 'loose picture.png');
    fs.writeFileSync(picture, png, { mode: 0o644 });
    expect(await runStaffCommand(['announce', '--title', 'Copied', '--picture', picture], data, { out: () => undefined, err: () => undefined }, server.clock.now)).toBe(0);

    const media = data.mediaFolder;
    // A PostgreSQL database keeps its files in its own server's folder; the pictures are the back-end's.
    const databaseFiles = data.database.engine === 'sqlite' ? [dbFile, `${dbFile}-wal`, `${dbFile}-shm`] : [];
    const files = [...databaseFiles, ...fs.readdirSync(media).map((name) => path.join(media, name))];
    expect(files.length).toBeGreaterThanOrEqual(databaseFiles.length + 5);
    expect(Object.fromEntries(files.map((file) => [path.basename(file), modeOf(file).toString(8)]))).toEqual(
      Object.fromEntries(files.map((file) => [path.basename(file), '600'])),
    );
    expect([modeOf(path.dirname(dbFile)), modeOf(media)].map((mode) => mode.toString(8))).toEqual(['700', '700']);
  });
});
