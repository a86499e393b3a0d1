/*
 * Runs `app.deviceready` from start to finish on an application built over the Node database
 * engine, an in-memory key file and recording fakes, then checks where it landed. `boot` wires one
 * application per start and hands back its state, navigation and log; a test prepares storage,
 * answers or failures first, awaits `run()`, and reads the results afterwards. Sequences outside
 * the boot are swapped for steps that write their name into the log, so the log shows which
 * branches were reached and in what order. Two starts share data only when a test passes them the
 * same engine and key file.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { formatKeyFile, makeDbKey } from '../../../../platform/db/keyFile';
import { createNodeEngine } from '../../../../platform/db/nodeEngine';
import { HttpError } from '../../../providers/http';
import { PLATFORMS } from '../factories/testSupport';
import { makeConfig } from '../../../../config';
import { createDeviceready } from './deviceready';
import { BOOT_NETWORK_TIMEOUT_MS } from './timeLimit';
import {
  LATER_WORK,
  makeBootApp,
  memoryDbFiles,
  memoryKeyFile,
  noting,
  scriptedHttp,
  type BootAppOptions,
  type Patches,
} from './testSupport';

// The Android start replaces `Date`; without this a later test would go on with the frozen time.
afterEach(() => {
  vi.useRealTimers();
});

/** The named sequences of later work, each noting that it ran. */
function recorders(log: string[]): Patches {
  // Each name becomes a one-step sequence that pushes that name into the shared `log`; the real
  // sequence does not run.
  return Object.fromEntries(LATER_WORK.map((name) => [name, noting(log, name)]));
}

/**
 * Silences the warnings and errors a test provokes on purpose, such as the one logged when the
 * status request fails with 500.
 */
function quiet() {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
}

/**
 * A test's own patches are spread after the recorders, so they win for the same name, and a
 * sequence patched that way no longer writes to `log`. `run` is a function so that a test can
 * still change the state between building the application and starting it.
 */
function boot(options: BootAppOptions & { log?: string[] } = {}) {
  const log = options.log ?? [];
  const app = makeBootApp({ ...options, patches: { ...recorders(log), ...options.patches } });
  return { ...app, log, state: app.controller.state, run: () => app.controller.run('app.deviceready') };
}

type Status = 1 | 0 | -1 | 'garbage' | 500;
/**
 * 500 stands for a failed request and rejects; the other values arrive as the body of a successful
 * answer, so 'garbage' exercises the parsing and not the error path.
 */
const answerWith = (status: Status) => () =>
  status === 500 ? Promise.reject(new HttpError('status', 500, 'GET status: status 500')) : Promise.resolve(status);

/**
 * Every combination of two tokens, two passcodes and five statuses: 2 × 2 × 5 = 20 starts. `as
 * const` keeps the statuses as literals, so they fit `Status`.
 */
const CASES = [true, false].flatMap((token) =>
  [true, false].flatMap((passcode) =>
    ([1, 0, -1, 'garbage', 500] as const).map((status) => ({ token, passcode, status })),
  ),
);

describe('where the start lands', () => {
  test.each(CASES)(
    'token $token, low passcode $passcode, maintenance status $status',
    async ({ token, passcode, status }) => {
      quiet();
      // Maintenance starts on, except where the status is to turn it on: "unchanged" then shows.
      const before = status !== 1;
      const http = scriptedHttp(answerWith(status));
      const app = boot({
        http: http.provider,
        webStorage: { maintainance: String(before) },
        stored: { ...(token ? { 'app.token': 'tok' } : {}), ...(passcode ? { 'privacy.lowLevelCode': '1234' } : {}) },
      });
      await app.run();

      // The expected rule: 1 gives true, 0 gives false, and -1, 'garbage' and 500 keep the
      // starting value, which is true for them. So maintenance ends up off for status 0 alone.
      const maintenance = status === 1 ? true : status === 0 ? false : before;
      // The token is asked first: a passcode left in storage without a token still leads to the
      // welcome page, and `privacy.locked` stays false.
      const page = !token ? 'WelcomePage' : passcode ? 'LockPage' : 'TabbedPage';
      expect(app.nav.opened).toEqual([{ page, reloadAll: true }]);
      expect(app.state.get('view.page')).toBe(page);
      expect(app.state.get('maintenance')).toBe(maintenance);
      expect(app.state.get('privacy.locked')).toBe(token && passcode);
      // The client depends on the status fetched in this same start, so the fetch has to come
      // before the branches. With a token and status 0 it is created; with 'garbage' maintenance
      // is still on and it is not.
      expect(app.log.includes('messaging.createClientXmpp')).toBe(token && !maintenance);
      // TURN belongs to the home page's side of the passcode choice, so a locked start does not
      // set it up.
      expect(app.log.includes('calling.setupTurn')).toBe(token && !passcode);
      expect(app.log.includes('common.godKickSequence')).toBe(token);
      expect(app.log.includes('common.maintainanceModeSequence')).toBe(token);
      expect(app.state.get('deviceReady')).toBe(true);
      expect(http.tokens).toEqual(token ? ['tok'] : []);
    },
  );
});

