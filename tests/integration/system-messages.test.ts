// The kick check against the local stack: an application instance in this
// process on the real tenant API and the real xmpp provider, messages from
// the stack's system account, and a server key that another installation
// may have replaced.
import nacl from 'tweetnacl';
import { afterEach, describe, expect, test } from 'vitest';
import { toBase64 } from '../../devstack/bots/envelope.ts';
import { makeConfig } from '../../src/config.ts';
import type { AppSequence } from '../../src/main/appTypes.ts';
import { createSystemSequences } from '../../src/main/modules/common/system/sequences.ts';
import { makeBootApp, memoryDbFiles, type BootApp } from '../../src/main/modules/app/boot/testSupport.ts';
import { mountDb } from '../../src/main/modules/app/database/mountDb.ts';
import { DESKTOP_DATABASE_DIR } from '../../src/main/providers/dbFiles.ts';
import { createHttpProviders } from '../../src/main/providers/http.ts';
import { makeDbKey } from '../../src/platform/db/keyFile.ts';
import { until, stackXmpp } from './appClient.ts';
import { registerUser, sendSystemMessage, stackForThisFile, type TestUser } from './stack.ts';

const stack = stackForThisFile();
/**
 * Shared by all tests of the file; systemApp adds each instance it builds.
 */
const running: { stop(): Promise<void> }[] = [];

// splice(0) empties the shared list while handing over its entries, so the next test starts with
// none and no instance is stopped twice.
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});

/**
 * Posts as the given user, through the bearer token. The path needs its leading slash, because it
 * is appended directly to "/tenant/api". A status outside 2xx throws, so a failed preparation
 * cannot pass for a test result.
 */
