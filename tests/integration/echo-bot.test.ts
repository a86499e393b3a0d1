// The echo-bot contact of a new user against the local stack's echo bot:
// added once, with the key of the stack's bot, its chats and a key exchange;
// it answers a text.
import { expect, test } from 'vitest';
import { ECHO_BOT_NUMBER } from '../../src/main/modules/messaging/echoBot.ts';
import { appClient, receivingPatches, until, instancesOnStack } from './appClient.ts';
import { registerUser, type TestStack } from './stack.ts';

let stack: TestStack;
const clients = instancesOnStack((s) => (stack = s), { stopAfter: 'each' });

test('addBot adds the echo bot once, with the stack’s key, its chats and a key exchange; the bot answers', async () => {
  const user = await registerUser(stack);
  const c = await appClient(stack, user, [], {
    patches: (queue) => receivingPatches(queue),
  });
  clients.push(c);
  const { state } = c.controller;
  state.set('deviceReady', true);
  await c.connect();
  await until(() => c.xmpp.sessionReady() && state.get('connected'), 'connected');

  await c.controller.run('messaging.addBot');
  expect(state.get('common.users')[ECHO_BOT_NUMBER]).toMatchObject({
    user_id: 'echobot',
    display_name: 'echobot(WIP)',
    public_key: stack.echoBotPublicKey,
  });
  await c.controller.run('messaging.addBot');
  expect(c.ui.toasts.map((t) => t.text)).toEqual(['Already added']);

  // Its chats exist and a key exchange went to the bot.
  expect(state.get('common.chats')[`${ECHO_BOT_NUMBER}:0`]).toBeDefined();
  await until(() => Object.keys(state.get('messaging.queue')).length === 0, 'the key exchange was acked');

  // The bot answers a text; its reply is never opened and shows as the fixed text.
  await c.sendText(ECHO_BOT_NUMBER, 'ping from a new user');
  await until(async () => {
    const rows = await c.rows('SELECT body, subtype FROM messages WHERE direction = 0 AND thread = ?', [
      ECHO_BOT_NUMBER,
    ]);
    return rows.some((r) => r.body === "Hi I'm a bot" && r.subtype === 5);
  }, 'the bot answered');
}, 30_000);
