import { describe, expect, it } from 'vitest';
import { calendarDayOf, formatMonthDay, formatTimeOfDay } from '../../../common/dates';
import { displayDay, formatDay, parseDateTime, parseDay } from './dates';
import { displayText } from './display';

/** The local calendar day of an instant, as the platform's own formatter writes it. */
const localDayOf = (instant: number) =>
  new Intl.DateTimeFormat('en-US', { year: 'numeric', month: '2-digit', day: '2-digit' }).format(instant);

describe('displayDay', () => {
  it.each([
    ['a zone-less midnight, as that local day', '2014-03-09T00:00:00', '03/09/2014'],
    ['a zone-less date-time with fractions', '2014-03-09T23:59:59.997', '03/09/2014'],
    ['a bare date', '2014-03-09', '03/09/2014'],
    ['a date-time in UTC, as its local day', '2014-03-09T12:00:00Z', localDayOf(Date.UTC(2014, 2, 9, 12))],
    ['a date-time with an offset, as its local day', '2014-03-09T12:00:00+05:30', localDayOf(Date.UTC(2014, 2, 9, 6, 30))],
    ['the earliest day a back-end sends for "unset"', '0001-01-01T00:00:00', '01/01/0001'],
    ['null', null, ''],
    ['an empty text', '', ''],
    ['a text that is not a date', 'not a date', ''],
    ['an impossible day', '2014-02-30T00:00:00', ''],
    ['a number', 20140309, ''],
  ])('shows %s', (_case, value, shown) => {
    expect(displayDay(value)).toBe(shown);
  });

  it('reads an offset as the instant it names', () => {
    expect(parseDateTime('2014-03-09T12:00:00+05:30')?.getTime()).toBe(Date.UTC(2014, 2, 9, 6, 30));
    expect(parseDateTime('Wed, 06 Jan 2027 07:21:50 GMT')?.getTime()).toBe(Date.UTC(2027, 0, 6, 7, 21, 50));
  });
});

describe('formatDay', () => {
  it.each([
    ['an ordinary day', '2027-01-02', '01/02/2027'],
    ['the back-end\'s "unset" day', '0001-01-01', '01/01/0001'],
    ['year 0, as the number it is', '0000-03-01', '03/01/0000'],
  ])('writes %s so that it reads back as the same day', (_case, sent, written) => {
    const date = parseDateTime(sent)!;
    expect(formatDay(date)).toBe(written);
    expect(parseDay(written)).toEqual(calendarDayOf(date));
  });
});

describe('formatTimeOfDay and formatMonthDay', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [9, 5, '09:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [21, 5, '09:05 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hours, minutes, text) => {
    expect(formatTimeOfDay(new Date(2026, 5, 5, hours, minutes))).toBe(text);
  });

  it.each([
    [0, 1, 'January 1'],
    [5, 5, 'June 5'],
    [11, 31, 'December 31'],
  ])('month %i, day %i reads %s: the month in full, the day without a leading zero', (month, day, text) => {
    expect(formatMonthDay(new Date(2026, month, day))).toBe(text);
  });

  it('reads the local time, not UTC', () => {
    const lateEvening = new Date(2026, 11, 31, 23, 30);
    expect([formatMonthDay(lateEvening), formatTimeOfDay(lateEvening)]).toEqual(['December 31', '11:30 PM']);
  });
});

describe('displayText', () => {
  it.each([
    ['text', 'Asha', 'Asha'],
    ['a whole number', 250, '250'],
    ['a decimal', 250.75, '250.75'],
    ['numeric text, unchanged', '120.50', '120.50'],
    ['null', null, ''],
    ['a missing value', undefined, ''],
    ['a record', { a: 1 }, ''],
  ])('shows %s', (_case, value, shown) => {
    expect(displayText(value)).toBe(shown);
  });
});
