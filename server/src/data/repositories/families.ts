import { sql } from 'kysely';
import type { RepositoryContext } from '../repository-context.js';

/** A text as a LIKE pattern that finds it anywhere, with LIKE's own characters taken as they are. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** The families' logins: their key person's e-mail address, name and password. */
export class FamilyRepository {
  constructor(private readonly context: RepositoryContext) {}

  /** The login of an e-mail address as stored (trimmed, in lower case). */
  byEmail(email: string) {
    return this.context.db.selectFrom('key_persons').select(['id', 'full_name', 'password_hash']).where('email', '=', email).executeTakeFirst();
  }

  byId(id: number) {
    return this.context.db.selectFrom('key_persons').select(['id', 'full_name', 'email']).where('id', '=', id).executeTakeFirst();
  }

  /** Replaces a hash of weaker parameters, unless the password was changed meanwhile. */
  async rehashPassword(id: number, oldHash: string, newHash: string): Promise<void> {
    await this.context.db.updateTable('key_persons').set({ password_hash: newHash }).where('id', '=', id).where('password_hash', '=', oldHash).execute();
  }

  async setPassword(id: number, passwordHash: string, at: number): Promise<void> {
    await this.context.db.updateTable('key_persons').set({ password_hash: passwordHash, password_changed_at: at }).where('id', '=', id).execute();
  }

  /**
   * The families whose key person's name or e-mail, or whose student's name or admission number,
   * holds the text (letter case aside), by name.
   */
  search(text: string, limit: number) {
    const pattern = containing(text);
    // Both sides in lower case by the engine's own rule; the escape character is named, as SQLite has none by default.
    const holds = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
    return this.context.db
      .selectFrom('key_persons as k')
      .select(['k.id', 'k.full_name as name', 'k.email'])
      .where(({ or, exists, selectFrom }) =>
        or([
          holds('k.full_name'),
          holds('k.email'),
          exists(
            selectFrom('students as s')
              .select('s.id')
              .whereRef('s.key_person_id', '=', 'k.id')
              .where(({ or: either }) => either([holds('s.full_name'), holds('s.admission_no')])),
          ),
        ]),
      )
      .orderBy('k.full_name')
      .orderBy('k.id')
      .limit(limit)
      .execute();
  }
}
