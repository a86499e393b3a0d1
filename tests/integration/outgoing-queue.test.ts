// The outgoing queue end to end: application instances in this process, the
// real Prosody of the local stack, the server's acks moving the queue.
import nacl from 'tweetnacl';
import { describe, expect, test } from 'vitest';
import { fromBase64, isRecord } from '../../devstack/bots/envelope.ts';
import { SESSION_PUMP_DELAY } from '../../src/main/modules/messaging/connection.ts';
import { appClient, LoopbackProxy, until, type AppClient, type Received, instancesOnStack } from './appClient.ts';
import { registerUser, type TestStack, type TestUser } from './stack.ts';

/**
 * These tests send through real application instances and compare what the receiver got with what
 * the sender recorded in its queue, its `acks` table and its `messages` table. They cover plain
 * order, an offline receiver, a connection cut under way and group copies. A test usually waits
 * for `idle` on the sender before it looks at the tables, since acks arrive asynchronously.
 * Instances and proxies are collected in shared lists for the cleanup.
 */
let stack: TestStack;
const proxies: LoopbackProxy[] = [];
const clients = instancesOnStack((s) => (stack = s), {
  stopAfter: 'each',
  also: async () => {
    for (const p of proxies.splice(0)) await p.stop();
  },
});

async function client(user: TestUser, contacts: TestUser[], options?: Parameters<typeof appClient>[3]) {
  const c = await appClient(stack, user, contacts, options);
  // Registering the instance here hands it to the cleanup, so tests need not stop it themselves.
  clients.push(c);
  return c;
}

/**
 * The overloads return tuples, so destructuring gives exactly two or four users; another count
 * does not compile.
 */
function users(n: 2): Promise<[TestUser, TestUser]>;
function users(n: 4): Promise<[TestUser, TestUser, TestUser, TestUser]>;
async function users(n: number): Promise<TestUser[]> {
  return Promise.all(Array.from({ length: n }, () => registerUser(stack)));
}

function decoded(text: string): Uint8Array {
  const bytes = fromBase64(text);
  if (bytes === undefined) throw new Error('not Base64');
  return bytes;
}

/** The sealed payload of a received message, opened with the receiver's key. */
function payloadOf(message: Received, sender: TestUser, receiver: TestUser): Record<string, unknown> {
  const envelope: unknown = JSON.parse(message.body);
  if (!isRecord(envelope) || typeof envelope.encrypted !== 'string' || typeof envelope.nonce !== 'string') {
    throw new Error('not an envelope');
  }
  // Opening needs the sender's public key together with the receiver's secret key. The result is
  // null when the box was sealed with other keys or altered, so a successful open also proves who
  // sealed it.
  const opened = nacl.box.open(
    decoded(envelope.encrypted),
    decoded(envelope.nonce),
    sender.keys.publicKey,
    receiver.keys.secretKey,
  );
  if (opened === null) throw new Error('the envelope does not open');
  const payload: unknown = JSON.parse(new TextDecoder().decode(opened));
  if (!isRecord(payload)) throw new Error('not a payload');
  return payload;
}

const queueSize = (c: AppClient) => Object.keys(c.controller.state.get('messaging.queue')).length;
/**
 * Both conditions matter: no message may be left in the queue, and none may still be marked as
 * awaiting its ack.
 */
const idle = (c: AppClient) =>
  queueSize(c) === 0 && c.controller.state.get('messaging.lastQueuedMessageAwaitingForAck') === null;
const connected = (c: AppClient) => c.controller.state.get('connected');

