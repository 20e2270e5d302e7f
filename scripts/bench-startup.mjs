// Measures how the app starts and what it holds on to:
//   - the time from navigation start to the dashboard's first announcement on the glass, for the
//     production web build served by the back-end, in Chromium with a phone's profile: a first
//     start, a start with a stored token (the browser's cache warm, no service worker) and a
//     repeat start through the app's service worker at 4x CPU slowdown on a slow mobile network,
//     and a first start at 4x CPU slowdown alone;
//   - the JavaScript that loads before the app runs, as the back-end sends it and gzipped;
//   - the JS heap before and after the family's modal pages are opened and closed many times, and the
//     part of it that is not the engine's compiled code.
// It builds the app and the back-end, starts the built back-end (`main.js`) in a child process on a free
// port and a temporary database with the demo data, and drives Chromium with playwright-core.
//
//   node scripts/bench-startup.mjs [--runs 5] [--rounds 50] [--web-root DIR] [--project-root DIR]
//     --runs N            starts measured per case
//     --rounds N          times each modal page is opened and closed after ten warm-up rounds
//     --web-root DIR      a web build to serve instead of building one
//     --project-root DIR  the checkout to build, serve and measure (default: this one)

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';
import { startServer, stopServer } from './local-backend.mjs';
import { untilWorkerHoldsTheApp } from './worker-files.mjs';
import { builtServerFile } from './server-build.mjs';

