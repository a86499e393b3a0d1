/*
 * Checks the contact filter from the client's side: filters are built, encoded to CBOR, decoded
 * again and probed with a second implementation of the look-up. Because `lookUp` shares no code
 * with the builder, a change to the hashes or the bucket rule on one side alone shows up as
 * numbers not found. `expectFilterForm` checks the decoded structure separately. The later tests
 * fetch the file from a running service, before and after a rebuild, where restart order and
 * closing order matter.
 */
import { decode } from 'cborg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from './testkit.ts';
import { buildFilter, encodeFilter, fingerprint, indexHash } from './userFilter.ts';

/** The client's look-up, written from its description, independent of the builder. */
function lookUp(file: Map<string, unknown>, number: string): boolean {
  const cfSize = file.get('cfSize') as number;
  const fpSize = file.get('fpSize') as number;
  const buckets = file.get('buckets') as (Map<string, unknown> | null)[];
  const key = Array.from(new TextEncoder().encode(number));
  let h = 2166136261;
  for (const b of key) h = Math.imul(h ^ b, 16777619) >>> 0;
  // The hash is cut to its first `fpSize` bytes, lowest byte first. For "a" the hash is
  // 0xe40c292c, so two bytes give [0x2c, 0x29].
  const f = [h & 255, (h >>> 8) & 255, (h >>> 16) & 255, h >>> 24].slice(0, fpSize);
  // Only the product is reduced modulo 2^32, not the sum. One byte of value 1 gives 5381 * 32 +
  // 5381 + 1 = 177574.
  const index = (bytes: number[]) => bytes.reduce((x, b) => ((x * 32) % 2 ** 32) + x + b, 5381);
  const holds = (i: number) => {
    const bucket = buckets[i];
    if (bucket === null || bucket === undefined) return false;
    return (bucket.get('contents') as (Map<string, unknown> | null)[]).some((slot) => {
      const fp = slot?.get('fp') as Map<string, unknown> | undefined;
      const data = fp?.get('data') as number[] | undefined;
      return data !== undefined && data.length === f.length && data.every((v, i2) => v === f[i2]);
    });
  };
  const j = index(key) % cfSize;
  if (holds(j)) return true;
  // XOR works on signed 32-bit numbers and % keeps the sign, so a negative `k` means there is no
  // second bucket. Example: fingerprint [0x2c, 0x29] has index 5861402; with `j` 3 and `cfSize` 8
  // the XOR ends in binary 001, so `k` is 1.
  const k = (j ^ ((index(f) % 2 ** 32) | 0)) % cfSize;
  return k >= 0 && holds(k);
}

/**
 * `useMaps` yields Map objects, which the `get` and `keys` calls in these helpers depend on.
 */
const read = (bytes: Uint8Array) => decode(bytes, { useMaps: true }) as Map<string, unknown>;

/** Checks the exact shape clients accept, with `fp` in the {"type": "Buffer"} form. */
function expectFilterForm(file: Map<string, unknown>): void {
  // Comparing the whole sorted key list makes an extra field fail as well as a missing one.
  expect([...file.keys()].sort()).toEqual(['bSize', 'buckets', 'cfSize', 'count', 'fpSize']);
  for (const key of ['cfSize', 'fpSize', 'bSize', 'count']) expect(Number.isInteger(file.get(key))).toBe(true);
  const fpSize = file.get('fpSize') as number;
  expect(fpSize).toBeGreaterThanOrEqual(1);
  expect(fpSize).toBeLessThanOrEqual(4);
  const buckets = file.get('buckets') as unknown[];
  expect(buckets).toHaveLength(file.get('cfSize') as number);
  for (const bucket of buckets) {
    // A bucket with no occupant is published as null rather than as four empty slots.
    if (bucket === null) continue;
    expect(bucket).toBeInstanceOf(Map);
    const contents = (bucket as Map<string, unknown>).get('contents') as unknown[];
    expect([...(bucket as Map<string, unknown>).keys()]).toEqual(['contents']);
    expect(contents).toHaveLength(file.get('bSize') as number);
    for (const slot of contents) {
      if (slot === null) continue;
      const fp = (slot as Map<string, unknown>).get('fp') as Map<string, unknown>;
      expect(fp.get('type')).toBe('Buffer');
      const data = fp.get('data') as number[];
      expect(data).toHaveLength(fpSize);
      for (const b of data) expect(Number.isInteger(b) && b >= 0 && b <= 255).toBe(true);
    }
  }
}

