/*
 * Checks the database steps of the boot against a mounted test database: loading rows into state,
 * writing the single-row tables, emptying tables, looking for a stored kick, and mounting with the
 * wrong key. Most tests call `mounted` first, put rows in with plain SQL or values in state, run
 * the step through `runSequence`, and then read state, props or the tables. The tables must exist
 * before a row goes in, so mounting comes first. Where a failure is needed, a table is dropped or
 * the database is replaced by a canned answer.
 */
import { describe, expect, test, vi } from 'vitest';
import { PrivacyLevel } from '../../../../enums';
import { makeDbKey } from '../../../../platform/db/keyFile';
import { createNodeEngine } from '../../../../platform/db/nodeEngine';
import type { SqlValue } from '../../../../platform/db/types';
import type { DbProvider, SafeTransactionResult } from '../../../providers/types';
import { makeBootApp, mountTestDb } from '../boot/testSupport';
import { checkGodMessageInDb } from './godMessages';
import { mountDb } from './mountDb';
import { insertMyIdToDatabase, insertMyKeyToDatabase, insertTokenToDatabase } from './singleRow';
import { syncDatabase } from './syncDatabase';
import { truncateDb, truncateDbPrivacy } from './truncate';

async function mounted() {
  const app = makeBootApp();
  await mountTestDb(app);
  const insert = (sql: string, params: SqlValue[]) => app.db.run(sql, params);
  return { ...app, insert, state: app.controller.state };
}

/**
 * "to" and "end" are SQL keywords and must be quoted to serve as column names; the same holds for
 * the table "group" below.
 */
const CALL =
  'INSERT INTO calls (call_id, direction, start, type, privacy, "to", "end", duration) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const CHAT = 'INSERT INTO chats (id, type, threadId, unreadCount, privacy) VALUES (?, ?, ?, ?, ?)';
const USER = 'INSERT INTO users (type, user_id, phone_number, display_name) VALUES (?, ?, ?, ?)';

