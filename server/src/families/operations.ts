import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenHolder, type TokenHolder } from './access-tokens.js';
import { AnswerCache, sendKeptAnswer } from '../http/answer-cache.js';
import type { Clock } from '../data/database.js';
import type { SchoolData } from '../data/school-data.js';
import { addFamilyMessage, changeAppPassword, logInFamily, logOutFamily, normaliseEmail, storeEnquiry } from './family-actions.js';
import { FORBIDDEN_BODY, Refusal, tooManyRequests, UNAUTHORIZED_BODY } from '../http/http-errors.js';
import type { OperationLimits } from '../settings/limits.js';
import { ANSWERS, BODIES, ENQUIRY_FIELDS, type StudentIdField } from './operation-schemas.js';
import {
  aboutUs,
  basicInfo,
  contactDetails,
  conversationInPieces,
  courseDetails,
  currentAnnouncements,
  feeDetails,
  messageBoard,
  parentInformation,
  popularCourses,
  publishedTestimonials,
} from './school-answers.js';
import type { SignInThrottle } from '../sign-in/sign-in-throttle.js';

export interface OperationsOptions {
  data: SchoolData;
  now: Clock;
  /** The absolute address under which the announcement pictures are served. */
  mediaBase: () => string;
  signInThrottle: SignInThrottle;
  limits: OperationLimits;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the request's valid bearer token speaks for; every operation has one. */
    tokenHolder: TokenHolder | null;
  }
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
 * The sixteen operations of the app, each a POST with a JSON object body and a bearer token. Any
 * valid token reaches the centre's public operations; an operation about a student answers only
 * to a token that a login of the student's family has bound, and any other gets the same 403
 * whether the student exists or not.
 */
