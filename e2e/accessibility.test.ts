import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN } from '../server/src/data/demo-data';
import { untilStill } from '../scripts/page-still.mjs';
import { accessibilityViolations, cutOff } from './support/accessibility';
import { menuClosed, useTestbed } from './support/harness';
import { closeWith, hub, openEntry, openFromMenu, openStudentsProfile, signIn, switchTo, topModal, topScreen } from './support/student-area';

const testbed = useTestbed();

/** What each state of the walk found, as "state: finding" lines: rule violations and anything cut off. */
class Findings {
  readonly lines: string[] = [];
  constructor(private readonly page: Page) {}

  async check(state: string): Promise<void> {
    for (const violation of await accessibilityViolations(this.page)) this.lines.push(`${state}: ${violation}`);
    for (const clipped of await cutOff(this.page)) this.lines.push(`${state}: ${clipped}`);
  }
}

/** The schemes at a phone's width, and the light one on the narrowest screen the app supports. */
const PROFILES = [
  { colorScheme: 'light', width: 390 },
  { colorScheme: 'dark', width: 390 },
  { colorScheme: 'light', width: 320 },
] as const;

type Profile = (typeof PROFILES)[number];

async function openApp(page: Page, profile: Profile, url: string): Promise<Findings> {
  await page.setViewportSize({ width: profile.width, height: 844 });
  await page.emulateMedia({ colorScheme: profile.colorScheme });
  await page.goto(url);
  await page.locator('page-dashboard .slide').first().waitFor();
  return new Findings(page);
}

/** Opens a hub entry, checks the page it opens, and closes it again with its own control. */
async function checkEntry(page: Page, findings: Findings, entry: string, state = entry): Promise<Locator & { close(): Promise<void> }> {
  const modal = await openEntry(page, entry);
  await findings.check(state);
  return Object.assign(modal, { close: () => closeWith(page, modal, 'Back') });
}

