import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import { DEMO_FAMILY_LOGIN, SECOND_FAMILY_LOGIN } from './demo-data.js';
import { readableLogStream } from './request-log.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`divud: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

/** Wildcard and loopback listeners are announced as localhost, which a browser on this machine can open. */
function announcedHost(host: string): string {
  if (['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'].includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildServer({
    dbFile: settings.dbFile,
    webRoot: settings.webRoot,
    serviceUser: settings.serviceUser,
    servicePassword: settings.servicePassword,
    tokenLifetimeSeconds: settings.tokenLifetimeSeconds,
    // The address announced below, where a browser on this machine opens the app.
    publicOrigin: settings.publicOrigin ?? (settings.port === 0 ? null : `http://${announcedHost(settings.host)}:${settings.port}`),
    // A person at a terminal reads one line per request; anything else (a file, a log collector)
    // gets the JSON lines as they are.
    logger: process.stdout.isTTY ? { level: 'info', stream: readableLogStream({ colorize: true }) } : { level: 'info' },
  });

  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('divud: could not close cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(
    `DIVUD back-end at http://${announcedHost(settings.host)}:${port}/ - demo family login: ${DEMO_FAMILY_LOGIN.email} / ${DEMO_FAMILY_LOGIN.password}` +
      ` (second family: ${SECOND_FAMILY_LOGIN.email} / ${SECOND_FAMILY_LOGIN.password})`,
  );
}

main().catch((error: unknown) => {
  console.error('divud: the server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
