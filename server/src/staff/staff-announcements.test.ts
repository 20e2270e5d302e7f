/*
 * Runs the staff console's announcement routes on real test servers and compares each change with
 * what the dashboard call, the media folder and the audit list then show. The first block works on
 * one file-level server and session, so its tests see what earlier ones published or withdrew. The
 * block on corrections starts a server for each test, the block on withdrawal restarts one on the
 * same data, and the block on broken forms keeps its server's log in memory. Well-formed requests
 * go through `FormBody` and `staffCall`; damaged ones are injected as raw bytes.
 */
import fs from 'node:fs';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/harness.js';
import { CONSOLE_ORIGIN, FormBody, signInStaff, staffCall } from '../test-support/staff.js';

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Just the opening bytes of a JPEG, with no picture behind them. The upload test expects them to
 * be accepted as image/jpeg, so it relies on the server judging the signature and not decoding the
 * picture.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
const WEBP_START = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
/**
 * 2,097,152 bytes. The tests stand on both sides of it: a PNG padded to exactly this size is
 * published, and one longer by `PNG.length` gets a 413.
 */
const TWO_MB = 2 * 1024 * 1024;

/**
 * The console's answer as the tests read it: a null `pictureUrl` marks a text announcement, and a
 * picture announcement has an empty string as its `text`, not null.
 */
interface StaffAnnouncement {
  id: number;
  title: string;
  text: string;
  pictureUrl: string | null;
  publishedAt: string;
}

/**
 * Shared by the whole first block and by the last test of the block on withdrawal. What one test
 * publishes is still there for the next, so order matters and comparisons start from a listing
 * taken first.
 */
let server: TestServer;
let session: string;
beforeAll(async () => {
  server = await startTestServer();
  session = await signInStaff(server);
});
afterAll(() => server.close());

/**
 * `file.field` lets a test send the picture under a wrong field name. Tests that leave it out are
 * accepted, so the form then uses the `picture` field the server asks for.
 */
const announce = async (fields: Record<string, string>, file?: { name: string; type: string; bytes: Buffer; field?: string }) =>
  staffCall(server, { method: 'POST', url: '/staff/api/announcements', session, payload: await FormBody.of(fields, file) });
/**
 * Goes through the dashboard's own call and passes no staff session, so a check against it shows
 * what the dashboard gets and not what the console was answered.
 */
const dashboard = async () =>
  (await server.call('GetNotificationDetails')).json as Array<{ NotificationId: number; NotificationTitle: string; image: string | null }>;
const staffList = async () => (await staffCall(server, { url: '/staff/api/announcements', session })).json as StaffAnnouncement[];
/**
 * Sorted because the file system promises no order, and two listings are compared element by
 * element.
 */
const mediaFiles = () => fs.readdirSync(server.data.mediaFolder).sort();
/**
 * Keeps the order of the answer, in which index 0 is the latest entry; the tests read that one
 * right after a change.
 */
const auditActions = async () =>
  ((await staffCall(server, { url: '/staff/api/audit', session })).json as { entries: Array<{ action: string; detail: string }> }).entries.map(
    ({ action, detail }) => [action, detail],
  );

