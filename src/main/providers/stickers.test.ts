/*
 * Holds the provider to the shipped pack lists: pack order, image counts, first and last image,
 * and the paths built from them. One provider serves the whole suite, since its lists are frozen
 * and a lookup changes nothing. The last table calls isKnownSticker directly, because a received
 * location is judged by its form and its pack, not by a provider's list.
 */
import { describe, expect, test } from 'vitest';
import { createStickersProvider, isKnownSticker, STICKER_PACKS } from './stickers';

describe('stickers', () => {
  const stickers = createStickersProvider();

  test('five header icons in pack order, each the pack\'s "icon" image', () => {
    expect(stickers.getHeaderIcons()).toEqual(
      ['coco', 'felix', 'gator', 'rocky', 'zozo'].map((key) => ({ key, path: `stickers/${key}/icon.png` })),
    );
  });

  test.each([
    ['coco', 17, 'stickers/coco/coco_berserk.png', 'stickers/coco/icon.png'],
    ['felix', 16, 'stickers/felix/felix_alert.png', 'stickers/felix/felix_rest.png'],
    ['gator', 17, 'stickers/gator/gator_ah.png', 'stickers/gator/gator_sick.png'],
    ['rocky', 17, 'stickers/rocky/icon.png', 'stickers/rocky/rocky_yes.png'],
    ['zozo', 17, 'stickers/zozo/zozo_basketball.png', 'stickers/zozo/zozo_who_knows.png'],
  ])('%s: %i images in order, icon included once', (pack, count, first, last) => {
    // An unknown pack would give undefined; the empty list turns that into a failed count instead
    // of a TypeError.
    const list = stickers.getStickers(pack) ?? [];
    expect([list.length, list[0], list.at(-1)]).toEqual([count, first, last]);
    expect(list.filter((l) => l === `stickers/${pack}/icon.png`)).toHaveLength(1);
    expect(new Set(list).size).toBe(list.length);
  });

  // Lookups go through a Map, so names inherited from Object.prototype find nothing, and "Coco"
  // misses because keys are case-sensitive.
  test.each([['nope'], [''], ['toString'], ['__proto__'], ['Coco']])('an unknown pack %j gives no result', (key) => {
    expect(stickers.getStickers(key)).toBeUndefined();
  });

  test('every listed image is a known sticker', () => {
    const all = Object.keys(STICKER_PACKS).flatMap((pack) => stickers.getStickers(pack) ?? []);
    // 17 + 16 + 17 + 17 + 17 images.
    expect(all).toHaveLength(84);
    expect(all.every((location) => isKnownSticker(location))).toBe(true);
  });

  // "constructor" fits the pattern's pack part and is turned down only by Object.hasOwn. The line
  // break fails because "$" without the m flag matches only at the very end.
  test.each([
    ['a later image of a known pack', 'stickers/rocky/rocky_new_one.png', true],
    ['an unknown pack', 'stickers/evil/icon.png', false],
    ['a remote address', 'https://tracker.example/stickers/coco/icon.png', false],
    ['a leading "/"', '/stickers/coco/icon.png', false],
    ['a path out of the pack', 'stickers/coco/../../secret.png', false],
    ['another extension', 'stickers/coco/icon.svg', false],
    ['a query behind the name', 'stickers/coco/icon.png?x=1', false],
    ['a line break', 'stickers/coco/icon.png\n', false],
    ['an inherited name as pack', 'stickers/constructor/icon.png', false],
    ['a number', 4, false],
    ['nothing', undefined, false],
  ])('isKnownSticker: %s', (_name, location, known) => {
    expect(isKnownSticker(location)).toBe(known);
  });
});
