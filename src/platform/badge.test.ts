/*
 * Checks both badge classes with fakes for the plugin and for the browser's badge functions: a
 * count above 0 is set, and 0 clears.
 */
import type { BadgePlugin } from '@capawesome/capacitor-badge';
import { describe, expect, it, vi } from 'vitest';
import { BrowserAppIconBadge, CapacitorAppIconBadge } from './badge';

describe('the app-icon badge', () => {
  it('on the phone sets the count, and clears it at 0', async () => {
    const badge = { set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) };
    const icon = new CapacitorAppIconBadge(badge as unknown as BadgePlugin);
    icon.set(3);
    icon.set(0);
    expect(badge.set).toHaveBeenCalledWith({ count: 3 });
    expect(badge.clear).toHaveBeenCalledTimes(1);
  });

  it('in the browser uses the Badging API, says nothing when the page has no icon, and does without one', async () => {
    // Setting rejects here as it does on a page that is not installed. Vitest fails a run on an
    // unhandled rejection, so this also covers the catch in `set`.
    const browser = { setAppBadge: vi.fn(() => Promise.reject(new DOMException('not installed', 'NotAllowedError'))), clearAppBadge: vi.fn(async () => undefined) };
    const icon = new BrowserAppIconBadge(browser);
    icon.set(2);
    icon.set(0);
    expect(browser.setAppBadge).toHaveBeenCalledWith(2);
    expect(browser.clearAppBadge).toHaveBeenCalledTimes(1);
    // Neither function exists on the empty object, so `set` returns before calling anything.
    expect(() => new BrowserAppIconBadge({}).set(1)).not.toThrow();
  });
});
