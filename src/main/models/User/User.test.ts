/*
 * Drives the user actions against a test app that holds both a database and an in-memory state,
 * and compares the two after each step. A raw server answer in snake case is turned into a User,
 * saved to the users table, copied to `common.users` under the phone number, and followed by two
 * conversations, one per privacy level. The tests then cover what a repeated save may change, when
 * the key history grows, and how verifying, deleting and failing steps leave the stored data.
 */
import { describe, expect, test } from 'vitest';
import { encodeBase64 } from '../codec';
import { fixedClock, recordApp } from '../Chat/testSupport';
import { BlockType, makeUserActions, User, UserType } from './index';

const NUMBER = '6590001111';
const KEY_A = encodeBase64(new Uint8Array(32).fill(1));
const KEY_B = encodeBase64(new Uint8Array(32).fill(2));
const server = (over: Record<string, unknown> = {}) => ({
  user_id: 'anna',
  phone_number: NUMBER,
  display_name: 'Anna',
  public_key: KEY_A,
  ...over,
});

/**
 * Each call builds its own app and its own writtenKeys set, so a key recorded in one test does not
 * count as written in the next. `row` and `keyRows` query again on each call and therefore show
 * the table as it is at that moment.
 */
async function setup() {
  const app = await recordApp();
  const actions = makeUserActions({ clock: fixedClock(), writtenKeys: new Set() });
  // createUser stands first because it makes the User record out of the raw answer; the
  // conversations come last, after the contact is in the table and the state.
  const store = [actions.createUser, actions.saveUser, actions.saveUserToState, actions.postCreateUserMustCreateChats];
  const row = async () => (await app.db.run('SELECT * FROM users WHERE phone_number = ?', [NUMBER]))[0];
  const keyRows = async () => app.db.run('SELECT * FROM keys_history WHERE user_id = ?', [NUMBER]);
  return { app, actions, store, row, keyRows };
}

describe('User record', () => {
  // The third number fails on its plus sign, as only digits are accepted. The last key is eight
  // Base64 characters, which can hold at most six bytes, while a box key has 32.
  test.each([
    [{ user_id: 'anna' }, 'phoneNumber is missing'],
    [{ phone_number: NUMBER }, 'userId is missing'],
    [server({ phone_number: '+659' }), 'phoneNumber is not a number of digits'],
    [server({ public_key: 'c2hvcnQ=' }), 'publicKey is not a box key'],
  ])('createUser refuses %j', async (user, error) => {
    const { app, actions } = await setup();
    await expect(app.run([actions.createUser], { user })).rejects.toThrow(error);
  });

  // An explicit user_type decides first, then the type of the entry already in the state; with
  // neither, the contact is a stranger.
  test.each([
    ['friend', undefined, UserType.friend],
    [undefined, UserType.friend, UserType.friend],
    [undefined, UserType.stranger, UserType.stranger],
    [undefined, undefined, UserType.stranger],
  ])('user_type %s with a stored entry of type %s makes type %i', async (userType, stored, type) => {
    const { app, actions } = await setup();
    // Compares with undefined instead of testing truthiness, so a stored type of 0 would still be
    // put into the state.
    if (stored !== undefined)
      app.state.set('common.users', { [NUMBER]: { type: stored, user_id: 'a', phone_number: NUMBER } });
    const { user } = await app.run([actions.createUser], { user: server(), user_type: userType });
    expect((user as User).type).toBe(type);
  });
});

