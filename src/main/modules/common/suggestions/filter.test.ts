/*
 * Checks the user filter from its hashes up to whole lookups. A number's bytes give a fingerprint
 * and two bucket indexes; `readUserFilter` turns file bytes into sizes and buckets, and
 * `filterHas` looks there for the fingerprint. The stack's own builder serves as the second
 * opinion, both for the bucket indexes and for complete files. The remaining tests cover malformed
 * files, bucket numbers beyond 2^31 and the CBOR reader below it all.
 */
import { encode } from 'cborg';
import { describe, expect, test } from 'vitest';
import { bucketsOf, buildFilter, encodeFilter, type FilterFile } from '../../../../../devstack/service/userFilter';
import { decodeFirstItem } from './cbor';
import { bucketIndexes, filterHas, fingerprint, fnv1a32, indexHash, readUserFilter, type UserFilter } from './filter';

const ascii = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** The index hash straight from its definition, in big integers. */
function indexHashBig(bytes: Uint8Array): bigint {
  let x = 5381n;
  // Only the shifted term is reduced to 32 bits; the sum is not, so the result can pass 2^32. For
  // 'a' (97) it is 172192 + 5381 + 97 = 177670.
  for (const b of bytes) x = ((x * 32n) % 2n ** 32n) + x + BigInt(b);
  return x;
}

/** A fixed sequence in [0, 1), so the stack's builder places the same way on every run. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned, so the quotient stays
    // below 1. Seed 7 first gives 3429651764, about 0.7985.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 2 ** 32;
  };
}

const MEMBERS = Array.from({ length: 300 }, (_, i) => String(16505550000 + i * 7));

/** The stack's filter with every `fp` rewritten into another of the accepted forms. */
function withFpForm(file: FilterFile, form: 'buffer' | 'bytes' | 'array'): Uint8Array {
  if (form === 'buffer') return encodeFilter(file);
  // Null buckets and null slots stay in place, because a bucket is found by its position.
  const buckets = file.buckets.map((bucket) =>
    bucket === null
      ? null
      : {
          contents: bucket.contents.map((slot) =>
            slot === null ? null : { fp: form === 'bytes' ? Uint8Array.from(slot.fp.data) : slot.fp.data },
          ),
        },
  );
  return encode({ ...file, buckets });
}

describe('hashes', () => {
  test.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
  ])('FNV-1a of %j is %s', (text, expected) => {
    expect(fnv1a32(ascii(text)).toString(16).padStart(8, '0')).toBe(expected);
  });

  test.each([
    [1, '2c'],
    [2, '2c29'],
    [4, '2c290ce4'],
  ])('the fingerprint of "a" with fpSize %i is the hash least significant byte first: %s', (size, expected) => {
    // The hash of 'a' is e40c292c; from its lowest byte up that reads 2c, 29, 0c, e4, and `fpSize`
    // says where to cut.
    expect(hex(fingerprint(ascii('a'), size))).toBe(expected);
  });

  test.each([['a'], ['6505551234'], ['16505551234'], ['999999999999999'], ['\u00ff\u00ff\u00ff\u00ff']])(
    'the index hash of %j follows the unsigned definition',
    (text) => {
      // UTF-8 would encode each of these characters as two bytes, so the four raw 255s are given
      // directly and the text is only a label.
      const bytes = text.startsWith('\u00ff') ? Uint8Array.of(255, 255, 255, 255) : ascii(text);
      expect(BigInt(indexHash(bytes))).toBe(indexHashBig(bytes));
    },
  );

  test('a fifteen-digit key goes past 2^32 unreduced, where a signed shift would wrap', () => {
    const key = ascii('999999999999999');
    expect(indexHash(key)).toBeGreaterThan(2 ** 32);
    // Each byte adds less than 2^32 + 256, so fifteen of them stay below 2^36 and the conversion
    // to a number is exact.
    expect(indexHash(key)).toBe(Number(indexHashBig(key)));
  });

  test('both bucket indexes agree with the stack builder for every member and size', () => {
    for (const cfSize of [1, 3, 64, 1000, 2 ** 20, 2 ** 31 + 11]) {
      for (const fpSize of [1, 2, 3, 4]) {
        for (const number of MEMBERS.slice(0, 50)) {
          const ours = bucketIndexes(ascii(number), cfSize, fpSize);
          const theirs = bucketsOf(ascii(number), cfSize, fpSize);
          // A negative alternate index is turned into undefined first, since that is how the
          // builder reports a bucket it cannot use.
          expect([ours.j, ours.k < 0 ? undefined : ours.k]).toEqual([theirs.j, theirs.k]);
        }
      }
    }
  });
});

