import nacl from 'tweetnacl';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MessageSubType, MessageType } from '../../../../enums';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import type { AppSequence } from '../../../appTypes';
import { decodeBase64, encodeBase64, encodeUtf8 } from '../../../models/codec';
import { ALICE, BOB, CAROL, GROUP_ID } from '../../../models/Message/testKeys';
import type { OutgoingChatStanza, WebrtcProvider, XmppProvider } from '../../../providers/types';
import { makeBootApp, mountTestDb } from '../../app/boot/testSupport';
import { partialProvider } from '../../app/factories/testSupport';
import { makeQueueSteps } from '../queue';
import { ECHO_BOT_ID, receiveSequences } from './pipeline';

const DOMAIN = 'zept.test';
/**
 * Counts across all tests of the file and feeds both the id and the default time: the first stanza
 * is `m-1` with time 1001. Later stanzas get later times, which is what `rowsOf` sorts by.
 */
let nextId = 0;

afterEach(() => {
  vi.restoreAllMocks();
});

type Keys = { id: string; secret: string; public: string };

/**
 * Throws on a key that does not decode, so a broken fixture fails here and not later as a box that
 * will not open.
 */
function key(text: string): Uint8Array {
  const bytes = decodeBase64(text);
  if (bytes === undefined) throw new Error('bad key');
  return bytes;
}

/** A stanza as the provider hands it over: `payload` sealed from `sender` to Bob. */
function sealed(
  sender: Keys,
  payload: Record<string, unknown>,
  options: { sealWith?: Keys; envelope?: Record<string, unknown>; id?: string } = {},
) {
  const id = options.id ?? `m-${String((nextId += 1))}`;
  // `payload` is spread last so a test can override any default, such as the thread or the level,
  // or add a field that does not belong, such as a forged `from`.
  const full = { privacy: 0, id, thread: sender.id, type: MessageType.chat, time: 1000 + nextId, ...payload };
  const nonce = nacl.randomBytes(24);
  // With `sealWith` the box is made with another user's secret while the stanza still names
  // `sender`. The sender's stored public key then cannot open it.
  const box = nacl.box(
    encodeUtf8(JSON.stringify(full)),
    nonce,
    key(BOB.public),
    key((options.sealWith ?? sender).secret),
  );
  // The call fields are repeated outside the box, as the envelope carries them in clear.
  // `options.envelope` comes last, so a test can add to the envelope or replace parts of it.
  const body = {
    encrypted: encodeBase64(box),
    nonce: encodeBase64(nonce),
    callId: typeof payload.callId === 'string' ? payload.callId : '',
    initial_offer_time: typeof payload.initial_offer_time === 'number' ? payload.initial_offer_time : 0,
    ...options.envelope,
  };
  return stanza(sender.id, id, JSON.stringify(body), Number(payload.subtype));
}

function stanza(from: string, id: string, body: string, subtype: number) {
  return { id, from: `${from}@${DOMAIN}`, to: `${BOB.id}@${DOMAIN}`, type: 'chat', body, subtype };
}

const text = (sender: Keys, body: string, extra: Record<string, unknown> = {}) =>
  sealed(sender, { subtype: MessageSubType.text, body, ...extra });

const userRow = (u: Keys) => ({ type: 0, user_id: u.id, phone_number: u.id, public_key: u.public });
const chatRow = (thread: string, type: number = MessageType.chat) => ({
  id: `chat-${thread}`,
  type,
  threadId: thread,
  unreadCount: 0,
  privacy: 0,
  lastMessageBody: '',
  lastMessageTime: 0,
});

/** Names of other subsystems' sequences the pipeline reaches, each logged when it runs. */
const OTHERS = [
  'messaging.onGroupInfoRequest',
  'messaging.onGroupInfo',
  'messaging.onUpdatedGroupInfo',
  'messaging.onLeaveGroup',
  'messaging.onExitGroup',
  'messaging.downloadDecrypt',
  'messaging.downloadDecryptThumb',
  'messaging.scrollToLastItem',
  'calling.initialOffer',
  'calling.handleAnswer',
  'calling.handleReoffer',
  'calling.handleReanswer',
  'calling.addIceCandidates',
  'calling.onDecline',
  'calling.onHangup',
  'calling.onConferenceCreate',
  'calling.onConferenceJoin',
  'calling.onConferenceLeave',
  'common.searchUserByPhone',
  'common.addUser',
  'common.setUserUnVerified',
  'common.updateProfile',
];

