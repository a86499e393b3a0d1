// Attachment files older than two weeks leave the data directory at start,
// on the desktop too; the boot does not wait for it.
import { Time } from '../../../../enums';
import { drop } from '../../../../utils';
import type { AppAction } from '../../../appTypes';
import { removeFile } from '../backup/fileActions';
import type { AppContext as Context } from '../factories/poll';

/** Deletes every file of the data directory modified more than 14 days before `now`; folders stay. */
export async function deleteOldFiles(ctx: Context, now: number): Promise<string[]> {
  const { container } = ctx;
  const deleted: string[] = [];
  const dirs = await container.files.directories();
  if (!dirs.ok) {
    console.warn(`the data directory is not known: ${dirs.error}`);
    return deleted;
  }
  const listed = await container.files.list(dirs.value.data);
  if (!listed.ok) {
    console.warn(`the data directory cannot be listed: ${listed.error}`);
    return deleted;
  }
  for (const entry of listed.value) {
    // A file exactly two weeks old stays.
    if (!entry.isFile || !(now - entry.modified > Time.TWO_WEEK)) continue;
    const removed = await removeFile(ctx, dirs.value.data, entry.name);
    if (removed.fileRemoved === 1) deleted.push(entry.name);
    else if (removed.fileNotFound !== 1)
      console.warn(`an old data file cannot be deleted: ${removed.error ?? 'no folder'}`);
  }
  return deleted;
}

export const deleteOldFilesInDataDirectory: AppAction = function deleteOldFilesInDataDirectory(ctx) {
  drop(deleteOldFiles(ctx, Date.now()));
};
