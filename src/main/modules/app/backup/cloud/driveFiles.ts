// The Drive listing as the flows pass it on in the props, and the clean-up
// that follows an upload: the copies listed before it are removed, never the
// one just uploaded.
import type { Answer } from '../../../../../platform/container/answer';
import type { DriveFile } from '../../../../../platform/container/types';
import type { AppAction } from '../../../../appTypes';

/** The name of the backup in every cloud store. */
export const BACKUP_NAME = 'app.db';

function isDriveFile(value: unknown): value is DriveFile {
  if (typeof value !== 'object' || value === null) return false;
  const { id, name } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof name === 'string';
}

/** The listing kept in props `files`; nothing when the props hold none. */
export function listedFiles(value: unknown): readonly DriveFile[] {
  return Array.isArray(value) ? value.filter(isDriveFile) : [];
}

/** A Drive file kept in the props (the one found, the one uploaded), when it is one. */
export function asDriveFile(value: unknown): DriveFile | undefined {
  return isDriveFile(value) ? value : undefined;
}

/** `yes` with the last entry named exactly "app.db", otherwise `no`. */
export const filesContainTarvicDatabase: AppAction = function filesContainTarvicDatabase({ props, path }) {
  const file = listedFiles(props.files).findLast((entry) => entry.name === BACKUP_NAME);
  return file === undefined ? path.no() : path.yes({ file: { id: file.id, name: file.name } });
};

/**
 * Removes every listed file but the uploaded one, all requests at once.
 * Resolves with the first failure in listing order, or undefined.
 */
export async function removeOldCopies(
  files: readonly DriveFile[],
  uploaded: DriveFile | undefined,
  remove: (id: string) => Promise<Answer>,
): Promise<string | undefined> {
  const old = files.filter((file) => file.id !== uploaded?.id);
  const answers = await Promise.all(old.map((file) => remove(file.id)));
  for (const answer of answers) if (!answer.ok) return answer.error;
  return undefined;
}
