/*
 * Checks how the key file is made, stored sealed, read back and refused when it is unusable. Most
 * tests go through loadOrCreateKeyFile or readKeyFile, either on a real temporary directory or on
 * a small in-memory storage that fails in a chosen way. A working AES-GCM sealer takes the place
 * of the platform's, so sealed text must be opened with the same sealer that made it. The
 * directory and the sealer are made anew before each test, so no file or key carries over.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import nacl from 'tweetnacl';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  formatKeyFile,
  KEY_FILE_NAME,
  KeyFileError,
  loadOrCreateKeyFile,
  makeDbKey,
  parseKeyFileText,
  readKeyFile,
  SEALED_PREFIX,
  sealKeyFileText,
  type KeyFileStorage,
  type KeySealer,
} from './keyFile';
import { directoryKeyFileStorage } from './nodeKeyFile';

/** A stand-in for the platform's store: AES-GCM with a key that never leaves it. Its output holds ":" on purpose. */
async function testSealer(): Promise<KeySealer> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return {
    async seal(text) {
      // GCM must not see the same nonce twice under one key, so each call draws a new one and puts
      // it in the output, where open() finds it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
      return `test:${Buffer.from(iv).toString('base64')}:${Buffer.from(sealed).toString('base64')}`;
    },
    async open(sealed) {
      // Base64 has no ":", so the split gives exactly the label, the nonce and the ciphertext. GCM
      // also authenticates: text sealed under another key makes decrypt reject instead of
      // returning garbage, which the failure table below relies on.
      const [, iv = '', body = ''] = sealed.split(':');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: Buffer.from(iv, 'base64') },
        key,
        Buffer.from(body, 'base64'),
      );
      return new TextDecoder().decode(plain);
    },
  };
}

/**
 * 86 characters and "==" are the Base64 of 64 bytes; with ":" and 32 hex digits that makes 121
 * characters. The pattern is written out here, so a changed format in the key file code fails
 * these tests.
 */
const PLAIN_FORM = /^[A-Za-z0-9+/]{86}==:[0-9a-f]{32}$/;

let dir: string;
let file: string;
let sealer: KeySealer;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zept-keyfile-'));
  file = path.join(dir, KEY_FILE_NAME);
  sealer = await testSealer();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('makeDbKey', () => {
  test('a NaCl signing secret key and 16 random bytes, in the key file form', () => {
    const { key, salt } = makeDbKey();
    expect(formatKeyFile({ key, salt })).toMatch(PLAIN_FORM);
    expect(formatKeyFile({ key, salt })).toHaveLength(121);
    const secret = Buffer.from(key, 'base64');
    // A NaCl signing secret key is its 32-byte seed followed by the public key. Rebuilding the
    // pair from the first half and comparing all 64 bytes shows a real signing key, which 64
    // random bytes would not pass.
    const pair = nacl.sign.keyPair.fromSeed(secret.subarray(0, 32));
    expect(Buffer.from(pair.secretKey).equals(secret)).toBe(true);
    expect(makeDbKey()).not.toEqual({ key, salt });
  });
});

describe('the key file across starts', () => {
  test('first start writes it sealed; the second reads the same key back', async () => {
    const storage = directoryKeyFileStorage(dir);
    const first = await loadOrCreateKeyFile({ storage, sealer });
    expect(first.created).toBe(true);
    expect(formatKeyFile(first.key)).toMatch(PLAIN_FORM);

    const stored = await readFile(file, 'utf8');
    expect(stored.startsWith(SEALED_PREFIX)).toBe(true);
    // The sealer's own output holds two ":", so this passes only because that output is wrapped in
    // Base64url. Without the wrapping, a sealed file could contain the separator of the plain
    // form.
    expect(stored).not.toContain(':');
    expect(stored).not.toContain(first.key.key);
    expect(stored).not.toContain(first.key.salt);

    // A new storage object stands for the next start, so the key has to come from the disk.
    // created is false because nothing was made this time.
    const second = await loadOrCreateKeyFile({ storage: directoryKeyFileStorage(dir), sealer });
    expect(second).toEqual({ key: first.key, created: false });
  });

  test('a plain file of an earlier install is read unchanged and rewritten sealed', async () => {
    const plain = formatKeyFile(makeDbKey());
    await writeFile(file, plain);
    const read = await readKeyFile({ storage: directoryKeyFileStorage(dir), sealer });
    expect(read).toEqual(parseKeyFileText(plain));
    const stored = await readFile(file, 'utf8');
    expect(stored.startsWith(SEALED_PREFIX)).toBe(true);
    expect(stored).not.toContain(plain.slice(0, 20));
    // The first read took the plain path and rewrote the file; this one takes the sealed path and
    // must give the same key.
    expect(await readKeyFile({ storage: directoryKeyFileStorage(dir), sealer })).toEqual(read);
  });

  test('a plain file whose sealing fails is still used, with a warning', async () => {
    const plain = formatKeyFile(makeDbKey());
    const warn = vi.fn();
    const storage: KeyFileStorage = {
      read: () => Promise.resolve(plain),
      // The rewrite is the only write in this read. Its rejection goes to warn, and the key
      // already parsed is still returned, so a full disk does not lock the user out.
      write: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.resolve(),
    };
    expect(await readKeyFile({ storage, sealer, warn })).toEqual(parseKeyFileText(plain));
    expect(warn).toHaveBeenCalledOnce();
  });

  test('two first starts under one lock end with one key', async () => {
    let tail = Promise.resolve();
    // A lock built as a promise queue: each task starts once the one before has settled. The tail
    // swallows both outcomes, so a failed task does not block the next, while its caller still
    // gets the error through run.
    const exclusive = <T>(task: () => Promise<T>): Promise<T> => {
      const run = tail.then(task);
      tail = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    };
    const [a, b] = await Promise.all([
      loadOrCreateKeyFile({ storage: directoryKeyFileStorage(dir), sealer, exclusive }),
      loadOrCreateKeyFile({ storage: directoryKeyFileStorage(dir), sealer, exclusive }),
    ]);
    expect(a.key).toEqual(b.key);
    // Either start may come first, so the flags are sorted: exactly one made the key and the other
    // read it.
    expect([a.created, b.created].sort()).toEqual([false, true]);
  });
});