describe('saving a contact', () => {
  // The row holds NULL for a mark that was not set, while the state entry holds 0 for the same
  // `verified`. The message in the input is what makes the conversations visible; without one they
  // are stored hidden. Their displayName is the user_id 'anna', not the display name 'Anna'.
  test('a stranger who writes gets a row, a state entry and two visible conversations', async () => {
    const { app, store, row } = await setup();
    await app.run(store, { user: server(), message: { body: 'hi' } });
    expect(await row()).toMatchObject({ type: 1, user_id: 'anna', verified: null, block: null, send_profile: null });
    expect(app.state.get('common.users')[NUMBER]).toMatchObject({ type: 1, public_key: KEY_A, verified: 0 });
    const stored = await app.db.run('SELECT id, privacy, isHidden, displayName FROM chats ORDER BY privacy');
    expect(stored).toEqual([
      { id: `${NUMBER}:0`, privacy: 0, isHidden: 0, displayName: 'anna' },
      { id: `${NUMBER}:1`, privacy: 1, isHidden: 0, displayName: 'anna' },
    ]);
    // Object keys come in insertion order, so they are sorted to keep the check independent of
    // which conversation was added first.
    expect(Object.keys(app.state.get('common.chats')).sort()).toEqual([`${NUMBER}:0`, `${NUMBER}:1`]);

    // Added later through search: a friend, conversations left as they were.
    await app.db.run('UPDATE chats SET lastMessageBody = ?', ['kept']);
    await app.run(store, { user: server(), user_type: 'friend' });
    expect((await row())?.type).toBe(UserType.friend);
    expect(await app.db.run('SELECT lastMessageBody FROM chats')).toEqual([
      { lastMessageBody: 'kept' },
      { lastMessageBody: 'kept' },
    ]);
    // A later save as a stranger does not demote the friend.
    await app.run([makeUserActions().saveUser], { user: User.fromSnake(server(), 1) });
    // The save before this one carried type 1, yet the row keeps the friend type: a save can raise
    // a stranger to a friend but not the reverse.
    expect((await row())?.type).toBe(UserType.friend);
  });

  test.each([
    ['the same key keeps verified', KEY_A, 1],
    ['a new key resets verified', KEY_B, 0],
  ])('%s; block and send_profile are never lifted', async (_name, key, verified) => {
    // The marks are placed in the row and in the state entry separately, because the save has to
    // keep them in both. `checked` stands for a member that the server answer does not carry.
    const { app, actions, store, row } = await setup();
    await app.run(store, { user: server() });
    await app.run([actions.setUserVerified], { user: User.fromSnake(server(), 1) });
    await app.db.run('UPDATE users SET block = ?, send_profile = ?', [BlockType.blocked, 1]);
    const users = app.state.get('common.users');
    app.state.set('common.users', {
      [NUMBER]: { ...users[NUMBER], verified: 1, block: 1, send_profile: 1, checked: true } as never,
    });

    // The answer names no verified, block or send_profile, so the values found afterwards come
    // from what was stored. With KEY_A the key is unchanged and verified stays 1; with KEY_B it
    // falls to 0, since the earlier check was made against another key. The new photo is written
    // in both cases.
    await app.run(store, { user: server({ public_key: key, display_photo: 'new.jpg' }) });
    expect(await row()).toMatchObject({
      verified,
      block: 1,
      send_profile: 1,
      public_key: key,
      display_photo: 'new.jpg',
    });
    expect(app.state.get('common.users')[NUMBER]).toMatchObject({ verified, block: 1, send_profile: 1, checked: true });
  });

  test('a plain snake-case entry is saved from its keys', async () => {
    const { app, actions, row } = await setup();
    await app.run([actions.saveUser], { user: { ...server(), type: 0 } });
    expect(await row()).toMatchObject({ type: 0, display_name: 'Anna', public_key: KEY_A });
  });

  test('the key history gets one row per key per run; a restart writes it again', async () => {
    const { app, actions, keyRows } = await setup();
    const user = User.fromSnake(server(), 1);
    // Both saves share one writtenKeys set, so the second finds the key noted and adds no history
    // row.
    await app.run([actions.saveUser, actions.saveUser], { user });
    expect(await keyRows()).toEqual([{ user_id: NUMBER, public_key: KEY_A, time: 1_700_000_000_000 }]);
    // An empty set plays the restart: the key is unknown to it, and the table accepts a second row
    // for the same user and key.
    const restarted = makeUserActions({ clock: fixedClock(), writtenKeys: new Set() });
    await app.run([restarted.saveUser], { user });
    expect(await keyRows()).toHaveLength(2);
  });

  test('a failed save is returned and leaves the key unwritten for the next save', async () => {
    const { app, actions, keyRows } = await setup();
    await app.db.run('DROP TABLE users');
    // The database failure comes back as `error` in the result; the run does not reject.
    const out = await app.run([actions.saveUser], { user: User.fromSnake(server(), 1) });
    expect(out.error).toMatch(/users/);
    expect(await keyRows()).toEqual([]);
    await app.db.run(
      'CREATE TABLE users (type INTEGER NOT NULL, user_id TEXT NOT NULL, phone_number TEXT NOT NULL, display_name TEXT, display_photo TEXT, cover_photo TEXT, send_profile INTEGER, verified INTEGER, block INTEGER, public_key TEXT, UNIQUE (phone_number))',
    );
    // Uses the same actions, and so the same writtenKeys set, as the failed save. Had that save
    // noted the key, this one would add no history row and the count would stay 0.
    await app.run([actions.saveUser], { user: User.fromSnake(server(), 1) });
    expect(await keyRows()).toHaveLength(1);
  });

  // Only the state is filled and the chats table is empty, so it is the state entry `:0` that
  // stops the creation, including that of the missing `:1` conversation.
  test('postCreateUserMustCreateChats makes nothing when the low conversation exists', async () => {
    const { app, actions } = await setup();
    app.state.set('common.chats', { [`${NUMBER}:0`]: { id: 'x', type: 0, threadId: NUMBER } });
    await app.run([actions.postCreateUserMustCreateChats], { user: User.fromSnake(server(), 1) });
    expect(await app.db.run('SELECT * FROM chats')).toEqual([]);
    expect(Object.keys(app.state.get('common.chats'))).toEqual([`${NUMBER}:0`]);
  });

  test('without a message both conversations stay hidden', async () => {
    const { app, actions } = await setup();
    await app.run([actions.postCreateUserMustCreateChats], { user: User.fromSnake(server(), 1) });
    expect(await app.db.run('SELECT isHidden FROM chats')).toEqual([{ isHidden: 1 }, { isHidden: 1 }]);
  });
});

