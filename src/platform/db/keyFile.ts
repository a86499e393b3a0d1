// The key file "db.key": the database key, ":", the salt (121 characters),
// kept sealed at rest. The plain text is also the backup key.
//
// At rest the file holds "sealed1." followed by the Base64url of the UTF-8 of
// what the platform's sealer made of the plain text, so it never holds ":";
// a file in the plain form (written by an earlier install) is read and at
// once rewritten sealed.

import nacl from 'tweetnacl';
import { bytesToBase64, bytesToHex, isKeyText, isSaltText } from './keyScheme';

export const KEY_FILE_NAME = 'db.key';
export const SEALED_PREFIX = 'sealed1.';
const PLAIN_FORM = /^[A-Za-z0-9+/]{86}==:[0-9a-f]{32}$/;
const SEALED_BODY = /^[A-Za-z0-9_-]+$/;

export interface DbKey {
  /** Base64 of a fresh NaCl signing secret key (64 bytes): 88 characters. */
  readonly key: string;
  /** 16 random bytes as 32 lower-case hexadecimal digits. */
  readonly salt: string;
}

/** The platform's protected key store, as the key file uses it. */
export interface KeySealer {
  seal(text: string): Promise<string>;
  open(sealed: string): Promise<string>;
}

/** Where the key file lives (OPFS in the browser, a directory in Node). */
export interface KeyFileStorage {
  /** The file's text, or undefined when there is no file. Any other failure rejects. */
  read(): Promise<string | undefined>;
  /** Creates the file, or replaces its whole content. */
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

/**
 * "get": no key file where one must be; "reading": it cannot be looked up,
 * read, unsealed or parsed; "writing": it cannot be written.
 */
export type KeyFileFailure = 'get' | 'reading' | 'writing';

export class KeyFileError extends Error {
  override readonly name = 'KeyFileError';
  readonly failure: KeyFileFailure;

  constructor(failure: KeyFileFailure, message: string, options?: ErrorOptions) {
    super(message, options);
    this.failure = failure;
  }
}

/** A new key and salt from the platform's secure random source. */
export function makeDbKey(): DbKey {
  return { key: bytesToBase64(nacl.sign.keyPair().secretKey), salt: bytesToHex(nacl.randomBytes(16)) };
}

export function formatKeyFile({ key, salt }: DbKey): string {
  if (!isKeyText(key) || !isSaltText(salt)) throw new KeyFileError('writing', 'not a database key and salt');
  return `${key}:${salt}`;
}

/** The key and salt of a key file's plain text (also the backup key's text). */
export function parseKeyFileText(text: string): DbKey {
  if (!PLAIN_FORM.test(text)) throw new KeyFileError('reading', 'the key file does not hold a database key and salt');
  const at = text.indexOf(':');
  return { key: text.slice(0, at), salt: text.slice(at + 1) };
}

function toBase64Url(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(body: string): string {
  const base64 = body.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

export async function sealKeyFileText(text: string, sealer: KeySealer): Promise<string> {
  return SEALED_PREFIX + toBase64Url(await sealer.seal(text));
}

async function unseal(stored: string, sealer: KeySealer): Promise<string> {
  const body = stored.slice(SEALED_PREFIX.length);
  if (!stored.startsWith(SEALED_PREFIX) || !SEALED_BODY.test(body)) {
    throw new KeyFileError('reading', 'the key file is neither sealed nor a database key');
  }
  try {
    return await sealer.open(fromBase64Url(body));
  } catch (error) {
    // For example files moved to another browser profile without the sealing key.
    throw new KeyFileError('reading', 'the key file cannot be unsealed', { cause: error });
  }
}

export interface KeyFileDeps {
  readonly storage: KeyFileStorage;
  readonly sealer: KeySealer;
  /** A failure that does not stop the read (the plain file could not be rewritten sealed). */
  readonly warn?: (message: string, error: unknown) => void;
}

/** The key file's key and salt, or undefined when there is no key file. */
export async function readKeyFile({ storage, sealer, warn }: KeyFileDeps): Promise<DbKey | undefined> {
  let stored: string | undefined;
  try {
    stored = await storage.read();
  } catch (error) {
    // Not "absent": a new key over an unread file would lose the database.
    throw new KeyFileError('reading', 'the key file cannot be looked up', { cause: error });
  }
  if (stored === undefined) return undefined;
  if (PLAIN_FORM.test(stored)) {
    const key = parseKeyFileText(stored);
    try {
      await storage.write(await sealKeyFileText(stored, sealer));
    } catch (error) {
      (warn ?? console.warn)('the key file stays in its plain form: sealing it failed', error);
    }
    return key;
  }
  return parseKeyFileText(await unseal(stored, sealer));
}

/** Creates the key file, or replaces its whole content, sealed. */
export async function writeKeyFile({ storage, sealer }: KeyFileDeps, key: DbKey): Promise<void> {
  const text = formatKeyFile(key);
  try {
    await storage.write(await sealKeyFileText(text, sealer));
  } catch (error) {
    throw new KeyFileError('writing', 'the key file cannot be written', { cause: error });
  }
}

export interface KeyFileStart {
  readonly key: DbKey;
  /** True when this start made the key (first start). */
  readonly created: boolean;
}

/**
 * The start's key-file steps: read the key file, or on first start make a
 * key, write it and read it back, so that the key in memory is the one on
 * storage. `exclusive` runs the whole under a lock shared by every tab, so
 * two first starts cannot each write a key of their own.
 */
export async function loadOrCreateKeyFile(
  deps: KeyFileDeps & {
    readonly make?: () => DbKey;
    readonly exclusive?: <T>(task: () => Promise<T>) => Promise<T>;
  },
): Promise<KeyFileStart> {
  const steps = async (): Promise<KeyFileStart> => {
    const existing = await readKeyFile(deps);
    if (existing !== undefined) return { key: existing, created: false };
    await writeKeyFile(deps, (deps.make ?? makeDbKey)());
    const written = await readKeyFile(deps);
    if (written === undefined) throw new KeyFileError('get', 'the key file is missing right after it was written');
    return { key: written, created: true };
  };
  return deps.exclusive === undefined ? steps() : deps.exclusive(steps);
}
