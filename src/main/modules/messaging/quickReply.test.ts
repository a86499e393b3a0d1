/*
 * Runs replies typed into a notification through a booted app: a payload goes in through
 * `messaging.quickReply`, and the tests look at the recorded stanzas, the stored rows, the queue
 * and the chat records. `setUp` builds a new app with its own database, clock and provider for
 * each test that needs one, so no state passes between them. The provider never acks, so within a
 * test the first message sent stays in flight and later ones wait in the queue. Payload shapes
 * differ by platform, and the first group shows them reduced to one form before the later groups
 * rely on that.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ChatType, MessageSubType, MessageType, PrivacyLevel } from '../../../enums';
import { createScriptedContainer } from '../../../platform/double/scripted';
import { detectPlatformFlags } from '../../../platform/flags';
import { makeConfig } from '../../../config';
import { Chat } from '../../models/Chat/Chat';
import { ALICE, BOB, CAROL, DAVE, GROUP_ID, NOW } from '../../models/Message/testKeys';
import type { OutgoingChatStanza, XmppProvider } from '../../providers/types';
import { ANDROID_UA, IOS_UA } from '../../testing/fakes';
import { makeBootApp, mountTestDb } from '../app/boot/testSupport';
import { makeMessageBuilders } from './builders';
import { makeQueueSteps } from './queue';
import { checkReply, createQuickReplySequence, readReplyForm } from './quickReply';

const DOMAIN = 'zept.test';

// `setUp` replaces `console.warn` and `console.error` with silent spies; without this they would
// stay silenced, and keep their recorded calls, in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

type Platform = 'android' | 'ios';

interface SetUpOptions {
  readonly platform?: Platform;
  readonly level?: PrivacyLevel;
  readonly locked?: boolean;
}

/**
 * Alice is the local user; Bob, Carol and Dave are known contacts. The defaults are Android, the
 * low level and an unlocked app, so a test names only what it varies.
 */
async function setUp({ platform = 'android', level = PrivacyLevel.low, locked = false }: SetUpOptions = {}) {
  const sent: OutgoingChatStanza[] = [];
  // Records the stanza and does nothing else. With no ack coming back,
  // `messaging.lastQueuedMessageAwaitingForAck` stays set after the first send, which the tests on
  // waiting messages depend on.
  const xmpp = { sendMessage: (stanza: OutgoingChatStanza) => void sent.push(stanza) };
  const double = createScriptedContainer({ platform });
  let n = 0;
  // Ids count up from `uuid-1` in the order they are drawn, and the queue and the builders share
  // this one counter. An extra draw before the message is built would shift the row ids the tests
  // expect.
  const clock = { now: () => NOW, uuid: () => `uuid-${String((n += 1))}` };
  const queue = makeQueueSteps({ domain: DOMAIN, clock });
  const builders = makeMessageBuilders({ clock, limits: makeConfig({}) });
  // The user agent has to match the container's platform, since the flags are read from one and
  // the plugin calls go to the other. The patched sequence uses the queue and builders made above,
  // so it runs on the counted ids and the fixed time.
  const app = makeBootApp({
    flags: detectPlatformFlags(platform === 'android' ? ANDROID_UA : IOS_UA, 0),
    providers: { xmpp: xmpp as unknown as XmppProvider, container: double.container },
    patches: { 'messaging.quickReply': createQuickReplySequence({ queue, builders }) },
  });
  const { state } = app.controller;
  await mountTestDb(app);
  state.set('deviceReady', true);
  state.set('profile.id', ALICE.id);
  // The queue reads the private key and `common.users` from state at each send, so both must be in
  // place before the first reply.
  state.set('privacy.privateKey', ALICE.secret);
  state.set('privacy.currentLevel', level);
  state.set('privacy.locked', locked);
  state.set('common.users', {
    [BOB.id]: { type: 0, user_id: BOB.id, phone_number: BOB.id, public_key: BOB.public },
    [CAROL.id]: { type: 0, user_id: CAROL.id, phone_number: CAROL.id, public_key: CAROL.public },
    [DAVE.id]: { type: 0, user_id: DAVE.id, phone_number: DAVE.id, public_key: DAVE.public },
  });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  return {
    ...app,
    state,
    sent,
    double,
    warn,
    error,
    /** The next id the builders hand out: the row id of the next reply. */
    nextId: () => `uuid-${String(n + 1)}`,
    reply: (when: string, payload: unknown) => app.controller.run('messaging.quickReply', { when, payload }),
    rows: () => app.db.run('SELECT id, thread, type, body, privacy, direction FROM messages ORDER BY rowid'),
    chatRows: () => app.db.run('SELECT threadId, type, privacy, lastMessageBody FROM chats ORDER BY rowid'),
    // Puts the chat in both the database and the state. It has its own `uuid` function, so adding
    // a chat uses up no number and the next message still gets `uuid-1`. The state key joins
    // thread and level, so one thread can have a record at each level.
    async addChat(threadId: string, privacy: PrivacyLevel, type: ChatType = ChatType.chat) {
      const chat = new Chat(
        { type, threadId, privacy },
        { now: clock.now, uuid: () => `chat-${threadId}`, level: privacy },
      );
      await chat.persist(app.db);
      state.set('common.chats', { ...state.get('common.chats'), [chat.key]: chat.toPlain() });
    },
  };
}

