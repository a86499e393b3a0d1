// An inline reply on a locked Android instance against the local stack: the
// push service's "reply" event goes through the platform start-up's handler
// and the text reaches the peer once, at the level the notification carried.
import type { Agent } from 'stanza';
import { expect, test } from 'vitest';
import { logout } from '../../devstack/bots/client.ts';
import { ChatType, PrivacyLevel } from '../../src/enums.ts';
import { Chat } from '../../src/main/models/Chat/Chat.ts';
import { createQuickReplySequence } from '../../src/main/modules/messaging/quickReply.ts';
import { createEventsProvider } from '../../src/main/providers/events.ts';
import { ANDROID_UA } from '../../src/main/testing/fakes.ts';
import { createScriptedContainer } from '../../src/platform/double/scripted.ts';
import { detectPlatformFlags } from '../../src/platform/flags.ts';
import { appClient, until, instancesOnStack } from './appClient.ts';
import { connectUser, Inbox, payloadOf, registerUser, type TestStack } from './stack.ts';

/**
 * The one scenario here runs an app instance on a scripted Android container against a real XMPP
 * peer on the local stack. It prepares a locked app with one stored chat, fires the push event,
 * then checks the result at the peer, in the app's database and state, and in the container's
 * record of calls. `stack` is assigned through the callback given to `instancesOnStack`, so it is
 * only usable once that has run. The connected peer and the app instance go into shared lists,
 * through which the cleanup finds them.
 */
let stack: TestStack;
const agents: Agent[] = [];
const clients = instancesOnStack((s) => (stack = s), {
  stopAfter: 'each',
  // `splice(0)` empties the list as it hands the agents over, so a later cleanup cannot log the
  // same one out twice. A failed logout is swallowed so that the remaining agents still get
  // theirs.
  also: async () => {
    for (const a of agents.splice(0)) await logout(a).catch(() => undefined);
  },
});

test('locked Android at level 0: a reply typed into a level-1 notification reaches the peer once, at level 1', async () => {
  const [alice, bob] = await Promise.all([registerUser(stack), registerUser(stack)]);
  const double = createScriptedContainer({ platform: 'android' });
  const c = await appClient(stack, alice, [bob], {
    flags: detectPlatformFlags(ANDROID_UA, 0),
    providers: { container: double.container, events: createEventsProvider() },
    patches: (queue, builders) => ({ 'messaging.quickReply': createQuickReplySequence({ queue, builders }) }),
  });
  clients.push(c);
  const { state } = c.controller;
  state.set('privacy.lowLevelCode', '1111');
  state.set('privacy.locked', true);
  const chat = new Chat(
    { type: ChatType.chat, threadId: bob.id, privacy: PrivacyLevel.high },
    { now: () => Date.now(), uuid: () => crypto.randomUUID(), level: PrivacyLevel.high },
  );
  // The chat goes into the database and, under the same key, into state; the check on
  // `lastMessageBody` reads it back by that key.
  await chat.persist(c.db);
  state.set('common.chats', { [chat.key]: chat.toPlain() });

  const bobAgent = await connectUser(stack, bob);
  agents.push(bobAgent);
  const inbox = new Inbox(bobAgent);
  bobAgent.sendPresence();

  await c.connect();
  await until(() => c.xmpp.sessionReady() && state.get('connected'), 'connected');
  state.set('deviceReadyStart', true);
  state.set('deviceReady', true);
  await c.controller.run('app.androidSequence');

  // The level arrives as the string '1', while the payload and the stored row are expected to hold
  // the number 1.
  const reply = { thread: bob.id, privacy: '1', inlineReply: 'back in five', notId: 7 };
  expect(double.push('reply', { additionalData: reply })).toBe(1);

  const fromAlice = (m: { from: string }) => m.from.startsWith(`${alice.jid}/`) || m.from === alice.jid;
  const arrived = await inbox.next((m) => fromAlice(m) && payloadOf(m.body, alice, bob).body === 'back in five');
  expect(arrived.subtype).toBe('5');
  // The thread is named from the receiver's side: the reply was addressed to thread `bob.id`, and
  // Bob sees it under `alice.id`.
  expect(payloadOf(arrived.body, alice, bob)).toMatchObject({ privacy: 1, thread: alice.id, type: 0 });
  await until(() => Object.keys(state.get('messaging.queue')).length === 0, 'the reply was acked');

  // Messages of one session arrive in order: a second copy of the reply would come before this one.
  await c.sendText(bob.id, 'marker');
  await inbox.next((m) => fromAlice(m) && payloadOf(m.body, alice, bob).body === 'marker');
  const replies = inbox.messages.filter((m) => fromAlice(m) && payloadOf(m.body, alice, bob).body === 'back in five');
  expect(replies).toHaveLength(1);

  const rows = await c.rows('SELECT body, privacy, direction FROM messages WHERE thread = ? ORDER BY rowid', [bob.id]);
  // Only the first row is compared, because the marker went to the same thread after the reply.
  expect(rows[0]).toEqual({ body: 'back in five', privacy: 1, direction: 1 });
  expect(state.get('common.chats')[chat.key]?.lastMessageBody).toBe('back in five');
  // Replying at level 1 must neither unlock the app nor raise its current level.
  expect(state.get('privacy.locked')).toBe(true);
  expect(state.get('privacy.currentLevel')).toBe(PrivacyLevel.low);
  // The notification is finished exactly once, with the `notId` of the event.
  expect(double.callsTo('push.finish').map((call) => call.args)).toEqual([[7]]);
}, 30_000);
