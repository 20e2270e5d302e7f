// A throwaway PostgreSQL server for the back-end's tests and benchmarks, made from the machine's
// own PostgreSQL binaries: a data folder and a socket folder in a temporary folder, a free port on
// the loopback address, no durability (fsync off), and everything removed when it stops. Debian's
// `postgresql` package keeps initdb and postgres out of the PATH, in its version's own folder
// (/usr/lib/postgresql/<version>/bin); initdb refuses to run as root, so as root the server runs as
// the `postgres` user that the package makes.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { ensureDebianPackage } from './debian-package.mjs';
import { onPath } from './find-chromium.mjs';
import { freePort } from './free-port.mjs';

const require = createRequire(import.meta.url);

const HOW_TO_INSTALL_POSTGRES =
  "The back-end's tests on PostgreSQL need its server binaries: install them (Debian/Ubuntu: sudo apt-get install -y postgresql) or set DIVUD_POSTGRES_BIN to the folder that holds initdb and postgres.";

/** The superuser of the throwaway server, and the ordinary role that owns the databases the tests make. */
const ADMIN_ROLE = 'postgres';
export const OWNER_ROLE = 'divud_owner';

const isRoot = () => process.getuid?.() === 0;


function hasServerBinaries(folder) {
  return ['initdb', 'postgres'].every((name) => fs.existsSync(path.join(folder, name)));
}

/** The folder of initdb and postgres: DIVUD_POSTGRES_BIN, the newest /usr/lib/postgresql/<version>/bin, or the PATH's. */
function findPostgresBin() {
  const configured = process.env.DIVUD_POSTGRES_BIN;
  if (configured) return hasServerBinaries(configured) ? configured : null;
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((name) => /^\d+$/.test(name) && hasServerBinaries(path.join(base, name, 'bin')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(base, versions[0], 'bin');
  const initdb = onPath('initdb');
  return initdb && onPath('postgres') ? path.dirname(initdb) : null;
}

/** Finds the binaries, installing Debian's package when none are found and apt-get can be used (as root). */
function ensurePostgres() {
  return ensureDebianPackage('postgresql', findPostgresBin, HOW_TO_INSTALL_POSTGRES);
}

/** A command as the server's own user: as root, the postgres user; otherwise whoever runs this. */
function asServerUser(binary, args) {
  return isRoot() ? ['runuser', ['-u', 'postgres', '--', binary, ...args]] : [binary, args];
}

async function untilAccepting(url, server, log) {
  const { Client } = require('pg');
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped while starting:\n${log()}`);
    const client = new Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not accept connections within 30 s (${error.message}):\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Starts a PostgreSQL server of its own. Answers its admin address (the superuser, for making
 * databases and roles), `databaseUrl(name)` for the ordinary owner role, `createDatabase()` for a
 * fresh database that role owns, and `stop()`, which removes everything.
 */
export async function startPostgresCluster({ settings = {} } = {}) {
  const bin = ensurePostgres();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'divud-postgres-'));
  const dataFolder = path.join(folder, 'data');
  const socketFolder = path.join(folder, 'sockets');
  fs.mkdirSync(socketFolder);
  if (isRoot()) execFileSync('chown', ['-R', 'postgres:', folder]);
  const [initCommand, initArgs] = asServerUser(path.join(bin, 'initdb'), [
    '-D', dataFolder, '-U', ADMIN_ROLE, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync',
  ]);
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const serverSettings = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: socketFolder,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '300',
    ...settings,
  };
  const [serverCommand, serverArgs] = asServerUser(path.join(bin, 'postgres'), [
    '-D', dataFolder, '-p', String(port), ...Object.entries(serverSettings).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
  ]);
  const server = spawn(serverCommand, serverArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  server.stdout.on('data', (chunk) => (output += chunk));
  server.stderr.on('data', (chunk) => (output += chunk));
  const adminUrl = `postgres://${ADMIN_ROLE}@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = once(server, 'exit');
      // A fast shutdown: open connections are ended, nothing is kept. runuser passes no signal on,
      // so the server's own process is told, by the number in its pid file.
      const pidFile = path.join(dataFolder, 'postmaster.pid');
      const pid = fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]) : NaN;
      if (Number.isInteger(pid) && pid > 0) process.kill(pid, 'SIGINT');
      else server.kill('SIGINT');
      await exited;
    }
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    await untilAccepting(adminUrl, server, () => output);
    await admin(adminUrl, [`CREATE ROLE ${OWNER_ROLE} LOGIN NOSUPERUSER NOCREATEDB NOCREATEROLE`]);
  } catch (error) {
    await stop();
    throw error;
  }
  let made = 0;
  const databaseUrl = (name) => `postgres://${OWNER_ROLE}@127.0.0.1:${port}/${name}`;
  return {
    adminUrl,
    port,
    databaseUrl,
    /** A new empty database owned by the ordinary role; answers its address. */
    async createDatabase(prefix = 'divud') {
      const name = `${prefix}_${process.pid}_${Date.now().toString(36)}_${++made}`;
      await admin(adminUrl, [`CREATE DATABASE ${name} OWNER ${OWNER_ROLE}`]);
      return databaseUrl(name);
    },
    stop,
  };
}

/** Runs statements as the superuser of the throwaway server. */
export async function admin(adminUrl, statements) {
  const { Client } = require('pg');
  const client = new Client({ connectionString: adminUrl });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}
