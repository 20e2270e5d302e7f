import { tooManyAttemptsText as waitText } from '../../../common/too-many-attempts';

/** A back-end that asks for no particular wait is taken to count attempts over a quarter of an hour. */
const USUAL_WAIT_SECONDS = 15 * 60;

/** What a screen says when the school refuses more attempts for now: how long to wait, in whole minutes. */
export function tooManyAttemptsText(retryAfterSeconds: number | null): string {
  return waitText(retryAfterSeconds ?? USUAL_WAIT_SECONDS);
}
