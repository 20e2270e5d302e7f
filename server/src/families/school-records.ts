import { prepared, type SchoolDatabase } from '../data/database.js';
import { amountFromCents, displayDate, zoneLessDateTime, zoneLessMidnight } from '../http/formats.js';

/** The text the app looks for to tell that a student has no course (spelt as the app expects it). */
const NO_COURSE_MESSAGE = 'No Recore Found';

export interface StudentLoginRecord {
  StudentID: number;
  StudentName: string;
  KeyPersonEmailID: string;
  AdmissionNo: string;
}

export function studentsOfKeyPerson(db: SchoolDatabase, keyPersonId: number): StudentLoginRecord[] {
  return prepared(
    db,
    `SELECT s.id AS StudentID, s.full_name AS StudentName, k.email AS KeyPersonEmailID, s.admission_no AS AdmissionNo
     FROM students s JOIN key_persons k ON k.id = s.key_person_id
     WHERE s.key_person_id = ? ORDER BY s.id`,
  ).all(keyPersonId) as StudentLoginRecord[];
}

interface CentreRow {
  about: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  country: string;
  zipcode: string;
  email: string;
  phone: string;
}

function centre(db: SchoolDatabase): CentreRow | undefined {
  return prepared(db, 'SELECT * FROM centre WHERE id = 1').get() as CentreRow | undefined;
}

export function aboutUs(db: SchoolDatabase): { Aboutus: string } {
  return { Aboutus: centre(db)?.about ?? '' };
}

