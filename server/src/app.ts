import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { installServiceAccount } from './access-tokens.js';
import { allowAppOrigins } from './cors.js';
import { mediaFolderFor, openDatabase, type Clock } from './database.js';
import { answerError, BODY_LIMIT_BYTES, NOT_FOUND_BODY, operationErrorBody } from './http-errors.js';
import { schoolOperations } from './operations.js';
import { pushStream, type Repeat } from './push-stream.js';
import { tokenRoute } from './token-route.js';

export interface ServerOptions {
  dbFile: string;
  /** The folder of the app's web build, served at "/"; null serves no web build. */
  webRoot: string | null;
  serviceUser: string;
  servicePassword: string;
  tokenLifetimeSeconds: number;
  now?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** How the push stream repeats its rounds (outbox reads, keep-alive lines); the tests run them by hand. */
  pushRepeat?: Repeat;
}

const API_PREFIX = '/SchoolAPI/';
const MEDIA_PATH = `${API_PREFIX}media/`;

/** Pictures come from staff uploads; they may not run scripts or be sniffed as another type. */
const MEDIA_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'X-Content-Type-Options': 'nosniff',
};

function hasWebBuild(webRoot: string | null): webRoot is string {
  return webRoot !== null && fs.existsSync(path.join(webRoot, 'index.html'));
}

/** Builds the back-end on its database file; the caller decides where it listens. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const db = await openDatabase(options.dbFile, now);
  try {
    await installServiceAccount(db, options.serviceUser, options.servicePassword);
  } catch (error) {
    db.close();
    throw error;
  }
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT_BYTES, return503OnClosing: true });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((error, request, reply) => answerError(error, request, reply, 'JSON', operationErrorBody));
  allowAppOrigins(app, API_PREFIX);
  await app.register(tokenRoute, { prefix: '/SchoolAPI', db, now, tokenLifetimeSeconds: options.tokenLifetimeSeconds });
  await app.register(schoolOperations, { prefix: '/SchoolAPI/api/SchoolERP', db, now, mediaPath: MEDIA_PATH });
  await app.register(pushStream, { prefix: '/SchoolAPI/push', db, ...(options.pushRepeat ? { repeat: options.pushRepeat } : {}) });
  await app.register(fastifyStatic, {
    root: mediaFolderFor(options.dbFile),
    prefix: MEDIA_PATH,
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    setHeaders: (response) => {
      for (const [name, value] of Object.entries(MEDIA_HEADERS)) response.setHeader(name, value);
    },
  });

  const webRoot = hasWebBuild(options.webRoot) ? options.webRoot : null;
  if (webRoot !== null) {
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', dotfiles: 'ignore' });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app has not been built yet: run "npm run build", then restart the server.\n'),
    );
  }

  app.setNotFoundHandler(async (request, reply) => {
    // Screens opened by address (after a reload in the browser) get the app, which routes them itself.
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html');
    if (webRoot !== null && wantsPage && !request.url.startsWith(API_PREFIX)) {
      return reply.sendFile('index.html', webRoot);
    }
    return reply.code(404).send(NOT_FOUND_BODY);
  });

  return app;
}
