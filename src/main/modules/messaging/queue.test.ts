/*
 * Tests the outgoing message queue with a test database, real key pairs and an XMPP provider that
 * collects stanzas. A sender first maps its message into messaging.queue and then pumps; the pump
 * sends the head and notes its id in messaging.lastQueuedMessageAwaitingForAck. An ack removes the
 * entry, stores a row in acks, marks the bubble sent and pumps again. Call signals go past that
 * mark and leave the queue without an ack. The tests compare three things after each step: the ids
 * sent, the ids still queued and the id in flight.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MessageSubType, MessageType, PrivacyLevel } from '../../../enums';
import type { SqlValue } from '../../../platform/db/types';
import { SentCheckMark } from '../../models/Message/enums';
import { Message, type MessageFields } from '../../models/Message/Message';
import { ALICE, aliceContext, BOB, CAROL, DAVE, GROUP_ID, NOW } from '../../models/Message/testKeys';
import type { OutgoingChatStanza, XmppProvider } from '../../providers/types';
import { makeBootApp, mountTestDb } from '../app/boot/testSupport';
import { checkLastMessage, makeQueueSteps, onAckedSequence } from './queue';

/**
 * The pump joins this to the bare recipient id to form the stanza address, as the first test
 * checks.
 */
const DOMAIN = 'zept.test';

afterEach(() => {
  vi.restoreAllMocks();
});

/** An outgoing record; one-to-one text to Bob unless told otherwise. */
function record(id: string, fields: Partial<MessageFields> = {}): Message {
  // Worked out before the record, because the thread follows the recipient by default. The spread
  // comes last, so a group copy can still set a thread of its own.
  const to = fields.to ?? BOB.id;
  return new Message(
    {
      id,
      messageId: `row-${id}`,
      thread: to,
      to,
      type: MessageType.chat,
      direction: 1,
      subtype: MessageSubType.text,
      body: `body of ${id}`,
      ...fields,
    },
    aliceContext(),
  );
}

/** One copy of a group send: all copies share the stored row id. */
function groupCopy(id: string, to: string, messageId = 'row-g'): Message {
  // An ack names the copy by its own id, while the bubble and the database row are found by the
  // shared messageId. That is how two acks reach one bubble.
  return record(id, { to, thread: GROUP_ID, type: MessageType.groupchat, messageId });
}

async function setUp() {
  const sent: OutgoingChatStanza[] = [];
  // It has no unackedIds at first; the tests for a resumed stream add it to this same object.
  const xmpp = {
    failure: undefined as Error | undefined,
    sendMessage(stanza: OutgoingChatStanza) {
      // Thrown before the stanza is collected, so a send without a client leaves no trace in sent.
      if (xmpp.failure !== undefined) throw xmpp.failure;
      sent.push(stanza);
    },
  };
  const app = makeBootApp({ providers: { xmpp: xmpp as unknown as XmppProvider } });
  const { state } = app.controller;
  await mountTestDb(app);
  state.set('profile.id', ALICE.id);
  // Sealing needs the sender's private key and the recipient's public key from common.users. Tests
  // break one or the other to make a send fail.
  state.set('privacy.privateKey', ALICE.secret);
  state.set('common.users', {
    [BOB.id]: { type: 0, user_id: BOB.id, phone_number: BOB.id, public_key: BOB.public },
    [CAROL.id]: { type: 0, user_id: CAROL.id, phone_number: CAROL.id, public_key: CAROL.public },
    [DAVE.id]: { type: 0, user_id: DAVE.id, phone_number: DAVE.id, public_key: DAVE.public },
  });
  // Counts from one in each application, so generated ids do not depend on which tests ran before.
  let n = 0;
  const steps = makeQueueSteps({ domain: DOMAIN, clock: { now: () => NOW, uuid: () => `uuid-${String((n += 1))}` } });
  // Bound because it is called on its own below; the method would otherwise lose its controller.
  const run = app.controller.runSequence.bind(app.controller);
  return {
    ...app,
    state,
    xmpp,
    sent,
    steps,
    sentIds: () => sent.map((s) => s.id),
    // Key order is queue order. JavaScript keeps text keys in the order they were added but moves
    // integer-like keys to the front, so test ids should not be plain numbers.
    queueIds: () => Object.keys(state.get('messaging.queue')),
    inFlight: () => state.get('messaging.lastQueuedMessageAwaitingForAck'),
    /** A sender's two queue steps. */
    send: (props: Record<string, unknown>) => run([steps.mapMessageToQueue, steps.sendQueue], props),
    // Pumps without queuing anything, as a new session would with isFromSessionBound set.
    pump: (props: Record<string, unknown> = {}) => run([steps.sendQueue], props),
    ack: (id: string) => run(onAckedSequence(steps.sendQueue), { id }),
    // Adds the stored counterpart of a bubble. Sending alone does not create this row in these
    // tests, so a test that checks the stored mark must insert it first.
    storeRow: (id: string, sent: number) =>
      app.db.run('INSERT INTO messages (id, thread, direction, type, subtype, sent) VALUES (?, ?, ?, ?, ?, ?)', [
        id,
        GROUP_ID,
        1,
        MessageType.groupchat,
        MessageSubType.text,
        sent,
      ]),
    /** The stored `sent` mark; reading also waits for the statements issued before it. */
    storedSent: async (id: string): Promise<SqlValue | undefined> =>
      (await app.db.run('SELECT sent FROM messages WHERE id = ?', [id]))[0]?.sent,
    // Ordered by rowid, so the rows come back in the order the acks were stored.
    acks: () => app.db.run('SELECT ackId, messageId, toId, privacy FROM acks ORDER BY rowid'),
  };
}

