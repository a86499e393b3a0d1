/*
 * Runs the worker client and the worker host against each other over a MessageChannel, so that
 * requests, replies and errors make the full trip between page and worker, with the Node engine
 * behind the host by default. Each test builds its own pair through connect and mostly talks to
 * the client. Some post raw messages on a port instead, to reach checks the client would not let
 * them reach, or set off the failure listeners by hand. The channels are shared through one list,
 * which is emptied after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DbClosedError, DbKeyError, DbWorkerError, SqlError } from './errors';
import { makeDbKey } from './keyFile';
import { createNodeEngine } from './nodeEngine';
import type { DbNotice } from './protocol';
import type { SqlEngine } from './types';
import { createWorkerEngine, type ClientPort } from './workerClient';
import { serveDatabase } from './workerHost';

const channels: MessageChannel[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its channels, so a later test does not close
  // them again.
  for (const c of channels.splice(0)) {
    c.port1.close();
    c.port2.close();
  }
});

/** The client and the worker's host on the two ends of a message channel, as in the browser. */
function connect(engine: SqlEngine = createNodeEngine()) {
  const channel = new MessageChannel();
  channels.push(channel);
  // A message channel has no event for a worker that fails, so the listeners the client registers
  // are kept here and fail() calls them.
  const failures: ((reason: string) => void)[] = [];
  const terminate = vi.fn();
  const port: ClientPort = {
    postMessage: (request, transfer = []) => channel.port1.postMessage(request, transfer),
    onMessage: (listener) => channel.port1.addEventListener('message', (event) => listener(event.data)),
    onFailure: (listener) => failures.push(listener),
    terminate,
  };
  const notices: DbNotice[] = [];
  const log = vi.fn();
  const host = serveDatabase(
    {
      postMessage: (reply, transfer = []) => channel.port2.postMessage(reply, transfer),
      onMessage: (listener) => channel.port2.addEventListener('message', (event) => listener(event.data)),
    },
    engine,
  );
  const client = createWorkerEngine(port, { onNotice: (n) => notices.push(n), log });
  // Ports listened to with addEventListener deliver nothing until started. Starting them after
  // both sides have registered means no message can arrive unheard.
  channel.port1.start();
  channel.port2.start();
  return {
    client,
    host,
    notices,
    log,
    terminate,
    channel,
    fail: (reason: string) => failures.forEach((f) => f(reason)),
  };
}

