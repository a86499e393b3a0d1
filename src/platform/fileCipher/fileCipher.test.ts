/*
 * Exercises the file cipher through its index module, both in memory and through streams. Outputs
 * are held against a reference file built with one-shot WebCrypto calls, which shares no code with
 * the chunked path. Sources and sinks that count, record or fail stand at either end, so a test
 * can see how much was read at a time and whether any plaintext got out. To compare bytes, the
 * reference and the cipher must use the same salts and IV, which are drawn once and replayed into
 * the cipher in its own order.
 */
import { describe, expect, test } from 'vitest';
import {
  bytesSource,
  decryptBytes,
  decryptStream,
  encryptBytes,
  encryptedSize,
  encryptStream,
  FileCipherError,
  type ByteSink,
  type ByteSource,
  type FileCipherErrorKind,
} from './index';

/**
 * ASCII, so version 2 and version 3 files derive the same keys from it.
 */
const PASSWORD = '5b0a1f0e-3c3d-4e0b-9a57-2d1c6b7f8e90';
const KIB = 1024;
const MIB = 1024 * KIB;

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(n);
  // getRandomValues takes at most 65,536 bytes a call. For 1 MiB + 5 that is 16 full steps and one
  // of 5 bytes; for zero bytes the loop does not run.
  for (let at = 0; at < n; at += 65_536) crypto.getRandomValues(bytes.subarray(at, Math.min(n, at + 65_536)));
  return bytes;
}

/** The salts and IV of a file, drawn in the cipher's order. */
interface Draws {
  encryptionSalt: Uint8Array<ArrayBuffer>;
  hmacSalt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
}

function newDraws(): Draws {
  // The lengths must be those the cipher asks for, since it refuses a draw of another length.
  return { encryptionSalt: randomBytes(8), hmacSalt: randomBytes(8), iv: randomBytes(16) };
}

/**
 * Serves a single encryption, because each draw is taken off the queue. The requested length is
 * ignored here: the cipher checks it, and two salts drawn in the wrong order would show up as
 * different output bytes.
 */
function replay(draws: Draws): (n: number) => Uint8Array {
  const queue = [draws.encryptionSalt, draws.hmacSalt, draws.iv];
  return () => {
    const next = queue.shift();
    if (next === undefined) throw new Error('drew more than two salts and an IV');
    return next;
  };
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const all = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/**
 * The file made with one WebCrypto call per step: no chunks, no incremental MAC.
 * `unpadded` drops the padding block of a whole-block plaintext, giving a file
 * whose MAC is right and whose padding is not.
 */
async function referenceFile(
  plain: Uint8Array<ArrayBuffer>,
  password: string,
  draws: Draws,
  { version = 3, unpadded = false } = {},
): Promise<Uint8Array<ArrayBuffer>> {
  // The parameters below are written out rather than imported from format.ts, so a changed
  // constant there makes the comparison fail instead of changing both sides alike.
  const secret = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveKey',
  ]);
  const pbkdf2 = (salt: Uint8Array<ArrayBuffer>) => ({ name: 'PBKDF2', hash: 'SHA-1', salt, iterations: 10_000 });
  const aes = await crypto.subtle.deriveKey(
    pbkdf2(draws.encryptionSalt),
    secret,
    { name: 'AES-CBC', length: 256 },
    false,
    ['encrypt'],
  );
  const hmac = await crypto.subtle.deriveKey(
    pbkdf2(draws.hmacSalt),
    secret,
    { name: 'HMAC', hash: 'SHA-256', length: 256 },
    false,
    ['sign'],
  );
  // WebCrypto adds the PKCS#7 padding itself: 47 bytes become 48, and 48 become 64.
  let cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: draws.iv }, aes, plain));
  // The cut comes before signing, so the MAC matches the shortened ciphertext. A 96-byte plaintext
  // encrypts to 112 bytes and is cut back to 96.
  if (unpadded) cipher = cipher.subarray(0, cipher.length - 16);
  // The MAC covers the version and options bytes, the salts and the IV as well as the ciphertext.
  const signed = concat(new Uint8Array([version, 1]), draws.encryptionSalt, draws.hmacSalt, draws.iv, cipher);
  return concat(signed, new Uint8Array(await crypto.subtle.sign('HMAC', hmac, signed)));
}

