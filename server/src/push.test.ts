import { randomBytes } from 'node:crypto';
import http from 'node:http';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from './demo-data.js';
import { NOTIFICATION_TIME_TO_LIVE_MS } from './push-outbox.js';
import { runStaffCommand } from './staff-command.js';
import { startTestServer, type TestServer } from './test-support/harness.js';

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
  close(): void;
}

const listeners: Listener[] = [];
/** Blocks of the streams that carry no event, such as the reconnection delay. */
const rawBlocks: string[] = [];
afterEach(() => listeners.splice(0).forEach((listener) => listener.close()));

/** Opens a stream as a browser does; closing it drops the connection, as a browser's EventSource does. */
function listen(registrationId: string, headers: Record<string, string> = {}): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${address}/SchoolAPI/push/${registrationId}`, { headers }, (response) => {
      const events: PushEvent[] = [];
      let keepAlives = 0;
      let buffered = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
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
      const listener: Listener = {
        status: response.statusCode ?? 0,
        headers: response.headers,
        events,
        get keepAlives() {
          return keepAlives;
        },
        close: () => request.destroy(),
      };
      listeners.push(listener);
      resolve(listener);
    });
    request.on('error', reject);
  });
}

const newRegistrationId = () => randomBytes(32).toString('base64url');

async function signIn(deviceToken: string, login: { email: string; password: string } = DEMO_FAMILY_LOGIN): Promise<void> {
  const answer = await server.call('Studentlogin', { UserName: login.email, Password: login.password, DeviceToken: deviceToken, DeviceName: 'Android' });
  expect((answer.json as unknown[]).length).toBeGreaterThan(0);
}

/** The staff tool, which opens the database file on its own connection as its own process would. */
async function staffMessage(studentId: number, text: string): Promise<void> {
  const result = await runStaffCommand(['message', '--student', String(studentId), '--text', text], server.dbFile, { out: () => undefined, err: () => undefined }, server.clock.now);
  expect(result).toBe(0);
}

/** How many notifications wait in the outbox for these phones. */
function queuedFor(...deviceTokens: string[]): number {
  const db = new Database(server.dbFile, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM push_outbox WHERE device_token IN (SELECT value FROM json_each(?))').get(JSON.stringify(deviceTokens)) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Runs a round of the push stream (an outbox read, then a keep-alive line) and waits until the
 * keep-alive has reached each listener: whatever the round delivered has arrived by then.
 */
async function settle(...streams: Listener[]): Promise<void> {
  const before = streams.map((stream) => stream.keepAlives);
  server.pushRounds.runRound();
  await expect.poll(() => streams.every((stream, i) => stream.keepAlives > before[i]!)).toBe(true);
}

const newMessageFor = (name: string) => ({
  event: 'notification',
  data: JSON.stringify({ count: 1, title: 'Deradud Talent Development', message: `New message for ${name}` }),
});

describe('the push stream', () => {
  it('brings a teacher message to every phone signed in to the family, once each, and to no other', async () => {
    const [first, second, otherFamily, signedOut] = [newRegistrationId(), newRegistrationId(), newRegistrationId(), newRegistrationId()];
    await signIn(first);
    await signIn(second);
    await signIn(otherFamily, SECOND_FAMILY_LOGIN);
    await signIn(signedOut);
    await server.call('Studentlogout', { StudentID: DEMO_STUDENTS.aarav, DeviceToken: signedOut });
    const [firstStream, secondStream, otherStream, signedOutStream] = await Promise.all([first, second, otherFamily, signedOut].map((id) => listen(id)));

    // Kabir is not the first student of the login, which is the one a registration names.
    await staffMessage(DEMO_STUDENTS.kabir, 'Kabir did very well in the mock test.');
    await settle(firstStream, secondStream, otherStream, signedOutStream);
    await settle(firstStream, secondStream, otherStream, signedOutStream);
    expect([firstStream.events, secondStream.events]).toEqual([[newMessageFor('Kabir Rawat')], [newMessageFor('Kabir Rawat')]]);
    expect(otherStream.events).toEqual([]);
    expect(signedOutStream.events).toEqual([]);
    expect(queuedFor(first, second, otherFamily, signedOut)).toBe(0);
  });

  it('keeps what came while the phone was not listening until it listens again', async () => {
    const phone = newRegistrationId();
    await signIn(phone);
    await staffMessage(DEMO_STUDENTS.aarav, 'First');
    await staffMessage(DEMO_STUDENTS.diya, 'Second');
    expect(queuedFor(phone)).toBe(2);
    const stream = await listen(phone);
    await expect.poll(() => stream.events).toEqual([newMessageFor('Aarav Rawat'), newMessageFor('Diya Rawat')]);
  });

  it('drops what was queued for a phone that signs out or signs in to another family', async () => {
    const [signsOut, changesFamily] = [newRegistrationId(), newRegistrationId()];
    await signIn(signsOut);
    await signIn(changesFamily);
    await staffMessage(DEMO_STUDENTS.aarav, 'Meant for the Rawat family');
    expect(queuedFor(signsOut, changesFamily)).toBe(2);
    await server.call('Studentlogout', { StudentID: DEMO_STUDENTS.aarav, DeviceToken: signsOut });
    await signIn(changesFamily, SECOND_FAMILY_LOGIN);
    expect(queuedFor(signsOut, changesFamily)).toBe(0);

    await staffMessage(DEMO_STUDENTS.ishaan, 'Meant for the Joshi family');
    const streams = await Promise.all([signsOut, changesFamily].map((id) => listen(id)));
    await expect.poll(() => streams[1]?.events).toEqual([newMessageFor('Ishaan Joshi')]);
    await settle(...streams);
    expect(streams[0]?.events).toEqual([]);
  });

  it('hands a notification to one stream of a phone only, the newest, when it has several open', async () => {
    const phone = newRegistrationId();
    await signIn(phone);
    const older = await listen(phone);
    const newer = await listen(phone);
    await staffMessage(DEMO_STUDENTS.diya, 'Once is enough');
    await settle(older, newer);
    await settle(older, newer);
    expect(newer.events).toEqual([newMessageFor('Diya Rawat')]);
    expect(older.events).toEqual([]);
  });

  it('answers an event stream, to the app origins only, and tells the browser how soon to reconnect', async () => {
    rawBlocks.length = 0;
    const stream = await listen(newRegistrationId(), { origin: 'capacitor://localhost' });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    await expect.poll(() => rawBlocks).toEqual(['retry: 2000']);
    const elsewhere = await listen(newRegistrationId(), { origin: 'https://evil.example' });
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a short id', 'abc'],
    ['an id with other characters', `${'a'.repeat(40)}.json`],
  ])('refuses %s with a 404', async (_case, id) => {
    expect((await listen(id)).status).toBe(404);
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
    const ownAddress = await own.app.listen({ host: '127.0.0.1', port: 0 });
    const ended = new Promise<void>((resolve) => {
      http.get(`${ownAddress}/SchoolAPI/push/${newRegistrationId()}`, (response) => {
        response.resume();
        response.on('end', resolve);
      });
    });
    await expect.poll(() => new Promise((resolve) => own.app.server.getConnections((_error, count) => resolve(count)))).toBe(1);
    await own.close();
    await ended;
  });
});
