import type { AddressInfo } from 'node:net';
import { buildServer } from './app.js';
import type { SchoolData } from './data/school-data.js';
import { DEMO_FAMILY_LOGIN, DEMO_STAFF_ACCOUNTS, DEMO_STAFF_LOGIN, SECOND_FAMILY_LOGIN } from './data/demo-data.js';
import { readableLogStream } from './http/request-log.js';
import { hasStaffAccount } from './staff/staff-accounts.js';
import { loadSettings, SettingsError, type Settings } from './settings/settings.js';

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
    data: settings.data,
    webRoot: settings.webRoot,
    serviceUser: settings.serviceUser,
    servicePassword: settings.servicePassword,
    tokenLifetimeSeconds: settings.tokenLifetimeSeconds,
    // The address announced below, where a browser on this machine opens the app.
    publicOrigin: settings.publicOrigin ?? (settings.port === 0 ? null : `http://${announcedHost(settings.host)}:${settings.port}`),
    // A person at a terminal reads one line per request; anything else (a file, a log collector)
    // gets the JSON lines as they are.
    logger: process.stdout.isTTY ? { level: 'info', stream: readableLogStream({ colorize: true }) } : { level: 'info' },
    staffWebRoot: settings.staffWebRoot,
    // Only the configured origin: the address announced below is not the only name staff may use.
    staffConsoleOrigin: settings.publicOrigin,
    staffIdleMinutes: settings.staffIdleMinutes,
    demoStaffPassword: settings.demoStaffPassword,
    trustProxy: settings.trustProxy,
    phonePush: settings.phonePush,
    connectionLimits: { perAddress: settings.connectionsPerAddress },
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
  const address = `http://${announcedHost(settings.host)}:${port}/`;
  console.log(
    `DIVUD back-end at ${address} - demo family login: ${DEMO_FAMILY_LOGIN.email} / ${DEMO_FAMILY_LOGIN.password}` +
      ` (second family: ${SECOND_FAMILY_LOGIN.email} / ${SECOND_FAMILY_LOGIN.password})`,
  );
  console.log(`Staff console at ${address}staff/ - ${await staffLoginLine(app.schoolData, settings)}`);
  console.log(phoneNotificationsLine(settings));
}

/** Whether the phones hear of new messages; browsers do through their stream in any case. */
function phoneNotificationsLine(settings: Settings): string {
  if (settings.phonePush === null) {
    return 'Phone notifications are off until DIVUD_FCM_CREDENTIALS names the Firebase service-account file (see "Phone notifications" in the README); browsers get theirs.';
  }
  return `Phone notifications go through the Firebase project ${settings.phonePush.account.projectId} (${settings.phonePush.endpoint}).`;
}

/**
 * The demo staff logins that the database has: a database made before the staff console was
 * migrated without them, and then the line says how to add an account.
 */
async function staffLoginLine(data: SchoolData, settings: Settings): Promise<string> {
  const present = [];
  for (const account of DEMO_STAFF_ACCOUNTS) if (await hasStaffAccount(data, account.email)) present.push(account);
  if (present.length === 0) {
    return 'no demo staff account in this database: add one with `npm run staff -- add-staff --email … --name … --role administrator` (or start afresh with `npm run staff -- reseed`)';
  }
  // A password set through the environment is the centre's own and stays off the screen.
  const password = settings.demoStaffPassword === DEMO_STAFF_LOGIN.password ? DEMO_STAFF_LOGIN.password : 'the password of DIVUD_DEMO_STAFF_PASSWORD';
  const logins = present.map((account) => `${account.email} / ${password} (${account.role === 'administrator' ? 'administrator' : 'front desk'})`);
  return `demo staff logins: ${logins.join(', ')}`;
}

main().catch((error: unknown) => {
  console.error('divud: the server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
