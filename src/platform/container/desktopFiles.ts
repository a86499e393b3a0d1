// The desktop's files, in the browser's origin-private file system. The
// container's directories are folders under one OPFS folder, addressed in the
// "file:///" form a device uses: "file:///files/data/" is the OPFS folder
// "files/data". The database keeps its own files at the OPFS root, which no
// address here reaches.
import { checkFolder, checkOurFileName, FileAccessError, ownBytes, splitFileAddress } from '../files';
import { attempt, ok, unavailable } from './answer';
import type { BlobAccess } from './desktopMedia';
import type { OpenRewrite } from './fileCipherService';
import type { ContainerDirectories, ContainerFiles, FileInfo } from './types';

// The slices of the file system API used here, so that the browser's handles
// fit and tests can pass an in-memory fake.
export interface OpfsFile extends Blob {
  readonly lastModified: number;
}

export interface OpfsWritable {
  write(data: Blob | BufferSource | string): Promise<void>;
  seek(position: number): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface OpfsFileHandle {
  readonly kind: 'file';
  getFile(): Promise<OpfsFile>;
  /** Writes go to a copy that replaces the file at `close`; `abort` leaves the file as it was. */
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /** Replaces a file of the target name. Not every browser has it. */
  move?(destination: OpfsDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsDirectoryHandle {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, OpfsFileHandle | OpfsDirectoryHandle]>;
}

export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** The OPFS folder of the container's directories; the address of its root. */
export const DESKTOP_FILES_FOLDER = 'files';
export const DESKTOP_FILES_ROOT = `file:///${DESKTOP_FILES_FOLDER}/`;

export const DESKTOP_DIRECTORIES: ContainerDirectories = {
  storage: DESKTOP_FILES_ROOT,
  data: `${DESKTOP_FILES_ROOT}data/`,
  cache: `${DESKTOP_FILES_ROOT}cache/`,
  temp: `${DESKTOP_FILES_ROOT}temp/`,
};

const OWN_FOLDERS = new Set(Object.values(DESKTOP_DIRECTORIES));
/** The browser's scratch copy of a file open for writing; never one of ours. */
const SWAP_SUFFIX = '.crswap';
/** One read never allocates more than this. */
export const MAX_READ_BYTES = 64 * 1024 * 1024;

export interface DesktopFiles {
  readonly files: ContainerFiles;
  /** For the cipher: a file opened to be replaced once its new form is complete. */
  readonly openRewrite: OpenRewrite;
  /** For the transfers: a checked file's handle, and a new file written whole or not at all. */
  readonly fileOf: (folder: string, name: string) => Promise<OpfsFile>;
  readonly writeWhole: (
    folder: string,
    name: string,
    fill: (writable: OpfsWritable) => Promise<void>,
  ) => Promise<string>;
  /** The folder and name as checked; throws a FileAccessError for a refused one. */
  readonly check: (folder: string, name: string) => { readonly folder: string; readonly name: string };
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new FileAccessError(`refused offset ${offset}`);
  if (!Number.isSafeInteger(length) || length < 0 || length > MAX_READ_BYTES)
    throw new FileAccessError(`refused length ${length}`);
}

/** The file address of a source given with or without "file://". */
function fileAddress(source: string): string {
  return source.startsWith('file://') ? source : source.startsWith('/') ? `file://${source}` : source;
}

export function createDesktopFiles(
  opfsRoot: () => Promise<OpfsDirectoryHandle>,
  urls: ObjectUrls | undefined,
): DesktopFiles {
  const roots = [DESKTOP_FILES_ROOT];
  const objectUrls = new Map<string, string>();

  const changed = (folder: string, name: string) => {
    const key = `${folder}${name}`;
    const url = objectUrls.get(key);
    if (url === undefined) return;
    objectUrls.delete(key);
    urls?.revokeObjectURL(url);
  };

  /** The OPFS folder of a checked address; the container's own folders are made when missing, others must exist. */
  const folderHandle = async (address: string): Promise<OpfsDirectoryHandle> => {
    let dir = await opfsRoot();
    let at = 'file:///';
    for (const segment of address.slice('file:///'.length, -1).split('/')) {
      at = `${at}${segment}/`;
      try {
        dir = await dir.getDirectoryHandle(segment, { create: OWN_FOLDERS.has(at) });
      } catch (error) {
        if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError'))
          throw new FileAccessError(`no folder ${address}`, { missing: true });
        throw error;
      }
    }
    return dir;
  };

  const checked = (folder: string, name: string) => ({
    folder: checkFolder(folder, roots),
    name: checkOurFileName(name),
  });

  const fileHandle = async (folder: string, name: string, create = false): Promise<OpfsFileHandle> => {
    const dir = await folderHandle(folder);
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) throw new FileAccessError(`no file ${name}`, { missing: true });
      if (isNamed(error, 'TypeMismatchError')) throw new FileAccessError(`${name} is a folder`);
      throw error;
    }
  };

