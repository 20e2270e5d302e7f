import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeApi, FakeStreams, FRONT_DESK, fakeApiProviders, json, noContent } from '../testing/fakes';
import { ApiError, STREAM_RETRY_MS, StaffApi, tooManyAttempts } from './staff-api';
import type { LiveEvent } from './wire';

function start(api = new FakeApi(), streams = new FakeStreams()) {
  TestBed.configureTestingModule({ providers: fakeApiProviders(api, streams) });
  return { client: TestBed.inject(StaffApi), api, streams };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const failure = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ApiError);
  return failure as ApiError;
}

describe('the staff API client, as it asks', () => {
  it.each([
    ['a sign-in', (c: StaffApi) => c.signIn('staff@example.com', 'pw'), 'POST sign-in', { email: 'staff@example.com', password: 'pw' }],
    ['a reply', (c: StaffApi) => c.reply(101, 'Hello'), 'POST conversations/101/messages', { text: 'Hello' }],
    ['a password change', (c: StaffApi) => c.changePassword('old', 'new'), 'POST password', { currentPassword: 'old', newPassword: 'new' }],
  ])('sends %s as JSON', async (_case, call, route, body) => {
    const { client, api } = start();
    api.answer(route, json({}));
    await call(client);
    expect(api.sent[0]).toMatchObject({ route, body });
    expect(api.sent[0].headers.get('Content-Type')).toBe('application/json');
  });

  it.each([
    ['marking read', (c: StaffApi) => c.markRead(101), 'POST conversations/101/read'],
    ['marking an enquiry handled', (c: StaffApi) => c.markEnquiryHandled(4), 'POST enquiries/4/handled'],
    ['a withdrawal', (c: StaffApi) => c.withdrawAnnouncement(3), 'DELETE announcements/3'],
    ['a sign-out', (c: StaffApi) => c.signOut(), 'POST sign-out'],
  ])('sends %s with no body and no JSON type, which the server would refuse as an empty JSON body', async (_case, call, route) => {
    const { client, api } = start();
    api.answer(route, noContent());
    await expect(call(client)).resolves.toBeUndefined();
    expect(api.sent[0].route).toBe(route);
    expect(api.sent[0].body).toBeUndefined();
    expect(api.sent[0].headers.has('Content-Type')).toBe(false);
  });

  it.each([
    ['the newest messages', (c: StaffApi) => c.messages(101), 'GET conversations/101/messages'],
    ['the messages before one', (c: StaffApi) => c.messages(101, 57), 'GET conversations/101/messages?before=57'],
    ['a search, its text encoded', (c: StaffApi) => c.families('Rao & Sons=1'), 'GET families?q=Rao+%26+Sons%3D1'],
    ['an older audit page', (c: StaffApi) => c.audit(900), 'GET audit?before=900'],
    ['the first page of the inbox', (c: StaffApi) => c.conversations(), 'GET conversations'],
    ['the inbox after a place, its text encoded', (c: StaffApi) => c.conversations({ after: 'm1.5.6' }), 'GET conversations?after=m1.5.6'],
    ['more of the inbox at once', (c: StaffApi) => c.conversations({ limit: 120 }), 'GET conversations?limit=120'],
    ['one conversation', (c: StaffApi) => c.conversation(101), 'GET conversations/101'],
    ['the unhandled enquiries of a course', (c: StaffApi) => c.enquiries({ handled: 'no', course: 'Art & Craft' }), 'GET enquiries?handled=no&course=Art+%26+Craft'],
    ['the enquiries after a place', (c: StaffApi) => c.enquiries({}, '17.4'), 'GET enquiries?after=17.4'],
  ])('asks for %s', async (_case, call, route) => {
    const { client, api } = start();
    api.answer(route, json({ messages: [], entries: [], more: false }));
    await call(client);
    expect(api.routes()).toEqual([route]);
  });

  it.each([
    ['a text', { title: 'Open day', text: 'Saturday' }, [['title', 'Open day'], ['text', 'Saturday']]],
    ['a picture, after the title', { title: 'Camp', picture: new File(['x'], 'camp.png', { type: 'image/png' }) }, [['title', 'Camp'], ['picture', 'camp.png']]],
  ])('publishes an announcement with %s as a multipart form', async (_case, draft, fields) => {
    const { client, api } = start();
    api.answer('POST announcements', json({ id: 1 }, 201));
    await client.publishAnnouncement(draft);
    const form = api.sent[0].body as FormData;
    expect([...form].map(([name, value]) => [name, typeof value === 'string' ? value : value.name])).toEqual(fields);
    // The browser writes the multipart type with its boundary.
    expect(api.sent[0].headers.has('Content-Type')).toBe(false);
  });
});

