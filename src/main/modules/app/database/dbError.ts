// When the database cannot be used, the start stops on an error page instead
// of running on with empty state and failing every write.
import type { AppAction, AppSequence } from '../../../appTypes';
import { dropConnection, forgetAccount } from '../../common/system/wipe';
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

/**
 * The error page's "start over", first step: closes the database for good
 * (a statement still under way must not make the file again) and deletes
 * "app.db" and "db.key". Path `success`, or `error` when they cannot be
 * deleted: then nothing of the account is emptied, and the page says so.
 */
export const deleteUnusableDatabase: AppAction = async function deleteUnusableDatabase({ db, dbFiles, state, path }) {
  state.set('app.dbError.wipe', 'running');
  const dir = state.get('dbPath');
  try {
    if (dir === undefined) throw new Error('the database directory is not known');
    await db.close({ forGood: true });
    await dbFiles.removeAll(dir);
  } catch (error) {
    console.error('starting over failed: the database files cannot be deleted', error);
    state.set('app.dbError.wipe', 'failed');
    return path.error();
  }
  return path.success();
};

/** The account is forgotten only when every value reached storage: else the page offers to try again. */
const checkAccountForgotten: AppAction = function checkAccountForgotten({ props, state }) {
  if (props.clearAccountState === 1 && props.deleteAttachmentFiles === 1) return;
  console.error('starting over failed: the account data cannot all be emptied');
  state.set('app.dbError.wipe', 'failed');
};

/**
 * After the files, the same forgetting as the full wipe's (token, keys,
 * passcodes, own number, outgoing queue, strangers, profile, attachment
 * files), all on storage before it ends, so the page can reload at once.
 */
export function createDbErrorSequences(): Record<string, AppSequence> {
  return {
    startOver: [
      deleteUnusableDatabase,
      { success: [dropConnection, ...forgetAccount, checkAccountForgotten], error: [] },
    ],
  };
}
