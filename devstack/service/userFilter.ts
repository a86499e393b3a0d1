// The contact-discovery filter: a cuckoo filter of all registered numbers,
// published as one CBOR map. Clients hash and probe it locally, so the hashes
// and the index rule below are a wire format, not an implementation detail.
import { encode } from 'cborg';

export const FP_SIZE = 2;
export const BUCKET_SIZE = 4;
const MAX_KICKS = 500;
const LOAD = 0.84;

/** 32-bit FNV-1a, written least significant byte first. */
function fnv1a(bytes: Uint8Array): Uint8Array {
  let hash = 2166136261;
  for (const b of bytes) {
    hash ^= b;
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return Uint8Array.of(hash & 0xff, (hash >>> 8) & 0xff, (hash >>> 16) & 0xff, hash >>> 24);
}

/** x = ((x * 32) mod 2^32) + x + b, unreduced; stays exact below 2^53 for short keys. */
export function indexHash(bytes: Uint8Array): number {
  let x = 5381;
  for (const b of bytes) x = ((x * 32) % 2 ** 32) + x + b;
  return x;
}

export function fingerprint(key: Uint8Array, fpSize: number): Uint8Array {
  return fnv1a(key).slice(0, fpSize);
}

/** The two buckets a key may live in; the second is absent when the rule gives a negative index. */
export function bucketsOf(
  key: Uint8Array,
  cfSize: number,
  fpSize: number,
): { j: number; k: number | undefined; fp: Uint8Array } {
  const fp = fingerprint(key, fpSize);
  const j = indexHash(key) % cfSize;
  const k = (j ^ ((indexHash(fp) % 2 ** 32) | 0)) % cfSize;
  return { j, k: k < 0 ? undefined : k, fp };
}

export interface FilterFile {
  readonly cfSize: number;
  readonly fpSize: number;
  readonly bSize: number;
  readonly count: number;
  readonly buckets: ({ contents: ({ fp: { type: 'Buffer'; data: number[] } } | null)[] } | null)[];
}

interface Slot {
  readonly key: Uint8Array;
  readonly fp: Uint8Array;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

function tryBuild(keys: readonly Uint8Array[], cfSize: number, random: () => number): (Slot | null)[][] | undefined {
  const table: (Slot | null)[][] = Array.from({ length: cfSize }, () => new Array<Slot | null>(BUCKET_SIZE).fill(null));
  const freeSlot = (bucket: number) => table[bucket]?.indexOf(null) ?? -1;
  const holds = (bucket: number, fp: Uint8Array) =>
    table[bucket]?.some((s) => s !== null && sameBytes(s.fp, fp)) ?? false;

  for (const key of keys) {
    const { j, k, fp } = bucketsOf(key, cfSize, FP_SIZE);
    // A key whose fingerprint already sits in one of its buckets is answered present anyway.
    if (holds(j, fp) || (k !== undefined && holds(k, fp))) continue;
    let slot: Slot = { key, fp };
    let placed = false;
    for (let kick = 0; kick <= MAX_KICKS; kick++) {
      const { j: sj, k: sk } = bucketsOf(slot.key, cfSize, FP_SIZE);
      const candidates = sk === undefined || sk === sj ? [sj] : [sj, sk];
      const open = candidates.find((b) => freeSlot(b) >= 0);
      if (open !== undefined) {
        const row = table[open];
        if (row === undefined) return undefined;
        row[freeSlot(open)] = slot;
        placed = true;
        break;
      }
      // Evict a random occupant that has somewhere else to go.
      const bucket = candidates[Math.floor(random() * candidates.length)] ?? sj;
      const row = table[bucket];
      if (row === undefined) return undefined;
      const movable = row
        .map((s, i) => ({ s, i }))
        .filter(
          (e): e is { s: Slot; i: number } => e.s !== null && bucketsOf(e.s.key, cfSize, FP_SIZE).k !== undefined,
        );
      const victim = movable[Math.floor(random() * movable.length)];
      if (victim === undefined) return undefined;
      row[victim.i] = slot;
      slot = victim.s;
    }
    if (!placed) return undefined;
  }
  return table;
}

/** Builds the filter of `numbers` (digits without "+"). */
export function buildFilter(numbers: readonly string[], random: () => number = Math.random): FilterFile {
  const unique = [...new Set(numbers)];
  const keys = unique.map((n) => new TextEncoder().encode(n));
  // A power of two keeps the alternate-bucket rule symmetric, which eviction relies on.
  let cfSize = 1;
  while (cfSize * BUCKET_SIZE * LOAD < keys.length) cfSize *= 2;
  for (;;) {
    const table = tryBuild(keys, cfSize, random);
    if (table !== undefined) {
      return {
        cfSize,
        fpSize: FP_SIZE,
        bSize: BUCKET_SIZE,
        count: unique.length,
        buckets: table.map((row) =>
          row.every((s) => s === null)
            ? null
            : { contents: row.map((s) => (s === null ? null : { fp: { type: 'Buffer', data: [...s.fp] } })) },
        ),
      };
    }
    cfSize *= 2;
    if (cfSize > 2 ** 24) throw new Error('user filter: cannot place the numbers');
  }
}

export function encodeFilter(filter: FilterFile): Uint8Array {
  return encode(filter);
}
