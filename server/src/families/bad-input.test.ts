import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS } from '../data/demo-data.js';
import { onOtherConnection, OPERATION_NAMES, SERVICE_PASSWORD, SERVICE_USER, startTestServer, type TestServer } from '../test-support/harness.js';
import { signInStaff, staffCall } from '../test-support/staff.js';

const CLIENT_ERROR = { error: 'invalid_request', Message: expect.any(String) };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe.each(OPERATION_NAMES)('%s with a malformed body', (operation) => {
  it.each([
    ['a body that is not JSON', 'application/json', '{"StudentID": 101,'],
    ['an empty JSON body', 'application/json', ''],
    ['a JSON list', 'application/json', '[{"StudentID": 101}]'],
    ['a JSON text', 'application/json', '"StudentID"'],
    ['JSON null', 'application/json', 'null'],
    ['a form body', 'application/x-www-form-urlencoded', 'StudentID=101'],
    ['a plain text body', 'text/plain', '{}'],
    ['a body over 64 KB', 'application/json', JSON.stringify({ StudentID: 101, padding: 'x'.repeat(64 * 1024) })],
    ['a prototype-poisoning body', 'application/json', '{"StudentID": 101, "__proto__": {"isAdmin": true}}'],
  ])('answers %s with a 400 and a JSON reason', async (_case, contentType, rawBody) => {
    const answer = await server.call(operation, undefined, { contentType, rawBody });
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json).toEqual(CLIENT_ERROR);
  });
});

describe('fields of the wrong type', () => {
  it.each([
    ['Studentlogin', { UserName: 42, Password: DEMO_FAMILY_LOGIN.password }],
    ['Studentlogin', { UserName: DEMO_FAMILY_LOGIN.email, Password: [DEMO_FAMILY_LOGIN.password] }],
    ['Studentlogin', { UserName: DEMO_FAMILY_LOGIN.email, Password: DEMO_FAMILY_LOGIN.password, DeviceToken: { id: 1 } }],
    ['Studentlogin', { UserName: DEMO_FAMILY_LOGIN.email, Password: DEMO_FAMILY_LOGIN.password, DeviceToken: 'd'.repeat(5000) }],
    ['GetFeeDetailByStudentId', { StudentID: true }],
    ['GetMessage', { StudentID: 101.5 }],
    ['GetMessage', { StudentID: '101abc' }],
    ['GetMessage', { StudentID: [101] }],
    ['GetStudentBasicInfoById', { studentId: { id: 101 } }],
    ['GetParentInformation', { studentId: false }],
    ['GetCourseDetailsByStudentId', { StudentID: 'one hundred and one' }],
    ['GetMessageBoardBystudentId', { StudentID: {} }],
    ['ChangeAppPassword', { StudentID: DEMO_STUDENTS.aarav, NewPassword: 123456 }],
    ['ChangeAppPassword', { StudentID: '1e3', NewPassword: 'a new secret' }],
    ['Studentlogout', { StudentID: DEMO_STUDENTS.aarav, DeviceToken: 7 }],
    ['AddMessageToStudent', { StudentID: { id: 101 }, message: 'Hello' }],
    ['InsertFeedBack', { email: ['a@b.example'], name: 'A', Comments: 'C', address: '', phone: '123', course: 'X' }],
  ])('%s answers %j with a 400 and a JSON reason', async (operation, body) => {
    const answer = await server.call(operation, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(CLIENT_ERROR);
  });

  it('leave the server answering afterwards', async () => {
    expect((await server.call('Aboutus')).status).toBe(200);
  });
});

describe('a body with several mistakes', () => {
  const enquiry = { name: 'Rohan Mehta', email: 'rohan.mehta@example.com', phone: '9876543210', course: 'Robotics', Comments: 'A question' };
  it.each([
    ['Studentlogin', { UserName: 42, Password: 7 }, '"UserName" must be text.'],
    ['Studentlogin', { UserName: 'a', Password: 'b', DeviceToken: 'phone', DeviceName: 5 }, '"DeviceName" must be text.'],
    ['Studentlogin', { DeviceToken: 'd'.repeat(4097), DeviceName: 5 }, '"DeviceToken" may have at most 4096 characters.'],
    ['AddMessageToStudent', { StudentID: 'x' }, '"StudentID" must be a student id.'],
    ['AddMessageToStudent', { StudentID: DEMO_STUDENTS.aarav }, 'The message is empty.'],
    ['AddMessageToStudent', { StudentID: DEMO_STUDENTS.aarav, message: null }, 'The message is empty.'],
    ['AddMessageToStudent', { StudentID: DEMO_STUDENTS.aarav, message: ' '.repeat(501) }, 'The message is empty.'],
    ['InsertFeedBack', { ...enquiry, email: 'rohan@', course: null }, 'Please choose a course.'],
    ['InsertFeedBack', { ...enquiry, name: '', phone: 98 }, 'Please enter your name.'],
    ['InsertFeedBack', { ...enquiry, email: 'rohan', phone: 'abc' }, 'Please enter a valid e-mail address.'],
    ['GetMessage', { StudentID: '   ' }, '"StudentID" must be a student id.'],
    ['Studentlogout', { StudentID: 'x', DeviceToken: 7 }, '"StudentID" must be a student id.'],
    ['ChangeAppPassword', { StudentID: DEMO_STUDENTS.aarav, NewPassword: 5 }, '"NewPassword" must be text.'],
  ])('%s refuses %j for its first mistake, in the order the fields are read', async (operation, body, message) => {
    const answer = await server.call(operation, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: 'invalid_request', Message: message });
  });
});

