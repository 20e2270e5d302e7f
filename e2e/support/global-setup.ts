import { existsSync } from 'node:fs';
import { ensureChromium } from './chromium';

/** Runs once before the end-to-end tests: they need the web build and a Chromium. */
export default function setup(): void {
  const webRoot = process.env['DIVUD_E2E_WEB_ROOT'] ?? 'www';
  if (!existsSync(`${webRoot}/index.html`)) throw new Error('End-to-end tests run against the web build: run `npm run build` first.');
  process.env['CHROMIUM_PATH'] = ensureChromium();
}
