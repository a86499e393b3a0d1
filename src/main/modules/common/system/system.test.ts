/*
 * Runs the system sequences by name through a boot app's controller and checks what they leave in
 * the state, storage, database, files and navigation. `setUp` builds that app with doubles for the
 * network, the chat client and the container, mounts a test database and then fills in a signed-in
 * account. A test adjusts the state or seeds rows, runs one sequence and reads the outcome from
 * the state, the rows or the recorder arrays. Those arrays belong to a single `setUp` call, so
 * counts such as one disconnect or one reload start from zero in each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../../config';
import { detectPlatformFlags } from '../../../../platform/flags';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import type { AppSequence } from '../../../appTypes';
import { DESKTOP_DATABASE_DIR } from '../../../providers/dbFiles';
import type { HttpProvider, XmppProvider } from '../../../providers/types';
import { ANDROID_UA } from '../../../testing/fakes';
import { makeBootApp, memoryDbFiles, memoryKeyFile, mountTestDb } from '../../app/boot/testSupport';
import { KICK_CHECK_INTERVAL_MS } from './kick';
import { createSystemSequences } from './sequences';

/**
 * The fixed clock: the mark of a completed look-up and the `v=` in the notice document's address
 * are compared with this exact value.
 */
const NOW = 1_800_000_000_000;
const DAY = 86_400_000;
const OWN = '15550001111';
const OWN_KEY = 'b3duLWtleS1iYXNlNjQtdGV4dC1mb3ItdGhlLXRlc3RzPQ==';
/**
 * `setUp` puts OWN_KEY in the state, so an answer carrying this key is a mismatch.
 */
const OTHER_KEY = 'b3RoZXIta2V5LWJhc2U2NC10ZXh0LWZvci10aGUtdGVzdD0=';

// `setUp` mutes `console.warn` and one test spies on the database; restoring keeps both from
// reaching the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The presence of `fail` tells the two apart, so a `data` of any shape, even an error object,
 * counts as an answered request.
 */
type Answer = { data: unknown } | { fail: Error };

/** The tenant API: answers each POST from `answer`; records what was asked. */
function tenantHttp(answer: () => Answer) {
  const posts: { address: string; body: unknown }[] = [];
  const gets: string[] = [];
  const provider: HttpProvider = {
    setToken: () => {},
    get(address) {
      gets.push(address);
      // Asked anew for each request. A `fail` turns into a rejected promise, as a lost network
      // would; anything else comes back with status 200, including an answer without a user.
      const a = answer();
      return 'fail' in a ? Promise.reject(a.fail) : Promise.resolve({ status: 200, headers: {}, data: a.data });
    },
    post(address, body) {
      posts.push({ address, body });
      const a = answer();
      return 'fail' in a ? Promise.reject(a.fail) : Promise.resolve({ status: 200, headers: {}, data: a.data });
    },
  };
  return { provider, posts, gets };
}

/**
 * By default the record matches the account of `setUp`. `fields` is spread last, so passing
 * `public_key: undefined` replaces OWN_KEY instead of leaving it in place.
 */
const serverRecord = (fields: Record<string, unknown> = {}) => ({
  data: { user: { phone_number: OWN, user_id: 'me', public_key: OWN_KEY, display_name: 'Me', ...fields } },
});

interface SetUpOptions {
  readonly answer?: () => Answer;
  readonly android?: boolean;
  /**
   * Makes the chat client reject, to show that the wipe goes on after its first step has failed.
   */
  readonly failDisconnect?: boolean;
}

/**
 * The order matters: recorders first, then the sequences that close over them, then the app that
 * runs those sequences, then the database, and last the account values.
 */
