/**
 * How the app and the staff console read a refusal of more attempts (429) and say how long to
 * wait: the "Retry-After" header, and the text in whole minutes.
 */

/** A "Retry-After" header of whole seconds; null when it is absent or another form (an HTTP date). */
export function retryAfterInSeconds(header: string | null): number | null {
  const text = header?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** A "Retry-After" header (seconds, or an HTTP date) as seconds from `now`; null when absent or unreadable. */
export function retryAfterSecondsOf(header: string | null, now: Date): number | null {
  const seconds = retryAfterInSeconds(header);
  if (seconds !== null) return seconds;
  const text = header?.trim() ?? '';
  const at = text === '' ? Number.NaN : Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now.getTime()) / 1000));
}

/** "Too many attempts. Please try again in 2 minutes.", at least one minute; "… again later." when the wait is not known. */
export function tooManyAttemptsText(waitSeconds: number | null): string {
  if (waitSeconds === null) return 'Too many attempts. Please try again later.';
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  return `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
