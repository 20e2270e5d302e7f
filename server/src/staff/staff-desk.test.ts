/*
 * Exercises the staff console's API through HTTP calls to a test server: enquiries with their
 * notes, paging and CSV, the family search, password resets and the audit list. Each test gets a
 * fresh server and a signed-in staff session from the hooks, and the small helpers below send that
 * session along. Time comes from the server's clock, which the tests move by hand, so expected
 * timestamps can be compared exactly. State is set up through the app's own calls where possible,
 * and straight through the database where a test needs chosen times or many rows. Effects are then
 * read back through the staff API, often including the audit entries they left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STAFF_LOGIN, DEMO_STUDENTS, SECOND_FAMILY_LOGIN } from '../data/demo-data.js';
import { recordAudit } from './staff-audit.js';
import { startTestServer, type TestServer } from '../test-support/harness.js';
import { addStaff, signInStaff, staffCall } from '../test-support/staff.js';

let server: TestServer;
let session: string;
// The server must be up before the sign-in. That sign-in is itself audited, so a test that reads
// the whole audit list finds it as the oldest entry.
beforeEach(async () => {
  server = await startTestServer();
  session = await signInStaff(server);
});
afterEach(() => server.close());

/**
 * Hands back the parsed body and drops the status, so tests that expect a refusal call staffCall
 * themselves.
 */
const get = async (url: string) => (await staffCall(server, { url, session })).json;
const post = (url: string) => staffCall(server, { method: 'POST', url, session });

interface AuditEntry {
  id: number;
  at: string;
  staffName: string;
  staffEmail: string;
  action: string;
  detail: string;
}
const auditEntries = async () => ((await get('/staff/api/audit')) as { entries: AuditEntry[] }).entries;

/**
 * A page's next is passed back as the after parameter to get the following page; null marks the
 * last one.
 */
interface EnquiryPage {
  enquiries: Array<{ id: number; name: string; receivedAt: string; course: string; handledAt: string | null }>;
  next: string | null;
  courses: string[];
}
const enquiryPage = async (query = '') => (await get(`/staff/api/enquiries${query}`)) as EnquiryPage;
/**
 * Reads a single page, which is enough for the tests with a handful of enquiries; the paging tests
 * walk through next instead.
 */
const enquiryList = async (query = '') => (await enquiryPage(query)).enquiries;

/**
 * Enquiries sent with these defaults share one e-mail address and phone number, so they count as
 * coming from the same sender unless a test overrides both.
 */
const ENQUIRY = { email: 'a.family@example.com', phone: '9876543210', address: '', course: 'Creative Coding', Comments: 'Weekend batches?' };
const enquire = async (fields: Partial<typeof ENQUIRY> & { name: string }) => {
  // The clock moves before the call, not after it: successive enquiries get distinct times, and
  // right after enquire the clock still shows the moment the enquiry was received.
  server.clock.advanceSeconds(60);
  expect((await server.call('InsertFeedBack', { ...ENQUIRY, ...fields })).status).toBe(200);
};

