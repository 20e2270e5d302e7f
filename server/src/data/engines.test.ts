import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { mediaFolderFor, openSchoolData } from './database.js';
import type { SchoolData } from './school-data.js';
import { BOOKKEEPING_TABLES, TABLES_IN_KEY_ORDER } from './tables.js';
import { TestClock, temporaryDataLocation, temporaryDbFile, testEngine } from '../test-support/harness.js';

/**
 * Each table's columns, with whether they take null; the bookkeeping of the versions aside. A key
 * takes no null on either engine, whatever SQLite's own description of its text keys says.
 */
async function tablesOf(data: SchoolData): Promise<Record<string, string[]>> {
  const tables = (await data.db.introspection.getTables()).filter((table) => table.name !== 'schema_version');
  const described: Array<[string, string[]]> = [];
  for (const table of tables) {
    const keys =
      data.engineKind === 'sqlite'
        ? (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table.name}) WHERE pk > 0`.execute(data.db)).rows.map((row) => row.name)
        : [];
    described.push([table.name, table.columns.map((column) => `${column.name}${column.isNullable && !keys.includes(column.name) ? ' null' : ''}`).sort()]);
  }
  return Object.fromEntries(described.sort(([a], [b]) => a.localeCompare(b)));
}

describe.runIf(testEngine === 'postgres')('the two engines', () => {
  it('have the same tables, with the same columns, that the queries know', async () => {
    const file = temporaryDbFile();
    const { now } = new TestClock();
    const sqlite = await openSchoolData({ database: { engine: 'sqlite', file }, mediaFolder: mediaFolderFor(file) }, { now });
    const postgres = await openSchoolData(await temporaryDataLocation(), { now, listen: false });
    try {
      const [ofSqlite, ofPostgres] = await Promise.all([tablesOf(sqlite), tablesOf(postgres)]);
      // SQLite keeps the insertion order in its hidden rowid; PostgreSQL in a column of that name.
      const withoutRowid = Object.fromEntries(Object.entries(ofPostgres).map(([table, columns]) => [table, columns.filter((column) => column !== 'rowid')]));
      expect(withoutRowid).toEqual(ofSqlite);
      expect(Object.keys(ofSqlite).sort()).toEqual([...TABLES_IN_KEY_ORDER, ...BOOKKEEPING_TABLES].sort());
    } finally {
      await Promise.all([sqlite.close(), postgres.close()]);
    }
  });
});
