import { createHash, randomBytes } from 'node:crypto';
import { prepared, type SchoolDatabase } from '../data/database.js';
import { hashPassword, needsRehash, spendPasswordCheck, verifyPassword } from '../sign-in/passwords.js';

export interface IssuedToken {
  token: string;
  issuedAt: number;
  expiresAt: number;
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Makes the configured service account the only one. When its name or password has changed, the
 * tokens granted under the old one are revoked.
 */
export async function installServiceAccount(db: SchoolDatabase, userName: string, password: string): Promise<void> {
  const accounts = db.prepare('SELECT user_name, password_hash FROM service_accounts').all() as Array<{
    user_name: string;
    password_hash: string;
  }>;
  const [current] = accounts;
  if (accounts.length === 1 && current && current.user_name === userName && (await verifyPassword(password, current.password_hash))) {
    // The same account, its tokens kept; a hash of weaker parameters is made again.
    if (needsRehash(current.password_hash)) {
      db.prepare('UPDATE service_accounts SET password_hash = ? WHERE user_name = ?').run(await hashPassword(password), userName);
    }
    return;
  }
  const passwordHash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('DELETE FROM service_accounts').run();
    db.prepare('DELETE FROM access_tokens').run();
    db.prepare('INSERT INTO service_accounts (user_name, password_hash) VALUES (?, ?)').run(userName, passwordHash);
  }).immediate();
}

/**
 * Every copy of the app carries the service account's password, so checking it guards no secret,
 * yet it costs a scrypt computation each time a phone starts without a token. The back-end keeps a
 * digest of the password it last accepted together with the stored hash: a grant with that
 * password skips the slow check, any other password pays it in full.
 */
const acceptedServicePassword = new WeakMap<SchoolDatabase, string>();

async function isServicePassword(db: SchoolDatabase, userName: string, password: string, passwordHash: string): Promise<boolean> {
  const accepted = createHash('sha256').update(`${userName}\n${password}\n${passwordHash}`).digest('hex');
  if (acceptedServicePassword.get(db) === accepted) return true;
  if (!(await verifyPassword(password, passwordHash))) return false;
  acceptedServicePassword.set(db, accepted);
  return true;
}

/** A token that no login bound and nobody used for so long goes: the app asks for a fresh one when it is refused. */
export const UNUSED_TOKEN_LIFETIME_MS = 3 * 24 * 60 * 60 * 1000;
/** The tokens a family keeps bound, one per phone or browser it signed in on; a new one beyond this drops the least used. */
export const TOKENS_PER_FAMILY = 30;
/** A token's use is written down at most this often, so that reading with it costs no write each time. */
const USE_RECORDED_EVERY_MS = 60 * 60 * 1000;

/** The password grant: a random 256-bit bearer token for the service account, or null when refused. */
export async function grantAccessToken(
  db: SchoolDatabase,
  userName: string,
  password: string,
  now: Date,
  lifetimeSeconds: number,
): Promise<IssuedToken | null> {
  const account = prepared(db, 'SELECT password_hash FROM service_accounts WHERE user_name = ?').get(userName) as
    | { password_hash: string }
    | undefined;
  if (!account) {
    await spendPasswordCheck(password);
    return null;
  }
  if (!(await isServicePassword(db, userName, password, account.password_hash))) return null;

  const token = randomBytes(32).toString('base64url');
  const issuedAt = now.getTime();
  const expiresAt = issuedAt + lifetimeSeconds * 1000;
  db.transaction(() => {
    prepared(db, 'DELETE FROM access_tokens WHERE expires_at <= ?').run(issuedAt);
    prepared(db, 'DELETE FROM access_tokens WHERE key_person_id IS NULL AND last_used_at <= ?').run(issuedAt - UNUSED_TOKEN_LIFETIME_MS);
    prepared(
      db,
      'INSERT INTO access_tokens (token_digest, user_name, issued_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    ).run(tokenDigest(token), userName, issuedAt, expiresAt, issuedAt);
  })();
  return { token, issuedAt, expiresAt };
}

/** Who a valid token speaks for: the service account alone, or also the family a login bound it to. */
export interface TokenHolder {
  readonly digest: string;
  /** The family's key person, or null while no login has bound the token. */
  readonly keyPersonId: number | null;
}

/** The holder of a token that is known and not yet expired; null for any other token. Its use is written down. */
export function tokenHolder(db: SchoolDatabase, token: string, now: Date): TokenHolder | null {
  const digest = tokenDigest(token);
  const row = prepared(db, 'SELECT expires_at, key_person_id, last_used_at FROM access_tokens WHERE token_digest = ?').get(digest) as
    | { expires_at: number; key_person_id: number | null; last_used_at: number }
    | undefined;
  const at = now.getTime();
  if (row === undefined || row.expires_at <= at) return null;
  if (at - row.last_used_at >= USE_RECORDED_EVERY_MS) {
    prepared(db, 'UPDATE access_tokens SET last_used_at = ? WHERE token_digest = ?').run(at, digest);
  }
  return { digest, keyPersonId: row.key_person_id };
}

/**
 * A login of the family binds the token it came with. Beyond the tokens a family may keep, the
 * least used go, and with them the phones registered through them; runs in the caller's transaction.
 */
export function bindToken(db: SchoolDatabase, digest: string, keyPersonId: number, now: Date): void {
  prepared(db, 'UPDATE access_tokens SET key_person_id = ?, last_used_at = ? WHERE token_digest = ?').run(keyPersonId, now.getTime(), digest);
  prepared(
    db,
    `DELETE FROM access_tokens WHERE key_person_id = ? AND token_digest NOT IN (
       SELECT token_digest FROM access_tokens WHERE key_person_id = ? ORDER BY last_used_at DESC, rowid DESC LIMIT ?)`,
  ).run(keyPersonId, keyPersonId, TOKENS_PER_FAMILY);
}

/** The token reaches no family any more (a logout, a phone that signed in to another family). */
export function unbindToken(db: SchoolDatabase, digest: string): void {
  prepared(db, 'UPDATE access_tokens SET key_person_id = NULL WHERE token_digest = ?').run(digest);
}

/**
 * Ends every sign-in of the family but the one given (null: all of them). Their tokens are
 * deleted, and the phones registered through them with them, so those phones get no more of the
 * family's notifications.
 */
export function revokeFamilyTokens(db: SchoolDatabase, keyPersonId: number, exceptDigest: string | null): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM access_tokens WHERE key_person_id = ? AND token_digest IS NOT ?').run(keyPersonId, exceptDigest);
    prepared(db, 'DELETE FROM device_registrations WHERE key_person_id = ? AND token_digest IS NOT ?').run(keyPersonId, exceptDigest);
  })();
}