describe('enquiries', () => {
  it('are listed newest first, and marked as handled once, by the staff member who did', async () => {
    await enquire({ name: 'First Family' });
    // Taken before the second enquiry moves the clock on, since it must be the first one's time.
    const receivedFirst = server.clock.current.toISOString();
    await enquire({ name: 'Second Family', course: 'Robotics Foundations' });
    const listed = await enquiryList();
    expect(listed.map((enquiry) => enquiry.name)).toEqual(['Second Family', 'First Family']);
    expect(listed[1]).toEqual({
      id: expect.any(Number),
      receivedAt: receivedFirst,
      course: 'Creative Coding',
      name: 'First Family',
      phone: '9876543210',
      email: 'a.family@example.com',
      address: '',
      comments: 'Weekend batches?',
      handledAt: null,
      handledBy: null,
      note: null,
      // The second came from the same family.
      recentFromSender: { sameEmail: 1, samePhone: 1 },
    });

    server.clock.advanceSeconds(60);
    const handledAt = server.clock.current.toISOString();
    expect((await post(`/staff/api/enquiries/${listed[0]!.id}/handled`)).status).toBe(204);
    // The repeat comes a minute later from a second session of the same person, so the name could
    // not reveal an overwrite. The unchanged handledAt and the single audit entry show that the
    // second call, though answered with 204, changed nothing.
    server.clock.advanceSeconds(60);
    const other = await signInStaff(server);
    expect((await staffCall(server, { method: 'POST', url: `/staff/api/enquiries/${listed[0]!.id}/handled`, session: other })).status).toBe(204);
    expect(await enquiryList()).toMatchObject([{ handledAt, handledBy: 'Front Desk' }, { handledAt: null, handledBy: null }]);
    expect((await auditEntries()).filter((entry) => entry.action === 'enquiry-handled').map((entry) => entry.detail)).toEqual([
      'Second Family, Robotics Foundations',
    ]);
  });

  it('carry the office\'s note, with who wrote it last and when; an empty one takes it away', async () => {
    await enquire({ name: 'Noted Family' });
    const [{ id }] = ((await get('/staff/api/enquiries')) as { enquiries: Array<{ id: number }> }).enquiries;
    // The as parameter chooses whose session writes the note, which lets the test tell the last
    // writer from the first.
    const note = (text: string, as = session) => staffCall(server, { method: 'PUT', url: `/staff/api/enquiries/${id}/note`, session: as, payload: { text } });
    const noteShown = async () => ((await get('/staff/api/enquiries')) as { enquiries: Array<{ note: unknown }> }).enquiries[0]!.note;

    server.clock.advanceSeconds(60);
    expect((await note('  Called back, wants the Saturday batch.  ')).status).toBe(204);
    expect(await noteShown()).toEqual({ text: 'Called back, wants the Saturday batch.', by: 'Front Desk', at: server.clock.current.toISOString() });

    const teacherPassword = await addStaff(server, 'teacher@example.com', 'Asha Teacher');
    const teacher = await signInStaff(server, { email: 'teacher@example.com', password: teacherPassword });
    // Someone who still has a one-time password is refused by the guards on other routes, so the
    // teacher must choose a new password before the note below can be saved.
    await staffCall(server, { method: 'POST', url: '/staff/api/password', session: teacher, payload: { currentPassword: teacherPassword, newPassword: 'the teacher’s own' } });
    server.clock.advanceSeconds(60);
    await note('Seat kept until Friday.', teacher);
    expect(await noteShown()).toEqual({ text: 'Seat kept until Friday.', by: 'Asha Teacher', at: server.clock.current.toISOString() });

    // Notes are trimmed before they are stored, so three blanks count as empty and remove the
    // note. The removal is audited like a change, which makes three entries; they name the enquiry
    // and its course, not the note's text.
    await note('   ');
    expect(await noteShown()).toBeNull();
    expect((await auditEntries()).filter((entry) => entry.action === 'enquiry-note').map((entry) => [entry.staffName, entry.detail])).toEqual([
      ['Front Desk', 'Noted Family, Creative Coding'],
      ['Asha Teacher', 'Noted Family, Creative Coding'],
      ['Front Desk', 'Noted Family, Creative Coding'],
    ]);

    // One character past the limit of 500.
    const tooLong = await note('n'.repeat(501));
    expect([tooLong.status, tooLong.json]).toEqual([400, { error: 'A note may have at most 500 characters.' }]);
    const unknown = await staffCall(server, { method: 'PUT', url: '/staff/api/enquiries/999999/note', session, payload: { text: 'x' } });
    expect([unknown.status, unknown.json]).toEqual([404, { error: 'There is no such enquiry.' }]);
  });

  it('say how many other enquiries their sender sent in the last 30 days, by e-mail address and by phone number', async () => {
    // Keyed by name, so the comparison does not depend on the list's order, but each enquiry in
    // this test needs a name of its own.
    const repeats = async () =>
      Object.fromEntries(((await get('/staff/api/enquiries')) as { enquiries: Array<{ name: string; recentFromSender: unknown }> }).enquiries.map((enquiry) => [enquiry.name, enquiry.recentFromSender]));
    // Enquiries stored as the app's are, at a time of the test's choosing.
    const stored = (name: string, email: string, phone: string, at: number) =>
      server.db.enquiries.store({ name, email, phone, address: '', course: ENQUIRY.course, comments: ENQUIRY.Comments }, at);
    // One day outside the window of 30 days, so the later enquiries must not count this one,
    // although it shares its phone number and address with them.
    await stored('Long Ago', 'ravi@example.com', '+91 98765-43210', server.clock.current.getTime() - 31 * 24 * 3600 * 1000);
    // Matches Long Ago by address once case and outer blanks are ignored, and both Long Ago and
    // Ravi Again by phone once only digits are compared: each number comes to 919876543210. Its
    // own counts are 0 by e-mail and 1 by phone, because Long Ago is too old to be counted.
    await enquire({ name: 'Ravi', email: ' RAVI@example.com ', phone: '919876543210' });
    await enquire({ name: 'Ravi Again', email: 'ravi.kumar@example.com', phone: '+91 98765 43210' });
    await enquire({ name: 'Someone Else', email: 'else@example.com', phone: '9000000000' });
    // The app asks for a phone number; one that has none (stored otherwise) matches no other.
    await stored('No Phone', 'nophone@example.com', '', server.clock.current.getTime());
    // A dash between blanks holds no digits, so this counts as having no number. Two enquiries
    // without a number must not be taken for the same sender.
    await stored('No Phone Either', 'nophone2@example.com', ' - ', server.clock.current.getTime());
    expect(await repeats()).toEqual({
      // Older than 30 days itself, it still sees the two of its sender within them.
      'Long Ago': { sameEmail: 1, samePhone: 2 },
      Ravi: { sameEmail: 0, samePhone: 1 },
      'Ravi Again': { sameEmail: 0, samePhone: 1 },
      'Someone Else': { sameEmail: 0, samePhone: 0 },
      'No Phone': { sameEmail: 0, samePhone: 0 },
      'No Phone Either': { sameEmail: 0, samePhone: 0 },
    });
  });

  it('answer an unknown enquiry with a 404', async () => {
    expect((await post('/staff/api/enquiries/999999/handled')).json).toEqual({ error: 'There is no such enquiry.' });
  });

  it('come as a CSV file to download, each cell quoted where it must be and no cell a formula', async () => {
    await enquire({ name: '=HYPERLINK("http://evil.example","Open")', phone: '+91 98370 11223', address: 'House 27, Vasant Vihar', Comments: 'Two lines:\nfirst, then "second"' });
    const listed = await enquiryList();
    await post(`/staff/api/enquiries/${listed[0]!.id}/handled`);
    const answer = await staffCall(server, { url: '/staff/api/enquiries.csv', session });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': 'attachment; filename="enquiries.csv"',
      'cache-control': 'no-store',
    });
    // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8. Cells
    // beginning with = or + get an apostrophe in front, so they are read as text. Quotes are put
    // around cells with a comma, quote or line break, and inner quotes are doubled; the phone
    // number therefore has the apostrophe but no quotes.
    expect(answer.body).toBe(
      '\uFEFFReceived,Course,Name,Phone,Email,Address,Comments,Handled\r\n' +
        `${listed[0]!.receivedAt},Creative Coding,"'=HYPERLINK(""http://evil.example"",""Open"")",'+91 98370 11223,a.family@example.com,` +
        `"House 27, Vasant Vihar","Two lines:\nfirst, then ""second""",${server.clock.current.toISOString()}\r\n`,
    );
  });

  describe('in pages', () => {
    /** 120 enquiries, two at each moment, of three courses; every fourth handled. */
    beforeEach(async () => {
      const courses = ['Abacus', 'Robotics', 'Coding'];
      await server.db.transaction(async (tx) => {
        for (let i = 1; i <= 120; i++) {
          // Enquiry 1 gets second 0, 2 and 3 share second 1, and so on up to 120 alone at second
          // 60. Newest first, the first page ends with 71 and the second begins with 70, both at
          // second 35; 21 and 20 are split the same way. A page boundary that went by time alone
          // would lose or repeat one of them.
          const at = server.clock.current.getTime() + Math.floor(i / 2) * 1000;
          await tx.enquiries.store({ email: ENQUIRY.email, phone: ENQUIRY.phone, address: '', comments: '', name: `Family ${i}`, course: courses[i % 3]! }, at);
        }
      });
      const all = (await onEveryPage('')).flat();
      // Marks indexes 0, 4, 8 and so on of the newest-first list, that is families 120, 116, down
      // to 4: 30 handled and 90 unhandled. Each course has 40 enquiries, 10 of them handled, so no
      // filter below comes up empty.
      for (const enquiry of all.filter((_, index) => index % 4 === 0)) await post(`/staff/api/enquiries/${enquiry.id}/handled`);
    });

    /** The pages of the list with this query, each asked for with the `next` of the one before. */
    async function onEveryPage(query: string): Promise<Array<EnquiryPage['enquiries']>> {
      const pages: Array<EnquiryPage['enquiries']> = [];
      let next: string | null = null;
      do {
        // The filters are sent again with each page, along with the place to go on from.
        const parameters = new URLSearchParams(query);
        if (next !== null) parameters.set('after', next);
        const page: EnquiryPage = await enquiryPage(`?${parameters}`);
        pages.push(page.enquiries);
        next = page.next;
      } while (next !== null);
      return pages;
    }

    type Wanted = (enquiry: { course: string; handled: boolean }) => boolean;
    it.each<[string, string, Wanted]>([
      ['all of them', '', () => true],
      ['the unhandled', 'handled=no', ({ handled }) => !handled],
      ['the handled', 'handled=yes', ({ handled }) => handled],
      ['one course', 'course=Robotics', ({ course }) => course === 'Robotics'],
      ['one course, unhandled', 'course=Abacus&handled=no', ({ course, handled }) => course === 'Abacus' && !handled],
      ['one course, handled', 'course=Coding&handled=yes', ({ course, handled }) => course === 'Coding' && handled],
    ])('go through %s newest first, 50 a page, each once', async (_case, query, wanted) => {
      const all = (await onEveryPage('')).flat();
      // The expected ids come from filtering the complete list here in the test, so they keep its
      // order; the next test checks that order itself.
      const expected = all.filter((enquiry) => wanted({ course: enquiry.course, handled: enquiry.handledAt !== null })).map((enquiry) => enquiry.id);
      const pages = await onEveryPage(query);
      // Pages before the last must be full: 120 enquiries come as 50, 50 and 20, the 90 unhandled
      // as 50 and 40. The other filters match at most 40 and fit on one page.
      expect(pages.slice(0, -1).every((page) => page.length === 50)).toBe(true);
      // Comparing the ids in sequence catches an enquiry missing, repeated or out of place at a
      // page boundary.
      expect(pages.flat().map((enquiry) => enquiry.id)).toEqual(expected);
      expect(expected.length).toBeGreaterThan(0);
    });

    it('are newest first, ties by the later enquiry, across the pages', async () => {
      const all = (await onEveryPage('')).flat();
      expect(all).toHaveLength(120);
      const order = all.map((enquiry) => [Date.parse(enquiry.receivedAt), enquiry.id] as const);
      // Sorts a copy, because sort works in place and would otherwise compare the list with
      // itself. The ids decide only when the times' difference is 0.
      expect(order).toEqual([...order].sort(([atA, idA], [atB, idB]) => atB - atA || idB - idA));
    });

    it('name on every page the courses to filter by, each once, in order', async () => {
      // The second query narrows the enquiries to one course, yet the other two must still be
      // offered.
      for (const query of ['', '?handled=no&course=Coding']) expect((await get(`/staff/api/enquiries${query}`)) as EnquiryPage).toMatchObject({ courses: ['Abacus', 'Coding', 'Robotics'] });
    });

    it.each([
      ['a place that no page said', '?after=yesterday', '"after" must be what a page of the enquiries said.'],
      ['another state', '?handled=maybe', '"handled" must be "yes" or "no".'],
    ])('refuse %s', async (_case, query, reason) => {
      const answer = await staffCall(server, { url: `/staff/api/enquiries${query}`, session });
      expect([answer.status, answer.json]).toEqual([400, { error: reason }]);
    });

    it('come whole as CSV, newest first', async () => {
      const all = (await onEveryPage('')).flat();
      // The first line is the header and the piece after the final line break is empty, so both
      // are cut off. Splitting at commas works because these enquiries hold no comma or quote; the
      // name is the third column.
      const lines = (await staffCall(server, { url: '/staff/api/enquiries.csv', session })).body.split('\r\n');
      expect(lines.slice(1, -1).map((line) => line.split(',')[2])).toEqual(all.map((enquiry) => enquiry.name));
    });
  });
});

