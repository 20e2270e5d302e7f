import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import { fieldTypes, startTestServer, type TestServer } from '../test-support/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Each login comes with a token of its own, as from a phone of its own. */
const login = async (UserName: unknown, Password: unknown, DeviceToken: unknown = null) =>
  server.call('Studentlogin', { UserName, Password, DeviceToken, DeviceName: 'Android' }, { authorization: `bearer ${await server.freshToken()}` });

const DISPLAY_DATE = /^\d{2} [A-Z][a-z]{2} \d{4}$/;

describe('Studentlogin', () => {
  it.each([
    ['the demo family', DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password, [101, 102, 103]],
    ['the e-mail in other case with blanks around', '  Parent@Example.COM ', DEMO_FAMILY_LOGIN.password, [101, 102, 103]],
    ['the second family', SECOND_FAMILY_LOGIN.email, SECOND_FAMILY_LOGIN.password, [201, 202]],
  ])('answers one record per student for %s', async (_case, email, password, ids) => {
    const answer = await login(email, password);
    expect(answer.status).toBe(200);
    const records = answer.json as Array<Record<string, unknown>>;
    expect(records.map((record) => record['StudentID'])).toEqual(ids);
    for (const record of records) {
      expect(fieldTypes(record)).toEqual({
        StudentID: 'number',
        StudentName: 'string',
        KeyPersonEmailID: 'string',
        AdmissionNo: 'string',
      });
      expect(record['KeyPersonEmailID']).toBe(email.trim().toLowerCase());
    }
  });

  it.each([
    ['a wrong password', DEMO_FAMILY_LOGIN.email, 'divud-dem0'],
    ['the password with a trailing blank', DEMO_FAMILY_LOGIN.email, `${DEMO_FAMILY_LOGIN.password} `],
    ['the other family password', DEMO_FAMILY_LOGIN.email, SECOND_FAMILY_LOGIN.password],
    ['an unknown e-mail', 'nobody@example.com', DEMO_FAMILY_LOGIN.password],
    ['empty fields', '', ''],
    ['a null e-mail', null, DEMO_FAMILY_LOGIN.password],
    ['no password', DEMO_FAMILY_LOGIN.email, undefined],
    ['a very long password', DEMO_FAMILY_LOGIN.email, 'x'.repeat(10_000)],
  ])('answers an empty list for %s', async (_case, email, password) => {
    const answer = await login(email, password);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual([]);
  });
});

describe('device registrations', () => {
  const registrations = () => server.query(sql`SELECT device_token, key_person_id, student_id, device_name FROM device_registrations ORDER BY device_token`);

  const reachesAarav = async (token: string) => (await server.call('GetMessage', { StudentID: 101 }, { authorization: `bearer ${token}` })).status;

  it('are recorded by a login, moved by another login on the same phone, and removed by the logout', async () => {
    const first = await server.signIn(DEMO_FAMILY_LOGIN, { deviceToken: 'phone-token-1' });
    await server.signIn({ email: DEMO_FAMILY_LOGIN.email, password: 'wrong password' }, { deviceToken: 'phone-token-2' });
    await server.signIn(DEMO_FAMILY_LOGIN);
    expect(await registrations()).toEqual([{ device_token: 'phone-token-1', key_person_id: 1, student_id: 101, device_name: 'Android' }]);

    // The phone now belongs to the other family; the sign-in that registered it before has ended.
    const second = await server.signIn(SECOND_FAMILY_LOGIN, { deviceToken: 'phone-token-1' });
    expect(await registrations()).toEqual([{ device_token: 'phone-token-1', key_person_id: 2, student_id: 201, device_name: 'Android' }]);
    expect(await reachesAarav(first.token)).toBe(403);

    const logout = await server.call('Studentlogout', { StudentID: 201, DeviceToken: 'phone-token-1' }, { authorization: `bearer ${second.token}` });
    expect(logout.json).toEqual({ Message: 'Logged out.' });
    expect(await registrations()).toEqual([]);
  });

  it("are left alone by a logout that names another family's phone", async () => {
    await server.signIn(SECOND_FAMILY_LOGIN, { deviceToken: 'joshi-phone' });
    const rawat = await server.signIn(DEMO_FAMILY_LOGIN);
    await server.call('Studentlogout', { StudentID: 101, DeviceToken: 'joshi-phone' }, { authorization: `bearer ${rawat.token}` });
    expect(await registrations()).toEqual([{ device_token: 'joshi-phone', key_person_id: 2, student_id: 201, device_name: 'Android' }]);
    await server.signIn(SECOND_FAMILY_LOGIN, { deviceToken: 'joshi-phone' }).then(({ token }) =>
      server.call('Studentlogout', { StudentID: 201, DeviceToken: 'joshi-phone' }, { authorization: `bearer ${token}` }),
    );
  });

  it('keep the newest ten phones of a family, dropping the oldest', async () => {
    for (let phone = 1; phone <= 11; phone++) {
      await server.signIn(DEMO_FAMILY_LOGIN, { deviceToken: `rawat-phone-${String(phone).padStart(2, '0')}` });
      server.clock.advanceSeconds(1);
    }
    const phones = ((await registrations()) as Array<{ device_token: string }>).map((row) => row.device_token);
    expect(phones).toEqual(Array.from({ length: 10 }, (_, i) => `rawat-phone-${String(i + 2).padStart(2, '0')}`));
  });

  it('let a logout without a device token through, and end the sign-in it was sent with', async () => {
    const { token } = await server.signIn(DEMO_FAMILY_LOGIN);
    const answer = await server.call('Studentlogout', { StudentID: 101, DeviceToken: null }, { authorization: `bearer ${token}` });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ Message: 'Logged out.' });
    expect(await reachesAarav(token)).toBe(403);
    expect(await reachesAarav(server.token)).toBe(200);
  });
});

