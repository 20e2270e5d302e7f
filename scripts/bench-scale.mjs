// What each request costs on a chain-sized centre: 10,000 families made up by seed-scale (about
// 25,000 students, a million messages with one conversation of 50,000, 100,000 enquiries, 1,000
// announcements, about 100,000 tokens), on SQLite and on PostgreSQL (DIVUD_DATABASE_URL, whose data
// it replaces, or a durable throwaway server of the machine's binaries). The back-end runs in a
// child process without request logging, which tells its memory and the longest delay of its
// event loop; autocannon loads it from this process.
//
// It prints, for each route of the staff console and the families' app: p50, p99 and requests per
// second alone at 10 connections; the families' routes while the heavy staff routes (the inbox, the
// enquiries and their CSV export) run beside them; GetMessage while other conversations are written
// every 50 ms, against GetMessage alone; the memory that CSV exports add; and the longest event-loop
// delay of every phase. The targets are checked and a line says which were missed.
//
//   node scripts/bench-scale.mjs [--families 10000] [--duration 5] [--connections 10] [--engine sqlite|postgres|both]

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { SERVICE_PASSWORD, SERVICE_USER, post, startChild, stopChild } from './bench-children.mjs';
import { startPostgresCluster } from './postgres-cluster.mjs';
import { builtServerFile } from './server-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const UNLIMITED = {
  signInRequestsPerMinute: 10_000_000,
  enquiriesPerHour: 10_000_000,
  familyMessagesPerMinute: 10_000_000,
  grantFailures: { failures: 10_000_000, windowSeconds: 60 },
};
/** The targets: p99 of a staff page alone and of the families' reads beside the heavy routes, the memory a CSV export adds, event-loop delay, GetMessage kept while others are written. */
const TARGETS = { staffP99Ms: 50, familyP99Ms: 50, csvExtraMb: 50, loopDelayMs: 50, keptShare: 0.8 };

const { values } = parseArgs({
  options: {
    families: { type: 'string', default: '10000' },
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    engine: { type: 'string', default: 'both' },
    serve: { type: 'string' },
  },
});

/** The child's part: the back-end on the data given, telling its memory and event-loop delay when asked. */
async function serve(data) {
  const { monitorEventLoopDelay } = await import('node:perf_hooks');
  const { buildServer } = require(builtServerFile(root, 'app.js'));
  const app = await buildServer({ data, webRoot: null, serviceUser: SERVICE_USER, servicePassword: SERVICE_PASSWORD, tokenLifetimeSeconds: 7 * 24 * 3600, limits: UNLIMITED });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  sampler.unref();
  process.on('message', (message) => {
    if (message === 'reset') {
      // What is left of the phase before is collected first, so that a peak is this phase's own.
      globalThis.gc?.();
      delay.reset();
      peakRss = process.memoryUsage().rss;
      process.send({ rss: peakRss });
    } else if (message === 'stats') {
      process.send({ rss: process.memoryUsage().rss, peakRss, loopMaxMs: delay.max / 1e6 });
    }
  });
  process.send({ address });
  process.once('disconnect', () => app.close());
}

function ask(child, message) {
  return new Promise((resolve) => {
    child.once('message', resolve);
    child.send(message);
  });
}

