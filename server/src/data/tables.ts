import type { ColumnType, Generated } from 'kysely';

/**
 * The school's tables as the queries see them, the same on both engines. Instants (`*_at`) are
 * epoch milliseconds; calendar dates (`*_date`, `*_on`) are `YYYY-MM-DD` text; money is in whole
 * cents; a yes or no is 0 or 1. A column the database fills itself is `Generated`.
 */

/** An id the database hands out; a row may also be given one (the demo data, a copy). */
type Id = Generated<number>;
/** The insertion order of a row, which SQLite keeps in its rowid; read only, for ties in "oldest first". */
type InsertionOrder = ColumnType<number, never, never>;

export interface CentreTable {
  id: number;
  name: string;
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

export interface ServiceAccountTable {
  user_name: string;
  password_hash: string;
}

/** Only a SHA-256 digest of each bearer token is kept. */
export interface AccessTokenTable {
  token_digest: string;
  user_name: string;
  issued_at: number;
  expires_at: number;
  key_person_id: number | null;
  last_used_at: number;
  rowid: InsertionOrder;
}

export interface AnnouncementTable {
  id: Id;
  title: string;
  description: string;
  picture_file: string | null;
  published_at: number;
  withdrawn_at: number | null;
  /** Where the dashboard shows it: the highest first. */
  display_order: Generated<number>;
}

export interface PopularCourseTable {
  id: Id;
  name: string;
  description: string;
  duration: string;
  display_order: number;
}

export interface TestimonialTable {
  id: Id;
  author: string;
  course: string;
  comments: string;
  published_on: string;
}

/** The family member who holds the app login; the e-mail is stored trimmed and in lower case. */
export interface KeyPersonTable {
  id: Id;
  email: string;
  full_name: string;
  password_hash: string;
  password_changed_at: number;
}

export interface StudentTable {
  id: Id;
  key_person_id: number;
  admission_no: string;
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

export interface ParentTable {
  id: Id;
  key_person_id: number;
  display_order: number;
  relation: string;
  full_name: string;
  occupation: string | null;
  phone: string | null;
  address1: string | null;
  address2: string | null;
  city: string | null;
  state: string | null;
  country: string | null;
  pincode: string | null;
  email: string | null;
}

export interface CourseTable {
  id: Id;
  name: string;
  description: string;
  start_date: string;
  end_date: string;
}

export interface EnrolmentTable {
  id: Id;
  student_id: number;
  course_id: number;
  start_date: string;
  end_date: string;
  days_present: number;
  days_absent: number;
  fee_cents: number;
}

export interface FeeInstalmentTable {
  id: Id;
  enrolment_id: number;
  term_name: string;
  amount_cents: number;
  due_date: string;
}

/** A payment settles one instalment; an instalment without a payment is still open. */
export interface PaymentTable {
  id: Id;
  enrolment_id: number;
  instalment_id: number;
  receipt_no: number;
  paid_on: string;
  fee_cents: number;
  discount_cents: number;
  tax_cents: number;
  paid_cents: number;
  mode: string;
}

export interface EnquiryTable {
  id: Id;
  received_at: number;
  name: string;
  email: string;
  phone: string;
  address: string;
  course: string;
  comments: string;
  handled_at: number | null;
  handled_by: number | null;
  /** The office's own note, with who wrote it last and when; null when there is none. */
  note: string | null;
  note_by: number | null;
  note_at: number | null;
  /** The sender as the other enquiries know them (see sender-keys.ts); null for an empty field. */
  email_key: string | null;
  phone_key: string | null;
}

/** A student's message board, with what the inbox and the kept answers read of its conversation (kept by triggers). */
export interface MessageBoardTable {
  student_id: number;
  opened_at: number;
  last_message_at: ColumnType<number | null, never, never>;
  last_message_id: ColumnType<number | null, never, never>;
  /** The family's messages that the school has not read. */
  unread_count: ColumnType<number, never, never>;
  /** 1 while the school has not read some of the family's messages. */
  awaiting_reply: ColumnType<0 | 1, never, never>;
  /** Moves with every change of the conversation's messages. */
  version: ColumnType<number, never, never>;
}

/** A word of a family's names, e-mail address or admission numbers, in lower case, for the search by beginnings. */
export interface FamilySearchWordTable {
  word: string;
  key_person_id: number;
}

/** How often each list that kept answers are made of has changed (kept by triggers). */
export interface ListVersionTable {
  name: string;
  version: number;
}

export interface MessageTable {
  id: Id;
  student_id: number;
  from_teacher: 0 | 1;
  body: string;
  created_at: number;
  read_by_school_at: number | null;
  /** The phones a teacher message was queued for; null for a family's message and for those of before it was counted. */
  phones_queued: number | null;
  phones_notified: Generated<number>;
  /** The staff member who wrote a school message in the console; null for the family's, the staff tool's and those of before. */
  staff_id: number | null;
}

/** A phone or browser to notify of new messages, registered by a login through its token. */
export interface DeviceRegistrationTable {
  device_token: string;
  key_person_id: number;
  student_id: number;
  device_name: string | null;
  created_at: number;
  token_digest: string | null;
  rowid: InsertionOrder;
}

/** Notifications on their way, one row per phone or browser (see push/push-outbox.ts). */
export interface PushOutboxTable {
  id: Id;
  device_token: string;
  payload: string;
  queued_at: number;
  message_id: number | null;
  /** When a phone's row is due; null for a browser's, which its stream takes. */
  next_attempt_at: number | null;
  attempts: Generated<number>;
}

export interface SignInFailureTable {
  subject: string;
  failed_at: number;
}

/** What a staff member may do: an administrator also manages the staff accounts. */
export type StaffRole = 'administrator' | 'front-desk';

export interface StaffAccountTable {
  id: Id;
  email: string;
  full_name: string;
  password_hash: string;
  must_change_password: 0 | 1;
  created_at: number;
  role: ColumnType<StaffRole, StaffRole | undefined, StaffRole>;
  /** A deactivated account signs in no more; it stays, with its name in what it did. */
  deactivated_at: number | null;
}

/** Only a SHA-256 digest of the session cookie is kept. */
export interface StaffSessionTable {
  session_digest: string;
  staff_id: number;
  created_at: number;
  last_used_at: number;
}

export interface StaffAuditTable {
  id: Id;
  at: number;
  staff_id: number;
  action: string;
  detail: string;
}

export interface Tables {
  centre: CentreTable;
  service_accounts: ServiceAccountTable;
  access_tokens: AccessTokenTable;
  announcements: AnnouncementTable;
  popular_courses: PopularCourseTable;
  testimonials: TestimonialTable;
  key_persons: KeyPersonTable;
  students: StudentTable;
  parents: ParentTable;
  courses: CourseTable;
  enrolments: EnrolmentTable;
  fee_instalments: FeeInstalmentTable;
  payments: PaymentTable;
  enquiries: EnquiryTable;
  message_boards: MessageBoardTable;
  messages: MessageTable;
  device_registrations: DeviceRegistrationTable;
  push_outbox: PushOutboxTable;
  sign_in_failures: SignInFailureTable;
  staff_accounts: StaffAccountTable;
  staff_sessions: StaffSessionTable;
  staff_audit: StaffAuditTable;
  family_search_words: FamilySearchWordTable;
  list_versions: ListVersionTable;
}

export type TableName = keyof Tables;

/**
 * Every table, parents before children: the order in which a copy inserts them (and the reverse,
 * the order in which the centre's data is cleared).
 */
export const TABLES_IN_KEY_ORDER: readonly TableName[] = [
  'centre',
  'service_accounts',
  'key_persons',
  'access_tokens',
  'announcements',
  'popular_courses',
  'testimonials',
  'students',
  'parents',
  'courses',
  'enrolments',
  'fee_instalments',
  'payments',
  'staff_accounts',
  'enquiries',
  'message_boards',
  'messages',
  'device_registrations',
  'push_outbox',
  'sign_in_failures',
  'staff_sessions',
  'staff_audit',
  'family_search_words',
];

/** The tables of the database's own bookkeeping, which a new database starts with and a copy leaves alone. */
export const BOOKKEEPING_TABLES: readonly TableName[] = ['list_versions'];
