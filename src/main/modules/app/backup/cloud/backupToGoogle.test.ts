/*
 * Runs the whole app.backupToGoogle sequence by name, on a test application built anew in every
 * test, and checks what it leaves behind. Files go into the simulated Drive first, a step is
 * optionally given a scripted answer, and after the run the cloud calls, remaining files, toasts,
 * stored time and preloader are compared. The rule under test is the order: export and upload come
 * before any removal, so a failure on the way leaves the earlier backup in place. Android and iOS
 * have separate groups because they sign in, upload and choose the files to remove differently.
 */
import { describe, expect, test } from 'vitest';
import { failed, ok } from '../../../../../platform/container/answer';
import { DEBUG_BUILD_WARNING, GOOGLE_DONE } from './backupToGoogle';
import { atFixedTime, bytesOf, cloudApp, EXPORT_BYTES, NOW, type CloudApp } from './testSupport';

// The stored backup time is compared with NOW for equality, so the clock must not move between the
// run and the check.
atFixedTime();

/**
 * Ids follow the position, so two files of the same name stay distinct: "app.db" twice becomes
 * old-0 and old-1. A second call in one test would start again at old-0.
 */
function onDrive(t: CloudApp, ...names: string[]) {
  names.forEach((name, i) => t.cloud.drive.push({ id: `old-${String(i)}`, name, bytes: bytesOf(name) }));
}

/**
 * The id is part of the text because the upload is also named "app.db"; the name alone could not
 * tell the new copy from an old one.
 */
const driveNames = (t: CloudApp) => t.cloud.drive.map((f) => `${f.id}:${f.name}`);