/** Makes up the centre: the service account first, so that the server keeps the made-up tokens. */
async function buildCentre(data, families) {
  const { openSchoolData } = require(builtServerFile(root, 'data/database.js'));
  const { installServiceAccount } = require(builtServerFile(root, 'families/access-tokens.js'));
  const { seedScale } = require(builtServerFile(root, 'staff/staff-operations.js'));
  const opened = await openSchoolData(data, { now: () => new Date(), listen: false });
  try {
    await installServiceAccount(opened, SERVICE_USER, SERVICE_PASSWORD);
    const started = Date.now();
    const centre = await seedScale(opened, data.mediaFolder, families, new Date());
    console.log(`  made up ${families} families, ${centre.students} students, ${centre.messages} messages in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return centre;
  } finally {
    await opened.close();
  }
}

async function signIn(base, centre) {
  const { DEMO_STAFF_LOGIN } = require(builtServerFile(root, 'data/demo-data.js'));
  const grant = async () => (await (await post(`${base}/SchoolAPI/Token`, { grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD })).json()).access_token;
  const token = await grant();
  await post(`${base}/SchoolAPI/api/SchoolERP/Studentlogin`, { UserName: centre.email, Password: centre.password, DeviceToken: null, DeviceName: 'Bench' }, { authorization: `bearer ${token}` });
  const signedIn = await post(`${base}/staff/api/sign-in`, { email: DEMO_STAFF_LOGIN.email, password: DEMO_STAFF_LOGIN.password }, { origin: base });
  const session = /divud_staff=([^;]+)/.exec(signedIn.headers.get('set-cookie') ?? '')[1];
  // A place a thousand conversations down the inbox, for a later page.
  let later = null;
  for (let page = 0; page < 5; page++) {
    const query = `limit=200${later === null ? '' : `&after=${encodeURIComponent(later)}`}`;
    later = (await (await fetch(`${base}/staff/api/conversations?${query}`, { headers: { cookie: `divud_staff=${session}` } })).json()).next;
  }
  return { token, session, later };
}

/** Every route measured, as autocannon sends it. */
function routes(base, { token, session, later }, centre) {
  const family = (operation, body) => ({
    url: `${base}/SchoolAPI/api/SchoolERP/${operation}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `bearer ${token}`, 'accept-encoding': 'br' },
    body: JSON.stringify(body),
  });
  const staff = (url, method = 'GET', body) => ({
    url: `${base}/staff/api/${url}`,
    method,
    headers: { cookie: `divud_staff=${session}`, origin: base, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return {
    'staff inbox': staff('conversations'),
    'staff inbox, a later page': staff(`conversations?after=${encodeURIComponent(later)}`),
    'staff enquiries': staff('enquiries'),
    'staff enquiries, unhandled of a course': staff(`enquiries?handled=no&course=${encodeURIComponent('Creative Coding')}`),
    'staff families?q=': staff('families?q=raw'),
    'staff families?q=, two words': staff(`families?q=${encodeURIComponent('neha raw')}`),
    GetNotificationDetails: family('GetNotificationDetails', {}),
    'GetMessage, 1,000 messages': family('GetMessage', { StudentID: centre.busyConversationStudent }),
    'GetMessage, 50,000 messages': family('GetMessage', { StudentID: centre.longConversationStudent }),
    'staff reply': staff(`conversations/${centre.busyConversationStudent + 5}/messages`, 'POST', { text: 'A reply of the benchmark.' }),
    'token grant': {
      url: `${base}/SchoolAPI/Token`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD }).toString(),
    },
  };
}

async function load(request, { connections, duration }) {
  const result = await autocannon({ ...request, connections, duration });
  const failed = result.non2xx + result.errors + result.timeouts;
  return { perSecond: result.requests.mean, p50: result.latency.p50, p99: result.latency.p99, failed, bytes: result.throughput.mean / Math.max(result.requests.mean, 1) };
}

const STAFF_PAGES = ['staff inbox', 'staff inbox, a later page', 'staff enquiries', 'staff enquiries, unhandled of a course', 'staff families?q=', 'staff families?q=, two words'];
const FAMILY_READS = ['GetNotificationDetails', 'GetMessage, 1,000 messages'];
const HEAVY_STAFF = ['staff inbox', 'staff enquiries'];

/** One CSV export read to its end as a browser downloads it: how long it took and how large it was. */
async function exportCsv(base, session) {
  const started = performance.now();
  const response = await fetch(`${base}/staff/api/enquiries.csv`, { headers: { cookie: `divud_staff=${session}`, 'accept-encoding': 'identity' } });
  let bytes = 0;
  for await (const chunk of response.body) bytes += chunk.length;
  if (!response.ok) throw new Error(`enquiries.csv answered ${response.status}`);
  return { ms: performance.now() - started, bytes };
}

/** `count` exports at a time, one after the other, until `until` says to stop; answers each one's time. */
async function exportsBeside(base, session, count, until) {
  const times = [];
  await Promise.all(
    Array.from({ length: count }, async () => {
      while (!until()) times.push((await exportCsv(base, session)).ms);
    }),
  );
  return times;
}

