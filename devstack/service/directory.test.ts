import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { KEY_A, KEY_B, startTestService, type TestService } from './testkit.ts';

const BOT = { id: '88888888', userId: 'echo', displayName: 'Echo', publicKey: KEY_B };

describe('service users', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(async () => {
    await t.close();
  });

  test('the echo bot is registered with its key and a token that sets its chat password', async () => {
    const token = await t.svc.directory.registerServiceUser(BOT);
    expect(t.accounts.calls).toContainEqual({ id: '88888888', token });
    expect(t.svc.directory.publicKeyOf('88888888')).toBe(KEY_B);
    expect((await t.post('/tenant/api/getSelfId', undefined, token)).json).toEqual({ user_id: 'echo' });
    const user = await t.signUp('4711111111111');
    const found = await t.post('/tenant/api/searchUser', { user_id: 'echo' }, user);
    expect(found.json.user).toMatchObject({ phone_number: '88888888', display_name: 'Echo', public_key: KEY_B });
  });

  test('registering it again replaces its token', async () => {
    const first = await t.svc.directory.registerServiceUser(BOT);
    const second = await t.svc.directory.registerServiceUser(BOT);
    expect((await t.post('/tenant/api/getSelfId', undefined, first)).status).toBe(401);
    expect((await t.post('/tenant/api/getSelfId', undefined, second)).status).toBe(200);
  });

  test.each([
    ['a taken handle', { ...BOT, id: '77777777' }],
    ['an id with letters', { ...BOT, id: 'bot' }],
    ['a handle with a sign', { ...BOT, id: '66666666', userId: 'echo!' }],
    ['a bad key', { ...BOT, id: '55555555', userId: 'other', publicKey: 'x' }],
  ])('a service user with %s is refused and nothing is stored', async (_name, user) => {
    const calls = t.accounts.calls.length;
    await expect(t.svc.directory.registerServiceUser(user)).rejects.toThrow(/service user/);
    expect(t.svc.directory.publicKeyOf(user.id)).toBeUndefined();
    expect(t.accounts.calls.length).toBe(calls);
  });

  test('the chat account failing leaves the user unregistered', async () => {
    t.accounts.failNext = true;
    await expect(t.svc.directory.registerServiceUser({ ...BOT, id: '44444444', userId: 'echo2' })).rejects.toThrow();
    expect(t.svc.directory.publicKeyOf('44444444')).toBeUndefined();
  });

  test('an unknown id has no key', () => {
    expect(t.svc.directory.publicKeyOf('12345678')).toBeUndefined();
  });
});

test('users, tokens, objects and settings survive a restart; tokens are stored only hashed', async () => {
  const first = await startTestService();
  const token = await first.signUp('4722222222222', KEY_A);
  await first.post('/tenant/api/registerUserId', { user_id: 'judy' }, token);
  const presigned = await first.post('/global/api/getPresignedKey', { type: 'picture' }, token);
  const url = String(presigned.json.url);
  await fetch(url, { method: 'PUT', body: 'picture bytes', headers: { 'content-type': 'image/jpeg' } });
  await first.post('/admin/maintenance', { value: 1 }, undefined, { authorization: `bearer ${first.svc.adminToken}` });

  const second = await first.restart();
  try {
    expect((await second.post('/tenant/api/getSelfId', undefined, token)).json).toEqual({ user_id: 'judy' });
    expect(second.svc.directory.publicKeyOf('4722222222222')).toBe(KEY_A);
    const objectPath = new URL(url).pathname;
    expect(await (await fetch(`${second.origin}${objectPath}`)).text()).toBe('picture bytes');
    expect((await second.get('/files/maintainance/')).text).toBe('1');
    // The admin token is per run.
    expect(second.svc.adminToken).not.toBe(first.svc.adminToken);
    const db = await readFile(path.join(second.dataDir, 'service.db'));
    expect(db.includes(Buffer.from(token))).toBe(false);
  } finally {
    await second.close();
    await first.close();
  }
});
