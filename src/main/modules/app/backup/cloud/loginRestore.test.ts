/*
 * Runs app.loginRestore from the choice on the action sheet to the staged copy and the owner
 * check, for iCloud and for Drive. Every test builds its own application, puts files or scripted
 * failures into the simulated cloud, and queues the sheet's answer before the run starts. A
 * successful path downloads a copy into the data directory, stages it, shows a toast and starts
 * the owner check; the other paths must leave nothing staged. The iCloud route contains a timed
 * wait, so its tests drive a fake clock while the sequence is running.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { failed, ok } from '../../../../../platform/container/answer';
import { OWNER_CHECK_ERROR } from '../restore';
import { ICLOUD_OFF } from './backupToApple';
import { DOWNLOAD_NAME } from './staging';
import { FOUND, ICLOUD_DOWNLOAD_WAIT_MS, LIST_FAILED, NOT_FOUND, NO_ICLOUD_BACKUP } from './loginRestore';
import { bytesOf, cloudApp, type CloudApp } from './testSupport';

beforeEach(() => {
  // Failing steps report through console.warn, which would clutter the output of the tests that
  // provoke failures.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Some tests switch to fake timers; resetting here also covers a test that stops at a failed
  // assertion, so the next one gets a real clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The same bytes are put into the cloud and expected in t.staged, so equality shows that the copy
 * arrived unchanged.
 */
const BACKUP = bytesOf('an encrypted database');

/**
 * For routes without the iCloud wait. An undefined button stands for a sheet dismissed without a
 * choice.
 */
async function restore(t: CloudApp, button: string | undefined) {
  t.ui.actionSheetAnswers.push(button);
  await t.controller.run('app.loginRestore');
}

/** Runs the restore while the fake clock moves past the download wait. */
async function restoreWithWait(t: CloudApp, button: string) {
  // The fake clock must be in place before the run, or the wait would be set on the real one.
  // Faking setTimeout alone leaves the other time functions untouched.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  t.ui.actionSheetAnswers.push(button);
  // Not awaited yet: the run cannot get past its wait until the clock is moved below, so awaiting
  // here would hang.
  const running = t.controller.run('app.loginRestore');
  // The async variant also lets pending promises settle, which the flow needs to get through its
  // cloud calls and set the timer at all.
  await vi.advanceTimersByTimeAsync(ICLOUD_DOWNLOAD_WAIT_MS);
  await running;
}

describe('app.loginRestore', () => {
  test.each([
    ['Cancel', 'Cancel'],
    ['a dismissed sheet', undefined],
  ])('%s: nothing happens', async (_name, button) => {
    const t = cloudApp('ios');
    // A backup is available, so an idle run is due to the button and not to an empty cloud.
    t.cloud.icloudPut('app.db', BACKUP);
    await restore(t, button);
    expect(t.ui.calls).toContain('actionSheet Google, Apple, Cancel');
    expect(t.cloudCalls()).toEqual([]);
    expect(t.toasts()).toEqual([]);
    expect(t.preloader()).toEqual([]);
  });

  test('on Android the privacy lock is paused before the sheet', async () => {
    const t = cloudApp('android');
    // With Cancel no source is chosen, so the call counted below does not come from the Google or
    // Apple route.
    await restore(t, 'Cancel');
    expect(t.scripted.callsTo('AndroidPlugin.pausePrivacyTrue')).toHaveLength(1);
  });
});

