import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_FAMILY_LOGIN } from '../server/src/data/demo-data';
import { launchProfile, noOverlay, openPhone, startBackend, storeValue, useTestbed, type PageProblems } from './support/harness';
import { DEMO_CHILDREN, closeWith, hub, infoRows, openEntry, openFromMenu, openStudentsProfile, startSignedIn, topScreen } from './support/student-area';
import { workerHoldsTheApp } from '../scripts/worker-files.mjs';
import { accessibilityViolations } from './support/accessibility';
import { BUILD_NAME, copyOfWebBuild, deployBuild } from './support/web-builds';

const testbed = useTestbed();

const UNREACHABLE = 'Could not reach the school.';
/** "Offline, last updated 24 Dec, 09:15" on a British phone. */
const OFFLINE_LINE = /^Offline, last updated \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}$/;
const NEW_VERSION = 'A new version of DIVUD is ready.';
/** The worker fetches the whole build in the background; on a busy machine that takes a while. */
const WORKER_WAIT = { timeout: 30_000, interval: 100 };

/** Folders of browser profiles and web builds made by a test, removed after it. */
const folders: string[] = [];
const profiles: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(profiles.splice(0).map((context) => context.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'divud-profile-'));
  folders.push(folder);
  return folder;
}

/** A phone's browser with its profile in the folder, on the app; closed after the test (or by it, for a cold start). */
async function startProfile(folder: string, options: { offline?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; problems: PageProblems }> {
  const profile = await launchProfile(folder, options);
  profiles.push(profile.context);
  await profile.page.goto(testbed.backend.url);
  return profile;
}

/** A phone whose browser lets the app register its service worker. */
function phone() {
  return testbed.phone({ serviceWorkers: true, locale: 'en-GB' });
}

/**
 * Resolves once the app's service worker is in charge of the page and holds every file of the
 * build's list and every picture the dashboard has drawn: from then on the app starts offline.
 */
async function keptForOffline(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(workerHoldsTheApp), WORKER_WAIT).toBe(true);
}

function dashboard(page: Page): Locator {
  return page.locator('page-dashboard:not(.ion-page-hidden)').last();
}

/** The notice line of a screen, once it shows one. */
async function noticeOf(screen: Locator): Promise<string> {
  const text = screen.locator('.school-notice-text');
  await text.waitFor();
  return text.innerText();
}

/** The dashboard's announcements and the pictures it has drawn (those of slides not yet seen load when they come into view). */
async function dashboardShown(page: Page): Promise<{ titles: string[]; pictures: string[] }> {
  await dashboard(page).locator('.slide').first().waitFor();
  await expect.poll(() => dashboard(page).locator('.slide img').first().evaluate((picture: HTMLImageElement) => picture.naturalWidth)).toBeGreaterThan(0);
  return {
    titles: await dashboard(page).locator('.slide .card-title').allInnerTexts(),
    pictures: await dashboard(page).evaluate((screen) =>
      Array.from(screen.querySelectorAll('img'))
        .filter((picture) => picture.complete && picture.naturalWidth > 0)
        .map((picture) => new URL(picture.src).pathname)
        .sort(),
    ),
  };
}

/** The dashboard as it shows with no network: the kept announcements, said to be kept, with the same pictures. */
async function expectKeptDashboard(page: Page, shown: { titles: string[]; pictures: string[] }): Promise<void> {
  expect(await noticeOf(dashboard(page))).toMatch(OFFLINE_LINE);
  await expect.poll(() => dashboardShown(page), WORKER_WAIT).toEqual(shown);
  await noOverlay(page);
}

/** The browser's own lines about a network that is gone, and nothing else. */
function unexpectedErrors(problems: PageProblems): string[] {
  return problems.errors.filter((line) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to load resource|^Error Occurred :/.test(line));
}

function newVersionNotice(page: Page): Locator {
  return page.locator('ion-toast', { hasText: NEW_VERSION });
}