async function measureEngine(name, data, settings) {
  console.log(`\n${name}`);
  const centre = await buildCentre(data, settings.families);
  const { child, address } = await startChild(fileURLToPath(import.meta.url), ['--serve', JSON.stringify(data)], { execArgv: ['--expose-gc'] });
  const rows = [];
  const missed = [];
  try {
    const credentials = await signIn(address, centre);
    const requests = routes(address, credentials, centre);
    const startRss = (await ask(child, 'stats')).rss;

    // The long conversation's first answer, made while nothing else runs: how long, how large.
    await ask(child, 'reset');
    const firstStarted = performance.now();
    const first = await fetch(requests['GetMessage, 50,000 messages'].url, { method: 'POST', headers: requests['GetMessage, 50,000 messages'].headers, body: requests['GetMessage, 50,000 messages'].body });
    const firstBytes = (await first.arrayBuffer()).byteLength;
    const firstMs = performance.now() - firstStarted;
    const firstLoop = (await ask(child, 'stats')).loopMaxMs;
    console.log(`  GetMessage of 50,000 messages, first (made, not kept): ${firstMs.toFixed(0)} ms, ${(firstBytes / 1024).toFixed(0)} KB of JSON, longest event-loop delay ${firstLoop.toFixed(1)} ms`);

    for (const route of Object.keys(requests)) {
      await ask(child, 'reset');
      const connections = route === 'staff reply' || route === 'token grant' ? 1 : settings.connections;
      const result = await load(requests[route], { connections, duration: settings.duration });
      const { loopMaxMs, peakRss } = await ask(child, 'stats');
      rows.push({ route, phase: `alone, ${connections} conn.`, ...result, loopMaxMs, peakRss });
      if (STAFF_PAGES.includes(route) && result.p99 > TARGETS.staffP99Ms) missed.push(`${route}: p99 ${result.p99} ms`);
    }

    // The CSV export of every enquiry, alone, then four at once: how long, and the memory they add.
    // One export first, as a server that has made one before: the heap's young generation has grown to what such work takes.
    await exportCsv(address, credentials.session);
    const beforeOne = (await ask(child, 'reset')).rss;
    const single = await exportCsv(address, credentials.session);
    const singleStats = await ask(child, 'stats');
    const csvExtraMb = (singleStats.peakRss - beforeOne) / 2 ** 20;
    const beforeFour = (await ask(child, 'reset')).rss;
    const four = await Promise.all(Array.from({ length: 4 }, () => exportCsv(address, credentials.session)));
    const fourStats = await ask(child, 'stats');
    const fourExtraMb = (fourStats.peakRss - beforeFour) / 2 ** 20;
    const csvRow = (phase, ms, stats) => ({ route: 'enquiries.csv', phase, p50: Math.round(ms), p99: Math.round(ms), perSecond: 1000 / ms, failed: 0, bytes: single.bytes, loopMaxMs: stats.loopMaxMs, peakRss: stats.peakRss });
    rows.push(csvRow('one alone (time of the whole export)', single.ms, singleStats), csvRow('four at once (the slowest)', Math.max(...four.map((run) => run.ms)), fourStats));
    if (csvExtraMb > TARGETS.csvExtraMb) missed.push(`a CSV export adds ${csvExtraMb.toFixed(0)} MB`);

    // The families' reads while the heavy staff routes run beside them: the inbox and the enquiries
    // on connections of their own, and two CSV exports at a time, one after the other.
    await ask(child, 'reset');
    let loading = true;
    const exports = exportsBeside(address, credentials.session, 2, () => !loading);
    const beside = await Promise.all([
      ...FAMILY_READS.map((route) => load(requests[route], { connections: settings.connections, duration: settings.duration })),
      ...HEAVY_STAFF.map((route) => load(requests[route], { connections: 4, duration: settings.duration })),
    ]);
    loading = false;
    const exportTimes = await exports;
    const mixed = await ask(child, 'stats');
    [...FAMILY_READS, ...HEAVY_STAFF].forEach((route, i) => {
      rows.push({ route, phase: 'beside the heavy staff routes and two CSV exports', ...beside[i], loopMaxMs: mixed.loopMaxMs, peakRss: mixed.peakRss });
      if (FAMILY_READS.includes(route) && beside[i].p99 > TARGETS.familyP99Ms) missed.push(`${route} beside the staff routes: p99 ${beside[i].p99} ms`);
    });
    rows.push(csvRow(`beside the others (the slowest of ${exportTimes.length})`, Math.max(...exportTimes), mixed));

    // GetMessage of the long conversation while other conversations are written every 50 ms.
    await ask(child, 'reset');
    const alone = rows.find((row) => row.route === 'GetMessage, 50,000 messages');
    let writing = true;
    let writes = 0;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const started = Date.now();
        await post(`${address}/staff/api/conversations/${centre.busyConversationStudent + 10 + (i % 500)}/messages`, { text: `Written beside, ${i}` }, { cookie: `divud_staff=${credentials.session}`, origin: address }).catch(() => undefined);
        writes++;
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 50 - (Date.now() - started))));
      }
    })();
    const whileWriting = await load(requests['GetMessage, 50,000 messages'], { connections: settings.connections, duration: settings.duration });
    writing = false;
    await writer;
    const writeStats = await ask(child, 'stats');
    rows.push({ route: 'GetMessage, 50,000 messages', phase: `others written every 50 ms (${writes} writes)`, ...whileWriting, loopMaxMs: writeStats.loopMaxMs, peakRss: writeStats.peakRss });
    const keptShare = whileWriting.perSecond / alone.perSecond;
    if (keptShare < TARGETS.keptShare) missed.push(`GetMessage keeps ${(keptShare * 100).toFixed(0)}% of its throughput while others are written`);

    const longestLoop = Math.max(firstLoop, ...rows.map((row) => row.loopMaxMs));
    if (longestLoop > TARGETS.loopDelayMs) missed.push(`longest event-loop delay ${longestLoop.toFixed(1)} ms`);
    const failed = rows.reduce((sum, row) => sum + row.failed, 0);

    console.log(`  | route | phase | p50 ms | p99 ms | req/s | KB per answer | longest loop delay ms | server MB (peak) |`);
    console.log('  |---|---|---|---|---|---|---|---|');
    for (const row of rows) {
      console.log(
        `  | ${row.route} | ${row.phase} | ${row.p50} | ${row.p99} | ${row.perSecond.toFixed(0)} | ${(row.bytes / 1024).toFixed(1)} | ${row.loopMaxMs.toFixed(1)} | ${(row.peakRss / 2 ** 20).toFixed(0)} |`,
      );
    }
    console.log(`  server memory at start ${(startRss / 2 ** 20).toFixed(0)} MB; a CSV export adds ${csvExtraMb.toFixed(0)} MB at its peak, four at once ${fourExtraMb.toFixed(0)} MB`);
    console.log(`  GetMessage of 50,000 messages keeps ${(keptShare * 100).toFixed(0)}% of its requests per second while other conversations are written every 50 ms`);
    console.log(`  longest event-loop delay ${longestLoop.toFixed(1)} ms; a CSV export of ${(single.bytes / 2 ** 20).toFixed(1)} MB`);
    if (failed > 0) missed.push(`${failed} requests failed`);
    console.log(missed.length === 0 ? '  every target met' : `  targets missed: ${missed.join('; ')}`);
    return missed.length === 0;
  } finally {
    await stopChild(child);
  }
}

