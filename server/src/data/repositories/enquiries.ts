import { sql, type Insertable } from 'kysely';
import type { RepositoryContext } from '../repository-context.js';
import { emailKey, phoneKey } from '../sender-keys.js';
import type { EnquiryTable } from '../tables.js';

/** What a family writes in an enquiry. */
export type NewEnquiry = Omit<
  Insertable<EnquiryTable>,
  'id' | 'received_at' | 'handled_at' | 'handled_by' | 'note' | 'note_by' | 'note_at' | 'email_key' | 'phone_key'
>;

/** Which enquiries a list shows: of one course, handled or not (all when a field is absent). */
export interface EnquiryFilter {
  course?: string;
  handled?: boolean;
}

/** The enquiries that families send from the app, and who at the centre handled each. */
export class EnquiryRepository {
  constructor(private readonly context: RepositoryContext) {}

  async store(enquiry: NewEnquiry, at: number): Promise<void> {
    await this.context.db
      .insertInto('enquiries')
      .values({ received_at: at, ...enquiry, email_key: emailKey(enquiry.email), phone_key: phoneKey(enquiry.phone) })
      .execute();
  }

  /**
   * Up to `limit` enquiries before the place (or the newest), newest first, with the name of the
   * staff member who handled each and who wrote its note; of one course only, or only those handled or not, when asked.
   * Each choice of filters has its index of that order.
   */
  page(filter: EnquiryFilter, before: { at: number; id: number } | null, limit: number) {
    let query = this.context.db
      .selectFrom('enquiries as e')
      .leftJoin('staff_accounts as s', 's.id', 'e.handled_by')
      .leftJoin('staff_accounts as n', 'n.id', 'e.note_by')
      .select([
        'e.id',
        'e.received_at',
        'e.name',
        'e.email',
        'e.phone',
        'e.address',
        'e.course',
        'e.comments',
        'e.handled_at',
        's.full_name as handled_by',
        'e.note',
        'e.note_at',
        'n.full_name as note_by',
        'e.email_key',
        'e.phone_key',
      ]);
    if (filter.course !== undefined) query = query.where('e.course', '=', filter.course);
    if (filter.handled !== undefined) query = query.where('e.handled_at', filter.handled ? 'is not' : 'is', null);
    if (before !== null) query = query.where((eb) => eb(eb.refTuple('e.received_at', 'e.id'), '<', eb.tuple(before.at, before.id)));
    return query.orderBy('e.received_at', 'desc').orderBy('e.id', 'desc').limit(limit).execute();
  }

  /**
   * The courses that enquiries name, in order: each found from the one before through the index of
   * courses, so that it costs what the courses are, not what the enquiries are.
   */
  async courses(): Promise<string[]> {
    const { rows } = await sql<{ course: string | null }>`
      WITH RECURSIVE named (course) AS (
        SELECT min(course) FROM enquiries
        UNION ALL
        SELECT (SELECT min(e.course) FROM enquiries e WHERE e.course > named.course) FROM named WHERE named.course IS NOT NULL
      )
      SELECT course FROM named WHERE course IS NOT NULL`.execute(this.context.db);
    return rows.map((row) => row.course!);
  }

  /**
   * How many enquiries came from each of these e-mail keys and phone keys since the time given, by
   * key, in two queries along the keys' indexes (see sender-keys.ts).
   */
  async countsBySender(keys: { emails: readonly string[]; phones: readonly string[] }, since: number): Promise<{ emails: Map<string, number>; phones: Map<string, number> }> {
    const count = async (column: 'email_key' | 'phone_key', values: readonly string[]) => {
      if (values.length === 0) return new Map<string, number>();
      const rows = await this.context.db
        .selectFrom('enquiries')
        .select((eb) => [`${column} as key`, eb.fn.countAll<number>().as('n')])
        .where(column, 'in', [...new Set(values)])
        .where('received_at', '>=', since)
        .groupBy(column)
        .execute();
      return new Map(rows.map((row) => [row.key as string, Number(row.n)]));
    };
    return { emails: await count('email_key', keys.emails), phones: await count('phone_key', keys.phones) };
  }

  /** Writes the office's note on an enquiry (null: none); answers its name and course, or null when there is no such enquiry. */
  async setNote(id: number, note: string | null, staffId: number, at: number): Promise<{ name: string; course: string } | null> {
    const row = await this.context.db
      .updateTable('enquiries')
      .set(note === null ? { note: null, note_by: null, note_at: null } : { note, note_by: staffId, note_at: at })
      .where('id', '=', id)
      .returning(['name', 'course'])
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * Marks an enquiry as handled, the first time only, in one statement so that two staff members
   * cannot both be the first. Answers its name and course with whether this marked it; null when
   * there is no such enquiry.
   */
  async markHandled(id: number, staffId: number, at: number): Promise<{ name: string; course: string; changed: boolean } | null> {
    const { db } = this.context;
    const marked = await db
      .updateTable('enquiries')
      .set({ handled_at: at, handled_by: staffId })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .returning(['name', 'course'])
      .executeTakeFirst();
    if (marked) return { ...marked, changed: true };
    const earlier = await db.selectFrom('enquiries').select(['name', 'course']).where('id', '=', id).executeTakeFirst();
    return earlier ? { ...earlier, changed: false } : null;
  }
}
