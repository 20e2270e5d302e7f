/** A staff password guards every family's data at once, so it is longer than a family's. */
export const STAFF_PASSWORD_MIN_LENGTH = 10;
export const STAFF_PASSWORD_MAX_LENGTH = 200;

export const STAFF_PASSWORD_RULE = `The new password must have ${STAFF_PASSWORD_MIN_LENGTH} to ${STAFF_PASSWORD_MAX_LENGTH} characters.`;

/** Lengths count UTF-16 code units, as the console's form does. */
export function hasStaffPasswordLength(password: string): boolean {
  return password.length >= STAFF_PASSWORD_MIN_LENGTH && password.length <= STAFF_PASSWORD_MAX_LENGTH;
}