describe.each(PROFILES)('every screen passes the WCAG 2.2 AA rules and cuts nothing off: $colorScheme scheme, $width px wide', (profile) => {
  it('the public screens: dashboard, menu, enquiry with its errors and course list, contact, login with its errors', async () => {
    const { page } = await testbed.phone({ open: false });
    const findings = await openApp(page, profile, testbed.backend.url);
    await findings.check('dashboard');

    await topScreen(page).locator('app-menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await findings.check('side menu');
    await page.locator('ion-menu').getByRole('button', { name: 'Enquiry' }).click();
    await menuClosed(page);
    await untilStill(page);
    await page.locator('#enquiry-email').fill('not an address');
    await page.locator('#enquiry-phone').fill('12');
    await page.locator('#enquiry-name').click();
    await page.locator('page-feedback .messages p').first().waitFor();
    await findings.check('enquiry with errors');
    await page.locator('.chooser-button').click();
    await page.locator('.course-list button').first().waitFor();
    await findings.check('enquiry course list');
    await page.keyboard.press('Escape');
    await untilStill(page);

    await openFromMenu(page, 'Contact');
    await untilStill(page);
    await page.locator('page-contactus .postal').waitFor();
    await findings.check('contact');

    await openFromMenu(page, 'Students Profile');
    await untilStill(page);
    await page.locator('#login-email').fill('not an address');
    await page.locator('#login-password').click();
    await page.locator('page-login .messages p').first().waitFor();
    await findings.check('login with errors');

    expect(findings.lines, findings.lines.join('\n')).toEqual([]);
  });

  it('the family screens: hub, each student page, the course dialog, payment, password errors, chat list, board, a child with no data', async () => {
    const { page } = await testbed.phone({ open: false });
    const findings = await openApp(page, profile, testbed.backend.url);
    await openStudentsProfile(page);
    await signIn(page, DEMO_FAMILY_LOGIN);
    await untilStill(page);
    await findings.check('hub');

    await (await checkEntry(page, findings, 'Basic Information')).close();
    await (await checkEntry(page, findings, 'Parent Information')).close();

    const courses = await checkEntry(page, findings, 'Course Details');
    await courses.locator('.course-button').first().click();
    await page.locator('ion-alert .course-block').first().waitFor();
    await findings.check('course dialog');
    await page.locator('ion-alert').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await courses.close();

    const payment = await checkEntry(page, findings, 'Payment');
    await payment.locator('.fee-row').first().click();
    await topModal(page).locator('page-paymentinfo .payment-header').first().waitFor();
    await untilStill(page);
    await findings.check('payment information, as it opens');
    // A tap turns the first section over, so that both a folded and an unfolded one are checked.
    const header = topModal(page).locator('.payment-header').first();
    const expanded = await header.getAttribute('aria-expanded');
    await header.click();
    await expect.poll(() => header.getAttribute('aria-expanded')).toBe(expanded === 'true' ? 'false' : 'true');
    await findings.check('payment information, first section turned over');
    await closeWith(page, topModal(page), 'Back');
    await payment.close();

    const password = await openEntry(page, 'Change Password');
    await password.getByPlaceholder('New Password').fill('short');
    await password.getByPlaceholder('Confirm Password').fill('other');
    await password.getByPlaceholder('New Password').click();
    await password.locator('.messages p').first().waitFor();
    await findings.check('change password with errors');
    await closeWith(page, password, 'Close');

    await switchTo(page, 'Kabir Rawat');
    const chat = await openEntry(page, 'Message Board');
    await chat.locator('page-chat .board-entry').first().waitFor();
    await findings.check('chat list');
    const entry = chat.locator('.entry-header').first();
    if ((await entry.getAttribute('aria-expanded')) !== 'true') await entry.click();
    await expect.poll(() => entry.getAttribute('aria-expanded')).toBe('true');
    await findings.check('chat list, unfolded');
    await chat.locator('.previews').click();
    await topModal(page).locator('page-messageboard .bubble').first().waitFor();
    await findings.check('message board');
    await closeWith(page, topModal(page), 'Back');
    await closeWith(page, chat, 'Back');

    await switchTo(page, 'Diya Rawat');
    await findings.check('hub, child with no data');
    await (await checkEntry(page, findings, 'Course Details', 'course details, child with no data')).close();
    await (await checkEntry(page, findings, 'Payment', 'payment, child with no data')).close();

    expect(findings.lines, findings.lines.join('\n')).toEqual([]);
  });

  it('the notices of a school out of reach: on a student page, the kept chat list and board, a message not sent, contact', async () => {
    const { page } = await testbed.phone({ open: false, appFromDisk: true });
    const findings = await openApp(page, profile, testbed.backend.url);
    await openStudentsProfile(page);
    await signIn(page, DEMO_FAMILY_LOGIN);
    await switchTo(page, 'Kabir Rawat');
    const chat = await openEntry(page, 'Message Board');
    const entry = chat.locator('.entry-header').first();
    if ((await entry.getAttribute('aria-expanded')) !== 'true') await entry.click();
    await chat.locator('.previews').click();
    await topModal(page).locator('page-messageboard .bubble').first().waitFor();
    await closeWith(page, topModal(page), 'Back');
    await closeWith(page, chat, 'Back');
    await page.route('**/SchoolAPI/api/SchoolERP/**', (route) => route.abort('connectionrefused'));

    const basic = await openEntry(page, 'Basic Information');
    await basic.locator('.school-notice-text').waitFor();
    await untilStill(page);
    await findings.check('basic information, school out of reach');
    await closeWith(page, basic, 'Back');

    const keptChat = await openEntry(page, 'Message Board');
    await keptChat.locator('.school-notice-text').waitFor();
    await untilStill(page);
    await findings.check('chat list, kept');
    const keptEntry = keptChat.locator('.entry-header').first();
    if ((await keptEntry.getAttribute('aria-expanded')) !== 'true') await keptEntry.click();
    await keptChat.locator('.previews').click();
    const board = topModal(page);
    await board.locator('page-messageboard .school-notice-text').waitFor();
    await board.getByPlaceholder('Type a message here').fill('Is the class on tomorrow?');
    await board.getByRole('button', { name: 'Send message' }).click();
    await expect.poll(() => board.locator('.school-notice-text').innerText()).toBe('Not sent. Try again.');
    await untilStill(page);
    await findings.check('message board, kept, a message not sent');
    await closeWith(page, board, 'Back');
    await closeWith(page, keptChat, 'Back');

    await hub(page).getByRole('button', { name: 'Back to the dashboard' }).click();
    await openFromMenu(page, 'Contact');
    await topScreen(page).locator('.school-notice-text').waitFor();
    await untilStill(page);
    await findings.check('contact, school out of reach');

    expect(findings.lines, findings.lines.join('\n')).toEqual([]);
  });
});

/** The focused element as "tag.class #id: name", its name being what a screen reader reads: aria-label, else its text. */
function focusDescription(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    const name = (active.getAttribute('aria-label') ?? active.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${active.tagName.toLowerCase()}.${Array.from(active.classList).join('.')} #${active.id}: ${name}`;
  });
}

