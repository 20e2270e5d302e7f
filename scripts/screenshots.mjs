// Takes the README's screenshots from the running app: the dashboard, the profile hub and a
// message board, in the light and the dark scheme, at a phone's size, and the dashboard started
// again with no network; and the staff console at an office computer's size: the inbox with a
// conversation open (each reply named by its writer), and as the administrator the staff page with
// a new account's one-time password, an announcement corrected with its preview, the enquiries with
// a note and a repeat sender, and a family's phones and browsers.
//
//   node scripts/screenshots.mjs [--web-root DIR] [--out docs/screenshots]
//     --web-root DIR  the web build to serve (default www/, from `npm run build`)
//     --out DIR       where the pictures go
//
// It builds the back-end, starts it in a child process on a free port with a temporary database of
// the demo data, signs the demo family in and writes one PNG per screen and scheme.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';
import { startServer, stopServer } from './local-backend.mjs';
import { untilStill } from './page-still.mjs';
import { untilWorkerHoldsTheApp } from './worker-files.mjs';
import { builtServerFile } from './server-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({ options: { 'web-root': { type: 'string', default: 'www' }, out: { type: 'string', default: 'docs/screenshots' } } });
const webRoot = path.resolve(root, values['web-root']);
const out = path.resolve(root, values.out);
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true };
const SCHEMES = ['light', 'dark'];
/** The child whose few messages make a readable board. */
const BOARD_STUDENT = 'Aarav Rawat';

if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
  console.error(`No web build in ${webRoot}: run \`npm run build\` first.`);
  process.exit(2);
}
const tsc = spawnSync(process.execPath, [createRequire(import.meta.url).resolve('typescript/bin/tsc'), '-p', 'server/tsconfig.json'], {
  cwd: root,
  stdio: 'inherit',
});
if (tsc.status !== 0) process.exit(tsc.status ?? 1);
const { DEMO_ADMIN_LOGIN, DEMO_FAMILY_LOGIN, DEMO_STAFF_LOGIN } = createRequire(import.meta.url)(builtServerFile(root, 'data/demo-data.js'));
const DESK = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };
/** The service account the app's build signs in with; the enquiries are sent as the app sends them. */
const DEPLOYMENT = JSON.parse(fs.readFileSync(path.join(root, 'src/core/deployment-defaults.json'), 'utf8'));

async function shoot(browser, address, scheme) {
  const context = await browser.newContext({ ...PHONE, colorScheme: scheme });
  const page = await context.newPage();
  const save = async (name) => {
    await untilStill(page);
    await page.screenshot({ path: path.join(out, `${name}-${scheme}.png`) });
  };
  try {
    await page.goto(address);
    await page.locator('page-dashboard .slide img').first().waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.loading === 'lazy' || image.complete));
    await save('dashboard');

    await page.locator('app-menu-button').first().click();
    await page.locator('ion-menu').getByRole('button', { name: 'Students Profile' }).click();
    const login = page.locator('page-login:not(.ion-page-hidden)');
    await login.getByPlaceholder('Email').fill(DEMO_FAMILY_LOGIN.email);
    await login.getByPlaceholder('Password').fill(DEMO_FAMILY_LOGIN.password);
    await login.getByRole('button', { name: 'Sign in' }).click();
    const hub = page.locator('page-userdetails:not(.ion-page-hidden)');
    await hub.locator('.profile-name', { hasText: BOARD_STUDENT }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0);
    await save('hub');

    await hub.locator('.entry', { hasText: 'Message Board' }).click();
    const chat = page.locator('ion-modal:has(page-chat)');
    const entry = chat.locator('.entry-header').first();
    await entry.waitFor();
    if ((await entry.getAttribute('aria-expanded')) !== 'true') await entry.click();
    await chat.locator('.previews').click();
    await page.locator('ion-modal:has(page-messageboard) .bubble').first().waitFor();
    await save('board');

    // The app again, from its service worker, with the phone offline.
    await untilWorkerHoldsTheApp(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('page-dashboard .school-notice-text').waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.loading === 'lazy' || (image.complete && image.naturalWidth > 0)));
    await save('dashboard-offline');
  } finally {
    await context.close();
  }
}

