// File system access as the container lends it: folders addressed by URL,
// files looked up (optionally created) by name inside them.

import { isHttpsOrLoopback } from '../helpers/webAddress';

export interface FileEntry {
  readonly name: string;
  /** Size in bytes, read from the file's metadata. */
  size(): Promise<number>;
}

export interface DirectoryEntry {
  getFile(name: string, options: { create: boolean; exclusive: boolean }): Promise<FileEntry>;
}

export interface FileSystemAccess {
  resolveDirectory(address: string): Promise<DirectoryEntry>;
}

export class FileAccessError extends Error {
  override readonly name = 'FileAccessError';
  /** The file or folder is not there, as against refused or broken. */
  readonly missing: boolean;

  constructor(message: string, options: { readonly missing?: boolean } = {}) {
    super(message);
    this.missing = options.missing ?? false;
  }
}

/** The bytes as a buffer of their own kind, copied only when they sit in a shared one. */
export function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** A file name of ours: one path segment, never "." or "..". */
export function checkFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new FileAccessError(`invalid file name ${JSON.stringify(name)}`);
  }
  return name;
}

/** Splits a "file://" or plain path into its folder segments. */
export function folderSegments(address: string): string[] {
  const path = address.startsWith('file://') ? address.slice('file://'.length) : address;
  return path
    .split('/')
    .filter((s) => s !== '')
    .map(checkFileName);
}

/** The desktop browser's stand-in: the origin-private file system. */
export function opfsFileSystem(root: () => Promise<FileSystemDirectoryHandle>): FileSystemAccess {
  return {
    async resolveDirectory(address) {
      let dir = await root();
      for (const segment of folderSegments(address)) dir = await dir.getDirectoryHandle(segment, { create: true });
      const folder = dir;
      return {
        async getFile(name, { create, exclusive }) {
          checkFileName(name);
          if (create && exclusive) {
            const exists = await folder.getFileHandle(name).then(
              () => true,
              () => false,
            );
            if (exists) throw new FileAccessError(`${name} exists`);
          }
          const handle = await folder.getFileHandle(name, { create });
          return { name, size: async () => (await handle.getFile()).size };
        },
      };
    },
  };
}

/** An in-memory file system for tests: folder path -> file name -> bytes. */
export function memoryFileSystem(files: Map<string, Map<string, Uint8Array>> = new Map()): FileSystemAccess {
  return {
    resolveDirectory(address) {
      const key = folderSegments(address).join('/');
      const folder = files.get(key);
      if (folder === undefined) return Promise.reject(new FileAccessError(`no folder ${key}`));
      return Promise.resolve({
        getFile(name, { create, exclusive }) {
          checkFileName(name);
          const existing = folder.get(name);
          if (existing !== undefined && create && exclusive)
            return Promise.reject(new FileAccessError(`${name} exists`));
          if (existing === undefined && !create) return Promise.reject(new FileAccessError(`no file ${name}`));
          if (existing === undefined) folder.set(name, new Uint8Array());
          return Promise.resolve({ name, size: () => Promise.resolve(folder.get(name)?.length ?? 0) });
        },
      });
    },
  };
}

/** Longer names are never ours; devices refuse far shorter paths than 255 per segment anyway. */
export const MAX_FILE_NAME = 128;
/**
 * Runs of letters, digits, "_" and "-", joined by single dots: "app.db.bak",
 * "<uuid>.jpg", and the storage's base64url object names, which may begin
 * with "-" or "_".
 */
const OUR_FILE_NAME = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/;
const MAX_FOLDER = 2048;

/** True for a name the container's files may carry: one segment, no query, no "..", within the cap. */
export function isOurFileName(name: unknown): name is string {
  return typeof name === 'string' && name.length <= MAX_FILE_NAME && OUR_FILE_NAME.test(name);
}

/** The name itself, or a FileAccessError that shows it (cut short, as it may be long). */
export function checkOurFileName(name: unknown): string {
  if (isOurFileName(name)) return name;
  const shown =
    typeof name === 'string' ? JSON.stringify(name.slice(0, 40)) + (name.length > 40 ? '...' : '') : typeof name;
  throw new FileAccessError(`refused file name ${shown}`);
}

/**
 * The folder as a "file://" address ending in "/", when it is one of `roots`
 * or below one; a FileAccessError otherwise. Segments are checked as names
 * of ours below the root; the root itself is the container's own.
 */
export function checkFolder(folder: unknown, roots: readonly string[]): string {
  if (typeof folder !== 'string' || folder.length > MAX_FOLDER) throw new FileAccessError('refused folder');
  const address = folder.endsWith('/') ? folder : `${folder}/`;
  const root = roots.find((r) => address.startsWith(r));
  if (root === undefined) throw new FileAccessError(`refused folder ${JSON.stringify(folder.slice(0, 80))}`);
  const below = address.slice(root.length, -1);
  if (below !== '') for (const segment of below.split('/')) checkOurFileName(segment);
  return address;
}

/** A file address split at its last "/" into its folder and its name; both still to be checked. */
export function splitFileAddress(address: string): { folder: string; name: string } {
  const at = address.lastIndexOf('/');
  return { folder: address.slice(0, at + 1), name: address.slice(at + 1) };
}

/**
 * True for an address a file may be sent to or fetched from: https, or http
 * on this machine (the local stack); never one carrying credentials.
 */
export function isTransferAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') return false;
  return isHttpsOrLoopback(url);
}
