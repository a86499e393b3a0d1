// Every file the application sends is first copied, plain, into the data
// directory under a new name of ours; the upload works from that copy.
import { addFilePrefix, getFileName } from '../../../../helpers/paths';
import type { Container, ContainerDirectories } from '../../../../platform/container/types';
import { isOurFileName, splitFileAddress } from '../../../../platform/files';
import type { AppAction, AppSequence } from '../../../appTypes';
import { errorText } from '../../../models/Chat/fields';
import { deleteFileFactory } from '../backup/fileActions';

const CONTENT = 'content://';
const PLAIN_EXTENSION = /^[A-Za-z0-9]{1,8}$/;

export interface PlacementDeps {
  readonly uuid?: () => string;
}

type Props = Readonly<Record<string, unknown>>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const field = (value: unknown, key: string): string =>
  typeof value === 'object' && value !== null ? text((value as Props)[key]) : '';

/** A file we keep: the folder address (ending in "/") and its name. */
export interface LocalFile {
  readonly folder: string;
  readonly name: string;
  readonly fullPath: string;
}

export function localFile(folder: string, name: string): LocalFile {
  const dir = folder.endsWith('/') ? folder : `${folder}/`;
  return { folder: dir, name, fullPath: `${dir}${name}` };
}

/** A new name of ours: the UUID and, when it is a plain one, the extension. */
function ourName(uuid: string, extension: string): string {
  const name = PLAIN_EXTENSION.test(extension) ? `${uuid}.${extension}` : uuid;
  if (!isOurFileName(name)) throw new Error('no local name could be made');
  return name;
}

/** The text after the last dot of the file's own name. */
function extensionAfterLastDot(source: string): string {
  const name = getFileName(source.split(/[?#]/, 1)[0] ?? '');
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1);
}

/**
 * The text between the first and the second dot of the whole location; when
 * that is no plain extension (a dot in a folder name), the file's own one.
 */
function extensionBetweenDots(source: string): string {
  const first = source.indexOf('.');
  const second = first === -1 ? -1 : source.indexOf('.', first + 1);
  const between = first === -1 ? '' : source.slice(first + 1, second === -1 ? undefined : second);
  return PLAIN_EXTENSION.test(between) ? between : extensionAfterLastDot(source);
}

async function directories(container: Container): Promise<ContainerDirectories> {
  const dirs = await container.files.directories();
  if (!dirs.ok) throw new Error(`the data directory is not known: ${dirs.error}`);
  return dirs.value;
}

async function copyIn(container: Container, source: string, name: string): Promise<LocalFile> {
  const { data } = await directories(container);
  const copied = await container.files.copy(source, data, name);
  if (!copied.ok) throw new Error(copied.error);
  return localFile(data, name);
}

export function placementActions({ uuid = () => crypto.randomUUID() }: PlacementDeps = {}) {
  /** Paths `success` {`finalPath`, `pathToMove`} and `error` {`error`, `pathToMove`}. */
  const moveToDataDirectory: AppAction = async function moveToDataDirectory({ props, state, container, path }) {
    const source = text(props.moveToDataDirectoryPath) || text(props.croppedPath);
    const pathToMove = state.get('device.isAndroid') && !source.startsWith(CONTENT) ? addFilePrefix(source) : source;
    if (source === '') return path.error({ error: 'no file to place', pathToMove });
    try {
      const placed = await copyIn(container, pathToMove, ourName(uuid(), extensionAfterLastDot(source)));
      return path.success({ finalPath: placed.fullPath, pathToMove });
    } catch (error) {
      return path.error({ error: errorText(error), pathToMove });
    }
  };

  /** Adds `copiedFile`, or `error` when the copy failed; the flow goes on either way. */
  const copyFilePathToDataDirectory: AppAction = async function copyFilePathToDataDirectory({ props, container }) {
    const source =
      text(props.filePath) ||
      text(props.realPath) ||
      field(props.file, 'uri') ||
      field(props.item, 'name') ||
      field(props.file, 'fullPath');
    if (source === '') throw new Error('copyFilePathToDataDirectory: no filePath, realPath, file or item to copy');
    const from = source.startsWith(CONTENT) ? source : addFilePrefix(source);
    try {
      const placed = await copyIn(container, from, ourName(uuid(), extensionBetweenDots(source)));
      return { copiedFile: placed.fullPath };
    } catch (error) {
      console.warn('the file could not be copied into the data directory', errorText(error));
      return { error: errorText(error) };
    }
  };

  /** Paths `success` {`thumbInDataDir`} and `error`: a thumbnail of the same name is replaced. */
  const copyThumbnailToDataDirectory: AppAction = async function copyThumbnailToDataDirectory(ctx) {
    const { props, container, path } = ctx;
    const thumbnail = text(props.thumbnail) || text(props.thumbnailPath);
    const name = getFileName(thumbnail);
    if (thumbnail === '' || !isOurFileName(name)) return path.error();
    try {
      const { data } = await directories(container);
      const from = addFilePrefix(thumbnail);
      // Already there under its own name: deleting it first would lose it.
      if (from === `${data}${name}`) return path.success({ thumbInDataDir: from });
      await deleteFileFactory(data, name)(ctx);
      const placed = await copyIn(container, from, name);
      return path.success({ thumbInDataDir: placed.fullPath });
    } catch (error) {
      return path.error({ error: errorText(error) });
    }
  };

  /** A recording in the platform's scratch folder (iOS temporary, Android cache): {`file`, `finalPath`} or {`error`}. */
  const getFile: AppAction = async function getFile({ props, state, container }) {
    // iOS names the recording by its path in the temporary directory ("/name").
    const name = text(props.filePath).replace(/^\//, '');
    try {
      if (!isOurFileName(name)) throw new Error('not a file name of ours');
      const dirs = await directories(container);
      const folder = state.get('device.isIos') ? dirs.temp : dirs.cache;
      const found = await container.files.exists(folder, name);
      if (!found.ok) throw new Error(found.error);
      if (!found.value) throw new Error(`${name} not found`);
      const file = localFile(folder, name);
      return { file, finalPath: file.fullPath };
    } catch (error) {
      return { error: errorText(error) };
    }
  };

  /** Moves `file` into the data directory under the presigned `filename`: {`ok`, `file`} or {`fail`, `error`}. */
  const syncFileName: AppAction = async function syncFileName({ props, container }) {
    const from = field(props.file, 'fullPath');
    const name = text(props.filename);
    try {
      if (from === '' || !isOurFileName(name)) throw new Error('no file, or a file name not of ours');
      const { folder, name: fromName } = splitFileAddress(from);
      const { data } = await directories(container);
      const moved = await container.files.move(folder, fromName, data, name);
      if (!moved.ok) throw new Error(moved.error);
      return { ok: true, file: localFile(data, name) };
    } catch (error) {
      return { fail: true, error: errorText(error) };
    }
  };

  return { moveToDataDirectory, copyFilePathToDataDirectory, copyThumbnailToDataDirectory, getFile, syncFileName };
}

/** The placement steps as sequences of their own, for the flows that start them by name. */
export function placementSequences(deps: PlacementDeps = {}): Record<string, AppSequence> {
  const actions = placementActions(deps);
  return {
    copyFilePathToDataDirectory: [actions.copyFilePathToDataDirectory],
    copyThumbnailToDataDirectory: [actions.copyThumbnailToDataDirectory, { success: [], error: [] }],
  };
}
