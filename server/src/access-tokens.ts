import { createHash, randomBytes } from 'node:crypto';
import { prepared, type SchoolDatabase } from './database.js';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords.js';

export interface IssuedToken {
  token: string;
  issuedAt: number;
  expiresAt: number;
}

function digest(token: string): string {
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
    return;
  }
  const passwordHash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('DELETE FROM service_accounts').run();
    db.prepare('DELETE FROM access_tokens').run();
    db.prepare('INSERT INTO service_accounts (user_name, password_hash) VALUES (?, ?)').run(userName, passwordHash);
  }).immediate();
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
  if (!(await verifyPassword(password, account.password_hash))) return null;

  const token = randomBytes(32).toString('base64url');
  const issuedAt = now.getTime();
  const expiresAt = issuedAt + lifetimeSeconds * 1000;
  prepared(db, 'DELETE FROM access_tokens WHERE expires_at <= ?').run(issuedAt);
  prepared(db, 'INSERT INTO access_tokens (token_digest, user_name, issued_at, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userName,
    issuedAt,
    expiresAt,
  );
  return { token, issuedAt, expiresAt };
}

export function isAccessTokenValid(db: SchoolDatabase, token: string, now: Date): boolean {
  const row = prepared(db, 'SELECT expires_at FROM access_tokens WHERE token_digest = ?').get(digest(token)) as
    | { expires_at: number }
    | undefined;
  return row !== undefined && row.expires_at > now.getTime();
}
