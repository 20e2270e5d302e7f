/**
 * Form rules as pure functions over a field's value. A rule may carry the message that shows
 * under its field while it is broken; a rule without one only keeps the form from being sent.
 */
export interface FieldRule<V> {
  readonly holds: (value: V) => boolean;
  readonly message?: string;
}

export type TextRule = FieldRule<string>;

/** Empty is an error; anything else, blanks included, is a value. */
export function required(message?: string): TextRule {
  return { holds: (value) => value !== '', message };
}

/** Lengths count UTF-16 code units, as the text fields do. */
export function maxLength(length: number, message?: string): TextRule {
  return { holds: (value) => value.length <= length, message };
}

/** The whole value matches; an empty value is left to `required`. */
export function matches(pattern: RegExp, message?: string): TextRule {
  return { holds: (value) => value === '' || pattern.test(value), message };
}

export function allHold<V>(value: V, rules: readonly FieldRule<V>[]): boolean {
  return rules.every((rule) => rule.holds(value));
}

/** The messages of the broken rules, in the order of the rules. */
export function brokenRuleMessages<V>(value: V, rules: readonly FieldRule<V>[]): string[] {
  return rules.flatMap((rule) => (rule.message !== undefined && !rule.holds(value) ? [rule.message] : []));
}
