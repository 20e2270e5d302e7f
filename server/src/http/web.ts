import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { NOT_FOUND_BODY } from './http-errors.js';

export interface WebOptions {
  /** The folder of the app's web build; null serves no web build. */
  root: string | null;
}

export function hasWebBuild(root: string | null): root is string {
  return root !== null && fs.existsSync(path.join(root, 'index.html'));
}

/** The kinds of file whose build writes compressed forms beside them (scripts/precompress.mjs). */
const COMPRESSIBLE_EXTENSIONS = new Set(['.js', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest']);
/** The compressed forms' own extensions: NAME.br is NAME as brotli. */
const COMPRESSED_FORM = /\.(?:br|gz)$/;
/**
 * The build names its scripts and style sheets after their content, with a dash and an
 * eight-character hash before the extension (main-ABCDEFGH.js, styles-…, and merged chunks such as
 * chunk-Bm_hSAsU.js): a new build gives a changed file a new name, so a browser may keep one for good.
 */
const CONTENT_NAMED = /-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/**
 * The cache policy and Vary header of a file of the build, by the name of the file it stands for
 * (the page for page addresses, NAME for NAME.br). Every file but the content-named ones, the page
 * first of all, is checked with the server each time it is used, by its ETag or Last-Modified.
 */
export function setWebHeaders(response: SetHeadersResponse, file: string): void {
  const name = path.basename(file).replace(COMPRESSED_FORM, '');
  response.setHeader('Cache-Control', CONTENT_NAMED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (COMPRESSIBLE_EXTENSIONS.has(path.extname(name).toLowerCase())) response.setHeader('Vary', 'Accept-Encoding');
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
  // Each text file goes out in the compressed form that the browser accepts, where the build made one.
  await app.register(fastifyStatic, { root, dotfiles: 'ignore', preCompressed: true, cacheControl: false, setHeaders: setWebHeaders });
  app.setNotFoundHandler(async (request, reply) => {
    // Screens opened by address (after a reload in the browser) get the app, which routes them itself.
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) return reply.sendFile('index.html', root);
    return reply.code(404).send(NOT_FOUND_BODY);
  });
}
