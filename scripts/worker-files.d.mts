import type { Page } from 'playwright-core';

/** Writes the service worker's list of the build's files (ngsw.json) into the folder of its browser files. */
export function listFilesForWorker(browserFolder: string): void;
/** In the app's page: whether its service worker holds all it needs to start the app with no network. */
export function workerHoldsTheApp(): Promise<boolean>;
/** Resolves once the page's service worker holds the whole app, polled from here; throws after `timeoutMs` (2 minutes unless told). */
export function untilWorkerHoldsTheApp(page: Page, timeoutMs?: number): Promise<void>;
