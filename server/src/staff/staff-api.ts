/*
 * Registers the staff console's HTTP routes on a Fastify instance, from sign-in and conversations
 * to announcements, enquiries, families and staff accounts. A request passes the guards and its
 * route's schema, which carries the refusal texts; the handler then turns ids into numbers, calls
 * an operation of a neighbouring module and shapes the stored row into the contract's form.
 * Replies and changes to announcements, enquiries and accounts run through `audited`, which hands
 * the operation a transaction; where the operation returns null, the handler throws a 404. Errors
 * thrown by handlers end in the one error handler set up before the routes.
 */
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TObject, type TProperties, type TUnsafe } from '@sinclair/typebox';
import {
  AddedStaffAccountSchema,
  AnnouncementPlaceRequestSchema,
  AnnouncementSchema,
  AnnouncementsSchema,
  AuditPageSchema,
  ConversationPageSchema,
  ConversationSchema,
  EnquiryNoteRequestSchema,
  EnquiryPageSchema,
  FamiliesSchema,
  MessagePageSchema,
  MessageSchema,
  NewStaffAccountRequestSchema,
  PasswordChangeRequestSchema,
  PasswordResetSchema,
  ReplyRequestSchema,
  SignInRequestSchema,
  StaffAccountsSchema,
  StaffMemberSchema,
  type Announcement,
  type Enquiry,
  type StaffMember,
} from '../../../contracts/staff-api.js';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { csvRow, CSV_START } from './csv.js';
import type { Clock } from '../data/database.js';
import type { AnnouncementRow } from '../data/repositories/announcements.js';
import type { DataScope, SchoolData } from '../data/school-data.js';
import type { EventStreamCaps, Repeat } from '../http/event-streams.js';
import { normaliseEmail } from '../families/family-actions.js';
import { searchFamilies } from './family-directory.js';
import { isoTime } from '../http/formats.js';
import { answerError, ClientError, Refusal, REFUSAL_KEYWORD, tooManyRequests } from '../http/http-errors.js';
import { withoutNul } from '../http/text-checks.js';
import { pictureAddress } from '../families/school-answers.js';
import { SignInThrottle, type SignInLimits } from '../sign-in/sign-in-throttle.js';
import {
  addStaffAccount,
  changeStaffPassword,
  checkStaffSignIn,
  deactivateStaffAccount,
  listStaffAccounts,
  newStaffOneTimePassword,
  STAFF_ROLES,
} from './staff-accounts.js';
import { auditedChange, auditPage, recordAudit, type AuditAction, type AuditedChange } from './staff-audit.js';
import { staffEventStream } from './staff-events.js';
import { clearSessionCookie, installStaffGuards, setSessionCookie, signedInStaff } from './staff-guards.js';
import { Readable } from 'node:stream';
import {
  conversationEntry,
  conversationPage,
  INBOX_PAGE_MAX,
  INBOX_PAGE_SIZE,
  INBOX_PLACE_PATTERN,
  markConversationRead,
  messagePage,
  replyToFamily,
} from './staff-inbox.js';
import {
  allEnquiries,
  editAnnouncement,
  enquiriesBefore,
  markEnquiryHandled,
  moveAnnouncement,
  noteOnEnquiry,
  publishAnnouncement,
  removeWithdrawnPicture,
  resetFamilyPasswordToOneTime,
  StaffError,
  UPLOADED_PICTURE_MAX_BYTES,
  UPLOADED_PICTURE_TOO_LARGE,
  withdrawAnnouncement,
  type AnnouncementContent,
  type StoredEnquiry,
} from './staff-operations.js';
import type { StaffSessions } from './staff-sessions.js';

export interface StaffApiOptions {
  data: SchoolData;
  now: Clock;
  sessions: StaffSessions;
  /** Where the staff open the console; null: wherever the request says it went. */
  consoleOrigin: string | null;
  /**
   * Used for one throttle that serves both the sign-in and the password change, so failures at
   * either add up.
   */
  signInFailures: SignInLimits;
  /**
   * The folder on disk where pictures are stored and removed. Their addresses come from
   * `mediaBase` instead, a function that is called while answering and not once at registration.
   */
  mediaFolder: string;
  /** The absolute address under which the announcement pictures are served. */
  mediaBase: () => string;
  streamCaps?: EventStreamCaps;
  streamRepeat?: Repeat;
}

/**
 * The body schema of a request of text fields, each required, as the API's contract has it;
 * `refusal` tells the staff member what is missing. The routes check the lengths, each with its
 * own reason. The handler's body has the contract's type.
 */
