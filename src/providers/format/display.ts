/**
 * How back-end values are shown: text unchanged, a number in its shortest decimal form,
 * a missing or null value (or anything that is not a plain value) as empty text.
 */
export function displayText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? String(value) : '';
    case 'boolean':
      return String(value);
    default:
      return '';
  }
}

/** An amount after the screens' fixed "$": the value itself is shown as sent, never rounded. */
export function displayAmount(value: unknown): string {
  return `$${displayText(value)}`;
}