describe('a filter written by the stack', () => {
  const file = buildFilter(MEMBERS, seeded(7));

  test.each([['buffer' as const], ['bytes' as const], ['array' as const]])(
    'with fp in the %s form holds every member',
    (form) => {
      const filter = readUserFilter(withFpForm(file, form));
      expect(filter).toMatchObject({ cfSize: file.cfSize, fpSize: 2, bSize: 4, count: MEMBERS.length });
      // Listing the members not found names them on failure. A stored number must never be missed.
      expect(MEMBERS.filter((n) => !filterHas(filter, n))).toEqual([]);
    },
  );

  test('an empty filter holds nothing', () => {
    const filter = readUserFilter(encodeFilter(buildFilter([])));
    // Absence is checked on an empty filter because in a filled one a number that was never added
    // can match a short fingerprint by chance.
    expect(['16505550000', '1', '447700900123'].filter((n) => filterHas(filter, n))).toEqual([]);
  });

  test('bytes after the first item are ignored, whatever they are', () => {
    const bytes = encodeFilter(file);
    // The tails are a second valid map, two breaks with a reserved head, and a lone zero. Reading
    // on would replace the sizes or fail.
    for (const tail of [encode({ cfSize: 1 }), Uint8Array.of(0xff, 0xff, 0x1c), Uint8Array.of(0)]) {
      const filter = readUserFilter(new Uint8Array([...bytes, ...tail]));
      expect(MEMBERS.every((n) => filterHas(filter, n))).toBe(true);
    }
  });
});

describe('a filter file that breaks the form is refused', () => {
  const good = { cfSize: 1, fpSize: 2, bSize: 1, count: 0, buckets: [null] };
  test.each([
    ['fpSize 5', { ...good, fpSize: 5 }],
    ['fpSize 0', { ...good, fpSize: 0 }],
    ['no count', { cfSize: 1, fpSize: 2, bSize: 1, buckets: [null] }],
    ['a count that is not whole', { ...good, count: 1.5 }],
    ['cfSize as text', { ...good, cfSize: '1' }],
    ['no buckets', { cfSize: 1, fpSize: 2, bSize: 1, count: 0 }],
    ['a bucket without contents', { ...good, buckets: [{}] }],
    ['a bucket that is a number', { ...good, buckets: [3] }],
    ['fp as text', { ...good, buckets: [{ contents: [{ fp: 'ab' }] }] }],
    ['a slot without fp', { ...good, buckets: [{ contents: [{}] }] }],
    ['fp with a value above 255', { ...good, buckets: [{ contents: [{ fp: [1, 256] }] }] }],
    ['a Buffer without data', { ...good, buckets: [{ contents: [{ fp: { type: 'Buffer' } }] }] }],
    ['an array at the top', [good]],
  ])('%s', (_name, value) => {
    // These values are encoded as valid CBOR, so the refusal has to come from the check of the
    // form, not from the decoder.
    expect(() => readUserFilter(encode(value))).toThrow(/./);
  });

  test.each([
    ['empty', Uint8Array.of()],
    ['cut short', encode(good).slice(0, 10)],
    ['a reserved head', Uint8Array.of(0x1c)],
  ])('a file that is not CBOR (%s)', (_name, bytes) => {
    expect(() => readUserFilter(bytes)).toThrow(/not CBOR/);
  });
});

