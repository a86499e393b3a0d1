/*
 * Checks the credentials against fixed results and the form of a new secret. The time is passed in
 * as milliseconds, which keeps the expected strings constant.
 */
import { describe, expect, test } from 'vitest';
import { newTurnSecret, turnCredential, TURN_TTL_S } from './credentials.ts';

describe('turnCredential', () => {
  // Expected credentials made with `openssl dgst -sha1 -hmac SECRET -binary | base64`.
  test.each([
    [
      'a hex secret as the stack makes it',
      '0123456789abcdef',
      '4919033333333',
      1_700_000_000_000,
      TURN_TTL_S,
      '1700086400:4919033333333',
      'zXC96WOCRKYm6rbpkHTh0SgQZ9A=',
    ],
    [
      'a short lifetime; milliseconds are cut, not rounded',
      's3cret',
      'alice',
      1_700_000_000_999,
      100,
      '1700000100:alice',
      'yYwXn8HkivRqpPDflBpW+3LsdKc=',
    ],
  ])('%s', (_name, secret, user, now, ttl, username, credential) => {
    // The expiry is read back from the expected username. In the second case 1700000000999 ms is
    // cut to 1700000000 s, plus 100 gives 1700000100; rounding would give 1700000101.
    expect(turnCredential(secret, user, now, ttl)).toEqual({
      username,
      credential,
      expiry: Number(username.split(':')[0]),
    });
  });

  test('the secret is keyed as text: a hex secret is not decoded to its bytes first', () => {
    const asText = turnCredential('00ff', 'u', 0).credential;
    // User and time are the same on both sides, so only the secret can make the difference.
    expect(asText).not.toBe(turnCredential('\u0000\u00ff', 'u', 0).credential);
  });

  test.each([
    ['an empty secret', '', 'alice'],
    ['an empty user', 'secret', ''],
    ['a user with ":"', 'secret', 'a:b'],
  ])('refuses %s', (_name, secret, user) => {
    // The username joins expiry and user with ":", so a user holding one would blur that boundary.
    expect(() => turnCredential(secret, user, 0)).toThrow();
  });
});

test('newTurnSecret gives 64 hex digits, new each time', () => {
  const a = newTurnSecret();
  expect(a).toMatch(/^[0-9a-f]{64}$/);
  expect(newTurnSecret()).not.toBe(a);
});
