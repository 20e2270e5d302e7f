import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isCommonPassword } from './common-passwords.js';
import { projectRoot } from '../settings/settings.js';

const listText = fs.readFileSync(path.join(projectRoot, 'server', 'data', 'common-passwords.txt'), 'utf8');
const listLines = listText.split('\n').slice(0, listText.endsWith('\n') ? -1 : undefined);

describe('common passwords', () => {
  it.each([
    ['a listed password', 'password', true],
    ['a listed run of digits', '123456789', true],
    ['a listed word with digits', 'qwerty123', true],
    ['a listed password in capitals', 'QWERTY123', true],
    ['a listed password in mixed case', 'ILoveYou', true],
    ['a long random-looking passphrase', 'correct-horse-battery-staple-7Qz', false],
    ['a password that only contains a listed one', 'mypassword2026!', false],
    ['a listed password with blanks around it', ' password ', false],
  ])('judge %s', (_case, password, common) => {
    expect(isCommonPassword(password)).toBe(common);
  });

  it('come from a list of thousands, none shorter than the password rule allows', () => {
    expect(listLines.length).toBeGreaterThanOrEqual(3000);
    expect(listLines.filter((line) => line.length < 5)).toEqual([]);
  });

  it('refuse every entry of the list, in capitals too', () => {
    expect(listLines.filter((line) => !isCommonPassword(line) || !isCommonPassword(line.toUpperCase()))).toEqual([]);
  });
});
