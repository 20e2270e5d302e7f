import http from 'node:http';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_LOGIN, DEMO_FAMILY_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import { fieldTypes, onOtherConnection, startTestServer, testEngine, type TestServer } from '../test-support/harness.js';
import { postTeacherMessage } from './staff-operations.js';
import { signInStaff, staffCall } from '../test-support/staff.js';

interface Conversation {
  studentId: number;
  unread: number;
  last: { text: string; at: string; fromSchool: boolean } | null;
}
interface Page {
  messages: Array<{ id: number; text: string; at: string; fromSchool: boolean }>;
  more: boolean;
}

let server: TestServer;
let session: string;
beforeEach(async () => {
  server = await startTestServer();
  session = await signInStaff(server);
});
afterEach(() => server.close());

const inbox = async () => ((await staffCall(server, { url: '/staff/api/conversations', session })).json as { conversations: Conversation[] }).conversations;
const unreadOf = async (studentId: number) => (await inbox()).find((conversation) => conversation.studentId === studentId)?.unread;
const pageOf = async (studentId: number, before?: number) =>
  (await staffCall(server, { url: `/staff/api/conversations/${studentId}/messages${before === undefined ? '' : `?before=${before}`}`, session })).json as Page;
const familyWrites = async (studentId: number, message: string, token = server.token) => {
  server.clock.advanceSeconds(60);
  expect((await server.call('AddMessageToStudent', { StudentID: studentId, message }, { authorization: `bearer ${token}` })).status).toBe(200);
};
const reply = (studentId: number, text: string) =>
  staffCall(server, { method: 'POST', url: `/staff/api/conversations/${studentId}/messages`, session, payload: { text } });
const markRead = (studentId: number) => staffCall(server, { method: 'POST', url: `/staff/api/conversations/${studentId}/read`, session });

describe('the inbox', () => {
  it('lists every student, those with unread family messages first, then by their last message, newest first', async () => {
    // In the demo, Kabir's and Diya's families wrote last; Anika's board is empty.
    const demo = await inbox();
    expect(demo.map((conversation) => [conversation.studentId, conversation.unread])).toEqual([
      [DEMO_STUDENTS.kabir, 1],
      [DEMO_STUDENTS.diya, 1],
      [DEMO_STUDENTS.aarav, 0],
      [DEMO_STUDENTS.ishaan, 0],
      [DEMO_STUDENTS.anika, 0],
    ]);
    expect(demo[0]).toMatchObject({ studentName: 'Kabir Rawat', admissionNo: 'DTD/2020/0089', familyName: 'Neha Rawat', familyEmail: DEMO_FAMILY_LOGIN.email });
    expect(demo.at(-1)?.last).toBeNull();

    const joshi = (await server.signIn(SECOND_FAMILY_LOGIN)).token;
    await familyWrites(DEMO_STUDENTS.anika, 'Is there class on Monday?', joshi);
    await familyWrites(DEMO_STUDENTS.anika, 'And on Tuesday?', joshi);
    expect((await markRead(DEMO_STUDENTS.kabir)).status).toBe(204);
    const after = await inbox();
    expect(after.map((conversation) => [conversation.studentId, conversation.unread])).toEqual([
      [DEMO_STUDENTS.anika, 2],
      [DEMO_STUDENTS.diya, 1],
      [DEMO_STUDENTS.kabir, 0],
      [DEMO_STUDENTS.aarav, 0],
      [DEMO_STUDENTS.ishaan, 0],
    ]);
    expect(after[0]?.last).toEqual({ text: 'And on Tuesday?', at: server.clock.current.toISOString(), fromSchool: false });
  });

  it('marks as read the family messages of that conversation only, leaving what the family sees as it was', async () => {
    await familyWrites(DEMO_STUDENTS.diya, 'One more question');
    const familyView = (await server.call('GetMessage', { StudentID: DEMO_STUDENTS.diya })).body;
    expect(await unreadOf(DEMO_STUDENTS.diya)).toBe(2);
    await markRead(DEMO_STUDENTS.diya);
    expect([await unreadOf(DEMO_STUDENTS.diya), await unreadOf(DEMO_STUDENTS.kabir)]).toEqual([0, 1]);
    expect((await server.call('GetMessage', { StudentID: DEMO_STUDENTS.diya })).body).toBe(familyView);
  });

  it.each([
    ['the messages of', (id: number) => staffCall(server, { url: `/staff/api/conversations/${id}/messages`, session })],
    ['a reply to', (id: number) => reply(id, 'Hello')],
    ['marking as read', (id: number) => markRead(id)],
  ])('answers %s an unknown student with a 404', async (_case, request) => {
    const answer = await request(999_999);
    expect([answer.status, answer.json]).toEqual([404, { error: 'There is no such student.' }]);
  });
});

