import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { prepared, type SchoolDatabase } from '../data/database.js';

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
 * Keeps answers made from the database until the database changes. Before each use it asks the
 * connection, in one statement, how many rows the connection itself has changed so far
 * (total_changes) and whether another connection (the staff tool, say) has committed since
 * (data_version); when either has moved, everything kept is dropped. No writer has to tell the
 * cache anything.
 */
export class AnswerCache {
  private readonly answers = new Map<string, KeptAnswer>();
  private readonly maxAnswers: number;
  private seenVersion = '';

  constructor(
    private readonly db: SchoolDatabase,
    options: AnswerCacheOptions = {},
  ) {
    this.maxAnswers = options.maxAnswers ?? 500;
  }

  /**
   * The answer kept under `key`, or the one `make` serialises now (with the route's
   * `reply.serialize`) when none is kept or the database changed since.
   */
  answer(key: string, make: () => Serialised): KeptAnswer {
    const version = this.databaseVersion();
    if (version !== this.seenVersion) {
      this.answers.clear();
      this.seenVersion = version;
    }
    let answer = this.answers.get(key);
    if (answer === undefined) {
      answer = new KeptAnswer(bytesOf(make()));
      if (this.answers.size >= this.maxAnswers) this.answers.delete(this.answers.keys().next().value as string);
    } else {
      // Taken out and put back: the map's order is the order of last use.
      this.answers.delete(key);
    }
    this.answers.set(key, answer);
    return answer;
  }

  private databaseVersion(): string {
    const [ownChanges, othersVersion] = prepared(
      this.db,
      'SELECT total_changes(), (SELECT data_version FROM pragma_data_version())',
    )
      .raw()
      .get() as [number, number];
    return `${ownChanges}/${othersVersion}`;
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
