import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_LOGIN, DEMO_FAMILY_LOGIN, DEMO_STUDENTS } from './demo-data.js';
import { SCALE_FAMILY_PASSWORD, type ScaleLandmarks } from './scale-data.js';
import type { SchoolData } from './school-data.js';
import { TABLES_IN_KEY_ORDER } from './tables.js';
import { claimDuePhoneNotifications, expireNotifications } from '../push/push-outbox.js';
import { seedScale } from '../staff/staff-operations.js';
import { startTestServer, testEngine, type TestServer } from '../test-support/harness.js';
import { FormBody, signInStaff, staffCall } from '../test-support/staff.js';

/**
 * Every statement that the requests run, on a centre of some hundreds of families, is served by an
 * index: none reads a large table whole. A walk along an index (or the table's own order) passes
 * when it is the order of the answer and stops at the page (a LIMIT with no sort above it).
 */

const FAMILIES = 600;
/** A table of at least this many rows in the made-up centre counts as large. */
const LARGE_TABLE_ROWS = 500;
/** The dashboard shows every current announcement, and keeps the answer until the list changes: that list is read whole. */
const WHOLE_LIST_READS = [/from "announcements" where "withdrawn_at" is null order by "display_order" desc, "id" desc$/];
/** What plans nothing: transactions, the engines' own statements and notifications. */
const NOT_PLANNED = /^(begin|commit|rollback|savepoint|release|pragma|set |select pg_notify|select pg_advisory)/i;

let server: TestServer;
let landmarks: ScaleLandmarks;
const statements = new Map<string, readonly unknown[]>();
let recording = false;

beforeAll(async () => {
  server = await startTestServer({
    queryLog: (text, parameters) => {
      if (recording && !statements.has(text)) statements.set(text, parameters);
    },
  });
  // Its tokens made up too: the made-up ones are all there are.
  landmarks = await seedScale(server.db, server.data.mediaFolder, FAMILIES, server.clock.now());
}, 120_000);
afterAll(() => server?.close());

