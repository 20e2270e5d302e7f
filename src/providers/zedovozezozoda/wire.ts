/**
 * What travels between the app and the school back-end: operation paths, request bodies
 * (keys in the order the back-end expects) and the answer records the screens read.
 *
 * Answers are outside input. A record type lists the fields the app reads, each of unknown
 * type, so that every screen goes through the readers below and no shape of answer can throw.
 */

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A record from the back-end with the named fields possibly present, of any type. */
export type WireRecord<Field extends string> = { readonly [K in Field]?: unknown };

/** A student's identifier, passed on with the JSON type in which the back-end gave it. */
export type StudentId = JsonValue;

export type AccessTokenAnswer = WireRecord<'access_token' | '.expires'>;
export type Announcement = WireRecord<'NotificationTitle' | 'image' | 'NotificationDesc'>;
export type PopularCourse = WireRecord<'Name'>;
export type StudentLoginRecord = WireRecord<'StudentID' | 'StudentName' | 'KeyPersonEmailID'>;
export type ContactDetails = WireRecord<
  'Address1' | 'Address2' | 'city' | 'state' | 'country' | 'zipcode' | 'email' | 'phone'
>;
export type AboutAnswer = WireRecord<'Aboutus'>;
export type EnquiryAnswer = WireRecord<'Message'>;
export type StudentBasicInfo = WireRecord<
  | 'student_full_name'
  | 'DOB'
  | 'gender'
  | 'birth_place'
  | 'mother_tongue'
  | 'Nationality'
  | 'Bloodgroup'
  | 'DOJ'
  | 'school_name'
  | 'school_contact_no'
  | 'school_email'
>;
export type ParentInfoRecord = WireRecord<
  | 'parent_full_name'
  | 'occupation'
  | 'phone'
  | 'address1'
  | 'address2'
  | 'city_name'
  | 'state_name'
  | 'country_name'
  | 'pincode'
  | 'email'
>;
export type CourseDetailRecord = WireRecord<
  | 'Message'
  | 'course_name'
  | 'Course_StartDate'
  | 'Course_EndDate'
  | 'StartDate'
  | 'EndDate'
  | 'Present'
  | 'Absents'
  | 'Description'
>;
export type FeeDetailRecord = WireRecord<
  | 'CourseName'
  | 'TotalBal'
  | 'coursefees'
  | 'Payment'
  | 'OpenTerm'
  | 'StudentName'
  | 'TotalPayment'
  | 'FeesAmount'
  | 'PaymentDate'
  | 'PaymentDesc'
>;
export type InstalmentRecord = WireRecord<'termName' | 'termAmount' | 'dueDate'>;
/** "Open" is the app's own display flag, kept on the record (true while folded). */
export type PaymentRecord = WireRecord<
  | 'ActualPaidAmt'
  | 'PaymentDate'
  | 'PaymentNumber'
  | 'CourseFee'
  | 'DiscountDeduction'
  | 'TaxAddition'
  | 'TotalPaymentAmnt'
  | 'PaymentDesc'
> & { Open?: boolean };
export type ChatMessage = WireRecord<'Message' | 'CreatedTs' | 'fromTeacher'>;
export type MessagePreview = WireRecord<'fromStudent' | 'Message'>;
/** "open" is the app's own display flag (absent in every record that arrives). */
export type MessageBoardItem = WireRecord<'student_full_name' | 'AdmissionNo' | 'student_id' | 'message'> & {
  open?: boolean;
};
export type MessageBoardAnswer = WireRecord<'items'>;
export type PasswordChangeAnswer = WireRecord<'ErrorMessage'>;

/** The one-key record that names a student in several request bodies. */
export interface StudentRecord {
  StudentID: StudentId;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer as a list, or null when it is not one. */
export function listOf(value: unknown): readonly unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/** The answer's records, or null when the answer is not a list; elements that are not records are left out. */
export function recordsOf<T extends object>(value: unknown): T[] | null {
  const list = listOf(value);
  return list ? (list.filter(isRecord) as T[]) : null;
}

/** The answer as one record; anything else reads as a record with none of the fields. */
export function recordOf<T extends object>(value: unknown): T {
  return (isRecord(value) ? value : {}) as T;
}

/** A field that must be text to be used (a token, an address); anything else reads as null. */
export function textField(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The catalogue of operations under "api/SchoolERP/", each with its failure style. */
export const operations = {
  Studentlogin: 'as-result',
  Aboutus: 'as-result',
  GetFeedback: 'as-result',
  Contactus: 'as-result',
  InsertFeedBack: 'as-result',
  GetFeeDetailByStudentId: 'as-result',
  GetNotificationDetails: 'as-result',
  GetMessage: 'as-result',
  AddMessageToStudent: 'as-result',
  Studentlogout: 'as-result',
  GetMessageBoardBystudentId: 'as-result',
  GetStudentBasicInfoById: 'raised',
  GetParentInformation: 'raised',
  GetCourseDetailsByStudentId: 'raised',
  ChangeAppPassword: 'raised',
  GetPopularCourse: 'raised',
} as const;

export type OperationName = keyof typeof operations;

/**
 * The operations that change something at the school. Their answer is awaited however long it
 * takes: given up on, a change that went through would be reported as failed. Every other
 * operation only reads, and may be given up on and asked again.
 */
export const writeOperations: ReadonlySet<OperationName> = new Set<OperationName>([
  'Studentlogin',
  'InsertFeedBack',
  'AddMessageToStudent',
  'ChangeAppPassword',
  'Studentlogout',
]);

/**
 * The operations that any valid token reaches, signed in or not. A 401 on one of them means that
 * the school no longer knows the token (it removes tokens nobody uses): a fresh one is obtained and
 * the request repeated, once.
 */
export const publicOperations: ReadonlySet<OperationName> = new Set<OperationName>([
  'Studentlogin',
  'Aboutus',
  'GetFeedback',
  'Contactus',
  'InsertFeedBack',
  'GetNotificationDetails',
  'GetPopularCourse',
]);

/**
 * The operations about one student, which the back-end answers only within the family's own
 * sign-in: a 401 or 403 on one of them means that the sign-in has ended. The logout is left out:
 * it ends the sign-in itself.
 */
export const studentOperations: ReadonlySet<OperationName> = new Set<OperationName>([
  'GetFeeDetailByStudentId',
  'GetMessage',
  'AddMessageToStudent',
  'GetMessageBoardBystudentId',
  'GetStudentBasicInfoById',
  'GetParentInformation',
  'GetCourseDetailsByStudentId',
  'ChangeAppPassword',
]);

/** Request bodies, keys in the order the back-end receives them. */
export const bodies = {
  login: (userName: string, password: string, deviceToken: string | null) => ({
    UserName: userName,
    Password: password,
    DeviceToken: deviceToken,
    DeviceName: 'Android',
  }),
  enquiry: (email: string, name: string, comments: string, address: string, phone: string, course: unknown) => ({
    email,
    name,
    Comments: comments,
    address,
    phone,
    course,
  }),
  student: (studentId: StudentId): StudentRecord => ({ StudentID: studentId }),
  studentLowerCase: (studentId: StudentId) => ({ studentId }),
  message: (studentId: StudentId, message: string) => ({ StudentID: studentId, message }),
  logout: (studentId: StudentId, deviceToken: string | null) => ({ StudentID: studentId, DeviceToken: deviceToken }),
  passwordChange: (studentId: StudentId, newPassword: string) => ({ StudentID: studentId, NewPassword: newPassword }),
};
