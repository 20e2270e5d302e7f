import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { DataScope } from '../data/school-data.js';
import { NOT_FOUND_BODY } from '../http/http-errors.js';

export interface MediaOptions {
  folder: string;
  data: DataScope;
}

/** Pictures come from staff uploads; they may not run scripts or be sniffed as another type. */
const MEDIA_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'X-Content-Type-Options': 'nosniff',
};

/**
 * The pictures of the current announcements, served from the media folder; a withdrawn announcement's picture, or any other file, is no address of the families'.
 */
export async function mediaFiles(app: FastifyInstance, options: MediaOptions): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const name = (request.params as { '*'?: string })['*'] ?? '';
    if (!(await options.data.announcements.isShownPicture(name))) return reply.code(404).send(NOT_FOUND_BODY);
    return undefined;
  });
  await app.register(fastifyStatic, {
    root: options.folder,
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    setHeaders: (response) => {
      for (const [name, value] of Object.entries(MEDIA_HEADERS)) response.setHeader(name, value);
    },
  });
}
