import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { staffApi, STAFF_NOT_FOUND_BODY, type StaffApiOptions } from './staff-api.js';
import { hasWebBuild, setWebHeaders } from '../http/web.js';

export interface StaffConsoleOptions extends StaffApiOptions {
  /** The folder of the console's build; null serves none. */
  webRoot: string | null;
}

/** The console loads nothing from elsewhere and is framed by no one; inline styles are Angular's own. */
const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Everything under /staff: the console's API under /staff/api/ and the console itself, with the
 * web build's cache rules. Addresses of the console's own screens (after a reload) get its page.
 */
export async function staffConsole(app: FastifyInstance, options: StaffConsoleOptions): Promise<void> {
  const { webRoot, ...apiOptions } = options;
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Content-Security-Policy', CONSOLE_POLICY);
  });
  await app.register(staffApi, { ...apiOptions, prefix: '/api' });

  const root = hasWebBuild(webRoot) ? webRoot : null;
  if (root === null) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The staff console has not been built yet: run "npm run build", then restart the server.\n'),
    );
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(STAFF_NOT_FOUND_BODY));
    return;
  }
  await app.register(fastifyStatic, { root, dotfiles: 'ignore', preCompressed: true, cacheControl: false, setHeaders: setWebHeaders });
  app.setNotFoundHandler(async (request, reply) => {
    // As for the app's build: a browser opening an address gets the page, a missing script a 404.
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.sendFile('index.html', root);
    return reply.code(404).send(STAFF_NOT_FOUND_BODY);
  });
}
