// Installs the project's dependencies, exactly as the lock file names them, when they are missing
// (a fresh clone): the README's commands work on a new machine with nothing but Node.js and npm.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function ensureDependencies() {
  if (existsSync('node_modules/.package-lock.json')) return;
  console.log('▶ installing dependencies (npm ci)');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error('✖ npm ci failed');
    process.exit(result.status ?? 1);
  }
}
