import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN } from '../server/src/data/demo-data';
import { DASHBOARD_ANSWER_KEYS, noOverlay, operationOf, type PhoneSession, storeContents, storeValue, useTestbed } from './support/harness';
import { dialogNames, outOfReach } from './support/reach';
import {
  DEMO_CHILDREN,
  bodiesOf,
  closeWith,
  dismissAllModals,
  hub,
  infoRows,
  openEntry,
  signIn,
  startSignedIn,
  newestToast,
  topModal,
} from './support/student-area';

const testbed = useTestbed();
let session: PhoneSession | undefined;

const BASIC_LABELS = ['Name', 'DOB', 'Gender', 'Birth Place', 'Mother Tongue', 'Nationality', 'Blood Group', 'DOJ', 'School Name', 'School Contact No', 'School Email'];
const PARENT_LABELS = ['Name', 'Relation', 'Occupation', 'Contact No', 'Address1', 'Address2', 'City', 'State', 'Country', 'Pincode', 'Email'];

async function switchToNextStudent(page: Page): Promise<void> {
  const shown = () => hub(page).locator('.profile-name').innerText();
  const before = await shown();
  await hub(page).getByRole('button', { name: /^Switch to / }).click();
  await expect.poll(shown).not.toBe(before);
  await noOverlay(page);
}

/** Whether each payment section of the payment information on top is unfolded. */
async function unfoldedSections(page: Page): Promise<boolean[]> {
  const headers = topModal(page).locator('.payment-header');
  const states: boolean[] = [];
  for (let i = 0; i < (await headers.count()); i++) states.push((await headers.nth(i).getAttribute('aria-expanded')) === 'true');
  return states;
}

async function openPaymentInformation(page: Page, course: string): Promise<void> {
  const modals = await page.locator('ion-modal').count();
  await topModal(page).locator('.fee-row', { hasText: course }).click();
  await expect.poll(() => page.locator('ion-modal').count()).toBe(modals + 1);
  await topModal(page).locator('page-paymentinfo').waitFor();
  await noOverlay(page);
}

