// The key file in Node (tests and tools): a file in a directory.

import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { KEY_FILE_NAME, type KeyFileStorage } from './keyFile';

export function directoryKeyFileStorage(dir: string, name: string = KEY_FILE_NAME): KeyFileStorage {
  const file = path.join(dir, name);
  return {
    async read() {
      try {
        return await readFile(file, 'utf8');
      } catch (error) {
        if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
        throw error;
      }
    },
    write: (text) => writeFile(file, text, 'utf8'),
    remove: () => rm(file, { force: true }),
  };
}
