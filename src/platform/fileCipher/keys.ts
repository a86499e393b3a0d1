// Both keys come from the password by PBKDF2-HMAC-SHA1, each with its own salt.
import { FileCipherError } from './errors';
import { KEY_BYTES, PBKDF2_ITERATIONS, type Header } from './format';

export interface FileKeys {
  readonly aes: CryptoKey;
  /** Raw, because the MAC is computed incrementally outside WebCrypto. */
  readonly hmac: Uint8Array;
}

/** Throws for a password that cannot be a file password of ours. */
export function checkPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string') throw new TypeError('the password must be a string');
  if (password.length === 0) throw new RangeError('the password is empty');
  // Lone surrogates have no UTF-8 form; encoders would silently replace them.
  if (!password.isWellFormed()) throw new RangeError('the password is not well-formed text');
}

function passwordBytes(password: string, header: Header): Uint8Array<ArrayBuffer> {
  const bytes = new TextEncoder().encode(password);
  // Version 2 writers measured the password in characters, not bytes, and so keyed
  // a non-ASCII password by a prefix of it. Where both measures agree (ASCII, which
  // covers our UUID passwords) the two versions derive the same keys.
  if (header.version === 2 && bytes.length !== password.length) {
    throw new FileCipherError('format', 'a version 2 file is read only with an ASCII password');
  }
  return bytes;
}

async function derive(secret: CryptoKey, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-1', salt, iterations: PBKDF2_ITERATIONS },
    secret,
    KEY_BYTES * 8,
  );
  return new Uint8Array(bits);
}

export async function deriveKeys(password: string, header: Header): Promise<FileKeys> {
  const secret = await crypto.subtle.importKey('raw', passwordBytes(password, header), 'PBKDF2', false, ['deriveBits']);
  const [aesBytes, hmac] = await Promise.all([
    derive(secret, new Uint8Array(header.encryptionSalt)),
    derive(secret, new Uint8Array(header.hmacSalt)),
  ]);
  const aes = await crypto.subtle.importKey('raw', aesBytes, 'AES-CBC', false, ['encrypt', 'decrypt']);
  aesBytes.fill(0);
  return { aes, hmac };
}
