/*
 * Runs the debug sequences end to end through the app's controller, against a test database and a
 * scripted container, and checks what they leave in state, tables, files and toasts. Each test
 * builds its own app with `setUp`, which stores the account rows; the clearing tests that need
 * chat rows add them with `fillChatTables`. File removal runs detached from its sequence, so those
 * tests poll for its result instead of reading it right after the run. The PSTN host cases call
 * the parsing functions directly, without an app.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { makeConfig } from '../../../../config';
import { failed, ok } from '../../../../platform/container/answer';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import { ANDROID_UA } from '../../../testing/fakes';
import { makeBootApp, mountTestDb } from '../boot/testSupport';
import { CLEARED_TABLES, clearDatabaseSteps, DUMP_TABLES, STATEMENT_FAILED, TABLE_EMPTY } from './databaseDump';
import { CLEAR_TEXT, CLEAR_TITLE } from './diagnostics';
import { checkHost } from '../../../../helpers/hostName';
import { defaultPstnServer, pstnHostOf } from './pstnHost';
import { NOT_A_HOST } from './pstnPing';

/**
 * Distinctive texts, so that a search of the serialized results finds a leak in whatever column or
 * entry it appears.
 */
const TOKEN = 'api-token-that-must-not-show';
const PRIVATE_KEY = 'cHJpdmF0ZS1rZXktdGhhdC1tdXN0LW5vdC1zaG93LWFueXdoZXJlPT0=';
const PUBLIC_KEY = 'cHVibGljLWtleQ==';

// `setUp` replaces console.warn in each test; restoring it gives the next test a fresh spy with no
// calls recorded by an earlier one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Without `desktop` the flags come from an Android user agent, so the clearing takes its
 * file-removing branch; with it the flags are left to the default of `makeBootApp`. The container
 * is the scripted Android one in both cases, so a desktop test would still record a stray file
 * call.
 */
async function setUp(options: { desktop?: boolean } = {}) {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const scripted = createScriptedContainer({ platform: 'android' });
  const app = makeBootApp({
    ...(options.desktop === true ? {} : { flags: detectPlatformFlags(ANDROID_UA, 0) }),
    providers: { container: scripted.container },
  });
  // The tables must exist before the inserts below. The three account rows use id 0, the only row
  // those tables accept.
  await mountTestDb(app);
  const { db } = app;
  await db.run('INSERT INTO my_token (id, token) VALUES (0, ?)', [TOKEN]);
  await db.run('INSERT INTO my_key (id, private_key, public_key) VALUES (0, ?, ?)', [PRIVATE_KEY, PUBLIC_KEY]);
  await db.run('INSERT INTO my_id (id, phone_number) VALUES (0, ?)', ['15550001111']);
  return { ...app, scripted, state: app.controller.state };
}

type App = Awaited<ReturnType<typeof setUp>>;

/**
 * Puts one row into each of the six tables that the clearing empties, and one into
 * `messages_from_god` and `keys_history`, which it must leave alone. Every count is therefore 1
 * beforehand, and a table that was skipped or wrongly emptied shows up.
 */
async function fillChatTables(app: App) {
  const { db } = app;
  await db.run(
    'INSERT INTO messages (id, thread, direction, type, subtype, body, time, privacy, secretId) VALUES (?, ?, 0, 0, 0, ?, 1, 0, ?)',
    ['m1', '15550002222', 'hello', 'file-password'],
  );
  await db.run('INSERT INTO calls (call_id, direction, start, type) VALUES (?, 0, ?, 0)', ['c1', '1']);
  await db.run('INSERT INTO users (type, user_id, phone_number) VALUES (0, ?, ?)', ['bob', '15550002222']);
  await db.run('INSERT INTO chats (id, type, threadId, privacy) VALUES (?, 0, ?, 0)', ['15550002222', '15550002222']);
  await db.run('INSERT INTO "group" (id, owner, name) VALUES (?, ?, ?)', ['g1', '15550001111', 'G']);
  await db.run('INSERT INTO group_member (id, groupId, userId) VALUES (?, ?, ?)', ['x', 'g1', '15550002222']);
  await db.run('INSERT INTO messages_from_god (body, type, time) VALUES (?, 1, 1)', ['notice']);
  await db.run('INSERT INTO keys_history (user_id, public_key, time) VALUES (?, ?, 1)', ['15550002222', PUBLIC_KEY]);
  // Only the presence of a key matters here, so empty objects stand for the rows and the cast gets
  // them past the state's types.
  app.state.set('common.chats', { '15550002222:0': {} } as never);
  app.state.set('common.users', { '15550002222': {} } as never);
  app.state.set('common.groups', { g1: {} } as never);
  app.state.set('calling.logs', { c1: {} } as never);
}