describe('app.loginRestore from iCloud', () => {
  test('a copy not downloaded yet is asked for, and after the wait it is staged and checked', async () => {
    const t = cloudApp('ios');
    t.cloud.icloudPut('.app.db.icloud', BACKUP);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    t.ui.actionSheetAnswers.push('Apple');
    const running = t.controller.run('app.loginRestore');
    // One millisecond short of the wait, which is why this test moves the clock itself instead of
    // using restoreWithWait.
    await vi.advanceTimersByTimeAsync(ICLOUD_DOWNLOAD_WAIT_MS - 1);
    // The system gets the whole wait before the copy is read.
    expect(t.staged).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    const container = t.cloud.icloudContainer;
    // The container is requested three times, since the check for a backup and the download each
    // ask again. The later copy step reads its path from state and adds no fourth request.
    expect(t.cloudCalls()).toEqual([
      'icloudContainer',
      'icloudContainer',
      `icloudDocuments ${container}`,
      'icloudContainer',
      `icloudDownload ${container}Documents/app.db`,
    ]);
    expect(t.removeStaged).toHaveBeenCalledOnce();
    expect(t.staged).toEqual([BACKUP]);
    expect(t.toasts()).toEqual([FOUND]);
    expect(t.log).toEqual(['detectOwner']);
    // The intermediate download must be gone from the data directory once it has been staged.
    expect(t.scripted.files.peek(await t.dataDir(), DOWNLOAD_NAME)).toBeUndefined();
    expect(t.preloader()).toEqual(['showPreloader', 'hidePreloader']);
  });

  test('a download that has not arrived within the wait ends without a toast', async () => {
    const t = cloudApp('ios');
    t.cloud.icloudPut('.app.db.icloud', BACKUP);
    // The system takes the request and is still downloading.
    t.scripted.answer('cloudBackup.icloudDownload', ok());
    await restoreWithWait(t, 'Apple');
    expect(t.staged).toEqual([]);
    expect(t.toasts()).toEqual([]);
    expect(t.log).toEqual([]);
    expect(t.preloader()).toEqual(['showPreloader', 'hidePreloader']);
  });

  // The last column lists the toasts: iCloud being off and a missing backup are told to the user,
  // while a failed listing or download request ends silently. "notes.txt" makes the folder
  // non-empty without containing the backup's name.
  test.each<[string, (t: CloudApp) => void, string[]]>([
    ['iCloud is off', (t) => t.scripted.answer('cloudBackup.icloudContainer', failed('off')), [ICLOUD_OFF]],
    ['no backup in the folder', (t) => t.cloud.icloudPut('notes.txt', 'x'), [NO_ICLOUD_BACKUP]],
    ['the folder cannot be listed', (t) => t.scripted.answer('cloudBackup.icloudDocuments', failed('no')), []],
    [
      'the download request fails',
      (t) => {
        // The backup has to be there for the flow to reach the download request that fails.
        t.cloud.icloudPut('app.db', BACKUP);
        t.scripted.answer('cloudBackup.icloudDownload', failed('no network'));
      },
      [],
    ],
  ])('%s', async (_name, arrange, toasts) => {
    const t = cloudApp('ios');
    arrange(t);
    // Rows that end before the wait have no timer pending, so moving the clock does not affect
    // them.
    await restoreWithWait(t, 'Apple');
    expect(t.toasts()).toEqual(toasts);
    expect(t.staged).toEqual([]);
    expect(t.log).toEqual([]);
    expect(t.preloader()).toEqual(['showPreloader', 'hidePreloader']);
  });

  test('a staging that fails in the engine ends silently, the preloader closed', async () => {
    const t = cloudApp('ios');
    t.cloud.icloudPut('app.db', BACKUP);
    // Staging rejects here instead of answering with a failure, so the sequence has to handle a
    // thrown error and still close the preloader.
    t.backups.stage = () => Promise.reject(new Error('disk full'));
    await restoreWithWait(t, 'Apple');
    expect(t.toasts()).toEqual([]);
    expect(t.log).toEqual([]);
    expect(t.preloader()).toEqual(['showPreloader', 'hidePreloader']);
  });
});

