/*
 * Runs tables of strings through the file name and transfer address checks, and a few folders
 * through the folder check. The first two answer true or false; the folder check returns the
 * address with its final "/" or throws, so its refusals are matched by message. No file system is
 * involved, as the checks work on the text alone.
 */
import { describe, expect, test } from 'vitest';
import { checkFolder, isOurFileName, isTransferAddress, MAX_FILE_NAME } from './files';

describe('names of ours', () => {
  test.each([
    ['app.db', true],
    ['app.db.bak', true],
    ['app.db-wal', true],
    ['0f8fad5b-d9cb-469f-a165-70867728950e.jpg', true],
    ['databases', true],
    // The storage's object names are base64url: any of its characters may come first.
    ['-Xh3_kq9ZtLw0aB1c2d3eQ.jpg', true],
    ['_Xh3-kq9ZtLw0aB1c2d3eQ.pdf', true],
    ['a'.repeat(MAX_FILE_NAME), true],
    ['a'.repeat(MAX_FILE_NAME + 1), false],
    ['../app.db', false],
    ['a/b.jpg', false],
    ['x.jpg?y=1', false],
    ['.hidden', false],
    ['trailing.', false],
    ['a..b', false],
    ['ünïcode.jpg', false],
  ])('%j: %s', (name, ours) => {
    expect(isOurFileName(name)).toBe(ours);
  });

  test('a folder is one of the roots or below them, each segment a name of ours', () => {
    const roots = ['file:///data/app/files/'];
    // The root ends in "/" because checkFolder compares by prefix: without it, "files-old/" would
    // count as lying below "files".
    expect(checkFolder('file:///data/app/files', roots)).toBe('file:///data/app/files/');
    expect(checkFolder('file:///data/app/files/thumbs/', roots)).toBe('file:///data/app/files/thumbs/');
    // In turn: above the root, a ".." segment, an empty segment between two slashes, and no root
    // as its prefix.
    for (const folder of ['file:///data/app/', 'file:///data/app/files/../', 'file:///data/app/files//x/', 'files/']) {
      expect(() => checkFolder(folder, roots)).toThrow(/refused/);
    }
  });
});

describe('transfer addresses', () => {
  test.each([
    ['https://storage.example/u/a.jpg?sig=1', true],
    ['http://127.0.0.1:8470/storage/u/a.jpg', true],
    ['http://localhost:8470/storage/u/a.jpg', true],
    ['http://[::1]:8470/storage/u/a.jpg', true],
    ['http://storage.example/u/a.jpg', false],
    ['http://127.0.0.1.evil.example/u/a.jpg', false],
    ['https://user:pw@storage.example/u/a.jpg', false],
    ['https://storage.example/u/a.jpg#x', false],
    ['file:///data/app.db', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j: %s', (address, allowed) => {
    expect(isTransferAddress(address)).toBe(allowed);
  });
});
