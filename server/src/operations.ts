import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAccessTokenValid } from './access-tokens.js';
import type { Clock, SchoolDatabase } from './database.js';
import { addFamilyMessage, changeAppPassword, logInFamily, logOutDevice, storeEnquiry } from './family-actions.js';
import { ClientError, UNAUTHORIZED_BODY } from './http-errors.js';
import {
  ANSWERS,
  BODIES,
  ENQUIRY_FIELDS,
  type EnquiryBody,
  type FamilyMessageBody,
  type LoginBody,
  type LogoutBody,
  type LowerCaseStudentBody,
  type PasswordChangeBody,
  type StudentBody,
  type StudentIdField,
} from './operation-schemas.js';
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
} from './school-records.js';

export interface OperationsOptions {
  db: SchoolDatabase;
  now: Clock;
  mediaPath: string;
}

function bearerToken(authorization: string | undefined): string | null {
  const match = /^bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return match?.[1] ?? null;
}

/** A student id that passed its schema; empty text means "no student", like null. */
function studentIdOf(value: StudentIdField): number | null {
  if (value === undefined || value === null || value === '') return null;
  return Number(value);
}

/** The enquiry form's limits apply to what the family typed, without surrounding blanks; "not given" is empty. */
async function trimEnquiryFields(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
  const fields = body as Record<string, unknown>;
  for (const key of ENQUIRY_FIELDS) {
    const value = fields[key];
    if (value === undefined || value === null) fields[key] = '';
    else if (typeof value === 'string') fields[key] = value.trim();
  }
}

/**
 * The sixteen operations of the app, each a POST with a JSON object body and a bearer token. Student
 * ids that name nobody get the same empty answer as a student without such data.
 */
export async function schoolOperations(app: FastifyInstance, options: OperationsOptions): Promise<void> {
  const { db, now, mediaPath } = options;

  app.removeContentTypeParser('text/plain');
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null || !isAccessTokenValid(db, token, now())) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send(UNAUTHORIZED_BODY);
    }
    return undefined;
  });

  const schema = (body: object, answer: object) => ({ schema: { body, response: { 200: answer } } });

  app.post<{ Body: LoginBody }>('/Studentlogin', schema(BODIES.login, ANSWERS.students), async (request) => {
    const { UserName: email, Password: password, DeviceToken: deviceToken, DeviceName: deviceName } = request.body;
    if (email === undefined || email === null || password === undefined || password === null) return [];
    const device = typeof deviceToken === 'string' && deviceToken.trim() !== '' ? { token: deviceToken, name: deviceName ?? null } : null;
    return logInFamily(db, email, password, device, now());
  });
  app.post('/Aboutus', schema(BODIES.none, ANSWERS.aboutUs), async () => aboutUs(db));
  app.post('/GetFeedback', schema(BODIES.none, ANSWERS.testimonials), async () => publishedTestimonials(db));
  app.post('/Contactus', schema(BODIES.none, ANSWERS.contact), async () => contactDetails(db));
  app.post<{ Body: EnquiryBody }>(
    '/InsertFeedBack',
    { ...schema(BODIES.enquiry, ANSWERS.message), preValidation: trimEnquiryFields },
    async (request) => {
      const { name, email, phone, address, course, Comments: comments } = request.body;
      storeEnquiry(db, { name, email, phone, address, course, comments }, now());
      return { Message: 'Thank you for your enquiry. We will contact you soon.' };
    },
  );
  app.post<{ Body: StudentBody }>('/GetFeeDetailByStudentId', schema(BODIES.student, ANSWERS.fees), async (request) =>
    feeDetails(db, studentIdOf(request.body.StudentID)),
  );
  app.post('/GetNotificationDetails', schema(BODIES.none, ANSWERS.announcements), async (request) =>
    currentAnnouncements(db, `${request.protocol}://${request.host}${mediaPath}`),
  );
  app.post<{ Body: StudentBody }>('/GetMessage', schema(BODIES.student, ANSWERS.conversation), async (request) =>
    conversation(db, studentIdOf(request.body.StudentID)),
  );
  app.post<{ Body: FamilyMessageBody }>('/AddMessageToStudent', schema(BODIES.familyMessage, ANSWERS.message), async (request) => {
    const studentId = studentIdOf(request.body.StudentID);
    if (studentId === null || !addFamilyMessage(db, studentId, request.body.message, now())) {
      throw new ClientError('The message could not be sent: unknown student.');
    }
    return { Message: 'Message sent.' };
  });
  app.post<{ Body: LogoutBody }>('/Studentlogout', schema(BODIES.logout, ANSWERS.message), async (request) => {
    const deviceToken = request.body.DeviceToken;
    if (typeof deviceToken === 'string') logOutDevice(db, deviceToken);
    return { Message: 'Logged out.' };
  });
  app.post<{ Body: StudentBody }>('/GetMessageBoardBystudentId', schema(BODIES.student, ANSWERS.messageBoard), async (request) =>
    messageBoard(db, studentIdOf(request.body.StudentID)),
  );
  app.post<{ Body: LowerCaseStudentBody }>(
    '/GetStudentBasicInfoById',
    schema(BODIES.studentLowerCase, ANSWERS.basicInfo),
    async (request) => basicInfo(db, studentIdOf(request.body.studentId)),
  );
  app.post<{ Body: LowerCaseStudentBody }>(
    '/GetParentInformation',
    schema(BODIES.studentLowerCase, ANSWERS.parents),
    async (request) => parentInformation(db, studentIdOf(request.body.studentId)),
  );
  app.post<{ Body: StudentBody }>('/GetCourseDetailsByStudentId', schema(BODIES.student, ANSWERS.courses), async (request) =>
    courseDetails(db, studentIdOf(request.body.StudentID)),
  );
  app.post<{ Body: PasswordChangeBody }>('/ChangeAppPassword', schema(BODIES.passwordChange, ANSWERS.passwordChange), async (request) => ({
    ErrorMessage: await changeAppPassword(db, studentIdOf(request.body.StudentID), request.body.NewPassword ?? null, now()),
  }));
  app.post('/GetPopularCourse', schema(BODIES.none, ANSWERS.popularCourses), async () => popularCourses(db));
}
