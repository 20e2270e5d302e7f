import { describe, expect, it } from 'vitest';
import type { CalendarDay } from '../../../common/dates';
import type { ChatMessage } from '../../providers/zedovozezozoda/wire';
import { ConversationRows, newMessages, newMessagesSaid, phoneCalendar, spokenMessage, type PhoneCalendar } from './conversation';

const today: CalendarDay = { year: 2026, month: 6, day: 5 };

/** The phone's zone as a fixed offset from UTC, so that the cases do not depend on where the tests run. */
function calendarAt(offsetMinutes: number): PhoneCalendar {
  return {
    today,
    dayOf: (instant) => {
      const shifted = new Date(instant.getTime() + offsetMinutes * 60_000);
      return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
    },
  };
}

const message = (CreatedTs: unknown, fromTeacher: unknown = 'True'): ChatMessage => ({ Message: 'Hello', CreatedTs, fromTeacher });
const rowsOf = (messages: ChatMessage[], calendar = calendarAt(0)) =>
  new ConversationRows(messages, calendar, 25).groupsFrom(0).flatMap((group) => group.rows);
const separators = (messages: ChatMessage[], calendar = calendarAt(0)) => rowsOf(messages, calendar).map((row) => row.daySeparator);

describe('day separators', () => {
  it.each<[string, ChatMessage[], (string | null)[], PhoneCalendar?]>([
    ['the first message always has one', [message('2026-05-03T10:00:00Z')], ['May 3']],
    ['messages of one day share one', [message('2026-05-03T08:00:00Z'), message('2026-05-03T17:45:00Z')], ['May 3', null]],
    ['the next day starts another', [message('2026-05-03T23:59:00Z'), message('2026-05-04T00:01:00Z')], ['May 3', 'May 4']],
    [
      'a list out of date order shows a day again',
      [message('2026-05-03T10:00:00Z'), message('2026-05-01T10:00:00Z'), message('2026-05-03T11:00:00Z')],
      ['May 3', 'May 1', 'May 3'],
    ],
    ['a message of the current day reads "today"', [message('2026-06-04T09:00:00Z'), message('2026-06-05T09:00:00Z')], ['June 4', 'today']],
    [
      // 18:45 and 19:15 UTC are 00:15 and 00:45 the next morning at UTC+05:30: both on May 4 there.
      'midnight is the phone’s, in a zone ahead of UTC',
      [message('2026-05-03T18:15:00Z'), message('2026-05-03T18:45:00Z'), message('2026-05-03T19:15:00Z')],
      ['May 3', 'May 4', null],
      calendarAt(330),
    ],
    ['a message without a readable time starts none, and the next one starts its own', [message('soon'), message('2026-05-03T10:00:00Z')], [null, 'May 3']],
    ['a message drawn without a bubble still starts one', [message('2026-05-03T10:00:00Z', 'true'), message('2026-05-03T11:00:00Z')], ['May 3', null]],
    ['an empty conversation has none', [], []],
  ])('%s', (_case, messages, expected, calendar) => {
    expect(separators(messages, calendar)).toEqual(expected);
  });

  it('are the same whether the rows are asked for all at once or a group at a time from the end back', () => {
    const messages = ['2026-05-01T08:00:00Z', '2026-05-01T09:00:00Z', '2026-05-02T08:00:00Z', 'unreadable', '2026-05-02T09:00:00Z', '2026-06-05T07:00:00Z'].map(
      (time) => message(time),
    );
    const inGroups = new ConversationRows(messages, calendarAt(0), 2);
    const drawn = [5, 3, 0].map((position) => inGroups.groupsFrom(position));
    expect(drawn.map((groups) => groups.map((group) => group.first))).toEqual([[4], [2, 4], [0, 2, 4]]);
    expect(drawn[0]?.[0]?.rows.map((row) => row.daySeparator)).toEqual(['May 2', 'today']);
    expect(drawn[2]?.flatMap((group) => group.rows)).toEqual(rowsOf(messages));
    // A group drawn already is the same object, so that it need not be drawn again.
    expect(drawn[2]?.[2]).toBe(drawn[0]?.[0]);
  });

  it('reads a time without a zone as the phone’s own', () => {
    const rows = rowsOf([message('2026-06-05T21:05:00')], phoneCalendar(new Date(2026, 5, 5, 23, 0)));
    expect(rows.map(({ daySeparator, time }) => [daySeparator, time])).toEqual([['today', '09:05 PM']]);
  });
});

