import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openSchoolData } from '../data/database.js';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import { NOT_FOUND_BODY } from '../http/http-errors.js';
import { NOTIFICATION_TIME_TO_LIVE_MS } from './push-outbox.js';
import { pushStream, type PushStreamLimits } from './push-stream.js';
import { runStaffCommand } from '../staff/staff-command.js';
import {
  HandRepeat,
  onOtherConnection,
  SERVICE_PASSWORD,
  SERVICE_USER,
  startTestServer,
  temporaryDataLocation,
  TestClock,
  type TestServer,
} from '../test-support/harness.js';

let server: TestServer;
let address: string;
beforeAll(async () => {
  server = await startTestServer();
  address = await server.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

interface PushEvent {
  event: string;
  data: string;
}

/** A browser's end of the push stream: the events it has received so far. */
interface Listener {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly events: PushEvent[];
  /** How many keep-alive comments have arrived. */
  readonly keepAlives: number;
  /** Everything received, for an answer that is no stream. */
  readonly text: string;
  /** Whether the server has ended the answer. */
  readonly ended: boolean;
  close(): void;
}

const openConnections = (app: FastifyInstance) =>
  new Promise<number>((resolve, reject) => app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

const listeners: Listener[] = [];
/** Blocks of the streams that carry no event, such as the reconnection delay. */
const rawBlocks: string[] = [];
// Every test starts with no stream open, so the caps on open streams count its own only.
afterEach(async () => {
  listeners.splice(0).forEach((listener) => listener.close());
  await expect.poll(() => openConnections(server.app)).toBe(0);
});

/**
 * Opens a stream as a browser does, on a connection of its own (any other answer closes it);
 * closing it drops the connection, as a browser's EventSource does.
 */
function listen(
  registrationId: string,
  { headers = {}, base = address, from }: { headers?: Record<string, string>; base?: string; from?: string } = {},
): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const options = { headers, agent: false, ...(from === undefined ? {} : { localAddress: from }) };
    const request = http.get(`${base}/SchoolAPI/push/${registrationId}`, options, (response) => {
      const events: PushEvent[] = [];
      let keepAlives = 0;
      let text = '';
      let ended = false;
      let buffered = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        buffered += chunk;
        const blocks = buffered.split('\n\n');
        buffered = blocks.pop() ?? '';
        for (const block of blocks) {
          if (block.startsWith(':')) {
            keepAlives++;
            continue;
          }
          const fields = new Map(
            block
              .split('\n')
              .filter((line) => line !== '' && !line.startsWith(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
          );
          const event = fields.get('event');
          if (event) events.push({ event, data: fields.get('data') ?? '' });
          else rawBlocks.push(block);
        }
      });
      response.on('end', () => {
        ended = true;
      });
      const listener: Listener = {
        status: response.statusCode ?? 0,
        headers: response.headers,
        events,
        get keepAlives() {
          return keepAlives;
        },
        get text() {
          return text;
        },
        get ended() {
          return ended;
        },
        close: () => request.destroy(),
      };
      listeners.push(listener);
      resolve(listener);
    });
    request.on('error', reject);
  });
}

/** As the web build makes them: 32 random bytes in lowercase hexadecimal. */
const newRegistrationId = () => randomBytes(32).toString('hex');
const bearer = (token: string) => ({ authorization: `bearer ${token}` });

/** Signs a phone in to a family with an access token of its own, as each app has; answers that token. */
async function signIn(deviceToken: string, login: { email: string; password: string } = DEMO_FAMILY_LOGIN, on: TestServer = server): Promise<string> {
  const granted = await on.grant({ grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD });
  const token = (granted.json as { access_token: string }).access_token;
  const answer = await on.call(
    'Studentlogin',
    { UserName: login.email, Password: login.password, DeviceToken: deviceToken, DeviceName: 'Android' },
    bearer(token),
  );
  expect((answer.json as unknown[]).length).toBeGreaterThan(0);
  return token;
}

/** Signs a phone of the Rawat family out, with the token its login used. */
async function signOut(deviceToken: string, token: string): Promise<void> {
  const answer = await server.call('Studentlogout', { StudentID: DEMO_STUDENTS.aarav, DeviceToken: deviceToken }, bearer(token));
  expect(answer.status).toBe(200);
}

/** The staff tool, which opens the database file on its own connection as its own process would. */
async function staffMessage(studentId: number, text: string): Promise<void> {
  const result = await runStaffCommand(['message', '--student', String(studentId), '--text', text], server.data, { out: () => undefined, err: () => undefined }, server.clock.now);
  expect(result).toBe(0);
}

