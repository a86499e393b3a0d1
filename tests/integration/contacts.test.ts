// The contact directory against the local stack's tenant API: one user looks
// another up by number and by handle and adds them.
import { describe, expect, test } from 'vitest';
import nacl from 'tweetnacl';
import { toBase64 } from '../../devstack/bots/envelope.ts';
import { makeConfig } from '../../src/config.ts';
import type { AppSequence } from '../../src/main/appTypes.ts';
import { contactSequences } from '../../src/main/modules/common/contacts/contacts.ts';
import { makeBootApp, mountTestDb } from '../../src/main/modules/app/boot/testSupport.ts';
import { createHttpProviders } from '../../src/main/providers/http.ts';
import { blockingSequences } from '../../src/main/modules/common/contacts/blocking.ts';
import { ECHO_BOT_NUMBER } from '../../src/main/modules/messaging/echoBot.ts';
import { until, stackXmpp } from './appClient.ts';
import { registerUser, registerHandle, stackForThisFile, cleanupAfterEach, type TestUser } from './stack.ts';

/**
 * Runs the real contact and blocking sequences of one app instance against the stack, over HTTP
 * for look-ups and over xmpp for blocking. Each test registers its users, builds an instance with
 * `directoryApp`, runs sequences by their full names and compares the state with the `users`
 * table, since a contact has to be the same in both. The xmpp connection stays closed until a test
 * calls `connect`. `directoryApp` pushes a teardown for its instance onto `stops`.
 */
const stack = stackForThisFile();
const stops = cleanupAfterEach();

/**
 * An application instance of `user` whose directory talks to the stack's
 * tenant API and whose blocking goes through the app's xmpp provider.
 */
async function directoryApp(user: TestUser, settings: Readonly<Record<string, string>> = {}) {
  // `settings` is spread last, so a test can override a default or add a key, as the echo bot test
  // does with its public key.
  const config = makeConfig({ DOMAIN: stack().domain, API_BASEURL: `${stack().httpOrigin}/tenant/api/`, ...settings });
  const { http } = createHttpProviders({ config, fetch });
  http.setToken(user.token);
  const patches: Record<string, AppSequence> = {};
  // The modules give bare names, while the controller runs full ones: a contact sequence `addUser`
  // is registered as `common.addUser`, a blocking sequence `blockSeq` as `privacy.blockSeq`.
  for (const [name, steps] of Object.entries(contactSequences({ config }).sequences)) patches[`common.${name}`] = steps;
  for (const [name, steps] of Object.entries(blockingSequences({ config }))) patches[`privacy.${name}`] = steps;
  const started: string[] = [];
  // The provider needs a callback into the app, and the app needs the provider. This holder breaks
  // the circle: a sequence started before `late.app` is set is noted in `started` but not run.
  const late: { app?: ReturnType<typeof makeBootApp> } = {};
  const { xmpp } = stackXmpp(stack(), (sequence, payload) => {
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
    // Set before the disconnect, so that the closing connection isn't taken as a reason to
    // reconnect.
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
      // Waits for the session, so that a block request made right after `connect` has a live
      // stream to go out on.
      await until(() => xmpp.sessionReady(), 'the session is ready');
    },
  };
}

