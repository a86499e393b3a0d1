import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ChatType, PrivacyLevel } from '../../../../enums';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../../platform/flags';
import type { AppSequence } from '../../../appTypes';
import { GROUP_UPSERT } from '../../../models/Group';
import { createEventsProvider } from '../../../providers/events';
import { ANDROID_UA, IOS_UA } from '../../../testing/fakes';
import { makeBootApp, mountTestDb, type Patches } from '../../app/boot/testSupport';
import type { ChatRow } from '../../app/database/rows';
import { SWITCH_LEVEL_RUN, WRONG_LEVEL_TOAST } from './gate';
import { createChatOpeningSequences } from './sequences';

const NOW = Date.UTC(2026, 11, 26, 12, 0, 0);
const BOB = '6591234567';
/**
 * 36 characters long, which is what makes a thread a group in the tests that give no type.
 */
const GROUP = '0f8fad5b-d9cb-469f-a165-70867728950e';

beforeEach(() => {
  vi.useFakeTimers();
  // The message times are offsets from this moment, and it also bounds the window date a chat
  // opens with.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  // Puts back the console spies, which would otherwise stay silent in the tests that follow.
  vi.restoreAllMocks();
});

/**
 * Leaves the `privacy` key out altogether when no level is given, so the record is one without a
 * level and not one holding undefined.
 */
function chat(threadId: string, privacy: number | undefined, type: ChatType = ChatType.chat): ChatRow {
  return { id: threadId, threadId, type, ...(privacy === undefined ? {} : { privacy }), displayName: threadId };
}

interface SetUpOptions {
  readonly platform?: 'android' | 'ios';
  readonly level?: PrivacyLevel;
  readonly locked?: boolean;
  readonly patches?: Patches;
  /** The first page stand-in throws. */
  readonly failingPage?: boolean;
}

async function setUp({ platform = 'android', level = PrivacyLevel.low, locked = false, ...rest }: SetUpOptions = {}) {
  // Threads whose page was really read: a failing page throws and screenshot mode returns before
  // anything is recorded, so both leave this empty.
  const reads: string[] = [];
  // Stands in for the history reads: this level's rows of the thread, oldest first.
  const firstPage: AppSequence = [
    async function readPage({ props, state, db }) {
      if (rest.failingPage === true) throw new Error('page read broke');
      // Without `messages` in the result the chat still opens, but with an empty list, as the
      // screenshot case of the gate expects.
      if (state.get('isTakingScreenshot') === true) return undefined;
      reads.push(String(props.thread));
      // The level is taken from the state at the moment of the read. If a low chat were read
      // before the drop from the high level, this would find 'b-high' instead of the two low rows.
      const rows = await db.run('SELECT * FROM messages WHERE thread = ? AND privacy = ? ORDER BY time', [
        String(props.thread),
        state.get('privacy.currentLevel'),
      ]);
      return { messages: rows };
    },
  ];
  const sequences = createChatOpeningSequences({ firstPage });
  const double = createScriptedContainer({ platform });
  const events = createEventsProvider();
  // A test's own patches are spread after the created sequences, so for a name found in both, the
  // test's steps are the ones that run.
  const app = makeBootApp({
    flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : IOS_UA, 0),
    providers: { container: double.container, events },
    patches: {
      ...Object.fromEntries(Object.entries(sequences).map(([name, steps]) => [`messaging.${name}`, steps])),
      ...rest.patches,
    },
  });
  const { state } = app.controller;
  await mountTestDb(app);
  // The level and the lock are set before any entry runs, because the gate and the page read both
  // look at the state and not at the options.
  state.set('deviceReady', true);
  state.set('privacy.currentLevel', level);
  state.set('privacy.locked', locked);
  const message = (id: string, thread: string, privacy: number, time: number) =>
    app.db.run(
      'INSERT INTO messages (id, thread, direction, type, subtype, body, time, privacy) VALUES (?, ?, 0, 0, 5, ?, ?, ?)',
      [id, thread, `body ${id}`, time, privacy],
    );
  // In time, 'b-high' lies between the two low rows, so a read that ignored the level would give
  // three ids with the high one in the middle. The group's row takes the level of the set-up and
  // is found at either level.
  await message('b-low-1', BOB, PrivacyLevel.low, NOW - 2000);
  await message('b-low-2', BOB, PrivacyLevel.low, NOW - 1000);
  await message('b-high', BOB, PrivacyLevel.high, NOW - 1500);
  await message('g-1', GROUP, level, NOW - 500);
  await app.db.run(GROUP_UPSERT, [GROUP, BOB, 'Hikers', level, 0, 0, '', 0]);
  // Keyed by thread and level, so the same contact has two entries and a cold start at level 1
  // finds a different record than one at level 0.
  state.set('common.chats', {
    [`${BOB}:0`]: chat(BOB, PrivacyLevel.low),
    [`${BOB}:1`]: chat(BOB, PrivacyLevel.high),
    [`${GROUP}:${String(level)}`]: chat(GROUP, level, ChatType.groupchat),
  });
  // The first flag counts as false even when it was never set. The second is returned as it is, so
  // a test expecting [false, false] fails if `pauseSuspension` is left undefined.
  const guards = () => [state.get('privacy.hardPausePrivacy') === true, state.get('pauseSuspension')];
  // Ids in list order, so comparing them checks the sorting of the page as well as its rows.
  const shown = () => state.get('messaging.messages').map((row) => row.id);
  // The entry is started but not awaited until the clock has moved: its waits hang on fake timers,
  // and awaiting it first would never return. An entry that needs more than these 1000 ms would
  // hang here too, which is why the lock tests move the clock themselves.
  const run = async (name: string, payload: Record<string, unknown>) => {
    const done = app.controller.run(name, payload);
    await vi.advanceTimersByTimeAsync(1000);
    return done;
  };
  return { ...app, state, events, double, reads, guards, shown, run };
}