async function tenantPost(user: TestUser, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${stack().httpOrigin}/tenant/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `bearer ${user.token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.json();
}

/**
 * The booted application plus what a wipe leaves visible from outside: directories removed,
 * disconnects asked for, and rows of stored system messages.
 */
interface SystemApp extends BootApp {
  readonly removedDirs: string[];
  readonly disconnects: () => number;
  readonly godRows: () => Promise<unknown[]>;
  stop(): Promise<void>;
}

/** A registered installation with the real tenant API and chat connection; the system sequences patched in. */
async function systemApp(user: TestUser): Promise<SystemApp> {
  const config = makeConfig({ DOMAIN: stack().domain, STACK_HTTP: stack().httpOrigin });
  const { http, httpGlobal } = createHttpProviders({ config, fetch: globalThis.fetch.bind(globalThis) });
  // The xmpp provider needs a callback into the controller, but the application needs the provider
  // first. This holder breaks the circle: it is filled once the application exists, and a sequence
  // started before that is dropped by the optional chaining.
  const late: { app?: BootApp } = {};
  const { xmpp } = stackXmpp(stack(), (sequence, payload) => void late.app?.controller.getSequence(sequence)(payload));
  let disconnects = 0;
  // Counts the disconnects the application itself asks for and passes them on. The stop function
  // below calls the inner provider directly, so the teardown is not counted.
  const countedXmpp = {
    ...xmpp,
    disconnect() {
      disconnects += 1;
      return xmpp.disconnect();
    },
  };
  const system = createSystemSequences({ config });
  const patches: Record<string, AppSequence> = {
    // Nothing else of the receive pipeline is under test here.
    'messaging.incomingNew': [],
    'messaging.registerPushToken': [],
  };
  // Written after the empty stubs, so a system sequence with the same name would replace its stub.
  for (const [name, steps] of Object.entries(system.common)) patches[`common.${name}`] = steps;
  for (const [name, steps] of Object.entries(system.messaging)) patches[`messaging.${name}`] = steps;
  const files = memoryDbFiles();
  const app = makeBootApp({
    config,
    dbFiles: files.provider,
    providers: { xmpp: countedXmpp, http, httpGlobal },
    patches,
  });
  late.app = app;
  const { state } = app.controller;
  const { key, salt } = makeDbKey();
  state.set('dbKey', key);
  state.set('dbSalt', salt);
  // The same directory that expectOutcome later demands as the one and only removal after a wipe.
  state.set('dbPath', DESKTOP_DATABASE_DIR);
  await app.controller.runSequence(mountDb);
  state.set('profile.id', user.id);
  state.set('app.token', user.token);
  // The local key pair is the one the user registered with. Whether the server still holds its
  // public half is what the cases vary.
  state.set('privacy.publicKey', toBase64(user.keys.publicKey));
  state.set('privacy.privateKey', toBase64(user.keys.secretKey));
  // The http provider keeps a token of its own, so setting app.token in the state is not enough
  // for its requests.
  http.setToken(user.token);
  app.controller.flush();
  const stop = async () => {
    state.set('maintenance', true);
    await xmpp.disconnect();
  };
  const systemApp: SystemApp = {
    ...app,
    removedDirs: files.removed,
    // A function, because the count goes on changing after this object is built; a plain number
    // would stay at 0.
    disconnects: () => disconnects,
    // A query that fails counts as no rows, so an empty list means either an empty table or one
    // that cannot be read.
    godRows: () => app.db.run('SELECT type FROM messages_from_god').catch(() => []),
    stop,
  };
  running.push(systemApp);
  return systemApp;
}

const welcomeOpened = (app: BootApp) => app.nav.opened.some((o) => o.page === 'WelcomePage');

/**
 * The first two flags shape the server's record before the application starts; wipe is the outcome
 * expected from them.
 */
interface Case {
  readonly name: string;
  readonly handle: boolean;
  readonly keyReplaced: boolean;
  readonly wipe: boolean;
}

/**
 * A wipe is expected only when the record has a handle and its key differs from ours. The last
 * case has a replaced key but no handle, so a differing key alone must not wipe.
 */
const CASES: readonly Case[] = [
  { name: 'the server holds our key', handle: true, keyReplaced: false, wipe: false },
  { name: 'another installation replaced the key', handle: true, keyReplaced: true, wipe: true },
  { name: 'the record has no handle', handle: false, keyReplaced: true, wipe: false },
];

/**
 * The replacing key comes from a fresh pair that is thrown away. The returned user still carries
 * the original keys, so the application and the server then disagree.
 */
async function prepareUser(c: Case): Promise<TestUser> {
  const user = await registerUser(stack());
  if (c.handle) await tenantPost(user, '/registerUserId', { user_id: `k${user.id.slice(-12)}` });
  if (c.keyReplaced) {
    await tenantPost(user, '/uploadNewPublicKey', { public_key: toBase64(nacl.box.keyPair().publicKey) });
  }
  return user;
}

/**
 * Call it only once the check has finished: the assertions of the other branch also hold for an
 * application that has done nothing yet.
 */
function expectOutcome(app: SystemApp, c: Case): void {
  const { state } = app.controller;
  if (c.wipe) {
    expect(welcomeOpened(app)).toBe(true);
    expect(state.get('app.token')).toBe('');
    expect(state.get('profile.id')).toBe('');
    expect(state.get('privacy.publicKey')).toBe('');
    expect(app.removedDirs).toEqual([DESKTOP_DATABASE_DIR]);
    // A lower bound, since the wipe may disconnect more than once.
    expect(app.disconnects()).toBeGreaterThanOrEqual(1);
  } else {
    expect(welcomeOpened(app)).toBe(false);
    expect(state.get('app.token')).not.toBe('');
    expect(app.removedDirs).toEqual([]);
  }
}

describe('kick message from the system account', () => {
  test.each(CASES)(
    '$name: wipe = $wipe',
    async (c) => {
      const user = await prepareUser(c);
      const app = await systemApp(user);
      const { state } = app.controller;
      await app.controller.run('messaging.createClientXmpp');
      await until(() => state.get('connected'), 'connected');
      // The starting value matters: the wait below takes the change from false to a number as the
      // sign that the check ran.
      expect(state.get('app.lastOpened')).toBe(false);
      await sendSystemMessage(stack(), user.id, 0, '', '');
      // Settled: the mark moves once the look-up has completed, whatever it found.
      await until(() => typeof state.get('app.lastOpened') === 'number', 'the check completed');
      // The mark can move before the wipe is through, so the welcome page needs a wait of its own.
      if (c.wipe) await until(() => welcomeOpened(app), 'the welcome page');
      expectOutcome(app, c);
      // The kick message itself must not be stored as a notice. Asked only without a wipe, because
      // a wipe removes the database directory.
      if (!c.wipe) expect(await app.godRows()).toEqual([]);
    },
    30_000,
  );

  test('a text notice is stored; a maintenance notice only sets its flag', async () => {
    const user = await registerUser(stack());
    const app = await systemApp(user);
    const { state } = app.controller;
    await app.controller.run('messaging.createClientXmpp');
    await until(() => state.get('connected'), 'connected');
    await sendSystemMessage(stack(), user.id, 1, 'Hello', 'Welcome aboard');
    await sendSystemMessage(stack(), user.id, 4, '', '');
    // The maintenance notice was sent second, so once its flag is set the text notice before it is
    // taken as handled and the table can be read.
    await until(() => state.get('app.maintainanceMode').chat === true, 'the chat flag');
    // Exactly one row: type 1 was stored and type 4 was not. The title "Hello" is not compared.
    expect(await app.db.run('SELECT type, body FROM messages_from_god')).toEqual([{ type: 1, body: 'Welcome aboard' }]);
  }, 30_000);
});

describe('kick check at start', () => {
  test.each(CASES)(
    '$name, never checked before: wipe = $wipe',
    async (c) => {
      const user = await prepareUser(c);
      const app = await systemApp(user);
      // Runs the check directly, with no chat connection and no message. The run is awaited, so no
      // polling is needed before the assertions.
      await app.controller.run('common.godKickSequence');
      expect(typeof app.controller.state.get('app.lastOpened')).toBe('number');
      expectOutcome(app, c);
    },
    30_000,
  );
});
