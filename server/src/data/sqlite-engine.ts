import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from './file-modes.js';
import { kyselyLog, type QueryLog } from './query-log.js';
import { LiveEventListeners } from './live-events.js';
import { MIGRATIONS, SCHEMA_SQL, SCHEMA_VERSION } from './schema.js';
import { SchoolData, type DataScope, type Engine } from './school-data.js';
import { emailKey, phoneKey } from './sender-keys.js';
import { sqliteDialect } from './sqlite-dialect.js';
import type { Tables } from './tables.js';

/** One SQLite file on one connection. What happens stays in the process. */
class SqliteEngine implements Engine {
  readonly kind = 'sqlite';
  readonly live = new LiveEventListeners();

  constructor(
    private readonly file: Database.Database,
    private readonly kysely: () => Kysely<Tables>,
  ) {}

  async publish(_db: Kysely<Tables>, event: Parameters<LiveEventListeners['emit']>[0], afterCommit: (task: () => void) => void): Promise<void> {
    afterCommit(() => this.live.emit(event));
  }

  async continueIdentities(): Promise<void> {
    // A rowid is one more than the largest there is.
  }

  async close(): Promise<void> {
    await this.kysely().destroy();
    if (this.file.open) this.file.close();
  }
}

function schemaVersion(db: Database.Database): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/** Brings a file of an earlier version up to this one, step by step; runs inside a transaction. */
function applyMigrations(db: Database.Database): void {
  for (let version = schemaVersion(db) + 1; version <= SCHEMA_VERSION && MIGRATIONS[version]; version++) {
    db.exec(MIGRATIONS[version]!);
    db.pragma(`user_version = ${version}`);
  }
}

/**
 * Opens the school's SQLite file, creating the tables when the file is new (and handing the new
 * database to `seed` in the same transaction). WAL mode and a busy timeout let the staff tool write
 * while the server is running.
 */
export async function openSqliteData(dbFile: string, seed: (scope: DataScope) => Promise<void>, queryLog?: QueryLog): Promise<SchoolData> {
  fs.mkdirSync(path.dirname(dbFile), { recursive: true, mode: OWNER_ONLY_FOLDER });
  // SQLite gives its journal and write-ahead log the database file's permissions: a new file is made
  // owner-only before it opens it.
  fs.closeSync(fs.openSync(dbFile, 'a', OWNER_ONLY_FILE));
  const file = new Database(dbFile);
  let kysely: Kysely<Tables> | undefined;
  try {
    file.pragma('journal_mode = WAL');
    file.pragma('busy_timeout = 5000');
    file.pragma('foreign_keys = ON');
    // The migrations find the senders of the enquiries of before as the repositories do.
    file.function('divud_email_key', { deterministic: true }, (email: unknown) => emailKey(String(email)));
    file.function('divud_phone_key', { deterministic: true }, (phone: unknown) => phoneKey(String(phone)));
    kysely = new Kysely<Tables>({ dialect: sqliteDialect(file), ...kyselyLog(queryLog) });
    const opened = kysely;
    const data = new SchoolData(new SqliteEngine(file, () => opened), kysely);
    if (schemaVersion(file) === 0) {
      // IMMEDIATE, and the version read again inside, so that two processes opening a new file at
      // the same moment create the schema once.
      file.exec('BEGIN IMMEDIATE');
      try {
        if (schemaVersion(file) === 0) {
          file.exec(SCHEMA_SQL);
          file.pragma('user_version = 1');
          applyMigrations(file);
          await seed(data.withinTransaction(opened));
        }
        file.exec('COMMIT');
      } catch (error) {
        if (file.inTransaction) file.exec('ROLLBACK');
        throw error;
      }
    }
    file.transaction(() => applyMigrations(file)).immediate();
    const version = schemaVersion(file);
    if (version !== SCHEMA_VERSION) {
      throw new Error(`${dbFile} has schema version ${version}; this back-end knows version ${SCHEMA_VERSION}.`);
    }
    return data;
  } catch (error) {
    await kysely?.destroy().catch(() => undefined);
    if (file.open) file.close();
    throw error;
  }
}
