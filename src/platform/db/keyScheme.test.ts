/*
 * Pins the path from the stored key and salt to the statements that key a connection.
 * deriveCipherKey is held to a fixed result and to Node's own HKDF, and keyingStatements to its
 * exact text and order. Both must refuse malformed input with DbKeyError, since their values end
 * up inside SQL text.
 */
import { hkdfSync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { DbKeyError } from './errors';
import { deriveCipherKey, KEY_INFO, keyingStatements } from './keyScheme';

/**
 * The refusal rows need the "+" in this key and the letters in the salt: without them, the
 * URL-safe and upper-case variants would equal the valid values.
 */
const KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0+Pw==';
const SALT = '00112233445566778899aabbccddeeff';

describe('deriveCipherKey', () => {
  test('stays the file format: a pinned vector', async () => {
    // Stored files and backups depend on this value; it must never change.
    expect(await deriveCipherKey(KEY, SALT)).toBe('9c9db40c46600249be388158f8343691798a3d9cd149eb3284dc950068aae155');
  });

  test('is HKDF-SHA-256 over the key bytes with the salt bytes and the fixed info', async () => {
    const key = Buffer.from(crypto.getRandomValues(new Uint8Array(64))).toString('base64');
    const salt = Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('hex');
    // The key and salt go in as decoded bytes, not as their text, and 32 bytes come out as 64 hex
    // digits.
    const expected = hkdfSync('sha256', Buffer.from(key, 'base64'), Buffer.from(salt, 'hex'), KEY_INFO, 32);
    expect(await deriveCipherKey(key, salt)).toBe(Buffer.from(expected).toString('hex'));
  });

  test('differs for another salt', async () => {
    expect(await deriveCipherKey(KEY, 'f'.repeat(32))).not.toBe(await deriveCipherKey(KEY, SALT));
  });

  // The salt with the quotes is 30 digits plus two characters, so it has the right length of 32
  // and only a check of the characters can refuse it.
  test.each([
    ['an empty key', '', SALT],
    ['a key of 63 bytes', Buffer.alloc(63).toString('base64'), SALT],
    ['a key without its padding', KEY.slice(0, 86), SALT],
    ['a key in the URL-safe alphabet', KEY.replace(/\+/g, '-'), SALT],
    ['a passphrase', 'correct horse battery staple', SALT],
    ['an upper-case salt', KEY, SALT.toUpperCase()],
    ['a short salt', KEY, SALT.slice(1)],
    ['a salt that would end the key literal', KEY, `${SALT.slice(2)}'"`],
    ['no salt', KEY, ''],
  ])('refuses %s', async (_name, key, salt) => {
    await expect(deriveCipherKey(key, salt)).rejects.toBeInstanceOf(DbKeyError);
  });
});

describe('keyingStatements', () => {
  test('SQLCipher 4 with a raw key of 64 key and 32 salt hex digits', () => {
    expect(keyingStatements('ab'.repeat(32), SALT)).toEqual([
      "PRAGMA cipher = 'sqlcipher'",
      'PRAGMA legacy = 4',
      `PRAGMA key = "x'${'ab'.repeat(32)}${SALT}'"`,
    ]);
  });

  test.each([
    ['a short cipher key', 'ab'.repeat(31), SALT],
    ['a cipher key with a quote', `${'ab'.repeat(31)}'"`, SALT],
    ['a bad salt', 'ab'.repeat(32), 'x'.repeat(32)],
  ])('refuses %s', (_name, cipherKey, salt) => {
    // keyingStatements throws at once instead of rejecting, so the call is wrapped in a function.
    expect(() => keyingStatements(cipherKey, salt)).toThrow(DbKeyError);
  });
});
