import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import { startTestServer, type TestServer } from '../test-support/harness.js';

const FORBIDDEN = { error: 'forbidden', Message: 'This sign-in does not reach that student.' };
const UNAUTHORIZED = { error: 'unauthorized', Message: 'Authorization has been denied for this request.' };

/** A body for each operation about the given student; none of them changes who may sign in. */
const studentOperations = (studentId: number): Array<[string, object]> => [
  ['GetStudentBasicInfoById', { studentId }],
  ['GetParentInformation', { studentId }],
  ['GetCourseDetailsByStudentId', { StudentID: studentId }],
  ['GetFeeDetailByStudentId', { StudentID: studentId }],
  ['GetMessage', { StudentID: studentId }],
  ['GetMessageBoardBystudentId', { StudentID: studentId }],
  ['AddMessageToStudent', { StudentID: studentId, message: 'Is the class on tomorrow?' }],
  ['ChangeAppPassword', { StudentID: studentId, NewPassword: 'abc' }],
  // Last: a logout that is let through ends the sign-in.
  ['Studentlogout', { StudentID: studentId, DeviceToken: null }],
];

const PUBLIC_OPERATIONS: Array<[string, object]> = [
  ['GetNotificationDetails', {}],
  ['GetPopularCourse', {}],
  ['Aboutus', {}],
  ['Contactus', {}],
  ['GetFeedback', {}],
  ['InsertFeedBack', { email: 'a@b.co', name: 'Ann', Comments: 'Hi', address: '', phone: '9876543210', course: 'Robotics' }],
  ['Studentlogin', { UserName: DEMO_FAMILY_LOGIN.email, Password: 'not the password', DeviceToken: null, DeviceName: 'Android' }],
];

type Outcome = 'answered' | 'forbidden' | 'unauthorized';

interface Caller {
  readonly name: string;
  /** The token the caller sends, made on a server of its own; null sends none. */
  readonly token: (server: TestServer) => Promise<string | null>;
  readonly student: number;
  readonly publicOutcome: Outcome;
  readonly studentOutcome: Outcome;
}

const familyA = (server: TestServer) => server.signIn(DEMO_FAMILY_LOGIN).then(({ token }) => token);

const CALLERS: Caller[] = [
  { name: 'no token', token: async () => null, student: DEMO_STUDENTS.aarav, publicOutcome: 'unauthorized', studentOutcome: 'unauthorized' },
  { name: 'a fresh token', token: (server) => server.freshToken(), student: DEMO_STUDENTS.aarav, publicOutcome: 'answered', studentOutcome: 'forbidden' },
  { name: "family A's token on A's student", token: familyA, student: DEMO_STUDENTS.kabir, publicOutcome: 'answered', studentOutcome: 'answered' },
  { name: "family A's token on B's student", token: familyA, student: DEMO_STUDENTS.ishaan, publicOutcome: 'answered', studentOutcome: 'forbidden' },
  {
    name: "family A's token after its logout",
    token: async (server) => {
      const token = await familyA(server);
      await server.call('Studentlogout', { StudentID: DEMO_STUDENTS.aarav, DeviceToken: null }, { authorization: `bearer ${token}` });
      return token;
    },
    student: DEMO_STUDENTS.aarav,
    publicOutcome: 'answered',
    studentOutcome: 'forbidden',
  },
  {
    name: "family A's token after a password change on another sign-in",
    token: async (server) => {
      const token = await familyA(server);
      const other = await familyA(server);
      await server.call('ChangeAppPassword', { StudentID: DEMO_STUDENTS.diya, NewPassword: 'changed elsewhere' }, { authorization: `bearer ${other}` });
      return token;
    },
    student: DEMO_STUDENTS.aarav,
    publicOutcome: 'unauthorized',
    studentOutcome: 'unauthorized',
  },
  {
    name: "family A's token after signing in as family B",
    token: async (server) => {
      const token = await familyA(server);
      await server.signIn(SECOND_FAMILY_LOGIN, { token });
      return token;
    },
    student: DEMO_STUDENTS.aarav,
    publicOutcome: 'answered',
    studentOutcome: 'forbidden',
  },
];

const BODY_OF: Record<Outcome, unknown> = { answered: expect.anything(), forbidden: FORBIDDEN, unauthorized: UNAUTHORIZED };
const STATUS_OF: Record<Outcome, number> = { answered: 200, forbidden: 403, unauthorized: 401 };

describe.each(CALLERS)('$name', (caller) => {
  let server: TestServer;
  let authorization: string | null;
  beforeAll(async () => {
    server = await startTestServer();
    const token = await caller.token(server);
    authorization = token === null ? null : `bearer ${token}`;
  });
  afterAll(() => server.close());

  it.each(PUBLIC_OPERATIONS)(`reaches %s: ${caller.publicOutcome}`, async (operation, body) => {
    const answer = await server.call(operation, body, { authorization });
    expect([answer.status, answer.json]).toEqual([STATUS_OF[caller.publicOutcome], BODY_OF[caller.publicOutcome]]);
  });

  it.each(studentOperations(caller.student))(`reaches %s: ${caller.studentOutcome}`, async (operation, body) => {
    const answer = await server.call(operation, body, { authorization });
    expect([answer.status, answer.json]).toEqual([STATUS_OF[caller.studentOutcome], BODY_OF[caller.studentOutcome]]);
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});
