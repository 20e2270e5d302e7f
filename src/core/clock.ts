import { Injectable } from '@angular/core';

/**
 * The one source of the current time in the app: the token's expiry day, "today" on the message
 * board, how long the school asks to wait and when an answer was kept are all decided against
 * it, so that tests set the day instead of depending on the one they run on.
 */
@Injectable({ providedIn: 'root' })
export class Clock {
  now(): Date {
    return new Date();
  }
}