describe('the inbox in pages', () => {
  interface InboxPage {
    conversations: Conversation[];
    next: string | null;
    unread: number;
  }
  const inboxPage = async (query: string) => (await staffCall(server, { url: `/staff/api/conversations${query}`, session })).json as InboxPage;
  /** Every page of the inbox, `limit` a page, each asked for with the `next` of the one before. */
  async function everyPage(limit: number): Promise<InboxPage[]> {
    const pages = [await inboxPage(`?limit=${limit}`)];
    while (pages.at(-1)!.next !== null) pages.push(await inboxPage(`?limit=${limit}&after=${encodeURIComponent(pages.at(-1)!.next!)}`));
    return pages;
  }

  it('goes through every conversation once, in the order of the whole list, with the unread total on each page', async () => {
    const joshi = (await server.signIn(SECOND_FAMILY_LOGIN)).token;
    await familyWrites(DEMO_STUDENTS.anika, 'Is there class on Monday?', joshi);
    await familyWrites(DEMO_STUDENTS.ishaan, 'Thank you!', joshi);
    const whole = (await inboxPage('')).conversations;
    expect(whole.map((conversation) => conversation.studentId)).toEqual([
      DEMO_STUDENTS.ishaan,
      DEMO_STUDENTS.anika,
      DEMO_STUDENTS.kabir,
      DEMO_STUDENTS.diya,
      DEMO_STUDENTS.aarav,
    ]);
    for (const limit of [1, 2, 3]) {
      const pages = await everyPage(limit);
      expect(pages.flatMap((page) => page.conversations)).toEqual(whole);
      expect(pages.map((page) => page.unread)).toEqual(pages.map(() => 4));
    }
  });

  it('comes 50 conversations a page, those without messages after the others, by student', async () => {
    const newStudents = Array.from({ length: 60 }, (_, i) => 1000 + i);
    await server.db.transaction(async (tx) => {
      await tx.db
        .insertInto('students')
        .values(newStudents.map((id) => ({ id, key_person_id: 2, admission_no: `NEW/${id}`, full_name: `New Student ${id}` })))
        .execute();
    });
    const pages = await everyPage(50);
    expect(pages.map((page) => page.conversations.length)).toEqual([50, 15]);
    const ids = pages.flatMap((page) => page.conversations.map((conversation) => conversation.studentId));
    expect(ids.slice(0, 4)).toEqual([DEMO_STUDENTS.kabir, DEMO_STUDENTS.diya, DEMO_STUDENTS.aarav, DEMO_STUDENTS.ishaan]);
    expect(ids.slice(4)).toEqual([DEMO_STUDENTS.anika, ...newStudents]);
    expect((await inboxPage('')).next).toBe(pages[0]!.next);
  });

  it('answers one conversation as the list has it, also of a student without messages', async () => {
    const whole = (await inboxPage('')).conversations;
    for (const studentId of [DEMO_STUDENTS.kabir, DEMO_STUDENTS.anika]) {
      const one = (await staffCall(server, { url: `/staff/api/conversations/${studentId}`, session })).json;
      expect(one).toEqual(whole.find((conversation) => conversation.studentId === studentId));
    }
    const unknown = await staffCall(server, { url: '/staff/api/conversations/999999', session });
    expect([unknown.status, unknown.json]).toEqual([404, { error: 'There is no such student.' }]);
  });

  it.each([
    ['a place that no page said', '?after=tomorrow', '"after" must be what a page of the inbox said.'],
    ['no conversation a page', '?limit=0', '"limit" must be a whole number from 1 to 200.'],
    ['too many a page', '?limit=201', '"limit" must be a whole number from 1 to 200.'],
  ])('refuses %s', async (_case, query, reason) => {
    const answer = await staffCall(server, { url: `/staff/api/conversations${query}`, session });
    expect([answer.status, answer.json]).toEqual([400, { error: reason }]);
  });
});