describe('app.backupToGoogle on Android', () => {
  // On Android the name check does not matter: its yes and no branches and the empty listing all
  // lead to the same upload. That is why "notes.txt" (old-1) is removed along with the two copies.
  test.each([
    ['an empty listing', [], []],
    ['several files, whatever their names', ['app.db', 'notes.txt', 'app.db'], ['old-0', 'old-1', 'old-2']],
  ])('%s: the upload first, then every earlier file removed', async (_name, before, removed) => {
    const t = cloudApp('android');
    onDrive(t, ...before);
    await t.controller.run('app.backupToGoogle');
    expect(t.cloudCalls()).toEqual([
      'androidDriveSignIn',
      'androidDriveList',
      'androidDriveUpload',
      ...removed.map((id) => `androidDriveDelete ${id}`),
    ]);
    expect(t.log).toEqual(['export']);
    expect(driveNames(t)).toEqual(['drive-1:app.db']);
    expect(t.cloud.drive[0]?.bytes).toEqual(EXPORT_BYTES);
    expect(t.toasts()).toEqual([GOOGLE_DONE]);
    expect(t.controller.state.get('app.lastBackupGoogle')).toBe(NOW);
    expect(t.preloader()).toEqual(['showPreloader', 'hidePreloader']);
  });

  // The last column shows how far the run got. The listing precedes the export, so a failed
  // listing leaves the log empty, while a failed upload comes after one export.
  test.each([
    ['the upload fails', 'cloudBackup.androidDriveUpload', ['export']],
    ['the listing fails', 'cloudBackup.androidDriveList', []],
  ] as const)('%s: nothing removed, no toast, no time', async (_name, key, ran) => {
    const t = cloudApp('android');
    onDrive(t, 'app.db');
    t.scripted.answer(key, failed('Drive is away'));
    await t.controller.run('app.backupToGoogle');
    expect(t.cloudCalls().filter((c) => c.startsWith('androidDriveDelete'))).toEqual([]);
    expect(driveNames(t)).toEqual(['old-0:app.db']);
    expect(t.log).toEqual(ran);
    expect(t.toasts()).toEqual([]);
    // False is what the state holds while no backup has succeeded.
    expect(t.controller.state.get('app.lastBackupGoogle')).toBe(false);
    expect(t.preloader()).toEqual(['showPreloader', 'hidePreloader']);
  });

  test('an export that fails uploads nothing', async () => {
    const t = cloudApp('android', { exportFails: true });
    onDrive(t, 'app.db');
    await t.controller.run('app.backupToGoogle');
    // Sign-in and listing still appear because the export runs after them; it is the upload that
    // must be absent.
    expect(t.cloudCalls()).toEqual(['androidDriveSignIn', 'androidDriveList']);
    expect(t.toasts()).toEqual([]);
    expect(t.preloader()).toEqual(['showPreloader', 'hidePreloader']);
  });

  test('a removal that fails after the upload leaves that copy; the backup itself succeeded', async () => {
    const t = cloudApp('android');
    onDrive(t, 'app.db', 'app.db');
    // Only old-0 fails. Its text "busy" becomes the result of removeOldCopies, and the error
    // branch is empty, so the sequence carries on to the toast and the stored time.
    t.scripted.answer('cloudBackup.androidDriveDelete', (id) => (id === 'old-0' ? failed('busy') : ok()));
    await t.controller.run('app.backupToGoogle');
    // Both requests go out at once; the failure of one does not hold back the other.
    expect(t.cloudCalls().slice(-2)).toEqual(['androidDriveDelete old-0', 'androidDriveDelete old-1']);
    expect(console.warn).toHaveBeenCalledWith('deleteFilesDriveAndroid: an earlier copy stays on Drive: busy');
    expect(t.toasts()).toEqual([GOOGLE_DONE]);
    expect(t.controller.state.get('app.lastBackupGoogle')).toBe(NOW);
  });

  test('the file just uploaded is never removed, even when the listing already names it', async () => {
    const t = cloudApp('android');
    // The first upload receives the id drive-1, so this entry puts the new file's id into the
    // listing beforehand. The clean-up compares ids, not names, and has to skip it.
    t.cloud.drive.push({ id: 'drive-1', name: 'app.db', bytes: bytesOf('x') });
    await t.controller.run('app.backupToGoogle');
    expect(t.cloudCalls()).not.toContain('androidDriveDelete drive-1');
  });

  // A sign-in that answers without an "@" counts as failed, just like a refusal, and uses up one
  // of the two tries. The last two columns are the number of tries and whether the flow reached
  // the listing.
  test.each([
    ['fails once, then signs in', [failed('cancelled'), ok('me@example.org')], 2, true],
    ['fails twice', [failed('cancelled'), failed('cancelled')], 2, false],
    ['gives no address twice', [ok(''), ok('no address')], 2, false],
    ['signs in at once', [ok('me@example.org')], 1, true],
  ])('the sign-in %s', async (_name, answers, tries, listed) => {
    const t = cloudApp('android');
    const queue = [...answers];
    // Answers are handed out in order. A call beyond the prepared ones fails, and the count below
    // would show it.
    t.scripted.answer('cloudBackup.androidDriveSignIn', () => queue.shift() ?? failed('asked too often'));
    await t.controller.run('app.backupToGoogle');
    expect(t.scripted.callsTo('cloudBackup.androidDriveSignIn')).toHaveLength(tries);
    expect(t.cloudCalls().includes('androidDriveList')).toBe(listed);
    // The preloader wraps the steps after the sign-in, so two failed tries never open it.
    expect(t.preloader()).toEqual(listed ? ['showPreloader', 'hidePreloader'] : []);
  });

  test('cancelling the question ends it before the sign-in', async () => {
    const t = cloudApp('android');
    t.ui.confirmAnswers.push(false);
    await t.controller.run('app.backupToGoogle');
    expect(t.ui.calls).toContain('confirm You will have to login to Google');
    expect(t.cloudCalls()).toEqual([]);
  });

  test('a debug build warns at the top first, and the privacy lock is paused for the sign-in', async () => {
    const t = cloudApp('android');
    t.controller.state.set('device.isDebug', true);
    await t.controller.run('app.backupToGoogle');
    // The raw toast is examined here because position and closing time matter, not just the text.
    // It comes first since the debug step precedes the question and the backup.
    expect(t.ui.toasts[0]).toMatchObject({ text: DEBUG_BUILD_WARNING, position: 'top', closeTimeout: 5000 });
    expect(t.controller.state.get('privacy.pausePrivacy')).toBe(true);
    expect(t.scripted.callsTo('AndroidPlugin.pausePrivacyTrue')).toHaveLength(1);
  });
});

