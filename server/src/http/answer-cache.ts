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

/** The same compression as that of the other answers. */
const COMPRESSORS: Record<AnswerEncoding, (plain: Buffer) => Buffer> = {
  br: (plain) => zlib.brotliCompressSync(plain, ANSWER_COMPRESSION.brotliOptions),
  gzip: (plain) => zlib.gzipSync(plain),
};

/** An answer's bytes as the route would send them, and its compressed forms, each made when first asked for. */
export class KeptAnswer {
  private readonly forms = new Map<AnswerEncoding, Buffer>();

  constructor(readonly plain: Buffer) {}

  encoded(encoding: AnswerEncoding): Buffer {
    let form = this.forms.get(encoding);
    if (form === undefined) {
      form = COMPRESSORS[encoding](this.plain);
      this.forms.set(encoding, form);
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
 * Keeps answers made from the database until their data changes. Before each use it asks the data
 * layer for the version of the data (see SchoolData.answerVersion: on SQLite the file's own change
 * counters, on PostgreSQL what the triggers of every process's changes tell); when it has moved,
 * everything kept is dropped. An answer is kept under the version read before its data was, so an
 * answer made while a change was being written is made again at its next use.
 */
export class AnswerCache {
  private readonly answers = new Map<string, { version: string; answer: KeptAnswer }>();
  private readonly maxAnswers: number;
  private seenVersion = '';

  constructor(
    private readonly version: () => Promise<string>,
    options: AnswerCacheOptions = {},
  ) {
    this.maxAnswers = options.maxAnswers ?? 500;
  }

  /**
   * The answer kept under `key`, or the one `make` serialises now (with the route's
   * `reply.serialize`) when none is kept or the data changed since.
   */
  async answer(key: string, make: () => Promise<Serialised>): Promise<KeptAnswer> {
    const version = await this.version();
    if (version !== this.seenVersion) {
      this.answers.clear();
      this.seenVersion = version;
    }
    const kept = this.answers.get(key);
    if (kept !== undefined && kept.version === version) {
      // Taken out and put back: the map's order is the order of last use.
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept.answer;
    }
    const answer = new KeptAnswer(bytesOf(await make()));
    this.answers.delete(key);
    if (this.answers.size >= this.maxAnswers) this.answers.delete(this.answers.keys().next().value as string);
    this.answers.set(key, { version, answer });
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
export function sendKeptAnswer(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  reply.type(JSON_TYPE);
  if (answer.plain.length < ANSWER_COMPRESSION.thresholdBytes) return reply.send(answer.plain);
  varyOnEncoding(reply);
  const encoding = preferredEncoding(request);
  if (encoding === null) return reply.send(answer.plain);
  return reply.header('content-encoding', encoding).send(answer.encoded(encoding));
}
