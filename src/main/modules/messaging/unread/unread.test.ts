/*
 * Runs the unread, hide, clear, history-switch and delete sequences inside a boot app with a test
 * database and a scripted container. A chat record lives twice, in the state under `common.chats`
 * and in the `chats` table, and most tests check both copies, since a failed statement can leave
 * them apart. `setUp` builds a new app for each test and returns helpers: seed with `chat` and
 * `message`, act through `call`, `run` or `received`, then compare `inState` with `row`. Records
 * are kept per thread and privacy level, so many tests seed both levels and check that the other
 * one is untouched.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ChatType, MessageSubType, MessageType, PrivacyLevel } from '../../../../enums';
import { failed } from '../../../../platform/container/answer';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import type { SqlValue } from '../../../../platform/db/types';
import type { AppSequence } from '../../../appTypes';
import { updateLastMessageBody } from '../../../models/Chat/actions';
import { Chat } from '../../../models/Chat/Chat';
import { makeBootApp, mountTestDb } from '../../app/boot/testSupport';
import { PLATFORMS, type PlatformKey } from '../../app/factories/testSupport';
import { softWipe } from '../../common/system/wipe';
import { unreadSequences } from './unread';

const BOB = '6591000001';
const CAROL = '6591000002';
const GROUP = 'f3b1c1de-0000-4000-8000-000000000001';
/**
 * One fixed time for the whole run: seeded chats carry NOW, and later messages carry NOW + 5 or
 * NOW + 9, so their order never depends on the real clock.
 */
const NOW = 1_700_000_000_000;

afterEach(() => {
  // Placeholder
  vi.restoreAllMocks();
});

/**
 * Each call gives a separate app, database and container double, so no test sees another's
 * records. The desktop also gets the android double; what makes it a desktop is the flags from
 * `PLATFORMS`.
 */
async function setUp(platform: PlatformKey = 'desktop') {
  const double = createScriptedContainer({ platform: platform === 'ios' ? 'ios' : 'android' });
  // Ids count up from `uuid-1`, which keeps them unique and repeatable within one test.
  let n = 0;
  const { sequences } = unreadSequences({ clock: { now: () => NOW, uuid: () => `uuid-${String((n += 1))}` } });
  // The sequences under test, built with the fixed clock, go in under `messaging.<name>`, the same
  // names that `call` puts together below.
  const patches = Object.fromEntries(Object.entries(sequences).map(([name, steps]) => [`messaging.${name}`, steps]));
  const app = makeBootApp({ flags: PLATFORMS[platform], providers: { container: double.container }, patches });
  await mountTestDb(app);
  const { state } = app.controller;
  const call = (name: keyof typeof sequences, props: Record<string, unknown> = {}) =>
    app.controller.run(`messaging.${name}`, props);
  // Runs steps given directly, for those that are not among the unread sequences, such as
  // `softWipe` and `updateLastMessageBody`.
  const run = (steps: AppSequence, props: Record<string, unknown> = {}) => app.controller.runSequence(steps, props);

  /** A chat record in state and table, as loaded at start. */
  async function chat(thread: string, privacy: PrivacyLevel, fields: Record<string, unknown> = {}) {
    // `fields` is spread last, so a test can override any default, for example the type for a
    // group or a starting `unreadCount`.
    const record = new Chat(
      { type: ChatType.chat, threadId: thread, privacy, lastMessageBody: 'hello', lastMessageTime: NOW, ...fields },
      { now: () => NOW, uuid: () => `chat-${thread}-${String(privacy)}`, level: privacy },
    );
    await record.persist(app.db);
    // The other records are copied over, so several chats can be seeded in turn. `record.key` has
    // to match the `thread:privacy` form that `inState` looks up.
    state.set('common.chats', { ...state.get('common.chats'), [record.key]: record.toPlain() });
  }

  // Inserts an incoming message row (direction 0) straight into the table. No sequence runs, so
  // the chat's preview and count stay as seeded.
  async function message(id: string, thread: string, privacy: PrivacyLevel) {
    await app.db.run(
      'INSERT INTO messages (id, thread, direction, type, subtype, body, time, privacy) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [id, thread, 0, MessageType.chat, MessageSubType.text, `body ${id}`, NOW, privacy],
    );
  }

  // Sorted by id, so expected lists are alphabetical and not in order of insertion: `g-high` comes
  // before `g-low`.
  const messageIds = async () =>
    (await app.db.run('SELECT id FROM messages ORDER BY id')).map((row) => row.id as SqlValue);
  // Gives undefined when the table has no such record, which the tests use to prove that a row is
  // absent.
  const row = async (thread: string, privacy: PrivacyLevel) =>
    (await app.db.run('SELECT * FROM chats WHERE threadId = ? AND privacy = ?', [thread, privacy]))[0];
  const inState = (thread: string, privacy: PrivacyLevel) => state.get('common.chats')[`${thread}:${String(privacy)}`];

  /** Statements matching `pattern` fail from now on; the others run. */
  function failing(pattern: RegExp) {
    // The real method is taken and bound before the spy replaces it. Looked up later, it would be
    // the mock itself, and statements that should pass would call it without end.
    const real = app.db.safeTransaction.bind(app.db);
    // The failure is a resolved `{ ok: false }`, not a rejection, so these tests cover the code
    // that reads the result and not a catch block.
    vi.spyOn(app.db, 'safeTransaction').mockImplementation((options) =>
      pattern.test(options.query) ? Promise.resolve({ ok: false, error: 'disk I/O error' }) : real(options),
    );
  }

  // The time is 5 ms after that of a seeded chat, so the message counts as the newer one.
  const received = (thread: string, privacy: PrivacyLevel, subtype: number = MessageSubType.text, extra = {}) =>
    call('updateUserChatBadge', {
      message: { thread, privacy, subtype, type: MessageType.chat, time: NOW + 5, body: 'hi', ...extra },
    });

  return { ...app, state, double, call, run, chat, message, messageIds, row, inState, failing, received };
}

