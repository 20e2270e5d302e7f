import { describe, expect, it } from 'vitest';
import { displayDay, formatMonthDay, formatTimeOfDay, parseDateTime } from './dates';
import { displayText } from './display';

describe('displayDay', () => {
  const localNoonUtc = new Date(Date.UTC(2014, 2, 9, 12));
  it.each([
    ['a zone-less midnight, as that local day', '2014-03-09T00:00:00', '03/09/2014'],
    ['a zone-less date-time with fractions', '2014-03-09T23:59:59.997', '03/09/2014'],
    ['a bare date', '2014-03-09', '03/09/2014'],
    ['a date-time in UTC, converted to local time', '2014-03-09T12:00:00Z', displayDay(localNoonUtc.toISOString())],
    ['a date-time with an offset', '2014-03-09T12:00:00+05:30', '03/09/2014'],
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

describe('formatTimeOfDay and formatMonthDay', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [9, 5, '09:05 AM'],
    [12, 0, '12:00 PM'],
    [21, 5, '09:05 PM'],
  ])('%i:%i reads %s', (hours, minutes, text) => {
    expect(formatTimeOfDay(new Date(2026, 5, 5, hours, minutes))).toBe(text);
  });

  it('names the month in full and the day without a leading zero', () => {
    expect(formatMonthDay(new Date(2026, 5, 5))).toBe('June 5');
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
