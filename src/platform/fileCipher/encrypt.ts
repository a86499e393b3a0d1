import { encryptChunk, lastBlock } from './cbc';
import { encodeHeader, IV_BYTES, SALT_BYTES, VERSION, type Header } from './format';
import { ahead, chunkSize, readExact, sourceSize, writeAll, type ByteSink, type ByteSource } from './io';
import { checkPassword, deriveKeys } from './keys';
import { createMac } from './mac';

export interface EncryptOptions {
  /** Plaintext bytes per step, a multiple of 16; about 1 MiB by default. */
  chunkBytes?: number;
  /** Called for the encryption salt, the HMAC salt and the IV, in that order. Tests fix them. */
  random?: (n: number) => Uint8Array;
}

function secureRandom(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

function drawn(random: (n: number) => Uint8Array, n: number): Uint8Array<ArrayBuffer> {
  const bytes = random(n);
  if (!(bytes instanceof Uint8Array) || bytes.length !== n) throw new RangeError(`random(${n}) gave no ${n} bytes`);
  return new Uint8Array(bytes);
}

/**
 * Writes the v3 password-mode form of `source` to `sink`, chunk by chunk. On a
 * rejection the sink holds an incomplete file, to be discarded.
 */
export async function encryptStream(
  source: ByteSource,
  sink: ByteSink,
  password: string,
  options: EncryptOptions = {},
): Promise<void> {
  checkPassword(password);
  const chunkBytes = chunkSize(options.chunkBytes);
  const size = sourceSize(source);
  const random = options.random ?? secureRandom;
  const header: Header = {
    version: VERSION,
    encryptionSalt: drawn(random, SALT_BYTES),
    hmacSalt: drawn(random, SALT_BYTES),
    iv: drawn(random, IV_BYTES),
  };
  const keys = await deriveKeys(password, header);
  const mac = createMac(keys.hmac);
  const headerBytes = encodeHeader(header);
  mac.update(headerBytes);
  await writeAll(sink, headerBytes);

  const step = async (offset: number, iv: Uint8Array<ArrayBuffer>) => {
    const plain = await readExact(source, offset, Math.min(chunkBytes, size - offset));
    const end = offset + plain.length;
    return { end, cipher: await encryptChunk(keys.aes, iv, plain, end === size) };
  };
  // At least one step: an empty file still gets its padding block.
  let next = step(0, new Uint8Array(header.iv));
  for (;;) {
    const { end, cipher } = await next;
    if (end < size) next = ahead(step(end, lastBlock(cipher)));
    mac.update(cipher);
    await writeAll(sink, cipher);
    if (end === size) break;
  }
  await writeAll(sink, mac.digest());
}
