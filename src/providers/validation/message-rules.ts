import { allHold, maxLength, required, type TextRule } from './rules';

/**
 * The message board's input line: the text area takes up to 500 characters, of which up to 400
 * may be sent; beyond that the screen warns. Lengths count UTF-16 code units, as the text area does.
 */
export const MESSAGE_INPUT_MAX_LENGTH = 500;
export const MESSAGE_MAX_LENGTH = 400;

export const messageRules: readonly TextRule[] = [required(), maxLength(MESSAGE_MAX_LENGTH)];

export function isSendableMessage(text: string): boolean {
  return allHold(text, messageRules);
}

/** How many characters the text has beyond what may be sent; 0 when it may be sent. */
export function charactersOverLimit(text: string): number {
  return Math.max(0, text.length - MESSAGE_MAX_LENGTH);
}
