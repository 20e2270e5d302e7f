/**
 * Checks of the text that requests bring, shared by the schemas and the routes.
 */

/** A character that shows: neither blank nor a control character. A message needs one to be a message. */
export const VISIBLE_CHARACTER_PATTERN = '[^\\s\\p{Cc}]';
const VISIBLE_CHARACTER = new RegExp(VISIBLE_CHARACTER_PATTERN, 'u');

export function hasVisibleText(text: string): boolean {
  return VISIBLE_CHARACTER.test(text);
}

/** In a Unicode pattern, half of a surrogate pair alone is a code point of its own category. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Whether a parsed body holds, in a key or a text, half of a UTF-16 surrogate pair without the
 * other half (JSON's "\ud800" escapes make one): no such text can be stored or sent on as UTF-8.
 * Walked without recursion, so that a deeply nested body cannot exhaust the stack.
 */
export function holdsLoneSurrogate(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return true;
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

const NUL = '\u0000';

/**
 * Takes the NUL characters out of every text of a parsed body or query, in place (and answers it):
 * they show nothing, and PostgreSQL cannot store them in a text. Walked without recursion.
 */
export function withoutNulCharacters<Value>(value: Value): Value {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item !== 'object' || item === null) continue;
    const fields = item as Record<string, unknown>;
    for (const key of Object.keys(fields)) {
      const inner = fields[key];
      if (typeof inner === 'string') {
        if (inner.includes(NUL)) fields[key] = inner.replaceAll(NUL, '');
      } else {
        pending.push(inner);
      }
    }
  }
  return value;
}

/** A text without its NUL characters. */
export function withoutNul(text: string): string {
  return text.replaceAll(NUL, '');
}
