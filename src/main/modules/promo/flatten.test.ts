/*
 * Pins how an operator's entries become promotions and when a whole file is refused. The first
 * group runs entries through the flattening and the pick of fields together, so its rows depend on
 * both the dotted paths and the rules for repeated fields. The second group hands raw answers to
 * the bounds check, which reports a refusal as a value and does not throw. The limits are
 * imported, so the boundary rows move along when a bound is changed.
 */
import { describe, expect, test } from 'vitest';
import {
  MAX_DEPTH,
  MAX_FILE_CHARS,
  MAX_LEAVES,
  MAX_PROMOS,
  flattenEntry,
  readPromoFile,
  reducePromos,
} from './flatten';

const H = 'https://promo.example/a';
const S = 'https://promo.example/a.png';

describe('reducing the entries', () => {
  // A row is its name, one entry and the promotion expected, with undefined for a dropped entry.
  // The spread-out row flattens to "a.href", "b.0.c.src", "text" and "d.text"; the bare "text" has
  // no dot, so 'x' is passed over and the later 'Sale' is taken.
  test.each<[string, unknown, unknown]>([
    ['the three directly on the entry: dropped', { href: H, src: S, text: 'Sale' }, undefined],
    [
      'one level deeper in an object: kept',
      { card: { href: H, src: S, text: 'Sale' } },
      { href: H, src: S, text: 'Sale' },
    ],
    ['one level deeper in a list: kept', [{ href: H, src: S, text: 'Sale' }], { href: H, src: S, text: 'Sale' }],
    [
      'spread over branches and depths',
      { a: { href: H }, b: [{ c: { src: S } }], text: 'x', d: { text: 'Sale' } },
      { href: H, src: S, text: 'Sale' },
    ],
    [
      'two hrefs: the later wins',
      { a: { href: 'https://first/' }, b: { href: H, src: S, text: 'Sale' } },
      { href: H, src: S, text: 'Sale' },
    ],
    [
      'two srcs: the later wins',
      { a: { src: 'https://first/p.png', href: H, text: 'Sale' }, b: { src: S } },
      { href: H, src: S, text: 'Sale' },
    ],
    [
      'two texts: the first non-empty wins',
      { a: { text: 'First' }, b: { text: 'Second' }, c: { href: H, src: S } },
      { href: H, src: S, text: 'First' },
    ],
    [
      'empty, 0, false and null give way to a later text',
      {
        a: { text: '' },
        b: { text: 0 },
        c: { text: false },
        d: { text: null },
        e: { text: 'Late' },
        f: { href: H, src: S },
      },
      { href: H, src: S, text: 'Late' },
    ],
    ['empty values count as set', { card: { href: '', src: null, text: '' } }, { href: '', src: null, text: '' }],
    ['one missing: dropped', { card: { href: H, src: S } }, undefined],
    ['a name merely ending in the word: not a field', { card: { xhref: H, src: S, text: 'Sale' } }, undefined],
    ['an empty object is no value', { card: { href: {}, src: S, text: 'Sale' } }, undefined],
    ['not an object at all', 'https://promo.example/a', undefined],
  ])('%s', (_name, entry, expected) => {
    // The entry goes in as a list of one, so a dropped entry shows as an empty list.
    expect(reducePromos([entry])).toEqual(expected === undefined ? [] : [expected]);
  });

  test('file order is kept and entries that do not qualify leave no gap', () => {
    const entry = (text: string) => ({ card: { href: H, src: S, text } });
    expect(reducePromos([entry('one'), { href: H }, entry('two')]).map((p) => p.text)).toEqual(['one', 'two']);
  });

  test('paths name list elements by index, depth first', () => {
    // The null under "c" counts as a leaf and gives a pair, whereas an empty object there would
    // give none.
    expect(flattenEntry({ a: [{ b: 1 }, 'x'], c: null })).toEqual({
      ok: true,
      pairs: [
        ['a.0.b', 1],
        ['a.1', 'x'],
        ['c', null],
      ],
    });
  });
});

describe('the file as it arrives', () => {
  // The depth is the number of objects around the leaf: nested(2) is { n: { n: 'leaf' } }. Leaves
  // are accepted before the depth is checked, so with a bound of 16 nested(16) passes, and
  // nested(17) is refused at its innermost object.
  const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { n: nested(depth - 1) });

  // The checks run in the order list, count, depth and leaves, length, so each refused row must
  // pass the checks before its own. The too-long row is a single leaf at a small depth; its text
  // alone fills the allowed characters and the JSON around it goes over.
  test.each<[string, unknown, ReturnType<typeof readPromoFile>]>([
    ['an empty answer is an empty list', '', { ok: true, entries: [] }],
    ['an object', { href: H }, { ok: false, refusal: 'not-a-list' }],
    ['a text that is no JSON', '<html>', { ok: false, refusal: 'not-a-list' }],
    [
      'too many entries',
      Array.from({ length: MAX_PROMOS + 1 }, () => ({})),
      { ok: false, refusal: 'too-many-entries' },
    ],
    ['too deep', [nested(MAX_DEPTH + 1)], { ok: false, refusal: 'too-deep' }],
    ['too many leaves', [Array.from({ length: MAX_LEAVES + 1 }, () => 1)], { ok: false, refusal: 'too-many-leaves' }],
    ['too long', [{ card: { text: 'x'.repeat(MAX_FILE_CHARS) } }], { ok: false, refusal: 'too-large' }],
  ])('%s', (_name, data, expected) => {
    expect(readPromoFile(data)).toEqual(expected);
  });

  test('the deepest and largest allowed entries pass', () => {
    // Both entries sit exactly on a bound: a leaf is refused only once the count goes above
    // MAX_LEAVES.
    const data = [nested(MAX_DEPTH), Array.from({ length: MAX_LEAVES }, () => 1)];
    expect(readPromoFile(data)).toEqual({ ok: true, entries: data });
  });
});
