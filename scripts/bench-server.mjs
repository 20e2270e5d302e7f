// Measures GetMessage for the long demo conversation over loopback, next to a bare Fastify app
// that sends the same bytes. It compiles the back-end, starts it in a child process on a temporary
// database with the demo data (so that the load generator does not share the server's thread),
// obtains a token, signs the demo family in and fetches the conversation once. A second child
// process runs a bare Fastify app with one POST route that answers exactly those bytes; autocannon
// runs with the same settings against both, one after the other, and the ratio of their requests
// per second tells how much of Fastify's speed GetMessage keeps.
//
//   node scripts/bench-server.mjs [--duration 10] [--connections 10]

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { SERVICE_PASSWORD, SERVICE_USER, serveBackend, startChild as startScript, stopChild } from './bench-children.mjs';
import { builtServerFile } from './server-build.mjs';

const startChild = (args) => startScript(fileURLToPath(import.meta.url), args);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '10' },
    'serve-on': { type: 'string' },
    'serve-bytes-of': { type: 'string' },
  },
});

/** The share of the bare app's requests per second that GetMessage should keep at least. */
const TARGET_RATIO = 0.5;
const GET_MESSAGE_PATH = '/SchoolAPI/api/SchoolERP/GetMessage';

/** The child's part: the back-end on the given database file. */
function serve(dbFile) {
  return serveBackend({ database: { engine: 'sqlite', file: dbFile }, mediaFolder: path.join(path.dirname(dbFile), 'media') });
}

/** The other child's part: bare Fastify, one POST route at GetMessage's address that sends the file's bytes. */
async function serveBytes(file) {
  const Fastify = require('fastify');
  const bytes = fs.readFileSync(file);
  const app = Fastify();
  app.post(GET_MESSAGE_PATH, async (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send({ address });
  process.once('disconnect', () => app.close());
}


/** Runs autocannon against one server; prints and answers its mean requests per second. */
async function load(name, url, request, settings) {
  const result = await autocannon({ url, ...request, ...settings });
  console.log(`${name}: requests/s median ${result.requests.p50}, mean ${result.requests.mean.toFixed(0)} (${result.requests.total} requests)`);
  console.log(
    `${' '.repeat(name.length)}  latency ms: median ${result.latency.p50}, mean ${result.latency.mean.toFixed(2)}, p99 ${result.latency.p99}, max ${result.latency.max}`,
  );
  const failures = result.non2xx + result.errors + result.timeouts;
  if (failures > 0) {
    console.error(`${name}: ${failures} requests failed (non-2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts}).`);
    process.exitCode = 1;
  }
  return result.requests.mean;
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
  const { DEMO_FAMILY_LOGIN, DEMO_STUDENTS } = require(builtServerFile(root, 'data/demo-data.js'));

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'divud-bench-'));
  const children = [];
  try {
    const server = await startChild(['--serve-on', path.join(folder, 'bench.sqlite')]);
    children.push(server.child);
    const grant = await fetch(`${server.address}/SchoolAPI/Token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username: SERVICE_USER, password: SERVICE_PASSWORD }),
    });
    const { access_token: token } = await grant.json();
    // The conversation is the family's: the token reaches it once the family has signed in with it.
    await fetch(`${server.address}/SchoolAPI/api/SchoolERP/Studentlogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
      body: JSON.stringify({ UserName: DEMO_FAMILY_LOGIN.email, Password: DEMO_FAMILY_LOGIN.password, DeviceToken: null, DeviceName: 'Android' }),
    });
    const request = {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
      body: JSON.stringify({ StudentID: DEMO_STUDENTS.kabir }),
    };
    const url = `${server.address}${GET_MESSAGE_PATH}`;

    // Without Accept-Encoding, as autocannon asks: the plain bytes, the same for both servers.
    const answer = Buffer.from(await (await fetch(url, { ...request, headers: { ...request.headers, 'accept-encoding': 'identity' } })).arrayBuffer());
    const messages = JSON.parse(answer.toString('utf8'));
    if (!Array.isArray(messages) || messages.length < 300) {
      throw new Error(`GetMessage answered ${Array.isArray(messages) ? messages.length : 'no list of'} messages; expected at least 300.`);
    }
    const answerFile = path.join(folder, 'answer.json');
    fs.writeFileSync(answerFile, answer);
    const bare = await startChild(['--serve-bytes-of', answerFile]);
    children.push(bare.child);
    const bareUrl = `${bare.address}${GET_MESSAGE_PATH}`;
    const bareAnswer = Buffer.from(await (await fetch(bareUrl, request)).arrayBuffer());
    if (!bareAnswer.equals(answer)) throw new Error('The bare app does not send the bytes of the GetMessage answer.');

    console.log(
      `GetMessage, ${messages.length} messages (${(answer.length / 1024).toFixed(1)} KB), ${connections} connections, ${duration} s on loopback each`,
    );
    const settings = { connections, duration };
    const getMessage = await load('GetMessage', url, request, settings);
    const bareFastify = await load('bare Fastify', bareUrl, request, settings);
    const ratio = getMessage / bareFastify;
    console.log(
      `ratio GetMessage / bare Fastify (mean requests/s): ${ratio.toFixed(2)} (target at least ${TARGET_RATIO}: ${ratio >= TARGET_RATIO ? 'met' : 'not met'})`,
    );
  } finally {
    for (const child of children) await stopChild(child);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

if (values['serve-on'] !== undefined) {
  await serve(values['serve-on']);
} else if (values['serve-bytes-of'] !== undefined) {
  await serveBytes(values['serve-bytes-of']);
} else {
  await measure();
}
