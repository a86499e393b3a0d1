// File system access as the container lends it: folders addressed by URL,
// files looked up (optionally created) by name inside them.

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
