import { randomBytes } from 'node:crypto';
import http from 'node:http';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaFolderFor, type DataLocation } from '../data/database.js';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import { readServiceAccountFile } from './fcm-client.js';
import { NOTIFICATION_TIME_TO_LIVE_MS } from './push-outbox.js';
import { runStaffCommand } from '../staff/staff-command.js';
import { fcmError, startFcmStandIn, type FcmStandIn } from '../test-support/fcm-stand-in.js';
import { startTestServer, temporaryDbFile, testEngine, TestClock, type FamilyLogin, type TestServer } from '../test-support/harness.js';
import { makeOldFile } from '../test-support/old-files.js';
import { signInStaff, staffCall } from '../test-support/staff.js';

/** A registration token as Firebase hands it to a phone: an instance id, a colon, and a long random text. */
const newPhoneToken = () => `${randomBytes(8).toString('base64url')}:APA91b${randomBytes(100).toString('base64url')}`;
/** A registration id as the web build makes it. */
const newBrowserId = () => randomBytes(32).toString('hex');

let clock: TestClock;
let fcm: FcmStandIn;
let server: TestServer;
let session: string;
const servers: TestServer[] = [];

/** A back-end sending to the stand-in, on the data given or new data; without jitter, so that the retries come at the bottom of their range. */
async function startServer(data?: DataLocation, jitter = 0): Promise<TestServer> {
  const started = await startTestServer({
    ...(data ? { data } : {}),
    clock,
    phonePush: { account: readServiceAccountFile(fcm.credentialsFile), endpoint: fcm.endpoint },
    phonePushJitter: () => jitter,
  });
  servers.push(started);
  return started;
}

beforeEach(async () => {
  clock = new TestClock();
  fcm = await startFcmStandIn(() => clock.current.getTime());
  server = await startServer();
  session = await signInStaff(server);
});

afterEach(async () => {
  await Promise.all(servers.splice(0).map((each) => each.close()));
  await fcm.close();
  // Whatever the stand-in found wrong with a request fails the test that sent it.
  expect(fcm.problems).toEqual([]);
});

/** Signs a phone in to a family, as the app does with its registration id; answers the login's token. */
async function signIn(deviceToken: string, login: FamilyLogin = DEMO_FAMILY_LOGIN, on = server): Promise<string> {
  const { token, answer } = await on.signIn(login, { deviceToken });
  expect(answer.status).toBe(200);
  return token;
}

const reply = async (studentId: number, text: string, on = server, staff = session) => {
  const answer = await staffCall(on, { method: 'POST', url: `/staff/api/conversations/${studentId}/messages`, session: staff, payload: { text } });
  expect(answer.status).toBe(201);
  return answer.json as { id: number; delivery: Delivery };
};

interface Delivery {
  phones: number;
  notified: number;
  queued: number;
}

/** What the console shows on the line of a school message. */
async function deliveryOf(studentId: number, messageId: number, on = server, staff = session): Promise<Delivery | null | undefined> {
  const page = (await staffCall(on, { url: `/staff/api/conversations/${studentId}/messages`, session: staff })).json as {
    messages: Array<{ id: number; delivery: Delivery | null }>;
  };
  return page.messages.find((message) => message.id === messageId)?.delivery;
}

/** Moves the clock on; the staff member signs in again, as after a long break. */
async function later(seconds: number): Promise<void> {
  clock.advanceSeconds(seconds);
  session = await signInStaff(server);
}

/** One round of the sender (and of the streams), to its end. */
const round = (on = server) => on.streamRounds.runRoundToEnd();

async function registrations(on = server): Promise<string[]> {
  return (await on.query(sql<{ device_token: string }>`SELECT device_token FROM device_registrations ORDER BY device_token`)).map((row) => row.device_token);
}

