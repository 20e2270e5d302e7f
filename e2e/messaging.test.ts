import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openSchoolData } from '../server/src/data/database';
import { DEMO_FAMILY_LOGIN, DEMO_STUDENTS } from '../server/src/data/demo-data';
import { postTeacherMessage } from '../server/src/staff/staff-operations';
import {
  launchBrowser,
  noOverlay,
  openPhone,
  operationOf,
  startBackend,
  storeValue,
  type Backend,
  type PhoneSession,
} from './support/harness';
import { DEMO_CHILDREN, openEntry, startSignedIn, switchTo, topModal } from './support/student-area';

let backend: Backend;
let browser: Browser;
const sessions: PhoneSession[] = [];

beforeAll(async () => {
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

afterEach(async () => {
  await Promise.all(sessions.splice(0).map((session) => session.context.close()));
});

async function phone(options: { hideable?: boolean; on?: Backend } = {}): Promise<PhoneSession> {
  const on = options.on ?? backend;
  const session = await openPhone(browser, on, { open: false });
  sessions.push(session);
  if (options.hideable) {
    await session.context.grantPermissions(['notifications']);
    await session.page.addInitScript(hideablePage);
  }
  await session.page.goto(on.url);
  return session;
}

/** What a test does with a page made by `hideablePage`. */
interface HideablePage {
  shownNotifications: Array<EventTarget & { title: string; body: string; closed: boolean }>;
  setHidden(hidden: boolean): void;
}

/**
 * Runs in the page before the app: system notifications are recorded so that the test can click
 * them, and the page can be hidden. Bringing the app forward (window.focus) shows the page again,
 * as the browser does when a notification is clicked.
 */
function hideablePage(): void {
  const test = window as unknown as HideablePage;
  test.shownNotifications = [];
  class RecordingNotification extends EventTarget {
    static readonly permission = 'granted';
    static async requestPermission() {
      return 'granted';
    }
    closed = false;
    readonly body: string;
    constructor(
      readonly title: string,
      options?: NotificationOptions,
    ) {
      super();
      this.body = options?.body ?? '';
      test.shownNotifications.push(this);
    }
    close() {
      if (this.closed) return;
      this.closed = true;
      this.dispatchEvent(new Event('close'));
    }
  }
  let hidden = false;
  Object.defineProperty(window, 'Notification', { configurable: true, value: RecordingNotification });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  test.setHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  window.focus = () => test.setHidden(false);
}

const menuBadge = (page: Page) => page.locator('ion-menu .menu-badge').textContent();

/** The hub's "Message Board": the chat list of the selected student. */
async function openChatList(page: Page): Promise<Locator> {
  const chat = await openEntry(page, 'Message Board');
  await chat.locator('page-chat .board-entry').first().waitFor();
  return chat;
}

/** Unfolds the first entry of the chat list, once the list shows it folded. */
async function unfoldEntry(chat: Locator): Promise<void> {
  const header = chat.locator('.entry-header').first();
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await expect.poll(() => header.getAttribute('aria-expanded')).toBe('true');
}

/** Opens the entry of the chat list and taps its previews: the message board comes up over it. */
async function openBoard(page: Page, chat: Locator): Promise<Locator> {
  await unfoldEntry(chat);
  await chat.locator('.previews').click();
  const board = topModal(page);
  await board.locator('page-messageboard .bubble').first().waitFor();
  await noOverlay(page);
  return board;
}

/** The staff tool posts on a connection of its own, as its own process does. */
async function staffPosts(studentId: number, text: string, data = backend.data): Promise<void> {
  const staffTool = await openSchoolData(data, { now: () => new Date(), listen: false });
  try {
    await postTeacherMessage(staffTool, studentId, text);
  } finally {
    await staffTool.close();
  }
}

const bubbleTexts = (board: Locator) => board.locator('.bubble .bubble-text').allInnerTexts();

/** Whether the last bubble is within the visible part of the board's scrolling content. */
function lastBubbleInView(board: Locator): Promise<boolean> {
  return board.locator('ion-content').evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
    const scroller = await content.getScrollElement();
    const bubbles = content.querySelectorAll('.bubble');
    const last = bubbles[bubbles.length - 1]?.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    return last !== undefined && last.bottom <= view.bottom + 1 && last.top >= view.top;
  });
}

/**
 * What a screen reader reads for an element, from the browser's accessibility tree, as one line:
 * the element's one paragraph, or its own name.
 */
async function spokenText(locator: Locator): Promise<string> {
  const line = (await locator.ariaSnapshot()).trim();
  const value = line.replace(/^- \w+: /, '');
  return value.startsWith('"') ? (JSON.parse(value) as string) : value;
}

