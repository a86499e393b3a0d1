// How the key file's key and salt become the cipher key of "app.db".
//
// This is part of the file format: every opener of the file (this app, a
// restore on another device with the backup key, any tool) must do exactly
// this. Never change it for existing files.
//
//   key file text   = <key> ":" <salt>
//   key             = Base64 (standard alphabet, padded) of 64 bytes: 88 characters
//   salt            = 16 bytes as 32 lower-case hexadecimal digits
//   cipher key (32) = HKDF-SHA-256(ikm = the 64 key bytes, salt = the 16 salt bytes,
//                                  info = "zept app.db sqlcipher4 key v1", length = 32)
//   cipher          = SQLCipher 4 format of SQLite3 Multiple Ciphers:
//                       PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4;
//                       PRAGMA key = "x'<64 hex digits of the cipher key><the 32 salt digits>'"
//
// The raw-key form (96 hex digits) skips SQLCipher's password KDF and makes a
// new file with the key file's salt in its first 16 bytes (for an existing
// file SQLCipher reads the salt stored there; ours still matters, since it
// enters the derivation). Any other key length would silently be taken as a
// passphrase, hence the strict checks.

import { DbKeyError } from './errors';

export const KEY_INFO = 'zept app.db sqlcipher4 key v1';

const KEY_FORM = /^[A-Za-z0-9+/]{86}==$/;
const SALT_FORM = /^[0-9a-f]{32}$/;

export function isKeyText(key: string): boolean {
  return KEY_FORM.test(key);
}

export function isSaltText(salt: string): boolean {
  return SALT_FORM.test(salt);
}

export function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The 32-byte cipher key as 64 lower-case hexadecimal digits. */
export async function deriveCipherKey(key: string, salt: string): Promise<string> {
  if (!isKeyText(key)) throw new DbKeyError('the database key is not 64 bytes of Base64');
  if (!isSaltText(salt)) throw new DbKeyError('the database salt is not 32 lower-case hexadecimal digits');
  const ikm = await crypto.subtle.importKey('raw', base64ToBytes(key), 'HKDF', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: hexToBytes(salt), info: new TextEncoder().encode(KEY_INFO) },
    ikm,
    256,
  );
  return bytesToHex(new Uint8Array(bits));
}

/** The statements that key a freshly opened connection, in order. */
export function keyingStatements(cipherKeyHex: string, salt: string): string[] {
  // Both parts are checked hex digits, so the literal cannot break out of its quotes.
  if (!/^[0-9a-f]{64}$/.test(cipherKeyHex) || !isSaltText(salt)) throw new DbKeyError('malformed cipher key');
  return ["PRAGMA cipher = 'sqlcipher'", 'PRAGMA legacy = 4', `PRAGMA key = "x'${cipherKeyHex}${salt}'"`];
}
