import { describe, expect, it } from 'vitest';
import type { Message, MessageDelivery } from '../api/wire';
import { dateTime, shortDateTime } from '../format/dates';
import { groupByDay } from './day-groups';
import { deliveryText } from './delivery-text';

/** An instant given in the browser's own time zone, as the API would send it. */
const local = (month: number, day: number, hours: number, minutes: number, year = 2026) =>
  new Date(year, month - 1, day, hours, minutes).toISOString();
const NOW = new Date(2026, 11, 24, 12, 0);

const message = (id: number, at: string, fromSchool = false, delivery: MessageDelivery | null = null): Message => ({
  id,
  text: `message ${id}`,
  at,
  fromSchool,
  delivery,
  staffName: null,
});

describe('the day separators and times', () => {
  it.each([
    ['a morning', local(12, 14, 9, 5), 'December 14', '09:05 AM'],
    ['an evening, as a 12-hour time', local(12, 14, 21, 5), 'December 14', '09:05 PM'],
    ['midnight', local(1, 1, 0, 0), 'January 1', '12:00 AM'],
    ['noon', local(6, 5, 12, 0), 'June 5', '12:00 PM'],
    ['a day of another year, with its year', local(12, 31, 23, 59, 2025), 'December 31, 2025', '11:59 PM'],
  ])('label %s', (_case, at, label, time) => {
    const [group] = groupByDay([message(1, at)], NOW);
    expect(group.label).toBe(label);
    expect(group.messages[0].time).toBe(time);
  });

  it('groups messages by the browser’s calendar day, whatever their UTC day', () => {
    const groups = groupByDay(
      [message(1, local(12, 13, 23, 59)), message(2, local(12, 14, 0, 0)), message(3, local(12, 14, 23, 59), true), message(4, local(12, 16, 8, 0))],
      NOW,
    );
    expect(groups.map((group) => [group.label, group.messages.map((shown) => shown.id)])).toEqual([
      ['December 13', [1]],
      ['December 14', [2, 3]],
      ['December 16', [4]],
    ]);
    expect(groups[1].messages[1]).toMatchObject({ fromSchool: true, text: 'message 3' });
  });

  it('keeps a message whose time does not read on the day before it, with no time', () => {
    const groups = groupByDay([message(1, local(12, 14, 9, 5)), message(2, 'not a time')], NOW);
    expect(groups).toHaveLength(1);
    expect(groups[0].messages[1].time).toBe('');
  });

  it.each([
    ['a time of today, as its time alone', local(12, 24, 8, 30), '08:30 AM', 'December 24, 08:30 AM'],
    ['an earlier day, as its day', local(12, 23, 8, 30), 'December 23', 'December 23, 08:30 AM'],
    ['no time', 'soon', '', ''],
  ])('writes %s in a list row, and in full elsewhere', (_case, at, short, full) => {
    expect(shortDateTime(at, NOW)).toBe(short);
    expect(dateTime(at, NOW)).toBe(full);
  });
});

describe("the line that says how a school message reached the family's phones", () => {
  it.each<[string, MessageDelivery, string]>([
    ['none registered', { phones: 0, notified: 0, queued: 0 }, 'No phone registered'],
    ['queued for one', { phones: 1, notified: 0, queued: 1 }, 'Queued for 1 phone'],
    ['queued for two', { phones: 2, notified: 0, queued: 2 }, 'Queued for 2 phones'],
    ['one notified', { phones: 1, notified: 1, queued: 0 }, 'Phone notified'],
    ['every one of three notified', { phones: 3, notified: 3, queued: 0 }, '3 phones notified'],
    ['some notified, some waiting', { phones: 3, notified: 1, queued: 2 }, '1 of 3 phones notified, 2 queued'],
    ['some notified, the others gone', { phones: 2, notified: 1, queued: 0 }, '1 of 2 phones notified'],
    ['one never reached', { phones: 1, notified: 0, queued: 0 }, 'Not delivered to the phone'],
    ['two never reached', { phones: 2, notified: 0, queued: 0 }, 'Not delivered to the 2 phones'],
  ])('says %s', (_case, delivery, text) => {
    expect(deliveryText(delivery)).toBe(text);
  });

  it('is shown for the school messages that carry a delivery only', () => {
    const [group] = groupByDay(
      [message(1, local(12, 14, 9, 5)), message(2, local(12, 14, 9, 6), true), message(3, local(12, 14, 9, 7), true, { phones: 2, notified: 2, queued: 0 })],
      NOW,
    );
    expect(group.messages.map((shown) => shown.delivery)).toEqual(['', '', '2 phones notified']);
  });
});