/** How many notifications wait in the outbox for these phones. */
async function queuedFor(...deviceTokens: string[]): Promise<number> {
  const [row] = await server.query(sql<{ n: number }>`SELECT count(*) AS n FROM push_outbox WHERE device_token IN (${sql.join(deviceTokens)})`);
  return row!.n;
}

/**
 * Runs a round of the push stream (an outbox read, then a keep-alive line) and waits until the
 * keep-alive has reached each listener: whatever the round delivered has arrived by then.
 */
async function settle(streams: Listener[], rounds: HandRepeat = server.streamRounds): Promise<void> {
  const before = streams.map((stream) => stream.keepAlives);
  rounds.runRound();
  await expect.poll(() => streams.every((stream, i) => stream.keepAlives > before[i]!)).toBe(true);
}

const newMessageFor = (name: string) => ({
  event: 'notification',
  data: JSON.stringify({ count: 1, title: 'Deradud Talent Development', message: `New message for ${name}` }),
});

/**
 * A server with the push stream only, on a database of its own, for the limits and the clock the
 * tests set; its phones are registered straight in the database, as a login registers them.
 */
async function startPushOnly(limits: PushStreamLimits = {}) {
  const clock = new TestClock();
  const rounds = new HandRepeat();
  const data = await openSchoolData(await temporaryDataLocation(), { now: clock.now });
  const app = Fastify();
  app.addHook('onClose', async () => data.close());
  await app.register(pushStream, { prefix: '/SchoolAPI/push', data, repeat: rounds.repeat, now: () => clock.current.getTime(), ...limits });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  onTestFinished(() => app.close());
  const register = async (deviceToken: string) => {
    const student = (await data.students.byId(DEMO_STUDENTS.aarav))!;
    await data.db
      .insertInto('device_registrations')
      .values({ device_token: deviceToken, key_person_id: student.key_person_id, student_id: student.id, device_name: 'Android', created_at: clock.current.getTime() })
      .execute();
  };
  return { app, data, clock, rounds, base, register };
}

describe('the push stream', () => {
  it('brings a teacher message to every phone signed in to the family, once each, and to no other', async () => {
    const [first, second, otherFamily, signedOut] = [newRegistrationId(), newRegistrationId(), newRegistrationId(), newRegistrationId()];
    await signIn(first);
    await signIn(second);
    await signIn(otherFamily, SECOND_FAMILY_LOGIN);
    await signOut(signedOut, await signIn(signedOut));
    const [firstStream, secondStream, otherStream] = await Promise.all([first, second, otherFamily].map((id) => listen(id)));

    // Kabir is not the first student of the login, which is the one a registration names.
    await staffMessage(DEMO_STUDENTS.kabir, 'Kabir did very well in the mock test.');
    await settle([firstStream, secondStream, otherStream]);
    await settle([firstStream, secondStream, otherStream]);
    expect([firstStream.events, secondStream.events]).toEqual([[newMessageFor('Kabir Rawat')], [newMessageFor('Kabir Rawat')]]);
    expect(otherStream.events).toEqual([]);
    expect(await queuedFor(first, second, otherFamily, signedOut)).toBe(0);
  });

  it('keeps what came while the phone was not listening until it listens again', async () => {
    const phone = newRegistrationId();
    await signIn(phone);
    await staffMessage(DEMO_STUDENTS.aarav, 'First');
    await staffMessage(DEMO_STUDENTS.diya, 'Second');
    expect(await queuedFor(phone)).toBe(2);
    const stream = await listen(phone);
    await expect.poll(() => stream.events).toEqual([newMessageFor('Aarav Rawat'), newMessageFor('Diya Rawat')]);
  });

  it('drops what was queued for a phone that signs out or signs in to another family', async () => {
    const [signsOut, changesFamily] = [newRegistrationId(), newRegistrationId()];
    const signsOutToken = await signIn(signsOut);
    await signIn(changesFamily);
    await staffMessage(DEMO_STUDENTS.aarav, 'Meant for the Rawat family');
    expect(await queuedFor(signsOut, changesFamily)).toBe(2);
    await signOut(signsOut, signsOutToken);
    await signIn(changesFamily, SECOND_FAMILY_LOGIN);
    expect(await queuedFor(signsOut, changesFamily)).toBe(0);

    await staffMessage(DEMO_STUDENTS.ishaan, 'Meant for the Joshi family');
    const stream = await listen(changesFamily);
    await expect.poll(() => stream.events).toEqual([newMessageFor('Ishaan Joshi')]);
  });

  it('hands a notification to one stream of a phone only, the newest, when it has several open', async () => {
    const phone = newRegistrationId();
    await signIn(phone);
    const older = await listen(phone);
    const newer = await listen(phone);
    await staffMessage(DEMO_STUDENTS.diya, 'Once is enough');
    await settle([older, newer]);
    await settle([older, newer]);
    expect(newer.events).toEqual([newMessageFor('Diya Rawat')]);
    expect(older.events).toEqual([]);
  });

  it('answers an event stream, to the app origins only, and tells the browser how soon to reconnect', async () => {
    const phone = newRegistrationId();
    await signIn(phone);
    rawBlocks.length = 0;
    const stream = await listen(phone, { headers: { origin: 'capacitor://localhost' } });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    await expect.poll(() => rawBlocks).toEqual(['retry: 2000']);
    const elsewhere = await listen(phone, { headers: { origin: 'https://evil.example' } });
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a short id', async () => 'abc'],
    ['an id with other characters', async () => `${'a'.repeat(40)}.json`],
    ['an id no login registered', async () => newRegistrationId()],
    [
      'the id of a phone that signed out',
      async () => {
        const phone = newRegistrationId();
        await signOut(phone, await signIn(phone));
        return phone;
      },
    ],
  ])('refuses %s with a 404 and keeps no connection open', async (_case, registrationIdOf) => {
    const answer = await listen(await registrationIdOf());
    expect(answer.status).toBe(404);
    await expect.poll(() => answer.ended).toBe(true);
    expect(JSON.parse(answer.text)).toEqual(NOT_FOUND_BODY);
    await expect.poll(() => openConnections(server.app)).toBe(0);
  });
});

