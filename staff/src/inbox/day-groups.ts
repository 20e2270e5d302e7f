import { calendarDayOf, type CalendarDay } from '../../../common/dates';
import { startsDay } from '../../../common/day-groups';
import type { Message } from '../api/wire';
import { dayKey, dayLabel, instantOf, timeOfDay } from '../format/dates';
import { deliveryText } from './delivery-text';

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
  readonly at: string;
  /** "09:05 PM"; empty for a time that does not read. */
  readonly time: string;
  readonly fromSchool: boolean;
  /** How the family's phones heard of a school message ("2 phones notified"); empty when that is not known. */
  readonly delivery: string;
  /** Who wrote a school message in the console; empty when no one did there (the staff tool, the family). */
  readonly writer: string;
}

/** The messages of one calendar day, under its separator. */
export interface DayGroup {
  readonly key: string;
  /** "December 14". */
  readonly label: string;
  readonly messages: readonly ShownMessage[];
}

/** Messages in their order, grouped by the browser's calendar day; a message whose time does not read joins the day before it. */
export function groupByDay(messages: readonly Message[], now: Date): DayGroup[] {
  const groups: { key: string; label: string; messages: ShownMessage[] }[] = [];
  /** The day of the last message whose time reads: one whose time does not read joins it. */
  let lastDay: CalendarDay | null = null;
  for (const message of messages) {
    const date = instantOf(message.at);
    const shown = {
      id: message.id,
      text: message.text,
      at: message.at,
      time: date ? timeOfDay(date) : '',
      fromSchool: message.fromSchool,
      delivery: message.delivery ? deliveryText(message.delivery) : '',
      writer: message.staffName ?? '',
    };
    const day = date ? calendarDayOf(date) : null;
    const last = groups.at(-1);
    if (last && !startsDay(day, lastDay)) last.messages.push(shown);
    else groups.push({ key: date ? dayKey(date) : '', label: date ? dayLabel(date, now) : '', messages: [shown] });
    lastDay = day ?? lastDay;
  }
  return groups;
}
