import { deflateSync } from 'node:zlib';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN, DEMO_STAFF_LOGIN } from '../server/src/data/demo-data';
import { untilStill } from '../scripts/page-still.mjs';
import { accessibilityViolations, cutOff } from './support/accessibility';
import { noOverlay, storeValue, useTestbed } from './support/harness';
import { enquiryFromTheApp as sendEnquiry, staffDesk as openStaffDesk, type StaffScreen } from './support/staff-desk';
import { closeWith, openEntry, startSignedIn, topModal } from './support/student-area';

const testbed = useTestbed();

const staffDesk = (screen?: StaffScreen) => openStaffDesk(testbed.browser, testbed.backend, screen);
const enquiryFromTheApp = (context: BrowserContext) => sendEnquiry(context, testbed.backend);

/** The conversation row of a student in the inbox. */
function inboxRow(page: Page, studentName: string): Locator {
  return page.locator('.conversations .row', { has: page.locator('.student', { hasText: studentName }) });
}

/** A 2 × 2 PNG of the brand colour, made here: a picture the console sends as an announcement. */
function brandPicture(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc(typed));
    return Buffer.concat([length, typed, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.from([0, 0xea, 0x76, 0x17, 0xea, 0x76, 0x17]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat([row, row]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe("the centre's staff console", () => {
  it("shows a family's message as unread without a reload, and the reply reaches the family's open board", async () => {
    const family = await testbed.phone();
    await startSignedIn(family.page, DEMO_FAMILY_LOGIN);
    const desk = await staffDesk();
    await inboxRow(desk.page, 'Aarav Rawat').waitFor();
    const unreadInTitle = async () => Number(/^\((\d+)\) /.exec(await desk.page.title())?.[1] ?? 0);
    const unreadBefore = await unreadInTitle();

    const chat = await openEntry(family.page, 'Message Board');
    await chat.locator('page-chat .board-entry').first().waitFor();
    const header = chat.locator('.entry-header').first();
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await chat.locator('.previews').click();
    const board = topModal(family.page);
    await board.locator('page-messageboard .bubble').first().waitFor();
    await board.getByPlaceholder('Type a message here').fill('Can Aarav come at ten tomorrow?');
    await board.getByRole('button', { name: 'Send message' }).click();
    await expect.poll(() => board.locator('.bubble .bubble-text').last().innerText()).toBe('Can Aarav come at ten tomorrow?');

    // The console hears of it by itself: the row is unread, first, and the tab counts it.
    const row = inboxRow(desk.page, 'Aarav Rawat');
    await expect.poll(() => row.getAttribute('class')).toContain('unread');
    expect(await row.locator('.last').innerText()).toBe('Family: Can Aarav come at ten tomorrow?');
    expect(await desk.page.locator('.conversations .row').first().locator('.student').innerText()).toBe('Aarav Rawat');
    await expect.poll(unreadInTitle).toBe(unreadBefore + 1);

    await row.click();
    const conversation = desk.page.locator('.conversation');
    await expect.poll(() => conversation.locator('.message.family .text').last().innerText()).toBe('Can Aarav come at ten tomorrow?');
    await expect.poll(unreadInTitle).toBe(unreadBefore);
    await desk.page.getByLabel('Reply to the family').fill('Yes, ten is fine. See you then!');
    await desk.page.getByLabel('Reply to the family').press('Enter');
    await expect.poll(() => conversation.locator('.message.school .text').last().innerText()).toBe('Yes, ten is fine. See you then!');

    // The family's phone gets the notification and the open board shows the reply; the reply's
    // line in the console says so without a reload.
    await expect.poll(() => board.locator('.bubble .bubble-text').last().innerText(), { timeout: 20_000 }).toBe('Yes, ten is fine. See you then!');
    await expect.poll(() => conversation.locator('.message.school .delivery').last().innerText()).toMatch(/notified/);
    await closeWith(family.page, board, 'Back');
    await closeWith(family.page, chat, 'Back');
    await noOverlay(family.page);
    expect(family.problems.errors).toEqual([]);
    expect(desk.errors).toEqual([]);
    await desk.context.close();
  });

  it('publishes an announcement with a picture that a new dashboard shows first', async () => {
    const desk = await staffDesk();
    await desk.page.getByRole('link', { name: 'Announcements' }).click();
    await desk.page.getByLabel('Title').fill('Winter camp photos');
    await desk.page.getByLabel('Picture').check();
    await desk.page.locator('#announcement-picture').setInputFiles({ name: 'camp.png', mimeType: 'image/png', buffer: brandPicture() });
    await desk.page.getByRole('button', { name: 'Publish' }).click();
    await desk.page.locator('.announcement h3', { hasText: 'Winter camp photos' }).waitFor();

    const family = await testbed.phone();
    const first = family.page.locator('page-dashboard .slide').first();
    await first.waitFor();
    expect(await first.innerText()).toContain('Winter camp photos');
    const picture = first.locator('img');
    expect(await picture.getAttribute('src')).toContain('/SchoolAPI/media/');
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(2);
    expect(desk.errors).toEqual([]);
    await desk.context.close();
  });

  it("lets no family token, no forged cookie and no other site's page use the staff routes", async () => {
    const family = await testbed.phone();
    await family.page.locator('.slide').first().waitFor();
    const familyToken = String(await storeValue(family.page, 'inittoken'));
    const api = `${testbed.backend.url}staff/api/`;

    const withToken = await family.context.request.get(`${api}conversations`, { headers: { Authorization: `bearer ${familyToken}` } });
    expect(withToken.status()).toBe(401);

    await family.context.addCookies([{ name: 'divud_staff', value: 'forged-session-value', url: testbed.backend.url }]);
    const forged = await family.context.request.get(`${api}conversations`);
    expect(forged.status()).toBe(401);

    const desk = await staffDesk();
    const own = await desk.context.request.get(`${api}conversations`);
    expect(own.status()).toBe(200);
    const elsewhere = await desk.context.request.post(`${api}conversations/101/messages`, {
      headers: { Origin: 'https://another-site.example', 'Content-Type': 'application/json' },
      data: { text: 'Sent from another site' },
    });
    expect(elsewhere.status()).toBe(403);
    const noOrigin = await desk.context.request.post(`${api}conversations/101/messages`, { data: { text: 'Sent with no origin' } });
    expect(noOrigin.status()).toBe(403);
    const messages = (await (await desk.context.request.get(`${api}conversations/101/messages`)).json()) as { messages: { text: string }[] };
    expect(messages.messages.map((message) => message.text)).not.toContain('Sent from another site');
    await desk.context.close();
  });

  describe.each([
    { colorScheme: 'light', width: 1280 },
    { colorScheme: 'dark', width: 1280 },
    { colorScheme: 'light', width: 768 },
  ] as const)('meets the WCAG 2.2 AA rules and cuts nothing off: $colorScheme scheme, $width px wide', (screen) => {
    it('on every page: sign-in with an error, inbox, a conversation, announcements, enquiries, families with a reset, audit', async () => {
      const findings: string[] = [];
      const check = async (page: Page, state: string) => {
        await untilStill(page);
        for (const line of [...(await accessibilityViolations(page)), ...(await cutOff(page))]) findings.push(`${state}: ${line}`);
      };
      const context = await testbed.browser.newContext({ viewport: { width: screen.width, height: 800 }, colorScheme: screen.colorScheme });
      const signIn = await context.newPage();
      await signIn.goto(`${testbed.backend.url}staff/`);
      await signIn.getByLabel('E-mail address').fill(DEMO_STAFF_LOGIN.email);
      await signIn.getByLabel('Password').fill('not the password');
      await signIn.getByRole('button', { name: 'Sign in' }).click();
      await signIn.getByRole('alert').waitFor();
      await check(signIn, 'sign-in with an error');
      await context.close();

      const { page, context: deskContext } = await staffDesk(screen);
      await enquiryFromTheApp(deskContext);
      await inboxRow(page, 'Kabir Rawat').waitFor();
      await check(page, 'inbox');
      await inboxRow(page, 'Kabir Rawat').click();
      await page.locator('.conversation .message').first().waitFor();
      await check(page, 'conversation');
      for (const [section, ready] of [
        ['Announcements', '.announcement'],
        ['Enquiries', '.enquiry'],
        ['Audit', 'h1'],
      ] as const) {
        await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: section }).click();
        await page.getByRole('heading', { level: 1, name: section }).waitFor();
        await page.locator(ready).first().waitFor();
        await check(page, section.toLowerCase());
        if (section === 'Enquiries') {
          await page.getByRole('button', { name: 'Mark handled' }).first().click();
          await page.getByText(/Handled by Front Desk/).first().waitFor();
          await check(page, 'enquiries, one handled');
        }
      }
      await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Families' }).click();
      await page.getByLabel('Name, e-mail or student').fill('Rawat');
      await page.getByRole('button', { name: 'Search' }).click();
      await page.locator('.family').first().waitFor();
      await check(page, 'families, found');
      await page.getByRole('button', { name: 'Reset password' }).first().click();
      await page.locator('dialog[open]').waitFor();
      await check(page, 'families, reset asked');
      expect(findings, findings.join('\n')).toEqual([]);
      await deskContext.close();
    });
  });
});
