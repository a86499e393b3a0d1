/*
 * Runs the QA tools as whole sequences in a test application and checks what they leave in the
 * state, the database, web storage, the log pane and the recorded user interface calls. `toolsApp`
 * builds a signed-in application for a test, and helpers such as `resetApp` and `openWith` add
 * what one group needs. Tests that depend on waiting switch to fake timers after the application
 * is set up and advance them by exact amounts. The hooks reset the shared mock record, the timers
 * and the console spies around each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { DESKTOP_DATABASE_DIR, type DbFilesProvider } from '../../../providers/dbFiles';
import { ALICE, BOB } from '../../../models/Message/testKeys';
import type { AppProviders } from '../../../providers/types';
import { makeBootApp, memoryDbFiles, mountTestDb, signedIn, type Patches } from '../../app/boot/testSupport';
import { CAUGHT_ERRORS_FILE, COPIED_TOAST, MAX_CAUGHT_ERRORS_BYTES } from './caughtErrors';
import { DEMO_NUMBER, DEMO_TOAST } from './demoContact';
import { factoryReset, RESET_TEXT, RESET_TITLE } from './factoryReset';
import { LOCK_MS, LOCK_TOAST } from './lockDatabase';
import { appendLogs, logEntryText, MAX_LOG_ENTRIES } from './logs';

// The clearing of the chat tables is another module's; here only its place in the reset counts.
const cleared = vi.hoisted(() => ({ runs: 0, logsWhenRun: [] as unknown[][] }));
// Vitest lifts this call above the imports, so the record it uses has to come from `vi.hoisted`.
// The module's other exports stay real; only the clearing steps are replaced.
vi.mock('../../app/debug/diagnostics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  clearChatTablesSteps: [
    ({ state }: { state: { get(path: string): unknown } }) => {
      cleared.runs += 1;
      // Keeps the log as it stood when the clearing ran, which shows whether the log was emptied
      // before or after it.
      cleared.logsWhenRun.push(state.get('qa.logs') as unknown[]);
    },
  ],
}));

beforeEach(() => {
  // The hoisted record outlives a test, and the mocked step holds on to this same object, so its
  // fields are reset instead of the object being replaced.
  cleared.runs = 0;
  cleared.logsWhenRun = [];
  // The console is silenced but its calls are still recorded, so tests can check the warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // Done here and not in the tests, so that a failing test cannot leave its fake clock to the next
  // one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Signed in as ALICE with BOB as a contact, on a scripted Android container. The screenshot
 * switches start switched on, so a reset has something to remove, and `run` adds the `qa.` prefix
 * to the name.
 */
async function toolsApp(
  options: { dbFiles?: DbFilesProvider; patches?: Patches; providers?: Partial<AppProviders> } = {},
) {
  const scripted = createScriptedContainer({ platform: 'android' });
  // Returned even when a test passes its own `dbFiles`; the application then does not use this
  // one, and its records say nothing about the run.
  const files = memoryDbFiles();
  const app = makeBootApp({
    dbFiles: options.dbFiles ?? files.provider,
    webStorage: { isTakingScreenshot: 'true', maintainance: 'true', 'qa.qaMode': 'true' },
    providers: { container: scripted.container, ...options.providers },
    ...(options.patches === undefined ? {} : { patches: options.patches }),
  });
  await mountTestDb(app);
  signedIn(app, ALICE, [BOB]);
  const { state } = app.controller;
  state.set('dbPath', DESKTOP_DATABASE_DIR);
  const run = (name: string, props?: Record<string, unknown>) => app.controller.run(`qa.${name}`, props);
  // Reads column `n` of the first row, so the query must name its result `n`; no row gives
  // undefined.
  const count = async (sql: string, params: readonly string[] = []) => (await app.db.run(sql, params))[0]?.n;
  return { ...app, state, scripted, files, run, count };
}

