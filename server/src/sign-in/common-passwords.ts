import { readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../settings/settings.js';

const LIST_FILE = path.join(projectRoot, 'server', 'data', 'common-passwords.txt');

let commonPasswords: ReadonlySet<string> | undefined;

/** Case and Unicode composition do not make a password harder to guess, so both are folded away. */
function fold(password: string): string {
  return password.normalize('NFC').toLowerCase();
}

function loadCommonPasswords(): ReadonlySet<string> {
  const lines = readFileSync(LIST_FILE, 'utf8').split(/\r?\n/);
  return new Set(lines.filter((line) => line !== '').map(fold));
}

/**
 * Whether a password is on the list of the most common breached passwords, in any letter case.
 * A family's new password must not be one that attackers try first. Blanks around a password are
 * kept: with them it is a different password.
 */
export function isCommonPassword(password: string): boolean {
  commonPasswords ??= loadCommonPasswords();
  return commonPasswords.has(fold(password));
}
