// Every sequence the code starts by a literal name is one the controller
// knows: a missing one would fail only when its button or event comes.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, test } from 'vitest';
import { makeTestApp } from './testing/fakes';

const SRC = join(import.meta.dirname, '..');
const STARTS = /\b(?:getSequence|useSequence|start|call|run)\(\s*'([a-z][A-Za-z0-9]*\.[A-Za-z0-9]+)'/g;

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
    for (const match of readFileSync(file, 'utf8').matchAll(STARTS)) {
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
    expect([...names.keys()]).toEqual(expect.arrayContaining(['app.deviceready', 'app.androidBackButtonSequence']));
    const { controller } = makeTestApp();
    const missing = [...names].filter(([name]) => !controller.hasSequence(name)).map(([n, f]) => `${n} (${f})`);
    expect(missing).toEqual([]);
  });
});
