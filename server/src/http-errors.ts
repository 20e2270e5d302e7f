import type { FastifyReply, FastifyRequest } from 'fastify';
import { ClientError } from './request-fields.js';

export const BODY_LIMIT_BYTES = 64 * 1024;

export const UNAUTHORIZED_BODY = { error: 'unauthorized', Message: 'Authorization has been denied for this request.' };
export const NOT_FOUND_BODY = { error: 'not_found', Message: 'No such resource.' };
const SERVER_ERROR_TEXT = 'An error has occurred.';

type BodyKind = 'JSON' | 'form-encoded';

function errorProperty(error: unknown, name: 'statusCode' | 'code'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/** The text for a client mistake: our own validation texts, or a fixed text per framework error. */
function clientErrorText(error: unknown, expected: BodyKind): string {
  if (error instanceof ClientError) return error.message;
  switch (errorProperty(error, 'code')) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than ${BODY_LIMIT_BYTES / 1024} KB.`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return `The request body must be ${expected}.`;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    default:
      return 'The request is not valid.';
  }
}

function isClientError(error: unknown): boolean {
  const status = errorProperty(error, 'statusCode');
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * Every client mistake becomes a 400 with a JSON body; anything else a 500 with a fixed text. Only
 * the error code of a client mistake is logged: parser messages may quote the body.
 */
export function answerError(
  error: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
  expected: BodyKind,
  body: (code: string, text: string) => object,
) {
  if (isClientError(error)) {
    request.log.info({ code: errorProperty(error, 'code') ?? 'CLIENT_ERROR' }, 'request refused');
    return reply.code(400).send(body('invalid_request', clientErrorText(error, expected)));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(body('server_error', SERVER_ERROR_TEXT));
}

export const operationErrorBody = (code: string, text: string) => ({ error: code, Message: text });
export const grantErrorBody = (code: string, text: string) => ({ error: code, error_description: text });
