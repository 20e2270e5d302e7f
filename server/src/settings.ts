import path from 'node:path';

/** The project's root folder: two levels up from both `server/src` and `server/dist`. */
export const projectRoot = path.resolve(__dirname, '..', '..');

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  webRoot: string;
  serviceUser: string;
  servicePassword: string;
  tokenLifetimeSeconds: number;
  /** Where the families reach the back-end (scheme, host and port), or null for the address it listens on. */
  publicOrigin: string | null;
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

function readOrigin(env: Environment, name: string): string | null {
  const text = readVariable(env, name)?.trim();
  if (text === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
    throw new SettingsError(`${name} must be an origin such as https://school.example or http://192.168.1.20:8100, not "${text}".`);
  }
  return url.origin;
}

export function loadSettings(env: Environment = process.env): Settings {
  const servicePassword = readVariable(env, 'DIVUD_SERVICE_PASSWORD') ?? 'divud-demo-service-2026';
  if (servicePassword.length < 8) {
    throw new SettingsError('DIVUD_SERVICE_PASSWORD must have at least 8 characters.');
  }
  return {
    port: readWholeNumber(env, 'PORT', 8100, 0, 65535),
    host: readVariable(env, 'HOST')?.trim() ?? 'localhost',
    dbFile: path.resolve(readVariable(env, 'DIVUD_DB_FILE') ?? path.join(projectRoot, 'data', 'divud.sqlite')),
    webRoot: path.resolve(readVariable(env, 'DIVUD_WEB_ROOT') ?? path.join(projectRoot, 'www')),
    serviceUser: readVariable(env, 'DIVUD_SERVICE_USER')?.trim() ?? 'divud-app',
    servicePassword,
    tokenLifetimeSeconds: readWholeNumber(env, 'DIVUD_TOKEN_LIFETIME', NINETY_DAYS_IN_SECONDS, 60, ONE_YEAR_IN_SECONDS),
    publicOrigin: readOrigin(env, 'DIVUD_PUBLIC_ORIGIN'),
  };
}