function textBody<Fields extends TProperties>(contract: TObject<Fields>, refusal: string): TUnsafe<Static<TObject<Fields>>> {
  // For a body of `email` and `password`, a missing password fails `required` and a value of the
  // wrong type fails `properties`; both answer with `refusal`. A body that is no object fails the
  // outer `type` and gets the other text.
  const names = Object.keys(contract.properties);
  // `Unsafe` gives the handler the contract's type while validation only asks for strings. A
  // `role` typed as one of a few values can therefore be any string at run time, which is why the
  // accounts route checks it again.
  return Type.Unsafe<Static<TObject<Fields>>>({
    type: 'object',
    [REFUSAL_KEYWORD]: 'The request body must be a JSON object.',
    allOf: [
      { required: names, [REFUSAL_KEYWORD]: refusal },
      { properties: Object.fromEntries(names.map((name) => [name, { type: 'string', [REFUSAL_KEYWORD]: refusal }])) },
    ],
  });
}

/** Ids in addresses and queries: digits only, as the databases' ids are. */
const ID_PATTERN = '^\\d{1,15}$';
/**
 * At most 15 digits keep `Number(text)` exact, as 999999999999999 is below 2^53. A sign, a decimal
 * point or an empty text does not match and gets the refusal.
 */
const idText = (refusal: string) => Type.String({ pattern: ID_PATTERN, [REFUSAL_KEYWORD]: refusal });
/**
 * Serves as the refusal of a malformed id and as the text of the 404 for an unknown one, so the
 * staff member reads the same sentence in both cases.
 */
const NO_SUCH_STUDENT = 'There is no such student.';
const studentParameter = Type.Object({ studentId: idText(NO_SUCH_STUDENT) });
const idParameter = (refusal: string) => Type.Object({ id: idText(refusal) });
const beforeQuery = Type.Object({ before: Type.Optional(idText('"before" must be an id.')) });
/**
 * The pattern for `limit` bounds the digits and not the value: "0" passes here and is refused in
 * the conversations handler.
 */
const inboxQuery = Type.Object({
  after: Type.Optional(Type.String({ pattern: INBOX_PLACE_PATTERN, [REFUSAL_KEYWORD]: '"after" must be what a page of the inbox said.' })),
  limit: Type.Optional(
    Type.String({ pattern: '^\\d{1,3}$', [REFUSAL_KEYWORD]: `"limit" must be a whole number from 1 to ${INBOX_PAGE_MAX}.` }),
  ),
});
/** Where a page of enquiries goes on: after the enquiry of this time and id. */
const ENQUIRY_PLACE_PATTERN = '^\\d{1,15}\\.\\d{1,15}$';
const ENQUIRIES_PAGE_SIZE = 50;
/**
 * `after` is a time and an id joined by a dot, such as "1000.7", exactly as the enquiries route
 * writes it into `next`.
 */
const enquiryQuery = Type.Object({
  after: Type.Optional(Type.String({ pattern: ENQUIRY_PLACE_PATTERN, [REFUSAL_KEYWORD]: '"after" must be what a page of the enquiries said.' })),
  handled: Type.Optional(Type.String({ pattern: '^(yes|no)$', [REFUSAL_KEYWORD]: '"handled" must be "yes" or "no".' })),
  course: Type.Optional(Type.String({ maxLength: 200, [REFUSAL_KEYWORD]: 'A course has at most 200 characters.' })),
});
/**
 * Two refusals for two cases: a `q` that is too long gets the inner text, a missing one the outer.
 */
const searchQuery = Type.Object(
  { q: Type.String({ maxLength: 100, [REFUSAL_KEYWORD]: 'Please type at most 100 characters to search.' }) },
  { [REFUSAL_KEYWORD]: 'Please type what to search for.' },
);

const NO_SUCH_ANNOUNCEMENT = 'There is no such announcement.';
/**
 * Stands on the field and on the object below: a missing `place` breaks the object's rule, a wrong
 * value the field's own, and both should read the same.
 */
const PLACE_REFUSAL = 'Please give the slide the announcement moves to: 1 is the first.';
/** The contract's body, with the refusal that tells the staff member what to send. */
const placeBody = Type.Object(
  { place: Type.Integer({ ...AnnouncementPlaceRequestSchema.properties.place, [REFUSAL_KEYWORD]: PLACE_REFUSAL }) },
  { [REFUSAL_KEYWORD]: PLACE_REFUSAL },
);
const NO_SUCH_ENQUIRY = 'There is no such enquiry.';
const NO_SUCH_FAMILY = 'There is no such family.';
const NO_SUCH_ACCOUNT = 'There is no such staff account.';
/**
 * Returns the error and leaves the `throw` to the caller, so that TypeScript knows the value is
 * not null on the lines after it.
 */
