import { sql } from 'kysely';
import type { SchoolData } from './school-data.js';
import { TABLES_IN_KEY_ORDER, type TableName } from './tables.js';

/** A copy that cannot be made; the message says why. */
export class CopyError extends Error {}

/** Rows read and written at a time: well within PostgreSQL's 65,535 parameters of a statement. */
const ROWS_AT_A_TIME = 1000;

/**
 * Copies every row of a SQLite database into an empty PostgreSQL database of the same version, in
 * one transaction on each side: the file is held still (its write lock) while it is read, and the
 * copy is written whole or not at all. Each table's rows go in their insertion order, so that ties
 * in "newest first" come out as they did; ids stay, and the ones handed out next follow them. The
 * counts of every table are checked before the copy is committed, and the boards' summaries, which
 * the triggers counted again as the messages came in, are worked out anew. Answers the rows of each table.
 */
export async function copyToPostgres(source: SchoolData, target: SchoolData): Promise<Array<{ table: TableName; rows: number }>> {
  if (source.engineKind !== 'sqlite' || target.engineKind !== 'postgres') throw new CopyError('A copy goes from a SQLite file to a PostgreSQL database.');
  for (const table of TABLES_IN_KEY_ORDER) {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(target.db);
    if (rows[0]!.n > 0) throw new CopyError(`The PostgreSQL database is not empty (${table} has ${rows[0]!.n} rows): a copy goes into a new database.`);
  }
  return source.transaction((from) =>
    target.transaction(async (to) => {
      const copied: Array<{ table: TableName; rows: number }> = [];
      for (const table of TABLES_IN_KEY_ORDER) {
        let after = -1;
        let rows = 0;
        for (;;) {
          const { rows: batch } = await sql<Record<string, unknown> & { copy_order: number }>`
            SELECT rowid AS copy_order, * FROM ${sql.table(table)} WHERE rowid > ${after} ORDER BY rowid LIMIT ${ROWS_AT_A_TIME}`.execute(from.db);
          if (batch.length === 0) break;
          after = batch.at(-1)!.copy_order;
          const values = batch.map(({ copy_order: _order, ...row }) => row);
          await to.db.insertInto(table).values(values as never).execute();
          rows += batch.length;
        }
        const [{ n: written }] = (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(to.db)).rows as [{ n: number }];
        const [{ n: read }] = (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(from.db)).rows as [{ n: number }];
        if (written !== read || written !== rows) throw new CopyError(`The copy of ${table} has ${written} rows, the file ${read}: nothing was copied.`);
        copied.push({ table, rows });
      }
      await to.messages.summariseBoards();
      await to.continueIdentities();
      return copied;
    }),
  );
}
