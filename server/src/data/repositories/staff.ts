import { compiledQuery } from '../compiled-query.js';
import type { RepositoryContext } from '../repository-context.js';
import type { Updateable } from 'kysely';
import type { StaffAccountTable, StaffRole } from '../tables.js';

/** Every request of the console asks this, and renews the session; a deactivated account has none. */
const sessionWithStaff = compiledQuery((db, digest: string) =>
  db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select(['s.created_at', 's.last_used_at', 'a.id as staff_id', 'a.full_name', 'a.email', 'a.role', 'a.must_change_password'])
    .where('s.session_digest', '=', digest)
    .where('a.deactivated_at', 'is', null),
);

const ACCOUNT_COLUMNS = ['id', 'full_name', 'email', 'role', 'must_change_password', 'created_at', 'deactivated_at'] as const;
const renewal = compiledQuery((db, digest: string, at: number) => db.updateTable('staff_sessions').set({ last_used_at: at }).where('session_digest', '=', digest));

/** The staff console's accounts and their sessions (only a SHA-256 digest of each cookie). */
export class StaffRepository {
  constructor(private readonly context: RepositoryContext) {}

  byEmail(email: string) {
    return this.context.db
      .selectFrom('staff_accounts')
      .select(['id', 'full_name', 'email', 'password_hash', 'role', 'must_change_password', 'deactivated_at'])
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

  /** Adds an account; undefined when the address has one already. */
  add(account: { email: string; name: string; passwordHash: string; mustChangePassword: boolean; role: StaffRole }, at: number) {
    return this.context.db
      .insertInto('staff_accounts')
      .values({
        email: account.email,
        full_name: account.name,
        password_hash: account.passwordHash,
        must_change_password: account.mustChangePassword ? 1 : 0,
        created_at: at,
        role: account.role,
      })
      .onConflict((conflict) => conflict.column('email').doNothing())
      .returning(ACCOUNT_COLUMNS)
      .executeTakeFirst();
  }

  /** Every account: the active ones by name, then the deactivated ones, most recently deactivated first. */
  accounts() {
    return this.context.db
      .selectFrom('staff_accounts')
      .select(ACCOUNT_COLUMNS)
      .orderBy((eb) => eb('deactivated_at', 'is not', null))
      .orderBy('deactivated_at', 'desc')
      .orderBy('full_name')
      .orderBy('id')
      .execute();
  }

  account(id: number) {
    return this.context.db.selectFrom('staff_accounts').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** Gives an active account a one-time password and ends its sessions; answers whether there was one. */
  setOneTimePassword(id: number, passwordHash: string): Promise<boolean> {
    return this.changeActiveAccount(id, { password_hash: passwordHash, must_change_password: 1 });
  }

  /** Deactivates an active account and ends its sessions; answers whether this deactivated it. */
  deactivate(id: number, at: number): Promise<boolean> {
    return this.changeActiveAccount(id, { deactivated_at: at });
  }

  /** Changes an account that is still active, in one statement, and ends its sessions; answers whether there was one. */
  private async changeActiveAccount(id: number, changes: Updateable<StaffAccountTable>): Promise<boolean> {
    const changed = await this.context.db
      .updateTable('staff_accounts')
      .set(changes)
      .where('id', '=', id)
      .where('deactivated_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    if (changed) await this.endSessionsOf(id);
    return changed !== undefined;
  }

  async endSessionsOf(staffId: number): Promise<void> {
    await this.context.db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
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
