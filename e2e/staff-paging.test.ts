import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openSchoolData } from '../server/src/data/database';
import type { ScaleLandmarks } from '../server/src/data/scale-data';
import { seedScale } from '../server/src/staff/staff-operations';
import { useTestbed } from './support/harness';
import { staffDesk } from './support/staff-desk';

const testbed = useTestbed();
/** Enough families for several pages of the inbox and many of the enquiries. */
const FAMILIES = 200;
let centre: ScaleLandmarks;

beforeAll(async () => {
  // The centre is made up while the back-end is down, and is there when it answers again.
  await testbed.backend.stop();
  const data = await openSchoolData(testbed.backend.data, { now: () => new Date(), listen: false });
  try {
    centre = await seedScale(data, testbed.backend.data.mediaFolder, FAMILIES, new Date());
  } finally {
    await data.close();
  }
  await testbed.backend.start();
});

const rows = (page: Page) => page.locator('.conversations .row');

describe('a large centre in the staff console', () => {
  it('comes a page of conversations at a time, down to the students without messages, and opens one of a later page', async () => {
    const desk = await staffDesk(testbed.browser, testbed.backend);
    const { page } = desk;
    await expect.poll(() => rows(page).count()).toBe(50);
    // Unread ones lead, as the whole list has them.
    expect(await rows(page).first().getAttribute('class')).toContain('unread');

    const more = page.getByRole('button', { name: 'Load more conversations' });
    const students = centre.students + 5;
    for (let shown = 50; shown < students; shown += 50) {
      await more.click();
      await expect.poll(() => rows(page).count()).toBe(Math.min(shown + 50, students));
    }
    await expect.poll(() => more.count()).toBe(0);
    expect(await rows(page).last().locator('.last').innerText()).toBe('No messages yet');
    const names = await page.locator('.conversations .row .admission').allInnerTexts();
    expect(new Set(names).size).toBe(students);

    const later = rows(page).nth(120);
    const name = await later.locator('.student').innerText();
    await later.click();
    await expect.poll(() => page.locator('#conversation-heading').innerText()).toBe(name);
    expect(desk.errors).toEqual([]);
    await desk.context.close();
  });

  it("opens by its address a conversation that no loaded page holds, with the student's name", async () => {
    const desk = await staffDesk(testbed.browser, testbed.backend);
    await expect.poll(() => rows(desk.page).count()).toBe(50);
    await desk.page.goto(`${testbed.backend.url}staff/inbox/${centre.longConversationStudent + centre.students - 10}`);
    const heading = desk.page.locator('#conversation-heading');
    await expect.poll(() => heading.innerText()).not.toBe('Conversation');
    expect(await desk.page.locator('.conversation .meta').first().innerText()).toMatch(/^Admission no\. SCL\//);
    expect(desk.errors).toEqual([]);
    await desk.context.close();
  });

  it('shows the enquiries a page at a time, of the state and course chosen', async () => {
    const desk = await staffDesk(testbed.browser, testbed.backend);
    const { page } = desk;
    await page.getByRole('link', { name: 'Enquiries' }).click();
    const cards = page.locator('.enquiry');
    await expect.poll(() => cards.count()).toBe(50);
    await page.getByRole('button', { name: 'Load more enquiries' }).click();
    await expect.poll(() => cards.count()).toBe(100);

    await page.getByLabel('Show').selectOption({ label: 'Not handled yet' });
    await page.getByLabel('Course').selectOption({ label: 'Creative Coding' });
    await expect.poll(async () => (await page.locator('.enquiry .course').allInnerTexts()).every((course) => course === '· Creative Coding')).toBe(true);
    await expect.poll(() => cards.count()).toBe(50);
    expect(await page.locator('.enquiry .handled-by').count()).toBe(0);
    expect(await page.locator('.enquiry').filter({ hasText: 'Mark handled' }).count()).toBe(50);

    // Marked handled, it leaves the list of those not handled; the list keeps as many as it showed.
    const first = await cards.first().locator('h2').innerText();
    await cards.first().getByRole('button', { name: /Mark handled/ }).click();
    await expect.poll(() => cards.first().locator('h2').innerText()).not.toBe(first);
    await expect.poll(() => cards.count()).toBe(50);
    expect(desk.errors).toEqual([]);
    await desk.context.close();
  });
});
