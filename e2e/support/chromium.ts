import { ensureDebianPackage } from '../../scripts/debian-package.mjs';
import { findChromium } from '../../scripts/find-chromium.mjs';

const HOW_TO_INSTALL =
  'End-to-end tests need Chromium: install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.';

/**
 * Finds Chromium, installing Debian's package when none is found and apt-get can be used (as root).
 * Never downloads a browser of its own.
 */
export function ensureChromium(): string {
  return ensureDebianPackage('chromium', findChromium, HOW_TO_INSTALL);
}