describe('the desktop start', () => {
  test('first start makes the key file and the database; a reload opens it with the same key and finds the data', async () => {
    quiet();
    // One engine and one key file serve both starts, which is what makes the second a reload: each
    // `boot` builds new state and new providers around them.
    const engine = createNodeEngine();
    const keyFile = memoryKeyFile();
    // Puts a fixed key pair into the state in place of the real setup, so the row later read from
    // `my_key` is predictable.
    const keyPair: Patches = {
      'privacy.setupEncryption': [
        ({ state }) => {
          state.set('privacy.publicKey', 'pub');
          state.set('privacy.privateKey', 'priv');
        },
      ],
    };
    const first = boot({ engine, dbFiles: memoryDbFiles(keyFile).provider, patches: keyPair });
    await first.run();

    expect(first.state.get('dbPath')).toBe('file:///');
    expect(keyFile.writes).toBe(1);
    expect(first.state.get('dbVer')).toBe(5);
    expect(await first.db.run('SELECT public_key FROM my_key')).toEqual([{ public_key: 'pub' }]);
    expect(first.state.get('deviceReadyStart')).toBe(true);
    expect(first.state.get('deviceReady')).toBe(true);
    expect(first.state.get('device.isSimulator')).toBe(false);
    expect(first.state.get('device.version')).toBeUndefined();
    expect(first.state.get('messaging.stickerHeaders').map((h) => h.key)).toEqual([
      'coco',
      'felix',
      'gator',
      'rocky',
      'zozo',
    ]);
    // There is no token, so none of the registered user's branches appear; the two entries come
    // from the steps after `deviceReady`, in sequence order.
    expect(first.log).toEqual(['qa.seedIfTakingScreenShots', 'promo.pullPromo']);
    await first.db.run('INSERT INTO users (type, user_id, phone_number) VALUES (?, ?, ?)', [0, 'anna', '6590001111']);
    // Closing first makes the second start open the database itself, with the key it reads from
    // the key file.
    await first.db.close();

    const second = boot({ engine, dbFiles: memoryDbFiles(keyFile).provider, patches: keyPair });
    await second.run();
    // The count is still 1: the second start read the existing key and wrote no new one.
    expect(keyFile.writes).toBe(1);
    expect(second.state.get('dbKey')).toBe(first.state.get('dbKey'));
    expect(Object.keys(second.state.get('common.users'))).toEqual(['6590001111']);
  });

  test('the maintenance status goes out without the token, with a fresh "v=" and a time limit', async () => {
    const http = scriptedHttp(() => Promise.resolve(0));
    const app = boot({ http: http.provider, stored: { 'app.token': 'tok' } });
    await app.run();
    expect(http.calls).toHaveLength(1);
    // `Date.now()` has 13 digits for present dates, so the pattern checks a time in milliseconds.
    expect(http.calls[0]?.address).toMatch(/\/files\/maintainance\/\?v=\d{13}$/);
    expect(http.calls[0]?.options).toEqual({ timeout: BOOT_NETWORK_TIMEOUT_MS, anonymous: true });
  });

  test('in screenshot mode the maintenance status is not fetched', async () => {
    const http = scriptedHttp();
    const app = boot({ http: http.provider, webStorage: { isTakingScreenshot: 'true' } });
    await app.run();
    expect(http.calls).toEqual([]);
  });

  test('an unfinished registration starts the full wipe on its own; the boot goes on', async () => {
    const app = boot({ webStorage: { registering: 'true' } });
    await app.run();
    // The wipe is started as a run of its own, which `run()` does not await, so its log entry may
    // come later.
    await vi.waitFor(() => expect(app.log).toContain('common.destroySequence'));
    expect(app.state.get('deviceReady')).toBe(true);
  });

  test('no white-label build: no promotions', async () => {
    const app = boot();
    app.state.set('internal.whiteLabel', false);
    await app.run();
    expect(app.log).not.toContain('promo.pullPromo');
  });
});