export async function schoolOperations(plain: FastifyInstance, options: OperationsOptions): Promise<void> {
  // The handlers' bodies and answers have the types of their schemas.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { data, now, mediaBase, signInThrottle, limits } = options;

  app.removeContentTypeParser('text/plain');
  app.decorateRequest('tokenHolder', null);
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    request.tokenHolder = token === null ? null : await tokenHolder(data, token, now());
    if (request.tokenHolder === null) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send(UNAUTHORIZED_BODY);
    }
    return undefined;
  });

  /** The family the request's token is bound to, with the token; a token of no family is refused. */
  const signedInFamily = (request: FastifyRequest): { keyPersonId: number; tokenDigest: string } => {
    const holder = request.tokenHolder;
    if (holder?.keyPersonId == null) throw new Refusal(403, FORBIDDEN_BODY.error, FORBIDDEN_BODY.Message);
    return { keyPersonId: holder.keyPersonId, tokenDigest: holder.digest };
  };
  /**
   * Runs after the body's schema: the student named in `field` must be of the token's family. So a
   * handler behind it always has a student's id in that field.
   */
  const ofSignedInFamily = (field: 'StudentID' | 'studentId') => async (request: FastifyRequest) => {
    const { keyPersonId } = signedInFamily(request);
    const studentId = studentIdOf((request.body as Partial<Record<typeof field, StudentIdField>>)[field]);
    const ofStudent = studentId === null ? null : await data.students.keyPersonOf(studentId);
    if (ofStudent !== keyPersonId) throw new Refusal(403, FORBIDDEN_BODY.error, FORBIDDEN_BODY.Message);
  };
  const schema = <Body extends TSchema, Answer extends TSchema>(body: Body, answer: Answer) => ({ schema: { body, response: { 200: answer } } });
  const studentOperation = <Body extends TSchema, Answer extends TSchema>(body: Body, answer: Answer, field: 'StudentID' | 'studentId' = 'StudentID') => ({
    ...schema(body, answer),
    preHandler: ofSignedInFamily(field),
  });
  /** Per client address, or per family where a family is signed in. */
  const perMinute = (max: number, per: 'address' | 'family') => ({
    max,
    timeWindow: 60_000,
    hook: 'preHandler' as const,
    ...(per === 'family' ? { keyGenerator: (request: FastifyRequest) => `family:${request.tokenHolder?.keyPersonId ?? request.ip}` } : {}),
  });

  app.post(
    '/Studentlogin',
    { ...schema(BODIES.login, ANSWERS.students), config: { rateLimit: perMinute(limits.signInRequestsPerMinute, 'address') } },
    async (request) => {
      const { UserName: email, Password: password, DeviceToken: deviceToken, DeviceName: deviceName } = request.body;
      if (email === undefined || email === null || password === undefined || password === null) return [];
      const account = normaliseEmail(email);
      const waitSeconds = await signInThrottle.retryAfterSeconds(account, request.ip, now());
      if (waitSeconds > 0) throw tooManyRequests(waitSeconds);
      const device = typeof deviceToken === 'string' && deviceToken.trim() !== '' ? { token: deviceToken, name: deviceName ?? null } : null;
      const tokenDigest = request.tokenHolder?.digest ?? '';
      const login = await logInFamily(data, email, password, { tokenDigest, device }, now());
      if (!login) {
        await signInThrottle.recordFailure(account, request.ip, now());
        return [];
      }
      await signInThrottle.signedIn(account, request.ip);
      return login.students;
    },
  );
  app.post('/Aboutus', schema(BODIES.none, ANSWERS.aboutUs), async () => aboutUs(data));
  app.post('/GetFeedback', schema(BODIES.none, ANSWERS.testimonials), async () => publishedTestimonials(data));
  app.post('/Contactus', schema(BODIES.none, ANSWERS.contact), async () => contactDetails(data));
  app.post(
    '/InsertFeedBack',
    {
      ...schema(BODIES.enquiry, ANSWERS.message),
      preValidation: trimEnquiryFields,
      config: { rateLimit: { max: limits.enquiriesPerHour, timeWindow: 3_600_000, hook: 'preHandler' as const } },
    },
    async (request) => {
      const { name, email, phone, address, course, Comments: comments } = request.body;
      await storeEnquiry(data, { name, email, phone, address, course, comments }, now());
      return { Message: 'Thank you for your enquiry. We will contact you soon.' };
    },
  );
  app.post('/GetFeeDetailByStudentId', studentOperation(BODIES.student, ANSWERS.fees), async (request) => feeDetails(data, Number(request.body.StudentID)));
  // Every start of the app asks for the announcements: the answer is kept, serialised and
  // compressed, until the list changes (per address of the pictures, which is the request's host).
  const announcementLists = new AnswerCache({ maxAnswers: 20 });
  app.post('/GetNotificationDetails', schema(BODIES.none, ANSWERS.announcements), async (request, reply) => {
    const base = mediaBase();
    const version = await data.announcements.listVersion();
    const answer = await announcementLists.answer(base, version, async () => reply.serialize(await currentAnnouncements(data, base)));
    return sendKeptAnswer(request, reply, answer);
  });
  // The app asks for the whole conversation again and again: its answer is kept, serialised and
  // compressed, until that conversation changes. A long one is read and written in pieces, so
  // that the other requests are answered meanwhile.
  const conversations = new AnswerCache();
  app.post('/GetMessage', studentOperation(BODIES.student, ANSWERS.conversation), async (request, reply) => {
    const studentId = Number(request.body.StudentID);
    const version = (await data.messages.conversationVersion(studentId)) ?? 'none';
    const answer = await conversations.answer(String(studentId), version, () =>
      conversationInPieces(data, studentId, (records) => reply.serialize(records) as string),
    );
    return sendKeptAnswer(request, reply, answer);
  });
  app.post(
    '/AddMessageToStudent',
    { ...studentOperation(BODIES.familyMessage, ANSWERS.message), config: { rateLimit: perMinute(limits.familyMessagesPerMinute, 'family') } },
    async (request) => {
      await addFamilyMessage(data, Number(request.body.StudentID), request.body.message, now());
      return { Message: 'Message sent.' };
    },
  );
  app.post('/Studentlogout', studentOperation(BODIES.logout, ANSWERS.message), async (request) => {
    const { keyPersonId, tokenDigest } = signedInFamily(request);
    const deviceToken = request.body.DeviceToken;
    await logOutFamily(data, keyPersonId, tokenDigest, typeof deviceToken === 'string' ? deviceToken : null);
    return { Message: 'Logged out.' };
  });
  app.post(
    '/GetMessageBoardBystudentId',
    studentOperation(BODIES.student, ANSWERS.messageBoard),
    async (request) => messageBoard(data, Number(request.body.StudentID)),
  );
  app.post(
    '/GetStudentBasicInfoById',
    studentOperation(BODIES.studentLowerCase, ANSWERS.basicInfo, 'studentId'),
    async (request) => basicInfo(data, Number(request.body.studentId)),
  );
  app.post(
    '/GetParentInformation',
    studentOperation(BODIES.studentLowerCase, ANSWERS.parents, 'studentId'),
    async (request) => parentInformation(data, Number(request.body.studentId)),
  );
  app.post(
    '/GetCourseDetailsByStudentId',
    studentOperation(BODIES.student, ANSWERS.courses),
    async (request) => courseDetails(data, Number(request.body.StudentID)),
  );
  app.post(
    '/ChangeAppPassword',
    studentOperation(BODIES.passwordChange, ANSWERS.passwordChange),
    async (request) => ({ ErrorMessage: await changeAppPassword(data, signedInFamily(request), request.body.NewPassword ?? null, now()) }),
  );
  app.post('/GetPopularCourse', schema(BODIES.none, ANSWERS.popularCourses), async () => popularCourses(data));
}
