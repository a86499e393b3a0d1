/*
 * Takes a restore through its whole course: a backup made by one app is scanned for and picked in
 * another, checked for its owner, then restored or declined. makeBackup builds the source install
 * and exports its bytes and key; setUp builds the receiving one, freshly registered with its own
 * key, token and key pair. The tests compare the live database, key file, app state and server
 * posts, which must all switch together or all stay as they were. The key has to be scanned before
 * the file is picked for the first owner check to pass.
 */
import { describe, expect, test, vi } from 'vitest';
import { ok } from '../../../../platform/container/answer';
import { makeDbKey } from '../../../../platform/db/keyFile';
import { createNodeEngine } from '../../../../platform/db/nodeEngine';
import type { SqlEngine } from '../../../../platform/db/types';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import type { HttpProvider } from '../../../providers/types';
import { ANDROID_UA, DESKTOP_UA } from '../../../testing/fakes';
import { makeBootApp, memoryDbFiles, mountTestDb, noting, scriptedHttp } from '../boot/testSupport';
import { parseBackupKey } from './backupKey';
import { INVALID_BACKUP_KEY, OWNER_CHECK_ERROR, OWNER_CHECK_PASS, RESTORE_COMPLETE, RESTORE_FAILED } from './restore';

const DB_DIR = 'file:///data/user/0/app/databases/';
const CACHE = 'file:///data/user/0/app/cache/';
const ME = '6590001111';
const OTHER = '6590009999';
const FRIEND = '6590002222';
const GROUP = 'g'.repeat(36);
/**
 * The two pairs differ in both halves, so an assertion on either half tells whose pair is in use.
 */
const OWN_PAIR = { privateKey: 'own-private', publicKey: 'own-public' };
const BACKUP_PAIR = { privateKey: 'backup-private', publicKey: 'backup-public' };

interface BackupOptions {
  readonly owner?: string;
  readonly withoutMyId?: boolean;
}

/** An export of another install of `owner`: a chat, a contact, a group with a member, its own token and key pair. */
async function makeBackup({ owner = ME, withoutMyId = false }: BackupOptions = {}) {
  const source = makeBootApp();
  await mountTestDb(source);
  const run = (sql: string, params: (string | number)[]) => source.db.run(sql, params);
  await run('INSERT INTO my_id (id, phone_number) VALUES (?, ?)', [0, owner]);
  // Differs from the receiver's 'new-token', so reading the token after a restore shows whether it
  // was rewritten.
  await run('INSERT INTO my_token (id, token) VALUES (?, ?)', [0, 'old-token']);
  await run('INSERT INTO my_key (id, private_key, public_key) VALUES (?, ?, ?)', [
    0,
    BACKUP_PAIR.privateKey,
    BACKUP_PAIR.publicKey,
  ]);
  await run('INSERT INTO chats (id, type, threadId, unreadCount, privacy) VALUES (?, ?, ?, ?, ?)', [
    'c1',
    0,
    FRIEND,
    2,
    0,
  ]);
  await run('INSERT INTO users (type, user_id, phone_number, display_name) VALUES (?, ?, ?, ?)', [
    0,
    'friend',
    FRIEND,
    'Friend',
  ]);
  await run('INSERT INTO "group" (id, owner, name) VALUES (?, ?, ?)', [GROUP, owner, 'Team']);
  await run('INSERT INTO group_member (id, groupId, userId) VALUES (?, ?, ?)', ['m1', GROUP, FRIEND]);
  // Dropped last, after its row was inserted, to give a database that opens with the right key but
  // names no owner.
  if (withoutMyId) await source.db.run('DROP TABLE my_id');
  const { state } = source.controller;
  // The same "key:salt" text that a scan delivers, taken from the state of the app that encrypted
  // the bytes.
  const key = `${String(state.get('dbKey'))}:${String(state.get('dbSalt'))}`;
  return { bytes: await source.db.backups.exportDatabase(), key };
}

interface Post {
  readonly address: string;
  readonly body: unknown;
}