describe('students profile hub and the student pages', () => {
  it("shows each child's own data on every page, the requests naming that child, the switch going round in order", async () => {
    session = await testbed.phone();
    const { page, apiRequests } = session;
    await startSignedIn(page, DEMO_FAMILY_LOGIN);

    for (const [position, child] of DEMO_CHILDREN.entries()) {
      if (position > 0) await switchToNextStudent(page);
      await expect.poll(() => hub(page).locator('.profile-name').innerText()).toBe(child.name);
      // The switch says whom it selects next.
      const next = DEMO_CHILDREN[(position + 1) % DEMO_CHILDREN.length]!;
      expect(await hub(page).getByRole('button', { name: /^Switch to / }).getAttribute('aria-label')).toBe(`Switch to ${next.name}`);
      expect(await hub(page).locator('.profile-email').innerText()).toBe(DEMO_FAMILY_LOGIN.email);
      expect(await storeValue(page, 'currentstudid')).toBe(position);
      expect(await storeValue(page, 'StudentID')).toBe(child.id);
      apiRequests.length = 0;

      const basic = await openEntry(page, 'Basic Information');
      await expect.poll(async () => (await infoRows(basic))[0]?.[1]).toBe(child.name);
      const basicRows = await infoRows(basic);
      expect(basicRows.map(([label]) => label)).toEqual(BASIC_LABELS);
      expect(Object.fromEntries(basicRows)['DOB']).toBe(child.dob);
      await expect.poll(() => basic.locator('app-student-name').innerText()).toContain(child.name);
      await closeWith(page, basic, 'Back');

      const parent = await openEntry(page, 'Parent Information');
      await expect.poll(async () => (await infoRows(parent))[0]?.[1]).toBe('Neha Rawat');
      const parentRows = await infoRows(parent);
      expect(parentRows.map(([label]) => label)).toEqual(PARENT_LABELS);
      expect(Object.fromEntries(parentRows)['Relation']).toBe('');
      await expect.poll(() => parent.locator('app-student-name').innerText()).toContain(child.name);
      await closeWith(page, parent, 'Back');

      const courses = await openEntry(page, 'Course Details');
      if (child.courses.length === 0) {
        await courses.getByText('No Course available').waitFor();
        expect(await courses.locator('.course-button').count()).toBe(0);
      } else {
        await expect.poll(() => courses.locator('.course-button').allInnerTexts()).toEqual([...child.courses]);
        expect(await courses.locator('.course-button.selected').innerText()).toBe(child.courses[0]);
      }
      await expect.poll(() => courses.locator('app-student-name').innerText()).toContain(child.name);
      await closeWith(page, courses, 'Back');

      const payments = await openEntry(page, 'Payment');
      if (child.courses.length === 0) {
        await payments.getByText('No payment history available').waitFor();
      } else {
        await expect.poll(() => payments.locator('.course-name').allInnerTexts()).toEqual([...child.courses]);
      }
      await expect.poll(() => payments.locator('app-student-name').innerText()).toContain(child.name);
      await closeWith(page, payments, 'Back');

      await openEntry(page, 'Message Board');
      await noOverlay(page);
      // The chat list's own controls belong to the messaging screens; here it only has to open.
      await dismissAllModals(page);

      const password = await openEntry(page, 'Change Password');
      await expect.poll(() => password.locator('app-student-name').innerText()).toContain(child.name);
      await closeWith(page, password, 'Close');

      expect(bodiesOf(apiRequests, 'GetStudentBasicInfoById')).toEqual([{ studentId: child.id }]);
      expect(bodiesOf(apiRequests, 'GetParentInformation')).toEqual([{ studentId: child.id }]);
      expect(bodiesOf(apiRequests, 'GetCourseDetailsByStudentId')).toEqual([{ StudentID: child.id }]);
      expect(bodiesOf(apiRequests, 'GetFeeDetailByStudentId')).toEqual([{ StudentID: child.id }]);
      expect(bodiesOf(apiRequests, 'GetMessageBoardBystudentId')[0]).toEqual({ StudentID: child.id });
      expect(bodiesOf(apiRequests, 'ChangeAppPassword')).toEqual([]);
    }

    await switchToNextStudent(page);
    await expect.poll(() => hub(page).locator('.profile-name').innerText()).toBe(DEMO_CHILDREN[0].name);
    expect(await storeValue(page, 'currentstudid')).toBe(0);
    expect(await storeValue(page, 'studentObj')).toEqual({
      studentId: DEMO_CHILDREN[0].id,
      studentName: DEMO_CHILDREN[0].name,
      studentEmail: DEMO_FAMILY_LOGIN.email,
    });
    expect(session.problems.errors).toEqual([]);
  });

  it('takes a keyboard user into a student page named by its title, keeps the keys there, and when it closes, back to the entry that opened it', async () => {
    session = await testbed.phone();
    const { page } = session;
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    // The hub takes the focus as it comes in; the keyboard user goes on from there.
    await page.waitForFunction(() => document.activeElement?.closest('page-userdetails:not(.ion-page-hidden)') != null);
    const entry = hub(page).locator('.entry', { hasText: 'Basic Information' });
    await entry.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.closest('ion-modal page-basic-information ion-header') != null);
    await noOverlay(page);
    expect(await dialogNames(page)).toEqual(['Basic Information']);
    expect(await outOfReach(page)).toEqual(['ion-menu', 'ion-nav']);
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => document.activeElement?.closest('ion-modal') != null)).toBe(true);
    }

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await page.waitForFunction(() => document.activeElement?.closest('.entry')?.textContent?.includes('Basic Information') === true);
    expect(await outOfReach(page)).toEqual([]);
    expect(session.problems.errors).toEqual([]);
  });

  it("lets a keyboard user reach and scroll a student's information that is longer than a small phone's screen", async () => {
    session = await testbed.phone();
    const { page } = session;
    await page.setViewportSize({ width: 320, height: 568 });
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    const basic = await openEntry(page, 'Basic Information');
    await expect.poll(async () => (await infoRows(basic)).length).toBe(BASIC_LABELS.length);
    const scroller = basic.locator('ion-content .inner-scroll');
    await expect.poll(() => scroller.getAttribute('tabindex')).toBe('0');
    expect(await scroller.getAttribute('aria-label')).toBe('Basic Information');
    await page.waitForFunction(() => document.activeElement?.closest('ion-modal ion-header') != null);

    await page.keyboard.press('Tab');
    expect(await scroller.evaluate((element) => (element.getRootNode() as ShadowRoot).activeElement === element)).toBe(true);
    await page.keyboard.press('PageDown');
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    expect(session.problems.errors).toEqual([]);
  });

  it('keeps only the student page on top within reach: the summary under the payment information, all of the app once both have closed', async () => {
    session = await testbed.phone();
    const { page } = session;
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    const summary = await openEntry(page, 'Payment');
    await summary.locator('.fee-row').first().waitFor();
    await noOverlay(page);
    expect(await dialogNames(page)).toEqual(['Payment History']);

    await openPaymentInformation(page, 'Abacus & Mental Arithmetic - Level 3');
    expect(await dialogNames(page)).toEqual(['Instalments & Payment Information']);
    expect(await outOfReach(page)).toEqual(['ion-menu', 'ion-nav', 'ion-modal']);

    await closeWith(page, topModal(page), 'Back');
    expect(await dialogNames(page)).toEqual(['Payment History']);
    expect(await outOfReach(page)).toEqual(['ion-menu', 'ion-nav']);
    await page.waitForFunction(() => document.activeElement?.closest('.fee-row')?.textContent?.includes('Abacus') === true);

    await closeWith(page, summary, 'Back');
    expect(await outOfReach(page)).toEqual([]);
    expect(session.problems.errors).toEqual([]);
  });

  it('opens the course dialog with its headed blocks and keeps the tapped course highlighted', async () => {
    session = await testbed.phone();
    const { page } = session;
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    const courses = await openEntry(page, 'Course Details');
    const robotics = courses.locator('.course-button', { hasText: 'Robotics Foundations' });
    await robotics.click();

    const dialog = page.locator('ion-alert');
    // Read once it shows: the text of a dialog still hidden has no line breaks.
    await dialog.locator('.course-block').first().waitFor({ state: 'visible' });
    await expect.poll(() => dialog.locator('.alert-title').innerText()).toBe('Robotics Foundations - Weekend Batch');
    // Each block reads as two lines once the dialog is drawn: the heading, then the value.
    await expect
      .poll(() => dialog.locator('.course-block').allInnerTexts())
      .toEqual([
        expect.stringMatching(/^Course Date\n\d{2} [A-Z][a-z]{2} \d{4} - \d{2} [A-Z][a-z]{2} \d{4}$/),
        expect.stringMatching(/^Student Course Date\n/),
        'Attendance (Present/Absent)\n12/1',
      ]);
    expect(await dialog.locator('.course-block b').allInnerTexts()).toEqual(['Course Date', 'Student Course Date', 'Attendance']);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await courses.locator('.course-button.selected').innerText()).toBe('Robotics Foundations - Weekend Batch');
    expect(session.problems.errors).toEqual([]);
  });

  it("keeps the folding on the summary's own records: after leaving, a course reopens folded; a new summary starts unfolded", async () => {
    session = await testbed.phone();
    const { page } = session;
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    const abacus = 'Abacus & Mental Arithmetic - Level 3';
    const summary = await openEntry(page, 'Payment');
    await summary.locator('.fee-row').first().waitFor();
    expect(await summary.locator('.fee-amount').allInnerTexts()).toEqual(['$1200', '$752.25']);
    expect(await summary.locator('.course-balance').allInnerTexts()).toEqual(['Balance : 400', 'Balance : 501.5']);

    await openPaymentInformation(page, abacus);
    const info = topModal(page);
    expect(await info.locator('.instalment-name').allInnerTexts()).toEqual(['Term 3']);
    expect(await info.locator('.instalment-amount').allInnerTexts()).toEqual(['$400']);
    expect(await info.locator('.instalment-due').innerText()).toMatch(/^Your payment due date on \d{2} [A-Z][a-z]{2} \d{4}$/);
    expect(await info.locator('.payment-heading').allInnerTexts()).toEqual([
      expect.stringMatching(/^\$424\.8 paid on \d{2} [A-Z][a-z]{2} \d{4}$/),
      expect.stringMatching(/^\$472 paid on /),
    ]);
    expect(await info.locator('.payment-note').allInnerTexts()).toEqual(['Your payment no - 5012', 'Your payment no - 5087']);
    expect(await info.locator('app-student-name').innerText()).toContain('Aarav Rawat');
    await expect.poll(() => unfoldedSections(page)).toEqual([true, true]);
    const firstLines = info.locator('.payment').first().locator('.payment-line dt');
    expect(await firstLines.allInnerTexts()).toEqual(['Payment No', 'Fee Amount', 'Discount Amount', 'Tax', 'Paid Amount', 'Pay Mode', 'Date']);
    await closeWith(page, info, 'Back');

    await openPaymentInformation(page, abacus);
    await expect.poll(() => unfoldedSections(page)).toEqual([false, false]);
    expect(await topModal(page).locator('.payment-line').count()).toBe(0);
    await topModal(page).locator('.payment-header').nth(0).click();
    await topModal(page).locator('.payment-header').nth(1).click();
    await expect.poll(() => unfoldedSections(page)).toEqual([true, true]);
    await closeWith(page, topModal(page), 'Back');

    await openPaymentInformation(page, abacus);
    await expect.poll(() => unfoldedSections(page)).toEqual([false, false]);
    await topModal(page).locator('.payment-header').nth(1).click();
    await expect.poll(() => unfoldedSections(page)).toEqual([false, true]);
    await closeWith(page, topModal(page), 'Back');
    await closeWith(page, topModal(page), 'Back');

    await openEntry(page, 'Payment');
    await topModal(page).locator('.fee-row').first().waitFor();
    await openPaymentInformation(page, abacus);
    await expect.poll(() => unfoldedSections(page)).toEqual([true, true]);
    expect(session.problems.errors).toEqual([]);
  });

  it('changes the password, logs out to a dashboard alone on the stack, and signs in with the new password only', async () => {
    session = await testbed.phone();
    const { page, apiRequests } = session;
    // Chromium's hints about forms come as console lines.
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await startSignedIn(page, DEMO_FAMILY_LOGIN);

    const form = await openEntry(page, 'Change Password');
    expect(await dialogNames(page)).toEqual(['Change Password']);
    // The account the new password is for, there for password managers, for nobody to see or reach.
    const username = form.locator('input[autocomplete="username"]');
    expect(await username.inputValue()).toBe(DEMO_FAMILY_LOGIN.email);
    expect(await username.evaluate((field: HTMLInputElement) => [field.checkVisibility(), field.tabIndex, field.ariaHidden])).toEqual([false, -1, 'true']);
    const newPassword = form.getByPlaceholder('New Password');
    const confirmation = form.getByPlaceholder('Confirm Password');
    await form.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => newestToast(page)).toBe('Please fill the required fields');
    expect(await form.locator('.messages p').count()).toBe(0);

    await newPassword.fill('abcd');
    await confirmation.focus();
    await expect.poll(() => form.locator('.messages p').allInnerTexts()).toEqual(['Please enter atleast 5 character!']);
    await newPassword.fill('family-2027');
    await confirmation.fill('family-2027');
    await newPassword.focus();
    await expect.poll(() => form.locator('.messages p').count()).toBe(0);
    apiRequests.length = 0;
    await form.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => newestToast(page)).toBe('Your password has been changed.');
    await noOverlay(page);
    expect(bodiesOf(apiRequests, 'ChangeAppPassword')).toEqual([{ StudentID: DEMO_CHILDREN[0].id, NewPassword: 'family-2027' }]);
    expect([await newPassword.inputValue(), await confirmation.inputValue()]).toEqual(['', '']);
    expect(await form.locator('.messages p').count()).toBe(0);
    await closeWith(page, form, 'Close');
    expect(consoleLines.filter((line) => line.includes('Password forms'))).toEqual([]);

    const deviceToken = await storeValue(page, 'devicetoken');
    expect(deviceToken).toEqual(expect.any(String));
    apiRequests.length = 0;
    await hub(page).getByRole('button', { name: 'Logout' }).click();
    await page.locator('page-dashboard .slide').first().waitFor();
    await noOverlay(page);
    expect(apiRequests.map(operationOf).filter((operation) => operation === 'Studentlogout' || operation === 'Token')).toEqual([
      'Studentlogout',
      'Token',
    ]);
    expect(bodiesOf(apiRequests, 'Studentlogout')).toEqual([{ StudentID: DEMO_CHILDREN[0].id, DeviceToken: deviceToken }]);
    // Nothing of the family is left: not on the stack, not in the store.
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await expect.poll(() => page.locator('page-userdetails, page-login').count()).toBe(0);
    expect(await page.locator('ion-nav').evaluate((nav: HTMLElement & { canGoBack(): Promise<boolean> }) => nav.canGoBack())).toBe(false);
    await expect.poll(async () => Object.keys(await storeContents(page)).sort()).toEqual(['devicetoken', 'expires', 'inittoken', ...DASHBOARD_ANSWER_KEYS]);
    expect(await storeValue(page, 'devicetoken')).toBe(deviceToken);

    await page.locator('page-dashboard app-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'Students Profile' }).click();
    const login = page.locator('page-login:not(.ion-page-hidden)');
    await login.getByPlaceholder('Email').fill(DEMO_FAMILY_LOGIN.email);
    await login.getByPlaceholder('Password').fill(DEMO_FAMILY_LOGIN.password);
    await login.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => newestToast(page)).toBe('Invalid Credentials');
    expect(await storeValue(page, 'loginFlag')).toBeNull();

    await signIn(page, { email: DEMO_FAMILY_LOGIN.email, password: 'family-2027' });
    expect(await hub(page).locator('.profile-name').innerText()).toBe(DEMO_CHILDREN[0].name);
    expect(session.problems.errors).toEqual([]);
  });
});
