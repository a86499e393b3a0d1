// Attachment files older than two weeks leave the data directory at start.
// Device only; the boot does not wait for it.
import { Time } from '../../../../enums';
import type { Container } from '../../../../platform/container/types';
import { drop } from '../../../../utils';
import type { AppAction } from '../../../appTypes';

/** Deletes every file of the data directory modified more than 14 days before `now`; folders stay. */
export async function deleteOldFiles(container: Container, now: number): Promise<string[]> {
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
    const removed = await container.files.remove(dirs.value.data, entry.name);
    if (removed.ok) deleted.push(entry.name);
    else console.warn(`an old data file cannot be deleted: ${removed.error}`);
  }
  return deleted;
}

export const deleteOldFilesInDataDirectory: AppAction = function deleteOldFilesInDataDirectory({ state, container }) {
  if (state.get('device.isDesktop')) return;
  drop(deleteOldFiles(container, Date.now()));
};
