import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAccessTokenValid } from './access-tokens.js';
import type { Clock, SchoolDatabase } from './database.js';
import { addFamilyMessage, changeAppPassword, logInFamily, logOutDevice, storeEnquiry } from './family-actions.js';
import { answerError, operationErrorBody, UNAUTHORIZED_BODY } from './http-errors.js';
import { FAMILY_MESSAGE_MAX_LENGTH } from './messages.js';
import { ClientError, readStudentId, readText, requireObjectBody, type RequestBody } from './request-fields.js';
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

const DEVICE_TOKEN_MAX_LENGTH = 4096;
const DEVICE_NAME_MAX_LENGTH = 100;

function bearerToken(authorization: string | undefined): string | null {
  const match = /^bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return match?.[1] ?? null;
}

function limitedText(body: RequestBody, key: string, maxLength: number): string | null {
  const text = readText(body, key);
  if (text !== null && text.length > maxLength) throw new ClientError(`"${key}" may have at most ${maxLength} characters.`);
  return text;
}

/** An enquiry field; the texts are shown to the user as the form's notice. Without `missing` it may be empty. */
function enquiryText(body: RequestBody, key: string, maxLength: number, label: string, missing?: string): string {
  const text = (readText(body, key) ?? '').trim();
  if (text === '' && missing !== undefined) throw new ClientError(missing);
  if (text.length > maxLength) throw new ClientError(`The ${label} may have at most ${maxLength} characters.`);
  return text;
}

function readEnquiry(body: RequestBody) {
  const enquiry = {
    name: enquiryText(body, 'name', 100, 'name', 'Please enter your name.'),
    email: enquiryText(body, 'email', 254, 'e-mail address', 'Please enter your e-mail address.'),
    phone: enquiryText(body, 'phone', 20, 'phone number', 'Please enter your phone number.'),
    address: enquiryText(body, 'address', 500, 'address'),
    course: enquiryText(body, 'course', 200, 'course name', 'Please choose a course.'),
    comments: enquiryText(body, 'Comments', 2000, 'comment', 'Please enter your comments.'),
  };
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(enquiry.email)) throw new ClientError('Please enter a valid e-mail address.');
  if (!/^\+?\d[\d -]*$/.test(enquiry.phone)) throw new ClientError('Please enter a valid phone number.');
  return enquiry;
}

function readFamilyMessage(body: RequestBody): string {
  const text = readText(body, 'message');
  if (text === null || text.trim() === '') throw new ClientError('The message is empty.');
  if (text.length > FAMILY_MESSAGE_MAX_LENGTH) {
    throw new ClientError(`The message may have at most ${FAMILY_MESSAGE_MAX_LENGTH} characters.`);
  }
  return text;
}

type Operation = (body: RequestBody, request: FastifyRequest) => unknown;

/**
 * The sixteen operations of the app, each a POST with a JSON object body and a bearer token. Student
 * ids that name nobody get the same empty answer as a student without such data.
 */
export async function schoolOperations(app: FastifyInstance, options: OperationsOptions): Promise<void> {
  const { db, now, mediaPath } = options;

  app.removeContentTypeParser('text/plain');
  app.setErrorHandler((error, request, reply) => answerError(error, request, reply, 'JSON', operationErrorBody));
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null || !isAccessTokenValid(db, token, now())) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send(UNAUTHORIZED_BODY);
    }
    return undefined;
  });

  const operations: Record<string, Operation> = {
    Studentlogin: (body) => {
      const email = readText(body, 'UserName');
      const password = readText(body, 'Password');
      const deviceToken = limitedText(body, 'DeviceToken', DEVICE_TOKEN_MAX_LENGTH);
      const deviceName = limitedText(body, 'DeviceName', DEVICE_NAME_MAX_LENGTH);
      if (email === null || password === null) return [];
      const device = deviceToken !== null && deviceToken.trim() !== '' ? { token: deviceToken, name: deviceName } : null;
      return logInFamily(db, email, password, device, now());
    },
    Aboutus: () => aboutUs(db),
    GetFeedback: () => publishedTestimonials(db),
    Contactus: () => contactDetails(db),
    InsertFeedBack: (body) => {
      storeEnquiry(db, readEnquiry(body), now());
      return { Message: 'Thank you for your enquiry. We will contact you soon.' };
    },
    GetFeeDetailByStudentId: (body) => feeDetails(db, readStudentId(body, 'StudentID')),
    GetNotificationDetails: (_body, request) =>
      currentAnnouncements(db, `${request.protocol}://${request.host}${mediaPath}`),
    GetMessage: (body) => conversation(db, readStudentId(body, 'StudentID')),
    AddMessageToStudent: (body) => {
      const studentId = readStudentId(body, 'StudentID');
      const text = readFamilyMessage(body);
      if (studentId === null || !addFamilyMessage(db, studentId, text, now())) {
        throw new ClientError('The message could not be sent: unknown student.');
      }
      return { Message: 'Message sent.' };
    },
    Studentlogout: (body) => {
      // The registration is found by its device token alone, but a malformed id is refused all the same.
      readStudentId(body, 'StudentID');
      const deviceToken = limitedText(body, 'DeviceToken', DEVICE_TOKEN_MAX_LENGTH);
      if (deviceToken !== null) logOutDevice(db, deviceToken);
      return { Message: 'Logged out.' };
    },
    GetMessageBoardBystudentId: (body) => messageBoard(db, readStudentId(body, 'StudentID')),
    GetStudentBasicInfoById: (body) => basicInfo(db, readStudentId(body, 'studentId')),
    GetParentInformation: (body) => parentInformation(db, readStudentId(body, 'studentId')),
    GetCourseDetailsByStudentId: (body) => courseDetails(db, readStudentId(body, 'StudentID')),
    ChangeAppPassword: async (body) => {
      const studentId = readStudentId(body, 'StudentID');
      const newPassword = readText(body, 'NewPassword');
      return { ErrorMessage: await changeAppPassword(db, studentId, newPassword, now()) };
    },
    GetPopularCourse: () => popularCourses(db),
  };

  for (const [name, operation] of Object.entries(operations)) {
    app.post(`/${name}`, async (request, reply) => {
      const answer = await operation(requireObjectBody(request.body), request);
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer));
    });
  }
}