describe('a staff reply', () => {
  it('reaches FCM once for each phone of the family, with "count" "1", and no other phone', async () => {
    const [first, second, otherFamily] = [newPhoneToken(), newPhoneToken(), newPhoneToken()];
    await signIn(first);
    await signIn(second);
    await signIn(otherFamily, SECOND_FAMILY_LOGIN);

    const sent = await reply(DEMO_STUDENTS.diya, 'The timetable is on its way.');
    expect(sent.delivery).toEqual({ phones: 2, notified: 0, queued: 2 });
    await round();

    expect(fcm.received.map((request) => request.body.message.token).sort()).toEqual([first, second].sort());
    const expiresAt = clock.current.getTime() + NOTIFICATION_TIME_TO_LIVE_MS;
    expect(fcm.sentTo(first)[0]?.body).toEqual({
      message: {
        token: first,
        notification: { title: 'Deradud Talent Development', body: 'New message for Diya Rawat' },
        data: { count: '1' },
        android: { ttl: '604800s', notification: { notification_count: 1 } },
        apns: { headers: { 'apns-expiration': String(Math.floor(expiresAt / 1000)) }, payload: { aps: { badge: 1 } } },
      },
    });
    expect(fcm.sentTo(first)[0]?.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer …' });
    // One access token serves both.
    expect(fcm.tokenGrants).toHaveLength(1);
    expect(await deliveryOf(DEMO_STUDENTS.diya, sent.id)).toEqual({ phones: 2, notified: 2, queued: 0 });

    await round();
    expect(fcm.received).toHaveLength(2);
  });

  // Several processes share a PostgreSQL database; two connections to one SQLite file in one process
  // would wait for each other's lock on the one thread.
  it.runIf(testEngine === 'postgres')('goes to each phone once when two processes on the same database send, at the same moment', async () => {
    const second = await startServer(server.data);
    const phones = [...Array.from({ length: 10 }, newPhoneToken), ...Array.from({ length: 10 }, newPhoneToken)];
    for (const [n, phone] of phones.entries()) await signIn(phone, n < 10 ? DEMO_FAMILY_LOGIN : SECOND_FAMILY_LOGIN);
    await reply(DEMO_STUDENTS.aarav, 'For the Rawat phones');
    await reply(DEMO_STUDENTS.ishaan, 'For the Joshi phones');
    // While the first answers are held, both senders have claimed what they could.
    fcm.hold();
    const rounds = Promise.all([round(), round(second)]);
    await expect.poll(() => fcm.received.length).toBeGreaterThan(0);
    fcm.release();
    await rounds;
    await Promise.all([round(), round(second)]);
    expect(fcm.received.map((request) => request.body.message.token).sort()).toEqual([...phones].sort());
  });

  it('reaches the phones when the staff tool posts it from its own process', async () => {
    const phone = newPhoneToken();
    await signIn(phone);
    const out: string[] = [];
    const status = await runStaffCommand(['message', '--student', String(DEMO_STUDENTS.kabir), '--text', 'From the office'], server.data, { out: (line) => out.push(line), err: (line) => out.push(line) }, clock.now);
    expect(status).toBe(0);
    await round();
    expect(fcm.sentTo(phone).map((request) => request.body.message.notification.body)).toEqual(['New message for Kabir Rawat']);
  });

  it('is marked on its line as having no phone to notify when the family has none registered', async () => {
    const sent = await reply(DEMO_STUDENTS.ishaan, 'Nobody will hear of this');
    expect(sent.delivery).toEqual({ phones: 0, notified: 0, queued: 0 });
    await round();
    expect(fcm.received).toEqual([]);
    expect(await deliveryOf(DEMO_STUDENTS.ishaan, sent.id)).toEqual({ phones: 0, notified: 0, queued: 0 });
  });

  it("tells the open consoles when the family's phones have been notified", async () => {
    await signIn(newPhoneToken());
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const events: string[] = [];
    let request: http.ClientRequest | undefined;
    // The stream is open once its first block (the reconnection delay) has come.
    await new Promise<void>((resolve, reject) => {
      request = http.get(`${base}/staff/api/events`, { headers: { cookie: `divud_staff=${session}` }, agent: false }, (response) => {
        expect(response.statusCode).toBe(200);
        response.setEncoding('utf8');
        response.once('data', () => resolve());
        response.on('data', (chunk: string) => events.push(...chunk.split('\n\n').filter((block) => block.startsWith('event: delivery'))));
      });
      request.on('error', reject);
    });
    try {
      const sent = await reply(DEMO_STUDENTS.aarav, 'See you tomorrow');
      await round();
      await expect
        .poll(() => events)
        .toEqual([`event: delivery\ndata: ${JSON.stringify({ studentId: DEMO_STUDENTS.aarav, id: sent.id, delivery: { phones: 1, notified: 1, queued: 0 } })}`]);
    } finally {
      request?.destroy();
    }
  });
});

describe('a failed send', () => {
  it('is tried again after a 503, and delivered once when FCM takes it', async () => {
    const phone = newPhoneToken();
    await signIn(phone);
    fcm.answerNext(fcmError(503, 'UNAVAILABLE'));
    const sent = await reply(DEMO_STUDENTS.aarav, 'Try, try again');
    await round();
    expect(fcm.sentTo(phone)).toHaveLength(1);
    expect(await deliveryOf(DEMO_STUDENTS.aarav, sent.id)).toEqual({ phones: 1, notified: 0, queued: 1 });

    // The first retry waits a second.
    clock.advanceSeconds(0.999);
    await round();
    expect(fcm.sentTo(phone)).toHaveLength(1);
    clock.advanceSeconds(0.001);
    await round();
    await round();
    expect(fcm.sentTo(phone)).toHaveLength(2);
    // What is left of the time to live goes with the retry.
    expect(fcm.sentTo(phone)[1]?.body.message.android.ttl).toBe('604799s');
    expect(await deliveryOf(DEMO_STUDENTS.aarav, sent.id)).toEqual({ phones: 1, notified: 1, queued: 0 });
  });

  it.each([
    ['no jitter', 0, [1000, 2000, 30_000, 8000]],
    ['the most jitter, half as long again', 1, [1500, 3000, 30_000, 12_000]],
  ])('waits twice as long after each failure, with %s, and at least what Retry-After asks', async (_case, jitter, waits) => {
    const own = await startServer(undefined, jitter);
    const phone = newPhoneToken();
    await signIn(phone, DEMO_FAMILY_LOGIN, own);
    fcm.answerNext(fcmError(503, 'UNAVAILABLE'), fcmError(500, 'INTERNAL'), { ...fcmError(503, 'UNAVAILABLE'), headers: { 'Retry-After': '30' } }, fcmError(503, 'UNAVAILABLE'));
    await reply(DEMO_STUDENTS.aarav, 'Patience', own, await signInStaff(own));
    // Rounds every 250 ms of the test clock, until it is delivered.
    for (let i = 0; i < 400 && fcm.sentTo(phone).length < 5; i++) {
      await round(own);
      clock.advanceSeconds(0.25);
    }
    const times = fcm.sentTo(phone).map((request) => request.at);
    expect(times.slice(1).map((at, i) => at - times[i]!)).toEqual(waits);
  });

  it('holds every send back for the Retry-After of a quota answer (429), then delivers', async () => {
    const [phone, otherPhone] = [newPhoneToken(), newPhoneToken()];
    await signIn(phone);
    await signIn(otherPhone, SECOND_FAMILY_LOGIN);
    fcm.answerNext({ ...fcmError(429, 'QUOTA_EXCEEDED'), headers: { 'Retry-After': '120' } });
    await reply(DEMO_STUDENTS.aarav, 'Too many at once');
    await round();
    expect(fcm.received).toHaveLength(1);

    // Another family's notification waits behind it.
    await reply(DEMO_STUDENTS.ishaan, 'Meanwhile');
    clock.advanceSeconds(119);
    await round();
    expect(fcm.received).toHaveLength(1);
    clock.advanceSeconds(1);
    await round();
    expect(fcm.sentTo(phone)).toHaveLength(2);
    expect(fcm.sentTo(otherPhone)).toHaveLength(1);

    // Without Retry-After, a quota answer holds the sender back a minute, as FCM asks, also after an earlier one.
    fcm.answerNext(fcmError(429, 'QUOTA_EXCEEDED'));
    await reply(DEMO_STUDENTS.ishaan, 'Again');
    await round();
    clock.advanceSeconds(59);
    await round();
    expect(fcm.sentTo(otherPhone)).toHaveLength(2);
    clock.advanceSeconds(1);
    await round();
    expect(fcm.sentTo(otherPhone)).toHaveLength(3);
  });

  it('is given up once its seven days have passed', async () => {
    const phone = newPhoneToken();
    await signIn(phone);
    const sent = await reply(DEMO_STUDENTS.aarav, 'Never arrives');
    for (let attempt = 0; attempt < 30; attempt++) fcm.answerNext(fcmError(503, 'UNAVAILABLE'));
    await round();
    await later(NOTIFICATION_TIME_TO_LIVE_MS / 1000);
    await round();
    await round();
    // The retries wait at most an hour; none was due after the week.
    expect(fcm.sentTo(phone)).toHaveLength(1);
    expect(await deliveryOf(DEMO_STUDENTS.aarav, sent.id)).toEqual({ phones: 1, notified: 0, queued: 0 });
    expect(await registrations()).toContain(phone);
  });

  it.each([
    ['UNREGISTERED (404)', fcmError(404, 'UNREGISTERED')],
    ['an invalid registration token (400)', fcmError(400, 'INVALID_ARGUMENT')],
    [
      'a refusal that names the token (400)',
      fcmError(400, 'INVALID_ARGUMENT', [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] }]),
    ],
  ])('after %s removes the registration, and the next reply sends nothing to that phone', async (_case, answer) => {
    const [gone, staying] = [newPhoneToken(), newPhoneToken()];
    const goneToken = await signIn(gone);
    await signIn(staying);
    fcm.answerFor(gone, answer);
    await reply(DEMO_STUDENTS.aarav, 'First');
    await round();
    expect(await registrations()).not.toContain(gone);
    expect(await registrations()).toContain(staying);

    const second = await reply(DEMO_STUDENTS.aarav, 'Second');
    expect(second.delivery.phones).toBe(1);
    await round();
    expect(fcm.sentTo(gone)).toHaveLength(1);
    expect(fcm.sentTo(staying)).toHaveLength(2);
    // The family's sign-in on that phone stays; its next login registers it again.
    expect((await server.call('GetMessage', { StudentID: DEMO_STUDENTS.aarav }, { authorization: `bearer ${goneToken}` })).status).toBe(200);
  });

  it.each([
    ['a 404 that is not UNREGISTERED (a wrong address)', { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } }, 'retried'],
    ['SENDER_ID_MISMATCH (403), a service account of another project', fcmError(403, 'SENDER_ID_MISMATCH'), 'retried'],
    ['THIRD_PARTY_AUTH_ERROR (401), no APNs key', fcmError(401, 'THIRD_PARTY_AUTH_ERROR'), 'retried'],
    [
      'a refusal of the message itself (400)',
      fcmError(400, 'INVALID_ARGUMENT', [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data[0].value' }] }]),
      'dropped',
    ],
  ] as const)('keeps the registration after %s, and the notification is %s', async (_case, answer, fate) => {
    const phone = newPhoneToken();
    await signIn(phone);
    fcm.answerNext(answer);
    const sent = await reply(DEMO_STUDENTS.aarav, 'Whose fault?');
    await round();
    expect(await registrations()).toContain(phone);
    expect(await deliveryOf(DEMO_STUDENTS.aarav, sent.id)).toEqual({ phones: 1, notified: 0, queued: fate === 'retried' ? 1 : 0 });
  });
});