describe('key file failures never lead to a new key over the file', () => {
  // By default there is no file, and writes are recorded but not kept, so a read after a write
  // still finds nothing. The overrides are spread last and win; one that replaces write also
  // bypasses the recording.
  const failing = (over: Partial<KeyFileStorage>): KeyFileStorage & { writes: string[] } => {
    const writes: string[] = [];
    return {
      writes,
      read: () => Promise.resolve(undefined),
      write: (text) => {
        writes.push(text);
        return Promise.resolve();
      },
      remove: () => Promise.resolve(),
      ...over,
    };
  };

  // Each row gives a name, a maker for the storage and the expected failure. An empty file reads
  // as '' and not undefined, so it counts as damaged and not as a first start. The line end fails
  // because "$" without the m flag matches only at the very end. With no override the write
  // succeeds and the read back finds no file, hence "get".
  test.each<[string, () => Promise<KeyFileStorage & { writes: string[] }>, string]>([
    ['the look-up fails', () => Promise.resolve(failing({ read: () => Promise.reject(new Error('EIO')) })), 'reading'],
    ['the file is empty', () => Promise.resolve(failing({ read: () => Promise.resolve('') })), 'reading'],
    ['the file is garbage', () => Promise.resolve(failing({ read: () => Promise.resolve('not a key') })), 'reading'],
    [
      'the plain form has a line end',
      () => Promise.resolve(failing({ read: () => Promise.resolve(`${formatKeyFile(makeDbKey())}\n`) })),
      'reading',
    ],
    [
      'it was sealed with a key this store does not have',
      async () => {
        // This sealer has a random key of its own, so the file is well formed and fails only when
        // it is opened.
        const other = await testSealer();
        const sealed = await sealKeyFileText(formatKeyFile(makeDbKey()), other);
        return failing({ read: () => Promise.resolve(sealed) });
      },
      'reading',
    ],
    [
      'the sealed text is damaged',
      () => Promise.resolve(failing({ read: () => Promise.resolve(`${SEALED_PREFIX}!!!`) })),
      'reading',
    ],
    [
      'the new file cannot be written',
      () => Promise.resolve(failing({ write: () => Promise.reject(new Error('EROFS')) })),
      'writing',
    ],
    ['the written file cannot be found', () => Promise.resolve(failing({})), 'get'],
  ])('%s', async (_name, make, failure) => {
    const storage = await make();
    // The rejection becomes a value to inspect. If the call resolved instead, its result would
    // fail the instance check.
    const error: unknown = await loadOrCreateKeyFile({ storage, sealer }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeyFileError);
    expect((error as KeyFileError).failure).toBe(failure);
    // An unreadable file may still hold the only key to the database, so nothing may have been
    // written over it.
    if (failure === 'reading') expect(storage.writes).toEqual([]);
  });

  test('a key file that is a directory on disk', async () => {
    // Something exists under the name but cannot be read as a file; it must not pass for a missing
    // one, which would start the making of a new key.
    await mkdir(file);
    await expect(loadOrCreateKeyFile({ storage: directoryKeyFileStorage(dir), sealer })).rejects.toMatchObject({
      failure: 'reading',
    });
  });
});
