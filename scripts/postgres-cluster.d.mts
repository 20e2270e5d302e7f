export const HOW_TO_INSTALL_POSTGRES: string;
export const ADMIN_ROLE: string;
export const OWNER_ROLE: string;
/** The folder of initdb and postgres, or null when there is none. */
export function findPostgresBin(): string | null;
/** The folder of initdb and postgres, installing Debian's package as root with apt-get when none is there. */
export function ensurePostgres(): string;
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