export function contactDetails(db: SchoolDatabase) {
  const row = centre(db);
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
export function publishedTestimonials(db: SchoolDatabase) {
  const rows = prepared(
    db,
    'SELECT id, author, course, comments, published_on FROM testimonials ORDER BY published_on DESC, id DESC',
  ).all() as Array<{ id: number; author: string; course: string; comments: string; published_on: string }>;
  return rows.map((row) => ({
    FeedbackId: row.id,
    Name: row.author,
    CourseName: row.course,
    Comments: row.comments,
    PublishedDate: displayDate(row.published_on),
  }));
}

export interface AnnouncementRow {
  id: number;
  title: string;
  description: string;
  picture_file: string | null;
  published_at: number;
}

/** What the dashboard shows: the announcements not withdrawn, newest first, the order of its slides. */
export function dashboardAnnouncements(db: SchoolDatabase): AnnouncementRow[] {
  return prepared(
    db,
    `SELECT id, title, description, picture_file, published_at FROM announcements
     WHERE withdrawn_at IS NULL ORDER BY published_at DESC, id DESC`,
  ).all() as AnnouncementRow[];
}

/** Whether a current announcement shows this picture; only those are served. */
export function isShownPicture(db: SchoolDatabase, pictureFile: string): boolean {
  return prepared(db, 'SELECT 1 FROM announcements WHERE picture_file = ? AND withdrawn_at IS NULL').get(pictureFile) !== undefined;
}

export function announcementById(db: SchoolDatabase, id: number): AnnouncementRow | undefined {
  return prepared(db, 'SELECT id, title, description, picture_file, published_at FROM announcements WHERE id = ?').get(id) as
    | AnnouncementRow
    | undefined;
}

/** A picture's absolute address under `mediaBaseUrl`, or null for a text announcement. */
export function pictureAddress(mediaBaseUrl: string, pictureFile: string | null): string | null {
  return pictureFile === null ? null : mediaBaseUrl + encodeURIComponent(pictureFile);
}

/** The dashboard's announcements as the app reads them. */
export function currentAnnouncements(db: SchoolDatabase, mediaBaseUrl: string) {
  return dashboardAnnouncements(db).map((row) => ({
    NotificationId: row.id,
    NotificationTitle: row.title,
    image: pictureAddress(mediaBaseUrl, row.picture_file),
    NotificationDesc: row.description,
  }));
}

export function popularCourses(db: SchoolDatabase) {
  return prepared(
    db,
    'SELECT id AS Id, name AS Name, description AS Description, duration AS Duration FROM popular_courses ORDER BY display_order',
  ).all() as Array<{ Id: number; Name: string; Description: string; Duration: string }>;
}

interface EnrolmentRow {
  id: number;
  course_name: string;
  course_description: string;
  course_start: string;
  course_end: string;
  start_date: string;
  end_date: string;
  days_present: number;
  days_absent: number;
  fee_cents: number;
  student_name: string;
}

function enrolments(db: SchoolDatabase, studentId: number): EnrolmentRow[] {
  return prepared(
    db,
    `SELECT e.id, c.name AS course_name, c.description AS course_description, c.start_date AS course_start,
       c.end_date AS course_end, e.start_date, e.end_date, e.days_present, e.days_absent, e.fee_cents,
       s.full_name AS student_name
     FROM enrolments e JOIN courses c ON c.id = e.course_id JOIN students s ON s.id = e.student_id
     WHERE e.student_id = ? ORDER BY c.start_date, e.id`,
  ).all(studentId) as EnrolmentRow[];
}

export function courseDetails(db: SchoolDatabase, studentId: number | null) {
  const rows = studentId === null ? [] : enrolments(db, studentId);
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

interface InstalmentRow {
  enrolment_id: number;
  term_name: string;
  amount_cents: number;
  due_date: string;
}

interface PaymentRow {
  enrolment_id: number;
  receipt_no: number;
  paid_on: string;
  fee_cents: number;
  discount_cents: number;
  tax_cents: number;
  paid_cents: number;
  mode: string;
}

/**
 * One record per course of the student. Besides the course's payments and open instalments, each
 * record carries the totals that the fee-details list shows: what was paid in all, the fee, and the
 * date and mode of the latest payment.
 */
export function feeDetails(db: SchoolDatabase, studentId: number | null) {
  if (studentId === null) return [];
  const courses = enrolments(db, studentId);
  if (courses.length === 0) return [];
  const openInstalments = prepared(
    db,
    `SELECT i.enrolment_id, i.term_name, i.amount_cents, i.due_date
     FROM fee_instalments i JOIN enrolments e ON e.id = i.enrolment_id
     WHERE e.student_id = ? AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.instalment_id = i.id)
     ORDER BY i.due_date, i.id`,
  ).all(studentId) as InstalmentRow[];
  const payments = prepared(
    db,
    `SELECT p.enrolment_id, p.receipt_no, p.paid_on, p.fee_cents, p.discount_cents, p.tax_cents, p.paid_cents, p.mode
     FROM payments p JOIN enrolments e ON e.id = p.enrolment_id
     WHERE e.student_id = ? ORDER BY p.paid_on, p.id`,
  ).all(studentId) as PaymentRow[];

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

interface StudentRow {
  full_name: string;
  birth_date: string | null;
  gender: string | null;
  birth_place: string | null;
  mother_tongue: string | null;
  nationality: string | null;
  blood_group: string | null;
  joining_date: string | null;
  school_name: string | null;
  school_contact_no: string | null;
  school_email: string | null;
}

export function basicInfo(db: SchoolDatabase, studentId: number | null) {
  if (studentId === null) return null;
  const row = prepared(db, 'SELECT * FROM students WHERE id = ?').get(studentId) as StudentRow | undefined;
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

export function parentInformation(db: SchoolDatabase, studentId: number | null) {
  if (studentId === null) return [];
  return prepared(
    db,
    `SELECT p.full_name AS parent_full_name, p.relation, p.occupation, p.phone, p.address1, p.address2,
       p.city AS city_name, p.state AS state_name, p.country AS country_name, p.pincode, p.email
     FROM parents p JOIN students s ON s.key_person_id = p.key_person_id
     WHERE s.id = ? ORDER BY p.display_order, p.id`,
  ).all(studentId);
}

type MessageRow = [body: string, createdAt: number, fromTeacher: 0 | 1];

/** The whole conversation, oldest first. Rows come as arrays: this is the back-end's busiest answer. */
export function conversation(db: SchoolDatabase, studentId: number | null) {
  if (studentId === null) return [];
  const rows = prepared(
    db,
    'SELECT body, created_at, from_teacher FROM messages WHERE student_id = ? ORDER BY created_at, id',
  )
    .raw()
    .all(studentId) as MessageRow[];
  return rows.map(([body, createdAt, fromTeacher]) => ({
    Message: body,
    CreatedTs: zoneLessDateTime(createdAt),
    fromTeacher: fromTeacher === 1 ? 'True' : 'False',
  }));
}

const PREVIEW_COUNT = 3;

/**
 * The student's board with the latest messages as previews, oldest first. A board without messages
 * gets one empty preview, which the app shows as an invitation to start the chat. A student without
 * a board (or no such student) gets an answer without "items".
 */
export function messageBoard(db: SchoolDatabase, studentId: number | null) {
  const board =
    studentId === null
      ? undefined
      : (prepared(
          db,
          `SELECT s.id, s.full_name, s.admission_no FROM message_boards b JOIN students s ON s.id = b.student_id
           WHERE b.student_id = ?`,
        ).get(studentId) as { id: number; full_name: string; admission_no: string } | undefined);
  if (!board) return { Message: 'No message board found.' };
  const latest = prepared(
    db,
    'SELECT body, from_teacher FROM messages WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  ).all(board.id, PREVIEW_COUNT) as Array<{ body: string; from_teacher: 0 | 1 }>;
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
