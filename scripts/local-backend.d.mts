import type { ChildProcess } from 'node:child_process';

/** The built back-end (`main.js`) of the checkout at `root` in a child process, with the settings of `env` besides; resolves with its address once it announces it. */
export function startServer(root: string, dbFile: string, webRoot: string, env?: Record<string, string>): Promise<{ child: ChildProcess; address: string }>;
export function stopServer(child: ChildProcess): Promise<void>;
