/*
 * Checks how stored key history entries become list rows: their order, their time in words, and
 * what is left out. The current time is passed in, so the expected words do not depend on the
 * clock.
 */
import { describe, expect, test } from 'vitest';
import { keyHistoryRows } from './keyHistory';

const NOW = 1_700_000_000_000;

describe('key history rows', () => {
  test('keep the table order, a repeated key included, with the time in words', () => {
    const rows = keyHistoryRows(
      [
        { user_id: '6591234567', public_key: 'old=', time: NOW - 2 * 86_400_000 },
        { user_id: '6591234567', public_key: 'new=', time: NOW - 5 * 60_000 },
        { user_id: '6591234567', public_key: 'old=', time: NOW - 30_000 },
      ],
      NOW,
    );
    expect(rows.map((r) => [r.title, r.subtitle])).toEqual([
      ['old=', '2 days ago'],
      ['new=', '5 minutes ago'],
      ['old=', 'a few seconds ago'],
    ]);
    // 'old=' appears twice, so the public key could not identify a row. The row keys come from the
    // position, here 0, 1 and 2.
    expect(new Set(rows.map((r) => r.key)).size).toBe(3);
  });

  test.each([
    ['nothing read yet', undefined],
    ['a failed read', { error: 'no such table' }],
    ['no stored keys', []],
  ])('%s shows an empty list', (_name, value) => {
    expect(keyHistoryRows(value, NOW)).toEqual([]);
  });

  test('a row without a key text is left out', () => {
    // One entry is an object whose key is null, the other no object at all; both are dropped
    // without an error.
    expect(keyHistoryRows([{ public_key: null, time: NOW }, 'junk'], NOW)).toEqual([]);
  });
});
