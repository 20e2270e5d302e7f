import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN } from '../server/src/data/demo-data';
import { enquiriesBefore } from '../server/src/staff/staff-operations';
import { focusedElement, menuClosed, noOverlay, operationOf, type PhoneSession, storeContents, storeValue, useTestbed } from './support/harness';

const testbed = useTestbed();
let session: PhoneSession | undefined;

/** A phone on the dashboard once it has settled, with the map's page answered locally. */
async function openOnDashboard(): Promise<PhoneSession> {
  session = await testbed.phone({ open: false });
  await session.page.route('https://www.google.com/maps**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>map</body></html>' }),
  );
  await session.page.goto(testbed.backend.url);
  await expect.poll(() => session!.page.locator('.slide').count()).toBeGreaterThan(0);
  await noOverlay(session.page);
  return session;
}

async function openFromMenu(page: Page, title: string): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) app-menu-button').first().click();
  await page.locator('ion-menu').getByRole('button', { name: title }).click();
  await menuClosed(page);
}

/** The texts of the toasts on screen. */
function toastTexts(page: Page): Promise<string[]> {
  return page.locator('ion-toast .toast-message').allInnerTexts();
}

/** Waits for the back-end's answer too: checking a family's password takes the back-end a moment. */
const ANSWER_WAIT = { timeout: 15_000 };

const pages = (page: Page) => page.locator('ion-nav > .ion-page');
const operations = (s: PhoneSession) => s.apiRequests.map(operationOf);

describe('login', () => {
  async function openLogin(): Promise<PhoneSession> {
    const s = await openOnDashboard();
    await openFromMenu(s.page, 'Students Profile');
    await s.page.locator('#login-email').waitFor();
    await noOverlay(s.page);
    // The login sends the device's push registration id, which the start-up stores.
    await expect.poll(() => storeValue(s.page, 'devicetoken')).toEqual(expect.any(String));
    return s;
  }

  it('signs the demo family in with the keyboard’s confirm key, storing three students and pushing the hub', async () => {
    const { page, apiRequests } = await openLogin();
    const deviceToken = await storeValue(page, 'devicetoken');
    const pagesBefore = await pages(page).count();

    await page.locator('#login-email').fill(` ${DEMO_FAMILY_LOGIN.email} `);
    await page.locator('#login-password').fill(DEMO_FAMILY_LOGIN.password);
    await page.locator('#login-password').press('Enter');

    await expect.poll(() => toastTexts(page), ANSWER_WAIT).toContain('Login Successfully...');
    await expect.poll(() => pages(page).count(), ANSWER_WAIT).toBe(pagesBefore + 1);
    const login = apiRequests.filter((request) => operationOf(request) === 'Studentlogin');
    expect(login).toHaveLength(1);
    expect(Object.entries(login[0]!.postDataJSON())).toEqual([
      ['UserName', DEMO_FAMILY_LOGIN.email],
      ['Password', DEMO_FAMILY_LOGIN.password],
      ['DeviceToken', deviceToken],
      ['DeviceName', 'Android'],
    ]);
    expect(login[0]!.headers()['authorization']).toBe(`bearer ${await storeValue(page, 'inittoken')}`);

    const stored = await storeContents(page);
    expect(stored['loginFlag']).toBe('true');
    expect(stored['StudentID']).toBe(101);
    expect(stored['studentObj']).toEqual({ studentId: 101, studentName: 'Aarav Rawat', studentEmail: DEMO_FAMILY_LOGIN.email });
    expect((stored['allstudentObj'] as { StudentID: number }[]).map((student) => student.StudentID)).toEqual([101, 102, 103]);
    expect(stored['currentstudid']).toBe(0);
    expect(session!.problems.errors).toEqual([]);
  });

  it('says "Invalid Credentials" for a wrong password, stores nothing and keeps the form', async () => {
    const { page, apiRequests } = await openLogin();
    const storedBefore = await storeContents(page);
    const pagesBefore = await pages(page).count();

    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => toastTexts(page), ANSWER_WAIT).toContain('Please fill the required fields');
    expect(await page.locator('.messages p').count()).toBe(0);

    await page.locator('#login-email').fill(DEMO_FAMILY_LOGIN.email);
    await page.locator('#login-password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => toastTexts(page), ANSWER_WAIT).toContain('Invalid Credentials');

    const login = apiRequests.filter((request) => operationOf(request) === 'Studentlogin');
    expect(login).toHaveLength(1);
    expect(login[0]!.postDataJSON()['DeviceToken']).toBe(await storeValue(page, 'devicetoken'));
    expect(await storeContents(page)).toEqual(storedBefore);
    expect(await pages(page).count()).toBe(pagesBefore);
    expect(await page.locator('#login-email').inputValue()).toBe(DEMO_FAMILY_LOGIN.email);
    expect(await page.locator('#login-password').inputValue()).toBe('not-the-password');
    expect(session!.problems.errors).toEqual([]);
  });

  it('sends one login and pushes one hub when "Sign in" is tapped again while the first is on its way', async () => {
    const { page, apiRequests } = await openLogin();
    // The login's answer is held until the second tap has landed, wherever it lands.
    let releaseAnswer = () => undefined as void;
    const answerReleased = new Promise<void>((resolve) => (releaseAnswer = resolve));
    await page.route('**/SchoolAPI/api/SchoolERP/Studentlogin', async (route) => {
      await answerReleased;
      await route.continue();
    });
    const pagesBefore = await pages(page).count();
    await page.locator('#login-email').fill(DEMO_FAMILY_LOGIN.email);
    await page.locator('#login-password').fill(DEMO_FAMILY_LOGIN.password);
    const signIn = page.getByRole('button', { name: 'Sign in' });
    await signIn.click();
    await signIn.click({ force: true });
    releaseAnswer();
    await expect.poll(() => pages(page).count(), ANSWER_WAIT).toBe(pagesBefore + 1);
    await noOverlay(page);
    expect(apiRequests.filter((request) => operationOf(request) === 'Studentlogin')).toHaveLength(1);
    expect(await pages(page).count()).toBe(pagesBefore + 1);
  });
});

