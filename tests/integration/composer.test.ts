// The chat page's composer against the real Prosody: a group text sent with
// `messaging.sendMessageSeq` is one row on the sender and one stanza per
// member, and each member stores it once.
import { expect, test, vi } from 'vitest';
import { MessageSubType, MessageType } from '../../src/enums.ts';
import type { OutgoingChatStanza } from '../../src/main/providers/types.ts';
import { appClient, receivingPatches, until, type AppClient, instancesOnStack } from './appClient.ts';
import { registerUser, type TestStack, type TestUser } from './stack.ts';

/**
 * Four app instances share one local stack: the first creates a group, its state is set as if the
 * group's chat page were open, and the input and send sequences then run on it. The outcome is
 * compared in four places: the sender's state, the sender's database, the stanzas handed to its
 * xmpp provider and each member's database. `stack` is assigned in a `beforeAll` hook, so `device`
 * may be called only once the tests run. Instances pushed onto `clients` stay connected until the
 * file ends.
 */
let stack: TestStack;
const clients = instancesOnStack((s) => (stack = s), { stopAfter: 'all' });

/** An instance that runs the real receive pipeline and group flows. */
async function device(user: TestUser, contacts: TestUser[]): Promise<AppClient> {
  // The empty `messaging.newNavChatPage` comes after the spread, so it wins over a sequence of the
  // same name from the receive patches.
  const c = await appClient(stack, user, contacts, {
    patches: (queue, builders) => ({ ...receivingPatches(queue, builders), 'messaging.newNavChatPage': [] }),
  });
  c.controller.state.set('deviceReady', true);
  clients.push(c);
  return c;
}

/**
 * Direction 1 selects the rows an instance sent and 0 those it received. The subtype filter keeps
 * other rows of the thread out of the counts.
 */
const storedTexts = async (c: AppClient, groupId: string, direction: number) =>
  (
    await c.rows('SELECT id, body FROM messages WHERE thread = ? AND direction = ? AND subtype = ? ORDER BY rowid', [
      groupId,
      direction,
      MessageSubType.text,
    ])
  ).map((r) => ({ id: r.id, body: r.body }));

test('a group text from the composer: one row, three stanzas, each member stores it once', async () => {
  const [ann, ben, cat, dan] = await Promise.all([
    registerUser(stack),
    registerUser(stack),
    registerUser(stack),
    registerUser(stack),
  ]);
  const a = await device(ann, [ben, cat, dan]);
  const members = [
    await device(ben, [ann, cat, dan]),
    await device(cat, [ann, ben, dan]),
    await device(dan, [ann, ben, cat]),
  ];
  const all = [a, ...members];
  await Promise.all(all.map((x) => x.connect()));
  await until(() => all.every((x) => x.xmpp.sessionReady() && x.controller.state.get('connected')), 'all connected');

  const { state } = a.controller;
  state.set('common.groupName', 'Three');
  for (const m of [ben, cat, dan]) state.set(`common.users.${m.id}.checked`, true);
  await a.controller.run('messaging.createGroupSeq');
  // Without a group the id becomes '', which no member's groups contain, so the next wait fails as
  // "group announced".
  const groupId = Object.keys(state.get('common.groups'))[0] ?? '';
  for (const m of members) await until(() => groupId in m.controller.state.get('common.groups'), 'group announced');
  // The queue has to be empty here, so that the same check after the text speaks only of the
  // text's copies.
  await until(() => Object.keys(state.get('messaging.queue')).length === 0, 'announcements acknowledged');

  // The group's chat page is open on A, with the text typed.
  const group = state.get('common.groups')[groupId];
  state.set('messaging.thread', groupId);
  state.set('messaging.type', MessageType.groupchat);
  state.set('messaging.groupInfo', group);
  state.set('messaging.messages', []);
  const stanzas: OutgoingChatStanza[] = [];
  const send = a.xmpp.sendMessage.bind(a.xmpp);
  // `send` was bound before the spy took its place. Calling `a.xmpp.sendMessage` in here instead
  // would call the spy again without end.
  vi.spyOn(a.xmpp, 'sendMessage').mockImplementation((stanza) => {
    stanzas.push(stanza);
    send(stanza);
  });
  await a.controller.run('messaging.onInput', { textContent: '  dinner at eight?  ' });
  await a.controller.run('messaging.sendMessageSeq');

  const shown = state.get('messaging.messages').filter((r) => r.subtype === MessageSubType.text);
  expect(shown.map((r) => r.body)).toEqual(['dinner at eight?']);
  expect(state.get('messaging.textContent')).toBe('');
  const sent = await storedTexts(a, groupId, 1);
  expect(sent).toEqual([{ id: shown[0]?.id, body: 'dinner at eight?' }]);

  for (const m of members) {
    await until(async () => (await storedTexts(m, groupId, 0)).length > 0, 'the text arrives');
  }
  await until(() => Object.keys(state.get('messaging.queue')).length === 0, 'every copy acknowledged');
  // Time for a duplicate to show up before counting.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // An address such as `id@domain` is cut to `id`. Both lists are sorted because the order of the
  // members doesn't matter, while a missing or repeated copy still fails.
  const texts = stanzas.filter((s) => s.subtype === MessageSubType.text);
  expect(texts.map((s) => s.to.split('@')[0]).sort()).toEqual([ben.id, cat.id, dan.id].sort());
  for (const m of members) {
    expect((await storedTexts(m, groupId, 0)).map((r) => r.body)).toEqual(['dinner at eight?']);
  }
  // The row is marked sent on the first member's acknowledgement.
  expect(state.get('messaging.messages').find((r) => r.id === shown[0]?.id)?.sent).toBe(1);
}, 60_000);
