// WebCrypto's AES-CBC is one-shot and always pads. Chunks still chain into
// exactly the one-shot result: each chunk starts from the last ciphertext block
// of the one before, a non-final chunk drops the padding block WebCrypto adds,
// and on decryption a non-final chunk gets one forged block whose plaintext is
// a full padding block, so WebCrypto's padding check passes and strips it.
import { BLOCK_BYTES } from './format';

const FULL_PADDING = new Uint8Array(BLOCK_BYTES).fill(BLOCK_BYTES);

/** WebCrypto takes views of plain ArrayBuffers only. */
export function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return isOnArrayBuffer(bytes) ? bytes : new Uint8Array(bytes);
}

function isOnArrayBuffer(bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer;
}

export function lastBlock(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes.subarray(bytes.length - BLOCK_BYTES));
}

/** `plain` is a whole number of blocks unless `final`. */
export async function encryptChunk(
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  plain: Uint8Array,
  final: boolean,
): Promise<Uint8Array<ArrayBuffer>> {
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, ownBuffer(plain)));
  return final ? cipher : cipher.subarray(0, plain.length);
}

/**
 * `cipher` is a non-empty whole number of blocks. Rejects (OperationError) when a
 * final chunk's padding is wrong.
 */
export async function decryptChunk(
  key: CryptoKey,
  iv: Uint8Array<ArrayBuffer>,
  cipher: Uint8Array,
  final: boolean,
): Promise<Uint8Array<ArrayBuffer>> {
  if (final) return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, ownBuffer(cipher)));
  const forged = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: lastBlock(cipher) }, key, FULL_PADDING);
  const input = new Uint8Array(cipher.length + BLOCK_BYTES);
  input.set(cipher);
  input.set(new Uint8Array(forged, 0, BLOCK_BYTES), cipher.length);
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, input));
}
