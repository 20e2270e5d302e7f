// Throughput of the back-end on each engine, with one process and with two on the same database:
// a family's GetMessage (the demo's long conversation, a kept answer), the staff inbox, and a
// message write (a staff reply, stored with its audit entry and the family's notifications). It
// builds the back-end, starts a PostgreSQL server of its own from the machine's binaries (durable:
// fsync and synchronous commits on, as in production), and runs each back-end process as a child
// without request logging; autocannon loads each process with its share of the connections, and the
// figures of the processes are added up.
//
//   node scripts/bench-engines.mjs [--duration 5] [--connections 10]

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { SERVICE_PASSWORD, SERVICE_USER, post, serveBackend, startChild as startScript, stopChild } from './bench-children.mjs';
import { startPostgresCluster } from './postgres-cluster.mjs';
import { builtServerFile } from './server-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    connections: { type: 'string', default: '10' },
    serve: { type: 'string' },
  },
});

/** A family token and a staff session, both in the database and so good on every process. */
async function signIn(base) {
  const { DEMO_FAMILY_LOGIN, DEMO_STAFF_LOGIN } = require(builtServerFile(root, 'data/demo-data.js'));
  const granted = await (await post(`${base}/SchoolAPI/Token`, { grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD })).json();
  const token = granted.access_token;
  await post(`${base}/SchoolAPI/api/SchoolERP/Studentlogin`, { UserName: DEMO_FAMILY_LOGIN.email, Password: DEMO_FAMILY_LOGIN.password, DeviceToken: null, DeviceName: 'Bench' }, { authorization: `bearer ${token}` });
  const signedIn = await post(`${base}/staff/api/sign-in`, { email: DEMO_STAFF_LOGIN.email, password: DEMO_STAFF_LOGIN.password }, { origin: base });
  const session = /divud_staff=([^;]+)/.exec(signedIn.headers.get('set-cookie') ?? '')[1];
  return { token, session };
}

/** The three loads, as autocannon sends them to one process. */
function requests(base, { token, session }) {
  const { DEMO_STUDENTS } = require(builtServerFile(root, 'data/demo-data.js'));
  return {
    GetMessage: {
      url: `${base}/SchoolAPI/api/SchoolERP/GetMessage`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
      body: JSON.stringify({ StudentID: DEMO_STUDENTS.kabir }),
    },
    'staff inbox': { url: `${base}/staff/api/conversations`, method: 'GET', headers: { cookie: `divud_staff=${session}` } },
    'message write': {
      url: `${base}/staff/api/conversations/${DEMO_STUDENTS.aarav}/messages`,
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `divud_staff=${session}`, origin: base },
      body: JSON.stringify({ text: 'A reply of the benchmark.' }),
    },
  };
}

/** Loads every process at once, each with its share of the connections; answers the requests per second of all together. */
async function load(processes, name, credentials, settings) {
  const share = Math.max(1, Math.round(settings.connections / processes.length));
  const results = await Promise.all(
    // Threads of their own, so that the load generator is not what holds two processes back.
    processes.map(({ address }) => autocannon({ ...requests(address, credentials)[name], connections: share, duration: settings.duration, workers: 2 })),
  );
  const failures = results.reduce((sum, result) => sum + result.non2xx + result.errors + result.timeouts, 0);
  if (failures > 0) {
    console.error(`${name}: ${failures} requests failed.`);
    process.exitCode = 1;
  }
  return {
    perSecond: results.reduce((sum, result) => sum + result.requests.mean, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
  };
}

async function measure() {
  const duration = Number(values.duration);
  const connections = Number(values.connections);
  if (!Number.isInteger(duration) || duration < 1 || !Number.isInteger(connections) || connections < 1) {
    console.error('--duration and --connections take whole numbers of at least 1.');
    process.exit(2);
  }
  const build = spawnSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', 'server/tsconfig.json'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'divud-bench-engines-'));
  const cluster = await startPostgresCluster({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' } });
  const rows = [];
  try {
    for (const [engine, count] of [['SQLite', 1], ['SQLite', 2], ['PostgreSQL', 1], ['PostgreSQL', 2]]) {
      const database =
        engine === 'SQLite'
          ? { engine: 'sqlite', file: path.join(folder, `bench-${count}.sqlite`) }
          : { engine: 'postgres', url: await cluster.createDatabase('bench'), poolSize: 10 };
      const data = { database, mediaFolder: path.join(folder, `media-${engine}-${count}`) };
      // The first process makes the database; the others open it as it is.
      const startChild = () => startScript(fileURLToPath(import.meta.url), ['--serve', JSON.stringify(data)]);
      const processes = [await startChild()];
      while (processes.length < count) processes.push(await startChild());
      try {
        const credentials = await signIn(processes[0].address);
        const row = { engine, processes: count };
        for (const name of ['GetMessage', 'staff inbox', 'message write']) {
          row[name] = await load(processes, name, credentials, { duration, connections });
        }
        rows.push(row);
        console.log(
          `${engine}, ${count} process${count > 1 ? 'es' : ''}: ` +
            ['GetMessage', 'staff inbox', 'message write'].map((name) => `${name} ${row[name].perSecond.toFixed(0)}/s (p99 ${row[name].p99} ms)`).join(', '),
        );
      } finally {
        for (const { child } of processes) await stopChild(child);
      }
    }
  } finally {
    await cluster.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  console.log(`\nrequests per second, ${connections} connections in all, ${duration} s each, on loopback (${os.cpus().length} CPUs)`);
  console.log('| engine | processes | GetMessage | staff inbox | message write |');
  console.log('|---|---|---|---|---|');
  for (const row of rows) {
    const cell = (name) => `${row[name].perSecond.toFixed(0)} (p99 ${row[name].p99} ms)`;
    console.log(`| ${row.engine} | ${row.processes} | ${cell('GetMessage')} | ${cell('staff inbox')} | ${cell('message write')} |`);
  }
  console.log('SQLite with two processes shares one file (WAL); the console\'s live events stay in the process that caused them there.');
}

if (values.serve !== undefined) {
  await serveBackend(JSON.parse(values.serve));
} else {
  await measure();
}
