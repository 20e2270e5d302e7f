import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../local-store/local-store';
import { MemoryStorage, StoppedClock, clockProviders, memoryStoreProviders } from '../../test-support/fakes';
import { AccessTokenCheck } from './access-token';
import { ZedovozezozodaProvider } from './zedovozezozoda';

describe('AccessTokenCheck', () => {
  let storage: MemoryStorage;
  let grant: ReturnType<typeof vi.fn>;
  let check: AccessTokenCheck;
  let clock: StoppedClock;
  /** 10:00 on 14 November in the phone's time zone, as the token endpoint writes an instant. */
  const FOURTEENTH_NOVEMBER = new Date(2026, 10, 14, 10).toUTCString();

  beforeEach(() => {
    storage = new MemoryStorage();
    clock = new StoppedClock(new Date(2026, 10, 1));
    grant = vi.fn(async (): Promise<unknown> => ({ access_token: 'fresh', '.expires': FOURTEENTH_NOVEMBER }));
    TestBed.configureTestingModule({
      providers: [
        ...memoryStoreProviders(storage),
        ...clockProviders(clock),
        { provide: ZedovozezozodaProvider, useValue: { getLogintoken: grant } },
      ],
    });
    check = TestBed.inject(AccessTokenCheck);
  });

  /** The dashboard's check on the day the clock is set to. */
  function checkAt(now: Date) {
    clock.at = now;
    return check.check();
  }

  /** Waits for the writes the check issued without waiting. */
  const written = () => TestBed.inject(LocalStore).read('inittoken');

  function stored(values: Record<string, unknown>): void {
    for (const [key, value] of Object.entries(values)) storage.values.set(key, JSON.stringify(value));
  }

  it.each([
    ['no token stored', {}, new Date(2026, 10, 1), 'fresh', false],
    ['a token valid until a later day', { inittoken: 'old', expires: '11/20/2026' }, new Date(2026, 10, 19, 23, 59), 'old', true],
    ['a token on its expiry day', { inittoken: 'old', expires: '11/20/2026' }, new Date(2026, 10, 20, 0, 1), 'fresh', true],
    ['an expired token', { inittoken: 'old', expires: '12/05/2025' }, new Date(2026, 0, 10), 'fresh', true],
    ['a token valid into next year', { inittoken: 'old', expires: '01/03/2027' }, new Date(2026, 11, 30), 'old', true],
    ['a token without an expiry day', { inittoken: 'old' }, new Date(2026, 10, 1), 'fresh', true],
    ['a token with an unreadable expiry day', { inittoken: 'old', expires: '2026-11-20' }, new Date(2026, 10, 1), 'fresh', true],
  ])('with %s', async (_case, values, now, token, hadStoredToken) => {
    stored(values);
    expect(await checkAt(now)).toEqual({ token, hadStoredToken });
    expect(grant).toHaveBeenCalledTimes(token === 'fresh' ? 1 : 0);
  });

  it('hands a check begun at boot to the first dashboard, and runs each later one anew', async () => {
    check.begin();
    check.begin();
    expect(grant).toHaveBeenCalledTimes(0);
    await vi.waitFor(() => expect(grant).toHaveBeenCalledTimes(1));
    expect(await check.check()).toEqual({ token: 'fresh', hadStoredToken: false });
    expect(grant).toHaveBeenCalledTimes(1);
    grant.mockResolvedValue({ access_token: 'second', '.expires': FOURTEENTH_NOVEMBER });
    // The stored token expires on 14 November, which has come by then.
    expect(await checkAt(new Date(2026, 10, 14, 12))).toEqual({ token: 'second', hadStoredToken: true });
    expect(grant).toHaveBeenCalledTimes(2);
  });

  it('drops a check begun before the store was cleared, so that the next check asks anew', async () => {
    stored({ inittoken: 'ended', expires: '01/01/2099' });
    check.begin();
    check.forget();
    expect(await checkAt(new Date(2026, 10, 1))).toEqual({ token: 'fresh', hadStoredToken: false });
  });

  it('stores a new token with its expiry converted to the local calendar day', async () => {
    grant.mockResolvedValue({ access_token: 'fresh', '.expires': '2026-11-14T12:00:00' });
    await checkAt(new Date(2026, 10, 1));
    await written();
    expect(storage.snapshot()).toEqual({ inittoken: 'fresh', expires: '11/14/2026' });
  });

  it.each([
    ['a refused grant', { error: 'invalid_grant' }],
    ['no response', {}],
    ['a token that is not text', { access_token: 42, '.expires': FOURTEENTH_NOVEMBER }],
  ])('keeps nothing usable after %s, so the next check asks again', async (_case, answer) => {
    stored({ inittoken: 'old', expires: '01/01/2026' });
    grant.mockResolvedValue(answer);
    expect(await checkAt(new Date(2026, 5, 1))).toEqual({ token: null, hadStoredToken: true });
    await written();
    expect(storage.snapshot()).toEqual({});
    await checkAt(new Date(2026, 5, 1));
    expect(grant).toHaveBeenCalledTimes(2);
  });

  it('uses a token whose expiry cannot be read for this check only', async () => {
    grant.mockResolvedValue({ access_token: 'fresh', '.expires': 'soon' });
    expect((await checkAt(new Date(2026, 5, 1))).token).toBe('fresh');
    await written();
    expect(storage.snapshot()).toEqual({ inittoken: 'fresh' });
    await checkAt(new Date(2026, 5, 1));
    expect(grant).toHaveBeenCalledTimes(2);
  });

  describe('the token everyone sends', () => {
    it.each([
      ['the stored one before any check', { inittoken: 'old', expires: '11/20/2026' }, false, 'old'],
      ['none when the store holds none', {}, false, null],
      ['the one the check renewed', { inittoken: 'old', expires: '01/01/2026' }, true, 'fresh'],
    ])('is %s', async (_case, values, checked, token) => {
      stored(values);
      if (checked) await checkAt(new Date(2026, 5, 1));
      expect(await check.current()).toBe(token);
    });

    it('is read from the store once, and after a failed renewal is none', async () => {
      stored({ inittoken: 'old', expires: '01/01/2026' });
      expect(await check.current()).toBe('old');
      storage.values.set('inittoken', JSON.stringify('changed behind its back'));
      expect(await check.current()).toBe('old');
      grant.mockResolvedValue({ error: 'invalid_grant' });
      await checkAt(new Date(2026, 5, 1));
      expect(await check.current()).toBeNull();
    });

    it('is none once forgotten at logout, and the next check starts as with an empty store', async () => {
      stored({ inittoken: 'old', expires: '11/20/2026' });
      expect(await check.current()).toBe('old');
      await TestBed.inject(LocalStore).clear();
      check.forget();
      expect(await check.current()).toBeNull();
      expect(await checkAt(new Date(2026, 10, 1))).toEqual({ token: 'fresh', hadStoredToken: false });
    });
  });

  describe('a token the school refused as unknown', () => {
    it('is replaced by one grant however many requests it refused, and the fresh one is kept', async () => {
      stored({ inittoken: 'removed', expires: '11/20/2026' });
      const renewals = [check.renewRefused('removed'), check.renewRefused('removed'), check.renewRefused('removed')];
      expect(await Promise.all(renewals)).toEqual(['fresh', 'fresh', 'fresh']);
      expect(grant).toHaveBeenCalledTimes(1);
      expect(await check.current()).toBe('fresh');
      await written();
      expect(storage.snapshot()).toEqual({ inittoken: 'fresh', expires: '11/14/2026' });
    });

    it('hands on the token that replaced it meanwhile, with no grant of its own', async () => {
      stored({ inittoken: 'removed', expires: '11/20/2026' });
      expect(await check.renewRefused('removed')).toBe('fresh');
      expect(await check.renewRefused('removed')).toBe('fresh');
      expect(grant).toHaveBeenCalledTimes(1);
    });

    it('gets none when the grant is refused, and a later refusal asks again', async () => {
      stored({ inittoken: 'removed', expires: '11/20/2026' });
      grant.mockResolvedValueOnce({ error: 'invalid_grant' });
      expect(await check.renewRefused('removed')).toBeNull();
      expect(await check.renewRefused(null)).toBe('fresh');
      expect(grant).toHaveBeenCalledTimes(2);
    });
  });
});
