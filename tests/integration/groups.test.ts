// Groups end to end: four application instances on the real Prosody of the
// local stack, each running the real receive pipeline and the group flows.
import { expect, test } from 'vitest';
import { Direction, MessageSubType, MessageType } from '../../src/enums.ts';
import { Message } from '../../src/main/models/Message/Message.ts';
import { messageContext, systemBuilderClock } from '../../src/main/modules/messaging/builders/context.ts';
import type { Patches } from '../../src/main/modules/app/boot/testSupport.ts';
import type { QueueSteps } from '../../src/main/modules/messaging/queue.ts';
import { appClient, receivingPatches, until, type AppClient, instancesOnStack } from './appClient.ts';
import { registerUser, type TestStack, type TestUser } from './stack.ts';

let stack: TestStack;
/** Each device's own queue steps, for messages its flows would never send. */
const queues = new Map<AppClient, QueueSteps>();
const clients = instancesOnStack((s) => (stack = s), { stopAfter: 'all' });

async function device(
  user: TestUser,
  contacts: TestUser[],
  change: (patches: Patches) => Patches = (patches) => patches,
): Promise<AppClient> {
  let steps: QueueSteps | undefined;
  const c = await appClient(stack, user, contacts, {
    patches: (queue, builders) => {
      steps = queue;
      return change({
        ...receivingPatches(queue, builders),
        'messaging.newNavChatPage': [],
        'messaging.scrollToLastItem': [],
      });
    },
  });
  c.controller.state.set('deviceReady', true);
  clients.push(c);
  if (steps !== undefined) queues.set(c, steps);
  return c;
}

/** A group control message sent from `c` as it is, past the checks of its own flows. */
async function forge(c: AppClient, fields: Record<string, unknown>) {
  const queue = queues.get(c);
  if (queue === undefined) throw new Error('no queue for this device');
  const { state } = c.controller;
  const record = new Message(
    { type: MessageType.groupchat, direction: Direction.outgoing, from: state.get('profile.id'), ...fields },
    messageContext(state, systemBuilderClock),
  );
  await c.controller.runSequence([queue.mapMessageToQueue, queue.sendQueue], {
    type: MessageType.groupchat,
    messages: [record],
  });
}

const members = async (c: AppClient, groupId: string) =>
  (await c.rows('SELECT userId FROM group_member WHERE groupId = ? ORDER BY rowid', [groupId])).map((r) => r.userId);
const held = (c: AppClient, groupId: string) => c.controller.state.get('common.groups')[groupId];
const sameSet = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && [...a].sort().join() === [...b].sort().join();
/** Texts this device received in the group, by body. */
const receivedTexts = async (c: AppClient, groupId: string) =>
  (
    await c.rows('SELECT body FROM messages WHERE thread = ? AND direction = 0 AND subtype = ? ORDER BY rowid', [
      groupId,
      MessageSubType.text,
    ])
  ).map((r) => r.body);

async function sendInGroup(c: AppClient, groupId: string, body: string) {
  const group = held(c, groupId);
  if (group === undefined) throw new Error('the sender does not hold the group');
  const rows = await members(c, groupId);
  return c.sendGroupText(groupId, rows.map(String), group.owner, body);
}

