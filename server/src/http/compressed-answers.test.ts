import { randomBytes } from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache } from './answer-cache.js';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import { FORBIDDEN_BODY, UNAUTHORIZED_BODY } from './http-errors.js';
import { conversation } from '../families/school-answers.js';
import { postTeacherMessage } from '../staff/staff-operations.js';
import { markConversationRead } from '../staff/staff-inbox.js';
import { onOtherConnection, startTestServer, type TestServer } from '../test-support/harness.js';

let server: TestServer;
let secondFamilyToken: string;
beforeAll(async () => {
  server = await startTestServer();
  secondFamilyToken = (await server.signIn(SECOND_FAMILY_LOGIN)).token;
});
afterAll(() => server.close());

/** The body as the caller reads it, undone from its Content-Encoding. */
function decoded(body: Buffer, encoding: unknown): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  expect(encoding).toBeUndefined();
  return body.toString('utf8');
}

function operation(name: string, body: object, headers: Record<string, string> = {}, token: string | null = server.token) {
  return server.app.inject({
    method: 'POST',
    url: `/SchoolAPI/api/SchoolERP/${name}`,
    headers: { 'content-type': 'application/json', ...(token === null ? {} : { authorization: `bearer ${token}` }), ...headers },
    payload: JSON.stringify(body),
  });
}

const ENCODINGS = [
  ['no Accept-Encoding', undefined, undefined],
  ['br', 'br', 'br'],
  ['gzip', 'gzip', 'gzip'],
  ['a browser’s list', 'gzip, deflate, br, zstd', 'br'],
  ['gzip preferred', 'br;q=0.5, gzip', 'gzip'],
  ['anything', '*', 'gzip'],
  ['only deflate', 'deflate', undefined],
  ['identity', 'identity', undefined],
] as const;

describe('JSON answers', () => {
  it.each(ENCODINGS)('over 1 KB go out for %s in the encoding %s', async (_case, acceptEncoding, encoding) => {
    const plain = await operation('GetNotificationDetails', {});
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const headers: Record<string, string> = { origin: 'capacitor://localhost' };
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    const response = await operation('GetNotificationDetails', {}, headers);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(decoded(response.rawPayload, encoding)).toBe(plain.body);
    expect(response.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'access-control-allow-origin': 'capacitor://localhost',
    });
    // A kept answer varies by the encoding whichever form it went out in.
    expect(response.headers['vary']).toBe('Origin, Accept-Encoding');
  });

  it.each([
    ['a small answer', () => operation('Contactus', {}, { 'accept-encoding': 'br' }), 200, undefined],
    ['the refusal of a request without a token', () => operation('Aboutus', {}, { 'accept-encoding': 'br' }, null), 401, UNAUTHORIZED_BODY],
    [
      'the refusal of another family’s student',
      () => operation('GetMessage', { StudentID: DEMO_STUDENTS.ishaan }, { 'accept-encoding': 'br' }),
      403,
      FORBIDDEN_BODY,
    ],
  ])('leave %s plain', async (_case, send, status, body) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-encoding']).toBeUndefined();
    if (body !== undefined) expect(response.json()).toEqual(body);
  });

  it('leave the push stream as it is, also for a caller that accepts compression', async () => {
    const registrationId = randomBytes(32).toString('hex');
    await server.signIn(DEMO_FAMILY_LOGIN, { deviceToken: registrationId });
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { headers, firstChunk } = await new Promise<{ headers: http.IncomingHttpHeaders; firstChunk: string }>((resolve, reject) => {
      const request = http.get(
        `${address}/SchoolAPI/push/${registrationId}`,
        { headers: { 'accept-encoding': 'gzip, deflate, br' }, agent: false },
        (response) => {
          response.setEncoding('utf8');
          response.once('data', (chunk: string) => {
            resolve({ headers: response.headers, firstChunk: chunk });
            request.destroy();
          });
        },
      );
      request.on('error', reject);
    });
    expect(headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(headers['content-encoding']).toBeUndefined();
    expect(firstChunk).toBe('retry: 2000\n\n');
  });
});