describe('the app installed from the browser', () => {
  it('passes Chromium\'s installability check, and offers "Install the app" in the menu until the browser has installed it', async () => {
    const { context, page, problems } = await startProfile(newFolder());
    await dashboardShown(page);
    await keptForOffline(page);
    const devtools = await context.newCDPSession(page);
    expect((await devtools.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const { errors, data } = await devtools.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as { name: string; short_name: string; display: string; icons: { sizes: string; purpose: string }[] };
    expect([manifest.name, manifest.short_name, manifest.display]).toEqual(['DIVUD', 'DIVUD', 'standalone']);
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);

    await topScreen(page).locator('app-menu-button').click();
    const install = page.locator('ion-menu').getByRole('button', { name: 'Install the app' });
    await install.waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await install.click();
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
    // A browser with no screen answers its dialog "no" at once, and offers again.
    await topScreen(page).locator('app-menu-button').click();
    await install.waitFor();
    // Now the family installs it, and the browser tells the page.
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect.poll(() => install.count()).toBe(0);
    expect(unexpectedErrors(problems)).toEqual([]);
  });

  const visits: [string, (page: Page) => Promise<void>][] = [
    ['of a family never signed in', async () => undefined],
    [
      'that ended with a logout',
      async (page) => {
        await startSignedIn(page, DEMO_FAMILY_LOGIN);
        await hub(page).getByRole('button', { name: 'Logout' }).click();
        await dashboard(page).locator('.slide').first().waitFor();
        await noOverlay(page);
        expect(await storeValue(page, 'loginFlag')).toBeNull();
      },
    ],
  ];

  it.each(visits)('after one visit %s, reloads with no network to the kept announcements, "Offline, last updated …" above them', async (_case, visit) => {
    const { page, context, problems } = await phone();
    await visit(page);
    const shown = await dashboardShown(page);
    await keptForOffline(page);
    await context.setOffline(true);
    await testbed.backend.stop();
    await page.reload();
    await expectKeptDashboard(page, shown);
    expect(unexpectedErrors(problems)).toEqual([]);
  });

  it('signed in, starts cold with no network: the dashboard and every screen opened before show what they had, one never opened says so', async () => {
    const folder = newFolder();
    const first = await startProfile(folder);
    await startSignedIn(first.page, DEMO_FAMILY_LOGIN);
    const basic = await openEntry(first.page, 'Basic Information');
    await expect.poll(async () => (await infoRows(basic))[0]?.[1]).toBe('Aarav Rawat');
    const rows = await infoRows(basic);
    await closeWith(first.page, basic, 'Back');
    await hub(first.page).getByRole('button', { name: 'Back to the dashboard' }).click();
    const shown = await dashboardShown(first.page);
    await keptForOffline(first.page);
    await first.context.close();

    await testbed.backend.stop();
    const { page, problems } = await startProfile(folder, { offline: true });
    await expectKeptDashboard(page, shown);
    await openStudentsProfile(page);
    await expect.poll(() => hub(page).locator('.profile-name').innerText()).toBe('Aarav Rawat');
    const keptBasic = await openEntry(page, 'Basic Information');
    expect(await noticeOf(keptBasic)).toMatch(OFFLINE_LINE);
    expect(await infoRows(keptBasic)).toEqual(rows);
    await closeWith(page, keptBasic, 'Back');
    const parents = await openEntry(page, 'Parent Information');
    expect(await noticeOf(parents)).toBe(UNREACHABLE);
    await parents.getByRole('button', { name: 'Try again' }).waitFor();
    await noOverlay(page);
    expect(unexpectedErrors(problems)).toEqual([]);
  });

  it("keeps nothing of a family's in the worker's caches, and lets the school's answers pass by it", async () => {
    const { page } = await phone();
    const answers: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/SchoolAPI/api/')) answers.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    });
    await keptForOffline(page);
    await startSignedIn(page, DEMO_FAMILY_LOGIN);
    for (const entry of ['Basic Information', 'Parent Information', 'Course Details', 'Payment']) {
      const screen = await openEntry(page, entry);
      await noOverlay(page);
      await closeWith(page, screen, 'Back');
    }
    const chat = await openEntry(page, 'Message Board');
    await chat.locator('page-chat .board-entry').first().waitFor();
    await noOverlay(page);
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.filter((answer) => answer.fromWorker)).toEqual([]);

    // What would be the family's: its e-mail address, the token its sign-in is bound to, its children's names.
    const personal = [DEMO_FAMILY_LOGIN.email, (await storeValue(page, 'inittoken')) as string, ...DEMO_CHILDREN.map(({ name }) => name)];
    const caches = await page.evaluate(async (personal) => {
      const listed: { cache: string; url: string; personal: boolean }[] = [];
      for (const cache of await globalThis.caches.keys()) {
        const entries = await globalThis.caches.open(cache);
        for (const request of await entries.keys()) {
          const body = (await (await entries.match(request))?.text()) ?? '';
          listed.push({ cache, url: new URL(request.url).pathname, personal: personal.some((text) => request.url.includes(text) || body.includes(text)) });
        }
      }
      return listed;
    }, personal);
    // Angular's worker keeps its records (the control table; a table of each group's entries),
    // the build's files and the announcement pictures.
    expect([...new Set(caches.map(({ cache }) => cache.replace(/[0-9a-f]{40}/, 'BUILD')))].sort()).toEqual([
      'ngsw:/:1:data:announcement-pictures:cache',
      'ngsw:/:BUILD:assets:app:cache',
      'ngsw:/:db:1:data:announcement-pictures:age',
      'ngsw:/:db:1:data:announcement-pictures:lru',
      'ngsw:/:db:control',
    ]);
    const files = caches.filter(({ cache }) => cache.endsWith(':cache')).map(({ url }) => url);
    expect(files.filter((url) => !/^\/(?:index\.html|manifest\.webmanifest|[\w-]+-[\w-]{8}\.(?:js|css)|assets\/images\/[\w-]+\.\w+|SchoolAPI\/media\/[\w.-]+)$/.test(url))).toEqual([]);
    expect(files.filter((url) => url.startsWith('/SchoolAPI/media/')).length).toBeGreaterThan(0);
    expect(caches.filter((entry) => entry.personal)).toEqual([]);
  });
});

