/*
 * Runs `app.startOver` on a boot app that cannot use its database, then checks what is left of the
 * old account on storage, in state and in files. `app` builds the boot app with its later work
 * replaced by steps that write to a log, and `onErrorPage` starts it on a filled account with a
 * spoiled key file until the error page opens. The tests then run the start-over on that stopped
 * app. The start has to end first, because it sets the `dbPath` that the deletion needs; the
 * device test skips the start and sets that state by hand.
 */
import { describe, expect, test, vi } from 'vitest';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import { DESKTOP_DATABASE_DIR } from '../../../providers/dbFiles';
import { sync, type PersistedKey } from '../../../sync';
import { ANDROID_UA } from '../../../testing/fakes';
import { KEPT_KEYS, WIPED_VALUES } from '../../common/system/wipe';
import {
  LATER_WORK,
  makeBootApp,
  memoryDbFiles,
  memoryKeyFile,
  noting,
  type BootAppOptions,
} from '../boot/testSupport';

const NOW = 1_800_000_000_000;

/** One account's persisted values, none of them the initial one. */
const OLD_ACCOUNT = {
  'app.theme': 'dark',
  'app.customProperties': '--f7-theme-color: #336699;',
  'app.customColor': '#336699',
  'app.themeColor': 'red',
  'messaging.queue': { q1: { id: 'q1', to: '6592220000', body: 'still waiting to go out' } },
  'messaging._lastKeyboardHeight': 260,
  'promo.promos': [{ link: 'https://promo.example/a', image: 'a.png', text: 'first' }],
  'promo.lastPulled': NOW,
  'qa.flag': 'flag-a',
  'qa.countryCode': '65',
  'qa.phoneNumber': '91234567',
  'qa.smsVerification': '480392',
  'app.maintainanceMode': { api: false, pstn: true, conference: false, chat: false },
  'app.lastOpened': NOW,
  'app.token': 'old-token',
  'app.lastBackupGoogle': NOW,
  'app.lastBackupApple': NOW,
  'profile.id': '6591110000',
  'profile.userId': 'old_handle',
  'profile.displayName': 'Old Name',
  'profile.isSearchable': false,
  'profile.coverPhoto': 'http://127.0.0.1:8470/storage/u/cover.jpg',
  'profile.displayPhoto': 'http://127.0.0.1:8470/storage/u/photo.jpg',
  'profile.credits': 40,
  'profile.points': 7,
  'calling.turnCredential': { username: '1900000000:6591110000', credential: 'turn-secret', expiry: '1900000000' },
  'common.selectedCountry': { index: 3, prefix: '+65', countryCode: 'SG', countryAbbr: 'SG' },
  'common.strangers': { '6599998888': { user_id: 'met_once' } },
  'privacy.on': true,
  'privacy.lowLevelCode': '1111',
  'privacy.highLevelCode': '2222',
  'privacy.destroyCode': '3333',
  'privacy.publicKey': 'old-public-key',
  'privacy.privateKey': 'old-private-key',
  'privacy.darkMode': true,
} satisfies Record<PersistedKey, unknown>;

const KEPT: ReadonlySet<string> = new Set(KEPT_KEYS);
/**
 * Derived from `sync`, so a key that becomes persisted later is checked here without a change to
 * the tests.
 */
const ACCOUNT_KEYS = sync.filter((key) => !KEPT.has(key));
/**
 * A key without an entry gives undefined, so for such a key the tests expect no value at all.
 */
const EMPTIED = new Map<string, unknown>(WIPED_VALUES);

function quiet() {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
}

/**
 * `patches` comes after the spread, so patches passed in `options` are replaced and not merged.
 */
function app(options: BootAppOptions = {}) {
  const log: string[] = [];
  const made = makeBootApp({
    ...options,
    patches: Object.fromEntries(LATER_WORK.map((name) => [name, noting(log, name)])),
  });
  return { ...made, log, state: made.controller.state };
}

/** The old account's installation, stopped on the error page: its key file cannot be read. */
async function onErrorPage(options: BootAppOptions = {}) {
  // The file exists but its text cannot be unsealed, so the start records `keyFileUnreadable` and
  // makes no new key.
  const files = memoryDbFiles(memoryKeyFile('sealed1.unreadable'));
  // The account is cloned so that nothing the app does to its stored values can change
  // `OLD_ACCOUNT`, which the later checks compare with.
  const stopped = app({
    dbFiles: files.provider,
    stored: structuredClone(OLD_ACCOUNT),
    webStorage: { registering: 'true' },
    ...options,
  });
  await stopped.controller.run('app.deviceready');
  expect(stopped.nav.opened.map((o) => o.page)).toEqual(['DatabaseErrorPage']);
  // Shows that the stored account did reach state; without this, finding state empty after the
  // start-over would prove nothing.
  expect(stopped.state.get('profile.id')).toBe(OLD_ACCOUNT['profile.id']);
  return { ...stopped, files };
}

