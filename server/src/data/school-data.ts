import type { Kysely } from 'kysely';
import type { LiveEvent, LiveEvents } from './live-events.js';
import { AnnouncementRepository } from './repositories/announcements.js';
import { AuditRepository } from './repositories/audit.js';
import { CentreRepository } from './repositories/centre.js';
import { DeviceRepository } from './repositories/devices.js';
import { EnquiryRepository } from './repositories/enquiries.js';
import { FamilyRepository } from './repositories/families.js';
import { MessageRepository } from './repositories/messages.js';
import { OutboxRepository } from './repositories/outbox.js';
import { StaffRepository } from './repositories/staff.js';
import { StudentRepository } from './repositories/students.js';
import { ThrottleRepository } from './repositories/throttles.js';
import { TokenRepository } from './repositories/tokens.js';
import type { EngineKind, RepositoryContext } from './repository-context.js';
import type { Tables } from './tables.js';

/** What differs between the engines beneath the repositories. */
export interface Engine {
  readonly kind: EngineKind;
  readonly live: LiveEvents;
  /** Tells the event to every listener once the work of the scope is committed. */
  publish(db: Kysely<Tables>, event: LiveEvent, afterCommit: (task: () => void) => void): Promise<void>;
  /** After rows were given their ids, the ids the database hands out come after them. */
  continueIdentities(db: Kysely<Tables>): Promise<void>;
  close(): Promise<void>;
}

/**
 * The repositories on one connection scope: the database as a whole, or one transaction. Every
 * query of the back-end is made through one of them.
 */
export class DataScope {
  readonly centre: CentreRepository;
  readonly families: FamilyRepository;
  readonly students: StudentRepository;
  readonly messages: MessageRepository;
  readonly enquiries: EnquiryRepository;
  readonly announcements: AnnouncementRepository;
  readonly tokens: TokenRepository;
  readonly devices: DeviceRepository;
  readonly outbox: OutboxRepository;
  readonly staff: StaffRepository;
  readonly audit: AuditRepository;
  readonly throttles: ThrottleRepository;

  /** `committed` collects what waits for the transaction's commit; null outside a transaction. */
  constructor(
    protected readonly engine: Engine,
    readonly db: Kysely<Tables>,
    private readonly committed: Array<() => void> | null,
  ) {
    const context: RepositoryContext = { db, engine: engine.kind };
    this.centre = new CentreRepository(context);
    this.families = new FamilyRepository(context);
    this.students = new StudentRepository(context);
    this.messages = new MessageRepository(context);
    this.enquiries = new EnquiryRepository(context);
    this.announcements = new AnnouncementRepository(context);
    this.tokens = new TokenRepository(context);
    this.devices = new DeviceRepository(context);
    this.outbox = new OutboxRepository(context);
    this.staff = new StaffRepository(context);
    this.audit = new AuditRepository(context);
    this.throttles = new ThrottleRepository(context);
  }

  get engineKind(): EngineKind {
    return this.engine.kind;
  }

  /**
   * Runs the work in one transaction: all of it is written, or none. On SQLite the transaction
   * takes the write lock at once; on PostgreSQL it is READ COMMITTED, and the repositories write
   * so that concurrent transactions lose nothing (conditional updates, upserts, skipped locks).
   * Within a transaction, a transaction is the same one.
   */
  async transaction<Result>(work: (tx: DataScope) => Promise<Result>): Promise<Result> {
    if (this.committed !== null) return work(this);
    const committed: Array<() => void> = [];
    const result = await this.db.transaction().execute((trx) => work(new DataScope(this.engine, trx, committed)));
    for (const task of committed) task();
    return result;
  }

  /** Runs the task once the scope's work is committed: now, outside a transaction. */
  afterCommit(task: () => void): void {
    if (this.committed === null) task();
    else this.committed.push(task);
  }

  continueIdentities(): Promise<void> {
    return this.engine.continueIdentities(this.db);
  }

  /** Tells every listener (on PostgreSQL, in every process) of the event once the scope's work is committed. */
  publish(event: LiveEvent): Promise<void> {
    return this.engine.publish(this.db, event, (task) => this.afterCommit(task));
  }
}

/** The school's database, on either engine, with the events that its changes cause. */
export class SchoolData extends DataScope {
  constructor(engine: Engine, db: Kysely<Tables>) {
    super(engine, db, null);
  }

  get live(): LiveEvents {
    return this.engine.live;
  }

  /** A scope on a transaction that the caller holds (a new database's first one), on its connection. */
  withinTransaction(db: Kysely<Tables>): DataScope {
    return new DataScope(this.engine, db, []);
  }

  async close(): Promise<void> {
    await this.engine.close();
  }
}
