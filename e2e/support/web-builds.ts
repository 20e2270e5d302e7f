import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listFilesForWorker } from '../../scripts/worker-files.mjs';
import { webBuildFolder } from './harness';

/** A copy of the tests' web build in a folder of its own, for a test that deploys new builds over it. */
export function copyOfWebBuild(): string {
  const folder = mkdtempSync(join(tmpdir(), 'divud-web-'));
  cpSync(webBuildFolder(), folder, { recursive: true });
  return folder;
}

/** The build a page of the app names in its head (see `deployBuild`); the tests' build names none. */
export const BUILD_NAME = 'meta[name="divud-build"]';

/**
 * Deploys a new build over the copy, as a new `npm run build` would: the page changes (it names
 * its build) and the service worker's list of files is made again. The changed files' compressed
 * forms go, so that the back-end sends them as they are now.
 */
export function deployBuild(folder: string, build: string): void {
  const page = join(folder, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/<meta name="divud-build"[^>]*>/, '');
  writeFileSync(page, html.replace('</head>', `<meta name="divud-build" content="${build}"></head>`));
  listFilesForWorker(folder);
  for (const file of ['index.html', 'ngsw.json']) {
    for (const form of ['.br', '.gz']) rmSync(join(folder, file + form), { force: true });
  }
}
