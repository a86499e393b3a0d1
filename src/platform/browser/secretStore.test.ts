/*
 * Exercises the secret store with real WebCrypto keys over an in-memory vault. Most tests open a
 * store, seal a text and open it again; the others start from a vault that already holds a foreign
 * or unfit key, or that rejects. Two stores share a key only when their vaults give back the same
 * key object, which is how a restart, a second tab and a stranger's key are told apart.
 */
import { describe, expect, test } from 'vitest';
import { openSecretStore, SEALED_PREFIX, SecretStoreError, type KeyVault, type SecretStore } from './secretStore';

/** The IndexedDB part as a map; `other` plays a second tab that keeps its key first. */
function memoryVault(
  initial: Record<string, unknown> = {},
  other?: CryptoKey,
): KeyVault & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (id) => Promise.resolve(data.get(id)),
    getOrAdd: (id, key) => {
      // The other tab's key goes in between this caller's empty `get` and its own add, so the
      // second check finds the place taken and the caller's fresh key is dropped.
      if (other !== undefined && !data.has(id)) data.set(id, other);
      if (!data.has(id)) data.set(id, key);
      return Promise.resolve(data.get(id));
    },
  };
}

const aesKey = (extractable: boolean) =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, extractable, ['encrypt', 'decrypt']);

/**
 * Turns a rejection into a plain value, so one error can be checked for both its class and its
 * text. A promise that unexpectedly succeeds gives 'no failure', which fails those checks.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'no failure',
    (e: unknown) => e,
  );
}

describe('secret store', () => {
  test.each([
    ['an empty text', ''],
    ['a token', 'tok-0123456789'],
    ['unicode', '🔑 Schlüssel'],
    ['long', 'x'.repeat(100_000)],
  ])('seals and opens %s', async (_name, text) => {
    const store = await openSecretStore({ vault: memoryVault() });
    const sealed = await store.seal(text, 'app.token');
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    if (text.length > 3) expect(sealed).not.toContain(text);
    expect(await store.open(sealed, 'app.token')).toBe(text);
  });

  // Each seal draws a new 12-byte IV, which is stored in front of the ciphertext, so equal texts
  // differ from the first bytes on.
  test('the same text seals differently each time', async () => {
    const store = await openSecretStore({ vault: memoryVault() });
    expect(await store.seal('1234')).not.toBe(await store.seal('1234'));
  });

  test('the key is made once, kept non-extractable, and reused after a restart', async () => {
    const vault = memoryVault();
    const sealed = await (await openSecretStore({ vault })).seal('secret');
    const kept = vault.data.get('secrets');
    expect(kept).toBeInstanceOf(CryptoKey);
    await expect(crypto.subtle.exportKey('raw', kept as CryptoKey)).rejects.toThrow();
    // A second store over the same vault plays the restart: `get` finds the key, so none is
    // generated and the old text still opens.
    expect(await (await openSecretStore({ vault })).open(sealed)).toBe('secret');
    expect(vault.data.size).toBe(1);
  });

  test('when another tab keeps its key first, that key is used', async () => {
    const otherKey = await aesKey(false);
    const otherTab = await openSecretStore({ vault: memoryVault({ secrets: otherKey }) });
    const store = await openSecretStore({ vault: memoryVault({}, otherKey) });
    expect(await store.open(await otherTab.seal('shared'))).toBe('shared');
  });

  type Attempt = (sealed: string, own: SecretStore) => Promise<string>;
  // Swaps one Base64 character for a different valid one, so decoding still succeeds and only
  // decryption can object. Twenty characters after the prefix is byte 15, just past the IV and
  // inside the ciphertext.
  const flip = (sealed: string, at: number) =>
    sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
  // The cases stop at different checks. "AAAA" decodes to 3 bytes, under the minimum of 12 + 16 =
  // 28. The cut value still has 33 of its 38 bytes, so it passes that check and fails in
  // decryption.
  test.each<[string, Attempt]>([
    ['another key', async (sealed) => (await openSecretStore({ vault: memoryVault() })).open(sealed, 'a')],
    ['another context', (sealed, own) => own.open(sealed, 'b')],
    ['a changed byte', (sealed, own) => own.open(flip(sealed, SEALED_PREFIX.length + 20), 'a')],
    ['a cut value', (sealed, own) => own.open(sealed.slice(0, -8), 'a')],
    ['too short', (_sealed, own) => own.open(`${SEALED_PREFIX}AAAA`, 'a')],
    ['no prefix', (sealed, own) => own.open(sealed.slice(3), 'a')],
    ['clear text', (_sealed, own) => own.open('"1234"', 'a')],
    ['not Base64', (_sealed, own) => own.open(`${SEALED_PREFIX}!!!!`, 'a')],
  ])('opening fails with a SecretStoreError for %s', async (_name, attempt) => {
    const own = await openSecretStore({ vault: memoryVault() });
    const sealed = await own.seal('the secret', 'a');
    const error = await failure(attempt(sealed, own));
    expect(error).toBeInstanceOf(SecretStoreError);
    expect(String(error)).not.toContain('the secret');
  });

  // Each value misses a different condition: the first two are no CryptoKey, the third can be
  // exported, the fourth has the wrong algorithm. Replacing the kept value would leave everything
  // sealed under it unreadable.
  test.each([
    ['a text', () => Promise.resolve('not a key')],
    ['a record', () => Promise.resolve({ type: 'secret' })],
    ['an extractable key', () => aesKey(true)],
    ['a signing key', () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify'])],
  ])('a kept value that is %s is refused, not replaced', async (_name, make) => {
    const vault = memoryVault({ secrets: await make() });
    const before = vault.data.get('secrets');
    expect(await failure(openSecretStore({ vault }))).toBeInstanceOf(SecretStoreError);
    expect(vault.data.get('secrets')).toBe(before);
  });

  // The vault's own error passes through unwrapped, so callers can meet errors other than
  // SecretStoreError here.
  test('a key store that fails makes opening fail', async () => {
    const vault: KeyVault = {
      get: () => Promise.reject(new Error('IndexedDB is unavailable')),
      getOrAdd: () => Promise.reject(new Error('IndexedDB is unavailable')),
    };
    expect(await failure(openSecretStore({ vault }))).toMatchObject({ message: 'IndexedDB is unavailable' });
  });
});
