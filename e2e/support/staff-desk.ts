import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_STAFF_LOGIN } from '../../server/src/data/demo-data';
import type { Testbed } from './harness';

/** A staff member's browser on the office computer, signed in to the console. */
export async function staffDesk(
  testbed: Testbed,
  screen: { width: number; colorScheme: 'light' | 'dark' } = { width: 1280, colorScheme: 'light' },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await testbed.browser.newContext({ viewport: { width: screen.width, height: 800 }, colorScheme: screen.colorScheme });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    // The console asks who is signed in as it starts; the browser itself logs the 401 before the sign-in.
    if (message.type() === 'error' && !message.text().includes('status of 401')) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${testbed.backend.url}staff/`);
  await page.getByLabel('E-mail address').fill(DEMO_STAFF_LOGIN.email);
  await page.getByLabel('Password').fill(DEMO_STAFF_LOGIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Inbox' }).waitFor();
  return { context, page, errors };
}
