import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { LiveEventListeners, type LiveEvent } from './live-events.js';
import { CHANGES_CHANNEL, EVENTS_CHANNEL, IDENTITY_TABLES, POSTGRES_BASELINE_VERSION, POSTGRES_MIGRATIONS, POSTGRES_SCHEMA_SQL } from './postgres-schema.js';
import { SCHEMA_VERSION } from './schema.js';
import { SchoolData, type DataScope, type Engine } from './school-data.js';
import type { Tables } from './tables.js';

/** bigint (int8) columns and counts hold epoch milliseconds, cents and ids, all well within a JavaScript number. */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** What is logged when a connection breaks; the server's log, or the console for the staff tool. */
export type ConnectionLog = (message: string, error: unknown) => void;

/** A deliveries event is split so that each notification stays well under PostgreSQL's 8000 bytes. */
const DELIVERIES_PER_NOTIFICATION = 40;
/** The first wait before the listening connection is made again, doubled up to the longest. */
const FIRST_RECONNECT_MS = 500;
const LONGEST_RECONNECT_MS = 30_000;
/** The lock that one process holds while it creates or migrates the schema. */
const SCHEMA_LOCK = 4_242_025;

/**
 * Listens on one connection of its own for what the other processes tell: the changes that drop
 * kept answers, and the live events. A broken connection is made again; until then kept answers
 * are not used, and once it is back the listeners hear that events may have been missed.
 */
class ChangeListener {
  private client: pg.Client | null = null;
  private closed = false;
  private waitMs = FIRST_RECONNECT_MS;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly url: string,
    private readonly onNotification: (channel: string, payload: string) => void,
    private readonly onListening: (listening: boolean, afterBreak: boolean) => void,
    private readonly log: ConnectionLog,
  ) {}

  async start(): Promise<void> {
    await this.connect(false);
  }

  private async connect(afterBreak: boolean): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'divud-listener' });
    client.on('notification', (message) => this.onNotification(message.channel, message.payload ?? ''));
    client.on('error', (error) => this.broken(client, error));
    client.on('end', () => this.broken(client, new Error('the connection ended')));
    await client.connect();
    await client.query(`LISTEN ${CHANGES_CHANNEL}; LISTEN ${EVENTS_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.waitMs = FIRST_RECONNECT_MS;
    this.onListening(true, afterBreak);
  }

  private broken(client: pg.Client, error: unknown): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.onListening(false, true);
    this.log('the database connection that brings changes from other processes broke; it is being made again', error);
    client.end().catch(() => undefined);
    this.reconnectLater();
  }

  private reconnectLater(): void {
    this.timer = setTimeout(() => {
      this.connect(true).catch((error: unknown) => {
        this.log('the database connection that brings changes from other processes could not be made again', error);
        this.waitMs = Math.min(this.waitMs * 2, LONGEST_RECONNECT_MS);
        if (!this.closed) this.reconnectLater();
      });
    }, this.waitMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

/**
 * A PostgreSQL database through a pool of connections, shared by any number of processes. Events
 * are told with NOTIFY inside the transaction that causes them, so that every process hears of
 * each committed change once; kept answers are dropped when a trigger tells of a change of their
 * tables, and at once for this process's own changes.
 */
class PostgresEngine implements Engine {
  readonly kind = 'postgres';
  readonly live = new LiveEventListeners();
  /** Moves with every change of the kept answers' tables that this process knows of. */
  private generation = 0;
  private listening = false;
  private unwatched = 0;
  listener: ChangeListener | null = null;

  constructor(private readonly kysely: () => Kysely<Tables>) {}

  async publish(db: Kysely<Tables>, event: LiveEvent): Promise<void> {
    const events =
      event.type === 'deliveries' && event.deliveries.length > DELIVERIES_PER_NOTIFICATION
        ? Array.from({ length: Math.ceil(event.deliveries.length / DELIVERIES_PER_NOTIFICATION) }, (_, i) => ({
            type: 'deliveries' as const,
            deliveries: event.deliveries.slice(i * DELIVERIES_PER_NOTIFICATION, (i + 1) * DELIVERIES_PER_NOTIFICATION),
          }))
        : [event];
    for (const each of events) await sql`SELECT pg_notify(${EVENTS_CHANNEL}, ${JSON.stringify(each)})`.execute(db);
  }

  changed(): void {
    this.generation++;
  }

  notified(channel: string, payload: string): void {
    if (channel === CHANGES_CHANNEL) {
      this.generation++;
      return;
    }
    let event: LiveEvent;
    try {
      event = JSON.parse(payload) as LiveEvent;
    } catch {
      return;
    }
    this.live.emit(event);
  }

  listeningChanged(listening: boolean, afterBreak: boolean): void {
    this.listening = listening;
    this.generation++;
    if (listening && afterBreak) this.live.missed();
  }

  async answerVersion(): Promise<string> {
    // Without the listening connection nothing tells of other processes' changes: nothing kept is used.
    return this.listening ? `listening/${this.generation}` : `unwatched/${++this.unwatched}`;
  }

  async continueIdentities(db: Kysely<Tables>): Promise<void> {
    for (const table of IDENTITY_TABLES) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(db);
    }
  }

  async close(): Promise<void> {
    await this.listener?.stop();
    await this.kysely().destroy();
  }
}

export interface PostgresOptions {
  url: string;
  /** Connections of the pool, at most. */
  poolSize: number;
  /** Whether this process listens for other processes' changes (the server does; the staff tool only tells). */
  listen: boolean;
  log: ConnectionLog;
}

/**
 * Opens the school's PostgreSQL database, creating the tables when it has none (and handing the new
 * database to `seed` in the same transaction). The first process to start creates or migrates the
 * schema while the others wait. Needs a role that owns the database, no more.
 */
export async function openPostgresData(options: PostgresOptions, seed: (scope: DataScope) => Promise<void>): Promise<SchoolData> {
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize, types, application_name: 'divud' });
  // An idle connection that breaks is replaced at its next use; the error must not end the process.
  pool.on('error', (error) => options.log('a database connection of the pool broke', error));
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const engine = new PostgresEngine(() => kysely);
  const data = new SchoolData(engine, kysely);
  try {
    await kysely.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);
      const { rows } = await sql<{ exists: boolean }>`SELECT to_regclass('schema_version') IS NOT NULL AS exists`.execute(trx);
      const isNew = !rows[0]?.exists;
      if (isNew) {
        await sql.raw(POSTGRES_SCHEMA_SQL).execute(trx);
        await sql`INSERT INTO schema_version (version) VALUES (${POSTGRES_BASELINE_VERSION})`.execute(trx);
      }
      const current = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx);
      let version = current.rows[0]?.version ?? 0;
      for (; version < SCHEMA_VERSION && POSTGRES_MIGRATIONS[version + 1]; version++) {
        await sql.raw(POSTGRES_MIGRATIONS[version + 1]!).execute(trx);
        await sql`UPDATE schema_version SET version = ${version + 1}`.execute(trx);
      }
      if (version !== SCHEMA_VERSION) throw new Error(`The database has schema version ${version}; this back-end knows version ${SCHEMA_VERSION}.`);
      // The demo data is of this version: a new database gets it once its tables are.
      if (isNew) await seed(data.withinTransaction(trx));
    });
    if (options.listen) {
      engine.listener = new ChangeListener(
        options.url,
        (channel, payload) => engine.notified(channel, payload),
        (listening, afterBreak) => engine.listeningChanged(listening, afterBreak),
        options.log,
      );
      await engine.listener.start();
    }
    return data;
  } catch (error) {
    await engine.close().catch(() => undefined);
    throw error;
  }
}