interface FamilyEntry {
  id: number;
  name: string;
  email: string;
  students: Array<{ id: number; name: string; admissionNo: string }>;
  devices: Array<{ kind: string; lastSignedInAt: string }>;
}
/**
 * Encoded, since the searches include characters such as % and blanks that a query string cannot
 * carry as they are.
 */
const search = async (q: string) => (await get(`/staff/api/families?q=${encodeURIComponent(q)}`)) as FamilyEntry[];

describe('the family search', () => {
  // Matching ignores case and outer blanks. Where both families match, Meera Joshi comes first
  // although her id is the higher one. As LIKE wildcards, %_ would match any text that is not
  // empty and find both families, so the empty result shows that they are escaped.
  it.each([
    ["the login holder's name", 'neha', ['Neha Rawat']],
    ['an e-mail address', 'OTHER.PARENT@', ['Meera Joshi']],
    ["a student's name", 'anika', ['Meera Joshi']],
    ['an admission number', 'dtd/2020', ['Neha Rawat']],
    ['a text both families share', 'example.com', ['Meera Joshi', 'Neha Rawat']],
    ['blanks around the text', '  kabir  ', ['Neha Rawat']],
    ["LIKE's wildcards, taken as they are", '%_', []],
  ])('finds families by %s', async (_case, q, names) => {
    expect((await search(q)).map((family) => family.name)).toEqual(names);
  });

  it('answers a family with its students, and its phones and browsers by what they are, last signed in first', async () => {
    // Every login says "Android"; the registration id tells: the web build's is 64 lowercase hexadecimal digits.
    const browser = 'c0ffee'.padEnd(64, '0');
    await server.signIn(SECOND_FAMILY_LOGIN, { deviceToken: 'fcm-token:of-a-phone' });
    server.clock.advanceSeconds(60);
    await server.signIn(SECOND_FAMILY_LOGIN, { deviceToken: browser });
    server.clock.advanceSeconds(60);
    // An APNs token in capitals is a phone's, however hexadecimal it looks.
    await server.signIn(SECOND_FAMILY_LOGIN, { deviceToken: browser.toUpperCase() });
    // Counts back from the clock after the last sign-in: the capitals token was used 0 minutes
    // ago, the browser 1 and the first phone 2.
    const minutesAgo = (minutes: number) => new Date(server.clock.current.getTime() - minutes * 60_000).toISOString();
    expect(await search('joshi')).toEqual([
      {
        id: 2,
        name: 'Meera Joshi',
        email: SECOND_FAMILY_LOGIN.email,
        students: [
          { id: DEMO_STUDENTS.ishaan, name: 'Ishaan Joshi', admissionNo: 'DTD/2023/0210' },
          { id: DEMO_STUDENTS.anika, name: 'Anika Joshi', admissionNo: 'DTD/2024/0178' },
        ],
        devices: [
          { kind: 'phone', lastSignedInAt: minutesAgo(0) },
          { kind: 'browser', lastSignedInAt: minutesAgo(1) },
          { kind: 'phone', lastSignedInAt: minutesAgo(2) },
        ],
      },
    ]);
  });

  // The length is counted after trimming, so three blanks are too short; leaving q out altogether
  // has a message of its own.
  it.each([
    ['one character', '/staff/api/families?q=n', 'Please type at least 2 characters to search.'],
    ['blanks only', '/staff/api/families?q=%20%20%20', 'Please type at least 2 characters to search.'],
    ['no search text', '/staff/api/families', 'Please type what to search for.'],
    ['101 characters', `/staff/api/families?q=${'n'.repeat(101)}`, 'Please type at most 100 characters to search.'],
  ])('refuses %s', async (_case, url, reason) => {
    const answer = await staffCall(server, { url, session });
    expect([answer.status, answer.json]).toEqual([400, { error: reason }]);
  });
});

