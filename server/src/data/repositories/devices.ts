import type { RepositoryContext } from '../repository-context.js';

export interface NewRegistration {
  deviceToken: string;
  keyPersonId: number;
  studentId: number;
  deviceName: string | null;
  tokenDigest: string;
}

/** The phones and browsers registered for notifications, each by the login (and its token) that registered it. */
export class DeviceRepository {
  constructor(private readonly context: RepositoryContext) {}

  /** The token through which a registration was made, or undefined when the registration id is not registered. */
  registeredThrough(deviceToken: string) {
    return this.context.db.selectFrom('device_registrations').select('token_digest').where('device_token', '=', deviceToken).executeTakeFirst();
  }

  /** Registers a phone (again), and keeps only the family's newest `keep` registrations. */
  async register(registration: NewRegistration, at: number, keep: number): Promise<void> {
    const { db } = this.context;
    await db
      .insertInto('device_registrations')
      .values({
        device_token: registration.deviceToken,
        key_person_id: registration.keyPersonId,
        student_id: registration.studentId,
        device_name: registration.deviceName,
        created_at: at,
        token_digest: registration.tokenDigest,
      })
      .onConflict((conflict) =>
        conflict.column('device_token').doUpdateSet((eb) => ({
          key_person_id: eb.ref('excluded.key_person_id'),
          student_id: eb.ref('excluded.student_id'),
          device_name: eb.ref('excluded.device_name'),
          created_at: eb.ref('excluded.created_at'),
          token_digest: eb.ref('excluded.token_digest'),
        })),
      )
      .execute();
    await db
      .deleteFrom('device_registrations')
      .where('key_person_id', '=', registration.keyPersonId)
      .where('device_token', 'not in', (eb) =>
        eb
          .selectFrom('device_registrations')
          .select('device_token')
          .where('key_person_id', '=', registration.keyPersonId)
          .orderBy('created_at', 'desc')
          .orderBy('rowid', 'desc')
          .limit(keep),
      )
      .execute();
  }

  /** Removes a family's registration of a phone (its logout). */
  async removeOfFamily(deviceToken: string, keyPersonId: number): Promise<void> {
    await this.context.db.deleteFrom('device_registrations').where('device_token', '=', deviceToken).where('key_person_id', '=', keyPersonId).execute();
  }

  /** Removes a registration, and with it what was queued for it. */
  async remove(deviceToken: string): Promise<void> {
    await this.context.db.deleteFrom('device_registrations').where('device_token', '=', deviceToken).execute();
  }

  /** Removes the family's registrations but those made through the token given (null: all of them). */
  async removeOfFamilyExcept(keyPersonId: number, exceptDigest: string | null): Promise<void> {
    await this.context.db
      .deleteFrom('device_registrations')
      .where('key_person_id', '=', keyPersonId)
      .where('token_digest', 'is distinct from', exceptDigest)
      .execute();
  }

  async isRegistered(deviceToken: string): Promise<boolean> {
    return (await this.registeredThrough(deviceToken)) !== undefined;
  }

  /** Which of these registration ids are still registered, in one query. */
  async stillRegistered(deviceTokens: readonly string[]): Promise<Set<string>> {
    if (deviceTokens.length === 0) return new Set();
    const rows = await this.context.db.selectFrom('device_registrations').select('device_token').where('device_token', 'in', deviceTokens).execute();
    return new Set(rows.map((row) => row.device_token));
  }

  /** The registrations of the family of a student: where a notification about the student goes. */
  ofStudentsFamily(studentId: number) {
    return this.context.db
      .selectFrom('students as s')
      .innerJoin('device_registrations as d', 'd.key_person_id', 's.key_person_id')
      .select(['d.device_token', 's.full_name as student_name'])
      .where('s.id', '=', studentId)
      .orderBy('d.device_token')
      .execute();
  }

  /** The registrations of these families, newest first. */
  ofKeyPersons(keyPersonIds: readonly number[]) {
    if (keyPersonIds.length === 0) return Promise.resolve([]);
    return this.context.db
      .selectFrom('device_registrations')
      .select(['key_person_id', 'device_token', 'created_at'])
      .where('key_person_id', 'in', keyPersonIds)
      .orderBy('created_at', 'desc')
      .orderBy('rowid', 'desc')
      .execute();
  }
}
