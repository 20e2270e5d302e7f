/**
 * The school's tables. Instants (`*_at`) are epoch milliseconds; calendar dates (`*_date`, `*_on`)
 * are `YYYY-MM-DD` text; money is in whole cents. A new file gets the tables of the first version
 * and then every migration, the same steps that bring an older file up to date.
 */
export const SCHEMA_VERSION = 8;

/** Version 2: notifications on their way to the phones, one row per phone (see push-outbox.ts). */
const PUSH_OUTBOX_SQL = `CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  device_token TEXT NOT NULL REFERENCES device_registrations (device_token) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  queued_at INTEGER NOT NULL
);
CREATE INDEX push_outbox_by_device ON push_outbox (device_token, id);
`;

/** The tables of the first version. */
export const SCHEMA_SQL = `
CREATE TABLE centre (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  about TEXT NOT NULL,
  address1 TEXT NOT NULL,
  address2 TEXT NOT NULL,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  country TEXT NOT NULL,
  zipcode TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL
);

CREATE TABLE service_accounts (
  user_name TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL
);

-- Only a SHA-256 digest of each bearer token is kept, so the file never holds a usable token.
CREATE TABLE access_tokens (
  token_digest TEXT PRIMARY KEY,
  user_name TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  picture_file TEXT,
  published_at INTEGER NOT NULL
);

CREATE TABLE popular_courses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  duration TEXT NOT NULL,
  display_order INTEGER NOT NULL
);

CREATE TABLE testimonials (
  id INTEGER PRIMARY KEY,
  author TEXT NOT NULL,
  course TEXT NOT NULL,
  comments TEXT NOT NULL,
  published_on TEXT NOT NULL
);

-- The family member who holds the app login; the e-mail is stored trimmed and in lower case.
CREATE TABLE key_persons (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  password_changed_at INTEGER NOT NULL
);

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  key_person_id INTEGER NOT NULL REFERENCES key_persons (id) ON DELETE CASCADE,
  admission_no TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  birth_date TEXT,
  gender TEXT,
  birth_place TEXT,
  mother_tongue TEXT,
  nationality TEXT,
  blood_group TEXT,
  joining_date TEXT,
  school_name TEXT,
  school_contact_no TEXT,
  school_email TEXT
);
CREATE INDEX students_by_key_person ON students (key_person_id, id);

CREATE TABLE parents (
  id INTEGER PRIMARY KEY,
  key_person_id INTEGER NOT NULL REFERENCES key_persons (id) ON DELETE CASCADE,
  display_order INTEGER NOT NULL,
  relation TEXT NOT NULL,
  full_name TEXT NOT NULL,
  occupation TEXT,
  phone TEXT,
  address1 TEXT,
  address2 TEXT,
  city TEXT,
  state TEXT,
  country TEXT,
  pincode TEXT,
  email TEXT
);
CREATE INDEX parents_by_key_person ON parents (key_person_id, display_order);

CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL
);

CREATE TABLE enrolments (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  days_present INTEGER NOT NULL,
  days_absent INTEGER NOT NULL,
  fee_cents INTEGER NOT NULL,
  UNIQUE (student_id, course_id)
);

CREATE TABLE fee_instalments (
  id INTEGER PRIMARY KEY,
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  term_name TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  due_date TEXT NOT NULL
);
CREATE INDEX fee_instalments_by_enrolment ON fee_instalments (enrolment_id, due_date);

-- A payment settles one instalment; an instalment without a payment is still open.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  instalment_id INTEGER NOT NULL UNIQUE REFERENCES fee_instalments (id) ON DELETE CASCADE,
  receipt_no INTEGER NOT NULL UNIQUE,
  paid_on TEXT NOT NULL,
  fee_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL,
  tax_cents INTEGER NOT NULL,
  paid_cents INTEGER NOT NULL,
  mode TEXT NOT NULL
);
CREATE INDEX payments_by_enrolment ON payments (enrolment_id, paid_on);

CREATE TABLE enquiries (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  course TEXT NOT NULL,
  comments TEXT NOT NULL
);

CREATE TABLE message_boards (
  student_id INTEGER PRIMARY KEY REFERENCES students (id) ON DELETE CASCADE,
  opened_at INTEGER NOT NULL
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES message_boards (student_id) ON DELETE CASCADE,
  from_teacher INTEGER NOT NULL CHECK (from_teacher IN (0, 1)),
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_by_student ON messages (student_id, created_at, id);

-- Phones to notify about new messages; one row per push registration id (see also version 3).
CREATE TABLE device_registrations (
  device_token TEXT PRIMARY KEY,
  key_person_id INTEGER NOT NULL REFERENCES key_persons (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  device_name TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX device_registrations_by_student ON device_registrations (student_id);
`;

