import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import {
  aboutUs,
  basicInfo,
  contactDetails,
  conversation,
  courseDetails,
  currentAnnouncements,
  feeDetails,
  messageBoard,
  parentInformation,
  popularCourses,
  publishedTestimonials,
  studentsOfKeyPerson,
} from './school-answers.js';
import { startTestServer, type TestServer } from '../test-support/harness.js';

let server: TestServer;
/** The token that reaches each student: one of the student's family. */
const familyTokens = new Map<number, string>();
beforeAll(async () => {
  server = await startTestServer({ publicOrigin: 'https://school.example' });
  const secondFamily = await server.signIn(SECOND_FAMILY_LOGIN);
  for (const studentId of Object.values(DEMO_STUDENTS)) {
    familyTokens.set(studentId, studentId >= DEMO_STUDENTS.ishaan ? secondFamily.token : server.token);
  }
});
afterAll(() => server.close());

const STUDENT_IDS = Object.values(DEMO_STUDENTS);

/*
 * The answers are written from their schemas, which leave out any field they do not list and may
 * turn values into the listed types; the wire must carry exactly what JSON.stringify makes of the
 * records, field order included.
 */
describe('answers written from their schemas', () => {
  it.each([
    ['Aboutus', () => aboutUs(server.db)],
    ['GetFeedback', () => publishedTestimonials(server.db)],
    ['Contactus', () => contactDetails(server.db)],
    ['GetPopularCourse', () => popularCourses(server.db)],
  ])('%s carries the record as it is', async (operation, records) => {
    expect((await server.call(operation)).body).toBe(JSON.stringify(await records()));
  });

  it('GetNotificationDetails carries the announcements, pictures at the public origin whatever the Host header says', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/SchoolAPI/api/SchoolERP/GetNotificationDetails',
      headers: { authorization: `bearer ${server.token}`, 'content-type': 'application/json', host: 'evil.example' },
      payload: '{}',
    });
    expect(response.body).toBe(JSON.stringify(await currentAnnouncements(server.db, 'https://school.example/SchoolAPI/media/')));
    expect(response.body).not.toContain('evil.example');
  });

  describe.each(STUDENT_IDS)('for student %i', (studentId) => {
    it.each([
      ['GetFeeDetailByStudentId', 'StudentID', feeDetails],
      ['GetMessage', 'StudentID', conversation],
      ['GetMessageBoardBystudentId', 'StudentID', messageBoard],
      ['GetStudentBasicInfoById', 'studentId', basicInfo],
      ['GetParentInformation', 'studentId', parentInformation],
      ['GetCourseDetailsByStudentId', 'StudentID', courseDetails],
    ] as const)('%s carries the records as they are', async (operation, key, records) => {
      const authorization = `bearer ${familyTokens.get(studentId)}`;
      expect((await server.call(operation, { [key]: studentId }, { authorization })).body).toBe(JSON.stringify(await records(server.db, studentId)));
    });
  });

  it.each([DEMO_FAMILY_LOGIN, SECOND_FAMILY_LOGIN])('Studentlogin carries the students of $email as they are', async (login) => {
    const { answer } = await server.signIn(login);
    const keyPerson = (await server.db.families.byEmail(login.email))!;
    expect(answer.body).toBe(JSON.stringify(await studentsOfKeyPerson(server.db, keyPerson.id)));
  });
});