  const fileOf = async (folder: string, name: string): Promise<OpfsFile> => {
    const at = checked(folder, name);
    return (await fileHandle(at.folder, at.name)).getFile();
  };

  /** Writes a file through one writable; the old content, if any, stays until the writable closes. */
  const writeWhole = async (
    folder: string,
    name: string,
    fill: (writable: OpfsWritable) => Promise<void>,
    keepExistingData = false,
  ): Promise<string> => {
    const at = checked(folder, name);
    const handle = await fileHandle(at.folder, at.name, true);
    const writable = await handle.createWritable({ keepExistingData });
    try {
      await fill(writable);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    } finally {
      changed(at.folder, at.name);
    }
    return `${at.folder}${at.name}`;
  };

  const sourceOf = (source: string): { folder: string; name: string } => {
    if (source.startsWith('content://')) throw new FileAccessError('content addresses are not lent here');
    const { folder, name } = splitFileAddress(fileAddress(source));
    return checked(folder, name);
  };

  const files: ContainerFiles = {
    directories: () => Promise.resolve(ok(DESKTOP_DIRECTORIES)),
    list: (folder) =>
      attempt(async () => {
        const dir = await folderHandle(checkFolder(folder, roots));
        const listed: FileInfo[] = [];
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'directory') {
            listed.push({ name, isFile: false, size: 0, modified: 0 });
          } else if (!name.endsWith(SWAP_SUFFIX)) {
            const file = await handle.getFile();
            listed.push({ name, isFile: true, size: file.size, modified: file.lastModified });
          }
        }
        return listed;
      }),
    exists: (folder, name) =>
      attempt(async () => {
        const at = checked(folder, name);
        try {
          await fileHandle(at.folder, at.name);
          return true;
        } catch (error) {
          if (error instanceof FileAccessError && error.missing) return false;
          throw error;
        }
      }),
    stat: (folder, name) =>
      attempt(async () => {
        const file = await fileOf(folder, name);
        return { size: file.size, modified: file.lastModified };
      }),
    readText: (folder, name) => attempt(async () => (await fileOf(folder, name)).text()),
    writeText: async (folder, name, text) => {
      const answer = await attempt(() => writeWhole(folder, name, (w) => w.write(text)));
      return answer.ok ? ok() : answer;
    },
    readBytes: (folder, name, offset, length) =>
      attempt(async () => {
        checkRange(offset, length);
        const file = await fileOf(folder, name);
        return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
      }),
    writeBytes: async (folder, name, bytes) => {
      const answer = await attempt(() => writeWhole(folder, name, (w) => w.write(ownBytes(bytes))));
      return answer.ok ? ok() : answer;
    },
    appendBytes: async (folder, name, bytes) => {
      const answer = await attempt(() =>
        writeWhole(
          folder,
          name,
          async (w) => {
            const { size } = await fileOf(folder, name);
            await w.seek(size);
            await w.write(ownBytes(bytes));
          },
          true,
        ),
      );
      return answer.ok ? ok() : answer;
    },
    remove: async (folder, name) => {
      const answer = await attempt(async () => {
        const at = checked(folder, name);
        // Only a file: a folder of that name stays, as on a device.
        await fileHandle(at.folder, at.name);
        await (await folderHandle(at.folder)).removeEntry(at.name);
        changed(at.folder, at.name);
      });
      return answer.ok ? ok() : answer;
    },
    ensureFolder: (folder, name) =>
      attempt(async () => {
        const at = checked(folder, name);
        await (await folderHandle(at.folder)).getDirectoryHandle(at.name, { create: true });
        return `${at.folder}${at.name}/`;
      }),
    copy: (source, folder, name) =>
      attempt(async () => {
        const from = sourceOf(source);
        const at = checked(folder, name);
        if (from.folder === at.folder && from.name === at.name) return `${at.folder}${at.name}`;
        const file = await fileOf(from.folder, from.name);
        return writeWhole(at.folder, at.name, (w) => w.write(file));
      }),
    move: (fromFolder, fromName, toFolder, toName) =>
      attempt(async () => {
        const from = checked(fromFolder, fromName);
        const to = checked(toFolder, toName);
        if (from.folder === to.folder && from.name === to.name) return `${to.folder}${to.name}`;
        const handle = await fileHandle(from.folder, from.name);
        const target = await folderHandle(to.folder);
        changed(from.folder, from.name);
        changed(to.folder, to.name);
        if (handle.move !== undefined) {
          await handle.move(target, to.name);
        } else {
          const file = await handle.getFile();
          await writeWhole(to.folder, to.name, (w) => w.write(file));
          await (await folderHandle(from.folder)).removeEntry(from.name);
        }
        return `${to.folder}${to.name}`;
      }),
    webViewAddress: (folder, name) =>
      attempt(async () => {
        const at = checked(folder, name);
        if (urls === undefined) throw new FileAccessError('object addresses are not lent here');
        const key = `${at.folder}${at.name}`;
        const known = objectUrls.get(key);
        if (known !== undefined) return known;
        const file = await fileOf(at.folder, at.name);
        // Another call may have made one meanwhile: keep one per file.
        const raced = objectUrls.get(key);
        if (raced !== undefined) return raced;
        const url = urls.createObjectURL(file);
        objectUrls.set(key, url);
        return url;
      }),
  };

  const openRewrite: OpenRewrite = async (folder, name) => {
    const at = checked(folder, name);
    const handle = await fileHandle(at.folder, at.name);
    // A snapshot: it stays readable while the writable fills its own copy.
    const file = await handle.getFile();
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      source: {
        size: file.size,
        read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
      },
      sink: { write: (chunk) => writable.write(ownBytes(chunk)) },
      async commit() {
        try {
          await writable.close();
        } finally {
          changed(at.folder, at.name);
        }
        return `${at.folder}${at.name}`;
      },
      discard: () => writable.abort(),
    };
  };

  return {
    files,
    openRewrite,
    fileOf,
    writeWhole: (folder, name, fill) => writeWhole(folder, name, fill),
    check: checked,
  };
}

/** What the desktop answers when the browser lends no private file system. */
export function noFiles(): ContainerFiles {
  const na = (what: string) => () => Promise.resolve(unavailable(`files.${what}`));
  return {
    directories: na('directories'),
    list: na('list'),
    exists: na('exists'),
    stat: na('stat'),
    readText: na('readText'),
    writeText: na('writeText'),
    readBytes: na('readBytes'),
    writeBytes: na('writeBytes'),
    appendBytes: na('appendBytes'),
    remove: na('remove'),
    ensureFolder: na('ensureFolder'),
    copy: na('copy'),
    move: na('move'),
    webViewAddress: na('webViewAddress'),
  };
}

/** The desktop files' own blob access. */
export function desktopBlobs(desktop: Pick<DesktopFiles, 'fileOf' | 'writeWhole'>): BlobAccess {
  return {
    read: (folder, name) => desktop.fileOf(folder, name),
    write: (folder, name, blob) => desktop.writeWhole(folder, name, (writable) => writable.write(blob)),
  };
}
