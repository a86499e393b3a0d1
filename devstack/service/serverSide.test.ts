/*
 * Registers a service account through the directory, then tries over HTTP to sign in as it, change
 * it with its own token or take its handle. The first group shares one running service, so its
 * tests must leave the bot as they found it, and expectUntouched checks that after an attempt. In
 * the second group a test starts its own service, because there the order of start, sign-in,
 * registration and restart is what matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { TEST_CODE } from './phoneAuth.ts';
import { KEY_A, KEY_B, startTestService, type TestService } from './testkit.ts';

/**
 * The bot holds KEY_B and the attempts below offer KEY_A, so a replaced key would show up in
 * publicKeyOf.
 */
const BOT = { id: '88888888', userId: 'echobot', displayName: 'echobot(WIP)', publicKey: KEY_B };

/** What a takeover would change: the bot's token still works, its key and profile are as registered. */
async function expectUntouched(t: TestService, botToken: string, callsBefore: number): Promise<void> {
  expect((await t.post('/tenant/api/getSelfId', undefined, botToken)).json).toEqual({ user_id: 'echobot' });
  expect(t.svc.directory.publicKeyOf(BOT.id)).toBe(KEY_B);
  // Compared before the sign-up below, so that whatever a sign-up does to the chat accounts cannot
  // disturb the count.
  expect(t.accounts.calls.length).toBe(callsBefore);
  const asker = await t.signUp('4900000000001');
  const found = await t.post('/tenant/api/searchUser', { user_id: 'echobot' }, asker);
  expect(found.json.user).toMatchObject({ phone_number: BOT.id, display_name: BOT.displayName, public_key: KEY_B });
}

describe('the echo bot cannot be taken over', () => {
  let t: TestService;
  let botToken: string;
  beforeAll(async () => {
    t = await startTestService();
    botToken = await t.svc.directory.registerServiceUser(BOT);
  });
  afterAll(async () => {
    await t.close();
  });

  test('a sign-in for its number is refused before any code goes out', async () => {
    const calls = t.accounts.calls.length;
    // The log is shared by the group, so the check below reads just the lines added from here on.
    const logged = t.logs.length;
    const reply = await t.post('/phone-auth/signIn', { phoneNumber: '+88888888' });
    expect(reply.status).toBe(403);
    expect(reply.json.code).toBe('reserved-number');
    expect(t.logs.slice(logged).join('\n')).not.toContain('SMS code');
    await expectUntouched(t, botToken, calls);
  });

  // The token is valid, so these refusals rest on whose account it is, not on a failed sign-in.
  test.each([
    ['/uploadNewPublicKey', { public_key: KEY_A }],
    ['/registerUserId', { user_id: 'mallory' }],
    ['/setProfile', { display_name: 'Mallory', display_photo: '', cover_photo: '', is_searchable: false }],
    ['/saveFilePointer', { type: 'displayPhoto', url: 'http://127.0.0.1/storage/u/AAAAAAAAAAAAAAAAAAAAAA.jpg' }],
  ])('%s with its own token is refused', async (path, body) => {
    const calls = t.accounts.calls.length;
    const reply = await t.post(`/tenant/api${path}`, body, botToken);
    expect(reply.status).toBe(403);
    expect(reply.json.code).toBe('server-side-account');
    await expectUntouched(t, botToken, calls);
  });

  // "EchoBot" and "GOD" show that case does not matter, and "88888888" is the bot's id used as a
  // handle. The empty getSelfId answer proves that the user was left without a handle.
  test.each(['echobot', 'EchoBot', '88888888', 'god', 'GOD', 'push'])(
    'a user cannot take the handle %s',
    async (handle) => {
      const user = await t.signUp('4900000000002');
      const reply = await t.post('/tenant/api/registerUserId', { user_id: handle }, user);
      expect(reply.json).toMatchObject({ code: 'ER_DUP_ENTRY' });
      expect((await t.post('/tenant/api/getSelfId', undefined, user)).json).toEqual({});
    },
  );

  // These fail on their form with 400, before the 403 for a reserved number could apply.
  test('"god" and "push" are no phone numbers', async () => {
    for (const phoneNumber of ['+god', '+push', 'god']) {
      expect((await t.post('/phone-auth/signIn', { phoneNumber })).status).toBe(400);
    }
  });
});

describe('reserved from the first start, and across restarts', () => {
  let t: TestService;
  afterEach(async () => {
    await t.close();
  });

  // publicKeyOf is still undefined here, so the refusal comes from the fixed ids that
  // ServerSideAccounts starts with.
  test("the echo bot's number is refused before the bot has registered", async () => {
    t = await startTestService();
    expect((await t.post('/phone-auth/signIn', { phoneNumber: '+88888888' })).status).toBe(403);
    expect(t.svc.directory.publicKeyOf(BOT.id)).toBeUndefined();
  });

  // The registration must fall between signIn and verifySmsCode. PhoneAuth asks for server-side
  // ids through a callback, so it sees an id added while a code is outstanding.
  test('a code that went out before the number became server-side no longer signs it in', async () => {
    t = await startTestService();
    const signIn = await t.post('/phone-auth/signIn', { phoneNumber: '+77777777' });
    const token = await t.svc.directory.registerServiceUser({ ...BOT, id: '77777777', userId: 'helper' });
    const reply = await t.post('/tenant/api/verifySmsCode', {
      verificationId: signIn.json.verificationId,
      smsCode: TEST_CODE,
      publicKey: KEY_A,
    });
    expect(reply.status).toBe(403);
    expect(reply.json.token).toBeUndefined();
    expect(t.svc.directory.publicKeyOf('77777777')).toBe(KEY_B);
    expect((await t.post('/tenant/api/getSelfId', undefined, token)).status).toBe(200);
  });

  test('a service user of an earlier run stays reserved after a restart', async () => {
    const first = await startTestService();
    await first.svc.directory.registerServiceUser({ ...BOT, id: '66666666', userId: 'helper2' });
    // The restarted service has to learn the id from the store, since the set in memory was built
    // anew.
    t = await first.restart();
    try {
      expect((await t.post('/phone-auth/signIn', { phoneNumber: '+66666666' })).json.code).toBe('reserved-number');
    } finally {
      // afterEach closes t once more after this, so close has to bear a second call.
      await t.close();
      await first.close();
    }
  });
});
