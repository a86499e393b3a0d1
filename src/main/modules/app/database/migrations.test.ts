/*
 * Runs the database mount against new files and against files left at older schema versions, then
 * checks the version number, tables, rows and loaded state that result. Upgrade tests write the
 * old file through a raw engine connection, then build an app on the same engine and key, so the
 * mount opens what the fixture wrote. The tests without a fixture start from a new engine, where
 * the mount has to make the base tables first. Two tests pass a changed set of migrations to see
 * where the chain stops when a step fails or is absent.
 */
import { describe, expect, test, vi } from 'vitest';
import { makeDbKey, type DbKey } from '../../../../platform/db/keyFile';
import { createNodeEngine } from '../../../../platform/db/nodeEngine';
import type { SqlEngine, SqlStatement } from '../../../../platform/db/types';
import { BASE_TABLES, CURRENT_VERSION, TABLES, versions, type Versions } from '../../../../versions';
import { makeBootApp } from '../boot/testSupport';
import { createMountDb, mountDb } from './mountDb';

/** A file as an install at schema version `version` left it, with some rows. */
async function fixture(engine: SqlEngine, key: DbKey, version: number, rows: readonly SqlStatement[] = []) {
  // The order inside the transaction matters: tables first, then the version row, then the test's
  // rows, which need the tables. The connection is closed afterwards so that the app can open the
  // same database itself.
  const connection = await engine.open(key);
  // Integer-like keys come out of Object.entries in ascending order, so the statements run as the
  // real upgrade would run them. For version 3 this takes the entries 1, 2 and 3, and the later
  // ones stay for the mount to apply.
  const upTo = Object.entries(versions)
    .filter(([n]) => Number(n) <= version)
    .flatMap(([, statements]) => statements);
  await connection.transaction([
    ...BASE_TABLES,
    ...upTo,
    { sql: 'DELETE FROM version' },
    { sql: 'INSERT INTO version (version_number) VALUES (?)', params: [version] },
    ...rows,
  ]);
  await connection.close();
}

/**
 * The mount's first step reads the key and salt from state and takes its error path when either is
 * empty, so both are set before a sequence runs. Tests that reopen a database must pass the key it
 * was made with.
 */
function appOn(engine: SqlEngine, key: DbKey) {
  const app = makeBootApp({ engine });
  app.controller.state.set('dbKey', key.key);
  app.controller.state.set('dbSalt', key.salt);
  return app;
}

/**
 * Asks SQLite for the table's present columns, so a test sees the schema itself and not what the
 * row decoder lets through. A table that does not exist gives an empty list.
 */
async function columns(app: ReturnType<typeof appOn>, table: string): Promise<string[]> {
  const rows = await app.db.run(`SELECT name FROM pragma_table_info('${table}')`);
  return rows.map((r) => String(r.name));
}

/**
 * Names only columns that migration 1 creates, so the insert also works on a version-1 file, where
 * disableHistory does not exist yet.
 */
const CHAT_V1 =
  'INSERT INTO chats (id, type, threadId, unreadCount, privacy, lastMessageTime, lastMessageBody) VALUES (?, ?, ?, ?, ?, ?, ?)';

