// The cloud stores of the backup on a device: Drive through the Android
// bridge or the Drive file plugin, iCloud through the iCloud document plugin
// and the build's access to the ubiquitous container's folder. What the
// native side answers is checked here: listings are JSON texts or arrays of
// entries with a string id and name, capped in count and size.
import { failed, ok, unavailable, type Answer } from './answer';
import { MAX_CLOUD_ENTRIES, type CloudBackup, type DriveFile } from './types';

/** The application's Android bridge. */
export const ANDROID_PLUGIN = 'AndroidPlugin';
/** The iOS plugin of the iCloud container. */
export const ICLOUD_PLUGIN = 'iCloudDocStorage';
/** The Drive file plugin, on both platforms. */
export const DRIVE_PLUGIN = 'DriveFiles';

export type CloudPlugin = typeof ANDROID_PLUGIN | typeof ICLOUD_PLUGIN | typeof DRIVE_PLUGIN;

/** One plugin call, bounded in time by the caller's rules. */
export type CloudSend = (plugin: CloudPlugin, action: string, args: readonly unknown[]) => Promise<Answer<unknown>>;

/** What the build's file plugin lends for the ubiquitous container, which lies outside the container's directories. */
export interface UbiquitousFolder {
  /** The entries of the folder at the address: names, or objects with a `name`. */
  list(folderAddress: string): Promise<Answer<unknown>>;
  remove(fileAddress: string): Promise<Answer>;
}

// A JSON listing of MAX_CLOUD_ENTRIES entries is far below this.
const MAX_LISTING_TEXT = 1024 * 1024;
const MAX_ID = 256;
const MAX_NAME = 255;
const MAX_ADDRESS = 2048;
const DOCUMENTS = 'Documents/';

function field(raw: unknown, name: string): unknown {
  return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[name] : undefined;
}

const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value !== '' && value.length <= max;

/** One entry with a string id and name; anything else is no entry. */
export function decodeDriveFile(raw: unknown): DriveFile | undefined {
  const id = field(raw, 'id');
  const name = field(raw, 'name');
  return isText(id, MAX_ID) && isText(name, MAX_NAME) ? { id, name } : undefined;
}