describe('the announcements of the console', () => {
  it("are the dashboard's, in its order, with their picture addresses", async () => {
    // The exact titles below hold because this test runs before the others add to or withdraw from
    // the shared server.
    const shown = await dashboard();
    // The demo's, newest first.
    expect(shown.map((announcement) => announcement.NotificationTitle)).toEqual([
      'Winter Robotics Camp',
      'Parent-teacher meetings',
      'Olympiad results',
      'Fee instalment reminder',
      'New abacus batches',
      'Library hours extended',
    ]);
    const listed = await staffList();
    // Comparing lists of triples checks the order along with the ids, titles and addresses: two
    // announcements swapped in one list would fail.
    expect(listed.map((announcement) => [announcement.id, announcement.title, announcement.pictureUrl])).toEqual(
      shown.map((announcement) => [announcement.NotificationId, announcement.NotificationTitle, announcement.image]),
    );
    // Without a text announcement among the demo's, the comparison above would pass without ever
    // having met a null picture.
    expect(listed.find((announcement) => announcement.pictureUrl === null)).toBeDefined();
  });

  it('publish a text, first on the dashboard', async () => {
    // Gives the new announcement a time of its own, a minute after the server's start.
    server.clock.advanceSeconds(60);
    const answer = await announce({ title: ' Holiday on Friday ', text: 'The centre is closed on Friday.' });
    expect(answer.status).toBe(201);
    // An additional field in the answer would fail here too. The title comes back without the
    // blanks it was sent with, and the time must match the test clock to the millisecond.
    expect(answer.json).toEqual({
      id: expect.any(Number),
      title: 'Holiday on Friday',
      text: 'The centre is closed on Friday.',
      pictureUrl: null,
      publishedAt: server.clock.current.toISOString(),
    });
    expect((await dashboard())[0]?.NotificationTitle).toBe('Holiday on Friday');
    expect((await auditActions())[0]).toEqual(['announcement', 'Holiday on Friday']);
  });

  // The first three files carry a name or type that says nothing or something wrong: the WebP sent
  // as camp.png with image/png must be stored as .webp and served as image/webp. The fourth is
  // padded with zeros to the largest size allowed.
  it.each([
    ['a PNG named .txt and sent as text', { name: 'notes.txt', type: 'text/plain', bytes: PNG }, '.png', 'image/png'],
    ['a JPEG without a name', { name: 'blob', type: 'application/octet-stream', bytes: JPEG_START }, '.jpg', 'image/jpeg'],
    ['a WebP named .png', { name: 'camp.png', type: 'image/png', bytes: WEBP_START }, '.webp', 'image/webp'],
    ['a PNG of exactly 2 MB', { name: 'big.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(TWO_MB - PNG.length)]) }, '.png', 'image/png'],
  ])('publish %s as the picture its content says', async (_case, file, extension, contentType) => {
    server.clock.advanceSeconds(60);
    const answer = await announce({ title: 'Sports day' }, file);
    expect(answer.status).toBe(201);
    const { pictureUrl, text } = answer.json as StaffAnnouncement;
    expect(text).toBe('');
    // `String` turns a null address into "null", which is no valid address, so `new URL` throws
    // and the test fails here.
    const address = new URL(String(pictureUrl));
    // The template puts a backslash before the extension, so its dot matches only a dot. The
    // stored name is 16 hex digits, and nothing of the sent name, such as notes.txt, may survive
    // in it.
    expect(address.pathname).toMatch(new RegExp(`^/SchoolAPI/media/upload-[0-9a-f]{16}\\${extension}$`));
    // All four cases publish under the same title, so the picture's address is what tells that
    // this one stands first.
    expect((await dashboard())[0]?.image).toBe(pictureUrl);
    const served = await server.app.inject({ method: 'GET', url: address.pathname });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, contentType]);
    // Compared as bytes, since reading the body as text would alter a binary picture.
    expect(served.rawPayload.equals(file.bytes)).toBe(true);
  });

  // Each row pins the status and the exact reason. The lengths are one past their limits: 121 for
  // 120 and 2001 for 2000. With `title`, `text` and `colour` the limit of two text fields is hit
  // first, so that row gets the reason about the form and not the one about the unknown field
  // above it.
  it.each([
    ['a text file named .png', { title: 'T' }, { name: 'photo.png', type: 'image/png', bytes: Buffer.from('just some text') }, 400, 'The picture must be a JPEG, PNG or WebP file.'],
    ['an SVG', { title: 'T' }, { name: 'logo.svg', type: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }, 400, 'The picture must be a JPEG, PNG or WebP file.'],
    ['a picture over 2 MB', { title: 'T' }, { name: 'huge.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(TWO_MB)]) }, 413, 'The picture may be at most 2 MB.'],
    ['a text and a picture', { title: 'T', text: 'X' }, { name: 'a.png', type: 'image/png', bytes: PNG }, 400, 'An announcement has either a text or a picture.'],
    ['neither text nor picture', { title: 'T' }, undefined, 400, 'An announcement has either a text or a picture.'],
    ['no title', { text: 'X' }, undefined, 400, 'The announcement needs a title.'],
    ['a title of 121 characters', { title: 't'.repeat(121), text: 'X' }, undefined, 400, 'The title must have 1 to 120 characters.'],
    ['a blank text', { title: 'T', text: '   ' }, undefined, 400, 'The text must have 1 to 2000 characters.'],
    ['a text of 2001 characters', { title: 'T', text: 'x'.repeat(2001) }, undefined, 400, 'The text must have 1 to 2000 characters.'],
    ['a field of another name', { title: 'T', colour: 'red' }, undefined, 400, 'The form has no field "colour".'],
    ['a third field', { title: 'T', text: 'X', colour: 'red' }, undefined, 400, 'An announcement has a title and either a text or a picture.'],
    ['a picture in another field', { title: 'T' }, { name: 'a.png', type: 'image/png', bytes: PNG, field: 'image' }, 400, 'The picture must be sent as "picture".'],
  ])('refuse %s and keep no file', async (_case, fields, file, status, reason) => {
    // Taken anew for each case, because the earlier tests have left announcements and pictures on
    // this server.
    const [before, filesBefore] = [await dashboard(), mediaFiles()];
    const answer = await announce(fields, file);
    expect([answer.status, answer.json]).toEqual([status, { error: reason }]);
    expect(await dashboard()).toEqual(before);
    // A picture written to the folder before the announcement was refused would show here as an
    // extra file.
    expect(mediaFiles()).toEqual(filesBefore);
  });

  it('refuse a JSON body', async () => {
    // Title and text would both be acceptable in a form, so it is the kind of body that is
    // refused.
    const answer = await staffCall(server, { method: 'POST', url: '/staff/api/announcements', session, payload: { title: 'T', text: 'X' } });
    expect([answer.status, answer.json]).toEqual([400, { error: 'The announcement must be sent as multipart/form-data.' }]);
  });

  it('withdraw one from the dashboard, the console and GetNotificationDetails, once', async () => {
    // The two first in the list at this moment; once the first is withdrawn, the second has to
    // move up into its place.
    const [first, second] = await staffList();
    const withdraw = (id: number) => staffCall(server, { method: 'DELETE', url: `/staff/api/announcements/${id}`, session });
    expect((await withdraw(first!.id)).status).toBe(204);
    expect((await dashboard()).map((announcement) => announcement.NotificationId)).not.toContain(first!.id);
    expect((await staffList())[0]?.id).toBe(second!.id);
    expect((await auditActions())[0]).toEqual(['withdrawal', first!.title]);
    // An id already withdrawn and one that no announcement has must be answered alike. Each is
    // sent twice, once for the status and once for the body, so repeating the request changes
    // nothing either.
    for (const id of [first!.id, 999_999]) {
      expect([(await withdraw(id)).status, (await withdraw(id)).json]).toEqual([404, { error: 'There is no such announcement.' }]);
    }
  });
});

describe('an announcement corrected in the console', () => {
  let own: TestServer;
  let ownSession: string;
  // These tests change titles, order and pictures and then pick "the first text" or "the last
  // one", which is predictable only on a newly started server.
  beforeEach(async () => {
    own = await startTestServer();
    ownSession = await signInStaff(own);
  });
  afterEach(() => own.close());

  const list = async () => (await staffCall(own, { url: '/staff/api/announcements', session: ownSession })).json as StaffAnnouncement[];
  const shown = async () => (await own.call('GetNotificationDetails')).json as Array<{ NotificationTitle: string; image: string | null; NotificationDesc: string }>;
  const edit = async (id: number, fields: Record<string, string>, file?: { name: string; type: string; bytes: Buffer }) =>
    staffCall(own, { method: 'PUT', url: `/staff/api/announcements/${id}`, session: ownSession, payload: await FormBody.of(fields, file) });
  // The payload is `unknown` so that bodies the route must refuse, such as a place of "first", can
  // be sent as well.
  const move = (id: number, payload: unknown) => staffCall(own, { method: 'PUT', url: `/staff/api/announcements/${id}/place`, session: ownSession, payload });
  const titles = async () => (await shown()).map((announcement) => announcement.NotificationTitle);
  const lastAudit = async () =>
    ((await staffCall(own, { url: '/staff/api/audit', session: ownSession })).json as { entries: Array<{ action: string; detail: string }> }).entries[0];
  const ownMedia = () => fs.readdirSync(own.data.mediaFolder).sort();

  it('keeps its place and its picture when only its title changes, and the dashboard shows the new title', async () => {
    const before = await list();
    const picture = before.find((announcement) => announcement.pictureUrl !== null)!;
    // A title with neither text nor picture means "keep the picture" for an announcement that has
    // one.
    const answer = await edit(picture.id, { title: ' Winter Robotics Camp: last seats ' });
    expect(answer.status).toBe(200);
    // `picture` was read before the edit, so the spread demands that id, text, address and
    // publishing time are all unchanged.
    expect(answer.json).toEqual({ ...picture, title: 'Winter Robotics Camp: last seats' });
    expect((await list()).map((announcement) => announcement.id)).toEqual(before.map((announcement) => announcement.id));
    // `indexOf` finds the object by identity, as it came out of `before`; the same index fits the
    // dashboard because both lists have one order.
    expect((await shown())[before.indexOf(picture)]).toMatchObject({ NotificationTitle: 'Winter Robotics Camp: last seats', image: picture.pictureUrl });
    expect(await lastAudit()).toMatchObject({ action: 'announcement-edit', detail: 'Winter Robotics Camp: last seats' });
  });

  it("turns a text into a picture and back, removing the picture's file once no announcement shows it", async () => {
    const text = (await list()).find((announcement) => announcement.pictureUrl === null)!;
    const filesBefore = ownMedia();
    // The title is sent again although it stays the same, since a form without one is refused.
    const withPicture = (await edit(text.id, { title: text.title }, { name: 'a.png', type: 'image/png', bytes: PNG })).json as StaffAnnouncement;
    expect(withPicture.text).toBe('');
    // The stored file's name is the last segment of the address, decoded in case the address had
    // to escape characters.
    const file = decodeURIComponent(new URL(withPicture.pictureUrl!).pathname.split('/').pop()!);
    expect(ownMedia()).toEqual([...filesBefore, file].sort());

    const back = await edit(text.id, { title: text.title, text: 'Saturday from 10 am to 1 pm.' });
    expect(back.json).toMatchObject({ text: 'Saturday from 10 am to 1 pm.', pictureUrl: null });
    // The folder is back to its first listing: the file uploaded above is gone, and no other file
    // went with it.
    expect(ownMedia()).toEqual(filesBefore);
    expect((await own.app.inject({ url: new URL(withPicture.pictureUrl!).pathname })).statusCode).toBe(404);
    expect((await shown()).find((announcement) => announcement.NotificationTitle === text.title)).toMatchObject({
      image: null,
      NotificationDesc: 'Saturday from 10 am to 1 pm.',
    });
  });

  // `which` picks the target: "text" takes the first text announcement, "none" an id that none
  // has. The first row sends a title alone, which is accepted for a picture; a text announcement
  // has no picture to keep, so it gets a 400.
  it.each([
    ['a text announcement sent with neither text nor picture', 'text', {}, 400, 'An announcement has either a text or a picture.'],
    ['a blank title', 'text', { title: '  ', text: 'X' }, 400, 'The title must have 1 to 120 characters.'],
    ['an announcement that is not shown', 'none', { title: 'T', text: 'X' }, 404, 'There is no such announcement.'],
  ])('refuses %s and changes nothing', async (_case, which, fields, status, reason) => {
    const before = await list();
    const id = which === 'none' ? 999_999 : before.find((announcement) => announcement.pictureUrl === null)!.id;
    // The spread comes last, so a row's own title replaces "Kept title"; the first row has none
    // and sends the default.
    const answer = await edit(id, { title: 'Kept title', ...fields });
    expect([answer.status, answer.json]).toEqual([status, { error: reason }]);
    expect(await list()).toEqual(before);
  });

  it("moves one to another slide of the dashboard's order, which a new one still comes before", async () => {
    const before = await titles();
    const last = (await list()).at(-1)!;
    const moved = await move(last.id, { place: 2 });
    expect(moved.status).toBe(200);
    // With A B C D E F and F moved to place 2, `slice(1, -1)` is B C D E, and the expected order
    // is A F B C D E.
    const expected = [before[0], last.title, ...before.slice(1, -1)];
    expect((moved.json as StaffAnnouncement[]).map((announcement) => announcement.title)).toEqual(expected);
    expect(await titles()).toEqual(expected);
    expect(await lastAudit()).toMatchObject({ action: 'announcement-order', detail: `${last.title}: slide 2` });

    // A place past the last is the last.
    await move(last.id, { place: 99 });
    expect((await titles()).at(-1)).toBe(last.title);
    await staffCall(own, { method: 'POST', url: '/staff/api/announcements', session: ownSession, payload: await FormBody.of({ title: 'Newest', text: 'First of all' }) });
    expect((await titles())[0]).toBe('Newest');
  });

  // A number below 1, a wrong type and a missing field must all end in the same sentence.
  it.each([
    ['place 0', { place: 0 }],
    ['a place that is not a number', { place: 'first' }],
    ['no place', {}],
  ])('refuses a move to %s', async (_case, payload) => {
    const before = await titles();
    const answer = await move((await list())[0]!.id, payload);
    expect([answer.status, answer.json]).toEqual([400, { error: 'Please give the slide the announcement moves to: 1 is the first.' }]);
    expect(await titles()).toEqual(before);
  });

  it('refuses to move an announcement that is not shown', async () => {
    // The place is a valid one, so the unknown id is what the answer is about.
    const answer = await move(999_999, { place: 1 });
    expect([answer.status, answer.json]).toEqual([404, { error: 'There is no such announcement.' }]);
  });
});

describe('a withdrawn announcement', () => {
  // Servers still to be closed, so that a failing test leaves none running. `splice(0)` empties
  // the list as it hands the servers over, and the next test starts with none.
  const servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((running) => running.close()));
  });

  // `pick` supplies the announcement to withdraw. The two kinds part ways at the restart, when
  // missing demo pictures are written again: a withdrawn one must not come back.
  it.each<[string, (own: TestServer, ownSession: string) => Promise<StaffAnnouncement>]>([
    [
      'an uploaded picture',
      async (own, ownSession) => {
        const form = await FormBody.of({ title: 'Sports day' }, { name: 'a.png', type: 'image/png', bytes: PNG });
        return (await staffCall(own, { method: 'POST', url: '/staff/api/announcements', session: ownSession, payload: form })).json as StaffAnnouncement;
      },
    ],
    [
      'a picture of the demo',
      async (own, ownSession) => {
        const listed = (await staffCall(own, { url: '/staff/api/announcements', session: ownSession })).json as StaffAnnouncement[];
        return listed.find((announcement) => announcement.pictureUrl !== null)!;
      },
    ],
  ])('with %s: its picture is no longer served, and its file goes for good', async (_case, pick) => {
    const own = await startTestServer();
    servers.push(own);
    const ownSession = await signInStaff(own);
    const announcement = await pick(own, ownSession);
    const picturePath = new URL(announcement.pictureUrl!).pathname;
    const file = decodeURIComponent(picturePath.split('/').pop()!);
    // Proves the path right before the withdrawal, so that the 404 afterwards cannot come from a
    // mistaken address.
    expect((await own.app.inject({ url: picturePath })).statusCode).toBe(200);

    expect((await staffCall(own, { method: 'DELETE', url: `/staff/api/announcements/${announcement.id}`, session: ownSession })).status).toBe(204);
    const gone = await own.app.inject({ url: picturePath });
    // Pictures are served outside /staff, so the refusal has `error` and `Message` and not the
    // console's single `error`.
    expect([gone.statusCode, gone.json()]).toEqual([404, { error: 'not_found', Message: 'No such resource.' }]);
    expect(fs.readdirSync(own.data.mediaFolder)).not.toContain(file);

    // A restart writes the demo's pictures that are missing, those still shown only.
    await own.close();
    // `own` is closed already; left in the list, it would be closed a second time by `afterEach`.
    servers.splice(0);
    // Starts on the first server's data, so this one sees the withdrawal and the media folder as
    // they were left.
    const again = await startTestServer({ data: own.data });
    servers.push(again);
    expect(fs.readdirSync(again.data.mediaFolder)).not.toContain(file);
    expect((await again.app.inject({ url: picturePath })).statusCode).toBe(404);
  });

  it('leaves no other file of the media folder served', async () => {
    // The file exists and is a real PNG, so the 404 shows that serving depends on the
    // announcements and not on what lies in the folder.
    fs.writeFileSync(`${server.data.mediaFolder}/left-over.png`, PNG);
    expect((await server.app.inject({ url: '/SchoolAPI/media/left-over.png' })).statusCode).toBe(404);
  });
});

