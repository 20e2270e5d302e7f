import type { InjectOptions } from 'fastify';
import { DEMO_STAFF_LOGIN } from '../data/demo-data.js';
import { runStaffCommand } from '../staff/staff-command.js';
import { parseJson, type Answer, type TestServer } from './harness.js';

/** The console's origin as a browser names it for the test server's requests (Host "localhost:80"). */
export const CONSOLE_ORIGIN = 'http://localhost';

export interface StaffRequest {
  method?: InjectOptions['method'];
  url: string;
  /** The session cookie's value, or none. */
  session?: string | null;
  /** A JSON body, or a multipart form from `formBody`. */
  payload?: unknown;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** A request as the console in a browser sends it: with the console's Origin and, when given, the session cookie. */
export async function staffCall(server: TestServer, request: StaffRequest): Promise<Answer> {
  const { method = 'GET', url, session = null, payload, headers = {}, remoteAddress } = request;
  const form = payload instanceof FormBody ? payload : null;
  const response = await server.app.inject({
    method,
    url,
    headers: {
      origin: CONSOLE_ORIGIN,
      ...(session === null ? {} : { cookie: `divud_staff=${session}` }),
      ...(form ? { 'content-type': form.contentType } : {}),
      ...headers,
    },
    ...(form ? { payload: form.bytes } : payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
  return { status: response.statusCode, headers: response.headers, body: response.body, json: parseJson(response.body) };
}

/** The session cookie's value in an answer's Set-Cookie, or null. */
export function sessionOf(answer: Answer): string | null {
  const match = /^divud_staff=([^;]*)/.exec(String(answer.headers['set-cookie'] ?? ''));
  return match?.[1] || null;
}

/** Signs a staff member in (the demo account unless told otherwise); answers the session cookie's value. */
export async function signInStaff(server: TestServer, login: { email: string; password: string } = DEMO_STAFF_LOGIN): Promise<string> {
  const answer = await staffCall(server, { method: 'POST', url: '/staff/api/sign-in', payload: { email: login.email, password: login.password } });
  const session = sessionOf(answer);
  if (answer.status !== 200 || session === null) throw new Error(`staff sign-in refused: ${answer.status} ${answer.body}`);
  return session;
}

/** A multipart form body, made as a browser's FormData is sent. */
export class FormBody {
  private constructor(
    readonly bytes: Buffer,
    readonly contentType: string,
  ) {}

  static async of(fields: Record<string, string>, file?: { field?: string; name: string; type: string; bytes: Buffer }): Promise<FormBody> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (file) form.append(file.field ?? 'picture', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
    const encoded = new Response(form);
    return new FormBody(Buffer.from(await encoded.arrayBuffer()), encoded.headers.get('content-type') ?? '');
  }
}

/** Adds a staff account through the staff tool; answers its one-time password. */
export async function addStaff(server: TestServer, email: string, name: string): Promise<string> {
  const out: string[] = [];
  const code = await runStaffCommand(['add-staff', '--email', email, '--name', name], server.data, { out: (line) => out.push(line), err: (line) => out.push(line) }, server.clock.now);
  const password = /shown only now: (\S+)/.exec(out.join('\n'))?.[1];
  if (code !== 0 || password === undefined) throw new Error(`add-staff failed: ${out.join('\n')}`);
  return password;
}
