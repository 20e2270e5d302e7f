import Database from 'better-sqlite3';
import pg from 'pg';
import type { DataLocation } from '../data/database.js';
import { demoRows, hashDemoPasswords } from '../data/demo-data.js';
import { POSTGRES_BASELINE_VERSION, POSTGRES_SCHEMA_SQL } from '../data/postgres-schema.js';
import { MIGRATIONS, SCHEMA_SQL } from '../data/schema.js';
import { TABLES_IN_KEY_ORDER } from '../data/tables.js';

/** Rows of the tables, each as its columns and values, in the order of their keys. */
type Inserts = Array<{ table: string; columns: string[]; values: unknown[] }>;

async function demoInserts(now: Date): Promise<Inserts> {
  const rows = demoRows(now, await hashDemoPasswords());
  return TABLES_IN_KEY_ORDER.flatMap((table) => (rows[table] ?? []).map((row) => ({ table, columns: Object.keys(row), values: Object.values(row) as unknown[] })));
}

/**
 * Makes a SQLite file as a back-end of an earlier version left it: the tables of the first version,
 * the migrations up to `version`, and the demo centre's rows (of the first version's columns).
 */
export async function makeOldFile(db: Database.Database, version: number, now: Date): Promise<void> {
  db.exec(SCHEMA_SQL);
  for (let step = 2; step <= version; step++) db.exec(MIGRATIONS[step]!);
  for (const { table, columns, values } of await demoInserts(now)) {
    db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...values);
  }
  db.pragma(`user_version = ${version}`);
}

/**
 * Makes a database of the first version that both engines share, as a back-end of that version
 * left it, with the demo centre's rows and then `more`, statements of that version.
 */
export async function makeOldDatabase(location: DataLocation, now: Date, more: readonly string[]): Promise<void> {
  const { database } = location;
  if (database.engine === 'sqlite') {
    const db = new Database(database.file);
    try {
      await makeOldFile(db, POSTGRES_BASELINE_VERSION, now);
      for (const statement of more) db.exec(statement);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    await client.query(POSTGRES_SCHEMA_SQL);
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [POSTGRES_BASELINE_VERSION]);
    for (const { table, columns, values } of await demoInserts(now)) {
      await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`, values);
    }
    for (const statement of more) await client.query(statement);
  } finally {
    await client.end();
  }
}