type T = Awaited<ReturnType<typeof setUp>>;

// The count goes up only for subtypes that appear as a bubble; call signals and key or group
// housekeeping leave it alone.
describe('counting received messages', () => {
  const S = MessageSubType;
  test.each([
    ['text', S.text, 1],
    ['sticker', S.sticker, 1],
    ['picture', S.picture, 1],
    ['problem', S.problem, 1],
    ['leaveGroup', S.leaveGroup, 1],
    ['call', S.call, 0],
    ['hangup', S.hangup, 0],
    ['decline', S.decline, 0],
    ['ice', S.ice, 0],
    ['answer', S.answer, 0],
    ['reoffer', S.reoffer, 0],
    ['reanswer', S.reanswer, 0],
    ['callCancel', S.callCancel, 0],
    // Nothing to read: no bubble shows them.
    ['wave', S.wave, 0],
    ['keyExchange', S.keyExchange, 0],
    ['groupInfoRequest', S.groupInfoRequest, 0],
  ])('%s (subtype %i) raises the count by %i', async (_name, subtype, expected) => {
    // Starting from 2 rather than 0 tells "unchanged" from "reset": a picture must give 3, and an
    // ice signal must leave 2.
    const t = await setUp();
    await t.chat(BOB, PrivacyLevel.low, { unreadCount: 2 });
    await t.received(BOB, PrivacyLevel.low, subtype);
    expect(t.inState(BOB, PrivacyLevel.low)?.unreadCount).toBe(2 + expected);
    expect((await t.row(BOB, PrivacyLevel.low))?.unreadCount).toBe(2 + expected);
  });

  test('a call signal from someone without a chat makes no chat record', async () => {
    const t = await setUp();
    await t.received(CAROL, PrivacyLevel.low, MessageSubType.ice);
    // The whole map is compared with an empty one, so a record made under another key or level
    // would fail too.
    expect(t.state.get('common.chats')).toEqual({});
    expect(await t.row(CAROL, PrivacyLevel.low)).toBeUndefined();
  });

  test('a first message from a new contact makes the chat record, then counts 1', async () => {
    const t = await setUp();
    const out = await t.received(CAROL, PrivacyLevel.low);
    expect(out.updatedBadgeSuccess).toBe(1);
    // Nothing was seeded for this contact, so these values come from the message: its time, NOW +
    // 5, becomes `lastMessageTime`, and the count starts at 1.
    expect(t.inState(CAROL, PrivacyLevel.low)).toMatchObject({
      threadId: CAROL,
      privacy: 0,
      type: ChatType.chat,
      unreadCount: 1,
      lastMessageTime: NOW + 5,
    });
    expect(await t.row(CAROL, PrivacyLevel.low)).toMatchObject({ threadId: CAROL, unreadCount: 1 });
  });

  test("a new group's record takes owner and name from the group's info", async () => {
    const t = await setUp();
    // Calls the sequence directly because `groupInfo` stands beside the message, while `received`
    // can only add fields inside it.
    await t.call('updateUserChatBadge', {
      message: { thread: GROUP, privacy: 1, subtype: MessageSubType.text, type: MessageType.groupchat, time: NOW },
      groupInfo: { id: GROUP, owner: BOB, name: 'Climbing' },
    });
    // The group's `owner` and `name` arrive under the chat's own field names, `ownerId` and
    // `displayName`; privacy 1 is the high level.
    expect(t.inState(GROUP, PrivacyLevel.high)).toMatchObject({
      type: ChatType.groupchat,
      ownerId: BOB,
      displayName: 'Climbing',
      unreadCount: 1,
    });
    expect(await t.row(GROUP, PrivacyLevel.high)).toMatchObject({ ownerId: BOB, displayName: 'Climbing' });
  });

  test('a high-level message raises only the high-level record, while the low level is shown', async () => {
    const t = await setUp();
    await t.chat(BOB, PrivacyLevel.low);
    await t.chat(BOB, PrivacyLevel.high);
    // The shown level differs from the level of the messages on purpose: the record to raise is
    // chosen by the message's privacy, not by what is on screen.
    t.state.set('privacy.currentLevel', PrivacyLevel.low);
    await t.received(BOB, PrivacyLevel.high);
    await t.received(BOB, PrivacyLevel.high);
    expect(t.inState(BOB, PrivacyLevel.high)?.unreadCount).toBe(2);
    expect(t.inState(BOB, PrivacyLevel.low)?.unreadCount).toBe(0);
    expect((await t.row(BOB, PrivacyLevel.low))?.unreadCount).toBe(0);
    // The sum covers the shown level only, so the two unread messages at the high level must not
    // show through while the low level is open.
    expect(t.controller.computed('unreadSum')).toBe(0);
  });

  test('messages counted together leave the table with the last count', async () => {
    const t = await setUp();
    await t.chat(BOB, PrivacyLevel.low);
    // The four runs start without waiting for each other. Each must build on the count the one
    // before left in the state, and no earlier write may land last, or the row would end below 4.
    await Promise.all([1, 2, 3, 4].map(() => t.received(BOB, PrivacyLevel.low)));
    expect(t.inState(BOB, PrivacyLevel.low)?.unreadCount).toBe(4);
    expect((await t.row(BOB, PrivacyLevel.low))?.unreadCount).toBe(4);
  });

  test('a failed write keeps the count in state; the next message writes it', async () => {
    const t = await setUp();
    await t.chat(BOB, PrivacyLevel.low);
    // Matches any statement that mentions `unreadCount`. It is set after seeding, so the row
    // already exists with count 0.
    t.failing(/unreadCount/);
    const out = await t.received(BOB, PrivacyLevel.low);
    // The database error comes back in the result of the run; nothing is thrown.
    expect(out.error).toBe('disk I/O error');
    expect(t.inState(BOB, PrivacyLevel.low)?.unreadCount).toBe(1);
    expect((await t.row(BOB, PrivacyLevel.low))?.unreadCount).toBe(0);
    // Takes the failing spy off in mid-test, so the next write reaches the real database.
    vi.restoreAllMocks();
    await t.received(BOB, PrivacyLevel.low);
    // The row goes from 0 straight to 2: the write stores the total held in the state, so one
    // success makes up for the write that was lost.
    expect((await t.row(BOB, PrivacyLevel.low))?.unreadCount).toBe(2);
  });

  test('the tab badge is the number of chats of the shown level with unread messages', async () => {
    const t = await setUp();
    for (const thread of [BOB, CAROL, GROUP]) await t.chat(thread, PrivacyLevel.low);
    await t.chat(BOB, PrivacyLevel.high);
    // Five messages in one chat still make one unread chat. With one for CAROL and none for GROUP
    // the low-level sum is 2, not 6.
    for (let i = 0; i < 5; i += 1) await t.received(BOB, PrivacyLevel.low);
    await t.received(CAROL, PrivacyLevel.low);
    await t.received(BOB, PrivacyLevel.high);
    expect(t.controller.computed('unreadSum')).toBe(2);
    // Only the level changes here and no message arrives, so the sum has to follow
    // `privacy.currentLevel`; at the high level only BOB's chat is unread.
    t.state.set('privacy.currentLevel', PrivacyLevel.high);
    expect(t.controller.computed('unreadSum')).toBe(1);
  });

  test('after the soft wipe a new high-level message counts 1, not the count from before', async () => {
    const t = await setUp();
    await t.chat(BOB, PrivacyLevel.high, { unreadCount: 7 });
    await t.run(softWipe);
    await t.received(BOB, PrivacyLevel.high);
    // An old count of 7 surviving in the state or the table would show up here as 8.
    expect(t.inState(BOB, PrivacyLevel.high)?.unreadCount).toBe(1);
    expect((await t.row(BOB, PrivacyLevel.high))?.unreadCount).toBe(1);
  });
});