describe('text lengths', () => {
  // Each emoji is two UTF-16 code units, which is how the app's forms count.
  it.each([
    ['Studentlogin', { DeviceName: '😀'.repeat(51) }, '"DeviceName" may have at most 100 characters.'],
    ['AddMessageToStudent', { StudentID: DEMO_STUDENTS.aarav, message: '😀'.repeat(251) }, 'The message may have at most 500 characters.'],
    [
      'InsertFeedBack',
      { name: 'R', email: 'r@m.in', phone: '98', course: 'X', Comments: '😀'.repeat(1001) },
      'The comment may have at most 2000 characters.',
    ],
  ])('count UTF-16 code units: %s refuses %j', async (operation, body, message) => {
    const answer = await server.call(operation, body);
    expect(answer.json).toEqual({ error: 'invalid_request', Message: message });
  });

  it.each([
    ['AddMessageToStudent', { StudentID: DEMO_STUDENTS.diya, message: '😀'.repeat(250) }],
    ['InsertFeedBack', { name: ` ${'n'.repeat(100)} `, email: ' r@m.in ', phone: ' +91 98 ', course: 'X', Comments: 'c' }],
  ])('leave out the blanks around an enquiry field, and so %s takes %j', async (operation, body) => {
    expect((await server.call(operation, body)).status).toBe(200);
  });
});

describe('text that is no text', () => {
  it.each([
    ['NUL characters', '\u0000\u0000\u0000'],
    ['other control characters between blanks', ' \u0007\u001b\u007f\u0085 '],
    ['line breaks and tabs', '\r\n\t\r\n'],
  ])('a family message of only %s counts as empty', async (_case, message) => {
    const answer = await server.call('AddMessageToStudent', { StudentID: DEMO_STUDENTS.aarav, message });
    expect([answer.status, answer.json]).toEqual([400, { error: 'invalid_request', Message: 'The message is empty.' }]);
  });

  it('a family message with a character that shows besides them is taken, without its NUL characters, which no engine need store', async () => {
    expect((await server.call('AddMessageToStudent', { StudentID: DEMO_STUDENTS.aarav, message: '\u0000ok\u0000 then' })).status).toBe(200);
    const conversation = (await server.call('GetMessage', { StudentID: DEMO_STUDENTS.aarav })).json as Array<{ Message: string }>;
    expect(conversation.at(-1)?.Message).toBe('ok then');
  });

  const UNICODE_REFUSAL = 'The request holds text that is not valid Unicode.';
  it.each([
    ['a message with a lone high surrogate', 'AddMessageToStudent', `{"StudentID":101,"message":"Hello \\ud83d"}`],
    ['a message with a lone low surrogate', 'AddMessageToStudent', `{"StudentID":101,"message":"\\ude00 there"}`],
    ['a pair the wrong way round', 'AddMessageToStudent', `{"StudentID":101,"message":"\\ude00\\ud83d"}`],
    ['an enquiry comment', 'InsertFeedBack', `{"name":"R","email":"r@m.in","phone":"98","course":"X","Comments":"a\\udfffb"}`],
    ['a login name', 'Studentlogin', `{"UserName":"\\ud800@example.com","Password":"x"}`],
    ['a key of the body', 'Aboutus', `{"\\ud800":1}`],
    ['a text deep inside a list', 'Aboutus', `{"a":[[[["\\udbff"]]]]}`],
  ])('%s is refused with a 400 and stores nothing', async (_case, operation, rawBody) => {
    const before = (await server.call('GetMessage', { StudentID: DEMO_STUDENTS.aarav })).json;
    const answer = await server.call(operation, undefined, { rawBody });
    expect([answer.status, answer.json]).toEqual([400, { error: 'invalid_request', Message: UNICODE_REFUSAL }]);
    expect((await server.call('GetMessage', { StudentID: DEMO_STUDENTS.aarav })).json).toEqual(before);
  });

  it('a well-formed pair is taken', async () => {
    expect((await server.call('AddMessageToStudent', undefined, { rawBody: `{"StudentID":101,"message":"Hello \\ud83d\\ude00"}` })).status).toBe(200);
  });

  it("is refused in the staff console's form too", async () => {
    const session = await signInStaff(server);
    const reply = await staffCall(server, {
      method: 'POST',
      url: `/staff/api/conversations/${DEMO_STUDENTS.aarav}/messages`,
      session,
      headers: { 'content-type': 'application/json' },
      payload: '{"text":"\\ud800"}',
    });
    expect([reply.status, reply.json]).toEqual([400, { error: UNICODE_REFUSAL }]);
  });
});

