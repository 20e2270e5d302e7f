import { describe, expect, it } from 'vitest';
import { FieldState } from './field-state';
import { confirmationRules, newPasswordRules } from './password-rules';
import { allHold, brokenRuleMessages } from './rules';

const fifty = 'p'.repeat(50);
const fiftyOne = 'p'.repeat(51);

describe('change-password rules', () => {
  it.each<[string, string, string, boolean, string[], string[]]>([
    ['both empty', '', '', false, ['Please enter password!'], ['Please enter confirm password!']],
    ['four characters, confirmed', 'abcd', 'abcd', false, ['Please enter atleast 5 character!'], []],
    ['five characters, confirmed', 'abcde', 'abcde', true, [], []],
    ['fifty characters, confirmed', fifty, fifty, true, [], []],
    ['fifty-one characters, confirmed: invalid with no message', fiftyOne, fiftyOne, false, [], []],
    ['a filled password and an empty confirmation', 'abcde', '', false, [], ['Please enter confirm password!', 'Password mismatch']],
    ['a confirmation that differs in case', 'Secret', 'secret', false, [], ['Password mismatch']],
    ['a confirmation with a trailing blank', 'secret', 'secret ', false, [], ['Password mismatch']],
    ['blanks only, confirmed: blanks count as characters', '     ', '     ', true, [], []],
    // Two code points, four UTF-16 code units: still short.
    ['two emoji, confirmed', '🔑🔑', '🔑🔑', false, ['Please enter atleast 5 character!'], []],
    ['three emoji, confirmed: six code units', '🔑🔑🔑', '🔑🔑🔑', true, [], []],
  ])('%s', (_case, password, confirmation, valid, passwordMessages, confirmationMessages) => {
    const confirmationFieldRules = confirmationRules(() => password);
    expect(allHold(password, newPasswordRules) && allHold(confirmation, confirmationFieldRules)).toBe(valid);
    expect(brokenRuleMessages(password, newPasswordRules)).toEqual(passwordMessages);
    expect(brokenRuleMessages(confirmation, confirmationFieldRules)).toEqual(confirmationMessages);
  });

  it('compares the confirmation with the current new password, whichever was typed first', () => {
    const password = new FieldState<string>('', newPasswordRules);
    const confirmation = new FieldState<string>('', confirmationRules(() => password.value()));
    confirmation.touch();
    confirmation.value.set('letmein');
    password.value.set('letmein');
    expect(confirmation.messages()).toEqual([]);
    expect(confirmation.valid()).toBe(true);
    password.value.set('letmein2');
    expect(confirmation.messages()).toEqual(['Password mismatch']);
    expect(confirmation.valid()).toBe(false);
  });
});
