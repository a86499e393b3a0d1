/*
 * Recomputes the proof with Node's own crypto and compares it with what plainSocketProof builds
 * through Web Crypto.
 */
import { createHash, createHmac } from 'node:crypto';
import { expect, test } from 'vitest';
import { plainSocketProof } from './plainProof';

test('the proof is what the service computes from the token hash it keeps', async () => {
  const token = 'Zk3-tokenOfTheAccount_0123456789abcdefghijk';
  const target = 'sip:+442071234567@zept.localhost';
  const proof = await plainSocketProof(token, '447700900123', target, 1_767_150_000_999);
  // The HMAC key is the 64-character hex text, not the 32 raw digest bytes; a 32-byte mac gives 43
  // base64url characters unpadded.
  const key = createHash('sha256').update(token).digest('hex');
  const mac = createHmac('sha256', key).update(`v1.1767150000.447700900123.${target}`).digest('base64url');
  expect(proof).toBe(`v1.1767150000.${mac}`);
  expect(proof).toMatch(/^v1\.\d{10}\.[A-Za-z0-9_-]{43}$/);
  expect(proof).not.toContain(token);
});
