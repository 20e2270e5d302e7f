import type { FastifyInstance } from 'fastify';
import { grantAccessToken } from './access-tokens.js';
import type { Clock } from '../data/database.js';
import type { DataScope } from '../data/school-data.js';
import { httpDate } from '../http/formats.js';
import { grantErrorBody, tooManyRequests } from '../http/http-errors.js';
import type { GrantThrottle } from '../sign-in/sign-in-throttle.js';

export interface TokenRouteOptions {
  data: DataScope;
  now: Clock;
  tokenLifetimeSeconds: number;
  grantThrottle: GrantThrottle;
  requestsPerMinute: number;
}

function formField(body: unknown, name: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** The OAuth 2.0 password grant for the app's service account; errors use the OAuth answer form. */
export async function tokenRoute(app: FastifyInstance, options: TokenRouteOptions): Promise<void> {
  const { data, now, tokenLifetimeSeconds, grantThrottle } = options;

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const rateLimit = { max: options.requestsPerMinute, timeWindow: 60_000 };
  app.post('/Token', { config: { refusalForm: 'grant', rateLimit } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
    const grantType = formField(request.body, 'grant_type');
    const userName = formField(request.body, 'username');
    const password = formField(request.body, 'password');
    if (grantType === undefined) {
      return reply.code(400).send(grantErrorBody('invalid_request', 'The grant_type parameter is missing.'));
    }
    if (grantType !== 'password') {
      return reply.code(400).send(grantErrorBody('unsupported_grant_type', 'Only the password grant is supported.'));
    }
    if (userName === undefined || password === undefined) {
      return reply.code(400).send(grantErrorBody('invalid_request', 'The username and password parameters are required.'));
    }
    // Per address only: every copy of the app shares the service account, so refusing the account
    // itself after failures would let anyone lock every family out.
    const waitSeconds = await grantThrottle.retryAfterSeconds(request.ip, now());
    if (waitSeconds > 0) throw tooManyRequests(waitSeconds);
    const issued = await grantAccessToken(data, userName, password, now(), tokenLifetimeSeconds);
    if (!issued) {
      await grantThrottle.recordFailure(request.ip, now());
      return reply.code(400).send(grantErrorBody('invalid_grant', 'The user name or password is incorrect.'));
    }
    return reply.send({
      access_token: issued.token,
      token_type: 'bearer',
      expires_in: tokenLifetimeSeconds,
      userName,
      '.issued': httpDate(issued.issuedAt),
      '.expires': httpDate(issued.expiresAt),
    });
  });
}
