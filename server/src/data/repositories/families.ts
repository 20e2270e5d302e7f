import type { RepositoryContext } from '../repository-context.js';
import { pastPrefix, searchWordsOf } from '../search-words.js';

/** Both engines take a few thousand parameters in a statement: two a word. */
const WORDS_PER_STATEMENT = 500;
const FAMILIES_PER_ROUND = 500;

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
   * The families of whom every search term begins a word (see search-words.ts): of the key person's
   * name or e-mail, or of a student's name or admission number; by name. The longest term finds the
   * candidates through the words' index, the others are checked for each candidate through the index
   * of a family's words.
   */
  search(terms: readonly string[], limit: number) {
    const [first, ...others] = [...terms].sort((a, b) => b.length - a.length);
    if (first === undefined) return Promise.resolve([]);
    return this.context.db
      .selectFrom('key_persons as k')
      .select(['k.id', 'k.full_name as name', 'k.email'])
      .where('k.id', 'in', (eb) =>
        eb.selectFrom('family_search_words as w').select('w.key_person_id').where('w.word', '>=', first).where('w.word', '<', pastPrefix(first)),
      )
      .where(({ and, exists, selectFrom }) =>
        and(
          others.map((term) =>
            exists(
              selectFrom('family_search_words as o')
                .select('o.key_person_id')
                .whereRef('o.key_person_id', '=', 'k.id')
                .where('o.word', '>=', term)
                .where('o.word', '<', pastPrefix(term)),
            ),
          ),
        ),
      )
      .orderBy('k.full_name')
      .orderBy('k.id')
      .limit(limit)
      .execute();
  }

  /** Writes the search words of these families anew, from their key person and students. */
  async indexForSearch(keyPersonIds: readonly number[]): Promise<void> {
    if (keyPersonIds.length === 0) return;
    const { db } = this.context;
    const [people, students] = await Promise.all([
      db.selectFrom('key_persons').select(['id', 'full_name', 'email']).where('id', 'in', keyPersonIds).execute(),
      db.selectFrom('students').select(['key_person_id', 'full_name', 'admission_no']).where('key_person_id', 'in', keyPersonIds).execute(),
    ]);
    const texts = new Map(people.map((person) => [person.id, [person.full_name, person.email]]));
    for (const student of students) texts.get(student.key_person_id)?.push(student.full_name, student.admission_no);
    const rows = [...texts].flatMap(([id, ofFamily]) => searchWordsOf(ofFamily).map((word) => ({ word, key_person_id: id })));
    await db.deleteFrom('family_search_words').where('key_person_id', 'in', keyPersonIds).execute();
    for (let start = 0; start < rows.length; start += WORDS_PER_STATEMENT) {
      await db.insertInto('family_search_words').values(rows.slice(start, start + WORDS_PER_STATEMENT)).execute();
    }
  }

  /** Writes the search words of every family anew, a few hundred families at a time. */
  async indexAllForSearch(): Promise<void> {
    let after = 0;
    for (;;) {
      const ids = (await this.context.db.selectFrom('key_persons').select('id').where('id', '>', after).orderBy('id').limit(FAMILIES_PER_ROUND).execute()).map((row) => row.id);
      if (ids.length === 0) return;
      await this.indexForSearch(ids);
      after = ids.at(-1)!;
    }
  }

  /** Whether there are families but no search words, as in a database of before the words. */
  async searchWordsMissing(): Promise<boolean> {
    const { db } = this.context;
    const [family, word] = await Promise.all([
      db.selectFrom('key_persons').select('id').limit(1).executeTakeFirst(),
      db.selectFrom('family_search_words').select('key_person_id').limit(1).executeTakeFirst(),
    ]);
    return family !== undefined && word === undefined;
  }
}
