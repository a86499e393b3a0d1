/*
 * Checks which media addresses a page may load and that the page policy names the same places.
 * Both parts start from the storage folder that `objectStorageBase` derives from the build
 * settings. `ownMediaAddress` is then tried with an ordinary page, with no page and with a page of
 * an opaque origin, and the policy is compared as finished text.
 */
import { describe, expect, test } from 'vitest';
import { makeConfig } from '../../config';
import { mediaSourceDirectives, objectStorageBase, ownMediaAddress } from './mediaSources';

const STORAGE = 'http://127.0.0.1:8470/storage/';
/**
 * Same host as the storage but another port, hence another origin: an address passes for one
 * reason or the other, never both.
 */
const PAGE = 'http://127.0.0.1:5173/#!/ChatPage/';

describe('the object-storage folder', () => {
  // The bucket is given without a final slash and must gain one. `ownMediaAddress` compares by
  // prefix, so without it a sibling folder such as `zept-other` would match too.
  test.each([
    ['the local stack', {}, STORAGE],
    ['another stack address', { STACK_HTTP: 'https://stack.example:9443' }, 'https://stack.example:9443/storage/'],
    ['a bucket of its own', { OBJECT_STORAGE: 'https://bucket.example/zept' }, 'https://bucket.example/zept/'],
  ])('%s', (_name, settings, base) => {
    expect(objectStorageBase(makeConfig(settings))).toBe(base);
  });
});

describe('a row media address in a page', () => {
  const own = (address: string, page: string | undefined) => ownMediaAddress(address, { storage: STORAGE, page });

  test.each([
    ['an upload', `${STORAGE}u/a.jpg`, `${STORAGE}u/a.jpg`],
    ['an upload written loosely', 'HTTP://127.0.0.1:8470/storage/u/./a.jpg', `${STORAGE}u/a.jpg`],
    ['a file of the page', 'stickers/coco/icon.png', 'http://127.0.0.1:5173/stickers/coco/icon.png'],
    ['a blob of the page', 'blob:http://127.0.0.1:5173/5f1c', 'blob:http://127.0.0.1:5173/5f1c'],
  ])('%s is loaded', (_name, address, loaded) => {
    expect(own(address, PAGE)).toBe(loaded);
  });

  test.each([
    ['nothing', ''],
    ['another host', 'https://tracker.example/p.png'],
    ['another host, scheme-relative', '//tracker.example/p.png'],
    ['the stack outside its storage', 'http://127.0.0.1:8470/tenant/api/getSelfId'],
    ['a walk out of the storage', `${STORAGE}../tenant/api/getSelfId`],
    ['an encoded walk out of the storage', `${STORAGE}%2E%2E/tenant/api/getSelfId`],
    ['the storage host on another port', 'http://127.0.0.1:8471/storage/u/a.jpg'],
    ['the storage over another scheme', 'https://127.0.0.1:8470/storage/u/a.jpg'],
    ['a user name before the storage host', 'http://x@127.0.0.1:8470/storage/u/a.jpg'],
    ['a blob of another origin', 'blob:https://tracker.example/5f1c'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a local path', 'file:///etc/passwd'],
    ['a script', 'javascript:alert(1)'],
    ['no address at all', 'http://'],
  ])('%s is refused', (_name, address) => {
    expect(own(address, PAGE)).toBe(false);
  });

  // With no page a relative address cannot be parsed. The `capacitor:` page has the origin "null",
  // which is treated as no origin; otherwise `blob:null/5f1c` would match it.
  test.each([
    ['outside a browser', undefined],
    ['in a page of an opaque origin', 'capacitor://localhost/index.html'],
  ])('%s only the storage counts', (_name, page) => {
    expect(own(`${STORAGE}u/a.jpg`, page)).toBe(`${STORAGE}u/a.jpg`);
    expect(own('stickers/coco/icon.png', page)).toBe(false);
    expect(own('blob:null/5f1c', page)).toBe(false);
  });
});

describe("the page policy's media sources", () => {
  test('images and media from the page, blobs and the storage; images also from data addresses', () => {
    expect(mediaSourceDirectives(makeConfig({}))).toBe(
      `img-src 'self' blob: data: ${STORAGE}; media-src 'self' blob: ${STORAGE}`,
    );
  });

  // Only the image list grows; the picture is no video or audio, so `media-src` stays as it was.
  test("the echo bot's picture elsewhere is named as an image source, without its query", () => {
    const policy = mediaSourceDirectives(makeConfig({ ECHO_BOT_PHOTO: 'https://cdn.example/bot.svg?v=2' }));
    expect(policy).toBe(
      `img-src 'self' blob: data: ${STORAGE} https://cdn.example/bot.svg; media-src 'self' blob: ${STORAGE}`,
    );
  });

  // In the address `;` becomes `%3B`, the space `%20` and the comma `%2C`. Splitting the policy at
  // its separators must therefore still give exactly two directives, with no `script-src` among
  // them.
  test('a storage address cannot end its source or directive early', () => {
    const policy = mediaSourceDirectives(
      makeConfig({ OBJECT_STORAGE: "https://bucket.example/a;script-src 'none',b/" }),
    );
    expect(policy.split('; ').map((directive) => directive.split(' ')[0])).toEqual(['img-src', 'media-src']);
    expect(policy).toContain('https://bucket.example/a%3Bscript-src%20');
  });
});
