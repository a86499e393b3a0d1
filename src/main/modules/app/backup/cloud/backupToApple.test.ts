/*
 * Runs the iCloud backup against a scripted container and a fake cloud folder, and checks the
 * order of calls, what the folder holds, the toast and the stored time. The cases pin one rule:
 * other entries go only after the new copy is synced, so a failure before that keeps the old
 * backup.
 */
import { describe, expect, test } from 'vitest';
import { failed } from '../../../../../platform/container/answer';
import { BACKUP_PROBLEM, ICLOUD_DONE, ICLOUD_MOVE_FAILED, ICLOUD_OFF } from './backupToApple';
import { atFixedTime, cloudApp, EXPORT_BYTES, NOW } from './testSupport';

atFixedTime();

describe('app.backupToApple', () => {
  // The lists are the entries before the run and those the clean-up must remove; app.db is missing
  // from the second because the sync has just replaced it.
  test.each([
    ['an empty folder', [], []],
    ['an earlier backup and other entries', ['app.db', 'app.db.old', 'notes.txt'], ['app.db.old', 'notes.txt']],
    // The stand-in of a copy not downloaded is that same file: removing it would remove the backup.
    ['the stand-in of a copy not downloaded', ['.app.db.icloud', 'x.db'], ['x.db']],
  ])('%s: the copy is synced first, then the other entries go', async (_name, before, removed) => {
    const t = cloudApp('ios');
    for (const name of before) t.cloud.icloudPut(name, 'old');
    await t.controller.run('app.backupToApple');
    const data = await t.dataDir();
    const container = t.cloud.icloudContainer;
    // An ordered comparison: a removal before the sync would fail here even if the folder ended up
    // the same.
    expect(t.cloudCalls()).toEqual([
      'icloudContainer',
      `icloudSync ${data}app.db`,
      `icloudDocuments ${container}`,
      ...removed.map((name) => `icloudRemove ${container} ${name}`),
    ]);
    expect(t.cloud.icloud.get('app.db')).toEqual(EXPORT_BYTES);
    expect([...t.cloud.icloud.keys()].filter((name) => removed.includes(name))).toEqual([]);
    expect(t.controller.state.get('app.icloudContainer')).toBe(container);
    expect(t.controller.state.get('app.icloudBackupPath')).toBe(`${container}Documents/app.db`);
    expect(t.controller.state.get('app.lastBackupApple')).toBe(NOW);
    expect(t.toasts()).toEqual([ICLOUD_DONE]);
  });

  // The second column names the container call to fail; it is undefined where the export itself
  // fails through the options. The last lists the export runs: none with iCloud off, since that is
  // tested first.
  test.each([
    ['iCloud is off', 'cloudBackup.icloudContainer', {}, ICLOUD_OFF, []],
    ['the export leaves no copy', undefined, { exportFails: true }, BACKUP_PROBLEM, ['export']],
    ['the sync fails', 'cloudBackup.icloudSync', {}, ICLOUD_MOVE_FAILED, ['export']],
  ] as const)('%s: its toast, the old backup kept, no time', async (_name, key, options, toast, ran) => {
    const t = cloudApp('ios', options);
    t.cloud.icloudPut('app.db', 'old');
    t.cloud.icloudPut('app.db.old', 'older');
    if (key !== undefined) t.scripted.answer(key, failed('iCloud is not signed in'));
    await t.controller.run('app.backupToApple');
    expect(t.toasts()).toEqual([toast]);
    expect(t.log).toEqual(ran);
    expect(t.cloudCalls().filter((c) => c.startsWith('icloudRemove'))).toEqual([]);
    expect(new TextDecoder().decode(t.cloud.icloud.get('app.db'))).toBe('old');
    expect(t.controller.state.get('app.lastBackupApple')).toBe(false);
  });

  test('a clean-up that cannot list the folder is logged; the synced backup counts', async () => {
    const t = cloudApp('ios');
    // Only the listing fails; the sync before it succeeds, and both outcomes of the clean-up lead
    // on to storing the time.
    t.scripted.answer('cloudBackup.icloudDocuments', failed('no folder'));
    await t.controller.run('app.backupToApple');
    expect(t.toasts()).toEqual([ICLOUD_DONE]);
    expect(t.controller.state.get('app.lastBackupApple')).toBe(NOW);
    expect(console.warn).toHaveBeenCalledWith('deleteEverythingInIcloud: no folder');
  });

  test('on Android there is no iCloud: the toast asks to turn it on', async () => {
    const t = cloudApp('android');
    await t.controller.run('app.backupToApple');
    expect(t.toasts()).toEqual([ICLOUD_OFF]);
    // An empty log shows the export was never started.
    expect(t.log).toEqual([]);
  });
});
