// The desktop stand-in for a device's protected credential store: texts are
// sealed with an AES-GCM key that WebCrypto made non-extractable, so script on
// the page can use it but nothing can read it out; IndexedDB keeps the key
// object itself across restarts.

export interface SecretStore {
  /** Seals a text; `context` (for example the storage key) must be given again to open it. */
  seal(text: string, context?: string): Promise<string>;
  /** Opens what `seal` made; fails on a damaged value, another key or another context. */
  open(sealed: string, context?: string): Promise<string>;
}

/** Where the key object is kept. */
export interface KeyVault {
  get(id: string): Promise<unknown>;
  /** Stores `key` unless one is kept under `id` already; gives back the one kept. */
  getOrAdd(id: string, key: CryptoKey): Promise<unknown>;
}

export class SecretStoreError extends Error {
  override readonly name = 'SecretStoreError';
}

export const SEALED_PREFIX = 'zept-sealed:v1:';
export const KEY_DATABASE = 'zept-keys';
export const KEY_STORE = 'keys';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function isSealed(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof CryptoKey === 'undefined' || !(value instanceof CryptoKey)) return false;
  return (
    value.algorithm.name === 'AES-GCM' &&
    !value.extractable &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

export interface SecretStoreDeps {
  readonly vault: KeyVault;
  readonly subtle?: SubtleCrypto;
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** Which kept key to use; one per purpose if ever needed. */
  readonly keyId?: string;
}

/** Loads the sealing key, making it on first use. */
export async function openSecretStore(deps: SecretStoreDeps): Promise<SecretStore> {
  const subtle = deps.subtle ?? crypto.subtle;
  const random = deps.random ?? ((bytes) => crypto.getRandomValues(bytes));
  const keyId = deps.keyId ?? 'secrets';

  let kept = await deps.vault.get(keyId);
  if (kept === undefined) {
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made one meanwhile: the one kept first wins for everyone.
    kept = await deps.vault.getOrAdd(keyId, fresh);
  }
  if (!isUsableKey(kept)) {
    // Never replaced silently: every secret sealed so far depends on it.
    throw new SecretStoreError('the kept sealing key is not a usable AES-GCM key');
  }
  const key = kept;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  return {
    async seal(text, context = '') {
      const iv = random(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(context) },
          key,
          encoder.encode(text),
        ),
      );
      const framed = new Uint8Array(IV_BYTES + sealed.length);
      framed.set(iv, 0);
      framed.set(sealed, IV_BYTES);
      return SEALED_PREFIX + toBase64(framed);
    },
    async open(text, context = '') {
      const framed = isSealed(text) ? fromBase64(text.slice(SEALED_PREFIX.length)) : undefined;
      if (framed === undefined || framed.length < IV_BYTES + TAG_BYTES) {
        throw new SecretStoreError('not a sealed value');
      }
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: framed.subarray(0, IV_BYTES), additionalData: encoder.encode(context) },
          key,
          framed.subarray(IV_BYTES),
        );
      } catch {
        throw new SecretStoreError('a sealed value is damaged, or was sealed with another key or for another place');
      }
      return decoder.decode(plain);
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new SecretStoreError('key store request failed'));
    };
  });
}

/** The key vault in the browser's IndexedDB: database "zept-keys", store "keys". */
export function indexedDbVault(factory: IDBFactory = indexedDB): KeyVault {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(KEY_DATABASE, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(KEY_STORE)) req.result.createObjectStore(KEY_STORE);
      };
      req.onsuccess = () => {
        resolve(req.result);
      };
      req.onerror = () => {
        reject(req.error ?? new SecretStoreError('the key store cannot be opened'));
      };
      req.onblocked = () => {
        reject(new SecretStoreError('the key store is blocked by another tab'));
      };
    }).catch((error: unknown) => {
      opened = undefined; // let a later call try again
      throw error;
    });
    return opened;
  };

  return {
    async get(id) {
      const db = await database();
      return request<unknown>(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(id));
    },
    async getOrAdd(id, key) {
      const db = await database();
      // One read-write transaction: IndexedDB runs them one at a time, across tabs too.
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const committed = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => {
          resolve();
        };
        tx.onerror = tx.onabort = () => {
          reject(tx.error ?? new SecretStoreError('the key could not be kept'));
        };
      });
      const store = tx.objectStore(KEY_STORE);
      const [existing] = await Promise.all([
        request<unknown>(store.get(id)).then((found) => {
          if (found === undefined) store.add(key, id);
          return found;
        }),
        committed,
      ]);
      return existing ?? key;
    },
  };
}
