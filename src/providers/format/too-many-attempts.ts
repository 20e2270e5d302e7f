/** A back-end that asks for no particular wait is taken to count attempts over a quarter of an hour. */
const USUAL_WAIT_SECONDS = 15 * 60;

/** What a screen says when the school refuses more attempts for now: how long to wait, in whole minutes. */
export function tooManyAttemptsText(retryAfterSeconds: number | null): string {
  const minutes = Math.max(1, Math.ceil((retryAfterSeconds ?? USUAL_WAIT_SECONDS) / 60));
  return `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