describe('reading a chat', () => {
  test('entering with 5 unread sets 0; a message while it is open counts 1; leaving sets 0 again', async () => {
    const t = await setUp();
    await t.chat(BOB, PrivacyLevel.low, { unreadCount: 5 });
    // Only the thread is passed. The level comes from `privacy.currentLevel`, which is low unless
    // a test sets it.
    expect((await t.call('resetUserChatBadge', { thread: BOB })).updatedBadgeSuccess).toBe(1);
    expect(t.inState(BOB, PrivacyLevel.low)?.unreadCount).toBe(0);
    expect((await t.row(BOB, PrivacyLevel.low))?.unreadCount).toBe(0);
    await t.received(BOB, PrivacyLevel.low);
    // Entering does not stop later messages from being counted, so leaving needs its own reset:
    // the count goes 5, 0, 1, 0.
    expect(t.inState(BOB, PrivacyLevel.low)?.unreadCount).toBe(1);
    await t.call('resetUserChatBadge', { thread: BOB });
    expect(t.inState(BOB, PrivacyLevel.low)?.unreadCount).toBe(0);
    expect((await t.row(BOB, PrivacyLevel.low))?.unreadCount).toBe(0);
  });

  test("only the current level's record is read", async () => {
    const t = await setUp();
    await t.chat(BOB, PrivacyLevel.low, { unreadCount: 3 });
    await t.chat(BOB, PrivacyLevel.high, { unreadCount: 4 });
    // With the high level shown, 4 goes to 0 while the low level's 3 must survive in both state
    // and table.
    t.state.set('privacy.currentLevel', PrivacyLevel.high);
    await t.call('resetUserChatBadge', { thread: BOB });
    expect(t.inState(BOB, PrivacyLevel.high)?.unreadCount).toBe(0);
    expect(t.inState(BOB, PrivacyLevel.low)?.unreadCount).toBe(3);
    expect((await t.row(BOB, PrivacyLevel.low))?.unreadCount).toBe(3);
  });

  test('a chat without a record at the current level: nothing to reset', async () => {
    const t = await setUp();
    await t.chat(BOB, PrivacyLevel.high, { unreadCount: 4 });
    const out = await t.call('resetUserChatBadge', { thread: BOB });
    expect(out.noNeedToResetNothingToReset).toBe(1);
    // A reset must not create a record as a side effect, nor fall back to the one at the other
    // level, which keeps its 4.
    expect(t.state.get('common.chats')).not.toHaveProperty(`${BOB}:0`);
    expect(t.inState(BOB, PrivacyLevel.high)?.unreadCount).toBe(4);
  });
});

