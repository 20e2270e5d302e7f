import type { CalendarDay } from '../../../common/dates';

/**
 * Dates the app reads from the back-end and the forms in which it shows them, always in the
 * phone's time zone.
 */

const ISO_8601 =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const HTTP_DATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/**
 * An ISO 8601 date or date-time, or an HTTP date. A date-time without a zone (and a bare date)
 * is the phone's local time; one with "Z" or an offset is converted to it. Anything else,
 * including impossible dates such as 02/30, reads as null.
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const iso = ISO_8601.exec(text);
  if (iso) return fromIsoParts(iso);
  if (HTTP_DATE.test(text)) {
    const time = Date.parse(text);
    return Number.isNaN(time) ? null : new Date(time);
  }
  return null;
}

function fromIsoParts(parts: RegExpExecArray): Date | null {
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = parts;
  const [year, month, day] = [Number(y), Number(mo) - 1, Number(d)];
  const [hours, minutes, seconds] = [Number(h), Number(mi), Number(s)];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const milliseconds = Math.round(Number(`0.${fraction}`) * 1000);
  // Built field by field: the Date constructors read years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  if (zone) {
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hours, minutes, seconds, milliseconds);
    if (date.getUTCMonth() !== month || date.getUTCDate() !== day) return null;
    return new Date(date.getTime() - offsetMinutes(zone) * 60_000);
  }
  date.setFullYear(year, month, day);
  date.setHours(hours, minutes, seconds, milliseconds);
  // Date rolls 02/30 over into March; such a value is not a date.
  return date.getMonth() === month && date.getDate() === day ? date : null;
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * "MM/dd/yyyy" of the local calendar day. Written by hand: formatDate's "yyyy" counts years
 * of an era, so year 0 would come out as 0001 and a stored day would not read back as itself.
 */
export function formatDay(date: Date): string {
  return `${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** A back-end date shown as "MM/dd/yyyy"; empty when it is missing or not a date. */
export function displayDay(value: unknown): string {
  const date = parseDateTime(value);
  return date ? formatDay(date) : '';
}

/** Reads "MM/dd/yyyy"; null when the text is not a real day in that form. */
export function parseDay(text: unknown): CalendarDay | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? { year, month, day } : null;
}

/**
 * When a kept answer arrived, in the phone's own language and time zone: "23 Dec, 09:15" on a
 * British phone. Unlike the school's dates, this is the phone's own time, told as the phone tells it.
 */
export function formatKeptAt(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }).format(date);
}
