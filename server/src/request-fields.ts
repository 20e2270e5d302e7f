/** A mistake of the caller: answered with status 400 and this message, never logged with the body. */
export class ClientError extends Error {
  readonly statusCode = 400;
}

export type RequestBody = Readonly<Record<string, unknown>>;

export function requireObjectBody(body: unknown): RequestBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ClientError('The request body must be a JSON object.');
  }
  return body as RequestBody;
}

/**
 * A student id as the app sends it: a JSON number, or digits as text. Absent, null or empty text
 * means "no student" (the app sends null when nobody is logged in), which gets the empty answer.
 */
export function readStudentId(body: RequestBody, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  throw new ClientError(`"${key}" must be a student id.`);
}

/** A text field; absent and null both read as null. */
export function readText(body: RequestBody, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ClientError(`"${key}" must be text.`);
  return value;
}