async function setUp(options: SetUpOptions = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const http = tenantHttp(options.answer ?? (() => serverRecord()));
  const disconnects: number[] = [];
  // Only `disconnect` exists here; a sequence that called another method of the client would fail
  // with a type error.
  const xmpp = {
    disconnect() {
      // Counted before the outcome is chosen, so a rejected disconnect is recorded too.
      disconnects.push(1);
      return options.failDisconnect === true ? Promise.reject(new Error('socket gone')) : Promise.resolve();
    },
  } as unknown as XmppProvider;
  const reloads: number[] = [];
  const system = createSystemSequences({
    config: makeConfig({}),
    now: () => NOW,
    // Counts instead of reloading, so the test goes on and can inspect what the wipe left behind.
    reload: () => void reloads.push(1),
  });
  const echoes: unknown[] = [];
  // Takes the place of the health echo and keeps the message it was given, which is how the tests
  // see a message that the dispatch could not read.
  const patches: Record<string, AppSequence> = { 'qa.healthEcho': [({ props }) => void echoes.push(props.message)] };
  // Registers the sequences under the paths the tests run, such as `common.godKickSequence`, so
  // they use the fixed clock and the reload counter from above.
  for (const [name, steps] of Object.entries(system.common)) patches[`common.${name}`] = steps;
  for (const [name, steps] of Object.entries(system.messaging)) patches[`messaging.${name}`] = steps;
  const keyFile = memoryKeyFile('box:sealed');
  // Built on the same key file, so `keyFile.text` shows whether deleting the database files took
  // the key along.
  const files = memoryDbFiles(keyFile);
  // The container is an android one in each test; `options.android` changes only the platform
  // flags the app is given.
  const scripted = createScriptedContainer({ platform: 'android' });
  const app = makeBootApp({
    http: http.provider,
    dbFiles: files.provider,
    patches,
    webStorage: { registering: 'true' },
    ...(options.android === true ? { flags: detectPlatformFlags(ANDROID_UA, 0) } : {}),
    providers: { xmpp, container: scripted.container },
  });
  const { state } = app.controller;
  await mountTestDb(app);
  // Without a directory the full wipe's file step gives up before it closes or deletes anything.
  state.set('dbPath', DESKTOP_DATABASE_DIR);
  state.set('profile.id', OWN);
  state.set('app.token', 'token-1');
  state.set('privacy.publicKey', OWN_KEY);
  state.set('privacy.privateKey', 'secret');
  // Brings the stored copies in line with the account, so that a later check of the storage shows
  // the wipe's own writes.
  app.controller.flush();
  return {
    ...app,
    state,
    http,
    files,
    keyFile,
    scripted,
    disconnects,
    reloads,
    echoes,
    godRows: () => app.db.run('SELECT type, body FROM messages_from_god'),
    // Writes the row directly, past the dispatch, so a kick can lie waiting for the next start
    // without having caused a look-up on arrival.
    storeGod: (type: number, body = '') =>
      app.db.run('INSERT INTO messages_from_god (body, type, time) VALUES (?, ?, ?)', [body, type, NOW]),
    // Needs both signs: the token is emptied midway and the welcome page is opened in the last
    // step. The soft wipe does neither.
    wiped: () => state.get('app.token') === '' && app.nav.opened.some((o) => o.page === 'WelcomePage'),
  };
}

