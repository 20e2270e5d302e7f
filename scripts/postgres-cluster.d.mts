export const OWNER_ROLE: string;
export interface PostgresCluster {
  readonly adminUrl: string;
  readonly port: number;
  /** The address of a database for the ordinary owner role. */
  databaseUrl(name: string): string;
  /** A new empty database that the ordinary role owns; answers its address. */
  createDatabase(prefix?: string): Promise<string>;
  stop(): Promise<void>;
}
export function startPostgresCluster(options?: { settings?: Record<string, string> }): Promise<PostgresCluster>;
/** Runs statements as the superuser of the throwaway server. */
export function admin(adminUrl: string, statements: readonly string[]): Promise<void>;