describe('student records', () => {
  it.each([101, '101', ' 101 '])('GetStudentBasicInfoById answers the record for studentId %j', async (studentId) => {
    const info = (await server.call('GetStudentBasicInfoById', { studentId })).json;
    expect(fieldTypes(info)).toEqual({
      student_full_name: 'string',
      DOB: 'string',
      gender: 'string',
      birth_place: 'string',
      mother_tongue: 'string',
      Nationality: 'string',
      Bloodgroup: 'string',
      DOJ: 'string',
      school_name: 'string',
      school_contact_no: 'string',
      school_email: 'string',
    });
    expect(info).toMatchObject({ student_full_name: 'Aarav Rawat', DOB: '2013-07-14T00:00:00', DOJ: '2022-06-06T00:00:00' });
  });

  it('GetStudentBasicInfoById reads the lower-case key only', async () => {
    expect((await server.call('GetStudentBasicInfoById', { StudentID: 101 })).status).toBe(403);
  });

  it('GetParentInformation answers both parents, the key person first', async () => {
    const parents = (await server.call('GetParentInformation', { studentId: DEMO_STUDENTS.aarav })).json as Array<Record<string, unknown>>;
    expect(parents.map((parent) => parent['parent_full_name'])).toEqual(['Neha Rawat', 'Vikram Rawat']);
    for (const parent of parents) {
      expect(fieldTypes(parent)).toEqual({
        parent_full_name: 'string',
        relation: 'string',
        occupation: 'string',
        phone: 'string',
        address1: 'string',
        address2: 'string',
        city_name: 'string',
        state_name: 'string',
        country_name: 'string',
        pincode: 'string',
        email: 'string',
      });
    }
  });

  it('GetCourseDetailsByStudentId answers the two courses with dates and attendance', async () => {
    const courses = (await server.call('GetCourseDetailsByStudentId', { StudentID: DEMO_STUDENTS.aarav })).json as Array<Record<string, unknown>>;
    expect(courses).toHaveLength(2);
    for (const course of courses) {
      expect(fieldTypes(course)).toEqual({
        course_name: 'string',
        Course_StartDate: 'string',
        Course_EndDate: 'string',
        StartDate: 'string',
        EndDate: 'string',
        Present: 'number',
        Absents: 'number',
        Description: 'string',
      });
      for (const key of ['Course_StartDate', 'Course_EndDate', 'StartDate', 'EndDate']) expect(course[key]).toMatch(DISPLAY_DATE);
    }
    expect(courses[0]).toMatchObject({ Present: 34, Absents: 3 });
  });
});

