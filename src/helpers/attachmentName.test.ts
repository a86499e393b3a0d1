/*
 * Tests how an attachment's address becomes its local file name. attachmentFileName and
 * extensionOf are run on ordinary, malformed and hostile addresses, and the names are also held
 * against isOurFileName, so the naming and the file layer's own check must agree.
 */
import { describe, expect, test } from 'vitest';
import { isOurFileName } from '../platform/files';
import { attachmentFileName, extensionOf } from './attachmentName';

describe('attachment file names', () => {
  // Shared by the first two tests. The type allows undefined, which is why the check below falls
  // back to an empty text.
  const plain = attachmentFileName('https://s3.example/u/abc.jpg');

  test('a name is ours: a digest of the address and its extension', () => {
    expect(plain).toMatch(/^[0-9a-f]{40}\.jpg$/);
    expect(isOurFileName(plain ?? '')).toBe(true);
  });

  test('the query and the fragment do not change it; another address does', () => {
    expect(attachmentFileName('https://s3.example/u/abc.jpg?X-Sig=1#f')).toBe(plain);
    expect(attachmentFileName('https://other.example/u/abc.jpg')).not.toBe(plain);
    expect(attachmentFileName('https://s3.example/v/abc.jpg')).not.toBe(plain);
  });

  test.each([
    ['no address', ''],
    ['a folder', 'https://s3.example/u/'],
    ['an over-long address', `https://s3.example/${'a'.repeat(3000)}.jpg`],
  ])('%s has no name', (_name, address) => {
    expect(attachmentFileName(address)).toBeUndefined();
  });

  test.each([
    ['../app.db', 'db'],
    ['https://s3.example/a/b.JPG', 'jpg'],
    ['https://s3.example/x.tar.gz', 'gz'],
    ['https://s3.example/x.j/pg', undefined],
    ['https://s3.example/x.jp g', undefined],
    ['https://s3.example/.hidden', undefined],
    ['https://s3.example/name', undefined],
  ])('the extension of %j is %j', (address, extension) => {
    // Only the last segment counts: "x.j/pg" ends in "pg", which has no dot, and in ".hidden" the
    // dot comes first, so neither has an extension.
    expect(extensionOf(address)).toBe(extension);
  });

  test('hostile addresses still give one plain segment of ours', () => {
    for (const address of [
      '../app.db',
      'a/b.jpg',
      'https://s3/u/x.jpg?../../db.key',
      `https://s3/${'x'.repeat(300)}`,
    ]) {
      // "../app.db" becomes a digest plus ".db", and the 300-letter segment, having no dot,
      // becomes a bare digest.
      const name = attachmentFileName(address);
      expect(name === undefined || (isOurFileName(name) && !name.includes('/'))).toBe(true);
    }
  });
});
