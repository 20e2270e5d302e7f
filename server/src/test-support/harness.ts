import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { afterAll, inject } from 'vitest';
import { admin } from '../../../scripts/postgres-cluster.mjs';
import { buildServer, type ServerOptions } from '../app.js';
import { mediaFolderFor, openSchoolData, type DataLocation } from '../data/database.js';
import { DEMO_FAMILY_LOGIN } from '../data/demo-data.js';
import type { SchoolData } from '../data/school-data.js';
import { TABLES_IN_KEY_ORDER } from '../data/tables.js';
import type { Repeat } from '../http/event-streams.js';

/** The engine the back-end's tests run on: SQLite, or PostgreSQL in the test project of that name. */
export const testEngine: 'sqlite' | 'postgres' = process.env['DIVUD_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

export const SERVICE_USER = 'test-app';

const UNLIMITED_FOR_TESTS = {
  signInRequestsPerMinute: 100_000,
  enquiriesPerHour: 100_000,
  familyMessagesPerMinute: 100_000,
  signInFailures: { failuresBeforeWait: 100_000, firstWaitSeconds: 1, longestWaitSeconds: 1, ceiling: 100_000, windowSeconds: 60 },
  grantFailures: { failures: 100_000, windowSeconds: 60 },
};
export const SERVICE_PASSWORD = 'test-service-secret-42';

/** A clock the tests move by hand; it starts on a fixed local afternoon. */
export class TestClock {
  current = new Date(2026, 10, 18, 14, 30, 0);
  readonly now = () => new Date(this.current.getTime());
  advanceSeconds(seconds: number): void {
    this.current = new Date(this.current.getTime() + seconds * 1000);
  }
}

/** Repeated work that runs only when the test says so, each task once per round, in the order set up. */
export class HandRepeat {
  private readonly tasks = new Set<() => unknown>();
  readonly repeat: Repeat = (task) => {
    const entry = (): unknown => task();
    this.tasks.add(entry);
    return () => this.tasks.delete(entry);
  };
  runRound(): void {
    for (const task of this.tasks) task();
  }
  /** Runs a round and waits for the work it started (the phone sender's requests) to end. */
  async runRoundToEnd(): Promise<void> {
    await Promise.all([...this.tasks].map((task) => task()));
  }
}

export interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  json: unknown;
}

export interface TestServer {
  app: FastifyInstance;
  /** Where its data lives, for the staff tool and for a server started again on it. */
  data: DataLocation;
  /** The server's own database. */
  db: SchoolData;
  /** Runs a query of the test on the server's database; answers its rows. */
  query<Row>(query: RawBuilder<Row>): Promise<Row[]>;
  clock: TestClock;
  /** The rounds of the long-lived streams (the push stream's outbox reads, every keep-alive line), run by hand. */
  streamRounds: HandRepeat;
  /** A token that the demo family's login has bound: it reaches the demo family's students. */
  token: string;
  /** Posts a JSON body (or a raw text) to an operation, with the demo family's token unless told otherwise. */
  call(operation: string, body?: unknown, options?: RequestOptions): Promise<Answer>;
  grant(form: Record<string, string>): Promise<Answer>;
  /** A new token of the service account, bound to no family. */
  freshToken(): Promise<string>;
  /** Signs a family in with a new token (or the one given); answers the token and the login's answer. */
  signIn(login: FamilyLogin, options?: { deviceToken?: string | null; token?: string }): Promise<{ token: string; answer: Answer }>;
  close(): Promise<void>;
}

export interface FamilyLogin {
  readonly email: string;
  readonly password: string;
}

export interface RequestOptions {
  authorization?: string | null;
  rawBody?: string;
  contentType?: string;
}

const temporaryRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'divud-test-'));
// Registered when a test file imports this module, so it runs after that file's own hooks.
afterAll(() => fs.rmSync(temporaryRoot, { recursive: true, force: true }));

/** A database file in a fresh folder; the folders go when the test file is done. */
export function temporaryDbFile(): string {
  return path.join(fs.mkdtempSync(path.join(temporaryRoot, 'server-')), 'school.sqlite');
}

let databasesMade = 0;

/**
 * A new, empty place for a test's data on the engine the tests run on: a SQLite file in a fresh
 * folder, or a fresh PostgreSQL database that an ordinary role owns, with a media folder of its own.
 */
export async function temporaryDataLocation(): Promise<DataLocation> {
  const file = temporaryDbFile();
  if (testEngine === 'sqlite') return { database: { engine: 'sqlite', file }, mediaFolder: mediaFolderFor(file) };
  const adminUrl = inject('postgresAdminUrl');
  const name = `divud_test_${process.pid}_${++databasesMade}`;
  await admin(adminUrl, [`CREATE DATABASE ${name} OWNER divud_owner`]);
  const url = new URL(adminUrl);
  url.username = 'divud_owner';
  url.pathname = `/${name}`;
  return { database: { engine: 'postgres', url: url.href, poolSize: 4 }, mediaFolder: mediaFolderFor(file) };
}

