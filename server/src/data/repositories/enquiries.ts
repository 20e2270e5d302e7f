import type { Insertable } from 'kysely';
import type { RepositoryContext } from '../repository-context.js';
import { emailKey, phoneKey } from '../sender-keys.js';
import type { EnquiryTable } from '../tables.js';

/** What a family writes in an enquiry. */
export type NewEnquiry = Omit<
  Insertable<EnquiryTable>,
  'id' | 'received_at' | 'handled_at' | 'handled_by' | 'note' | 'note_by' | 'note_at' | 'email_key' | 'phone_key'
>;

/** The enquiries that families send from the app, and who at the centre handled each. */
export class EnquiryRepository {
  constructor(private readonly context: RepositoryContext) {}

  async store(enquiry: NewEnquiry, at: number): Promise<void> {
    await this.context.db
      .insertInto('enquiries')
      .values({ received_at: at, ...enquiry, email_key: emailKey(enquiry.email), phone_key: phoneKey(enquiry.phone) })
      .execute();
  }

  /** Newest first, with the name of the staff member who handled each. */
  list() {
    return this.context.db
      .selectFrom('enquiries as e')
      .leftJoin('staff_accounts as s', 's.id', 'e.handled_by')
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
      ])
      .orderBy('e.received_at', 'desc')
      .orderBy('e.id', 'desc')
      .execute();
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