/** A fresh registration of ME on the restore page, on a device or the desktop. */
async function setUp(platform: 'android' | 'browser' = 'android', customer?: string) {
  const log: string[] = [];
  // The container is an Android one even for the desktop case; there the platform flags alone make
  // the difference.
  const scripted = createScriptedContainer({ platform: 'android' });
  const keyFiles = memoryDbFiles();
  const posts: Post[] = [];
  // Posts are recorded and answered with 200, so a test can tell an upload from none at all.
  const http: HttpProvider = {
    ...scriptedHttp().provider,
    post(address, body) {
      posts.push({ address, body });
      return Promise.resolve({ status: 200, headers: {}, data: {} });
    },
  };
  const engine = createNodeEngine();
  // An object rather than a plain variable, so a test can set the fault after setUp has already
  // mounted the database.
  const faults = { openWithKey: undefined as string | undefined };
  const failing: SqlEngine = {
    backups: engine.backups,
    // Failing by key rather than by call lets the restored file fail to mount while the earlier
    // database, which has another key, can still be opened again.
    open: (options) =>
      options.key === faults.openWithKey ? Promise.reject(new Error('injected open failure')) : engine.open(options),
  };
  const app = makeBootApp({
    flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : DESKTOP_UA, 0),
    engine: failing,
    dbFiles: keyFiles.provider,
    http,
    providers: { container: scripted.container },
    patches: { 'app.endRegistrationSequence': noting(log, 'end') },
  });
  const { state } = app.controller;
  state.set('iosGroupContainerUrl', DB_DIR);
  state.set('dbPath', DB_DIR);
  if (customer !== undefined) state.set('internal.customer', customer);
  await mountTestDb(app);
  // Read after the mount and kept as a copy, because a restore replaces both state entries and the
  // rollback tests compare against the first values.
  const own = { key: String(state.get('dbKey')), salt: String(state.get('dbSalt')) };
  // Puts an earlier key file in place, so a failed restore has something to bring back.
  await keyFiles.provider.writeKeyFile(DB_DIR, own);
  state.set('profile.id', ME);
  state.set('app.token', 'new-token');
  state.set('privacy.privateKey', OWN_PAIR.privateKey);
  state.set('privacy.publicKey', OWN_PAIR.publicKey);
  await app.db.run('INSERT INTO my_id (id, phone_number) VALUES (?, ?)', [0, ME]);
  await app.db.run('INSERT INTO my_token (id, token) VALUES (?, ?)', [0, 'new-token']);
  state.set('yesBackupState', true);

  // The scanner's answer is scripted first, since the sequence asks for it as it runs.
  const scan = (text: string) => {
    scripted.answer('qrScanner.scan', ok({ cancelled: false, text, format: 'QR_CODE' }));
    return app.controller.run('app.scanRestoreKey');
  };
  // Puts the bytes in the cache directory and lets the picker answer with their address. The size
  // it reports is a fixed 1, not the real length.
  const pick = (bytes: Uint8Array) => {
    scripted.files.put(CACHE, 'picked.db', bytes);
    scripted.answer('media.pickDocument', ok({ uri: `${CACHE}picked.db`, name: 'app.db', mediaType: '', size: 1 }));
    return app.controller.run('app.promptRestoreFileThenCopy');
  };
  const toasts = () => app.ui.toasts.map((x) => x.text);
  // Asks the database that is mounted now: 'new-token' is this registration's, 'old-token' would
  // come from an untouched backup.
  const liveToken = async () => (await app.db.run('SELECT token FROM my_token'))[0]?.token;
  const keyFileText = async () => {
    const read = await keyFiles.provider.readKeyFile(DB_DIR);
    return read === undefined ? undefined : `${read.key}:${read.salt}`;
  };
  return { ...app, state, log, scripted, keyFiles, posts, faults, own, scan, pick, toasts, liveToken, keyFileText };
}

/**
 * Silences the warnings and errors that refused restores log, and returns the function that puts
 * the console back.
 */
function quiet() {
  const spies = [
    vi.spyOn(console, 'warn').mockImplementation(() => {}),
    vi.spyOn(console, 'error').mockImplementation(() => {}),
  ];
  return () => {
    for (const spy of spies) spy.mockRestore();
  };
}