describe("a family's password reset", () => {
  it("answers a new password, shown once, and ends every sign-in and phone of the family only", async () => {
    const rawat = await server.signIn(DEMO_FAMILY_LOGIN, { deviceToken: 'rawat-phone' });
    const joshi = await server.signIn(SECOND_FAMILY_LOGIN, { deviceToken: 'joshi-phone' });
    const answer = await post('/staff/api/families/1/password');
    expect(answer.status).toBe(200);
    const { oneTimePassword } = answer.json as { oneTimePassword: string };
    // Ten letters or digits, with 0 and 1 left out.
    expect(oneTimePassword).toMatch(/^[A-Za-z2-9]{10}$/);

    const reaches = async (token: string, studentId: number) =>
      (await server.call('GetMessage', { StudentID: studentId }, { authorization: `bearer ${token}` })).status;
    // Tries the token the test server came with as well as the one from the sign-in above, since
    // the reset must end more than the latest sign-in. The Joshi token on the next line shows that
    // another family keeps its access.
    expect([await reaches(server.token, DEMO_STUDENTS.aarav), await reaches(rawat.token, DEMO_STUDENTS.aarav)]).toEqual([401, 401]);
    expect(await reaches(joshi.token, DEMO_STUDENTS.ishaan)).toBe(200);
    expect((await search('rawat'))[0]?.devices).toEqual([]);
    // The app's sign-in answers a wrong password with an empty list, not an error status, so the
    // length of the answer is what tells the old password from the new one.
    expect((await server.signIn(DEMO_FAMILY_LOGIN)).answer.json).toEqual([]);
    expect(((await server.signIn({ email: DEMO_FAMILY_LOGIN.email, password: oneTimePassword })).answer.json as unknown[]).length).toBe(3);
    expect((await auditEntries())[0]).toMatchObject({ action: 'family-password-reset', detail: 'Neha Rawat' });
  });

  it('answers an unknown family with a 404', async () => {
    const answer = await post('/staff/api/families/999999/password');
    expect([answer.status, answer.json]).toEqual([404, { error: 'There is no such family.' }]);
  });
});

