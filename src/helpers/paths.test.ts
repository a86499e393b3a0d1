/*
 * Checks the path helpers at three levels: plain text changes, the address a web view gets for a
 * stored file, and file access through callbacks. The web-view tests share `device`, whose made-up
 * scheme leaves the chosen file readable in the result. The file tests run on an in-memory file
 * system and wrap the callbacks in promises so that they can be awaited.
 */
import { describe, expect, test } from 'vitest';
import { memoryFileSystem } from '../platform/files';
import {
  addFilePrefix,
  checkFileSize,
  createFile,
  getFileName,
  getLocalURL,
  getUrlClean,
  makeFixSrc,
  removeFilePrefix,
} from './paths';
import { photoFileName } from '../main/modules/common/contacts/photos';

describe('path texts', () => {
  // The name is everything after the last slash, a query included; a path that ends in a slash has
  // an empty name.
  test.each([
    ['/a/b/c.jpg', 'c.jpg'],
    ['c.jpg', 'c.jpg'],
    ['https://host/x/y.pdf?v=1', 'y.pdf?v=1'],
    ['/dir/', ''],
  ])('getFileName(%j)', (path, name) => {
    expect(getFileName(path)).toBe(name);
  });

  test.each([
    ['/data/a.jpg', 'file:///data/a.jpg'],
    ['file:///data/a.jpg', 'file:///data/a.jpg'],
    ['content://x?u=file:///data/a.jpg', 'content://x?u=file:///data/a.jpg'],
  ])('addFilePrefix(%j)', (path, out) => {
    expect(addFilePrefix(path)).toBe(out);
  });

  test.each([
    ['file:///data/a.jpg', '/data/a.jpg'],
    ['/data/a.jpg', '/data/a.jpg'],
    ['x file:///a file:///b', '/a '],
    ['file://file:///a', ''],
  ])('removeFilePrefix(%j)', (path, out) => {
    expect(removeFilePrefix(path)).toBe(out);
  });

  test.each([
    ['', undefined],
    ['https://h/p.jpg?x=1&y=2', 'https://h/p.jpg'],
    ['https://h/p.jpg', 'https://h/p.jpg'],
  ])('getUrlClean(%j)', (address, out) => {
    expect(getUrlClean(address)).toBe(out);
  });
});

describe('file addresses for the web view', () => {
  const device = makeFixSrc({ dataDirectory: 'file:///data/files', convertFileSrc: (u) => `app://local/${u}` });

  test('on a device the file of that name in the data directory', () => {
    // Only the file name survives; the folder /tmp/cache is replaced by the data directory.
    expect(device('/tmp/cache/photo.jpg')).toBe('app://local/file:///data/files/photo.jpg');
    expect(device('')).toBe(false);
  });

  test('on the desktop the value is unchanged', () => {
    expect(makeFixSrc(null)('/tmp/photo.jpg')).toBe('/tmp/photo.jpg');
  });

  // Desktop and simulator get the remote address unchanged. On a device the expected name is
  // computed with `photoFileName`, so this row follows any change to the naming.
  test.each([
    [{ isDesktop: true, isSimulator: false }, 'https://h/p.jpg'],
    [{ isDesktop: false, isSimulator: true }, 'https://h/p.jpg'],
    [{ isDesktop: false, isSimulator: false }, `app://local/file:///data/files/${photoFileName('https://h/p.jpg')}`],
  ])('getLocalURL %j', (where, out) => {
    expect(getLocalURL('https://h/p.jpg', where, device)).toBe(out);
  });

  const phone = { isDesktop: false, isSimulator: false };

  test('a photo is found under the name its download was stored as, not the address tail', () => {
    const first = getLocalURL('https://a.example/u/1/avatar.jpg', phone, device);
    const second = getLocalURL('https://a.example/u/2/avatar.jpg', phone, device);
    // Both addresses end in "avatar.jpg", so names taken from the tail would collide and one
    // user's photo could appear for another.
    expect(first).not.toBe(second);
    expect(first).not.toContain('avatar.jpg');
  });

  test.each(['https://h/../../etc/passwd', 'https://h/x/', 'https://h/a?name=../../b.jpg'])(
    'an address %j cannot point outside the data directory',
    (address) => {
      // The pattern wants exactly 40 hex digits and ".jpg" right after the data directory, which
      // leaves no room for a slash or ".." from the address.
      expect(getLocalURL(address, phone, device)).toMatch(/^app:\/\/local\/file:\/\/\/data\/files\/[0-9a-f]{40}\.jpg$/);
    },
  );

  test('no address, no picture', () => {
    expect(getLocalURL('', phone, device)).toBe(false);
  });
});

describe('file system callbacks', () => {
  // Builds a new file system on each call, because createFile adds to it; it starts with one
  // folder holding one file of 42 bytes.
  const fs = () => memoryFileSystem(new Map([['data', new Map([['a.bin', new Uint8Array(42)]])]]));

  // Both callbacks resolve the promise, a failure as text starting with "fail: ", so one table can
  // hold sizes and errors and a failure does not leave the test waiting.
  const size = (address: string) =>
    new Promise<number | string>((resolve) => {
      checkFileSize(fs(), address, resolve, (e) => {
        resolve(`fail: ${e instanceof Error ? e.message : String(e)}`);
      });
    });

  test.each([
    ['file:///data/a.bin', 42],
    ['file:///data/missing.bin', 'fail: no file missing.bin'],
    ['file:///nowhere/a.bin', 'fail: no folder nowhere'],
    ['file:///data/..', 'fail: invalid file name ".."'],
  ])('checkFileSize(%j)', async (address, expected) => {
    expect(await size(address)).toBe(expected);
  });

  test('createFile reuses an existing file and creates a missing one', async () => {
    const files = fs();
    const make = (name: string) =>
      new Promise<string>((resolve) => {
        createFile(files, 'file:///data/', name, (error, entry) => {
          resolve(error ? 'error' : (entry?.name ?? 'none'));
        });
      });
    expect(await make('a.bin')).toBe('a.bin');
    expect(await make('new.bin')).toBe('new.bin');
    // A name that would leave the folder is reported through the callback's first argument.
    expect(await make('../escape')).toBe('error');
    const created = await new Promise((resolve) => {
      // Uses the same `files` as above, so the new file is visible, with size 0. `resolve` also
      // serves as the failure callback: an error then fails the comparison instead of running into
      // a timeout.
      checkFileSize(files, 'file:///data/new.bin', resolve, resolve);
    });
    expect(created).toBe(0);
  });
});
