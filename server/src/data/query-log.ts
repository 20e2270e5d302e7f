import type { LogEvent } from 'kysely';

/** Hears every statement the data layer runs, with its parameters. */
export type QueryLog = (sql: string, parameters: readonly unknown[]) => void;

/** Kysely's log option for a query log; none without one. */
export function kyselyLog(queryLog: QueryLog | undefined) {
  if (queryLog === undefined) return {};
  return {
    log: (event: LogEvent) => {
      if (event.level === 'query') queryLog(event.query.sql, event.query.parameters);
    },
  };
}