test('100 texts from A to B arrive once and in order; each is acked, stored in acks and marked sent', async () => {
  const [alice, bob] = await users(2);
  const a = await client(alice, [bob]);
  const b = await client(bob, [alice]);
  await Promise.all([a.connect(), b.connect()]);
  await until(() => a.xmpp.sessionReady() && b.xmpp.sessionReady(), 'both connected');

  const sent: string[] = [];
  // Each send is awaited before the next begins, which fixes the order the later checks rely on.
  // The `messageId` is kept because the `acks` table is compared by it.
  for (let i = 0; i < 100; i++) sent.push((await a.sendText(bob.id, `text ${i}`)).messageId);
  await until(() => idle(a), 'the queue drained', 30_000);
  // Waiting for at least 100 lets a surplus message through to the exact length check below,
  // instead of ending in a timeout.
  await until(() => b.received.length >= 100, 'B got 100 messages', 10_000);

  expect(b.received).toHaveLength(100);
  const bodies = b.received.map((m) => payloadOf(m, alice, bob).body);
  expect(bodies).toEqual(sent.map((_, i) => `text ${i}`));
  const acks = await a.rows('SELECT messageId, toId, privacy FROM acks ORDER BY rowid');
  expect(acks.map((r) => r.messageId)).toEqual(sent);
  expect(new Set(acks.map((r) => r.toId))).toEqual(new Set([bob.id]));
  const marks = await a.rows('SELECT sent, COUNT(*) AS n FROM messages GROUP BY sent');
  // A single group of 100 means that no message was left with another `sent` value.
  expect(marks).toEqual([{ sent: 1, n: 100 }]);
}, 60_000);

test('B offline: the texts wait on the server and arrive when B connects', async () => {
  const [alice, bob] = await users(2);
  const a = await client(alice, [bob]);
  await a.connect();
  for (let i = 0; i < 3; i++) await a.sendText(bob.id, `while away ${i}`);
  // B has no instance yet, so these acks can only come from the server.
  await until(() => idle(a), 'acked by the server');

  const b = await client(bob, [alice]);
  await b.connect();
  await until(() => b.received.length === 3, 'B got the stored texts');
  expect(b.received.map((m) => payloadOf(m, alice, bob).body)).toEqual([0, 1, 2].map((i) => `while away ${i}`));
}, 30_000);

describe('a cut connection', () => {
  async function throughProxy() {
    const [alice, bob] = await users(2);
    const proxy = await LoopbackProxy.inFrontOf(stack.wsUrl);
    proxies.push(proxy);
    // Only A goes through the proxy; B stays connected directly, so a cut affects the sender
    // alone.
    const a = await client(alice, [bob], { wsUrl: proxy.wsUrl(stack.wsUrl) });
    const b = await client(bob, [alice]);
    await Promise.all([a.connect(), b.connect()]);
    await until(() => a.xmpp.sessionReady() && b.xmpp.sessionReady(), 'both connected');
    // Past the fresh session's pump, which re-sends whatever head is in flight at that moment.
    await new Promise((resolve) => setTimeout(resolve, SESSION_PUMP_DELAY + 200));
    return { alice, bob, a, b, proxy };
  }

  test('resumes the stream: every message arrives exactly once', async () => {
    const { bob, a, b, proxy } = await throughProxy();
    const sent: string[] = [];
    for (let i = 0; i < 20; i++) {
      const m = await a.sendText(bob.id, `resumed ${i}`);
      sent.push(m.id);
      // The cut follows the tenth text, 'resumed 9', so the other ten are sent while the line is
      // down or recovering.
      if (i === 9) proxy.cut();
    }
    await until(() => idle(a), 'the queue drained after the resumption', 30_000);
    await until(() => b.received.length >= 20, 'B got all 20', 10_000);
    // Give a late duplicate the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Comparing the full id lists catches loss, duplicates and reordering at once.
    expect(b.received.map((m) => m.id)).toEqual(sent);
    // One start of the sequence means the stream was resumed; a fresh session would have started
    // it again.
    expect(a.started('messaging.sessionBound')).toBe(1);
  }, 45_000);

  test('after hibernation ran out: a fresh session re-sends the queue head with the same id', async () => {
    const { bob, a, b, proxy } = await throughProxy();
    const first = await a.sendText(bob.id, 'before');
    // The queue has to be empty first, or the next text would not be its head.
    await until(() => idle(a), 'first acked');
    // The head goes out and the line dies before any ack can come back.
    proxy.refuse();
    const head = await a.sendText(bob.id, 'the head');
    const behind = await a.sendText(bob.id, 'behind it');
    // The server drops the hibernating session (10 s in test mode) while no connect gets through.
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    proxy.accept();
    await until(() => idle(a), 'the queue drained in a fresh session', 30_000);
    await until(() => b.received.some((m) => m.id === behind.id), 'B got the rest');

    // The head never reached the old session; the fresh one's pump sent it under its own id.
    expect(b.received.map((m) => m.id)).toEqual([first.id, head.id, behind.id]);
    // Two starts: one for the first connection and one for the fresh session after the wait.
    expect(a.started('messaging.sessionBound')).toBe(2);
    const acked = await a.rows('SELECT COUNT(*) AS n FROM acks WHERE ackId = ?', [head.id]);
    // The head was sent again under its own id, yet it must leave only one ack row.
    expect(acked).toEqual([{ n: 1 }]);
  }, 60_000);
});