/** Whether the element has the focus, inside a component's shadow tree too. */
const isFocused = (locator: Locator) => locator.evaluate((element) => element === (element.getRootNode() as Document | ShadowRoot).activeElement);

/** Whether the end of the last bubble is within the visible part of the board: with large text, a bubble may be taller than the view. */
function lastBubbleEndInView(board: Locator): Promise<boolean> {
  return board.locator('ion-content').evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
    const view = (await content.getScrollElement()).getBoundingClientRect();
    const bubbles = content.querySelectorAll('.bubble');
    const last = bubbles[bubbles.length - 1]?.getBoundingClientRect();
    return last !== undefined && last.bottom <= view.bottom + 1 && last.bottom > view.top;
  });
}

/** The polite live region of the board: what it says of the messages that came in since it opened. */
const newMessagesSaid = async (board: Locator) => (await board.locator('[aria-live="polite"]').textContent())?.trim() ?? '';

describe('the message board', () => {
  it('opens the long conversation at its end, from the chat list, and shows a sent message there', async () => {
    const { page, apiRequests, problems } = await phone();
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    await switchTo(page, 'Kabir Rawat');
    const chat = await openChatList(page);
    const entry = chat.locator('.board-entry');
    expect(await entry.locator('.student-name').innerText()).toBe('Kabir Rawat');
    expect(await entry.locator('.previews').count()).toBe(0);

    apiRequests.length = 0;
    const board = await openBoard(page, chat);
    expect(apiRequests.map(operationOf)).toEqual(['GetMessage']);
    expect(apiRequests[0]?.postDataJSON()).toEqual({ StudentID: DEMO_STUDENTS.kabir });
    await expect.poll(() => lastBubbleInView(board)).toBe(true);

    const text = `See you on Saturday, ${Date.now()}`;
    const input = board.getByPlaceholder('Type a message here');
    await input.fill(text);
    await input.press('Enter');
    await expect.poll(async () => (await bubbleTexts(board)).at(-1)).toBe(text);
    expect(await input.inputValue()).toBe('');
    await expect.poll(() => lastBubbleInView(board)).toBe(true);
    expect(apiRequests.map(operationOf)).toEqual(['GetMessage', 'AddMessageToStudent', 'GetMessage']);

    // Closing the board reloads the chat list: the entry closed, its previews ending with the message sent.
    apiRequests.length = 0;
    await board.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(1);
    await expect.poll(() => apiRequests.map(operationOf)).toEqual(['GetMessageBoardBystudentId']);
    await expect.poll(() => chat.locator('.entry-header').getAttribute('aria-expanded')).toBe('false');
    await unfoldEntry(chat);
    expect((await chat.locator('.preview-text').allInnerTexts()).at(-1)).toBe(`Me: ${text}`);
    expect(problems.errors).toEqual([]);
  });

  it('sets off no chain of reloads at the end of the list: one reload for a scroll of the user towards the end', async () => {
    const { page, apiRequests, problems } = await phone();
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    await switchTo(page, 'Kabir Rawat');
    const board = await openBoard(page, await openChatList(page));
    const reloads = () => apiRequests.filter((request) => operationOf(request) === 'GetMessage').length;
    /**
     * Waits until the board has settled at its end: its end-of-list trigger in place and idle, the
     * last message in view, and two more frames drawn, in which a reload that followed by itself
     * would have been sent.
     */
    const settledAtEnd = async () => {
      await board.locator('ion-infinite-scroll:not(.infinite-scroll-loading)').waitFor({ state: 'attached' });
      await expect.poll(() => lastBubbleInView(board)).toBe(true);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    };
    await settledAtEnd();
    expect(reloads()).toBe(1);

    // The user scrolls back a little (as a drag would), and the list leaves its end.
    const content = board.locator('ion-content');
    await expect
      .poll(async () => {
        await content.evaluate(async (element: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => (await element.getScrollElement()).scrollBy(0, -400));
        return lastBubbleInView(board);
      })
      .toBe(false);
    const box = await content.boundingBox();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 300);
    await page.mouse.wheel(0, 4000);
    await expect.poll(reloads).toBe(2);
    await settledAtEnd();
    expect(reloads()).toBe(2);
    expect(problems.errors).toEqual([]);
  });

  it('warns with the number of characters over 400, and neither the button nor Enter sends', async () => {
    const { page, apiRequests } = await phone();
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    const board = await openBoard(page, await openChatList(page));
    const input = board.getByPlaceholder('Type a message here');
    await input.fill('m'.repeat(412));
    expect(await board.locator('.too-long').innerText()).toBe('Your message is 12 characters too long.');
    expect(await board.locator('.send-button').getAttribute('aria-disabled')).toBe('true');
    apiRequests.length = 0;
    await input.press('Enter');
    expect(await input.inputValue()).toBe('m'.repeat(412));
    await input.fill('m'.repeat(600));
    expect(await input.inputValue()).toHaveLength(500);
    expect(apiRequests.map(operationOf)).toEqual([]);
  });
});

