import type { Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { menuClosed, noOverlay, operationOf } from './harness';

export interface FamilyLogin {
  readonly email: string;
  readonly password: string;
}

/** The demo family's children in the back-end's order, with what their screens show. */
export const DEMO_CHILDREN = [
  { id: 101, name: 'Aarav Rawat', dob: '07/14/2013', courses: ['Abacus & Mental Arithmetic - Level 3', 'Robotics Foundations - Weekend Batch'] },
  { id: 102, name: 'Diya Rawat', dob: '11/02/2017', courses: [] },
  { id: 103, name: 'Kabir Rawat', dob: '03/09/2010', courses: ['Olympiad Mathematics & Science - Class 10'] },
] as const;

/** The screen on top of the navigation stack, or the modal page on top of everything. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export function topModal(page: Page): Locator {
  return page.locator('ion-modal').last();
}

export function hub(page: Page): Locator {
  return page.locator('page-userdetails:not(.ion-page-hidden)');
}

/** A side-menu entry, from the menu button of the screen on top; resolves once the menu is closed. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await noOverlay(page);
  await topScreen(page).locator('app-menu-button').click();
  await page.locator('ion-menu').getByRole('button', { name: title }).click();
  await menuClosed(page);
}

/** "Students Profile" from the side menu of the screen on top. */
export function openStudentsProfile(page: Page): Promise<void> {
  return openFromMenu(page, 'Students Profile');
}

/** Switches the hub on to the student of this name, one switch at a time, each waited for until it shows. */
export async function switchTo(page: Page, name: string): Promise<void> {
  const shown = () => hub(page).locator('.profile-name').innerText();
  for (let before = await shown(); before !== name; before = await shown()) {
    await hub(page).getByRole('button', { name: /^Switch to / }).click();
    await expect.poll(shown).not.toBe(before);
    await noOverlay(page);
  }
}

/** Fills the login screen that the hub pushed and signs in; resolves once a signed-in hub shows. */
export async function signIn(page: Page, login: FamilyLogin): Promise<void> {
  const form = page.locator('page-login:not(.ion-page-hidden)');
  await form.getByPlaceholder('Email').fill(login.email);
  await form.getByPlaceholder('Password').fill(login.password);
  await form.getByRole('button', { name: 'Sign in' }).click();
  await expect.poll(() => hub(page).locator('.profile-name').innerText()).not.toBe('');
  await noOverlay(page);
}

/** Starts the app and signs the family in through the side menu and the login screen. */
export async function startSignedIn(page: Page, login: FamilyLogin): Promise<void> {
  await page.locator('.slide').first().waitFor();
  await openStudentsProfile(page);
  await page.locator('page-login:not(.ion-page-hidden)').waitFor();
  await signIn(page, login);
}

export async function openEntry(page: Page, title: string): Promise<Locator> {
  const modals = await page.locator('ion-modal').count();
  await hub(page).locator('.entry', { hasText: title }).click();
  await expect.poll(() => page.locator('ion-modal').count()).toBeGreaterThan(modals);
  const modal = page.locator('ion-modal').nth(modals);
  await modal.locator('.ion-page').waitFor();
  return modal;
}

/** Closes every modal page from the top down, whatever controls it offers. */
export async function dismissAllModals(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const modals = Array.from(document.querySelectorAll('ion-modal')) as Array<HTMLElement & { dismiss(): Promise<boolean> }>;
    for (const modal of modals.reverse()) await modal.dismiss();
  });
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
}

/** Closes a modal page with its own back arrow (or close cross) and waits until it is gone. */
export async function closeWith(page: Page, modal: Locator, name: 'Back' | 'Close'): Promise<void> {
  const modals = await page.locator('ion-modal').count();
  await noOverlay(page);
  await modal.getByRole('button', { name, exact: true }).first().click();
  await expect.poll(() => page.locator('ion-modal').count()).toBe(modals - 1);
}

/** The rows of a read-only information screen as label and value. */
export async function infoRows(modal: Locator): Promise<[string, string][]> {
  const rows = modal.locator('.info-row');
  const result: [string, string][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    result.push([await rows.nth(i).locator('dt').innerText(), await rows.nth(i).locator('dd').innerText()]);
  }
  return result;
}

/** The JSON bodies of the requests sent to an operation, in order. */
export function bodiesOf(requests: readonly Request[], operation: string): unknown[] {
  return requests.filter((request) => operationOf(request) === operation).map((request) => request.postDataJSON());
}

/** The text of the newest toast on screen; empty when none shows. */
export async function newestToast(page: Page): Promise<string> {
  const toasts = page.locator('ion-toast .toast-message');
  return (await toasts.count()) === 0 ? '' : toasts.last().innerText();
}
