import { compiledQuery } from '../compiled-query.js';
import type { RepositoryContext } from '../repository-context.js';

/** Every request with a token asks this. */
const tokenByDigest = compiledQuery((db, digest: string) =>
  db.selectFrom('access_tokens').select(['expires_at', 'key_person_id', 'last_used_at']).where('token_digest', '=', digest),
);

/** The app's service account and the bearer tokens granted under it (only their SHA-256 digests). */
export class TokenRepository {
  constructor(private readonly context: RepositoryContext) {}

  serviceAccounts() {
    return this.context.db.selectFrom('service_accounts').select(['user_name', 'password_hash']).execute();
  }

  async serviceAccountHash(userName: string): Promise<string | null> {
    const row = await this.context.db.selectFrom('service_accounts').select('password_hash').where('user_name', '=', userName).executeTakeFirst();
    return row?.password_hash ?? null;
  }

  async rehashServiceAccount(userName: string, passwordHash: string): Promise<void> {
    await this.context.db.updateTable('service_accounts').set({ password_hash: passwordHash }).where('user_name', '=', userName).execute();
  }

  /**
   * Makes this the only service account and revokes every token; in the caller's transaction. Two
   * processes starting at once with the same new account both succeed.
   */
  async replaceServiceAccount(userName: string, passwordHash: string): Promise<void> {
    const { db } = this.context;
    await db.deleteFrom('service_accounts').where('user_name', '<>', userName).execute();
    await db.deleteFrom('access_tokens').execute();
    await db
      .insertInto('service_accounts')
      .values({ user_name: userName, password_hash: passwordHash })
      .onConflict((conflict) => conflict.column('user_name').doUpdateSet({ password_hash: passwordHash }))
      .execute();
  }

  /** Stores a new token, and first drops those expired and those no login bound that nobody used since `unusedSince`. */
  async issue(token: { digest: string; userName: string; issuedAt: number; expiresAt: number }, unusedSince: number): Promise<void> {
    const { db } = this.context;
    await db.deleteFrom('access_tokens').where('expires_at', '<=', token.issuedAt).execute();
    await db.deleteFrom('access_tokens').where('key_person_id', 'is', null).where('last_used_at', '<=', unusedSince).execute();
    await db
      .insertInto('access_tokens')
      .values({ token_digest: token.digest, user_name: token.userName, issued_at: token.issuedAt, expires_at: token.expiresAt, last_used_at: token.issuedAt })
      .execute();
  }

  async byDigest(digest: string) {
    const [row] = await tokenByDigest(this.context.db, digest);
    return row;
  }

  async recordUse(digest: string, at: number): Promise<void> {
    await this.context.db.updateTable('access_tokens').set({ last_used_at: at }).where('token_digest', '=', digest).execute();
  }

  /** Binds the token to a family; beyond `keep` tokens of the family the least used go. */
  async bind(digest: string, keyPersonId: number, at: number, keep: number): Promise<void> {
    const { db } = this.context;
    await db.updateTable('access_tokens').set({ key_person_id: keyPersonId, last_used_at: at }).where('token_digest', '=', digest).execute();
    await db
      .deleteFrom('access_tokens')
      .where('key_person_id', '=', keyPersonId)
      .where('token_digest', 'not in', (eb) =>
        eb
          .selectFrom('access_tokens')
          .select('token_digest')
          .where('key_person_id', '=', keyPersonId)
          .orderBy('last_used_at', 'desc')
          .orderBy('rowid', 'desc')
          .limit(keep),
      )
      .execute();
  }

  async unbind(digest: string): Promise<void> {
    await this.context.db.updateTable('access_tokens').set({ key_person_id: null }).where('token_digest', '=', digest).execute();
  }

  /** Deletes every token of the family but the one given (null: all of them). */
  async revokeFamily(keyPersonId: number, exceptDigest: string | null): Promise<void> {
    await this.context.db.deleteFrom('access_tokens').where('key_person_id', '=', keyPersonId).where('token_digest', 'is distinct from', exceptDigest).execute();
  }
}