describe('the access token', () => {
  it('is kept until shortly before it expires, then renewed', async () => {
    const phone = newPhoneToken();
    await signIn(phone);
    await reply(DEMO_STUDENTS.aarav, 'One');
    await round();
    await later(50 * 60);
    await reply(DEMO_STUDENTS.aarav, 'Two');
    await round();
    expect(fcm.tokenGrants).toHaveLength(1);

    // It lasts 3599 s, and goes out no later than five minutes before.
    await later(4 * 60 + 59);
    await reply(DEMO_STUDENTS.aarav, 'Three');
    await round();
    expect(fcm.tokenGrants).toHaveLength(2);
    expect(fcm.sentTo(phone)).toHaveLength(3);
  });

  it('is asked for anew when FCM no longer takes it, and the notification is sent again', async () => {
    const phone = newPhoneToken();
    await signIn(phone);
    await reply(DEMO_STUDENTS.aarav, 'One');
    await round();
    fcm.revokeTokens();
    const sent = await reply(DEMO_STUDENTS.aarav, 'Two');
    await round();
    clock.advanceSeconds(1);
    await round();
    expect(fcm.tokenGrants).toHaveLength(2);
    // The refused request is no message received; the one sent again is.
    expect(fcm.sentTo(phone).map((request) => request.at - fcm.tokenGrants[0]!)).toEqual([0, 1000]);
    expect(await deliveryOf(DEMO_STUDENTS.aarav, sent.id)).toEqual({ phones: 1, notified: 1, queued: 0 });
  });
});

