import { compareDays, type CalendarDay } from './dates';

/**
 * Where a new day starts in a conversation, the messages in their order: at a message whose time
 * reads as a calendar day other than `previous`, the day it is compared with (none for the first
 * message, or after one whose time does not read). A message whose time does not read starts none.
 * The families' board compares each message with the one before it; the console's inbox with the
 * last day it has shown.
 */
export function startsDay(day: CalendarDay | null, previous: CalendarDay | null): boolean {
  return day !== null && (previous === null || compareDays(day, previous) !== 0);
}
