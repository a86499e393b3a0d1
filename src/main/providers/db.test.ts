/*
 * Checks the database provider's connection handling and the answers of its retrying statement
 * runner. Real Node engines cover SQL results, keys and locking, while a scripted engine makes
 * connections fail or stall at a chosen moment. The setup helper wires a provider to recorders for
 * alerts, reports and log calls, so a test acts on the provider and then reads what was recorded.
 * Most tests build their own provider, but the first group shares one database, and its final
 * check depends on the cases before it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { DbClosedError, DbKeyError, SqlError } from '../../platform/db/errors';
import { makeDbKey, type DbKey } from '../../platform/db/keyFile';
import { createNodeEngine } from '../../platform/db/nodeEngine';
import type { BackupFiles, SqlConnection, SqlEngine, SqlRow } from '../../platform/db/types';
import {
  BUSY_ERROR,
  BUSY_TIMEOUT_STATEMENT,
  createDbProvider,
  DbNotOpenError,
  OPEN_LOOP_ALERT,
  RETRY_EXHAUSTED_ERROR,
} from './db';
import type { SafeTransactionOptions, SafeTransactionResult } from './types';

/**
 * The returned arrays are the ones the provider's callbacks push into, so a test can read them
 * after later calls. Passing one engine to two setups gives two providers over the same stored
 * data, which the reload test at the end needs.
 */
function setup(engine: SqlEngine = createNodeEngine()) {
  const reported: { error: unknown; extra: Readonly<Record<string, string>> }[] = [];
  const alerts: string[] = [];
  const log = vi.fn();
  const db = createDbProvider({
    engine,
    alert: (text) => {
      alerts.push(text);
      return Promise.resolve();
    },
    reporter: { report: (error, extra) => reported.push({ error, extra }) },
    log,
  });
  return { db, reported, alerts, log };
}

/**
 * Required by the SqlEngine type. The provider just hands this object on, so each method rejects
 * to make an unexpected use show up as a failure.
 */
const noBackups: BackupFiles = {
  exportDatabase: () => Promise.reject(new Error('no backups here')),
  stage: () => Promise.reject(new Error('no backups here')),
  openStaged: () => Promise.reject(new Error('no backups here')),
  removeStaged: () => Promise.reject(new Error('no backups here')),
  replaceWithStaged: () => Promise.reject(new Error('no backups here')),
  restorePrevious: () => Promise.reject(new Error('no backups here')),
  dropPrevious: () => Promise.reject(new Error('no backups here')),
};

/** An engine of connections that fail as told, recording every statement. */
function scriptedEngine(script: {
  /**
   * Hooks left out mean success: run gives no rows, transaction gives one empty row list per
   * statement, and open and close go through.
   */
  transaction?: () => Promise<SqlRow[][]>;
  run?: (sql: string) => Promise<SqlRow[]>;
  close?: () => Promise<void>;
  open?: () => Promise<void>;
}) {
  // One list for all connections of this engine, so it shows the order of statements across a
  // reopen.
  const statements: string[] = [];
  let opens = 0;
  const engine: SqlEngine = {
    async open() {
      // Counted before the scripted open is awaited, so an open that is still hanging or that
      // fails is included.
      opens += 1;
      await script.open?.();
      let closed = false;
      const connection: SqlConnection = {
        created: false,
        // A getter, because the flag changes after the object is built; a plain property would
        // stay at false.
        get closed() {
          return closed;
        },
        run: (sql) => {
          // Recorded before the script answers, so statements that fail are listed too.
          statements.push(sql);
          return script.run?.(sql) ?? Promise.resolve([]);
        },
        transaction: (list) => {
          statements.push(...list.map((s) => s.sql));
          return script.transaction?.() ?? Promise.resolve(list.map(() => []));
        },
        hold: () => Promise.resolve(),
        close: async () => {
          // The flag is set after the script's close has resolved. If that rejects, the connection
          // still counts as open.
          await script.close?.();
          closed = true;
        },
      };
      return connection;
    },
    backups: noBackups,
  };
  // A function, so callers read the current count rather than the 0 it held when the engine was
  // made.
  return { engine, statements, opens: () => opens };
}

