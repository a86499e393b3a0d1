// Nothing reaches the sink before the whole file is known good: a first pass
// checks the MAC, and the final chunk (whose padding can still be wrong) is
// decrypted before the first write. The second pass reads the earlier chunks
// again; each must match its fingerprint from the first pass, or a source that
// changed in between would slip unauthenticated plaintext through.
import { decryptChunk, lastBlock, ownBuffer } from './cbc';
import { FileCipherError } from './errors';
import { checkFileSize, HEADER_BYTES, MAC_BYTES, parseHeader } from './format';
import { ahead, chunkSize, readExact, sourceSize, writeAll, type ByteSink, type ByteSource } from './io';
import { checkPassword, deriveKeys } from './keys';
import { constantTimeEqual, createMac } from './mac';

export interface DecryptOptions {
  /** Ciphertext bytes per step, a multiple of 16; about 1 MiB by default. */
  chunkBytes?: number;
}

async function fingerprint(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
}

/**
 * Checks the whole file's HMAC before the first byte of plaintext reaches `sink`;
 * then decrypts chunk by chunk. Every refusal of the file itself comes before the
 * first write; only an `io` failure (the sink, or a source that changed) can
 * leave partial plaintext behind, to be discarded.
 */
export async function decryptStream(
  source: ByteSource,
  sink: ByteSink,
  password: string,
  options: DecryptOptions = {},
): Promise<void> {
  checkPassword(password);
  const chunkBytes = chunkSize(options.chunkBytes);
  const size = sourceSize(source);
  checkFileSize(size);
  const headerBytes = await readExact(source, 0, HEADER_BYTES);
  const header = parseHeader(headerBytes);
  const keys = await deriveKeys(password, header);
  const mac = createMac(keys.hmac);
  mac.update(headerBytes);

  const end = size - MAC_BYTES;
  const read = async (offset: number) => ownBuffer(await readExact(source, offset, Math.min(chunkBytes, end - offset)));
  const fingerprints: Uint8Array[] = [];
  let finalIv = new Uint8Array(header.iv);
  let finalChunk = new Uint8Array(0);
  let next = read(HEADER_BYTES);
  for (let offset = HEADER_BYTES; offset < end; offset += chunkBytes) {
    const chunk = await next;
    if (offset + chunk.length < end) {
      next = ahead(read(offset + chunkBytes));
      const print = ahead(fingerprint(chunk));
      mac.update(chunk);
      fingerprints.push(await print);
      finalIv = lastBlock(chunk);
    } else {
      mac.update(chunk);
      // Kept for after the MAC check; a copy, since a source may reuse its buffer.
      finalChunk = chunk.slice();
    }
  }
  const stored = await readExact(source, end, MAC_BYTES);
  if (!constantTimeEqual(mac.digest(), stored)) {
    throw new FileCipherError('password-or-damage', 'the file does not match its MAC: wrong password or damaged');
  }

  let finalPlain: Uint8Array;
  try {
    finalPlain = await decryptChunk(keys.aes, finalIv, finalChunk, true);
  } catch (cause) {
    throw new FileCipherError('format', 'the padding is wrong although the MAC matches', { cause });
  }

  let iv = new Uint8Array(header.iv);
  if (fingerprints.length > 0) next = read(HEADER_BYTES);
  for (const [index, expected] of fingerprints.entries()) {
    const offset = HEADER_BYTES + index * chunkBytes;
    const chunk = await next;
    if (index + 1 < fingerprints.length) next = ahead(read(offset + chunkBytes));
    // Decrypting before the comparison is harmless: nothing leaves until it passes.
    const [print, plain] = await Promise.all([fingerprint(chunk), decryptChunk(keys.aes, iv, chunk, false)]);
    if (!constantTimeEqual(print, expected)) {
      throw new FileCipherError('io', `the source changed at ${offset} while it was read`);
    }
    iv = lastBlock(chunk);
    await writeAll(sink, plain);
  }
  await writeAll(sink, finalPlain);
}
