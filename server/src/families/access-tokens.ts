import { createHash, randomBytes } from 'node:crypto';
import type { DataScope } from '../data/school-data.js';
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
export async function installServiceAccount(data: DataScope, userName: string, password: string): Promise<void> {
  const accounts = await data.tokens.serviceAccounts();
  const [current] = accounts;
  if (accounts.length === 1 && current && current.user_name === userName && (await verifyPassword(password, current.password_hash))) {
    // The same account, its tokens kept; a hash of weaker parameters is made again.
    if (needsRehash(current.password_hash)) await data.tokens.rehashServiceAccount(userName, await hashPassword(password));
    return;
  }
  const passwordHash = await hashPassword(password);
  await data.transaction((tx) => tx.tokens.replaceServiceAccount(userName, passwordHash));
}

/**
 * Every copy of the app carries the service account's password, so checking it guards no secret,
 * yet it costs a scrypt computation each time a phone starts without a token. The back-end keeps a
 * digest of the password it last accepted together with the stored hash: a grant with that
 * password skips the slow check, any other password pays it in full.
 */
const acceptedServicePassword = new WeakMap<DataScope, string>();

async function isServicePassword(data: DataScope, userName: string, password: string, passwordHash: string): Promise<boolean> {
  const accepted = createHash('sha256').update(`${userName}\n${password}\n${passwordHash}`).digest('hex');
  if (acceptedServicePassword.get(data) === accepted) return true;
  if (!(await verifyPassword(password, passwordHash))) return false;
  acceptedServicePassword.set(data, accepted);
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
  data: DataScope,
  userName: string,
  password: string,
  now: Date,
  lifetimeSeconds: number,
): Promise<IssuedToken | null> {
  const passwordHash = await data.tokens.serviceAccountHash(userName);
  if (passwordHash === null) {
    await spendPasswordCheck(password);
    return null;
  }
  if (!(await isServicePassword(data, userName, password, passwordHash))) return null;

  const token = randomBytes(32).toString('base64url');
  const issuedAt = now.getTime();
  const expiresAt = issuedAt + lifetimeSeconds * 1000;
  await data.transaction((tx) =>
    tx.tokens.issue({ digest: tokenDigest(token), userName, issuedAt, expiresAt }, issuedAt - UNUSED_TOKEN_LIFETIME_MS),
  );
  return { token, issuedAt, expiresAt };
}

/** Who a valid token speaks for: the service account alone, or also the family a login bound it to. */
export interface TokenHolder {
  readonly digest: string;
  /** The family's key person, or null while no login has bound the token. */
  readonly keyPersonId: number | null;
}

/** The holder of a token that is known and not yet expired; null for any other token. Its use is written down. */
export async function tokenHolder(data: DataScope, token: string, now: Date): Promise<TokenHolder | null> {
  const digest = tokenDigest(token);
  const row = await data.tokens.byDigest(digest);
  const at = now.getTime();
  if (row === undefined || row.expires_at <= at) return null;
  if (at - row.last_used_at >= USE_RECORDED_EVERY_MS) await data.tokens.recordUse(digest, at);
  return { digest, keyPersonId: row.key_person_id };
}

/**
 * A login of the family binds the token it came with. Beyond the tokens a family may keep, the
 * least used go, and with them the phones registered through them; runs in the caller's transaction.
 */
export async function bindToken(data: DataScope, digest: string, keyPersonId: number, now: Date): Promise<void> {
  await data.tokens.bind(digest, keyPersonId, now.getTime(), TOKENS_PER_FAMILY);
}

/**
 * Ends every sign-in of the family but the one given (null: all of them). Their tokens are
 * deleted, and the phones registered through them with them, so those phones get no more of the
 * family's notifications.
 */
export async function revokeFamilyTokens(data: DataScope, keyPersonId: number, exceptDigest: string | null): Promise<void> {
  await data.transaction(async (tx) => {
    await tx.tokens.revokeFamily(keyPersonId, exceptDigest);
    await tx.devices.removeOfFamilyExcept(keyPersonId, exceptDigest);
  });
}
