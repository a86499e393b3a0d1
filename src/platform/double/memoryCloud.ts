// The double's cloud stores: a Drive that keeps what is uploaded and an
// iCloud "Documents/" folder, both in memory. Uploads read the double's files
// and downloads write them, so a test follows the bytes from the database
// copy to the cloud and back. A test scripts a failure with `answer`.
import { attemptDone, failed, ok, unavailable, type Answer } from '../container/answer';
import type { NativePlatform } from '../container/native';
import { isEntryName } from '../container/nativeCloud';
import type { CloudBackup, ContainerDirectories, DriveFile } from '../container/types';
import { DB_FILE_NAME as DATABASE_NAME } from '../db/types';
import { splitFileAddress } from '../files';
import type { MemoryFiles } from './memoryFiles';

export interface MemoryDriveFile extends DriveFile {
  readonly bytes: Uint8Array;
}

export interface MemoryCloud {
  readonly service: CloudBackup;
  /** The application's Drive files, oldest first. */
  readonly drive: MemoryDriveFile[];
  /** The entries of the iCloud container's "Documents/" folder; change them with `icloudPut`. */
  readonly icloud: ReadonlyMap<string, Uint8Array>;
  /** Puts an entry in the iCloud folder (".app.db.icloud": a copy the system has not downloaded). */
  readonly icloudPut: (name: string, content: string | Uint8Array) => void;
  /** The iCloud container's address. */
  readonly icloudContainer: string;
}

/** Where the double's iCloud container lies: outside the container's directories, as on a device. */
export const ICLOUD_CONTAINER = 'file:///private/var/mobile/Library/MobileDocuments/iCloud.app/';
const DOCUMENTS = `${ICLOUD_CONTAINER}Documents/`;
/** What the system shows for "app.db" before it is downloaded. */
const NOT_DOWNLOADED = /^\.(.+)\.icloud$/;

export function memoryCloud(files: MemoryFiles, dirs: ContainerDirectories, platform: NativePlatform): MemoryCloud {
  const drive: MemoryDriveFile[] = [];
  const icloud = new Map<string, Uint8Array>();
  let uploads = 0;
  const android = platform === 'android';

  const bytesAt = (address: string): Uint8Array | undefined => {
    const { folder, name } = splitFileAddress(address.startsWith('file://') ? address : `file:///${address}`);
    return files.peekBytes(folder, name);
  };
  const upload = (bytes: Uint8Array | undefined): Answer<DriveFile> => {
    if (bytes === undefined) return failed('no file to upload');
    uploads++;
    const file = { id: `drive-${String(uploads)}`, name: DATABASE_NAME };
    drive.push({ ...file, bytes });
    return ok(file);
  };
  const remove = (id: string): Answer => {
    const at = drive.findIndex((file) => file.id === id);
    if (at < 0) return failed('File not found');
    drive.splice(at, 1);
    return ok();
  };
  const listing = (): Answer<readonly DriveFile[]> => ok(drive.map(({ id, name }) => ({ id, name })));
  // The folder as the file system shows it, so that a copy out of it reads what is there.
  const mirror = () => {
    files.put(DOCUMENTS, 'app.db', icloud.get('app.db') ?? new Uint8Array(0));
  };
  const onIcloud = <T>(run: () => Answer<T>): Promise<Answer<T>> =>
    Promise.resolve(android ? unavailable('iCloud') : run());
  const inContainer = (address: string) => address === ICLOUD_CONTAINER;

  const service: CloudBackup = {
    androidDriveSignIn: () => Promise.resolve(android ? ok('user@example.org') : unavailable('AndroidPlugin')),
    androidDriveList: () => Promise.resolve(android ? listing() : unavailable('AndroidPlugin')),
    androidDriveDelete: (id) => Promise.resolve(android ? remove(id) : unavailable('AndroidPlugin')),
    // The native side picks the export copy of the data directory.
    androidDriveUpload: () =>
      Promise.resolve(android ? upload(files.peekBytes(dirs.data, 'app.db')) : unavailable('AndroidPlugin')),
    driveList: () => Promise.resolve(listing()),
    driveUpload: (path) => Promise.resolve(upload(bytesAt(path))),
    driveDownload: (path, id) =>
      attemptDone(() => {
        const file = drive.find((entry) => entry.id === id);
        if (file === undefined) throw new Error('File not found');
        const { folder, name } = splitFileAddress(`file:///${path}`);
        files.put(folder, name, file.bytes);
      }),
    driveDelete: (id) => Promise.resolve(remove(id)),
    icloudContainer: () => onIcloud(() => ok(ICLOUD_CONTAINER)),
    icloudSync: (address) =>
      onIcloud(() => {
        const bytes = bytesAt(address);
        if (bytes === undefined) return failed('no file to sync');
        icloud.set('app.db', bytes);
        mirror();
        return ok();
      }),
    // The download arrives at once unless a test scripts a slow one.
    icloudDownload: (address) =>
      onIcloud(() => {
        const pending = [...icloud.keys()].find((name) => NOT_DOWNLOADED.exec(name)?.[1] === 'app.db');
        if (address !== `${DOCUMENTS}app.db`) return failed('no such file in the container');
        if (pending !== undefined) {
          icloud.set('app.db', icloud.get(pending) ?? new Uint8Array(0));
          icloud.delete(pending);
          mirror();
        }
        return ok();
      }),
    icloudDocuments: (container) =>
      onIcloud(() => (inContainer(container) ? ok([...icloud.keys()]) : failed('not the container'))),
    icloudRemove: (container, name) =>
      onIcloud(() => {
        if (!inContainer(container) || !isEntryName(name) || !icloud.delete(name)) return failed('no such entry');
        mirror();
        return ok();
      }),
  };
  const icloudPut = (name: string, content: string | Uint8Array) => {
    icloud.set(name, typeof content === 'string' ? new TextEncoder().encode(content) : content.slice());
    mirror();
  };
  return { service, drive, icloud, icloudPut, icloudContainer: ICLOUD_CONTAINER };
}
