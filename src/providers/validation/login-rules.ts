import { EMAIL_PATTERN } from './email';
import { matches, maxLength, required, type TextRule } from './rules';

/** The login's e-mail field, its messages in the order they show. */
export const loginEmailRules: readonly TextRule[] = [
  required('Please enter email id!'),
  matches(EMAIL_PATTERN, 'Please enter valid email id!!'),
  maxLength(100, 'Sorry, maximum email length is 100!'),
];

export const loginPasswordRules: readonly TextRule[] = [
  maxLength(50, 'Sorry, maximum password length is 50!'),
  required('Please enter password!'),
];
