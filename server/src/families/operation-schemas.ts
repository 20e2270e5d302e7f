import { Type, type Static, type TProperties, type TSchema, type TUnsafe } from '@sinclair/typebox';
import type { FastifyServerOptions } from 'fastify';
import { REFUSAL_KEYWORD } from '../http/http-errors.js';
import { FAMILY_MESSAGE_MAX_LENGTH } from './messages.js';
import { VISIBLE_CHARACTER_PATTERN } from '../http/text-checks.js';

/*
 * The JSON Schemas of the operations: what each body may hold and what each answer carries.
 *
 * A body is checked field by field in the order the operation reads its fields, and each check
 * carries the text that the caller gets when that check fails (the first failure counts).
 *
 * The answer schemas list every field in the order the answers have always had them; a field left
 * out of a schema would be left out of the answer.
 */

type Schema = Record<string, unknown>;

/**
 * A part of a schema with the type of what it lets through: the checks of a body carry the type of
 * the fields they check, and a body's type is what all of its checks let through together.
 */
type Check<Fields> = TUnsafe<Fields>;
type AllOf<Union> = (Union extends unknown ? (each: Union) => void : never) extends (all: infer Intersection) => void ? Intersection : never;
type BodyOf<Checks extends readonly TSchema[]> = AllOf<Static<Checks[number]>>;

/**
 * Lengths count UTF-16 code units, as the app's own forms do; the standard "maxLength" counts code
 * points, so the bodies use this keyword instead.
 */
const MAX_UTF16_LENGTH = 'maxUtf16Length';

type ValidatorPlugin = Exclude<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], readonly unknown[]>;

/** The validator plugin that teaches it the keywords of the body schemas. */
export const bodySchemaKeywords: ValidatorPlugin = (ajv) =>
  ajv.addKeyword({ keyword: REFUSAL_KEYWORD, schemaType: 'string' }).addKeyword({
    keyword: MAX_UTF16_LENGTH,
    type: 'string',
    schemaType: 'number',
    validate: (maxLength: number, text: string) => text.length <= maxLength,
  });

const DEVICE_TOKEN_MAX_LENGTH = 4096;
const DEVICE_NAME_MAX_LENGTH = 100;

/** A JSON object body whose checks run one after the other; the handler's body has the type they let through. */
function objectBody<const Checks extends readonly TSchema[]>(...checks: Checks): TUnsafe<BodyOf<Checks>> {
  const body = { type: 'object', [REFUSAL_KEYWORD]: 'The request body must be a JSON object.' };
  return Type.Unsafe<BodyOf<Checks>>(checks.length === 0 ? body : { ...body, allOf: checks });
}

/** Checks one field when it is there; `Value` is what the check lets through. */
function field<Value, Key extends string = string>(key: Key, check: Schema, refusal: string): Check<{ [Field in Key]?: Value }> {
  return Type.Unsafe({ properties: { [key]: { ...check, [REFUSAL_KEYWORD]: refusal } } });
}

/** The field must be there (null is a value here; the field's other checks say which values pass). */
function present<Key extends string>(key: Key, refusal: string): Check<{ [Field in Key]: NonNullable<unknown> | null }> {
  return Type.Unsafe({ required: [key], [REFUSAL_KEYWORD]: refusal });
}

/** A check that lets through text only. */
const stringField = <Key extends string>(key: Key, check: Schema, refusal: string) => field<string, Key>(key, check, refusal);

/** Text, absent or null; absent and null both mean "not given". */
const text = <Key extends string>(key: Key) => field<string | null, Key>(key, { type: ['string', 'null'] }, `"${key}" must be text.`);

const limitedText = <Key extends string>(key: Key, maxLength: number) =>
  [
    text(key),
    field<string | null, Key>(key, { type: ['string', 'null'], [MAX_UTF16_LENGTH]: maxLength }, `"${key}" may have at most ${maxLength} characters.`),
  ] as const;

/**
 * A student id as the app sends it: a JSON integer, or digits as text. Absent, null or empty text
 * means "no student" (the app sends null when nobody is logged in), which gets the empty answer.
 */
const studentId = <Key extends string>(key: Key) =>
  field<number | string | null, Key>(key, { type: ['integer', 'string', 'null'], pattern: '^(?:\\s*\\d{1,15}\\s*)?$' }, `"${key}" must be a student id.`);

/**
 * An enquiry field, after the route has trimmed it and made "not given" an empty text (so it is
 * always there by the time the checks run). Without `missing` it may be empty.
 */
function enquiryField<Key extends string>(key: Key, maxLength: number, label: string, missing?: string) {
  const filled = Type.Unsafe<{ [Field in Key]: string }>({ properties: { [key]: { type: 'string', [REFUSAL_KEYWORD]: `"${key}" must be text.` } } });
  return [
    filled,
    ...(missing === undefined ? [] : [field<string, Key>(key, { type: 'string', minLength: 1 }, missing)]),
    field<string, Key>(key, { type: 'string', [MAX_UTF16_LENGTH]: maxLength }, `The ${label} may have at most ${maxLength} characters.`),
  ] as const;
}

export const ENQUIRY_FIELDS = ['name', 'email', 'phone', 'address', 'course', 'Comments'] as const;

