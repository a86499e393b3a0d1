// The key file in the browser: "db.key" at the root of the origin's private
// file system, beside "app.db".

import { KEY_FILE_NAME, type KeyFileStorage } from './keyFile';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

export function opfsKeyFileStorage(
  directory: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  name: string = KEY_FILE_NAME,
): KeyFileStorage {
  return {
    async read() {
      const dir = await directory();
      let handle: FileSystemFileHandle;
      try {
        handle = await dir.getFileHandle(name);
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
      return (await handle.getFile()).text();
    },
    async write(text) {
      const handle = await (await directory()).getFileHandle(name, { create: true });
      // The new content replaces the old one only when close() succeeds.
      const writable = await handle.createWritable();
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async remove() {
      try {
        await (await directory()).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

/** Runs the key-file steps under one lock for all tabs of the origin. */
export function keyFileLock(name = 'zept:db.key'): <T>(task: () => Promise<T>) => Promise<T> {
  return (task) => navigator.locks.request(name, task);
}