const toastTexts = (t: Awaited<ReturnType<typeof setUp>>) => t.ui.toasts.map((toast) => [toast.text, toast.position]);

describe('the level gate (messaging.newNavChatPage)', () => {
  // The rows follow the branches of `chooseByLevel`. Screenshot mode is tested before the level,
  // so it opens a high chat at the low level without a switch. The text '0' is refused because the
  // gate compares with the numeric levels by strict equality.
  test.each<{
    name: string;
    level: PrivacyLevel;
    chat: unknown;
    screenshot?: boolean;
    toasts: [string, string][];
    levelAfter: PrivacyLevel;
    /**
     * Left out when the gate refuses. An empty list still means that the chat opened, as in
     * screenshot mode.
     */
    shown?: string[];
  }>([
    {
      name: 'screenshot mode opens a high chat at the low level',
      level: PrivacyLevel.low,
      chat: chat(BOB, PrivacyLevel.high),
      screenshot: true,
      toasts: [],
      levelAfter: PrivacyLevel.low,
      shown: [],
    },
    {
      name: 'a low chat at the high level drops to the low level first',
      level: PrivacyLevel.high,
      chat: chat(BOB, PrivacyLevel.low),
      toasts: [['Low Level', 'center']],
      levelAfter: PrivacyLevel.low,
      shown: ['b-low-1', 'b-low-2'],
    },
    {
      name: 'a chat of the current level opens',
      level: PrivacyLevel.high,
      chat: chat(BOB, PrivacyLevel.high),
      toasts: [],
      levelAfter: PrivacyLevel.high,
      shown: ['b-high'],
    },
    {
      name: 'a high chat at the low level is refused',
      level: PrivacyLevel.low,
      chat: chat(BOB, PrivacyLevel.high),
      toasts: [[WRONG_LEVEL_TOAST, 'top']],
      levelAfter: PrivacyLevel.low,
    },
    {
      name: 'a chat without a level is refused',
      level: PrivacyLevel.high,
      chat: chat(BOB, undefined),
      toasts: [[WRONG_LEVEL_TOAST, 'top']],
      levelAfter: PrivacyLevel.high,
    },
    {
      name: 'a level that is no level is refused',
      level: PrivacyLevel.low,
      chat: { ...chat(BOB, undefined), privacy: '0' },
      toasts: [[WRONG_LEVEL_TOAST, 'top']],
      levelAfter: PrivacyLevel.low,
    },
    {
      name: 'no chat at all is refused',
      level: PrivacyLevel.low,
      chat: undefined,
      toasts: [[WRONG_LEVEL_TOAST, 'top']],
      levelAfter: PrivacyLevel.low,
    },
  ])('$name', async ({ level, chat: record, screenshot, toasts, levelAfter, shown }) => {
    const t = await setUp({ level });
    if (screenshot === true) t.state.set('isTakingScreenshot', true);
    // A refused chat must leave this row in place, while a chat that opens must replace it, even
    // with an empty page.
    t.state.set('messaging.messages', [{ id: 'stale' }]);
    // With a page on top of the tabs, opening has to go back exactly once and a refusal not at
    // all.
    t.nav.history = ['TabbedPage', 'ContactPage'];
    await t.run('messaging.newNavChatPage', { chat: record });
    expect(t.nav.backs).toBe(shown === undefined ? 0 : 1);
    expect(toastTexts(t)).toEqual(toasts);
    expect(t.state.get('privacy.currentLevel')).toBe(levelAfter);
    if (shown === undefined) {
      expect(t.nav.opened).toEqual([]);
      expect(t.state.get('messaging.thread')).toBeUndefined();
      expect(t.shown()).toEqual(['stale']);
    } else {
      expect(t.nav.opened.map((open) => open.page)).toEqual(['ChatPage']);
      expect(t.state.get('view.page')).toBe('ChatPage');
      expect(t.state.get('messaging.thread')).toBe(BOB);
      expect(t.shown()).toEqual(shown);
    }
    // Checked for both outcomes, since a guard left set by a refusal would outlive the attempt.
    expect(t.guards()).toEqual([false, false]);
  });

  test('the drop to the low level reaches the native side before the page is read', async () => {
    const t = await setUp({ level: PrivacyLevel.high });
    await t.run('messaging.newNavChatPage', { chat: chat(BOB, PrivacyLevel.low) });
    // One call only, and the level goes over as text, not as a number.
    expect(t.double.callsTo('AndroidPlugin.setCurrentPrivacyLevel').map((c) => c.args)).toEqual([['0']]);
    expect(t.reads).toEqual([BOB]);
  });

  test('a failed drop is reported under its own name and opens nothing', async () => {
    // The patched step throws before it changes the level. `switchLevelFromNotification` reports
    // that, finds the level still high and takes the `refuse` path, so the only toast is the
    // refusal and not 'Low Level'.
    const t = await setUp({
      level: PrivacyLevel.high,
      patches: {
        'privacy.goToLow': [
          () => {
            throw new Error('theme broke');
          },
        ],
      },
    });
    await t.run('messaging.newNavChatPage', { chat: chat(BOB, PrivacyLevel.low) });
    // The constant comes from the gate itself, so the name can change there without breaking this
    // test.
    expect(t.reported.map((r) => r.extra.where)).toEqual([SWITCH_LEVEL_RUN]);
    expect(t.state.get('privacy.currentLevel')).toBe(PrivacyLevel.high);
    expect(t.nav.opened).toEqual([]);
    expect(toastTexts(t)).toEqual([[WRONG_LEVEL_TOAST, 'top']]);
  });
});

