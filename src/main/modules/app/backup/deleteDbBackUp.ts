// The staged restore copy "app.db.bak" beside the live database, removed
// through the engine that owns the database directory. Its results merge
// into the props for the log; no caller branches on them.
import { STAGED_FILE_NAME } from '../../../../platform/db/types';
import type { AppAction } from '../../../appTypes';
import { errorText } from '../../../models/Chat/fields';

export const STAGED_BACKUP = STAGED_FILE_NAME;
/** Nothing was there to remove. */
export const NOTHING_TO_REMOVE = 12;

export const deleteDbBackUp: AppAction = async function deleteDbBackUp({ db }) {
  try {
    return (await db.backups.removeStaged()) ? { backDel: 1 } : { backDelError: NOTHING_TO_REMOVE };
  } catch (error) {
    console.warn(`the staged backup copy was not removed: ${errorText(error)}`);
    return { backDel: 2, backDelError: errorText(error) };
  }
};
