import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { parseJson } from './harness.js';

/**
 * Every 127.0.0.x address reaches a server listening on 127.0.0.1: binding the client's socket to
 * one of them gives a test as many client addresses as it needs, over real connections.
 */
export function loopbackAddress(n: number): string {
  return `127.0.0.${n}`;
}

/** Listens on 127.0.0.1 on a free port; answers the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

export interface LoopbackAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  json: unknown;
}

export interface LoopbackRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** One request on a connection of its own from the given source address. */
export function requestFrom(from: string, port: number, request: LoopbackRequest): Promise<LoopbackAnswer> {
  const { method = 'GET', path, headers = {}, body } = request;
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method,
        path,
        agent: false,
        headers: { ...headers, ...(body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text, json: parseJson(text) });
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