describe('a broken announcement form', () => {
  let logged: string[];
  let broken: TestServer;
  let brokenSession: string;
  beforeAll(async () => {
    logged = [];
    // One chunk may carry several log lines, each a JSON object. The empty string after the last
    // line break is dropped, as `JSON.parse` would throw on it later.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged.push(...String(chunk).split('\n').filter((line) => line !== ''));
        done();
      },
    });
    broken = await startTestServer({ logger: { level: 'info', stream } });
    brokenSession = await signInStaff(broken);
  });
  afterAll(() => broken.close());

  // Sends the bytes exactly as given, under any content type, and therefore has to supply the
  // origin and the session cookie itself to get past the guards.
  const send = (bytes: Buffer, contentType: string) =>
    broken.app.inject({
      method: 'POST',
      url: '/staff/api/announcements',
      headers: { origin: CONSOLE_ORIGIN, cookie: `divud_staff=${brokenSession}`, 'content-type': contentType },
      payload: bytes,
    });
  /** A 4xx with the console's error body, and nothing in the log above a refusal. */
  const expectRefused = (answer: { statusCode: number; body: string }) => {
    // The body is passed as the message, so a failure shows what the server answered and not just
    // its status.
    expect(answer.statusCode, answer.body).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode, answer.body).toBeLessThan(500);
    // Exactly one key: a framework's default error body, with its status code and message, would
    // fail.
    expect(Object.keys(JSON.parse(answer.body) as object)).toEqual(['error']);
  };
  const goodForm = () => FormBody.of({ title: 'Sports day' }, { name: 'a.png', type: 'image/png', bytes: PNG });
  // Latin-1 maps each byte to one character and back, so the picture's bytes survive the round
  // trip; UTF-8 would damage them. Only the first occurrence of `from` is replaced.
  const replaced = (bytes: Buffer, from: string, to: string) => Buffer.from(bytes.toString('latin1').replace(from, to), 'latin1');

  // Each function takes a good form and returns the bytes and content type to send, spoilt in one
  // place. For the title, the cut falls after "Spo"; for the picture, ten bytes after the start of
  // its "PNG" mark.
  it.each<[string, (form: FormBody) => [Buffer, string]]>([
    ['cut off in the first boundary', (form) => [form.bytes.subarray(0, 10), form.contentType]],
    ['cut off in a part header', (form) => [form.bytes.subarray(0, 60), form.contentType]],
    ['cut off in the title', (form) => [form.bytes.subarray(0, form.bytes.indexOf('Sports') + 3), form.contentType]],
    ['cut off in the picture', (form) => [form.bytes.subarray(0, form.bytes.indexOf('PNG') + 10), form.contentType]],
    ['cut off before the closing boundary', (form) => [form.bytes.subarray(0, form.bytes.length - 10), form.contentType]],
    ['without a boundary in its type', (form) => [form.bytes, 'multipart/form-data']],
    ['with another boundary in its type', (form) => [form.bytes, 'multipart/form-data; boundary=another']],
    ['with a boundary too long', (form) => [form.bytes, `multipart/form-data; boundary=${'x'.repeat(100)}`]],
    ['of text that is no form', () => [Buffer.from('title=Sports+day'), 'multipart/form-data; boundary=b']],
    ['with a part without a name', (form) => [replaced(form.bytes, 'name="title"', 'filename="title"'), form.contentType]],
    ['with a part without a disposition', (form) => [replaced(form.bytes, 'Content-Disposition: form-data; name="title"', 'X-Other: 1'), form.contentType]],
    ['with a malformed part header', (form) => [replaced(form.bytes, 'Content-Disposition:', 'Content-Disposition'), form.contentType]],
    ['of another multipart type', (form) => [form.bytes, form.contentType.replace('form-data', 'mixed')]],
  ])('is refused with a 4xx when it is %s', async (_case, breakForm) => {
    const [bytes, contentType] = breakForm(await goodForm());
    expectRefused(await send(bytes, contentType));
  });

  it('is refused with a 4xx however it is cut or changed (300 forms from a fixed seed)', async () => {
    const form = await goodForm();
    // A fixed start in place of `Math.random`, so every run makes the same choices.
    let seed = 23;
    const random = (below: number) => {
      // The new seed stays below 2^31, so the result runs from 0 to `below - 1`. From 23 the first
      // step gives 1758542852, about 0.819 of 2^31, and `random(100)` would return 81.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return Math.floor((seed / 2 ** 31) * below);
    };
    const statuses = new Set<number>();
    for (let n = 0; n < 300; n++) {
      // A copy, because one kind of damage writes into the buffer; otherwise the changes would
      // pile up from form to form. The remainder of `n` by 3 picks the kind: a cut, overwritten
      // bytes or a stray boundary start, 100 forms each.
      const bytes = Buffer.from(form.bytes);
      let sent: Buffer;
      if (n % 3 === 0) sent = bytes.subarray(0, random(bytes.length));
      else if (n % 3 === 1) {
        // Up to five bytes change: a position can come up twice, and the new value can equal the
        // old one.
        for (let change = 0; change < 5; change++) bytes[random(bytes.length)] = random(256);
        sent = bytes;
      } else {
        const at = random(bytes.length);
        sent = Buffer.concat([bytes.subarray(0, at), Buffer.from('\r\n--'), bytes.subarray(at)]);
      }
      const answer = await send(sent, form.contentType);
      statuses.add(answer.statusCode);
      // Some changes leave a form that still reads: those are published.
      if (answer.statusCode !== 201) expectRefused(answer);
    }
    // Had all 300 forms been published, the loop would not have checked one refusal.
    expect([...statuses].some((status) => status >= 400)).toBe(true);
    // Level 50 is `error` in pino, Fastify's logger. `logged` is never emptied, so this also
    // covers the forms of the tests above.
    expect(logged.filter((line) => (JSON.parse(line) as { level: number }).level >= 50)).toEqual([]);
  });
});
