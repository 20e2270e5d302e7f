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
    TestBed.configureTestingModule({ providers: [LocalStore, ...memoryStoreProviders(storage), ...clockProviders(new StoppedClock(new Date(SAVED_AT))), KeptAnswers] });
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

  it('keeps nothing while nobody is signed in', async () => {
    expect(await kept.read(ANNOUNCEMENTS, async () => [{ NotificationTitle: 'Holiday' }])).toEqual({
      state: 'fresh',
      answer: [{ NotificationTitle: 'Holiday' }],
    });
    expect(await stored()).toEqual({});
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
      const { FETCH, ZedovozezozodaProvider } = await import('./zedovozezozoda');
      const { AppEvents } = await import('../../core/app-events');
      const { DEPLOYMENT_SETTINGS } = await import('../../core/settings');
      const { Overlays } = await import('../../core/overlays');
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          LocalStore,
          ...memoryStoreProviders(storage),
          KeptAnswers,
          ZedovozezozodaProvider,
          AppEvents,
          { provide: Overlays, useValue: {} },
          { provide: DEPLOYMENT_SETTINGS, useValue: { baseurl: 'https://school.example/SchoolAPI/' } },
          { provide: FETCH, useValue: async () => new Response('<html>Bad gateway</html>', { status: 502 }) },
        ],
      });
      const client = TestBed.inject(ZedovozezozodaProvider);
      const outcome = await TestBed.inject(KeptAnswers).read(ANNOUNCEMENTS, () => client.getEventdetails('tok'));
      expect(outcome).toEqual({ state: 'kept', answer: [{ NotificationTitle: 'Holiday' }], savedAt: new Date(SAVED_AT) });
    });
  });

  it('keeps no answer that arrives after the family has left, and hands on none kept before', async () => {
    signIn();
    let answer: (value: unknown) => void = () => undefined;
    const late = kept.read(CONVERSATION, () => new Promise((resolve) => (answer = resolve)));
    const failedLate = kept.read(ANNOUNCEMENTS, () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error('offline')))));
    keep('kept.GetNotificationDetails', [{ NotificationTitle: 'Holiday' }]);
    kept.signedOut();
    answer([{ Message: 'For the family that left' }]);
    expect(await late).toEqual({ state: 'fresh', answer: [{ Message: 'For the family that left' }] });
    expect(await failedLate).toEqual({ state: 'failed' });
    expect((await stored())['kept.GetMessage.101']).toBeUndefined();
  });
});
