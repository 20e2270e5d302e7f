import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { buildServer, type ServerOptions } from '../app.js';
import { DEMO_FAMILY_LOGIN } from '../data/demo-data.js';
import type { Repeat } from '../http/event-streams.js';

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
  dbFile: string;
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

function parseJson(text: string): unknown {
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
  const dbFile = serverOptions.dbFile ?? temporaryDbFile();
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
    dbFile,
  });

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

  return { app, dbFile, clock, streamRounds, token, call, grant, freshToken, signIn, close: () => app.close() };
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

/** Everything the process wrote to the database so far, main file and write-ahead log together. */
export function databaseBytes(dbFile: string): string {
  return [dbFile, `${dbFile}-wal`]
    .filter((file) => fs.existsSync(file))
    .map((file) => fs.readFileSync(file).toString('latin1'))
    .join('');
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
