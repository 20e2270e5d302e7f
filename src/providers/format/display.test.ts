/*
 * Checks that an amount is the text displayText gives with a dollar sign in front, so null leaves
 * the sign alone.
 */
import { describe, expect, it } from 'vitest';
import { displayAmount } from './display';

describe('displayAmount', () => {
  it.each([
    ['a whole number, without decimals', 250, '$250'],
    ['a decimal, without rounding', 250.75, '$250.75'],
    ['a number sent as text, unchanged', '120', '$120'],
    ['null, as the bare sign', null, '$'],
  ])('shows %s', (_case, value, shown) => {
    expect(displayAmount(value)).toBe(shown);
  });
});
