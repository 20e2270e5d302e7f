import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
} from 'kysely';

/** Distinct SQL texts kept prepared; lists of ids of many lengths make new texts, the oldest go. */
const PREPARED_STATEMENTS_KEPT = 500;

/**
 * The better-sqlite3 connection as Kysely's SQLite driver uses it, with each distinct SQL text
 * prepared once: the request paths run the same few statements again and again.
 */
function withPreparedStatements(db: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(sql: string): Database.Statement {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        if (statements.size >= PREPARED_STATEMENTS_KEPT) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * Kysely's SQLite driver on one connection, whose transactions take the write lock when they
 * begin (BEGIN IMMEDIATE): a transaction that reads before it writes would otherwise fail with
 * SQLITE_BUSY, rather than wait, when another process (the staff tool) wrote in between.
 */
class ImmediateSqliteDriver extends SqliteDriver implements Driver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export function sqliteDialect(db: Database.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database: withPreparedStatements(db) }),
    createIntrospector: (kysely: Kysely<unknown>) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
