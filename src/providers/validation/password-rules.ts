import { maxLength, required, type TextRule } from './rules';

/**
 * The change-password form: a new password and its confirmation. Texts are taken exactly as
 * typed (nothing is trimmed; case and blanks count) and lengths count UTF-16 code units.
 */

export const PASSWORD_MIN_LENGTH = 5;
export const PASSWORD_MAX_LENGTH = 50;

/** Only a non-empty text can be too short; an empty one is left to `required`. */
export function minLength(length: number, message?: string): TextRule {
  return { holds: (value) => value === '' || value.length >= length, message };
}

/** The text must equal the current text of the other field, read each time the rule is tested. */
export function equalto(other: () => string, message?: string): TextRule {
  return { holds: (value) => value === other(), message };
}

/** The new password's rules, its messages in the order they show; a too-long text has none. */
export const newPasswordRules: readonly TextRule[] = [
  minLength(PASSWORD_MIN_LENGTH, 'Please enter atleast 5 character!'),
  required('Please enter password!'),
  maxLength(PASSWORD_MAX_LENGTH),
];

/** The confirmation's rules, compared with the new password as it is whenever they are tested. */
export function confirmationRules(newPassword: () => string): readonly TextRule[] {
  return [
    required('Please enter confirm password!'),
    maxLength(PASSWORD_MAX_LENGTH),
    equalto(newPassword, 'Password mismatch'),
  ];
}
