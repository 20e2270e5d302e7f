// The benchmarks run what they measure in child processes of their own script, so that the load
// generator does not share its thread; each child tells the address it listens on.
import { fork } from 'node:child_process';
import { once } from 'node:events';

/** Starts the script in a child process with the given arguments; answers the child and the address it listens on. */
export async function startChild(script, args) {
  const child = fork(script, args);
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
