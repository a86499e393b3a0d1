// When the database cannot be used, the start stops on an error page instead
// of running on with empty state and failing every write.
import type { AppAction, AppSequence } from '../../../appTypes';
import type { PersistedKey } from '../../../sync';
import { guard } from '../factories/guard';
import type { AppContext } from '../factories/poll';
import { navFactory } from '../factories/navFactory';
import { waitForViewSystem } from '../factories/waiters';

export const DATABASE_ERROR_PAGE = 'DatabaseErrorPage';

/**
 * - keyFileUnreadable: "db.key" exists but cannot be looked up, read, unsealed or parsed
 * - keyFileUnwritable: there was no key file and a new one cannot be written
 * - wrongKey: the key does not open "app.db"
 * - openFailed: "app.db" cannot be opened for another reason
 * - unreadable: it opened, but its schema cannot be read or made
 */
export type DbErrorKind = 'keyFileUnreadable' | 'keyFileUnwritable' | 'wrongKey' | 'openFailed' | 'unreadable';

export interface DbErrorState {
  readonly kind: DbErrorKind;
  /** What the start-over of the error page did: under way, or failed (the page then says so). */
  readonly wipe?: 'running' | 'failed';
}

/** Records why the database cannot be used; the first failure is the one the user can act on. */
export function recordDbError(state: AppContext['state'], kind: DbErrorKind, detail: unknown): void {
  if (state.get('app.dbError') !== undefined) return;
  console.error(`the database cannot be used (${kind})`, detail);
  state.set('app.dbError', { kind });
}

/** The steps while the database is usable; else the error page once the view is there, and nothing more. */
export function unlessDbError(steps: AppSequence): AppSequence {
  return guard('databaseUsable', ({ state }) => state.get('app.dbError') === undefined, steps, [
    waitForViewSystem,
    navFactory({ page: DATABASE_ERROR_PAGE, reloadAll: true }),
  ]);
}

/** What starting over clears besides the files: the account's secrets, so the next start is a first start. */
const WIPED_KEYS: readonly PersistedKey[] = [
  'app.token',
  'privacy.privateKey',
  'privacy.publicKey',
  'common.selectedCountry',
  'privacy.lowLevelCode',
  'privacy.highLevelCode',
  'privacy.destroyCode',
];

/**
 * The error page's "start over": closes the connection, deletes "app.db" and
 * "db.key", and empties the account's persisted secrets, all on storage
 * before it ends, so the page can reload at once. Path `success` or `error`.
 */
export const wipeLocalData: AppAction = async function wipeLocalData({ db, dbFiles, storage, state, path }) {
  state.set('app.dbError.wipe', 'running');
  const dir = state.get('dbPath');
  try {
    if (dir === undefined) throw new Error('the database directory is not known');
    await db.close();
    await dbFiles.removeAll(dir);
    // Straight to storage: the page reloads next, and hydrate reads an empty text as never set.
    await Promise.all(WIPED_KEYS.map((key) => storage.set(key, '')));
  } catch (error) {
    console.error('starting over failed', error);
    state.set('app.dbError.wipe', 'failed');
    return path.error();
  }
  return path.success();
};

export function createDbErrorSequences(): Record<string, AppSequence> {
  return { startOver: [wipeLocalData, { success: [], error: [] }] };
}
