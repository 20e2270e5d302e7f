import { formatDate } from '@angular/common';

/**
 * The forms in which the app and the staff console write dates and times, in the device's time
 * zone and in English, whatever the device's language, and the calendar days they compare.
 */

const LOCALE = 'en-US';

/** "MMMM d", e.g. "June 5". */
export function formatMonthDay(date: Date): string {
  return formatDate(date, 'MMMM d', LOCALE);
}

/** "MMMM d, y", e.g. "December 14, 2025". */
export function formatMonthDayYear(date: Date): string {
  return formatDate(date, 'MMMM d, y', LOCALE);
}

/** "hh:mm a", e.g. "09:05 PM". */
export function formatTimeOfDay(date: Date): string {
  return formatDate(date, 'hh:mm a', LOCALE);
}

/** A calendar day as year, month and day, compared as numbers. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The calendar day of an instant in the device's time zone. */
export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Negative when a is the earlier day, 0 on the same day, positive when a is later. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}