/**
 * Version 3: a token reaches a family's students only once a login of that family has bound it
 * (access_tokens.key_person_id); a phone's registration lives as long as the token of the login
 * that made it (device_registrations.token_digest); failed sign-ins are counted per address and
 * per account (see sign-in-throttle.ts). Registrations of before belong to no token and go:
 * those phones are registered again at their next sign-in.
 */
const FAMILY_BOUND_TOKENS_SQL = `DELETE FROM device_registrations;
ALTER TABLE access_tokens ADD COLUMN key_person_id INTEGER REFERENCES key_persons (id) ON DELETE SET NULL;
CREATE INDEX access_tokens_by_key_person ON access_tokens (key_person_id);
ALTER TABLE device_registrations ADD COLUMN token_digest TEXT REFERENCES access_tokens (token_digest) ON DELETE CASCADE;
CREATE INDEX device_registrations_by_key_person ON device_registrations (key_person_id, created_at);
CREATE INDEX device_registrations_by_token ON device_registrations (token_digest);
CREATE TABLE sign_in_failures (
  subject TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_by_subject ON sign_in_failures (subject, failed_at);
`;

/**
 * A family message that the school has answered counts as read by the school since the answer: the
 * messages of before the staff console, and those of the demo data, start out that way.
 */
export const ANSWERED_MESSAGES_READ_SQL = `UPDATE messages SET read_by_school_at = (
  SELECT min(answer.created_at) FROM messages answer
  WHERE answer.student_id = messages.student_id AND answer.from_teacher = 1
    AND (answer.created_at > messages.created_at OR (answer.created_at = messages.created_at AND answer.id > messages.id)))
WHERE from_teacher = 0 AND read_by_school_at IS NULL;
`;

/**
 * Version 4: the staff console. Staff accounts sign in to sessions, of which only a SHA-256 digest
 * of the cookie is kept, and what they do goes to the audit list. Family messages are read by the
 * school or not yet, announcements may be withdrawn from the dashboard, and enquiries are marked
 * as handled.
 */
const STAFF_CONSOLE_SQL = `CREATE TABLE staff_accounts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  full_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL CHECK (must_change_password IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE TABLE staff_sessions (
  session_digest TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id),
  action TEXT NOT NULL,
  detail TEXT NOT NULL
);
ALTER TABLE messages ADD COLUMN read_by_school_at INTEGER;
CREATE INDEX messages_unread_by_school ON messages (student_id) WHERE from_teacher = 0 AND read_by_school_at IS NULL;
${ANSWERED_MESSAGES_READ_SQL}
ALTER TABLE announcements ADD COLUMN withdrawn_at INTEGER;
ALTER TABLE enquiries ADD COLUMN handled_at INTEGER;
ALTER TABLE enquiries ADD COLUMN handled_by INTEGER REFERENCES staff_accounts (id);
`;

/**
 * Version 5: phone notifications go out through Firebase Cloud Messaging. A phone's row in the
 * outbox is due at next_attempt_at and counts its attempts, so that its back-off outlives a restart;
 * a browser's row has no next attempt, since its stream takes it (a browser's registration id is 64
 * lowercase hexadecimal digits, see push-outbox.ts). Each row names the message it tells of, and a
 * teacher message counts the phones it was queued for and those that have been notified.
 */
const PHONE_DELIVERY_SQL = `ALTER TABLE push_outbox ADD COLUMN message_id INTEGER REFERENCES messages (id) ON DELETE CASCADE;
ALTER TABLE push_outbox ADD COLUMN next_attempt_at INTEGER;
ALTER TABLE push_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
UPDATE push_outbox SET next_attempt_at = queued_at
  WHERE NOT (length(device_token) = 64 AND device_token NOT GLOB '*[^0-9a-f]*');
CREATE INDEX push_outbox_due ON push_outbox (next_attempt_at) WHERE next_attempt_at IS NOT NULL;
CREATE INDEX push_outbox_by_message ON push_outbox (message_id) WHERE message_id IS NOT NULL;
ALTER TABLE messages ADD COLUMN phones_queued INTEGER;
ALTER TABLE messages ADD COLUMN phones_notified INTEGER NOT NULL DEFAULT 0;
`;

/**
 * Version 6: bounded tables. A token records when it was last used (to the hour), so that tokens no
 * login bound and nobody uses go; the clean-ups and the check of a picture's announcement have
 * their indexes.
 */
const BOUNDED_TABLES_SQL = `ALTER TABLE access_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE access_tokens SET last_used_at = issued_at;
CREATE INDEX access_tokens_by_expiry ON access_tokens (expires_at);
CREATE INDEX access_tokens_unbound_by_use ON access_tokens (last_used_at) WHERE key_person_id IS NULL;
CREATE INDEX sign_in_failures_by_time ON sign_in_failures (failed_at);
CREATE INDEX announcements_by_picture ON announcements (picture_file);
`;

