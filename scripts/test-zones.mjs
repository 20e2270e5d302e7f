// Runs the unit and back-end tests at other dates and in other time zones, with libfaketime's
// `faketime` (Debian's package "faketime"): a leap day east of every other zone, a summer day west
// of UTC, the last minute of a year in a zone half an hour off the hour, and the two changes of
// daylight saving time while the tests run. Tests must not depend on the day they run on.
import { spawnSync } from 'node:child_process';

const moments = [
  { zone: 'UTC', at: '2027-01-03 10:00:00' },
  { zone: 'Pacific/Kiritimati', at: '2028-02-29 23:30:00' },
  { zone: 'America/Los_Angeles', at: '2027-06-15 12:00:00' },
  { zone: 'Asia/Kolkata', at: '2030-12-31 23:59:00' },
  // A few seconds before the clocks change, so that they change while the tests run.
  { zone: 'America/Los_Angeles', at: '2027-03-14 01:59:50' },
  { zone: 'Europe/London', at: '2027-10-31 00:59:50' },
];
const suites = [
  ['unit tests', ['run', 'test:unit']],
  ['back-end tests', ['run', 'test:server']],
];

if (spawnSync('faketime', ['-f', '+0', 'true']).error) {
  console.error('faketime is not installed: on Debian or Ubuntu, `sudo apt-get install faketime`.');
  process.exit(2);
}

const failed = [];
for (const { zone, at } of moments) {
  for (const [suite, args] of suites) {
    const label = `${suite} at ${at} ${zone}`;
    console.log(`\n▶ ${label}`);
    const run = spawnSync('faketime', [at, 'npm', ...args], { stdio: 'inherit', env: { ...process.env, TZ: zone } });
    if (run.status !== 0) failed.push(label);
  }
}
if (failed.length > 0) {
  console.error(`\n✖ failed:\n  ${failed.join('\n  ')}`);
  process.exit(1);
}
console.log(`\nAll tests passed at ${moments.length} moments.`);