describe('the delivery queue', () => {
  it('sends to at most four phones at a time', async () => {
    const phones = Array.from({ length: 7 }, newPhoneToken);
    for (const phone of phones) await signIn(phone);
    fcm.hold();
    await reply(DEMO_STUDENTS.aarav, 'To every phone');
    const sending = round();
    await expect.poll(() => fcm.received.length).toBe(4);
    fcm.release();
    await sending;
    expect(fcm.received.map((request) => request.body.message.token).sort()).toEqual([...phones].sort());
    expect(fcm.mostAtOnce).toBe(4);
  });

  it('stops sending to a phone that signs out', async () => {
    const phone = newPhoneToken();
    const token = await signIn(phone);
    await reply(DEMO_STUDENTS.aarav, 'Queued before the logout');
    const logout = await server.call('Studentlogout', { StudentID: DEMO_STUDENTS.aarav, DeviceToken: phone }, { authorization: `bearer ${token}` });
    expect(logout.status).toBe(200);
    await round();
    await reply(DEMO_STUDENTS.aarav, 'After the logout');
    await round();
    expect(fcm.sentTo(phone)).toEqual([]);
  });

  it('delivers after a restart what was still queued, keeping the back-off of a failed one', async () => {
    const [failing, queuedWhileDown] = [newPhoneToken(), newPhoneToken()];
    await signIn(failing);
    await signIn(queuedWhileDown, SECOND_FAMILY_LOGIN);
    fcm.answerNext(fcmError(503, 'UNAVAILABLE'));
    await reply(DEMO_STUDENTS.aarav, 'Before the restart');
    await round();
    await servers.splice(servers.indexOf(server), 1)[0]!.close();

    // While the server is down, the staff tool posts on its own.
    expect(await runStaffCommand(['message', '--student', String(DEMO_STUDENTS.ishaan), '--text', 'While down'], server.data, { out: () => undefined, err: () => undefined }, clock.now)).toBe(0);

    const restarted = await startServer(server.data);
    await round(restarted);
    expect(fcm.sentTo(queuedWhileDown)).toHaveLength(1);
    expect(fcm.sentTo(failing)).toHaveLength(1);
    clock.advanceSeconds(1);
    await round(restarted);
    expect(fcm.sentTo(failing)).toHaveLength(2);
  });
});

