import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from '../http/connection-limits.js';
import { DEFAULT_POOL_SIZE, mediaFolderFor, type DataLocation, type DatabaseLocation } from '../data/database.js';
import { DEMO_STAFF_LOGIN } from '../data/demo-data.js';
import { DEFAULT_FCM_ENDPOINT, readServiceAccountFile, type ServiceAccount } from '../push/fcm-client.js';
import { hasStaffPasswordLength, STAFF_PASSWORD_MAX_LENGTH, STAFF_PASSWORD_MIN_LENGTH } from '../staff/staff-password-rule.js';

/**
 * The project's root folder: the nearest folder above this module whose package file names the
 * project, from `server/src/settings` and from its build in `server/dist/server/src/settings` alike.
 */
export const projectRoot = ((): string => {
  for (let folder = __dirname; ; folder = path.dirname(folder)) {
    const packageFile = path.join(folder, 'package.json');
    if (fs.existsSync(packageFile) && (JSON.parse(fs.readFileSync(packageFile, 'utf8')) as { name?: unknown }).name === 'divud') return folder;
    if (path.dirname(folder) === folder) throw new Error(`No folder above ${__dirname} holds the project's package.json.`);
  }
})();

export interface Settings {
  port: number;
  host: string;
  /** The database (a SQLite file unless DIVUD_DATABASE_URL names a PostgreSQL database) and the pictures' folder. */
  data: DataLocation;
  webRoot: string;
  serviceUser: string;
  servicePassword: string;
  tokenLifetimeSeconds: number;
  /** Where the families reach the back-end (scheme, host and port), or null for the address it listens on. */
  publicOrigin: string | null;
  /** The folder of the staff console's build, served at "/staff/". */
  staffWebRoot: string;
  /** Minutes after which a staff session that was not used has ended. */
  staffIdleMinutes: number;
  /** The password of the demo staff account, which a new database file is seeded with. */
  demoStaffPassword: string;
  /** The proxies (addresses, ranges or proxy-addr's names) whose X-Forwarded-* headers are believed; null: none. */
  trustProxy: string | null;
  /** Connections one client address may hold open; behind a trusted proxy, requests under way per forwarded address. */
  connectionsPerAddress: number;
  /** The Firebase project that the phones' notifications go through; null: phones get none. */
  phonePush: PhonePushSettings | null;
}

export interface PhonePushSettings {
  account: ServiceAccount;
  /** The base address of FCM's HTTP v1 API, without a trailing slash. */
  endpoint: string;
}

export class SettingsError extends Error {}

/**
 * A token stays valid for 90 days: the app renews it on its expiry day, and since a renewed token
 * is bound to no family, a family then signs in again, about once a school term.
 */
const NINETY_DAYS_IN_SECONDS = 90 * 24 * 60 * 60;
const ONE_YEAR_IN_SECONDS = 365 * 24 * 60 * 60;

type Environment = Record<string, string | undefined>;

/** An empty variable counts as unset, so `PORT= npm run serve` falls back to the default. */
function readVariable(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}

function readWholeNumber(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const text = readVariable(env, name);
  if (text === undefined) return fallback;
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (!/^\d+$/.test(trimmed) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${trimmed}".`);
  }
  return value;
}

