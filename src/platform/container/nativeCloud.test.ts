/*
 * Checks the decoders for Drive listings, folder names and container addresses, then the cloud
 * service built over a fake native side. `setUp` gives the service a send function and a folder
 * that record each request and answer at once, so a test can compare both the answer returned and
 * the exact calls that went out. The records are compared as whole arrays, so the order of the
 * awaited calls is part of what is tested, and a refused request shows by leaving no entry.
 */
import { describe, expect, test } from 'vitest';
import { failed, ok, type Answer } from './answer';
import { boundOf, NATIVE_TRANSFER_TIMEOUT_MS } from './native';
import {
  createNativeCloudBackup,
  decodeContainerAddress,
  decodeDriveListing,
  decodeFolderNames,
  type CloudPlugin,
  type UbiquitousFolder,
} from './nativeCloud';
import { isDriveRateLimit, MAX_CLOUD_ENTRIES, type CloudBackup } from './types';

/**
 * One recorded call, in the parameter order of the send function, so expected calls can be written
 * as plain array literals.
 */
type Sent = [CloudPlugin, string, readonly unknown[]];

/**
 * `answer` picks the reply by plugin and action; the arguments are only recorded. The arrays are
 * new on each call, so tests share no state.
 */
function setUp(platform: 'android' | 'ios', answer: (plugin: CloudPlugin, action: string) => Answer<unknown>) {
  const sent: Sent[] = [];
  const folderCalls: string[] = [];
  const folder: UbiquitousFolder = {
    list: (address) => {
      folderCalls.push(`list ${address}`);
      // Two usable entries, one as a bare name and one as an object, and two that must be dropped:
      // `a/b` is more than one segment and 7 is no name.
      return Promise.resolve(ok(['app.db', { name: 'notes.txt' }, 'a/b', 7]));
    },
    remove: (address) => {
      folderCalls.push(`remove ${address}`);
      return Promise.resolve(ok());
    },
  };
  const cloud: CloudBackup = createNativeCloudBackup(
    (plugin, action, args) => {
      sent.push([plugin, action, args]);
      return Promise.resolve(answer(plugin, action));
    },
    platform,
    folder,
  );
  return { cloud, sent, folderCalls };
}

/**
 * The closing slash matters: the service accepts a container address only if
 * `decodeContainerAddress` returns it unchanged, and that function adds a missing slash.
 */
const ICLOUD = 'file:///private/var/mobile/Library/Mobile%20Documents/iCloud~app/';

describe('the Drive listing from the native side', () => {
  // `undefined` means the whole answer is unusable, while an empty list means a real list whose
  // entries were all dropped. The last row is valid JSON for an empty array, 2 MiB of blanks long,
  // so only the length limit of 1 MiB can turn it down. Fields other than `id` and `name`, such as
  // `size`, are not carried over.
  test.each<[string, unknown, unknown]>([
    ['a JSON text', '[{"id":"1","name":"app.db"}]', [{ id: '1', name: 'app.db' }]],
    ['an array', [{ id: '1', name: 'app.db', size: 3 }], [{ id: '1', name: 'app.db' }]],
    ['entries without a string id or name dropped', [{ id: 1, name: 'x' }, { id: 'a' }, null, 'app.db'], []],
    ['an empty id dropped', [{ id: '', name: 'app.db' }], []],
    ['a text that is not JSON', '[{"id":', undefined],
    ['JSON that is not a list', '{"files":[]}', undefined],
    ['nothing', undefined, undefined],
    ['a text too long to be a listing', `[${' '.repeat(2 * 1024 * 1024)}]`, undefined],
  ])('%s', (_name, raw, expected) => {
    expect(decodeDriveListing(raw)).toEqual(expected);
  });

  test('a listing longer than any backup folder is cut at the cap', () => {
    // All entries are valid, so the cut alone explains the length: the list is sliced before
    // decoding and the last ten are never looked at.
    const many = Array.from({ length: MAX_CLOUD_ENTRIES + 10 }, (_, i) => ({ id: String(i), name: 'app.db' }));
    expect(decodeDriveListing(many)).toHaveLength(MAX_CLOUD_ENTRIES);
  });

  test.each([
    ['userRateLimitExceeded: rate limit', true],
    ['network', false],
  ])('"%s" is the rate limit: %s', (text, expected) => {
    expect(isDriveRateLimit(text)).toBe(expected);
  });
});

