import { expect, test } from 'vitest';
import { Backoff } from './limits.ts';

const rule = { free: 2, firstWaitMs: 1000, maxWaitMs: 3000, resetAfterMs: 10_000 };

test('the wait doubles after the free events and stops at its ceiling', () => {
  const limiter = new Backoff(rule);
  const waits: number[] = [];
  let now = 0;
  for (let i = 0; i < 5; i++) {
    limiter.note('k', now);
    waits.push(limiter.waitMs('k', now));
    now += limiter.waitMs('k', now);
  }
  expect(waits).toEqual([0, 1000, 2000, 3000, 3000]);
  expect(limiter.waitMs('other', now)).toBe(0);
});

test('a key quiet for the reset time starts over; one noted within it does not', () => {
  const limiter = new Backoff(rule);
  for (const at of [0, 1, 2]) limiter.note('k', at);
  expect(limiter.waitMs('k', 9_999)).toBe(0);
  limiter.note('k', 9_999);
  expect(limiter.waitMs('k', 9_999)).toBe(3000);
  limiter.note('k', 9_999 + 10_000);
  expect(limiter.waitMs('k', 9_999 + 10_000)).toBe(0);
});