describe('a conversation in pages', () => {
  it('comes 50 messages at a time, oldest first in each page, back to the first message', async () => {
    const whole = (await server.call('GetMessage', { StudentID: DEMO_STUDENTS.kabir })).json as Array<{ Message: string; fromTeacher: string }>;
    const pages: Page[] = [await pageOf(DEMO_STUDENTS.kabir)];
    while (pages.at(-1)!.more) pages.push(await pageOf(DEMO_STUDENTS.kabir, pages.at(-1)!.messages[0]!.id));

    expect(pages.slice(0, -1).every((page) => page.messages.length === 50)).toBe(true);
    const messages = pages.reverse().flatMap((page) => page.messages);
    expect(messages.map((message) => [message.text, message.fromSchool ? 'True' : 'False'])).toEqual(
      whole.map((message) => [message.Message, message.fromTeacher]),
    );
    expect(new Set(messages.map((message) => message.id)).size).toBe(messages.length);
    expect(messages.every((message, i) => i === 0 || message.at >= messages[i - 1]!.at)).toBe(true);
  });

  it('answers an empty board with no messages and nothing more', async () => {
    expect(await pageOf(DEMO_STUDENTS.anika)).toEqual({ messages: [], more: false });
  });

  it.each([
    ['a message of another student', async () => (await pageOf(DEMO_STUDENTS.diya)).messages[0]!.id, 'There is no such message in this conversation.'],
    ['no id', async () => 'first', '"before" must be an id.'],
  ])('refuses to page before %s', async (_case, before, reason) => {
    const answer = await staffCall(server, { url: `/staff/api/conversations/${DEMO_STUDENTS.kabir}/messages?before=${await before()}`, session });
    expect([answer.status, answer.json]).toEqual([400, { error: reason }]);
  });
});

