import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppEvents } from '../core/app-events';
import { LocalStore } from '../local-store/local-store';
import { MemoryStorage, memoryStoreProviders } from '../test-support/fakes';
import { UnreadCount, notificationCount, storedUnreadCount, unreadCountAfter } from './unread-count';

describe('the unread count after notifications', () => {
  it.each<[string, unknown, unknown[], number]>([
    ['the first notification ever, count 3', null, [3], 3],
    ['two notifications of 1 over a stored 2', 2, [1, 1], 4],
    ['a count as decimal text', 1, ['2'], 3],
    ['a count as decimal text with blanks', 0, [' 2 '], 2],
    ['a count with a fraction, of which the whole part counts', 1, [2.9], 3],
    ['a count that is not a number', 2, ['two'], 2],
    ['a missing count', 2, [undefined], 2],
    ['a null count', 2, [null], 2],
    ['a negative count', 2, [-1], 2],
    ['a count that is no number at all', 2, [{ count: 1 }], 2],
    ['a stored count that is not a number', 'garbage', [1], 1],
  ])('%s', (_case, stored, counts, expected) => {
    const total = counts.reduce<unknown>((count, next) => unreadCountAfter(count, next), stored);
    expect(total).toBe(expected);
  });

  it('reads an absent, empty or zero stored count as 0', () => {
    expect([null, '', 0, undefined].map(storedUnreadCount)).toEqual([0, 0, 0, 0]);
    expect(notificationCount('Infinity')).toBe(0);
  });
});

describe('UnreadCount', () => {
  let storage: MemoryStorage;
  let unread: UnreadCount;
  let published: number[];

  beforeEach(() => {
    storage = new MemoryStorage();
    published = [];
    TestBed.configureTestingModule({ providers: [...memoryStoreProviders(storage)] });
    unread = TestBed.inject(UnreadCount);
    TestBed.inject(AppEvents).subscribe('badgeData:created', (count) => published.push(count));
  });

  it.each([
    ['an empty store', undefined, 0],
    ['a stored 5', 5, 5],
    ['a damaged count', 'five', 0],
  ])('shows the stored count after start, with %s, even when a dashboard announced it first', async (_case, stored, shown) => {
    if (stored !== undefined) storage.values.set('badgeData', JSON.stringify(stored));
    unread.announceStored();
    await unread.start();
    expect(unread.shown()).toBe(shown);
    expect(published).toEqual([shown, shown]);
  });

  it('adds notifications that arrive together one after another, and goes to 0 when read', async () => {
    storage.values.set('badgeData', JSON.stringify(2));
    await unread.start();
    expect(await Promise.all([unread.add(1), unread.add('2'), unread.add(null)])).toEqual([3, 5, 5]);
    expect(unread.shown()).toBe(5);
    expect(storage.snapshot()).toEqual({ badgeData: 5 });

    unread.markRead();
    expect(unread.shown()).toBe(0);
    expect(published.at(-1)).toBe(0);
    await TestBed.inject(LocalStore).read('badgeData');
    expect(storage.snapshot()).toEqual({ badgeData: 0 });
  });
});