describe('the message board, for the keyboard and a screen reader', () => {
  it('says who wrote each message and when, and its scroller is a named region the keyboard scrolls, loading older messages', async () => {
    const { page, problems } = await phone();
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    await switchTo(page, 'Kabir Rawat');
    const board = await openBoard(page, await openChatList(page));
    for (const [side, writer] of [['.from-school', 'School'], ['.from-family', 'You']] as const) {
      const bubble = board.locator(`${side} .bubble`).last();
      const time = await bubble.locator('.bubble-time').innerText();
      expect(time).toMatch(/^\d\d:\d\d [AP]M$/);
      expect(await spokenText(bubble)).toBe(`${writer}, ${time}: ${await bubble.locator('.bubble-text').innerText()}`);
    }

    // From the input, one step back is the list of messages.
    await expect.poll(() => lastBubbleInView(board)).toBe(true);
    await board.getByPlaceholder('Type a message here').focus();
    await page.keyboard.press('Shift+Tab');
    const region = board.getByRole('region', { name: 'Messages' });
    expect(await isFocused(region)).toBe(true);
    const drawn = await board.locator('.bubble').count();
    await page.keyboard.press('PageUp');
    await expect.poll(() => lastBubbleInView(board)).toBe(false);
    await expect
      .poll(async () => {
        await page.keyboard.press('Home');
        return board.locator('.bubble').count();
      })
      .toBeGreaterThan(drawn);
    await expect
      .poll(async () => {
        await page.keyboard.press('End');
        return lastBubbleInView(board);
      })
      .toBe(true);
    expect(await isFocused(region)).toBe(true);
    expect(problems.errors).toEqual([]);
  });

  it('says nothing at opening, then politely says a message that comes while the board is open, and only that one', async () => {
    const { page, problems } = await phone();
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    const [stored] = DEMO_CHILDREN;
    const board = await openBoard(page, await openChatList(page));
    expect(await newMessagesSaid(board)).toBe('');

    const text = `Please bring the art kit tomorrow (${Date.now()}).`;
    await staffPosts(stored.id, text);
    await expect.poll(async () => (await bubbleTexts(board)).at(-1)).toBe(text);
    await expect.poll(() => lastBubbleInView(board)).toBe(true);
    const time = await board.locator('.bubble').last().locator('.bubble-time').innerText();
    expect(await newMessagesSaid(board)).toBe(`School, ${time}: ${text}`);
    // The message shows on the open board, so it counts as read.
    await expect.poll(() => storeValue(page, 'badgeData')).toBe(0);
    expect(problems.errors).toEqual([]);
  });

  it.each<[string, (page: Page, board: Locator) => Promise<void>]>([
    ['Enter in the input', (page) => page.keyboard.press('Enter')],
    [
      'the Send button, reached with Tab',
      async (page, board) => {
        await page.keyboard.press('Tab');
        expect(await isFocused(board.getByRole('button', { name: 'Send message' }))).toBe(true);
        await page.keyboard.press('Enter');
      },
    ],
    ['a tap on the Send button', (_page, board) => board.getByRole('button', { name: 'Send message' }).tap()],
  ])('after a send with %s, the focus is in the input and the next message can be typed at once', async (_case, send) => {
    const { page, problems } = await phone();
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    const board = await openBoard(page, await openChatList(page));
    const input = board.getByPlaceholder('Type a message here');
    const text = `See you on Saturday, ${Date.now()}`;
    await input.fill(text);
    await send(page, board);
    await expect.poll(async () => (await bubbleTexts(board)).at(-1)).toBe(text);
    expect(await input.inputValue()).toBe('');
    expect(await isFocused(input)).toBe(true);
    const time = await board.locator('.bubble').last().locator('.bubble-time').innerText();
    expect(await newMessagesSaid(board)).toBe(`You, ${time}: ${text}`);
    await page.keyboard.type('And');
    expect(await input.inputValue()).toBe('And');
    expect(problems.errors).toEqual([]);
  });

  it.each([
    ['at 390 px with the usual text size', { width: 390, height: 844 }, '100%'],
    ['at 320 px with the text at 200 %', { width: 320, height: 640 }, '200%'],
  ])('grows the input with its text up to five lines, then scrolls it, %s', async (_case, viewport, textSize) => {
    const { page, problems } = await phone();
    await page.setViewportSize(viewport);
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
    const board = await openBoard(page, await openChatList(page));
    const input = board.getByPlaceholder('Type a message here');
    const measure = () =>
      input.evaluate((field: HTMLTextAreaElement) => ({
        height: field.getBoundingClientRect().height,
        line: parseFloat(getComputedStyle(field).lineHeight),
        cutOff: field.scrollHeight > field.clientHeight,
      }));
    await input.fill('one line');
    const one = await measure();
    expect(one.cutOff).toBe(false);
    // Each line typed adds a line to the height, up to five; then the height stays and the text scrolls.
    for (const lines of [2, 3, 5, 8]) {
      await input.fill(Array.from({ length: lines }, (_, n) => `line ${n + 1}`).join('\n'));
      const expected = one.height + (Math.min(lines, 5) - 1) * one.line;
      await expect.poll(async () => Math.abs((await measure()).height - expected)).toBeLessThanOrEqual(2);
      expect((await measure()).cutOff).toBe(lines > 5);
    }
    expect(await input.evaluate((field: HTMLTextAreaElement) => getComputedStyle(field).overflowY)).toBe('auto');
    // The composer stays within the width, and the end of the conversation in view above it.
    const send = await board.getByRole('button', { name: 'Send message' }).boundingBox();
    expect((send?.x ?? Infinity) + (send?.width ?? 0)).toBeLessThanOrEqual(viewport.width);
    await expect.poll(() => lastBubbleEndInView(board)).toBe(true);
    expect(problems.errors).toEqual([]);
  });
});

