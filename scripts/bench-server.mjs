// Measures GetMessage for the long demo conversation over loopback. It compiles the back-end,
// starts it in a child process on a temporary database with the demo data (so that the load
// generator does not share the server's thread), obtains a token and runs autocannon against it.
//
//   node scripts/bench-server.mjs [--duration 10] [--connections 10]

import { fork, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const SERVICE_USER = 'bench-app';
const SERVICE_PASSWORD = 'bench-service-password';

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '10' },
    'serve-on': { type: 'string' },
  },
});

/** The child's part: the back-end on the given database file, without request logging. */
async function serve(dbFile) {
  const { buildServer } = require(path.join(root, 'server/dist/app.js'));
  const app = await buildServer({
    dbFile,
    webRoot: null,
    serviceUser: SERVICE_USER,
    servicePassword: SERVICE_PASSWORD,
    tokenLifetimeSeconds: 3600,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send({ address });
  process.once('disconnect', () => app.close());
}

async function measure() {
  const duration = Number(values.duration);
  const connections = Number(values.connections);
  if (!Number.isInteger(duration) || duration < 1 || !Number.isInteger(connections) || connections < 1) {
    console.error('--duration and --connections take whole numbers of at least 1.');
    process.exit(2);
  }

  const build = spawnSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', 'server/tsconfig.json'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const { DEMO_STUDENTS } = require(path.join(root, 'server/dist/demo-data.js'));

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'divud-bench-'));
  const server = fork(fileURLToPath(import.meta.url), ['--serve-on', path.join(folder, 'bench.sqlite')]);
  try {
    const [{ address }] = await once(server, 'message');
    const grant = await fetch(`${address}/SchoolAPI/Token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD }),
    });
    const { access_token: token } = await grant.json();
    // The conversation is the family's: the token reaches it once the family has signed in with it.
    const { DEMO_FAMILY_LOGIN } = require(path.join(root, 'server/dist/demo-data.js'));
    await fetch(`${address}/SchoolAPI/api/SchoolERP/Studentlogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
      body: JSON.stringify({ UserName: DEMO_FAMILY_LOGIN.email, Password: DEMO_FAMILY_LOGIN.password, DeviceToken: null, DeviceName: 'Android' }),
    });
    const request = {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
      body: JSON.stringify({ StudentID: DEMO_STUDENTS.kabir }),
    };
    const url = `${address}/SchoolAPI/api/SchoolERP/GetMessage`;

    const messages = await (await fetch(url, request)).json();
    if (!Array.isArray(messages) || messages.length < 300) {
      throw new Error(`GetMessage answered ${Array.isArray(messages) ? messages.length : 'no list of'} messages; expected at least 300.`);
    }
    const answerKilobytes = Buffer.byteLength(JSON.stringify(messages)) / 1024;

    console.log(
      `GetMessage, ${messages.length} messages (${answerKilobytes.toFixed(1)} KB), ${connections} connections, ${duration} s on loopback`,
    );
    const result = await autocannon({ url, ...request, connections, duration });
    console.log(`requests/s: median ${result.requests.p50}, mean ${result.requests.mean.toFixed(0)} (${result.requests.total} requests)`);
    console.log(
      `latency ms: median ${result.latency.p50}, mean ${result.latency.mean.toFixed(2)}, p99 ${result.latency.p99}, max ${result.latency.max}`,
    );
    const failures = result.non2xx + result.errors + result.timeouts;
    if (failures > 0) {
      console.error(`${failures} requests failed (non-2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts}).`);
      process.exitCode = 1;
    }
  } finally {
    server.disconnect();
    await once(server, 'exit');
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (values['serve-on'] !== undefined) {
  await serve(values['serve-on']);
} else {
  await measure();
}