const CPU_SLOWDOWN = 4;
/** A slow mobile connection: 150 ms of latency, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const UNTHROTTLED_NETWORK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const TARGETS = { firstStartMs: 2000, storedTokenMs: 1500, workerStartMs: 1500, cpuAloneMs: 700, initialGzipKB: 120, heapGrowthPercent: 5 };
/** The demo family's first child, whom the hub shows after the sign-in. */
const FIRST_STUDENT = 'Aarav Rawat';
/** The hub's entries that open modal pages. */
const MODAL_ENTRIES = ['Basic Information', 'Parent Information', 'Course Details', 'Payment', 'Change Password'];
/** Rounds of openings before the heap is first measured. */
const WARM_UP_ROUNDS = 10;

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '50' },
    'web-root': { type: 'string' },
    'project-root': { type: 'string' },
  },
});
const runs = Number(values.runs);
const rounds = Number(values.rounds);
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(rounds) || rounds < 1) {
  console.error('--runs and --rounds take whole numbers of at least 1.');
  process.exit(2);
}
const root = path.resolve(values['project-root'] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
const projectRequire = createRequire(path.join(root, 'package.json'));

function run(what, command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${what} failed`);
}

/**
 * Installed in every document: notes when the dashboard's first announcement is drawn, that is
 * when its slide is in page-dashboard with its text and, if it has a picture, the picture has
 * loaded; and the frame that then shows it. Also the first contentful paint and when the start
 * picture begins to fade.
 */
function watchFirstAnnouncement() {
  const marks = { drawnAt: null, frameAt: null, firstContentfulPaintAt: null, splashFadingAt: null };
  window.__startupMarks = marks;
  const announcementDrawn = () => {
    const slide = document.querySelector('page-dashboard .slide');
    if (!slide || slide.textContent.trim() === '') return false;
    const picture = slide.querySelector('img');
    return !picture || (picture.complete && picture.naturalWidth > 0);
  };
  const check = () => {
    if (marks.splashFadingAt === null && document.querySelector('#splash.splash-hidden')) marks.splashFadingAt = performance.now();
    if (marks.drawnAt !== null || !announcementDrawn()) return;
    marks.drawnAt = performance.now();
    requestAnimationFrame(() => (marks.frameAt = performance.now()));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  // Pictures finish loading without a change to the document; load events do not bubble but are captured.
  document.addEventListener('load', check, true);
  new PerformanceObserver((list) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0];
    if (paint) marks.firstContentfulPaintAt = paint.startTime;
  }).observe({ type: 'paint', buffered: true });
}

/** Navigates to the app and resolves with the page's marks once the first announcement's frame is counted. */
async function startApp(page, address) {
  await page.goto(address, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__startupMarks?.frameAt != null, null, { timeout: 120_000 });
  return page.evaluate(() => window.__startupMarks);
}

async function throttle(cdp, network) {
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.emulateNetworkConditions', network ? SLOW_NETWORK : UNTHROTTLED_NETWORK);
}

/**
 * A phone's page on a context of its own. Its service worker is refused unless asked for, so that
 * a case measures the start it names, and not one through a worker that happened to be installed.
 */
async function phonePage(browser, errors, { serviceWorkers = 'block' } = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers });
  await context.addInitScript(watchFirstAnnouncement);
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/**
 * Each run: a first start and a start with the token it stored, both throttled; a first start at
 * 4x CPU alone; and a start again through the service worker, which the first start (unthrottled,
 * as it is not measured) installed, throttled as the first.
 */
async function measureStarts(browser, address, errors) {
  const cases = { firstStart: [], storedToken: [], workerStart: [], cpuAlone: [], firstContentfulPaint: [], splashFading: [] };
  for (let i = 0; i < runs; i++) {
    const slow = await phonePage(browser, errors);
    await throttle(slow.cdp, true);
    const first = await startApp(slow.page, address);
    cases.firstStart.push(first.frameAt);
    cases.firstContentfulPaint.push(first.firstContentfulPaintAt);
    cases.splashFading.push(first.splashFadingAt);
    // The start is over once its token is stored and the busy overlay is gone.
    await slow.page.waitForFunction(
      () => localStorage.getItem('divud.inittoken') !== null && document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0,
      null,
      { timeout: 120_000 },
    );
    await throttle(slow.cdp, true);
    cases.storedToken.push((await startApp(slow.page, address)).frameAt);
    await slow.context.close();

    const cpu = await phonePage(browser, errors);
    await throttle(cpu.cdp, false);
    cases.cpuAlone.push((await startApp(cpu.page, address)).frameAt);
    await cpu.context.close();

    const kept = await phonePage(browser, errors, { serviceWorkers: 'allow' });
    await startApp(kept.page, address);
    await untilWorkerHoldsTheApp(kept.page);
    await throttle(kept.cdp, true);
    cases.workerStart.push((await startApp(kept.page, address)).frameAt);
    await kept.context.close();
  }
  return cases;
}

function fetchEncoded(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          reject(new Error(`${url} answered ${response.statusCode}`));
          return;
        }
        let bytes = 0;
        response.on('data', (chunk) => (bytes += chunk.length));
        response.on('end', () => resolve({ bytes, encoding: response.headers['content-encoding'] ?? 'identity' }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The files a module imports statically (`import … from`, `import "…"`, `export … from`), not those it imports on demand. */
function staticImports(source) {
  const found = [];
  for (const [, specifier] of source.matchAll(/\b(?:import|export)(?!\s*\()\s*(?:[\w$\s{},*]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g)) {
    found.push(specifier);
  }
  return found;
}

/**
 * The scripts index.html names (`<script src>`, `<link rel="modulepreload">`) and every module
 * they import statically: all of it loads before the app's first line runs. Sizes as the
 * back-end sends them with `Accept-Encoding: br, gzip`, and gzipped at level 9 here.
 */
async function measureInitialScripts(webRoot, address) {
  const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const named = [
    ...[...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]),
    ...[...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((match) => match[1]),
  ];
  const base = new URL('/', address);
  const pending = named.map((file) => new URL(file, base).pathname);
  const files = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (files.has(file)) continue;
    files.add(file);
    const source = fs.readFileSync(path.join(webRoot, file), 'utf8');
    for (const specifier of staticImports(source)) pending.push(new URL(specifier, new URL(file, base)).pathname);
  }
  const namedFiles = new Set(named.map((file) => new URL(file, base).pathname));
  const sizes = [];
  for (const file of files) {
    const content = fs.readFileSync(path.join(webRoot, file));
    const wire = await fetchEncoded(new URL(file, base));
    sizes.push({ file, named: namedFiles.has(file), raw: content.length, gzip: zlib.gzipSync(content, { level: 9 }).length, ...wire });
  }
  return sizes;
}

/** Bytes of the engine's compiled code (bytecode and machine code) in a heap snapshot of the page. */
async function compiledCodeSize(cdp) {
  const chunks = [];
  const collect = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = snapshot.meta.node_types[typeAt].indexOf('code');
  let size = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + typeAt] === codeType) size += nodes[i + sizeAt];
  return size;
}

/**
 * The JS heap in use after a full garbage collection, the part of it that is the engine's compiled
 * code, and the page's DOM nodes and event listeners. Compiled code grows while the engine keeps
 * optimising the pages' functions; what the app itself keeps is the rest.
 */
async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const codeSize = await compiledCodeSize(cdp);
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { usedSize, codeSize, nodes, jsEventListeners };
}

/** Signs the demo family in, then opens and closes each modal page of the hub; the heap after one round and after the rest. */
async function measureModalHeap(browser, address, family, errors) {
  const { context, page, cdp } = await phonePage(browser, errors);
  try {
    const noOverlay = () => page.waitForFunction(() => document.querySelectorAll('ion-loading:not(.overlay-hidden)').length === 0);
    await page.goto(address);
    await page.locator('page-dashboard .slide').first().waitFor();
    await noOverlay();
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last().locator('app-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: 'Students Profile' }).click();
    const login = page.locator('page-login:not(.ion-page-hidden)');
    await login.getByPlaceholder('Email').fill(family.email);
    await login.getByPlaceholder('Password').fill(family.password);
    await login.getByRole('button', { name: 'Sign in' }).click();
    const hub = page.locator('page-userdetails:not(.ion-page-hidden)');
    await hub.locator('.profile-name', { hasText: FIRST_STUDENT }).waitFor();
    await noOverlay();

    const openAndClose = async (entry) => {
      await hub.locator('.entry', { hasText: entry }).click();
      await page.locator('ion-modal .ion-page').first().waitFor();
      await noOverlay();
      const modal = page.locator('ion-modal').last();
      await modal
        .getByRole('button', { name: 'Back', exact: true })
        .or(modal.getByRole('button', { name: 'Close', exact: true }))
        .first()
        .click();
      await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
    };
    // The engine compiles and optimises the pages' code over the first openings; the heap is
    // compared once that has settled.
    for (let round = 0; round < WARM_UP_ROUNDS; round++) {
      for (const entry of MODAL_ENTRIES) await openAndClose(entry);
    }
    await cdp.send('HeapProfiler.enable');
    // The browser's own record of each request is no memory of the app's.
    await page.evaluate(() => performance.clearResourceTimings());
    const afterWarmUp = await heapUsed(cdp);
    for (let round = 0; round < rounds; round++) {
      for (const entry of MODAL_ENTRIES) await openAndClose(entry);
    }
    await page.evaluate(() => performance.clearResourceTimings());
    const afterRounds = await heapUsed(cdp);
    return { afterWarmUp, afterRounds };
  } finally {
    await context.close();
  }
}

const kilobytes = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const megabytes = (bytes) => `${(bytes / 2 ** 20).toFixed(2)} MB`;
const verdict = (met, target) => `${target}: ${met ? 'met' : 'target missed'}`;

/** Min, median and max of the samples that were taken. */
function spread(samples) {
  const sorted = samples.filter((sample) => sample != null).sort((a, b) => a - b);
  if (sorted.length === 0) return { min: NaN, median: NaN, max: NaN };
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

function startLine(label, samples, targetMs) {
  const { min, median, max } = spread(samples);
  const figures = `min ${min.toFixed(0)} / median ${median.toFixed(0)} / max ${max.toFixed(0)} ms`;
  return `  ${label.padEnd(44)} ${figures.padEnd(38)} ${verdict(median < targetMs, `target < ${targetMs} ms`)}`;
}

function report(starts, scripts, heap) {
  const { latency, downloadThroughput, uploadThroughput } = SLOW_NETWORK;
  console.log(
    `From navigation start to the first announcement drawn: the production build served by the back-end,` +
      ` Chromium ${PHONE.viewport.width}x${PHONE.viewport.height} mobile with touch, ${runs} run${runs === 1 ? '' : 's'}`,
  );
  console.log(startLine(`first start, ${CPU_SLOWDOWN}x CPU, slow network`, starts.firstStart, TARGETS.firstStartMs));
  console.log(startLine('stored token, warm cache, same throttling', starts.storedToken, TARGETS.storedTokenMs));
  console.log(startLine('through the service worker, same throttling', starts.workerStart, TARGETS.workerStartMs));
  console.log(startLine(`first start, ${CPU_SLOWDOWN}x CPU alone`, starts.cpuAlone, TARGETS.cpuAloneMs));
  console.log(
    `  (slow network: ${latency} ms latency, ${(downloadThroughput * 8) / 1e6} Mbit/s down, ${(uploadThroughput * 8) / 1e3} kbit/s up;` +
      ` throttled first start: first contentful paint median ${spread(starts.firstContentfulPaint).median.toFixed(0)} ms,` +
      ` start picture fading from median ${spread(starts.splashFading).median.toFixed(0)} ms)`,
  );

  const total = (list, key) => list.reduce((sum, size) => sum + size[key], 0);
  const sizes = (list) => `${kilobytes(total(list, 'raw'))} raw, ${kilobytes(total(list, 'bytes'))} on the wire, ${kilobytes(total(list, 'gzip'))} gzip -9`;
  const named = scripts.filter((size) => size.named);
  const encodings = [...new Set(scripts.map((size) => size.encoding))].join(', ');
  const gzipTotal = total(scripts, 'gzip');
  console.log(
    `Initial JavaScript: ${scripts.length} files load before the app runs, ${named.length} of them named in index.html` +
      ` (asked for with Accept-Encoding: br, gzip, sent as ${encodings})`,
  );
  console.log(`  all ${scripts.length}: ${sizes(scripts)}   ${verdict(gzipTotal < TARGETS.initialGzipKB * 1024, `target < ${TARGETS.initialGzipKB} KB gzip`)}`);
  console.log(`  the ${named.length} named in index.html: ${sizes(named)}`);

  const { afterWarmUp: before, afterRounds: after } = heap;
  const growthOf = (from, to) => ((to - from) / from) * 100;
  const kept = (sample) => sample.usedSize - sample.codeSize;
  const growth = growthOf(before.usedSize, after.usedSize);
  const keptGrowth = growthOf(kept(before), kept(after));
  console.log(`JS heap, the family signed in, ${MODAL_ENTRIES.length} modal pages opened and closed (no throttling)`);
  console.log(
    `  after ${WARM_UP_ROUNDS} warm-up rounds ${megabytes(before.usedSize)}, after ${rounds} more ${megabytes(after.usedSize)}: growth ${growth.toFixed(1)}%`,
  );
  console.log(
    `  of it compiled code ${megabytes(before.codeSize)} then ${megabytes(after.codeSize)};` +
      ` the app's objects ${megabytes(kept(before))} then ${megabytes(kept(after))}: growth ${keptGrowth.toFixed(1)}%` +
      `   ${verdict(keptGrowth <= TARGETS.heapGrowthPercent, `target ≤ ${TARGETS.heapGrowthPercent}%`)}`,
  );
  console.log(
    `  (DOM nodes ${before.nodes} then ${after.nodes}, JS event listeners ${before.jsEventListeners} then ${after.jsEventListeners})`,
  );
}

