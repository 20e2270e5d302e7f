import type { DataScope } from '../data/school-data.js';
import type { AnnouncementRow } from '../data/repositories/announcements.js';
import { amountFromCents, displayDate, zoneLessDateTime, zoneLessMidnight } from '../http/formats.js';

// The families' answers as the app reads them, made from what the repositories read. Field names,
// their order and their forms are the app's.

/** The text the app looks for to tell that a student has no course (spelt as the app expects it). */
const NO_COURSE_MESSAGE = 'No Recore Found';

export interface StudentLoginRecord {
  StudentID: number;
  StudentName: string;
  KeyPersonEmailID: string;
  AdmissionNo: string;
}

export async function studentsOfKeyPerson(data: DataScope, keyPersonId: number): Promise<StudentLoginRecord[]> {
  const rows = await data.students.ofKeyPerson(keyPersonId);
  return rows.map((row) => ({ StudentID: row.id, StudentName: row.full_name, KeyPersonEmailID: row.email, AdmissionNo: row.admission_no }));
}

export async function aboutUs(data: DataScope): Promise<{ Aboutus: string }> {
  return { Aboutus: (await data.centre.centre())?.about ?? '' };
}

export async function contactDetails(data: DataScope) {
  const row = await data.centre.centre();
  return {
    Address1: row?.address1 ?? '',
    Address2: row?.address2 ?? '',
    city: row?.city ?? '',
    state: row?.state ?? '',
    country: row?.country ?? '',
    zipcode: row?.zipcode ?? '',
    email: row?.email ?? '',
    phone: row?.phone ?? '',
  };
}

/** Published testimonials only; the enquiries that families send hold personal data and stay inside. */
export async function publishedTestimonials(data: DataScope) {
  const rows = await data.centre.testimonials();
  return rows.map((row) => ({
    FeedbackId: row.id,
    Name: row.author,
    CourseName: row.course,
    Comments: row.comments,
    PublishedDate: displayDate(row.published_on),
  }));
}

/** A picture's absolute address under `mediaBaseUrl`, or null for a text announcement. */
export function pictureAddress(mediaBaseUrl: string, pictureFile: string | null): string | null {
  return pictureFile === null ? null : mediaBaseUrl + encodeURIComponent(pictureFile);
}

/** The dashboard's announcements as the app reads them, in the order of its slides. */
export function dashboardAnnouncement(row: AnnouncementRow, mediaBaseUrl: string) {
  return {
    NotificationId: row.id,
    NotificationTitle: row.title,
    image: pictureAddress(mediaBaseUrl, row.picture_file),
    NotificationDesc: row.description,
  };
}

export async function currentAnnouncements(data: DataScope, mediaBaseUrl: string) {
  return (await data.announcements.current()).map((row) => dashboardAnnouncement(row, mediaBaseUrl));
}

export async function popularCourses(data: DataScope) {
  const rows = await data.centre.popularCourses();
  return rows.map((row) => ({ Id: row.id, Name: row.name, Description: row.description, Duration: row.duration }));
}

export async function courseDetails(data: DataScope, studentId: number) {
  const rows = await data.students.enrolments(studentId);
  if (rows.length === 0) return [{ Message: NO_COURSE_MESSAGE }];
  return rows.map((row) => ({
    course_name: row.course_name,
    Course_StartDate: displayDate(row.course_start),
    Course_EndDate: displayDate(row.course_end),
    StartDate: displayDate(row.start_date),
    EndDate: displayDate(row.end_date),
    Present: row.days_present,
    Absents: row.days_absent,
    Description: row.course_description,
  }));
}

/**
 * One record per course of the student. Besides the course's payments and open instalments, each
 * record carries the totals that the fee-details list shows: what was paid in all, the fee, and the
 * date and mode of the latest payment.
 */