/**
 * By default Alice is a contact with a one-to-one chat at level 0, and Bob's device is ready and
 * connected. Each option takes away or changes one of these, so a test names only what differs.
 */
async function setUp(
  options: { knownContacts?: Keys[]; chats?: string[]; lookupFails?: boolean; hidden?: boolean } = {},
) {
  const log: string[] = [];
  /** Users the directory learns of later in a test. */
  const directory: Keys[] = [];
  // Every stanza that reaches the transport ends up here, so a test can count the answers and see
  // that nothing went out.
  const sent: OutgoingChatStanza[] = [];
  const xmpp = { sendMessage: (s: OutgoingChatStanza) => void sent.push(s) } as unknown as XmppProvider;
  const webrtc = partialProvider<WebrtcProvider>('webrtc', { pcExist: () => true });
  const scripted = createScriptedContainer({ platform: 'android' });
  const queue = makeQueueSteps({ domain: DOMAIN });
  // The retry delays are cut to 20 and 40 ms so that a second look-up happens well within the time
  // `expect.poll` waits. `recoveringCount` of the returned object lets a test see whether a
  // recovery is still open.
  const receive = receiveSequences({
    queue,
    isHidden: () => options.hidden === true,
    domain: DOMAIN,
    retry: { firstMs: 20, maxMs: 40 },
  });
  // Reads `app`, which is declared further down; this works because it is first called after
  // `setUp` has ended.
  const rowsOf = async () => app.db.run('SELECT id, thread, subtype, body, privacy FROM messages ORDER BY time');
  const logging = (name: string): AppSequence => [
    async ({ db }) => {
      // Records whether the message row was there when an attachment step ran.
      const stored = name.includes('download')
        ? (await db.run('SELECT id FROM messages')).length > 0
          ? '+row'
          : '-row'
        : '';
      log.push(name + stored);
    },
  ];
  const patches: Record<string, AppSequence> = {
    ...Object.fromEntries(OTHERS.map((name) => [name, logging(name)])),
    ...(options.lookupFails === true
      ? { 'common.addUser': [...logging('common.addUser'), () => ({ error: 'no user record' })] }
      : {}),
    ...Object.fromEntries(Object.entries(receive.sequences).map(([name, steps]) => [`messaging.${name}`, steps])),
    // Stand-in: the lookup finds the sender and makes him a contact with his key.
    'common.addUserByPhoneNew': [
      ({ props, state }) => {
        log.push(`addUserByPhoneNew ${String(props.phone_number)}`);
        // Alice and Carol can always be found; anyone else must first be pushed to `directory`.
        // When nobody is found the state stays as it was, so the sender remains unknown and his
        // message goes on waiting.
        const found = [ALICE, CAROL, ...directory].find((u) => u.id === props.phone_number);
        if (found !== undefined) state.set(`common.users.${found.id}`, userRow(found));
      },
    ],
    'messaging.askForGroupInfo': [
      ({ props }) => {
        log.push('askForGroupInfo');
        const m = props.message as { from: string };
        // The reply is handed on as a prop and sent through the queue by the pipeline, which is
        // how a test can find the request in `sent`.
        return {
          messageReply: {
            type: MessageType.chat,
            subtype: MessageSubType.groupInfoRequest,
            direction: 1,
            to: m.from,
            thread: GROUP_ID,
          },
        };
      },
    ],
  };
  const app = makeBootApp({ providers: { xmpp, webrtc, container: scripted.container }, patches });
  const { state } = app.controller;
  await mountTestDb(app);
  state.set('profile.id', BOB.id);
  state.set('privacy.privateKey', BOB.secret);
  state.set('privacy.currentLevel', 0);
  state.set('deviceReady', true);
  state.set('connected', true);
  state.set('common.users', Object.fromEntries((options.knownContacts ?? [ALICE]).map((u) => [u.id, userRow(u)])));
  // Chats are keyed by thread and privacy level, here level 0. They are set in state only; a test
  // that reads the `chats` table has to insert the row itself.
  state.set('common.chats', Object.fromEntries((options.chats ?? [ALICE.id]).map((t) => [`${t}:0`, chatRow(t)])));
  // Leaves no inbox row, so a repeat given here twice must be recognised by the pipeline itself
  // and not by the inbox.
  const receiveOne = (message: unknown) => app.controller.run('messaging.incomingNew', { message });
  /** As the transport hands a message over: kept in the inbox first, then handled. */
  const acceptOne = (message: unknown) =>
    app.controller.run('messaging.acceptIncoming', { sequence: 'messaging.incomingNew', message });
  // In these tests state 1 is a message that waits for a key or a group, and state 2 is one that
  // is done with.
  const inboxOf = async () => app.db.run('SELECT stanzaId, state FROM inbox ORDER BY seq');
  /** Lets the runs started on their own (recovery, replays) end. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  return { app, state, log, sent, scripted, receive, receiveOne, acceptOne, inboxOf, settle, rowsOf, directory };
}

describe('tests in order', () => {
  test.each([
    ['in the open chat it is shown and read there', ALICE.id, false, ['hello'], 0],
    ['with another chat open it is counted', CAROL.id, false, [], 1],
    ['in the open chat of a hidden page it is shown for later and counted', ALICE.id, true, ['hello'], 1],
  ])(
    'a text from a contact with a chat is stored once and previewed; %s',
    async (_name, open, hidden, shown, unread) => {
      const t = await setUp({ hidden });
      // The chat must also exist in the database, because the unread count is read back from there
      // at the end. `setUp` puts it in state only.
      await t.app.db.run(
        'INSERT INTO chats (id, type, threadId, privacy, unreadCount, lastMessageBody, lastMessageTime) VALUES (?, 0, ?, 0, 0, ?, 0)',
        [`chat-${ALICE.id}`, ALICE.id, ''],
      );
      t.state.set('messaging.thread', open);
      t.state.set('messaging.messages', []);
      const message = text(ALICE, 'hello');
      await t.receiveOne(message);
      // The same stanza with the same id comes again: still one row, one line on the page and an
      // unread count of at most 1.
      await t.receiveOne(message);
      await t.settle();
      expect(await t.rowsOf()).toEqual([
        { id: message.id, thread: ALICE.id, subtype: MessageSubType.text, body: 'hello', privacy: 0 },
      ]);
      expect(t.state.get('messaging.messages').map((r) => r.body)).toEqual(shown);
      expect(t.state.get('common.chats')[`${ALICE.id}:0`]).toMatchObject({
        unreadCount: unread,
        lastMessageBody: 'hello',
      });
      // What a reload reads back.
      expect(await t.app.db.run('SELECT unreadCount FROM chats WHERE threadId = ?', [ALICE.id])).toEqual([
        { unreadCount: unread },
      ]);
      expect(t.sent).toEqual([]);
    },
  );

  test('a page without a row of today shows a received text under a "Today" separator, once', async () => {
    const t = await setUp();
    t.state.set('messaging.thread', ALICE.id);
    // 86,400,000 ms is one day, so this row belongs to yesterday and the page has nothing of today
    // yet.
    const yesterday = { id: 'old', subtype: MessageSubType.text, body: 'old', time: Date.now() - 86_400_000 };
    t.state.set('messaging.messages', [{ subtype: MessageSubType.dateSeperator, body: 'Yesterday' }, yesterday]);
    // The flag makes the first text bring its separator. It must be false afterwards, or the
    // second text would add another "Today".
    t.state.set('messaging.noTodaySeperator', true);
    await t.receiveOne(text(ALICE, 'one', { time: Date.now() - 2 }));
    await t.receiveOne(text(ALICE, 'two', { time: Date.now() - 1 }));
    expect(t.state.get('messaging.messages').map((r) => r.body)).toEqual(['Yesterday', 'old', 'Today', 'one', 'two']);
    expect(t.state.get('messaging.noTodaySeperator')).toBe(false);
  });

  test('a text from a contact without a chat is stored, not counted, and one key exchange goes back', async () => {
    const t = await setUp({ chats: [] });
    await t.receiveOne(text(ALICE, 'one'));
    await t.receiveOne(text(ALICE, 'two'));
    await t.settle();
    expect((await t.rowsOf()).map((r) => r.body)).toEqual(['one', 'two']);
    expect(t.state.get('common.chats')).toEqual({});
    // The sender is looked up for each of the two texts, but the key exchange is answered once for
    // both.
    expect(t.log.filter((l) => l.startsWith('addUserByPhoneNew'))).toHaveLength(2);
    expect(t.sent.map((s) => s.subtype)).toEqual([MessageSubType.keyExchange]);
  });

  test('a box that does not open with the stored key becomes a problem row and runs recovery', async () => {
    const t = await setUp();
    // Sealed with Carol's secret but sent as Alice, so opening it with Alice's stored key fails.
    await t.receiveOne(sealed(ALICE, { subtype: 5, body: 'x' }, { sealWith: CAROL }));
    await t.settle();
    expect(await t.rowsOf()).toMatchObject([{ subtype: MessageSubType.problem, body: 'Cannot Decrypt' }]);
    const chat = t.state.get('common.chats')[`${ALICE.id}:0`];
    // The preview tells of the failure, yet the unread count stays at 0: a problem row is not
    // counted as a message.
    expect(chat).toMatchObject({ unreadCount: 0, lastMessageBody: "Can't decrypt the message" });
    expect(t.log).toContain(`addUserByPhoneNew ${ALICE.id}`);
    expect(t.sent.map((s) => s.subtype)).toEqual([MessageSubType.keyExchange]);
  });

  test('a sender we do not know: his texts wait in the inbox, then open and are stored once his key is fetched', async () => {
    const t = await setUp({ knownContacts: [], chats: [CAROL.id] });
    const first = text(CAROL, 'first');
    const second = text(CAROL, 'second');
    // Both arrive before the lookup: neither may be lost, the second must not be a problem row.
    await Promise.all([t.acceptOne(first), t.acceptOne(second)]);
    await expect.poll(async () => (await t.rowsOf()).length).toBe(2);
    expect((await t.rowsOf()).map((r) => [r.body, r.subtype])).toEqual([
      ['first', MessageSubType.text],
      ['second', MessageSubType.text],
    ]);
    expect(t.state.get('common.chats')[`${CAROL.id}:0`]).toMatchObject({ unreadCount: 2, lastMessageBody: 'second' });
    expect(t.sent.map((s) => s.subtype)).toEqual([MessageSubType.keyExchange]);
    // Both texts wait for one look-up; the second joins the recovery that the first began, and one
    // key exchange answers both.
    expect(t.log.filter((l) => l.startsWith('addUserByPhoneNew'))).toHaveLength(1);
    await expect
      .poll(() => t.inboxOf())
      .toEqual([
        { stanzaId: first.id, state: 2 },
        { stanzaId: second.id, state: 2 },
      ]);
    // Nothing may stay registered as recovering, or later messages of this sender could be held
    // for a look-up that has already ended.
    expect(t.receive.recoveringCount()).toBe(0);
  });

  test('while the look-up fails the message waits, sealed, in the database, and the look-up is tried again', async () => {
    const stranger = { id: '6599999999', ...{ secret: CAROL.secret, public: CAROL.public } };
    const t = await setUp({ knownContacts: [] });
    const message = text(stranger, 'hi');
    await t.acceptOne(message);
    // More than one look-up shows that a failed one is repeated without a new message arriving.
    await expect.poll(() => t.log.filter((l) => l.startsWith('addUserByPhoneNew')).length).toBeGreaterThan(1);
    expect(await t.rowsOf()).toEqual([]);
    expect(await t.inboxOf()).toEqual([{ stanzaId: message.id, state: 1 }]);
    // Persisted state and its storage hold nothing of the sealed envelope.
    expect(JSON.stringify([...t.app.storage.data])).not.toContain('"nonce"');
    expect(JSON.stringify(t.state.get('common'))).not.toContain('"nonce"');

    // From here on the next retry finds him. No message is sent again: the text comes out of the
    // inbox, is opened and stored.
    t.directory.push(stranger);
    await expect.poll(async () => (await t.rowsOf()).map((r) => r.body)).toEqual(['hi']);
    await expect.poll(() => t.inboxOf()).toEqual([{ stanzaId: message.id, state: 2 }]);
  });

  test('a text of a group not held yet waits, unseen, and is shown once the group arrives', async () => {
    // The group has a chat, but `common.groups` has no entry for it, so the sender cannot be
    // checked against its owner or members and the text has to wait.
    const t = await setUp({ knownContacts: [ALICE], chats: [GROUP_ID] });
    const group = { type: MessageType.groupchat, thread: GROUP_ID };
    const early = text(ALICE, 'before the invitation', group);
    await t.acceptOne(early);
    await t.acceptOne(text(ALICE, 'and another', group));
    await t.settle();
    expect(await t.rowsOf()).toEqual([]);
    expect(t.state.get('common.chats')[`${GROUP_ID}:0`]).toMatchObject({ unreadCount: 0 });
    // One request for the group, however many messages wait for it.
    expect(t.log.filter((l) => l === 'askForGroupInfo')).toHaveLength(1);
    expect((await t.inboxOf()).map((r) => r.state)).toEqual([1, 1]);

    // The owner's group information makes the group (the handler is a stand-in here).
    t.state.set('common.groups', { [GROUP_ID]: { id: GROUP_ID, owner: ALICE.id, name: 'g', privacy: 0 } });
    // Setting the group in state releases nothing by itself; handling this group information is
    // what sends the waiting texts through again. The inbox then holds three finished rows, the
    // two texts and this message.
    await t.acceptOne(
      sealed(ALICE, { subtype: MessageSubType.groupInfo, ...group, groupOwner: ALICE.id, groupMembers: [BOB.id] }),
    );
    await expect
      .poll(async () => (await t.rowsOf()).map((r) => r.body))
      .toEqual(['before the invitation', 'and another']);
    await expect.poll(async () => (await t.inboxOf()).map((r) => r.state)).toEqual([2, 2, 2]);
  });

  test('a copy of a message already taken is not handled again', async () => {
    const t = await setUp();
    const request = sealed(ALICE, { subtype: MessageSubType.groupInfoRequest });
    await t.acceptOne(request);
    await t.settle();
    // The first copy is already in state 2, so the second neither adds an inbox row nor reaches
    // the handler.
    await t.acceptOne(request);
    await t.settle();
    expect(t.log.filter((l) => l === 'messaging.onGroupInfoRequest')).toHaveLength(1);
    expect(await t.inboxOf()).toEqual([{ stanzaId: request.id, state: 2 }]);
  });

  test('what a closed page left in the inbox is handled at the next start, once', async () => {
    const stranger = { id: '6599999998', ...{ secret: CAROL.secret, public: CAROL.public } };
    const t = await setUp({ knownContacts: [] });
    const waiting = text(stranger, 'waited for the key');
    await t.acceptOne(waiting);
    await t.settle();
    // Taken but not handled when the page closed.
    const unhandled = text(ALICE, 'arrived as the page closed');
    // Written by hand without a `state`, as a row that was taken in but that no pipeline has
    // worked on yet. The other row is already in state 1, so the replay has to pick up both kinds.
    await t.app.db.run('INSERT INTO inbox (sender, stanzaId, sequence, message, receivedAt) VALUES (?, ?, ?, ?, ?)', [
      unhandled.from,
      unhandled.id,
      'messaging.incomingNew',
      JSON.stringify(unhandled),
      Date.now(),
    ]);
    // Alice is made a contact only now, so her text can be opened at once, while the stranger
    // still has to be looked up.
    t.state.set('common.users', { [ALICE.id]: userRow(ALICE) });
    t.directory.push(stranger);

    // The next start: a new run of the pipeline on the same database.
    const next = receiveSequences({ queue: makeQueueSteps({ domain: DOMAIN }), domain: DOMAIN, isHidden: () => false });
    await t.app.controller.runSequence([next.steps.replayInbox]);
    await expect
      .poll(async () => (await t.rowsOf()).map((r) => r.body).sort())
      .toEqual(['arrived as the page closed', 'waited for the key']);
    await expect.poll(async () => (await t.inboxOf()).map((r) => r.state)).toEqual([2, 2]);
    // Both rows are in state 2 now, so a second replay must find nothing to do and add no rows.
    await t.app.controller.runSequence([next.steps.replayInbox]);
    await t.settle();
    expect(await t.rowsOf()).toHaveLength(2);
  });

  test('a group text of a group we do not know is not stored; its sender is asked for the group through the queue', async () => {
    const t = await setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.receiveOne(text(ALICE, 'in group', { type: MessageType.groupchat, thread: GROUP_ID }));
    await t.settle();
    expect(await t.rowsOf()).toEqual([]);
    expect(t.log).toContain('askForGroupInfo');
    expect(t.sent.map((s) => [s.subtype, s.to])).toEqual([[MessageSubType.groupInfoRequest, `${ALICE.id}@${DOMAIN}`]]);
  });

  test('a group text of a known group from its owner or a member row is taken', async () => {
    const t = await setUp({ knownContacts: [ALICE, CAROL], chats: [GROUP_ID] });
    t.state.set('common.groups', { [GROUP_ID]: { id: GROUP_ID, owner: ALICE.id, name: 'g', privacy: 0 } });
    // Carol belongs to the group only by this row, while Alice has none and is accepted as its
    // owner. Without the row Carol's text would be refused.
    await t.app.db.run('INSERT INTO group_member (id, groupId, userId) VALUES (?, ?, ?)', ['gm1', GROUP_ID, CAROL.id]);
    const group = { type: MessageType.groupchat, thread: GROUP_ID };
    await t.receiveOne(text(ALICE, 'from owner', group));
    await t.receiveOne(text(CAROL, 'from member', group));
    expect((await t.rowsOf()).map((r) => r.body)).toEqual(['from owner', 'from member']);
    expect(t.state.get('common.chats')[`${GROUP_ID}:0`]).toMatchObject({ unreadCount: 2 });
  });

  test('an echo-bot reply is shown as the bot text and makes its chat', async () => {
    const bot = { id: ECHO_BOT_ID, secret: CAROL.secret, public: CAROL.public };
    const t = await setUp();
    // The box is empty, so nothing is opened here; the sender's id and the subtype decide. The bot
    // is neither a contact nor has a chat, yet no look-up is made and the chat appears with one
    // unread message.
    await t.receiveOne(stanza(bot.id, 'bot-1', JSON.stringify({ encrypted: '', nonce: '' }), 96));
    await t.settle();
    expect(await t.rowsOf()).toMatchObject([{ thread: ECHO_BOT_ID, subtype: 5, body: "Hi I'm a bot" }]);
    expect(t.state.get('common.chats')[`${ECHO_BOT_ID}:0`]).toMatchObject({ unreadCount: 1 });
    expect(t.log.filter((l) => l.startsWith('addUserByPhoneNew'))).toEqual([]);
  });

  test('a message waits for the connection and goes on once it is up', async () => {
    const t = await setUp();
    t.state.set('connected', false);
    // Not awaited, because this run cannot end while `connected` is false. After 150 ms there must
    // still be no row.
    const running = t.receiveOne(text(ALICE, 'late'));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await t.rowsOf()).toEqual([]);
    t.state.set('connected', true);
    await running;
    expect((await t.rowsOf()).map((r) => r.body)).toEqual(['late']);
  });
});

describe('counting and repeats', () => {
  test.each([
    ['key exchange', MessageSubType.keyExchange],
    ['group information request', MessageSubType.groupInfoRequest],
    ['conference join', MessageSubType.conferenceJoin],
    ['wave', MessageSubType.wave],
  ])('a %s leaves the preview and the unread count alone', async (_, subtype) => {
    const t = await setUp();
    await t.receiveOne(sealed(ALICE, { subtype }));
    await t.settle();
    expect(t.state.get('common.chats')[`${ALICE.id}:0`]).toMatchObject({ unreadCount: 0, lastMessageBody: '' });
    expect(await t.rowsOf()).toEqual([]);
  });

  test('a control message or a wave delivered twice is handled once', async () => {
    const t = await setUp();
    const request = sealed(ALICE, { subtype: MessageSubType.groupInfoRequest });
    const wave = sealed(ALICE, { subtype: MessageSubType.wave });
    // Neither kind leaves a row in `messages`, so the repeat cannot be recognised by a stored
    // message; the pipeline has to remember it in another way.
    for (const m of [request, request, wave, wave]) await t.receiveOne(m);
    expect(t.log.filter((l) => l === 'messaging.onGroupInfoRequest')).toHaveLength(1);
    expect(t.scripted.callsTo('localNotifications.schedule')).toHaveLength(1);
  });

  test('an unsealed key exchange of the native side re-fetches the sender and answers once', async () => {
    const t = await setUp();
    // Carries no box at all, only the subtype in the clear. The two ids differ, so the second is
    // no copy: the look-up runs again, but no second answer goes out.
    const plain = (id: string) => stanza(ALICE.id, id, JSON.stringify({ subtype: 27 }), 27);
    await t.receiveOne(plain('k1'));
    await t.receiveOne(plain('k2'));
    expect(t.log).toEqual([
      'common.searchUserByPhone',
      'common.addUser',
      'common.setUserUnVerified',
      'common.searchUserByPhone',
      'common.addUser',
      'common.setUserUnVerified',
    ]);
    expect(t.sent.map((s) => s.subtype)).toEqual([MessageSubType.keyExchange]);
    expect(await t.rowsOf()).toEqual([]);
  });

  test('a key exchange whose look-up fails keeps the trust mark and still answers once', async () => {
    const t = await setUp({ lookupFails: true });
    await t.receiveOne(sealed(ALICE, { subtype: MessageSubType.keyExchange }));
    // The error of `common.addUser` ends that path before `common.setUserUnVerified`, so the
    // contact does not lose its mark over a failed look-up. The answer is sent all the same.
    expect(t.log).toEqual(['common.searchUserByPhone', 'common.addUser']);
    expect(t.sent.map((s) => s.subtype)).toEqual([MessageSubType.keyExchange]);
  });

  test('a text at the other level than the open chat is stored and counted but not shown', async () => {
    const t = await setUp();
    // Replaces the chats of `setUp` with one at level 1, while the open page stays at level 0 with
    // the same thread. The thread alone must therefore not decide whether a text is shown.
    t.state.set('common.chats', { [`${ALICE.id}:1`]: { ...chatRow(ALICE.id), privacy: 1 } });
    t.state.set('messaging.thread', ALICE.id);
    t.state.set('messaging.messages', []);
    await t.receiveOne(text(ALICE, 'high', { privacy: 1 }));
    expect((await t.rowsOf()).map((r) => [r.body, r.privacy])).toEqual([['high', 1]]);
    expect(t.state.get('messaging.messages')).toEqual([]);
    expect(t.state.get('common.chats')[`${ALICE.id}:1`]).toMatchObject({ unreadCount: 1 });
  });

  test('a profile notice starts the profile refresh after the dispatch', async () => {
    const t = await setUp();
    await t.receiveOne(text(ALICE, 'new photo', { updateProfile: 1 }));
    // The refresh is not part of the awaited run, so it needs time to start.
    await t.settle();
    expect(t.log).toContain('common.updateProfile');
  });
});

describe('dispatch by subtype', () => {
  const CALL = { callId: 'call-1', initial_offer_time: Date.now() };
  // Each row gives the subtype, extra payload fields, the neighbours expected in order and whether
  // a message is stored. The suffix tells when the row was written: `png` has it before its
  // download starts (`+row`), `ppt` starts the download first (`-row`) and is stored all the same.
  // A hangup with another call id, or an empty one, must reach no call handler.
  test.each([
    [MessageSubType.text, {}, [], true],
    [MessageSubType.link, {}, [], true],
    [MessageSubType.leaveGroup, {}, ['messaging.onLeaveGroup'], true],
    [MessageSubType.exitGroup, {}, ['messaging.onExitGroup'], false],
    [MessageSubType.groupInfo, {}, ['messaging.onGroupInfo'], false],
    [MessageSubType.png, {}, ['messaging.downloadDecrypt+row'], true],
    [MessageSubType.ppt, {}, ['messaging.downloadDecrypt-row'], true],
    [MessageSubType.video, {}, ['messaging.downloadDecrypt+row', 'messaging.downloadDecryptThumb+row'], true],
    [MessageSubType.conferenceCreate, {}, ['calling.onConferenceCreate'], true],
    [MessageSubType.conferenceLeave, {}, ['calling.onConferenceLeave'], false],
    [MessageSubType.call, CALL, ['calling.initialOffer'], false],
    [MessageSubType.answer, CALL, ['calling.handleAnswer'], false],
    [MessageSubType.hangup, CALL, ['calling.onHangup'], false],
    [MessageSubType.callCancel, CALL, ['calling.onHangup'], false],
    [MessageSubType.hangup, { callId: 'another call' }, [], false],
    [MessageSubType.hangup, { callId: '' }, [], false],
    [MessageSubType.ice, { ...CALL, candidates: ['c1'] }, ['calling.addIceCandidates'], false],
    [MessageSubType.keyExchange, {}, ['common.searchUserByPhone', 'common.addUser', 'common.setUserUnVerified'], false],
  ])('subtype %i runs %j and stores a row: %s', async (subtype, extra, expected, stored) => {
    const t = await setUp();
    // A call with Alice runs: her call messages get through, by the call id and her being its peer.
    t.state.set('calling.callId', 'call-1');
    t.state.set('calling.receiver', ALICE.id);
    await t.receiveOne(sealed(ALICE, { subtype, body: 'b', ...extra }));
    await t.settle();
    // Scrolling is left out of the comparison, since it says nothing about which handler a subtype
    // was sent to.
    expect(t.log.filter((l) => !l.startsWith('messaging.scrollToLastItem'))).toEqual(expected);
    expect((await t.rowsOf()).length).toBe(stored ? 1 : 0);
  });
});

test.each([MessageSubType.hangup, MessageSubType.answer, MessageSubType.decline, MessageSubType.ice])(
  'a call message of subtype %i from a third user, with the call id of a call with someone else, is dropped',
  async (subtype) => {
    const t = await setUp();
    t.state.set('calling.callId', 'call-1');
    t.state.set('calling.receiver', ALICE.id);
    // The call id matches the running call, but Carol is not its peer. The id alone must not let
    // her end it or add candidates to it.
    await t.receiveOne(sealed(CAROL, { subtype, body: 'b', callId: 'call-1', candidates: ['c1'] }));
    await t.settle();
    expect(t.log.filter((l) => l.startsWith('calling.'))).toEqual([]);
  },
);

describe('hostile input: refused, nothing stored, nothing changed', () => {
  const member = { type: MessageType.groupchat, thread: GROUP_ID };
  // The rows hold functions, so each stanza is sealed inside its own test. Every case differs from
  // a valid message in one respect, such as the sender, the thread, the size or the form of the
  // envelope.
  test.each([
    ['a forged sender inside the payload', () => text(ALICE, 'x', { from: CAROL.id })],
    ['a forged sender on the envelope', () => sealed(ALICE, { subtype: 5 }, { envelope: { from: CAROL.id } })],
    ['a one-to-one payload filed under another user', () => text(ALICE, 'x', { thread: CAROL.id })],
    ['a group text from someone not in the group', () => text(CAROL, 'x', member)],
    ['a bot reply from someone else', () => stanza(ALICE.id, 'b', JSON.stringify({ encrypted: '', nonce: '' }), 96)],
    [
      'a truncated envelope',
      () => {
        const m = text(ALICE, 'x');
        const body = JSON.parse(m.body) as { encrypted: string };
        // Eight base64 characters are 6 bytes, less than the 16 bytes of authentication that every
        // box carries, so it cannot open.
        return { ...m, body: JSON.stringify({ ...body, encrypted: body.encrypted.slice(0, 8) }) };
      },
    ],
    ['a 1 MB body', () => text(ALICE, 'x'.repeat(1024 * 1024))],
    ['a body that is no envelope', () => stanza(ALICE.id, 'n', '{"encrypted":', 5)],
  ])('%s', async (_, make) => {
    // Both senders are contacts and all chats and the group exist, so a refusal comes from the
    // message itself and not from something that is not there yet. Carol is neither the owner nor
    // a member.
    const t = await setUp({ knownContacts: [ALICE, CAROL], chats: [ALICE.id, CAROL.id, GROUP_ID] });
    t.state.set('common.groups', { [GROUP_ID]: { id: GROUP_ID, owner: ALICE.id, name: 'g', privacy: 0 } });
    // A snapshot of everything under `common`: users, chats and groups must be the same
    // afterwards, down to the last count and preview.
    const before = JSON.stringify(t.state.get('common'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.receiveOne(make());
    await t.settle();
    expect(await t.rowsOf()).toEqual([]);
    expect(JSON.stringify(t.state.get('common'))).toBe(before);
    expect(t.log).toEqual([]);
    expect(t.sent).toEqual([]);
    // A refused message must not open a recovery either; otherwise it would cause look-ups and an
    // answer to its sender.
    expect(t.receive.recoveringCount()).toBe(0);
  });
});