describe('app.loginRestore from Drive', () => {
  // Both platforms restore through the Drive file plugin, so the expected calls are the same. Of
  // the entries a and c, the later one in the listing is chosen; no dates are compared.
  test.each(['android', 'ios'] as const)(
    '%s: the last "app.db" is downloaded, staged and checked',
    async (platform) => {
      const t = cloudApp(platform);
      t.cloud.drive.push(
        { id: 'a', name: 'app.db', bytes: bytesOf('older') },
        { id: 'b', name: 'notes.txt', bytes: bytesOf('notes') },
        { id: 'c', name: 'app.db', bytes: BACKUP },
      );
      await restore(t, 'Google');
      const data = (await t.dataDir()).replace('file:///', '');
      expect(t.cloudCalls()).toEqual(['driveList', 'driveList', `driveDownload ${data}${DOWNLOAD_NAME} c`]);
      expect(t.staged).toEqual([BACKUP]);
      expect(t.toasts()).toEqual([FOUND]);
      expect(t.log).toEqual(['detectOwner']);
    },
  );

  // The third column scripts driveList call by call as pairs of success and error text: the first
  // pair is the sign-in, the second the listing. An empty script keeps the normal answers.
  // "app.db.old" is not found because Drive names must match exactly, unlike the iCloud check,
  // which accepts a name that merely contains "app.db".
  test.each<[string, string[], (readonly [boolean, string])[], string[]]>([
    ['no file named "app.db"', ['app.db.old', 'notes.txt'], [], [NOT_FOUND]],
    ['an empty listing', [], [], [NOT_FOUND]],
    [
      'a failed listing',
      ['app.db'],
      [
        [true, ''],
        [false, 'network down'],
      ],
      [LIST_FAILED],
    ],
    [
      'the rate limit at the listing',
      ['app.db'],
      [
        [true, ''],
        [false, 'rate limit exceeded'],
      ],
      [],
    ],
    ['the rate limit at the sign-in', ['app.db'], [[false, 'rate limit exceeded']], []],
    ['a failed sign-in', ['app.db'], [[false, 'cancelled']], []],
  ])('%s', async (_name, names, script, toasts) => {
    const t = cloudApp('ios');
    names.forEach((name, i) => t.cloud.drive.push({ id: String(i), name, bytes: BACKUP }));
    if (script.length > 0) {
      const queue = [...script];
      t.scripted.answer('cloudBackup.driveList', () => {
        const [good, error] = queue.shift() ?? [false, 'asked too often'];
        // A good answer reflects the simulated Drive at the time of the call, reduced to id and
        // name.
        return good ? ok(t.cloud.drive.map(({ id, name }) => ({ id, name }))) : failed(error);
      });
    }
    await restore(t, 'Google');
    expect(t.toasts()).toEqual(toasts);
    // The failure rows do hold an "app.db", so an empty result means the flow stopped before the
    // download, not that there was nothing to fetch.
    expect(t.cloudCalls().filter((c) => c.startsWith('driveDownload'))).toEqual([]);
    expect(t.staged).toEqual([]);
    expect(t.log).toEqual([]);
  });

  test("the staged copy reaches the app's own owner check, which needs the scanned key", async () => {
    // This option lets the real owner check run, where other tests find "detectOwner" in the log.
    // No scanned key is set here, so the check's error follows the toast for the found backup.
    const t = cloudApp('android', { realOwnerCheck: true });
    t.cloud.drive.push({ id: 'a', name: 'app.db', bytes: BACKUP });
    await restore(t, 'Google');
    expect(t.toasts()).toEqual([FOUND, OWNER_CHECK_ERROR]);
    expect(t.reported).toEqual([]);
  });

  test('a failed download stages nothing and shows nothing', async () => {
    const t = cloudApp('android');
    t.cloud.drive.push({ id: 'a', name: 'app.db', bytes: BACKUP });
    // The listing still succeeds and names the file; the run fails at fetching it, before anything
    // can be staged.
    t.scripted.answer('cloudBackup.driveDownload', failed('File not found'));
    await restore(t, 'Google');
    expect(t.toasts()).toEqual([]);
    expect(t.staged).toEqual([]);
    expect(t.log).toEqual([]);
  });
});
