import { expect, test } from 'vitest';
import { proofLedger, proofMac } from './plainProof.ts';
import { hashToken, newToken } from './secrets.ts';

const USER = '4611111111111';
const TARGET = 'sip:+442071234567@zept.localhost';
const HASH = hashToken(newToken());
const NOW_S = 1_767_150_000;

const proof = (seconds: number, target = TARGET) => `v1.${seconds}.${proofMac(HASH, String(seconds), USER, target)}`;

test('a full ledger refuses new proofs, not forgets spent ones, until their time has passed', () => {
  const ledger = proofLedger(2);
  const check = (p: string, nowS: number) => ledger.check(p, USER, TARGET, HASH, nowS * 1000);
  const [first, second, third] = [proof(NOW_S - 120), proof(NOW_S - 119), proof(NOW_S)];
  expect([first, second, third].map((p) => check(p, NOW_S))).toEqual(['accepted', 'accepted', 'full']);
  expect(check(first, NOW_S)).toBe('replayed');
  // One second on, the first is out of its window and its place is free; the second still holds its own.
  expect(check(third, NOW_S + 1)).toBe('accepted');
  expect(check(second, NOW_S + 1)).toBe('replayed');
  expect(check(proof(NOW_S + 1), NOW_S + 1)).toBe('full');
});