export const BODIES = {
  none: objectBody(),
  login: objectBody(
    text('UserName'),
    text('Password'),
    ...limitedText('DeviceToken', DEVICE_TOKEN_MAX_LENGTH),
    ...limitedText('DeviceName', DEVICE_NAME_MAX_LENGTH),
  ),
  enquiry: objectBody(
    ...enquiryField('name', 100, 'name', 'Please enter your name.'),
    ...enquiryField('email', 254, 'e-mail address', 'Please enter your e-mail address.'),
    ...enquiryField('phone', 20, 'phone number', 'Please enter your phone number.'),
    ...enquiryField('address', 500, 'address'),
    ...enquiryField('course', 200, 'course name', 'Please choose a course.'),
    ...enquiryField('Comments', 2000, 'comment', 'Please enter your comments.'),
    stringField('email', { type: 'string', pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' }, 'Please enter a valid e-mail address.'),
    stringField('phone', { type: 'string', pattern: '^\\+?\\d[\\d -]*$' }, 'Please enter a valid phone number.'),
  ),
  student: objectBody(studentId('StudentID')),
  /** The two operations that spell the field in lower camel case. */
  studentLowerCase: objectBody(studentId('studentId')),
  familyMessage: objectBody(
    studentId('StudentID'),
    text('message'),
    present('message', 'The message is empty.'),
    stringField('message', { type: 'string', pattern: VISIBLE_CHARACTER_PATTERN }, 'The message is empty.'),
    stringField('message', { type: 'string', [MAX_UTF16_LENGTH]: FAMILY_MESSAGE_MAX_LENGTH }, `The message may have at most ${FAMILY_MESSAGE_MAX_LENGTH} characters.`),
  ),
  // The registration is found by its device token alone, but a malformed id is refused all the same.
  logout: objectBody(studentId('StudentID'), ...limitedText('DeviceToken', DEVICE_TOKEN_MAX_LENGTH)),
  passwordChange: objectBody(studentId('StudentID'), text('NewPassword')),
} as const;

export type StudentIdField = number | string | null | undefined;

const STRING = Type.String();
const NUMBER = Type.Number();
const INTEGER = Type.Integer();
const STRING_OR_NULL = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** An answer record: any of its fields may be left out (the answers of "nothing found" carry only one). */
const record = <Properties extends TProperties>(properties: Properties) => Type.Partial(Type.Object(properties));
const listOf = <Item extends TSchema>(item: Item) => Type.Array(item);

/** A student's basic record; null for no such student. */
const BASIC_INFO = record({
  student_full_name: STRING,
  DOB: STRING_OR_NULL,
  gender: STRING_OR_NULL,
  birth_place: STRING_OR_NULL,
  mother_tongue: STRING_OR_NULL,
  Nationality: STRING_OR_NULL,
  Bloodgroup: STRING_OR_NULL,
  DOJ: STRING_OR_NULL,
  school_name: STRING_OR_NULL,
  school_contact_no: STRING_OR_NULL,
  school_email: STRING_OR_NULL,
});

export const ANSWERS = {
  message: record({ Message: STRING }),
  students: listOf(record({ StudentID: INTEGER, StudentName: STRING, KeyPersonEmailID: STRING, AdmissionNo: STRING })),
  aboutUs: record({ Aboutus: STRING }),
  testimonials: listOf(record({ FeedbackId: INTEGER, Name: STRING, CourseName: STRING, Comments: STRING, PublishedDate: STRING })),
  contact: record({
    Address1: STRING,
    Address2: STRING,
    city: STRING,
    state: STRING,
    country: STRING,
    zipcode: STRING,
    email: STRING,
    phone: STRING,
  }),
  fees: listOf(
    record({
      CourseName: STRING,
      TotalBal: NUMBER,
      coursefees: NUMBER,
      StudentName: STRING,
      TotalPayment: NUMBER,
      FeesAmount: NUMBER,
      PaymentDate: STRING,
      PaymentDesc: STRING,
      Payment: listOf(
        record({
          ActualPaidAmt: NUMBER,
          PaymentDate: STRING,
          PaymentNumber: INTEGER,
          CourseFee: NUMBER,
          DiscountDeduction: NUMBER,
          TaxAddition: NUMBER,
          TotalPaymentAmnt: NUMBER,
          PaymentDesc: STRING,
        }),
      ),
      OpenTerm: listOf(record({ termName: STRING, termAmount: NUMBER, dueDate: STRING })),
    }),
  ),
  announcements: listOf(
    record({ NotificationId: INTEGER, NotificationTitle: STRING, image: STRING_OR_NULL, NotificationDesc: STRING }),
  ),
  conversation: listOf(record({ Message: STRING, CreatedTs: STRING, fromTeacher: STRING })),
  /** Either the board in "items" or, for a student without one, only "Message". */
  messageBoard: record({
    Message: STRING,
    items: listOf(
      record({
        student_full_name: STRING,
        AdmissionNo: STRING,
        student_id: INTEGER,
        message: listOf(record({ fromStudent: Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] }), Message: STRING })),
      }),
    ),
  }),
  basicInfo: Type.Unsafe<Static<typeof BASIC_INFO> | null>({
    type: ['object', 'null'],
    properties: BASIC_INFO.properties,
  }),
  parents: listOf(
    record({
      parent_full_name: STRING,
      relation: STRING,
      occupation: STRING_OR_NULL,
      phone: STRING_OR_NULL,
      address1: STRING_OR_NULL,
      address2: STRING_OR_NULL,
      city_name: STRING_OR_NULL,
      state_name: STRING_OR_NULL,
      country_name: STRING_OR_NULL,
      pincode: STRING_OR_NULL,
      email: STRING_OR_NULL,
    }),
  ),
  /** Course records, or the one record with only "Message" for a student without courses. */
  courses: listOf(
    record({
      Message: STRING,
      course_name: STRING,
      Course_StartDate: STRING,
      Course_EndDate: STRING,
      StartDate: STRING,
      EndDate: STRING,
      Present: INTEGER,
      Absents: INTEGER,
      Description: STRING,
    }),
  ),
  passwordChange: record({ ErrorMessage: STRING }),
  popularCourses: listOf(record({ Id: INTEGER, Name: STRING, Description: STRING, Duration: STRING })),
} as const;
