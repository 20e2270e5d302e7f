import { createHash } from 'node:crypto';
import type { Insertable } from 'kysely';
import { DEMO_STAFF_LOGIN } from './demo-data.js';
import type { DataScope } from './school-data.js';
import type { TableName, Tables } from './tables.js';

/**
 * A centre of many families, made up deterministically from their number: for measuring what each
 * request costs when the database is large. It is added to the demo centre, whose logins stay.
 */

/** The password of every made-up family (hashed once: the families share the hash). */
export const SCALE_FAMILY_PASSWORD = 'divud-scale-family';
/** The messages of the one long conversation, and of a conversation of the size of a busy board. */
export const LONG_CONVERSATION_MESSAGES = 50_000;
export const BUSY_CONVERSATION_MESSAGES = 1_000;
export const SCALE_ANNOUNCEMENTS = 1_000;
export const ENQUIRIES_PER_FAMILY = 10;
/** Tokens no login bound, as phones that opened the app without signing in leave them: about ten a family in all. */
const UNBOUND_TOKENS_PER_FAMILY = 8;

const DAY_MS = 24 * 60 * 60 * 1000;
/** Rows a statement: within both engines' limits on parameters for the widest of these tables. */
const ROWS_A_STATEMENT = 400;

const FIRST_NAMES = ['Aarav', 'Diya', 'Kabir', 'Ishaan', 'Anika', 'Vihaan', 'Myra', 'Reyansh', 'Sara', 'Arjun', 'Kiara', 'Vivaan', 'Aadhya', 'Rohan', 'Tara', 'Dev', 'Meher', 'Kavya', 'Arnav', 'Riya'];
const ADULT_NAMES = ['Neha', 'Meera', 'Vikram', 'Sunita', 'Amit', 'Ritu', 'Farhan', 'Pooja', 'Rakesh', 'Anjali', 'Suresh', 'Kiran', 'Deepak', 'Nisha', 'Manoj', 'Priya'];
const SURNAMES = ['Rawat', 'Joshi', 'Negi', 'Bisht', 'Thapa', 'Qureshi', 'Sharma', 'Verma', 'Gupta', 'Rana', 'Chauhan', 'Pant', 'Bhatt', 'Kumar', 'Singh', 'Mehta', 'Kapoor', 'Dobhal'];
const COURSES = ['Abacus & Mental Arithmetic', 'Robotics Foundations', 'Olympiad Mathematics & Science', 'Spoken English & Public Speaking', 'Creative Coding', 'Vedic Maths Speed Course'];
const FAMILY_LINES = [
  'Will there be class on Saturday?',
  'Thank you for the update.',
  '{name} will be late today, we are stuck in traffic.',
  'Can we pay the next instalment by bank transfer?',
  '{name} has a fever and will miss class tomorrow.',
  'Is the worksheet due on Monday?',
  'We loved the video of the robot!',
];
const SCHOOL_LINES = [
  '{name} did very well in today’s test.',
  'A reminder that the next instalment is due this week.',
  'Please send {name} with a notebook for the new module.',
  'Class is cancelled on Friday for the festival.',
  'Worksheet 4 is due on Monday.',
  '{name} spoke confidently in the role-play today.',
  'The parent-teacher meeting is on Saturday from 10 am.',
];

/** A small generator of deterministic numbers in [0, 1) (mulberry32). */
function numbers(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** What a bench or a test needs to find in a made-up centre. */
export interface ScaleLandmarks {
  /** The family login of the first made-up family, whose first student has the long conversation and second the busy one. */
  email: string;
  password: string;
  longConversationStudent: number;
  busyConversationStudent: number;
  families: number;
  students: number;
  messages: number;
}

/** Inserts rows a statement at a time. */
async function insertAll<Table extends TableName>(data: DataScope, table: Table, rows: Array<Insertable<Tables[Table]>>): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_A_STATEMENT) {
    await data.db.insertInto(table).values(rows.slice(start, start + ROWS_A_STATEMENT) as never).execute();
  }
}

/** How many messages a student's board holds: none for a quarter, most a few dozen, some hundreds. */
function boardSize(random: () => number): number | null {
  if (random() < 0.25) return null;
  // About log-normal: the product of a few uniform draws.
  const size = Math.floor(Math.exp(3.65 + 1.1 * (random() + random() + random() - 1.5) * 1.4));
  return Math.min(size, 600);
}

