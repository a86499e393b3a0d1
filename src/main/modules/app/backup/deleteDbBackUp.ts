// The staged restore copy "app.db.bak" beside the live database. Its results
// merge into the props for the log; no caller branches on them.
import type { AppAction } from '../../../appTypes';

export const STAGED_BACKUP = 'app.db.bak';
/** Nothing was there to remove. */
export const NOTHING_TO_REMOVE = 12;

export const deleteDbBackUp: AppAction = async function deleteDbBackUp({ state, container }) {
  if (state.get('device.isDesktop')) return undefined;
  const folder = state.get('iosGroupContainerUrl');
  if (typeof folder !== 'string' || folder === '') return { backDel: 2, backDelError: 'no database directory' };
  const found = await container.files.exists(folder, STAGED_BACKUP);
  if (!found.ok) return { backDel: 2, backDelError: found.error };
  if (!found.value) return { backDelError: NOTHING_TO_REMOVE };
  const removed = await container.files.remove(folder, STAGED_BACKUP);
  if (!removed.ok) {
    console.warn(`the staged backup copy was not removed: ${removed.error}`);
    return { backDel: 2, backDelError: removed.error };
  }
  return { backDel: 1 };
};
