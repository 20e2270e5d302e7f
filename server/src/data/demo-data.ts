import fs from 'node:fs';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { demoConversation } from './demo-conversation.js';
import { drawPicture, type DemoPicture } from './demo-pictures.js';
import { OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from './file-modes.js';
import { shiftedLocalDate } from '../http/formats.js';
import { hashPassword } from '../sign-in/passwords.js';
import type { DataScope } from './school-data.js';
import { TABLES_IN_KEY_ORDER, type TableName, type Tables } from './tables.js';

/** Demo logins, meant to be shown to whoever tries the demo. */
export const DEMO_FAMILY_LOGIN = { email: 'parent@example.com', password: 'divud-demo' } as const;
export const SECOND_FAMILY_LOGIN = { email: 'other.parent@example.com', password: 'divud-other' } as const;
/**
 * The staff console's demo accounts, the front desk's and an administrator's; their password is a
 * setting (DIVUD_DEMO_STAFF_PASSWORD) with this default.
 */
export const DEMO_STAFF_LOGIN = { email: 'staff@example.com', name: 'Front Desk', password: 'divud-staff', role: 'front-desk' } as const;
export const DEMO_ADMIN_LOGIN = { email: 'admin@example.com', name: 'Centre Administrator', password: DEMO_STAFF_LOGIN.password, role: 'administrator' } as const;
export const DEMO_STAFF_ACCOUNTS = [DEMO_STAFF_LOGIN, DEMO_ADMIN_LOGIN] as const;

export const DEMO_STUDENTS = {
  /** Two courses, paid and open instalments, a few messages. */
  aarav: 101,
  /** No course and no fees, a few messages. */
  diya: 102,
  /** The long conversation; one course, fully paid. */
  kabir: 103,
  /** Second family: a course with an open instalment and a few messages. */
  ishaan: 201,
  /** Second family: no course, no fees and an empty message board. */
  anika: 202,
} as const;

export const DEMO_PICTURES: readonly DemoPicture[] = [
  { file: 'robotics-camp.svg', heading: 'Winter Robotics Camp', caption: 'Five days of building, coding and racing', motif: 'gear' },
  { file: 'olympiad-results.svg', heading: 'Olympiad Results', caption: 'Eleven students reached the regional round', motif: 'medal' },
  { file: 'abacus-batches.svg', heading: 'New Abacus Batches', caption: 'Junior batches for ages 6 to 9', motif: 'abacus' },
];

export interface DemoPasswordHashes {
  family: string;
  secondFamily: string;
  staff: string;
}

export async function hashDemoPasswords(staffPassword: string = DEMO_STAFF_LOGIN.password): Promise<DemoPasswordHashes> {
  const [family, secondFamily, staff] = await Promise.all([
    hashPassword(DEMO_FAMILY_LOGIN.password),
    hashPassword(SECOND_FAMILY_LOGIN.password),
    hashPassword(staffPassword),
  ]);
  return { family, secondFamily, staff };
}

/** Writes the demo pictures that a current announcement shows and that are missing from the media folder. */
export async function writeDemoPictures(mediaFolder: string, data: DataScope): Promise<void> {
  fs.mkdirSync(mediaFolder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  for (const picture of DEMO_PICTURES) {
    const file = path.join(mediaFolder, picture.file);
    if (!fs.existsSync(file) && (await data.announcements.isShownPicture(picture.file))) fs.writeFileSync(file, drawPicture(picture), { mode: OWNER_ONLY_FILE });
  }
}

/**
 * What clearing the centre's data keeps: the app's service account and its tokens (which a family
 * no longer binds), and the failed sign-ins, whose count holds across a new demo.
 */
const KEPT_TABLES: readonly TableName[] = ['service_accounts', 'access_tokens', 'sign_in_failures'];
/** Every other table, children before parents so that deleting respects the keys. */
const SCHOOL_DATA_TABLES = [...TABLES_IN_KEY_ORDER].reverse().filter((table) => !KEPT_TABLES.includes(table));

/** Empties every table of the centre's data, the staff's included; the service account and access tokens stay. */
export async function clearSchoolData(data: DataScope): Promise<void> {
  for (const table of SCHOOL_DATA_TABLES) await data.db.deleteFrom(table).execute();
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The whole demo into a database of this version: the centre's data, then the staff console's. */
export async function seedDemoData(data: DataScope, now: Date, hashes: DemoPasswordHashes): Promise<void> {
  const rows = demoRows(now, hashes);
  for (const table of TABLES_IN_KEY_ORDER) {
    const ofTable = rows[table] ?? [];
    // A few hundred rows a statement keeps within both engines' limits on parameters.
    for (let start = 0; start < ofTable.length; start += 100) {
      await data.db.insertInto(table).values(ofTable.slice(start, start + 100) as never).execute();
    }
  }
  for (const { email, name, role } of DEMO_STAFF_ACCOUNTS) {
    await data.staff.add({ email, name, role, passwordHash: hashes.staff, mustChangePassword: false }, now.getTime());
  }
  await data.announcements.orderAsPublished();
  await data.messages.markAnsweredRead();
  await data.families.indexAllForSearch();
  await data.continueIdentities();
}

/** The rows of each table that the demo centre is made of. */
export type DemoRows = { [Table in TableName]?: Array<Insertable<Tables[Table]>> };

/**
 * The demo centre, in the columns of the tables' first version. Dates are relative to `now`, so the
 * demo looks current whenever it is seeded.
 */
export function demoRows(now: Date, hashes: DemoPasswordHashes): DemoRows {
  const day = (offset: number) => shiftedLocalDate(now, offset);
  const daysAgo = (days: number) => now.getTime() - days * DAY_MS;
  const rows: DemoRows = {};
  /** Rows of a table, made from the arguments of each call of `run`. */
  const into = <Table extends TableName, Args extends unknown[]>(table: Table, row: (...args: Args) => Insertable<Tables[Table]>) => ({
    run: (...args: Args) => void ((rows[table] ??= []) as Array<Insertable<Tables[Table]>>).push(row(...args)),
  });

  into('centre', (centre: Omit<Insertable<Tables['centre']>, 'id'>) => ({ id: 1, ...centre })).run({
    name: 'Deradud Talent Development',
    about:
      'Deradud Talent Development has helped children in Dehradun discover and grow their talents since 2009. ' +
      'Our small batches cover abacus and mental arithmetic, robotics, coding, spoken English and preparation ' +
      'for the mathematics and science Olympiads. Every student has a class teacher who follows their progress ' +
      'and keeps the family informed through the message board, and our centre is open six days a week.',
    address1: '14 Rajpur Road,',
    address2: 'near Clock Tower',
    city: 'Dehradun',
    state: 'Uttarakhand',
    country: 'India',
    zipcode: '248001',
    email: 'info@deradud-talent.example',
    phone: '+91 135 271 4400',
  });

  const announcement = into('announcements', (title: string, description: string, picture_file: string | null, published_at: number) => ({ title, description, picture_file, published_at }));
  const [robotics, olympiad, abacus] = DEMO_PICTURES.map((picture) => picture.file);
  announcement.run('Winter Robotics Camp', 'Registrations are open for the five-day Winter Robotics Camp for ages 10 to 15. Seats are limited.', robotics, daysAgo(1));
  announcement.run('Parent-teacher meetings', "Parent-teacher meetings for all batches are on Saturday from 10 am to 1 pm. Please meet your child's class teacher at the centre.", null, daysAgo(3));
  announcement.run('Olympiad results', 'Eleven of our students reached the regional round of the Science Olympiad. Congratulations to all of them!', olympiad, daysAgo(6));
  announcement.run('Fee instalment reminder', 'Instalments due this month can be paid at the front desk in cash or by card, or by bank transfer to the account on your receipt.', null, daysAgo(10));
  announcement.run('New abacus batches', 'New junior abacus batches for ages 6 to 9 start next month, on weekday afternoons and Saturday mornings.', abacus, daysAgo(15));
  announcement.run('Library hours extended', 'The centre library is now open until 7:30 pm on weekdays for students preparing for exams.', null, daysAgo(21));

  const popularCourse = into('popular_courses', (id: number, name: string, description: string, duration: string, display_order: number) => ({ id, name, description, duration, display_order }));
  ([
    [1, 'Abacus & Mental Arithmetic', 'Speed and accuracy with numbers through the abacus, for ages 6 to 14.', '12 months'],
    [2, 'Robotics Foundations', 'Build and program robots with sensors and motors, for ages 10 to 15.', '6 months'],
    [3, 'Olympiad Mathematics & Science', 'Problem solving for the national Olympiads, for classes 8 to 10.', '10 months'],
    [4, 'Spoken English & Public Speaking', 'Confident speaking, debating and presentation skills, for ages 8 to 16.', '4 months'],
    [5, 'Creative Coding', 'Games and animations in Scratch, then first steps in Python, for ages 9 to 15.', '6 months'],
    [6, 'Vedic Maths Speed Course', 'Mental calculation shortcuts for school and competitive exams, for ages 10 and up.', '3 months'],
  ] as const satisfies ReadonlyArray<readonly [number, string, string, string]>).forEach(([id, name, description, duration], order) =>
    popularCourse.run(id, name, description, duration, order + 1),
  );

  const testimonial = into('testimonials', (author: string, course: string, comments: string, published_on: string) => ({ author, course, comments, published_on }));
  testimonial.run('Ritu Bisht', 'Abacus & Mental Arithmetic', 'My daughter now does sums in her head faster than I can on my phone. The teachers are patient and kind.', day(-140));
  testimonial.run('Amit Thapa', 'Robotics Foundations', 'My son built a robot that follows a line and he has not stopped talking about it. A great course.', day(-95));
  testimonial.run('Sunita Negi', 'Olympiad Mathematics & Science', 'The regular tests and the feedback on the message board helped us follow every step of the preparation.', day(-60));
  testimonial.run('Farhan Qureshi', 'Spoken English & Public Speaking', 'He used to be shy in class; after four months he gave a speech at his school assembly.', day(-25));

  const keyPerson = into('key_persons', (id: number, email: string, full_name: string, password_hash: string, password_changed_at: number) => ({ id, email, full_name, password_hash, password_changed_at }));
  keyPerson.run(1, DEMO_FAMILY_LOGIN.email, 'Neha Rawat', hashes.family, now.getTime());
  keyPerson.run(2, SECOND_FAMILY_LOGIN.email, 'Meera Joshi', hashes.secondFamily, now.getTime());

  const student = into('students', (s: { id: number; keyPerson: number; admissionNo: string; name: string; born: string; gender: string; birthPlace: string; motherTongue: string; bloodGroup: string; joined: string; school: string; schoolPhone: string; schoolEmail: string }) => ({
    id: s.id, key_person_id: s.keyPerson, admission_no: s.admissionNo, full_name: s.name, birth_date: s.born, gender: s.gender, birth_place: s.birthPlace,
    mother_tongue: s.motherTongue, nationality: 'Indian', blood_group: s.bloodGroup, joining_date: s.joined, school_name: s.school, school_contact_no: s.schoolPhone, school_email: s.schoolEmail,
  }));
  const doonValley = { school: 'Doon Valley Public School', schoolPhone: '+91 135 265 1180', schoolEmail: 'office@doonvalley-school.example' };
  student.run({ id: DEMO_STUDENTS.aarav, keyPerson: 1, admissionNo: 'DTD/2022/0147', name: 'Aarav Rawat', born: '2013-07-14', gender: 'Male', birthPlace: 'Dehradun', motherTongue: 'Hindi', bloodGroup: 'B+', joined: '2022-06-06', ...doonValley });
  student.run({ id: DEMO_STUDENTS.diya, keyPerson: 1, admissionNo: 'DTD/2025/0032', name: 'Diya Rawat', born: '2017-11-02', gender: 'Female', birthPlace: 'Dehradun', motherTongue: 'Hindi', bloodGroup: 'O+', joined: day(-20), ...doonValley });
  student.run({ id: DEMO_STUDENTS.kabir, keyPerson: 1, admissionNo: 'DTD/2020/0089', name: 'Kabir Rawat', born: '2010-03-09', gender: 'Male', birthPlace: 'Mussoorie', motherTongue: 'Garhwali', bloodGroup: 'B+', joined: '2020-07-01', school: "St. Joseph's Academy", schoolPhone: '+91 135 265 3404', schoolEmail: 'principal@stjosephs-academy.example' });
  const kendriya = { school: 'Kendriya Vidyalaya No. 1', schoolPhone: '+91 135 275 5501', schoolEmail: 'kv1@kvs-dehradun.example' };
  student.run({ id: DEMO_STUDENTS.ishaan, keyPerson: 2, admissionNo: 'DTD/2023/0210', name: 'Ishaan Joshi', born: '2012-05-21', gender: 'Male', birthPlace: 'Haridwar', motherTongue: 'Kumaoni', bloodGroup: 'A+', joined: '2023-04-03', ...kendriya });
  student.run({ id: DEMO_STUDENTS.anika, keyPerson: 2, admissionNo: 'DTD/2024/0178', name: 'Anika Joshi', born: '2015-09-30', gender: 'Female', birthPlace: 'Dehradun', motherTongue: 'Hindi', bloodGroup: 'AB+', joined: '2024-07-15', ...kendriya });

  const parent = into('parents', (p: { keyPerson: number; order: number; relation: string; name: string; occupation: string; phone: string; email: string; address1: string; address2: string; city: string; pincode: string }) => ({
    key_person_id: p.keyPerson, display_order: p.order, relation: p.relation, full_name: p.name, occupation: p.occupation, phone: p.phone, address1: p.address1,
    address2: p.address2, city: p.city, state: 'Uttarakhand', country: 'India', pincode: p.pincode, email: p.email,
  }));
  const rawatHome = { address1: 'House 27, Vasant Vihar', address2: 'Phase 2, off Chakrata Road, behind the community park and the water tank', city: 'Dehradun', pincode: '248006' };
  parent.run({ keyPerson: 1, order: 1, relation: 'Mother', name: 'Neha Rawat', occupation: 'Architect', phone: '+91 98370 11223', email: DEMO_FAMILY_LOGIN.email, ...rawatHome });
  parent.run({ keyPerson: 1, order: 2, relation: 'Father', name: 'Vikram Rawat', occupation: 'Civil engineer', phone: '+91 98370 44556', email: 'vikram.rawat@example.com', ...rawatHome });
  parent.run({ keyPerson: 2, order: 1, relation: 'Mother', name: 'Meera Joshi', occupation: 'Bank officer', phone: '+91 94120 77881', email: SECOND_FAMILY_LOGIN.email, address1: '8 Green Park Lane', address2: 'Ballupur', city: 'Dehradun', pincode: '248001' });

  const course = into('courses', (id: number, name: string, description: string, start_date: string, end_date: string) => ({ id, name, description, start_date, end_date }));
  course.run(11, 'Abacus & Mental Arithmetic - Level 3', 'Multiplication and division on the abacus, visualisation and timed drills.', day(-120), day(60));
  course.run(12, 'Robotics Foundations - Weekend Batch', 'Sensors, motors and block programming; every student builds a line-following robot.', day(-45), day(75));
  course.run(13, 'Olympiad Mathematics & Science - Class 10', '', day(-200), day(30));
  course.run(14, 'Spoken English - Junior', 'Pronunciation, role-play and short speeches in small groups.', day(-60), day(40));

  const enrolment = into('enrolments', (id: number, student_id: number, course_id: number, start_date: string, end_date: string, days_present: number, days_absent: number, fee_cents: number) => ({
    id, student_id, course_id, start_date, end_date, days_present, days_absent, fee_cents,
  }));
  enrolment.run(1, DEMO_STUDENTS.aarav, 11, day(-110), day(60), 34, 3, 120000);
  enrolment.run(2, DEMO_STUDENTS.aarav, 12, day(-45), day(75), 12, 1, 75225);
  enrolment.run(3, DEMO_STUDENTS.kabir, 13, day(-200), day(30), 58, 4, 180000);
  enrolment.run(4, DEMO_STUDENTS.ishaan, 14, day(-60), day(40), 15, 2, 60000);

  const instalment = into('fee_instalments', (id: number, enrolment_id: number, term_name: string, amount_cents: number, due_date: string) => ({ id, enrolment_id, term_name, amount_cents, due_date }));
  const payment = into('payments', (enrolment_id: number, instalment_id: number, receipt_no: number, paid_on: string, fee_cents: number, discount_cents: number, tax_cents: number, paid_cents: number, mode: string) => ({
    enrolment_id, instalment_id, receipt_no, paid_on, fee_cents, discount_cents, tax_cents, paid_cents, mode,
  }));
  instalment.run(1, 1, 'Term 1', 40000, day(-110));
  instalment.run(2, 1, 'Term 2', 40000, day(-50));
  instalment.run(3, 1, 'Term 3', 40000, day(20));
  payment.run(1, 1, 5012, day(-112), 40000, 4000, 6480, 42480, 'Cash');
  payment.run(1, 2, 5087, day(-52), 40000, 0, 7200, 47200, 'Card');
  instalment.run(4, 2, 'Instalment 1', 25075, day(-45));
  instalment.run(5, 2, 'Instalment 2', 25075, day(-5));
  instalment.run(6, 2, 'Instalment 3', 25075, day(35));
  payment.run(2, 4, 5120, day(-46), 25075, 0, 0, 25075, 'Bank transfer');
  instalment.run(7, 3, 'First half', 90000, day(-200));
  instalment.run(8, 3, 'Second half', 90000, day(-80));
  payment.run(3, 7, 4630, day(-201), 90000, 9000, 0, 81000, 'UPI');
  payment.run(3, 8, 4711, day(-83), 90000, 0, 0, 90000, 'Cheque');
  instalment.run(9, 4, 'Term 1', 30000, day(-60));
  instalment.run(10, 4, 'Term 2', 30000, day(30));
  payment.run(4, 9, 5203, day(-60), 30000, 0, 0, 30000, 'Cash');

  const board = into('message_boards', (student_id: number, opened_at: number) => ({ student_id, opened_at }));
  for (const id of Object.values(DEMO_STUDENTS)) board.run(id, daysAgo(60));

  const message = into('messages', (student_id: number, from_teacher: 0 | 1, body: string, created_at: number) => ({ student_id, from_teacher, body, created_at }));
  const hour = 60 * 60 * 1000;
  message.run(DEMO_STUDENTS.aarav, 1, 'Aarav built his first line-following robot today. Ask him to show you the video!', daysAgo(9) + 2 * hour);
  message.run(DEMO_STUDENTS.aarav, 0, 'We have watched it three times already. Thank you!', daysAgo(9) + 3 * hour);
  message.run(DEMO_STUDENTS.aarav, 0, "Aarav will miss Thursday's abacus class because of a school trip.", daysAgo(4));
  message.run(DEMO_STUDENTS.aarav, 1, 'Thanks for telling us. He can join the Saturday batch instead.', daysAgo(4) + hour);
  message.run(DEMO_STUDENTS.aarav, 1, 'A reminder that the next robotics instalment is overdue; the front desk takes cash, card or bank transfer.', daysAgo(1));
  message.run(DEMO_STUDENTS.diya, 0, 'Hello, is there an abacus batch for 8-year-olds starting soon?', daysAgo(6));
  message.run(DEMO_STUDENTS.diya, 1, "Yes, a junior batch starts next month. We'll send the timetable home with Aarav.", daysAgo(6) + 2 * hour);
  message.run(DEMO_STUDENTS.diya, 0, 'Thank you, she is very excited.', daysAgo(5));
  for (const line of demoConversation(now)) message.run(DEMO_STUDENTS.kabir, line.fromTeacher ? 1 : 0, line.body, line.at);
  message.run(DEMO_STUDENTS.ishaan, 1, 'Ishaan spoke confidently in the role-play today.', daysAgo(3));
  message.run(DEMO_STUDENTS.ishaan, 0, 'Thank you, he has been practising at home.', daysAgo(3) + hour);
  message.run(DEMO_STUDENTS.ishaan, 1, 'Worksheet 3 of the spoken English course is due on Monday.', daysAgo(2));
  return rows;
}