describe('the alternate bucket', () => {
  // H of a 1 to 4 byte fingerprint stays below 2^31, so k can only turn negative
  // once j itself does, i.e. with more than 2^31 buckets.
  const cfSize = 2 ** 32 - 5;
  const findKey = (wanted: (k: number, j: number) => boolean) => {
    // Neighbouring numbers hash alike, so the candidates are spread out.
    for (let i = 0; i < 10_000; i++) {
      // The largest candidate has 13 digits, well within exact integers, so each text is the
      // precise number.
      const number = String(16505550000 + i * 982451653);
      const { j, k } = bucketIndexes(ascii(number), cfSize, 4);
      if (wanted(k, j)) return { number, j, k };
    }
    // Without a matching key the tests below would have nothing to probe, so the search fails
    // loudly.
    throw new Error('no key with such bucket indexes');
  };
  /** A filter with one filled bucket; the others are holes, which read as null. */
  const filterWith = (index: number, fp: Uint8Array): UserFilter => {
    // One numeric key on a plain object avoids allocating over four billion buckets; the cast is
    // needed because it is no array.
    const buckets = { [index]: [fp] } as unknown as UserFilter['buckets'];
    return { cfSize, fpSize: 4, bSize: 4, count: 1, buckets };
  };

  test('every 4-byte fingerprint hashes below 2^31', () => {
    // The two extremes bound all four-byte inputs: before the last byte both shifted values lie
    // between 2^32 and 2^33, so the reduction keeps their order. The hashes run from 2086473605 to
    // 2095923905.
    expect(indexHash(Uint8Array.of(255, 255, 255, 255))).toBeLessThan(2 ** 31);
    expect(indexHash(Uint8Array.of(0, 0, 0, 0))).toBeGreaterThan(2 ** 30);
  });

  test('a negative alternate index means absent, even when bucket |k| holds the fingerprint', () => {
    // If |k| equalled j, the lookup would find the fingerprint in its first bucket and the sign of
    // k would not be tested.
    const { number, j, k } = findKey((k, j) => k < 0 && -k !== j);
    const fp = fingerprint(ascii(number), 4);
    expect(filterHas(filterWith(-k, fp), number)).toBe(false);
    expect(filterHas(filterWith(j, fp), number)).toBe(true);
    // The stack's builder never places a key there either.
    expect(bucketsOf(ascii(number), cfSize, 4).k).toBeUndefined();
  });

  test('a positive alternate index is probed, and only the same-length fingerprint matches', () => {
    const { number, k } = findKey((k, j) => k > 0 && k !== j);
    const fp = fingerprint(ascii(number), 4);
    expect(filterHas(filterWith(k, fp), number)).toBe(true);
    // The first three bytes agree, so only comparing the lengths can reject this entry.
    expect(filterHas(filterWith(k, fp.slice(0, 3)), number)).toBe(false);
  });
});

describe('CBOR items', () => {
  // In 38 63 the head means a negative integer with its argument in the next byte: 99, read as -1
  // - 99 = -100. In f9 3c 00 the exponent is 15 and the fraction 0, which gives 2^0 = 1.
  test.each([
    [
      'an indefinite map with an indefinite array',
      [0xbf, 0x61, 0x61, 0x9f, 0x01, 0x02, 0xff, 0xff],
      new Map([['a', [1, 2]]]),
    ],
    ['an indefinite byte string', [0x5f, 0x41, 0x01, 0x42, 0x02, 0x03, 0xff], Uint8Array.of(1, 2, 3)],
    ['a tagged integer', [0xc1, 0x1a, 0x00, 0x01, 0x00, 0x00], 65536],
    ['a half float', [0xf9, 0x3c, 0x00], 1],
    ['a negative integer', [0x38, 0x63], -100],
    ['a 64-bit integer', [0x1b, 0, 0, 0, 1, 0, 0, 0, 0], 2 ** 32],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeFirstItem(Uint8Array.from(bytes))).toEqual(expected);
  });

  test('a whole float counts as a whole number in the filter', () => {
    const bytes = encode({ cfSize: 1, fpSize: 2, bSize: 1, count: 0, buckets: [null] });
    // Replace the integer 0 of `count` by the half float 0.0 (f9 00 00).
    const at = hex(bytes).indexOf('65636f756e7400') / 2 + 6;
    // Half the hex position is the byte offset, and the 6 added skips the text head and the five
    // letters of `count`. One byte goes out and three come in.
    const patched = new Uint8Array([...bytes.slice(0, at), 0xf9, 0, 0, ...bytes.slice(at + 1)]);
    expect(readUserFilter(patched).count).toBe(0);
  });
});
