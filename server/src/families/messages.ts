/** The app lets families type at most 400 characters; the back-end leaves some room above that. */
export const FAMILY_MESSAGE_MAX_LENGTH = 500;
export const TEACHER_MESSAGE_MAX_LENGTH = 2000;
