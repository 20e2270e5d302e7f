// Production web build into www/, with the deployment settings taken from the environment.
// Unset variables keep the defaults of src/core/settings.ts.
import { spawnSync } from 'node:child_process';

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
  { stdio: 'inherit', shell: process.platform === 'win32' },
);
process.exit(result.status ?? 1);
