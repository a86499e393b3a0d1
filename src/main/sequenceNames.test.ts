// Every sequence the code starts by a literal name is one the controller
// knows: a missing one would fail only when its button or event comes.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';
import { makeConfig } from '../config';
import { detectPlatformFlags } from '../platform/flags';
import { makeMessageBuilders } from './modules/messaging/builders';
import { createMessagingSequences } from './modules/messaging/sequences';
import { makeQueueSteps } from './modules/messaging/queue';
import { DESKTOP_UA, makeTestApp, memoryWebStorage } from './testing/fakes';

const SRC = join(import.meta.dirname, '..');
const STARTS = /\b(?:getSequence|useSequence|start|call|run)\(\s*'([a-z][A-Za-z0-9]*\.[A-Za-z0-9]+)'/g;
// Steps written as objects that name the sequence they start: `{ name: 'messaging.x' }`.
const NAMED_STEPS = /\bname:\s*'([a-z][A-Za-z0-9]*\.[A-Za-z0-9]+)'/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function startedNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    const source = readFileSync(file, 'utf8');
    for (const match of [...source.matchAll(STARTS), ...source.matchAll(NAMED_STEPS)]) {
      const name = match[1];
      if (name !== undefined && !names.has(name)) names.set(name, relative(SRC, file));
    }
  }
  return names;
}

describe('sequence names', () => {
  test('every name started in the code is registered', () => {
    const names = startedNames();
    // The scan itself works: the shell's own starts are found.
    expect([...names.keys()]).toEqual(
      expect.arrayContaining(['app.deviceready', 'app.androidBackButtonSequence', 'messaging.getSignedKeyThenUpload']),
    );
    const { controller } = makeTestApp();
    const missing = [...names].filter(([name]) => !controller.hasSequence(name)).map(([n, f]) => `${n} (${f})`);
    expect(missing).toEqual([]);
  });

  test('a module that names a sequence twice does not start', () => {
    const env = { config: makeConfig({}), flags: detectPlatformFlags(DESKTOP_UA, 0), webStorage: memoryWebStorage() };
    const parts = {
      queue: makeQueueSteps({ domain: env.config.domain }),
      builders: makeMessageBuilders({ limits: env.config }),
    };
    expect(() => createMessagingSequences(env, {}, parts)).not.toThrow();
    // A placeholder or a system sequence under a name the module already has.
    expect(() => createMessagingSequences(env, { quickReply: [] }, parts)).toThrow(/duplicate sequence quickReply/);
  });
});
