// `npm run bench`: the project's benchmarks, each a script of its own that uses public tools only.
//   bench-server.mjs        GetMessage requests per second on loopback (autocannon)
//   bench-messageboard.mjs  the message board with a 5,000-message conversation in Chromium, 4x CPU slowdown
//   bench-startup.mjs       the start to the first announcement on a slow phone, the initial JavaScript, the heap after modal pages
//   bench-push.mjs          phone notifications through a local FCM stand-in: one request as sent, the retry timings, notifications per second
//   bench-engines.mjs       GetMessage, the staff inbox and a message write on SQLite and PostgreSQL, one process and two
//   bench-scale.mjs         every route on a centre of 10,000 families, alone and beside the heavy staff routes, on both engines
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const benches = ['scripts/bench-server.mjs', 'scripts/bench-messageboard.mjs', 'scripts/bench-startup.mjs', 'scripts/bench-push.mjs', 'scripts/bench-engines.mjs', 'scripts/bench-scale.mjs'].filter((script) =>
  existsSync(script),
);
let failed = false;
for (const script of benches) {
  console.log(`\n▶ ${script}`);
  const result = spawnSync('node', [script], { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
