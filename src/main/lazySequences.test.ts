// The groups of sequences loaded on first use: each defines exactly the
// names its module declares ahead, so a sequence added to a group but not to
// its declaration (unknown to the start-up checks until loaded) fails here.
import { describe, expect, test } from 'vitest';
import { makeConfig } from '../config';
import { detectPlatformFlags } from '../platform/flags';
import { createRootDefinition } from './main';
import { DESKTOP_UA, memoryWebStorage } from './testing/fakes';

describe('sequences loaded on first use', () => {
  test('each group defines exactly the names it declares', async () => {
    const env = { config: makeConfig({}), flags: detectPlatformFlags(DESKTOP_UA, 0), webStorage: memoryWebStorage() };
    const groups = Object.entries(createRootDefinition(env).modules).flatMap(([module, definition]) =>
      (definition.lazy ?? []).map((group, index) => ({ group: `${module} #${String(index)}`, lazy: group })),
    );
    expect(groups.map((g) => g.group)).not.toEqual([]);
    for (const { group, lazy } of groups) {
      const defined = Object.keys(await lazy.load()).sort();
      // On a failure, the expected list is the declaration to write down.
      expect({ group, names: [...lazy.names].sort() }).toEqual({ group, names: defined });
    }
  });
});