/** The requests of the families' app and of the console, each at least once, with the writes they make. */
async function everyRequest(): Promise<void> {
  const family = await server.signIn({ email: landmarks.email, password: SCALE_FAMILY_PASSWORD }, { deviceToken: 'a-phone-of-the-plan-check' });
  expect((family.answer.json as unknown[]).length).toBeGreaterThan(0);
  const asFamily = { authorization: `bearer ${family.token}` };
  const student = landmarks.longConversationStudent;
  for (const [operation, body] of [
    ['GetNotificationDetails', {}],
    ['GetPopularCourse', {}],
    ['Aboutus', {}],
    ['Contactus', {}],
    ['GetFeedback', {}],
    ['GetMessage', { StudentID: landmarks.busyConversationStudent }],
    ['GetMessage', { StudentID: student }],
    ['GetMessageBoardBystudentId', { StudentID: student }],
    ['GetFeeDetailByStudentId', { StudentID: student }],
    ['GetCourseDetailsByStudentId', { StudentID: student }],
    ['GetStudentBasicInfoById', { studentId: student }],
    ['GetParentInformation', { studentId: student }],
    ['AddMessageToStudent', { StudentID: student, message: 'A question from the plan check' }],
    ['InsertFeedBack', { name: 'Plan Check', email: 'plan@example.com', phone: '98765', address: '', course: 'Creative Coding', Comments: 'Hello' }],
    ['ChangeAppPassword', { StudentID: student, NewPassword: 'a-new-password-1' }],
  ] as const) {
    expect((await server.call(operation, body, asFamily)).status, operation).toBe(200);
  }
  expect((await server.freshToken()).length).toBeGreaterThan(0);

  const session = await signInStaff(server);
  const get = async (url: string) => {
    const answer = await staffCall(server, { url, session });
    expect(answer.status, url).toBe(200);
    return answer.json as Record<string, unknown>;
  };
  const first = await get('/staff/api/conversations');
  await get(`/staff/api/conversations?after=${encodeURIComponent(String(first['next']))}`);
  // Far enough to reach the students without messages.
  let next = first['next'];
  for (let page = 0; next !== null && page < 40; page++) next = (await get(`/staff/api/conversations?limit=200&after=${encodeURIComponent(String(next))}`))['next'];
  await get(`/staff/api/conversations/${student}`);
  const messages = (await get(`/staff/api/conversations/${student}/messages`)) as { messages: Array<{ id: number }> };
  await get(`/staff/api/conversations/${student}/messages?before=${messages.messages[0]!.id}`);
  expect((await staffCall(server, { method: 'POST', url: `/staff/api/conversations/${student}/messages`, session, payload: { text: 'An answer' } })).status).toBe(201);
  expect((await staffCall(server, { method: 'POST', url: `/staff/api/conversations/${DEMO_STUDENTS.diya}/read`, session })).status).toBe(204);
  for (const query of ['', '?handled=no', '?handled=yes', '?course=Creative%20Coding', '?course=Creative%20Coding&handled=no', '?course=Creative%20Coding&handled=yes']) {
    const page = await get(`/staff/api/enquiries${query}`);
    await get(`/staff/api/enquiries${query}${query === '' ? '?' : '&'}after=${encodeURIComponent(String(page['next']))}`);
  }
  const enquiry = ((await get('/staff/api/enquiries?handled=no')) as { enquiries: Array<{ id: number }> }).enquiries[0]!;
  expect((await staffCall(server, { method: 'POST', url: `/staff/api/enquiries/${enquiry.id}/handled`, session })).status).toBe(204);
  expect((await staffCall(server, { url: '/staff/api/enquiries.csv', session })).status).toBe(200);
  for (const q of ['rawat', 'family3@scale', 'scl/2021', 'neha raw']) await get(`/staff/api/families?q=${encodeURIComponent(q)}`);
  expect((await staffCall(server, { method: 'POST', url: '/staff/api/families/5/password', session })).status).toBe(200);
  const audit = (await get('/staff/api/audit')) as { entries: Array<{ id: number }> };
  await get(`/staff/api/audit?before=${audit.entries.at(-1)!.id}`);
  await get('/staff/api/announcements');
  const published = await staffCall(server, { method: 'POST', url: '/staff/api/announcements', session, payload: await FormBody.of({ title: 'Plan', text: 'Checked' }) });
  expect(published.status).toBe(201);
  const announcement = `/staff/api/announcements/${(published.json as { id: number }).id}`;
  const corrected = await staffCall(server, { method: 'PUT', url: announcement, session, payload: await FormBody.of({ title: 'Plan', text: 'Checked again' }) });
  expect(corrected.status).toBe(200);
  expect((await staffCall(server, { method: 'PUT', url: `${announcement}/place`, session, payload: { place: 2 } })).status).toBe(200);
  expect((await staffCall(server, { method: 'DELETE', url: announcement, session })).status).toBe(204);
  expect((await staffCall(server, { method: 'PUT', url: `/staff/api/enquiries/${enquiry.id}/note`, session, payload: { text: 'Called back' } })).status).toBe(204);
  const picture = (await server.call('GetNotificationDetails', {}, asFamily)).json as Array<{ image: string | null }>;
  const pictureUrl = new URL(picture.find((shown) => shown.image !== null)!.image!);
  expect((await server.app.inject({ url: pictureUrl.pathname })).statusCode).toBe(200);
  const administrator = await signInStaff(server, DEMO_ADMIN_LOGIN);
  expect((await staffCall(server, { url: '/staff/api/accounts', session: administrator })).status).toBe(200);
  await server.call('Studentlogout', { StudentID: student, DeviceToken: 'a-phone-of-the-plan-check' }, asFamily);
  await server.signIn(DEMO_FAMILY_LOGIN);
  // What the server does on its own: the outbox's expiry, and the phones' sender's round.
  await expireNotifications(server.db, server.clock.now().getTime());
  await claimDuePhoneNotifications(server.db, server.clock.now().getTime(), 10, 60_000);
}