/** A JSON text parsed, or the value itself; undefined for a text that is too long or not JSON. */
function parsedJson(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  if (raw.length > MAX_LISTING_TEXT) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** A listing as an array of entries (or its JSON text); entries of another form are dropped, the rest capped. */
export function decodeDriveListing(raw: unknown): readonly DriveFile[] | undefined {
  const list = parsedJson(raw);
  if (!Array.isArray(list)) return undefined;
  const files: DriveFile[] = [];
  for (const entry of list.slice(0, MAX_CLOUD_ENTRIES)) {
    const file = decodeDriveFile(entry);
    if (file !== undefined) files.push(file);
  }
  if (files.length < Math.min(list.length, MAX_CLOUD_ENTRIES))
    console.warn('Drive listing: dropped entries of an unknown form');
  return files;
}

/** One name of a folder: a single path segment. */
export function isEntryName(name: unknown): name is string {
  return isText(name, MAX_NAME) && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** A folder's entries as names (or objects with a `name`); other entries are dropped, the rest capped. */
export function decodeFolderNames(raw: unknown): readonly string[] | undefined {
  const list = parsedJson(raw);
  if (!Array.isArray(list)) return undefined;
  const names: string[] = [];
  for (const entry of list.slice(0, MAX_CLOUD_ENTRIES)) {
    const name = typeof entry === 'string' ? entry : field(entry, 'name');
    if (isEntryName(name)) names.push(name);
  }
  return names;
}

/** The container's address as "file://...", ending with "/". */
export function decodeContainerAddress(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw.length > MAX_ADDRESS || !raw.startsWith('file://')) return undefined;
  return raw.endsWith('/') ? raw : `${raw}/`;
}

function isContainerAddress(address: string): boolean {
  return decodeContainerAddress(address) === address;
}

const unknownForm = (what: string) => failed(`${what}: an answer of an unknown form`);

export function createNativeCloudBackup(
  send: CloudSend,
  platform: 'android' | 'ios',
  folder: UbiquitousFolder | undefined,
): CloudBackup {
  const android = platform === 'android';
  const onAndroid = async <T>(
    action: string,
    args: readonly unknown[],
    read: (value: unknown) => Answer<T>,
  ): Promise<Answer<T>> => {
    if (!android) return unavailable(`${ANDROID_PLUGIN} "${action}"`);
    const answer = await send(ANDROID_PLUGIN, action, args);
    return answer.ok ? read(answer.value) : answer;
  };
  const onIos = async <T>(
    action: string,
    args: readonly unknown[],
    read: (value: unknown) => Answer<T>,
  ): Promise<Answer<T>> => {
    if (android) return unavailable(`${ICLOUD_PLUGIN} "${action}"`);
    const answer = await send(ICLOUD_PLUGIN, action, args);
    return answer.ok ? read(answer.value) : answer;
  };
  const drive = async <T>(action: string, args: readonly unknown[], read: (value: unknown) => Answer<T>) => {
    const answer = await send(DRIVE_PLUGIN, action, args);
    return answer.ok ? read(answer.value) : answer;
  };
  const done = (): Answer => ok();
  const listing = (what: string) => (raw: unknown) => {
    const files = decodeDriveListing(raw);
    return files === undefined ? unknownForm(what) : ok(files);
  };
  const fileAddress = (address: string) =>
    typeof address === 'string' && address.startsWith('file://') && address.length <= MAX_ADDRESS;

  return {
    androidDriveSignIn: () =>
      onAndroid('loginToGoogleDrive', [], (value) => {
        const email = field(value, 'email');
        return ok(typeof email === 'string' ? email.slice(0, MAX_NAME) : '');
      }),
    androidDriveList: () =>
      onAndroid('getFilesInDrive', [], (value) => listing('getFilesInDrive')(field(value, 'files'))),
    androidDriveDelete: (id) => onAndroid('deleteFilesInDrive', [id], done),
    androidDriveUpload: () =>
      onAndroid('uploadDatabase', [], (value) => {
        const file = decodeDriveFile(parsedJson(field(value, 'file')));
        return file === undefined ? unknownForm('uploadDatabase') : ok(file);
      }),
    // Android's plugin lists through its sync request, which answers the same way.
    driveList: () =>
      drive(android ? 'sync' : 'list', [true], (value) => listing('Drive listing')(field(value, 'flist'))),
    driveUpload: (path) =>
      drive('upload', [path, true], (value) =>
        ok(decodeDriveFile(value) ?? decodeDriveFile(parsedJson(field(value, 'file')))),
      ),
    driveDownload: (path, id) => drive('download', [path, id], done),
    driveDelete: (id) => drive('delete', [id], done),
    icloudContainer: () =>
      onIos('initUbiquitousContainer', [null], (value) => {
        const address = decodeContainerAddress(value);
        return address === undefined ? unknownForm('initUbiquitousContainer') : ok(address);
      }),
    icloudSync: (address) =>
      fileAddress(address) ? onIos('syncToCloud', [address], done) : Promise.resolve(failed('not a file address')),
    icloudDownload: (address) =>
      fileAddress(address) ? onIos('downloadFile', [address], done) : Promise.resolve(failed('not a file address')),
    async icloudDocuments(container) {
      if (android || folder === undefined) return unavailable('the iCloud folder');
      if (!isContainerAddress(container)) return failed('not the address of a container');
      const listed = await folder.list(`${container}${DOCUMENTS}`);
      if (!listed.ok) return listed;
      const names = decodeFolderNames(listed.value);
      return names === undefined ? unknownForm('the iCloud folder') : ok(names);
    },
    async icloudRemove(container, name) {
      if (android || folder === undefined) return unavailable('the iCloud folder');
      if (!isContainerAddress(container)) return failed('not the address of a container');
      if (!isEntryName(name)) return failed('not the name of an entry');
      return folder.remove(`${container}${DOCUMENTS}${name}`);
    },
  };
}