describe('GetFeeDetailByStudentId', () => {
  type Fee = {
    CourseName: string;
    TotalBal: number;
    coursefees: number;
    TotalPayment: number;
    Payment: Array<Record<string, unknown> & { TotalPaymentAmnt: number }>;
    OpenTerm: Array<{ termName: string; termAmount: number; dueDate: string }>;
  };
  const fees = async (studentId: number) => (await server.call('GetFeeDetailByStudentId', { StudentID: studentId })).json as Fee[];

  it('answers one record per course, with payments and open instalments', async () => {
    const records = await fees(DEMO_STUDENTS.aarav);
    expect(records).toHaveLength(2);
    for (const record of records) {
      expect(fieldTypes(record)).toEqual({
        CourseName: 'string',
        TotalBal: 'number',
        coursefees: 'number',
        StudentName: 'string',
        TotalPayment: 'number',
        FeesAmount: 'number',
        PaymentDate: 'string',
        PaymentDesc: 'string',
        Payment: 'array',
        OpenTerm: 'array',
      });
      for (const payment of record.Payment) {
        expect(fieldTypes(payment)).toEqual({
          ActualPaidAmt: 'number',
          PaymentDate: 'string',
          PaymentNumber: 'number',
          CourseFee: 'number',
          DiscountDeduction: 'number',
          TaxAddition: 'number',
          TotalPaymentAmnt: 'number',
          PaymentDesc: 'string',
        });
        expect(payment['PaymentDate']).toMatch(DISPLAY_DATE);
      }
      for (const term of record.OpenTerm) {
        expect(fieldTypes(term)).toEqual({ termName: 'string', termAmount: 'number', dueDate: 'string' });
        expect(term.dueDate).toMatch(DISPLAY_DATE);
      }
    }
  });

  it('balances each course: the balance is what the open instalments add up to', async () => {
    for (const record of await fees(DEMO_STUDENTS.aarav)) {
      const open = record.OpenTerm.reduce((sum, term) => sum + term.termAmount, 0);
      const paid = record.Payment.reduce((sum, payment) => sum + payment.TotalPaymentAmnt, 0);
      expect(record.TotalBal).toBeCloseTo(open, 2);
      expect(record.TotalPayment).toBeCloseTo(paid, 2);
      expect(record.Payment.length).toBeGreaterThan(0);
      expect(record.OpenTerm.length).toBeGreaterThan(0);
    }
  });

  it('sends amounts with their fractions', async () => {
    const robotics = (await fees(DEMO_STUDENTS.aarav))[1];
    expect(robotics).toMatchObject({ coursefees: 752.25, TotalBal: 501.5 });
    expect(robotics?.OpenTerm.map((term) => term.termAmount)).toEqual([250.75, 250.75]);
  });

  it('answers a fully paid course with no open instalments', async () => {
    const [olympiad] = await fees(DEMO_STUDENTS.kabir);
    expect(olympiad).toMatchObject({ TotalBal: 0, OpenTerm: [] });
  });
});

describe.each([
  ['GetStudentBasicInfoById', 'studentId'],
  ['GetParentInformation', 'studentId'],
  ['GetCourseDetailsByStudentId', 'StudentID'],
  ['GetFeeDetailByStudentId', 'StudentID'],
  ['GetMessage', 'StudentID'],
  ['GetMessageBoardBystudentId', 'StudentID'],
])('%s without such a student', (operation, key) => {
  it.each([
    ['an unknown id', 999_999],
    ['an unknown id as text', '424242'],
    ['a negative id', -101],
    ['a null id', null],
    ['no id', undefined],
    ['an empty text', ''],
  ])('answers %s with the 403 of a student of another family, so that ids cannot be probed', async (_case, id) => {
    const answer = await server.call(operation, { [key]: id });
    const otherFamily = await server.call(operation, { [key]: DEMO_STUDENTS.ishaan });
    expect([answer.status, answer.body]).toEqual([403, otherFamily.body]);
    expect(answer.json).toEqual({ error: 'forbidden', Message: 'This sign-in does not reach that student.' });
  });
});

describe.each([
  ['GetCourseDetailsByStudentId', [{ Message: 'No Recore Found' }]],
  ['GetFeeDetailByStudentId', []],
])('%s for the student without courses', (operation, empty) => {
  it('answers the same empty answer', async () => {
    expect((await server.call(operation, { StudentID: DEMO_STUDENTS.diya })).json).toEqual(empty);
  });
});

describe('the two families', () => {
  it("never see each other's records through the ids their login gives them", async () => {
    const students = (await login(DEMO_FAMILY_LOGIN.email, DEMO_FAMILY_LOGIN.password)).json as Array<{ StudentID: number }>;
    const answers: string[] = [];
    for (const { StudentID } of students) {
      for (const [operation, body] of [
        ['GetStudentBasicInfoById', { studentId: StudentID }],
        ['GetParentInformation', { studentId: StudentID }],
        ['GetCourseDetailsByStudentId', { StudentID }],
        ['GetFeeDetailByStudentId', { StudentID }],
        ['GetMessage', { StudentID }],
        ['GetMessageBoardBystudentId', { StudentID }],
      ] as const) {
        answers.push((await server.call(operation, body)).body);
      }
    }
    const everything = answers.join('\n');
    for (const foreign of ['Joshi', SECOND_FAMILY_LOGIN.email, 'DTD/2023/0210', 'Spoken English', 'Ishaan']) {
      expect(everything).not.toContain(foreign);
    }
    expect(everything).toContain('Aarav Rawat');
  });
});
