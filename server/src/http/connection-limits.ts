import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import proxyAddr from 'proxy-addr';
import { GENERIC_REFUSAL_TEXT, operationErrorBody, Refusal } from './http-errors.js';

/**
 * How long a client may take and how many connections it may hold, so that clients that stall or
 * crowd in cannot take the server's connections and files from everyone else. The long-lived
 * streams are answers, not requests: their own keep-alive lines keep them going.
 */
export interface ConnectionLimits {
  /** Milliseconds a client has to send a request's headers, from its first byte or from the connection's start. */
  readonly headersMs: number;
  /** Milliseconds a client has to send the whole request, its body included. */
  readonly requestMs: number;
  /** An idle kept-alive connection is closed after this many milliseconds. */
  readonly keepAliveMs: number;
  /** Connections one client address may hold open at a time; behind a trusted proxy, its requests under way. */
  readonly perAddress: number;
}

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 200;

/**
 * Facing the internet, an idle connection goes soon; a proxy keeps its connections to the server
 * open for reuse (60 s is usual), and the server must not close one under a request on its way.
 */
export function defaultConnectionLimits(behindProxy: boolean): ConnectionLimits {
  return { headersMs: 10_000, requestMs: 30_000, keepAliveMs: behindProxy ? 72_000 : 10_000, perAddress: DEFAULT_CONNECTIONS_PER_ADDRESS };
}

/** The server options that set the time limits; Node checks them every so often, here at a tenth of the headers' limit. */
export function timeLimitOptions(limits: ConnectionLimits): Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.round(limits.headersMs / 10))) },
  };
}

/** Whether an address is one of the trusted proxies; null when none is trusted. */
export type ProxyCheck = ((address: string) => boolean) | null;

/** The check of the proxies named as Fastify's trustProxy names them (addresses, ranges, proxy-addr's names). */
export function trustedProxyCheck(trustProxy: string | null | undefined): ProxyCheck {
  if (!trustProxy) return null;
  const trusts = proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
  return (address) => trusts(address, 0);
}

const TOO_MANY_CONNECTIONS = 'Too many connections from your address. Please try again later.';

/** The socket's response under way, when it has started answering: nothing more may be written to it then. */
function answerStarted(socket: Socket): boolean {
  return (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage?.headersSent === true;
}

/**
 * What a client that broke the protocol or ran out of time gets, in the project's error form, before
 * its connection is closed: nothing when an answer to its request has already begun.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, body] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', operationErrorBody('request_timeout', 'The request did not arrive in time.')]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', operationErrorBody('invalid_request', 'The request headers are too large.')]
        : [400, 'Bad Request', operationErrorBody('invalid_request', GENERIC_REFUSAL_TEXT)];
  if (socket.writable && !answerStarted(socket)) {
    const text = JSON.stringify(body);
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

/**
 * Caps the connections that one client address holds open. A connection beyond the cap is closed
 * at once, before it can cost more than its socket. A trusted proxy's connections carry many clients
 * and are not capped here: its requests are counted by the address they were forwarded for.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number, isTrustedProxy: ProxyCheck): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isTrustedProxy?.(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Behind a trusted proxy the proxy holds the connections and applies its own limits; the cap
 * follows the client address it forwards: a client with as many requests under way (open streams
 * among them) gets a 503 for one more.
 */
export function capForwardedRequestsPerAddress(app: FastifyInstance, perAddress: number, isTrustedProxy: ProxyCheck): void {
  if (isTrustedProxy === null) return;
  const underWay = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    const proxy = request.raw.socket.remoteAddress;
    if (proxy === undefined || !isTrustedProxy(proxy)) return;
    const client = request.ip;
    const count = underWay.get(client) ?? 0;
    if (count >= perAddress) throw new Refusal(503, 'unavailable', TOO_MANY_CONNECTIONS, { 'Retry-After': '30' });
    underWay.set(client, count + 1);
    reply.raw.once('close', () => {
      const left = (underWay.get(client) ?? 1) - 1;
      if (left > 0) underWay.set(client, left);
      else underWay.delete(client);
    });
  });
}