describe('icon badge and outside counter', () => {
  // Reads the single counter row, the one with id 0.
  async function counterValue(t: T) {
    return (await t.db.run('SELECT unread_counter FROM unread_counter WHERE id = 0'))[0]?.unread_counter;
  }

  describe.each(['android', 'ios'] as const)('on %s', (platform) => {
    test('the badge is cleared at the low level only', async () => {
      const t = await setUp(platform);
      t.state.set('privacy.currentLevel', PrivacyLevel.high);
      await t.call('resetBadgeAppIcon');
      // At the high level the container's badge service is not called at all.
      expect(t.double.callsTo('badge')).toEqual([]);
      t.state.set('privacy.currentLevel', PrivacyLevel.low);
      await t.call('resetBadgeAppIcon');
      // The double keeps its calls for the whole test, so a list of exactly one `clear` also
      // confirms that the earlier run added none.
      expect(t.double.callsTo('badge').map((c) => c.method)).toEqual(['clear']);
    });

    test('a badge that cannot be cleared changes nothing else', async () => {
      const t = await setUp(platform);
      // Keeps the expected warning out of the test output and records it for the check below.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      t.double.answer('badge.clear', failed('no badge service'));
      await expect(t.call('resetBadgeAppIcon')).resolves.toBeDefined();
      // Polled instead of checked at once, so the test does not rely on the warning being logged
      // before the sequence ends.
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('resetBadgeAppIcon: no badge service'));
    });
  });

  test.each(['desktop', 'android', 'ios'] as const)('%s: the outside counter goes back to 0', async (platform) => {
    const t = await setUp(platform);
    // Starts away from 0, so that the 0 read afterwards can only come from the reset.
    await t.db.run('UPDATE unread_counter SET unread_counter = 7');
    await t.call('resetOutsideUnreadCounter');
    expect(await counterValue(t)).toBe(0);
  });

  test('the desktop asks nothing of the container', async () => {
    const t = await setUp('desktop');
    await t.call('resetBadgeAppIcon');
    await t.call('resetOutsideUnreadCounter');
    // Looks at calls to every container service, not just the badge.
    expect(t.double.calls).toEqual([]);
  });

  test('a failed counter statement ends the step all the same', async () => {
    const t = await setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The sequence must still resolve when its statement reports a failure; only completion is
    // checked, not the counter's value.
    t.failing(/unread_counter/);
    await expect(t.call('resetOutsideUnreadCounter')).resolves.toBeDefined();
  });
});

