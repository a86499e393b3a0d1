// The database directory in the desktop browser: "app.db" and "db.key" at the
// root of the origin's private file system, the key file sealed by the
// secret store (its non-extractable key stays in IndexedDB).
import { createDbFilesProvider, DESKTOP_DATABASE_DIR, type DbFilesProvider } from '../../main/providers/dbFiles';
import { KeyFileError, KEY_FILE_NAME, type KeySealer } from '../db/keyFile';
import { keyFileLock, opfsKeyFileStorage } from '../db/opfsKeyFile';
import { DB_FILE_NAME } from '../db/types';
import type { SecretStore } from './secretStore';

/** The key file's text is sealed for its own place, so no other sealed value can stand in for it. */
export function keyFileSealer(secrets: SecretStore): KeySealer {
  return {
    seal: (text) => secrets.seal(text, KEY_FILE_NAME),
    open: (sealed) => secrets.open(sealed, KEY_FILE_NAME),
  };
}

function checkDirectory(url: string): void {
  if (url !== DESKTOP_DATABASE_DIR) {
    throw new KeyFileError('reading', 'the desktop keeps the database only at the root of its private files');
  }
}

export function createBrowserDbFiles(secrets: SecretStore): DbFilesProvider {
  return createDbFilesProvider({
    keyFileAt(url) {
      checkDirectory(url);
      return opfsKeyFileStorage();
    },
    async removeDatabase(url) {
      checkDirectory(url);
      for (const name of [DB_FILE_NAME, `${DB_FILE_NAME}-wal`, `${DB_FILE_NAME}-journal`]) {
        await opfsKeyFileStorage(undefined, name).remove();
      }
    },
    sealer: keyFileSealer(secrets),
    exclusive: keyFileLock(),
  });
}
