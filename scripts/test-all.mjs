// Installs what is missing, then runs every check the project has, in order, stopping at the first that fails:
// lint, type check, the app's unit tests, the builds, the back-end's tests and the
// end-to-end tests in Chromium against the stand-in back-end, and the phone projects' sync.
import { spawnSync } from 'node:child_process';
import { ensureDependencies } from './ensure-dependencies.mjs';

const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['type check', 'npm', ['run', 'typecheck']],
  ['unit tests', 'npm', ['run', 'test:unit']],
  ['web build', 'npm', ['run', 'build']],
  ['back-end build', 'npm', ['run', 'build:server']],
  ['back-end tests', 'npm', ['run', 'test:server']],
  ['end-to-end tests', 'npm', ['run', 'test:e2e']],
  ['phone projects', 'npm', ['run', 'test:phone']],
];

ensureDependencies();
for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed (${seconds} s)`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${name} (${seconds} s)`);
}
console.log('\nAll checks passed.');
