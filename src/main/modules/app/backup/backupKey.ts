// The backup key: the key file's text, "key:salt", in its one exact form.
import { parseKeyFileText, type DbKey } from '../../../../platform/db/keyFile';

/** The key and salt of a backup key, or undefined for any other text. */
export function parseBackupKey(text: unknown): DbKey | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return parseKeyFileText(text);
  } catch {
    return undefined;
  }
}

export function isBackupKey(text: unknown): text is string {
  return parseBackupKey(text) !== undefined;
}
