import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS } from './demo-data.js';
import { postTeacherMessage } from '../staff/staff-operations.js';
import { onOtherConnection, startTestServer, testEngine, type TestServer } from '../test-support/harness.js';
import { signInStaff } from '../test-support/staff.js';

/** A stream as a browser reads it: the events so far, and whether the server ended it. */
function openStream(url: string, headers: Record<string, string> = {}): Promise<{ events: string[]; ended: () => boolean; close: () => void }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers, agent: false }, (response) => {
      const events: string[] = [];
      let ended = false;
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => events.push(...[...chunk.matchAll(/^event: (\w+)$/gm)].map((match) => match[1]!)));
      response.on('end', () => (ended = true));
      resolve({ events, ended: () => ended, close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}

describe.runIf(testEngine === 'postgres')('a broken connection to the changes of the other processes', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer();
    base = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => server.close());

  it('is made again, and then the push streams read what was queued meanwhile, the consoles reload and no kept answer is used', async () => {
    const registrationId = randomBytes(32).toString('hex');
    await server.signIn(DEMO_FAMILY_LOGIN, { deviceToken: registrationId });
    const pushStream = await openStream(`${base}/SchoolAPI/push/${registrationId}`);
    const session = await signInStaff(server);
    const consoleStream = await openStream(`${base}/staff/api/events`, { cookie: `divud_staff=${session}` });
    const conversation = async () => (await server.call('GetMessage', { StudentID: DEMO_STUDENTS.aarav })).json as Array<{ Message: string }>;
    await conversation();
    try {
      // The database ends the connection that listens (as a restart of it, or a network break, would).
      await onOtherConnection(server.data, (other) =>
        sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'divud-listener' AND datname = current_database()`.execute(other.db),
      );
      // Another process writes while nobody listens: its notifications never reach this one.
      await onOtherConnection(server.data, (other) => postTeacherMessage(other, DEMO_STUDENTS.aarav, 'Written while nobody listened', server.clock.now()));

      // The consoles' streams end, so that each console reconnects and reloads what it shows.
      await expect.poll(consoleStream.ended, { timeout: 10_000 }).toBe(true);
      // No round of the stream has run: the notification comes from the read after the reconnection.
      await expect.poll(() => pushStream.events, { timeout: 10_000 }).toEqual(['notification']);
      expect((await conversation()).at(-1)?.Message).toBe('Written while nobody listened');
    } finally {
      pushStream.close();
      consoleStream.close();
    }
  });
});
