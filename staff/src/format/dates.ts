import { formatDate } from '@angular/common';
import { formatMonthDay, formatMonthDayYear, formatTimeOfDay } from '../../../common/dates';

/**
 * How the console shows the API's times: in the browser's time zone, in English, the way the
 * families' app writes them ("December 14", "09:05 PM").
 */

/** An API time as an instant; null when it is not one. */
export function instantOf(value: string): Date | null {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The local calendar day, as a key that sorts and compares: "2026-12-14". */
export function dayKey(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd', 'en-US');
}

/** "December 14"; a day of another year than `now`'s carries its year: "December 14, 2025". */
export function dayLabel(date: Date, now: Date): string {
  return date.getFullYear() === now.getFullYear() ? formatMonthDay(date) : formatMonthDayYear(date);
}

/** "09:05 PM". */
export const timeOfDay = formatTimeOfDay;

/** "December 14, 09:05 PM" (with the year when it is not `now`'s); empty for a value that is no time. */
export function dateTime(value: string, now: Date): string {
  const date = instantOf(value);
  return date ? `${dayLabel(date, now)}, ${timeOfDay(date)}` : '';
}

/** The time alone for today's instants, the day alone for older ones: what a list row has room for. */
export function shortDateTime(value: string, now: Date): string {
  const date = instantOf(value);
  if (!date) return '';
  return dayKey(date) === dayKey(now) ? timeOfDay(date) : dayLabel(date, now);
}