/**
 * A function rather than one shared promise: each call makes its own rejection, at the moment a
 * statement is run.
 */
const closedError = () => Promise.reject(new DbClosedError('the database connection is closed'));

describe('safeTransaction outcomes on the real engine', () => {
  const { db } = setup();
  beforeAll(async () => {
    await db.open(makeDbKey().key, makeDbKey().salt);
    await db.run(
      'CREATE TABLE m (id TEXT PRIMARY KEY, thread TEXT UNIQUE, n INTEGER NOT NULL, c INTEGER CHECK (c > 0))',
    );
    // Stores m1/t1/1, m2/t2/2 and m3/t3/3, each with c = 1. The cases below rely on exactly these
    // keys and numbers.
    await db.transaction(
      [1, 2, 3].map((i) => ({ sql: 'INSERT INTO m VALUES (?, ?, ?, 1)', params: [`m${i}`, `t${i}`, i] })),
    );
  });

  test.each<[string, SafeTransactionOptions, SafeTransactionResult]>([
    [
      'rows in order',
      { query: 'SELECT id FROM m ORDER BY n' },
      { ok: true, results: [{ id: 'm1' }, { id: 'm2' }, { id: 'm3' }] },
    ],
    [
      'rows last first with reverse',
      { query: 'SELECT id FROM m WHERE n > ? ORDER BY n', params: [1], reverse: true },
      { ok: true, results: [{ id: 'm3' }, { id: 'm2' }] },
    ],
    ['a write with no rows', { query: "UPDATE m SET c = 2 WHERE id = 'm1'" }, { ok: true, results: [] }],
    [
      'a unique key clash as UNIQUE',
      { query: "INSERT INTO m VALUES ('m9', 't1', 9, 1)" },
      { ok: true, msg: 'UNIQUE', results: [] },
    ],
    [
      'a primary key clash as UNIQUE',
      { query: "INSERT INTO m VALUES ('m1', 't9', 9, 1)" },
      { ok: true, msg: 'UNIQUE', results: [] },
    ],
    [
      'a NOT NULL failure as an error, not UNIQUE',
      { query: "INSERT INTO m VALUES ('m8', 't8', NULL, 1)" },
      { ok: false, error: 'NOT NULL constraint failed: m.n@tx' },
    ],
    [
      'a CHECK failure as an error',
      { query: "INSERT INTO m VALUES ('m7', 't7', 7, 0)" },
      { ok: false, error: 'CHECK constraint failed: c > 0@tx' },
    ],
    [
      'a missing table as an error',
      { query: 'SELECT * FROM nowhere' },
      { ok: false, error: 'no such table: nowhere@tx' },
    ],
  ])('%s', async (_name, options, expected) => {
    expect(await db.safeTransaction(options)).toEqual(expected);
  });

  // Runs after the table of cases, whose rejected inserts used the ids m7, m8 and m9. A count of 0
  // shows that none of them left a row behind.
  test('a failed statement changes nothing', async () => {
    expect(await db.run("SELECT count(*) AS n FROM m WHERE id IN ('m7', 'm8', 'm9')")).toEqual([{ n: 0 }]);
  });
});