describe.runIf(testEngine === 'sqlite')('a database file of the version before', () => {
  it("sends the phones' notifications that were waiting in it, and leaves the browsers' to their streams", async () => {
    const dbFile = temporaryDbFile();
    const old = new Database(dbFile);
    await makeOldFile(old, 4, clock.now());
    const [phone, browser] = [newPhoneToken(), newBrowserId()];
    const payload = JSON.stringify({ count: 1, title: 'Deradud Talent Development', message: 'New message for Aarav Rawat' });
    for (const deviceToken of [phone, browser]) {
      old.prepare("INSERT INTO device_registrations (device_token, key_person_id, student_id, device_name, created_at) SELECT ?, key_person_id, id, 'Android', ? FROM students WHERE id = ?").run(
        deviceToken,
        clock.current.getTime(),
        DEMO_STUDENTS.aarav,
      );
      old.prepare('INSERT INTO push_outbox (device_token, payload, queued_at) VALUES (?, ?, ?)').run(deviceToken, payload, clock.current.getTime());
    }
    old.close();

    const upgraded = await startServer({ database: { engine: 'sqlite', file: dbFile }, mediaFolder: mediaFolderFor(dbFile) });
    await round(upgraded);
    expect(fcm.received.map((request) => [request.body.message.token, request.body.message.notification.body])).toEqual([[phone, 'New message for Aarav Rawat']]);
    expect(await upgraded.query(sql`SELECT device_token FROM push_outbox`)).toEqual([{ device_token: browser }]);
  });
});