/**
 * The table name goes into the SQL as it is, so the caller must quote the keyword "group" itself.
 * A missing result gives -1, which cannot pass for an empty table.
 */
const count = async (app: App, table: string) =>
  Number((await app.db.run(`SELECT count(*) AS n FROM ${table}`))[0]?.n ?? -1);

/**
 * Keyed by the name as the dump queries it, so the group table is found under `'group'` with its
 * single quotes. Two entries for one table would collapse into the later one, so order and number
 * have to be checked on the list itself.
 */
const byTable = (app: App) =>
  new Map((app.state.get('debugDatabaseResults') ?? []).map((e) => [(e as { table: string }).table, e]));

describe('the database dump', () => {
  test('one entry per table in order: the first row, or "table is empty"; secrets only by their length', async () => {
    const app = await setUp();
    await app.controller.run('app.debugDatabase');
    const results = app.state.get('debugDatabaseResults') ?? [];
    expect(results.map((e) => (e as { table: string }).table)).toEqual([...DUMP_TABLES]);
    const entries = byTable(app);
    // The token has 28 characters, so `dumpRow` turns the row into id 0, token 28 and the table
    // name. In the key row only the private key is replaced by its length; the public key is shown
    // in full.
    expect(entries.get('my_token')).toEqual({ id: 0, token: TOKEN.length, table: 'my_token' });
    expect(entries.get('my_key')).toEqual({
      id: 0,
      private_key: PRIVATE_KEY.length,
      public_key: PUBLIC_KEY,
      table: 'my_key',
    });
    expect(entries.get('my_id')).toMatchObject({ phone_number: '15550001111' });
    expect(entries.get('users')).toEqual({ table: 'users', message: TABLE_EMPTY });
    expect(entries.get("'group'")).toEqual({ table: "'group'", message: TABLE_EMPTY });
    expect(entries.get('unread_counter')).toMatchObject({ unread_counter: 0 });
    // No entry may be a failure, which also proves that every table named in `DUMP_TABLES` exists
    // in the test schema.
    expect([...entries.values()].filter((e) => (e as { message?: string }).message === STATEMENT_FAILED)).toEqual([]);
    const text = JSON.stringify(results);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(PRIVATE_KEY);
  });

  // `users` comes before `messages_from_god` and `unread_counter` in the dump order, so entries
  // for those two prove that the loop went on after the failed statement.
  test('a table missing from the schema gives the error entry and the next table still runs', async () => {
    const app = await setUp();
    await app.db.run('DROP TABLE users');
    await app.controller.run('app.debugDatabase');
    const entries = byTable(app);
    expect(entries.get('users')).toEqual({ table: 'users', message: STATEMENT_FAILED });
    expect(entries.get('messages_from_god')).toBeDefined();
    expect(entries.get('unread_counter')).toMatchObject({ unread_counter: 0 });
  });

  // For level 1 the other level is 0: the chat `other` is inserted first with privacy 0, then
  // `open` with privacy 1, and the filtered query must return `open`. The group and the call exist
  // only at the other level, so their tables have to be reported as empty although each holds a
  // row.
  test.each([0, 1])("at level %i the chats, groups and calls shown are the open level's only", async (level) => {
    const app = await setUp();
    const { db } = app;
    // The other level's rows come first, so a plain "first row" would show them.
    const other = 1 - level;
    await db.run('INSERT INTO chats (id, type, threadId, privacy) VALUES (?, 0, ?, ?)', [
      'other',
      '15550003333',
      other,
    ]);
    await db.run('INSERT INTO chats (id, type, threadId, privacy) VALUES (?, 0, ?, ?)', ['open', '15550002222', level]);
    await db.run('INSERT INTO "group" (id, owner, name, privacy) VALUES (?, ?, ?, ?)', ['g-other', '1', 'G', other]);
    await db.run('INSERT INTO calls (call_id, direction, start, type, privacy) VALUES (?, 0, ?, 0, ?)', [
      'c',
      '1',
      other,
    ]);
    // Must be set before the run, because `dumpTables` reads the level once, ahead of its loop.
    app.state.set('privacy.currentLevel', level);
    await app.controller.run('app.debugDatabase');
    const entries = byTable(app);
    expect(entries.get('chats')).toMatchObject({ id: 'open' });
    expect(entries.get("'group'")).toEqual({ table: "'group'", message: TABLE_EMPTY });
    expect(entries.get('calls')).toEqual({ table: 'calls', message: TABLE_EMPTY });
  });

  // The entries are appended one by one, so without the reset in `startResults` the second run
  // would leave 24 entries instead of 12.
  test('a second run starts the list afresh', async () => {
    const app = await setUp();
    await app.controller.run('app.debugDatabase');
    await app.controller.run('app.debugDatabase');
    expect(app.state.get('debugDatabaseResults')).toHaveLength(DUMP_TABLES.length);
  });
});

