/**
 * The folders and files of the centre's data are the server's own: nobody else on the machine may
 * read the families' data, the password hashes or the uploads. The modes apply to what is created.
 */
export const OWNER_ONLY_FOLDER = 0o700;
export const OWNER_ONLY_FILE = 0o600;
