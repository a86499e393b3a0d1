// The backup export: the encrypted database file as it is at rest, written
// as "app.db" in the data directory and handed to the share sheet (a
// download on the desktop). Nothing is shown or kept of it; failures go to
// the log by kind.
import { DB_FILE_NAME } from '../../../../platform/db/types';
import type { AppAction, AppSequence } from '../../../appTypes';
import { errorText } from '../../../models/Chat/fields';
import { oneRunAtATime } from '../registrations/actions';
import { deleteFileFactory } from './fileActions';

/** The export copy's name in the data directory, the live file's own. */
export const EXPORT_FILE = DB_FILE_NAME;

/** The kind of a failure for the log: the error's class and text, never bytes or keys. */
export function failureKind(error: unknown): string {
  const kind = error instanceof Error ? error.name : typeof error;
  return `${kind}: ${errorText(error)}`;
}

/** `parentPath` becomes the data directory. Paths `next`, `error`. */
export const dataDirectoryToProps: AppAction = async function dataDirectoryToProps({ container, path }) {
  const dirs = await container.files.directories();
  if (!dirs.ok) {
    console.error(`backup: the data directory is not known (${dirs.error})`);
    return path.error({ error: dirs.error });
  }
  return path.next({ parentPath: dirs.value.data });
};

/**
 * The database's bytes (the engine checkpoints first) written as the export
 * copy. Paths `next` with `backupFile` (its address), `error`.
 */
export const backupToDataDirectory: AppAction<{ parentPath?: unknown }> = async function backupToDataDirectory({
  props,
  container,
  db,
  path,
}) {
  let folder = typeof props.parentPath === 'string' ? props.parentPath : undefined;
  if (folder === undefined) {
    const dirs = await container.files.directories();
    if (!dirs.ok) {
      console.error(`backup: the data directory is not known (${dirs.error})`);
      return path.error({ error: dirs.error });
    }
    folder = dirs.value.data;
  }
  let bytes: Uint8Array;
  try {
    bytes = await db.backups.exportDatabase();
  } catch (error) {
    console.error(`backup: the database could not be read (${failureKind(error)})`);
    return path.error({ error: errorText(error) });
  }
  const written = await container.files.writeBytes(folder, EXPORT_FILE, bytes);
  if (!written.ok) {
    console.error(`backup: the copy could not be written (${written.error})`);
    return path.error({ error: written.error });
  }
  return path.next({ backupFile: `${folder}${EXPORT_FILE}` });
};

/** The share sheet with the export copy alone. Paths `success` with `result`, `error` with `error`. */
export const promptSaveFileLocation: AppAction<{ backupFile?: unknown }> = async function promptSaveFileLocation({
  props,
  container,
  path,
}) {
  if (typeof props.backupFile !== 'string') return path.error({ error: 'no export copy' });
  const shared = await container.shareSheet.share({ files: [props.backupFile] });
  if (!shared.ok) {
    console.warn(`backup: the share sheet failed (${shared.error})`);
    return path.error({ error: shared.error });
  }
  return path.success({ result: shared.value });
};

export function createBackupSequences(): Readonly<Record<string, AppSequence>> {
  return {
    // A second tap while the copy is made is ignored: two writes of one file would race.
    backup: oneRunAtATime([
      dataDirectoryToProps,
      {
        next: [
          // Whatever the delete reports, the export goes on; a failed write is logged below.
          deleteFileFactory({ useProps: true }, EXPORT_FILE),
          backupToDataDirectory,
          { next: [promptSaveFileLocation, { success: [], error: [] }], error: [] },
        ],
        error: [],
      },
    ]),
  };
}