describe('keyboard', () => {
  /** Opens the side menu from the focused menu button with the keyboard. */
  async function openMenuWithKeyboard(page: Page): Promise<void> {
    await page.locator('.ion-page:not(.ion-page-hidden) app-menu-button button').first().focus();
    await page.keyboard.press('Enter');
    // Once it is in, the menu takes the focus.
    await page.waitForFunction(() => document.activeElement?.closest('ion-menu.show-menu') != null);
  }

  it('takes a typist from a menu entry straight into the login, with nothing typed lost to the closing menu', async () => {
    const { page } = await openOnDashboard();
    await expect.poll(() => storeValue(page, 'devicetoken')).toEqual(expect.any(String));
    await openMenuWithKeyboard(page);
    await page.evaluate(() => {
      const menu = document.querySelector('ion-menu')!;
      const intoMenu: string[] = [];
      Object.assign(window, { focusIntoMenu: intoMenu });
      document.addEventListener('focusin', (event) => {
        if (event.target instanceof Node && menu.contains(event.target)) intoMenu.push((event.target.textContent ?? '').trim());
      });
    });

    await page.locator('ion-menu').getByRole('button', { name: 'Students Profile' }).focus();
    await page.evaluate(() => ((window as unknown as { focusIntoMenu: string[] }).focusIntoMenu.length = 0));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.id === 'login-email');
    await page.keyboard.type(DEMO_FAMILY_LOGIN.email);
    await page.keyboard.press('Tab');
    expect(await focusedElement(page)).toBe('#login-password');
    await page.keyboard.type(DEMO_FAMILY_LOGIN.password);
    await page.keyboard.press('Enter');

    await expect.poll(() => toastTexts(page), ANSWER_WAIT).toContain('Login Successfully...');
    expect(await page.evaluate(() => (window as unknown as { focusIntoMenu: string[] }).focusIntoMenu)).toEqual([]);
    expect(session!.problems.errors).toEqual([]);
  });

  it('gives the focus back to the menu button when the menu is closed with Escape', async () => {
    const { page } = await openOnDashboard();
    await openMenuWithKeyboard(page);
    await page.keyboard.press('Escape');
    await menuClosed(page);
    await page.waitForFunction(() => document.activeElement?.closest('app-menu-button') !== null);
  });

  it('focuses the heading of a screen opened from the menu', async () => {
    const { page } = await openOnDashboard();
    await openFromMenu(page, 'Contact');
    await page.waitForFunction(() => document.activeElement?.closest('page-contactus ion-header') !== null);
  });
});

