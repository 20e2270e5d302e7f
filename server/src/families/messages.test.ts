import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import { localDateText } from '../http/formats.js';
import { postTeacherMessage } from '../staff/staff-operations.js';
import { fieldTypes, onOtherConnection, startTestServer, type TestServer } from '../test-support/harness.js';

type ChatMessage = { Message: string; CreatedTs: string; fromTeacher: string };
type Board = {
  items?: Array<{ student_full_name: string; AdmissionNo: string; student_id: number; message: Array<{ fromStudent: boolean | null; Message: string }> }>;
  Message?: string;
};

let server: TestServer;
let joshiFamily: { authorization: string };
beforeAll(async () => {
  server = await startTestServer();
  joshiFamily = { authorization: `bearer ${(await server.signIn(SECOND_FAMILY_LOGIN)).token}` };
});
afterAll(() => server.close());

/** The sign-in of the student's own family: the Joshi children through theirs, the others through the demo family's. */
const familyOf = (studentId: number | string) => (Number(studentId) >= DEMO_STUDENTS.ishaan ? joshiFamily : {});
const conversationOf = async (studentId: number | string) =>
  (await server.call('GetMessage', { StudentID: studentId }, familyOf(studentId))).json as ChatMessage[];
const boardOf = async (studentId: number) =>
  (await server.call('GetMessageBoardBystudentId', { StudentID: studentId }, familyOf(studentId))).json as Board;

describe('GetMessage', () => {
  it('answers the long conversation oldest first, over several weeks up to today', async () => {
    const messages = await conversationOf(DEMO_STUDENTS.kabir);
    expect(messages.length).toBeGreaterThanOrEqual(300);
    for (const message of messages) {
      expect(fieldTypes(message)).toEqual({ Message: 'string', CreatedTs: 'string', fromTeacher: 'string' });
      expect(message.CreatedTs).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      expect(['True', 'False']).toContain(message.fromTeacher);
    }
    const times = messages.map((message) => new Date(message.CreatedTs).getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(Math.max(...times)).toBeLessThanOrEqual(server.clock.now().getTime());
    const days = new Set(messages.map((message) => message.CreatedTs.slice(0, 10)));
    expect(days.size).toBeGreaterThanOrEqual(21);
    expect(days).toContain(localDateText(server.clock.now()));
    expect(new Set(messages.map((message) => message.fromTeacher))).toEqual(new Set(['True', 'False']));
  });

  it('answers the same conversation for the id as text', async () => {
    expect(await conversationOf(String(DEMO_STUDENTS.diya))).toEqual(await conversationOf(DEMO_STUDENTS.diya));
  });

  it('answers an empty list for a board without messages', async () => {
    expect(await conversationOf(DEMO_STUDENTS.anika)).toEqual([]);
  });
});

describe('AddMessageToStudent', () => {
  it('stores the family message at the end of the conversation', async () => {
    server.clock.advanceSeconds(90);
    const answer = await server.call('AddMessageToStudent', { StudentID: DEMO_STUDENTS.aarav, message: 'Aarav will be late today.' });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ Message: 'Message sent.' });
    const messages = await conversationOf(DEMO_STUDENTS.aarav);
    const now = server.clock.now();
    expect(messages.at(-1)).toEqual({
      Message: 'Aarav will be late today.',
      CreatedTs: `${localDateText(now)}T${now.toTimeString().slice(0, 8)}`,
      fromTeacher: 'False',
    });
  });

  it('takes a message of 500 characters', async () => {
    const text = 'm'.repeat(500);
    expect((await server.call('AddMessageToStudent', { StudentID: DEMO_STUDENTS.diya, message: text })).status).toBe(200);
    expect((await conversationOf(DEMO_STUDENTS.diya)).at(-1)?.Message).toBe(text);
  });

  it.each([
    ['an empty message', { StudentID: DEMO_STUDENTS.aarav, message: '' }],
    ['blanks only', { StudentID: DEMO_STUDENTS.aarav, message: ' \n\t ' }],
    ['501 characters', { StudentID: DEMO_STUDENTS.aarav, message: 'm'.repeat(501) }],
    ['a number for the text', { StudentID: DEMO_STUDENTS.aarav, message: 42 }],
    ['no text', { StudentID: DEMO_STUDENTS.aarav }],
  ])('refuses %s with a 400 and stores nothing', async (_case, body) => {
    const before = (await conversationOf(DEMO_STUDENTS.aarav)).length;
    const answer = await server.call('AddMessageToStudent', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: 'invalid_request', Message: expect.any(String) });
    expect(await conversationOf(DEMO_STUDENTS.aarav)).toHaveLength(before);
  });

  it.each([
    ['an unknown student', { StudentID: 999_999, message: 'Hello' }],
    ['no student', { StudentID: null, message: 'Hello' }],
    ['a student of another family', { StudentID: DEMO_STUDENTS.anika, message: 'Hello' }],
  ])('refuses %s with a 403 and stores nothing', async (_case, body) => {
    const before = (await conversationOf(DEMO_STUDENTS.anika)).length;
    const answer = await server.call('AddMessageToStudent', body);
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ error: 'forbidden', Message: expect.any(String) });
    expect(await conversationOf(DEMO_STUDENTS.anika)).toHaveLength(before);
  });
});

describe('GetMessageBoardBystudentId', () => {
  it("answers the student's board with the latest messages as previews, oldest first", async () => {
    const board = await boardOf(DEMO_STUDENTS.kabir);
    const messages = await conversationOf(DEMO_STUDENTS.kabir);
    expect(board.items).toHaveLength(1);
    const [item] = board.items ?? [];
    expect(fieldTypes(item)).toEqual({ student_full_name: 'string', AdmissionNo: 'string', student_id: 'number', message: 'array' });
    expect(item).toMatchObject({ student_full_name: 'Kabir Rawat', student_id: DEMO_STUDENTS.kabir });
    expect(item?.message).toEqual(
      messages.slice(-3).map((message) => ({ fromStudent: message.fromTeacher === 'False', Message: message.Message })),
    );
  });

  it('answers one empty preview for a board without messages', async () => {
    const board = await boardOf(DEMO_STUDENTS.anika);
    expect(board.items?.[0]?.message).toEqual([{ fromStudent: null, Message: '' }]);
  });
});

describe('teacher messages', () => {
  it('posted by the staff reach GetMessage and the board previews', async () => {
    server.clock.advanceSeconds(60);
    await onOtherConnection(server.data, (other) => postTeacherMessage(other, DEMO_STUDENTS.anika, 'Welcome to the board, Anika!', server.clock.now()));
    // Another process's change reaches this one's kept answers as soon as the database tells it.
    await expect.poll(async () => (await conversationOf(DEMO_STUDENTS.anika)).map((message) => [message.Message, message.fromTeacher])).toEqual([
      ['Welcome to the board, Anika!', 'True'],
    ]);
    expect((await boardOf(DEMO_STUDENTS.anika)).items?.[0]?.message).toEqual([
      { fromStudent: false, Message: 'Welcome to the board, Anika!' },
    ]);
  });
});