test('create, talk, edit, rebuild from a member, leave', async () => {
  const [alice, bob, carol, dave] = await Promise.all([
    registerUser(stack),
    registerUser(stack),
    registerUser(stack),
    registerUser(stack),
  ]);
  const [a, b, c, d] = await Promise.all([
    device(alice, [bob, carol, dave]),
    device(bob, [alice, carol, dave]),
    device(carol, [alice, bob, dave]),
    device(dave, [alice, bob, carol]),
  ]);
  const all = [a, b, c, d];
  await Promise.all(all.map((x) => x.connect()));
  await until(() => all.every((x) => x.xmpp.sessionReady() && x.controller.state.get('connected')), 'all connected');

  // A creates the group with B and C.
  a.controller.state.set('common.groupName', 'Trip');
  a.controller.state.set(`common.users.${bob.id}.checked`, true);
  a.controller.state.set(`common.users.${carol.id}.checked`, true);
  await a.controller.run('messaging.createGroupSeq');
  const groupId = Object.keys(a.controller.state.get('common.groups'))[0] ?? '';
  expect(groupId).toHaveLength(36);
  for (const x of [b, c]) {
    await until(
      async () => held(x, groupId) !== undefined && sameSet(await members(x, groupId), [bob.id, carol.id]),
      'announced',
    );
    expect(held(x, groupId)).toMatchObject({ owner: alice.id, name: 'Trip', selfRemoved: 0 });
  }

  // Each sends once; every other member stores each text once.
  await sendInGroup(a, groupId, 'from A');
  await sendInGroup(b, groupId, 'from B');
  await sendInGroup(c, groupId, 'from C');
  const expected: [AppClient, string[]][] = [
    [a, ['from B', 'from C']],
    [b, ['from A', 'from C']],
    [c, ['from A', 'from B']],
  ];
  for (const [x] of expected) {
    await until(async () => (await receivedTexts(x, groupId)).length >= 2, 'texts stored');
  }
  // Give a duplicate time to arrive before counting.
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const [x, texts] of expected) expect((await receivedTexts(x, groupId)).sort()).toEqual(texts);

  // A removes C and adds D.
  a.controller.state.set(`common.users.${bob.id}.checked`, true);
  a.controller.state.set(`common.users.${dave.id}.checked`, true);
  await a.controller.run('messaging.saveEditGroup', { group: { id: groupId } });
  expect(await members(a, groupId)).toEqual([bob.id, dave.id]);
  await until(() => held(c, groupId)?.selfRemoved === 1, 'C removed');
  await until(async () => sameSet(await members(d, groupId), [bob.id, dave.id]), 'D holds the group');
  await until(async () => sameSet(await members(b, groupId), [bob.id, dave.id]), 'B drops C');

  // C, removed, still writes to the group: A and B refuse it. C's later
  // one-to-one text shows that everything C sent before it has arrived.
  await sendInGroup(c, groupId, 'C after removal');
  await c.sendText(alice.id, 'C to A');
  await c.sendText(bob.id, 'C to B');
  for (const [x, marker] of [
    [a, 'C to A'],
    [b, 'C to B'],
  ] as const) {
    await until(
      async () => (await x.rows('SELECT id FROM messages WHERE body = ?', [marker])).length === 1,
      'the marker arrived',
    );
    expect(await receivedTexts(x, groupId)).not.toContain('C after removal');
  }

  // D loses the group; B's next text makes D ask B, and B's answer rebuilds it.
  d.controller.state.set('privacy.currentLevel', 0);
  await d.controller.run('messaging.deleteGroupSeq', { id: groupId });
  expect(held(d, groupId)).toBeUndefined();
  await sendInGroup(b, groupId, 'are you there, D?');
  await until(() => held(d, groupId) !== undefined, 'D rebuilt the group', 15_000);
  expect(held(d, groupId)).toMatchObject({ owner: alice.id, name: 'Trip' });
  expect(sameSet(await members(d, groupId), [bob.id, dave.id])).toBe(true);

  // B leaves: A and D drop B's row; B's copy is greyed out.
  const bRows = (await members(b, groupId)).map((userId) => ({ userId }));
  b.controller.state.set('view.groupDetailsPage.members', bRows);
  b.controller.state.set('view.groupDetailsPage.groupInfo', { ...held(b, groupId) });
  await b.controller.run('messaging.leaveGroup', { groupInfo: held(b, groupId), memberLeaving: bob.id });
  expect(held(b, groupId)?.selfRemoved).toBe(1);
  await until(async () => sameSet(await members(a, groupId), [dave.id]), 'A drops B');
  await until(async () => sameSet(await members(d, groupId), [dave.id]), 'D drops B');
}, 60_000);

