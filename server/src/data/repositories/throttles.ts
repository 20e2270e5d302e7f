import type { RepositoryContext } from '../repository-context.js';

/** Failed sign-ins and token grants, by the subject they count against (a digest of an account, an address). */
export class ThrottleRepository {
  constructor(private readonly context: RepositoryContext) {}

  /** The times of the subject's newest failures after `since`, newest first, at most `limit`. */
  async recent(subject: string, since: number, limit: number): Promise<number[]> {
    const rows = await this.context.db
      .selectFrom('sign_in_failures')
      .select('failed_at')
      .where('subject', '=', subject)
      .where('failed_at', '>', since)
      .orderBy('failed_at', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => row.failed_at);
  }

  /** Records a failure of each subject, and drops what no longer counts: any failure before `forgottenBefore`, each subject's before `countsSince`. */
  async record(subjects: readonly string[], at: number, countsSince: number, forgottenBefore: number): Promise<void> {
    const { db } = this.context;
    await db.deleteFrom('sign_in_failures').where('failed_at', '<=', forgottenBefore).execute();
    for (const subject of subjects) {
      await db.deleteFrom('sign_in_failures').where('subject', '=', subject).where('failed_at', '<=', countsSince).execute();
      await db.insertInto('sign_in_failures').values({ subject, failed_at: at }).execute();
    }
  }

  async forget(subject: string): Promise<void> {
    await this.context.db.deleteFrom('sign_in_failures').where('subject', '=', subject).execute();
  }
}