describe('the backup key', () => {
  const { key, salt } = makeDbKey();
  const good = `${key}:${salt}`;
  // The good text has 121 characters, so dropping one gives 120 and adding a zero gives 122. The
  // upper-case row computes its expectation because the salt is generated: one without letters is
  // unchanged by toUpperCase and stays valid.
  test.each([
    ['the key file’s form', good, true],
    ['120 characters', good.slice(1), false],
    ['122 characters', `${good}0`, false],
    ['an upper-case salt', `${key}:${salt.toUpperCase()}`, salt === salt.toUpperCase()],
    ['a salt that is not hex', `${key}:${'g'.repeat(32)}`, false],
    ['no colon', `${key}${salt}`, false],
    ['an extra colon', `${key}:${salt}:`, false],
    ['the key alone', key, false],
    ['SQL in place of the salt', `${key}:'); DROP TABLE x;--000000`, false],
    ['empty', '', false],
  ])('%s: accepted %j', (_name, text, accepted) => {
    expect(parseBackupKey(text) !== undefined).toBe(accepted);
  });

  test('a valid scan is kept; an invalid one is refused with a toast and changes nothing', async () => {
    const t = await setUp();
    await t.scan(`${key}:${salt}x`);
    // False is the value while no key has been accepted, so the refused text left no trace.
    expect(t.state.get('app.restoreDbKey')).toBe(false);
    expect(t.toasts()).toEqual([INVALID_BACKUP_KEY]);
    await t.scan(good);
    expect(t.state.get('app.restoreDbKey')).toBe(good);
    // A refused scan must not clear the good key stored before it.
    await t.scan('not a key');
    expect(t.state.get('app.restoreDbKey')).toBe(good);
  });

  test('a pasted key counts like a scanned one; a cancelled scan changes nothing', async () => {
    const t = await setUp();
    await t.controller.run('app.pasteRestoreKey', { text: good });
    expect(t.state.get('app.restoreDbKey')).toBe(good);
    t.scripted.answer('qrScanner.scan', ok({ cancelled: true, text: '', format: '' }));
    await t.controller.run('app.scanRestoreKey');
    expect(t.state.get('app.restoreDbKey')).toBe(good);
  });
});

