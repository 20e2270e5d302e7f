import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../core/app-events';
import { Notices } from '../../core/notices';
import { DEPLOYMENT_SETTINGS, type DeploymentSettings } from '../../core/settings';
import { RecordingOverlays, StoppedClock, clockProviders, recordingOverlayProviders } from '../../test-support/fakes';
import { FakeNetwork, type SentRequest } from '../../test-support/network';
import { FETCH } from '../../../common/fetch';
import { READ_TIME_LIMIT_MS, ServiceFailure, TOKEN_RENEWAL, TooManyAttempts, ZedovozezozodaProvider, exchangeFailed } from './zedovozezozoda';

/** When the client is asked, in the tests that depend on it. */
const NOW = new Date(Date.UTC(2026, 9, 21, 7, 26));

const settings: DeploymentSettings = {
  baseurl: 'https://school.example/SchoolAPI/',
  usernamedata: 'app user',
  passworddata: 'p&ss=wörd+1',
  pushSenderId: '',
  contactMapLocation: '',
};

describe('ZedovozezozodaProvider', () => {
  let client: ZedovozezozodaProvider;
  let http: FakeNetwork;
  let overlays: RecordingOverlays;
  let errorLog: ReturnType<typeof vi.spyOn>;
  /** The token's owner: it has no fresh token unless a test gives it one. */
  let renewRefused: ReturnType<typeof vi.fn<(refused: string | null) => Promise<string | null>>>;

  beforeEach(() => {
    overlays = new RecordingOverlays();
    http = new FakeNetwork();
    renewRefused = vi.fn(async () => null);
    TestBed.configureTestingModule({
      providers: [
        { provide: TOKEN_RENEWAL, useValue: { renewRefused } },
        { provide: FETCH, useValue: http.fetch },
        { provide: DEPLOYMENT_SETTINGS, useValue: settings },
        ...recordingOverlayProviders(overlays),
        ...clockProviders(new StoppedClock(NOW)),
      ],
    });
    client = TestBed.inject(ZedovozezozodaProvider);
    errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    errorLog.mockRestore();
    vi.useRealTimers();
  });

  it('sends the grant form-encoded, fields in order, with no Authorization header', async () => {
    const answer = client.getLogintoken();
    const request = http.expectOne('https://school.example/SchoolAPI/Token');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(request.request.body).toBe('grant_type=password&username=app+user&password=p%26ss%3Dw%C3%B6rd%2B1');
    request.flush(JSON.stringify({ access_token: 't1', '.expires': 'Wed, 06 Jan 2027 07:21:50 GMT' }));
    expect(await answer).toEqual({ access_token: 't1', '.expires': 'Wed, 06 Jan 2027 07:21:50 GMT' });
  });

  it.each([
    ['login', () => client.getLogindetail('tok', 'a@b.co', 'pw', null), 'Studentlogin',
      '{"UserName":"a@b.co","Password":"pw","DeviceToken":null,"DeviceName":"Android"}'],
    ['enquiry', () => client.sendFeedbackform('tok', 'Ann', 'a@b.co', 'Hi', '', '0123', 'Art'), 'InsertFeedBack',
      '{"email":"a@b.co","name":"Ann","Comments":"Hi","address":"","phone":"0123","course":"Art"}'],
    ['basic information', () => client.getStudentBasicInfo({ studentId: 7 }, 'tok'), 'GetStudentBasicInfoById', '{"studentId":7}'],
    ['parent information', () => client.getParentInfo({ studentId: '7' }, 'tok'), 'GetParentInformation', '{"studentId":"7"}'],
    ['courses', () => client.getCourseInfo('tok', 7), 'GetCourseDetailsByStudentId', '{"StudentID":7}'],
    ['fees', () => client.getFeedetails('tok', 7), 'GetFeeDetailByStudentId', '{"StudentID":7}'],
    ['conversation', () => client.getMessage('tok', null), 'GetMessage', '{"StudentID":null}'],
    ['send message', () => client.sendMessage('tok', 'Hello', 7), 'AddMessageToStudent', '{"StudentID":7,"message":"Hello"}'],
    ['logout', () => client.logout('tok', null, { studentId: 7, studentName: 'A', studentEmail: 'e' }), 'Studentlogout',
      '{"StudentID":7,"DeviceToken":null}'],
    ['message board', () => client.GetMessageBoardBystudentId('tok', { StudentID: 7 }), 'GetMessageBoardBystudentId', '{"StudentID":7}'],
    ['password', () => client.updatepassword(7, 'tok', 'secret'), 'ChangeAppPassword', '{"StudentID":7,"NewPassword":"secret"}'],
    ['announcements', () => client.getEventdetails('tok'), 'GetNotificationDetails', '{}'],
    ['popular courses', () => client.getPopularCourse('tok'), 'GetPopularCourse', '{}'],
    ['contact', () => client.sendContactform('tok'), 'Contactus', '{}'],
    ['about', () => client.getAboutusdetail('tok'), 'Aboutus', '{}'],
    ['feedback', () => client.getFeedbackcomments('tok'), 'GetFeedback', '{}'],
  ])('posts the %s body as JSON with the bearer token', async (_name, call, operation, body) => {
    const answer = call();
    const request = http.expectOne(`https://school.example/SchoolAPI/api/SchoolERP/${operation}`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe(body);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Authorization')).toBe('bearer tok');
    request.flush('[]');
    const received = await answer;
    expect(received).toEqual([]);
    expect(exchangeFailed(received)).toBe(false);
  });

  it('sends no Authorization header when there is no token', async () => {
    const answer = client.getEventdetails(null);
    const request = http.expectOne(() => true);
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush('[]');
    await answer;
  });

  type Reply = { status: number; body: string | null } | 'no response';
  const failures: [string, Reply, unknown, string][] = [
    ['an error status with a JSON "error"', { status: 400, body: '{"error":"invalid student"}' }, { error: 'invalid student' }, 'invalid student'],
    ['an error status with JSON and no "error"', { status: 500, body: '{"Message":"boom"}' }, { Message: 'boom' }, 'server error .'],
    ['an error status with an "error" that is not text', { status: 500, body: '{"error":{"code":1}}' }, { error: { code: 1 } }, 'server error .'],
    ['an error status with an empty body', { status: 502, body: '' }, {}, 'server error .'],
    ['an error status with an HTML page', { status: 503, body: '<html><body>Down</body></html>' }, {}, 'server error .'],
    ['no response at all', 'no response', {}, 'server error .'],
  ];

  function reply(reply: Reply): void {
    const request = http.expectOne(() => true);
    if (reply === 'no response') request.error();
    else request.flush(reply.body, { status: reply.status, statusText: 'Failed' });
  }

  it.each(failures)('hands %s to an as-result caller as its answer, marked as a failed exchange', async (_case, failure, asResult) => {
    const answer = client.getFeedetails('tok', 7);
    reply(failure);
    const received = await answer;
    expect(received).toEqual(asResult);
    expect(exchangeFailed(received)).toBe(true);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it.each([
    ['a JSON list', '[1]', [1]],
    ['a JSON text', '"No Recore Found"', {}],
  ])('marks an error status with %s as a failed exchange', async (_case, body, asResult) => {
    const answer = client.getMessage('tok', 7);
    http.expectOne(() => true).flush(body, { status: 500 });
    const received = await answer;
    expect(received).toEqual(asResult);
    expect(exchangeFailed(received)).toBe(true);
  });

  it.each(failures)('fails a raised-style call on %s with the text it carries', async (_case, failure, _asResult, text) => {
    const answer = client.getCourseInfo('secret-token', 7);
    reply(failure);
    await expect(answer).rejects.toEqual(new ServiceFailure(text));
    expect(errorLog).toHaveBeenCalledTimes(1);
    const line = String(errorLog.mock.calls[0]?.[0]);
    expect(line.startsWith('Error Occurred :')).toBe(true);
    expect(line).not.toContain('secret-token');
  });

  it.each([
    ['an empty body', ''],
    ['an HTML page', '<!doctype html><p>maintenance</p>'],
  ])('takes a success with %s for a failed exchange', async (_case, body) => {
    const asResult = client.getEventdetails('tok');
    const raised = client.getPopularCourse('tok');
    http.match(() => true).forEach((request) => request.flush(body));
    const received = await asResult;
    expect(received).toEqual({});
    expect(exchangeFailed(received)).toBe(true);
    await expect(raised).rejects.toEqual(new ServiceFailure('server error .'));
    expect(String(errorLog.mock.calls[0]?.[0])).toBe('Error Occurred :POST api/SchoolERP/GetPopularCourse 200 with a body that is not JSON');
  });

  it('takes an answered JSON body of any shape for a good answer', async () => {
    const answers = [client.getEventdetails('tok'), client.getMessage('tok', 7), client.getAboutusdetail('tok')];
    const [first, second, third] = http.match(() => true);
    first?.flush('{}');
    second?.flush('null');
    third?.flush('"text"');
    expect((await Promise.all(answers)).map(exchangeFailed)).toEqual([false, false, false]);
  });

  describe('a refused sign-in', () => {
    let refusals: (string | null)[];
    beforeEach(() => {
      refusals = [];
      TestBed.inject(AppEvents).subscribe('session:refused', (token) => refusals.push(token));
    });

    it.each([
      ['fees', 401, () => client.getFeedetails('tok', 7), ['tok']],
      ['a conversation', 403, () => client.getMessage('tok', 7), ['tok']],
      ['courses, a raised-style call', 403, () => client.getCourseInfo('tok', 7).catch(() => 'failed'), ['tok']],
      ['the logout, which ends the sign-in itself', 403, () => client.logout('tok', null, null), []],
      ['the login', 401, () => client.getLogindetail('tok', 'a@b.co', 'pw', null), []],
      ['announcements, which any token reaches', 401, () => client.getEventdetails('tok'), []],
      ['fees refused for another reason', 400, () => client.getFeedetails('tok', 7), []],
    ])('on %s answered %i is told as ended: %j', async (_case, status, call, told) => {
      const answer = call();
      http.expectOne(() => true).flush('{"error":"forbidden"}', { status, statusText: 'Refused' });
      await answer;
      expect(refusals).toEqual(told);
    });
  });

  it.each([
    ['seconds', '120', 120],
    ['a date two minutes ahead', 'Wed, 21 Oct 2026 07:28:00 GMT', 120],
    ['a date gone by', 'Wed, 21 Oct 2026 07:00:00 GMT', 0],
    ['no header', null, null],
    ['an unreadable header', 'soon', null],
  ])('hands a 429 with %s to an as-result caller as too many attempts', async (_case, retryAfter, seconds) => {
    const answer = client.getLogindetail('tok', 'a@b.co', 'pw', null);
    const headers: Record<string, string> = retryAfter === null ? {} : { 'Retry-After': retryAfter };
    http.expectOne(() => true).flush('{"error":"too_many_requests"}', { status: 429, statusText: 'Too Many Requests', headers });
    const received = await answer;
    expect(received).toEqual(new TooManyAttempts(seconds));
    expect(exchangeFailed(received)).toBe(true);
  });

  describe('a token the school no longer knows', () => {
    const unauthorized = (request: SentRequest) => request.flush('{"error":"unauthorized"}', { status: 401, statusText: 'Unauthorized' });
    const nextRequest = async () => {
      await vi.waitFor(() => expect(http.match(() => true)).toHaveLength(1));
      return http.expectOne(() => true);
    };

    it.each([
      ['the login', () => client.getLogindetail('old', 'a@b.co', 'pw', null), '[{"StudentID":7}]', [{ StudentID: 7 }]],
      ['an enquiry', () => client.sendFeedbackform('old', 'Ann', 'a@b.co', 'Hi', '', '0123', 'Art'), '{"Message":"Thanks"}', { Message: 'Thanks' }],
      ['the announcements', () => client.getEventdetails('old'), '[]', []],
      ['the contact details', () => client.sendContactform('old'), '{"city":"Dehradun"}', { city: 'Dehradun' }],
      ['the popular courses, a raised-style call', () => client.getPopularCourse('old'), '[{"Name":"Art"}]', [{ Name: 'Art' }]],
    ])('is replaced once on a 401 for %s, and the request repeated with the fresh one', async (_case, call, body, expected) => {
      renewRefused.mockResolvedValue('fresh');
      const answer = call();
      const first = http.expectOne(() => true);
      const sentBody = first.request.body;
      unauthorized(first);
      const repeated = await nextRequest();
      expect([repeated.url, repeated.request.body, repeated.request.headers.get('Authorization')]).toEqual([first.url, sentBody, 'bearer fresh']);
      repeated.flush(body);
      expect(await answer).toEqual(expected);
      expect(renewRefused.mock.calls).toEqual([['old']]);
    });

    it('is replaced once only: a second 401 is the answer', async () => {
      renewRefused.mockResolvedValue('fresh');
      const answer = client.getEventdetails('old');
      unauthorized(http.expectOne(() => true));
      unauthorized(await nextRequest());
      const received = await answer;
      expect([received, exchangeFailed(received)]).toEqual([{ error: 'unauthorized' }, true]);
      expect(renewRefused).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['when no fresh token can be had', 'renewal gives none', null, 401],
      ['when the fresh token is the refused one', 'renewal gives the same', 'old', 401],
      ['on a 403', 'any', 'fresh', 403],
    ])('is not asked again %s', async (_case, _renewal, fresh, status) => {
      renewRefused.mockResolvedValue(fresh);
      const answer = client.getEventdetails('old');
      http.expectOne(() => true).flush('{"error":"refused"}', { status });
      expect(await answer).toEqual({ error: 'refused' });
      expect(http.sent).toHaveLength(1);
    });

    it.each([
      ['a read about a student', () => client.getFeedetails('old', 7)],
      ['the logout', () => client.logout('old', null, null)],
    ])('is never replaced for %s: that 401 ends the sign-in', async (_case, call) => {
      renewRefused.mockResolvedValue('fresh');
      const answer = call();
      unauthorized(http.expectOne(() => true));
      await answer;
      expect(renewRefused).not.toHaveBeenCalled();
      expect(http.sent).toHaveLength(1);
    });
  });

  it('fails a read that does not answer within its time limit as one that got no response', async () => {
    vi.useFakeTimers();
    const asResult = client.getMessage('tok', 7);
    const raised = client.getPopularCourse('tok');
    const grant = client.getLogintoken();
    const rejected = expect(raised).rejects.toEqual(new ServiceFailure('server error .'));
    await vi.advanceTimersByTimeAsync(READ_TIME_LIMIT_MS - 1);
    expect(http.sent.map((request) => request.cancelled)).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    const [conversation, token] = [await asResult, await grant];
    expect([conversation, token]).toEqual([{}, {}]);
    expect([exchangeFailed(conversation), exchangeFailed(token)]).toEqual([true, true]);
    await rejected;
    expect(http.sent.map((request) => request.cancelled)).toEqual([true, true, true]);
  });

  it.each([
    ['login', () => client.getLogindetail('tok', 'a@b.co', 'pw', null), '[{"StudentID":7}]', [{ StudentID: 7 }]],
    ['enquiry', () => client.sendFeedbackform('tok', 'Ann', 'a@b.co', 'Hi', '', '0123', 'Art'), '{"Message":"Thanks"}', { Message: 'Thanks' }],
    ['message', () => client.sendMessage('tok', 'Hello', 7), '{"Message":"ok"}', { Message: 'ok' }],
    ['password', () => client.updatepassword(7, 'tok', 'secret'), '{"ErrorMessage":"Changed"}', { ErrorMessage: 'Changed' }],
    ['logout', () => client.logout('tok', null, null), '{}', {}],
  ])('waits for the answer of a write (%s) however long it takes', async (_case, call, body, answer) => {
    vi.useFakeTimers();
    const pending = call();
    await vi.advanceTimersByTimeAsync(10 * READ_TIME_LIMIT_MS);
    const request = http.expectOne(() => true);
    expect(request.cancelled).toBe(false);
    request.flush(body);
    const received = await pending;
    expect(received).toEqual(answer);
    expect(exchangeFailed(received)).toBe(false);
  });

  it('drops the notices while they are held, and shows them again once every hold is released', async () => {
    const first = TestBed.inject(Notices).hold();
    const second = TestBed.inject(Notices).hold();
    client.showAlert('No chat available');
    first();
    first();
    client.showAlert('The password could not be changed. Please try again.');
    second();
    client.showAlert('Please sign in again.');
    await Promise.resolve();
    expect(overlays.toasts.map((toast) => toast['message'])).toEqual(['Please sign in again.']);
  });

  it('shows a toast of 3000 ms at the bottom, and back-end values as plain text', async () => {
    client.showAlert('Login Successfully...');
    client.showAlert(null);
    client.showAlert('<img src=x onerror=alert(1)> & more');
    await Promise.resolve();
    expect(overlays.toasts).toEqual([
      { message: 'Login Successfully...', duration: 3000, position: 'bottom' },
      { message: '', duration: 3000, position: 'bottom' },
      { message: '&lt;img src=x onerror=alert(1)&gt; &amp; more', duration: 3000, position: 'bottom' },
    ]);
  });
});