describe('the caps on open streams', () => {
  interface Target {
    base: string;
    register(deviceToken: string): Promise<unknown>;
    /** Headers of the API's answers that a refusal carries too. */
    apiHeaders: Record<string, string>;
  }
  it.each<{ cap: string; limit: number; start: () => Promise<Target> }>([
    {
      cap: 'per client address',
      limit: 8,
      start: async () => ({
        base: address,
        register: (deviceToken) => signIn(deviceToken),
        apiHeaders: { 'x-content-type-options': 'nosniff', 'access-control-allow-origin': 'capacitor://localhost' },
      }),
    },
    {
      cap: 'in all',
      limit: 3,
      start: async () => {
        const own = await startPushOnly({ maxStreams: 3 });
        return { base: own.base, register: own.register, apiHeaders: {} };
      },
    },
  ])('refuses a stream beyond the cap $cap ($limit) with a 503, until one of them closes', async ({ limit, start }) => {
    const { base, register, apiHeaders } = await start();
    // Two phones, each within its own share of the streams.
    const [phone, secondPhone, otherPhone] = [newRegistrationId(), newRegistrationId(), newRegistrationId()];
    for (const id of [phone, secondPhone, otherPhone]) await register(id);
    const open: Listener[] = [];
    for (let i = 0; i < limit; i++) open.push(await listen(i % 2 === 0 ? phone : secondPhone, { base }));
    expect(open.map((stream) => stream.status)).toEqual(open.map(() => 200));

    const refused = await listen(otherPhone, { base, headers: { origin: 'capacitor://localhost' } });
    expect(refused.status).toBe(503);
    expect(refused.headers).toMatchObject({ 'retry-after': '30', 'content-type': 'application/json; charset=utf-8', ...apiHeaders });
    await expect.poll(() => refused.ended).toBe(true);
    expect(JSON.parse(refused.text)).toEqual({ error: 'unavailable', Message: 'Too many open streams. Please try again later.' });

    open[0]!.close();
    await expect.poll(async () => (await listen(otherPhone, { base })).status).toBe(200);
  });
});

describe('one registration id', () => {
  it.each([
    { cap: 'the cap per registration id', limits: {}, others: 1 },
    { cap: 'the cap in all', limits: { maxStreams: 6 }, others: 2 },
  ])('holds 4 streams at most, from however many addresses, and leaves the rest to other phones: $cap', async ({ limits, others }) => {
    const own = await startPushOnly(limits);
    const [taken, otherPhone] = [newRegistrationId(), newRegistrationId()];
    await own.register(taken);
    await own.register(otherPhone);
    const opened: Listener[] = [];
    for (let n = 1; n <= 12; n++) opened.push(await listen(taken, { base: own.base, from: `127.0.0.${10 + n}` }));
    expect(opened.map((stream) => stream.status)).toEqual(opened.map(() => 200));
    // Each new one ends the oldest: the newest four stay.
    await expect.poll(() => opened.map((stream) => stream.ended)).toEqual([...Array(8).fill(true), ...Array(4).fill(false)]);

    const elsewhere: Listener[] = [];
    for (let n = 1; n <= others; n++) elsewhere.push(await listen(otherPhone, { base: own.base, from: `127.0.0.${100 + n}` }));
    expect(elsewhere.map((stream) => stream.status)).toEqual(elsewhere.map(() => 200));
  });
});