describe('iCloud answers', () => {
  test.each<[unknown, string | undefined]>([
    [ICLOUD, ICLOUD],
    [ICLOUD.slice(0, -1), ICLOUD],
    ['https://example.org/', undefined],
    [null, undefined],
  ])('container address %s', (raw, expected) => {
    expect(decodeContainerAddress(raw)).toBe(expected);
  });

  test('folder names: one segment each, the rest dropped', () => {
    // A leading dot is fine, as in `.app.db.icloud`; just the exact names `.` and `..` are
    // refused, along with slashes, empty text and values that are not strings.
    expect(decodeFolderNames(['app.db', '.app.db.icloud', { name: 'x.db' }, '..', 'a/b', '', 3])).toEqual([
      'app.db',
      '.app.db.icloud',
      'x.db',
    ]);
    // A string is first taken as JSON text. This one does not parse, so the result is `undefined`
    // and not an empty list.
    expect(decodeFolderNames('not a list')).toBeUndefined();
  });
});

describe('the cloud service over the plugins', () => {
  test('android: the bridge actions go out under their names; the Drive plugin lists by its sync request', async () => {
    const t = setUp('android', (_plugin, action) => {
      if (action === 'loginToGoogleDrive') return ok({ email: 'me@example.org' });
      if (action === 'getFilesInDrive') return ok({ files: '[{"id":"1","name":"app.db"}]' });
      // Here the file is JSON text inside the answer, so it is parsed before its id and name are
      // read; `kind` falls away.
      if (action === 'uploadDatabase') return ok({ file: '{"id":"9","name":"app.db","kind":"drive#file"}' });
      // The id differs from the bridge's listing above, so the two listings cannot be mistaken for
      // each other.
      if (action === 'sync') return ok({ flist: [{ id: '2', name: 'app.db' }] });
      return ok();
    });
    expect(await t.cloud.androidDriveSignIn()).toEqual(ok('me@example.org'));
    expect(await t.cloud.androidDriveList()).toEqual(ok([{ id: '1', name: 'app.db' }]));
    expect(await t.cloud.androidDriveDelete('1')).toEqual(ok());
    expect(await t.cloud.androidDriveUpload()).toEqual(ok({ id: '9', name: 'app.db' }));
    expect(await t.cloud.driveList()).toEqual(ok([{ id: '2', name: 'app.db' }]));
    expect(await t.cloud.driveDownload('data/app.db.download', '2')).toEqual(ok());
    expect(t.sent).toEqual([
      ['AndroidPlugin', 'loginToGoogleDrive', []],
      ['AndroidPlugin', 'getFilesInDrive', []],
      ['AndroidPlugin', 'deleteFilesInDrive', ['1']],
      ['AndroidPlugin', 'uploadDatabase', []],
      ['DriveFiles', 'sync', [true]],
      ['DriveFiles', 'download', ['data/app.db.download', '2']],
    ]);
    // No iCloud on Android, and no plugin is asked.
    expect(await t.cloud.icloudContainer()).toMatchObject({ ok: false, reason: 'unavailable' });
    expect(t.sent).toHaveLength(6);
  });

  // A sign-in without an address still counts as done and answers an empty string; a listing or an
  // upload that cannot be read is a failure.
  test.each<[string, (cloud: CloudBackup) => Promise<Answer<unknown>>, unknown]>([
    ['a sign-in without an address', (c) => c.androidDriveSignIn(), ok('')],
    ['a listing that is no JSON', (c) => c.androidDriveList(), { ok: false, reason: 'failed' }],
    ['an upload without the file', (c) => c.androidDriveUpload(), { ok: false, reason: 'failed' }],
  ])('android: %s', async (_name, run, expected) => {
    // One reply serves all three rows: it has no `email`, and `oops` is not JSON in either field.
    const t = setUp('android', () => ok({ files: 'oops', file: 'oops' }));
    expect(await run(t.cloud)).toMatchObject(expected as object);
  });

  test('a failure keeps the plugin text, so the rate limit shows', async () => {
    // The reader of the value runs only on success, so a failed answer passes through untouched.
    const t = setUp('ios', () => failed('403 rate limit'));
    expect(await t.cloud.driveList()).toEqual(failed('403 rate limit'));
  });

  test("ios: the Drive plugin and iCloud; Android's bridge is not there", async () => {
    const t = setUp('ios', (plugin, action) => {
      if (action === 'list') return ok({ flist: [] });
      // The id and name sit at the top level here, which `driveUpload` tries before it looks for a
      // nested `file`.
      if (action === 'upload') return ok({ id: '5', name: 'app.db' });
      if (action === 'initUbiquitousContainer') return ok(ICLOUD);
      return ok();
    });
    expect(await t.cloud.androidDriveList()).toMatchObject({ ok: false, reason: 'unavailable' });
    expect(await t.cloud.driveList()).toEqual(ok([]));
    expect(await t.cloud.driveUpload('var/mobile/app.db')).toEqual(ok({ id: '5', name: 'app.db' }));
    expect(await t.cloud.icloudContainer()).toEqual(ok(ICLOUD));
    expect(await t.cloud.icloudSync('file:///var/app/NoCloud/app.db')).toEqual(ok());
    expect(await t.cloud.icloudDownload(`${ICLOUD}Documents/app.db`)).toEqual(ok());
    expect(await t.cloud.icloudSync('javascript:alert(1)')).toMatchObject({ ok: false });
    expect(t.sent).toEqual([
      ['DriveFiles', 'list', [true]],
      ['DriveFiles', 'upload', ['var/mobile/app.db', true]],
      ['iCloudDocStorage', 'initUbiquitousContainer', [null]],
      ['iCloudDocStorage', 'syncToCloud', ['file:///var/app/NoCloud/app.db']],
      ['iCloudDocStorage', 'downloadFile', [`${ICLOUD}Documents/app.db`]],
    ]);
  });

  test('ios: the folder is listed and emptied by the build; names that climb out are refused', async () => {
    const t = setUp('ios', () => ok());
    expect(await t.cloud.icloudDocuments(ICLOUD)).toEqual(ok(['app.db', 'notes.txt']));
    expect(await t.cloud.icloudRemove(ICLOUD, 'notes.txt')).toEqual(ok());
    expect(await t.cloud.icloudRemove(ICLOUD, '../Library')).toMatchObject({ ok: false });
    // The scheme is right but the closing slash is missing, so the address is refused before the
    // folder is asked.
    expect(await t.cloud.icloudDocuments('file:///elsewhere')).toMatchObject({ ok: false });
    // Only the two accepted requests arrive. The entry name is appended directly to the
    // `Documents/` address, which is why a name with a slash has to be stopped earlier.
    expect(t.folderCalls).toEqual([`list ${ICLOUD}Documents/`, `remove ${ICLOUD}Documents/notes.txt`]);
  });

  test('the sign-in waits on the user; the transfers get the long bound', () => {
    // No bound at all: a user may take any time over the sign-in, and a time limit would fail one
    // still under way. The keys are plain strings of service and method name, so renaming a method
    // means changing them here too.
    expect(boundOf('cloudBackup.androidDriveSignIn')).toBeUndefined();
    expect(boundOf('cloudBackup.driveUpload')).toBe(NATIVE_TRANSFER_TIMEOUT_MS);
    expect(boundOf('cloudBackup.androidDriveUpload')).toBe(NATIVE_TRANSFER_TIMEOUT_MS);
  });
});
