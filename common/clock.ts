import { Injectable } from '@angular/core';

/**
 * The one source of the current time, in the app and in the staff console: the token's expiry
 * day, "today" on a message board, the labels that depend on the day ("December 14" or
 * "December 14, 2025"), how long to wait after too many attempts and when an answer was kept are
 * all decided against it, so that tests set the day instead of depending on the one they run on.
 */
@Injectable({ providedIn: 'root' })
export class Clock {
  now(): Date {
    return new Date();
  }
}