describe('loading into state', () => {
  test('the call log holds the newest 25 calls of each level, newest by start as a number', async () => {
    const app = await mounted();
    // Five calls at level 1 stay under the limit of 25. They all have to load although level 0 has
    // 30 calls, which shows that the limit counts for each level by itself.
    for (let i = 0; i < 5; i++) await app.insert(CALL, [`h${i}`, 0, String(1000 + i), 1, 1, '659', null, null]);
    // Starts of different lengths: compared as text "999" would sort after "1000".
    for (let i = 0; i < 30; i++) await app.insert(CALL, [`l${i}`, 1, String(990 + i), 1, 0, '659', null, null]);
    // This call is in state only, and its start is older than any row, so it can survive only if
    // the load adds to the branch.
    app.state.set('calling.logs', { kept: { call_id: 'kept', direction: 0, start: '1', type: 1 } });
    await app.controller.runSequence([syncDatabase]);

    const logs = app.state.get('calling.logs');
    const low = Object.keys(logs).filter((id) => id.startsWith('l'));
    expect(Object.keys(logs).filter((id) => id.startsWith('h'))).toHaveLength(5);
    // Starts run from 990 to 1019, so the newest 25 are 995 to 1019, that is l5 to l29. Sorted as
    // text, "990" to "999" would come out newest, and l0 to l4 would wrongly be among the 25.
    expect(low.sort()).toEqual(Array.from({ length: 25 }, (_, i) => `l${i + 5}`).sort());
    expect(logs.kept).toBeDefined(); // merged, not replaced
    // The columns that the insert leaves out come back as null, not missing, and `start` stays a
    // string although it is ordered as a number.
    expect(logs.h0).toEqual({
      call_id: 'h0',
      direction: 0,
      start: '1000',
      type: 1,
      end: null,
      connected: null,
      privacy: 1,
      duration: null,
      prefix: null,
      to: '659',
      initial_offer_time: null,
      ended: null,
    });
  });

  test('a contact’s two chats load under its number followed by ":0" and ":1"; users and groups by their keys', async () => {
    const app = await mounted();
    // Both rows have the same `threadId`; the privacy level makes the suffix, low giving ":0" and
    // high ":1". The row ids "a" and "b" play no part in the state keys.
    await app.insert(CHAT, ['a', 0, '6590001111', 0, PrivacyLevel.low]);
    await app.insert(CHAT, ['b', 0, '6590001111', 3, PrivacyLevel.high]);
    await app.insert(USER, [0, 'anna', '6590001111', 'Anna']);
    await app.insert('INSERT INTO "group" (id, owner, name) VALUES (?, ?, ?)', ['g'.repeat(36), '659', 'G']);
    await app.controller.runSequence([syncDatabase]);

    expect(Object.keys(app.state.get('common.chats')).sort()).toEqual(['6590001111:0', '6590001111:1']);
    expect(app.state.get('common.chats')['6590001111:1']?.unreadCount).toBe(3);
    // Users are keyed by phone number, not by `user_id`.
    expect(app.state.get('common.users')['6590001111']?.display_name).toBe('Anna');
    expect(app.state.get('common.groups')['g'.repeat(36)]?.name).toBe('G');
  });

  // SQLite keeps a value that does not fit the declared type of an ordinary column, so both bad
  // rows can be inserted and the check has to happen on loading. The values follow the column
  // order of `USER`: type, user_id, phone_number, display_name.
  test.each<[string, SqlValue[]]>([
    ['a word in a number column', ['not a number', 'bob', '6590002222', 'Bob']],
    ['bytes in a text column', [0, 'bob', '6590002222', new Uint8Array([1, 2, 3])]],
  ])('a row with %s is left out; the others load', async (_name, bad) => {
    const app = await mounted();
    await app.insert(USER, [0, 'anna', '6590001111', 'Anna']);
    await app.insert(USER, bad);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await app.controller.runSequence([syncDatabase]);
    // The whole row is dropped, even when just the display name is bad and the phone number could
    // serve as a key.
    expect(Object.keys(app.state.get('common.users'))).toEqual(['6590001111']);
    expect(warn).toHaveBeenCalledWith('loading users: 1 unreadable rows left out');
  });

  test('a load that fails leaves its branch as it was; the other loads still land', async () => {
    const app = await mounted();
    await app.insert(CHAT, ['a', 0, '6590001111', 0, 0]);
    // Makes the users query alone fail; the chats table is untouched.
    await app.db.run('DROP TABLE users');
    // A value set beforehand tells a branch left alone from one that was emptied.
    app.state.set('common.users', { earlier: { type: 0, user_id: 'e', phone_number: 'earlier' } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await app.controller.runSequence([syncDatabase]);
    expect(Object.keys(app.state.get('common.users'))).toEqual(['earlier']);
    expect(Object.keys(app.state.get('common.chats'))).toEqual(['6590001111:0']);
  });
});

describe('single-row tables', () => {
  // The rows are written under the fixed id 0, so a second write has to replace the first one.
  // Comparing the full table also catches an extra row.
  test('writing the token twice leaves one row with the second token; the number and the key pair likewise', async () => {
    const app = await mounted();
    app.state.set('app.token', 'first');
    await app.controller.runSequence([insertTokenToDatabase]);
    app.state.set('app.token', 'second');
    app.state.set('profile.id', '6590001111');
    app.state.set('privacy.publicKey', 'pub');
    app.state.set('privacy.privateKey', 'priv');
    await app.controller.runSequence([insertTokenToDatabase, insertMyIdToDatabase, insertMyKeyToDatabase]);
    expect(await app.db.run('SELECT * FROM my_token')).toEqual([{ id: 0, token: 'second' }]);
    expect(await app.db.run('SELECT * FROM my_id')).toEqual([{ id: 0, phone_number: '6590001111' }]);
    expect(await app.db.run('SELECT * FROM my_key')).toEqual([{ id: 0, private_key: 'priv', public_key: 'pub' }]);
  });

  // No key is put in state here, so the step has to skip the write altogether.
  test('no key pair yet: no my_key row of empty keys', async () => {
    const app = await mounted();
    await app.controller.runSequence([insertMyKeyToDatabase]);
    expect(await app.db.run('SELECT * FROM my_key')).toEqual([]);
  });
});

describe('emptying tables', () => {
  test('truncateDbPrivacy("calls") at level 1 leaves the level-0 calls', async () => {
    const app = await mounted();
    await app.insert(CALL, ['h', 0, '1', 1, 1, '659', null, null]);
    await app.insert(CALL, ['l', 0, '2', 1, 0, '659', null, null]);
    // `truncateDbPrivacy` is given just the table name; the level whose rows go is the one in
    // state when the step runs.
    app.state.set('privacy.currentLevel', PrivacyLevel.high);
    const props = await app.controller.runSequence([truncateDbPrivacy('calls')]);
    expect(props.deleteTable).toBe(1);
    expect(await app.db.run('SELECT call_id FROM calls')).toEqual([{ call_id: 'l' }]);
    // The level is still high, yet the remaining level-0 call goes too: `truncateDb` empties the
    // table whatever the level.
    expect((await app.controller.runSequence([truncateDb('calls')])).deleteTable).toBe(1);
    expect(await app.db.run('SELECT call_id FROM calls')).toEqual([]);
  });

  // Both failures have the same shape, so `deleteTable` can be told apart only by the error text:
  // the failed statement gives 0, the failed transaction -1.
  test.each<[string, SafeTransactionResult, number]>([
    ['success', { ok: true, results: [] }, 1],
    ['a failed statement', { ok: false, error: 'no such table: calls@tx' }, 0],
    ['a failed transaction', { ok: false, error: 'errorCounter for db > 1' }, -1],
  ])('deleteTable after %s is %i', async (_name, answer, expected) => {
    // The double has this one method, so a step that used any other part of the database would
    // throw. The answer is fixed, which is why the table named in the error need not match the one
    // being emptied.
    const db = { safeTransaction: () => Promise.resolve(answer) } as unknown as DbProvider;
    const app = makeBootApp({ db });
    expect((await app.controller.runSequence([truncateDb('messages_from_god')])).deleteTable).toBe(expected);
  });
});

describe('the stored kick', () => {
  const GOD = 'INSERT INTO messages_from_god (body, type, time) VALUES (?, ?, ?)';

  // The numbers are message types in the order the rows are inserted; 0 is the kick. It is tried
  // before and after a notice because the result must not depend on its position.
  test.each<[string, number[], string]>([
    ['a kick alone', [0], 'kick'],
    ['a kick after a notice', [1, 0], 'kick'],
    ['a kick before a notice', [0, 1], 'kick'],
    ['notices only', [1, 2], 'next'],
    ['no rows', [], 'next'],
  ])('%s: path %s', async (_name, types, expected) => {
    const app = await mounted();
    for (const [i, type] of types.entries()) await app.insert(GOD, ['{}', type, i]);
    const seen: string[] = [];
    await app.controller.runSequence([
      checkGodMessageInDb,
      { kick: [() => void seen.push('kick')], next: [() => void seen.push('next')] },
    ]);
    // Comparing the whole list shows that exactly one path ran, not merely that the expected one
    // did.
    expect(seen).toEqual([expected]);
  });

  test('a failed read takes path next', async () => {
    const app = await mounted();
    await app.db.run('DROP TABLE messages_from_god');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the step on path `next` returns `took`, so with path `kick` the prop would be
    // undefined.
    const props = await app.controller.runSequence([
      checkGodMessageInDb,
      { kick: [], next: [() => ({ took: 'next' })] },
    ]);
    expect(props.took).toBe('next');
  });
});

describe('a key that does not open the database', () => {
  test('stops the mount with the wrong-key error: no version, nothing loaded', async () => {
    // Both apps share this engine, so the second one meets the database that the first one made
    // with its own key.
    const engine = createNodeEngine();
    const first = makeBootApp({ engine });
    const key = makeDbKey();
    first.controller.state.set('dbKey', key.key);
    // `mountDb` takes key and salt from state, so both have to be set before it runs.
    first.controller.state.set('dbSalt', key.salt);
    await first.controller.runSequence(mountDb);
    // With a user stored, the empty `common.users` at the end shows that nothing was loaded; in an
    // empty database it would show nothing.
    await first.db.run('INSERT INTO users (type, user_id, phone_number) VALUES (0, ?, ?)', ['anna', '659']);
    // The first app lets go of the database before the second tries to open it.
    await first.db.close();

    const other = makeDbKey();
    const app = makeBootApp({ engine });
    app.controller.state.set('dbKey', other.key);
    app.controller.state.set('dbSalt', other.salt);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await app.controller.runSequence(mountDb);
    expect(app.controller.state.get('app.dbError')).toEqual({ kind: 'wrongKey' });
    // `dbVer` is false, not a version number, when the mount stops at the key.
    expect(app.controller.state.get('dbVer')).toBe(false);
    expect(app.controller.state.get('common.users')).toEqual({});
  });
});