describe('clearing the chat tables', () => {
  test('asks first: "Cancel" changes nothing', async () => {
    const app = await setUp();
    await fillChatTables(app);
    // Queues the answer to the next question. The other clearing tests queue nothing and still
    // clear, so an unanswered question counts as "OK".
    app.ui.confirmAnswers.push(false);
    await app.controller.run('app.clearDatabase');
    expect(app.ui.calls).toContain(`confirm ${CLEAR_TITLE} / ${CLEAR_TEXT}`);
    expect(await count(app, 'messages')).toBe(1);
    expect(Object.keys(app.state.get('common.chats'))).toHaveLength(1);
    expect(app.scripted.callsTo('files')).toEqual([]);
  });

  test('"OK" empties the six chat tables and their state; notices, key history and secrets stay', async () => {
    const app = await setUp();
    await fillChatTables(app);
    await app.controller.run('app.clearDatabase');
    for (const table of ['messages', 'calls', 'users', 'chats', '"group"', 'group_member']) {
      // The name is compared along with the count so that a failing assertion says which table it
      // was.
      expect([table, await count(app, table)]).toEqual([table, 0]);
    }
    for (const table of ['messages_from_god', 'keys_history', 'my_token', 'my_key', 'my_id']) {
      expect([table, await count(app, table)]).toEqual([table, 1]);
    }
    // One entry per table in clearing order and nothing else: the file removal reports to the log,
    // not to this list.
    expect(app.state.get('debugDatabaseResults')).toEqual(
      CLEARED_TABLES.map((table) => ({ table, message: 'table is truncated' })),
    );
    for (const path of ['common.chats', 'common.groups', 'common.users', 'calling.logs'] as const) {
      expect(app.state.get(path)).toEqual({});
    }
  });

  // `removeDataFiles` starts its work and returns at once, so the files may still be there when
  // the run resolves; hence the polling. The folder `keep` is listed but is not a file, so it is
  // skipped, and `inner.txt` survives because the removal never descends into folders.
  test('on a device the files of the data directory go, its folders stay; the sequence does not wait', async () => {
    const app = await setUp();
    const dirs = await app.scripted.container.files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    const data = dirs.value.data;
    app.scripted.files.put(data, 'photo.jpg', new Uint8Array(3));
    app.scripted.files.put(data, 'voice.m4a', new Uint8Array(3));
    await app.scripted.container.files.ensureFolder(data, 'keep');
    app.scripted.files.put(`${data}keep/`, 'inner.txt', new Uint8Array(1));
    await app.controller.run('app.clearDatabase');
    await vi.waitFor(async () => {
      const listed = await app.scripted.container.files.list(data);
      expect(listed.ok && listed.value.map((f) => f.name).sort()).toEqual(['keep']);
    });
    expect(await app.scripted.container.files.exists(`${data}keep/`, 'inner.txt')).toEqual(ok(true));
  });

  // With `dbPath` equal to the data directory the removal spares the key file and every name that
  // starts with the database's file name. That keeps `db.key`, `app.db` and `app.db-wal`, the last
  // by its prefix, while `old.txt` goes. The two paths are compared as exact strings, so the test
  // stores the very same text.
  test('the database files stay when the data directory is also the database directory', async () => {
    const app = await setUp();
    const dirs = await app.scripted.container.files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    const data = dirs.value.data;
    app.state.set('dbPath', data);
    for (const name of ['db.key', 'app.db', 'app.db-wal', 'old.txt'])
      app.scripted.files.put(data, name, new Uint8Array(1));
    await app.controller.run('app.clearDatabase');
    // Only `old.txt` is due to disappear, so its absence is the sign that the detached removal has
    // done its work.
    await vi.waitFor(async () => {
      expect(await app.scripted.container.files.exists(data, 'old.txt')).toEqual(ok(false));
    });
    const listed = await app.scripted.container.files.list(data);
    expect(listed.ok && listed.value.map((f) => f.name).sort()).toEqual(['app.db', 'app.db-wal', 'db.key']);
  });

  test('the desktop clears the tables and touches no files', async () => {
    const app = await setUp({ desktop: true });
    await fillChatTables(app);
    await app.controller.run('app.clearDatabase');
    expect(await count(app, 'chats')).toBe(0);
    // No polling is needed: the removal would ask for the directories as soon as its step started,
    // before the sequence ended.
    expect(app.scripted.callsTo('files')).toEqual([]);
  });

  // Runs the steps directly rather than by sequence name, so the question in front of them is
  // bypassed and no confirmation may be recorded.
  test('the steps without the question, for the factory reset', async () => {
    const app = await setUp();
    await fillChatTables(app);
    await app.controller.runSequence(clearDatabaseSteps);
    expect(app.ui.calls.filter((c) => c.startsWith('confirm'))).toEqual([]);
    expect(await count(app, 'messages')).toBe(0);
  });
});

