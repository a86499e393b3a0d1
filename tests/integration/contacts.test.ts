// The contact directory against the local stack's tenant API: one user looks
// another up by number and by handle and adds them.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { toBase64 } from '../../devstack/bots/envelope.ts';
import { makeConfig } from '../../src/config.ts';
import type { AppSequence } from '../../src/main/appTypes.ts';
import { contactSequences } from '../../src/main/modules/common/contacts/contacts.ts';
import { makeBootApp, mountTestDb } from '../../src/main/modules/app/boot/testSupport.ts';
import { createHttpProviders } from '../../src/main/providers/http.ts';
import { blockingSequences } from '../../src/main/modules/common/contacts/blocking.ts';
import { until, stackXmpp } from './appClient.ts';
import { registerUser, useStack, type TestStack, type TestUser, registerHandle } from './stack.ts';

let stack: TestStack;

beforeAll(async () => {
  stack = await useStack();
}, 90_000);

afterAll(async () => {
  await stack.stop();
});

const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

/**
 * An application instance of `user` whose directory talks to the stack's
 * tenant API and whose blocking goes through the app's xmpp provider.
 */
async function directoryApp(user: TestUser) {
  const config = makeConfig({ DOMAIN: stack.domain, API_BASEURL: `${stack.httpOrigin}/tenant/api/` });
  const { http } = createHttpProviders({ config, fetch });
  http.setToken(user.token);
  const patches: Record<string, AppSequence> = {};
  for (const [name, steps] of Object.entries(contactSequences({ config }).sequences)) patches[`common.${name}`] = steps;
  for (const [name, steps] of Object.entries(blockingSequences({ config }))) patches[`privacy.${name}`] = steps;
  const started: string[] = [];
  const late: { app?: ReturnType<typeof makeBootApp> } = {};
  const { xmpp } = stackXmpp(stack, (sequence, payload) => {
    started.push(sequence);
    void late.app?.controller.getSequence(sequence)(payload);
  });
  const app = makeBootApp({ config, http, patches, providers: { xmpp } });
  late.app = app;
  await mountTestDb(app);
  const { state } = app.controller;
  state.set('profile.id', user.id);
  state.set('app.token', user.token);
  stops.push(async () => {
    state.set('maintenance', true);
    await xmpp.disconnect();
  });
  return {
    ...app,
    http,
    state,
    started,
    async connect() {
      await app.controller.run('messaging.createClientXmpp');
      await until(() => xmpp.sessionReady(), 'the session is ready');
    },
  };
}

describe('contact directory', () => {
  test('A finds B by number and by handle, then adds B as a friend', async () => {
    const [a, b] = await Promise.all([registerUser(stack), registerUser(stack)]);
    const handle = `b${b.id.slice(-9)}`;
    await registerHandle(stack, b, handle);
    const app = await directoryApp(a);

    await app.controller.run('common.searchUserByPhone', { phone_number: b.id });
    expect(app.state.get('common.strangers')[b.id]).toMatchObject({
      phone_number: b.id,
      user_id: handle,
      public_key: toBase64(b.keys.publicKey),
    });

    await app.controller.run('common.searchUser', { user_id: handle.toUpperCase() });
    const found = app.state.get('common.searchUserResult') as Record<string, unknown>;
    expect(found).toMatchObject({ phone_number: b.id, user_id: handle });

    await app.controller.run('common.addUserWithCheck', { user: found, user_type: 0 });
    expect(app.state.get('common.users')[b.id]).toMatchObject({ type: 0, user_id: handle });
    expect(app.state.get('common.strangers')).toEqual({});
    expect(app.state.get('common.searchUserResult')).toBe(false);
    const rows = await app.db.run('SELECT type, user_id, public_key FROM users WHERE phone_number = ?', [b.id]);
    expect(rows).toEqual([{ type: 0, user_id: handle, public_key: toBase64(b.keys.publicKey) }]);
    expect(await app.db.run('SELECT COUNT(*) AS n FROM chats WHERE threadId = ?', [b.id])).toEqual([{ n: 2 }]);
  });

  test('a number nobody registered adds nobody', async () => {
    const a = await registerUser(stack);
    const app = await directoryApp(a);
    await app.controller.run('common.addUserByPhone', { phone_number: '39990000000001' });
    expect(app.state.get('common.users')).toEqual({});
    expect(await app.db.run('SELECT * FROM users')).toEqual([]);
  });

  test('A blocks B on the server and the flag follows the server result; then unblocks', async () => {
    const [a, b] = await Promise.all([registerUser(stack), registerUser(stack)]);
    const app = await directoryApp(a);
    await registerHandle(stack, b, `b${b.id.slice(-9)}`);
    await app.controller.run('common.addUserByPhone', { phone_number: b.id });
    await app.connect();
    const flag = () => app.state.get('common.users')[b.id]?.block;
    const row = async () => (await app.db.run('SELECT block FROM users WHERE phone_number = ?', [b.id]))[0]?.block;

    await app.controller.run('privacy.blockSeq', { phone_number: b.id, block: 0 });
    expect([flag(), await row()]).toEqual([1, 1]);
    // The provider also reports the stream ack of the request; that keeps the confirmed flag.
    await until(() => app.started.includes('privacy.blockSeqAck'), 'the block request is acked');
    expect(flag()).toBe(1);

    await app.controller.run('privacy.unblockSeq', { phone_number: b.id });
    expect([flag(), await row()]).toEqual([0, 0]);
  });
});
