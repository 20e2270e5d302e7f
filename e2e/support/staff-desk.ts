import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_STAFF_LOGIN } from '../../server/src/data/demo-data';
import { SERVICE_ACCOUNT, type Backend } from './harness';

export interface StaffScreen {
  readonly width: number;
  readonly colorScheme: 'light' | 'dark';
}

export interface StaffDesk {
  readonly context: BrowserContext;
  readonly page: Page;
  /** What the page wrote to its console as errors, and what it threw. */
  readonly errors: string[];
}

export const DESKTOP: StaffScreen = { width: 1280, colorScheme: 'light' };

/** A staff member's browser on the office computer, signed in to the console (the front desk unless told otherwise). */
export async function staffDesk(
  browser: Browser,
  backend: Backend,
  screen: StaffScreen = DESKTOP,
  login: { email: string; password: string } = DEMO_STAFF_LOGIN,
): Promise<StaffDesk> {
  const context = await browser.newContext({ viewport: { width: screen.width, height: 800 }, colorScheme: screen.colorScheme });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    // The console asks who is signed in as it starts; the browser itself logs the 401 before the sign-in.
    if (message.type() === 'error' && !message.text().includes('status of 401')) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${backend.url}staff/`);
  await page.getByLabel('E-mail address').fill(login.email);
  await page.getByLabel('Password').fill(login.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Inbox' }).waitFor();
  return { context, page, errors };
}

/** An enquiry as the app sends it, so that the console has one to show. */
export async function enquiryFromTheApp(context: BrowserContext, backend: Backend, fields: Record<string, string> = {}): Promise<void> {
  const api = `${backend.url}SchoolAPI/`;
  const grant = await context.request.post(`${api}Token`, {
    form: { grant_type: 'password', username: SERVICE_ACCOUNT.user, password: SERVICE_ACCOUNT.password },
  });
  const { access_token: token } = (await grant.json()) as { access_token: string };
  const sent = await context.request.post(`${api}api/SchoolERP/InsertFeedBack`, {
    headers: { Authorization: `bearer ${token}` },
    data: {
      email: 'asha.negi@example.com',
      name: 'Asha Negi',
      Comments: 'Are there weekend batches?',
      address: 'Rajpur Road',
      phone: '919876543210',
      course: 'Robotics Foundations',
      ...fields,
    },
  });
  expect(sent.status()).toBe(200);
}

/** Opens a section of the console from its navigation. */
export async function openSection(page: Page, section: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: section }).click();
  await page.getByRole('heading', { level: 1, name: section }).waitFor();
}