/**
 * What a message board says of its conversation, worked out from its messages: the latest message
 * and how many of the family's messages the school has not read, for the inbox. The same SQL on
 * both engines, for the board of the student that `student` names.
 */
export function boardSummarySql(student: string): string {
  const latest = (column: string) =>
    `(SELECT ${column} FROM messages m WHERE m.student_id = ${student} ORDER BY m.created_at DESC, m.id DESC LIMIT 1)`;
  return `last_message_at = ${latest('created_at')},
    last_message_id = ${latest('id')},
    ${unreadCountSql(student)}`;
}

/** How many of the family's messages on the board of `student` the school has not read, counted anew. */
export function unreadCountSql(student: string): string {
  const unread = `(SELECT count(*) FROM messages u WHERE u.student_id = ${student} AND u.from_teacher = 0 AND u.read_by_school_at IS NULL)`;
  return `unread_count = ${unread},
    awaiting_reply = CASE WHEN ${unread} > 0 THEN 1 ELSE 0 END`;
}

/** The unread count moved by `delta` (an SQL expression), and whether any is left. */
function unreadMovedSql(delta: string): string {
  return `unread_count = unread_count + ${delta},
    awaiting_reply = CASE WHEN unread_count + ${delta} > 0 THEN 1 ELSE 0 END`;
}

const NEWER_THAN_LATEST = 'last_message_at IS NULL OR NEW.created_at > last_message_at OR (NEW.created_at = last_message_at AND NEW.id > last_message_id)';

/** A new message: the board's version moves, and its latest message and unread count follow from the message itself. */
const BOARD_AFTER_NEW_MESSAGE_SQL = `version = version + 1,
    last_message_id = CASE WHEN ${NEWER_THAN_LATEST} THEN NEW.id ELSE last_message_id END,
    last_message_at = CASE WHEN ${NEWER_THAN_LATEST} THEN NEW.created_at ELSE last_message_at END,
    ${unreadMovedSql('(CASE WHEN NEW.from_teacher = 0 AND NEW.read_by_school_at IS NULL THEN 1 ELSE 0 END)')}`;

/** A family's message read by the school (or, undone, unread again). */
const BOARD_AFTER_READ_SQL = unreadMovedSql('(CASE WHEN NEW.read_by_school_at IS NULL THEN 1 ELSE -1 END)');

/** A message (`before`, then `after`) changed in what the families' answers show: its board's version moves and its summary is worked out anew. */
export function messageContentChanged(before: string, after: string): string {
  return ['student_id', 'from_teacher', 'body', 'created_at'].map((column) => `${before}.${column} <> ${after}.${column}`).join(' OR ');
}

/** Only whether a family's message is read changed. */
export function messageReadChanged(before: string, after: string): string {
  return `NOT (${messageContentChanged(before, after)}) AND ${after}.from_teacher = 0 AND ((${before}.read_by_school_at IS NULL) <> (${after}.read_by_school_at IS NULL))`;
}

/**
 * The indexes and summaries of version 7, the same on both engines: the inbox pages through the
 * boards by their state (unread first, then by the latest message), the enquiries by their time,
 * with or without a course and whether they are handled, and the outbox's expiry by the time of
 * queueing. `family_search_words` finds families by the beginnings of their words; `list_versions`
 * counts the changes of the lists that kept answers are made of.
 */
export const PAGED_LISTS_INDEXES_SQL = `CREATE INDEX message_boards_inbox ON message_boards (awaiting_reply, last_message_at, last_message_id) WHERE last_message_at IS NOT NULL;
UPDATE message_boards SET ${boardSummarySql('message_boards.student_id')};
CREATE INDEX enquiries_newest ON enquiries (received_at, id);
CREATE INDEX enquiries_unhandled ON enquiries (received_at, id) WHERE handled_at IS NULL;
CREATE INDEX enquiries_handled ON enquiries (received_at, id) WHERE handled_at IS NOT NULL;
CREATE INDEX enquiries_by_course ON enquiries (course, received_at, id);
CREATE INDEX enquiries_by_course_unhandled ON enquiries (course, received_at, id) WHERE handled_at IS NULL;
CREATE INDEX push_outbox_by_age ON push_outbox (queued_at);
CREATE INDEX family_search_words_by_family ON family_search_words (key_person_id, word);
INSERT INTO list_versions (name, version) VALUES ('announcements', 0);
`;