describe('app.backupToGoogle on iOS', () => {
  // Here the name check decides. With "notes.txt" alone nothing is removed; once "app.db" is
  // listed too, old-0 and old-1 both go, including the file that is no backup.
  test.each([
    ['an empty listing', [], [], ['drive-1:app.db']],
    ['files none of which is "app.db": nothing removed', ['notes.txt'], [], ['old-0:notes.txt', 'drive-1:app.db']],
    [
      'a listing with "app.db": every listed file removed after the upload',
      ['notes.txt', 'app.db'],
      ['old-0', 'old-1'],
      ['drive-1:app.db'],
    ],
  ])('%s', async (_name, before, removed, after) => {
    const t = cloudApp('ios');
    onDrive(t, ...before);
    await t.controller.run('app.backupToGoogle');
    const data = (await t.dataDir()).replace('file:///', '');
    // driveList occurs twice because the iOS sign-in is itself a listing; the second call supplies
    // the files.
    expect(t.cloudCalls()).toEqual([
      'driveList',
      'driveList',
      `driveUpload ${data}app.db`,
      ...removed.map((id) => `driveDelete ${id}`),
    ]);
    expect(driveNames(t)).toEqual(after);
    // The upload is appended, so the last entry is the new one even when old-0 stays in front of
    // it.
    expect(t.cloud.drive.at(-1)?.bytes).toEqual(EXPORT_BYTES);
    expect(t.toasts()).toEqual([GOOGLE_DONE]);
    expect(t.controller.state.get('app.lastBackupGoogle')).toBe(NOW);
    expect(t.preloader()).toEqual(['showPreloader', 'hidePreloader']);
    // Nothing of Android's runs on iOS.
    expect(t.scripted.callsTo('AndroidPlugin')).toEqual([]);
  });

  // The position in the answers selects the step that fails: the first goes to the sign-in, the
  // second to the listing. A leading ok([]) therefore lets the run pass the sign-in and open the
  // preloader.
  test.each([
    ['the rate limit at the listing', [ok([]), failed('userRateLimitExceeded: rate limit')], true],
    ['another failure at the listing', [ok([]), failed('network down')], true],
    ['the rate limit at the sign-in', [failed('rate limit')], false],
    ['a failed sign-in', [failed('cancelled by the user')], false],
  ])('%s: nothing shown, no time stored', async (_name, answers, preloaded) => {
    const t = cloudApp('ios');
    onDrive(t, 'app.db');
    const queue = [...answers];
    t.scripted.answer('cloudBackup.driveList', () => queue.shift() ?? failed('asked too often'));
    await t.controller.run('app.backupToGoogle');
    expect(t.cloudCalls().filter((c) => c !== 'driveList')).toEqual([]);
    expect(t.toasts()).toEqual([]);
    expect(t.controller.state.get('app.lastBackupGoogle')).toBe(false);
    expect(t.preloader()).toEqual(preloaded ? ['showPreloader', 'hidePreloader'] : []);
  });

  test('a failed upload removes nothing', async () => {
    const t = cloudApp('ios');
    // With "app.db" listed, a successful upload would be followed by the removal, so the surviving
    // file shows that the failure stopped it.
    onDrive(t, 'app.db');
    t.scripted.answer('cloudBackup.driveUpload', failed('quota'));
    await t.controller.run('app.backupToGoogle');
    expect(driveNames(t)).toEqual(['old-0:app.db']);
    expect(t.toasts()).toEqual([]);
    expect(t.controller.state.get('app.lastBackupGoogle')).toBe(false);
    expect(t.preloader()).toEqual(['showPreloader', 'hidePreloader']);
  });
});
