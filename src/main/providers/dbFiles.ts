// Provider `dbFiles`: the files of the database directory as the start and
// the wipe see them: the key file "db.key" (sealed at rest) and the removal
// of "app.db". The platform supplies where the files live and the sealer.

import { readKeyFile, writeKeyFile, type DbKey, type KeyFileStorage, type KeySealer } from '../../platform/db/keyFile';

/**
 * The desktop's database directory: the root of the origin's private file
 * system, where the database worker keeps "app.db".
 */
export const DESKTOP_DATABASE_DIR = 'file:///';

export interface DbFilesProvider {
  /** Whether "db.key" exists in the directory `url`; rejects when that cannot be told. */
  keyFileExists(url: string): Promise<boolean>;
  /**
   * The key file's key and salt (unsealed; a plain-form file is rewritten
   * sealed), undefined when there is no file. Rejects with KeyFileError.
   */
  readKeyFile(url: string): Promise<DbKey | undefined>;
  /** Creates "db.key", or replaces its whole content, sealed. Rejects with KeyFileError "writing". */
  writeKeyFile(url: string, key: DbKey): Promise<void>;
  /** Deletes "app.db" (with its journal) and "db.key" in the directory; a missing file is no failure. */
  removeAll(url: string): Promise<void>;
  /** Runs the task under one lock shared by every tab, so two first starts cannot each write a key. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
}

export interface DbFilesDeps {
  /** The key file of a directory; throws for a directory this platform does not keep files in. */
  readonly keyFileAt: (url: string) => KeyFileStorage;
  /** Deletes the database file and its journal in the directory. */
  readonly removeDatabase: (url: string) => Promise<void>;
  readonly sealer: KeySealer;
  readonly exclusive?: <T>(task: () => Promise<T>) => Promise<T>;
  readonly warn?: (message: string, error: unknown) => void;
}

export function createDbFilesProvider(deps: DbFilesDeps): DbFilesProvider {
  const { sealer, warn } = deps;
  const at = (url: string) => ({ storage: deps.keyFileAt(url), sealer, ...(warn === undefined ? {} : { warn }) });
  return {
    async keyFileExists(url) {
      return (await deps.keyFileAt(url).read()) !== undefined;
    },
    // A directory the platform refuses is a rejection like any other failure.
    readKeyFile: (url) => Promise.resolve().then(() => readKeyFile(at(url))),
    writeKeyFile: (url, key) => Promise.resolve().then(() => writeKeyFile(at(url), key)),
    async removeAll(url) {
      // The database first: a key file without its database is harmless, the reverse is not.
      await deps.removeDatabase(url);
      await deps.keyFileAt(url).remove();
    },
    exclusive: deps.exclusive ?? ((task) => task()),
  };
}