/** Version 7: paged lists, each served by its index, and kept answers that follow their own data. */
const PAGED_LISTS_SQL = `ALTER TABLE message_boards ADD COLUMN last_message_at INTEGER;
ALTER TABLE message_boards ADD COLUMN last_message_id INTEGER;
ALTER TABLE message_boards ADD COLUMN unread_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE message_boards ADD COLUMN awaiting_reply INTEGER NOT NULL DEFAULT 0 CHECK (awaiting_reply IN (0, 1));
ALTER TABLE message_boards ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
CREATE TABLE family_search_words (
  word TEXT NOT NULL,
  key_person_id INTEGER NOT NULL REFERENCES key_persons (id) ON DELETE CASCADE,
  PRIMARY KEY (word, key_person_id)
);
CREATE TABLE list_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
${PAGED_LISTS_INDEXES_SQL}
CREATE TRIGGER messages_added AFTER INSERT ON messages BEGIN
  UPDATE message_boards SET ${BOARD_AFTER_NEW_MESSAGE_SQL} WHERE student_id = NEW.student_id;
END;
CREATE TRIGGER messages_removed AFTER DELETE ON messages BEGIN
  UPDATE message_boards SET version = version + 1, ${boardSummarySql('OLD.student_id')} WHERE student_id = OLD.student_id;
END;
CREATE TRIGGER messages_changed AFTER UPDATE ON messages WHEN ${messageContentChanged('OLD', 'NEW')} BEGIN
  UPDATE message_boards SET version = version + 1, ${boardSummarySql('message_boards.student_id')} WHERE student_id IN (OLD.student_id, NEW.student_id);
END;
CREATE TRIGGER messages_read AFTER UPDATE OF read_by_school_at ON messages WHEN ${messageReadChanged('OLD', 'NEW')} BEGIN
  UPDATE message_boards SET ${BOARD_AFTER_READ_SQL} WHERE student_id = NEW.student_id;
END;
CREATE TRIGGER announcements_added AFTER INSERT ON announcements BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'announcements';
END;
CREATE TRIGGER announcements_changed AFTER UPDATE ON announcements BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'announcements';
END;
CREATE TRIGGER announcements_removed AFTER DELETE ON announcements BEGIN
  UPDATE list_versions SET version = version + 1 WHERE name = 'announcements';
END;
`;

/**
 * Version 8: the console's office work. A staff account is an administrator's or the front desk's,
 * and may be deactivated; the first account of a database of before is its administrator (it is
 * the one its centre set up first), the others are the front desk's. A school message written in
 * the console names its writer. The dashboard shows the announcements in an order the office sets
 * (highest first), which starts as the order of their publication. An enquiry carries the office's
 * note, and its sender's e-mail address and phone number in the forms that find their other
 * enquiries (see data/sender-keys.ts, whose functions the file's connection offers).
 */
const OFFICE_WORK_SQL = `ALTER TABLE staff_accounts ADD COLUMN role TEXT NOT NULL DEFAULT 'front-desk' CHECK (role IN ('administrator', 'front-desk'));
ALTER TABLE staff_accounts ADD COLUMN deactivated_at INTEGER;
UPDATE staff_accounts SET role = 'administrator' WHERE id = (SELECT min(id) FROM staff_accounts);
ALTER TABLE messages ADD COLUMN staff_id INTEGER REFERENCES staff_accounts (id);
ALTER TABLE announcements ADD COLUMN display_order INTEGER NOT NULL DEFAULT 0;
UPDATE announcements SET display_order = (
  SELECT count(*) FROM announcements earlier
  WHERE earlier.published_at < announcements.published_at OR (earlier.published_at = announcements.published_at AND earlier.id < announcements.id));
CREATE INDEX announcements_shown_in_order ON announcements (display_order, id) WHERE withdrawn_at IS NULL;
ALTER TABLE enquiries ADD COLUMN note TEXT;
ALTER TABLE enquiries ADD COLUMN note_by INTEGER REFERENCES staff_accounts (id);
ALTER TABLE enquiries ADD COLUMN note_at INTEGER;
ALTER TABLE enquiries ADD COLUMN email_key TEXT;
ALTER TABLE enquiries ADD COLUMN phone_key TEXT;
UPDATE enquiries SET email_key = divud_email_key(email), phone_key = divud_phone_key(phone);
CREATE INDEX enquiries_by_email_key ON enquiries (email_key, received_at) WHERE email_key IS NOT NULL;
CREATE INDEX enquiries_by_phone_key ON enquiries (phone_key, received_at) WHERE phone_key IS NOT NULL;
`;

/** What turns a database of the version before into the one of its key. */
export const MIGRATIONS: Readonly<Record<number, string>> = {
  2: PUSH_OUTBOX_SQL,
  3: FAMILY_BOUND_TOKENS_SQL,
  4: STAFF_CONSOLE_SQL,
  5: PHONE_DELIVERY_SQL,
  6: BOUNDED_TABLES_SQL,
  7: PAGED_LISTS_SQL,
  8: OFFICE_WORK_SQL,
};
