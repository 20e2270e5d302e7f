/**
 * The e-mail form of the app's forms: a name of at least two characters, the first a letter,
 * digit, dot or underscore, the others also percent, plus or hyphen; the at sign; letters,
 * digits, dots or hyphens; a dot; and two to four letters that end the value.
 */
export const EMAIL_PATTERN = /^[a-zA-Z0-9._]+[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,4}$/;
