/*
 * Checks that a stored password hash carries all that is needed to verify it: algorithm, cost,
 * block size, parallelism, salt and key sit in one string joined by "$", which hashPassword writes
 * and verifyPasswordHash reads back. No server or database is involved.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPasswordHash } from '../../src/accounts/passwords.ts';
import { verifyPassword } from '../../src/accounts/users.ts';

describe('password hashes', () => {
  it('use scrypt N=2^17, r=8, p=1 with a salt of their own by default', async () => {
    const [first, second] = await Promise.all([
      hashPassword('même secret'),
      hashPassword('même secret'),
    ]);
    // 131072 is 2^17. In base64, 24 characters hold 16 to 18 bytes of salt and 88 hold 64 to 66
    // bytes of key.
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(second).not.toBe(first);
    expect(await verifyPasswordHash(first ?? '', 'même secret')).toBe(true);
    expect(await verifyPasswordHash(first ?? '', 'même secreT')).toBe(false);
  });

  it('verify with the parameters stored in the hash, whatever the current cost', async () => {
    const cheap = await hashPassword('secret', 2 ** 10);
    expect(cheap.startsWith('scrypt$1024$8$1$')).toBe(true);
    expect(await verifyPasswordHash(cheap, 'secret')).toBe(true);
  });

  it('treat the same text typed in composed or decomposed form as one password', async () => {
    const hash = await hashPassword('café', 2 ** 10);
    // "e" followed by U+0301 is a different code point sequence from "é", so this passes only if
    // both sides are normalized to one form before hashing.
    expect(await verifyPasswordHash(hash, 'cafe\u0301')).toBe(true);
  });

  it.each([
    '',
    'plain',
    'scrypt$abc$8$1$c2FsdA==$aGFzaA==',
    'scrypt$1048576000$8$1$c2FsdA==$aGFzaA==',
    'scrypt$1024$8$1$c2FsdA==$',
  ])('refuse the malformed stored value %j', async (stored) => {
    // A bad value must resolve to false, not reject. For instance, 1048576000 is not a power of
    // two, which scrypt requires of N.
    expect(await verifyPasswordHash(stored, 'anything')).toBe(false);
  });

  it('refuse an absent account', async () => {
    expect(await verifyPassword(undefined, 'anything', 2 ** 10)).toBe(false);
  });
});
