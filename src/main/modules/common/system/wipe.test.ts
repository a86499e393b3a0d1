import { describe, expect, test } from 'vitest';
import { checkPersisted } from '../../../persistedShapes';
import { sync } from '../../../sync';
import { KEPT_KEYS, WIPED_VALUES } from './wipe';

describe('what the wipes empty and keep', () => {
  const wiped = WIPED_VALUES.map(([key]) => key);

  // A persisted key added later must be placed on one side, or a wipe leaves it to the next account.
  test('every persisted key is either emptied or kept, never both', () => {
    expect([...wiped, ...KEPT_KEYS].sort()).toEqual([...sync].sort());
    expect(new Set([...wiped, ...KEPT_KEYS]).size).toBe(sync.length);
  });

  test.each(WIPED_VALUES)('the emptied %s has a shape its key reads back', (key, value) => {
    expect(checkPersisted(key, value)).toBeUndefined();
  });
});
