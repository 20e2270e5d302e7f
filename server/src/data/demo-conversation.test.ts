import { describe, expect, it } from 'vitest';
import { demoConversation } from './demo-conversation.js';
import { localDateText } from '../http/formats.js';

describe.each([
  ['just after midnight', new Date(2026, 11, 23, 0, 0, 30)],
  ['early in the morning', new Date(2026, 11, 23, 7, 10)],
  ['at nine', new Date(2026, 11, 23, 9, 0)],
  ['in the afternoon', new Date(2026, 11, 23, 14, 30)],
  ['late at night', new Date(2026, 11, 23, 23, 59, 59)],
  ['on a Sunday', new Date(2026, 11, 27, 11, 0)],
])('the demo conversation seeded %s', (_case, now) => {
  const conversation = demoConversation(now);
  const times = conversation.map((line) => line.at);

  it('has at least 300 messages from both sides, in time order', () => {
    expect(conversation.length).toBeGreaterThanOrEqual(300);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(conversation.map((line) => line.fromTeacher))).toEqual(new Set([true, false]));
  });

  it('ends today, never after the seeding time, and spans several weeks', () => {
    const last = new Date(Math.max(...times));
    expect(last.getTime()).toBeLessThanOrEqual(now.getTime());
    expect(localDateText(last)).toBe(localDateText(now));
    const days = new Set(times.map((time) => localDateText(new Date(time))));
    expect(days.size).toBeGreaterThanOrEqual(35);
  });
});