describe('filter building', () => {
  test('the hashes match their definitions', () => {
    // FNV-1a 32 of "a" is 0xe40c292c, least significant byte first.
    expect([...fingerprint(new TextEncoder().encode('a'), 4)]).toEqual([0x2c, 0x29, 0x0c, 0xe4]);
    expect(indexHash(Uint8Array.of(1))).toBe(5381 * 33 + 1);
    // Fifteen 9s stay exact: the sum is never reduced.
    const nines = new TextEncoder().encode('9'.repeat(15));
    // Each step adds less than 2^32 + 256 to the previous value, so fifteen steps stay near 2^36
    // at most, far below 2^53.
    expect(Number.isSafeInteger(indexHash(nines))).toBe(true);
  });

  // With 4 slots per bucket and a load of 0.84, 7 numbers start at 4 buckets, since 2 would hold
  // only 6.72. Zero numbers still give one bucket, published as null.
  test.each([0, 1, 7, 300, 1500])('all of %i numbers are found, in the exact file form', (n) => {
    const numbers = Array.from({ length: n }, (_v, i) => String(15550000000 + i * 7919));
    const file = read(encodeFilter(buildFilter(numbers)));
    expectFilterForm(file);
    expect(file.get('count')).toBe(n);
    expect(numbers.filter((number) => !lookUp(file, number))).toEqual([]);
  });

  test('numbers that were not added are mostly absent', () => {
    const numbers = Array.from({ length: 1000 }, (_v, i) => String(4915000000000 + i));
    const file = read(encodeFilter(buildFilter(numbers)));
    const strangers = Array.from({ length: 2000 }, (_v, i) => String(3370000000000 + i * 13));
    const falsePositives = strangers.filter((number) => lookUp(file, number)).length;
    // A look-up compares at most eight two-byte fingerprints, so chance matches should be around 8
    // in 65536 or fewer. The limit of 20 in 2000 leaves ample room for the random evictions.
    expect(falsePositives).toBeLessThan(strangers.length * 0.01);
  });
});

describe('the published file', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(async () => {
    await t.close();
  });

  test('holds the numbers registered at start and after a rebuild', async () => {
    const own = await startTestService();
    // This number is stored before the restart, so the filter the second service starts with
    // contains it.
    await own.signUp('15551230001');
    const restarted = await own.restart();
    try {
      await restarted.signUp('15551230002');
      const before = read(
        new Uint8Array(await (await fetch(`${restarted.origin}/storage/long-live/white.cbor?v=1`)).arrayBuffer()),
      );
      expectFilterForm(before);
      expect(lookUp(before, '15551230001')).toBe(true);
      // The second sign-up came after the start, so the count stays 1 until the rebuild below.
      expect(before.get('count')).toBe(1);

      const rebuilt = await restarted.post('/admin/rebuild-filter', {}, undefined, {
        authorization: `bearer ${restarted.svc.adminToken}`,
      });
      expect(rebuilt.json).toEqual({ count: 2 });
      const response = await fetch(`${restarted.origin}/storage/long-live/white.cbor`);
      expect(response.headers.get('content-type')).toBe('application/cbor');
      const after = read(new Uint8Array(await response.arrayBuffer()));
      expect(lookUp(after, '15551230001') && lookUp(after, '15551230002')).toBe(true);
    } finally {
      // `restarted` closes first because `own.close` deletes the data directory they share.
      await restarted.close();
      await own.close();
    }
  });

  test.each(['/storage/long-live/white.json', '/storage/long-live/../white.cbor', '/storage/long-live/UPPER.cbor'])(
    'GET %s finds nothing',
    async (pathName) => {
      expect((await t.get(pathName)).status).toBe(404);
    },
  );
});