describe('a reply', () => {
  const queuedPayloads = async () =>
    (await server.query(sql<{ device_token: string; payload: string }>`SELECT device_token, payload FROM push_outbox ORDER BY id`)).map((row) => [
      row.device_token,
      JSON.parse(row.payload) as unknown,
    ]);

  it("reaches the family's phones with count 1 and their board, and reads what the family wrote before", async () => {
    await server.signIn(DEMO_FAMILY_LOGIN, { deviceToken: 'rawat-phone' });
    await server.signIn(SECOND_FAMILY_LOGIN, { deviceToken: 'joshi-phone' });
    const answer = await reply(DEMO_STUDENTS.diya, '  The timetable is on its way.  ');
    expect(answer.status).toBe(201);
    expect(answer.json).toEqual({
      id: expect.any(Number),
      text: 'The timetable is on its way.',
      at: server.clock.current.toISOString(),
      fromSchool: true,
      delivery: { phones: 1, notified: 0, queued: 1 },
      staffName: 'Front Desk',
    });
    expect(await queuedPayloads()).toEqual([['rawat-phone', { count: 1, title: 'Deradud Talent Development', message: 'New message for Diya Rawat' }]]);
    const board = (await server.call('GetMessage', { StudentID: DEMO_STUDENTS.diya })).json as Array<{ Message: string; fromTeacher: string }>;
    expect(board.at(-1)).toMatchObject({ Message: 'The timetable is on its way.', fromTeacher: 'True' });
    expect(await unreadOf(DEMO_STUDENTS.diya)).toBe(0);
  });

  it("names its writer in the console's conversation, while the family's board shows it as the school's, as every other", async () => {
    const boardBefore = (await server.call('GetMessage', { StudentID: DEMO_STUDENTS.diya })).json as Array<Record<string, unknown>>;
    await reply(DEMO_STUDENTS.diya, 'From the front desk.');
    const admin = await signInStaff(server, DEMO_ADMIN_LOGIN);
    await staffCall(server, { method: 'POST', url: `/staff/api/conversations/${DEMO_STUDENTS.diya}/messages`, session: admin, payload: { text: 'From the office.' } });
    await postTeacherMessage(server.db, DEMO_STUDENTS.diya, 'From the staff tool.', server.clock.now());

    const page = (await staffCall(server, { url: `/staff/api/conversations/${DEMO_STUDENTS.diya}/messages`, session })).json as {
      messages: Array<{ text: string; fromSchool: boolean; staffName: string | null }>;
    };
    expect(page.messages.slice(-4).map(({ text, fromSchool, staffName }) => [text, fromSchool, staffName])).toEqual([
      [boardBefore.at(-1)!['Message'], false, null],
      ['From the front desk.', true, 'Front Desk'],
      ['From the office.', true, DEMO_ADMIN_LOGIN.name],
      ['From the staff tool.', true, null],
    ]);
    const board = (await server.call('GetMessage', { StudentID: DEMO_STUDENTS.diya })).json as Array<Record<string, unknown>>;
    const [seededSchool] = boardBefore.filter((message) => message['fromTeacher'] === 'True');
    for (const message of board.slice(-3)) expect(fieldTypes(message)).toEqual(fieldTypes(seededSchool));
    expect(board.slice(-3).map((message) => message['fromTeacher'])).toEqual(['True', 'True', 'True']);
  });

  it('and its audit entry are written together: when the audit entry cannot be, no reply is stored or sent', async () => {
    await server.signIn(DEMO_FAMILY_LOGIN, { deviceToken: 'rawat-phone' });
    const before = await pageOf(DEMO_STUDENTS.diya);
    const failingAudit =
      testEngine === 'sqlite'
        ? [sql`CREATE TRIGGER audit_fails BEFORE INSERT ON staff_audit BEGIN SELECT RAISE(ABORT, 'the disk is full'); END`]
        : [
            sql`CREATE FUNCTION audit_fails() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'the disk is full'; END $$`,
            sql`CREATE TRIGGER audit_fails BEFORE INSERT ON staff_audit FOR EACH ROW EXECUTE FUNCTION audit_fails()`,
          ];
    await onOtherConnection(server.data, async (other) => {
      for (const statement of failingAudit) await statement.execute(other.db);
    });
    expect((await reply(DEMO_STUDENTS.diya, 'This one is not kept.')).status).toBe(500);
    expect(await pageOf(DEMO_STUDENTS.diya)).toEqual(before);
    expect(await queuedPayloads()).toEqual([]);
    expect(await unreadOf(DEMO_STUDENTS.diya)).toBeGreaterThan(0);
  });

  it.each([
    ['1000 characters', 'x'.repeat(1000), 201],
    ['1000 characters between blanks', ` ${'x'.repeat(1000)} `, 201],
    ['1001 characters', 'x'.repeat(1001), 400],
    ['blanks only', '   ', 400],
    ['control characters only', '\u0000\u0007\u001b', 400],
  ])('of %s is answered %s', async (_case, text, status) => {
    expect((await reply(DEMO_STUDENTS.aarav, text)).status).toBe(status);
  });
});

/** The console's end of the event stream: the events so far, and whether the server ended it. */
interface EventListener {
  readonly status: number;
  readonly events: Array<{ event: string; data: unknown }>;
  readonly keepAlives: number;
  readonly ended: boolean;
  close(): void;
}

