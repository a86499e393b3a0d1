// The layout of an encrypted file, password mode:
//
//   version (1) | options (1) | encryption salt (8) | HMAC salt (8) | IV (16)
//   | AES-256-CBC ciphertext, PKCS#7 padded | HMAC-SHA256 of everything before it (32)
//
// We write version 3. Version 2 has the same layout and differs only in how it
// turned a non-ASCII password into key bytes, so it is read with ASCII passwords
// only (see keys.ts).
import { FileCipherError } from './errors';

export const VERSION = 3;
export const OPTION_PASSWORD = 0x01;
export const SALT_BYTES = 8;
export const IV_BYTES = 16;
export const BLOCK_BYTES = 16;
export const HEADER_BYTES = 2 + SALT_BYTES + SALT_BYTES + IV_BYTES;
export const MAC_BYTES = 32;
export const KEY_BYTES = 32;
export const PBKDF2_ITERATIONS = 10_000;
/** Even an empty file pads to one block. */
export const MIN_FILE_BYTES = HEADER_BYTES + BLOCK_BYTES + MAC_BYTES;

export type FormatVersion = 2 | 3;

export interface Header {
  readonly version: FormatVersion;
  readonly encryptionSalt: Uint8Array;
  readonly hmacSalt: Uint8Array;
  readonly iv: Uint8Array;
}

export function encodeHeader(header: Header): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(HEADER_BYTES);
  bytes[0] = header.version;
  bytes[1] = OPTION_PASSWORD;
  bytes.set(header.encryptionSalt, 2);
  bytes.set(header.hmacSalt, 2 + SALT_BYTES);
  bytes.set(header.iv, 2 + 2 * SALT_BYTES);
  return bytes;
}

export function parseHeader(bytes: Uint8Array): Header {
  const version = bytes[0];
  if (version !== 2 && version !== 3) throw new FileCipherError('format', `unsupported format version ${version}`);
  // Options 0 is the mode with raw keys and no salts, which files of ours never use.
  if (bytes[1] !== OPTION_PASSWORD) throw new FileCipherError('format', `unsupported options byte ${bytes[1]}`);
  const salts = 2 + 2 * SALT_BYTES;
  return {
    version,
    encryptionSalt: bytes.slice(2, 2 + SALT_BYTES),
    hmacSalt: bytes.slice(2 + SALT_BYTES, salts),
    iv: bytes.slice(salts, salts + IV_BYTES),
  };
}

/** Refuses a size that no encryption produces, before anything is read. */
export function checkFileSize(size: number): void {
  if (size < MIN_FILE_BYTES) {
    throw new FileCipherError('format', `${size} bytes is shorter than the smallest encrypted file`);
  }
  if ((size - HEADER_BYTES - MAC_BYTES) % BLOCK_BYTES !== 0) {
    throw new FileCipherError('format', 'the ciphertext is not a whole number of blocks');
  }
}

/** The size `encryptStream` gives for a plaintext of `plainBytes`. */
export function encryptedSize(plainBytes: number): number {
  return HEADER_BYTES + (Math.floor(plainBytes / BLOCK_BYTES) + 1) * BLOCK_BYTES + MAC_BYTES;
}
