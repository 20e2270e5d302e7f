// The built back-end (its `main.js`, see server-build.mjs) in a child process, for the scripts that drive the app
// in a browser: on a free port, with the database and web build they name.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import readline from 'node:readline';
import { freePort } from './free-port.mjs';
import { builtServerFile } from './server-build.mjs';

const SERVER_START_TIMEOUT_MS = 30_000;
const SERVER_STOP_TIMEOUT_MS = 10_000;


/**
 * The built back-end's `main.js` of the checkout at `root` in a child process, with the settings of `env`
 * besides; resolves with its address once it announces it.
 */
export async function startServer(root, dbFile, webRoot, env = {}) {
  const port = await freePort('localhost');
  const child = spawn(process.execPath, [builtServerFile(root, 'main.js')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), DIVUD_DB_FILE: dbFile, DIVUD_WEB_ROOT: webRoot },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const lines = readline.createInterface({ input: child.stdout });
  const announced = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the back-end did not announce itself within ${SERVER_START_TIMEOUT_MS} ms`)),
      SERVER_START_TIMEOUT_MS,
    );
    lines.on('line', (line) => {
      const address = /DIVUD back-end at (\S+)/.exec(line)?.[1];
      if (!address) return;
      clearTimeout(timer);
      resolve(address);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back-end stopped (exit code ${code}) before it announced itself:\n${errors}`));
    });
  });
  try {
    return { child, address: await announced };
  } catch (error) {
    await stopServer(child);
    throw error;
  }
}

export async function stopServer(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), SERVER_STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}
