// Writes the compressed forms of a web build's text files next to them: NAME.br (brotli at its
// highest quality) and NAME.gz (gzip at level 9). The back-end sends the form that a browser
// accepts without compressing anything while it answers.
//
//   node scripts/precompress.mjs FOLDER

import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** The kinds of file that compress well; source maps stay as they are, only developers fetch them. */
const COMPRESSIBLE_EXTENSIONS = new Set(['.js', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest']);
/** Smaller files fit in a packet or two anyway; their compressed forms would save next to nothing. */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const FORMS = [
  {
    extension: '.br',
    compress: (content) =>
      brotli(content, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
  },
  { extension: '.gz', compress: (content) => gzip(content, { level: 9 }) },
];

async function filesUnder(folder) {
  const entries = await fs.readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Compresses every text file of the folder (and its subfolders) over 1 KB. A form that comes out
 * no smaller than the file is not written, and an older one of that name is removed, so that every
 * compressed form on disk is that of the file beside it.
 *
 * Answers one entry per compressed file: its path, its size and the sizes of the forms written
 * (null where none was).
 */
export async function precompress(folder) {
  const files = (await filesUnder(folder)).filter((file) => COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase()));
  return Promise.all(
    files.map(async (file) => {
      const content = await fs.readFile(file);
      const sizes = { file, bytes: content.length, br: null, gz: null };
      for (const form of FORMS) {
        const target = file + form.extension;
        const compressed = content.length > MIN_BYTES ? await form.compress(content) : null;
        if (compressed !== null && compressed.length < content.length) {
          await fs.writeFile(target, compressed);
          sizes[form.extension.slice(1)] = compressed.length;
        } else {
          await fs.rm(target, { force: true });
        }
      }
      return sizes;
    }),
  );
}

/** One line on what the compressed forms save, for the build's output. */
export function summary(results) {
  const written = results.filter((result) => result.br !== null || result.gz !== null);
  const total = (key) => written.reduce((sum, result) => sum + (result[key] ?? result.bytes), 0);
  const kilobytes = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
  return `Compressed ${written.length} files of ${kilobytes(total('bytes'))}: ${kilobytes(total('br'))} as brotli, ${kilobytes(total('gz'))} as gzip.`;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (folder === undefined) {
    console.error('Usage: node scripts/precompress.mjs FOLDER');
    process.exit(2);
  }
  console.log(summary(await precompress(folder)));
}
