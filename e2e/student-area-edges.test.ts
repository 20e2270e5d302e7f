import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN } from '../server/src/data/demo-data';
import { CENTRE_ANSWER_KEYS, noOverlay, type PhoneSession, storeContents, useTestbed } from './support/harness';
import { closeWith, hub, infoRows, newestToast, openEntry, startSignedIn, topModal } from './support/student-area';

const testbed = useTestbed();
let session: PhoneSession | undefined;

/** Answers one operation with this JSON body (status 200) or, given a status, with an error. */
async function answer(page: Page, operation: string, body: unknown, status = 200): Promise<void> {
  await page.route(`**/SchoolAPI/api/SchoolERP/${operation}`, (route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

/** What a failed exchange leaves in the console: the service's own line and the browser's. */
function unexpectedErrors(errors: readonly string[]): string[] {
  return errors.filter((line) => !line.startsWith('Error Occurred :') && !line.includes('status of 500'));
}

async function signedIn(): Promise<Page> {
  session = await testbed.phone();
  await startSignedIn(session.page, DEMO_FAMILY_LOGIN);
  return session.page;
}

describe('student pages with unusual answers', () => {
  it('shows basic information as text, dates as MM/dd/yyyy, and empty rows for missing, null and unreadable values', async () => {
    const page = await signedIn();
    await answer(page, 'GetStudentBasicInfoById', {
      student_full_name: '<i>Asha</i> Verma',
      DOB: '2014-03-09T00:00:00',
      gender: null,
      birth_place: 'Pune',
      mother_tongue: 'Marathi',
      Nationality: 'Indian',
      Bloodgroup: 'O+',
      DOJ: 'next Monday',
      school_name: 'St. Mary',
      school_contact_no: 2652200,
    });
    const basic = await openEntry(page, 'Basic Information');
    await expect.poll(async () => (await infoRows(basic))[0]?.[1]).toBe('<i>Asha</i> Verma');
    expect(await infoRows(basic)).toEqual([
      ['Name', '<i>Asha</i> Verma'],
      ['DOB', '03/09/2014'],
      ['Gender', ''],
      ['Birth Place', 'Pune'],
      ['Mother Tongue', 'Marathi'],
      ['Nationality', 'Indian'],
      ['Blood Group', 'O+'],
      ['DOJ', ''],
      ['School Name', 'St. Mary'],
      ['School Contact No', '2652200'],
      ['School Email', ''],
    ]);
    expect(await basic.locator('i').count()).toBe(0);
    await closeWith(page, basic, 'Back');
    expect(session!.problems.errors).toEqual([]);
  });

  it('shows the first of several parent records only', async () => {
    const page = await signedIn();
    await answer(page, 'GetParentInformation', [
      { parent_full_name: 'Neha Rawat', phone: '+91 1', email: 'neha@example.com' },
      { parent_full_name: 'Vikram Rawat', phone: '+91 2' },
    ]);
    const parent = await openEntry(page, 'Parent Information');
    await expect.poll(async () => (await infoRows(parent))[0]?.[1]).toBe('Neha Rawat');
    const rows = Object.fromEntries(await infoRows(parent));
    expect([rows['Contact No'], rows['Email'], rows['Occupation']]).toEqual(['+91 1', 'neha@example.com', '']);
    expect(await parent.getByText('Vikram Rawat').count()).toBe(0);
  });

  it('shows course values from the back-end in the dialog as their characters, never as markup', async () => {
    const page = await signedIn();
    const hostile = '<b onmouseover=alert(1)>x</b>';
    await answer(page, 'GetCourseDetailsByStudentId', [
      { course_name: hostile, Course_StartDate: '<img src=x onerror=alert(2)>', Course_EndDate: '01 Jun 2027', Present: hostile, Absents: 0 },
      { course_name: 'Chess', Present: 12, Absents: 3 },
      { course_name: 'A course with a very long name that has to wrap over more than one line of its button', Present: 1, Absents: 2 },
    ]);
    let dialogs = 0;
    page.on('dialog', (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    const courses = await openEntry(page, 'Course Details');
    const buttons = courses.locator('.course-button');
    await expect.poll(() => buttons.count()).toBe(3);
    expect(await buttons.first().innerText()).toBe(hostile);
    const longButton = await buttons.nth(2).boundingBox();
    const shortButton = await buttons.nth(1).boundingBox();
    expect(longButton!.height).toBeGreaterThan(shortButton!.height);

    await buttons.nth(2).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await courses.locator('.course-button.selected').count()).toBe(1);
    expect(await buttons.nth(2).getAttribute('class')).toContain('selected');

    await buttons.first().click();
    const dialog = page.locator('ion-alert');
    await expect.poll(() => dialog.locator('.alert-title').innerText()).toBe(hostile);
    await expect.poll(() => dialog.locator('.course-block').allInnerTexts()).toEqual([
      'Course Date\n<img src=x onerror=alert(2)> - 01 Jun 2027',
      // A missing value shows as nothing around the separator.
      'Student Course Date\n-',
      `Attendance (Present/Absent)\n${hostile}/0`,
    ]);
    expect(await dialog.locator('img, [onmouseover], [onerror]').count()).toBe(0);
    await dialog.locator('.alert-title').hover();
    expect(dialogs).toBe(0);
    expect(session!.problems.errors).toEqual([]);
  });

  it('shows amounts as sent after the "$", and the payment information of records with missing parts', async () => {
    const page = await signedIn();
    await answer(page, 'GetFeeDetailByStudentId', [
      { CourseName: 'Chess', coursefees: 250, OpenTerm: [], Payment: [{ ActualPaidAmt: '120', PaymentDate: '02 Jan 2027', PaymentNumber: 7, CourseFee: 250 }] },
      { CourseName: 'Drawing', coursefees: 250.75, TotalBal: 0 },
      { CourseName: 'Music', coursefees: '120', TotalBal: '60.50' },
      { CourseName: 'Dance', coursefees: null },
    ]);
    const summary = await openEntry(page, 'Payment');
    await expect.poll(() => summary.locator('.fee-amount').allInnerTexts()).toEqual(['$250', '$250.75', '$120', '$']);
    expect(await summary.locator('.course-balance').allInnerTexts()).toEqual(['Balance :', 'Balance : 0', 'Balance : 60.50', 'Balance :']);

    await summary.locator('.fee-row', { hasText: 'Chess' }).click();
    const chess = topModal(page);
    await chess.locator('page-paymentinfo').waitFor();
    await noOverlay(page);
    await chess.getByText('No instalments available').waitFor();
    expect(await chess.locator('.payment-heading').innerText()).toBe('$120 paid on 02 Jan 2027');
    const lines = Object.fromEntries(
      await Promise.all(
        (await chess.locator('.payment-line').all()).map(async (line) => [await line.locator('dt').innerText(), await line.locator('dd').innerText()]),
      ),
    );
    expect(lines).toEqual({ 'Payment No': '7', 'Fee Amount': '250', 'Discount Amount': '', Tax: '', 'Paid Amount': '', 'Pay Mode': '', Date: '02 Jan 2027' });
    await closeWith(page, chess, 'Back');

    await summary.locator('.fee-row', { hasText: 'Drawing' }).click();
    const drawing = topModal(page);
    await drawing.locator('page-paymentinfo').waitFor();
    await noOverlay(page);
    expect(await drawing.getByRole('heading').allTextContents()).toEqual(['Instalments', 'Payment Information']);
    expect(await drawing.locator('.instalment, .payment, .no-instalments').count()).toBe(0);
    await closeWith(page, drawing, 'Back');
    expect(session!.problems.errors).toEqual([]);
  });

  it('opens the chat list for an empty "items" list and says "No chat available" for an answer without one', async () => {
    const page = await signedIn();
    await answer(page, 'GetMessageBoardBystudentId', { Message: 'No message board found.' });
    await hub(page).getByRole('button', { name: 'Message Board' }).click();
    await expect.poll(() => newestToast(page)).toBe('No chat available');
    expect(await page.locator('ion-modal').count()).toBe(0);

    await page.unroute('**/SchoolAPI/api/SchoolERP/GetMessageBoardBystudentId');
    await answer(page, 'GetMessageBoardBystudentId', { items: [] });
    await openEntry(page, 'Message Board');
  });
});

describe('student pages when the back-end fails', () => {
  it('says on basic information, course and payment pages that the school could not be reached, with no overlay and no toast', async () => {
    const page = await signedIn();
    await answer(page, 'GetStudentBasicInfoById', { error: 'broken' }, 500);
    await answer(page, 'GetCourseDetailsByStudentId', { error: 'broken' }, 500);
    await answer(page, 'GetFeeDetailByStudentId', { error: 'broken' }, 500);

    for (const [entry, data] of [
      ['Basic Information', '.info-row dd:not(:empty)'],
      ['Course Details', '.course-button, .no-course'],
      ['Payment', '.fee-row, .no-history'],
    ] as const) {
      const screen = await openEntry(page, entry);
      await expect.poll(() => screen.locator('.school-notice-text').textContent(), { message: entry }).toBe('Could not reach the school.');
      await noOverlay(page);
      expect(await screen.locator(data).count(), entry).toBe(0);
      await closeWith(page, screen, 'Back');
    }
    const notices = await page.locator('ion-toast .toast-message').allInnerTexts();
    expect(notices.filter((notice) => notice !== 'Login Successfully...')).toEqual([]);
    expect(unexpectedErrors(session!.problems.errors)).toEqual([]);
  });

  it('says that a failed password change changed nothing and keeps the texts as typed', async () => {
    const page = await signedIn();
    await answer(page, 'ChangeAppPassword', { error: 'broken' }, 500);
    const form = await openEntry(page, 'Change Password');
    await form.getByPlaceholder('New Password').fill('family-2028');
    await form.getByPlaceholder('Confirm Password').fill('family-2028');
    await form.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => newestToast(page)).toBe('The password could not be changed. Please try again.');
    await noOverlay(page);
    expect(await form.getByPlaceholder('New Password').inputValue()).toBe('family-2028');
    expect(await form.getByPlaceholder('Confirm Password').inputValue()).toBe('family-2028');
    expect(unexpectedErrors(session!.problems.errors)).toEqual([]);
  });

  it('logs out all the same when the logout request gets no answer', async () => {
    const page = await signedIn();
    await page.route('**/SchoolAPI/api/SchoolERP/Studentlogout', (route) => route.abort('connectionrefused'));
    await hub(page).getByRole('button', { name: 'Logout' }).click();
    await page.locator('page-dashboard .slide').first().waitFor();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    const familyKeys = ['loginFlag', 'StudentID', 'studentObj', 'allstudentObj', 'currentstudid', 'badgeData'];
    await expect
      .poll(async () =>
        Object.keys(await storeContents(page)).filter((key) => familyKeys.includes(key) || (key.startsWith('kept.') && !CENTRE_ANSWER_KEYS.includes(key))),
      )
      .toEqual([]);
  });
});