/** A staff member's own browser, signed in to the console; answers it, its page and ways to save and open a section. */
async function staffPage(browser, address, scheme, login) {
  const context = await browser.newContext({ ...DESK, colorScheme: scheme });
  const page = await context.newPage();
  await page.goto(`${address}staff/`);
  await page.getByLabel('E-mail address').fill(login.email);
  await page.getByLabel('Password').fill(login.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Inbox' }).waitFor();
  const save = async (name) => {
    await untilStill(page);
    await page.screenshot({ path: path.join(out, `staff-${name}-${scheme}.png`) });
  };
  const open = async (section) => {
    await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: section }).click();
    await page.getByRole('heading', { level: 1, name: section }).waitFor();
  };
  return { context, page, save, open };
}

/** An enquiry as the app sends it. */
async function enquiry(context, address, fields) {
  const api = `${address}SchoolAPI/`;
  const grant = await context.request.post(`${api}Token`, { form: { grant_type: 'password', username: DEPLOYMENT.usernamedata, password: DEPLOYMENT.passworddata } });
  const { access_token: token } = await grant.json();
  await context.request.post(`${api}api/SchoolERP/InsertFeedBack`, {
    headers: { Authorization: `bearer ${token}` },
    data: { address: 'Rajpur Road', course: 'Robotics Foundations', ...fields },
  });
}

async function shootStaff(browser, address, scheme) {
  const desk = await staffPage(browser, address, scheme, DEMO_STAFF_LOGIN);
  const admin = await staffPage(browser, address, scheme, DEMO_ADMIN_LOGIN);
  try {
    await desk.page.locator('.conversations .row', { hasText: BOARD_STUDENT }).click();
    await desk.page.locator('.conversation .message').first().waitFor();
    await desk.page.locator('#reply-text').fill(`Thank you, we will see Aarav on Saturday.`);
    await desk.page.getByRole('button', { name: 'Send', exact: true }).click();
    await desk.page.locator('.conversation .message .writer', { hasText: DEMO_STAFF_LOGIN.name }).last().waitFor();
    await desk.save('inbox');

    await admin.open('Staff');
    await admin.page.locator('#account-name').fill(`Meera Joshi ${scheme}`);
    await admin.page.locator('#account-email').fill(`meera.${scheme}@example.com`);
    await admin.page.getByRole('button', { name: 'Add account' }).click();
    await admin.page.getByRole('dialog').waitFor();
    await admin.save('accounts');
    await admin.page.keyboard.press('Escape');

    await admin.open('Announcements');
    await admin.page.locator('.announcement').first().getByRole('button', { name: /^Correct/ }).click();
    await admin.page.locator('staff-announcement-preview img').waitFor();
    await admin.save('announcements');
    await admin.page.getByRole('button', { name: 'Cancel' }).click();

    for (const comments of ['Are there weekend batches?', 'Any news about the weekend batch?']) {
      await enquiry(admin.context, address, { name: 'Asha Negi', email: `asha.${scheme}@example.com`, phone: '919876543210', Comments: comments });
    }
    await admin.open('Enquiries');
    const first = admin.page.locator('.enquiry').first();
    await first.locator('.repeat-warning').waitFor();
    await first.getByRole('button', { name: /^Add a note/ }).click();
    await first.locator('textarea').fill('Called back: she will visit on Saturday.');
    await first.getByRole('button', { name: 'Save the note' }).click();
    await first.locator('.note-text').waitFor();
    await admin.save('enquiries');

    await admin.open('Families');
    await admin.page.getByLabel('Name, e-mail or student').fill(DEMO_FAMILY_LOGIN.email.split('@')[0]);
    await admin.page.keyboard.press('Enter');
    await admin.page.getByText(/last signed in/).first().waitFor();
    await admin.save('families');
  } finally {
    await desk.context.close();
    await admin.context.close();
  }
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'divud-screenshots-'));
let server = null;
let browser = null;
try {
  fs.mkdirSync(out, { recursive: true });
  server = await startServer(root, path.join(folder, 'school.sqlite'), webRoot);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  for (const scheme of SCHEMES) {
    await shoot(browser, server.address, scheme);
    await shootStaff(browser, server.address, scheme);
  }
  console.log(`Screenshots written to ${path.relative(root, out)}/`);
} finally {
  await browser?.close();
  if (server) await stopServer(server.child);
  fs.rmSync(folder, { recursive: true, force: true });
}