/** Vitest's deep equality walks typed arrays element by element: far too slow at megabytes. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  expect(actual.length).toBe(expected.length);
  // Views on the same memory, not copies. The offset matters for a subarray, which would otherwise
  // be compared from the start of its underlying buffer.
  const a = Buffer.from(actual.buffer, actual.byteOffset, actual.length);
  const b = Buffer.from(expected.buffer, expected.byteOffset, expected.length);
  if (!a.equals(b)) {
    // The slow search runs only after a mismatch, to name the first differing byte.
    const at = a.findIndex((byte, i) => byte !== b[i]);
    expect.fail(`the bytes differ first at ${at} of ${a.length}`);
  }
}

/** Records what reaches it, so a test can see that nothing did. */
function recordingSink(): ByteSink & { writes: Uint8Array[]; bytes(): Uint8Array } {
  const writes: Uint8Array[] = [];
  return {
    writes,
    write: (chunk) => {
      // Kept by reference, so the recorded bytes stay right only while the cipher does not reuse a
      // buffer it has handed over.
      writes.push(chunk);
      return Promise.resolve();
    },
    bytes: () => concat(...writes),
  };
}

/** A source that records the lengths it was asked for. */
function countingSource(data: Uint8Array): ByteSource & { lengths: number[] } {
  const inner = bytesSource(data);
  const lengths: number[] = [];
  return {
    lengths,
    size: inner.size,
    read: (offset, length) => {
      lengths.push(length);
      return inner.read(offset, length);
    },
  };
}

/**
 * Turns the expected rejection into its kind. An operation that succeeds yields undefined and so
 * fails here too, as does an error of another type such as a RangeError.
 */
async function refusal(operation: Promise<unknown>): Promise<FileCipherErrorKind> {
  const error: unknown = await operation.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof FileCipherError)) throw new Error(`expected a FileCipherError, got ${String(error)}`);
  return error.kind;
}

describe('round trips', () => {
  // The small sizes sit around the 16-byte block: 0 and 15 both give an 82-byte file, while 16
  // needs a second block and gives 98. The last size runs just past the default chunk.
  test.each([0, 1, 15, 16, 17, MIB + 5])('%i bytes', async (size) => {
    const plain = randomBytes(size);
    const file = await encryptBytes(plain, PASSWORD);
    expect(file.length).toBe(encryptedSize(size));
    // Version 3, then the options byte for password mode.
    expect([...file.subarray(0, 2)]).toEqual([3, 1]);
    expectSameBytes(await decryptBytes(file, PASSWORD), plain);
  });

  test('each encryption draws fresh salts and IV', async () => {
    const plain = randomBytes(32);
    const [a, b] = await Promise.all([encryptBytes(plain, PASSWORD), encryptBytes(plain, PASSWORD)]);
    // Bytes 2 to 33 hold the two salts and the IV; the two bytes before them are the same in both
    // files.
    expect(a.subarray(2, 34)).not.toEqual(b.subarray(2, 34));
  });

  test('20 MiB through streams, in bounded chunks, any chunk size at either end', { timeout: 60_000 }, async () => {
    const plain = randomBytes(20 * MIB);
    // Each pair uses the default size at one end and 64 KiB at the other, since the chunk size is
    // not stored in the file and the two ends need not agree on it.
    for (const [encryptChunk, decryptChunk] of [
      [64 * KIB, undefined],
      [undefined, 64 * KIB],
    ] as const) {
      const source = countingSource(plain);
      const encrypted = recordingSink();
      await encryptStream(source, encrypted, PASSWORD, { chunkBytes: encryptChunk });
      const limit = encryptChunk ?? MIB;
      // Equality, not just an upper bound: a smaller maximum would mean the chunk size was not
      // being used.
      expect(Math.max(...source.lengths)).toBe(limit);
      // The last write may exceed the chunk by the padding block. 20 MiB divides evenly into
      // chunks, so the final full chunk of 65,536 bytes comes out as 65,552.
      expect(Math.max(...encrypted.writes.map((w) => w.length))).toBeLessThanOrEqual(limit + 16);

      const file = countingSource(encrypted.bytes());
      const decrypted = recordingSink();
      await decryptStream(file, decrypted, PASSWORD, { chunkBytes: decryptChunk });
      expect(Math.max(...file.lengths)).toBe(decryptChunk ?? MIB);
      // Decryption gets no such allowance, as removing the padding never adds bytes.
      expect(Math.max(...decrypted.writes.map((w) => w.length))).toBeLessThanOrEqual(decryptChunk ?? MIB);
      expectSameBytes(decrypted.bytes(), plain);
    }
  });
});

