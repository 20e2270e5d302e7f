import type { Page } from 'playwright-core';

/** Resolves once no busy overlay is up and nothing has moved on the page for a few frames. */
export function untilStill(page: Page): Promise<void>;