describe('schema versions', () => {
  test("a chat's history is read through the index, not by scanning every message", async () => {
    const app = appOn(createNodeEngine(), makeDbKey());
    await app.controller.runSequence(mountDb);
    const plan = await app.db.run(
      'EXPLAIN QUERY PLAN SELECT * FROM messages WHERE thread = ? AND privacy = ? AND time <= ? ORDER BY time DESC LIMIT 100',
      ['6590001111', 0, Date.now()],
    );
    // The plan's detail text names the index SQLite chose. The mount makes its look-up indexes
    // after the last upgrade step and only warns when one fails, so a broken index would otherwise
    // go unnoticed here.
    expect(plan.map((row) => String(row.detail)).join(' ')).toContain('messages_thread_privacy_time');
  });

  test('a new database gets the base tables and every migration: 17 tables, version 5', async () => {
    const app = appOn(createNodeEngine(), makeDbKey());
    await app.controller.runSequence(mountDb);

    expect(app.controller.state.get('dbVer')).toBe(CURRENT_VERSION);
    const tables = await app.db.run("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // sort() works in place, so the list is copied first to leave the shared TABLES untouched. An
    // exact match also shows that messages_by_sender, the working table of migration 4, is gone
    // after its rename.
    expect(tables.map((t) => t.name)).toEqual([...TABLES].sort());
    // One row, although five migrations ran: each deletes the old version row before it inserts
    // its own number.
    expect(await app.db.run('SELECT * FROM version')).toEqual([{ version_number: 5 }]);
    expect(await app.db.run('SELECT * FROM android_metadata')).toEqual([{ locale: 'en_US' }]);
    // This row is inserted by migration 1 itself, which is why the table is left out of the
    // emptiness check below.
    expect(await app.db.run('SELECT * FROM unread_counter')).toEqual([{ id: 0, unread_counter: 0 }]);
    for (const table of TABLES.filter((t) => !['version', 'android_metadata', 'unread_counter'].includes(t))) {
      expect(await app.db.run(`SELECT count(*) AS n FROM "${table}"`)).toEqual([{ n: 0 }]);
    }
    expect(app.controller.state.get('app.dbError')).toBeUndefined();
  });

  test('a version-1 database gains ownerSelfRemoved and disableHistory, keeps its rows and loads them', async () => {
    const engine = createNodeEngine();
    const key = makeDbKey();
    await fixture(engine, key, 1, [
      { sql: CHAT_V1, params: ['c1', 0, '6590001111', 2, 0, 1_700_000_000_000, 'hi'] },
      {
        sql: 'INSERT INTO "group" (id, owner, name, privacy) VALUES (?, ?, ?, ?)',
        params: ['g'.repeat(36), '659', 'G', 0],
      },
    ]);
    const app = appOn(engine, key);
    await app.controller.runSequence(mountDb);

    expect(app.controller.state.get('dbVer')).toBe(CURRENT_VERSION);
    expect(await columns(app, 'group')).toContain('ownerSelfRemoved');
    expect(await columns(app, 'chats')).toContain('disableHistory');
    // The state key is the thread id and the privacy value joined by a colon, here 6590001111 and
    // 0. Columns the insert left out read back as null, and so does disableHistory, because
    // migration 3 adds it without a default.
    expect(app.controller.state.get('common.chats')).toEqual({
      '6590001111:0': {
        id: 'c1',
        type: 0,
        threadId: '6590001111',
        unreadCount: 2,
        ownerId: null,
        displayName: null,
        privacy: 0,
        lastMessageTime: 1_700_000_000_000,
        lastMessageBody: 'hi',
        isHidden: null,
        archive: null,
        disableHistory: null,
      },
    });
    expect(Object.keys(app.controller.state.get('common.groups'))).toEqual(['g'.repeat(36)]);
  });

  test('a database at the current version runs no migration', async () => {
    const engine = createNodeEngine();
    const key = makeDbKey();
    await fixture(engine, key, CURRENT_VERSION);
    const app = appOn(engine, key);
    // The spy sits on the app's own database, so the fixture's transaction, made on a separate
    // connection, is not counted. Base tables and migrations both go through transaction(), while
    // the index step uses run(), so no call means that no schema step ran.
    const transactions = vi.spyOn(app.db, 'transaction');
    await app.controller.runSequence(mountDb);
    expect(app.controller.state.get('dbVer')).toBe(CURRENT_VERSION);
    expect(transactions).not.toHaveBeenCalled();
  });

  test('a migration that fails part way leaves no trace, and is tried again at the next mount', async () => {
    const engine = createNodeEngine();
    const key = makeDbKey();
    await fixture(engine, key, 1, [{ sql: CHAT_V1, params: ['c1', 0, '6590001111', 0, 1, 1, 'hi'] }]);
    // Replaces migration 2 with one whose first two statements succeed and whose third fails. The
    // rollback therefore has a created table and an added column to undo.
    const failing: Versions = {
      ...versions,
      2: [
        { sql: 'CREATE TABLE half_done (x INTEGER)' },
        { sql: 'ALTER TABLE "group" ADD COLUMN ownerSelfRemoved INTEGER' },
        { sql: 'ALTER TABLE no_such_table ADD COLUMN y INTEGER' },
      ],
    };
    const app = appOn(engine, key);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With current 3 the steps start from versions 0, 1 and 2. The step from 1 fails and dbVer is
    // read again as 1, so the step from 2 does not match and is skipped.
    await app.controller.runSequence(createMountDb({ versions: failing, current: 3 }));
    // The message carries the version the file is still at, because the failure is logged before
    // dbVer is read again.
    expect(logged).toHaveBeenCalledWith('the migration from version 1 failed', expect.anything());

    expect(app.controller.state.get('dbVer')).toBe(1);
    expect(await app.db.run('SELECT * FROM version')).toEqual([{ version_number: 1 }]);
    expect(await app.db.run("SELECT name FROM sqlite_master WHERE name = 'half_done'")).toEqual([]);
    expect(await columns(app, 'group')).not.toContain('ownerSelfRemoved');
    // The start goes on with the old schema: the tables still load, without the newer columns.
    expect(app.controller.state.get('common.chats')['6590001111:1']).toMatchObject({ id: 'c1', lastMessageBody: 'hi' });
    // The property is absent, not null: the decoder leaves out a column the row does not have, and
    // sets null only for one that exists and is empty.
    expect(app.controller.state.get('common.chats')['6590001111:1']).not.toHaveProperty('disableHistory');
    expect(app.controller.state.get('app.dbError')).toBeUndefined();

    // The first app lets go of the database before a second one mounts it, this time with the real
    // migrations, which carry it from 1 to the current version.
    await app.db.close();
    const next = appOn(engine, key);
    await next.controller.runSequence(mountDb);
    expect(next.controller.state.get('dbVer')).toBe(CURRENT_VERSION);
  });

  test('a version-3 database keeps its messages in order; rows are then unique by sender and id', async () => {
    const engine = createNodeEngine();
    const key = makeDbKey();
    const row = (id: string, from: string, time: number) => ({
      sql: 'INSERT INTO messages (id, thread, direction, type, subtype, "to", "from", body, time, privacy, sent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [id, '6590001111', from === '659' ? 1 : 0, 0, 5, '', from, `${id} from ${from}`, time, 0, 1],
    });
    // Rows b and a share time 5 and are stored in that order, so their rowids alone decide which
    // is newer. Sorted by time and then rowid, both descending, the result is a, b, c; a copy that
    // lost the row order could swap a and b.
    await fixture(engine, key, 3, [row('b', '6590001111', 5), row('a', '659', 5), row('c', '6590001111', 4)]);
    const app = appOn(engine, key);
    await app.controller.runSequence(mountDb);

    expect(app.controller.state.get('dbVer')).toBe(CURRENT_VERSION);
    expect(await app.db.run('SELECT id, body, sent FROM messages ORDER BY time DESC, rowid DESC')).toEqual([
      { id: 'a', body: 'a from 659', sent: 1 },
      { id: 'b', body: 'b from 6590001111', sent: 1 },
      { id: 'c', body: 'c from 6590001111', sent: 1 },
    ]);
    // Another sender's message under an id already stored is a message of its own, not a redelivery.
    await app.db.run(row('a', '6590002222', 6).sql, row('a', '6590002222', 6).params);
    // The pair of id a and sender 659 is already stored, so the different time does not help. The
    // count of 2 below is the original row plus the one from 6590002222.
    await expect(app.db.run(row('a', '659', 7).sql, row('a', '659', 7).params)).rejects.toThrow(/UNIQUE/);
    expect(await app.db.run("SELECT count(*) AS n FROM messages WHERE id = 'a'")).toEqual([{ n: 2 }]);
    // Migration 4 drops the old messages table, and SQLite drops a table's indexes with it. The
    // index is found here because the mount makes the indexes after the upgrades, on the renamed
    // table.
    const plan = await app.db.run(
      'EXPLAIN QUERY PLAN SELECT * FROM messages WHERE thread = ? AND privacy = ? AND time <= ? ORDER BY time DESC LIMIT 100',
      ['6590001111', 0, Date.now()],
    );
    expect(plan.map((r) => String(r.detail)).join(' ')).toContain('messages_thread_privacy_time');
  });

  test('a version-4 database gains the file password column; its rows keep theirs empty', async () => {
    const engine = createNodeEngine();
    const key = makeDbKey();
    const picture = {
      sql: 'INSERT INTO messages (id, thread, direction, type, subtype, "to", "from", body, time, privacy, sent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: ['p1', '6590001111', 0, 0, 8, '659', '6590001111', 'https://s3/u/p1.jpg', 5, 0, 1],
    };
    await fixture(engine, key, 4, [picture]);
    const app = appOn(engine, key);
    await app.controller.runSequence(mountDb);

    expect(app.controller.state.get('dbVer')).toBe(5);
    expect(await columns(app, 'messages')).toContain('secretId');
    // The added column has no default, so the row stored before the upgrade reads null there, and
    // its id and body are unchanged.
    expect(await app.db.run('SELECT id, body, secretId FROM messages')).toEqual([
      { id: 'p1', body: 'https://s3/u/p1.jpg', secretId: null },
    ]);
  });

  test('a missing migration entry stops the chain at the version before it', async () => {
    const app = appOn(createNodeEngine(), makeDbKey());
    // Takes entry 3 out of a copy, leaving the shared versions as they were. Migrations 1 and 2
    // run, the step from 2 finds no statements and takes its error path, and the version read
    // again is 2.
    const { 3: _dropped, ...withoutThree } = versions;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await app.controller.runSequence(createMountDb({ versions: withoutThree, current: 3 }));
    expect(app.controller.state.get('dbVer')).toBe(2);
  });
});