describe('without a Firebase project', () => {
  it('keeps the phones\' notifications queued, as the console shows', async () => {
    const plain = await startTestServer({ clock });
    servers.push(plain);
    const staff = await signInStaff(plain);
    await signIn(newPhoneToken(), DEMO_FAMILY_LOGIN, plain);
    const sent = await reply(DEMO_STUDENTS.aarav, 'Waiting for a push service', plain, staff);
    await round(plain);
    expect(fcm.received).toEqual([]);
    expect(await deliveryOf(DEMO_STUDENTS.aarav, sent.id, plain, staff)).toEqual({ phones: 1, notified: 0, queued: 1 });
  });
});

describe('a browser of the web build', () => {
  it('keeps its stream: its notification goes there and never to FCM', async () => {
    const [browser, phone] = [newBrowserId(), newPhoneToken()];
    await signIn(browser);
    await signIn(phone);
    const sent = await reply(DEMO_STUDENTS.kabir, 'To the browser and the phone');
    await round();
    expect(fcm.received.map((request) => request.body.message.token)).toEqual([phone]);
    expect(await deliveryOf(DEMO_STUDENTS.kabir, sent.id)).toEqual({ phones: 2, notified: 1, queued: 1 });

    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const received = await new Promise<string>((resolve, reject) => {
      const request = http.get(`${base}/SchoolAPI/push/${browser}`, { agent: false }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
          if (text.includes('event: notification')) {
            request.destroy();
            resolve(text);
          }
        });
      });
      request.on('error', reject);
    });
    expect(received).toContain(`event: notification\ndata: ${JSON.stringify({ count: 1, title: 'Deradud Talent Development', message: 'New message for Kabir Rawat' })}\n\n`);
    expect(await deliveryOf(DEMO_STUDENTS.kabir, sent.id)).toEqual({ phones: 2, notified: 2, queued: 0 });
  });

  it('cannot open a stream with the registration token of a phone', async () => {
    const phone = `${'A'.repeat(64)}`;
    await signIn(phone);
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const status = await new Promise<number>((resolve, reject) => {
      http.get(`${base}/SchoolAPI/push/${phone}`, { agent: false }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(status).toBe(404);
  });
});