describe('messaging.newNavChatPage opening a chat', () => {
  test('sets the chat state, opens the page with the props and goes back first when a page is on top', async () => {
    const t = await setUp();
    t.nav.history = ['TabbedPage', 'ContactPage'];
    // Any height other than 0 will do: it shows that opening resets the value and does not merely
    // find it at 0.
    t.state.set('messaging._keyboardHeight', 300);
    await t.run('messaging.newNavChatPage', { chat: chat(BOB, PrivacyLevel.low) });
    expect(t.nav.backs).toBe(1);
    expect(t.nav.opened.map((open) => open.page)).toEqual(['ChatPage']);
    expect(t.nav.opened[0]?.props).toMatchObject({ page: 'ChatPage', thread: BOB });
    expect(t.state.get('messaging.type')).toBe(ChatType.chat);
    expect(t.state.get('messaging._keyboardHeight')).toBe(0);
    // Now, at the time of opening: the waits before it let the clock run a little.
    expect(t.state.get('messaging.windowDate')).toBeGreaterThanOrEqual(NOW);
    expect(t.state.get('messaging.windowDate')).toBeLessThanOrEqual(Date.now());
    expect(t.state.get('messaging.noTodaySeperator')).toBe(false);
  });

  test('the separators set the window after it is reset to now', async () => {
    // Stands in for a page read that moves the window back by a second. If opening reset the
    // window after the read, the date would be NOW and the flag false again.
    const windowAt: AppSequence = [
      ({ state }) => {
        state.set('messaging.windowDate', NOW - 1000);
        state.set('messaging.noTodaySeperator', true);
        return { messages: [] };
      },
    ];
    const sequences = createChatOpeningSequences({ firstPage: windowAt, now: () => NOW });
    const t = await setUp({ patches: { 'messaging.newNavChatPage': sequences.newNavChatPage ?? [] } });
    await t.run('messaging.newNavChatPage', { chat: chat(BOB, PrivacyLevel.low) });
    expect(t.state.get('messaging.windowDate')).toBe(NOW - 1000);
    expect(t.state.get('messaging.noTodaySeperator')).toBe(true);
  });

  test('a group chat sets up the details views by name and keeps the stored group row', async () => {
    // Filled by the patched details step. The `void` there keeps the new length that `push`
    // returns from becoming the result of the action.
    const details: unknown[] = [];
    const t = await setUp({
      patches: { 'calling.setupGroupDetsView': [({ props }) => void details.push(props.thread)] },
    });
    await t.run('messaging.newNavChatPage', { chat: chat(GROUP, PrivacyLevel.low, ChatType.groupchat) });
    expect(details).toEqual([GROUP]);
    expect(t.state.get('messaging.type')).toBe(ChatType.groupchat);
    // These values come from the row `setUp` stored with GROUP_UPSERT; the chat record passed in
    // has neither owner nor group name.
    expect(t.state.get('messaging.groupInfo')).toMatchObject({ id: GROUP, owner: BOB, name: 'Hikers', privacy: 0 });
    expect(t.shown()).toEqual(['g-1']);
  });

  test('a group chat still opens when the details views fail', async () => {
    // Silences the console and records the warning, which is the only trace the failed details
    // step leaves for this test to check.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp({
      patches: {
        'calling.setupGroupDetsView': [
          () => {
            throw new Error('no conference members');
          },
        ],
      },
    });
    await t.run('messaging.newNavChatPage', { chat: chat(GROUP, PrivacyLevel.low, ChatType.groupchat) });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('group details'), expect.anything());
    expect(t.nav.opened.map((open) => open.page)).toEqual(['ChatPage']);
    // The failure must not cost the group row either: opening goes on to load it.
    expect(t.state.get('messaging.groupInfo')).toMatchObject({ id: GROUP });
  });

  test('a group without a stored row opens with an empty group record, not the last one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp();
    // Left from a chat opened before. Without a reset, the new group would show this record, since
    // no stored row exists to overwrite it.
    t.state.set('messaging.groupInfo', { id: 'earlier' });
    // Differs from GROUP in its first character only, so it has the same form but no row in the
    // database.
    const other = '1f8fad5b-d9cb-469f-a165-70867728950e';
    await t.run('messaging.newNavChatPage', { chat: chat(other, PrivacyLevel.low, ChatType.groupchat) });
    expect(t.state.get('messaging.groupInfo')).toEqual({});
  });

  test('screenshot mode without a chat opens nothing and does not fail', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp();
    // In this mode the gate takes the `open` path before it looks at the chat, so the steps behind
    // it must cope with a missing one.
    t.state.set('isTakingScreenshot', true);
    await t.run('messaging.newNavChatPage', {});
    expect(t.nav.opened).toEqual([]);
    expect(t.reported).toEqual([]);
  });
});

