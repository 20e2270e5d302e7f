import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** OWASP's minimum for scrypt: N = 2^17 with r = 8 and p = 1, 128 MiB and a few hundred milliseconds a hash. */
export const PASSWORD_HASH_COST = 2 ** 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** A stored cost above this is no hash of ours: checking it would take gigabytes. */
const HIGHEST_STORED_COST = 2 ** 20;

let hashCost = PASSWORD_HASH_COST;

/**
 * Sets the cost N of the hashes made from now on, a power of two. The server tests lower it to keep
 * their hundreds of hashes quick: the algorithm, its other parameters and the stored form stay.
 */
export function setPasswordHashCost(cost: number): void {
  if (!Number.isInteger(Math.log2(cost)) || cost < 2 ** 10 || cost > HIGHEST_STORED_COST) {
    throw new RangeError(`The scrypt cost must be a power of two from 2^10 to 2^20, not ${cost}.`);
  }
  hashCost = cost;
}

function derive(password: string, salt: Buffer, options: ScryptOptions & { N: number; r: number }, keyLength: number): Promise<Buffer> {
  // scrypt takes about 128 * N * r bytes; Node's default ceiling of 32 MiB is below N = 2^17.
  const limits = { ...options, maxmem: 2 * 128 * options.N * options.r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, limits, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

interface StoredHash {
  cost: number;
  blockSize: number;
  parallelism: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(storedHash: string): StoredHash | null {
  const parts = storedHash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [cost = 0, blockSize = 0, parallelism = 0] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (!cost || !blockSize || !parallelism || cost > HIGHEST_STORED_COST || salt.length === 0 || key.length === 0) return null;
  return { cost, blockSize, parallelism, salt, key };
}

/** Stored form: `scrypt$N$r$p$salt$key`, salt and key in base64, so the parameters can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, { N: hashCost, r: BLOCK_SIZE, p: PARALLELISM }, KEY_LENGTH);
  return ['scrypt', hashCost, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, storedHash: string): Promise<boolean> {
  const stored = parseHash(storedHash);
  if (!stored) return false;
  try {
    const actual = await derive(password, stored.salt, { N: stored.cost, r: stored.blockSize, p: stored.parallelism }, stored.key.length);
    return timingSafeEqual(actual, stored.key);
  } catch {
    return false;
  }
}

/**
 * Whether a stored hash was made with weaker parameters than new ones get: the password it was
 * checked against is hashed again at that sign-in, the one moment the server knows it.
 */
export function needsRehash(storedHash: string): boolean {
  const stored = parseHash(storedHash);
  return stored === null || stored.cost < hashCost || stored.blockSize !== BLOCK_SIZE || stored.parallelism !== PARALLELISM;
}

let decoyHash: Promise<string> | undefined;

/**
 * Checks a password against a throw-away hash, so that a login with an unknown e-mail address takes
 * as long as one with a wrong password and does not reveal which addresses exist.
 */
export async function spendPasswordCheck(password: string): Promise<void> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoyHash);
}

/** Letters and digits that read the same on a note or a phone call: no 0/O, 1/l/I. */
const ONE_TIME_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random password to hand over once, of about 5.8 bits a character. */
export function oneTimePassword(length: number): string {
  return Array.from({ length }, () => ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)]).join('');
}
