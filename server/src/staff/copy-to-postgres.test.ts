import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaFolderFor, type DataLocation } from '../data/database.js';
import { DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import { runStaffCommand } from './staff-command.js';
import { startTestServer, temporaryDataLocation, temporaryDbFile, testEngine, TestClock, type TestServer } from '../test-support/harness.js';
import { FormBody, signInStaff, staffCall } from '../test-support/staff.js';

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function staffTool(args: string[], data: DataLocation, clock: TestClock): Promise<{ code: number; out: string[] }> {
  const out: string[] = [];
  const code = await runStaffCommand(args, data, { out: (line) => out.push(line), err: (line) => out.push(line) }, clock.now);
  return { code, out };
}

/** The same request to two servers; each step answers what both said, to be compared. */
type Step = (server: TestServer, credentials: { familyToken: string; otherToken: string; session: string }) => Promise<{ status: number; body: string }>;

const familyOperation =
  (operation: string, body: (ids: { student: number }) => object, student = 0, as: 'family' | 'other' = 'family'): Step =>
  async (server, { familyToken, otherToken }) =>
    server.call(operation, body({ student }), { authorization: `bearer ${as === 'family' ? familyToken : otherToken}` });

const staffRequest =
  (url: string, method: 'GET' | 'POST' = 'GET', payload?: unknown): Step =>
  async (server, { session }) =>
    staffCall(server, { method, url, session, ...(payload === undefined ? {} : { payload }) });

describe.runIf(testEngine === 'postgres')('copy-to-postgres', () => {
  it('copies a SQLite file with the demo centre and what was done in it into an empty PostgreSQL database, after which every operation answers the same', async () => {
    const clock = new TestClock();
    const file = temporaryDbFile();
    const fromFile: DataLocation = { database: { engine: 'sqlite', file }, mediaFolder: mediaFolderFor(file) };
    const before = await startTestServer({ data: fromFile, clock });
    servers.push(before);
    // What a centre does with it: phones, messages both ways, an enquiry, announcements, a handled enquiry.
    const other = await before.signIn(SECOND_FAMILY_LOGIN, { deviceToken: 'joshi-phone-0123456789' });
    await before.signIn(SECOND_FAMILY_LOGIN, { deviceToken: 'b'.repeat(64) });
    await before.call('AddMessageToStudent', { StudentID: DEMO_STUDENTS.kabir, message: 'Before the move' });
    await before.call('InsertFeedBack', { name: 'Asha', email: 'asha@example.com', phone: '98765', address: '', course: 'Robotics', Comments: 'Weekends?' });
    const session = await signInStaff(before);
    await staffCall(before, { method: 'POST', url: `/staff/api/conversations/${DEMO_STUDENTS.ishaan}/messages`, session, payload: { text: 'Answered before the move' } });
    await staffCall(before, { method: 'POST', url: '/staff/api/announcements', session, payload: await FormBody.of({ title: 'A picture' }, { name: 'p.png', type: 'image/png', bytes: PNG }) });
    const { enquiries } = (await staffCall(before, { url: '/staff/api/enquiries', session })).json as { enquiries: Array<{ id: number }> };
    await staffCall(before, { method: 'POST', url: `/staff/api/enquiries/${enquiries[0]!.id}/handled`, session });
    await before.close();
    servers.splice(0);

    const target = await temporaryDataLocation();
    if (target.database.engine !== 'postgres') throw new Error('PostgreSQL only');
    const copy = await staffTool(['copy-to-postgres', '--to', target.database.url], fromFile, clock);
    expect(copy.code).toBe(0);
    expect(copy.out).toEqual(expect.arrayContaining(['centre: 1 rows', 'key_persons: 2 rows', 'students: 5 rows', 'staff_accounts: 2 rows', 'enquiries: 1 rows']));
    expect(copy.out.at(-2)).toMatch(/^Copied \d+ rows to postgres:\/\/divud_owner@127\.0\.0\.1:\d+\/\w+; every table's count matches the file's\.$/);
    // Once copied, the database is not empty: a second copy is refused, and leaves it as it is.
    const again = await staffTool(['copy-to-postgres', '--to', target.database.url], fromFile, clock);
    expect(again).toEqual({ code: 1, out: [expect.stringMatching(/^The PostgreSQL database is not empty \(centre has 1 rows\)/)] });

    // The file, and the database the pictures stay beside, each behind a server of its own.
    const onFile = await startTestServer({ data: fromFile, clock });
    const onPostgres = await startTestServer({ data: { database: target.database, mediaFolder: fromFile.mediaFolder }, clock });
    servers.push(onFile, onPostgres);
    const credentials = { familyToken: before.token, otherToken: other.token, session };
    const students = Object.values(DEMO_STUDENTS);
    const studentReads = ['GetFeeDetailByStudentId', 'GetMessage', 'GetMessageBoardBystudentId', 'GetCourseDetailsByStudentId'];
    const lowerCaseReads = ['GetStudentBasicInfoById', 'GetParentInformation'];
    const ofFamily = (student: number) => (student >= DEMO_STUDENTS.ishaan ? 'other' : 'family');
    const steps: Array<[string, Step]> = [
      ...['Aboutus', 'GetFeedback', 'Contactus', 'GetNotificationDetails', 'GetPopularCourse'].map((name): [string, Step] => [name, familyOperation(name, () => ({}))]),
      ...students.flatMap((student) => [
        ...studentReads.map((name): [string, Step] => [`${name} ${student}`, familyOperation(name, () => ({ StudentID: student }), student, ofFamily(student))]),
        ...lowerCaseReads.map((name): [string, Step] => [`${name} ${student}`, familyOperation(name, () => ({ studentId: student }), student, ofFamily(student))]),
        [`the console's messages of ${student}`, staffRequest(`/staff/api/conversations/${student}/messages`)] as [string, Step],
      ]),
      ['the inbox', staffRequest('/staff/api/conversations')],
      ['the announcements', staffRequest('/staff/api/announcements')],
      ['the enquiries', staffRequest('/staff/api/enquiries')],
      ['the enquiries as CSV', staffRequest('/staff/api/enquiries.csv')],
      ['a family search', staffRequest('/staff/api/families?q=rawat')],
      ['the audit', staffRequest('/staff/api/audit')],
      ['a new message', familyOperation('AddMessageToStudent', () => ({ StudentID: DEMO_STUDENTS.aarav, message: 'After the move' }))],
      ['a reply', staffRequest(`/staff/api/conversations/${DEMO_STUDENTS.aarav}/messages`, 'POST', { text: 'Answered after the move' })],
      ['the conversation after both', familyOperation('GetMessage', () => ({ StudentID: DEMO_STUDENTS.aarav }))],
      ['the inbox after both', staffRequest('/staff/api/conversations')],
      ['an enquiry', familyOperation('InsertFeedBack', () => ({ name: 'B', email: 'b@example.com', phone: '12345', address: '', course: 'Abacus', Comments: 'Hi' }))],
      ['the enquiries after it', staffRequest('/staff/api/enquiries')],
      ['the audit after all', staffRequest('/staff/api/audit')],
    ];
    for (const [name, step] of steps) {
      const [fromSqlite, fromPostgres] = [await step(onFile, credentials), await step(onPostgres, credentials)];
      expect({ name, status: fromPostgres.status, body: fromPostgres.body }).toEqual({ name, status: fromSqlite.status, body: fromSqlite.body });
    }
    // The uploaded picture is served from the same folder.
    const pictures = (await onPostgres.call('GetNotificationDetails')).json as Array<{ image: string | null }>;
    const picturePath = new URL(pictures[0]!.image!).pathname;
    expect((await onPostgres.app.inject({ url: picturePath })).statusCode).toBe(200);
  }, 60_000);

  it.each([
    ['an address that is no PostgreSQL address', ['copy-to-postgres', '--to', 'mysql://db.example/divud'], true, 2, /^--to must be a PostgreSQL address/],
    ['no address', ['copy-to-postgres'], true, 2, /^--to is required\./],
    ['a file that is not there', ['copy-to-postgres', '--to', 'postgres://127.0.0.1/divud'], false, 1, /^There is no database file /],
  ])('refuses %s', async (_case, args, fileThere, code, message) => {
    const file = temporaryDbFile();
    if (fileThere) fs.writeFileSync(file, '');
    const result = await staffTool(args, { database: { engine: 'sqlite', file }, mediaFolder: mediaFolderFor(file) }, new TestClock());
    expect(result.code).toBe(code);
    expect(result.out[0]).toMatch(message);
  });
});
