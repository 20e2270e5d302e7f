import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pinoPretty, { type PrettyOptions } from 'pino-pretty';

type LoggerOption = FastifyServerOptions['logger'];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's address holds a secret (a push registration id): its log line shows the route's pattern. */
    secretInUrl?: boolean;
  }
}

/**
 * Log lines never carry request headers or bodies (the request line is written below); should a
 * serializer ever add the headers, the families' token in "authorization" and the staff session in
 * the cookie headers are still blotted out.
 */
const REDACTED = {
  paths: [
    'req.headers.authorization',
    'headers.authorization',
    'req.headers.cookie',
    'headers.cookie',
    'res.headers["set-cookie"]',
    'headers["set-cookie"]',
  ],
  censor: '[redacted]',
};

/** The caller's logger settings with the redaction that every log of the back-end gets. */
export function withRedaction(logger: LoggerOption): LoggerOption {
  if (logger === undefined || logger === false) return false;
  return { ...(logger === true ? {} : logger), redact: REDACTED };
}

/** A name of a query parameter as this back-end's own are written; anything else may be what someone typed. */
const PARAMETER_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,39}$/;

/**
 * The address as it is logged. Query values can be personal data (an e-mail address searched for)
 * or a secret: only the parameters' names are kept.
 */
export function loggedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const names = url
    .slice(start + 1)
    .split('&')
    .map((pair) => pair.split('=')[0] ?? '');
  return `${url.slice(0, start)}?${names.map((name) => `${PARAMETER_NAME.test(name) ? name : '…'}=[redacted]`).join('&')}`;
}

/** One line per answered request (method, address, status and time taken) in place of Fastify's two. */
export class OneLinePerRequest extends LogController {
  // The line written when the answer is done says all there is to say about the request.
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: request.routeOptions.config.secretInUrl ? request.routeOptions.url : loggedUrl(request.url),
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

interface LogRecord {
  method?: unknown;
  url?: unknown;
  statusCode?: unknown;
  responseTime?: unknown;
  code?: unknown;
}

/** Shown within the line itself rather than as fields below it. */
const FIELDS_IN_LINE = ['method', 'url', 'statusCode', 'responseTime', 'code'];

/**
 * Log lines for a person at a terminal: a request line reads "POST /SchoolAPI/Token 200 3.2 ms", a
 * refusal "request refused (FST_ERR_VALIDATION)"; an error's details follow its line.
 */
export function readableLogStream(options: { destination?: NodeJS.WritableStream; colorize: boolean }) {
  const prettyOptions: PrettyOptions = {
    colorize: options.colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: ['pid', 'hostname', 'reqId', ...FIELDS_IN_LINE].join(','),
    messageFormat: (log, messageKey) => {
      const { method, url, statusCode, responseTime, code } = log as LogRecord;
      if (typeof responseTime === 'number') {
        return `${String(method)} ${String(url)} ${String(statusCode)} ${responseTime.toFixed(1)} ms`;
      }
      return typeof code === 'string' ? `${String(log[messageKey])} (${code})` : String(log[messageKey]);
    },
    sync: true,
    ...(options.destination ? { destination: options.destination } : {}),
  };
  return pinoPretty(prettyOptions);
}