/**
 * Android nests the fields under `additionalData`, calls the text `inlineReply` and gives the
 * level as a string. The iOS forms use `sendText` and a number, with one more `message` wrapper
 * when the app was not running.
 */
const android = (thread: unknown, inlineReply: unknown, privacy: unknown) => ({
  additionalData: { thread, inlineReply, privacy, notId: 7 },
});

describe('the three reply forms', () => {
  test.each([
    ['Android, app alive', 'androidAppAlive', android(BOB.id, 'hi', '1')],
    ['iOS, app alive', 'appAlive', { thread: BOB.id, sendText: 'hi', privacy: 1 }],
    ['iOS, app not running', 'appDead', { message: { thread: BOB.id, sendText: 'hi', privacy: 1 } }],
  ])('%s: thread, text and level are read', (_name, when, payload) => {
    // All three shapes must end in the same result, with Android's level "1" turned into the
    // number 1.
    expect(checkReply(readReplyForm(when, payload))).toEqual({ ok: true, thread: BOB.id, body: 'hi', level: 1 });
  });

  test.each<[string, string, unknown]>([
    ['Android, app alive', 'androidAppAlive', android(BOB.id, 'hi there', '0')],
    ['iOS, app alive', 'appAlive', { thread: BOB.id, sendText: 'hi there', privacy: 0 }],
    ['iOS, app not running', 'appDead', { message: { thread: BOB.id, sendText: 'hi there', privacy: 0 } }],
  ])('%s: the text is stored and sent to the thread once', async (_name, when, payload) => {
    const app = await setUp({ platform: when === 'androidAppAlive' ? 'android' : 'ios' });
    await app.addChat(BOB.id, PrivacyLevel.low);
    await app.reply(when, payload);
    expect(app.sent).toHaveLength(1);
    expect(app.sent[0]).toMatchObject({ to: `${BOB.id}@${DOMAIN}`, type: 'chat', subtype: MessageSubType.text });
    // The whole list is compared, so a second stored row would fail too. `uuid-1` shows that the
    // row takes the first id drawn.
    expect(await app.rows()).toEqual([
      { id: 'uuid-1', thread: BOB.id, type: MessageType.chat, body: 'hi there', privacy: 0, direction: 1 },
    ]);
    expect(app.state.get('common.chats')[`${BOB.id}:0`]?.lastMessageBody).toBe('hi there');
    expect(app.reported).toEqual([]);
  });
});

