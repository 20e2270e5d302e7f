import { compiledQuery } from '../compiled-query.js';
import type { RepositoryContext } from '../repository-context.js';

/** Every request of the console asks this, and renews the session. */
const sessionWithStaff = compiledQuery((db, digest: string) =>
  db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select(['s.created_at', 's.last_used_at', 'a.id as staff_id', 'a.full_name', 'a.email', 'a.must_change_password'])
    .where('s.session_digest', '=', digest),
);
const renewal = compiledQuery((db, digest: string, at: number) => db.updateTable('staff_sessions').set({ last_used_at: at }).where('session_digest', '=', digest));

/** The staff console's accounts and their sessions (only a SHA-256 digest of each cookie). */
export class StaffRepository {
  constructor(private readonly context: RepositoryContext) {}

  byEmail(email: string) {
    return this.context.db
      .selectFrom('staff_accounts')
      .select(['id', 'full_name', 'email', 'password_hash', 'must_change_password'])
      .where('email', '=', email)
      .executeTakeFirst();
  }

  async passwordHashOf(id: number): Promise<string | null> {
    const row = await this.context.db.selectFrom('staff_accounts').select('password_hash').where('id', '=', id).executeTakeFirst();
    return row?.password_hash ?? null;
  }

  /** Replaces a hash of weaker parameters, unless the password was changed meanwhile. */
  async rehashPassword(id: number, oldHash: string, newHash: string): Promise<void> {
    await this.context.db.updateTable('staff_accounts').set({ password_hash: newHash }).where('id', '=', id).where('password_hash', '=', oldHash).execute();
  }

  async setOwnPassword(id: number, passwordHash: string): Promise<void> {
    await this.context.db.updateTable('staff_accounts').set({ password_hash: passwordHash, must_change_password: 0 }).where('id', '=', id).execute();
  }

  /** Adds an account; false when the address has one already. */
  async add(account: { email: string; name: string; passwordHash: string; mustChangePassword: boolean }, at: number): Promise<boolean> {
    const added = await this.context.db
      .insertInto('staff_accounts')
      .values({
        email: account.email,
        full_name: account.name,
        password_hash: account.passwordHash,
        must_change_password: account.mustChangePassword ? 1 : 0,
        created_at: at,
      })
      .onConflict((conflict) => conflict.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    return added !== undefined;
  }

  /** Starts a session, and first drops the sessions that have ended by either limit. */
  async startSession(session: { digest: string; staffId: number; at: number }, endedBefore: { createdAt: number; lastUsedAt: number }): Promise<void> {
    const { db } = this.context;
    await db
      .deleteFrom('staff_sessions')
      .where((eb) => eb.or([eb('created_at', '<=', endedBefore.createdAt), eb('last_used_at', '<=', endedBefore.lastUsedAt)]))
      .execute();
    await db.insertInto('staff_sessions').values({ session_digest: session.digest, staff_id: session.staffId, created_at: session.at, last_used_at: session.at }).execute();
  }

  /** A session with its staff member. */
  async session(digest: string) {
    const [row] = await sessionWithStaff(this.context.db, digest);
    return row;
  }

  async renewSession(digest: string, at: number): Promise<void> {
    await renewal(this.context.db, digest, at);
  }

  sessions(digests: readonly string[]) {
    if (digests.length === 0) return Promise.resolve([]);
    return this.context.db
      .selectFrom('staff_sessions')
      .select(['session_digest', 'created_at', 'last_used_at'])
      .where('session_digest', 'in', digests)
      .execute();
  }

  async endSession(digest: string): Promise<void> {
    await this.context.db.deleteFrom('staff_sessions').where('session_digest', '=', digest).execute();
  }

  async endOtherSessions(staffId: number, keptDigest: string): Promise<void> {
    await this.context.db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('session_digest', '<>', keptDigest).execute();
  }
}