describe('chunked output equals the one-shot file for the same salts and IV', () => {
  // 47 bytes end in a partial block, while 48 end exactly on a chunk boundary, where the last step
  // must add a whole block of padding. The larger sizes repeat both situations with bigger chunks,
  // and the last one uses the default chunk size with a 40-byte tail.
  test.each([
    { size: 0, chunkBytes: 16 },
    { size: 47, chunkBytes: 16 },
    { size: 48, chunkBytes: 16 },
    { size: 4 * 64 * KIB, chunkBytes: 64 * KIB },
    { size: MIB + 5, chunkBytes: 64 * KIB },
    { size: 3 * MIB + 40, chunkBytes: undefined },
  ])('$size bytes in chunks of $chunkBytes', async ({ size, chunkBytes }) => {
    const plain = randomBytes(size);
    const draws = newDraws();
    const expected = await referenceFile(plain, PASSWORD, draws);
    const sink = recordingSink();
    await encryptStream(bytesSource(plain), sink, PASSWORD, { chunkBytes, random: replay(draws) });
    expectSameBytes(sink.bytes(), expected);
    // The reverse direction starts from the reference file, so a mistake shared by encryptStream
    // and decryptStream cannot cancel itself out.
    expectSameBytes(await decryptBytes(expected, PASSWORD, { chunkBytes }), plain);
  });
});

// The callback is async because the case table needs finished files; Vitest awaits it before
// running the tests.
describe('refused before anything reaches the sink', async () => {
  const plain = randomBytes(100);
  const draws = newDraws();
  const good = await referenceFile(plain, PASSWORD, draws);
  // Works on a copy, so the cases do not affect one another. A negative position counts from the
  // end, and without a value the lowest bit is flipped, which changes the byte whatever it was.
  const changed = (at: number, value?: number) => {
    const copy = good.slice();
    const index = at < 0 ? copy.length + at : at;
    copy[index] = value ?? (copy[index] ?? 0) ^ 0x01;
    return copy;
  };
  // The good file has 178 bytes: a 34-byte header, 112 of ciphertext and a 32-byte MAC, so -33 is
  // index 145, the last ciphertext byte. Cutting a whole block leaves a possible length and is
  // caught only by the MAC, while cutting one byte already fails the size check. Version 2 derives
  // the same keys from this ASCII password, so that change too is left to the MAC.
  const cases: { name: string; file: Uint8Array; password?: string; kind: FileCipherErrorKind }[] = [
    {
      name: 'wrong password',
      file: good,
      password: '5b0a1f0e-3c3d-4e0b-9a57-2d1c6b7f8e91',
      kind: 'password-or-damage',
    },
    { name: 'flipped salt byte', file: changed(5), kind: 'password-or-damage' },
    { name: 'flipped IV byte', file: changed(30), kind: 'password-or-damage' },
    { name: 'flipped first ciphertext byte', file: changed(34), kind: 'password-or-damage' },
    { name: 'flipped last ciphertext byte', file: changed(-33), kind: 'password-or-damage' },
    { name: 'flipped MAC byte', file: changed(-1), kind: 'password-or-damage' },
    { name: 'version byte set to 2', file: changed(0, 2), kind: 'password-or-damage' },
    { name: 'unknown version', file: changed(0, 4), kind: 'format' },
    { name: 'raw-key mode', file: changed(1, 0), kind: 'format' },
    { name: 'unknown option bits', file: changed(1, 3), kind: 'format' },
    { name: 'truncated by a block', file: good.subarray(0, good.length - 16), kind: 'password-or-damage' },
    { name: 'truncated by a byte', file: good.subarray(0, good.length - 1), kind: 'format' },
    { name: 'a byte appended', file: concat(good, new Uint8Array(1)), kind: 'format' },
    { name: 'header and MAC only', file: good.subarray(0, 66), kind: 'format' },
    { name: 'empty', file: new Uint8Array(0), kind: 'format' },
    {
      name: 'right MAC, wrong padding',
      file: await referenceFile(randomBytes(96), PASSWORD, newDraws(), { unpadded: true }),
      kind: 'format',
    },
  ];

  // The control for the cases below: without it, a faulty reference file could make them pass for
  // the wrong reason.
  test('the unchanged file decrypts', async () => {
    expect(await decryptBytes(good, PASSWORD, { chunkBytes: 16 })).toEqual(plain);
  });

  // Chunks of 16 so that a late check would have let earlier chunks through.
  test.each(cases)('$name', async ({ file, password, kind }) => {
    const sink = recordingSink();
    expect(await refusal(decryptStream(bytesSource(file), sink, password ?? PASSWORD, { chunkBytes: 16 }))).toBe(kind);
    // The right error kind alone would not show whether plaintext had been written before the
    // rejection.
    expect(sink.writes).toEqual([]);
  });
});