export async function feeDetails(data: DataScope, studentId: number) {
  const courses = await data.students.enrolments(studentId);
  if (courses.length === 0) return [];
  const [openInstalments, payments] = await Promise.all([data.students.openInstalments(studentId), data.students.payments(studentId)]);

  return courses.map((course) => {
    const open = openInstalments.filter((row) => row.enrolment_id === course.id);
    const paid = payments.filter((row) => row.enrolment_id === course.id);
    const latest = paid.at(-1);
    return {
      CourseName: course.course_name,
      TotalBal: amountFromCents(open.reduce((sum, row) => sum + row.amount_cents, 0)),
      coursefees: amountFromCents(course.fee_cents),
      StudentName: course.student_name,
      TotalPayment: amountFromCents(paid.reduce((sum, row) => sum + row.paid_cents, 0)),
      FeesAmount: amountFromCents(course.fee_cents),
      PaymentDate: latest ? displayDate(latest.paid_on) : '',
      PaymentDesc: latest ? latest.mode : '',
      Payment: paid.map((row) => ({
        ActualPaidAmt: amountFromCents(row.paid_cents),
        PaymentDate: displayDate(row.paid_on),
        PaymentNumber: row.receipt_no,
        CourseFee: amountFromCents(row.fee_cents),
        DiscountDeduction: amountFromCents(row.discount_cents),
        TaxAddition: amountFromCents(row.tax_cents),
        TotalPaymentAmnt: amountFromCents(row.paid_cents),
        PaymentDesc: row.mode,
      })),
      OpenTerm: open.map((row) => ({
        termName: row.term_name,
        termAmount: amountFromCents(row.amount_cents),
        dueDate: displayDate(row.due_date),
      })),
    };
  });
}

export async function basicInfo(data: DataScope, studentId: number) {
  const row = await data.students.byId(studentId);
  if (!row) return null;
  return {
    student_full_name: row.full_name,
    DOB: row.birth_date === null ? null : zoneLessMidnight(row.birth_date),
    gender: row.gender,
    birth_place: row.birth_place,
    mother_tongue: row.mother_tongue,
    Nationality: row.nationality,
    Bloodgroup: row.blood_group,
    DOJ: row.joining_date === null ? null : zoneLessMidnight(row.joining_date),
    school_name: row.school_name,
    school_contact_no: row.school_contact_no,
    school_email: row.school_email,
  };
}

export async function parentInformation(data: DataScope, studentId: number) {
  const rows = await data.students.parentsOf(studentId);
  return rows.map((row) => ({
    parent_full_name: row.full_name,
    relation: row.relation,
    occupation: row.occupation,
    phone: row.phone,
    address1: row.address1,
    address2: row.address2,
    city_name: row.city,
    state_name: row.state,
    country_name: row.country,
    pincode: row.pincode,
    email: row.email,
  }));
}

type MessageRecordRow = { body: string; created_at: number; from_teacher: 0 | 1 };

function chatMessage(row: MessageRecordRow) {
  return {
    Message: row.body,
    CreatedTs: zoneLessDateTime(row.created_at),
    fromTeacher: row.from_teacher === 1 ? ('True' as const) : ('False' as const),
  };
}

export type ChatMessageRecord = ReturnType<typeof chatMessage>;

/** The whole conversation, oldest first. */
export async function conversation(data: DataScope, studentId: number): Promise<ChatMessageRecord[]> {
  return (await data.messages.conversation(studentId)).map(chatMessage);
}

/** Messages read and serialised at a time: a few milliseconds of the event loop each. */
const CONVERSATION_PIECE = 2000;

/**
 * The whole conversation as a JSON list, oldest first, read and serialised a piece at a time (by
 * `serialise`, which writes a list of records), with the event loop free between the pieces.
 */
export async function conversationInPieces(data: DataScope, studentId: number, serialise: (records: ChatMessageRecord[]) => string): Promise<string> {
  const pieces: string[] = [];
  let after: { at: number; id: number } | null = null;
  for (;;) {
    const rows = await data.messages.conversationAfter(studentId, after, CONVERSATION_PIECE);
    // Each piece is a list of its own; its brackets go, its records join the others.
    if (rows.length > 0) pieces.push(serialise(rows.map(chatMessage)).slice(1, -1));
    if (rows.length < CONVERSATION_PIECE) break;
    const last = rows.at(-1)!;
    after = { at: last.created_at, id: last.id };
    await new Promise((resolve) => setImmediate(resolve));
  }
  return `[${pieces.join(',')}]`;
}

const PREVIEW_COUNT = 3;

/**
 * The student's board with the latest messages as previews, oldest first. A board without messages
 * gets one empty preview, which the app shows as an invitation to start the chat. A student without
 * a board gets an answer without "items".
 */
export async function messageBoard(data: DataScope, studentId: number) {
  const board = await data.students.board(studentId);
  if (!board) return { Message: 'No message board found.' };
  const latest = await data.messages.latest(board.id, PREVIEW_COUNT);
  const previews = latest.reverse().map((row) => ({ fromStudent: row.from_teacher === 0, Message: row.body }));
  return {
    items: [
      {
        student_full_name: board.full_name,
        AdmissionNo: board.admission_no,
        student_id: board.id,
        message: previews.length > 0 ? previews : [{ fromStudent: null, Message: '' }],
      },
    ],
  };
}
