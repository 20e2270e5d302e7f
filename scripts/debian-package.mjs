// What the tests need from Debian (Chromium, PostgreSQL's server binaries): found where the
// package puts it, or installed with apt-get when the tests run as root, or else a one-line message.
import { execFileSync, spawnSync } from 'node:child_process';
import { onPath } from './find-chromium.mjs';

/** Answers what `find` finds, installing Debian's package `name` first when it finds nothing and apt-get can be used. */
export function ensureDebianPackage(name, find, howToInstall) {
  const found = find();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`${name} not found: installing Debian's ${name} package…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', name], { stdio: 'inherit', env });
    const installed = find();
    if (installed) return installed;
  }
  throw new Error(howToInstall);
}
