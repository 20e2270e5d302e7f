import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hashDemoPasswords, seedDemoData, writeDemoPictures } from './demo-data.js';
import { OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from './file-modes.js';
import { MIGRATIONS, SCHEMA_SQL, SCHEMA_VERSION } from './schema.js';

export type SchoolDatabase = Database.Database;
export type Clock = () => Date;

/** Announcement pictures live next to the database file, so one data folder holds all state. */
export function mediaFolderFor(dbFile: string): string {
  return path.join(path.dirname(dbFile), 'media');
}

export interface DemoSettings {
  /** The password of the demo staff account, which a new file is seeded with. */
  demoStaffPassword?: string;
}

/**
 * Opens the school database, creating the tables and the demo data when the file is new. WAL mode
 * and a busy timeout let the staff tool write while the server is running.
 */
export async function openDatabase(dbFile: string, now: Clock, demo: DemoSettings = {}): Promise<SchoolDatabase> {
  fs.mkdirSync(path.dirname(dbFile), { recursive: true, mode: OWNER_ONLY_FOLDER });
  // SQLite gives its journal and write-ahead log the database file's permissions: a new file is made
  // owner-only before it opens it.
  fs.closeSync(fs.openSync(dbFile, 'a', OWNER_ONLY_FILE));
  const db = new Database(dbFile);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    if (schemaVersion(db) === 0) {
      const passwordHashes = await hashDemoPasswords(demo.demoStaffPassword);
      // IMMEDIATE, and the version read again inside, so that two processes opening a new file
      // at the same moment create the schema once.
      db.transaction(() => {
        if (schemaVersion(db) !== 0) return;
        db.exec(SCHEMA_SQL);
        db.pragma('user_version = 1');
        applyMigrations(db);
        seedDemoData(db, now(), passwordHashes);
      }).immediate();
    }
    db.transaction(() => applyMigrations(db)).immediate();
    const version = schemaVersion(db);
    if (version !== SCHEMA_VERSION) {
      throw new Error(`${dbFile} has schema version ${version}; this back-end knows version ${SCHEMA_VERSION}.`);
    }
    writeDemoPictures(mediaFolderFor(dbFile), db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Brings a database of an earlier version up to this one, step by step; runs inside a transaction. */
function applyMigrations(db: SchoolDatabase): void {
  for (let version = schemaVersion(db) + 1; version <= SCHEMA_VERSION && MIGRATIONS[version]; version++) {
    db.exec(MIGRATIONS[version]!);
    db.pragma(`user_version = ${version}`);
  }
}

function schemaVersion(db: SchoolDatabase): number {
  return Number(db.pragma('user_version', { simple: true }));
}

const statementCache = new WeakMap<SchoolDatabase, Map<string, Database.Statement>>();

/** Prepares each distinct SQL text once per connection; the request paths reuse them. */
export function prepared(db: SchoolDatabase, sql: string): Database.Statement {
  let statements = statementCache.get(db);
  if (!statements) {
    statements = new Map();
    statementCache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
