import type { Kysely } from 'kysely';
import type { Tables } from './tables.js';

/** The database engines the back-end runs on: one SQLite file, or a PostgreSQL database shared by several processes. */
export type EngineKind = 'sqlite' | 'postgres';

/** What a repository works with: the connection of its scope (a transaction's, or any), and the engine. */
export interface RepositoryContext {
  readonly db: Kysely<Tables>;
  readonly engine: EngineKind;
}
