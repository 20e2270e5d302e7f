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

/**
 * Runs in the app's page: whether its service worker is in charge of the page and holds every
 * file of the build's list and every picture the dashboard has drawn, so that the app starts with
 * no network.
 */
export async function workerHoldsTheApp() {
  if (!navigator.serviceWorker.controller) return false;
  const list = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
  const held = new Set();
  for (const name of await caches.keys()) {
    if (!name.endsWith(':cache')) continue;
    for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
  }
  const pictures = Array.from(document.querySelectorAll('page-dashboard img'))
    .filter((picture) => picture.complete && picture.naturalWidth > 0)
    .map((picture) => new URL(picture.src).pathname);
  return [...list.assetGroups.flatMap((group) => group.urls), ...pictures].every((path) => held.has(path));
}

/** Resolves once the page's service worker holds the whole app (`workerHoldsTheApp`, run in the page), polled from here; throws after `timeoutMs`. */
export async function untilWorkerHoldsTheApp(page, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(workerHoldsTheApp))) {
    if (Date.now() > deadline) throw new Error(`the service worker did not take in the app within ${timeoutMs / 1000} s`);
    await page.waitForTimeout(200);
  }
}
