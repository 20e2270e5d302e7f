import { existsSync } from 'node:fs';
import { ensureChromium } from './chromium';

/** Runs once before the end-to-end tests: they need the web build and a Chromium. */
export default function setup(): void {
  const webRoot = process.env['DIVUD_E2E_WEB_ROOT'] ?? 'www';
  const staffRoot = process.env['DIVUD_E2E_STAFF_WEB_ROOT'] ?? 'www-staff';
  for (const root of [webRoot, staffRoot]) {
    if (!existsSync(`${root}/index.html`)) throw new Error(`End-to-end tests run against the web builds, ${root} is missing: run \`npm run build\` first.`);
  }
  process.env['CHROMIUM_PATH'] = ensureChromium();
}
