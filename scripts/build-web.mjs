// Production web build into www/, with the deployment settings taken from the environment, and the
// compressed forms of its text files beside them.
// Unset variables keep the defaults of src/core/deployment-defaults.json.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy, withContentSecurityPolicy } from './content-policy.mjs';
import { precompress, summary } from './precompress.mjs';
import { listFilesForWorker } from './worker-files.mjs';

const fromEnvironment = {
  baseurl: process.env.DIVUD_BASEURL,
  usernamedata: process.env.DIVUD_SERVICE_USER,
  passworddata: process.env.DIVUD_SERVICE_PASSWORD,
  pushSenderId: process.env.DIVUD_PUSH_SENDER_ID,
  contactMapLocation: process.env.DIVUD_CONTACT_MAP,
};
const overrides = Object.fromEntries(Object.entries(fromEnvironment).filter(([, value]) => value !== undefined));

const ng = process.platform === 'win32' ? 'ng.cmd' : 'ng';
const result = spawnSync(
  'npx',
  [ng, 'build', '--configuration', 'production', '--define', `DIVUD_DEPLOYMENT=${JSON.stringify(overrides)}`, ...process.argv.slice(2)],
  // Merged chunks: the first download is one file instead of forty that a phone fetches in waves,
  // and it compresses better.
  { stdio: 'inherit', shell: process.platform === 'win32', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
);
if (result.status !== 0) process.exit(result.status ?? 1);

// The page carries its content policy itself, so that the phone's web view applies it too.
const defaults = JSON.parse(readFileSync(new URL('../src/core/deployment-defaults.json', import.meta.url), 'utf8'));
const outputPath = process.argv.find((arg) => arg.startsWith('--output-path='))?.slice('--output-path='.length);
// A path given on the command line gets the browser files in a folder of its own.
const page = outputPath ? join(outputPath, 'browser', 'index.html') : new URL('../www/index.html', import.meta.url);
const policy = contentSecurityPolicy({ ...defaults, ...overrides });
writeFileSync(page, withContentSecurityPolicy(readFileSync(page, 'utf8'), policy));

const browserFolder = outputPath ? join(outputPath, 'browser') : fileURLToPath(new URL('../www/', import.meta.url));

// The service worker's list of the build's files carries each one's hash, the page's among them.
listFilesForWorker(browserFolder);

// The compressed forms come last, so that they are those of the files as served, the page's policy and the worker's list included.
console.log(summary(await precompress(browserFolder)));
