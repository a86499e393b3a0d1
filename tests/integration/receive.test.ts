// The receive pipeline end to end: two application instances on the real
// Prosody of the local stack; B runs the real pipeline, A sends.
import { beforeAll, describe, expect, test } from 'vitest';
import { sealEnvelope, toBase64 } from '../../devstack/bots/envelope.ts';
import { MessageSubType, MessageType } from '../../src/enums.ts';
import type { AppSequence } from '../../src/main/appTypes.ts';
import { appClient, receivingPatches, until, type AppClient, instancesOnStack } from './appClient.ts';
import { registerUser, type TestStack, type TestUser } from './stack.ts';

/**
 * Two kinds of test share the helpers here: one lets an unknown sender's texts come through a
 * contact lookup, the other sends one stanza that must be refused and then a good text. `receiver`
 * and `sender` build the instances and `connectAll` waits for their sessions; the results are read
 * from B's rows, B's controller state and what A received. `stack` is filled by the callback given
 * to `instancesOnStack`, so it can be used inside hooks and tests but not while the tables below
 * are being built. The refusal cases share one pair of instances, so each compares with a snapshot
 * taken at its own start.
 */
let stack: TestStack;
/**
 * The refusal cases reuse a pair made once in `beforeAll`, so instances have to outlast a single
 * test.
 */
const clients = instancesOnStack((s) => (stack = s), { stopAfter: 'all' });

const contactRow = (user: TestUser) => ({
  type: 0,
  user_id: user.id,
  phone_number: user.id,
  display_name: user.id,
  public_key: toBase64(user.keys.publicKey),
});

/** An instance running the real pipeline; the directory lookup answers from `directory`. */
async function receiver(user: TestUser, contacts: TestUser[], directory: TestUser[]): Promise<AppClient> {
  const lookups: string[] = [];
  // Stand-in for the contact lookup: the server's record of the sender, with his key, becomes a contact.
  const addUserByPhoneNew: AppSequence = [
    ({ props, state }) => {
      const id = String(props.phone_number);
      lookups.push(id);
      const found = directory.find((u) => u.id === id);
      // An unlisted number leaves the state as it was. The refusal cases pass an empty directory,
      // so there no lookup can add a contact.
      if (found === undefined) return;
      state.set(`common.strangers.${id}`, { user_id: id, phone_number: id });
      state.set(`common.users.${id}`, contactRow(found));
    },
  ];
  const c = await appClient(stack, user, contacts, {
    patches: (queue) => ({ ...receivingPatches(queue), 'common.addUserByPhoneNew': addUserByPhoneNew }),
  });
  c.controller.state.set('deviceReady', true);
  clients.push(c);
  return Object.assign(c, { lookups });
}

async function sender(user: TestUser, contacts: TestUser[]): Promise<AppClient> {
  const c = await appClient(stack, user, contacts);
  clients.push(c);
  return c;
}

async function connectAll(...cs: AppClient[]) {
  await Promise.all(cs.map((c) => c.connect()));
  // The end of `connect()` is not taken as enough: both the XMPP session and the controller's own
  // flag must be up on each instance.
  await until(() => cs.every((c) => c.xmpp.sessionReady() && c.controller.state.get('connected')), 'all connected');
}

const storedBodies = async (c: AppClient) =>
  (await c.rows('SELECT body FROM messages WHERE direction = 0 ORDER BY time')).map((r) => r.body);

test('B who does not know A gets his text once A is fetched: shown, stored once, one key exchange back', async () => {
  const [alice, bob] = await Promise.all([registerUser(stack), registerUser(stack)]);
  const a = await sender(alice, [bob]);
  const b = await receiver(bob, [], [alice]);
  // Alice's thread is open and empty on B, so the texts that are shown can be read from
  // `messaging.messages`.
  b.controller.state.set('messaging.thread', alice.id);
  b.controller.state.set('messaging.messages', []);
  await connectAll(a, b);

  await a.sendText(bob.id, 'hello stranger');
  await a.sendText(bob.id, 'second one');
  await until(async () => (await storedBodies(b)).length === 2, 'B stored both texts');

  expect(await storedBodies(b)).toEqual(['hello stranger', 'second one']);
  expect(b.controller.state.get('common.strangers')).toHaveProperty(alice.id);
  expect(b.controller.state.get('messaging.messages').map((r) => r.body)).toEqual(['hello stranger', 'second one']);
  await until(() => a.received.some((m) => m.subtype === MessageSubType.keyExchange), 'A got a key exchange');
  // The wait above ends at the first key exchange; the pause gives a second one time to arrive, so
  // that the count of one means something.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(a.received.filter((m) => m.subtype === MessageSubType.keyExchange)).toHaveLength(1);
  // Nothing of the sealed texts went to plain storage while they waited.
  expect(JSON.stringify([...b.storage.data])).not.toContain('"nonce"');
}, 30_000);