describe('the owner check', () => {
  test('the right key and a backup of this number: Pass, the device’s key pair and the server untouched', async () => {
    const t = await setUp();
    const backup = await makeBackup();
    await t.scan(backup.key);
    await t.pick(backup.bytes);
    expect(t.toasts()).toEqual([OWNER_CHECK_PASS]);
    expect(t.state.get('app.restoreDbFile')).toBe(true);
    expect(t.state.get('app.restoreDbOwner')).toBe(ME);
    // A passed check only reads the staged file. The backup's key pair is taken over at the
    // restore, not here, so that declining can still leave the device's pair in use.
    expect(t.state.get('privacy.privateKey')).toBe(OWN_PAIR.privateKey);
    expect(t.state.get('privacy.publicKey')).toBe(OWN_PAIR.publicKey);
    expect(t.posts).toEqual([]);
  });

  // The last column is the owner that the check stores: the other number when the file opens and
  // names one, false when it cannot be opened or has no my_id table.
  test.each<[string, BackupOptions, 'wrong key' | 'foreign file' | undefined, string | false]>([
    ['a backup of another number', { owner: OTHER }, undefined, OTHER],
    ['a wrong key', {}, 'wrong key', false],
    ['a file that is no database', {}, 'foreign file', false],
    ['a database without my_id', { withoutMyId: true }, undefined, false],
  ])('%s: Error, restore refused, nothing changed', async (_name, options, fault, owner) => {
    const restoreLog = quiet();
    const t = await setUp();
    const backup = await makeBackup(options);
    // A well-formed key that belongs to no file here, so it passes the format test and fails at
    // opening the backup.
    const { key, salt } = makeDbKey();
    await t.scan(fault === 'wrong key' ? `${key}:${salt}` : backup.key);
    // Here the scanned key is the right one, so the refusal comes from the bytes.
    await t.pick(fault === 'foreign file' ? new TextEncoder().encode('PK\u0003\u0004 a zip, not ours') : backup.bytes);
    expect(t.toasts()).toEqual([OWNER_CHECK_ERROR]);
    // Row 3 is ticked when an owner was read, even another one.
    expect(t.state.get('app.restoreDbOwner')).toBe(owner);

    // "Restore Backup" is disabled; run anyway, it refuses and leaves everything as it was.
    await t.controller.run('app.restoreBackup');
    expect(t.toasts()).toEqual([OWNER_CHECK_ERROR, RESTORE_FAILED]);
    // The backup holds 'old-token', so this value and the unchanged key file together show that no
    // swap took place.
    expect(await t.liveToken()).toBe('new-token');
    expect(await t.keyFileText()).toBe(`${t.own.key}:${t.own.salt}`);
    expect(t.state.get('privacy.privateKey')).toBe(OWN_PAIR.privateKey);
    expect(t.posts).toEqual([]);
    restoreLog();
  });

  test('a new key after the check asks the staged file again', async () => {
    const restoreLog = quiet();
    const t = await setUp();
    const backup = await makeBackup();
    await t.scan(backup.key);
    await t.pick(backup.bytes);
    const { key, salt } = makeDbKey();
    // No second pick follows: the new key alone starts another check of the copy that is already
    // staged.
    await t.scan(`${key}:${salt}`);
    expect(t.toasts()).toEqual([OWNER_CHECK_PASS, OWNER_CHECK_ERROR]);
    // The owner found with the first key is cleared, or the restore would stay open under a key
    // that does not fit.
    expect(t.state.get('app.restoreDbOwner')).toBe(false);
    restoreLog();
  });
});

describe('app.restoreBackup', () => {
  test('the backup becomes the database: its rows, members and key pair, with the new registration’s token', async () => {
    const t = await setUp();
    const backup = await makeBackup();
    await t.scan(backup.key);
    await t.pick(backup.bytes);
    await t.controller.run('app.restoreBackup');

    expect(t.toasts()).toEqual([OWNER_CHECK_PASS, RESTORE_COMPLETE]);
    expect(t.nav.opened.map((o) => [o.page, o.reloadAll])).toContainEqual(['TabbedPage', true]);
    expect(t.log).toEqual(['end']);
    expect(Object.keys(t.state.get('common.chats'))).toEqual([`${FRIEND}:0`]);
    expect(t.state.get('common.users')[FRIEND]?.display_name).toBe('Friend');
    expect(t.state.get('common.groups')[GROUP]?.name).toBe('Team');
    expect(await t.db.run('SELECT userId FROM group_member')).toEqual([{ userId: FRIEND }]);
    // The backup was exported with 'old-token'; the restore must store this registration's token
    // over it.
    expect(await t.liveToken()).toBe('new-token');
    expect(await t.keyFileText()).toBe(backup.key);
    // State and key file have to name the same key, or the database could not be opened at the
    // next start.
    expect(`${String(t.state.get('dbKey'))}:${String(t.state.get('dbSalt'))}`).toBe(backup.key);
    expect(t.state.get('privacy.privateKey')).toBe(BACKUP_PAIR.privateKey);
    expect(t.state.get('privacy.publicKey')).toBe(BACKUP_PAIR.publicKey);
    // The key pair has changed with the restore, so its public half is uploaded, exactly once.
    expect(t.posts).toEqual([{ address: '/uploadNewPublicKey', body: { public_key: BACKUP_PAIR.publicKey } }]);
    // The staged copy went with the file it replaced.
    expect(await t.db.backups.removeStaged()).toBe(false);
  });

  // The three faults strike at different steps: writing the key file, mounting the restored file,
  // and storing the token. The mount fault takes the part before the colon, because the engine is
  // opened with the key without its salt.
  test.each([
    [
      'the key file cannot be written',
      (t: Awaited<ReturnType<typeof setUp>>) => void (t.keyFiles.keyFile.failWrite = true),
    ],
    [
      'the restored file does not mount',
      (t: Awaited<ReturnType<typeof setUp>>, key: string) => void (t.faults.openWithKey = key.split(':')[0]),
    ],
    [
      'there is no token of this registration to store',
      (t: Awaited<ReturnType<typeof setUp>>) => {
        t.state.set('app.token', '');
      },
    ],
  ])('%s: the earlier database and key are back, and the user is told', async (_name, inject) => {
    const restoreLog = quiet();
    const t = await setUp();
    const backup = await makeBackup();
    await t.scan(backup.key);
    await t.pick(backup.bytes);
    // Injected after the owner check, so the Pass toast still appears and the failure falls inside
    // the restore itself.
    inject(t, backup.key);
    await t.controller.run('app.restoreBackup');

    expect(t.toasts()).toEqual([OWNER_CHECK_PASS, RESTORE_FAILED]);
    // The registration's closing sequence must not run after a failed restore, as the user is
    // still on the restore page.
    expect(t.log).toEqual([]);
    expect(t.nav.opened.map((o) => o.page)).not.toContain('TabbedPage');
    expect(t.state.get('app.dbError')).toBeUndefined();
    // Rolling back includes mounting the earlier file again; a closed database would leave the app
    // unable to read or write.
    expect(t.db.isClosed()).toBe(false);
    expect(await t.liveToken()).toBe('new-token');
    expect(await t.keyFileText()).toBe(`${t.own.key}:${t.own.salt}`);
    expect(t.state.get('dbKey')).toBe(t.own.key);
    expect(t.state.get('privacy.privateKey')).toBe(OWN_PAIR.privateKey);
    // The public key goes to the server only once a restore has held, so a rolled back one must
    // not announce the backup's key.
    expect(t.posts).toEqual([]);
    restoreLog();
  });
});

