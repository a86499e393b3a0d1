/** The synchronous start-up switches read from web storage when the controller is made. */
export interface WebStorageReader {
  getItem(key: string): string | null;
}

/** The stored JSON value, the raw text when it is not JSON, undefined when absent. */
export function readSwitch(storage: WebStorageReader, key: string): unknown {
  const raw = storage.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/** A stored switch: the text "true" is on; any other text, and no value, is off. */
export function readTrue(storage: WebStorageReader, key: string): boolean {
  return storage.getItem(key) === 'true';
}