describe('kick check at start', () => {
  // The bound is exclusive: a gap of exactly KICK_CHECK_INTERVAL_MS asks nothing. Eight days
  // (691,200,000 ms) are past it, six days (518,400,000 ms) are not, and `false` counts as due.
  test.each([
    { name: 'first start (never checked)', lastOpened: false as const, checks: true },
    { name: 'six days after the last check', lastOpened: NOW - 6 * DAY, checks: false },
    { name: 'eight days after the last check', lastOpened: NOW - 8 * DAY, checks: true },
    { name: 'exactly one week after', lastOpened: NOW - KICK_CHECK_INTERVAL_MS, checks: false },
  ])('$name: looks up = $checks', async ({ lastOpened, checks }) => {
    // No kick is stored here, so the age of the last check alone decides.
    const app = await setUp();
    app.state.set('app.lastOpened', lastOpened);
    await app.controller.run('common.godKickSequence');
    expect(app.http.posts).toEqual(checks ? [{ address: '/searchUserByPhone', body: { phone_number: OWN } }] : []);
    // Only a completed look-up moves the mark.
    expect(app.state.get('app.lastOpened')).toBe(checks ? NOW : lastOpened);
    expect(app.wiped()).toBe(false);
  });

  // `settled` means that the look-up completed, which is separate from its verdict: a matching key
  // settles without a wipe, while an unreachable server settles nothing.
  test.each([
    { name: 'the same key', answer: () => serverRecord(), wipe: false, settled: true },
    { name: 'another key', answer: () => serverRecord({ public_key: OTHER_KEY }), wipe: true, settled: true },
    {
      name: 'a record without a key',
      answer: () => serverRecord({ public_key: undefined }),
      wipe: true,
      settled: true,
    },
    {
      name: 'a record without a handle',
      // The key differs here as well, yet without a handle the record leads to no wipe; the
      // look-up still counts as completed and uses up the kick.
      answer: () => serverRecord({ user_id: undefined, public_key: OTHER_KEY }),
      wipe: false,
      settled: true,
    },
    { name: 'no network', answer: () => ({ fail: new Error('offline') }), wipe: false, settled: false },
    {
      name: 'an answer without a user',
      // Arrives with status 200 but holds no user, so it is handled like a lost network: the kick
      // and the old mark stay.
      answer: () => ({ data: { error: 'no such user' } }),
      wipe: false,
      settled: false,
    },
  ])('a pending kick, the server answers $name', async ({ answer, wipe, settled }) => {
    const app = await setUp({ answer });
    // One day is too recent for the weekly check, so the look-up below can only come from the
    // stored kick.
    app.state.set('app.lastOpened', NOW - DAY);
    await app.storeGod(1, 'a notice');
    await app.storeGod(0);
    await app.controller.run('common.godKickSequence');
    expect(app.http.posts).toHaveLength(1);
    expect(app.wiped()).toBe(wipe);
    // A full wipe closes the database for good, so the rows can no longer be read.
    if (wipe) return;
    // The kick stays for the next start until a look-up completes; notices stay in any case.
    expect(await app.godRows()).toEqual(
      settled
        ? [{ type: 1, body: 'a notice' }]
        : [
            { type: 1, body: 'a notice' },
            { type: 0, body: '' },
          ],
    );
    expect(app.state.get('app.lastOpened')).toBe(settled ? NOW : NOW - DAY);
  });

  test('without an own number nothing is asked and the check stays due', async () => {
    const app = await setUp();
    app.state.set('profile.id', '');
    await app.controller.run('common.godKickSequence');
    expect(app.http.posts).toEqual([]);
    // `false` is the value of a check that never happened, so the next start with a number will
    // ask.
    expect(app.state.get('app.lastOpened')).toBe(false);
  });
});