describe('the PSTN host', () => {
  test.each([
    ['the default form', 'wss://sip.example.net:3443', { host: 'sip.example.net', version: 'v4' }],
    ['without scheme and port: pinged unchanged', 'sip.example.net', { host: 'sip.example.net', version: 'v4' }],
    ['an IPv4 address', 'wss://192.0.2.10:3443', { host: '192.0.2.10', version: 'v4' }],
    ['an IPv6 address in brackets', 'wss://[2001:db8::1]:3443', { host: '2001:db8::1', version: 'v6' }],
    ['a bare IPv6 address', '::1', { host: '::1', version: 'v6' }],
    ['spaces around', '  wss://pstn.localhost:3443 ', { host: 'pstn.localhost', version: 'v4' }],
    ['a single label', 'localhost', { host: 'localhost', version: 'v4' }],
    ['another port stays and is refused', 'wss://sip.example.net:5061', undefined],
    ['a path', 'wss://sip.example.net:3443/ws', undefined],
    ['an option for the ping tool', '-f sip.example.net', undefined],
    ['a space inside', 'sip example.net', undefined],
    ['a command', 'sip.example.net;reboot', undefined],
    ['empty', '', undefined],
    ['only the scheme and port', 'wss://:3443', undefined],
    ['an address out of range', '192.0.2.300', undefined],
    ['a label starting with a hyphen', '-sip.example.net', undefined],
    ['a label of 64 characters', `${'a'.repeat(64)}.example.net`, undefined],
    ['a name of 254 characters', `${'a.'.repeat(126)}ab`, undefined],
    ['a broken IPv6 address', '[2001:db8:::1]', undefined],
    ['a zone index', '[fe80::1%eth0]', undefined],
    ['another scheme', 'https://sip.example.net', undefined],
  ])('%s', (_name, server, expected) => {
    expect(checkHost(pstnHostOf(server))).toEqual(expected);
  });

  // Only the host of the configured endpoint is kept; its scheme and its path `/pstn` are replaced
  // by `wss` and port 3443.
  test('the default server is the secure WebSocket address on the gateway port', () => {
    expect(defaultPstnServer(makeConfig({ PSTN_ENDPOINT: 'https://lb.example.net/pstn' }))).toBe(
      'wss://lb.example.net:3443',
    );
  });
});