describe('start over on the database error page', () => {
  test('no persisted value of the old account is left, on storage or in state', async () => {
    quiet();
    const page = await onErrorPage();
    await page.controller.run('app.startOver');

    // A start-over that succeeds stays at `running`: no step sets another value, and the page is
    // expected to reload.
    expect(page.state.get('app.dbError.wipe')).toBe('running');
    expect(page.files.removed).toEqual([DESKTOP_DATABASE_DIR]);
    expect(page.files.keyFile.text).toBeUndefined();
    expect(page.webStorage.getItem('registering')).toBeNull();
    for (const key of ACCOUNT_KEYS) {
      expect(page.storage.data.get(key), `stored ${key}`).toEqual(EMPTIED.get(key));
      expect(page.state.get(key), key).toEqual(EMPTIED.get(key));
    }
    for (const key of KEPT_KEYS) expect(page.storage.data.get(key), `kept ${key}`).toEqual(OLD_ACCOUNT[key]);
  });

  // Storage and web storage of the first app are handed to a second one, as a restart would find
  // them.
  test('the start after it is a first start: the welcome page, and none of the old values in state', async () => {
    quiet();
    const page = await onErrorPage();
    await page.controller.run('app.startOver');

    const next = app({
      stored: Object.fromEntries(page.storage.data),
      webStorage: Object.fromEntries(page.webStorage),
    });
    await next.controller.run('app.deviceready');
    expect(next.nav.opened.map((o) => o.page)).toEqual(['WelcomePage']);
    expect(next.log).not.toContain('common.destroySequence');
    // Weaker than comparing with `EMPTIED`: a value that the new start sets by itself passes, as
    // long as it differs from the old one.
    for (const key of ACCOUNT_KEYS) expect(next.state.get(key), key).not.toEqual(OLD_ACCOUNT[key]);
  });

  test('on a device it deletes the attachment files and our working copies too', async () => {
    quiet();
    const scripted = createScriptedContainer({ platform: 'android' });
    const page = app({ flags: detectPlatformFlags(ANDROID_UA, 0), providers: { container: scripted.container } });
    // Stands in for the start: without `dbPath`, `deleteUnusableDatabase` throws, takes path
    // `error`, and no attachment file is touched.
    page.state.set('dbPath', DESKTOP_DATABASE_DIR);
    page.state.set('app.dbError', { kind: 'wrongKey' });
    const { files } = scripted.container;
    const dirs = await files.directories();
    if (!dirs.ok) throw new Error('no directories');
    await files.writeText(dirs.value.data, 'photo.jpg', 'x');
    await files.writeText(dirs.value.cache, 'copy.jpg', 'z');

    await page.controller.run('app.startOver');
    const data = await files.list(dirs.value.data);
    const cache = await files.list(dirs.value.cache);
    // If the listing fails, the expression is false, which does not equal an empty list, so a
    // failed look cannot pass as an empty folder.
    expect(data.ok && data.value).toEqual([]);
    // Files go, folders stay.
    expect(cache.ok && cache.value.map((f) => f.name)).toEqual(['tmp']);
    // `running` also means that `clearAccountState` and `deleteAttachmentFiles` both ended as 1;
    // otherwise `checkAccountForgotten` would have set `failed`.
    expect(page.state.get('app.dbError.wipe')).toBe('running');
  });

  test('values that cannot be stored fail the start-over, so the page offers it again; the retry empties them', async () => {
    quiet();
    const page = await onErrorPage();
    // Only the value storage fails, not the database files. The deletion therefore succeeds, and
    // `failed` comes from the last step, `checkAccountForgotten`.
    page.storage.failWrites = true;
    await page.controller.run('app.startOver');
    expect(page.state.get('app.dbError.wipe')).toBe('failed');
    expect(page.storage.data.get('app.token')).toBe(OLD_ACCOUNT['app.token']);

    page.storage.failWrites = false;
    // The retry runs the whole sequence again, so closing the database and deleting its files must
    // both work a second time, when the files are already gone.
    await page.controller.run('app.startOver');
    expect(page.state.get('app.dbError.wipe')).toBe('running');
    for (const key of ACCOUNT_KEYS) expect(page.storage.data.get(key), key).toEqual(EMPTIED.get(key));
  });
});
