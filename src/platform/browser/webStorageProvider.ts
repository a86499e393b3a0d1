import type { StorageProvider, StoredValue } from '../../main/providers/types';
import { isSealed, type SecretStore } from './secretStore';

/** The part of web storage this needs. */
export interface WebStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WebStorageDeps {
  readonly local: WebStorageLike;
  readonly secrets: SecretStore;
  /** Keys whose values are kept sealed, never in clear. */
  readonly secretKeys: ReadonlySet<string>;
  readonly log?: (line: string) => void;
}

export class StoredValueError extends Error {
  override readonly name = 'StoredValueError';
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text; // an earlier version may have kept a bare text
  }
}

function asJson(value: unknown): string {
  // An unset key is written as null, which reads back as "nothing there" rather than the text "undefined".
  return value === undefined ? 'null' : JSON.stringify(value);
}

/**
 * The persisted keys on the desktop: JSON text in web storage under each
 * key's name; the secret keys sealed by the secret store.
 */
export function createWebStorageProvider(deps: WebStorageDeps): StorageProvider {
  const { local, secrets, secretKeys } = deps;
  const log =
    deps.log ??
    ((line: string) => {
      console.warn(line);
    });
  // Sealing takes a moment: a write only lands when no later write of the same key started meanwhile.
  const writes = new Map<string, number>();
  const nextWrite = (key: string): number => {
    const n = (writes.get(key) ?? 0) + 1;
    writes.set(key, n);
    return n;
  };
  const isLatest = (key: string, n: number): boolean => writes.get(key) === n;

  async function moveIntoSealed(key: string, clear: string): Promise<void> {
    const n = nextWrite(key);
    const sealed = await secrets.seal(clear, key);
    // Only when nothing else was written meanwhile, so a newer value is never overwritten by this one.
    if (isLatest(key, n) && local.getItem(key) === clear) local.setItem(key, sealed);
  }

  return {
    kind: 'web',

    async get(key): Promise<StoredValue> {
      let raw: string | null;
      try {
        raw = local.getItem(key);
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error : new StoredValueError(`${key} cannot be read`) };
      }
      if (raw === null) return { ok: false, error: new StoredValueError(`nothing stored under ${key}`) };

      if (isSealed(raw)) {
        try {
          return { ok: true, value: parse(await secrets.open(raw, key)) };
        } catch (error) {
          log(`stored ${key} cannot be opened; its initial value stays`);
          return { ok: false, error: error instanceof Error ? error : new StoredValueError(`${key} cannot be opened`) };
        }
      }

      const value = parse(raw);
      if (secretKeys.has(key)) {
        // Left in clear by an earlier version: taken as it is, and sealed at once.
        try {
          await moveIntoSealed(key, raw);
        } catch {
          log(`stored ${key} could not be sealed yet; it is sealed at its next write`);
        }
      }
      return { ok: true, value };
    },

    async set(key, value) {
      const text = asJson(value);
      if (!secretKeys.has(key)) {
        nextWrite(key);
        local.setItem(key, text);
        return;
      }
      const n = nextWrite(key);
      const sealed = await secrets.seal(text, key);
      if (isLatest(key, n)) local.setItem(key, sealed);
    },
  };
}
