// A link shared into an Android instance against the local stack: the own
// bridge hands it over, the share menu opens, the user picks a chat and the
// link reaches that contact once as a link message.
import type { Agent } from 'stanza';
import { afterEach, expect, test } from 'vitest';
import { logout } from '../../devstack/bots/client.ts';
import { ChatType, MessageSubType, PrivacyLevel } from '../../src/enums.ts';
import { Chat } from '../../src/main/models/Chat/Chat.ts';
import { TEXT_INPUT_ID } from '../../src/main/modules/app/factories/index.ts';
import { SHARE_MENU_PAGE } from '../../src/main/modules/app/share/flow.ts';
import { createEventsProvider } from '../../src/main/providers/events.ts';
import { ANDROID_UA } from '../../src/main/testing/fakes.ts';
import { createScriptedContainer } from '../../src/platform/double/scripted.ts';
import { detectPlatformFlags } from '../../src/platform/flags.ts';
import { appClient, until, type AppClient } from './appClient.ts';
import { connectUser, Inbox, payloadOf, registerUser, stackForThisFile, type TestUser } from './stack.ts';

const stack = stackForThisFile();
const clients: AppClient[] = [];
const agents: Agent[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) await c.stop();
  for (const a of agents.splice(0)) await logout(a).catch(() => undefined);
});

const LINK = 'https://example.org/articles/seven';

/** An Android instance of `user` with `contact`, its start-up run, so that the bridge takes shares. */
async function androidClient(user: TestUser, contact: TestUser, online: boolean) {
  const double = createScriptedContainer({ platform: 'android' });
  const c = await appClient(stack(), user, [contact], {
    flags: detectPlatformFlags(ANDROID_UA, 0),
    providers: { container: double.container, events: createEventsProvider() },
  });
  clients.push(c);
  const { state } = c.controller;
  // The menu lists the chats there are: the contact's is one of them.
  const chat = new Chat(
    { type: ChatType.chat, threadId: contact.id, privacy: PrivacyLevel.low },
    { now: () => Date.now(), uuid: () => crypto.randomUUID(), level: PrivacyLevel.low },
  );
  await chat.persist(c.db);
  state.set('common.chats', { [chat.key]: chat.toPlain() });
  if (online) {
    await c.connect();
    await until(() => c.xmpp.sessionReady() && state.get('connected'), 'connected');
  }
  state.set('deviceReadyStart', true);
  state.set('deviceReady', true);
  // The chat page's composer is on screen once the chat opens.
  c.ui.inputs.set(TEXT_INPUT_ID, '');
  await c.controller.run('app.androidSequence');
  return { c, double, state, chat: chat.toPlain() };
}

const guards = (c: AppClient) => [
  c.controller.state.get('privacy.hardPausePrivacy'),
  c.controller.state.get('pauseSuspension'),
];

test('a shared link goes to the chat picked on the menu, once, as a link message', async () => {
  const [alice, bob] = await Promise.all([registerUser(stack()), registerUser(stack())]);
  const bobAgent = await connectUser(stack(), bob);
  agents.push(bobAgent);
  const inbox = new Inbox(bobAgent);
  bobAgent.sendPresence();
  const { c, double, state, chat } = await androidClient(alice, bob, true);

  expect(double.androidSharedItem({ url: LINK })).toBe(true);
  await until(() => c.nav.opened.some((o) => o.page === SHARE_MENU_PAGE), 'the share menu opened');
  expect(guards(c)).toEqual([true, true]);

  // A tap on the contact's row: the menu's answer, then the chat opening.
  await c.controller.run('app.nextShareMenu');
  await c.controller.run('messaging.newNavChatPage', { chat });
  expect(c.nav.opened.at(-1)).toMatchObject({ page: 'ChatPage' });

  const fromAlice = (m: { from: string }) => m.from.split('/')[0] === alice.jid;
  const arrived = await inbox.next((m) => fromAlice(m) && payloadOf(m.body, alice, bob).body === LINK);
  expect(arrived.subtype).toBe(String(MessageSubType.link));
  expect(payloadOf(arrived.body, alice, bob)).toMatchObject({ subtype: MessageSubType.link, thread: alice.id });
  await until(() => Object.keys(state.get('messaging.queue')).length === 0, 'the link was acked');
  await until(() => guards(c).every((g) => g === false), 'the guards were cleared');

  // Messages of one session arrive in order: a second copy would come before this one.
  await c.sendText(bob.id, 'marker');
  await inbox.next((m) => fromAlice(m) && payloadOf(m.body, alice, bob).body === 'marker');
  expect(inbox.messages.filter((m) => fromAlice(m) && payloadOf(m.body, alice, bob).body === LINK)).toHaveLength(1);
  expect(await c.rows('SELECT body, subtype FROM messages WHERE thread = ?', [bob.id])).toContainEqual({
    body: LINK,
    subtype: MessageSubType.link,
  });
  expect(state.get('common.chats')[`${bob.id}:0`]?.lastMessageBody).not.toBe('');
}, 30_000);

test('offline: the toast, no menu, the Android guards cleared, nothing stored', async () => {
  const [alice, bob] = await Promise.all([registerUser(stack()), registerUser(stack())]);
  const { c, double, state } = await androidClient(alice, bob, false);
  // As a pause would have left them.
  state.set('privacy.hardPausePrivacy', true);
  state.set('pauseSuspension', true);

  expect(double.androidSharedItem({ url: LINK })).toBe(true);
  await until(() => c.ui.toasts.length > 0, 'a toast');
  await until(() => guards(c).every((g) => g === false), 'the guards were cleared');
  expect(c.ui.toasts.map((t) => [t.text, t.position])).toEqual([['You are not connected', 'top']]);
  expect(c.nav.opened.filter((o) => o.page === SHARE_MENU_PAGE)).toEqual([]);
  expect(await c.rows('SELECT id FROM messages')).toEqual([]);
}, 30_000);
