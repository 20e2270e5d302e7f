// Measures the message board with a 5,000-message conversation in Chromium at 4x CPU slowdown:
// the time from the tap on the chat list's previews to the first drawn bubble, the longest task
// while the board opens and is scrolled from its end to its start, and the memory it then holds.
// It builds the app and the back-end, serves them on a temporary database whose long conversation
// is replaced by 5,000 messages, and drives the app with playwright-core.
//
//   node scripts/bench-messageboard.mjs [--web-root DIR]   (DIR: a web build to use instead of building one)

import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';
import { SERVICE_PASSWORD, SERVICE_USER } from './bench-children.mjs';
import { builtServerFile } from './server-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const MESSAGES = 5000;
const CPU_SLOWDOWN = 4;
const TARGETS = { firstBubbleMs: 1000, longestTaskMs: 200 };

const { values } = parseArgs({ options: { 'web-root': { type: 'string' } } });

function run(what, command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${what} failed`);
}

/** A reproducible conversation: two sides taking turns irregularly, over the last 200 days, oldest first. */
function insertLongConversation(dbFile, studentId, now) {
  const Database = require('better-sqlite3');
  const db = new Database(dbFile);
  let seed = 20_260_605;
  const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  const words = 'the class homework test worksheet practice Saturday thanks please notes robot circuit Olympiad maths science tomorrow today well done he she will bring form fee timetable'.split(' ');
  const sentence = () => {
    const length = 4 + Math.floor(random() * 40);
    const text = Array.from({ length }, () => words[Math.floor(random() * words.length)]).join(' ');
    return `${text[0].toUpperCase()}${text.slice(1)}.`;
  };
  const span = 200 * 24 * 3600 * 1000;
  const insert = db.prepare('INSERT INTO messages (student_id, from_teacher, body, created_at) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    db.prepare('DELETE FROM messages WHERE student_id = ?').run(studentId);
    for (let i = 0; i < MESSAGES; i++) {
      insert.run(studentId, random() < 0.55 ? 1 : 0, sentence(), now - span + Math.round((span * i) / MESSAGES));
    }
  })();
  db.close();
}

function usDate(date) {
  return `${String(date.getMonth() + 1).padStart(2, '0')}/${String(date.getDate()).padStart(2, '0')}/${date.getFullYear()}`;
}

async function measure() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'divud-bench-board-'));
  let webRoot = values['web-root'];
  if (!webRoot) {
    run('building the app', process.execPath, ['scripts/build-web.mjs', `--output-path=${path.join(folder, 'www')}`]);
    webRoot = path.join(folder, 'www', 'browser');
  }
  run('building the back-end', process.execPath, [require.resolve('typescript/bin/tsc'), '-p', 'server/tsconfig.json']);
  const { buildServer } = require(builtServerFile(root, 'app.js'));
  const { DEMO_STUDENTS, DEMO_FAMILY_LOGIN } = require(builtServerFile(root, 'data/demo-data.js'));

  const dbFile = path.join(folder, 'bench.sqlite');
  const data = { database: { engine: 'sqlite', file: dbFile }, mediaFolder: path.join(folder, 'media') };
  const app = await buildServer({ data, webRoot, serviceUser: SERVICE_USER, servicePassword: SERVICE_PASSWORD, tokenLifetimeSeconds: 3600 });
  insertLongConversation(dbFile, DEMO_STUDENTS.kabir, Date.now());
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const grant = await fetch(`${address}/SchoolAPI/Token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD }),
    });
    const { access_token: token } = await grant.json();
    // The family's sign-in binds the token, as the app's login does, and registers the browser's
    // push id: only then does the token reach Kabir and the push stream open.
    const registrationId = randomBytes(32).toString('hex');
    await fetch(`${address}/SchoolAPI/api/SchoolERP/Studentlogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
      body: JSON.stringify({ UserName: DEMO_FAMILY_LOGIN.email, Password: DEMO_FAMILY_LOGIN.password, DeviceToken: registrationId, DeviceName: 'Android' }),
    });
    const students = [
      { StudentID: DEMO_STUDENTS.aarav, StudentName: 'Aarav Rawat', KeyPersonEmailID: DEMO_FAMILY_LOGIN.email },
      { StudentID: DEMO_STUDENTS.diya, StudentName: 'Diya Rawat', KeyPersonEmailID: DEMO_FAMILY_LOGIN.email },
      { StudentID: DEMO_STUDENTS.kabir, StudentName: 'Kabir Rawat', KeyPersonEmailID: DEMO_FAMILY_LOGIN.email },
    ];
    // Signed in with Kabir selected, as the login and two profile switches leave the store.
    const stored = {
      inittoken: token,
      expires: usDate(new Date(Date.now() + 7 * 24 * 3600 * 1000)),
      loginFlag: 'true',
      StudentID: DEMO_STUDENTS.kabir,
      studentObj: { studentId: DEMO_STUDENTS.kabir, studentName: 'Kabir Rawat', studentEmail: DEMO_FAMILY_LOGIN.email },
      allstudentObj: students,
      currentstudid: 2,
      devicetoken: registrationId,
    };

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(({ entries, registrationId }) => {
      if (sessionStorage.getItem('bench-seeded')) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`divud.${key}`, JSON.stringify(value));
      localStorage.setItem('divud-push.registration-id', registrationId);
      sessionStorage.setItem('bench-seeded', 'yes');
    }, { entries: stored, registrationId });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    await page.goto(address);
    await page.locator('.slide').first().waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0);
    await page.locator('app-menu-button').first().click();
    await page.locator('ion-menu').getByRole('button', { name: 'Students Profile' }).click();
    await page.locator('page-userdetails .entry', { hasText: 'Message Board' }).click();
    const chat = page.locator('ion-modal page-chat');
    await chat.locator('.entry-header').click();
    await chat.locator('.previews').waitFor();
    // The chat list's own modal animation is over before the measured tap.
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const result = await page.evaluate(async (expected) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
      // Tasks over 50 ms, as start time and duration.
      const longTasks = [];
      new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((entry) => [entry.startTime, entry.duration]))).observe({ type: 'longtask' });
      const longest = (from, to) => Math.max(0, ...longTasks.filter(([start]) => start >= from && start < to).map(([, duration]) => duration));

      const tapped = performance.now();
      document.querySelector('ion-modal page-chat .previews').click();
      while (!document.querySelector('page-messageboard .bubble')) await frame();
      const firstBubbleMs = (await frame()) - tapped;

      const content = document.querySelector('page-messageboard ion-content');
      const scroller = await content.getScrollElement();
      // Let the board settle at its end before the user starts reading back.
      for (let i = 0; i < 30; i++) await frame();
      const scrollStarted = performance.now();
      let frames = 0;
      while ((scroller.scrollTop > 0 || content.querySelectorAll('.bubble').length < expected) && frames < 20_000) {
        scroller.scrollTop = Math.max(0, scroller.scrollTop - 500);
        await frame();
        frames++;
      }
      const scrollEnded = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 500));
      return {
        firstBubbleMs,
        scrollMs: scrollEnded - scrollStarted,
        frames,
        bubbles: content.querySelectorAll('.bubble').length,
        longTasks: longTasks.length,
        longestOpeningMs: longest(tapped, scrollStarted),
        longestScrollingMs: longest(scrollStarted, Infinity),
        longestTaskMs: longest(tapped, Infinity),
      };
    }, MESSAGES);
    const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map(({ name, value }) => [name, value]));

    console.log(`Message board, ${MESSAGES} messages, Chromium at ${CPU_SLOWDOWN}x CPU slowdown, 390x844`);
    console.log(`first bubble drawn: ${result.firstBubbleMs.toFixed(0)} ms after the tap on the previews (fetch, board, first frame)`);
    console.log(
      `scrolled from end to start: ${result.bubbles} bubbles drawn, ${result.frames} frames in ${(result.scrollMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `longest task: ${result.longestOpeningMs.toFixed(0)} ms while the board opens, ${result.longestScrollingMs.toFixed(0)} ms while it is scrolled (${result.longTasks} tasks over 50 ms)`,
    );
    console.log(`memory after the scroll: JS heap ${(metrics.JSHeapUsedSize / 2 ** 20).toFixed(1)} MB used, ${metrics.Nodes} DOM nodes`);
    if (errors.length > 0) console.error(`the page reported errors:\n  ${errors.join('\n  ')}`);
    const missed = [
      result.firstBubbleMs > TARGETS.firstBubbleMs && `first bubble over ${TARGETS.firstBubbleMs} ms`,
      result.longestTaskMs > TARGETS.longestTaskMs && `a task over ${TARGETS.longestTaskMs} ms`,
      result.bubbles < MESSAGES && `only ${result.bubbles} of ${MESSAGES} bubbles drawn`,
      errors.length > 0 && 'page errors',
    ].filter(Boolean);
    if (missed.length > 0) {
      console.error(`targets missed: ${missed.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await measure();
