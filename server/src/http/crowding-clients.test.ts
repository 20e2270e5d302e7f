import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './connection-limits.js';
import { DEMO_FAMILY_LOGIN } from '../data/demo-data.js';
import { SERVICE_PASSWORD, SERVICE_USER, startTestServer, type TestServer } from '../test-support/harness.js';
import { listenOnLoopback, loopbackAddress, requestFrom } from '../test-support/loopback.js';
import { signInStaff } from '../test-support/staff.js';

/** A client's raw connection: what it has received, and whether the server has closed it. */
interface RawClient {
  readonly socket: net.Socket;
  readonly received: () => string;
  readonly closed: Promise<string>;
  readonly isClosed: () => boolean;
}

const clients: RawClient[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  clients.splice(0).forEach((client) => client.socket.destroy());
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** Connects from an address and sends these bytes, then nothing more. */
function connectFrom(from: string, port: number, bytes: string): RawClient {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  let text = '';
  let isClosed = false;
  socket.on('connect', () => {
    if (bytes !== '') socket.write(bytes);
  });
  socket.on('data', (chunk) => (text += chunk.toString('latin1')));
  // A connection closed at once may reach the client as a reset.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => {
      isClosed = true;
      resolve(text);
    }),
  );
  const client = { socket, received: () => text, closed, isClosed: () => isClosed };
  clients.push(client);
  return client;
}

async function listeningServer(options: Parameters<typeof startTestServer>[0]): Promise<{ server: TestServer; port: number }> {
  const server = await startTestServer(options);
  servers.push(server);
  return { server, port: await listenOnLoopback(server.app) };
}

const openConnections = (server: TestServer) =>
  new Promise<number>((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

const grantFrom = (from: string, port: number, headers: Record<string, string> = {}) =>
  requestFrom(from, port, {
    method: 'POST',
    path: '/SchoolAPI/Token',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD }).toString(),
  });

/** Headers of a request whose body never comes. */
const waitingForBody = (path: string, contentType: string) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${contentType}\r\nContent-Length: 5000\r\n\r\n`;

const TIMED_OUT = { error: 'request_timeout', Message: 'The request did not arrive in time.' };
const bodyOf = (received: string) => JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)) as unknown;

describe('a client that stalls', () => {
  // Short limits, so that the test sees them run out; the server's own are 10 s for the headers and 30 s for the request.
  const SHORT: Partial<ConnectionLimits> = { headersMs: 200, requestMs: 400, keepAliveMs: 200 };

  it.each<[string, (server: TestServer) => Promise<string>]>([
    ['sends nothing at all', async () => ''],
    ['stops in the middle of its headers', async () => 'POST /SchoolAPI/Token HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-'],
    ['sends the headers of a token grant and no body', async () => waitingForBody('/SchoolAPI/Token', 'application/x-www-form-urlencoded')],
    [
      "sends an operation's headers and no body",
      async (server) => waitingForBody('/SchoolAPI/api/SchoolERP/Aboutus', `application/json\r\nAuthorization: bearer ${server.token}`),
    ],
    [
      'stops in the middle of an upload',
      async (server) => {
        const session = `Origin: http://localhost\r\nCookie: divud_staff=${await signInStaff(server)}`;
        return `${waitingForBody('/staff/api/announcements', `multipart/form-data; boundary=b\r\n${session}`)}--b\r\nContent-Disposition: form-data; name="title"\r\n\r\nHal`;
      },
    ],
  ])('is answered 408 and closed when it %s, and another address is served meanwhile', async (_case, bytesFor) => {
    const { server, port } = await listeningServer({ connectionLimits: SHORT });
    const stalled = connectFrom(loopbackAddress(2), port, await bytesFor(server));
    expect((await grantFrom(loopbackAddress(3), port)).status).toBe(200);
    const received = await stalled.closed;
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(received)).toEqual(TIMED_OUT);
  });

  it('that was answered and keeps its connection idle is closed', async () => {
    const { port } = await listeningServer({ connectionLimits: SHORT });
    const idle = connectFrom(loopbackAddress(2), port, 'GET /SchoolAPI/nothing HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(await idle.closed).toMatch(/^HTTP\/1\.1 404 [^]*"not_found"/);
  });

  it('is no push stream: a stream outlives the limits and goes on with its keep-alive lines', async () => {
    const { server, port } = await listeningServer({ connectionLimits: SHORT });
    const deviceToken = 'a1'.repeat(32);
    await server.signIn(DEMO_FAMILY_LOGIN, { deviceToken });
    const stream = connectFrom(loopbackAddress(2), port, `GET /SchoolAPI/push/${deviceToken} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    await expect.poll(() => stream.received()).toContain('retry: 2000');
    // Opened after the stream, so the limits have run out for the stream too by the time it is closed.
    await connectFrom(loopbackAddress(3), port, waitingForBody('/SchoolAPI/Token', 'application/x-www-form-urlencoded')).closed;
    await connectFrom(loopbackAddress(3), port, '').closed;
    server.streamRounds.runRound();
    await expect.poll(() => stream.received()).toContain(': keep-alive');
    expect(stream.isClosed()).toBe(false);
  });
});

describe('an address that holds many connections', () => {
  it.each([
    { place: 'facing the internet', trustProxy: null, from: loopbackAddress(2), forwardedFor: null, other: { from: loopbackAddress(3), forwardedFor: null } },
    {
      place: 'behind a trusted proxy, by the address the proxy forwards',
      trustProxy: '127.0.0.1',
      from: '127.0.0.1',
      forwardedFor: '198.51.100.7',
      other: { from: '127.0.0.1', forwardedFor: '198.51.100.8' },
    },
  ])('keeps another address served: $place', async ({ trustProxy, from, forwardedFor, other }) => {
    const cap = 5;
    const { server, port } = await listeningServer({ connectionLimits: { perAddress: cap }, trustProxy });
    const forwarded = (address: string | null) => (address === null ? '' : `X-Forwarded-For: ${address}\r\n`);
    const stalled = (address: string | null) =>
      `POST /SchoolAPI/Token HTTP/1.1\r\nHost: localhost\r\n${forwarded(address)}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n`;
    const held = Array.from({ length: cap }, () => connectFrom(from, port, stalled(forwardedFor)));
    await expect.poll(() => openConnections(server)).toBe(cap);

    const oneMore = connectFrom(from, port, stalled(forwardedFor));
    const refusal = await (forwardedFor === null ? oneMore.closed : new Promise<string>((resolve) => oneMore.socket.once('data', () => resolve(oneMore.received()))));
    if (forwardedFor === null) {
      // Closed at once, before it has cost more than its socket.
      expect(refusal).toBe('');
    } else {
      expect(refusal).toMatch(/^HTTP\/1\.1 503 /);
      expect(refusal).toMatch(/retry-after: 30/i);
      // In the form of the route it was meant for: the token grant's.
      expect(bodyOf(refusal)).toEqual({ error: 'unavailable', error_description: 'Too many connections from your address. Please try again later.' });
    }
    const headers: Record<string, string> = other.forwardedFor === null ? {} : { 'x-forwarded-for': other.forwardedFor };
    expect((await grantFrom(other.from, port, headers)).status).toBe(200);
    expect(held.some((client) => client.isClosed())).toBe(false);

    // Once one of them goes, the address is served again.
    held[0]!.socket.destroy();
    await expect.poll(async () => (await grantFrom(from, port, forwardedFor === null ? {} : { 'x-forwarded-for': forwardedFor })).status).toBe(200);
  });
});
