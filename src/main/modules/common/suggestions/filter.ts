// The user filter: a cuckoo filter of every registered number, published by
// the server as one CBOR map. Reading it and probing it are done here, on the
// device, so the address book never leaves it. The hashes and the index rule
// must match the server's builder bit for bit.
import { CborError, decodeFirstItem, type CborValue } from './cbor';

export class FilterError extends Error {
  override readonly name = 'FilterError';
}

export interface UserFilter {
  readonly cfSize: number;
  readonly fpSize: number;
  readonly bSize: number;
  readonly count: number;
  /** Per bucket: null when empty, else the fingerprints of its filled slots. */
  readonly buckets: readonly (readonly Uint8Array[] | null)[];
}

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;
const TWO_32 = 2 ** 32;

/** 32-bit FNV-1a of the bytes, as an unsigned number. */
export function fnv1a32(bytes: Uint8Array): number {
  let hash = FNV_OFFSET;
  for (const b of bytes) hash = Math.imul(hash ^ b, FNV_PRIME) >>> 0;
  return hash;
}

/** The first `fpSize` bytes of the FNV-1a hash written least significant byte first. */
export function fingerprint(key: Uint8Array, fpSize: number): Uint8Array {
  const hash = fnv1a32(key);
  return Uint8Array.of(hash & 0xff, (hash >>> 8) & 0xff, (hash >>> 16) & 0xff, hash >>> 24).slice(0, fpSize);
}

/**
 * x = ((x * 32) mod 2^32) + x + b with the sum left unreduced. Done in plain
 * numbers, not with `<<`, which would wrap to a signed 32-bit value.
 */
export function indexHash(bytes: Uint8Array): number {
  let x = 5381;
  for (const b of bytes) x = ((x * 32) % TWO_32) + x + b;
  return x;
}

/** The primary bucket and the alternate one (negative when the rule gives a negative remainder). */
export function bucketIndexes(key: Uint8Array, cfSize: number, fpSize: number) {
  const fp = fingerprint(key, fpSize);
  const j = indexHash(key) % cfSize;
  // `^` takes both sides as signed 32-bit integers (modulo 2^32 first), and `%` keeps the dividend's sign.
  const k = (j ^ indexHash(fp)) % cfSize;
  return { fp, j, k };
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

function holds(filter: UserFilter, index: number, fp: Uint8Array): boolean {
  const bucket = filter.buckets[index];
  return bucket !== null && bucket !== undefined && bucket.some((slot) => sameBytes(slot, fp));
}

/** True when the number (digits without "+") may be registered; false positives are possible. */
export function filterHas(filter: UserFilter, number: string): boolean {
  const key = new TextEncoder().encode(number);
  const { fp, j, k } = bucketIndexes(key, filter.cfSize, filter.fpSize);
  if (holds(filter, j, fp)) return true;
  return k >= 0 && holds(filter, k, fp);
}

function field(map: Map<CborValue, CborValue>, key: string): CborValue {
  return map.get(key);
}

function wholeNumber(map: Map<CborValue, CborValue>, key: string): number {
  const value = field(map, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new FilterError(`${key} is not a whole number`);
  return value;
}

function byteValues(value: CborValue): Uint8Array | undefined {
  if (!Array.isArray(value)) return undefined;
  if (!value.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) return undefined;
  return Uint8Array.from(value as number[]);
}

/** The fingerprint of a slot: a byte string, an array of byte values, or {"type": "Buffer", "data": [...]}. */
function slotBytes(value: CborValue): Uint8Array {
  if (value instanceof Uint8Array) return value;
  const fromArray = byteValues(value);
  if (fromArray !== undefined) return fromArray;
  if (value instanceof Map && field(value, 'type') === 'Buffer') {
    const data = byteValues(field(value, 'data'));
    if (data !== undefined) return data;
  }
  throw new FilterError('a slot fingerprint has no known form');
}

function readBucket(value: CborValue): Uint8Array[] | null {
  if (value === null) return null;
  if (!(value instanceof Map)) throw new FilterError('a bucket is neither null nor a map');
  const contents = field(value, 'contents');
  if (!Array.isArray(contents)) throw new FilterError('a bucket has no contents');
  const slots: Uint8Array[] = [];
  for (const slot of contents) {
    if (slot === null) continue;
    if (!(slot instanceof Map)) throw new FilterError('a slot is neither null nor a map');
    slots.push(slotBytes(field(slot, 'fp')));
  }
  return slots;
}

/** Reads the filter file; throws FilterError for a file that is to be refused as a whole. */
export function readUserFilter(bytes: Uint8Array): UserFilter {
  let root: CborValue;
  try {
    root = decodeFirstItem(bytes);
  } catch (error) {
    if (error instanceof CborError || error instanceof TypeError) throw new FilterError(`not CBOR: ${error.message}`);
    throw error;
  }
  if (!(root instanceof Map)) throw new FilterError('the filter is not a map');
  const cfSize = wholeNumber(root, 'cfSize');
  const fpSize = wholeNumber(root, 'fpSize');
  const bSize = wholeNumber(root, 'bSize');
  const count = wholeNumber(root, 'count');
  if (fpSize < 1 || fpSize > 4) throw new FilterError(`fpSize ${fpSize} is not 1 to 4`);
  const buckets = field(root, 'buckets');
  if (!Array.isArray(buckets)) throw new FilterError('the filter has no buckets');
  return { cfSize, fpSize, bSize, count, buckets: buckets.map(readBucket) };
}