/** The text as an http or https address; null when it is none. */
function httpAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return ['http:', 'https:'].includes(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

function readOrigin(env: Environment, name: string): string | null {
  const text = readVariable(env, name)?.trim();
  if (text === undefined) return null;
  const url = httpAddress(text);
  if (!url || url.origin !== text.replace(/\/$/, '')) {
    throw new SettingsError(`${name} must be an origin such as https://school.example or http://192.168.1.20:8100, not "${text}".`);
  }
  return url.origin;
}

/** The names that proxy-addr knows for the loopback, link-local and unique-local ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Only a proxy named here may say, in X-Forwarded-For and X-Forwarded-Proto, who the client is and
 * whether it came over https; trusting any sender would let every client choose its own address.
 */
function readTrustedProxies(env: Environment, name: string): string | null {
  const text = readVariable(env, name)?.trim();
  if (text === undefined) return null;
  const entries = text.split(',').map((entry) => entry.trim());
  if (!entries.every(isProxyAddress)) {
    throw new SettingsError(`${name} must be a comma-separated list of addresses or ranges such as 127.0.0.1 or 10.0.0.0/8, not "${text}".`);
  }
  return entries.join(',');
}

/** A base address of an API: http(s), no query or fragment; answered without the trailing slash. */
function readBaseAddress(env: Environment, name: string, fallback: string): string {
  const text = readVariable(env, name)?.trim();
  if (text === undefined) return fallback;
  const url = httpAddress(text);
  if (!url || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new SettingsError(`${name} must be an address such as https://fcm.googleapis.com, not "${text}".`);
  }
  return url.href.replace(/\/+$/, '');
}

/** A PostgreSQL address as it may be shown: without its password. */
export function withoutPassword(url: string): string {
  return url.replace(/^([^:/]+:\/\/[^:@/]*):[^@/]*@/, '$1:…@');
}

/** The text as the address of a PostgreSQL database; `name` is what the caller calls it. */
export function readPostgresUrl(name: string, text: string): string {
  let parsed: URL | null;
  try {
    parsed = new URL(text);
  } catch {
    parsed = null;
  }
  if (parsed === null || !['postgres:', 'postgresql:'].includes(parsed.protocol) || (parsed.hostname === '' && !parsed.searchParams.has('host')) || parsed.pathname.length < 2) {
    throw new SettingsError(`${name} must be a PostgreSQL address such as postgres://divud@db.example:5432/divud, not "${withoutPassword(text)}".`);
  }
  return text;
}

/**
 * PostgreSQL when DIVUD_DATABASE_URL names a database, whatever DIVUD_DB_FILE says; otherwise the
 * SQLite file of DIVUD_DB_FILE.
 */
function readDatabase(env: Environment): DatabaseLocation {
  const url = readVariable(env, 'DIVUD_DATABASE_URL')?.trim();
  const poolSize = readWholeNumber(env, 'DIVUD_DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000);
  if (url === undefined) return { engine: 'sqlite', file: path.resolve(readVariable(env, 'DIVUD_DB_FILE') ?? path.join(projectRoot, 'data', 'divud.sqlite')) };
  return { engine: 'postgres', url: readPostgresUrl('DIVUD_DATABASE_URL', url), poolSize };
}

function readPhonePush(env: Environment): PhonePushSettings | null {
  const endpoint = readBaseAddress(env, 'DIVUD_FCM_ENDPOINT', DEFAULT_FCM_ENDPOINT);
  const file = readVariable(env, 'DIVUD_FCM_CREDENTIALS')?.trim();
  if (file === undefined) return null;
  try {
    return { account: readServiceAccountFile(path.resolve(file)), endpoint };
  } catch (error) {
    throw new SettingsError(`DIVUD_FCM_CREDENTIALS: ${error instanceof Error ? error.message : String(error)}.`);
  }
}

/** The pictures live in DIVUD_MEDIA_DIR; by default beside a SQLite file, or in the project's data folder. */
function readDataLocation(env: Environment): DataLocation {
  const database = readDatabase(env);
  const configured = readVariable(env, 'DIVUD_MEDIA_DIR')?.trim();
  const fallback = database.engine === 'sqlite' ? mediaFolderFor(database.file) : path.join(projectRoot, 'data', 'media');
  return { database, mediaFolder: path.resolve(configured ?? fallback) };
}

export function loadSettings(env: Environment = process.env): Settings {
  const servicePassword = readVariable(env, 'DIVUD_SERVICE_PASSWORD') ?? 'divud-demo-service-2026';
  if (servicePassword.length < 8) {
    throw new SettingsError('DIVUD_SERVICE_PASSWORD must have at least 8 characters.');
  }
  const demoStaffPassword = readVariable(env, 'DIVUD_DEMO_STAFF_PASSWORD') ?? DEMO_STAFF_LOGIN.password;
  if (!hasStaffPasswordLength(demoStaffPassword)) {
    throw new SettingsError(`DIVUD_DEMO_STAFF_PASSWORD must have ${STAFF_PASSWORD_MIN_LENGTH} to ${STAFF_PASSWORD_MAX_LENGTH} characters.`);
  }
  return {
    port: readWholeNumber(env, 'PORT', 8100, 0, 65535),
    host: readVariable(env, 'HOST')?.trim() ?? 'localhost',
    data: readDataLocation(env),
    webRoot: path.resolve(readVariable(env, 'DIVUD_WEB_ROOT') ?? path.join(projectRoot, 'www')),
    serviceUser: readVariable(env, 'DIVUD_SERVICE_USER')?.trim() ?? 'divud-app',
    servicePassword,
    tokenLifetimeSeconds: readWholeNumber(env, 'DIVUD_TOKEN_LIFETIME', NINETY_DAYS_IN_SECONDS, 60, ONE_YEAR_IN_SECONDS),
    publicOrigin: readOrigin(env, 'DIVUD_PUBLIC_ORIGIN'),
    staffWebRoot: path.resolve(readVariable(env, 'DIVUD_STAFF_WEB_ROOT') ?? path.join(projectRoot, 'www-staff')),
    staffIdleMinutes: readWholeNumber(env, 'DIVUD_STAFF_IDLE_MINUTES', 30, 1, 12 * 60),
    demoStaffPassword,
    trustProxy: readTrustedProxies(env, 'DIVUD_TRUST_PROXY'),
    phonePush: readPhonePush(env),
    connectionsPerAddress: readWholeNumber(env, 'DIVUD_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS_PER_ADDRESS, 1, 100_000),
  };
}