describe('a teacher message', () => {
  it('raises the menu count on a phone in view, and shows a hidden one a notification that opens the conversation', async () => {
    const inView = await phone();
    const away = await phone({ hideable: true });
    await Promise.all([startSignedIn(inView.page, DEMO_FAMILY_LOGIN), startSignedIn(away.page, DEMO_FAMILY_LOGIN)]);
    const [stored] = DEMO_CHILDREN;
    expect(await storeValue(away.page, 'StudentID')).toBe(stored.id);
    await away.page.evaluate(() => (window as unknown as HideablePage).setHidden(true));
    inView.apiRequests.length = 0;
    away.apiRequests.length = 0;
    expect(await menuBadge(inView.page)).toBe('0');

    const text = `Please bring the art kit tomorrow (${Date.now()}).`;
    await staffPosts(stored.id, text);

    await expect.poll(() => menuBadge(inView.page)).toBe('1');
    expect(await storeValue(inView.page, 'badgeData')).toBe(1);
    const shown = () => away.page.evaluate(() => (window as unknown as HideablePage).shownNotifications.map(({ title, body, closed }) => ({ title, body, closed })));
    await expect.poll(shown).toEqual([{ title: 'Deradud Talent Development', body: `New message for ${stored.name}`, closed: false }]);

    await away.page.evaluate(() => (window as unknown as HideablePage).shownNotifications[0]?.dispatchEvent(new Event('click')));
    const board = away.page.locator('ion-modal page-messageboard');
    await board.locator('.bubble').first().waitFor();
    await expect.poll(async () => (await bubbleTexts(topModal(away.page))).at(-1)).toBe(text);
    expect(away.apiRequests.map(operationOf)).toEqual(['GetMessage']);
    expect(away.apiRequests[0]?.postDataJSON()).toEqual({ StudentID: stored.id });
    expect(await storeValue(away.page, 'badgeData')).toBe(0);
    expect(await menuBadge(away.page)).toBe('0');
    expect((await shown())[0]?.closed).toBe(true);

    // The phone in view shows the count and does nothing else.
    expect(inView.apiRequests).toEqual([]);
    expect(await inView.page.locator('ion-modal').count()).toBe(0);
    expect(inView.problems.errors).toEqual([]);
    expect(away.problems.errors).toEqual([]);
  });

  it('still arrives after the back-end has restarted: the stream reconnects by itself', async () => {
    const first = await startBackend();
    try {
      const { page, problems } = await phone({ on: first });
      await startSignedIn(page, DEMO_FAMILY_LOGIN);
      await first.stop();
      await first.start();
      await staffPosts(DEMO_STUDENTS.aarav, 'Sent after the restart', first.data);
      await expect.poll(() => menuBadge(page), { timeout: 20_000 }).toBe('1');
      // While the back-end was away, the browser reported the refused connections itself.
      expect(problems.errors.filter((line) => !/ERR_CONNECTION_REFUSED|status of 503/.test(line))).toEqual([]);
    } finally {
      await first.close();
    }
  });
});
