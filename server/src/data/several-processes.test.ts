import { spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, stopServer } from '../../../scripts/local-backend.mjs';
import type { DataLocation } from './database.js';
import { DEMO_FAMILY_LOGIN, DEMO_STAFF_LOGIN, DEMO_STUDENTS } from './demo-data.js';
import { projectRoot } from '../settings/settings.js';
import { onOtherConnection, temporaryDataLocation, temporaryDbFile, testEngine } from '../test-support/harness.js';

// Two back-end processes, as built (server/dist/main.js), on one PostgreSQL database: what is
// written through one reaches the streams held by the other, a staff session and a family's token
// work on both, and a process killed mid-write loses nothing it acknowledged.

interface Process {
  child: ChildProcess;
  /** http://127.0.0.1:<port> */
  base: string;
}

/** One server-sent-events stream, as a browser's EventSource reads it. */
interface Stream {
  readonly events: Array<{ event: string; data: unknown }>;
  close(): void;
}

function openStream(url: string, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers, agent: false }, (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`the stream at ${url} answered ${response.statusCode}`));
        return;
      }
      const events: Stream['events'] = [];
      let buffered = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffered += chunk;
        const blocks = buffered.split('\n\n');
        buffered = blocks.pop() ?? '';
        for (const block of blocks) {
          const fields = new Map(block.split('\n').map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)] as const));
          const event = fields.get('event');
          if (event !== undefined) events.push({ event, data: JSON.parse(fields.get('data') ?? 'null') as unknown });
        }
      });
      resolve({ events, close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}

async function post(base: string, route: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: unknown; headers: Headers }> {
  const form = route.endsWith('/Token');
  const response = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json', ...headers },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json().catch(() => null), headers: response.headers };
}

const SERVICE = { username: 'divud-app', password: 'divud-demo-service-2026' };

/** A family signed in through a process, with a browser's registration id. */
async function signInFamily(base: string): Promise<{ token: string; registrationId: string }> {
  const granted = await post(base, '/SchoolAPI/Token', { grant_type: 'password', ...SERVICE });
  const token = (granted.json as { access_token: string }).access_token;
  const registrationId = randomBytes(32).toString('hex');
  const login = await post(
    base,
    '/SchoolAPI/api/SchoolERP/Studentlogin',
    { UserName: DEMO_FAMILY_LOGIN.email, Password: DEMO_FAMILY_LOGIN.password, DeviceToken: registrationId, DeviceName: 'Browser' },
    { authorization: `bearer ${token}` },
  );
  expect(login.status).toBe(200);
  return { token, registrationId };
}

/** A staff session signed in through a process: its cookie, good on every process. */
async function signInStaff(base: string): Promise<string> {
  const answer = await post(base, '/staff/api/sign-in', { email: DEMO_STAFF_LOGIN.email, password: DEMO_STAFF_LOGIN.password }, { origin: base });
  expect(answer.status).toBe(200);
  return /divud_staff=([^;]+)/.exec(answer.headers.get('set-cookie') ?? '')![1]!;
}

const staffHeaders = (base: string, session: string) => ({ origin: base, cookie: `divud_staff=${session}` });

describe.runIf(testEngine === 'postgres')('two back-end processes on one PostgreSQL database', () => {
  let data: DataLocation;
  const running: ChildProcess[] = [];
  const start = async (): Promise<Process> => {
    if (data.database.engine !== 'postgres') throw new Error('PostgreSQL only');
    const unusedFile = temporaryDbFile();
    const { child, address } = await startServer(projectRoot, unusedFile, path.dirname(temporaryDbFile()), {
      HOST: '127.0.0.1',
      DIVUD_DATABASE_URL: data.database.url,
      DIVUD_MEDIA_DIR: data.mediaFolder,
    });
    running.push(child);
    // DIVUD_DATABASE_URL wins over DIVUD_DB_FILE, and no file is made.
    expect(fs.existsSync(unusedFile)).toBe(false);
    return { child, base: address.replace('localhost', '127.0.0.1').replace(/\/$/, '') };
  };
  let a: Process;
  let b: Process;

  beforeAll(async () => {
    // The processes run the back-end as built.
    const build = spawnSync(process.execPath, [path.join(projectRoot, 'node_modules/typescript/bin/tsc'), '-p', path.join(projectRoot, 'server/tsconfig.json')], {
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`the back-end did not build: ${build.stdout}${build.stderr}`);
    data = await temporaryDataLocation();
    // The first one creates the tables and the demo data; the second one finds them.
    a = await start();
    b = await start();
  }, 120_000);
  afterAll(async () => {
    await Promise.all(running.map((child) => stopServer(child)));
  });

  it("brings a family's message through A to the console's live stream on B, and a staff reply through B to the family's push stream on A", async () => {
    const family = await signInFamily(a.base);
    const pushStream = await openStream(`${a.base}/SchoolAPI/push/${family.registrationId}`);
    const session = await signInStaff(b.base);
    const consoleStream = await openStream(`${b.base}/staff/api/events`, { cookie: `divud_staff=${session}` });
    try {
      const written = await post(
        a.base,
        '/SchoolAPI/api/SchoolERP/AddMessageToStudent',
        { StudentID: DEMO_STUDENTS.aarav, message: 'Written through A' },
        { authorization: `bearer ${family.token}` },
      );
      expect(written.status).toBe(200);
      await expect.poll(() => consoleStream.events.filter((event) => event.event === 'message'), { timeout: 10_000 }).toEqual([
        { event: 'message', data: { studentId: DEMO_STUDENTS.aarav, id: expect.any(Number) } },
      ]);

      const reply = await post(b.base, `/staff/api/conversations/${DEMO_STUDENTS.aarav}/messages`, { text: 'Answered through B' }, staffHeaders(b.base, session));
      expect(reply.status).toBe(201);
      await expect.poll(() => pushStream.events, { timeout: 10_000 }).toEqual([
        { event: 'notification', data: { count: 1, title: 'Deradud Talent Development', message: 'New message for Aarav Rawat' } },
      ]);
      // The console on B hears that the browser on A was notified.
      await expect
        .poll(() => consoleStream.events.filter((event) => event.event === 'delivery').at(-1), { timeout: 10_000 })
        .toEqual({ event: 'delivery', data: { studentId: DEMO_STUDENTS.aarav, id: (reply.json as { id: number }).id, delivery: { phones: 1, notified: 1, queued: 0 } } });
      // What one process wrote, the other's answers show.
      const conversation = await post(b.base, '/SchoolAPI/api/SchoolERP/GetMessage', { StudentID: DEMO_STUDENTS.aarav }, { authorization: `bearer ${family.token}` });
      expect((conversation.json as Array<{ Message: string }>).slice(-2).map((message) => message.Message)).toEqual(['Written through A', 'Answered through B']);
    } finally {
      pushStream.close();
      consoleStream.close();
    }
  }, 60_000);

  it('behind one address that hands each connection to the next process, serves a family and the staff with no sticky sessions', async () => {
    let next = 0;
    const balancer = net.createServer((incoming) => {
      const target = new URL([a, b][next++ % 2]!.base);
      const outgoing = net.connect(Number(target.port), target.hostname);
      incoming.pipe(outgoing).pipe(incoming);
      const end = () => {
        incoming.destroy();
        outgoing.destroy();
      };
      incoming.on('error', end);
      outgoing.on('error', end);
    });
    balancer.listen(0, '127.0.0.1');
    await once(balancer, 'listening');
    const base = `http://127.0.0.1:${(balancer.address() as AddressInfo).port}`;
    try {
      const family = await signInFamily(base);
      const session = await signInStaff(base);
      for (let n = 0; n < 4; n++) {
        // Each request on a connection of its own: to A, then B, then A...
        const reply = await post(base, `/staff/api/conversations/${DEMO_STUDENTS.diya}/messages`, { text: `Balanced ${n}` }, staffHeaders(base, session));
        expect(reply.status).toBe(201);
        const conversation = await post(base, '/SchoolAPI/api/SchoolERP/GetMessage', { StudentID: DEMO_STUDENTS.diya }, { authorization: `bearer ${family.token}` });
        expect((conversation.json as Array<{ Message: string }>).at(-1)?.Message).toBe(`Balanced ${n}`);
      }
    } finally {
      balancer.close();
    }
  }, 60_000);

  it('loses nothing it acknowledged when one process is killed in the middle of the writes, and writes nothing twice', async () => {
    const session = await signInStaff(b.base);
    const auditedReplies = () =>
      onOtherConnection(data, async (other) => (await sql<{ n: number }>`SELECT count(*) AS n FROM staff_audit WHERE action = 'reply'`.execute(other.db)).rows[0]!.n);
    const auditedBefore = await auditedReplies();
    const runId = randomBytes(4).toString('hex');
    const acknowledged: string[] = [];
    const writes = Array.from({ length: 120 }, (_, n) => async () => {
      const through = n % 2 === 0 ? a : b;
      const text = `Kill test ${runId} ${n}`;
      try {
        const answer = await post(through.base, `/staff/api/conversations/${DEMO_STUDENTS.kabir}/messages`, { text }, staffHeaders(through.base, session));
        if (answer.status === 201) acknowledged.push(text);
      } catch {
        // A's connections break when it is killed: those writes were not acknowledged.
      }
    });
    // Eight at a time; A goes once a third of them have been asked for.
    let started = 0;
    const worker = async () => {
      while (started < writes.length) {
        const index = started++;
        if (index === 40) a.child.kill('SIGKILL');
        await writes[index]!();
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    if (a.child.exitCode === null && a.child.signalCode === null) await once(a.child, 'exit');

    const stored = await onOtherConnection(data, async (other) => {
      const { rows } = await sql<{ body: string }>`SELECT body FROM messages WHERE body LIKE ${`Kill test ${runId} %`}`.execute(other.db);
      return rows.map((row) => row.body);
    });
    expect(acknowledged.length).toBeGreaterThan(60);
    // Every acknowledged reply is stored, once; any stored beyond them A had written and not yet answered.
    expect(stored.filter((body) => acknowledged.includes(body)).sort()).toEqual([...acknowledged].sort());
    expect(new Set(stored).size).toBe(stored.length);
    // Each with its audit entry, written in the same transaction.
    expect((await auditedReplies()) - auditedBefore).toBe(stored.length);

    // B goes on; a new process on the same database takes A's place.
    a = await start();
    const reply = await post(a.base, `/staff/api/conversations/${DEMO_STUDENTS.kabir}/messages`, { text: 'After the restart' }, staffHeaders(a.base, session));
    expect(reply.status).toBe(201);
  }, 120_000);
});
