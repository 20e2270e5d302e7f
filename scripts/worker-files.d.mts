/** Writes the service worker's list of the build's files (ngsw.json) into the folder of its browser files. */
export function listFilesForWorker(browserFolder: string): void;
/** In the app's page: whether its service worker holds all it needs to start the app with no network. */
export function workerHoldsTheApp(): Promise<boolean>;