describe('contact directory', () => {
  test('A finds B by number and by handle, then adds B as a friend', async () => {
    const [a, b] = await Promise.all([registerUser(stack()), registerUser(stack())]);
    // The handle comes from the end of the number to keep it different from user to user: a number
    // ending in 123456789 gives `b123456789`.
    const handle = `b${b.id.slice(-9)}`;
    await registerHandle(stack(), b, handle);
    const app = await directoryApp(a);

    await app.controller.run('common.searchUserByPhone', { phone_number: b.id });
    // A look-up by number files the result under strangers, keyed by the number. Its `user_id` is
    // the registered handle, not the number.
    expect(app.state.get('common.strangers')[b.id]).toMatchObject({
      phone_number: b.id,
      user_id: handle,
      public_key: toBase64(b.keys.publicKey),
    });

    // Only the leading `b` changes in upper case, which is enough to show that the search ignores
    // case and still returns the handle as registered.
    await app.controller.run('common.searchUser', { user_id: handle.toUpperCase() });
    const found = app.state.get('common.searchUserResult') as Record<string, unknown>;
    expect(found).toMatchObject({ phone_number: b.id, user_id: handle });

    await app.controller.run('common.addUserWithCheck', { user: found, user_type: 0 });
    // Adding moves the record: it appears under users, leaves strangers, and the search result
    // goes back to `false`, not to `undefined`.
    expect(app.state.get('common.users')[b.id]).toMatchObject({ type: 0, user_id: handle });
    expect(app.state.get('common.strangers')).toEqual({});
    expect(app.state.get('common.searchUserResult')).toBe(false);
    const rows = await app.db.run('SELECT type, user_id, public_key FROM users WHERE phone_number = ?', [b.id]);
    expect(rows).toEqual([{ type: 0, user_id: handle, public_key: toBase64(b.keys.publicKey) }]);
    expect(await app.db.run('SELECT COUNT(*) AS n FROM chats WHERE threadId = ?', [b.id])).toEqual([{ n: 2 }]);
  });

  test('a number nobody registered adds nobody', async () => {
    const a = await registerUser(stack());
    const app = await directoryApp(a);
    await app.controller.run('common.addUserByPhone', { phone_number: '39990000000001' });
    expect(app.state.get('common.users')).toEqual({});
    expect(await app.db.run('SELECT * FROM users')).toEqual([]);
  });

  test('A blocks B on the server and the flag follows the server result; then unblocks', async () => {
    const [a, b] = await Promise.all([registerUser(stack()), registerUser(stack())]);
    const app = await directoryApp(a);
    await registerHandle(stack(), b, `b${b.id.slice(-9)}`);
    await app.controller.run('common.addUserByPhone', { phone_number: b.id });
    await app.connect();
    // `flag` and `row` are functions because both values change during the test; each call reads
    // the current state or row.
    const flag = () => app.state.get('common.users')[b.id]?.block;
    const row = async () => (await app.db.run('SELECT block FROM users WHERE phone_number = ?', [b.id]))[0]?.block;

    await app.controller.run('privacy.blockSeq', { phone_number: b.id, block: 0 });
    // There is no polling here, so the sequence may resolve only after the server's result has
    // reached both the state and the table.
    expect([flag(), await row()]).toEqual([1, 1]);
    // The provider also reports the stream ack of the request; that keeps the confirmed flag.
    await until(() => app.started.includes('privacy.blockSeqAck'), 'the block request is acked');
    expect(flag()).toBe(1);

    await app.controller.run('privacy.unblockSeq', { phone_number: b.id });
    expect([flag(), await row()]).toEqual([0, 0]);
  });

  test('a key exchange whose look-up fails adds nobody, whatever the search page shows', async () => {
    const [a, b] = await Promise.all([registerUser(stack()), registerUser(stack())]);
    const handle = `b${b.id.slice(-9)}`;
    await registerHandle(stack(), b, handle);
    const app = await directoryApp(a);
    // This leaves B's record as the search result, so a failed look-up that fell back on it would
    // wrongly add B.
    await app.controller.run('common.searchUser', { user_id: handle });
    expect(app.state.get('common.searchUserResult')).toMatchObject({ phone_number: b.id });

    // A key exchange from a number the server does not know: the look-up fails.
    const nobody = '39990000000002';
    await app.controller.run('messaging.getProfileSeq', { message: { from: nobody, id: 'k1' } });
    // A caller that hands over the record of another number than it looked up.
    const found = app.state.get('common.searchUserResult');
    // The record says B and the argument says another number. Neither may be added, so the checks
    // below expect no users at all, not just the absence of one number.
    await app.controller.run('common.addUser', { user: found, phone_number: nobody });

    expect(app.state.get('common.users')).toEqual({});
    expect(app.state.get('common.strangers')).toEqual({});
    expect(await app.db.run('SELECT * FROM users')).toEqual([]);
  });

  test('the echo bot keeps the key of the build when the server gives another on a refresh or key exchange', async () => {
    const a = await registerUser(stack());
    // A freshly generated key can't match the one the server holds, so a refresh that overwrote it
    // would show.
    const pinned = toBase64(nacl.box.keyPair().publicKey);
    const app = await directoryApp(a, { ECHO_BOT_PUBLIC_KEY: pinned });
    await app.controller.run('messaging.addBot');
    const bot = () => app.state.get('common.users')[ECHO_BOT_NUMBER];
    expect(bot()?.public_key).toBe(pinned);
    const message = { from: ECHO_BOT_NUMBER, id: 'p1' };
    await app.controller.run('common.updateProfile', { message });
    // The refresh and the key exchange are separate sequences that could each replace the key, so
    // both run before the state and the row are checked.
    await app.controller.run('messaging.getProfileSeq', { message });
    expect(bot()?.public_key).toBe(pinned);
    const rows = await app.db.run('SELECT public_key FROM users WHERE phone_number = ?', [ECHO_BOT_NUMBER]);
    expect(rows).toEqual([{ public_key: pinned }]);
  });
});