/** Runs the work on a connection of its own to the data, as another process (the staff tool, a second server) has one. */
export async function onOtherConnection<Result>(data: DataLocation, work: (other: SchoolData) => Promise<Result>): Promise<Result> {
  const other = await openSchoolData(data, { now: new TestClock().now, listen: false });
  try {
    return await work(other);
  } finally {
    await other.close();
  }
}

/** An answer's body as JSON, or undefined when it is none. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function startTestServer(
  options: Partial<ServerOptions> & { clock?: TestClock } = {},
): Promise<TestServer> {
  const { clock = new TestClock(), ...serverOptions } = options;
  const streamRounds = new HandRepeat();
  const data = serverOptions.data ?? (await temporaryDataLocation());
  const app = await buildServer({
    webRoot: null,
    serviceUser: SERVICE_USER,
    servicePassword: SERVICE_PASSWORD,
    tokenLifetimeSeconds: 3600,
    now: clock.now,
    streamRepeat: streamRounds.repeat,
    ...serverOptions,
    // All of a test's requests come from one address, many more than one phone makes; the tests
    // of the limits set their own.
    limits: { ...UNLIMITED_FOR_TESTS, ...serverOptions.limits },
    data,
  });
  const db = app.schoolData;
  const query = async <Row>(raw: RawBuilder<Row>) => (await raw.execute(db.db)).rows;

  const toAnswer = (response: { statusCode: number; headers: Record<string, unknown>; body: string }): Answer => ({
    status: response.statusCode,
    headers: response.headers,
    body: response.body,
    json: parseJson(response.body),
  });

  const grant = async (form: Record<string, string>) =>
    toAnswer(
      await app.inject({
        method: 'POST',
        url: '/SchoolAPI/Token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      }),
    );

  const freshToken = async () => {
    const granted = await grant({
      grant_type: 'password',
      username: serverOptions.serviceUser ?? SERVICE_USER,
      password: serverOptions.servicePassword ?? SERVICE_PASSWORD,
    });
    return (granted.json as { access_token: string }).access_token;
  };
  const token = await freshToken();

  const call = async (operation: string, body: unknown = {}, requestOptions: RequestOptions = {}) => {
    const headers: Record<string, string> = { 'content-type': requestOptions.contentType ?? 'application/json' };
    const authorization = requestOptions.authorization === undefined ? `bearer ${token}` : requestOptions.authorization;
    if (authorization !== null) headers['authorization'] = authorization;
    return toAnswer(
      await app.inject({
        method: 'POST',
        url: `/SchoolAPI/api/SchoolERP/${operation}`,
        headers,
        payload: requestOptions.rawBody ?? JSON.stringify(body),
      }),
    );
  };

  const signIn = async (login: FamilyLogin, options: { deviceToken?: string | null; token?: string } = {}) => {
    const loginToken = options.token ?? (await freshToken());
    const answer = await call(
      'Studentlogin',
      { UserName: login.email, Password: login.password, DeviceToken: options.deviceToken ?? null, DeviceName: 'Android' },
      { authorization: `bearer ${loginToken}` },
    );
    return { token: loginToken, answer };
  };
  await signIn(DEMO_FAMILY_LOGIN, { token });

  return { app, data, db, query, clock, streamRounds, token, call, grant, freshToken, signIn, close: () => app.close() };
}

/** The sixteen operations under api/SchoolERP/, as the app names them. */
export const OPERATION_NAMES = [
  'Studentlogin',
  'Aboutus',
  'GetFeedback',
  'Contactus',
  'InsertFeedBack',
  'GetFeeDetailByStudentId',
  'GetNotificationDetails',
  'GetMessage',
  'AddMessageToStudent',
  'Studentlogout',
  'GetMessageBoardBystudentId',
  'GetStudentBasicInfoById',
  'GetParentInformation',
  'GetCourseDetailsByStudentId',
  'ChangeAppPassword',
  'GetPopularCourse',
] as const;

/**
 * Everything the database holds, as text: of a SQLite file its bytes, main file and write-ahead log
 * together; of a PostgreSQL database every row of every table.
 */
export async function storedText(data: DataLocation): Promise<string> {
  const { database } = data;
  if (database.engine === 'sqlite') {
    return [database.file, `${database.file}-wal`]
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file).toString('latin1'))
      .join('');
  }
  return onOtherConnection(data, async (other) => {
    const texts: string[] = [];
    for (const table of TABLES_IN_KEY_ORDER) {
      const { rows } = await sql<{ text: string | null }>`SELECT string_agg(row_to_json(t)::text, '') AS text FROM ${sql.table(table)} t`.execute(other.db);
      texts.push(rows[0]?.text ?? '');
    }
    return texts.join('');
  });
}

/** The JSON type of each field of a record ("null" for null, "array" for lists), to compare shapes in one step. */
export function fieldTypes(record: unknown): Record<string, string> {
  return Object.fromEntries(
    Object.entries(record as Record<string, unknown>).map(([key, value]) => [
      key,
      value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value,
    ]),
  );
}
