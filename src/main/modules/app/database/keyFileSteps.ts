// The database directory and the key file "db.key": found, read, or made on
// first start. The key in memory is always the one read back from the file,
// so the application never runs with a key that is not on storage.
import { makeDbKey, type DbKey } from '../../../../platform/db/keyFile';
import type { AppAction, AppSequence } from '../../../appTypes';
import { recordDbError } from './dbError';

const DATABASES_FOLDER = 'databases';
const MAX_URL_LENGTH = 2048;

/** A directory address as the start hands it over: a "file://" or plain path ending in "/". */
export function isDirectoryUrl(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 1 &&
    value.length <= MAX_URL_LENGTH &&
    value.endsWith('/') &&
    !value.split('/').includes('..') &&
    !value.includes('\0')
  );
}

/** Android: the folder "databases" in the application's storage directory, made when missing; ends with `url`. */
export const createDatabaseDir: AppAction = async function createDatabaseDir({ container }) {
  const dirs = await container.files.directories();
  if (!dirs.ok) return { error: dirs.error };
  const made = await container.files.ensureFolder(dirs.value.storage, DATABASES_FOLDER);
  if (!made.ok) return { error: made.error };
  return { url: made.value.endsWith('/') ? made.value : `${made.value}/` };
};

export const setDatabaseDirectory: AppAction<{ url?: unknown }> = function setDatabaseDirectory({ props, state }) {
  if (!isDirectoryUrl(props.url)) return;
  state.set('iosGroupContainerUrl', props.url);
  state.set('dbPath', props.url);
};

/**
 * Paths `yes`, `no`, and `error` when the look-up itself fails: only a file
 * known to be absent may get a new key, never one that could not be read.
 */
export const dbKeyExist: AppAction<{ url?: unknown }> = async function dbKeyExist({ props, dbFiles, path }) {
  if (!isDirectoryUrl(props.url)) return path.error({ error: 'reading', keyFileFailure: 'no database directory' });
  try {
    return (await dbFiles.keyFileExists(props.url)) ? path.yes() : path.no();
  } catch (error) {
    return path.error({ error: 'reading', keyFileFailure: error });
  }
};

/** Ends with `result` (the key file's text), `dbKey` and `dbSalt`, or `error` "get" (no file) or "reading". */
export const getDbKey: AppAction<{ url?: unknown }> = async function getDbKey({ props, dbFiles }) {
  if (!isDirectoryUrl(props.url)) return { error: 'reading', keyFileFailure: 'no database directory' };
  let key: DbKey | undefined;
  try {
    key = await dbFiles.readKeyFile(props.url);
  } catch (error) {
    return { error: 'reading', keyFileFailure: error };
  }
  if (key === undefined) return { error: 'get' };
  return { result: `${key.key}:${key.salt}`, dbKey: key.key, dbSalt: key.salt, error: undefined };
};

/** A fresh key and salt. */
export const setDbKeyProps: AppAction = function setDbKeyProps() {
  const { key, salt } = makeDbKey();
  return { dbKey: key, dbSalt: salt };
};

/** Writes the key file (sealed); only once it is written are `dbKey` and `dbSalt` set. */
export const createDbKey: AppAction<{ url?: unknown; dbKey?: unknown; dbSalt?: unknown }> = async function createDbKey({
  props,
  dbFiles,
  state,
}) {
  const { url, dbKey, dbSalt } = props;
  if (!isDirectoryUrl(url) || typeof dbKey !== 'string' || typeof dbSalt !== 'string') {
    return { error: 'writing', keyFileWriteFailed: true, keyFileFailure: 'nothing to write, or nowhere' };
  }
  try {
    await dbFiles.writeKeyFile(url, { key: dbKey, salt: dbSalt });
  } catch (error) {
    return { error: 'writing', keyFileWriteFailed: true, keyFileFailure: error };
  }
  state.set('dbKey', dbKey);
  state.set('dbSalt', dbSalt);
  return { wroteToFile: 1, dbKey };
};

/**
 * The key and salt read from the file; after a write whose read-back failed,
 * the ones just written (already set); when nothing usable came of it, the
 * database error.
 */
export const useDbKey: AppAction<{
  error?: unknown;
  dbKey?: unknown;
  dbSalt?: unknown;
  wroteToFile?: unknown;
  keyFileWriteFailed?: unknown;
  keyFileFailure?: unknown;
}> = function useDbKey({ props, state }) {
  if (props.error === undefined && typeof props.dbKey === 'string' && typeof props.dbSalt === 'string') {
    state.set('dbKey', props.dbKey);
    state.set('dbSalt', props.dbSalt);
    return;
  }
  if (props.wroteToFile === 1) {
    console.warn('the new key file could not be read back; going on with the key just written');
    return;
  }
  recordDbError(
    state,
    props.keyFileWriteFailed === true ? 'keyFileUnwritable' : 'keyFileUnreadable',
    props.keyFileFailure,
  );
};

/** Runs the steps under the key file's lock; ends with the props they end with. */
function keyFileExclusive(steps: AppSequence): AppAction {
  return function keyFileExclusive({ dbFiles, run }) {
    return dbFiles.exclusive(() => run(steps));
  };
}

/** The steps of `app.getGroupContainerUrl` (`url`: the database directory, ending in "/"). */
export const getGroupContainerUrlSteps: AppSequence = [
  setDatabaseDirectory,
  keyFileExclusive([
    dbKeyExist,
    {
      yes: [getDbKey],
      no: [setDbKeyProps, createDbKey, getDbKey],
      error: [],
    },
  ]),
  useDbKey,
];

/** Restore: the backup key's text split at ":" into `dbKey` and `dbSalt`. */
export const extractKeySaltFromRestoreDbKey: AppAction = function extractKeySaltFromRestoreDbKey({ state }) {
  const text = state.get('app.restoreDbKey');
  if (typeof text !== 'string') return { dbKey: undefined, dbSalt: undefined };
  const at = text.indexOf(':');
  return at === -1 ? { dbKey: text, dbSalt: undefined } : { dbKey: text.slice(0, at), dbSalt: text.slice(at + 1) };
};
