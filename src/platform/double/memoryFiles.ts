// The double's directories: folders and files in memory, checked as a device
// would check them: folders are the container's directories or below them,
// names are ours, and a refused call touches nothing.
import { concatBytes } from '../fileCipher/io';
import { checkFileName, checkFolder, checkOurFileName, FileAccessError, splitFileAddress } from '../files';
import { attempt, ok, type Answer } from '../container/answer';
import type { OpenRewrite } from '../container/fileCipherService';
import type { ContainerDirectories, ContainerFiles, FileInfo } from '../container/types';

interface StoredFile {
  bytes: Uint8Array;
  modified: number;
}

export interface MemoryFiles extends ContainerFiles {
  /**
   * Puts a file in place for a test; the folder is made when missing. A
   * folder outside the container's directories holds files of the device
   * that only `copy` reads (a picked photo, a shared document).
   */
  put(folder: string, name: string, content: string | Uint8Array, modified?: number): void;
  /** The text of a file, or undefined. */
  peek(folder: string, name: string): string | undefined;
  /** A copy of the bytes of a file, or undefined. */
  peekBytes(folder: string, name: string): Uint8Array | undefined;
  /** For the double's cipher: the file's new form replaces it only at commit. */
  readonly openRewrite: OpenRewrite;
}

function folderKey(folder: string): string {
  return folder.endsWith('/') ? folder : `${folder}/`;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new FileAccessError(`refused offset ${offset}`);
  if (!Number.isSafeInteger(length) || length < 0) throw new FileAccessError(`refused length ${length}`);
}

