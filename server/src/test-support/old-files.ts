import type Database from 'better-sqlite3';
import { demoRows, hashDemoPasswords } from '../data/demo-data.js';
import { MIGRATIONS, SCHEMA_SQL } from '../data/schema.js';
import { TABLES_IN_KEY_ORDER } from '../data/tables.js';

/**
 * Makes a SQLite file as a back-end of an earlier version left it: the tables of the first version,
 * the migrations up to `version`, and the demo centre's rows (of the first version's columns).
 */
export async function makeOldFile(db: Database.Database, version: number, now: Date): Promise<void> {
  db.exec(SCHEMA_SQL);
  for (let step = 2; step <= version; step++) db.exec(MIGRATIONS[step]!);
  const rows = demoRows(now, await hashDemoPasswords());
  for (const table of TABLES_IN_KEY_ORDER) {
    for (const row of rows[table] ?? []) {
      const columns = Object.keys(row);
      const values = Object.values(row) as unknown[];
      db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...values);
    }
  }
  db.pragma(`user_version = ${version}`);
}
