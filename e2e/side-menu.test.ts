import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { untilStill } from '../scripts/page-still.mjs';
import { menuClosed, type PhoneSession, useTestbed } from './support/harness';
import { outOfReach } from './support/reach';
import { topScreen } from './support/student-area';

const testbed = useTestbed();

/** The dashboard once its start is over: while the busy overlay is up, it holds the keyboard. */
async function openOnDashboard(): Promise<PhoneSession> {
  const session = await testbed.phone();
  await session.page.locator('page-dashboard .slide').first().waitFor();
  await untilStill(session.page);
  return session;
}

/** Opens the menu from the keyboard; resolves as soon as it starts sliding in. */
async function startOpeningMenu(page: Page): Promise<void> {
  await topScreen(page).locator('app-menu-button button').focus();
  await page.keyboard.press('Enter');
  await page.locator('ion-menu.show-menu').waitFor();
}

const menuHasFocus = (page: Page) => page.waitForFunction(() => document.activeElement?.closest('ion-menu.show-menu') != null);

/** The text of the menu entry that has the focus, or "elsewhere". */
function focusedEntry(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.closest('.menu-entry')?.querySelector('.menu-title')?.textContent ?? 'elsewhere');
}

describe('the side menu', () => {
  it.each([
    ['once it is in', true],
    ['while it still slides in', false],
  ])('keeps the screens out of reach while it is out; Escape %s closes it and gives the focus back to the menu button', async (_case, waitUntilIn) => {
    const { page, problems } = await openOnDashboard();
    await startOpeningMenu(page);
    expect(await outOfReach(page)).toEqual(['ion-nav']);
    if (waitUntilIn) await menuHasFocus(page);

    await page.keyboard.press('Escape');
    await menuClosed(page);
    await page.waitForFunction(() => document.activeElement?.closest('app-menu-button') != null);
    expect(await outOfReach(page)).toEqual([]);
    expect(problems.errors).toEqual([]);
  });

  it('takes Tab from its last entry round to its first, and Shift+Tab back', async () => {
    const { page } = await openOnDashboard();
    await startOpeningMenu(page);
    await menuHasFocus(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Contact' }).focus();

    await page.keyboard.press('Tab');
    expect(await focusedEntry(page)).toBe('Dashboard');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedEntry(page)).toBe('Contact');
  });
});