const notFound = (text: string) => new Refusal(404, 'not_found', text);

/** The answer to an address under /staff that is none, from the API and from the console's files alike. */
export const STAFF_NOT_FOUND_BODY = { error: 'There is no such address.' };

/**
 * Expects text that has passed `idText`, since other text could become NaN. Null tells the page
 * functions that no `before` was sent.
 */
const optionalId = (text: string | undefined) => (text === undefined ? null : Number(text));

/**
 * The address is built by the function the families' answers use, which keeps it the same in the
 * console and on the dashboard; it is null for a text announcement.
 */
function staffAnnouncement(row: AnnouncementRow, mediaBase: string): Announcement {
  return {
    id: row.id,
    title: row.title,
    text: row.description,
    pictureUrl: pictureAddress(mediaBase, row.picture_file),
    publishedAt: isoTime(row.published_at),
  };
}

/** The signed-in staff member as the console is told of them; nothing else of the account or the session goes out. */
function staffMember({ name, email, role, mustChangePassword }: StaffMember): StaffMember {
  return { name, email, role, mustChangePassword };
}

function staffEnquiry(enquiry: StoredEnquiry): Enquiry {
  // Picks the fields one by one, so that anything else in the stored enquiry stays behind. The CSV
  // route uses this too and thus gets the same time format.
  const { id, receivedAt, course, name, phone, email, address, comments, handledAt, handledBy, note, recentFromSender } = enquiry;
  return {
    id,
    receivedAt: isoTime(receivedAt),
    course,
    name,
    phone,
    email,
    address,
    comments,
    handledAt: handledAt === null ? null : isoTime(handledAt),
    handledBy,
    note: note === null ? null : { ...note, at: isoTime(note.at) },
    recentFromSender,
  };
}

/** The CSV goes out in pieces of about this many characters. */
const CSV_CHUNK_CHARACTERS = 16 * 1024;
/**
 * The order must match the cells in the CSV route: a column added here needs its value at the same
 * position there.
 */
const ENQUIRY_CSV_HEADER = ['Received', 'Course', 'Name', 'Phone', 'Email', 'Address', 'Comments', 'Handled'];

/** The multipart limits of an announcement: its two text fields and one picture. */
const ANNOUNCEMENT_FORM_LIMITS = {
  fileSize: UPLOADED_PICTURE_MAX_BYTES,
  files: 1,
  fields: 2,
  parts: 3,
  fieldSize: 16 * 1024,
  fieldNameSize: 100,
  headerPairs: 100,
};

/**
 * What the multipart reader's refusals mean to the staff member. Whatever else goes wrong while the
 * form is read (a body cut off, a boundary missing or wrong, a malformed part) is the sender's.
 */
function announcementFormRefusal(error: unknown): Error {
  // Refusals thrown inside the reading loop arrive here as well. Without this line, `The form has
  // no field "colour".` would be replaced by the general text of the default case.
  if (error instanceof ClientError || error instanceof Refusal) return error;
  // Anything can be thrown, even null, hence the partial type and the `?.`; whatever has no known
  // code falls to the default.
  switch ((error as Partial<FastifyError> | null)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal(413, 'too_large', UPLOADED_PICTURE_TOO_LARGE);
    case 'FST_FILES_LIMIT':
      return new ClientError('An announcement has one picture at most.');
    // A third text field ends here, before its name is looked at, because the form may have two.
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new ClientError('An announcement has a title and either a text or a picture.');
    default:
      return new ClientError('The announcement could not be read.');
  }
}

/**
 * Reads an announcement's form: a title, and a text or the bytes of one picture (an empty file field
 * counts as none). An edit may send neither, to keep the picture it has: its content is then null.
 */
async function readAnnouncementForm(request: FastifyRequest, options: { edit: true }): Promise<{ title: string; content: AnnouncementContent | null }>;
/**
 * Without `edit` the content cannot be null, so the publishing route needs no check for it.
 */
