// Chat over the real local stack: users signed up through the service, logged
// in over the loopback WebSocket with their API token as password.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import nacl from 'tweetnacl';
import type { Agent } from 'stanza';
import { login, logout, sendAcked, XmppLoginError } from '../../devstack/bots/client.ts';
import { decodeKey, openEnvelope, parseEnvelope, parsePayload, sealEnvelope } from '../../devstack/bots/envelope.ts';
import {
  connectUser,
  Inbox,
  readPushes,
  registerUser,
  sendSystemMessage,
  useStack,
  waitForPush,
  type TestStack,
  type TestUser,
} from './stack.ts';

/**
 * Filled in by beforeAll and shared by the tests below. Alice and Bob stay connected for the whole
 * run, so their inboxes carry over from one test to the next, and a test has to pick out its own
 * messages by id or sender.
 */
let stack: TestStack;
let alice: TestUser;
let bob: TestUser;
let aliceClient: Agent;
let bobClient: Agent;
let aliceInbox: Inbox;
let bobInbox: Inbox;
/**
 * Clients that a test opens and leaves connected go in here, so that afterAll can log them out
 * before the stack stops.
 */
const extraClients: Agent[] = [];

/**
 * Cuts a full address at the slash: `123@host/phone` becomes `123@host`. An address without a
 * resource comes back unchanged.
 */
const bare = (jid: string) => jid.split('/')[0];

/**
 * The content that gets sealed. Its `subtype` is fixed at 5, whatever value `chat` puts on the
 * outer message, and `thread` holds the sender's id.
 */
function textPayload(from: TestUser, body: string) {
  return {
    privacy: 0,
    subtype: 5,
    body,
    id: crypto.randomUUID(),
    secretId: crypto.randomUUID(),
    thread: from.id,
    type: 0,
    time: Date.now(),
  };
}

/** A chat message as the app sends it: sealed envelope as body, `subtype` and `encrypted` children. */
function chat(from: TestUser, to: { id: string; publicKey: Uint8Array }, text: string, subtype = 5) {
  // Sealing takes the recipient's public key and the sender's secret key, so opening needs the
  // opposite halves. The fresh outer `id` is separate from the payload's own `id`; tests match
  // arrivals on the outer one.
  return {
    to: `${to.id}@${stack.domain}`,
    type: 'chat' as const,
    id: crypto.randomUUID(),
    body: sealEnvelope(textPayload(from, text), to.publicKey, from.keys.secretKey),
    subtype: String(subtype),
    encrypted: '1',
  };
}

// The order matters: users need the running stack, clients need registered users, and each inbox
// wraps its client before presence goes out, because becoming available is what lets the server
// start delivering messages.
beforeAll(async () => {
  stack = await useStack();
  [alice, bob] = await Promise.all([registerUser(stack), registerUser(stack)]);
  [aliceClient, bobClient] = await Promise.all([connectUser(stack, alice), connectUser(stack, bob)]);
  aliceInbox = new Inbox(aliceClient);
  bobInbox = new Inbox(bobClient);
  aliceClient.sendPresence();
  bobClient.sendPresence();
}, 90_000);

afterAll(async () => {
  // Each logout swallows its own error. Otherwise one rejected logout would reject the whole
  // Promise.all, and the stack below would be left running.
  await Promise.all([aliceClient, bobClient, ...extraClients].map((c) => logout(c).catch(() => undefined)));
  await stack.stop();
}, 30_000);

