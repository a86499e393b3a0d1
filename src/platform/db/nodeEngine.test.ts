/*
 * Drives the Node engine end to end against encrypted SQLite databases, kept in memory or in
 * temporary directories. A test makes an engine, opens it with a fresh key and works through the
 * connection it gets back, looking at the stored bytes only where encryption is the point. Tests
 * that use the disk make their own subdirectory under one shared directory, because the database
 * file name is fixed and their files would otherwise meet. The statement tests share one
 * connection and one table, so rows stored by one test are still there for the next. Tests with
 * two connections turn exclusive locking off.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DbClosedError, DbKeyError, DbMissingError, SqlError } from './errors';
import { makeDbKey } from './keyFile';
import { createNodeEngine } from './nodeEngine';
import { MemoryBackend } from './nodeVfs';
import { DB_FILE_NAME, MAX_HOLD_MS, type SqlConnection } from './types';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zept-engine-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const SECRET_TEXT = 'meet me at the old mill at noon';

/**
 * Returns the main database file as it is at rest. A memory file exists only inside its engine's
 * backend, so the engine that wrote it must be passed in. A missing memory file comes back as an
 * empty buffer, which the caller's length check turns into a failure.
 */
async function fileBytes(where: 'memory' | 'dir', engine: ReturnType<typeof createNodeEngine>, subdir: string) {
  if (where === 'memory') {
    const backend = engine.backend;
    if (!(backend instanceof MemoryBackend)) throw new Error('not in memory');
    return Buffer.from(backend.bytes(DB_FILE_NAME) ?? new Uint8Array());
  }
  return readFile(path.join(subdir, DB_FILE_NAME));
}

