// Names and folders that are not ours, against every file call of the
// desktop and of the double: each is refused with a failed answer that says
// so, and no file anywhere changes.
import { describe, expect, test } from 'vitest';
import { createScriptedContainer } from '../double/scripted';
import { createDesktopFiles, DESKTOP_DIRECTORIES } from './desktopFiles';
import { FakeDirectory } from './fakeOpfs';
import { createFileCipher } from './fileCipherService';
import type { ContainerDirectories, ContainerFiles, FileCipher } from './types';

const HOSTILE_NAMES: readonly [string, string][] = [
  ['a climb out of the folder', '../app.db'],
  ['a path', 'a/b.jpg'],
  ['a backslash path', 'a\\b.jpg'],
  ['a query', 'x.jpg?y=1'],
  ['a fragment', 'x.jpg#y'],
  ['a 300-character name', `${'a'.repeat(296)}.jpg`],
  ['dot-dot', '..'],
  ['a hidden name', '.db.key'],
  ['a doubled dot', 'a..jpg'],
  ['a space', 'my photo.jpg'],
  ['a NUL', 'a\0.jpg'],
  ['empty', ''],
];

/** Each with whether it lies outside the container's directories altogether. */
const hostileFolders = (dirs: ContainerDirectories): readonly [string, string, boolean][] => [
  ['the file system root', 'file:///', true],
  ['a climb out of the data directory', `${dirs.data}../../`, false],
  ['a climb in a plain path', '/sdcard/../data/', true],
  ['a folder elsewhere', 'file:///etc/', true],
  ['a query in the folder', `${dirs.data}x?y=1/`, false],
  ['a plain path that is no address', '/tmp/', true],
];

/** The answer's failure text, or "answered ok" when it did not fail. */
const failureOf = (answer: unknown): string => {
  const a = answer as { ok: boolean; reason?: string; error?: string };
  return a.ok ? 'answered ok' : `${a.reason ?? ''}: ${a.error ?? ''}`;
};

interface Subject {
  readonly files: ContainerFiles;
  readonly cipher: FileCipher;
  readonly dirs: ContainerDirectories;
  /** Every file the subject holds, with its content. */
  readonly everything: () => Promise<unknown>;
  /** A device copies from anywhere it may read (a picked photo); the desktop only from its own folders. */
  readonly copiesFromElsewhere: boolean;
}

async function desktopSubject(): Promise<Subject> {
  const root = new FakeDirectory(() => 1_000);
  await root.put('app.db', 'database');
  await root.put('files/data/a.jpg', 'picture');
  const desktop = createDesktopFiles(() => Promise.resolve(root), undefined);
  return {
    files: desktop.files,
    cipher: createFileCipher(desktop.openRewrite),
    dirs: DESKTOP_DIRECTORIES,
    everything: () => Promise.resolve(root.snapshot()),
    copiesFromElsewhere: false,
  };
}

async function doubleSubject(): Promise<Subject> {
  const double = createScriptedContainer({ platform: 'android', now: () => 1_000 });
  const dirs = (await double.container.files.directories()) as { ok: true; value: ContainerDirectories };
  double.files.put(dirs.value.data, 'a.jpg', 'picture');
  double.files.put(`${dirs.value.storage}databases/`, 'app.db', 'database');
  const { files } = double.container;
  return {
    files,
    cipher: double.container.fileCipher,
    dirs: dirs.value,
    everything: async () => {
      const all: Record<string, unknown> = {};
      for (const folder of [dirs.value.data, dirs.value.cache, dirs.value.temp, `${dirs.value.storage}databases/`]) {
        all[folder] = await files.list(folder);
      }
      return all;
    },
    copiesFromElsewhere: true,
  };
}

/** Every call that takes a folder and a name, with that folder and name. */
function callsWith(s: Subject, folder: string, name: string): [string, () => Promise<unknown>][] {
  const { files, cipher, dirs } = s;
  const bytes = new Uint8Array([1, 2, 3]);
  return [
    ['exists', () => files.exists(folder, name)],
    ['stat', () => files.stat(folder, name)],
    ['readText', () => files.readText(folder, name)],
    ['writeText', () => files.writeText(folder, name, 'x')],
    ['readBytes', () => files.readBytes(folder, name, 0, 3)],
    ['writeBytes', () => files.writeBytes(folder, name, bytes)],
    ['appendBytes', () => files.appendBytes(folder, name, bytes)],
    ['remove', () => files.remove(folder, name)],
    ['ensureFolder', () => files.ensureFolder(folder, name)],
    ['copy to', () => files.copy(`${dirs.data}a.jpg`, folder, name)],
    ['copy from', () => files.copy(`${folder}${name}`, dirs.data, 'b.jpg')],
    ['move to', () => files.move(dirs.data, 'a.jpg', folder, name)],
    ['move from', () => files.move(folder, name, dirs.data, 'b.jpg')],
    ['webViewAddress', () => files.webViewAddress(folder, name)],
    ['encrypt', () => cipher.encrypt(folder, name, 'password')],
    ['decrypt', () => cipher.decrypt(folder, name, 'password')],
  ];
}

describe.each([
  ['the desktop', desktopSubject],
  ['the double', doubleSubject],
])('%s refuses what is not ours', (_name, make) => {
  test.each(HOSTILE_NAMES)('%s as a name', async (_case, name) => {
    const s = await make();
    const before = await s.everything();
    for (const [call, run] of callsWith(s, s.dirs.data, name)) {
      // A source address with a "/" in the name is merely a deeper folder, which is not there.
      const error =
        call === 'copy from'
          ? / -> failed: FileAccessError: (refused|no folder)/
          : / -> failed: FileAccessError: refused/;
      expect(`${call} -> ${failureOf(await run())}`).toMatch(error);
    }
    expect(await s.everything()).toEqual(before);
  });

  test('hostile folders', async () => {
    const s = await make();
    const before = await s.everything();
    for (const [where, folder, elsewhere] of hostileFolders(s.dirs)) {
      const calls = [...callsWith(s, folder, 'app.db'), ['list', () => s.files.list(folder)] as const].filter(
        ([call]) => !(call === 'copy from' && elsewhere && s.copiesFromElsewhere && !folder.includes('..')),
      );
      for (const [call, run] of calls) {
        expect(`${where}, ${call} -> ${failureOf(await run())}`).toMatch(/ -> failed: FileAccessError: refused/);
      }
    }
    expect(await s.everything()).toEqual(before);
  });
});