describe('user to user', () => {
  test('a sealed chat message with its children reaches the peer, and the sender gets the ack', async () => {
    const message = chat(alice, { id: bob.id, publicKey: bob.keys.publicKey }, 'hello bob');
    // The wait starts before the send, so the message cannot slip past while the ack is still
    // awaited.
    const arriving = bobInbox.next((m) => m.id === message.id);
    await expect(sendAcked(aliceClient, message)).resolves.toBe(message.id);
    const received = await arriving;

    expect(bare(received.from)).toBe(alice.jid);
    expect(received.subtype).toBe('5');
    expect(received.encrypted).toBe('1');
    const envelope = parseEnvelope(received.body);
    expect(envelope).toMatchObject({ callId: '', initial_offer_time: 0 });
    // Bob opens the envelope with Alice's public key and his own secret key, the counterpart of
    // how `chat` sealed it.
    const opened = envelope && openEnvelope(envelope, alice.keys.publicKey, bob.keys.secretKey);
    expect(parsePayload(opened ?? '')).toMatchObject({ body: 'hello bob', subtype: 5, thread: alice.id });
  });

  test('a message to an offline user is kept and delivered, stamped, when that user comes online', async () => {
    const carol = await registerUser(stack);
    const message = chat(alice, { id: carol.id, publicKey: carol.keys.publicKey }, 'while you were away');
    // Carol is registered but has not connected yet. Awaiting the ack means the server has taken
    // the message before her first login, so what she receives later comes from storage.
    await sendAcked(aliceClient, message);

    const carolClient = await connectUser(stack, carol);
    extraClients.push(carolClient);
    const inbox = new Inbox(carolClient);
    carolClient.sendPresence();
    const received = await inbox.next((m) => m.id === message.id);
    // The sealed text must come out of storage exactly as it went in; the delay stamp checked
    // below marks it as a late delivery.
    expect(received.body).toBe(message.body);
    expect(received.subtype).toBe('5');
    expect(received.delay?.timestamp).toBeInstanceOf(Date);
  });

  test('a message for an offline user who registered for push makes the server publish a notification', async () => {
    const dave = await registerUser(stack);
    const daveClient = await connectUser(stack, dave);
    // As the app does: try to make the node (refused or already there is fine), then enable push on it.
    await daveClient.createNode(stack.pubsub, dave.id).catch((error: unknown) => error);
    // The node name is Dave's id, the same value the push records are filtered by below.
    await daveClient.enableNotifications(stack.pubsub, dave.id, [
      { name: 'service', value: 'fcm' },
      { name: 'device_id', value: 'device-token-of-dave' },
      { name: 'topic', value: 'org.plindor.white' },
      { name: 'mode', value: 'prod' },
      { name: 'silent', value: 'true' },
    ]);
    // A proper logout, unlike `closePage` further down, ends the session, so the server sees Dave
    // as offline.
    await logout(daveClient);
    // Nothing may have been published for this node yet, so the push awaited next can be put down
    // to the one message sent after this check.
    expect(readPushes(stack).filter((r) => r.node === dave.id)).toEqual([]);

    await sendAcked(aliceClient, chat(alice, { id: dave.id, publicKey: dave.keys.publicKey }, 'wake up'));
    const push = await waitForPush(stack, dave.id);
    expect(push.fields['message-count']).toBe('1');
  });
});

describe('a session that sleeps', () => {
  /** Drops the socket without closing the stream, as a closed page does: the server keeps the session asleep. */
  async function closePage(client: Agent): Promise<void> {
    // The listener is attached before the socket drops, so the event cannot fire unheard and leave
    // the await below hanging.
    const closed = new Promise<void>((resolve) => client.once('disconnected', () => resolve()));
    const transport = client.transport;
    if (transport === undefined) throw new Error('no transport');
    transport.hasStream = false;
    transport.disconnect(false);
    await closed;
  }

  test('what was queued for it reaches the fresh session that replaces it, once each', async () => {
    const carol = await registerUser(stack);
    const first = await connectUser(stack, carol);
    // Presence has no reply of its own. The server handles one stream's stanzas in order, so the
    // answer to the ping that follows shows that the presence was processed.
    first.sendPresence();
    // Available, as an open page is: chat messages go to the session, not to offline storage.
    await first.ping();
    await closePage(first);
    // Taken by the server (acked) while the session sleeps.
    const sent = ['one', 'two', 'three'].map((text) =>
      chat(alice, { id: carol.id, publicKey: carol.keys.publicKey }, text),
    );
    // Sent one at a time, each after the previous ack, which fixes the queue order as one, two,
    // three for the final comparison.
    for (const message of sent) await sendAcked(aliceClient, message);

    // A new page that cannot resume binds the same resource: a fresh session.
    const second = await connectUser(stack, carol);
    extraClients.push(second);
    const inbox = new Inbox(second);
    second.sendPresence();
    for (const message of sent) await inbox.next((m) => m.id === message.id);
    // By now all three have arrived; the pause gives a second copy time to turn up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Comparing the whole list of ids catches a duplicate, a stray message and a wrong order
    // alike.
    expect(inbox.messages.map((m) => m.id)).toEqual(sent.map((m) => m.id));
  });
});

describe('login', () => {
  // The credentials are functions because this table is built while tests are being collected,
  // before beforeAll has set `alice`, `bob` and `stack`.
  test.each([
    ['a wrong token', () => ({ jid: alice.jid, password: `${alice.token.slice(0, -2)}xx` })],
    ["another user's token", () => ({ jid: alice.jid, password: bob.token })],
    ['an unknown account', () => ({ jid: `1999999999999@${stack.domain}`, password: alice.token })],
  ])('%s is refused', async (_name, credentials) => {
    // One login attempt serves both assertions: a rejected promise can be checked repeatedly
    // without logging in again.
    const attempt = login({ wsUrl: stack.wsUrl, ...credentials() });
    await expect(attempt).rejects.toBeInstanceOf(XmppLoginError);
    await expect(attempt).rejects.toThrow(/refused/);
  });
});