describe('the staff API client, as it fails', () => {
  it.each([
    ["the API's error text, as it is", json({ error: '<b>Wrong</b> e-mail address or password.' }, 400), '<b>Wrong</b> e-mail address or password.'],
    ['a status for a body that is not the API’s', new Response('<html>Bad gateway</html>', { status: 502 }), 'The server could not do that (error 502).'],
    ['the size limit for a 413 without a body', new Response(null, { status: 413 }), 'The picture is larger than 2 MB.'],
    ['that an answer did not read', new Response('<html></html>', { status: 200 }), 'The server sent an answer that the console cannot read.'],
  ])('says %s', async (_case, response, message) => {
    const { client, api } = start();
    api.answer('GET announcements', response);
    const failure = await failureOf(client.announcements());
    expect(failure.message).toBe(message);
  });

  it('says the server could not be reached when no answer came', async () => {
    const { client, api } = start();
    api.answer('GET session', () => Promise.reject(new TypeError('Failed to fetch')));
    const failure = await failureOf(client.session());
    expect(failure).toMatchObject({ status: 0, message: 'The server could not be reached. Check the connection and try again.' });
  });

  it.each([
    ['900', 'Too many attempts. Please try again in 15 minutes.'],
    ['61', 'Too many attempts. Please try again in 2 minutes.'],
    ['30', 'Too many attempts. Please try again in 1 minute.'],
    [null, 'Too many attempts. Please try again later.'],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 'Too many attempts. Please try again later.'],
  ])('after too many attempts with Retry-After %s, says "%s"', async (retryAfter, message) => {
    expect(tooManyAttempts(retryAfter)).toBe(message);
    const { client, api } = start();
    api.answer('POST sign-in', json({ error: 'too many' }, 429, retryAfter === null ? {} : { 'Retry-After': retryAfter }));
    expect((await failureOf(client.signIn('a@b.c', 'pw'))).message).toBe(message);
  });

  it('hears that the session ended from a 401 on any request but the sign-in, whose 401 is a wrong password', async () => {
    const { client, api } = start();
    const refused = vi.fn();
    client.onSessionRefused(refused);
    api.answer('POST sign-in', json({ error: 'Wrong e-mail address or password.' }, 401));
    api.answer('GET conversations', json({ error: 'Please sign in.' }, 401));

    expect((await failureOf(client.signIn('a@b.c', 'pw'))).message).toBe('Wrong e-mail address or password.');
    expect(refused).not.toHaveBeenCalled();
    expect((await failureOf(client.conversations())).status).toBe(401);
    expect(refused).toHaveBeenCalledOnce();
  });
});

describe('the live events', () => {
  afterEach(() => vi.useRealTimers());

  function listen() {
    const started = start();
    const heard: LiveEvent[] = [];
    const stop = started.client.liveEvents((event) => heard.push(event));
    return { ...started, heard, stop };
  }

  it("hands on the family messages of one stream to every listener, skips what does not read, and closes when the last one leaves", () => {
    const { client, streams, heard, stop } = listen();
    const second: LiveEvent[] = [];
    const stopSecond = client.liveEvents((event) => second.push(event));
    const stream = streams.last;
    expect(streams.opened.map((opened) => opened.url)).toEqual(['/staff/api/events']);

    stream.connect();
    stream.send({ studentId: 101, id: 7 });
    stream.send('not an event');
    stream.send({ studentId: '101', id: 8 });
    expect(heard).toEqual([{ type: 'message', studentId: 101, id: 7 }]);
    expect(second).toEqual(heard);

    stop();
    expect(stream.closed).toBe(false);
    stopSecond();
    expect(stream.closed).toBe(true);
  });

  it('hands on how the notifications of a school message fared, and skips a delivery that does not read', () => {
    const { streams, heard } = listen();
    const delivery = { phones: 2, notified: 1, queued: 1 };
    streams.last.send({ studentId: 101, id: 9, delivery }, 'delivery');
    streams.last.send({ studentId: 101, id: 9, delivery: { phones: 2, notified: -1, queued: 1 } }, 'delivery');
    streams.last.send({ studentId: 101, id: 9 }, 'delivery');
    expect(heard).toEqual([{ type: 'delivery', studentId: 101, id: 9, delivery }]);
  });

  it('says when the stream is back after a break, since news may have come meanwhile', () => {
    const { streams, heard } = listen();
    streams.last.connect();
    streams.last.drop();
    streams.last.connect();
    expect(heard).toEqual([{ type: 'reconnected' }]);
  });

  it('ends the session when the server refuses the stream because the session has ended', async () => {
    vi.useFakeTimers();
    const { client, api, streams, stop } = listen();
    // As in the console, the listeners leave as the session ends.
    const refused = vi.fn(stop);
    client.onSessionRefused(refused);
    api.answer('GET session', json({ error: 'Please sign in.' }, 401));

    streams.last.refuse();
    await vi.waitFor(() => expect(refused).toHaveBeenCalledOnce());
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS);
    expect(streams.opened).toHaveLength(1);
  });

  it.each([
    ['the session still holds', json(FRONT_DESK)],
    ['the server could not say', new Response(null, { status: 502 })],
  ])('opens a refused stream again later when %s, and says that news may have been missed', async (_case, answer) => {
    vi.useFakeTimers();
    const { api, streams, heard } = listen();
    api.answer('GET session', answer);

    streams.last.refuse();
    await vi.advanceTimersByTimeAsync(STREAM_RETRY_MS - 1);
    expect(streams.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(streams.opened).toHaveLength(2);
    streams.last.connect();
    expect(heard).toEqual([{ type: 'reconnected' }]);
  });
});
