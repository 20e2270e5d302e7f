import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/** Angular's worker behind the app's own filter, beside the page. */
const WORKER_SCRIPT = 'app-worker.js';
/** When the family comes back to the app, it asks for a newer build at most this often. */
const UPDATE_CHECK_INTERVAL_MS = 15 * 60_000;

/**
 * The browser facilities the worker's start uses besides the page's service workers (which
 * Angular's channel to the worker reads from the navigator): the page's own unless a test gives others.
 */
export interface WorkerPage {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  readonly origin: string;
  /** The resources the page has loaded so far. */
  resources(): readonly Pick<PerformanceResourceTiming, 'name' | 'initiatorType'>[];
  fetch(url: string): Promise<unknown>;
  now(): number;
}

function thisPage(): WorkerPage {
  return {
    document,
    origin: location.origin,
    resources: () => performance.getEntriesByType('resource') as PerformanceResourceTiming[],
    fetch: (url) => fetch(url),
    now: () => Date.now(),
  };
}

/**
 * Registers the worker that keeps the app's files, and calls `onNewVersion` once when a newer
 * build is ready: a new one found at a start or when the family comes back to the app, or one
 * that must replace a build whose files the worker has lost. The page is never reloaded here.
 */
export async function keepWithWorker(parent: EnvironmentInjector, onNewVersion: () => void, page: WorkerPage = thisPage()): Promise<void> {
  const workers = navigator.serviceWorker;
  const firstVisit = workers.controller === null;
  workers.addEventListener('controllerchange', () => {
    // As Angular's own start-up does: the worker begins its work once it is in charge of the page.
    workers.controller?.postMessage({ action: 'INITIALIZE' });
    if (firstVisit) passPicturesThrough(page);
  });

  const updates = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT)], parent).get(SwUpdate);
  let announced = false;
  const announce = (): void => {
    if (announced) return;
    announced = true;
    onNewVersion();
  };
  updates.versionUpdates.subscribe((event) => {
    if (event.type === 'VERSION_READY') announce();
  });
  updates.unrecoverable.subscribe(announce);

  let checkedAt = page.now();
  page.document.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState !== 'visible' || page.now() - checkedAt < UPDATE_CHECK_INTERVAL_MS) return;
    checkedAt = page.now();
    updates.checkForUpdate().catch(() => undefined);
  });

  await workers.register(WORKER_SCRIPT);
}

/**
 * The pictures of a first visit were shown before the worker was there. Asked for again through
 * it (from the browser's cache), they are kept by it where it keeps them, the announcements'
 * among them, for the first start without a network.
 */
function passPicturesThrough(page: WorkerPage): void {
  for (const resource of page.resources()) {
    if (resource.initiatorType === 'img' && new URL(resource.name).origin === page.origin) page.fetch(resource.name).catch(() => undefined);
  }
}
