// Installs what is missing, then runs every check the project has: lint, type check, the app's unit
// tests, the builds, the back-end's tests, the end-to-end tests in Chromium against the stand-in
// back-end (each on SQLite and on a throwaway PostgreSQL), and the phone projects' sync. A failed check does not stop the others, so that one run
// tells everything that is wrong; only a check that needs a build which failed is skipped, since it
// would test what an earlier build left behind. The run ends with a table of every check.
import { spawnSync } from 'node:child_process';
import { ensureDependencies } from './ensure-dependencies.mjs';

const steps = [
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'type check', args: ['run', 'typecheck'] },
  { name: 'unit tests', args: ['run', 'test:unit'] },
  { name: 'web build', args: ['run', 'build'] },
  { name: 'back-end build', args: ['run', 'build:server'] },
  { name: 'back-end tests', args: ['run', 'test:server'] },
  { name: 'end-to-end tests', args: ['run', 'test:e2e'], needs: ['web build', 'back-end build'] },
  { name: 'end-to-end on PostgreSQL', args: ['run', 'test:e2e:postgres'], needs: ['web build', 'back-end build'] },
  { name: 'phone projects', args: ['run', 'test:phone'], needs: ['web build'] },
];

ensureDependencies();
const results = new Map();
for (const step of steps) {
  const failedNeed = step.needs?.find((need) => results.get(need)?.outcome !== 'passed');
  if (failedNeed) {
    results.set(step.name, { outcome: 'skipped', detail: `needs the ${failedNeed}` });
    continue;
  }
  console.log(`\n▶ ${step.name}`);
  const started = Date.now();
  const run = spawnSync('npm', step.args, { stdio: 'inherit', shell: process.platform === 'win32' });
  const seconds = (Date.now() - started) / 1000;
  const outcome = run.status === 0 ? 'passed' : 'FAILED';
  results.set(step.name, { outcome, detail: `${seconds.toFixed(1)} s` });
  console.log(`${outcome === 'passed' ? '✔' : '✖'} ${step.name} ${outcome} (${seconds.toFixed(1)} s)`);
}

const width = Math.max(...steps.map((step) => step.name.length));
console.log('\nSummary');
for (const step of steps) {
  const { outcome, detail } = results.get(step.name);
  console.log(`  ${step.name.padEnd(width)}  ${outcome.padEnd(7)}  ${detail}`);
}
const failed = steps.filter((step) => results.get(step.name).outcome !== 'passed');
if (failed.length > 0) {
  console.error(`\n✖ ${failed.length} of ${steps.length} checks did not pass: ${failed.map((step) => step.name).join(', ')}`);
  process.exit(1);
}
console.log(`\nAll ${steps.length} checks passed.`);
