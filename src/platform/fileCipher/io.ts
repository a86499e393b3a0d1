// The cipher's two ends: where bytes come from and where they go. Both are
// outside input: a source's size and every answer it gives are checked.
import { FileCipherError } from './errors';
import { BLOCK_BYTES } from './format';

export interface ByteSource {
  readonly size: number;
  /** Exactly `length` bytes from `offset`; the cipher never asks beyond `size`. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/**
 * Never the source's own file: the encrypted form runs ahead of the plaintext by
 * the header, so writing in place would overwrite bytes not yet read.
 */
export interface ByteSink {
  write(chunk: Uint8Array): Promise<void>;
}

/** About a megabyte: a 20 MiB file never needs more than a few chunks in memory. */
export const DEFAULT_CHUNK_BYTES = 1024 * 1024;

export function chunkSize(chunkBytes: number | undefined): number {
  if (chunkBytes === undefined) return DEFAULT_CHUNK_BYTES;
  if (!Number.isSafeInteger(chunkBytes) || chunkBytes < BLOCK_BYTES || chunkBytes % BLOCK_BYTES !== 0) {
    throw new RangeError(`the chunk size must be a positive multiple of ${BLOCK_BYTES} bytes, not ${chunkBytes}`);
  }
  return chunkBytes;
}

export function sourceSize(source: ByteSource): number {
  const { size } = source;
  if (!Number.isSafeInteger(size) || size < 0) throw new FileCipherError('io', `the source reports a size of ${size}`);
  return size;
}

export async function readExact(source: ByteSource, offset: number, length: number): Promise<Uint8Array> {
  if (length === 0) return new Uint8Array(0);
  let bytes: unknown;
  try {
    bytes = await source.read(offset, length);
  } catch (cause) {
    throw new FileCipherError('io', `reading ${length} bytes at ${offset} failed`, { cause });
  }
  if (!(bytes instanceof Uint8Array) || bytes.length !== length) {
    const got = bytes instanceof Uint8Array ? `${bytes.length} bytes` : 'no bytes';
    throw new FileCipherError('io', `asked for ${length} bytes at ${offset}, the source gave ${got}`);
  }
  return bytes;
}

export async function writeAll(sink: ByteSink, chunk: Uint8Array): Promise<void> {
  if (chunk.length === 0) return;
  try {
    await sink.write(chunk);
  } catch (cause) {
    throw new FileCipherError('io', `writing ${chunk.length} bytes failed`, { cause });
  }
}

/** A source over bytes in memory. */
export function bytesSource(data: Uint8Array): ByteSource {
  return {
    size: data.length,
    read: (offset, length) => Promise.resolve(data.subarray(offset, offset + length)),
  };
}

/** A sink that gathers everything written to it. */
export function collectingSink(): ByteSink & { bytes(): Uint8Array<ArrayBuffer> } {
  const chunks: Uint8Array[] = [];
  return {
    write(chunk) {
      // Kept as given: the cipher hands every write a buffer of its own.
      chunks.push(chunk);
      return Promise.resolve();
    },
    bytes: () => concatBytes(chunks),
  };
}

/**
 * Starts a step early, so a read or a WebCrypto call runs while the MAC (plain
 * JavaScript) works on the chunk before. Its failure is seen where it is
 * awaited; if an earlier step fails first, it is not reported as unhandled.
 */
export function ahead<T>(step: Promise<T>): Promise<T> {
  void step.catch(() => {});
  return step;
}

/** The chunks one after another, in one new array. */
export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const all = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}