describe('group fan-out', () => {
  test('one copy per member and the owner, never to oneself, all with one secretId', async () => {
    const [alice, bob, carol, owner] = await users(4);
    const a = await client(alice, [bob, carol, owner]);
    const peers = await Promise.all([bob, carol, owner].map((u) => client(u, [alice])));
    await Promise.all([a, ...peers].map((c) => c.connect()));
    await until(() => [a, ...peers].every(connected), 'all connected');

    // Alice is listed as a member and the owner is not: [bob, carol, alice] plus the owner becomes
    // copies to [bob, carol, owner].
    const copies = await a.sendGroupText('group-1', [bob.id, carol.id, alice.id], owner.id, 'hello group');
    expect(copies.map((m) => m.to)).toEqual([bob.id, carol.id, owner.id]);
    await until(() => idle(a), 'all copies acked');
    await until(() => peers.every((p) => p.received.length === 1), 'each member got one copy');

    const payloads = peers.map((p) => payloadOf(p.received[0] as Received, alice, p.user));
    // A set of size 1 shows that all three copies carry the same `secretId`.
    expect(new Set(payloads.map((p) => p.secretId)).size).toBe(1);
    expect(payloads.map((p) => p.thread)).toEqual(['group-1', 'group-1', 'group-1']);
    const acks = await a.rows('SELECT toId FROM acks ORDER BY rowid');
    expect(acks.map((r) => r.toId)).toEqual([bob.id, carol.id, owner.id]);
    // Three copies are acked, but the sender stores the group text as a single message.
    expect(await a.rows('SELECT sent FROM messages')).toEqual([{ sent: 1 }]);
  }, 30_000);

  test('a member without a key does not stall the others; its failure is reported', async () => {
    const [alice, bob, keyless, carol] = await users(4);
    const a = await client(alice, [bob, keyless, carol], { withoutKey: [keyless.id] });
    // The keyless member gets no instance, as no copy is expected to reach it.
    const peers = await Promise.all([bob, carol].map((u) => client(u, [alice])));
    await Promise.all([a, ...peers].map((c) => c.connect()));
    await until(() => [a, ...peers].every(connected), 'all connected');

    await a.sendGroupText('group-2', [bob.id, keyless.id], carol.id, 'to all who can read it');
    await until(() => idle(a), 'the queue went on past the keyless member');
    await until(() => peers.every((p) => p.received.length === 1), 'the others got theirs');
    expect(a.reported.map((r) => String(r.error))).toEqual([
      expect.stringContaining('message.send() caused an unwanted error hint message type is: 1, message subtype is: 5'),
    ]);
    // The keyless member's place was between Bob and Carol, so Carol's ack shows that the queue
    // moved on past the failed copy.
    expect(await a.rows('SELECT toId FROM acks ORDER BY rowid')).toEqual([{ toId: bob.id }, { toId: carol.id }]);
    // Sent to some: the bubble shows sent.
    expect(await a.rows('SELECT sent FROM messages')).toEqual([{ sent: 1 }]);
  }, 30_000);
});
