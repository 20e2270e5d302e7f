import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_ADMIN_LOGIN, DEMO_FAMILY_LOGIN, DEMO_STAFF_LOGIN } from '../server/src/data/demo-data';
import { untilStill } from '../scripts/page-still.mjs';
import { accessibilityViolations, cutOff } from './support/accessibility';
import { useTestbed } from './support/harness';
import { DESKTOP, enquiryFromTheApp, openSection, staffDesk, type StaffScreen } from './support/staff-desk';
import { startSignedIn } from './support/student-area';

const testbed = useTestbed();
const desk = (screen: StaffScreen = DESKTOP, login: { email: string; password: string } = DEMO_STAFF_LOGIN) => staffDesk(testbed.browser, testbed.backend, screen, login);

/** The id, or the text, of the element with the keyboard focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.id ? `#${active.id}` : (active?.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
const openDialog = (page: Page) => page.locator('dialog[open]');
const noDialog = (page: Page) => expect.poll(() => openDialog(page).count()).toBe(0);
const cardOf = (page: Page, selector: string, title: string): Locator => page.locator(selector, { has: page.locator('h3', { hasText: title }) });

describe("the office's work in the console", () => {
  it('an administrator adds a staff member from the keyboard, whose one-time password works once, and a deactivation ends their session at once', async () => {
    const admin = await desk(DESKTOP, DEMO_ADMIN_LOGIN);
    const { page } = admin;
    await openSection(page, 'Staff');
    await page.locator('.account').first().waitFor();

    await page.locator('#account-name').focus();
    await page.keyboard.type('Meena Rawat');
    await page.keyboard.press('Tab');
    await page.keyboard.type('meena@example.com');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('front-desk');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Add account');
    await page.keyboard.press('Enter');

    const reveal = openDialog(page);
    await reveal.waitFor();
    expect(await reveal.getByRole('heading').innerText()).toBe('The new one-time password');
    const oneTimePassword = await reveal.locator('#one-time-password').inputValue();
    expect(oneTimePassword).toMatch(/^[A-Za-z2-9]{14}$/);
    expect(await focused(page)).toBe('#one-time-password');
    await page.keyboard.press('Escape');
    await noDialog(page);
    expect(await page.content()).not.toContain(oneTimePassword);
    const meenaCard = cardOf(page, '.account', 'Meena Rawat');
    expect(await meenaCard.innerText()).toContain('Has a one-time password');

    // The new staff member's first sign-in replaces the one-time password.
    const meena = await testbed.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const meenaPage = await meena.newPage();
    await meenaPage.goto(`${testbed.backend.url}staff/`);
    await meenaPage.getByLabel('E-mail address').fill('meena@example.com');
    await meenaPage.getByLabel('Password').fill(oneTimePassword);
    await meenaPage.getByRole('button', { name: 'Sign in' }).click();
    await meenaPage.getByRole('heading', { name: 'Change your password' }).waitFor();
    await meenaPage.getByLabel('Current password').fill(oneTimePassword);
    await meenaPage.getByLabel('New password', { exact: true }).fill('meena’s own password');
    await meenaPage.getByLabel('New password again').fill('meena’s own password');
    await meenaPage.getByRole('button', { name: 'Change password' }).click();
    await meenaPage.getByRole('heading', { name: 'Inbox' }).waitFor();
    expect(await meenaPage.locator('.who').innerText()).toContain('Front desk');
    expect(await meenaPage.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Staff' }).count()).toBe(0);

    // The administrator deactivates the account, from the keyboard: the confirmation's safe choice comes first.
    await page.reload();
    await meenaCard.getByRole('button', { name: /^Deactivate/ }).focus();
    await page.keyboard.press('Enter');
    await openDialog(page).waitFor();
    expect(await focused(page)).toBe('Cancel');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Deactivate');
    await page.keyboard.press('Enter');
    await expect.poll(() => meenaCard.innerText()).toContain('signs in no more');
    await expect.poll(() => focused(page)).toBe(`#${await meenaCard.locator('h3').getAttribute('id')}`);

    // Her open console is sent to the sign-in at its next request, and her password no longer signs in.
    await meenaPage.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Enquiries' }).click();
    await meenaPage.getByText('Your session has ended. Please sign in again.').waitFor();
    await meenaPage.getByLabel('E-mail address').fill('meena@example.com');
    await meenaPage.getByLabel('Password').fill('meena’s own password');
    await meenaPage.getByRole('button', { name: 'Sign in' }).click();
    await meenaPage.getByText('This account has been deactivated. An administrator of the centre can tell you more.').waitFor();
    expect(admin.errors).toEqual([]);
    await meena.close();
    await admin.context.close();
  });

  it('keeps the staff page from the front desk: no link, and its address leads to the inbox', async () => {
    const frontDesk = await desk();
    expect(await frontDesk.page.locator('.who').innerText()).toContain(`Front desk · ${DEMO_STAFF_LOGIN.email}`);
    expect(await frontDesk.page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Staff' }).count()).toBe(0);
    await frontDesk.page.goto(`${testbed.backend.url}staff/accounts`);
    await frontDesk.page.getByRole('heading', { level: 1, name: 'Inbox' }).waitFor();
    const refused = await frontDesk.context.request.get(`${testbed.backend.url}staff/api/accounts`);
    expect(refused.status()).toBe(403);
    await frontDesk.context.close();
  });

  it("corrects and reorders the dashboard's announcements from the keyboard, previewing the card, and a new dashboard shows them so", async () => {
    const { page, context, errors } = await desk();
    await openSection(page, 'Announcements');
    const cards = page.locator('.announcement');
    await cards.first().waitFor();
    const titles = () => cards.locator('h3').allInnerTexts();
    const before = await titles();

    // The last one moves up a slide; the keyboard stays on its button.
    const last = cards.last();
    await last.getByRole('button', { name: /^Move up/ }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(titles).toEqual([...before.slice(0, -2), before.at(-1), before.at(-2)]);
    await expect.poll(() => focused(page)).toBe(`Move up: ${before.at(-1)}`);
    await page.getByText(`“${before.at(-1)}” is now slide ${before.length - 1} of ${before.length}.`).waitFor();

    // The text announcement of the second slide is corrected; the preview draws it as the dashboard will.
    const second = cards.nth(1);
    await second.getByRole('button', { name: /^Correct/ }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('#announcement-title');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Parent-teacher meetings moved');
    const preview = page.locator('staff-announcement-preview');
    await expect.poll(() => preview.locator('.card-title').innerText()).toBe('Parent-teacher meetings moved');
    expect(await preview.locator('.card-text').innerText()).toContain('Parent-teacher meetings for all batches');
    expect(await preview.locator('img').count()).toBe(0);
    await page.locator('#announcement-text').focus();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Now on Sunday, from 10 am to 1 pm.');
    await expect.poll(() => preview.locator('.card-text').innerText()).toBe('Now on Sunday, from 10 am to 1 pm.');
    await page.getByRole('button', { name: 'Save the correction' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('“Parent-teacher meetings moved” is corrected.').waitFor();
    await expect.poll(() => focused(page)).toBe('Correct: Parent-teacher meetings moved');

    const shown = await titles();
    expect(shown[1]).toBe('Parent-teacher meetings moved');
    const family = await testbed.phone();
    const slides = family.page.locator('page-dashboard .slide');
    await slides.first().waitFor();
    expect(await slides.locator('.card-title').allInnerTexts()).toEqual(shown);
    expect(await slides.nth(1).locator('.card-text').innerText()).toBe('Now on Sunday, from 10 am to 1 pm.');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes a note on an enquiry from the keyboard, and warns of a sender who wrote before', async () => {
    const { page, context, errors } = await desk();
    await enquiryFromTheApp(context, testbed.backend, { name: 'Kiran Bisht', email: 'kiran@example.com', phone: '919812345678', course: 'Creative Coding' });
    await enquiryFromTheApp(context, testbed.backend, { name: 'Kiran Bisht', email: 'KIRAN@example.com', phone: '+91 98123 45678', course: 'Robotics Foundations' });
    await openSection(page, 'Enquiries');
    const newest = page.locator('.enquiry').first();
    await newest.waitFor();
    expect(await newest.locator('.repeat-warning').innerText()).toBe(
      'In the last 30 days: 1 other enquiry from this e-mail address, 1 other enquiry from this phone number.',
    );

    await newest.getByRole('button', { name: /^Add a note/ }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatch(/^#note-\d+$/);
    await page.keyboard.type('Same family as the Creative Coding enquiry; called back.');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Save the note');
    await page.keyboard.press('Enter');
    await expect.poll(() => newest.locator('.note-text').innerText()).toBe('Same family as the Creative Coding enquiry; called back.');
    expect(await newest.locator('.note .meta').innerText()).toMatch(/^Front Desk, /);
    await expect.poll(() => focused(page)).toBe('Change the note: Kiran Bisht');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("names the writer of each reply in the conversation, and the family's browser by what it is with its last sign-in", async () => {
    const family = await testbed.phone();
    await startSignedIn(family.page, DEMO_FAMILY_LOGIN);
    const admin = await desk(DESKTOP, DEMO_ADMIN_LOGIN);
    const { page } = admin;
    await page.locator('.conversations .row', { hasText: 'Diya Rawat' }).click();
    await page.locator('.conversation .message').first().waitFor();
    await page.getByLabel('Reply to the family').fill('The timetable is on its way.');
    await page.getByLabel('Reply to the family').press('Enter');
    const reply = page.locator('.message.school').last();
    await expect.poll(() => reply.locator('.text').innerText()).toBe('The timetable is on its way.');
    expect(await reply.locator('.writer').textContent()).toBe(`Written by ${DEMO_ADMIN_LOGIN.name},`);
    // The seeded school messages came through the staff tool: no writer is named.
    expect(await page.locator('.message.school').first().locator('.writer').count()).toBe(0);

    await openSection(page, 'Families');
    await page.getByLabel('Name, e-mail or student').fill('Rawat');
    await page.getByRole('button', { name: 'Search' }).click();
    const devices = page.locator('.family').first().locator('li', { hasText: 'last signed in' });
    await expect.poll(() => devices.allInnerTexts()).toEqual([expect.stringMatching(/^A browser · last signed in \w+ \d+, \d\d:\d\d [AP]M$/)]);
    expect(admin.errors).toEqual([]);
    await admin.context.close();
  });

  describe.each([{ colorScheme: 'light' }, { colorScheme: 'dark' }] as const)('meets the WCAG 2.2 AA rules and cuts nothing off: $colorScheme scheme', ({ colorScheme }) => {
    it('on the new pages and states: staff with its dialogs, an announcement corrected with its preview, an enquiry noted and warned of', async () => {
      const findings: string[] = [];
      const check = async (page: Page, state: string) => {
        await untilStill(page);
        for (const line of [...(await accessibilityViolations(page)), ...(await cutOff(page))]) findings.push(`${state}: ${line}`);
      };
      const { page, context } = await desk({ width: 1280, colorScheme }, DEMO_ADMIN_LOGIN);
      await openSection(page, 'Staff');
      await page.locator('.account').first().waitFor();
      await check(page, 'staff');
      await page.locator('#account-name').fill(`Check ${colorScheme}`);
      await page.locator('#account-email').fill(`check.${colorScheme}@example.com`);
      await page.getByRole('button', { name: 'Add account' }).click();
      await openDialog(page).waitFor();
      await check(page, 'staff, a new one-time password');
      await page.keyboard.press('Escape');
      await noDialog(page);
      await cardOf(page, '.account', `Check ${colorScheme}`).getByRole('button', { name: /^Deactivate/ }).click();
      await openDialog(page).waitFor();
      await check(page, 'staff, a deactivation asked');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => cardOf(page, '.account', `Check ${colorScheme}`).innerText()).toContain('signs in no more');
      await check(page, 'staff, one deactivated');

      await openSection(page, 'Announcements');
      await page.locator('.announcement').first().waitFor();
      await page.locator('.announcement').first().getByRole('button', { name: /^Correct/ }).click();
      await page.locator('staff-announcement-preview img').waitFor();
      await check(page, 'announcements, a picture one corrected');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.locator('#announcement-title').fill('A new one');
      await page.locator('#announcement-text').fill('Its text, as the dashboard shows it.');
      await check(page, 'announcements, a new text one previewed');

      await enquiryFromTheApp(context, testbed.backend, { email: `twice.${colorScheme}@example.com` });
      await enquiryFromTheApp(context, testbed.backend, { email: `twice.${colorScheme}@example.com` });
      await openSection(page, 'Enquiries');
      const first = page.locator('.enquiry').first();
      await first.locator('.repeat-warning').waitFor();
      await first.getByRole('button', { name: /^Add a note/ }).click();
      await first.locator('textarea').fill('Called back.');
      await check(page, 'enquiries, a note written, a sender warned of');
      await first.getByRole('button', { name: 'Save the note' }).click();
      await first.locator('.note-text').waitFor();
      await check(page, 'enquiries, a note saved');
      expect(findings, findings.join('\n')).toEqual([]);
      await context.close();
    });
  });
});