describe('behind the lock page', () => {
  // What is sent when a level is opened: the unlock of that level and the cancel of the other. An
  // entry waiting for the high level thus goes on with the first list and gives up with the
  // second, instead of waiting for good.
  const unlockHigh = ['unlock-high', 'cancel-low'];
  const unlockLow = ['unlock-low', 'cancel-high'];

  // Columns after the name: the entry, its props, the events sent once the lock is gone, and
  // whether the chat then opens.
  test.each<[string, string, Record<string, unknown>, string[], boolean]>([
    [
      'a high chat, the high level opened',
      'messaging.newNavChatPage',
      { chat: chat(BOB, PrivacyLevel.high) },
      unlockHigh,
      true,
    ],
    [
      'a high chat, the low level opened',
      'messaging.newNavChatPage',
      { chat: chat(BOB, PrivacyLevel.high) },
      unlockLow,
      false,
    ],
    [
      'a cold start at the high level, the high level opened',
      'messaging.navChatFromKilled',
      { thread: BOB, privacy: '1' },
      unlockHigh,
      true,
    ],
    [
      'a cold start at the high level, the low level opened',
      'messaging.navChatFromKilled',
      { thread: BOB, privacy: '1' },
      unlockLow,
      false,
    ],
    // By thread id there is no chat level: it waits like a chat of the level current when it started.
    ['by thread id, the current level opened', 'messaging.navChatPage', { thread: BOB }, unlockHigh, true],
    ['by thread id, the other level opened', 'messaging.navChatPage', { thread: BOB }, unlockLow, false],
  ])('%s', async (_name, entry, props, sent, opens) => {
    const t = await setUp({ level: PrivacyLevel.high, locked: true });
    const done = t.controller.run(entry, props);
    // Five seconds pass with no event, to show that the wait does not run out by itself. Meanwhile
    // no page is opened, nothing is read and both guards stay set.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.nav.opened).toEqual([]);
    expect(t.reads).toEqual([]);
    expect(t.guards()).toEqual([true, true]);
    // The lock page opens the level, then tells the waiting entries.
    t.state.set('privacy.locked', false);
    // `privacy.currentLevel` stays high in all the cases, even when the low level is said to be
    // opened. What keeps the chat shut is therefore the cancelled wait and not the level gate.
    for (const name of sent) t.events.send(name);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.nav.opened.map((open) => open.page)).toEqual(opens ? ['ChatPage'] : []);
    expect(t.shown()).toEqual(opens ? ['b-high'] : []);
    expect(t.guards()).toEqual([false, false]);
  });

  test('a chat opened by thread id does not carry the lock wait record into its page', async () => {
    const t = await setUp({ level: PrivacyLevel.high, locked: true });
    const done = t.controller.run('messaging.navChatPage', { thread: BOB, page: 'ChatPage' });
    // Gives the entry time to reach its wait, so that the event finds someone listening.
    await vi.advanceTimersByTimeAsync(200);
    t.state.set('privacy.locked', false);
    t.events.send('unlock-high');
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // Falls back to an empty object when no page was opened. The check on `chat` would pass on
    // that alone; the one on `thread` is what proves that a page did open.
    const pageProps: Record<string, unknown> = { ...t.nav.opened[0]?.props };
    expect(pageProps.chat).toBeUndefined();
    expect(pageProps.thread).toBe(BOB);
  });
});

