import { compiledQuery } from '../compiled-query.js';
import type { RepositoryContext } from '../repository-context.js';

/** Every operation about a student asks this. */
const keyPersonOfStudent = compiledQuery((db, studentId: number) => db.selectFrom('students').select('key_person_id').where('id', '=', studentId));

/** The students, what the school keeps about each (parents, courses, fees) and their message boards. */
const SUMMARY_COLUMNS = ['id', 'full_name as name', 'admission_no as admissionNo'] as const;

export class StudentRepository {
  constructor(private readonly context: RepositoryContext) {}

  /** A family's students as its login lists them, by id. */
  ofKeyPerson(keyPersonId: number) {
    return this.context.db
      .selectFrom('students as s')
      .innerJoin('key_persons as k', 'k.id', 's.key_person_id')
      .select(['s.id', 's.full_name', 'k.email', 's.admission_no'])
      .where('s.key_person_id', '=', keyPersonId)
      .orderBy('s.id')
      .execute();
  }

  /** The students of these families, by id. */
  ofKeyPersons(keyPersonIds: readonly number[]) {
    if (keyPersonIds.length === 0) return Promise.resolve([]);
    return this.context.db
      .selectFrom('students')
      .select(['key_person_id', 'id', 'full_name', 'admission_no'])
      .where('key_person_id', 'in', keyPersonIds)
      .orderBy('id')
      .execute();
  }

  /** The family whose login reaches the student, or null when there is no such student. */
  async keyPersonOf(studentId: number): Promise<number | null> {
    const [row] = await keyPersonOfStudent(this.context.db, studentId);
    return row?.key_person_id ?? null;
  }

  /** The student's name, or null when there is no such student. */
  async nameOf(studentId: number): Promise<string | null> {
    const row = await this.context.db.selectFrom('students').select('full_name').where('id', '=', studentId).executeTakeFirst();
    return row?.full_name ?? null;
  }

  /** A student's id, name and admission number, by id. */
  summary(studentId: number) {
    return this.context.db.selectFrom('students').select(SUMMARY_COLUMNS).where('id', '=', studentId).executeTakeFirst();
  }

  /** The same, by the admission number (unique, so indexed). */
  byAdmissionNo(admissionNo: string) {
    return this.context.db
      .selectFrom('students')
      .select(SUMMARY_COLUMNS)
      .where('admission_no', '=', admissionNo)
      .executeTakeFirst();
  }

  byId(studentId: number) {
    return this.context.db.selectFrom('students').selectAll().where('id', '=', studentId).executeTakeFirst();
  }

  /** The parents of the student's family, in the order the school lists them. */
  parentsOf(studentId: number) {
    return this.context.db
      .selectFrom('parents as p')
      .innerJoin('students as s', 's.key_person_id', 'p.key_person_id')
      .select(['p.full_name', 'p.relation', 'p.occupation', 'p.phone', 'p.address1', 'p.address2', 'p.city', 'p.state', 'p.country', 'p.pincode', 'p.email'])
      .where('s.id', '=', studentId)
      .orderBy('p.display_order')
      .orderBy('p.id')
      .execute();
  }

  /** The student's courses, by their start. */
  enrolments(studentId: number) {
    return this.context.db
      .selectFrom('enrolments as e')
      .innerJoin('courses as c', 'c.id', 'e.course_id')
      .innerJoin('students as s', 's.id', 'e.student_id')
      .select([
        'e.id',
        'c.name as course_name',
        'c.description as course_description',
        'c.start_date as course_start',
        'c.end_date as course_end',
        'e.start_date',
        'e.end_date',
        'e.days_present',
        'e.days_absent',
        'e.fee_cents',
        's.full_name as student_name',
      ])
      .where('e.student_id', '=', studentId)
      .orderBy('c.start_date')
      .orderBy('e.id')
      .execute();
  }

  /** The instalments of the student's courses that no payment has settled, by due date. */
  openInstalments(studentId: number) {
    return this.context.db
      .selectFrom('fee_instalments as i')
      .innerJoin('enrolments as e', 'e.id', 'i.enrolment_id')
      .select(['i.enrolment_id', 'i.term_name', 'i.amount_cents', 'i.due_date'])
      .where('e.student_id', '=', studentId)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('payments as p').select('p.id').whereRef('p.instalment_id', '=', 'i.id'))))
      .orderBy('i.due_date')
      .orderBy('i.id')
      .execute();
  }

  /** The payments of the student's courses, oldest first. */
  payments(studentId: number) {
    return this.context.db
      .selectFrom('payments as p')
      .innerJoin('enrolments as e', 'e.id', 'p.enrolment_id')
      .select(['p.enrolment_id', 'p.receipt_no', 'p.paid_on', 'p.fee_cents', 'p.discount_cents', 'p.tax_cents', 'p.paid_cents', 'p.mode'])
      .where('e.student_id', '=', studentId)
      .orderBy('p.paid_on')
      .orderBy('p.id')
      .execute();
  }

  /** The student of a message board, or nothing when the student has none. */
  board(studentId: number) {
    return this.context.db
      .selectFrom('message_boards as b')
      .innerJoin('students as s', 's.id', 'b.student_id')
      .select(['s.id', 's.full_name', 's.admission_no'])
      .where('b.student_id', '=', studentId)
      .executeTakeFirst();
  }
}