async function measure() {
  const settings = { families: Number(values.families), duration: Number(values.duration), connections: Number(values.connections) };
  if (![settings.families, settings.duration, settings.connections].every((value) => Number.isInteger(value) && value >= 1) || !['sqlite', 'postgres', 'both'].includes(values.engine)) {
    console.error('--families, --duration and --connections take whole numbers of at least 1; --engine is sqlite, postgres or both.');
    process.exit(2);
  }
  const build = spawnSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', 'server/tsconfig.json'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  console.log(`${settings.families} families, ${settings.connections} connections, ${settings.duration} s a figure, on loopback (${os.cpus().length} CPUs, load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')})`);

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'divud-bench-scale-'));
  let met = true;
  try {
    if (values.engine !== 'postgres') {
      const file = path.join(folder, 'scale.sqlite');
      met = (await measureEngine('SQLite', { database: { engine: 'sqlite', file }, mediaFolder: path.join(folder, 'media-sqlite') }, settings)) && met;
    }
    if (values.engine !== 'sqlite') {
      const given = process.env.DIVUD_DATABASE_URL;
      const cluster = given ? null : await startPostgresCluster({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' } });
      try {
        const url = given ?? (await cluster.createDatabase('scale'));
        met = (await measureEngine('PostgreSQL', { database: { engine: 'postgres', url, poolSize: 10 }, mediaFolder: path.join(folder, 'media-postgres') }, settings)) && met;
      } finally {
        await cluster?.stop();
      }
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  process.exitCode = met ? 0 : 1;
}

if (values.serve !== undefined) {
  await serve(JSON.parse(values.serve));
} else {
  await measure();
}