describe('version 2 files', () => {
  test('are read with an ASCII password', async () => {
    const plain = randomBytes(40);
    // The reference keys come from the UTF-8 bytes of the password, which for ASCII are what a
    // version 2 file uses too.
    expect(await decryptBytes(await referenceFile(plain, PASSWORD, newDraws(), { version: 2 }), PASSWORD)).toEqual(
      plain,
    );
  });

  test('are refused with a non-ASCII password, whose old keys differ', async () => {
    // The password has 8 characters but 9 UTF-8 bytes, and that difference is what gets it
    // refused.
    const file = await referenceFile(randomBytes(40), 'pässwort', newDraws(), { version: 2 });
    expect(await refusal(decryptBytes(file, 'pässwort'))).toBe('format');
  });
});

describe('failing ends', () => {
  // Sizes an encrypted file can have, so that decryption gets as far as reading.
  const failingRead: ByteSource = { size: 82, read: () => Promise.reject(new Error('disk gone')) };
  // 130 is also a possible file size, with 64 bytes of ciphertext. Each answer is one byte short,
  // which readExact rejects.
  const shortRead: ByteSource = { size: 130, read: (_offset, length) => Promise.resolve(new Uint8Array(length - 1)) };
  // NaN fails the safe-integer check on the size, before a read is attempted.
  const badSize: ByteSource = { size: Number.NaN, read: () => Promise.resolve(new Uint8Array(0)) };

  test.each([
    { name: 'a read that fails', source: failingRead },
    { name: 'a short read', source: shortRead },
    { name: 'a size that is no size', source: badSize },
  ])('$name is an io error on both sides', async ({ source }) => {
    // The sink is not inspected on this side, because encryptStream writes the header before it
    // reads the source. Decryption, below, must have written nothing.
    expect(await refusal(encryptStream(source, recordingSink(), PASSWORD))).toBe('io');
    const sink = recordingSink();
    expect(await refusal(decryptStream(source, sink, PASSWORD))).toBe('io');
    expect(sink.writes).toEqual([]);
  });

  test('a failing sink is an io error', async () => {
    const sink: ByteSink = { write: () => Promise.reject(new Error('quota')) };
    expect(await refusal(encryptStream(bytesSource(randomBytes(10)), sink, PASSWORD))).toBe('io');
    // Made in memory first, since the failing sink cannot hold an encrypted file.
    const file = await encryptBytes(randomBytes(10), PASSWORD);
    expect(await refusal(decryptStream(bytesSource(file), sink, PASSWORD))).toBe('io');
  });

  test('a source that changes between the MAC pass and decryption releases nothing', async () => {
    const file = await encryptBytes(randomBytes(64), PASSWORD);
    let reads = 0;
    const fickle: ByteSource = {
      size: file.length,
      read: (offset, length) => {
        // A copy, so the flipped bit below does not reach the file itself. The counter moves only
        // for reads at offset 34, the end of the header, because the offset is tested first.
        const bytes = file.slice(offset, offset + length);
        // The first ciphertext chunk comes back altered on its second read.
        if (offset === 34 && ++reads === 2) bytes[0] = (bytes[0] ?? 0) ^ 1;
        return Promise.resolve(bytes);
      },
    };
    const sink = recordingSink();
    expect(await refusal(decryptStream(fickle, sink, PASSWORD, { chunkBytes: 16 }))).toBe('io');
    expect(sink.writes).toEqual([]);
  });
});

describe('arguments', () => {
  // Zero and 8 are below one block, 1000 is no multiple of 16, 17.5 is no integer, and -16 is a
  // multiple but negative.
  test.each([0, 8, 1000, 17.5, -16, Number.NaN])('chunk size %d is refused', async (chunkBytes) => {
    await expect(encryptBytes(randomBytes(10), PASSWORD, { chunkBytes })).rejects.toThrow(RangeError);
    // The inner encryption runs with the default chunk size, so only decryption sees the bad one.
    await expect(decryptBytes(await encryptBytes(randomBytes(10), PASSWORD), PASSWORD, { chunkBytes })).rejects.toThrow(
      RangeError,
    );
  });

  // One is empty, the other holds a lone surrogate; they fail separate checks in checkPassword.
  test.each(['', 'a\ud800b'])('password %j is refused', async (password) => {
    await expect(encryptBytes(randomBytes(10), password)).rejects.toThrow(RangeError);
  });

  test('a random source that gives the wrong length is refused', async () => {
    // The first draw already fails, with 7 bytes where 8 were asked for. Unchecked, a short salt
    // would leave a zero byte in the header.
    await expect(encryptBytes(randomBytes(10), PASSWORD, { random: (n) => new Uint8Array(n - 1) })).rejects.toThrow(
      RangeError,
    );
  });
});
