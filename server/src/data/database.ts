import path from 'node:path';
import { hashDemoPasswords, seedDemoData, writeDemoPictures } from './demo-data.js';
import { openPostgresData, type ConnectionLog } from './postgres-engine.js';
import type { QueryLog } from './query-log.js';
import type { SchoolData } from './school-data.js';
import { openSqliteData } from './sqlite-engine.js';

export type { SchoolData } from './school-data.js';
export type Clock = () => Date;


/** Where the school's database is: one SQLite file, or a PostgreSQL database with a pool of connections. */
export type DatabaseLocation = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; poolSize: number };

/** Where the centre's data lives: the database, and the folder of the announcements' pictures. */
export interface DataLocation {
  database: DatabaseLocation;
  mediaFolder: string;
}

/** Connections of a PostgreSQL pool when no setting says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/** Announcement pictures of a SQLite file live next to it, so one data folder holds all state. */
export function mediaFolderFor(dbFile: string): string {
  return path.join(path.dirname(dbFile), 'media');
}

export interface DemoSettings {
  /** The password of the demo staff account, which a new database is seeded with. */
  demoStaffPassword?: string;
}

export interface OpenOptions {
  now: Clock;
  demo?: DemoSettings;
  /** Whether this process hears of other processes' changes on PostgreSQL; the server does, a one-off command need not. */
  listen?: boolean;
  /** Where a broken database connection is reported; the console by default. */
  log?: ConnectionLog;
  /** Whether a new database gets the demo data (the default), or stays empty (the target of a copy). */
  seed?: boolean;
  /** Hears every statement the data layer runs, with its parameters: for checking their plans. */
  queryLog?: QueryLog;
}

const consoleLog: ConnectionLog = (message, error) => console.error(`divud: ${message}:`, error instanceof Error ? error.message : error);

/**
 * Opens the school's database on its engine, creating the tables and the demo data when it is new
 * and bringing an older one up to this version; the demo pictures that it shows go to the media folder.
 */
export async function openSchoolData(location: DataLocation, options: OpenOptions): Promise<SchoolData> {
  const { database } = location;
  // Hashing takes a while: only a new database needs the demo passwords, and it is told so inside its first transaction.
  let hashes: ReturnType<typeof hashDemoPasswords> | undefined;
  const seed = async (scope: Parameters<typeof seedDemoData>[0]) => {
    if (options.seed === false) return;
    hashes ??= hashDemoPasswords(options.demo?.demoStaffPassword);
    await seedDemoData(scope, options.now(), await hashes);
  };
  const data =
    database.engine === 'sqlite'
      ? await openSqliteData(database.file, seed, options.queryLog)
      : await openPostgresData(
          { url: database.url, poolSize: database.poolSize, listen: options.listen ?? true, log: options.log ?? consoleLog, queryLog: options.queryLog },
          seed,
        );
  try {
    // A database of before the search words gets them once, as it is first opened.
    if (await data.families.searchWordsMissing()) await data.transaction((tx) => tx.families.indexAllForSearch());
    await writeDemoPictures(location.mediaFolder, data);
  } catch (error) {
    await data.close();
    throw error;
  }
  return data;
}
