// `npm start`: installs what is missing, builds the app, the staff console and the stand-in
// back-end, then serves them with the demo data on http://localhost:$PORT/ (8100 unless PORT says
// otherwise), the console at /staff/; the back-end prints both addresses with their demo logins.
import { spawnSync } from 'node:child_process';
import { ensureDependencies } from './ensure-dependencies.mjs';
import { builtServerFile } from './server-build.mjs';

function run(what, command, args) {
  console.log(`▶ ${what}`);
  const result = spawnSync(command, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error(`✖ ${what} failed`);
    process.exit(result.status ?? 1);
  }
}

ensureDependencies();
run('building the app', 'node', ['scripts/build-web.mjs']);
run('building the staff console', 'node', ['scripts/build-staff.mjs']);
run('building the back-end', 'npx', ['tsc', '-p', 'server/tsconfig.json']);

const server = spawnSync('node', [builtServerFile('.', 'main.js')], { stdio: 'inherit' });
process.exit(server.status ?? 0);
