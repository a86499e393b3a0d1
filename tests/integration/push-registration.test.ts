// Push registration from an application instance on a phone platform: the
// sequences drive the provider against Prosody's push service, which then
// publishes a notification for a message that finds the user offline.
import { expect, test } from 'vitest';
import { logout, sendAcked } from '../../devstack/bots/client.ts';
import { sealEnvelope } from '../../devstack/bots/envelope.ts';
import { ANDROID_UA, IOS_UA } from '../../src/main/testing/fakes.ts';
import { detectPlatformFlags } from '../../src/platform/flags.ts';
import { appClient, until } from './appClient.ts';
import { connectUser, readPushes, registerUser, waitForPush, stackForThisFile } from './stack.ts';

const stack = stackForThisFile();

test.each([
  ['Android', ANDROID_UA],
  ['iOS', IOS_UA],
])(
  'on %s the token is registered and a message for the offline user is pushed',
  async (_name, ua) => {
    const [user, sender] = await Promise.all([registerUser(stack()), registerUser(stack())]);
    const phone = await appClient(stack(), user, [sender], { flags: detectPlatformFlags(ua, 5) });
    phone.controller.state.set('app.pushToken', `device-token-${user.id}`);
    await phone.connect();
    // Debounce 1 s, then 4 s for the connection to settle; the node creation a user may not do is no obstacle.
    await until(() => phone.controller.state.get('registeredPushedToken') === true, 'push registered', 12_000);
    await phone.stop();

    const other = await connectUser(stack(), sender);
    try {
      const body = sealEnvelope({ subtype: 5, body: 'wake up' }, user.keys.publicKey, sender.keys.secretKey);
      await sendAcked(other, { to: `${user.id}@${stack().domain}`, type: 'chat', body, subtype: '5', encrypted: '1' });
      const push = await waitForPush(stack(), user.id);
      expect(push.fields['message-count']).toBe('1');
      expect(readPushes(stack()).filter((r) => r.node === user.id)).toHaveLength(1);
    } finally {
      await logout(other);
    }
  },
  30_000,
);