describe('system messages', () => {
  // The inner body is JSON text inside the message, so the dispatch has to parse it before it can
  // see the type.
  const received = (body: unknown) => ({
    message: { id: 'm1', from: 'god@zept.test', to: `${OWN}@zept.test`, type: 'chat', body: JSON.stringify(body) },
  });

  // Types 2 to 9 come in pairs, one pair for each service: the even type switches maintenance on,
  // the odd one after it switches it off.
  test.each([
    [2, 'pstn', true],
    [3, 'pstn', false],
    [4, 'chat', true],
    [5, 'chat', false],
    [6, 'conference', true],
    [7, 'conference', false],
    [8, 'api', true],
    [9, 'api', false],
  ] as const)('type %i sets maintainanceMode.%s to %s, stores nothing', async (type, service, on) => {
    const app = await setUp();
    // All four flags start opposite to the expected value. For type 2 they are all false and only
    // `pstn` may become true, so a change to a wrong flag shows.
    app.state.set('app.maintainanceMode', { api: !on, pstn: !on, conference: !on, chat: !on });
    await app.controller.run('messaging.incomingGod', received({ type, title: '', body: '' }));
    expect(app.state.get('app.maintainanceMode')).toEqual({
      api: !on,
      pstn: !on,
      conference: !on,
      chat: !on,
      [service]: on,
    });
    expect(await app.godRows()).toEqual([]);
  });

  test('entering then leaving maintenance leaves the flag off; an unknown type changes nothing', async () => {
    const app = await setUp();
    await app.controller.run('messaging.incomingGod', received({ type: '2' }));
    await app.controller.run('messaging.incomingGod', received({ type: 3 }));
    // Taken after both maintenance messages, so the comparison below shows the effect of type 10
    // alone.
    const before = app.state.get('app.maintainanceMode');
    await app.controller.run('messaging.incomingGod', received({ type: 10, title: 't', body: 'b' }));
    expect(app.state.get('app.maintainanceMode')).toEqual(before);
    expect(before.pstn).toBe(false);
    expect(await app.godRows()).toEqual([]);
    expect(app.http.posts).toEqual([]);
  });

  test('a text notice is stored and nothing is looked up', async () => {
    const app = await setUp();
    await app.controller.run('messaging.incomingGod', received({ type: 1, title: 'Hello', body: 'News' }));
    expect(await app.godRows()).toEqual([{ type: 1, body: 'News' }]);
    expect(app.http.posts).toEqual([]);
  });

  // A kick is looked up on arrival. Its row goes once the answer clears the account and stays when
  // no answer came; after a wipe there is no open database to read, hence `undefined`.
  test.each([
    { name: 'the same key', answer: () => serverRecord(), wipe: false, rows: [] },
    { name: 'another key', answer: () => serverRecord({ public_key: OTHER_KEY }), wipe: true, rows: undefined },
    { name: 'no network', answer: () => ({ fail: new Error('offline') }), wipe: false, rows: [{ type: 0 }] },
  ])('a kick message, the server answers $name', async ({ answer, wipe, rows }) => {
    const app = await setUp({ answer });
    await app.controller.run('messaging.incomingGod', received({ type: 0, title: '', body: '' }));
    expect(app.http.posts).toHaveLength(1);
    expect(app.wiped()).toBe(wipe);
    // A kick whose check did not complete is tried again at the next start.
    if (rows !== undefined) expect((await app.godRows()).map((r) => ({ type: r.type }))).toEqual(rows);
  });

  test('the record made elsewhere is taken as it is', async () => {
    const app = await setUp();
    // The body is plain text, not JSON. Parsed like a message from the wire it would end at the
    // health echo instead of being stored.
    const record = { type: 1, title: 't', body: 'kept', bodyRaw: '{}', time: NOW };
    await app.controller.run('common.incomingMessageFromGod', { message: record });
    expect(await app.godRows()).toEqual([{ type: 1, body: 'kept' }]);
  });

  test.each([
    ['a body that is no JSON object', 'not json'],
    ['a type that is no whole number', JSON.stringify({ type: 1.5 })],
  ])('%s goes to the health echo and is not stored', async (_name, body) => {
    const app = await setUp();
    const message = { id: 'm1', from: 'god@zept.test', to: 'x', type: 'chat', body };
    await app.controller.run('messaging.incomingGod', { message });
    // The echo gets the whole message as it arrived, not just its body.
    expect(app.echoes).toEqual([message]);
    expect(await app.godRows()).toEqual([]);
  });
});

describe('public notice document', () => {
  test('its maintenance member replaces the flags whole', async () => {
    const app = await setUp({ answer: () => ({ data: { maintainance: { pstn: true } } }) });
    await app.controller.run('common.maintainanceModeSequence');
    expect(app.http.gets[0]).toMatch(/\/files\/db\.json\?v=1800000000000$/);
    // The answer names `pstn` only, so the other three flags are gone afterwards; merging would
    // have kept them.
    expect(app.state.get('app.maintainanceMode')).toEqual({ pstn: true });
  });

  test('a failed fetch changes nothing', async () => {
    const app = await setUp({ answer: () => ({ fail: new Error('offline') }) });
    const before = app.state.get('app.maintainanceMode');
    await app.controller.run('common.maintainanceModeSequence');
    expect(app.state.get('app.maintainanceMode')).toEqual(before);
  });
});

