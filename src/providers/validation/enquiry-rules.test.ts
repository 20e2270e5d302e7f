/*
 * Runs each text field's rules over values at and just past their limits, and checks two results:
 * whether all rules hold, and which messages the broken ones give. They are compared separately
 * because a rule without a message makes a value invalid and shows nothing. The chosen course is
 * tested on its own, since its value is a record or null and not text.
 */
import { describe, expect, it } from 'vitest';
import { enquiryRules } from './enquiry-rules';
import { allHold, brokenRuleMessages, type TextRule } from './rules';

type TextField = Exclude<keyof typeof enquiryRules, 'Courses'>;

describe('enquiry field rules', () => {
  it.each<[TextField, string, string, boolean, string[]]>([
    ['CommentName', 'empty', '', false, ['Please enter name!']],
    ['CommentName', '50 characters', 'n'.repeat(50), true, []],
    ['CommentName', '51 characters: invalid with no message', 'n'.repeat(51), false, []],
    ['CommentEmail', 'empty', '', false, ['Please enter email id!']],
    ['CommentEmail', 'one character before the at sign', 'a@example.com', false, ['Please enter valid email id!!']],
    ['CommentEmail', 'no dot before the last letters', 'ab@examplecom', false, ['Please enter valid email id!!']],
    ['CommentEmail', 'a well-formed address', 'ab@example.com', true, []],
    ['CommentEmail', '100 characters', `${'a'.repeat(88)}@example.com`, true, []],
    ['CommentEmail', '101 characters: invalid with no message', `${'a'.repeat(89)}@example.com`, false, []],
    ['Phone', 'empty', '', false, ['Please enter phone!']],
    ['Phone', '12 digits', '919876543210', true, []],
    ['Phone', '13 digits', '9198765432101', false, ['Maximum 12 digit!']],
    ['Phone', 'a decimal point: invalid with no message', '98765.4321', false, []],
    ['Phone', 'a leading plus: invalid with no message', '+91987654321', false, []],
    ['Address', 'empty, which is allowed', '', true, []],
    ['Address', '200 characters', 'x'.repeat(200), true, []],
    ['Address', '201 characters: invalid with no message', 'x'.repeat(201), false, []],
    ['Comment', 'empty', '', false, ['Please enter comments!']],
    ['Comment', '200 characters', 'c'.repeat(200), true, []],
    ['Comment', '201 characters: invalid with no message', 'c'.repeat(201), false, []],
  ])('%s, %s', (field, _case, value, valid, messages) => {
    const rules: readonly TextRule[] = enquiryRules[field];
    expect(allHold(value, rules)).toBe(valid);
    expect(brokenRuleMessages(value, rules)).toEqual(messages);
  });

  it('requires a chosen course and shows no message for it', () => {
    expect(allHold(null, enquiryRules.Courses)).toBe(false);
    // The course rule carries no message, so the list stays empty although the rule is broken.
    expect(brokenRuleMessages(null, enquiryRules.Courses)).toEqual([]);
    expect(allHold({ Name: 'Robotics Foundations' }, enquiryRules.Courses)).toBe(true);
  });
});
