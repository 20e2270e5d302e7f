// `npm run phone:sync`: the production web build for the phone, copied with the plugins into the
// Android and iOS projects (`cap sync`). The phone has no page origin to find the back-end by, so
// DIVUD_BASEURL must name it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

function run(what, command, args) {
  console.log(`▶ ${what}`);
  const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error(`✖ ${what} failed`);
    process.exit(result.status ?? 1);
  }
}

const baseurl = process.env.DIVUD_BASEURL;
if (!baseurl || !/^https?:\/\/[^/]+\/(.*\/)?SchoolAPI\/?$/.test(baseurl)) {
  console.error('Set DIVUD_BASEURL to the school back-end, e.g. DIVUD_BASEURL=https://school.example.org/SchoolAPI/ npm run phone:sync');
  process.exit(2);
}
if (baseurl.startsWith('http:')) console.warn('DIVUD_BASEURL is not https: Android and iOS refuse plain http unless the projects allow it.');

// Android takes the push sender ID from the Firebase configuration file; say when the two differ.
const senderId = process.env.DIVUD_PUSH_SENDER_ID;
const firebaseFile = 'android/app/google-services.json';
if (existsSync(firebaseFile)) {
  const projectNumber = JSON.parse(readFileSync(firebaseFile, 'utf8')).project_info?.project_number;
  if (senderId && projectNumber !== senderId) {
    console.warn(`DIVUD_PUSH_SENDER_ID (${senderId}) differs from the project number in ${firebaseFile} (${projectNumber}).`);
  }
} else {
  console.warn(`No ${firebaseFile}: the Android app builds, but receives no push notifications until it is added.`);
}

run('building the app for the phone', 'node', ['scripts/build-web.mjs']);
run('copying it into the Android and iOS projects', 'npx', ['cap', 'sync']);