describe('hiding a chat', () => {
  test('OK hides the chat of the current level in row and state; its messages stay', async () => {
    const t = await setUp();
    await t.chat(BOB, PrivacyLevel.low);
    await t.chat(BOB, PrivacyLevel.high);
    await t.message('m1', BOB, PrivacyLevel.low);
    await t.call('hideChat', { id: BOB, threadId: BOB });
    // The UI double accepts a dialog unless an answer has been queued, so OK needs no setup here.
    expect(t.ui.calls).toEqual(['confirm Hide Messages / Do you wanna hide?']);
    // The state is only required to hold something truthy, while the row must hold exactly 1.
    expect(t.inState(BOB, PrivacyLevel.low)?.isHidden).toBeTruthy();
    expect((await t.row(BOB, PrivacyLevel.low))?.isHidden).toBe(1);
    expect(t.inState(BOB, PrivacyLevel.high)?.isHidden).toBe(0);
    expect((await t.row(BOB, PrivacyLevel.high))?.isHidden).toBe(0);
    expect(await t.messageIds()).toEqual(['m1']);
  });

  test('a new preview shows the hidden chat again', async () => {
    const t = await setUp();
    await t.chat(BOB, PrivacyLevel.low);
    await t.call('hideChat', { id: BOB, threadId: BOB });
    // `updateLastMessageBody` is a single step from the chat actions, so it is wrapped in an array
    // to run as a sequence.
    await t.run([updateLastMessageBody], {
      message: { thread: BOB, privacy: 0, subtype: MessageSubType.text, body: 'back', time: NOW + 9 },
    });
    expect(t.inState(BOB, PrivacyLevel.low)).toMatchObject({ isHidden: 0, lastMessageBody: 'back' });
    expect((await t.row(BOB, PrivacyLevel.low))?.isHidden).toBe(0);
  });

  test('Cancel changes nothing', async () => {
    const t = await setUp();
    await t.chat(BOB, PrivacyLevel.low);
    // Queues Cancel as the dialog's answer; it has to be pushed before the sequence opens the
    // dialog.
    t.ui.confirmAnswers.push(false);
    await t.call('hideChat', { id: BOB, threadId: BOB });
    expect(t.inState(BOB, PrivacyLevel.low)?.isHidden).toBe(0);
    expect((await t.row(BOB, PrivacyLevel.low))?.isHidden).toBe(0);
  });

  test('a failed statement still hides the chat in state', async () => {
    const t = await setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.chat(BOB, PrivacyLevel.low);
    t.failing(/isHidden/);
    await t.call('hideChat', { id: BOB, threadId: BOB });
    // Here state and table are expected to differ: the chat disappears from view although its row
    // still says 0.
    expect(t.inState(BOB, PrivacyLevel.low)?.isHidden).toBeTruthy();
    expect((await t.row(BOB, PrivacyLevel.low))?.isHidden).toBe(0);
  });
});

