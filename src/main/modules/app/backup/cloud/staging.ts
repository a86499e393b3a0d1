// The way back from a cloud store: a downloaded backup lands in the data
// directory, and its bytes go to the database engine as the staged copy.
import type { AppAction } from '../../../../appTypes';
import { errorText } from '../../../../models/Chat/fields';

/** Where a cloud restore lands in the data directory before it is staged. */
export const DOWNLOAD_NAME = 'app.db.download';
/** A larger backup would not fit the web view's memory on a phone. */
export const MAX_BACKUP_BYTES = 512 * 1024 * 1024;

/** The data directory's address, or undefined with the reason logged. */
export async function dataDirectory(
  container: Parameters<AppAction>[0]['container'],
  step: string,
): Promise<string | undefined> {
  const dirs = await container.files.directories();
  if (dirs.ok) return dirs.value.data;
  console.warn(`${step}: no data directory: ${dirs.error}`);
  return undefined;
}

/** A path for the Drive plugin: the address without its leading "file:///". */
export function pluginPath(address: string): string {
  return address.replace(/^file:\/\/\//, '');
}

/**
 * Stages the downloaded backup: its bytes go to the engine as "app.db.bak",
 * and the download is removed. `success`, or `error` for a download that is
 * missing, empty (not downloaded yet) or too large, and for a failed stage.
 */
export const stageDownload: AppAction = async function stageDownload({ container, db, path }) {
  const data = await dataDirectory(container, 'stageDownload');
  if (data === undefined) return path.error({ error: 'no data directory' });
  const removeDownload = async () => {
    const removed = await container.files.remove(data, DOWNLOAD_NAME);
    if (!removed.ok) console.warn(`stageDownload: the download was not removed: ${removed.error}`);
  };
  const found = await container.files.stat(data, DOWNLOAD_NAME);
  if (!found.ok || found.value.size === 0 || found.value.size > MAX_BACKUP_BYTES) {
    const why = found.ok ? `a download of ${String(found.value.size)} bytes` : found.error;
    console.warn(`stageDownload: no backup to stage (${why})`);
    if (found.ok) await removeDownload();
    return path.error({ error: 'no backup downloaded' });
  }
  const bytes = await container.files.readBytes(data, DOWNLOAD_NAME, 0, found.value.size);
  await removeDownload();
  if (!bytes.ok) {
    console.warn(`stageDownload: the download cannot be read: ${bytes.error}`);
    return path.error({ error: bytes.error });
  }
  try {
    await db.backups.stage(bytes.value);
  } catch (error) {
    console.warn(`stageDownload: the backup was not staged: ${errorText(error)}`);
    return path.error({ error: 'stage failed' });
  }
  return path.success();
};

/** Removes an earlier staged copy; whatever it reports, the flow goes on. */
export const removeStagedCopy: AppAction = async function removeStagedCopy({ db }) {
  try {
    await db.backups.removeStaged();
  } catch (error) {
    console.warn(`removeStagedCopy: ${errorText(error)}`);
  }
};
