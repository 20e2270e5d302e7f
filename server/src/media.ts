import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface MediaOptions {
  folder: string;
}

/** Pictures come from staff uploads; they may not run scripts or be sniffed as another type. */
const MEDIA_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'X-Content-Type-Options': 'nosniff',
};

/** The announcement pictures, served from the media folder beside the database file. */
export async function mediaFiles(app: FastifyInstance, options: MediaOptions): Promise<void> {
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