describe('the audit list', () => {
  it('names who did what to whom, newest first', async () => {
    await staffCall(server, { method: 'POST', url: `/staff/api/conversations/${DEMO_STUDENTS.kabir}/messages`, session, payload: { text: 'See you on Monday.' } });
    const teacherPassword = await addStaff(server, 'teacher@example.com', 'Asha Teacher');
    const teacher = await signInStaff(server, { email: 'teacher@example.com', password: teacherPassword });
    await staffCall(server, { method: 'POST', url: '/staff/api/password', session: teacher, payload: { currentPassword: teacherPassword, newPassword: 'the teacher’s own' } });
    await staffCall(server, { method: 'POST', url: '/staff/api/sign-out', session: teacher });
    const failed = await staffCall(server, { method: 'POST', url: '/staff/api/sign-in', payload: { email: DEMO_STAFF_LOGIN.email, password: 'a wrong guess' } });
    expect(failed.status).toBe(401);

    // Compared as a whole, so the list also shows what leaves no entry: the failed sign-in just
    // above and the adding of the teacher's account.
    expect((await auditEntries()).map(({ staffName, staffEmail, action, detail }) => [staffName, staffEmail, action, detail])).toEqual([
      ['Asha Teacher', 'teacher@example.com', 'sign-out', ''],
      ['Asha Teacher', 'teacher@example.com', 'password-change', ''],
      ['Asha Teacher', 'teacher@example.com', 'sign-in', ''],
      ['Front Desk', DEMO_STAFF_LOGIN.email, 'reply', 'Kabir Rawat'],
      ['Front Desk', DEMO_STAFF_LOGIN.email, 'sign-in', ''],
    ]);
    expect((await auditEntries())[0]?.at).toBe(server.clock.current.toISOString());
  });

  it('comes in pages of 100, each before the last entry of the page before', async () => {
    // Written straight to the audit, without 150 real replies. With the sign-in from the hook
    // there are 151 entries, enough for a full page and a second that is not.
    for (let i = 1; i <= 150; i++) await recordAudit(server.db, 1, 'reply', `student ${i}`, server.clock.now());
    const first = (await get('/staff/api/audit')) as { entries: AuditEntry[]; more: boolean };
    expect([first.entries.length, first.more, first.entries[0]?.detail, first.entries.at(-1)?.detail]).toEqual([100, true, 'student 150', 'student 51']);
    // The entry named by before is itself left out: the first page ended with student 51, so this
    // one starts with student 50.
    const second = (await get(`/staff/api/audit?before=${first.entries.at(-1)!.id}`)) as { entries: AuditEntry[]; more: boolean };
    // Fifty more replies and the sign-in of the test's session.
    expect([second.entries.length, second.more, second.entries[0]?.detail, second.entries.at(-1)?.action]).toEqual([51, false, 'student 50', 'sign-in']);
  });
});