describe('a new build', () => {
  it('is announced once with "Reload", and starts only when the family says so, never while it types', async () => {
    const webRoot = copyOfWebBuild();
    folders.push(webRoot);
    const backend = await startBackend({ webRoot });
    try {
      const { context, page, problems } = await openPhone(testbed.browser, backend, { serviceWorkers: true, locale: 'en-GB' });
      profiles.push(context);
      await dashboardShown(page);
      await keptForOffline(page);

      // The next start runs the build kept on the phone, while the worker fetches the new one.
      deployBuild(webRoot, 'second');
      await page.reload();
      await openFromMenu(page, 'Enquiry');
      const name = page.locator('page-feedback #enquiry-name');
      await name.fill('Meera Ra');
      await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
      await newVersionNotice(page).getByRole('button', { name: 'Reload' }).waitFor();
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        expect(await accessibilityViolations(page), colorScheme).toEqual([]);
      }
      await name.press('End');
      await name.pressSequentially('wat');
      expect(await name.inputValue()).toBe('Meera Rawat');
      expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
      expect(await page.locator(BUILD_NAME).count()).toBe(0);

      // Another build, found by a start in a second tab: that tab says so, this one says nothing more.
      deployBuild(webRoot, 'third');
      const secondTab = await context.newPage();
      await secondTab.goto(backend.url);
      await newVersionNotice(secondTab).waitFor();
      expect(await newVersionNotice(page).count()).toBe(1);
      await secondTab.close();

      await newVersionNotice(page).getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => page.locator(BUILD_NAME).getAttribute('content').catch(() => null)).toBe('third');
      await dashboardShown(page);
      expect(await newVersionNotice(page).count()).toBe(0);
      expect(unexpectedErrors(problems)).toEqual([]);
    } finally {
      await backend.close();
    }
  });
});

describe('a damaged worker', () => {
  const damage: [string, () => Promise<void>][] = [
    [
      'its records broken and files gone',
      async () => {
        const app = await caches.open((await caches.keys()).find((name) => name.endsWith(':assets:app:cache'))!);
        for (const request of await app.keys()) if (!request.url.endsWith('/index.html')) await app.delete(request);
        const control = await caches.open('ngsw:/:db:control');
        for (const record of await control.keys()) await control.put(record, new Response('{not json'));
      },
    ],
    [
      'its copy of the first script garbled',
      async () => {
        const app = await caches.open((await caches.keys()).find((name) => name.endsWith(':assets:app:cache'))!);
        const first = (await app.keys()).find((request) => /\/main-\w{8}\.js$/.test(request.url))!;
        await app.put(first, new Response('this is not javascript {', { headers: { 'Content-Type': 'text/javascript' } }));
      },
    ],
  ];

  it.each(damage)('never keeps the app from starting: %s', async (_case, harm) => {
    const { page, context, problems } = await phone();
    const { titles } = await dashboardShown(page);
    await keptForOffline(page);
    await page.evaluate(harm);
    // The worker starts again from what it stored, as after the phone has put it to sleep.
    const devtools = await context.newCDPSession(page);
    await devtools.send('ServiceWorker.enable');
    await devtools.send('ServiceWorker.stopAllWorkers');
    await page.reload();
    expect((await dashboardShown(page)).titles).toEqual(titles);
    await noOverlay(page);
    await keptForOffline(page);
    // A garbled script is the browser's to report, once; the app adds nothing of its own.
    expect(unexpectedErrors(problems).filter((line) => !line.startsWith('SyntaxError'))).toEqual([]);
  });
});