describe('messaging.navChatPage', () => {
  test('for the open chat only the first page is read again', async () => {
    const t = await setUp();
    // The thread is the open one and its page is on top, which together make this a repeat read.
    // The height and the window date get unusual values so that a full opening, which resets both,
    // would be noticed.
    t.state.set('messaging.thread', BOB);
    t.state.set('messaging.type', ChatType.chat);
    t.state.set('messaging.messages', [{ id: 'stale' }]);
    t.state.set('messaging._keyboardHeight', 300);
    t.state.set('messaging.windowDate', NOW - 5000);
    t.nav.history = ['TabbedPage', 'ChatPage'];
    await t.run('messaging.navChatPage', { thread: BOB, page: 'ChatPage' });
    expect(t.reads).toEqual([BOB]);
    expect(t.shown()).toEqual(['b-low-1', 'b-low-2']);
    expect(t.nav.opened).toEqual([]);
    expect(t.nav.backs).toBe(0);
    expect(t.state.get('messaging._keyboardHeight')).toBe(300);
    expect(t.state.get('messaging.windowDate')).toBe(NOW - 5000);
  });

  // Columns after the name: the props, then the expected thread, type and page. A `threadId` or
  // `id` leads to the chat page even when another page is named, while a number found inside
  // `props` keeps the page that was asked for.
  test.each<[string, Record<string, unknown>, string, ChatType, string]>([
    ['a 36-character thread is a group', { thread: GROUP, page: 'ChatPage' }, GROUP, ChatType.groupchat, 'ChatPage'],
    ['a phone number is a one-to-one chat', { thread: BOB, page: 'ChatPage' }, BOB, ChatType.chat, 'ChatPage'],
    [
      'a given type wins, also as text',
      { thread: GROUP, type: '0', page: 'ChatPage' },
      GROUP,
      ChatType.chat,
      'ChatPage',
    ],
    ['`threadId` opens the chat page', { threadId: BOB, page: 'GroupDetailsPage' }, BOB, ChatType.chat, 'ChatPage'],
    ['`id` opens the chat page', { id: GROUP }, GROUP, ChatType.groupchat, 'ChatPage'],
    [
      'no thread: the number in `props`',
      { props: { phone_number: BOB }, page: 'ContactPage' },
      BOB,
      ChatType.chat,
      'ContactPage',
    ],
  ])('%s', async (_name, props, thread, type, page) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp();
    t.state.set('messaging.messages', [{ id: 'stale' }]);
    await t.run('messaging.navChatPage', props);
    expect(t.state.get('messaging.thread')).toBe(thread);
    expect(t.state.get('messaging.type')).toBe(type);
    expect(t.reads).toEqual([thread]);
    expect(t.nav.opened.map((open) => open.page)).toEqual([page]);
    expect(t.state.get('messaging._keyboardHeight')).toBe(0);
    // Rules out the old row only, because the ids that should appear differ from thread to thread.
    expect(t.shown()).not.toContain('stale');
  });

  test('no thread at all: nothing happens', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp();
    await t.run('messaging.navChatPage', { page: 'ChatPage' });
    expect(t.nav.opened).toEqual([]);
    // The missing thread is warned about and not thrown, so the run ends normally.
    expect(warn).toHaveBeenCalled();
  });

  test('reads the current level only, without a gate', async () => {
    // At the high level only 'b-high' matches the read. No toast and an unchanged level show that
    // this entry does not pass through the gate.
    const t = await setUp({ level: PrivacyLevel.high });
    await t.run('messaging.navChatPage', { thread: BOB, page: 'ChatPage' });
    expect(t.shown()).toEqual(['b-high']);
    expect(t.state.get('privacy.currentLevel')).toBe(PrivacyLevel.high);
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('messaging.navChatFromKilled', () => {
  // The level may come as text or as a number, and both must find the same stored chat. An empty
  // list in the last column also means that no page opens.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['the stored chat of that level opens', { thread: BOB, privacy: '0' }, ['b-low-1', 'b-low-2']],
    ['a level given as a number', { thread: BOB, privacy: 0 }, ['b-low-1', 'b-low-2']],
    ['no stored chat: nothing', { thread: '6500000000', privacy: '0' }, []],
    ['no level: nothing', { thread: BOB }, []],
  ])('%s', async (_name, props, shown) => {
    const t = await setUp();
    await t.run('messaging.navChatFromKilled', props);
    expect(t.shown()).toEqual(shown);
    expect(t.nav.opened).toHaveLength(shown.length === 0 ? 0 : 1);
    expect(t.guards()).toEqual([false, false]);
  });

  // The contact does have a stored chat at level 1, so this refusal comes from the gate and not
  // from a failed lookup.
  test('the stored chat goes through the level gate', async () => {
    const t = await setUp({ level: PrivacyLevel.low });
    await t.run('messaging.navChatFromKilled', { thread: BOB, privacy: '1' });
    expect(t.nav.opened).toEqual([]);
    expect(toastTexts(t)).toEqual([[WRONG_LEVEL_TOAST, 'top']]);
  });
});