export function memoryFiles(directories: ContainerDirectories, now: () => number): MemoryFiles {
  const roots = [directories.data, directories.storage, directories.cache, directories.temp].map(folderKey);
  const folders = new Map<string, Map<string, StoredFile>>();
  for (const root of roots) folders.set(root, new Map());

  const folderOf = (folder: string): Map<string, StoredFile> => {
    const key = checkFolder(folder, roots);
    const found = folders.get(key);
    if (found === undefined) throw new FileAccessError(`no folder ${key}`, { missing: true });
    return found;
  };
  const fileOf = (folder: string, name: string): StoredFile => {
    const files = folderOf(folder);
    const file = files.get(checkOurFileName(name));
    if (file === undefined) throw new FileAccessError(`no file ${name}`, { missing: true });
    return file;
  };
  const store = (folder: string, name: string, bytes: Uint8Array): string => {
    const files = folderOf(folder);
    files.set(checkOurFileName(name), { bytes, modified: now() });
    return `${folderKey(folder)}${name}`;
  };
  const isOurs = (folder: string) => roots.some((root) => folder.startsWith(root));
  /** A source inside the directories must exist; one elsewhere on the device the test did not put is empty. */
  const sourceBytes = (source: string): Uint8Array => {
    // A content address stands for a file another application lends; the double has none.
    if (source.startsWith('content://')) return new Uint8Array(0);
    const address = source.startsWith('/') ? `file://${source}` : source;
    const { folder, name } = splitFileAddress(address);
    if (isOurs(folder)) return fileOf(folder, name).bytes;
    // Anywhere else on the device, but never a climb ("..") or a query.
    const segments = address.slice('file://'.length).split('/').slice(1);
    if (!address.startsWith('file:///') || /[?#\\\0]/.test(address) || segments.some((s) => s === '.' || s === '..'))
      throw new FileAccessError('refused source address');
    return folders.get(folder)?.get(name)?.bytes ?? new Uint8Array(0);
  };
  const done = async (run: () => unknown): Promise<Answer> => {
    const answer = await attempt(run);
    return answer.ok ? ok() : answer;
  };

  const openRewrite: OpenRewrite = (folder, name) =>
    Promise.resolve().then(() => {
      const original = fileOf(folder, name).bytes;
      const chunks: Uint8Array[] = [];
      return {
        source: {
          size: original.length,
          read: (offset, length) => Promise.resolve(original.slice(offset, offset + length)),
        },
        sink: {
          write(chunk) {
            chunks.push(chunk.slice());
            return Promise.resolve();
          },
        },
        commit: () => Promise.resolve(store(folder, name, concatBytes(chunks))),
        discard: () => Promise.resolve(),
      };
    });

  return {
    directories: () => Promise.resolve(ok(directories)),
    list: (folder) =>
      attempt(() => {
        const key = folderKey(folder);
        const files: FileInfo[] = [...folderOf(key)].map(([name, file]) => ({
          name,
          isFile: true,
          size: file.bytes.length,
          modified: file.modified,
        }));
        const subfolders: FileInfo[] = [...folders.keys()]
          .filter((k) => k.startsWith(key) && k !== key && !k.slice(key.length, -1).includes('/'))
          .map((k) => ({ name: k.slice(key.length, -1), isFile: false, size: 0, modified: 0 }));
        return [...subfolders, ...files];
      }),
    exists: (folder, name) =>
      attempt(() => {
        const key = checkFolder(folder, roots);
        return folders.get(key)?.has(checkOurFileName(name)) ?? false;
      }),
    stat: (folder, name) =>
      attempt(() => {
        const file = fileOf(folder, name);
        return { size: file.bytes.length, modified: file.modified };
      }),
    readText: (folder, name) => attempt(() => decoder.decode(fileOf(folder, name).bytes)),
    writeText: (folder, name, text) => done(() => store(folder, name, encoder.encode(text))),
    readBytes: (folder, name, offset, length) =>
      attempt(() => {
        checkRange(offset, length);
        return fileOf(folder, name).bytes.slice(offset, offset + length);
      }),
    writeBytes: (folder, name, bytes) => done(() => store(folder, name, bytes.slice())),
    appendBytes: (folder, name, bytes) =>
      done(() => {
        const before = folderOf(folder).get(checkOurFileName(name))?.bytes ?? new Uint8Array(0);
        store(folder, name, concatBytes([before, bytes]));
      }),
    remove: (folder, name) =>
      done(() => {
        fileOf(folder, name);
        folderOf(folder).delete(name);
      }),
    ensureFolder: (folder, name) =>
      attempt(() => {
        folderOf(folder);
        const address = `${folderKey(folder)}${checkOurFileName(name)}/`;
        if (!folders.has(address)) folders.set(address, new Map());
        return address;
      }),
    copy: (source, folder, name) =>
      attempt(() => {
        folderOf(folder);
        checkOurFileName(name);
        return store(folder, name, sourceBytes(source).slice());
      }),
    move: (fromFolder, fromName, toFolder, toName) =>
      attempt(() => {
        const file = fileOf(fromFolder, fromName);
        folderOf(toFolder);
        checkOurFileName(toName);
        folderOf(fromFolder).delete(fromName);
        folderOf(toFolder).set(toName, file);
        return `${folderKey(toFolder)}${toName}`;
      }),
    webViewAddress: (folder, name) =>
      attempt(() => {
        fileOf(folder, name);
        return `https://localhost/_app_file_${folderKey(folder).replace(/^file:\/\//, '')}${name}`;
      }),
    put(folder, name, content, modified = now()) {
      const key = folderKey(folder);
      let target = folders.get(key);
      if (target === undefined) {
        target = new Map();
        folders.set(key, target);
      }
      const bytes = typeof content === 'string' ? encoder.encode(content) : content.slice();
      // A device file elsewhere may have any name; ours follow our rule.
      target.set(isOurs(key) ? checkOurFileName(name) : checkFileName(name), { bytes, modified });
    },
    peek: (folder, name) => {
      const bytes = folders.get(folderKey(folder))?.get(name)?.bytes;
      return bytes === undefined ? undefined : decoder.decode(bytes);
    },
    peekBytes: (folder, name) => folders.get(folderKey(folder))?.get(name)?.bytes.slice(),
    openRewrite,
  };
}