describe('echo bot', () => {
  // A function, like `botKey`, since `stack` has no value yet when the describe body runs.
  const botJid = () => `${stack.echoBotId}@${stack.domain}`;
  const botKey = () => {
    const key = decodeKey(stack.echoBotPublicKey);
    if (key === undefined) throw new Error('no echo bot key in the stack info');
    return key;
  };

  test.each([
    ["sealed with the bot's registered key: the text comes back", () => botKey(), 'echo me', 'echo me'],
    // The app's built-in contact record carries another key; the bot cannot open that and greets.
    [
      'sealed with a key the bot does not hold: a greeting',
      () => nacl.box.keyPair().publicKey,
      'hidden',
      "Hi I'm a bot",
    ],
  ])('%s', async (_name, key, text, expected) => {
    const message = chat(alice, { id: stack.echoBotId, publicKey: key() }, text);
    // Snapshot of what Alice already holds. Without it, the second case could accept the bot's
    // reply to the first, since the inbox is shared and the reply's id is not known in advance.
    const known = new Set(aliceInbox.messages.map((m) => m.id));
    await sendAcked(aliceClient, message);
    const reply = await aliceInbox.next((m) => bare(m.from) === botJid() && !known.has(m.id));

    expect(reply.subtype).toBe('96');
    expect(reply.encrypted).toBe('1');
    const envelope = parseEnvelope(reply.body);
    // The reply opens with the bot's registered key in both cases, even when Alice sealed her
    // message with an unrelated one.
    const opened = envelope && openEnvelope(envelope, botKey(), alice.keys.secretKey);
    expect(parsePayload(opened ?? '')).toMatchObject({ subtype: 96, body: expected, thread: stack.echoBotId, type: 0 });
  });

  test('ignores what is not a user message, and keeps answering', async () => {
    const known = new Set(aliceInbox.messages.map((m) => m.id));
    const to = `${stack.echoBotId}@${stack.domain}`;
    await sendAcked(aliceClient, { to, type: 'chat', body: 'not json', subtype: '5', encrypted: '1' });
    await sendAcked(aliceClient, { to, type: 'chat', body: '{"nonce":"x"}', subtype: '5', encrypted: '1' });
    // The sealed payload still says subtype 5; the 22 appears on the outer message alone, so that
    // is what sets this one apart from an ordinary text.
    await sendAcked(aliceClient, { ...chat(alice, { id: stack.echoBotId, publicKey: botKey() }, 'key?', 22) });
    // The later `subtype: undefined` overrides the value spread in from `chat`, while the envelope
    // itself stays valid.
    await sendAcked(aliceClient, {
      ...chat(alice, { id: stack.echoBotId, publicKey: botKey() }, 'no subtype'),
      subtype: undefined,
    });
    await sendAcked(aliceClient, chat(alice, { id: stack.echoBotId, publicKey: botKey() }, 'still there?'));

    // If one of the four earlier messages had been answered first, that reply would be picked up
    // here and the body check would fail.
    const reply = await aliceInbox.next((m) => bare(m.from) === botJid() && !known.has(m.id));
    const envelope = parseEnvelope(reply.body);
    const opened = envelope && openEnvelope(envelope, botKey(), alice.keys.secretKey);
    expect(parsePayload(opened ?? '')).toMatchObject({ body: 'still there?' });
    // Give a wrong reply time to show up; only the last message may have been answered.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(aliceInbox.messages.filter((m) => bare(m.from) === botJid() && !known.has(m.id))).toHaveLength(1);
  });
});

describe('system account', () => {
  test('the admin command delivers an unsealed kick message from god', async () => {
    const arriving = bobInbox.next((m) => bare(m.from) === `god@${stack.domain}`);
    // The arguments 0, 'Kick' and 'check your key' come back as `type`, `title` and `body` in the
    // delivered JSON.
    await expect(sendSystemMessage(stack, bob.id, 0, 'Kick', 'check your key')).resolves.toMatchObject({ sent: true });
    const received = await arriving;
    expect(received.type).toBe('chat');
    // The body is parsed directly, with no envelope to open, and toEqual rejects additional
    // fields. A missing body makes JSON.parse throw, which also fails the test.
    expect(JSON.parse(received.body ?? '')).toEqual({ type: 0, title: 'Kick', body: 'check your key' });
  });
});