describe('a closed connection', () => {
  test('is reopened once and the statement retried on the new one', async () => {
    const { db } = setup();
    const { key, salt } = makeDbKey();
    await db.open(key, salt);
    await db.run('CREATE TABLE t (x)');
    await db.close();
    // Both are true at once: isOpen tells that some open was called and is not reset by close,
    // while isClosed tells that a close went through.
    expect([db.isClosed(), db.isOpen()]).toEqual([true, true]);
    // A plain run passes the error on. Reopening is done by safeTransaction alone, as the next
    // step shows.
    await expect(db.run('SELECT 1')).rejects.toBeInstanceOf(DbClosedError);

    // The first attempt fails on the closed connection (1 failure, limit 2), the provider opens
    // again with the remembered key and salt, and the second attempt stores the row. Table t must
    // have outlived the close for this to work.
    expect(await db.safeTransaction({ query: 'INSERT INTO t VALUES (?)', params: [1] })).toEqual({
      ok: true,
      results: [],
    });
    expect(db.openCount()).toBe(2);
    // The closed flag is cleared when the new connection's busy time-out statement finishes, and
    // open does not wait for that, hence the polling.
    await vi.waitFor(() => expect(db.isClosed()).toBe(false));
  });

  test('closed for good is never reopened by a statement; an explicit open is allowed again', async () => {
    const { db } = setup();
    const { key, salt } = makeDbKey();
    await db.open(key, salt);
    await db.close({ forGood: true });
    // The attempt fails as closed and the reopen is refused before open is called, so the counter
    // stays at 1.
    const answer = await db.safeTransaction({ query: 'SELECT 1 AS x' });
    expect(answer.ok).toBe(false);
    expect(db.openCount()).toBe(1);
    // An explicit open lifts the ban set by forGood, and the data is reachable again.
    await db.open(key, salt);
    expect(await db.safeTransaction({ query: 'SELECT 1 AS x' })).toEqual({ ok: true, results: [{ x: 1 }] });
  });

  test('concurrent failures share one reopen', async () => {
    const { db } = setup();
    const { key, salt } = makeDbKey();
    await db.open(key, salt);
    await db.close();
    // All five fail on the same handle. The first failure puts a new handle in place at once, so
    // the others see that it changed and wait for it instead of opening again: one open plus one
    // reopen makes 2.
    const results = await Promise.all(
      Array.from({ length: 5 }, (_, i) => db.safeTransaction({ query: 'SELECT ? AS i', params: [i] })),
    );
    expect(results).toEqual(Array.from({ length: 5 }, (_, i) => ({ ok: true, results: [{ i }] })));
    expect(db.openCount()).toBe(2);
  });

  test('a statement started while close runs waits for it and reopens', async () => {
    let finishClose = () => {};
    const { engine, opens } = scriptedEngine({
      close: () => new Promise((resolve) => (finishClose = resolve)),
      // The first connection refuses every transaction and the second answers, so a row in the
      // result proves that the retry ran on the new connection.
      transaction: () => (opens() === 1 ? closedError() : Promise.resolve([[{ x: 1 }]])),
    });
    const { db } = setup(engine);
    await db.open('k', 's');
    const closing = db.close();
    const result = db.safeTransaction({ query: 'SELECT 1 AS x' });
    // Gives close one turn to reach the scripted close, which stores the real resolver in
    // finishClose. Without it the empty starting function would be called and close would hang.
    await Promise.resolve();
    finishClose();
    await closing;
    expect(await result).toEqual({ ok: true, results: [{ x: 1 }] });
    expect(opens()).toBe(2);
  });

  // The limit counts attempts, not reopens, and a missing or zero retryCount means 2. With 3 the
  // run is fail, reopen, fail, reopen, fail and give up: 2 reopens. With 2 it is fail, reopen,
  // fail: 1 reopen.
  test.each([
    [undefined, 1],
    [0, 1],
    [2, 1],
    [3, 2],
  ])('that stays closed is reopened with retryCount %s %i time(s), then gives up', async (retryCount, reopens) => {
    // Every connection fails at once, its busy time-out included, so `closed` stays set.
    const { engine, opens } = scriptedEngine({ run: closedError, transaction: closedError });
    const { db } = setup(engine);
    await db.open('k', 's');
    // Needed to set the closed flag; without it the first failure would be returned as an ordinary
    // error and nothing would be reopened.
    await db.close();
    expect(
      await db.safeTransaction({ query: 'SELECT 1', ...(retryCount === undefined ? {} : { retryCount }) }),
    ).toEqual({ ok: false, error: RETRY_EXHAUSTED_ERROR });
    expect(opens()).toBe(1 + reopens);
    expect(db.openCount()).toBe(1 + reopens);
  });

  test('a reopen that fails passes on the open error', async () => {
    const { engine } = scriptedEngine({ transaction: closedError });
    let failOpen = false;
    const { db } = setup({
      backups: engine.backups,
      open: (options) => (failOpen ? Promise.reject(new DbKeyError('the key is wrong')) : engine.open(options)),
    });
    await db.open('k', 's');
    await db.close();
    failOpen = true;
    expect(await db.safeTransaction({ query: 'SELECT 1' })).toEqual({ ok: false, error: 'the key is wrong' });
  });

  // The error type alone does not lead to a reopen. Here no close ran and the handle is unchanged,
  // so the message is returned after one attempt.
  test('that was not closed by close is an error with its message, not a reopen', async () => {
    const { engine, opens } = scriptedEngine({ transaction: closedError });
    const { db } = setup(engine);
    await db.open('k', 's');
    expect(await db.safeTransaction({ query: 'SELECT 1' })).toEqual({
      ok: false,
      error: 'the database connection is closed',
    });
    expect(opens()).toBe(1);
  });
});

