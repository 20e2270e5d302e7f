import { describe, expect, it } from 'vitest';
import { amountFromCents, displayDate, httpDate, shiftedLocalDate, zoneLessDateTime, zoneLessMidnight } from './formats.js';

describe('wire formats', () => {
  it.each([
    ['2026-10-05', '05 Oct 2026'],
    ['2027-01-31', '31 Jan 2027'],
    ['2026-12-09', '09 Dec 2026'],
  ])('shows the calendar date %s as %s', (date, shown) => {
    expect(displayDate(date)).toBe(shown);
  });

  it('writes instants as local time without a zone, which reads back as the same second', () => {
    const instant = new Date(2026, 11, 3, 9, 5, 7, 450);
    const text = zoneLessDateTime(instant.getTime());
    expect(text).toBe('2026-12-03T09:05:07');
    expect(new Date(text).getTime()).toBe(instant.getTime() - 450);
  });

  it('writes calendar dates as midnight without a zone', () => {
    expect(zoneLessMidnight('2014-03-09')).toBe('2014-03-09T00:00:00');
  });

  it.each([
    [new Date(2026, 11, 30, 23, 0), 3, '2027-01-02'],
    [new Date(2026, 2, 1, 0, 30), -1, '2026-02-28'],
    [new Date(2028, 1, 28, 12, 0), 1, '2028-02-29'],
  ])('shifts %s by %i days to %s', (from, days, expected) => {
    expect(shiftedLocalDate(from, days)).toBe(expected);
  });

  it.each([
    [25075, 250.75],
    [120000, 1200],
    [6480, 64.8],
    [0, 0],
  ])('sends %i cents as the number %d', (cents, amount) => {
    expect(amountFromCents(cents)).toBe(amount);
  });

  it('writes token times as HTTP dates', () => {
    expect(httpDate(Date.UTC(2026, 10, 14, 8, 0, 0))).toBe('Sat, 14 Nov 2026 08:00:00 GMT');
  });
});