describe.each(['memory', 'dir'] as const)('an encrypted file (%s)', (where) => {
  test('holds nothing in clear, starts with the salt and opens again with the key', async () => {
    const subdir = await mkdtemp(path.join(dir, 'enc-'));
    const key = makeDbKey();
    const engine = createNodeEngine(where === 'dir' ? { dir: subdir } : {});
    const first = await engine.open(key);
    expect(first.created).toBe(true);
    await first.run('CREATE TABLE messages (id TEXT UNIQUE, body TEXT)');
    await first.run('INSERT INTO messages VALUES (?, ?)', ['m1', SECRET_TEXT]);
    // Closing the last connection moves the write-ahead log into the main file. Without it the
    // rows could still sit in the log, which fileBytes does not read, and the searches below would
    // prove little.
    await first.close();

    const bytes = await fileBytes(where, engine, subdir);
    expect(bytes.length).toBeGreaterThan(0);
    // An unencrypted SQLite file begins with this text, and its schema holds table names as plain
    // text.
    expect(bytes.includes('SQLite format 3')).toBe(false);
    expect(bytes.includes(SECRET_TEXT)).toBe(false);
    expect(bytes.includes('messages')).toBe(false);
    expect(bytes.subarray(0, 16).toString('hex')).toBe(key.salt);

    const second = await engine.open(key);
    expect(second.created).toBe(false);
    expect(await second.run('SELECT body FROM messages')).toEqual([{ body: SECRET_TEXT }]);
    expect(await second.run('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await second.close();

    await expect(engine.open(makeDbKey())).rejects.toBeInstanceOf(DbKeyError);
    // The salt enters the key derivation: the key with another salt is another key.
    await expect(engine.open({ key: key.key, salt: '0'.repeat(32) })).rejects.toBeInstanceOf(DbKeyError);
  });
});

test('a file made by one engine opens in a fresh one (a reload)', async () => {
  const subdir = await mkdtemp(path.join(dir, 'reload-'));
  const key = makeDbKey();
  // The two engines share nothing but the directory: each loads its own runtime and keeps its own
  // locks, so the row can only come from the file.
  const a = await createNodeEngine({ dir: subdir }).open(key);
  await a.run('CREATE TABLE t (x)');
  await a.run('INSERT INTO t VALUES (?)', [7]);
  await a.close();
  const b = await createNodeEngine({ dir: subdir }).open(key);
  expect(await b.run('SELECT x FROM t')).toEqual([{ x: 7 }]);
  await b.close();
});

test('mustExist refuses to make a new file', async () => {
  // A new memory backend is empty, so the size check refuses before a key is derived or a file is
  // made.
  await expect(createNodeEngine().open({ ...makeDbKey(), mustExist: true })).rejects.toBeInstanceOf(DbMissingError);
});

describe('statements', () => {
  let db: SqlConnection;
  beforeAll(async () => {
    db = await createNodeEngine().open(makeDbKey());
    // Each constraint sits on its own column, so a case below can break one and satisfy the rest.
    // Inserts that leave out c still pass, since a CHECK on NULL does not fail.
    await db.run('CREATE TABLE t (id TEXT PRIMARY KEY, u TEXT UNIQUE, n INTEGER NOT NULL, c INTEGER CHECK (c > 0), v)');
    await db.run("INSERT INTO t (id, u, n, c) VALUES ('a', 'ua', 1, 1)");
  });
  afterAll(() => db.close());

  // The last two columns are SQLite's primary and extended result codes. The low byte of the
  // extended code is the primary one: 2067 is 19 + 8 * 256. Errors with no finer code repeat the
  // primary.
  test.each([
    ['a unique clash', "INSERT INTO t (id, u, n) VALUES ('b', 'ua', 1)", 19, 2067],
    ['a primary key clash', "INSERT INTO t (id, u, n) VALUES ('a', 'ub', 1)", 19, 1555],
    ['a NOT NULL failure', "INSERT INTO t (id, u, n) VALUES ('c', 'uc', NULL)", 19, 1299],
    ['a CHECK failure', "INSERT INTO t (id, u, n, c) VALUES ('d', 'ud', 1, 0)", 19, 275],
    ['a missing table', 'SELECT * FROM nowhere', 1, 1],
    ['a syntax error', 'SELEKT 1', 1, 1],
    ['two statements', 'SELECT 1; SELECT 2', 21, 21],
    ['no statement', '  ', 21, 21],
  ])('%s fails with its extended code', async (_name, sql, code, extendedCode) => {
    // Turns the rejection into a value so that both checks can look at it. Should the statement
    // succeed, the value is its rows and the first check fails.
    const error: unknown = await db.run(sql).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ code, extendedCode, stage: 'statement' });
  });

  test.each<[string, unknown[]]>([
    ['too few parameters', ['x']],
    ['too many parameters', ['x', 1, 2]],
  ])('%s are refused', async (_name, params) => {
    // The statement has two placeholders, so one value and three values are both wrong. 25 is
    // SQLITE_RANGE.
    await expect(db.run('SELECT ?, ?', params as never)).rejects.toMatchObject({ code: 25 });
  });

  test.each([
    ['an integer past 32 bits', 1_700_000_000_123, 'integer', 1_700_000_000_123],
    ['a negative one', -(2 ** 40), 'integer', -(2 ** 40)],
    ['an integer past 2^53 as bigint', 2n ** 60n, 'integer', 2n ** 60n],
    ['a real', 1.5, 'real', 1.5],
    ['a text', 'x', 'text', 'x'],
    ['null', null, 'null', null],
    ['a blob', new Uint8Array([0, 1, 255]), 'blob', new Uint8Array([0, 1, 255])],
  ])('%s keeps its type', async (_name, value, type, back) => {
    // The value is bound twice: typeof shows the storage class SQLite was given, the second column
    // what comes back to JavaScript. 2^60 returns as a bigint because a number is exact only up to
    // 2^53.
    expect(await db.run('SELECT typeof(?) AS type, ? AS value', [value, value])).toEqual([{ type, value: back }]);
  });

  test('a failed transaction leaves nothing behind', async () => {
    const error: unknown = await db
      .transaction([
        { sql: "INSERT INTO t (id, u, n) VALUES ('x', 'ux', 1)" },
        { sql: "INSERT INTO t (id, u, n) VALUES ('x', 'uy', 1)" },
      ])
      .catch((e: unknown) => e);
    // The index counts from zero, so 1 is the second insert, which repeats the primary key. The
    // count of 0 then shows that the first insert was undone, and the next transaction that none
    // was left open.
    expect(error).toMatchObject({ extendedCode: 1555, stage: 'statement', statementIndex: 1 });
    expect(await db.run("SELECT count(*) AS n FROM t WHERE id = 'x'")).toEqual([{ n: 0 }]);
    expect(await db.transaction([{ sql: 'SELECT 1 AS one' }, { sql: 'SELECT ? AS two', params: [2] }])).toEqual([
      [{ one: 1 }],
      [{ two: 2 }],
    ]);
  });

  test('calls run in the order made', async () => {
    const order: string[] = [];
    // Both calls are made before either is awaited. "read 1" means the read saw the inserted row,
    // so it ran after the insert and did not merely settle later.
    await Promise.all([
      db.run("INSERT INTO t (id, u, n) VALUES ('o1', 'o1', 1)").then(() => order.push('insert')),
      db.run("SELECT n FROM t WHERE id = 'o1'").then((rows) => order.push(`read ${rows.length}`)),
    ]);
    expect(order).toEqual(['insert', 'read 1']);
  });
});

