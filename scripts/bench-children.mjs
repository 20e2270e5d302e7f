// The benchmarks run what they measure in child processes of their own script, so that the load
// generator does not share its thread; each child tells the address it listens on. `serveBackend`
// is such a child's part when it is the built back-end; `post` is how they sign in to what they
// measure.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtServerFile } from './server-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The service account the benchmarks' back-ends are built with, which grants their tokens. */
export const SERVICE_USER = 'bench-app';
export const SERVICE_PASSWORD = 'bench-service-password';

/**
 * The child's part: the built back-end on the data given, without request logging, listening on a
 * free loopback port that it tells the parent; it closes when the parent lets it go.
 */
export async function serveBackend(data) {
  const { buildServer } = createRequire(import.meta.url)(builtServerFile(root, 'app.js'));
  const app = await buildServer({ data, webRoot: null, serviceUser: SERVICE_USER, servicePassword: SERVICE_PASSWORD, tokenLifetimeSeconds: 3600 });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send({ address });
  process.once('disconnect', () => app.close());
}

/** Starts the script in a child process with the given arguments (and Node's own); answers the child and the address it listens on. */
export async function startChild(script, args, { execArgv } = {}) {
  const child = fork(script, args, execArgv ? { execArgv } : {});
  const exitedEarly = once(child, 'exit').then(([code]) => {
    throw new Error(`The child process for ${args.join(' ')} ended with code ${code} before it listened.`);
  });
  const [{ address }] = await Promise.race([once(child, 'message'), exitedEarly]);
  return { child, address };
}

export async function stopChild(child) {
  if (!child.connected) return;
  const exited = once(child, 'exit');
  child.disconnect();
  await exited;
}

/** Posts a form (to the token route) or JSON; answers the response, which must be a success. */
export async function post(url, body, headers = {}) {
  const form = url.endsWith('/Token');
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json', ...headers },
    body: form ? new URLSearchParams(body) : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response;
}