describe('enquiry', () => {
  async function fillIn(page: Page, course: string): Promise<void> {
    await page.locator('#enquiry-name').fill('Asha Negi');
    await page.locator('#enquiry-email').fill('asha.negi@example.com');
    await page.locator('#enquiry-phone').fill('919876543210');
    await page.locator('.chooser-button').click();
    await page.locator('.course-list button', { hasText: course }).click();
    await page.locator('#enquiry-comment').fill('Are there weekend batches?');
  }

  it('from the dashboard’s prompt: sends, shows the reply in the middle, and starts a fresh root form', async () => {
    const s = await openOnDashboard();
    const { page } = s;
    await page.locator('.banner').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('#enquiry-name').waitFor();
    await noOverlay(page);
    // Pushed over the dashboard: the back arrow stands in place of the menu button.
    await expect.poll(() => page.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    expect(await page.locator('page-feedback app-menu-button').isVisible()).toBe(false);

    const submit = page.getByRole('button', { name: 'Submit' });
    expect(await submit.isDisabled()).toBe(true);
    await fillIn(page, 'Robotics Foundations');
    await expect.poll(() => page.locator('.chooser-button').innerText()).toBe('Robotics Foundations');
    await expect.poll(() => submit.isEnabled()).toBe(true);
    await page.locator('page-feedback').evaluate((form) => form.setAttribute('data-sent-from', 'this form'));
    s.apiRequests.length = 0;

    await submit.click();
    const notice = page.locator('ion-toast');
    await expect.poll(() => toastTexts(page), ANSWER_WAIT).toEqual(['Thank you for your enquiry. We will contact you soon.']);
    const shown = await notice.evaluate((element) => {
      const toast = element as HTMLElement & { position: string; duration: number };
      return [toast.position, toast.duration];
    });
    expect(shown).toEqual(['middle', 3000]);
    await noOverlay(page);

    await expect.poll(() => page.locator('[data-sent-from]').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => pages(page).count()).toBe(1);
    await expect.poll(() => operations(s)).toEqual(['InsertFeedBack', 'GetPopularCourse']);
    expect(s.apiRequests[0]!.postDataJSON()).toEqual({
      email: 'asha.negi@example.com',
      name: 'Asha Negi',
      Comments: 'Are there weekend batches?',
      address: '',
      phone: '919876543210',
      course: 'Robotics Foundations',
    });
    expect(await page.locator('#enquiry-name').inputValue()).toBe('');
    expect(await page.locator('.chooser-button').innerText()).toBe('Select Your Courses');
    expect(await page.locator('page-feedback app-menu-button').isVisible()).toBe(true);

    expect((await enquiriesBefore(testbed.backend.app.schoolData, {}, null, 1, new Date()))[0]).toMatchObject({
      name: 'Asha Negi',
      email: 'asha.negi@example.com',
      phone: '919876543210',
      address: '',
      course: 'Robotics Foundations',
      comments: 'Are there weekend batches?',
    });
    expect(s.problems.errors).toEqual([]);
  });

  it.each([
    ['a page of its own', { status: 502, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }, 'Your enquiry could not be sent. Please try again.'],
    ['its own words', { status: 500, json: { Message: 'The centre could not take it' } }, 'The centre could not take it'],
    [
      'too many attempts',
      { status: 429, json: { Message: 'Too many attempts. Please try again later.' }, headers: { 'Retry-After': '300' } },
      'Too many attempts. Please try again in 5 minutes.',
    ],
  ])('keeps the typed enquiry when the centre refuses it with %s, and says so', async (_case, reply, shown) => {
    const s = await openOnDashboard();
    const { page } = s;
    await openFromMenu(page, 'Enquiry');
    await page.locator('#enquiry-name').waitFor();
    await noOverlay(page);
    await page.route('**/SchoolAPI/api/SchoolERP/InsertFeedBack', (route) => route.fulfill(reply));
    await fillIn(page, 'Creative Coding');
    await page.locator('page-feedback').evaluate((form) => form.setAttribute('data-kept', 'yes'));

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => toastTexts(page), ANSWER_WAIT).toEqual([shown]);
    await noOverlay(page);
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);

    expect(await page.locator('page-feedback[data-kept]').count()).toBe(1);
    expect(await page.locator('#enquiry-name').inputValue()).toBe('Asha Negi');
    expect(await page.locator('.chooser-button').innerText()).toBe('Creative Coding');
    expect(await page.getByRole('button', { name: 'Submit' }).isEnabled()).toBe(true);
    // The browser reports the failed response itself; nothing else reaches the console.
    expect(s.problems.errors.filter((line) => !line.includes(`status of ${reply.status}`))).toEqual([]);
  });
});

describe('contact', () => {
  it('shows the centre’s details and map, with e-mail and call links to its address and number', async () => {
    const s = await openOnDashboard();
    const { page } = s;
    await openFromMenu(page, 'Contact');
    await expect.poll(() => page.locator('.postal span').allInnerTexts()).toEqual([
      '14 Rajpur Road, near Clock Tower',
      'Dehradun',
      'Uttarakhand',
      'India - 248001',
    ]);
    await noOverlay(page);

    const email = page.getByRole('link', { name: 'info@deradud-talent.example' });
    expect(await email.getAttribute('href')).toBe('mailto:info@deradud-talent.example?subject=Feedback');
    const call = page.getByRole('link', { name: '+91 135 271 4400' });
    expect(await call.getAttribute('href')).toBe('tel:+911352714400');

    const map = page.locator('.map iframe');
    expect(await map.getAttribute('src')).toMatch(/^https:\/\/www\.google\.com\/maps\?/);
    expect(await map.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(await map.getAttribute('sandbox')).not.toBeNull();
    expect((await page.locator('.map').boundingBox())?.height).toBe(200);
    expect(operations(s).at(-1)).toBe('Contactus');
    expect(s.problems.errors).toEqual([]);
  });
});
