/*
 * Checks the sending limit of 400 on both sides, along with the count of characters beyond it.
 */
import { describe, expect, it } from 'vitest';
import { charactersOverLimit, isSendableMessage } from './message-rules';

describe('the message rules', () => {
  // Each emoji takes two code units, so 201 of them make 402, which is 2 over. An empty text is 0
  // over yet cannot be sent.
  it.each<[string, string, boolean, number]>([
    ['an empty text', '', false, 0],
    ['one character', 'a', true, 0],
    ['blanks, which are characters', '   ', true, 0],
    ['400 characters', 'm'.repeat(400), true, 0],
    ['401 characters', 'm'.repeat(401), false, 1],
    ['412 characters', 'm'.repeat(412), false, 12],
    // 200 emoji are 400 UTF-16 code units, as the text area counts them.
    ['200 emoji', '🙂'.repeat(200), true, 0],
    ['201 emoji', '🙂'.repeat(201), false, 2],
  ])('%s', (_case, text, sendable, over) => {
    expect(isSendableMessage(text)).toBe(sendable);
    expect(charactersOverLimit(text)).toBe(over);
  });
});
