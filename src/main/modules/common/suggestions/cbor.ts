// A CBOR (RFC 8949) reader for the data the user filter uses: integers, byte
// and text strings, arrays, maps, tags (read through), simple values and
// floats. Only the first item is read; whatever follows it is ignored.

export class CborError extends Error {
  override readonly name = 'CborError';
}

/** Maps come back as `Map`, byte strings as `Uint8Array`, null and undefined as themselves. */
export type CborValue =
  number | bigint | string | boolean | null | undefined | Uint8Array | CborValue[] | Map<CborValue, CborValue>;

const BREAK = Symbol('break');
// Deep enough for any sane file; keeps a hostile one from exhausting the stack.
const MAX_DEPTH = 64;

class Reader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(count: number): number {
    const at = this.offset;
    if (count > this.bytes.length - at) throw new CborError('unexpected end of data');
    this.offset += count;
    return at;
  }

  private byte(): number {
    return this.view.getUint8(this.need(1));
  }

  /** The argument of a head; undefined for the indefinite-length marker (info 31). */
  private argument(info: number): number | bigint | undefined {
    if (info < 24) return info;
    switch (info) {
      case 24:
        return this.byte();
      case 25:
        return this.view.getUint16(this.need(2));
      case 26:
        return this.view.getUint32(this.need(4));
      case 27: {
        const value = this.view.getBigUint64(this.need(8));
        return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
      }
      case 31:
        return undefined;
      default:
        throw new CborError(`reserved additional information ${info}`);
    }
  }

  private length(info: number): number | undefined {
    const value = this.argument(info);
    if (typeof value === 'bigint') throw new CborError('length too large');
    return value;
  }

  item(depth = 0): CborValue {
    const value = this.next(depth);
    if (value === BREAK) throw new CborError('unexpected break');
    return value;
  }

  private next(depth: number): CborValue | typeof BREAK {
    if (depth > MAX_DEPTH) throw new CborError('nested too deeply');
    const head = this.byte();
    const major = head >> 5;
    const info = head & 0x1f;
    switch (major) {
      case 0: {
        const value = this.argument(info);
        if (value === undefined) throw new CborError('indefinite integer');
        return value;
      }
      case 1: {
        const value = this.argument(info);
        if (value === undefined) throw new CborError('indefinite integer');
        if (typeof value === 'bigint' || value >= Number.MAX_SAFE_INTEGER) return -1n - BigInt(value);
        return -1 - value;
      }
      case 2:
      case 3: {
        const raw = this.string(major, info, depth);
        return major === 2 ? raw : new TextDecoder('utf-8', { fatal: true }).decode(raw);
      }
      case 4: {
        const count = this.length(info);
        const list: CborValue[] = [];
        for (let i = 0; count === undefined || i < count; i++) {
          const entry = this.next(depth + 1);
          if (entry === BREAK) {
            if (count !== undefined) throw new CborError('unexpected break');
            break;
          }
          list.push(entry);
        }
        return list;
      }
      case 5: {
        const count = this.length(info);
        const map = new Map<CborValue, CborValue>();
        for (let i = 0; count === undefined || i < count; i++) {
          const key = this.next(depth + 1);
          if (key === BREAK) {
            if (count !== undefined) throw new CborError('unexpected break');
            break;
          }
          map.set(key, this.item(depth + 1));
        }
        return map;
      }
      case 6:
        // Tags carry no meaning for the filter: the tagged item stands for itself.
        if (this.argument(info) === undefined) throw new CborError('indefinite tag');
        return this.item(depth + 1);
      default:
        return this.simple(info);
    }
  }

  private string(major: number, info: number, depth: number): Uint8Array {
    const count = this.length(info);
    if (count !== undefined) return this.bytes.slice(this.need(count), this.offset);
    // Indefinite length: definite chunks of the same major type up to a break.
    const chunks: Uint8Array[] = [];
    for (;;) {
      const head = this.byte();
      if (head === 0xff) break;
      if (head >> 5 !== major || (head & 0x1f) === 31) throw new CborError('bad string chunk');
      chunks.push(this.string(major, head & 0x1f, depth));
    }
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }

  private simple(info: number): CborValue | typeof BREAK {
    switch (info) {
      case 20:
        return false;
      case 21:
        return true;
      case 22:
        return null;
      case 23:
        return undefined;
      case 24:
        this.byte();
        return undefined;
      case 25:
        return halfFloat(this.view.getUint16(this.need(2)));
      case 26:
        return this.view.getFloat32(this.need(4));
      case 27:
        return this.view.getFloat64(this.need(8));
      case 31:
        return BREAK;
      default:
        if (info < 20) return undefined;
        throw new CborError(`reserved simple value ${info}`);
    }
  }
}

function halfFloat(bits: number): number {
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  if (exponent === 0) return sign * 2 ** -14 * (fraction / 1024);
  if (exponent === 31) return fraction === 0 ? sign * Infinity : NaN;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

/** The first data item of `bytes`; trailing bytes are not looked at. */
export function decodeFirstItem(bytes: Uint8Array): CborValue {
  return new Reader(bytes).item();
}
