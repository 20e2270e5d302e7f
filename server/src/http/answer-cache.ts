import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type AnswerEncoding = 'br' | 'gzip';

/**
 * How the back-end compresses its JSON answers: those of at least 1 KB, in brotli where the caller
 * takes it, else gzip. Brotli runs at a quality that costs about what gzip does, as an answer is
 * compressed while its caller waits.
 */
export const ANSWER_COMPRESSION = {
  thresholdBytes: 1024,
  encodings: ['br', 'gzip'] as AnswerEncoding[],
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
};

const JSON_TYPE = 'application/json; charset=utf-8';

const brotliCompress = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The same compression as that of the other answers, on libuv's threads: a long answer is compressed without holding the event loop. */
const COMPRESSORS: Record<AnswerEncoding, (plain: Buffer) => Promise<Buffer>> = {
  br: (plain) => brotliCompress(plain, ANSWER_COMPRESSION.brotliOptions),
  gzip: (plain) => gzip(plain),
};

/** An answer's bytes as the route would send them, and its compressed forms, each made once, when first asked for. */
export class KeptAnswer {
  private readonly forms = new Map<AnswerEncoding, Promise<Buffer>>();

  constructor(readonly plain: Buffer) {}

  encoded(encoding: AnswerEncoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (form === undefined) {
      form = COMPRESSORS[encoding](this.plain);
      this.forms.set(encoding, form);
      // A failed compression is tried again at the next use.
      form.catch(() => this.forms.delete(encoding));
    }
    return form;
  }
}

type Serialised = ReturnType<FastifyReply['serialize']>;

function bytesOf(serialised: Serialised): Buffer {
  if (typeof serialised === 'string') return Buffer.from(serialised);
  return Buffer.isBuffer(serialised) ? serialised : Buffer.from(serialised);
}

export interface AnswerCacheOptions {
  /** Answers kept at most; the one used longest ago goes first. 500 by default. */
  maxAnswers?: number;
}

/**
 * Keeps answers made from the database, each under the version of its own data that the caller
 * read before the data itself (a conversation's, the announcements' list: see the repositories).
 * An answer is used while its version is the one read now; an answer made while a change was
 * being written is kept under the version from before it, and so made again at its next use.
 * Requests that find the same answer missing at once wait for the one making it.
 */
export class AnswerCache {
  private readonly answers = new Map<string, { version: string; answer: Promise<KeptAnswer> }>();
  private readonly maxAnswers: number;

  constructor(options: AnswerCacheOptions = {}) {
    this.maxAnswers = options.maxAnswers ?? 500;
  }

  /**
   * The answer kept under `key` at `version`, or the one `make` serialises now (with the route's
   * `reply.serialize`) when none is kept or its data has changed since.
   */
  answer(key: string, version: string, make: () => Promise<Serialised>): Promise<KeptAnswer> {
    const kept = this.answers.get(key);
    // Taken out and put back: the map's order is the order of last use.
    this.answers.delete(key);
    if (kept !== undefined && kept.version === version) {
      this.answers.set(key, kept);
      return kept.answer;
    }
    if (this.answers.size >= this.maxAnswers) this.answers.delete(this.answers.keys().next().value as string);
    const answer = make().then((serialised) => new KeptAnswer(bytesOf(serialised)));
    const entry = { version, answer };
    this.answers.set(key, entry);
    // An answer that could not be made is not kept.
    answer.catch(() => {
      if (this.answers.get(key) === entry) this.answers.delete(key);
    });
    return answer;
  }
}

/** The encoding that @fastify/compress would choose for this request, with the same reading of the header. */
function preferredEncoding(request: FastifyRequest): AnswerEncoding | null {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return null;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ANSWER_COMPRESSION.encodings);
}

/** Adds Accept-Encoding to the answer's Vary header, next to what is there (the CORS Origin). */
function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current : current === undefined ? [] : [String(current)])
    .flatMap((value) => value.split(','))
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...names, 'Accept-Encoding'].join(', '));
}

/**
 * Sends a kept answer as JSON: in the compressed form the request prefers, or plain when it
 * accepts none or the answer is too small to be worth it. A compressed form goes out with its
 * Content-Encoding, which tells @fastify/compress that there is nothing left to do.
 */
export async function sendKeptAnswer(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): Promise<FastifyReply> {
  reply.type(JSON_TYPE);
  if (answer.plain.length < ANSWER_COMPRESSION.thresholdBytes) return reply.send(answer.plain);
  varyOnEncoding(reply);
  const encoding = preferredEncoding(request);
  if (encoding === null) return reply.send(answer.plain);
  return reply.header('content-encoding', encoding).send(await answer.encoded(encoding));
}