describe('the keep-alive round', () => {
  /** Deletes a registration on a connection of its own, as whatever revokes it elsewhere would. */
  const revoke = async (deviceToken: string) => {
    await onOtherConnection(server.data, (other) => other.devices.remove(deviceToken));
  };
  it.each([
    ['signs out', signOut],
    ['has its registration revoked on another connection', revoke],
  ])('ends the streams of a phone that %s, and keeps the others', async (_case, removeRegistration) => {
    const [leaving, staying] = [newRegistrationId(), newRegistrationId()];
    const token = await signIn(leaving);
    await signIn(staying);
    const leavingStreams = [await listen(leaving), await listen(leaving)];
    const stayingStream = await listen(staying);
    await settle([...leavingStreams, stayingStream]);

    await removeRegistration(leaving, token);
    await settle([stayingStream]);
    await expect.poll(() => leavingStreams.map((stream) => stream.ended)).toEqual([true, true]);
    expect(stayingStream.ended).toBe(false);
  });

  it.each([
    ['the default maximum age', {}, 30 * 60],
    ['a maximum age of its own', { maxStreamAgeMs: 60_000 }, 60],
  ])('ends a stream at %s, and the phone that reconnects gets a new one', async (_case, limits, maxAgeSeconds) => {
    const own = await startPushOnly(limits);
    const phone = newRegistrationId();
    await own.register(phone);
    const stream = await listen(phone, { base: own.base });
    own.clock.advanceSeconds(maxAgeSeconds - 1);
    await settle([stream], own.rounds);
    expect(stream.ended).toBe(false);

    own.clock.advanceSeconds(1);
    own.rounds.runRound();
    await expect.poll(() => stream.ended).toBe(true);
    const reconnected = await listen(phone, { base: own.base });
    expect(reconnected.status).toBe(200);
    await settle([reconnected], own.rounds);
  });

  it('drops the stream of a client that does not read, and keeps the one that does', async () => {
    const own = await startPushOnly();
    const [stuck, reading] = [newRegistrationId(), newRegistrationId()];
    await own.register(stuck);
    await own.register(reading);
    // Far more than the connection's buffers hold, waiting for the phone that will not read.
    const payload = JSON.stringify({ count: 1, title: 'Deradud Talent Development', message: 'x'.repeat(512 * 1024) });
    for (let i = 0; i < 16; i++) {
      await own.data.db.insertInto('push_outbox').values({ device_token: stuck, payload, queued_at: own.clock.current.getTime() }).execute();
    }

    const readingStream = await listen(reading, { base: own.base });
    // A socket that nobody reads from stops taking data in once its small buffer is full.
    const client = net.connect(Number(new URL(own.base).port), '127.0.0.1');
    onTestFinished(() => void client.destroy());
    client.write(`GET /SchoolAPI/push/${stuck} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    // The stream is open once the queued notifications have been written to it.
    await expect.poll(async () => (await sql<{ n: number }>`SELECT count(*) AS n FROM push_outbox`.execute(own.data.db)).rows[0]!.n).toBe(0);
    expect(await openConnections(own.app)).toBe(2);

    await settle([readingStream], own.rounds);
    await expect.poll(() => openConnections(own.app)).toBe(1);
    expect(readingStream.ended).toBe(false);
  });
});

describe('a phone that stays away', () => {
  it('misses what has waited longer than a week', async () => {
    const phone = newRegistrationId();
    await signIn(phone);
    await staffMessage(DEMO_STUDENTS.aarav, 'Old news');
    server.clock.advanceSeconds(NOTIFICATION_TIME_TO_LIVE_MS / 1000 + 1);
    await staffMessage(DEMO_STUDENTS.diya, 'Queued after the week has passed');
    const stream = await listen(phone);
    await expect.poll(() => stream.events).toEqual([newMessageFor('Diya Rawat')]);
  });
});

describe('closing the server', () => {
  it('ends the open streams, so that it can close', async () => {
    const own = await startTestServer();
    const base = await own.app.listen({ host: '127.0.0.1', port: 0 });
    const phone = newRegistrationId();
    await signIn(phone, DEMO_FAMILY_LOGIN, own);
    const stream = await listen(phone, { base });
    expect(stream.status).toBe(200);
    await own.close();
    await expect.poll(() => stream.ended).toBe(true);
  });
});