describe('levels and the lock', () => {
  test('Android privacy "1" is sent at level 1 while the app is at level 0', async () => {
    const app = await setUp({ level: PrivacyLevel.low });
    await app.addChat(BOB.id, PrivacyLevel.high);
    await app.reply('androidAppAlive', android(BOB.id, 'secret', '1'));
    expect(app.sent).toHaveLength(1);
    expect(await app.rows()).toMatchObject([{ body: 'secret', privacy: 1 }]);
    // The level belongs to this one reply: sending at level 1 must not switch the app's current
    // level.
    expect(app.state.get('privacy.currentLevel')).toBe(PrivacyLevel.low);
    // The high chat's preview, not a new low one.
    expect(Object.keys(app.state.get('common.chats'))).toEqual([`${BOB.id}:1`]);
    expect(app.state.get('common.chats')[`${BOB.id}:1`]?.lastMessageBody).toBe('secret');
  });

  test('a reply while the lock page is up goes out and the application stays locked', async () => {
    const app = await setUp({ locked: true });
    await app.addChat(BOB.id, PrivacyLevel.low);
    await app.reply('androidAppAlive', android(BOB.id, 'on my way', '0'));
    expect(app.sent).toHaveLength(1);
    expect(app.state.get('privacy.locked')).toBe(true);
  });

  test('a thread without a chat record at that level gets one, and the other level’s record is left alone', async () => {
    const app = await setUp();
    await app.addChat(BOB.id, PrivacyLevel.low);
    await app.reply('appAlive', { thread: BOB.id, sendText: 'hello', privacy: 1 });
    expect(app.sent).toHaveLength(1);
    const chats = app.state.get('common.chats');
    expect(chats[`${BOB.id}:1`]).toMatchObject({ threadId: BOB.id, type: ChatType.chat, privacy: 1 });
    expect(chats[`${BOB.id}:1`]?.lastMessageBody).toBe('hello');
    expect(chats[`${BOB.id}:0`]?.lastMessageBody).not.toBe('hello');
    // The test does not rely on the chats row being written by the time the reply resolves, so it
    // polls. `toContainEqual` leaves room for the level 0 row that `addChat` stored.
    await vi.waitFor(async () => {
      expect(await app.chatRows()).toContainEqual({
        threadId: BOB.id,
        type: ChatType.chat,
        privacy: 1,
        lastMessageBody: 'hello',
      });
    });
  });
});

describe('behind a message awaiting its ack', () => {
  // While Carol's message is in flight, `sendQueue` returns the head, Carol's message, as
  // `message` and passes the new one on as `preQueueMessage`. Taking the wrong one would write
  // "second" into Carol's chat.
  test('the reply waits in the queue; its own chat gets the record and the preview, not the head’s', async () => {
    const app = await setUp();
    await app.reply('appAlive', { thread: CAROL.id, sendText: 'first', privacy: 0 });
    expect(app.sent).toHaveLength(1);
    await app.reply('androidAppAlive', android(BOB.id, 'second', '0'));
    expect(app.sent).toHaveLength(1);
    // An entry that was sent leaves the queue only on its ack, so Carol's message still counts
    // beside Bob's.
    expect(Object.keys(app.state.get('messaging.queue'))).toHaveLength(2);
    expect(Object.keys(app.state.get('common.chats')).sort()).toEqual([`${BOB.id}:0`, `${CAROL.id}:0`].sort());
    expect(app.state.get('common.chats')[`${BOB.id}:0`]?.lastMessageBody).toBe('second');
    expect(app.state.get('common.chats')[`${CAROL.id}:0`]?.lastMessageBody).toBe('first');
  });
});

describe('stored rows', () => {
  test('a reply whose row already exists is not queued or sent again', async () => {
    const app = await setUp();
    await app.addChat(BOB.id, PrivacyLevel.low);
    // Takes the id the reply is about to draw. `nextId` only looks ahead: the counter stays at 0,
    // so the reply also gets `uuid-1` and meets this row.
    await app.db.run('INSERT INTO messages (id, thread, direction, type, subtype, "from") VALUES (?, ?, ?, ?, ?, ?)', [
      app.nextId(),
      BOB.id,
      1,
      MessageType.chat,
      MessageSubType.text,
      ALICE.id,
    ]);
    await app.reply('androidAppAlive', android(BOB.id, 'again', '0'));
    expect(app.sent).toEqual([]);
    expect(app.state.get('messaging.queue')).toEqual({});
    expect(await app.rows()).toHaveLength(1);
  });
});