async function measure() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'divud-bench-startup-'));
  let server = null;
  let browser = null;
  // Whatever ends this process (an error, Ctrl-C, a closed pipe) takes the back-end and the
  // temporary folder with it; Playwright ends its Chromium itself.
  const removeLeftovers = () => {
    if (server && server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
    fs.rmSync(folder, { recursive: true, force: true });
  };
  const interrupted = (signal) => process.exit(signal === 'SIGINT' ? 130 : 143);
  process.once('exit', removeLeftovers);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    let webRoot = values['web-root'] && path.resolve(values['web-root']);
    if (!webRoot) {
      run('building the app', process.execPath, [path.join(root, 'scripts/build-web.mjs'), `--output-path=${path.join(folder, 'www')}`]);
      webRoot = path.join(folder, 'www', 'browser');
    }
    run('building the back-end', process.execPath, [projectRequire.resolve('typescript/bin/tsc'), '-p', 'server/tsconfig.json']);
    const { DEMO_FAMILY_LOGIN } = projectRequire(builtServerFile(root, 'data/demo-data.js'));
    server = await startServer(root, path.join(folder, 'bench.sqlite'), webRoot);
    const executablePath = findChromium();
    if (!executablePath) throw new Error('No Chromium found: install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    const errors = [];

    const starts = await measureStarts(browser, server.address, errors);
    const scripts = await measureInitialScripts(webRoot, server.address);
    const heap = await measureModalHeap(browser, server.address, DEMO_FAMILY_LOGIN, errors);

    report(starts, scripts, heap);
    if (errors.length > 0) console.error(`the page reported errors:\n  ${[...new Set(errors)].join('\n  ')}`);
  } finally {
    await browser?.close();
    if (server) await stopServer(server.child);
    removeLeftovers();
    process.off('exit', removeLeftovers);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

await measure();
