import { calendarDayOf, compareDays, formatMonthDay, formatTimeOfDay, type CalendarDay } from '../../../common/dates';
import { startsDay } from '../../../common/day-groups';
import { parseDateTime } from '../../providers/format/dates';
import { displayText } from '../../providers/format/display';
import type { ChatMessage } from '../../providers/zedovozezozoda/wire';

/** Who wrote a message, by the side its bubble stands on; null draws no bubble. */
export type BubbleSide = 'school' | 'family' | null;

/** One message as the board draws it. */
export interface ConversationRow {
  /** The message's position in the list, which stays its own while the list grows at its end. */
  readonly position: number;
  /** The label of the day separator drawn before the message, or null for none. */
  readonly daySeparator: string | null;
  readonly side: BubbleSide;
  readonly text: string;
  /** "hh:mm a"; empty when the message has no readable time. */
  readonly time: string;
  /** Who wrote the message and when, as a screen reader says it before the text: "School, 09:05 AM". */
  readonly writtenBy: string;
}

/** What depends on the phone's time zone: the current day and the calendar day of an instant. */
export interface PhoneCalendar {
  readonly today: CalendarDay;
  dayOf(instant: Date): CalendarDay;
}

export function phoneCalendar(now: Date): PhoneCalendar {
  return { today: calendarDayOf(now), dayOf: calendarDayOf };
}

export function isToday(day: CalendarDay, calendar: PhoneCalendar): boolean {
  return compareDays(day, calendar.today) === 0;
}

/** "today", or "MMMM d" of the calendar day. */
export function dayLabel(day: CalendarDay, calendar: PhoneCalendar): string {
  if (isToday(day, calendar)) return 'today';
  const noon = new Date(0);
  noon.setFullYear(day.year, day.month - 1, day.day);
  noon.setHours(12);
  return formatMonthDay(noon);
}

/** "True" is the school's, "False" the family's; compared as text, as the back-end sends it. */
function sideOf(fromTeacher: unknown): BubbleSide {
  if (fromTeacher === 'True') return 'school';
  if (fromTeacher === 'False') return 'family';
  return null;
}

/** How a screen reader names who wrote a message: the family reads its own as theirs. */
const WRITERS: Record<NonNullable<BubbleSide>, string> = { school: 'School', family: 'You' };

function writtenBy(side: BubbleSide, instant: Date | null): string {
  if (side === null) return '';
  return instant ? `${WRITERS[side]}, ${formatTimeOfDay(instant)}` : WRITERS[side];
}

/** A message as a screen reader announces it, "School, 09:05 AM: text"; null for one drawn without a bubble. */
export function spokenMessage(message: ChatMessage): string | null {
  const side = sideOf(message.fromTeacher);
  return side === null ? null : `${writtenBy(side, parseDateTime(message.CreatedTs))}: ${displayText(message.Message)}`;
}

/**
 * The messages of a new list that the list before did not hold, in the new list's order. A message
 * is told apart by its text, time and writer; one that the list before held twice is new the third time.
 */
export function newMessages(before: readonly ChatMessage[], after: readonly ChatMessage[]): ChatMessage[] {
  const key = (message: ChatMessage) => JSON.stringify([message.Message, message.CreatedTs, message.fromTeacher]);
  const held = new Map<string, number>();
  for (const message of before) held.set(key(message), (held.get(key(message)) ?? 0) + 1);
  return after.filter((message) => {
    const left = held.get(key(message)) ?? 0;
    held.set(key(message), left - 1);
    return left <= 0;
  });
}

/** At most this many new messages are said one by one; more are said as their number and the newest. */
const SAID_ONE_BY_ONE = 5;

/** What a screen reader says when a new list arrives: the messages it brings, or nothing. */
export function newMessagesSaid(before: readonly ChatMessage[], after: readonly ChatMessage[]): string[] {
  const said = newMessages(before, after)
    .map(spokenMessage)
    .filter((line) => line !== null);
  return said.length > SAID_ONE_BY_ONE ? [`${said.length} new messages.`, ...said.slice(-SAID_ONE_BY_ONE)] : said;
}

/** Messages drawn together: a long conversation is drawn a group at a time, each laid out apart. */
export interface MessageGroup {
  /** The position of the group's first message, a multiple of the group size. */
  readonly first: number;
  readonly rows: readonly ConversationRow[];
}

/**
 * The rows of a conversation in groups of a fixed number of messages, worked out as they are first
 * asked for: the board draws the end of a long conversation first and older groups as the user
 * scrolls back, so opening it costs the same for fifty messages as for five thousand. A group is
 * made once, so a group already drawn is the same object the next time.
 *
 * A separator stands before the first message, and before each message whose calendar day differs
 * from the one before it. Only neighbours are compared, so a list out of date order can show a day
 * twice. A message without a readable time starts no separator; one without a bubble may still.
 */
export class ConversationRows {
  private readonly groups = new Map<number, MessageGroup>();
  /** The parsed times, undefined until first needed. */
  private readonly instants: (Date | null | undefined)[] = [];

  constructor(
    private readonly messages: readonly ChatMessage[],
    private readonly calendar: PhoneCalendar,
    private readonly groupSize: number,
  ) {}

  /** The group that holds the message at `position`, and every group after it. */
  groupsFrom(position: number): MessageGroup[] {
    const groups: MessageGroup[] = [];
    for (let first = Math.max(0, position - (position % this.groupSize)); first < this.messages.length; first += this.groupSize) {
      groups.push(this.groupAt(first));
    }
    return groups;
  }

  private groupAt(first: number): MessageGroup {
    let group = this.groups.get(first);
    if (!group) {
      const end = Math.min(first + this.groupSize, this.messages.length);
      group = { first, rows: Array.from({ length: end - first }, (_, offset) => this.rowAt(first + offset)) };
      this.groups.set(first, group);
    }
    return group;
  }

  private rowAt(position: number): ConversationRow {
    const message = this.messages[position] as ChatMessage;
    const instant = this.instantOf(position);
    const day = instant ? this.calendar.dayOf(instant) : null;
    const previous = position > 0 ? this.instantOf(position - 1) : null;
    const previousDay = previous ? this.calendar.dayOf(previous) : null;
    const side = sideOf(message.fromTeacher);
    return {
      position,
      daySeparator: day !== null && startsDay(day, previousDay) ? dayLabel(day, this.calendar) : null,
      side,
      text: displayText(message.Message),
      time: instant ? formatTimeOfDay(instant) : '',
      writtenBy: writtenBy(side, instant),
    };
  }

  private instantOf(position: number): Date | null {
    let instant = this.instants[position];
    if (instant === undefined) {
      instant = parseDateTime(this.messages[position]?.CreatedTs);
      this.instants[position] = instant;
    }
    return instant;
  }
}
