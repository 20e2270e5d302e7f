import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { openSchoolData } from '../server/src/data/database';
import { tokenDigest } from '../server/src/families/access-tokens';
import { noOverlay, operationOf, type PhoneSession, storeValue, useTestbed } from './support/harness';

const testbed = useTestbed();
let session: PhoneSession | undefined;

describe('dashboard', () => {
  it('shows the announcements as slides on a first start, with the menu badge at 0', async () => {
    session = await testbed.phone();
    const { page } = session;
    await expect.poll(() => page.locator('.slide').count()).toBeGreaterThanOrEqual(5);
    await noOverlay(page);

    const slides = page.locator('.slide');
    const count = await slides.count();
    let pictures = 0;
    for (let i = 0; i < count; i++) {
      const slide = slides.nth(i);
      const hasPicture = (await slide.locator('img').count()) === 1;
      const hasText = (await slide.locator('.card-text').count()) === 1;
      expect(hasPicture !== hasText, `slide ${i} shows a picture or a text, not both`).toBe(true);
      expect((await slide.locator('.card-title').innerText()).length).toBeGreaterThan(0);
      if (hasPicture) pictures++;
    }
    expect(pictures).toBeGreaterThan(0);
    expect(pictures).toBeLessThan(count);
    await expect.poll(() => page.locator('.dots .dot').count()).toBe(count);

    expect(session.apiRequests.map(operationOf)).toEqual(['Token', 'GetNotificationDetails', 'GetPopularCourse']);
    expect(await storeValue(page, 'inittoken')).toEqual(expect.any(String));
    expect(await storeValue(page, 'expires')).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);

    await page.locator('.hero-menu').click();
    const badge = page.locator('ion-menu .menu-badge');
    await expect.poll(() => badge.innerText()).toBe('0');
    expect(session.problems.errors).toEqual([]);
  });

  it('runs under its content policy: the app works, and a script that the page did not ship is refused', async () => {
    session = await testbed.phone();
    const { page } = session;
    await expect.poll(() => page.locator('.slide').count()).toBeGreaterThan(0);
    await noOverlay(page);
    const refused = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective), { once: true });
          const script = document.createElement('script');
          script.textContent = 'window.injected = true';
          document.head.append(script);
        }),
    );
    expect(refused).toMatch(/^script-src/);
    expect(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected)).toBeUndefined();
    const served = await testbed.backend.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(served.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(served.body).toContain('<meta http-equiv="Content-Security-Policy"');
  });

  it('reuses the stored token after a restart', async () => {
    session = await testbed.phone();
    const { page } = session;
    await expect.poll(() => page.locator('.slide').count()).toBeGreaterThan(0);
    await noOverlay(page);
    const token = await storeValue(page, 'inittoken');
    session.apiRequests.length = 0;

    await page.reload();
    await expect.poll(() => page.locator('.slide').count()).toBeGreaterThan(0);
    await noOverlay(page);
    expect(session.apiRequests.map(operationOf)).toEqual(['GetNotificationDetails', 'GetPopularCourse']);
    expect(session.apiRequests[0]?.headers()['authorization']).toBe(`bearer ${token}`);
  });

  it('gets a fresh token, once, when the school no longer knows the stored one, and shows the announcements', async () => {
    session = await testbed.phone();
    const { page } = session;
    await expect.poll(() => page.locator('.slide').count()).toBeGreaterThan(0);
    await noOverlay(page);
    const removed = String(await storeValue(page, 'inittoken'));
    // As the school removes a token that no login bound and nobody used for days.
    const data = await openSchoolData(testbed.backend.data, { now: () => new Date(), listen: false });
    try {
      const deleted = await data.db.deleteFrom('access_tokens').where('token_digest', '=', tokenDigest(removed)).executeTakeFirst();
      expect(deleted.numDeletedRows).toBe(1n);
    } finally {
      await data.close();
    }
    session.apiRequests.length = 0;

    await page.reload();
    await expect.poll(() => page.locator('.slide').count()).toBeGreaterThanOrEqual(5);
    await noOverlay(page);
    const fresh = await storeValue(page, 'inittoken');
    expect(fresh).toEqual(expect.any(String));
    expect(fresh).not.toBe(removed);
    const sentWith = (token: unknown) => session!.apiRequests.filter((request) => request.headers()['authorization'] === `bearer ${String(token)}`);
    await expect.poll(() => sentWith(fresh).map(operationOf).sort()).toEqual(['GetNotificationDetails', 'GetPopularCourse']);
    const answered = async (requests: Request[]) => Promise.all(requests.map(async (request) => (await request.response())?.status()));
    expect(await answered(sentWith(removed))).toEqual([401, 401]);
    expect(await answered(sentWith(fresh))).toEqual([200, 200]);
    expect(session.apiRequests.map(operationOf).filter((operation) => operation === 'Token')).toHaveLength(1);
    // The refused requests themselves are the browser's to report; the app adds nothing of its own.
    expect(session.problems.errors.filter((error) => !error.includes('status of 401'))).toEqual([]);
  });

  it('leaves the dashboard as it was when the banner prompt is cancelled', async () => {
    session = await testbed.phone();
    const { page } = session;
    await expect.poll(() => page.locator('.slide').count()).toBeGreaterThan(0);
    await noOverlay(page);
    const before = await page.locator('ion-nav').innerHTML();

    await page.locator('.banner').click();
    const prompt = page.locator('ion-alert');
    await expect.poll(() => prompt.locator('.alert-title').innerText()).toBe('Deradud Message');
    expect(await prompt.locator('.alert-message').innerText()).toContain(
      "Do you want to enquiry in detail about courses. Please click 'OK' button",
    );
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('ion-nav').innerHTML()).toBe(before);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
  });

  it('keeps headings and banner, says the school could not be reached, with no overlay, when every call fails', async () => {
    session = await testbed.phone({ open: false });
    const { page } = session;
    await page.route('**/SchoolAPI/**', (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Server Error</body></html>' }),
    );
    await page.goto(testbed.backend.url);
    await expect.poll(() => session!.apiRequests.map(operationOf)).toEqual(['Token', 'GetNotificationDetails', 'GetPopularCourse']);
    await noOverlay(page);
    expect(await page.getByRole('heading', { name: 'POPULAR COURSES' }).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'ANNOUNCEMENTS' }).isVisible()).toBe(true);
    expect(await page.locator('.banner img').isVisible()).toBe(true);
    expect(await page.locator('.slide').count()).toBe(0);
    expect(await page.locator('.school-notice-text').innerText()).toBe('Could not reach the school.');
    expect(await storeValue(page, 'inittoken')).toBeNull();
    // The raised-style course request logs its failure; nothing else reaches the console.
    expect(session.problems.errors.filter((line) => !line.startsWith('Error Occurred :') && !line.includes('500'))).toEqual([]);
  });

  it('shows announcement texts from the back-end as text, never as markup', async () => {
    session = await testbed.phone({ open: false });
    const { page } = session;
    const hostile = '<img src=x onerror=alert(1)>';
    await page.route('**/SchoolAPI/api/SchoolERP/GetNotificationDetails', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([
          { NotificationTitle: hostile, image: '', NotificationDesc: '<b>bold?</b>' },
          { NotificationTitle: 'Wrong shapes', image: 42, NotificationDesc: { nested: true } },
          'not a record',
        ]),
      }),
    );
    let dialogs = 0;
    page.on('dialog', (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    await page.goto(testbed.backend.url);
    await expect.poll(() => page.locator('.slide').count()).toBe(2);
    expect(await page.locator('.slide .card-title').first().innerText()).toBe(hostile);
    expect(await page.locator('.slide .card-text').first().innerText()).toBe('<b>bold?</b>');
    expect(await page.locator('.slide img').count()).toBe(0);
    expect(dialogs).toBe(0);
    await noOverlay(page);
  });
});
