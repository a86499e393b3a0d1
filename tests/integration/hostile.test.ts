// Hostile payloads through the real receive pipeline: B runs it against the
// local stack while A (and D, whom B blocked) send sealed stanzas by hand.
// Each is refused whole: no row, no preview or unread change, nothing shown,
// no group, contact or look-up; and B goes on receiving.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, test } from 'vitest';
import { sealEnvelope } from '../../devstack/bots/envelope.ts';
import { MessageSubType, MessageType } from '../../src/enums.ts';
import { appClient, receivingPatches, until, type AppClient, instancesOnStack } from './appClient.ts';
import { registerUser, type TestStack, type TestUser } from './stack.ts';

let stack: TestStack;
const clients = instancesOnStack((s) => (stack = s), { stopAfter: 'all' });

async function client(user: TestUser, contacts: TestUser[], receiving = false): Promise<AppClient> {
  const c = await appClient(stack, user, contacts, receiving ? { patches: (queue) => receivingPatches(queue) } : {});
  c.controller.state.set('deviceReady', true);
  clients.push(c);
  return c;
}

describe('hostile payloads are refused whole and B goes on receiving', () => {
  let alice: TestUser;
  let bob: TestUser;
  let carol: TestUser;
  let dave: TestUser;
  let a: AppClient;
  let b: AppClient;
  let d: AppClient;
  // Carol owns it; Alice is no member.
  const carolsGroup = randomUUID();
  let n = 0;

  beforeAll(async () => {
    [alice, bob, carol, dave] = await Promise.all([
      registerUser(stack),
      registerUser(stack),
      registerUser(stack),
      registerUser(stack),
    ]);
    a = await client(alice, [bob]);
    d = await client(dave, [bob]);
    b = await client(bob, [alice, carol, dave], true);
    const { state } = b.controller;
    const chat = (id: string, threadId: string, type: number) => ({
      id,
      type,
      threadId,
      privacy: 0,
      unreadCount: 0,
      lastMessageBody: '',
      lastMessageTime: 0,
    });
    state.set('common.chats', {
      [`${alice.id}:0`]: chat('c1', alice.id, 0),
      [`${carol.id}:0`]: chat('c2', carol.id, 0),
      [`${dave.id}:0`]: chat('c3', dave.id, 0),
      [`${carolsGroup}:0`]: chat('c4', carolsGroup, 1),
    });
    state.set('common.groups', {
      [carolsGroup]: {
        id: carolsGroup,
        owner: carol.id,
        name: 'g',
        privacy: 0,
        selfRemoved: 0,
        ownerSelfRemoved: 0,
        conferenceServer: '',
        conferenceExpiredAt: 0,
      },
    });
    state.set(`common.users.${dave.id}.block`, 1);
    // Carol's chat is open: a forged text filed there would show at once.
    state.set('messaging.thread', carol.id);
    state.set('messaging.messages', []);
    await Promise.all([a, b, d].map((c) => c.connect()));
    await until(() => [a, b, d].every((c) => c.xmpp.sessionReady() && c.controller.state.get('connected')), 'up');
  }, 60_000);

  /** A sealed stanza from `from` to B, sent through the server as it is. */
  const send = (from: AppClient, sender: TestUser, payload: Record<string, unknown>) => {
    n += 1;
    const subtype = typeof payload.subtype === 'number' ? payload.subtype : MessageSubType.text;
    const full = { privacy: 0, subtype, body: 'x', thread: sender.id, type: 0, time: Date.now(), ...payload };
    from.xmpp.sendMessage({
      id: `hostile-${String(n)}`,
      to: `${bob.id}@${stack.domain}`,
      type: 'chat',
      body: sealEnvelope(full, bob.keys.publicKey, sender.keys.secretKey),
      subtype,
      encrypted: 1,
    });
  };
  const group = (thread: string, payload: Record<string, unknown> = {}) => ({
    type: MessageType.groupchat,
    thread,
    ...payload,
  });
  const announce = (subtype: number, owner: string, members: string[]) => ({
    subtype,
    body: 'Updated Group Info*',
    groupOwner: owner,
    groupMembers: members,
    groupName: 'Mine',
  });
  const strangers = (count: number) => Array.from({ length: count }, (_, i) => `3999${String(i).padStart(7, '0')}`);

  const bodies = async () =>
    (await b.rows('SELECT body FROM messages WHERE direction = 0 ORDER BY rowid')).map((r) => r.body);
  /** All that a refused message must leave as it was; Alice's chat moves only by the marker. */
  const snapshot = async () => {
    const { state } = b.controller;
    const { [`${alice.id}:0`]: aliceChat, ...chats } = state.get('common.chats');
    return {
      users: state.get('common.users'),
      groups: state.get('common.groups'),
      strangers: state.get('common.strangers'),
      chats,
      aliceUnread: aliceChat?.unreadCount ?? 0,
      shown: state.get('messaging.messages'),
      groupRows: await b.rows('SELECT * FROM "group"'),
      memberRows: await b.rows('SELECT * FROM group_member'),
      userRows: await b.rows('SELECT * FROM users'),
    };
  };

  test.each([
    ['a one-to-one text filed under another contact', () => send(a, alice, { thread: carol.id })],
    ['a group-typed text filed under another contact', () => send(a, alice, group(carol.id))],
    ['a group-typed text filed under the sender', () => send(a, alice, group(alice.id))],
    ['a text of a group B does not hold', () => send(a, alice, group(randomUUID()))],
    ['a text of a group from a sender outside it', () => send(a, alice, group(carolsGroup))],
    [
      'a stranger’s group info (13) naming another owner',
      () => send(a, alice, group(randomUUID(), announce(MessageSubType.groupInfo, carol.id, [bob.id]))),
    ],
    [
      'a stranger’s group update (16) naming another owner',
      () => send(a, alice, group(randomUUID(), announce(MessageSubType.updatedGroupInfo, carol.id, [bob.id]))),
    ],
    [
      'a new group whose member list is over the limit',
      () => send(a, alice, group(randomUUID(), announce(MessageSubType.updatedGroupInfo, alice.id, strangers(101)))),
    ],
    ['a text from a blocked contact', () => send(d, dave, {})],
    ['a key exchange from a blocked contact', () => send(d, dave, { subtype: MessageSubType.keyExchange })],
  ])(
    '%s',
    async (name, hostile) => {
      const before = await snapshot();
      const rowsBefore = (await bodies()).length;
      const aliceGot = a.received.length;
      const daveGot = d.received.length;
      const acks = a.started('messaging.onAcked') + d.started('messaging.onAcked');
      hostile();
      // The server has it: the marker below is routed to B after it.
      await until(() => a.started('messaging.onAcked') + d.started('messaging.onAcked') > acks, 'the server took it');
      // A good text after it: once it is in, the hostile one has been handled.
      const marker = `marker ${String(n)}`;
      await a.sendText(bob.id, marker);
      await until(async () => (await bodies()).includes(marker), 'the marker arrived', 20_000);
      await new Promise((resolve) => setTimeout(resolve, 300));

      expect((await bodies()).slice(rowsBefore)).toEqual([marker]);
      const after = await snapshot();
      expect({ ...after, aliceUnread: after.aliceUnread - 1 }).toEqual(before);
      // No key exchange, and no request to anyone but the sender of a group B may still learn.
      const answers = a.received.slice(aliceGot).map((m) => m.subtype);
      expect(answers.filter((s) => s === MessageSubType.keyExchange)).toEqual([]);
      if (!name.includes('does not hold')) expect(answers).toEqual([]);
      expect(d.received.slice(daveGot)).toEqual([]);
    },
    40_000,
  );

  test('a time far ahead is stored as the receive time, so the chat is not pinned to the top', async () => {
    const year = 365 * 24 * 3600 * 1000;
    const sentAt = Date.now();
    send(a, alice, { body: 'from the future', time: sentAt + year, id: 'future-1' });
    await until(async () => (await bodies()).includes('from the future'), 'the text arrived');
    const [row] = await b.rows('SELECT time FROM messages WHERE body = ?', ['from the future']);
    const time = Number(row?.time);
    expect(time).toBeGreaterThanOrEqual(sentAt);
    expect(time).toBeLessThanOrEqual(Date.now());
    const chat = b.controller.state.get('common.chats')[`${alice.id}:0`];
    expect(chat?.lastMessageTime).toBe(time);
    // A later text still takes the preview: nothing is stuck in the future.
    await a.sendText(bob.id, 'now');
    await until(() => b.controller.state.get('common.chats')[`${alice.id}:0`]?.lastMessageBody === 'now', 'preview');
  }, 30_000);
});
