import { photoFileName } from '../main/modules/common/contacts/photos';
import { drop } from '../utils';
import type { DirectoryEntry, FileEntry, FileSystemAccess } from '../platform/files';

const FILE_PREFIX = 'file://';

/** The text after the last "/" (the whole text when there is none). */
export function getFileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
export const getFileNameFromPath = getFileName;

export function addFilePrefix(path: string): string {
  return path.includes(FILE_PREFIX) ? path : FILE_PREFIX + path;
}
export const ifNoFilePrefixAdd = addFilePrefix;

/** Cuts at the first "file://", up to a second one if there is one. */
export function removeFilePrefix(path: string): string {
  const first = path.indexOf(FILE_PREFIX);
  if (first === -1) return path;
  const rest = path.slice(first + FILE_PREFIX.length);
  const second = rest.indexOf(FILE_PREFIX);
  return second === -1 ? rest : rest.slice(0, second);
}

export function getUrlClean(address: string): string | undefined {
  if (address === '') return undefined;
  const q = address.indexOf('?');
  return q === -1 ? address : address.slice(0, q);
}

export type FixSrc = (nameOrPath: string) => string | false;

/**
 * On a device: the address the web view may load for a file of that name in
 * the data directory, through the container's conversion. On the desktop the
 * argument comes back unchanged.
 */
export function makeFixSrc(device: { dataDirectory: string; convertFileSrc: (url: string) => string } | null): FixSrc {
  if (device === null) return (value) => value;
  return (value) => {
    if (value === '') return false;
    const dir = device.dataDirectory.endsWith('/') ? device.dataDirectory : `${device.dataDirectory}/`;
    return device.convertFileSrc(dir + getFileName(value));
  };
}

/**
 * Where the downloaded copy of a photo address is loaded from. Downloads are
 * stored under a name made from the whole address, so two addresses ending in
 * the same file name never share a copy. The desktop and the simulator load
 * the address itself.
 */
export function getLocalURL(
  location: string,
  where: { isDesktop: boolean; isSimulator: boolean },
  fixSrc: FixSrc,
): string | false {
  if (where.isDesktop || where.isSimulator) return location;
  if (location === '') return false;
  return fixSrc(photoFileName(location));
}

function splitAtLastSlash(address: string): [folder: string, name: string] {
  const at = address.lastIndexOf('/');
  return [address.slice(0, at + 1), address.slice(at + 1)];
}

/** Calls `ok` with the file's size in bytes; any failure goes to `fail`. Never throws. */
export function checkFileSize(
  fs: FileSystemAccess,
  address: string,
  ok: (size: number) => void,
  fail: (error: unknown) => void,
): void {
  drop(
    (async () => {
      let size: number;
      try {
        const [folder, name] = splitAtLastSlash(address);
        const dir: DirectoryEntry = await fs.resolveDirectory(folder);
        const file = await dir.getFile(name, { create: false, exclusive: false });
        size = await file.size();
      } catch (error) {
        fail(error);
        return;
      }
      ok(size);
    })(),
  );
}

/** Gets the file, creating it when missing (an existing one is reused). Never throws. */
export function createFile(
  fs: FileSystemAccess,
  folder: string,
  name: string,
  done: (error: unknown, entry?: FileEntry) => void,
): void {
  drop(
    (async () => {
      let entry: FileEntry;
      try {
        const dir = await fs.resolveDirectory(folder);
        entry = await dir.getFile(name, { create: true, exclusive: false });
      } catch (error) {
        done(error);
        return;
      }
      done(null, entry);
    })(),
  );
}