describe('factory reset', () => {
  // One value for each thing the reset must forget; the first test goes through these keys
  // afterwards.
  const ACCOUNT = {
    'app.token': 'tok-123',
    'privacy.publicKey': ALICE.public,
    'privacy.lowLevelCode': '1111',
    'privacy.highLevelCode': '2222',
    'privacy.destroyCode': '3333',
    'common.selectedCountry': 'SG',
  } as const;

  async function resetApp(dbFiles?: DbFilesProvider) {
    // Snapshots taken at the moment of the reload, because the end state alone would not show that
    // the storage was written first.
    const seen: { stored: unknown; token: unknown }[] = [];
    // `reload` has to exist before the application it looks into, so it reaches the application
    // through this holder, filled in once `toolsApp` is done.
    const holder: { t?: Awaited<ReturnType<typeof toolsApp>> } = {};
    const reload = vi.fn(() => {
      seen.push({ stored: holder.t?.storage.data.get('app.token'), token: holder.t?.state.get('app.token') });
    });
    // Replaces the registered sequence with one built around the fake `reload`; everything else in
    // the application stays as it was set up.
    const t = await toolsApp({ patches: { 'qa.qaReset': factoryReset({ reload }) }, ...(dbFiles ? { dbFiles } : {}) });
    holder.t = t;
    for (const [key, value] of Object.entries(ACCOUNT)) t.state.set(key as never, value as never);
    t.state.set('qa.logs', ['an older entry']);
    return { t, reload, seen };
  }

  test('asks first, then clears the chats, the database, the account and the screenshot switches, and restarts', async () => {
    const { t, reload, seen } = await resetApp();
    await t.run('qaReset');
    expect(t.ui.calls).toContain(`confirm ${RESET_TITLE} / ${RESET_TEXT}`);
    // The chat tables first, while the log still holds what was there.
    expect(cleared.logsWhenRun).toEqual([['an older entry']]);
    // The older entry is gone because the log is emptied right after the chats are cleared.
    // "success" comes last, since it judges the steps before it.
    expect(t.state.get('qa.logs')).toEqual([
      'Factory Resetting',
      'delete database',
      'delete app.token',
      'delete common.selectedCountry',
      'success',
    ]);
    expect(t.files.removed).toEqual([DESKTOP_DATABASE_DIR]);
    expect(t.files.keyFile.text).toBeUndefined();
    // The connection goes with the files, so even a query that touches no table fails.
    await expect(t.db.run('SELECT 1')).rejects.toThrow();
    for (const key of Object.keys(ACCOUNT)) {
      // Forgotten values become an empty string, in the state and in storage alike.
      expect(t.state.get(key as never)).toBe('');
      expect(t.storage.data.get(key)).toBe('');
    }
    expect(t.webStorage.has('isTakingScreenshot')).toBe(false);
    expect(t.webStorage.has('maintainance')).toBe(false);
    // The other switches in web storage survive the reset.
    expect(t.webStorage.get('qa.qaMode')).toBe('true');
    expect(t.nav.opened.at(-1)).toMatchObject({ page: 'WelcomePage', reloadAll: true });
    // Stored before the reload: the next start must not find the old token.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([{ stored: '', token: '' }]);
  });

  test('Cancel changes nothing', async () => {
    const { t, reload } = await resetApp();
    // Queues a "no" for the next confirmation; with nothing queued, as in the test above, the
    // reset goes ahead.
    t.ui.confirmAnswers.push(false);
    await t.run('qaReset');
    expect(cleared.runs).toBe(0);
    expect(reload).not.toHaveBeenCalled();
    expect(t.state.get('app.token')).toBe(ACCOUNT['app.token']);
    expect(t.state.get('qa.logs')).toEqual(['an older entry']);
    expect(t.files.removed).toEqual([]);
    // The database still answers, so the connection was not dropped either.
    expect(await t.db.run('SELECT 1 AS n')).toEqual([{ n: 1 }]);
    expect(t.webStorage.get('isTakingScreenshot')).toBe('true');
  });

  test('a database that cannot be deleted logs "fail" and the reset still restarts', async () => {
    const base = memoryDbFiles().provider;
    // Only the deletion fails; the rest of the provider works as usual.
    const { t, reload } = await resetApp({ ...base, removeAll: () => Promise.reject(new Error('file busy')) });
    await t.run('qaReset');
    // The "delete database" line marks a step passed, not its outcome, so it appears here too.
    // Only the last entry tells the two cases apart.
    expect(t.state.get('qa.logs')).toEqual([
      'Factory Resetting',
      'delete database',
      'delete app.token',
      'delete common.selectedCountry',
      'fail',
    ]);
    expect(t.state.get('app.token')).toBe('');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('JohnDoe', () => {
  // Folds the messages of each date into one row, so 5000 rows can be compared as five.
  const demoRows = (t: Awaited<ReturnType<typeof toolsApp>>) =>
    t.db.run(
      'SELECT time, count(*) AS n, min(direction) AS d, max(subtype) AS s, min("to") AS too, max(privacy) AS p ' +
        'FROM messages WHERE thread = ? GROUP BY time ORDER BY time',
      [DEMO_NUMBER],
    );

  test('adds a hidden stranger with two chats and 5000 low-level messages in five groups of 1000', async () => {
    const t = await toolsApp();
    await t.run('johnDoe');
    const groups = await demoRows(t);
    expect(groups.map((g) => g.n)).toEqual([1000, 1000, 1000, 1000, 1000]);
    // As texts in a set, equal groups collapse into one element; a group that differs would add a
    // second.
    expect(new Set(groups.map((g) => JSON.stringify([g.d, g.s, g.too, g.p])))).toEqual(
      new Set([JSON.stringify([1, 5, ALICE.id, 0])]),
    );
    const user = t.state.get('common.users')[DEMO_NUMBER];
    expect(user).toMatchObject({ type: 1, user_id: 'John Doe', phone_number: DEMO_NUMBER });
    const chats = Object.values(t.state.get('common.chats')).filter((c) => c.threadId === DEMO_NUMBER);
    // Sorted because the order of the chats is not what is tested: one chat for each privacy
    // value, both hidden.
    expect(chats.map((c) => [c.privacy, c.isHidden]).sort()).toEqual([
      [0, 1],
      [1, 1],
    ]);
    expect(await t.count('SELECT count(DISTINCT id) AS n FROM messages WHERE thread = ?', [DEMO_NUMBER])).toBe(5000);
    expect(t.ui.toasts.map((x) => x.text)).toEqual([DEMO_TOAST]);
  });

  test('a number that is a friend already stays a friend', async () => {
    const t = await toolsApp();
    // The friend is put in the state only, so the row read from the `users` table below must have
    // been written by the sequence.
    t.state.set('common.users', {
      ...t.state.get('common.users'),
      [DEMO_NUMBER]: { type: 0, user_id: 'john', phone_number: DEMO_NUMBER, public_key: BOB.public },
    } as never);
    await t.run('johnDoe');
    expect(t.state.get('common.users')[DEMO_NUMBER]?.type).toBe(0);
    // A missing row would give undefined, so 0 shows both that the row exists and that it kept the
    // friend's type.
    expect(await t.count('SELECT type AS n FROM users WHERE phone_number = ?', [DEMO_NUMBER])).toBe(0);
  });
});

describe('Lock DB', () => {
  test('toasts, then holds the database until the commit; a write made meanwhile waits and is stored', async () => {
    const t = await toolsApp();
    await t.db.run('CREATE TABLE qa_probe (id TEXT)');
    vi.useFakeTimers();
    let ended = false;
    // Not awaited: the sequence can end only when the fake clock is moved further down.
    const done = t.run('lockDatabase').then(() => {
      ended = true;
    });
    // Moving by zero milliseconds lets waiting promises run, so the toast is out before the write
    // is asked for.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.ui.toasts.map((x) => x.text)).toEqual([LOCK_TOAST]);
    let stored: unknown;
    const write = t.db.safeTransaction({ query: "INSERT INTO qa_probe VALUES ('w')" }).then((r) => {
      stored = r;
    });
    await vi.advanceTimersByTimeAsync(LOCK_MS - 1);
    // At 19,999 ms neither the sequence nor the write has finished; the next millisecond completes
    // the 20,000.
    expect([ended, stored]).toEqual([false, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([done, write]);
    expect(stored).toEqual({ ok: true, results: [] });
    expect(await t.db.run('SELECT id FROM qa_probe')).toEqual([{ id: 'w' }]);
    expect(vi.mocked(console.warn)).not.toHaveBeenCalled();
  });

  test('a hold that fails is logged by its kind and the sequence ends', async () => {
    const t = await toolsApp();
    // With the connection closed the hold throws. The log shows the class name alone, as the code
    // and stage are added only for an `SqlError`.
    await t.db.close();
    await t.run('lockDatabase');
    expect(t.ui.toasts.map((x) => x.text)).toEqual([LOCK_TOAST]);
    expect(vi.mocked(console.warn).mock.calls.map(([m]) => String(m))).toEqual([
      'lockDatabase: the database was not held (DbClosedError)',
    ]);
  });
});

describe('the counter', () => {
  test('ticks every second from 2; a new start counts from 2 again', async () => {
    const t = await toolsApp();
    vi.useFakeTimers();
    await t.run('startCounter');
    vi.advanceTimersByTime(3000);
    // The count starts at 1 and three ticks have passed: 1 + 3 = 4.
    expect(t.state.get('qa.counter')).toBe(4);
    await t.run('startCounter');
    vi.advanceTimersByTime(999);
    // A new start writes nothing itself, so the old 4 stays until its first tick, one millisecond
    // later.
    expect(t.state.get('qa.counter')).toBe(4);
    vi.advanceTimersByTime(1);
    expect(t.state.get('qa.counter')).toBe(2);
    await t.run('startCounter'); // stops the repetition before the timers go back to real ones
  });
});

describe('caught errors', () => {
  // Opens the page with the given file content. Undefined means no file at all, while an empty
  // string puts an empty file there.
  async function openWith(content?: string | Uint8Array) {
    const t = await toolsApp();
    const dirs = await t.scripted.container.files.directories();
    if (!dirs.ok) throw new Error(dirs.error);
    // The step looks for the file in the folder named by this state value and gives up when it is
    // not set.
    t.state.set('iosGroupContainerUrl', dirs.value.storage);
    if (content !== undefined) t.scripted.files.put(dirs.value.storage, CAUGHT_ERRORS_FILE, content);
    vi.useFakeTimers();
    const done = t.run('openCaughtErrorsSequence');
    // The sequence waits 1000 ms between opening the page and the toast; without this move of the
    // fake clock `done` would never settle.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    const page = t.nav.opened.at(-1);
    return { t, page, copies: t.scripted.callsTo('clipboard.copy').map((c) => c.args[0]) };
  }

  test('the file opens the page with its text, copied to the clipboard, and the toast follows', async () => {
    const { t, page, copies } = await openWith('TypeError at boot\n');
    expect(page).toMatchObject({ page: 'CaughtErrorsPage', props: { caughtErrors: 'TypeError at boot\n' } });
    expect(copies).toEqual(['TypeError at boot\n']);
    expect(t.ui.toasts.map((x) => x.text)).toEqual([COPIED_TOAST]);
  });

  // No file leaves the prop undefined and the clipboard alone; an empty file is shown and copied
  // as empty text. The page and the toast come in both cases.
  test.each([
    ['no file', undefined, undefined, []],
    ['an empty file', '', '', ['']],
  ])('%s', async (_name, content, shown, copied) => {
    const { t, page, copies } = await openWith(content);
    expect(page?.page).toBe('CaughtErrorsPage');
    expect((page?.props as { caughtErrors?: unknown }).caughtErrors).toBe(shown);
    expect(copies).toEqual(copied);
    expect(t.ui.toasts.map((x) => x.text)).toEqual([COPIED_TOAST]);
  });

  test('a huge file gives its newest part only', async () => {
    // 262,144 times 4 characters fill the limit of 1,048,576 exactly, and the ending adds 12.
    // Reading therefore starts at byte 12, and as the text is ASCII, its length equals its bytes.
    const big = `${'old '.repeat(MAX_CAUGHT_ERRORS_BYTES / 4)}newest error`;
    const { page } = await openWith(big);
    const text = (page?.props as { caughtErrors: string }).caughtErrors;
    expect(text).toHaveLength(MAX_CAUGHT_ERRORS_BYTES);
    expect(text.endsWith('newest error')).toBe(true);
  });
});

describe('runJs', () => {
  // After a run without error the alert repeats the script, not its result; a thrown error takes
  // its place as name and message.
  test.each([
    ['a script', 'globalThis.__qaRan = 1 + 1', 'globalThis.__qaRan = 1 + 1'],
    ['an empty script', '', ''],
    ['a failing script', 'throw new RangeError("no")', 'RangeError: no'],
  ])('%s: the alert shows the text, or the error', async (_name, script, shown) => {
    const t = await toolsApp();
    t.state.set('qa.js', script);
    await t.run('runJs');
    expect(t.ui.calls.filter((c) => c.startsWith('alert'))).toEqual([`alert ${shown}`]);
  });

  test('a release build runs nothing and says so once', async () => {
    // The step looks at this flag on every run, not when it is built.
    vi.stubEnv('DEV', false);
    const t = await toolsApp();
    t.state.set('qa.js', 'globalThis.__qaRelease = true');
    await t.run('runJs');
    // The second run shows that the refusal is remembered: two runs, one warning.
    await t.run('runJs');
    expect((globalThis as { __qaRelease?: unknown }).__qaRelease).toBeUndefined();
    expect(t.ui.calls.filter((c) => c.startsWith('alert'))).toEqual([]);
    expect(vi.mocked(console.warn).mock.calls.filter(([m]) => String(m).startsWith('runJs'))).toHaveLength(1);
  });
});

describe('the log', () => {
  test(`keeps the newest ${MAX_LOG_ENTRIES} entries`, async () => {
    const t = await toolsApp();
    // Fills the log exactly with the numbers 0 to 199; "last" then pushes out the 0, so the first
    // entry left is 1.
    appendLogs(t.state, ...Array.from({ length: MAX_LOG_ENTRIES }, (_, i) => i));
    appendLogs(t.state, 'last');
    const logs = t.state.get('qa.logs');
    expect(logs).toHaveLength(MAX_LOG_ENTRIES);
    expect([logs[0], logs.at(-1)]).toEqual([1, 'last']);
  });

  // A text that looks like JSON gets no quotes or escapes, and undefined, which has no JSON text,
  // falls back to `String`.
  test.each([
    ['a text as it is', '{"a":1}', '{"a":1}'],
    ['an object as JSON', { a: [1, 'x'] }, '{"a":[1,"x"]}'],
    ['undefined', undefined, 'undefined'],
  ])('shows %s', (_name, entry, text) => {
    expect(logEntryText(entry)).toBe(text);
  });

  test('the push-token check names each missing token', async () => {
    const t = await toolsApp();
    // Only one of the two tokens is set, so the log shows one token and one message, in that fixed
    // order.
    t.state.set('app.pushToken', 'push-1');
    await t.run('checkPushTokenIos');
    expect(t.state.get('qa.logs')).toEqual(['push-1', 'call kit voip token not in state']);
    // The bridge is called although the scripted platform is Android: this step does not look at
    // the platform.
    expect(t.scripted.callsTo('IosPlugin.setJavascriptReady')).toHaveLength(1);
  });

  test('closePeerConnection logs whether one existed, then closes it', async () => {
    const close = vi.fn();
    // Reports a connection until `close` has been called once, so the entries show that each check
    // came before its own close.
    const webrtc = { pcExist: () => close.mock.calls.length === 0, close } as unknown as AppProviders['webrtc'];
    const t = await toolsApp({ providers: { webrtc } });
    await t.run('closePeerConnection');
    await t.run('closePeerConnection');
    expect(t.state.get('qa.logs')).toEqual([
      'before running close peer connection is: true',
      'before running close peer connection is: false',
    ]);
    // The second close happens although no connection was left: the check is only logged and
    // decides nothing.
    expect(close).toHaveBeenCalledTimes(2);
  });
});