describe('clearing messages', () => {
  // Each extra message guards one condition of the delete: `g-high` would vanish if the level were
  // ignored, and `bob-low` if the thread were.
  async function groupWithMessages() {
    const t = await setUp();
    await t.chat(GROUP, PrivacyLevel.low, { type: ChatType.groupchat, lastMessageBody: 'see you' });
    await t.chat(GROUP, PrivacyLevel.high, { type: ChatType.groupchat, lastMessageBody: 'secret' });
    await t.message('g-low', GROUP, PrivacyLevel.low);
    await t.message('g-high', GROUP, PrivacyLevel.high);
    await t.message('bob-low', BOB, PrivacyLevel.low);
    return t;
  }

  test("from the details page: the group's messages of the current level go; the state preview empties", async () => {
    const t = await groupWithMessages();
    await t.call('deleteMessages', { id: GROUP });
    expect(t.ui.calls).toEqual(['confirm Clear messages / Do you wanna to clear all messages?']);
    // Only `g-low` is gone, the one row that matches both the thread and the current level.
    expect(await t.messageIds()).toEqual(['bob-low', 'g-high']);
    expect(t.inState(GROUP, PrivacyLevel.low)?.lastMessageBody).toBe('');
    expect(t.inState(GROUP, PrivacyLevel.high)?.lastMessageBody).toBe('secret');
    // The table keeps its preview until the next message.
    expect((await t.row(GROUP, PrivacyLevel.low))?.lastMessageBody).toBe('see you');
  });

  test('Cancel deletes nothing', async () => {
    const t = await groupWithMessages();
    t.ui.confirmAnswers.push(false);
    await t.call('deleteMessages', { id: GROUP });
    expect(await t.messageIds()).toEqual(['bob-low', 'g-high', 'g-low']);
    expect(t.inState(GROUP, PrivacyLevel.low)?.lastMessageBody).toBe('see you');
  });

  test('leaving a chat whose history is off: by thread, no dialog, the preview stays', async () => {
    const t = await groupWithMessages();
    t.state.set('privacy.currentLevel', PrivacyLevel.high);
    // Passes the thread as `threadId`, while the failure test below passes `id`; the sequence has
    // to take either.
    await t.call('justDeleteMessages', { threadId: GROUP });
    expect(t.ui.calls).toEqual([]);
    // With the high level current, it is `g-high` that goes and `g-low` that stays.
    expect(await t.messageIds()).toEqual(['bob-low', 'g-low']);
    expect(t.inState(GROUP, PrivacyLevel.high)?.lastMessageBody).toBe('secret');
  });

  test('a failed delete leaves the preview as it was', async () => {
    const t = await groupWithMessages();
    t.failing(/DELETE FROM messages/);
    const out = await t.call('justDeleteMessages', { id: GROUP });
    // The error is handed back in the result, so a caller can tell a failed delete from a finished
    // one.
    expect(out.error).toBe('disk I/O error');
    expect(t.inState(GROUP, PrivacyLevel.low)?.lastMessageBody).toBe('see you');
  });
});

