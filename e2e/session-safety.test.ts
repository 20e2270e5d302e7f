import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, SECOND_FAMILY_LOGIN } from '../server/src/data/demo-data';
import type { DataLocation } from '../server/src/data/database';
import { runStaffCommand } from '../server/src/staff/staff-command';
import { DASHBOARD_ANSWER_KEYS, noOverlay, openPhone, startBackend, storeContents, storeValue, useTestbed } from './support/harness';
import { hub, openStudentsProfile, signIn, startSignedIn, topScreen } from './support/student-area';

const testbed = useTestbed();

/** The texts of every toast shown so far, in order; each toast is counted once, however long it stays. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    document.addEventListener('ionToastDidPresent', (event) => seen.push(String((event.target as HTMLElement & { message?: unknown }).message)));
  });
  return () => page.evaluate(() => [...(window as unknown as { shownToasts: string[] }).shownToasts]);
}

const loginScreen = (page: Page) => page.locator('page-login:not(.ion-page-hidden)');

async function staff(data: DataLocation, ...args: string[]): Promise<void> {
  expect(await runStaffCommand(args, data, { out: () => undefined, err: () => undefined })).toBe(0);
}

describe('a sign-in that the school ends', () => {
  it('sends the family back to the login with one notice, keeps nothing of theirs, and lets them sign in again', async () => {
    const { page, problems } = await testbed.phone();
    const toasts = await recordToasts(page);
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    await expect.poll(toasts).toEqual(['Login Successfully...']);
    const deviceToken = await storeValue(page, 'devicetoken');
    // The office resets the password: every sign-in of the family ends.
    await staff(testbed.backend.data, 'reset-password', '--email', DEMO_FAMILY_LOGIN.email, '--password', 'set by the office');

    await hub(page).locator('.entry', { hasText: 'Message Board' }).click();
    await loginScreen(page).waitFor();
    await expect.poll(toasts).toEqual(['Login Successfully...', 'Please sign in again.']);
    await noOverlay(page);
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await expect.poll(async () => Object.keys(await storeContents(page)).sort()).toEqual(['devicetoken', 'expires', 'inittoken', ...DASHBOARD_ANSWER_KEYS]);
    expect(await storeValue(page, 'devicetoken')).toBe(deviceToken);

    await signIn(page, { email: DEMO_FAMILY_LOGIN.email, password: 'set by the office' });
    expect(await hub(page).locator('.profile-name').innerText()).toBe('Aarav Rawat');
    await expect.poll(toasts).toEqual(['Login Successfully...', 'Please sign in again.', 'Login Successfully...']);
    // The refused request itself is the browser's to report; the app adds nothing of its own.
    expect(problems.errors.filter((error) => !error.includes('status of 401'))).toEqual([]);
  });
  it('closes a page that was still opening when the refusal came, and leaves the login usable', async () => {
    const { page, problems } = await testbed.phone();
    const toasts = await recordToasts(page);
    // The other family: the test before has changed the first family's password.
    await startSignedIn(page, SECOND_FAMILY_LOGIN);
    await staff(testbed.backend.data, 'reset-password', '--email', SECOND_FAMILY_LOGIN.email, '--password', 'set by the office');
    // The page's request is let through once its modal exists, so that the refusal comes while it opens.
    await page.route('**/SchoolAPI/api/SchoolERP/GetParentInformation', async (route) => {
      await page.waitForFunction(() => document.querySelector('ion-modal') !== null);
      await route.continue();
    });

    await hub(page).locator('.entry', { hasText: 'Parent Information' }).click();
    await loginScreen(page).waitFor();
    await expect.poll(toasts).toEqual(['Login Successfully...', 'Please sign in again.']);
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await noOverlay(page);

    await signIn(page, { email: SECOND_FAMILY_LOGIN.email, password: 'set by the office' });
    await expect.poll(() => hub(page).locator('.profile-name').innerText()).toBe('Ishaan Joshi');
    // The refused request is the browser's to report, and the client's own line about it.
    expect(problems.errors.filter((error) => !/status (of )?401/.test(error))).toEqual([]);
  });
});

describe('a store written by hand', () => {
  it("shows no other family's data: the school refuses, and the app asks for a sign-in", async () => {
    const { page } = await testbed.phone();
    await page.locator('.slide').first().waitFor();
    const answers: string[] = [];
    page.on('response', (response: Response) => {
      if (response.url().includes('/api/SchoolERP/')) void response.text().then((text) => answers.push(text), () => undefined);
    });
    // Another family's child, as someone who can write to the browser's storage would set it.
    await page.evaluate(() => {
      const write = (key: string, value: unknown) => localStorage.setItem(`divud.${key}`, JSON.stringify(value));
      write('loginFlag', 'true');
      write('StudentID', 201);
      write('studentObj', { studentId: 201, studentName: 'Ishaan Joshi', studentEmail: 'other.parent@example.com' });
      write('allstudentObj', [{ StudentID: 201, StudentName: 'Ishaan Joshi', KeyPersonEmailID: 'other.parent@example.com' }]);
      write('currentstudid', 0);
    });
    const toasts = await recordToasts(page);
    await openStudentsProfile(page);
    await hub(page).locator('.entry', { hasText: 'Parent Information' }).click();
    await loginScreen(page).waitFor();
    await expect.poll(toasts).toEqual(['Please sign in again.']);
    await noOverlay(page);

    const everything = `${answers.join('\n')}\n${await page.locator('body').innerText()}`;
    for (const secret of ['Meera Joshi', '+91 94120 77881', '8 Green Park Lane', 'Haridwar', 'Bank officer']) expect(everything).not.toContain(secret);
    expect(await storeValue(page, 'StudentID')).toBeNull();
  });
});

describe('guessing at the login', () => {
  it('makes that account wait at that address after five failures, and the login says how long', async () => {
    // A back-end of its own: the failures count against this machine's address too.
    const backend = await startBackend();
    const phone = await openPhone(testbed.browser, backend);
    try {
      const { page, problems } = phone;
      await page.locator('.slide').first().waitFor();
      const token = await storeValue(page, 'inittoken');
      for (let attempt = 1; attempt <= 5; attempt++) {
        const response = await fetch(`${backend.url}SchoolAPI/api/SchoolERP/Studentlogin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `bearer ${String(token)}` },
          body: JSON.stringify({ UserName: DEMO_FAMILY_LOGIN.email, Password: `guess ${attempt}`, DeviceToken: null, DeviceName: 'Android' }),
        });
        expect(await response.json()).toEqual([]);
      }
      const toasts = await recordToasts(page);
      await openStudentsProfile(page);
      const form = loginScreen(page);
      await form.getByPlaceholder('Email').fill(DEMO_FAMILY_LOGIN.email);
      await form.getByPlaceholder('Password').fill(DEMO_FAMILY_LOGIN.password);
      await form.getByRole('button', { name: 'Sign in' }).click();
      await expect.poll(toasts).toEqual(['Too many attempts. Please try again in 1 minute.']);
      await noOverlay(page);
      expect(await storeValue(page, 'loginFlag')).toBeNull();
      expect(await topScreen(page).evaluate((screen) => screen.tagName.toLowerCase())).toBe('page-login');
      // The refused request itself is the browser's to report; the app adds nothing of its own.
      expect(problems.errors.filter((error) => !error.includes('status of 429'))).toEqual([]);
    } finally {
      await phone.context.close();
      await backend.close();
    }
  });
});