test('a closed connection refuses statements', async () => {
  const db = await createNodeEngine().open(makeDbKey());
  await db.close();
  expect(db.closed).toBe(true);
  await expect(db.run('SELECT 1')).rejects.toBeInstanceOf(DbClosedError);
  await expect(db.transaction([{ sql: 'SELECT 1' }])).rejects.toBeInstanceOf(DbClosedError);
  await expect(db.hold(0)).rejects.toBeInstanceOf(DbClosedError);
  // A second close must resolve; a rejection here would fail the test.
  await db.close();
});

test('a second connection on the same file gets BUSY while the first writes', async () => {
  const subdir = await mkdtemp(path.join(dir, 'busy-'));
  const engine = createNodeEngine({ dir: subdir, exclusive: false });
  const key = makeDbKey();
  const a = await engine.open(key);
  const b = await engine.open(key);
  await a.run('CREATE TABLE t (x)');
  // The long timeout does not slow the test: NodeVfs.xSleep returns at once, so SQLite uses up its
  // attempts without waiting and reports BUSY, code 5.
  await b.run('PRAGMA busy_timeout = 10000');
  // IMMEDIATE takes the write lock now instead of at the first write.
  await a.run('BEGIN IMMEDIATE');
  await a.run('INSERT INTO t VALUES (1)');
  await expect(b.transaction([{ sql: 'INSERT INTO t VALUES (2)' }])).rejects.toMatchObject({ code: 5 });
  await a.run('COMMIT');
  await b.transaction([{ sql: 'INSERT INTO t VALUES (2)' }]);
  // A single 2 shows that the refused insert stored nothing and only the repeat did.
  expect(await a.run('SELECT x FROM t ORDER BY x')).toEqual([{ x: 1 }, { x: 2 }]);
  await Promise.all([a.close(), b.close()]);
});

describe('hold', () => {
  const HOLD_MS = 300;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  test('calls made meanwhile wait for its commit, then run and are stored', async () => {
    const db = await createNodeEngine().open(makeDbKey());
    await db.run('CREATE TABLE t (x)');
    const order: string[] = [];
    const held = db.hold(HOLD_MS).then(() => order.push('commit'));
    // A transaction of its own behind the hold: it would fail at its BEGIN were the hold's still open.
    const write = db.transaction([{ sql: 'INSERT INTO t VALUES (1)' }]).then(() => order.push('write'));
    const read = db.run('SELECT count(*) AS n FROM t').then((rows) => order.push(`read ${String(rows[0]?.n)}`));
    // Halfway through the hold, at 150 of 300 ms, none of the three calls may have settled.
    await pause(HOLD_MS / 2);
    expect(order).toEqual([]);
    await Promise.all([held, write, read]);
    expect(order).toEqual(['commit', 'write', 'read 1']);
    expect(await db.run('SELECT x FROM t')).toEqual([{ x: 1 }]);
    await db.close();
  });

  test('holds the write lock: another connection gets BUSY until the commit', async () => {
    const subdir = await mkdtemp(path.join(dir, 'hold-'));
    const engine = createNodeEngine({ dir: subdir, exclusive: false });
    const key = makeDbKey();
    const a = await engine.open(key);
    const b = await engine.open(key);
    await a.run('CREATE TABLE t (x)');
    // The hold lasts 900 ms and the other connection tries after 300 ms, so the lock is taken by
    // then and stays held well past the attempt.
    const held = a.hold(HOLD_MS * 3);
    await pause(HOLD_MS);
    await expect(b.transaction([{ sql: 'INSERT INTO t VALUES (2)' }])).rejects.toMatchObject({ code: 5 });
    await held;
    await b.transaction([{ sql: 'INSERT INTO t VALUES (2)' }]);
    expect(await a.run('SELECT x FROM t')).toEqual([{ x: 2 }]);
    await Promise.all([a.close(), b.close()]);
  });

  // NaN needs its own case because every ordering comparison with it is false, so a plain range
  // check would not catch it.
  test.each([
    ['a negative time', -1],
    ['a fraction', 1.5],
    ['past the cap', MAX_HOLD_MS + 1],
    ['not a number', Number.NaN],
    ['no end', Number.POSITIVE_INFINITY],
  ])('refuses %s before taking the lock', async (_name, ms) => {
    const db = await createNodeEngine().open(makeDbKey());
    const error: unknown = await db.hold(ms).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ code: 25, stage: 'begin' });
    // No transaction was left open: a new one begins.
    expect(await db.transaction([{ sql: 'SELECT 1 AS one' }])).toEqual([[{ one: 1 }]]);
    await db.close();
  });
});
