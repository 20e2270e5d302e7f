import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('accept the password they were made from and nothing else', async () => {
    const stored = await hashPassword('divud-demo');
    expect(await verifyPassword('divud-demo', stored)).toBe(true);
    expect.soft(await verifyPassword('divud-demo ', stored)).toBe(false);
    expect.soft(await verifyPassword('Divud-demo', stored)).toBe(false);
    expect.soft(await verifyPassword('', stored)).toBe(false);
  });

  it('are salted and never contain the password', async () => {
    const [first, second] = await Promise.all([hashPassword('same secret'), hashPassword('same secret')]);
    expect(first).not.toBe(second);
    expect(first).not.toContain('same secret');
    expect(first).toMatch(/^scrypt\$/);
  });

  it.each([
    ['an empty text', ''],
    ['another scheme', 'md5$abc'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['a bad cost', 'scrypt$1000$8$1$c2FsdA==$a2V5a2V5'],
  ])('refuse a stored value with %s', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