describe('unknown addresses', () => {
  it.each([
    ['POST', '/SchoolAPI/api/SchoolERP/GetEverything'],
    ['POST', '/SchoolAPI/api/SchoolERP/getmessage'],
    ['GET', '/SchoolAPI/api/SchoolERP/GetMessage'],
    ['GET', '/SchoolAPI/Token'],
    ['POST', '/api/SchoolERP/GetMessage'],
    ['DELETE', '/SchoolAPI/media/robotics-camp.svg'],
  ])('answer %s %s with a 404 and a JSON body', async (method, url) => {
    const response = await server.app.inject({ method: method as 'GET', url, headers: { authorization: `bearer ${server.token}` } });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'not_found', Message: 'No such resource.' });
  });
});

describe('an unexpected failure', () => {
  it('answers a generic 500 without details and leaves the other operations working', async () => {
    const broken = await startTestServer();
    try {
      await onOtherConnection(broken.data, (other) => sql`DROP TABLE testimonials`.execute(other.db));
      const answer = await broken.call('GetFeedback');
      expect(answer.status).toBe(500);
      expect(answer.json).toEqual({ error: 'server_error', Message: 'An error has occurred.' });
      expect((await broken.call('GetPopularCourse')).status).toBe(200);
    } finally {
      await broken.close();
    }
  });
});

describe('the log', () => {
  it('never holds a password, a token or a request body', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await startTestServer({ logger: { level: 'trace', stream } });
    let secondToken = '';
    try {
      const secondGrant = await logged.grant({ grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD });
      secondToken = (secondGrant.json as { access_token: string }).access_token;
      await logged.grant({ grant_type: 'password', username: SERVICE_USER, password: 'a-guessed-service-password' });
      await logged.call('Studentlogin', { UserName: DEMO_FAMILY_LOGIN.email, Password: DEMO_FAMILY_LOGIN.password, DeviceToken: 'push-id-77', DeviceName: 'Android' });
      await logged.call('Studentlogin', { UserName: DEMO_FAMILY_LOGIN.email, Password: 'a-wrong-family-password', DeviceToken: null, DeviceName: 'Android' });
      await logged.call('ChangeAppPassword', { StudentID: DEMO_STUDENTS.aarav, NewPassword: 'brand-new-password' });
      await logged.call('Studentlogin', {}, { rawBody: '{"UserName":"x","Password":"half-typed-password"', contentType: 'application/json' });
      await logged.call('AddMessageToStudent', { StudentID: DEMO_STUDENTS.aarav, message: 'A private family note' });
      await logged.call('Aboutus', {}, { authorization: 'bearer a-forged-token-value' });
    } finally {
      await logged.close();
    }
    const log = lines.join('');
    expect(log).toContain('request completed');
    for (const secret of [
      SERVICE_PASSWORD,
      'a-guessed-service-password',
      logged.token,
      secondToken,
      DEMO_FAMILY_LOGIN.password,
      'a-wrong-family-password',
      'brand-new-password',
      'half-typed-password',
      'A private family note',
      'a-forged-token-value',
      'push-id-77',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