/** Presses Tab until the focused element matches, as a keyboard user moves through a screen. */
async function tabTo(page: Page, target: RegExp): Promise<void> {
  const passed: string[] = [];
  for (let presses = 0; presses < 40; presses++) {
    const focused = await focusDescription(page);
    if (target.test(focused)) return;
    passed.push(focused);
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${String(target)}; it went through: ${passed.join(' | ')}`);
}

describe('with the keyboard alone', () => {
  it('signs in from the menu and sends a message on the board, the focus always where the user types next', async () => {
    const { page } = await testbed.phone();
    await page.locator('page-dashboard .slide').first().waitFor();
    await untilStill(page);

    await tabTo(page, /: Open the menu$/);
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor();
    await tabTo(page, /: Students Profile/);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusDescription(page)).toMatch(/#login-email/);
    await page.keyboard.type(DEMO_FAMILY_LOGIN.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(DEMO_FAMILY_LOGIN.password);
    await page.keyboard.press('Enter');
    await expect.poll(() => hub(page).locator('.profile-name').innerText()).toBe('Aarav Rawat');
    await untilStill(page);

    await tabTo(page, /: Message Board/);
    await page.keyboard.press('Enter');
    const chat = topModal(page);
    await chat.locator('page-chat .board-entry').first().waitFor();
    await untilStill(page);
    const entry = chat.locator('.entry-header').first();
    if ((await entry.getAttribute('aria-expanded')) !== 'true') {
      await tabTo(page, /^button\.entry-header/);
      await page.keyboard.press('Enter');
      await expect.poll(() => entry.getAttribute('aria-expanded')).toBe('true');
    }
    await tabTo(page, /^button\.previews/);
    await page.keyboard.press('Enter');
    const board = page.locator('ion-modal:has(page-messageboard)');
    await board.locator('.bubble').first().waitFor();
    await untilStill(page);

    const text = 'Typed with the keyboard alone.';
    await tabTo(page, /^textarea\.message-input/);
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await expect.poll(() => board.locator('.bubble .bubble-text').allInnerTexts()).toContain(text);
    // The next message can be typed straight away.
    expect(await focusDescription(page)).toMatch(/^textarea\.message-input/);

    const second = 'Sent with the Send button.';
    await page.keyboard.type(second);
    await tabTo(page, /^[a-z-]*button\.send-button/);
    await page.keyboard.press('Enter');
    await expect.poll(() => board.locator('.bubble .bubble-text').allInnerTexts()).toContain(second);
    // Sending leaves the focus in the board, on the button or back in the input, never on the page.
    expect(await focusDescription(page)).toMatch(/send-button|message-input/);
  });
});
