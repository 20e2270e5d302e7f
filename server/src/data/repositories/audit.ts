import type { RepositoryContext } from '../repository-context.js';

/** What the staff did, with who and when. */
export class AuditRepository {
  constructor(private readonly context: RepositoryContext) {}

  async record(entry: { staffId: number; action: string; detail: string }, at: number): Promise<void> {
    await this.context.db.insertInto('staff_audit').values({ at, staff_id: entry.staffId, action: entry.action, detail: entry.detail }).execute();
  }

  /** Up to `limit` entries before the entry `before` (or the newest), newest first, with the staff member's name. */
  pageBefore(before: number | null, limit: number) {
    return this.context.db
      .selectFrom('staff_audit as l')
      .innerJoin('staff_accounts as a', 'a.id', 'l.staff_id')
      .select(['l.id', 'l.at', 'a.full_name as staffName', 'a.email as staffEmail', 'l.action', 'l.detail'])
      .where('l.id', '<', before ?? Number.MAX_SAFE_INTEGER)
      .orderBy('l.id', 'desc')
      .limit(limit)
      .execute();
  }
}