describe('through the worker protocol', () => {
  test('statements, values and transactions arrive as they left', async () => {
    const { client } = connect();
    const db = await client.open(makeDbKey());
    expect(db.created).toBe(true);
    await db.run('CREATE TABLE t (id TEXT PRIMARY KEY, big INTEGER, data BLOB)');
    // 2n ** 60n is beyond 2^53, so it must come back as a bigint, not a rounded number. The INSERT
    // returns no rows, hence the empty first list.
    expect(
      await db.transaction([
        { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: ['a', 2n ** 60n, new Uint8Array([9, 8])] },
        { sql: 'SELECT * FROM t' },
      ]),
    ).toEqual([[], [{ id: 'a', big: 2n ** 60n, data: new Uint8Array([9, 8]) }]]);
    await db.close();
  });

  test('failures keep their type and codes', async () => {
    const { client } = connect();
    const db = await client.open(makeDbKey());
    await db.run('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await db.run("INSERT INTO t VALUES ('a')");
    const error: unknown = await db
      .transaction([{ sql: "INSERT INTO t VALUES ('b')" }, { sql: "INSERT INTO t VALUES ('a')" }])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    // 'a' is already in the table, so the second INSERT fails, at index 1 counted from 0. 19 is
    // SQLite's constraint error; 1555 is its primary key variant, 19 + 6 * 256.
    expect(error).toMatchObject({ code: 19, extendedCode: 1555, stage: 'statement', statementIndex: 1 });
    await db.close();
    await expect(db.run('SELECT 1')).rejects.toBeInstanceOf(DbClosedError);
  });

  test('a wrong key is a DbKeyError', async () => {
    const engine = createNodeEngine();
    const { client } = connect(engine);
    const db = await client.open(makeDbKey());
    await db.run('CREATE TABLE t (x)');
    await db.close();
    await expect(client.open(makeDbKey())).rejects.toBeInstanceOf(DbKeyError);
  });

  test('backups: the export, the staged copy beside the open file, and the swap', async () => {
    const { client } = connect();
    const old = makeDbKey();
    const main = await client.open(old);
    await main.run('CREATE TABLE my_id (id TEXT)');
    await main.run("INSERT INTO my_id VALUES ('erin')");
    const exported = await client.backups.exportDatabase();
    expect(exported).toBeInstanceOf(Uint8Array);
    // An unencrypted SQLite file starts with this text, so its absence shows that the export is
    // still encrypted.
    expect(Buffer.from(exported).includes('SQLite format 3')).toBe(false);

    const other = makeDbKey();
    const source = createNodeEngine();
    const db = await source.open(other);
    await db.run('CREATE TABLE my_id (id TEXT)');
    await db.run("INSERT INTO my_id VALUES ('frank')");
    await db.close();
    const bytes = await source.backups.exportDatabase();
    // Read before staging: the transfer detaches the buffer, and the length is 0 from then on.
    const size = bytes.byteLength;
    await client.backups.stage(bytes);
    // Handed over to the worker, not copied.
    expect(bytes.byteLength).toBe(0);

    const staged = await client.backups.openStaged(other);
    expect(await staged.run('SELECT id FROM my_id')).toEqual([{ id: 'frank' }]);
    await staged.close();
    await expect(client.backups.openStaged(old)).rejects.toBeInstanceOf(DbKeyError);
    // The staged copy is closed by now, but "app.db" is still open through main, and that alone
    // must block the swap.
    await expect(client.backups.replaceWithStaged(other)).rejects.toBeInstanceOf(DbWorkerError);
    await main.close();
    await client.backups.replaceWithStaged(other);
    // With mustExist, a swap that left no file would reject here instead of quietly making an
    // empty database.
    const swapped = await client.open({ ...other, mustExist: true });
    expect(await swapped.run('SELECT id FROM my_id')).toEqual([{ id: 'frank' }]);
    expect((await client.backups.exportDatabase()).byteLength).toBe(size);
    await swapped.close();
    // The swapped-in database has to be closed before the old file can be put back.
    await client.backups.restorePrevious();
    await client.backups.dropPrevious();
    // dropPrevious has already deleted the staged copy, so there is nothing left to remove.
    expect(await client.backups.removeStaged()).toBe(false);
    const back = await client.open(old);
    expect(await back.run('SELECT id FROM my_id')).toEqual([{ id: 'erin' }]);
    await back.close();
  });

  test('a hold: what is asked for meanwhile waits for it, then runs; a bad time is refused on both sides', async () => {
    const { client, channel } = connect();
    const db = await client.open(makeDbKey());
    await db.run('CREATE TABLE t (x)');
    const order: string[] = [];
    // Not awaited, so the write is asked for while the hold still runs; the order list then shows
    // which finished first.
    const held = db.hold(200).then(() => order.push('commit'));
    const write = db.transaction([{ sql: 'INSERT INTO t VALUES (1)' }]).then(() => order.push('write'));
    await Promise.all([held, write]);
    expect(order).toEqual(['commit', 'write']);
    expect(await db.run('SELECT x FROM t')).toEqual([{ x: 1 }]);

    await expect(db.hold(-5)).rejects.toMatchObject({ name: 'SqlError', code: 25 });
    // Past the client's own check, the worker's engine refuses it the same way.
    const answer = new Promise<unknown>((resolve) => channel.port1.addEventListener('message', (e) => resolve(e.data)));
    // Posted straight to the host. The client numbers its requests from 1 and never reaches 98
    // here, so it drops this answer as unknown and only the listener above uses it. 10 ** 9 ms is
    // far over MAX_HOLD_MS (60,000).
    channel.port1.postMessage({ id: 98, type: 'hold', connection: 1, ms: 10 ** 9 });
    expect(await answer).toMatchObject({ id: 98, ok: false, error: { kind: 'sql', extendedCode: 25 } });
    await db.close();
    // 0 is a valid time, so this rejection can only come from the closed connection.
    await expect(db.hold(0)).rejects.toBeInstanceOf(DbClosedError);
  });

  test('notices from the worker reach the caller', async () => {
    const { host, notices } = connect();
    host.notify('waiting-for-owner');
    host.notify('owner');
    await vi.waitFor(() => expect(notices).toEqual(['waiting-for-owner', 'owner']));
  });

  test('a request the worker cannot read is answered with an error', async () => {
    const { channel } = connect();
    const answer = new Promise<unknown>((resolve) => channel.port1.addEventListener('message', (e) => resolve(e.data)));
    // A boolean is no SqlValue. The answer must still carry id 99, or a caller waiting on that id
    // would never settle.
    channel.port1.postMessage({ id: 99, type: 'run', connection: 1, statement: { sql: 'SELECT ?', params: [true] } });
    expect(await answer).toMatchObject({ id: 99, ok: false, error: { kind: 'other' } });
  });

  test('an unreadable reply is logged and dropped', async () => {
    const { channel, log } = connect();
    channel.port2.postMessage({ id: 'x', ok: true });
    await vi.waitFor(() => expect(log).toHaveBeenCalledOnce());
  });
});

describe('a failed worker', () => {
  test('rejects what waits and all that follows, and is ended', async () => {
    // An engine whose open never ends: the request waits until the worker fails.
    const { client, fail, terminate } = connect({
      open: () => new Promise(() => {}),
      backups: createNodeEngine().backups,
    });
    const waiting = client.open(makeDbKey());
    fail('the worker did not load');
    await expect(waiting).rejects.toBeInstanceOf(DbWorkerError);
    // The client keeps its first failure and rejects later calls with it before posting anything,
    // so the original reason shows up again.
    await expect(client.open(makeDbKey())).rejects.toThrow(/the worker did not load/);
    expect(terminate).toHaveBeenCalledOnce();
  });
});