describe('messaging.onClickNotification', () => {
  test.each<[string, Record<string, unknown>]>([
    ['the chat on screen', { message: { thread: BOB, type: ChatType.chat } }],
    ['no message', {}],
    ['a message without a thread', { message: { type: ChatType.chat } }],
  ])('%s: nothing happens', async (_name, props) => {
    const t = await setUp({ platform: 'ios' });
    t.state.set('messaging.thread', BOB);
    // Together with the thread set above, this puts the contact's chat on screen. Unlike
    // `navChatPage`, a click for that chat does not even read the page again.
    t.nav.history = ['TabbedPage', 'ChatPage'];
    await t.run('messaging.onClickNotification', props);
    expect(t.reads).toEqual([]);
    expect(t.nav.opened).toEqual([]);
    expect(t.nav.backs).toBe(0);
  });

  test('another thread opens on the chat page with the thread as its props', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp({ platform: 'ios' });
    t.state.set('messaging.thread', BOB);
    await t.run('messaging.onClickNotification', { message: { thread: GROUP, type: ChatType.groupchat } });
    // The thread is passed as `phone_number` too, even for a group, and nothing else of the
    // message reaches these props.
    expect(t.nav.opened).toEqual([
      expect.objectContaining({ page: 'ChatPage', props: { thread: GROUP, phone_number: GROUP } }),
    ]);
    expect(t.state.get('messaging.thread')).toBe(GROUP);
    expect(t.state.get('messaging.type')).toBe(ChatType.groupchat);
  });
});

