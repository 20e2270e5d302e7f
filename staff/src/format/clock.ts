import { Injectable } from '@angular/core';

/**
 * The one source of the current time in the console: every label that depends on today
 * ("December 14" or "December 14, 2025") asks it, so that tests set the day instead of
 * depending on the one they run on.
 */
@Injectable({ providedIn: 'root' })
export class Clock {
  now(): Date {
    return new Date();
  }
}
