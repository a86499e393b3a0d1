// The double's directories: folders and text files in memory.
import { checkFileName } from '../files';
import { attempt, failed, ok, type Answer } from '../container/answer';
import type { ContainerDirectories, ContainerFiles, FileInfo } from '../container/types';

interface StoredFile {
  text: string;
  modified: number;
}

export interface MemoryFiles extends ContainerFiles {
  /** Puts a file in place for a test; the folder is made when missing. */
  put(folder: string, name: string, text: string, modified?: number): void;
  /** The text of a file, or undefined. */
  peek(folder: string, name: string): string | undefined;
}

function folderKey(folder: string): string {
  return folder.endsWith('/') ? folder : `${folder}/`;
}

export function memoryFiles(directories: ContainerDirectories, now: () => number): MemoryFiles {
  const folders = new Map<string, Map<string, StoredFile>>();
  for (const folder of [directories.data, directories.storage, directories.cache, directories.temp])
    folders.set(folderKey(folder), new Map());

  const folderOf = (folder: string): Map<string, StoredFile> => {
    const found = folders.get(folderKey(folder));
    if (found === undefined) throw new Error(`no folder ${folderKey(folder)}`);
    return found;
  };
  const fileOf = (folder: string, name: string): StoredFile => {
    const file = folderOf(folder).get(checkFileName(name));
    if (file === undefined) throw new Error(`no file ${name}`);
    return file;
  };
  const find = (address: string): StoredFile | undefined => {
    const cut = address.lastIndexOf('/');
    return folders.get(address.slice(0, cut + 1))?.get(address.slice(cut + 1));
  };

  return {
    directories: () => Promise.resolve(ok(directories)),
    list: (folder) =>
      attempt(() => {
        const key = folderKey(folder);
        const files: FileInfo[] = [...folderOf(key)].map(([name, file]) => ({
          name,
          isFile: true,
          size: new TextEncoder().encode(file.text).length,
          modified: file.modified,
        }));
        const subfolders: FileInfo[] = [...folders.keys()]
          .filter((k) => k.startsWith(key) && k !== key && !k.slice(key.length, -1).includes('/'))
          .map((k) => ({ name: k.slice(key.length, -1), isFile: false, size: 0, modified: 0 }));
        return [...subfolders, ...files];
      }),
    exists: (folder, name) => attempt(() => folders.get(folderKey(folder))?.has(checkFileName(name)) ?? false),
    readText: (folder, name) => attempt(() => fileOf(folder, name).text),
    writeText: async (folder, name, text): Promise<Answer> => {
      const answer = await attempt(() => folderOf(folder).set(checkFileName(name), { text, modified: now() }));
      return answer.ok ? ok() : answer;
    },
    remove: async (folder, name): Promise<Answer> => {
      const answer = await attempt(() => folderOf(folder).delete(checkFileName(name)));
      if (!answer.ok) return answer;
      return answer.value ? ok() : failed(`no file ${name}`);
    },
    ensureFolder: (folder, name) =>
      attempt(() => {
        folderOf(folder);
        const address = `${folderKey(folder)}${checkFileName(name)}/`;
        if (!folders.has(address)) folders.set(address, new Map());
        return address;
      }),
    copy: (source, folder, name) =>
      attempt(() => {
        const target = folderOf(folder);
        // A file outside the double's folders (a content address) is copied as empty.
        target.set(checkFileName(name), { text: find(source)?.text ?? '', modified: now() });
        return `${folderKey(folder)}${name}`;
      }),
    webViewAddress: (folder, name) =>
      attempt(() => {
        fileOf(folder, name);
        return `https://localhost/_app_file_${folderKey(folder).replace(/^file:\/\//, '')}${name}`;
      }),
    put(folder, name, text, modified = now()) {
      const key = folderKey(folder);
      let target = folders.get(key);
      if (target === undefined) {
        target = new Map();
        folders.set(key, target);
      }
      target.set(checkFileName(name), { text, modified });
    },
    peek: (folder, name) => folders.get(folderKey(folder))?.get(name)?.text,
  };
}
