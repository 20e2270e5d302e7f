import { createHash, randomBytes } from 'node:crypto';
import { prepared, type SchoolDatabase } from './database.js';
import { hashPassword, needsRehash, spendPasswordCheck, verifyPassword } from './passwords.js';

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
  prepared(db, 'DELETE FROM access_tokens WHERE expires_at <= ?').run(issuedAt);
  prepared(db, 'INSERT INTO access_tokens (token_digest, user_name, issued_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    userName,
    issuedAt,
    expiresAt,
  );
  return { token, issuedAt, expiresAt };
}

/** Who a valid token speaks for: the service account alone, or also the family a login bound it to. */
export interface TokenHolder {
  readonly digest: string;
  /** The family's key person, or null while no login has bound the token. */
  readonly keyPersonId: number | null;
}

/** The holder of a token that is known and not yet expired; null for any other token. */
export function tokenHolder(db: SchoolDatabase, token: string, now: Date): TokenHolder | null {
  const digest = tokenDigest(token);
  const row = prepared(db, 'SELECT expires_at, key_person_id FROM access_tokens WHERE token_digest = ?').get(digest) as
    | { expires_at: number; key_person_id: number | null }
    | undefined;
  if (row === undefined || row.expires_at <= now.getTime()) return null;
  return { digest, keyPersonId: row.key_person_id };
}

/** A login of the family binds the token it came with; null unbinds it again (logout). */
export function bindToken(db: SchoolDatabase, digest: string, keyPersonId: number | null): void {
  prepared(db, 'UPDATE access_tokens SET key_person_id = ? WHERE token_digest = ?').run(keyPersonId, digest);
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