describe('full wipe', () => {
  // Fills what the wipe must empty, plus `privacy.darkMode`, a setting of the device that has to
  // survive it.
  async function filledApp(options: SetUpOptions = {}) {
    const app = await setUp(options);
    const { state } = app;
    state.set('privacy.lowLevelCode', '1111');
    state.set('privacy.highLevelCode', '2222');
    state.set('privacy.destroyCode', '3333');
    state.set('privacy.darkMode', true);
    state.set('common.selectedCountry', { index: 3, prefix: '+1' });
    state.set('common.strangers', { '15559990000': { user_id: 'stranger' } });
    state.set('messaging.queue', { q1: { id: 'q1' } });
    state.set('messaging.lastQueuedMessageAwaitingForAck', 'q1');
    state.set('connected', true);
    await app.storeGod(0);
    app.controller.flush();
    return app;
  }

  // Written out by hand instead of taken from WIPED_VALUES, so a change to that table shows here.
  // Each of these keys holds a real value before the wipe runs.
  const WIPED = {
    'app.token': '',
    'privacy.privateKey': '',
    'privacy.publicKey': '',
    'privacy.lowLevelCode': '',
    'privacy.highLevelCode': '',
    'privacy.destroyCode': '',
    'common.selectedCountry': '',
    'profile.id': '',
    'messaging.queue': {},
    'common.strangers': {},
  };

  test('clears the account, its queue and strangers, deletes the store, then shows the welcome page', async () => {
    const app = await filledApp();
    // The spy still calls through, so the connection really closes.
    const closed = vi.spyOn(app.db, 'close');
    // Read now because the closed connection answers no query later; afterwards the DELETE
    // statement seen by the spy has to serve as proof.
    const godRowsBefore = await app.godRows();
    expect(godRowsBefore).toHaveLength(1);
    const truncated = vi.spyOn(app.db, 'safeTransaction');
    await app.controller.run('common.destroySequence');

    for (const [key, value] of Object.entries(WIPED)) {
      expect(app.state.get(key), key).toEqual(value);
      // Written before the reload, not left to a later flush.
      expect(app.storage.data.get(key), `stored ${key}`).toEqual(value);
    }
    // This key is not among WIPED_VALUES; the wipe resets it on its own, in the state only.
    expect(app.state.get('messaging.lastQueuedMessageAwaitingForAck')).toBeNull();
    expect(app.state.get('privacy.darkMode')).toBe(true);
    expect(truncated.mock.calls.some(([o]) => o.query === 'DELETE FROM "messages_from_god"')).toBe(true);
    expect(app.disconnects).toHaveLength(1);
    expect(closed).toHaveBeenCalled();
    expect(app.files.removed).toEqual([DESKTOP_DATABASE_DIR]);
    expect(app.keyFile.text).toBeUndefined();
    expect(app.webStorage.getItem('registering')).toBeNull();
    expect(app.nav.opened).toEqual([{ page: 'WelcomePage', reloadAll: true }]);
    expect(app.reloads).toHaveLength(1);
  });

  test('on a device it also deletes the attachment files and our working copies', async () => {
    const app = await filledApp({ android: true });
    const { files } = app.scripted.container;
    const dirs = await files.directories();
    // Narrows the result for the lines below and fails the test early if the folders are unknown.
    if (!dirs.ok) throw new Error('no directories');
    await files.writeText(dirs.value.data, 'photo.jpg', 'x');
    await files.writeText(dirs.value.data, 'voice.m4a', 'y');
    await files.writeText(dirs.value.cache, 'copy.jpg', 'z');
    await app.controller.run('common.destroySequence');
    const data = await files.list(dirs.value.data);
    const cache = await files.list(dirs.value.cache);
    // A failed listing yields `false`, which does not equal an empty list, so it cannot pass for
    // an emptied folder.
    expect(data.ok && data.value).toEqual([]);
    // Folders stay; files go.
    expect(cache.ok && cache.value.filter((f) => f.isFile)).toEqual([]);
  });

  test('a failing step does not stop the later ones', async () => {
    const app = await filledApp({ failDisconnect: true });
    // With this each write of an emptied value fails too. The state is set before the writes
    // start, so the token must still be empty.
    app.storage.failWrites = true;
    await app.controller.run('common.destroySequence');
    expect(app.state.get('app.token')).toBe('');
    expect(app.files.removed).toEqual([DESKTOP_DATABASE_DIR]);
    expect(app.nav.opened.map((o) => o.page)).toEqual(['WelcomePage']);
    expect(app.reloads).toHaveLength(1);
  });
});

