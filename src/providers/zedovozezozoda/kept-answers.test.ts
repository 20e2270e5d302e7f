import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../local-store/local-store';
import { MemoryStorage, StoppedClock, clockProviders, memoryStoreProviders } from '../../test-support/fakes';
import { KeptAnswers, type KeptPlace } from './kept-answers';
import { ServiceFailure } from './zedovozezozoda';

const CONVERSATION: KeptPlace = { operation: 'GetMessage', studentId: 101 };
const ANNOUNCEMENTS: KeptPlace = { operation: 'GetNotificationDetails' };
const SAVED_AT = Date.UTC(2026, 11, 23, 9, 15);

describe('KeptAnswers', () => {
  let storage: MemoryStorage;
  let kept: KeptAnswers;

  beforeEach(() => {
    vi.useRealTimers();
    storage = new MemoryStorage();
    TestBed.configureTestingModule({ providers: [...memoryStoreProviders(storage), ...clockProviders(new StoppedClock(new Date(SAVED_AT)))] });
    kept = TestBed.inject(KeptAnswers);
  });

  const signIn = () => storage.values.set('loginFlag', JSON.stringify('true'));
  const keep = (key: string, answer: unknown) => storage.values.set(key, JSON.stringify({ savedAt: SAVED_AT, answer }));
  /** Every write the store was asked for has been applied: keeping reads the sign-in first, then writes. */
  const stored = async () => {
    await TestBed.inject(LocalStore).read('loginFlag');
    await TestBed.inject(LocalStore).read('loginFlag');
    return storage.snapshot();
  };

  it('hands on a good answer and keeps it, per operation and student, while a family is signed in', async () => {
    signIn();
    const outcomes = await Promise.all([
      kept.read(CONVERSATION, async () => [{ Message: 'Hello' }]),
      kept.read({ operation: 'GetMessage', studentId: '101' }, async () => []),
      kept.read(ANNOUNCEMENTS, async () => ({})),
    ]);
    expect(outcomes).toEqual([
      { state: 'fresh', answer: [{ Message: 'Hello' }] },
      { state: 'fresh', answer: [] },
      { state: 'fresh', answer: {} },
    ]);
    expect(await stored()).toEqual({
      loginFlag: 'true',
      'kept.GetMessage.101': { savedAt: SAVED_AT, answer: [{ Message: 'Hello' }] },
      'kept.GetMessage."101"': { savedAt: SAVED_AT, answer: [] },
      'kept.GetNotificationDetails': { savedAt: SAVED_AT, answer: {} },
    });
  });

  it("keeps the centre's own answers while nobody is signed in, and no family's", async () => {
    vi.spyOn(Date, 'now').mockReturnValue(SAVED_AT);
    const centre: [KeptPlace, unknown][] = [
      [ANNOUNCEMENTS, [{ NotificationTitle: 'Holiday' }]],
      [{ operation: 'GetPopularCourse' }, [{ Name: 'Abacus' }]],
      [{ operation: 'Contactus' }, [{ email: 'office@example.com' }]],
      [{ operation: 'Aboutus' }, [{ Aboutus: 'Since 2004' }]],
    ];
    for (const [place, answer] of centre) expect(await kept.read(place, async () => answer)).toEqual({ state: 'fresh', answer });
    expect(await kept.read(CONVERSATION, async () => [{ Message: 'Hello' }])).toEqual({ state: 'fresh', answer: [{ Message: 'Hello' }] });
    expect(await stored()).toEqual({
      'kept.GetNotificationDetails': { savedAt: SAVED_AT, answer: [{ NotificationTitle: 'Holiday' }] },
      'kept.GetPopularCourse': { savedAt: SAVED_AT, answer: [{ Name: 'Abacus' }] },
      'kept.Contactus': { savedAt: SAVED_AT, answer: [{ email: 'office@example.com' }] },
      'kept.Aboutus': { savedAt: SAVED_AT, answer: [{ Aboutus: 'Since 2004' }] },
    });
  });

  describe('when the exchange fails', () => {
    const failures: [string, () => Promise<unknown>][] = [
      ['a raised-style failure', () => Promise.reject(new ServiceFailure('server error .'))],
      ['an unexpected rejection', () => Promise.reject(new TypeError('boom'))],
    ];

    it.each(failures)('hands on the kept answer and when it arrived after %s, and keeps it', async (_case, request) => {
      signIn();
      keep('kept.GetMessage.101', [{ Message: 'See you at nine' }]);
      expect(await kept.read(CONVERSATION, request)).toEqual({
        state: 'kept',
        answer: [{ Message: 'See you at nine' }],
        savedAt: new Date(SAVED_AT),
      });
      expect((await stored())['kept.GetMessage.101']).toEqual({ savedAt: SAVED_AT, answer: [{ Message: 'See you at nine' }] });
    });

    it.each(failures)('says it failed after %s when nothing was kept for that place', async (_case, request) => {
      signIn();
      keep('kept.GetMessage.102', [{ Message: 'Another child' }]);
      storage.values.set('kept.GetMessage.101', 'not json');
      expect(await kept.read(CONVERSATION, request)).toEqual({ state: 'failed' });
    });

    it('takes an as-result answer the client marked as failed for a failure, not for an answer to keep', async () => {
      signIn();
      keep('kept.GetNotificationDetails', [{ NotificationTitle: 'Holiday' }]);
      const { ZedovozezozodaProvider } = await import('./zedovozezozoda');
      const { networkProviders } = await import('../../test-support/network');
      const { Overlays } = await import('../../core/overlays');
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          ...memoryStoreProviders(storage),
          { provide: Overlays, useValue: {} },
          ...networkProviders(async () => new Response('<html>Bad gateway</html>', { status: 502 })),
        ],
      });
      const client = TestBed.inject(ZedovozezozodaProvider);
      const outcome = await TestBed.inject(KeptAnswers).read(ANNOUNCEMENTS, () => client.getEventdetails('tok'));
      expect(outcome).toEqual({ state: 'kept', answer: [{ NotificationTitle: 'Holiday' }], savedAt: new Date(SAVED_AT) });
    });
  });

  it("keeps no family's answer that arrives after the family has left, and hands on none kept before; the centre's go on", async () => {
    signIn();
    vi.spyOn(Date, 'now').mockReturnValue(SAVED_AT);
    let answer: (value: unknown) => void = () => undefined;
    let announcements: (value: unknown) => void = () => undefined;
    const offline = () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('offline'))));
    const late = kept.read(CONVERSATION, () => new Promise((resolve) => (answer = resolve)));
    const lateAnnouncements = kept.read(ANNOUNCEMENTS, () => new Promise((resolve) => (announcements = resolve)));
    const failedLate = kept.read({ operation: 'GetStudentBasicInfoById', studentId: 101 }, offline);
    const failedContact = kept.read({ operation: 'Contactus' }, offline);
    keep('kept.GetStudentBasicInfoById.101', { student_full_name: 'Aarav Rawat' });
    keep('kept.Contactus', { email: 'office@example.com' });
    kept.signedOut();
    answer([{ Message: 'For the family that left' }]);
    announcements([{ NotificationTitle: 'Open day' }]);
    expect(await late).toEqual({ state: 'fresh', answer: [{ Message: 'For the family that left' }] });
    expect(await failedLate).toEqual({ state: 'failed' });
    expect(await failedContact).toEqual({ state: 'kept', answer: { email: 'office@example.com' }, savedAt: new Date(SAVED_AT) });
    expect(await lateAnnouncements).toEqual({ state: 'fresh', answer: [{ NotificationTitle: 'Open day' }] });
    const after = await stored();
    expect(after['kept.GetMessage.101']).toBeUndefined();
    expect(after['kept.GetNotificationDetails']).toEqual({ savedAt: SAVED_AT, answer: [{ NotificationTitle: 'Open day' }] });
  });
});
