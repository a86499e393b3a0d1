import { describe, expect, test } from 'vitest';
import { attachmentFileName, extensionOf, isLocalFileName } from './attachmentName';

describe('attachment file names', () => {
  const plain = attachmentFileName('https://s3.example/u/abc.jpg');

  test('a name is ours: a digest of the address and its extension', () => {
    expect(plain).toMatch(/^[0-9a-f]{40}\.jpg$/);
    expect(isLocalFileName(plain ?? '')).toBe(true);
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
    expect(extensionOf(address)).toBe(extension);
  });

  test('hostile addresses still give one plain segment of ours', () => {
    for (const address of [
      '../app.db',
      'a/b.jpg',
      'https://s3/u/x.jpg?../../db.key',
      `https://s3/${'x'.repeat(300)}`,
    ]) {
      const name = attachmentFileName(address);
      expect(name === undefined || (isLocalFileName(name) && !name.includes('/'))).toBe(true);
    }
  });

  test.each([
    ['a UUID with an extension', '0f8fad5b-d9cb-469f-a165-70867728950e.jpg', true],
    ['a storage object name', 'AbC_-0123456789abcdefgh.pdf', true],
    ['a path', 'a/b.jpg', false],
    ['a parent', '..', false],
    ['a query', 'x.jpg?y=1', false],
    ['an over-long name', `${'a'.repeat(300)}.jpg`, false],
    ['a leading dot', '.env', false],
  ])('%s: ours is %s', (_name, name, ours) => {
    expect(isLocalFileName(name)).toBe(ours);
  });
});