/**
 * Adds `families` made-up families to the database (after its own ids): about 2.5 students each,
 * message boards of a realistic spread with one conversation of 50,000 messages and one of 1,000,
 * ten enquiries a family, 1,000 announcements, tokens and phones. Runs in the caller's scope,
 * best one transaction; `passwordHash` is the hash of SCALE_FAMILY_PASSWORD.
 */
export async function seedScaleData(data: DataScope, options: { families: number; now: Date; passwordHash: string; progress?: (line: string) => void }): Promise<ScaleLandmarks> {
  const { families, now, passwordHash } = options;
  const progress = options.progress ?? (() => undefined);
  const random = numbers(families);
  const at = now.getTime();
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const maxId = async (table: 'key_persons' | 'students' | 'messages') =>
    Number((await data.db.selectFrom(table).select((eb) => eb.fn.max<number>('id').as('id')).executeTakeFirst())?.id ?? 0);
  const firstFamily = (await maxId('key_persons')) + 1;
  let studentId = (await maxId('students')) + 1;
  const staff = await data.db.selectFrom('staff_accounts').select('id').where('email', '=', DEMO_STAFF_LOGIN.email).executeTakeFirst();
  const courseIds = (await data.db.selectFrom('courses').select('id').execute()).map((row) => row.id);

  const landmarks: ScaleLandmarks = {
    email: `family${firstFamily}@scale.example`,
    password: SCALE_FAMILY_PASSWORD,
    longConversationStudent: studentId,
    busyConversationStudent: studentId + 1,
    families,
    students: 0,
    messages: 0,
  };
  let receipt = 100_000;
  const FAMILIES_A_ROUND = 500;
  for (let round = 0; round < families; round += FAMILIES_A_ROUND) {
    const people: Array<Insertable<Tables['key_persons']>> = [];
    const students: Array<Insertable<Tables['students']>> = [];
    const parents: Array<Insertable<Tables['parents']>> = [];
    const boards: Array<Insertable<Tables['message_boards']>> = [];
    const messages: Array<Insertable<Tables['messages']>> = [];
    const enquiries: Array<Insertable<Tables['enquiries']>> = [];
    const tokens: Array<Insertable<Tables['access_tokens']>> = [];
    const devices: Array<Insertable<Tables['device_registrations']>> = [];
    const enrolments: Array<Insertable<Tables['enrolments']> & { id: number }> = [];
    const instalments: Array<Insertable<Tables['fee_instalments']> & { id: number }> = [];
    const payments: Array<Insertable<Tables['payments']>> = [];
    for (let family = firstFamily + round; family < firstFamily + Math.min(families, round + FAMILIES_A_ROUND); family++) {
      const surname = pick(SURNAMES);
      const adult = `${pick(ADULT_NAMES)} ${surname}`;
      const email = `family${family}@scale.example`;
      people.push({ id: family, email, full_name: adult, password_hash: passwordHash, password_changed_at: at });
      parents.push({ key_person_id: family, display_order: 1, relation: 'Mother', full_name: adult, phone: `+91 98${String(family).padStart(8, '0')}`, email, city: 'Dehradun' });
      if (random() < 0.6) parents.push({ key_person_id: family, display_order: 2, relation: 'Father', full_name: `${pick(ADULT_NAMES)} ${surname}`, city: 'Dehradun' });
      const digest = (n: number) => createHash('sha256').update(`scale token ${family} ${n}`).digest('hex');
      // Two signed-in phones or browsers for most families, and the tokens nobody signed in with.
      const signedIn = random() < 0.7 ? 2 : 1;
      for (let n = 0; n < signedIn + UNBOUND_TOKENS_PER_FAMILY; n++) {
        const issued = at - Math.floor(random() * 60 * DAY_MS);
        tokens.push({ token_digest: digest(n), user_name: 'divud-app', issued_at: issued, expires_at: issued + 90 * DAY_MS, key_person_id: n < signedIn ? family : null, last_used_at: issued });
      }
      const draw = random();
      const childCount = draw < 0.15 ? 1 : draw < 0.55 ? 2 : draw < 0.85 ? 3 : 4;
      const firstChild = studentId;
      for (let child = 0; child < childCount; child++, studentId++) {
        const name = `${pick(FIRST_NAMES)} ${surname}`;
        students.push({ id: studentId, key_person_id: family, admission_no: `SCL/${2020 + (studentId % 6)}/${String(studentId).padStart(6, '0')}`, full_name: name, gender: random() < 0.5 ? 'Male' : 'Female', nationality: 'Indian' });
        const enrolment = { id: studentId, student_id: studentId, course_id: pick(courseIds), start_date: '2026-06-01', end_date: '2027-03-31', days_present: Math.floor(random() * 60), days_absent: Math.floor(random() * 6), fee_cents: 120_000 };
        enrolments.push(enrolment);
        instalments.push({ id: studentId * 2, enrolment_id: studentId, term_name: 'Term 1', amount_cents: 60_000, due_date: '2026-06-01' }, { id: studentId * 2 + 1, enrolment_id: studentId, term_name: 'Term 2', amount_cents: 60_000, due_date: '2026-12-01' });
        payments.push({ enrolment_id: studentId, instalment_id: studentId * 2, receipt_no: receipt++, paid_on: '2026-06-02', fee_cents: 60_000, discount_cents: 0, tax_cents: 0, paid_cents: 60_000, mode: 'UPI' });
        const size =
          studentId === landmarks.longConversationStudent ? LONG_CONVERSATION_MESSAGES : studentId === landmarks.busyConversationStudent ? BUSY_CONVERSATION_MESSAGES : boardSize(random);
        if (size === null) continue;
        const opened = at - 200 * DAY_MS;
        boards.push({ student_id: studentId, opened_at: opened });
        // The newest messages end with the family's, unread, on about one board in six.
        const unread = random() < 0.16 ? 1 + Math.floor(random() * 3) : 0;
        const step = Math.max(1, Math.floor((190 * DAY_MS) / Math.max(size, 1)));
        for (let i = 0; i < size; i++) {
          const fromFamily = i >= size - unread || random() < 0.45;
          const lines = fromFamily ? FAMILY_LINES : SCHOOL_LINES;
          const created = opened + DAY_MS + i * step + Math.floor(random() * step);
          messages.push({
            student_id: studentId,
            from_teacher: fromFamily ? 0 : 1,
            body: pick(lines).replace('{name}', name.split(' ')[0]!),
            created_at: created,
            read_by_school_at: fromFamily && i < size - unread ? created + 3_600_000 : null,
          });
        }
      }
      const phone = `scale-phone-${family}:${digest(0).slice(0, 40)}`;
      if (random() < 0.6) devices.push({ device_token: phone, key_person_id: family, student_id: firstChild, device_name: 'Android', created_at: at - 30 * DAY_MS, token_digest: digest(0) });
      for (let n = 0; n < ENQUIRIES_PER_FAMILY; n++) {
        const received = at - Math.floor(random() * 720 * DAY_MS);
        const handled = staff && random() < 0.7;
        enquiries.push({
          received_at: received,
          name: `${pick(ADULT_NAMES)} ${pick(SURNAMES)}`,
          email: `enquiry${family}.${n}@scale.example`,
          phone: `98${String(family * 10 + n).padStart(8, '0')}`,
          address: random() < 0.5 ? '' : `${1 + Math.floor(random() * 200)} Rajpur Road`,
          course: pick(COURSES),
          comments: 'Is there a weekend batch?',
          handled_at: handled ? received + DAY_MS : null,
          handled_by: handled ? staff.id : null,
        });
      }
    }
    await insertAll(data, 'key_persons', people);
    await insertAll(data, 'access_tokens', tokens);
    await insertAll(data, 'students', students);
    await insertAll(data, 'parents', parents);
    await insertAll(data, 'enrolments', enrolments);
    await insertAll(data, 'fee_instalments', instalments);
    await insertAll(data, 'payments', payments);
    await insertAll(data, 'message_boards', boards);
    await insertAll(data, 'messages', messages);
    await insertAll(data, 'device_registrations', devices);
    await insertAll(data, 'enquiries', enquiries);
    landmarks.students += students.length;
    landmarks.messages += messages.length;
    progress(`${Math.min(families, round + FAMILIES_A_ROUND)} of ${families} families`);
  }
  const announcements = Array.from({ length: SCALE_ANNOUNCEMENTS }, (_, i) => ({
    title: `Notice ${i + 1}`,
    description: `Batch timings for week ${i + 1}: classes run as usual from 4 pm; the library is open until 7:30 pm.`,
    picture_file: null,
    published_at: at - (SCALE_ANNOUNCEMENTS - i) * 3_600_000 - 30 * DAY_MS,
  }));
  await insertAll(data, 'announcements', announcements);
  progress('the search words');
  await data.families.indexAllForSearch();
  await data.continueIdentities();
  return landmarks;
}