function listenToEvents(base: string, cookie: string): Promise<EventListener> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/staff/api/events`, { headers: { cookie: `divud_staff=${cookie}` }, agent: false }, (response) => {
      const listener = { status: response.statusCode ?? 0, events: [] as EventListener['events'], keepAlives: 0, ended: false, close: () => request.destroy() };
      let buffered = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        const blocks = (buffered + chunk).split('\n\n');
        buffered = blocks.pop() ?? '';
        for (const block of blocks) {
          if (block.startsWith(': keep-alive')) listener.keepAlives++;
          const fields = Object.fromEntries(block.split('\n').map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]));
          if (fields['event']) listener.events.push({ event: fields['event'], data: JSON.parse(fields['data'] ?? 'null') });
        }
      });
      response.on('end', () => (listener.ended = true));
      resolve(listener);
    });
    request.on('error', reject);
  });
}

describe('the event stream', () => {
  const listeners: EventListener[] = [];
  afterAll(() => listeners.forEach((listener) => listener.close()));
  let base: string | null = null;
  const listen = async (cookie = session) => {
    base ??= await server.app.listen({ host: '127.0.0.1', port: 0 });
    const listener = await listenToEvents(base, cookie);
    listeners.push(listener);
    return listener;
  };
  afterEach(() => {
    base = null;
  });

  it('tells the console of each new family message, with its student and id', async () => {
    const stream = await listen();
    expect(stream.status).toBe(200);
    await familyWrites(DEMO_STUDENTS.aarav, 'Aarav will be late today.');
    await expect.poll(() => stream.events).toHaveLength(1);
    const newest = (await pageOf(DEMO_STUDENTS.aarav)).messages.at(-1)!;
    expect(stream.events).toEqual([{ event: 'message', data: { studentId: DEMO_STUDENTS.aarav, id: newest.id } }]);
    expect(newest.text).toBe('Aarav will be late today.');

    // The school's own messages are no news to the console; the round's keep-alive comes after all that was sent.
    await reply(DEMO_STUDENTS.aarav, 'Thanks for telling us.');
    server.streamRounds.runRound();
    await expect.poll(() => stream.keepAlives).toBe(1);
    expect(stream.events).toHaveLength(1);
  });

  it('refuses a stream beyond the cap per address with a 503, until one closes', async () => {
    const capped = await startTestServer({ staffStreamCaps: { maxStreamsPerAddress: 1, maxStreamsPerKey: 10, maxStreams: 10, maxStreamAgeMs: 60_000, maxUnreadBytes: 65_536 } });
    try {
      const cappedBase = await capped.app.listen({ host: '127.0.0.1', port: 0 });
      const cookie = await signInStaff(capped);
      const first = await listenToEvents(cappedBase, cookie);
      listeners.push(first);
      const refused = await listenToEvents(cappedBase, cookie);
      expect([first.status, refused.status]).toEqual([200, 503]);
      first.close();
      await expect.poll(async () => (await listenToEvents(cappedBase, cookie)).status).toBe(200);
    } finally {
      await capped.close();
    }
  });

  it('ends once its session has ended, at the next keep-alive round, and does not keep the session alive', async () => {
    const leaving = await signInStaff(server);
    const [leavingStream, idleStream] = [await listen(leaving), await listen(session)];
    await staffCall(server, { method: 'POST', url: '/staff/api/sign-out', session: leaving });
    server.streamRounds.runRound();
    await expect.poll(() => leavingStream.ended).toBe(true);
    expect(idleStream.ended).toBe(false);

    // An open stream is no use of its session, which idles out as if the console were closed.
    server.clock.advanceSeconds(30 * 60);
    server.streamRounds.runRound();
    await expect.poll(() => idleStream.ended).toBe(true);
    expect((await listen(session)).status).toBe(401);
  });
});