describe('GetMessage', () => {
  const getMessage = (studentId: number, acceptEncoding?: string, token = server.token) =>
    operation('GetMessage', { StudentID: studentId }, acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }, token);

  /** A token of the student's family. */
  const familyToken = (studentId: number) => (studentId === DEMO_STUDENTS.ishaan ? secondFamilyToken : server.token);

  describe.each([
    ['the long conversation', DEMO_STUDENTS.kabir],
    ['a short one', DEMO_STUDENTS.aarav],
    ['one of the second family', DEMO_STUDENTS.ishaan],
  ])('for %s', (_case, studentId) => {
    it.each(ENCODINGS)('carries the records as they are to %s, as %s', async (_encodingCase, acceptEncoding, encoding) => {
      // Twice: once made, once as kept.
      for (let round = 0; round < 2; round++) {
        const response = await getMessage(studentId, acceptEncoding, familyToken(studentId));
        expect(response.statusCode).toBe(200);
        const records = JSON.stringify(await conversation(server.db, studentId));
        const compressed = records.length >= 1024 ? encoding : undefined;
        expect(response.headers['content-encoding']).toBe(compressed);
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
        expect(decoded(response.rawPayload, compressed)).toBe(records);
        expect(response.headers).toMatchObject({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
        if (records.length >= 1024) expect(response.headers['vary']).toBe('Origin, Accept-Encoding');
      }
    });
  });

  it.each([
    [
      'the family, through AddMessageToStudent',
      async (text: string) => {
        const answer = await server.call('AddMessageToStudent', { StudentID: DEMO_STUDENTS.kabir, message: text });
        expect(answer.status).toBe(200);
      },
      'False',
    ],
    [
      'the staff tool, on a connection of its own',
      async (text: string) => {
        await onOtherConnection(server.data, (staff) => postTeacherMessage(staff, DEMO_STUDENTS.kabir, text, server.clock.now()));
      },
      'True',
    ],
  ])('shows a message written by %s in the next answer', async (_case, write, fromTeacher) => {
    const text = `A new message ${randomBytes(4).toString('hex')}`;
    server.clock.advanceSeconds(60);
    for (const acceptEncoding of ['br', 'gzip', undefined]) await getMessage(DEMO_STUDENTS.kabir, acceptEncoding);
    await write(text);
    const lastText = async () => (JSON.parse((await getMessage(DEMO_STUDENTS.kabir)).body) as Array<{ Message: string }>).at(-1)?.Message;
    // Another process's change reaches the kept answers as soon as the database tells this one.
    await expect.poll(lastText).toBe(text);
    for (const acceptEncoding of ['br', 'gzip', undefined]) {
      const response = await getMessage(DEMO_STUDENTS.kabir, acceptEncoding);
      const body = decoded(response.rawPayload, response.headers['content-encoding']);
      expect(body).toBe(JSON.stringify(await conversation(server.db, DEMO_STUDENTS.kabir)));
      expect((JSON.parse(body) as Array<{ Message: string; fromTeacher: string }>).at(-1)).toMatchObject({ Message: text, fromTeacher });
    }
  });

  it.each([
    ['the demo family', DEMO_STUDENTS.ishaan, () => server.token],
    ['the second family', DEMO_STUDENTS.kabir, () => secondFamilyToken],
  ])('refuses %s another family’s student with a 403, also while that answer is kept', async (_case, studentId, token) => {
    expect((await getMessage(studentId, 'br', familyToken(studentId))).statusCode).toBe(200);
    for (const acceptEncoding of ['br', undefined]) {
      const response = await getMessage(studentId, acceptEncoding, token());
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual(FORBIDDEN_BODY);
    }
  });
});

describe('the answer cache', () => {
  // A server of its own: no change of another test is on its way to it.
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(() => own.close());
  /** The version of a student's conversation, as GetMessage reads it. */
  const versionOf = async (studentId: number) => (await own.db.messages.conversationVersion(studentId)) ?? 'none';

  /** Asks the cache for each key in turn, at the version given or at that of the conversation named by the key; answers the keys it had to make anew. */
  async function made(cache: AnswerCache, keys: string[], version: (key: string) => Promise<string> = async () => 'v'): Promise<string[]> {
    const madeKeys: string[] = [];
    for (const key of keys) {
      await cache.answer(key, await version(key), async () => {
        madeKeys.push(key);
        return `"${key}"`;
      });
    }
    return madeKeys;
  }

  it.each([
    ['keeps answers while nothing changes', 10, ['a', 'b', 'a', 'b', 'a'], ['a', 'b']],
    ['makes the one used longest ago anew once more than the limit are kept', 2, ['a', 'b', 'a', 'c', 'a', 'b'], ['a', 'b', 'c', 'b']],
  ])('%s', async (_case, maxAnswers, keys, expected) => {
    const cache = new AnswerCache({ maxAnswers });
    expect(await made(cache, keys)).toEqual(expected);
  });

  it('makes an answer once for the requests that ask for it at the same moment', async () => {
    const cache = new AnswerCache();
    let makings = 0;
    const make = async () => {
      makings++;
      await new Promise((resolve) => setImmediate(resolve));
      return '"once"';
    };
    const answers = await Promise.all([cache.answer('a', 'v', make), cache.answer('a', 'v', make), cache.answer('a', 'v', make)]);
    expect(makings).toBe(1);
    expect(new Set(answers).size).toBe(1);
  });

  it.each([
    ['a message written through this process', (text: string) => postTeacherMessage(own.db, DEMO_STUDENTS.aarav, text, own.clock.now())],
    [
      'a message written by another process',
      (text: string) => onOtherConnection(own.data, (other) => postTeacherMessage(other, DEMO_STUDENTS.aarav, text, own.clock.now())),
    ],
  ])('drops the answer of that conversation only after %s', async (_case, write) => {
    const cache = new AnswerCache();
    const conversationOf = async (key: string) => versionOf(Number(key));
    const [aarav, kabir] = [String(DEMO_STUDENTS.aarav), String(DEMO_STUDENTS.kabir)];
    expect(await made(cache, [aarav, kabir, aarav], conversationOf)).toEqual([aarav, kabir]);
    // Reads, the staff's sessions and other writes leave both as they are.
    await markConversationRead(own.db, DEMO_STUDENTS.diya, own.clock.now());
    expect(await made(cache, [aarav, kabir], conversationOf)).toEqual([]);
    await write(`A note ${randomBytes(4).toString('hex')}`);
    expect(await made(cache, [kabir, aarav, kabir, aarav], conversationOf)).toEqual([aarav]);
  });

  it('makes each compressed form once, and sends the plain bytes as they were made', async () => {
    const cache = new AnswerCache();
    const text = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ Message: `message ${i}` })));
    const answer = await cache.answer('long', 'v', async () => text);
    expect(answer.plain.toString('utf8')).toBe(text);
    expect(await answer.encoded('br')).toBe(await answer.encoded('br'));
    expect(zlib.brotliDecompressSync(await answer.encoded('br')).toString('utf8')).toBe(text);
    expect(zlib.gunzipSync(await answer.encoded('gzip')).toString('utf8')).toBe(text);
  });
});