describe('soft wipe of the high level', () => {
  const chat = (threadId: string, privacy: number) => ({
    id: `${threadId}:${String(privacy)}`,
    type: 0,
    threadId,
    privacy,
    unreadCount: 4,
    lastMessageBody: 'hi',
    lastMessageTime: NOW,
    isHidden: 0,
  });

  // Both levels use the thread `bob`, so only `privacy` separates their rows; a statement that
  // selected by thread would take the low level's rows as well.
  async function twoLevels(connected: boolean) {
    const app = await setUp();
    const { db, state } = app;
    for (const level of [0, 1]) {
      await db.run('INSERT INTO messages (id, thread, direction, type, subtype, privacy) VALUES (?, ?, 1, 0, 0, ?)', [
        `m${String(level)}`,
        'bob',
        level,
      ]);
      await db.run('INSERT INTO acks (ackId, messageId, toId, privacy) VALUES (?, ?, ?, ?)', [
        `a${String(level)}`,
        `m${String(level)}`,
        'bob',
        level,
      ]);
      const c = chat('bob', level);
      await db.run(
        'INSERT INTO chats (id, type, threadId, unreadCount, privacy, lastMessageTime, lastMessageBody, isHidden) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [c.id, c.type, c.threadId, c.unreadCount, c.privacy, c.lastMessageTime, c.lastMessageBody, c.isHidden],
      );
    }
    // The soft wipe changes the rows and this list in separate steps, so both are filled and both
    // are checked.
    state.set('common.chats', { 'bob:0': chat('bob', 0), 'bob:1': chat('bob', 1) });
    state.set('connected', connected);
    return app;
  }

  test('drops the level-1 messages and acks and hides its chats; the low level and the account stay', async () => {
    const app = await twoLevels(true);
    await app.controller.run('common.destroySequence', { softDestroy: true });
    expect(await app.db.run('SELECT id FROM messages')).toEqual([{ id: 'm0' }]);
    expect(await app.db.run('SELECT ackId FROM acks')).toEqual([{ ackId: 'a0' }]);
    expect(
      await app.db.run(
        'SELECT privacy, isHidden, lastMessageBody, lastMessageTime, unreadCount FROM chats ORDER BY privacy',
      ),
    ).toEqual([
      { privacy: 0, isHidden: 0, lastMessageBody: 'hi', lastMessageTime: NOW, unreadCount: 4 },
      { privacy: 1, isHidden: 1, lastMessageBody: '', lastMessageTime: 0, unreadCount: 0 },
    ]);
    // The high level's entry stays in the list, hidden and emptied; the low level's entry is
    // unchanged.
    expect(app.state.get('common.chats')).toEqual({
      'bob:0': chat('bob', 0),
      'bob:1': { ...chat('bob', 1), isHidden: 1, lastMessageBody: '', lastMessageTime: 0, unreadCount: 0 },
    });
    expect(app.disconnects).toHaveLength(1);
    // From here on the checks show that nothing of the full wipe ran: no emptied token, deleted
    // file, opened page or reload.
    expect(app.state.get('app.token')).toBe('token-1');
    expect(app.files.removed).toEqual([]);
    expect(app.nav.opened).toEqual([]);
    expect(app.reloads).toEqual([]);
  });

  test('without a connection there is nothing to drop', async () => {
    const app = await twoLevels(false);
    await app.controller.run('common.destroySequence', { softDestroy: true });
    // Only the disconnect depends on `connected`; the high level's messages are deleted either
    // way.
    expect(app.disconnects).toEqual([]);
    expect(await app.db.run('SELECT id FROM messages')).toEqual([{ id: 'm0' }]);
  });
});
