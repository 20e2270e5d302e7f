/*
 * Checks that a field's validity follows its value from the start, while its messages wait until
 * touch has been called and then follow the value too.
 */
import { describe, expect, it } from 'vitest';
import { FieldState } from './field-state';
import { maxLength, required } from './rules';

describe('FieldState', () => {
  const rules = [required('Please enter name!'), maxLength(3, 'Too long!')];

  it('is invalid at once but shows its messages only once the field has been left', () => {
    const field = new FieldState('', rules);
    expect(field.valid()).toBe(false);
    expect(field.messages()).toEqual([]);
    field.touch();
    expect(field.messages()).toEqual(['Please enter name!']);
  });

  it('follows the value after it was left', () => {
    const field = new FieldState('', rules);
    field.touch();
    // Four characters break the limit of 3 but satisfy the required rule, so just one message is
    // left.
    field.value.set('abcd');
    expect(field.messages()).toEqual(['Too long!']);
    field.value.set('abc');
    expect(field.messages()).toEqual([]);
    expect(field.valid()).toBe(true);
  });
});
