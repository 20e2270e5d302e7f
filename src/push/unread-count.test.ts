import { describe, expect, it } from 'vitest';
import { notificationCount, storedUnreadCount, unreadCountAfter } from './unread-count';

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
