import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN } from '../server/src/data/demo-data';
import { CENTRE_ANSWER_KEYS, noOverlay, storeContents, useTestbed, type PhoneSession } from './support/harness';
import {
  closeWith,
  hub,
  infoRows,
  newestToast,
  openEntry,
  openFromMenu,
  openStudentsProfile,
  startSignedIn,
  topModal,
  topScreen,
} from './support/student-area';

const testbed = useTestbed();

const UNREACHABLE = 'Could not reach the school.';
const STILL_WAITING = 'Still waiting for the school…';
/** "Offline, last updated 24 Dec, 09:15" on a British phone. */
const OFFLINE_LINE = /^Offline, last updated \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/;

/** A phone whose app is installed (its code on the device), so that only the school's answers can fail. */
function phone(options: { clock?: boolean } = {}): Promise<PhoneSession> {
  return testbed.phone({ appFromDisk: true, locale: 'en-GB', ...options });
}

/** From the hub back to a new dashboard, whose menu reaches the centre's screens. */
async function backToDashboard(page: Page): Promise<void> {
  await hub(page).getByRole('button', { name: 'Back to the dashboard' }).click();
  await page.locator('page-dashboard:not(.ion-page-hidden)').waitFor();
}

/** The notice line of a screen, once it shows one. */
async function noticeOf(screen: Locator): Promise<string> {
  const text = screen.locator('.school-notice-text');
  await text.waitFor();
  return text.innerText();
}

/** What the console got besides the browser's own lines about refused connections and failed loads. */
function unexpectedErrors(errors: readonly string[]): string[] {
  return errors.filter(
    (line) => !/ERR_CONNECTION_REFUSED|Failed to load resource|^Error Occurred :/.test(line),
  );
}

/** Holds every request to the school's API until the test lets it go: a school that never answers. */
async function holdAnswers(page: Page, operation = '**'): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(`**/SchoolAPI/api/SchoolERP/${operation}`, (route) => void held.push(route));
  return held;
}

/** Waits until the page has sent a held request to the operation. */
async function heldRequest(held: Route[], operation: string): Promise<Route> {
  await expect.poll(() => held.some((route) => route.request().url().endsWith(`/${operation}`))).toBe(true);
  return held.find((route) => route.request().url().endsWith(`/${operation}`))!;
}