describe('one message in flight at a time', () => {
  test('A goes at once, B at A’s ack, B’s ack empties the queue and clears the mark', async () => {
    const app = await setUp();
    const a = record('a');
    const b = record('b', { to: CAROL.id });

    const first = await app.send({ message: a });
    expect(app.sentIds()).toEqual(['a']);
    // Subtype 5 is text; the same number appears in the debug log lines and in the reported
    // errors.
    expect(app.sent[0]).toMatchObject({ id: 'a', to: `${BOB.id}@${DOMAIN}`, type: 'chat', subtype: 5, encrypted: 1 });
    // The caller's own record stays available under preQueueMessage, as the same object, because
    // message is overwritten with the queue head.
    expect(first.preQueueMessage).toBe(a);
    expect(first.message).toMatchObject({ id: 'a' });
    expect(app.inFlight()).toBe('a');

    // B's sender gets the head back, not its own record.
    const second = await app.send({ message: b });
    expect(app.sentIds()).toEqual(['a']);
    expect(second.preQueueMessage).toBe(b);
    expect(second.message).toMatchObject({ id: 'a' });
    expect(app.queueIds()).toEqual(['a', 'b']);

    // The ack does three things in one run: it removes a, clears its mark and pumps, so b goes out
    // without any further call.
    await app.ack('a');
    expect(app.sentIds()).toEqual(['a', 'b']);
    expect([app.queueIds(), app.inFlight()]).toEqual([['b'], 'b']);

    await app.ack('b');
    // The mark becomes null when the queue runs empty; a stale id here would block the next send.
    expect([app.queueIds(), app.inFlight()]).toEqual([[], null]);
    expect(app.sentIds()).toEqual(['a', 'b']);
    expect(app.state.get('qa.p2pDebugLogs')).toEqual([`< ${BOB.id} type: 5`, `< ${CAROL.id} type: 5`]);
    expect(await app.pump()).toMatchObject({ noQueue: 1, queue: {} });
  });

  // A call waits for no chat message's ack: the ack may come late or never, and the call would hang.
  test.each([
    { first: 'a text', subtype: MessageSubType.text, left: ['first'], inFlight: 'first' },
    { first: 'a call offer', subtype: MessageSubType.call, left: [], inFlight: null },
  ])('an ICE signal queued while $first awaits its ack goes at once, once, and leaves the queue', async (c) => {
    const app = await setUp();
    // With a call offer as first message, that record is a call signal too: it goes, leaves the
    // queue and sets no mark, hence the empty list and null in the second case.
    await app.send({ message: record('first', { subtype: c.subtype, callId: 'call-1' }) });
    await app.send({ message: record('ice', { subtype: MessageSubType.ice, callId: 'call-1', candidates: ['c1'] }) });
    expect(app.sentIds()).toEqual(['first', 'ice']);
    expect([app.queueIds(), app.inFlight()]).toEqual([c.left, c.inFlight]);
    expect(app.state.get('qa.p2pDebugLogs').at(-1)).toBe(`< ${BOB.id} type: 9`);

    // No ack is stored for a call signal, and nothing goes twice.
    expect(await app.ack('ice')).toMatchObject({ ackNoMessage: 1 });
    // For the text this clears the mark and empties the queue; for the offer the entry is long
    // gone and the ack changes nothing.
    await app.ack('first');
    // Even a pump that ignores the mark resends nothing, since neither message is in the queue any
    // more.
    await app.pump({ isFromSessionBound: 1 });
    expect(app.sentIds()).toEqual(['first', 'ice']);
    expect(app.inFlight()).toBeNull();
  });

  test('call signals overtake the chat messages queued before them and keep their own order', async () => {
    const app = await setUp();
    await app.send({ message: record('a') });
    await app.send({ message: record('b') });
    // One pump sends both signals: it does not stop after the first, because a call signal leaves
    // nothing to wait for.
    await app.send({
      messages: [
        record('offer', { subtype: MessageSubType.call, callId: 'call-1' }),
        record('ice', { subtype: MessageSubType.ice, callId: 'call-1', candidates: ['c1'] }),
      ],
    });
    // The mark still names a, so b has not moved although two later messages have gone out.
    expect([app.sentIds(), app.queueIds(), app.inFlight()]).toEqual([['a', 'offer', 'ice'], ['a', 'b'], 'a']);
    await app.ack('a');
    expect(app.sentIds()).toEqual(['a', 'offer', 'ice', 'b']);
  });

  // Only the mapping step runs, so nothing is sent and the queue can be read as it was built.
  // Writing to an existing key of an object keeps its place, which gives a, b and not b, a.
  test('the same id queued again keeps its first place and takes the new value', async () => {
    const app = await setUp();
    await app.controller.runSequence([app.steps.mapMessageToQueue], { message: record('a') });
    await app.controller.runSequence([app.steps.mapMessageToQueue], { message: record('b') });
    await app.controller.runSequence([app.steps.mapMessageToQueue], { message: record('a', { body: 'edited' }) });
    expect(app.queueIds()).toEqual(['a', 'b']);
    expect(app.state.get('messaging.queue').a).toMatchObject({ body: 'edited' });
  });

  test('the pump of a fresh session sends the head past a mark left by the old session', async () => {
    const app = await setUp();
    await app.send({ message: record('a') });
    await app.send({ message: record('b') });
    // The flag makes the pump disregard the mark. Without it the queue would stand still for good,
    // waiting for an ack that the old session took with it.
    await app.pump({ isFromSessionBound: 1 });
    // The ack of the first sending was lost with the session: the same id goes again.
    expect(app.sentIds()).toEqual(['a', 'a']);
    expect(app.inFlight()).toBe('a');
    await app.ack('a');
    // One ack is enough for both sendings of a, because the entry is keyed by its id.
    expect(app.sentIds()).toEqual(['a', 'a', 'b']);
  });

  test('a call-type entry left from the last run goes once at the first pump and leaves the queue', async () => {
    const app = await setUp();
    const stored = record('hangup', { subtype: MessageSubType.hangup, callId: 'call-1' }).snapshot();
    // Written straight into the state as plain snapshots, the shape a queue has when it is loaded
    // from an earlier run.
    app.state.set('messaging.queue', { hangup: stored, next: record('next').snapshot() });
    await app.pump({ isFromSessionBound: 1 });
    // The same pump sends the hangup, drops it and goes on to next, which as a text takes the mark
    // and stays until its ack.
    expect([app.sentIds(), app.queueIds(), app.inFlight()]).toEqual([['hangup', 'next'], ['next'], 'next']);
    await app.pump();
    expect(app.sentIds()).toEqual(['hangup', 'next']);
  });

  // The id must match a queue entry before anything changes. If an unrelated ack cleared the mark,
  // b would go out while a was still unconfirmed.
  test('an ack for an id never queued keeps the mark and sends nothing', async () => {
    const app = await setUp();
    await app.send({ message: record('a') });
    await app.send({ message: record('b') });
    expect(await app.ack('health-probe')).toMatchObject({ ackNoMessage: 1 });
    expect([app.sentIds(), app.queueIds(), app.inFlight()]).toEqual([['a'], ['a', 'b'], 'a']);
    expect(await app.acks()).toEqual([]);
  });
});

