/** The full path of an executable on PATH, or null. */
export function onPath(name: string): string | null;
/** The Chromium named by CHROMIUM_PATH, or the first one on PATH; null when there is none. */
export function findChromium(): string | null;