describe('when the school cannot be reached', () => {
  it('says so on every screen, with no overlay left up, and loads with "Try again" once the school is back', async () => {
    const { page, problems } = await phone();
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    await testbed.backend.stop();

    // Nothing was kept for these: each screen says that the school could not be reached.
    for (const entry of ['Basic Information', 'Parent Information', 'Course Details', 'Payment']) {
      const screen = await openEntry(page, entry);
      expect(await noticeOf(screen), entry).toBe(UNREACHABLE);
      await noOverlay(page);
      expect(await screen.locator('.info-row dd:not(:empty), .course-button, .fee-row').count(), entry).toBe(0);
      await closeWith(page, screen, 'Back');
    }
    await hub(page).locator('.entry', { hasText: 'Message Board' }).click();
    expect(await noticeOf(hub(page))).toBe(UNREACHABLE);
    await noOverlay(page);
    expect(await newestToast(page)).not.toBe('No chat available');
    expect(await page.locator('ion-modal').count()).toBe(0);

    // The centre's own answers are kept for everyone: the dashboard's, and the course list the enquiry form shares with it.
    await backToDashboard(page);
    expect(await noticeOf(topScreen(page))).toMatch(OFFLINE_LINE);
    await noOverlay(page);
    for (const [entry, screen, notice] of [
      ['Contact', 'page-contactus', UNREACHABLE],
      ['Enquiry', 'page-feedback', OFFLINE_LINE],
    ] as const) {
      await openFromMenu(page, entry);
      expect(await noticeOf(page.locator(`${screen}:not(.ion-page-hidden)`)), entry).toMatch(notice);
      await noOverlay(page);
    }

    await testbed.backend.start();
    await topScreen(page).getByRole('button', { name: 'Try again' }).click();
    await topScreen(page).locator('.chooser-button').click();
    await topScreen(page).locator('.course-list button').first().waitFor();
    expect(await topScreen(page).locator('.school-notice-text').count()).toBe(0);
    await openStudentsProfile(page);
    const basic = await openEntry(page, 'Basic Information');
    await expect.poll(async () => (await infoRows(basic))[0]?.[1]).toBe('Aarav Rawat');
    expect(await basic.locator('.school-notice-text').count()).toBe(0);
    expect(unexpectedErrors(problems.errors)).toEqual([]);
  });

  it('does not sign a family in or out on a lost connection, and says why', async () => {
    const { page, problems } = await phone();
    await page.locator('.slide').first().waitFor();
    await openStudentsProfile(page);
    const login = page.locator('page-login:not(.ion-page-hidden)');
    await login.waitFor();
    await testbed.backend.stop();
    await login.getByPlaceholder('Email').fill(DEMO_FAMILY_LOGIN.email);
    await login.getByPlaceholder('Password').fill(DEMO_FAMILY_LOGIN.password);
    await login.getByRole('button', { name: 'Sign in' }).click();
    expect(await noticeOf(login)).toBe(UNREACHABLE);
    expect(await newestToast(page)).not.toBe('Invalid Credentials');

    await testbed.backend.start();
    await login.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => hub(page).locator('.profile-name').innerText()).toBe('Aarav Rawat');
    expect(unexpectedErrors(problems.errors)).toEqual([]);
  });

  it('gives up on a read that gets no answer after 15 s, and waits on a write as long as it takes', async () => {
    const { page, problems } = await phone({ clock: true });
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    const held = await holdAnswers(page);

    const basic = await openEntry(page, 'Basic Information');
    await heldRequest(held, 'GetStudentBasicInfoById');
    await page.clock.fastForward(15_000);
    expect(await noticeOf(basic)).toBe(UNREACHABLE);
    await noOverlay(page);
    await closeWith(page, basic, 'Back');
    await page.unroute('**/SchoolAPI/api/SchoolERP/**');

    // The password change, held for 20 s: the screen is given back after 15 s, and the late answer is the answer.
    // The same password again, so that the family signs in as before in the tests that follow.
    const changes = await holdAnswers(page, 'ChangeAppPassword');
    const form = await openEntry(page, 'Change Password');
    await form.getByPlaceholder('New Password').fill(DEMO_FAMILY_LOGIN.password);
    await form.getByPlaceholder('Confirm Password').fill(DEMO_FAMILY_LOGIN.password);
    await form.getByRole('button', { name: 'Update' }).click();
    const change = await heldRequest(changes, 'ChangeAppPassword');
    await page.clock.fastForward(15_000);
    expect(await noticeOf(form)).toBe(STILL_WAITING);
    await noOverlay(page);
    await form.getByRole('button', { name: 'Update' }).click();
    await page.clock.fastForward(5_000);
    await change.continue();
    await expect.poll(() => newestToast(page)).toBe('Your password has been changed.');
    await expect.poll(() => form.locator('.school-notice-text').count()).toBe(0);
    expect(changes).toHaveLength(1);
    expect(unexpectedErrors(problems.errors)).toEqual([]);
  });

  it('takes an HTML page in place of an answer for a school out of reach', async () => {
    const { page, problems } = await phone();
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    await page.route('**/SchoolAPI/api/SchoolERP/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Sign in to the Wi-Fi</title><p>Welcome aboard</p>' }),
    );
    const basic = await openEntry(page, 'Basic Information');
    expect(await noticeOf(basic)).toBe(UNREACHABLE);
    await closeWith(page, basic, 'Back');
    await hub(page).locator('.entry', { hasText: 'Message Board' }).click();
    expect(await noticeOf(hub(page))).toBe(UNREACHABLE);
    await backToDashboard(page);
    await openFromMenu(page, 'Contact');
    expect(await noticeOf(page.locator('page-contactus:not(.ion-page-hidden)'))).toBe(UNREACHABLE);
    await noOverlay(page);
    expect(await page.getByText('Welcome aboard').count()).toBe(0);
    expect(unexpectedErrors(problems.errors)).toEqual([]);
  });

  it('shows what was loaded last, says when, keeps an unsent message, and leaves nothing behind at logout', async () => {
    const { page, problems } = await phone();
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    const basic = await openEntry(page, 'Basic Information');
    await expect.poll(async () => (await infoRows(basic))[0]?.[1]).toBe('Aarav Rawat');
    const rowsOnline = await infoRows(basic);
    await closeWith(page, basic, 'Back');
    const chat = await openEntry(page, 'Message Board');
    await chat.locator('page-chat .board-entry').first().waitFor();
    const header = chat.locator('.entry-header').first();
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await chat.locator('.previews').click();
    const board = topModal(page);
    await board.locator('page-messageboard .bubble').first().waitFor();
    const lastOnline = await board.locator('.bubble .bubble-text').last().innerText();
    await closeWith(page, board, 'Back');
    await closeWith(page, chat, 'Back');

    await testbed.backend.stop();
    const keptBasic = await openEntry(page, 'Basic Information');
    expect(await noticeOf(keptBasic)).toMatch(OFFLINE_LINE);
    expect(await infoRows(keptBasic)).toEqual(rowsOnline);
    await noOverlay(page);
    await closeWith(page, keptBasic, 'Back');

    const keptChat = await openEntry(page, 'Message Board');
    expect(await noticeOf(keptChat)).toMatch(OFFLINE_LINE);
    const keptHeader = keptChat.locator('.entry-header').first();
    if ((await keptHeader.getAttribute('aria-expanded')) !== 'true') await keptHeader.click();
    await keptChat.locator('.previews').click();
    const keptBoard = topModal(page);
    await keptBoard.locator('page-messageboard .bubble').first().waitFor();
    expect(await noticeOf(keptBoard)).toMatch(OFFLINE_LINE);
    expect(await keptBoard.locator('.bubble .bubble-text').last().innerText()).toBe(lastOnline);

    const input = keptBoard.getByPlaceholder('Type a message here');
    await input.fill('Is the class on tomorrow?');
    await keptBoard.getByRole('button', { name: 'Send message' }).click();
    await expect.poll(() => keptBoard.locator('.school-notice-text').innerText()).toBe('Not sent. Try again.');
    expect(await input.inputValue()).toBe('Is the class on tomorrow?');

    await testbed.backend.start();
    await keptBoard.getByRole('button', { name: 'Send message' }).click();
    await expect.poll(() => keptBoard.locator('.bubble .bubble-text').last().innerText()).toBe('Is the class on tomorrow?');
    expect(await input.inputValue()).toBe('');
    expect(await keptBoard.locator('.school-notice-text').count()).toBe(0);
    await closeWith(page, keptBoard, 'Back');
    await closeWith(page, keptChat, 'Back');

    expect(Object.keys(await storeContents(page)).filter((key) => key.startsWith('kept.')).length).toBeGreaterThan(0);
    await hub(page).getByRole('button', { name: 'Logout' }).click();
    await page.locator('page-dashboard .slide').first().waitFor();
    await noOverlay(page);
    await expect
      .poll(async () => Object.keys(await storeContents(page)).filter((key) => key.startsWith('kept.') && !CENTRE_ANSWER_KEYS.includes(key)))
      .toEqual([]);
    expect(unexpectedErrors(problems.errors)).toEqual([]);
  });

  it('asks again by itself when the connection comes back', async () => {
    const { page, context, problems } = await phone();
    await page.locator('.slide').first().waitFor();
    await testbed.backend.stop();
    await openFromMenu(page, 'Contact');
    const contact = topScreen(page);
    expect(await noticeOf(contact)).toBe(UNREACHABLE);
    await context.setOffline(true);
    await testbed.backend.start();
    await context.setOffline(false);
    await expect.poll(() => contact.locator('.email-link').innerText()).not.toBe('');
    expect(await contact.locator('.school-notice-text').count()).toBe(0);
    await noOverlay(page);
    expect(unexpectedErrors(problems.errors)).toEqual([]);
  });
});
