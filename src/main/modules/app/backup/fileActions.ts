// Two small action makers for the flows that remove or copy one named file:
// the clean-ups and wipes, the attachment placement and the backup flows.
// Their results merge into the props for the log; no caller branches on them,
// and they never stop a sequence.
import { errorText } from '../../../models/Chat/fields';
import type { AppAction } from '../../../appTypes';

/** The database directory, as the flows name it. */
export const DB_PATH = 'dbPath';

/** A directory address, `DB_PATH` (the database directory), or the props' `parentPath` when the action runs. */
export type FileFolder = { readonly useProps: true } | string;

export interface DeleteResult {
  readonly fileRemoved?: 1;
  readonly fileRemovedPath?: string;
  readonly error?: string;
  readonly fileNotFound?: 1;
  readonly parentPathNotFound?: 1;
}

function folderOf(folder: FileFolder, props: Readonly<Record<string, unknown>>, dbFolder: unknown): string {
  const address = folder === DB_PATH ? dbFolder : typeof folder === 'string' ? folder : props.parentPath;
  return typeof address === 'string' ? address : '';
}

type FileContext = Pick<Parameters<AppAction>[0], 'props' | 'state' | 'container'>;

/**
 * Removes `name` from `folder`. A missing file is no error. The desktop
 * keeps attachments too (in the browser's private file system), so it
 * removes them like a device does; its database directory is not one the
 * container lends, and answers `parentPathNotFound`.
 */
export async function removeFile(ctx: FileContext, folder: FileFolder, name: string): Promise<DeleteResult> {
  const { props, state, container } = ctx;
  const address = folderOf(folder, props, state.get('iosGroupContainerUrl'));
  if (address === '') return { parentPathNotFound: 1 };
  try {
    const removed = await container.files.remove(address, name);
    if (removed.ok) return { fileRemoved: 1, fileRemovedPath: `${address}${name}` };
    // Only a failure asks why: a wipe removes what it just listed, and should cost one call a file.
    const found = await container.files.exists(address, name);
    if (!found.ok) return { parentPathNotFound: 1 };
    if (found.value) return { error: removed.error };
    return (await container.files.list(address)).ok ? { fileNotFound: 1 } : { parentPathNotFound: 1 };
  } catch (error) {
    return { error: errorText(error) };
  }
}

/** An action that removes `name` from `folder`; its result merges into the props. */
export function deleteFileFactory(folder: FileFolder, name: string): AppAction {
  return function deleteFile(ctx) {
    return removeFile(ctx, folder, name);
  };
}

export interface CopyResult {
  readonly error1?: string;
  readonly error2?: string;
}

/** An action that copies `source` to `target` inside the database directory. */
export function copyFileFactory(folder: typeof DB_PATH, source: string, target: string): AppAction {
  return async function copyFile({ state, container }): Promise<CopyResult | undefined> {
    const address = folderOf(folder, {}, state.get('iosGroupContainerUrl'));
    if (address === '') return { error2: 'the database directory is not known' };
    try {
      const found = await container.files.exists(address, source);
      if (!found.ok || !found.value) return { error2: found.ok ? `${source} not found` : found.error };
      const copied = await container.files.copy(`${address}${source}`, address, target);
      return copied.ok ? undefined : { error1: copied.error };
    } catch (error) {
      return { error1: errorText(error) };
    }
  };
}
