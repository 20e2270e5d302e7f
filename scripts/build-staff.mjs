// Production build of the staff console into www-staff/, and the compressed forms of its text files
// beside them. The back-end serves the folder at /staff/ with its own content policy, so the page
// carries none of its own.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { precompress, summary } from './precompress.mjs';

const ng = process.platform === 'win32' ? 'ng.cmd' : 'ng';
const result = spawnSync('npx', [ng, 'build', 'staff', '--configuration', 'production'], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
if (result.status !== 0) process.exit(result.status ?? 1);

// The compressed forms come last, so that they are those of the files as served.
console.log(summary(await precompress(fileURLToPath(new URL('../www-staff/', import.meta.url)))));
