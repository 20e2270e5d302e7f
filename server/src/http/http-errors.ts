import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';

export const BODY_LIMIT_BYTES = 64 * 1024;

export const UNAUTHORIZED_BODY = { error: 'unauthorized', Message: 'Authorization has been denied for this request.' };
export const NOT_FOUND_BODY = { error: 'not_found', Message: 'No such resource.' };
const SERVER_ERROR_TEXT = 'An error has occurred.';
export const GENERIC_REFUSAL_TEXT = 'The request is not valid.';

export const FORBIDDEN_BODY = { error: 'forbidden', Message: 'This sign-in does not reach that student.' };

/**
 * A refusal with its own status and error code, answered in the route's refusal form; `message`
 * is the text the caller gets. Extra headers (a Retry-After) go out with it.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** A mistake of the caller: answered with status 400 and this message, never logged with the body. */
export class ClientError extends Error {
  readonly statusCode = 400;
}

/** Too many attempts from one address or at one account; the caller may try again after the wait. */
export function tooManyRequests(retryAfterSeconds: number, message = 'Too many attempts. Please try again later.'): Refusal {
  return new Refusal(429, 'too_many_requests', message, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterSeconds))) });
}

/**
 * How a route answers a refusal: the operations in their own form, the token grant in the OAuth
 * form, the staff console's API with the text for the staff member alone. Routes say which in
 * their `config`; the operations' form is the default.
 */
export type RefusalForm = 'operation' | 'grant' | 'staff';

declare module 'fastify' {
  interface FastifyContextConfig {
    refusalForm?: RefusalForm;
  }
}

const REFUSALS: Record<RefusalForm, { expectedBody: string; body: (code: string, text: string) => object }> = {
  operation: { expectedBody: 'JSON', body: (code, text) => ({ error: code, Message: text }) },
  grant: { expectedBody: 'form-encoded', body: (code, text) => ({ error: code, error_description: text }) },
  staff: { expectedBody: 'JSON', body: (_code, text) => ({ error: text }) },
};

export const grantErrorBody = REFUSALS.grant.body;
export const operationErrorBody = REFUSALS.operation.body;

/**
 * The keyword of the body schemas that holds the text a request gets when that (sub)schema refuses
 * it; the validator keeps it as an annotation and reports the failing schema with each error.
 */
export const REFUSAL_KEYWORD = 'refusal';

/** Turns the first failed check of a body schema into the refusal text that the schema gives for it. */
export function refusalFromSchemaErrors(errors: FastifySchemaValidationError[]): ClientError {
  const failedSchema = (errors[0] as { parentSchema?: Record<string, unknown> } | undefined)?.parentSchema;
  const refusal = failedSchema?.[REFUSAL_KEYWORD];
  return new ClientError(typeof refusal === 'string' ? refusal : GENERIC_REFUSAL_TEXT);
}

function errorProperty(error: unknown, name: 'statusCode' | 'code'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/** The text for a client mistake: our own validation texts, or a fixed text per framework error. */
function clientErrorText(error: unknown, expectedBody: string): string {
  if (error instanceof ClientError) return error.message;
  switch (errorProperty(error, 'code')) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than ${BODY_LIMIT_BYTES / 1024} KB.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return `The request body must be ${expectedBody}.`;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      return GENERIC_REFUSAL_TEXT;
  }
}

function isClientError(error: unknown): boolean {
  const status = errorProperty(error, 'statusCode');
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * The error handler of the whole back-end. Every client mistake becomes a 400 with a JSON body;
 * anything else a 500 with a fixed text. Only the error code of a client mistake is logged: parser
 * messages may quote the body.
 */
export function answerError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  // An address that matches no route (a malformed one among them) has no route options.
  form: RefusalForm = request.routeOptions?.config?.refusalForm ?? 'operation',
) {
  const refusal = REFUSALS[form];
  if (error instanceof Refusal) {
    request.log.info({ code: error.code }, 'request refused');
    return reply.code(error.statusCode).headers(error.headers).send(refusal.body(error.code, error.message));
  }
  if (isClientError(error)) {
    request.log.info({ code: error.code ?? 'CLIENT_ERROR' }, 'request refused');
    return reply.code(400).send(refusal.body('invalid_request', clientErrorText(error, refusal.expectedBody)));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(refusal.body('server_error', SERVER_ERROR_TEXT));
}