describe('the Android guards', () => {
  // The last column goes to `setUp`, whose default platform is Android. The rows cover the ways an
  // entry can end: opened, refused, failed in the page read, or without a chat to open.
  test.each<[string, string, Record<string, unknown>, SetUpOptions]>([
    ['a chat that opens', 'messaging.newNavChatPage', { chat: chat(BOB, PrivacyLevel.low) }, {}],
    ['a chat refused by the gate', 'messaging.newNavChatPage', { chat: chat(BOB, PrivacyLevel.high) }, {}],
    [
      'a first page that fails',
      'messaging.newNavChatPage',
      { chat: chat(BOB, PrivacyLevel.low) },
      { failingPage: true },
    ],
    ['a thread that opens', 'messaging.navChatPage', { thread: BOB }, {}],
    ['a thread whose page fails', 'messaging.navChatPage', { thread: BOB }, { failingPage: true }],
    ['a cold start without a chat', 'messaging.navChatFromKilled', { thread: 'none', privacy: '0' }, {}],
  ])('are cleared after %s', async (_name, entry, props, options) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = await setUp(options);
    // The entry may finish within one task: the guards are read at every flush of the state on its way.
    const seen: unknown[][] = [];
    const stop = t.state.subscribe(() => seen.push(t.guards()));
    // The catch is attached at once, because an entry that rejects while the clock is moving would
    // otherwise count as an unhandled rejection before the await below is reached.
    const done = t.controller.run(entry, props).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    stop();
    // Both guards must have been set at the same moment. Without this, an entry that never set
    // them would pass the final check as well.
    expect(seen).toContainEqual([true, true]);
    expect(t.guards()).toEqual([false, false]);
  });
});