describe('the history switch', () => {
  // The key of BOB's high-level record, in the same `thread:privacy` form as the keys of
  // `common.chats`.
  const chatId = `${BOB}:1`;

  // Gives BOB a record and a message at both levels and shows the high one, so the tests can see
  // whether the switch stays within its level.
  async function highLevelBob() {
    const t = await setUp();
    await t.chat(BOB, PrivacyLevel.low);
    await t.chat(BOB, PrivacyLevel.high, { lastMessageBody: 'secret' });
    await t.message('low', BOB, PrivacyLevel.low);
    await t.message('high', BOB, PrivacyLevel.high);
    t.state.set('privacy.currentLevel', PrivacyLevel.high);
    return t;
  }

  test('off: the high-level messages go at once, the low-level ones stay; the switch is stored', async () => {
    const t = await highLevelBob();
    await t.call('disableHistorySequence', { threadId: BOB, chatId });
    expect(t.ui.calls).toEqual([
      'confirm Disabling history will also clear previous messages from the database. Messages will be cleared when exit the chat room.',
    ]);
    // The messages are already gone when the sequence ends, without the chat being left. The
    // preview is not part of this and still reads `secret`.
    expect(await t.messageIds()).toEqual(['low']);
    expect(t.inState(BOB, PrivacyLevel.high)).toMatchObject({ disableHistory: 1, lastMessageBody: 'secret' });
    expect((await t.row(BOB, PrivacyLevel.high))?.disableHistory).toBe(1);
    expect((await t.row(BOB, PrivacyLevel.low))?.disableHistory).toBe(0);
  });

  test('off, then Cancel: nothing changes', async () => {
    const t = await highLevelBob();
    t.ui.confirmAnswers.push(false);
    await t.call('disableHistorySequence', { threadId: BOB, chatId });
    // Cancel has to stop both effects, the delete and the switch.
    expect(await t.messageIds()).toEqual(['high', 'low']);
    expect(t.inState(BOB, PrivacyLevel.high)?.disableHistory).toBe(0);
  });

  test('on again: no dialog, state and row back to 0', async () => {
    const t = await highLevelBob();
    await t.call('disableHistorySequence', { threadId: BOB, chatId });
    // Drops the dialog recorded while switching off, so the next check covers only switching on
    // again.
    t.ui.calls.length = 0;
    await t.call('enableHistorySequence', { threadId: BOB, chatId });
    expect(t.ui.calls).toEqual([]);
    expect(t.inState(BOB, PrivacyLevel.high)?.disableHistory).toBe(0);
    expect((await t.row(BOB, PrivacyLevel.high))?.disableHistory).toBe(0);
  });

  test('a failed statement ends the sequence; the state keeps the switch', async () => {
    const t = await highLevelBob();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.failing(/disableHistory/);
    const out = await t.call('disableHistorySequence', { threadId: BOB, chatId });
    expect(out.error).toBe('disk I/O error');
    // The state keeps the 1 even though the statement failed; it is not rolled back.
    expect(t.inState(BOB, PrivacyLevel.high)?.disableHistory).toBe(1);
  });
});

describe('deleting a chat record', () => {
  test("the current level's record goes from table and state; the other level's stays", async () => {
    const t = await setUp();
    await t.chat(GROUP, PrivacyLevel.low);
    await t.chat(GROUP, PrivacyLevel.high);
    // The outcome is reported as `ok` here and as `fail` in the next test, not as an error text.
    expect((await t.call('deleteChatsById', { id: GROUP })).ok).toBe(true);
    expect(t.inState(GROUP, PrivacyLevel.low)).toBeUndefined();
    expect(await t.row(GROUP, PrivacyLevel.low)).toBeUndefined();
    expect(t.inState(GROUP, PrivacyLevel.high)).toBeDefined();
    expect(await t.row(GROUP, PrivacyLevel.high)).toBeDefined();
  });

  test('a failed delete leaves the state as it was', async () => {
    const t = await setUp();
    await t.chat(GROUP, PrivacyLevel.low);
    t.failing(/DELETE FROM chats/);
    expect((await t.call('deleteChatsById', { id: GROUP })).fail).toBe(true);
    // Unlike hiding, where the state changes even if the statement fails, a record leaves the
    // state only once its row is deleted.
    expect(t.inState(GROUP, PrivacyLevel.low)).toBeDefined();
  });
});