async function readAnnouncementForm(request: FastifyRequest): Promise<{ title: string; content: AnnouncementContent }>;
async function readAnnouncementForm(request: FastifyRequest, { edit = false } = {}): Promise<{ title: string; content: AnnouncementContent | null }> {
  // Stands before the `try`, so a JSON body gets this reason and not the general one for an
  // unreadable form.
  if (!request.isMultipart()) throw new ClientError('The announcement must be sent as multipart/form-data.');
  const fields = new Map<string, string>();
  let picture: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'picture') throw new ClientError('The picture must be sent as "picture".');
        // Takes the whole picture into memory and throws once it passes the `fileSize` limit. It
        // also drains the part, without which the loop would not get to the next one.
        const bytes = await part.toBuffer();
        // A file field left empty in a browser arrives with neither name nor bytes and is ignored.
        // A named file of zero bytes is kept, and the operation has to judge it.
        if (bytes.length > 0 || part.filename !== '') picture = bytes;
      } else {
        // A part without a name would otherwise be reported as a field called "undefined".
        if (typeof part.fieldname !== 'string') throw new ClientError('The announcement could not be read.');
        if (part.fieldname !== 'title' && part.fieldname !== 'text') throw new ClientError(`The form has no field "${part.fieldname}".`);
        // A value over `fieldSize` is handed over cut short and marked as truncated; accepting it
        // would store part of a text as if it were the whole.
        if (part.valueTruncated || typeof part.value !== 'string') throw new ClientError(`"${part.fieldname}" is too long.`);
        // A name sent twice overwrites the first value, so the last one counts.
        fields.set(part.fieldname, withoutNul(part.value));
      }
    }
  } catch (error) {
    throw announcementFormRefusal(error);
  }
  const title = fields.get('title');
  const text = fields.get('text');
  // Asks only whether the field was sent. An empty or blank title passes on to the operation,
  // which answers with the allowed length.
  if (title === undefined) throw new ClientError('The announcement needs a title.');
  if (text !== undefined && picture !== null) throw new ClientError('An announcement has either a text or a picture.');
  if (text === undefined && picture === null) {
    // Null means "keep the picture". Whether there is one to keep depends on the stored row, so
    // `editAnnouncement` has to decide that.
    if (edit) return { title, content: null };
    throw new ClientError('An announcement has either a text or a picture.');
  }
  // The `?? ''` never supplies a value: with no picture, a missing text has already returned or
  // thrown above. It is there for the compiler.
  return { title, content: picture === null ? { text: text ?? '' } : { uploadedPicture: picture } };
}

/**
 * The staff console's API, every route behind the staff guards. Whatever a staff member changes is
 * written to the audit list under their name; replies go through the same path as every teacher
 * message, so the families' phones hear of them.
 */