describe('group replies', () => {
  test('go to every member and the owner, one stored row, at the notification’s level', async () => {
    const app = await setUp();
    await app.db.run('INSERT INTO "group" (id, owner, name, privacy) VALUES (?, ?, ?, ?)', [GROUP_ID, DAVE.id, 'g', 0]);
    // Dave is the owner and gets no member row, so his copy below can come only from the group's
    // `owner` column.
    for (const member of [BOB.id, CAROL.id]) {
      await app.db.run('INSERT INTO group_member (id, groupId, userId) VALUES (?, ?, ?)', [
        `m-${member}`,
        GROUP_ID,
        member,
      ]);
    }
    await app.addChat(GROUP_ID, PrivacyLevel.low, ChatType.groupchat);
    await app.reply('androidAppAlive', android(GROUP_ID, 'all of you', '0'));
    // One in flight at a time: the first copy goes, the others wait for its ack.
    expect(app.sent.map((s) => s.to)).toEqual([`${BOB.id}@${DOMAIN}`]);
    // Bob's copy is already sent but stays at the head until its ack. Queue entries hold the bare
    // user id; the domain is added only in the stanza.
    expect(Object.values(app.state.get('messaging.queue')).map((m) => (m as { to: string }).to)).toEqual([
      BOB.id,
      CAROL.id,
      DAVE.id,
    ]);
    expect(await app.rows()).toEqual([
      { id: 'uuid-1', thread: GROUP_ID, type: MessageType.groupchat, body: 'all of you', privacy: 0, direction: 1 },
    ]);
    expect(app.state.get('common.chats')[`${GROUP_ID}:0`]?.lastMessageBody).toBe('all of you');
  });
});

describe('the iOS poke', () => {
  // The last column is the number of stanzas expected. The empty text sends nothing, yet the poke
  // must still be stopped exactly once.
  test.each([
    ['after a sent reply', { thread: BOB.id, sendText: 'ok', privacy: 0 }, 1],
    ['after a dropped reply', { thread: BOB.id, sendText: '', privacy: 0 }, 0],
  ])('is stopped %s', async (_name, payload, sent) => {
    const app = await setUp({ platform: 'ios' });
    await app.addChat(BOB.id, PrivacyLevel.low);
    await app.reply('appAlive', payload);
    expect(app.sent).toHaveLength(sent);
    expect(app.double.callsTo('IosPlugin.stopPoke')).toHaveLength(1);
  });

  test('is left alone on Android', async () => {
    const app = await setUp({ platform: 'android' });
    await app.reply('androidAppAlive', android(BOB.id, 'ok', '0'));
    expect(app.double.callsTo('IosPlugin')).toEqual([]);
  });
});

describe('input from outside that is dropped', () => {
  // Each row breaks one thing in an otherwise usable reply. The level's type depends on the form:
  // the string "1" is valid from Android but refused from iOS. The run of 36 x's shows that length
  // alone does not make a group id.
  test.each<[string, string, unknown]>([
    ['an unknown form', 'somethingElse', android(BOB.id, 'hi', '0')],
    ['no payload', 'androidAppAlive', undefined],
    ['no thread', 'androidAppAlive', android(undefined, 'hi', '0')],
    ['an empty thread', 'appAlive', { thread: '', sendText: 'hi', privacy: 0 }],
    ['an address instead of a user id', 'appAlive', { thread: `${BOB.id}@${DOMAIN}`, sendText: 'hi', privacy: 0 }],
    ['36 characters that are no group id', 'appAlive', { thread: 'x'.repeat(36), sendText: 'hi', privacy: 0 }],
    ['no text', 'appDead', { message: { thread: BOB.id, privacy: 0 } }],
    ['a text of blanks', 'androidAppAlive', android(BOB.id, '   ', '0')],
    ['a text that is no string', 'appAlive', { thread: BOB.id, sendText: 5, privacy: 0 }],
    ['level 2', 'androidAppAlive', android(BOB.id, 'hi', '2')],
    ['a level that is no number', 'androidAppAlive', android(BOB.id, 'hi', 'high')],
    ['no level', 'appAlive', { thread: BOB.id, sendText: 'hi' }],
    ['an iOS level as text', 'appAlive', { thread: BOB.id, sendText: 'hi', privacy: '1' }],
  ])('%s: logged, nothing stored or sent', async (_name, when, payload) => {
    const app = await setUp();
    // Bob's chat exists, so a missing chat record cannot be why nothing is sent.
    await app.addChat(BOB.id, PrivacyLevel.low);
    await app.reply(when, payload);
    expect(app.sent).toEqual([]);
    expect(await app.rows()).toEqual([]);
    // The matcher compares the full argument list, so the warning must be a single string; a call
    // that also passed the payload or an error would not match.
    expect(app.warn).toHaveBeenCalledWith(expect.stringContaining('quickReply: the reply is dropped'));
    expect(app.reported).toEqual([]);
  });
});
