/*
 * Checks the login rules at their limits, comparing the whole list of messages so that their order
 * counts as well. Every login rule has a message, so a value is valid exactly when the list is
 * empty, and both tables test this along with the texts.
 */
import { describe, expect, it } from 'vitest';
import { loginEmailRules, loginPasswordRules } from './login-rules';
import { allHold, brokenRuleMessages } from './rules';

/**
 * The domain part with its at sign has 9 characters, so 91 letters in front give 100 and 92 give
 * 101.
 */
const atDomain = (localPartLength: number) => `${'a'.repeat(localPartLength)}@test.com`;

describe('login e-mail rules', () => {
  it.each([
    ['empty', '', ['Please enter email id!']],
    ['one character before the at sign', 'a@bc.de', ['Please enter valid email id!!']],
    ['two letters, at sign, two letters, dot, two letters', 'ab@cd.ef', []],
    ['a final part of one letter', 'ab@cd.e', ['Please enter valid email id!!']],
    ['a final part of four letters', 'ab@cd.info', []],
    ['a final part of five letters', 'ab@cd.infos', ['Please enter valid email id!!']],
    ['a final part with a digit', 'ab@cd.e1', ['Please enter valid email id!!']],
    ['a blank between other characters', 'ab cd@ef.gh', ['Please enter valid email id!!']],
    ['no dot after the at sign', 'ab@cdef', ['Please enter valid email id!!']],
    ['no at sign', 'abcd.ef', ['Please enter valid email id!!']],
    ['a first character that may only follow', '+b@cd.ef', ['Please enter valid email id!!']],
    ['dots, underscores, percent, plus and hyphen where allowed', '_a.b%c+d-e@mail-1.example.org', []],
    ['exactly 100 characters', atDomain(91), []],
    ['101 characters', atDomain(92), ['Sorry, maximum email length is 100!']],
    [
      '101 characters that also break the pattern',
      `${'a'.repeat(96)}@b.c1`,
      ['Please enter valid email id!!', 'Sorry, maximum email length is 100!'],
    ],
  ])('%s', (_case, value, messages) => {
    expect(brokenRuleMessages(value, loginEmailRules)).toEqual(messages);
    expect(allHold(value, loginEmailRules)).toBe(messages.length === 0);
  });
});

describe('login password rules', () => {
  // A blank satisfies the required rule, so the text must not be trimmed before it is checked.
  it.each([
    ['empty', '', ['Please enter password!']],
    ['one blank, which counts as a character', ' ', []],
    ['exactly 50 characters', 'p'.repeat(50), []],
    ['51 characters', 'p'.repeat(51), ['Sorry, maximum password length is 50!']],
  ])('%s', (_case, value, messages) => {
    expect(brokenRuleMessages(value, loginPasswordRules)).toEqual(messages);
    expect(allHold(value, loginPasswordRules)).toBe(messages.length === 0);
  });
});