describe('a failed send', () => {
  // The last key is valid Base64 but decodes to only three bytes, so it gets past decoding and is
  // refused for its length.
  const badKeys = [
    { why: 'the public key is missing', key: null },
    { why: 'the key is not Base64', key: '%%%not base64%%%' },
    { why: 'the key is too short', key: 'AAAA' },
  ];

  test.each(badKeys)(
    'when $why: reported, the bubble marked failed, and the next copy goes at once',
    async ({ key }) => {
      const app = await setUp();
      // The other users are spread in because Carol's key must stay usable: the test needs one
      // copy that fails and one that goes.
      app.state.set('common.users', {
        ...app.state.get('common.users'),
        [BOB.id]: { type: 0, user_id: BOB.id, phone_number: BOB.id, public_key: key },
      });
      await app.storeRow('row-g', SentCheckMark.default);
      // The bubble exists twice, here in the loaded messages and above as a stored row; a mark has
      // to reach both.
      app.state.set('messaging.messages', [{ id: 'row-g', sent: SentCheckMark.default }]);
      vi.spyOn(console, 'error').mockImplementation(() => {});

      const result = await app.send({
        type: 1,
        messages: [groupCopy('g-bob', BOB.id), groupCopy('g-carol', CAROL.id)],
      });

      // Bob's copy never got a stanza, so no ack can ever move the queue on. The pump must drop it
      // and try the next entry in the same run.
      expect(app.sentIds()).toEqual(['g-carol']);
      expect(result.message).toMatchObject({ id: 'g-carol' });
      expect([app.queueIds(), app.inFlight()]).toEqual([['g-carol'], 'g-carol']);
      expect(app.reported).toHaveLength(1);
      expect(app.reported[0]?.error).toMatchObject({
        message: 'message.send() caused an unwanted error hint message type is: 1, message subtype is: 5',
      });
      expect(app.reported[0]?.extra).toEqual({ user_id: ALICE.id });
      // One failed copy marks the whole group bubble as failed, because the copies share it.
      expect(app.state.get('messaging.messages')).toEqual([{ id: 'row-g', sent: SentCheckMark.error }]);
      expect(await app.storedSent('row-g')).toBe(SentCheckMark.error);

      // Carol's ack still marks the group bubble sent.
      await app.ack('g-carol');
      // The failure is not final: an ack from any other copy replaces the error mark, since the
      // message did reach the server for someone.
      expect(app.state.get('messaging.messages')).toEqual([{ id: 'row-g', sent: SentCheckMark.sent }]);
      expect(await app.storedSent('row-g')).toBe(SentCheckMark.sent);
    },
  );

  // The reverse order of the test above. An error may replace the default mark but not a sent one,
  // so the result does not depend on which copy comes first.
  test('a bubble already sent by another copy’s ack keeps its sent mark', async () => {
    const app = await setUp();
    app.state.set('common.users', {
      ...app.state.get('common.users'),
      [BOB.id]: { type: 0, user_id: BOB.id, phone_number: BOB.id, public_key: null },
    });
    await app.storeRow('row-g', SentCheckMark.default);
    app.state.set('messaging.messages', [{ id: 'row-g', sent: SentCheckMark.default }]);
    // Carol's copy is in flight, so Bob's is not tried yet and its missing key goes unnoticed
    // until her ack.
    await app.send({ type: 1, messages: [groupCopy('g-carol', CAROL.id), groupCopy('g-bob', BOB.id)] });
    // First marks the bubble sent, then pumps Bob's copy, which fails and is dropped; the failure
    // finds the sent mark in place.
    await app.ack('g-carol');

    expect([app.sentIds(), app.queueIds(), app.inFlight()]).toEqual([['g-carol'], [], null]);
    expect(app.reported).toHaveLength(1);
    expect(app.state.get('messaging.messages')).toEqual([{ id: 'row-g', sent: SentCheckMark.sent }]);
    expect(await app.storedSent('row-g')).toBe(SentCheckMark.sent);
  });

  test('a call signal that cannot be sealed is reported and dropped, and the queue moves on', async () => {
    const app = await setUp();
    app.state.set('privacy.privateKey', '');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both records need the same private key, so the text fails as well and a single pump empties
    // the queue.
    await app.send({ messages: [record('ice', { subtype: MessageSubType.ice }), record('text')] });
    expect(app.sentIds()).toEqual([]);
    expect([app.queueIds(), app.inFlight()]).toEqual([[], null]);
    // One report for each dropped record, in queue order: subtype 9 is the ICE signal and 5 the
    // text, both of type 0, one-to-one.
    expect(app.reported.map((r) => (r.error as Error).message)).toEqual([
      'message.send() caused an unwanted error hint message type is: 0, message subtype is: 9',
      'message.send() caused an unwanted error hint message type is: 0, message subtype is: 5',
    ]);
  });

  // A call signal that never reached a client was not handed over: it is kept like any other.
  // Once the client is there, a call signal goes without taking the in-flight mark.
  test.each([
    ['a text', MessageSubType.text, [['a'], 'a']],
    ['an ICE signal', MessageSubType.ice, [['a', 'b'], 'b']],
  ])(
    'without a client %s at the head stays queued, unmarked, and goes at the next pump',
    async (_what, subtype, after) => {
      const app = await setUp();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // This failure comes from the provider after sealing, unlike a bad key. The message itself
      // is sound, so the entry is kept, and a warning takes the place of a report.
      app.xmpp.failure = new Error('no XMPP client');
      await app.send({ message: record('a', { subtype }) });
      await app.send({ message: record('b') });
      // The mark must stay empty: set for a message that was never handed over, it would wait for
      // an ack that cannot come.
      expect([app.sentIds(), app.queueIds(), app.inFlight()]).toEqual([[], ['a', 'b'], null]);
      expect(app.reported).toEqual([]);
      expect(warn).toHaveBeenCalled();

      app.xmpp.failure = undefined;
      await app.pump({ isFromSessionBound: 1 });
      // A text at the head goes alone and holds b back. An ICE signal goes without a mark, so the
      // same pump also sends b, which then holds the mark.
      expect([app.sentIds(), app.inFlight()]).toEqual(after);
    },
  );

  test.each([
    { what: 'a text', entry: 'junk' },
    { what: 'null', entry: null },
    { what: 'a record without a recipient', entry: { ...record('x').snapshot(), to: undefined } },
    { what: 'a record with an unknown subtype', entry: { ...record('x').snapshot(), subtype: 12345 } },
    // Keys of a queue stored by an earlier run need not be usable as state paths.
    { what: 'junk under a dotted key', entry: 'junk', key: 'x.y' },
    { what: 'junk under an empty key', entry: 'junk', key: '' },
  ])('an entry that is $what is dropped and the next head goes', async ({ entry, key = 'x' }) => {
    const app = await setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The bad entry is added first and so is the head. If the pump stopped on it instead of
    // dropping it, a would never be sent.
    app.state.set('messaging.queue', { [key]: entry, a: record('a').snapshot() });
    await app.pump();
    expect([app.sentIds(), app.queueIds()]).toEqual([['a'], ['a']]);
    expect(error).toHaveBeenCalled();
    // Unusable entries are only logged; reports are kept for messages that failed to be sealed.
    expect(app.reported).toEqual([]);
  });
});

