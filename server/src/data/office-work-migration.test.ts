import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from './demo-data.js';
import { hashPassword } from '../sign-in/passwords.js';
import { startTestServer, temporaryDataLocation, TestClock, type TestServer } from '../test-support/harness.js';
import { makeOldDatabase } from '../test-support/old-files.js';
import { signInStaff, staffCall } from '../test-support/staff.js';

const servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** Two staff accounts of before (the test gives them passwords to sign in with) and two enquiries of one sender. */
const OLD_ROWS = (at: number) => [
  `INSERT INTO staff_accounts (email, full_name, password_hash, must_change_password, created_at) VALUES ('first@example.com', 'First Account', 'x', 0, ${at})`,
  `INSERT INTO staff_accounts (email, full_name, password_hash, must_change_password, created_at) VALUES ('second@example.com', 'Second Account', 'x', 0, ${at + 1000})`,
  `INSERT INTO enquiries (received_at, name, email, phone, address, course, comments) VALUES (${at}, 'Old Enquiry', ' Old@Example.com ', '+91 98765-43210', '', 'Robotics', 'Still open')`,
  `INSERT INTO enquiries (received_at, name, email, phone, address, course, comments) VALUES (${at + 1000}, 'Old Enquiry Again', 'old@example.com', '919876543210', '', 'Robotics', 'Any news?')`,
];

describe('a database of the version before staff roles', () => {
  it('makes its first staff account the administrator, keeps the order of its announcements and finds the senders of its enquiries', async () => {
    const clock = new TestClock();
    const data = await temporaryDataLocation();
    await makeOldDatabase(data, clock.now(), OLD_ROWS(clock.current.getTime() - 60_000));
    const server = await startTestServer({ data, clock });
    servers.push(server);
    const signInAs = async (email: string) => {
      const id = (await server.db.staff.byEmail(email))!.id;
      await server.db.staff.setOwnPassword(id, await hashPassword('a known password'));
      return signInStaff(server, { email, password: 'a known password' });
    };

    const first = await signInAs('first@example.com');
    const second = await signInAs('second@example.com');
    expect((await staffCall(server, { url: '/staff/api/session', session: first })).json).toMatchObject({ role: 'administrator' });
    expect((await staffCall(server, { url: '/staff/api/session', session: second })).json).toMatchObject({ role: 'front-desk' });
    expect((await staffCall(server, { url: '/staff/api/accounts', session: second })).status).toBe(403);
    expect((await staffCall(server, { url: '/staff/api/accounts', session: first })).status).toBe(200);

    // Newest first, as the dashboard showed them before.
    const titles = ((await server.call('GetNotificationDetails')).json as Array<{ NotificationTitle: string }>).map((shown) => shown.NotificationTitle);
    expect(titles).toEqual(['Winter Robotics Camp', 'Parent-teacher meetings', 'Olympiad results', 'Fee instalment reminder', 'New abacus batches', 'Library hours extended']);
    const { enquiries } = (await staffCall(server, { url: '/staff/api/enquiries', session: second })).json as { enquiries: Array<{ name: string; recentFromSender: unknown; note: unknown }> };
    expect(enquiries.map(({ name, recentFromSender, note }) => [name, recentFromSender, note])).toEqual([
      ['Old Enquiry Again', { sameEmail: 1, samePhone: 1 }, null],
      ['Old Enquiry', { sameEmail: 1, samePhone: 1 }, null],
    ]);
    // The school messages of before have no writer the console knows.
    const page = (await staffCall(server, { url: `/staff/api/conversations/${DEMO_STUDENTS.aarav}/messages`, session: second })).json as {
      messages: Array<{ fromSchool: boolean; staffName: string | null }>;
    };
    expect(page.messages.filter((message) => message.fromSchool).map((message) => message.staffName)).toEqual([null, null, null]);
  });
});