export async function staffApi(app: FastifyInstance, options: StaffApiOptions): Promise<void> {
  // The handlers' requests and answers have the types of their schemas, the API's contract.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { data, now, sessions, mediaFolder, mediaBase } = options;
  const signInThrottle = new SignInThrottle(data, 'staff', options.signInFailures);

  // The staff operations' refusals are the staff member's mistakes; the tool's texts fit here too.
  api.setErrorHandler((error: FastifyError, request, reply) =>
    answerError(error instanceof StaffError ? (new ClientError(error.message) as FastifyError) : error, request, reply, 'staff'),
  );
  // Reached for unknown addresses and, through `callNotFound`, from the catch-all GET route
  // registered last.
  api.setNotFoundHandler(async (_request, reply) => reply.code(404).send(STAFF_NOT_FOUND_BODY));
  // Bodies are JSON or, for an announcement, a form; a plain-text body is neither.
  api.removeContentTypeParser('text/plain');
  // Parts are not read at this point: the announcement handlers do it through `request.parts()`,
  // under the limits given here.
  await api.register(fastifyMultipart, { limits: ANNOUNCEMENT_FORM_LIMITS });
  // A route states what it needs in its `config`: sign-in is open to anyone, sign-out, session and
  // password name the one-time-password access, and the account routes want administrators. A
  // route without a `config` gets the guards' default.
  installStaffGuards(api, { sessions, now, consoleOrigin: options.consoleOrigin });

  // For entries written as a step of their own, as at sign-out, a password change and a family's
  // password reset. Such an entry shares no transaction with the change it tells of.
  const audit = (request: FastifyRequest, action: AuditAction, detail: string, scope: DataScope = data) =>
    recordAudit(scope, signedInStaff(request).staffId, action, detail, now());
  /** A change and its audit entry are written together or not at all; `detail` names what the change touched. */
  const audited: AuditedChange = (request, action, change, detail) =>
    auditedChange(data, { staffId: signedInStaff(request).staffId, action, now: now() }, change, detail);
  // Looking up the name doubles as the check that the student exists. Callers get the id as a
  // number and can go on without testing for null.
  const existingStudent = async (studentIdText: string) => {
    const studentId = Number(studentIdText);
    const name = await data.students.nameOf(studentId);
    if (name === null) throw notFound(NO_SUCH_STUDENT);
    return { studentId, name };
  };

  api.post(
    '/sign-in',
    {
      schema: { body: textBody(SignInRequestSchema, 'Please give your e-mail address and password.'), response: { 200: StaffMemberSchema } },
      config: { staffAccess: 'anyone' },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // The throttle counts under the normalised address, so spellings that normalise alike share
      // one count; the password check gets the address as it was sent.
      const account = normaliseEmail(email);
      const waitSeconds = await signInThrottle.retryAfterSeconds(account, request.ip, now());
      // Comes before the password check: while a wait is running no password is tried, not even
      // the right one.
      if (waitSeconds > 0) throw tooManyRequests(waitSeconds);
      const staff = await checkStaffSignIn(data, email, password);
      if (!staff) {
        await signInThrottle.recordFailure(account, request.ip, now());
        throw new Refusal(401, 'unauthorized', 'Wrong e-mail address or password.');
      }
      await signInThrottle.signedIn(account, request.ip);
      // "deactivated" is a non-empty string and so passes the `!staff` test above. It must be
      // sorted out before `staff.id` is used, and no session is started for it.
      if (staff === 'deactivated') throw new Refusal(403, 'forbidden', 'This account has been deactivated. An administrator of the centre can tell you more.');
      setSessionCookie(request, reply, await sessions.start(staff.id, now()));
      // Uses the id just checked and not `audit`, which takes the member from the request; this
      // request's session has only now been started.
      await recordAudit(data, staff.id, 'sign-in', '', now());
      return staffMember(staff);
    },
  );

  api.post('/sign-out', { config: { staffAccess: 'one-time-password' } }, async (request, reply) => {
    // Written before the session ends: if the entry fails, the request fails too and the session
    // goes on.
    await audit(request, 'sign-out', '');
    // Ends the session in the store. Clearing the cookie alone would leave it usable for anyone
    // still holding the old value.
    await sessions.end(signedInStaff(request).digest);
    clearSessionCookie(request, reply);
    return reply.code(204).send();
  });

  api.get('/session', { schema: { response: { 200: StaffMemberSchema } }, config: { staffAccess: 'one-time-password' } }, async (request) => staffMember(signedInStaff(request)));

  api.post(
    '/password',
    {
      schema: { body: textBody(PasswordChangeRequestSchema, 'Please give your current and your new password.') },
      config: { staffAccess: 'one-time-password' },
    },
    async (request, reply) => {
      // Guessing the current password here is guessing a sign-in: it is counted as one.
      const staff = signedInStaff(request);
      const waitSeconds = await signInThrottle.retryAfterSeconds(staff.email, request.ip, now());
      if (waitSeconds > 0) throw tooManyRequests(waitSeconds);
      const refusal = await changeStaffPassword(data, staff, request.body.currentPassword, request.body.newPassword);
      // A refusal for another reason, such as an unsuitable new password, does not count as a
      // failed sign-in. A null refusal means the password was changed.
      if (refusal?.wrongCurrentPassword) await signInThrottle.recordFailure(staff.email, request.ip, now());
      if (refusal !== null) throw new ClientError(refusal.text);
      await audit(request, 'password-change', '');
      return reply.code(204).send();
    },
  );

  api.get('/conversations', { schema: { querystring: inboxQuery, response: { 200: ConversationPageSchema } } }, async (request) => {
    const limit = request.query.limit === undefined ? INBOX_PAGE_SIZE : Number(request.query.limit);
    // The schema lets any number of one to three digits through, so the range is checked here; "0"
    // gets the same text as "abc" does there.
    if (limit < 1 || limit > INBOX_PAGE_MAX) throw new ClientError(`"limit" must be a whole number from 1 to ${INBOX_PAGE_MAX}.`);
    return conversationPage(data, request.query.after ?? null, limit);
  });

  api.get('/conversations/:studentId', { schema: { params: studentParameter, response: { 200: ConversationSchema } } }, async (request) => {
    const conversation = await conversationEntry(data, Number(request.params.studentId));
    if (conversation === null) throw notFound(NO_SUCH_STUDENT);
    return conversation;
  });

  api.get(
    '/conversations/:studentId/messages',
    { schema: { params: studentParameter, querystring: beforeQuery, response: { 200: MessagePageSchema } } },
    async (request) => {
      const { studentId } = await existingStudent(request.params.studentId);
      // The student is known to exist by now, so null can only be about `before`, and the answer
      // speaks of the message.
      const page = await messagePage(data, studentId, optionalId(request.query.before));
      if (page === null) throw new ClientError('There is no such message in this conversation.');
      return page;
    },
  );

  api.post(
    '/conversations/:studentId/messages',
    { schema: { params: studentParameter, body: textBody(ReplyRequestSchema, 'Please write a message.'), response: { 201: MessageSchema } } },
    async (request, reply) => {
      const { studentId, name } = await existingStudent(request.params.studentId);
      // The operation must write through `tx`; written through `data`, the message would stand
      // outside the transaction that ties it to its entry. The entry names the student and does
      // not repeat the message.
      const message = await audited(request, 'reply', (tx) => replyToFamily(tx, studentId, request.body.text, now(), signedInStaff(request)), () => name);
      return reply.code(201).send(message);
    },
  );

  api.post(
    '/conversations/:studentId/read',
    { schema: { params: studentParameter } },
    async (request, reply) => {
      await markConversationRead(data, (await existingStudent(request.params.studentId)).studentId, now());
      return reply.code(204).send();
    },
  );

  // The caps and the repeat are spread in only when given, so the plugin sees a missing option and
  // not one set to undefined.
  await api.register(staffEventStream, {
    events: data.live,
    sessions,
    now,
    ...(options.streamCaps ? { caps: options.streamCaps } : {}),
    ...(options.streamRepeat ? { repeat: options.streamRepeat } : {}),
  });

  api.get('/announcements', { schema: { response: { 200: AnnouncementsSchema } } }, async () =>
    (await data.announcements.current()).map((row) => staffAnnouncement(row, mediaBase())),
  );

  api.post('/announcements', { schema: { response: { 201: AnnouncementSchema } } }, async (request, reply) => {
    // The form is read to its end before `audited` begins, so no transaction stays open while an
    // upload trickles in.
    const { title, content } = await readAnnouncementForm(request);
    const published = await audited(
      request,
      'announcement',
      (tx) => publishAnnouncement(tx, mediaFolder, title, content, now()),
      (announcement) => announcement.title,
    );
    return reply.code(201).send(staffAnnouncement(published, mediaBase()));
  });

  api.put(
    '/announcements/:id',
    { schema: { params: idParameter(NO_SUCH_ANNOUNCEMENT), response: { 200: AnnouncementSchema } } },
    async (request) => {
      // Read before the id is looked up: a faulty form for an unknown announcement is refused for
      // the form, not with the 404.
      const { title, content } = await readAnnouncementForm(request, { edit: true });
      // The result holds the row as it was and as it is now, which the file check below needs.
      // Null stands for an announcement that is not there, and the detail is then null too.
      const edited = await audited(
        request,
        'announcement-edit',
        (tx) => editAnnouncement(tx, mediaFolder, Number(request.params.id), title, content),
        (result) => result?.after.title ?? null,
      );
      if (edited === null) throw notFound(NO_SUCH_ANNOUNCEMENT);
      const { before, after } = edited;
      // Deleting a file cannot be rolled back, so it waits until the transaction is through and
      // the row no longer names it. A title-only edit has the same file before and after and skips
      // this; a change from one picture to another, or to a text, does not.
      if (before.picture_file !== null && before.picture_file !== after.picture_file) await removeWithdrawnPicture(data, mediaFolder, before.picture_file);
      return staffAnnouncement(after, mediaBase());
    },
  );

  api.put(
    '/announcements/:id/place',
    { schema: { params: idParameter(NO_SUCH_ANNOUNCEMENT), body: placeBody, response: { 200: AnnouncementsSchema } } },
    async (request) => {
      const moved = await audited(
        request,
        'announcement-order',
        (tx) => moveAnnouncement(tx, Number(request.params.id), request.body.place),
        (result) => (result === null ? null : `${result.title}: slide ${result.place}`),
      );
      if (moved === null) throw notFound(NO_SUCH_ANNOUNCEMENT);
      // The whole list goes back because one move renumbers others: taking the sixth to place 2
      // pushes the second to fifth down by one.
      return (await data.announcements.current()).map((row) => staffAnnouncement(row, mediaBase()));
    },
  );

  api.delete(
    '/announcements/:id',
    { schema: { params: idParameter(NO_SUCH_ANNOUNCEMENT) } },
    async (request, reply) => {
      // A second withdrawal of the same announcement finds nothing, returns null and ends in the
      // 404 below.
      const withdrawn = await audited(request, 'withdrawal', (tx) => withdrawAnnouncement(tx, Number(request.params.id), now()), (row) => row?.title ?? null);
      if (withdrawn === null) throw notFound(NO_SUCH_ANNOUNCEMENT);
      // After the transaction, for the same reason as in the edit route. A text announcement has
      // no file and skips it.
      if (withdrawn.pictureFile !== null) await removeWithdrawnPicture(data, mediaFolder, withdrawn.pictureFile);
      return reply.code(204).send();
    },
  );

  api.get('/enquiries', { schema: { querystring: enquiryQuery, response: { 200: EnquiryPageSchema } } }, async (request) => {
    const { after, handled, course } = request.query;
    // A filter that was not asked for is left out altogether: `handled: false` is a filter of its
    // own, for the enquiries still open.
    const filter = { ...(course === undefined ? {} : { course }), ...(handled === undefined ? {} : { handled: handled === 'yes' }) };
    // "1000.7" becomes time 1000 and id 7. Without `after` the two values go unused, because null
    // is passed on below.
    const [at, id] = (after ?? '').split('.').map(Number);
    // One row more than a page is asked for, to learn whether more follow: 51 rows mean 50 shown
    // and a `next`, 50 or fewer mean the end. The two queries do not depend on each other and run
    // side by side.
    const [rows, courses] = await Promise.all([
      enquiriesBefore(data, filter, after === undefined ? null : { at: at!, id: id! }, ENQUIRIES_PAGE_SIZE + 1, now()),
      data.enquiries.courses(),
    ]);
    const shown = rows.slice(0, ENQUIRIES_PAGE_SIZE);
    const last = shown.at(-1);
    // `next` names the last enquiry shown, not the extra one, which then opens the following page.
    // The id tells apart enquiries received at the same time.
    return { enquiries: shown.map(staffEnquiry), next: rows.length > ENQUIRIES_PAGE_SIZE && last ? `${last.receivedAt}.${last.id}` : null, courses };
  });

  api.put(
    '/enquiries/:id/note',
    { schema: { params: idParameter(NO_SUCH_ENQUIRY), body: textBody(EnquiryNoteRequestSchema, 'Please write the note, or leave it empty to take it away.') } },
    async (request, reply) => {
      // An empty text passes the schema, which asks for a string of any length, and so reaches the
      // operation as the wish to remove the note.
      const noted = await audited(
        request,
        'enquiry-note',
        (tx) => noteOnEnquiry(tx, Number(request.params.id), request.body.text, signedInStaff(request).staffId, now()),
        (enquiry) => (enquiry === null ? null : `${enquiry.name}, ${enquiry.course}`),
      );
      if (noted === null) throw notFound(NO_SUCH_ENQUIRY);
      return reply.code(204).send();
    },
  );

  api.post(
    '/enquiries/:id/handled',
    { schema: { params: idParameter(NO_SUCH_ENQUIRY) } },
    async (request, reply) => {
      // There are three outcomes: null is a 404, a changed enquiry gives the audit detail, and one
      // that needed no change has a null detail but is still answered with 204, so a repeated
      // click does no harm.
      const enquiry = await audited(
        request,
        'enquiry-handled',
        (tx) => markEnquiryHandled(tx, Number(request.params.id), signedInStaff(request).staffId, now()),
        (marked) => (marked?.changed ? `${marked.name}, ${marked.course}` : null),
      );
      if (enquiry === null) throw notFound(NO_SUCH_ENQUIRY);
      return reply.code(204).send();
    },
  );

  // Written row by row as the enquiries are read, a page at a time and only as fast as the staff
  // member's connection takes them: however many there are, one page is held at once.
  api.get('/enquiries.csv', async (_request, reply) => {
    async function* lines(): AsyncGenerator<string> {
      // Starting with the header means that a list without enquiries still gives a file with its
      // column names.
      let text = CSV_START + csvRow(ENQUIRY_CSV_HEADER);
      for await (const enquiry of allEnquiries(data, now())) {
        const { receivedAt, course, name, phone, email, address, comments, handledAt } = staffEnquiry(enquiry);
        text += csvRow([receivedAt, course, name, phone, email, address, comments, handledAt ?? '']);
        // Tested after a complete row, so a piece ends at the end of a row and can be longer than
        // 16,384 characters by part of one.
        if (text.length >= CSV_CHUNK_CHARACTERS) {
          yield text;
          text = '';
        }
      }
      // The rows since the last full piece, or the header alone when there are no enquiries.
      yield text;
    }
    // With object mode off, the stream's mark of 64 KB counts bytes and not pieces, so the
    // generator pauses after roughly four pieces until the connection has taken some.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="enquiries.csv"')
      .send(Readable.from(lines(), { objectMode: false, highWaterMark: 64 * 1024 }));
  });

  api.get('/families', { schema: { querystring: searchQuery, response: { 200: FamiliesSchema } } }, async (request) =>
    searchFamilies(data, request.query.q),
  );

  api.post(
    '/families/:id/password',
    { schema: { params: idParameter(NO_SUCH_FAMILY), response: { 200: PasswordResetSchema } } },
    async (request) => {
      const reset = await resetFamilyPasswordToOneTime(data, Number(request.params.id), now());
      if (reset === null) throw notFound(NO_SUCH_FAMILY);
      // The entry names the family and leaves out the new password, which goes into the answer.
      await audit(request, 'family-password-reset', reset.familyName);
      return { oneTimePassword: reset.oneTimePassword };
    },
  );

  api.get('/audit', { schema: { querystring: beforeQuery, response: { 200: AuditPageSchema } } }, async (request) =>
    auditPage(data, optionalId(request.query.before)),
  );

  // The staff accounts: the administrators'.
  const administrators = { administratorsOnly: true } as const;

  api.get('/accounts', { schema: { response: { 200: StaffAccountsSchema } }, config: administrators }, async () => listStaffAccounts(data));

  api.post(
    '/accounts',
    {
      schema: { body: textBody(NewStaffAccountRequestSchema, 'Please give the name, e-mail address and role of the account.'), response: { 201: AddedStaffAccountSchema } },
      config: administrators,
    },
    async (request, reply) => {
      const { name, email, role } = request.body;
      // The type already promises a valid role, but the body was only checked for being a string,
      // so an unknown role would otherwise reach the database operation.
      if (!STAFF_ROLES.includes(role)) throw new ClientError('The role must be "administrator" or "front-desk".');
      // The audit detail is built from the account as stored, in the form `Name <address>,
      // front-desk`, and takes nothing else from the result.
      const added = await audited(
        request,
        'staff-added',
        (tx) => addStaffAccount(tx, { name, email, role }, now()),
        ({ account }) => `${account.name} <${account.email}>, ${account.role}`,
      );
      return reply.code(201).send(added);
    },
  );

  api.post(
    '/accounts/:id/password',
    { schema: { params: idParameter(NO_SUCH_ACCOUNT), response: { 200: PasswordResetSchema } }, config: administrators },
    async (request) => {
      // The password is hashed before the transaction, which then only writes.
      const reset = await newStaffOneTimePassword(data, Number(request.params.id), signedInStaff(request).staffId);
      if (reset === null) throw notFound(NO_SUCH_ACCOUNT);
      // The update itself reports whether it took effect, so an account deactivated after the
      // lookup above is still caught, and the detail is then null.
      const changed = await audited(
        request,
        'staff-password-reset',
        (tx) => tx.staff.setOneTimePassword(Number(request.params.id), reset.passwordHash),
        (done) => (done ? reset.name : null),
      );
      // Not a 404, as the account was found above; its name can therefore be given in the reason.
      if (!changed) throw new ClientError(`${reset.name}'s account is deactivated.`);
      return { oneTimePassword: reset.oneTimePassword };
    },
  );

  api.post(
    '/accounts/:id/deactivate',
    { schema: { params: idParameter(NO_SUCH_ACCOUNT) }, config: administrators },
    async (request, reply) => {
      // Works like marking an enquiry handled: null is a 404, while an account that needed no
      // change gets a 204 with a null detail.
      const deactivated = await audited(
        request,
        'staff-deactivated',
        (tx) => deactivateStaffAccount(tx, Number(request.params.id), signedInStaff(request).staffId, now()),
        (result) => (result?.changed ? result.name : null),
      );
      if (deactivated === null) throw notFound(NO_SUCH_ACCOUNT);
      return reply.code(204).send();
    },
  );

  // Unknown API addresses get the API's 404, never the console's page, which answers "/staff/*" otherwise.
  api.get('/*', (_request, reply) => reply.callNotFound());
}