describe('builder errors and skipped messages', () => {
  test.each([
    { flag: 'skipQueue', props: { skipQueue: 1 } },
    { flag: 'error', props: { error: 'no receiver' } },
  ])('with $flag nothing is queued and nothing is sent, even with entries waiting', async ({ props }) => {
    const app = await setUp();
    app.state.set('messaging.queue', { a: record('a').snapshot() });
    // The flag stops the pump as well as the mapping, so a does not go out either, although it is
    // waiting and nothing is in flight.
    expect(await app.send({ ...props, message: record('b') })).not.toHaveProperty('noQueue');
    expect([app.sentIds(), app.queueIds(), app.inFlight()]).toEqual([[], ['a'], null]);
  });

  test('a reply is queued unless its builder failed', async () => {
    const app = await setUp();
    const reply = (props: Record<string, unknown>) =>
      app.controller.runSequence([app.steps.mapMessageReplyToQueue], props);
    // The record is complete, so only the error prop can be what keeps it out of the queue.
    await reply({ error: 'no sender', messageReply: record('r1') });
    await reply({ messageReply: record('r2') });
    expect(app.queueIds()).toEqual(['r2']);
  });
});

// The order of choice is exit messages, then the list, then the single message. A group send, type
// 1, is the exception: without copies it queues nothing, since the plain message is not addressed
// to any member. The m2, m1 case shows that the given order is kept and not sorted.
describe('mapMessageToQueue chooses what to queue', () => {
  const m = (id: string) => record(id);
  test.each([
    {
      name: 'exit messages first',
      props: { exitMessages: [m('e1'), m('e2')], messages: [m('m1')], message: m('x') },
      ids: ['e1', 'e2'],
    },
    {
      name: 'an empty exit list falls through',
      props: { exitMessages: [], messages: [m('m1')], message: m('x') },
      ids: ['m1'],
    },
    {
      name: 'a group send queues its copies in order',
      props: { type: 1, messages: [m('m2'), m('m1')], message: m('x') },
      ids: ['m2', 'm1'],
    },
    { name: 'a group send without copies queues nothing', props: { type: 1, message: m('x') }, ids: [] },
    { name: 'a one-to-one list', props: { type: 0, messages: [m('m1')], message: m('x') }, ids: ['m1'] },
    { name: 'an empty list falls back to the message', props: { type: 0, messages: [], message: m('x') }, ids: ['x'] },
    { name: 'the message alone', props: { message: m('x') }, ids: ['x'] },
  ])('$name', async ({ props, ids }) => {
    const app = await setUp();
    // Without the pump the chosen entries stay in the queue, where their ids can be read.
    await app.controller.runSequence([app.steps.mapMessageToQueue], props);
    expect(app.queueIds()).toEqual(ids);
  });

  test('the queue holds plain copies; a plain record gets its defaults; a broken one is logged and skipped', async () => {
    const app = await setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Lacks sender, time, privacy and sent mark; the mapping fills them in from the profile and
    // the clock.
    const plain = { id: 'p', messageId: 'row-p', thread: BOB.id, to: BOB.id, type: 0, direction: 1, subtype: 5 };
    await app.controller.runSequence([app.steps.mapMessageToQueue], {
      messages: [record('a'), { id: 'broken' }, plain],
    });
    const queue = app.state.get('messaging.queue');
    expect(Object.keys(queue)).toEqual(['a', 'p']);
    // The queue lives in the state and may be restored by a later run, so it must hold plain data
    // and no class instances.
    expect(queue.a).not.toBeInstanceOf(Message);
    expect(queue.a).toEqual(record('a').snapshot());
    expect(queue.p).toMatchObject({ from: ALICE.id, time: NOW, privacy: PrivacyLevel.low, sent: 0 });
    // Exactly one error: the broken record is skipped alone, and the entries before and after it
    // are still queued.
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('acknowledgements', () => {
  test('each copy’s ack of a group send marks the bubble sent and adds its own acks row', async () => {
    const app = await setUp();
    await app.storeRow('row-g', SentCheckMark.default);
    app.state.set('messaging.messages', [{ id: 'row-g', sent: SentCheckMark.default }]);
    await app.send({ type: 1, messages: [groupCopy('g-bob', BOB.id), groupCopy('g-carol', CAROL.id)] });

    // The ack answers with messageId row-g, the shared row, and not with the id of the copy that
    // was acknowledged.
    expect(await app.ack('g-bob')).toMatchObject({ isGroup: false, messageId: 'row-g' });
    expect(app.state.get('messaging.messages')).toEqual([{ id: 'row-g', sent: SentCheckMark.sent }]);
    expect(await app.storedSent('row-g')).toBe(SentCheckMark.sent);
    // Carol's copy had been waiting for Bob's ack, as group copies go one at a time like other
    // chat messages.
    expect(app.sentIds()).toEqual(['g-bob', 'g-carol']);

    await app.ack('g-carol');
    // One row per recipient, told apart by toId, although both point at the same message.
    expect(await app.acks()).toEqual([
      { ackId: 'g-bob', messageId: 'row-g', toId: BOB.id, privacy: 0 },
      { ackId: 'g-carol', messageId: 'row-g', toId: CAROL.id, privacy: 0 },
    ]);
  });

  test('a second ack for the same message and recipient marks nothing, and the queue moves on', async () => {
    const app = await setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await app.storeRow('row-a', SentCheckMark.default);
    // The stored row has another ackId but the same message and recipient, so it is this pair that
    // makes the new ack a duplicate.
    await app.db.run('INSERT INTO acks (ackId, messageId, toId, privacy) VALUES (?, ?, ?, ?)', [
      'a0',
      'row-a',
      BOB.id,
      0,
    ]);
    app.state.set('messaging.messages', [{ id: 'row-a', sent: SentCheckMark.default }]);
    await app.send({ messages: [record('a'), record('b')] });

    // The failed insert ends the marking, so bubble and row keep their default mark, but the entry
    // is still removed and b is sent.
    expect(await app.ack('a')).toMatchObject({ saveAckInDbError: 1 });
    expect(app.state.get('messaging.messages')).toEqual([{ id: 'row-a', sent: SentCheckMark.default }]);
    expect(await app.storedSent('row-a')).toBe(SentCheckMark.default);
    expect(await app.acks()).toHaveLength(1);
    // A resend after a restart meets it too: worth a note, not a warning.
    expect(info).toHaveBeenCalledWith('saveAckInDb: the ack was stored already');
    expect(warn).not.toHaveBeenCalled();
    expect([app.sentIds(), app.queueIds(), app.inFlight()]).toEqual([['a', 'b'], ['b'], 'b']);
  });

  // The list holds m at the places 0 and 2, and the later one counts as the newest, so only place
  // 2 is marked.
  test.each([
    { name: 'the newest row with the id', rows: [{ id: 'm' }, { id: 'n' }, { id: 'm' }], marked: [2] },
    { name: 'nothing without such a row', rows: [{ id: 'n' }], marked: [] },
  ])('checkLastMessage marks $name', async ({ rows, marked }) => {
    const app = await setUp();
    app.state.set(
      'messaging.messages',
      rows.map((r) => ({ ...r, sent: 0 })),
    );
    checkLastMessage(app.state, 'm');
    // Turns the marked bubbles into their positions, which tells two rows with the same id apart.
    const sentAt = app.state.get('messaging.messages').flatMap((r, i) => (r.sent === 1 ? [i] : []));
    expect(sentAt).toEqual(marked);
  });
});

describe('the pump after a resumed stream', () => {
  test.each([
    ['the head was never handed to the client (a reloaded page)', [], ['a'], 'a'],
    ['the client resent the head itself: it is in flight, not sent again', ['a'], [], 'a'],
  ])('%s', async (_name, unacked, sentIds, inFlight) => {
    const t = await setUp();
    // Stands for what the client still holds without an ack after the stream resumed; an id in it
    // was resent by the client itself.
    Object.assign(t.xmpp, { unackedIds: () => unacked });
    // Queued without a pump, so no mark is set, as after a page reload in which the queue
    // survived.
    await t.controller.runSequence([t.steps.mapMessageToQueue], { messages: [record('a'), record('b')] });
    await t.controller.runSequence([t.steps.sendQueueAfterResume]);
    // With a among the unacknowledged ids the pump only sets the mark. Sending it as well would
    // deliver the message twice.
    expect(t.sentIds()).toEqual(sentIds);
    expect(t.inFlight()).toBe(inFlight);
    // The ack of the head moves the queue on as usual.
    await t.ack('a');
    expect(t.sentIds()).toEqual([...sentIds, 'b']);
  });

  test('with a message in flight it sends nothing: that one’s ack pumps', async () => {
    const t = await setUp();
    // An empty list alone would call for sending the head, as in the first case above. Here the
    // mark on a is looked at too and keeps the pump still.
    Object.assign(t.xmpp, { unackedIds: () => [] });
    await t.send({ messages: [record('a'), record('b')] });
    await t.controller.runSequence([t.steps.sendQueueAfterResume]);
    // Neither a second a nor an early b: the ack of a is still to come on the resumed stream and
    // will pump b.
    expect(t.sentIds()).toEqual(['a']);
  });
});
