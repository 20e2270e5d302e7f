/**
 * How the back-end writes dates and amounts on the wire. Instants are kept in the database as epoch
 * milliseconds and calendar dates as `YYYY-MM-DD`; the answers carry them in the forms below.
 */

const MONTH_ABBREVIATIONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** A calendar date in the server's time zone, as `YYYY-MM-DD`. */
export function localDateText(instant: Date): string {
  return `${instant.getFullYear()}-${twoDigits(instant.getMonth() + 1)}-${twoDigits(instant.getDate())}`;
}

/** An instant as local wall-clock time without a zone, e.g. `2026-12-23T09:15:42`. */
export function zoneLessDateTime(epochMs: number): string {
  const instant = new Date(epochMs);
  return (
    `${localDateText(instant)}T${twoDigits(instant.getHours())}:` +
    `${twoDigits(instant.getMinutes())}:${twoDigits(instant.getSeconds())}`
  );
}

/** A calendar date as midnight without a zone, e.g. `2014-03-09T00:00:00`. */
export function zoneLessMidnight(dateText: string): string {
  return `${dateText}T00:00:00`;
}

/** A calendar date as the back-end's display text, e.g. `05 Oct 2026`. */
export function displayDate(dateText: string): string {
  const [year, month, day] = dateText.split('-');
  return `${day} ${MONTH_ABBREVIATIONS[Number(month) - 1]} ${year}`;
}

/** The local calendar date `days` days after the given instant's date. */
export function shiftedLocalDate(instant: Date, days: number): string {
  return localDateText(new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() + days));
}

/** Amounts are stored as whole paise/cents and sent as plain JSON numbers (250.75, 1200). */
export function amountFromCents(cents: number): number {
  return cents / 100;
}

/** The HTTP-date form used by the token grant's `.issued` and `.expires`. */
export function httpDate(epochMs: number): string {
  return new Date(epochMs).toUTCString();
}

/** An instant as the staff console's API writes it: ISO 8601 in UTC, e.g. `2026-12-24T09:15:00.000Z`. */
export function isoTime(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