describe('transaction failures', () => {
  test('BUSY from a second connection on the same file is reported', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zept-dbprovider-'));
    try {
      // Non-exclusive mode lets a second connection work on the same file, which the lock below
      // depends on.
      const engine = createNodeEngine({ dir, exclusive: false });
      const { key, salt } = makeDbKey();
      const { db, reported } = setup(engine);
      await db.open(key, salt);
      await db.run('CREATE TABLE t (x)');
      const other = await engine.open({ key, salt });
      // Takes the write lock without writing anything, so the provider's insert meets a busy
      // database.
      await other.run('BEGIN IMMEDIATE');
      // Busy is not retried: this is failure 1 of 2, so the provider reports it and returns at
      // once.
      expect(await db.safeTransaction({ query: 'INSERT INTO t VALUES (1)' })).toEqual({ ok: false, error: BUSY_ERROR });
      expect(reported.map((r) => String(r.error))).toEqual([`Error: ${BUSY_ERROR}`]);
      // Frees the lock. The same insert now succeeds, which shows that a busy answer leaves the
      // provider's connection usable.
      await other.run('ROLLBACK');
      expect(await db.safeTransaction({ query: 'INSERT INTO t VALUES (1)' })).toEqual({ ok: true, results: [] });
      await other.close();
      await db.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test.each([
    ['a failed commit', new SqlError('disk I/O error', 778, 'commit'), 'disk I/O error'],
    [
      'a failed begin',
      new SqlError('cannot start a transaction within a transaction', 1, 'begin'),
      'cannot start a transaction within a transaction',
    ],
    ['a failed worker', new Error(''), 'Error no messaage'],
  ])('%s gives its message without "@tx"', async (_name, error, message) => {
    const { engine } = scriptedEngine({ transaction: () => Promise.reject(error) });
    const { db } = setup(engine);
    await db.open('k', 's');
    expect(await db.safeTransaction({ query: 'SELECT 1' })).toEqual({ ok: false, error: message });
  });

  // The limit is checked before the busy case. With a limit of 1 the first busy failure already
  // reaches it, so the answer is the exhausted message and nothing goes to the reporter.
  test('a retryCount of 1 gives up at the first transaction failure', async () => {
    const { engine } = scriptedEngine({
      transaction: () => Promise.reject(new SqlError('database is locked', 5, 'begin')),
    });
    const { db, reported } = setup(engine);
    await db.open('k', 's');
    expect(await db.safeTransaction({ query: 'SELECT 1', retryCount: 1 })).toEqual({
      ok: false,
      error: RETRY_EXHAUSTED_ERROR,
    });
    expect(reported).toEqual([]);
  });
});

describe('hold', () => {
  test("the app's writes made meanwhile wait for the commit, then succeed and are stored", async () => {
    const { db, reported } = setup();
    await db.open(makeDbKey().key, makeDbKey().salt);
    await db.run('CREATE TABLE t (id TEXT PRIMARY KEY)');
    const order: string[] = [];
    // Deliberately not awaited: the three writes below must start while the hold is still running.
    const held = db.hold(200).then(() => order.push('commit'));
    const writes = [
      db.safeTransaction({ query: "INSERT INTO t VALUES ('a')" }).then((r) => order.push(`safe ${String(r.ok)}`)),
      db.transaction([{ sql: "INSERT INTO t VALUES ('b')" }]).then(() => order.push('transaction')),
      db.run("INSERT INTO t VALUES ('c')").then(() => order.push('run')),
    ];
    await Promise.all([held, ...writes]);
    // One write goes through each of the provider's three ways in, and they finish in the order
    // they were started, after the hold.
    expect(order).toEqual(['commit', 'safe true', 'transaction', 'run']);
    expect(await db.run('SELECT id FROM t ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    expect(reported).toEqual([]);
  });
});

describe('before any open', () => {
  // safeTransaction rejects here instead of answering ok: false, because it looks up the
  // connection before its own error handling begins.
  test.each<[string, (db: ReturnType<typeof setup>['db']) => Promise<unknown>]>([
    ['safeTransaction', (db) => db.safeTransaction({ query: 'SELECT 1' })],
    ['run', (db) => db.run('SELECT 1')],
    ['transaction', (db) => db.transaction([{ sql: 'SELECT 1' }])],
    ['hold', (db) => db.hold(0)],
    ['reopen', (db) => db.reopen()],
  ])('%s raises DbNotOpenError', async (_name, call) => {
    const { db } = setup();
    expect(db.isOpen()).toBe(false);
    await expect(call(db)).rejects.toBeInstanceOf(DbNotOpenError);
  });

  // With no connection there is nothing to close, so close returns before it could set the closed
  // flag.
  test('close does nothing', async () => {
    const { db } = setup();
    await db.close();
    expect(db.isClosed()).toBe(false);
  });
});

describe('open', () => {
  test('sets the shared connection at once; statements started meanwhile wait for it', async () => {
    let finishOpen = () => {};
    const { engine, statements, opens } = scriptedEngine({
      open: () => new Promise((resolve) => (finishOpen = resolve)),
      run: (sql) => Promise.resolve(sql === 'SELECT 1' ? [{ one: 1 }] : []),
    });
    const { db } = setup(engine);
    const opening = db.open('k', 's');
    // The handle is stored before open first waits, so a statement issued in the same turn finds
    // it and queues on it rather than raising DbNotOpenError.
    expect(db.isOpen()).toBe(true);
    const early = db.run('SELECT 1');
    // The engine is called a little later than open itself. Waiting for the count also ensures
    // that finishOpen holds the real resolver.
    await vi.waitFor(() => expect(opens()).toBe(1));
    expect(statements).toEqual([]);
    finishOpen();
    await opening;
    expect(await early).toEqual([{ one: 1 }]);
    // The time-out statement comes first although SELECT 1 was asked for earlier, because it is
    // issued before the waiting callers receive the connection.
    expect(statements).toEqual([BUSY_TIMEOUT_STATEMENT, 'SELECT 1']);
  });

  test('clears closed only once the busy time-out has run', async () => {
    let busy: (ok: boolean) => void = () => {};
    const { engine } = scriptedEngine({
      // Leaves each statement pending and keeps the means to settle the latest one. The
      // connections here get no statement but the busy time-out, so busy decides its outcome.
      run: () => new Promise((resolve, reject) => (busy = (ok) => (ok ? resolve([]) : reject(new Error('no'))))),
    });
    const { db, log } = setup(engine);
    await db.open('k', 's');
    busy(true);
    await db.close();
    await db.reopen();
    // The reopen has finished but its time-out statement is still pending, so the provider keeps
    // reporting closed.
    expect(db.isClosed()).toBe(true);
    busy(false);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('setting the database busy time-out failed', expect.any(Error)),
    );
    // A failed time-out statement is logged and does not clear the flag, even though the
    // connection itself was opened.
    expect(db.isClosed()).toBe(true);
  });

  test('with a wrong key rejects with DbKeyError, logs it, and so do the statements after it', async () => {
    const engine = createNodeEngine();
    const first = makeDbKey();
    const { db, log } = setup(engine);
    await db.open(first.key, first.salt);
    await db.run('CREATE TABLE t (x)');
    const other = makeDbKey();
    await expect(db.open(other.key, other.salt)).rejects.toBeInstanceOf(DbKeyError);
    expect(log).toHaveBeenCalledWith('opening the database failed', expect.any(DbKeyError));
    // The failed open has replaced the earlier handle, so later statements wait on the same
    // rejected promise and get its error. The first connection does not come back.
    await expect(db.run('SELECT 1')).rejects.toBeInstanceOf(DbKeyError);
  });

  test('closes the previous connection before the next open', async () => {
    const { engine, statements } = scriptedEngine({});
    const closes = vi.fn(() => Promise.resolve());
    const { db } = setup({
      backups: engine.backups,
      open: async (options) => {
        const connection = await engine.open(options);
        // Spreading reads the closed getter once and would freeze its value, so both fields are
        // set outright. With closed at false the provider sees a live connection and has to close
        // it.
        return { ...connection, close: closes, closed: false };
      },
    });
    await db.open('k', 's');
    await db.open('k', 's');
    // Just the first connection is closed, by the second open; the second is still in use when the
    // test ends.
    expect(closes).toHaveBeenCalledOnce();
    expect(statements).toEqual([BUSY_TIMEOUT_STATEMENT, BUSY_TIMEOUT_STATEMENT]);
  });

  test('from the 101st open on alerts before going on, each time', async () => {
    const { engine, opens } = scriptedEngine({});
    const alerts: string[] = [];
    let dismiss = () => {};
    const db = createDbProvider({
      engine,
      alert: (text) => {
        alerts.push(text);
        return new Promise((resolve) => (dismiss = resolve));
      },
      reporter: { report: () => {} },
      log: () => {},
    });
    // Reaches the limit exactly. The alert needs a count above 100, so none has been shown yet.
    for (let i = 0; i < 100; i += 1) await db.open('k', 's');
    expect(alerts).toEqual([]);
    const opening = db.open('k', 's');
    await Promise.resolve();
    // The alert is up, but the engine still stands at 100 opens: the 101st waits until the alert
    // is dismissed.
    expect([alerts, opens()]).toEqual([[OPEN_LOOP_ALERT], 100]);
    dismiss();
    await opening;
    expect(opens()).toBe(101);
    // The counter is not reset by a dismissal, so the 102nd open alerts again.
    const next = db.open('k', 's');
    await Promise.resolve();
    dismiss();
    await next;
    expect([alerts.length, db.openCount()]).toEqual([2, 102]);
  });
});

describe('close', () => {
  // close resolves even when the engine refuses, so callers must look at isClosed or the log. The
  // flag stays false because the connection may still be open.
  test('a failure is logged and leaves closed unset', async () => {
    const { engine } = scriptedEngine({ close: () => Promise.reject(new SqlError('unable to close', 5, 'close')) });
    const { db, log } = setup(engine);
    await db.open('k', 's');
    await db.close();
    expect(db.isClosed()).toBe(false);
    expect(log).toHaveBeenCalledWith('closing the database failed', expect.any(SqlError));
  });
});

test('the key scheme reaches the provider unchanged: a reload opens the same data', async () => {
  // Two providers over one engine play the page before and after a reload. The first is closed
  // before the second opens, as the file has one owner at a time.
  const engine = createNodeEngine();
  const key: DbKey = makeDbKey();
  const a = setup(engine).db;
  await a.open(key.key, key.salt);
  await a.run('CREATE TABLE t (x)');
  // This number does not fit in 32 bits, and column x has no declared type, so typeof shows how
  // the value was stored: it must come back exact and as an integer, not as a real.
  await a.safeTransaction({ query: 'INSERT INTO t VALUES (?)', params: [1_700_000_000_000] });
  await a.close();
  const b = setup(engine).db;
  await b.open(key.key, key.salt);
  expect(await b.safeTransaction({ query: 'SELECT x, typeof(x) AS type FROM t' })).toEqual({
    ok: true,
    results: [{ x: 1_700_000_000_000, type: 'integer' }],
  });
});
