/** Writes the service worker's list of the build's files (ngsw.json) into the folder of its browser files. */
export function listFilesForWorker(browserFolder: string): void;