describe('a database that cannot be used', () => {
  test('a key that does not open app.db: the error page, and the start stops before its branches', async () => {
    quiet();
    const engine = createNodeEngine();
    // The database is created under this key, while the key file below holds a different,
    // well-formed one: reading the key succeeds and opening the database fails.
    const older = makeDbKey();
    const connection = await engine.open(older);
    await connection.run('CREATE TABLE version (version_number INTEGER DEFAULT 0)');
    await connection.close();
    const app = boot({
      engine,
      dbFiles: memoryDbFiles(memoryKeyFile(formatKeyFile(makeDbKey()))).provider,
      stored: { 'app.token': 'tok' },
    });
    await app.run();

    expect(app.state.get('app.dbError')).toEqual({ kind: 'wrongKey' });
    expect(app.nav.opened).toEqual([{ page: 'DatabaseErrorPage', reloadAll: true }]);
    expect(app.state.get('deviceReady')).toBe(false);
    // With a token stored, a start that went on would have logged the kick check and others; an
    // empty log shows that the steps after mounting were skipped.
    expect(app.log).toEqual([]);
  });

  test('a key file that cannot be read: the error page, no new key, the database not opened', async () => {
    quiet();
    const keyFile = memoryKeyFile('sealed1.unreadable');
    const app = boot({ dbFiles: memoryDbFiles(keyFile).provider });
    await app.run();
    expect(app.state.get('app.dbError')).toEqual({ kind: 'keyFileUnreadable' });
    // A newly written key could not open a database encrypted with the earlier one, so a read
    // failure must not lead to a write.
    expect(keyFile.writes).toBe(0);
    expect(app.db.isOpen()).toBe(false);
    expect(app.nav.opened.map((o) => o.page)).toEqual(['DatabaseErrorPage']);
  });

  test('iOS: a key failure reported by the native side ends the wait for the key on the error page', async () => {
    quiet();
    const keyFile = memoryKeyFile();
    keyFile.failRead = true;
    const app = boot({ flags: PLATFORMS.ios, dbFiles: memoryDbFiles(keyFile).provider });
    // Not awaited yet: on iOS the start has no key steps of its own and polls until a key or an
    // error appears. Awaiting it here would hang, because the next call is what brings the error.
    const booted = app.run();
    await app.controller.run('app.getGroupContainerUrl', { url: 'file:///var/mobile/group/' });
    await booted;
    expect(app.nav.opened.map((o) => o.page)).toEqual(['DatabaseErrorPage']);
  });

  test('start over deletes the database and the key file and empties the account’s secrets', async () => {
    quiet();
    const files = memoryDbFiles(memoryKeyFile('sealed1.unreadable'));
    const app = boot({ dbFiles: files.provider, stored: { 'app.token': 'tok', 'privacy.lowLevelCode': '1234' } });
    await app.run();
    await app.controller.run('app.startOver');
    expect(files.removed).toEqual(['file:///']);
    expect(files.keyFile.text).toBeUndefined();
    expect([app.storage.data.get('app.token'), app.storage.data.get('privacy.lowLevelCode')]).toEqual(['', '']);
    expect(app.state.get('app.dbError')).toEqual({ kind: 'keyFileUnreadable', wipe: 'running' });
  });

  test('a start over that cannot delete the files says so and empties nothing', async () => {
    quiet();
    const files = memoryDbFiles(memoryKeyFile('sealed1.unreadable'));
    // Only the deletion is replaced. The token surviving below shows the order: files go first,
    // and the secrets are emptied only once that worked.
    const provider = { ...files.provider, removeAll: () => Promise.reject(new Error('file in use')) };
    const app = boot({ dbFiles: provider, stored: { 'app.token': 'tok' } });
    await app.run();
    await app.controller.run('app.startOver');
    expect(app.state.get('app.dbError')).toEqual({ kind: 'keyFileUnreadable', wipe: 'failed' });
    expect(app.storage.data.get('app.token')).toBe('tok');
  });
});