describe('app.cancelRestore', () => {
  // The columns after the customer are the pages opened, the toasts, the noted closing sequence,
  // and whether the staged copy is still there. The 'tarvic' customer goes to PrivacyPage without
  // a toast or the closing sequence, and keeps the copy.
  test.each([
    ['desktop', 'browser', undefined, [], ['Restore skipped'], ['end'], true],
    ['android', 'android', undefined, [['TabbedPage', true]], ['Restore skipped'], ['end'], false],
    ['own brand', 'android', 'tarvic', [['PrivacyPage', true]], [], [], true],
  ] as const)('%s', async (_name, platform, customer, pages, toasts, ran, stagedKept) => {
    const t = await setUp(platform, customer);
    // Staged directly, without a scan or an owner check, since declining does not depend on
    // either.
    await t.db.backups.stage((await makeBackup()).bytes);
    await t.controller.run('app.cancelRestore');
    expect(t.nav.opened.map((o) => [o.page, o.reloadAll])).toEqual(pages);
    expect(t.toasts()).toEqual(toasts);
    expect(t.log).toEqual(ran);
    // removeStaged answers true when it found a copy to remove, so this call doubles as the
    // question whether one was left.
    expect(await t.db.backups.removeStaged()).toBe(stagedKept);
  });

  test('declining after a matching check keeps the fresh database and the device’s own key pair', async () => {
    const t = await setUp();
    const backup = await makeBackup();
    await t.scan(backup.key);
    await t.pick(backup.bytes);
    await t.controller.run('app.cancelRestore');
    expect(t.log).toEqual(['end']);
    expect(await t.liveToken()).toBe('new-token');
    // The backup has one chat, so an empty table shows that the fresh database stayed live.
    expect(await t.db.run('SELECT * FROM chats')).toEqual([]);
    expect(t.state.get('privacy.publicKey')).toBe(OWN_PAIR.publicKey);
    expect(await t.db.backups.removeStaged()).toBe(false);
  });

  // Nothing is staged before this run, so removing the copy finds none, and that must not hold up
  // the closing sequence.
  test('no staged copy on a device: the decline still goes on', async () => {
    const t = await setUp('android');
    await t.controller.run('app.cancelRestore');
    expect(t.log).toEqual(['end']);
  });
});