/** The tables named in a statement, by the names it gives them. */
function tablesByName(text: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const match of text.matchAll(/"(\w+)"(?: as "(\w+)")?/g)) {
    if ((TABLES_IN_KEY_ORDER as readonly string[]).includes(match[1]!)) names.set(match[2] ?? match[1]!, match[1]!);
  }
  return names;
}

/** The SQLite plan's rows, read as "a whole table or index read", or an index search. */
async function sqliteFaults(db: SchoolData, text: string, parameters: readonly unknown[], large: Set<string>): Promise<string[]> {
  const { rows } = await db.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]));
  const names = tablesByName(text);
  const stopsAtPage = /\blimit\b/i.test(text) && !rows.some((row) => /USE TEMP B-TREE FOR (ORDER BY|DISTINCT)/.test(row.detail));
  return rows.flatMap(({ detail }) => {
    const scan = /^SCAN (\w+)/.exec(detail);
    const table = scan ? (names.get(scan[1]!) ?? scan[1]!) : null;
    if (table === null || !large.has(table) || stopsAtPage) return [];
    return [detail];
  });
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  'Recheck Cond'?: string;
  Plans?: PlanNode[];
}

/** The PostgreSQL plan's scans of large tables that read them whole, with sequential scans turned off so that any index that serves is used. */
async function postgresFaults(db: SchoolData, text: string, parameters: readonly unknown[], large: Set<string>): Promise<string[]> {
  const plan = await db.db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PlanNode }> }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${text}`, [...parameters]));
    return rows[0]!['QUERY PLAN'][0]!.Plan;
  });
  const faults: string[] = [];
  const visit = (node: PlanNode, stopsAtPage: boolean) => {
    const table = node['Relation Name'];
    if (table !== undefined && node['Node Type'].endsWith('Scan') && large.has(table) && !stopsAtPage) {
      const searched = node['Index Cond'] !== undefined || node['Recheck Cond'] !== undefined;
      if (node['Node Type'] === 'Seq Scan' || !searched) faults.push(`${node['Node Type']} on ${table}`);
    }
    const below = node['Node Type'] === 'Limit' ? true : node['Node Type'] === 'Sort' || node['Node Type'].includes('Aggregate') ? false : stopsAtPage;
    for (const child of node.Plans ?? []) visit(child, below);
  };
  visit(plan, false);
  return faults;
}

describe("the requests' statements, on a centre of many families", () => {
  it('each read a large table through an index, never whole', async () => {
    recording = true;
    try {
      await everyRequest();
    } finally {
      recording = false;
    }
    const large = new Set<string>();
    for (const table of TABLES_IN_KEY_ORDER) {
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(server.db.db);
      if (Number(rows[0]!.n) >= LARGE_TABLE_ROWS) large.add(table);
    }
    expect([...large]).toEqual(expect.arrayContaining(['messages', 'students', 'key_persons', 'enquiries', 'access_tokens', 'message_boards', 'family_search_words']));

    const faults: Array<{ statement: string; faults: string[] }> = [];
    let planned = 0;
    for (const [text, parameters] of statements) {
      if (NOT_PLANNED.test(text.trim()) || WHOLE_LIST_READS.some((pattern) => pattern.test(text))) continue;
      planned++;
      const found =
        testEngine === 'sqlite' ? await sqliteFaults(server.db, text, parameters, large) : await postgresFaults(server.db, text, parameters, large);
      if (found.length > 0) faults.push({ statement: text, faults: found });
    }
    expect(planned).toBeGreaterThan(20);
    expect(faults).toEqual([]);
  }, 120_000);
});
