// The service worker's list of a web build's files (ngsw.json), each with its hash, made by
// Angular's own tool from ngsw-config.json. A build whose files change after Angular wrote them
// (the page gets its content policy) makes the list again.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const tool = join(dirname(createRequire(import.meta.url).resolve('@angular/service-worker/package.json')), 'ngsw-config.js');

/** Writes `ngsw.json` into the folder of the web build's browser files. */
export function listFilesForWorker(browserFolder) {
  // The tool takes its paths from the folder it runs in.
  const listed = spawnSync(process.execPath, [tool, relative(projectRoot, browserFolder), 'ngsw-config.json', '/'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (listed.status !== 0) throw new Error(`the service worker's list of files could not be made (exit code ${listed.status})`);
}