describe('branches that hang or fail', () => {
  test('a hung kick check holds back deviceReady no longer than the time limit', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const app = boot({
      stored: { 'app.token': 'tok' },
      patches: {
        'common.godKickSequence': [() => new Promise(() => {})],
        'app.deviceready': createDeviceready(makeConfig({}), { networkTimeoutMs: 30 }),
      },
    });
    await app.run();
    expect(app.state.get('deviceReady')).toBe(true);
    expect(app.nav.opened.map((o) => o.page)).toEqual(['TabbedPage']);
    expect(warn).toHaveBeenCalledWith(
      'boot: common.godKickSequence has not ended after 30 ms; the start goes on without it',
    );
  });

  test('a branch that throws is reported and the start goes on', async () => {
    const app = boot({
      stored: { 'app.token': 'tok' },
      patches: {
        'common.maintainanceModeSequence': [
          () => {
            throw new Error('notice document broke');
          },
        ],
      },
    });
    await app.run();
    expect(app.state.get('deviceReady')).toBe(true);
    expect(app.reported.map((r) => r.extra.where)).toEqual(['boot common.maintainanceModeSequence']);
  });
});

describe('the Android start', () => {
  const DAY = 86_400_000;
  const NOW = 1_800_000_000_000;

  test('device facts, the database folder, the key file there, the old files cleaned up', async () => {
    quiet();
    // Only `Date` is faked; timers stay real, because the wait for the key and `vi.waitFor` need
    // them to fire. The container gets the same `NOW`, so file ages and the cleanup agree.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const double = createScriptedContainer({ platform: 'android', now: () => NOW });
    double.answer('appInfo.device', { ok: true, value: { osVersion: '13.4.1', isSimulator: true } });
    double.answer('localNotifications.hasPermission', { ok: true, value: false });
    const data = 'file:///data/user/0/app/files/';
    // The limit is strict: exactly 14 days stays, one millisecond more is deleted. The file in
    // `thumbs/` is far older but stays, since the cleanup passes over folders.
    double.files.put(data, 'fresh.jpg', 'x', NOW - 14 * DAY);
    double.files.put(data, 'old.jpg', 'x', NOW - 14 * DAY - 1);
    double.files.put(`${data}thumbs/`, 'inner.jpg', 'x', 0);
    const files = memoryDbFiles();
    const app = boot({ flags: PLATFORMS.android, dbFiles: files.provider, providers: { container: double.container } });
    await app.run();

    const dir = 'file:///data/user/0/app/databases/';
    expect(app.state.get('dbPath')).toBe(dir);
    // A set, because the folder may be asked for more than once; what counts is that no other
    // folder was.
    expect(new Set(files.urls)).toEqual(new Set([dir]));
    expect(app.state.get('device.version')).toBe(13);
    expect(app.state.get('device.isSimulator')).toBe(true);
    expect([app.state.get('device.isDebug'), app.state.get('device.isRelease')]).toEqual([true, false]);
    expect([app.state.get('app.version'), app.state.get('app.build')]).toEqual(['1.0.0', '1']);
    expect(app.state.get('app.ringtone')).toBe('content://media/internal/audio/media/1');
    expect(double.callsTo('permissions.request').map((c) => c.args)).toEqual([['microphone']]);
    expect(double.callsTo('splash.hide')).toHaveLength(1);
    expect(double.callsTo('localNotifications.requestPermission')).toHaveLength(1);
    expect(double.callsTo('AndroidPlugin.clearActiveRoom')).toHaveLength(1);
    // The cleanup is not awaited by the boot, so the deletion may finish after `run()` has
    // returned.
    await vi.waitFor(() => expect(double.files.peek(data, 'old.jpg')).toBeUndefined());
    expect(double.files.peek(data, 'fresh.jpg')).toBe('x');
    expect(double.files.peek(`${data}thumbs/`, 'inner.jpg')).toBe('x');
  });
});