test('a member cannot take a group over: forged control messages change nothing on the others', async () => {
  const [alice, bob, carol] = await Promise.all([registerUser(stack), registerUser(stack), registerUser(stack)]);
  const [a, b, c] = await Promise.all([
    device(alice, [bob, carol]),
    device(bob, [alice, carol]),
    device(carol, [alice, bob]),
  ]);
  await Promise.all([a, b, c].map((x) => x.connect()));
  await until(() => [a, b, c].every((x) => x.xmpp.sessionReady() && x.controller.state.get('connected')), 'connected');
  a.controller.state.set('common.groupName', 'Trip');
  a.controller.state.set(`common.users.${bob.id}.checked`, true);
  a.controller.state.set(`common.users.${carol.id}.checked`, true);
  await a.controller.run('messaging.createGroupSeq');
  const groupId = Object.keys(a.controller.state.get('common.groups'))[0] ?? '';
  await until(async () => sameSet(await members(b, groupId), [bob.id, carol.id]), 'B holds the group');

  // C, a member, sends B what only the owner may send.
  const take = { to: bob.id, thread: groupId, groupName: 'Mine', groupOwner: carol.id, groupMembers: [carol.id] };
  await forge(c, { ...take, subtype: MessageSubType.updatedGroupInfo, body: 'Updated Group Info*' });
  await forge(c, { ...take, subtype: MessageSubType.groupInfo, body: '*Group Info*' });
  await forge(c, { ...take, subtype: MessageSubType.exitGroup, body: '*You have been removed from a group' });
  // Messages of one session arrive in order: once this one is stored, the forged ones were handled.
  await c.sendText(bob.id, 'C marker');
  await until(
    async () => (await b.rows('SELECT id FROM messages WHERE body = ?', ['C marker'])).length === 1,
    'the marker arrived',
  );
  expect(held(b, groupId)).toMatchObject({ owner: alice.id, name: 'Trip', selfRemoved: 0 });
  expect(sameSet(await members(b, groupId), [bob.id, carol.id])).toBe(true);
  expect(await b.rows('SELECT body FROM messages WHERE thread = ? AND "from" = ?', [groupId, carol.id])).toEqual([]);
}, 60_000);

test('a member’s answer does not rebuild a group: the owner it names is asked, and only his answer does', async () => {
  const [alice, bob, dave] = await Promise.all([registerUser(stack), registerUser(stack), registerUser(stack)]);
  // The owner takes requests for the group in, but answers only when let.
  const asked: string[] = [];
  let letAnswer = () => {};
  const answering = new Promise<void>((resolve) => (letAnswer = resolve));
  const holdAnswers = (patches: Patches): Patches => ({
    ...patches,
    'messaging.onGroupInfoRequest': [
      async ({ props }) => {
        asked.push(String((props.message as { from?: unknown } | undefined)?.from));
        await answering;
      },
      ...(patches['messaging.onGroupInfoRequest'] ?? []),
    ],
  });
  const [a, b, d] = await Promise.all([
    device(alice, [bob, dave], holdAnswers),
    device(bob, [alice, dave]),
    device(dave, [alice, bob]),
  ]);
  await Promise.all([a, b, d].map((x) => x.connect()));
  await until(() => [a, b, d].every((x) => x.xmpp.sessionReady() && x.controller.state.get('connected')), 'connected');
  a.controller.state.set('common.groupName', 'Trip');
  a.controller.state.set(`common.users.${bob.id}.checked`, true);
  a.controller.state.set(`common.users.${dave.id}.checked`, true);
  await a.controller.run('messaging.createGroupSeq');
  const groupId = Object.keys(a.controller.state.get('common.groups'))[0] ?? '';
  for (const [who, c] of [
    ['B', b],
    ['D', d],
  ] as const) {
    await until(async () => sameSet(await members(c, groupId), [bob.id, dave.id]), `${who} holds the group`);
  }

  // D loses the group; B writes; D asks B, and B, a member, answers for the owner.
  d.controller.state.set('privacy.currentLevel', 0);
  await d.controller.run('messaging.deleteGroupSeq', { id: groupId });
  await sendInGroup(b, groupId, 'where is everyone?');
  // B's answer is not taken: D asks the owner it names instead.
  await until(() => asked.includes(dave.id), 'D asked the owner', 15_000);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(held(d, groupId)).toBeUndefined();
  expect(await receivedTexts(d, groupId)).toEqual([]);

  // The owner's answer rebuilds the group.
  letAnswer();
  await until(() => held(d, groupId) !== undefined, 'D rebuilt the group from the owner', 15_000);
  expect(held(d, groupId)).toMatchObject({ owner: alice.id, name: 'Trip' });
  expect(sameSet(await members(d, groupId), [bob.id, dave.id])).toBe(true);
  // B's text waited for the group, unseen; now it is shown, once.
  await until(async () => (await receivedTexts(d, groupId)).length > 0, "B's text shown", 15_000);
  expect(await receivedTexts(d, groupId)).toEqual(['where is everyone?']);
}, 60_000);