describe('the PSTN ping', () => {
  test('pings the host once with one try of 1 s and shows the results in order', async () => {
    const app = await setUp();
    app.scripted.answer('diagnostics.ping', ok([{ seq: 1 }, { seq: 2 }]));
    await app.controller.run('app.debugPSTN', { server: 'wss://sip.example.net:3443' });
    // The outer list holds the calls and the inner one the arguments of a call, so this also
    // proves that there was exactly one ping, with the bare host as its query.
    expect(app.scripted.callsTo('diagnostics.ping').map((c) => c.args)).toEqual([
      [{ query: 'sip.example.net', timeout: 1, retry: 1, version: 'v4' }],
    ]);
    expect(app.state.get('debugPSTNResults')).toEqual([{ seq: 1 }, { seq: 2 }]);
  });

  test('a text that is no host is refused with a toast: nothing is pinged, the results stay', async () => {
    const app = await setUp();
    app.state.set('debugPSTNResults', [{ seq: 'old' }]);
    // Taking off the scheme and port leaves `x.example;rm -rf`, which is no valid host, so the
    // sequence must stop before the container is reached.
    await app.controller.run('app.debugPSTN', { server: 'wss://x.example;rm -rf:3443' });
    expect(app.scripted.callsTo('diagnostics.ping')).toEqual([]);
    expect(app.ui.toasts.map((t) => t.text)).toEqual([NOT_A_HOST]);
    expect(app.state.get('debugPSTNResults')).toEqual([{ seq: 'old' }]);
    // Logged by kind, without the text.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('rm -rf');
  });

  // Both kinds of failure, a ping that ran and one the platform does not offer, take the same
  // path: the error text follows a fixed prefix in the toast, and the earlier results are not
  // overwritten.
  test.each([
    ['a failed ping', failed('Host unreachable'), 'The ping failed: Host unreachable'],
    [
      'the desktop',
      { ok: false, reason: 'unavailable', error: 'diagnostics.ping: not available here' } as const,
      'The ping failed: diagnostics.ping: not available here',
    ],
  ])('%s leaves the last results and says why', async (_name, answer, toast) => {
    const app = await setUp();
    app.state.set('debugPSTNResults', [{ seq: 'old' }]);
    app.scripted.answer('diagnostics.ping', answer);
    await app.controller.run('app.debugPSTN', { server: 'sip.example.net' });
    expect(app.state.get('debugPSTNResults')).toEqual([{ seq: 'old' }]);
    expect(app.ui.toasts.map((t) => t.text)).toEqual([toast]);
  });

  test('the typed server is kept as typed; a value that is no text is refused', async () => {
    const app = await setUp();
    await app.controller.run('app.saveDebugPstnServer', { server: 'wss://sip.example.net:3443' });
    expect(app.state.get('debugPSTNServer')).toBe('wss://sip.example.net:3443');
    // A number and a text of 5000 characters are both refused without touching the stored server.
    // An empty text is still a text and replaces it, so the check must not be a mere test for
    // truthiness.
    await app.controller.run('app.saveDebugPstnServer', { server: 7 });
    await app.controller.run('app.saveDebugPstnServer', { server: 'x'.repeat(5000) });
    expect(app.state.get('debugPSTNServer')).toBe('wss://sip.example.net:3443');
    await app.controller.run('app.saveDebugPstnServer', { server: '' });
    expect(app.state.get('debugPSTNServer')).toBe('');
  });
});