describe('verifying and deleting', () => {
  test('setUserUnVerified clears the row and the entry', async () => {
    const { app, actions, store, row } = await setup();
    await app.run(store, { user: server() });
    await app.run([actions.setUserVerified], { user: User.fromSnake(server(), 1) });
    expect((await row())?.verified).toBe(1);
    // A new entry starts with verified 0, so it is set to 1 by hand; otherwise the final check
    // would pass even if the action left the state alone.
    app.state.set('common.users', { [NUMBER]: { ...app.state.get('common.users')[NUMBER], verified: 1 } });
    await app.run([actions.setUserUnVerified], { user: User.fromSnake(server(), 1) });
    expect((await row())?.verified).toBe(0);
    expect(app.state.get('common.users')[NUMBER]?.verified).toBe(0);
  });

  // `server()` has no `type`, which saving a plain entry is given explicitly; the marks need just
  // the phone number to find the row. Without a number the action returns an error and does not
  // throw.
  test('the marks take a server answer as it comes, without a contact type; no number is an error', async () => {
    const { app, actions, store, row } = await setup();
    await app.run(store, { user: server() });
    await app.run([actions.setUserVerified], { user: server() });
    expect((await row())?.verified).toBe(1);
    await app.run([actions.setUserUnVerified], { user: server() });
    expect((await row())?.verified).toBe(0);
    expect(await app.run([actions.setUserUnVerified], { user: { user_id: 'anna' } })).toMatchObject({
      error: 'the user names no number',
    });
  });

  // The message is tied to the contact by its thread, which is the phone number. The group_member
  // row names the same number and has to survive the delete.
  test('deleting a contact removes its conversations, messages, key history and row, not its groups', async () => {
    const { app, actions, store, row, keyRows } = await setup();
    await app.run(store, { user: server() });
    const group = 'g'.repeat(36);
    await app.db.run('INSERT INTO messages (id, thread, direction, type, subtype) VALUES (?, ?, 0, 0, 5)', [
      'm',
      NUMBER,
    ]);
    await app.db.run('INSERT INTO group_member (id, groupId, userId) VALUES (?, ?, ?)', ['gm', group, NUMBER]);
    expect(await app.run([actions.deleteUser], { phone_number: NUMBER })).not.toHaveProperty('error');
    expect(await row()).toBeUndefined();
    expect(await keyRows()).toEqual([]);
    expect(await app.db.run('SELECT * FROM chats')).toEqual([]);
    expect(await app.db.run('SELECT * FROM messages')).toEqual([]);
    expect(await app.db.run('SELECT userId FROM group_member')).toEqual([{ userId: NUMBER }]);
    expect(app.state.get('common.chats')).toEqual({});
  });

  test('a failing delete rolls back as a whole and returns the error', async () => {
    const { app, actions, store, row } = await setup();
    await app.run(store, { user: server() });
    // Without this table one of the delete statements fails; the contact and both conversations
    // are still there afterwards because the statements share one transaction.
    await app.db.run('DROP TABLE keys_history');
    expect((await app.run([actions.deleteUser], { phone_number: NUMBER })).error).toMatch(/keys_history/);
    expect(await row()).toBeDefined();
    expect(await app.db.run('SELECT * FROM chats')).toHaveLength(2);
  });
});
