// Phone notifications through the built back-end (its `main.js`, started as `npm start`
// starts it) against a local stand-in of Google's token endpoint and of FCM's HTTP v1
// messages:send, in real time:
//   - one reply's request as the stand-in received it (its headers without the token, and its body);
//   - when a notification answered 503, 500, then 503 with Retry-After: 3 is sent again, and when it
//     is delivered (the sender reads its outbox every 500 ms, so each wait ends on the next read);
//   - how many notifications a second reach FCM when the console sends replies to a family of ten
//     phones and every answer takes `--latency` ms.
//
//   node scripts/bench-push.mjs [--replies 50] [--latency 40]

import { spawnSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer, stopServer } from './local-backend.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({ options: { replies: { type: 'string', default: '50' }, latency: { type: 'string', default: '40' } } });
const REPLIES = Number(values.replies);
const LATENCY_MS = Number(values.latency);
const PHONES = 10;
const STUDENT = 101;
const OTHER_STUDENT = 201;

const newPhoneToken = () => `${randomBytes(8).toString('base64url')}:APA91b${randomBytes(100).toString('base64url')}`;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The stand-in: any signed assertion gets a token; messages:send answers what is scripted for the phone, else 200 after the latency. */
function startStandIn() {
  const received = [];
  const scripted = new Map();
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', async () => {
      const answer = (status, json, headers = {}) => {
        response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
        response.end(JSON.stringify(json));
      };
      if (request.url === '/token') {
        const form = new URLSearchParams(body);
        const ok = form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' && (form.get('assertion') ?? '').split('.').length === 3;
        return ok ? answer(200, { access_token: `ya29.${randomBytes(16).toString('hex')}`, expires_in: 3599, token_type: 'Bearer' }) : answer(400, { error: 'invalid_grant' });
      }
      const message = JSON.parse(body).message;
      const { authorization, ...headers } = request.headers;
      received.push({ at: performance.now(), url: request.url, method: request.method, headers: { ...headers, authorization: authorization?.replace(/ .*/, ' …') }, body: JSON.parse(body) });
      const next = scripted.get(message.token)?.shift();
      if (next) return answer(next.status, { error: { code: next.status, status: 'UNAVAILABLE', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: next.code }] } }, next.headers);
      await sleep(LATENCY_MS);
      answer(200, { name: `projects/divud-bench/messages/${received.length}` });
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, received, scripted, base: `http://127.0.0.1:${server.address().port}` })));
}

async function until(condition, what, timeoutMs = 120_000) {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

const build = spawnSync('npx', ['tsc', '-p', 'server/tsconfig.json'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'divud-bench-push-'));
const standIn = await startStandIn();
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const credentials = path.join(folder, 'service-account.json');
fs.writeFileSync(
  credentials,
  JSON.stringify({
    type: 'service_account',
    project_id: 'divud-bench',
    private_key_id: 'bench-key',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: 'sender@divud-bench.iam.gserviceaccount.com',
    token_uri: `${standIn.base}/token`,
  }),
);

const { child, address } = await startServer(root, path.join(folder, 'bench.sqlite'), path.join(folder, 'www'), {
  DIVUD_FCM_CREDENTIALS: credentials,
  DIVUD_FCM_ENDPOINT: standIn.base,
});
try {
  const origin = new URL(address).origin;
  const post = async (url, body, headers = {}) => {
    const response = await fetch(new URL(url, address), { method: 'POST', body, headers });
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return response;
  };
  const signInPhone = async (email, password, deviceToken) => {
    const grant = await post('SchoolAPI/Token', new URLSearchParams({ grant_type: 'password', username: 'divud-app', password: 'divud-demo-service-2026' }));
    const { access_token: token } = await grant.json();
    await post('SchoolAPI/api/SchoolERP/Studentlogin', JSON.stringify({ UserName: email, Password: password, DeviceToken: deviceToken, DeviceName: 'Android' }), {
      authorization: `bearer ${token}`,
      'content-type': 'application/json',
    });
  };
  const staff = await post('staff/api/sign-in', JSON.stringify({ email: 'staff@example.com', password: 'divud-staff' }), { origin, 'content-type': 'application/json' });
  const cookie = /divud_staff=[^;]+/.exec(staff.headers.get('set-cookie'))[0];
  const reply = (studentId, text) =>
    post(`staff/api/conversations/${studentId}/messages`, JSON.stringify({ text }), { origin, cookie, 'content-type': 'application/json' });

  // One reply to a family with one phone, whose notification fails three times first.
  const retried = newPhoneToken();
  await signInPhone('other.parent@example.com', 'divud-other', retried);
  standIn.scripted.set(retried, [{ status: 503, code: 'UNAVAILABLE' }, { status: 500, code: 'INTERNAL' }, { status: 503, code: 'UNAVAILABLE', headers: { 'Retry-After': '3' } }]);
  const repliedAt = performance.now();
  await reply(OTHER_STUDENT, 'The bus leaves at eight.');
  await until(() => standIn.received.length === 4, 'the retried notification');
  const times = standIn.received.map((request) => request.at);
  const { url, method, headers, body } = standIn.received[0];
  console.log('One reply as the stand-in received it:');
  console.log(JSON.stringify({ method, url, headers, body }, null, 2));
  console.log('\nRetry timings (answers 503, 500, 503 with Retry-After: 3, then 200):');
  console.log(`  reply to first send: ${Math.round(times[0] - repliedAt)} ms`);
  times.slice(1).forEach((at, i) => console.log(`  wait before attempt ${i + 2}: ${Math.round(at - times[i])} ms`));

  // Replies to a family of ten phones.
  const phones = Array.from({ length: PHONES }, newPhoneToken);
  for (const phone of phones) await signInPhone('parent@example.com', 'divud-demo', phone);
  const before = standIn.received.length;
  const started = performance.now();
  for (let i = 0; i < REPLIES; i++) await reply(STUDENT, `Reply ${i + 1}`);
  const posted = performance.now();
  await until(() => standIn.received.length === before + REPLIES * PHONES, 'every notification');
  const seconds = (performance.now() - started) / 1000;
  const total = REPLIES * PHONES;
  console.log(`\n${REPLIES} replies to ${PHONES} phones (${total} notifications, FCM answering after ${LATENCY_MS} ms):`);
  console.log(`  replies posted in ${Math.round(posted - started)} ms; all delivered after ${seconds.toFixed(2)} s: ${Math.round(total / seconds)} notifications/s`);
  console.log(`  at most ${Math.round((4 * 1000) / LATENCY_MS)} notifications/s are possible with four sends at a time`);
} finally {
  await stopServer(child);
  standIn.server.close();
  fs.rmSync(folder, { recursive: true, force: true });
}