describe('bubbles', () => {
  it.each<[unknown, string | null]>([
    ['True', 'school'],
    ['False', 'family'],
    ['true', null],
    [true, null],
    [undefined, null],
  ])('fromTeacher %j stands on the side %s', (fromTeacher, side) => {
    const [row] = rowsOf([{ Message: 'Hello', CreatedTs: '2026-05-03T10:00:00Z', fromTeacher }]);
    expect(row?.side).toBe(side);
  });

  it('keeps the text as sent and shows no time for an unreadable one', () => {
    const [row] = rowsOf([{ Message: '<b>bold</b>', CreatedTs: null, fromTeacher: 'False' }]);
    expect(row).toEqual({ position: 0, daySeparator: null, side: 'family', text: '<b>bold</b>', time: '', writtenBy: 'You' });
  });

  // Times without a zone are the phone's own, so these read the same wherever the tests run.
  it.each<[string, ChatMessage, string, string | null]>([
    ['the school’s, with its time', { Message: 'Bring the kit.', CreatedTs: '2026-06-05T09:05:00', fromTeacher: 'True' }, 'School, 09:05 AM', 'School, 09:05 AM: Bring the kit.'],
    ['the family’s own, with its time', { Message: 'Thank you!', CreatedTs: '2026-06-05T21:40:00', fromTeacher: 'False' }, 'You, 09:40 PM', 'You, 09:40 PM: Thank you!'],
    ['one without a readable time', { Message: 'Hello', CreatedTs: 'soon', fromTeacher: 'True' }, 'School', 'School: Hello'],
    ['one with a number for text', { Message: 42, CreatedTs: '2026-06-05T09:05:00', fromTeacher: 'False' }, 'You, 09:05 AM', 'You, 09:05 AM: 42'],
    ['one drawn without a bubble', { Message: 'Hello', CreatedTs: '2026-06-05T09:05:00', fromTeacher: 'true' }, '', null],
  ])('a screen reader is told who wrote %s and when, with the time the bubble shows', (_case, chatMessage, writtenBy, spoken) => {
    const [row] = rowsOf([chatMessage]);
    expect(row?.writtenBy).toBe(writtenBy);
    if (row?.side) expect(writtenBy).toContain(row.time);
    expect(spokenMessage(chatMessage)).toBe(spoken);
  });
});

describe('new messages', () => {
  const school = (Message: string, CreatedTs = '2026-06-05T09:05:00'): ChatMessage => ({ Message, CreatedTs, fromTeacher: 'True' });
  const family = (Message: string): ChatMessage => ({ Message, CreatedTs: '2026-06-05T10:15:00', fromTeacher: 'False' });
  const [a, b, c] = [school('a'), school('b'), family('c')];

  it.each<[string, ChatMessage[], ChatMessage[], ChatMessage[]]>([
    ['the same list brings none', [a, b], [{ ...a }, { ...b }], []],
    ['messages added at the end', [a], [a, b, c], [b, c]],
    ['a message put in between', [a, c], [a, b, c], [b]],
    ['a message gone brings none', [a, b, c], [a, c], []],
    ['a repeat of a message held once is new', [a], [a, { ...a }], [a]],
    ['the same text at another time is new', [a], [a, school('a', '2026-06-05T09:06:00')], [school('a', '2026-06-05T09:06:00')]],
    ['the same text from the other side is new', [school('c')], [school('c'), family('c')], [family('c')]],
    ['every message of a first list', [], [a, b], [a, b]],
  ])('%s', (_case, before, after, expected) => {
    expect(newMessages(before, after)).toEqual(expected);
  });

  it('are said one by one, without those drawn without a bubble; more than five as their number and the newest five', () => {
    const unsided: ChatMessage = { Message: 'x', CreatedTs: '2026-06-05T09:05:00', fromTeacher: null };
    expect(newMessagesSaid([a], [a, b, unsided, c])).toEqual(['School, 09:05 AM: b', 'You, 10:15 AM: c']);
    expect(newMessagesSaid([a], [a])).toEqual([]);
    const many = Array.from({ length: 7 }, (_, n) => school(`m${n}`));
    expect(newMessagesSaid([], many)).toEqual(['7 new messages.', ...['m2', 'm3', 'm4', 'm5', 'm6'].map((text) => `School, 09:05 AM: ${text}`)]);
    expect(newMessagesSaid([], many.slice(0, 5))).toHaveLength(5);
  });
});
