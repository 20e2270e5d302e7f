import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { NOT_FOUND_BODY } from './http-errors.js';

export interface WebOptions {
  /** The folder of the app's web build; null serves no web build. */
  root: string | null;
}

function hasWebBuild(root: string | null): root is string {
  return root !== null && fs.existsSync(path.join(root, 'index.html'));
}

/** The app's web build at "/", or a hint how to build it; every other address is a JSON 404. */
export async function webBuild(app: FastifyInstance, options: WebOptions): Promise<void> {
  const root = hasWebBuild(options.root) ? options.root : null;
  // The page's own policy comes with it as a meta tag; framing can only be refused by a header.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Content-Security-Policy', "frame-ancestors 'none'");
  });
  if (root === null) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app has not been built yet: run "npm run build", then restart the server.\n'),
    );
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(NOT_FOUND_BODY));
    return;
  }
  await app.register(fastifyStatic, { root, dotfiles: 'ignore' });
  app.setNotFoundHandler(async (request, reply) => {
    // Screens opened by address (after a reload in the browser) get the app, which routes them itself.
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.sendFile('index.html', root);
    return reply.code(404).send(NOT_FOUND_BODY);
  });
}