describe('hostile input is refused: nothing stored, no state change', () => {
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let a: AppClient;
  let b: AppClient;
  const groupId = '6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f';
  // Each case raises this once, which keeps stanza ids and markers distinct: the first case sends
  // `hostile-1` and then `marker 1`.
  let n = 0;

  beforeAll(async () => {
    [alice, bob, carol] = await Promise.all([registerUser(stack), registerUser(stack), registerUser(stack)]);
    a = await sender(alice, [bob]);
    // Bob holds both Alice and Carol as contacts, so a payload naming Carol names someone he
    // knows.
    b = await receiver(bob, [alice, carol], []);
    const { state } = b.controller;
    state.set('common.chats', {
      [`${alice.id}:0`]: { id: 'c1', type: 0, threadId: alice.id, privacy: 0, unreadCount: 0, lastMessageTime: 0 },
      [`${groupId}:0`]: { id: 'c2', type: 1, threadId: groupId, privacy: 0, unreadCount: 0, lastMessageTime: 0 },
    });
    // Carol owns the group; Alice is no member.
    state.set('common.groups', { [groupId]: { id: groupId, owner: carol.id, name: 'g', privacy: 0 } });
    await connectAll(a, b);
  }, 30_000);

  // The defaults describe an ordinary private text from Alice, and `payload` is spread last so
  // that a case changes just the fields it is about. The sealing uses Alice's real key, so a
  // forged `from` or `thread` inside arrives properly sealed.
  const seal = (payload: Record<string, unknown>) =>
    sealEnvelope(
      { privacy: 0, subtype: 5, body: 'x', thread: alice.id, type: 0, time: Date.now(), ...payload },
      bob.keys.publicKey,
      alice.keys.secretKey,
    );
  // Hands the stanza straight to A's XMPP provider, past the application's queue and sealing, so
  // the body goes out exactly as the case built it.
  const raw = (body: string, subtype: number = MessageSubType.text) => {
    n += 1;
    a.xmpp.sendMessage({
      id: `hostile-${String(n)}`,
      to: `${bob.id}@${stack.domain}`,
      type: 'chat',
      body,
      subtype,
      encrypted: 1,
    });
  };

  // The sends are functions because the table is built before `beforeAll` has assigned the users
  // and instances.
  test.each([
    ['a forged sender in the payload', () => raw(seal({ from: carol.id, id: 'p1' }))],
    [
      'a forged sender on the envelope',
      () => raw(JSON.stringify({ ...JSON.parse(seal({ id: 'p2' })), from: carol.id })),
    ],
    ['a one-to-one payload filed under another user', () => raw(seal({ thread: carol.id, id: 'p3' }))],
    ['a group message from a non-member', () => raw(seal({ type: MessageType.groupchat, thread: groupId, id: 'p4' }))],
    [
      'a bot reply from a stranger',
      () => raw(JSON.stringify({ encrypted: '', nonce: '' }), MessageSubType.echoBotReply),
    ],
    [
      'a truncated envelope',
      () => {
        // The JSON stays whole and just the ciphertext is cut to 10 characters; the next case cuts
        // the JSON text itself at 40.
        const envelope = JSON.parse(seal({ id: 'p6' })) as { encrypted: string };
        raw(JSON.stringify({ ...envelope, encrypted: envelope.encrypted.slice(0, 10) }));
      },
    ],
    ['a cut-off body', () => raw(seal({ id: 'p7' }).slice(0, 40))],
    [
      // The server closes a stream that carries a stanza this large, so it is
      // handed to B the way B's provider hands over what arrives.
      'a 1 MB body',
      () => {
        n += 1;
        void b.controller.getSequence('messaging.incomingNew')({
          message: {
            id: `hostile-${String(n)}`,
            from: `${alice.id}@${stack.domain}`,
            to: `${bob.id}@${stack.domain}`,
            type: 'chat',
            body: seal({ id: 'p8', body: 'x'.repeat(1024 * 1024) }),
            subtype: MessageSubType.text,
          },
        });
      },
    ],
  ])(
    '%s',
    async (_, send) => {
      const { state } = b.controller;
      // Kept as text, so a later change made in place cannot alter the snapshot too.
      const before = JSON.stringify({
        users: state.get('common.users'),
        groups: state.get('common.groups'),
        strangers: state.get('common.strangers'),
      });
      // Rows of earlier cases remain. In the third case two markers are already stored, so
      // `slice(2)` must leave just `marker 3`.
      const rowsBefore = (await storedBodies(b)).length;
      const unreadBefore = state.get('common.chats')[`${alice.id}:0`]?.unreadCount ?? 0;
      send();
      // A good text after it: once it is in, the hostile one has been handled.
      const marker = `marker ${String(n)}`;
      await a.sendText(bob.id, marker);
      await until(async () => (await storedBodies(b)).includes(marker), 'the marker arrived', 20_000);
      await new Promise((resolve) => setTimeout(resolve, 200));

      const bodies = await storedBodies(b);
      expect(bodies.slice(rowsBefore)).toEqual([marker]);
      expect(
        JSON.stringify({
          users: state.get('common.users'),
          groups: state.get('common.groups'),
          strangers: state.get('common.strangers'),
        }),
      ).toBe(before);
      // Only the marker may count as unread: with 2 before the case, 3 must follow, and 4 would
      // mean the refused message was counted.
      expect(state.get('common.chats')[`${alice.id}:0`]?.unreadCount).toBe(unreadBefore + 1);
      expect(state.get('common.chats')[`${groupId}:0`]?.unreadCount).toBe(0);
      // `received` is not reset between cases, so a request sent late by an earlier case fails
      // here as well.
      expect(
        a.received.filter(
          (m) => m.subtype === MessageSubType.groupInfoRequest || m.subtype === MessageSubType.keyExchange,
        ),
      ).toEqual([]);
    },
    40_000,
  );
});
