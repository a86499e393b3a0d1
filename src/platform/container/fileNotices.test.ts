/*
 * Checks that the wrapper made by `withFileNotices` reports a change only when the wrapped call
 * answered ok. `noticed` wraps a stub whose changing calls give one preset answer, and gathers
 * what the listener hears in `seen`. A table runs every changing call against a succeeding and a
 * failing stub, and a last test shows that a read stays silent.
 */
import { describe, expect, test } from 'vitest';
import { failed, ok } from './answer';
import { withFileNotices, type FileChange } from './fileNotices';
import type { ContainerFiles } from './types';

const D = 'file:///files/data/';
const C = 'file:///files/cache/';

function noticed(answer: 'ok' | 'fail') {
  const reply = () => Promise.resolve(answer === 'ok' ? ok(undefined) : failed('disk full'));
  const base = {
    writeText: reply,
    writeBytes: reply,
    appendBytes: reply,
    remove: reply,
    copy: reply,
    move: reply,
    // Succeeds in either mode, so silence after a read cannot be put down to a failed answer.
    exists: () => Promise.resolve(ok(true)),
  } as unknown as ContainerFiles;
  const files = withFileNotices(base);
  const seen: FileChange[] = [];
  files.onChange((change) => seen.push(change));
  return { files, seen };
}

describe('file change notices', () => {
  test.each([
    ['writeText', (f: ContainerFiles) => f.writeText(D, 'a.txt', 'x'), [{ folder: D, name: 'a.txt' }]],
    ['writeBytes', (f: ContainerFiles) => f.writeBytes(D, 'a.bin', new Uint8Array(1)), [{ folder: D, name: 'a.bin' }]],
    [
      'appendBytes',
      (f: ContainerFiles) => f.appendBytes(D, 'a.bin', new Uint8Array(1)),
      [{ folder: D, name: 'a.bin' }],
    ],
    ['remove', (f: ContainerFiles) => f.remove(D, 'a.jpg'), [{ folder: D, name: 'a.jpg' }]],
    ['copy', (f: ContainerFiles) => f.copy(`${C}x.jpg`, D, 'a.jpg'), [{ folder: D, name: 'a.jpg' }]],
    [
      'move',
      (f: ContainerFiles) => f.move(C, 'download-1', D, 'a.jpg'),
      [
        { folder: C, name: 'download-1' },
        { folder: D, name: 'a.jpg' },
      ],
    ],
  ])('%s tells what it changed once it succeeded, and nothing when it failed', async (_name, change, expected) => {
    const good = noticed('ok');
    await change(good.files);
    expect(good.seen).toEqual(expected);
    // A fresh stub with its own `seen`, so the notices of the successful run cannot leak into this
    // check.
    const bad = noticed('fail');
    await change(bad.files);
    expect(bad.seen).toEqual([]);
  });

  test('reads tell nothing', async () => {
    const { files, seen } = noticed('ok');
    await files.exists(D, 'a.jpg');
    expect(seen).toEqual([]);
  });
});
