/*
 * Runs the backup operations of a real engine from createNodeEngine: export, staging a copy,
 * opening that copy with a key, swapping it in for the main database and undoing the swap. Most
 * tests follow one path: makeDatabase fills a source engine, exportDatabase turns it into bytes,
 * stage hands those bytes to a second engine, and contentOf reads back which account and how many
 * messages are there. Engines made without a directory keep their files in a MemoryBackend, while
 * those given one write below a shared temporary directory. Connections must be closed before a
 * swap or a restorePrevious, and several tests check that refusal before they go on.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PREVIOUS_FILE_NAME, RESTORING_FILE_NAME, type SwapStep } from './backupFiles';
import { DbKeyError, DbMissingError, DbWorkerError } from './errors';
import { makeDbKey, type DbKey } from './keyFile';
import { createNodeEngine, type NodeEngine } from './nodeEngine';
import { MemoryBackend, NodeVfs } from './nodeVfs';
import { loadSqliteRuntime } from './sqlite';
import { DB_FILE_NAME, STAGED_FILE_NAME } from './types';

/**
 * Parent of the subdirectories that single tests make, so the one recursive removal in afterAll
 * clears them all, even after a failed test.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zept-backup-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Stored as the body of each row makeDatabase inserts, so finding it in exported bytes would show
 * that message text had left unencrypted.
 */
const SECRET_TEXT = 'meet me at the old mill at noon';

/** A database as the app leaves it: an account row and some messages. */
async function makeDatabase(engine: NodeEngine, key: DbKey, account: string, messages = 3) {
  // The connection is returned open and the caller has to close it. Staying open is useful too:
  // the export test needs rows that are still in the write-ahead log.
  const db = await engine.open(key);
  await db.run('CREATE TABLE my_id (id TEXT)');
  await db.run('CREATE TABLE messages (n INTEGER, body TEXT)');
  await db.run('INSERT INTO my_id VALUES (?)', [account]);
  for (let n = 0; n < messages; n += 1) await db.run('INSERT INTO messages VALUES (?, ?)', [n, SECRET_TEXT]);
  return db;
}

async function contentOf(engine: NodeEngine, key: DbKey) {
  // Account and message count together tell which database sits under the main name, for example
  // 'current' with 2 against 'restored' with 7.
  const db = await engine.open({ ...key, mustExist: true });
  try {
    const [me] = await db.run('SELECT id FROM my_id');
    const [count] = await db.run('SELECT count(*) AS n FROM messages');
    return { account: me?.id, messages: count?.n };
  } finally {
    // Closes even when a query fails, because a connection left open would make a later
    // replaceWithStaged or restorePrevious reject with DbWorkerError.
    await db.close();
  }
}

function memoryOf(engine: NodeEngine): MemoryBackend {
  if (!(engine.backend instanceof MemoryBackend)) throw new Error('not in memory');
  return engine.backend;
}

function holdsText(bytes: Uint8Array, needle: string): boolean {
  return Buffer.from(bytes).includes(needle);
}

describe('export', () => {
  test('gives the encrypted file with what was still in the log, and it opens elsewhere with the key', async () => {
    const key = makeDbKey();
    const engine = createNodeEngine();
    const db = await makeDatabase(engine, key, 'alice', 5);
    const backend = memoryOf(engine);
    // The rows so far live in the write-ahead log only.
    expect(backend.bytes(`${DB_FILE_NAME}-wal`)?.byteLength).toBeGreaterThan(0);

    const bytes = await engine.backups.exportDatabase();
    expect(holdsText(bytes, 'SQLite format 3')).toBe(false);
    expect(holdsText(bytes, SECRET_TEXT)).toBe(false);
    // The file starts with the key's salt: its first 16 bytes, written as 32 hex digits, equal
    // key.salt.
    expect(Buffer.from(bytes.subarray(0, 16)).toString('hex')).toBe(key.salt);
    expect(backend.bytes(`${DB_FILE_NAME}-wal`)?.byteLength).toBe(0);
    // The connection goes on as before.
    await db.run('INSERT INTO messages VALUES (?, ?)', [99, 'later']);
    await db.close();

    const elsewhere = createNodeEngine();
    // Writes the bytes straight under the main database name, without staging, to show that an
    // export is a complete database file by itself.
    elsewhere.backend.open(DB_FILE_NAME, true)?.write(bytes, 0);
    // Still 5 messages, not 6: row 99 was inserted after the export had returned its bytes.
    expect(await contentOf(elsewhere, key)).toEqual({ account: 'alice', messages: 5 });
    await expect(elsewhere.open(makeDbKey())).rejects.toBeInstanceOf(DbKeyError);
  });

  test('reads the file when no connection is open; refuses when there is none', async () => {
    const subdir = await mkdtemp(path.join(dir, 'export-'));
    const key = makeDbKey();
    const engine = createNodeEngine({ dir: subdir });
    await expect(engine.backups.exportDatabase()).rejects.toBeInstanceOf(DbMissingError);
    // Closed before the export, so this time the bytes come from the file on disk and not through
    // an open connection.
    await (await makeDatabase(engine, key, 'bob')).close();
    const bytes = await engine.backups.exportDatabase();
    const elsewhere = createNodeEngine();
    await elsewhere.backups.stage(bytes);
    const staged = await elsewhere.backups.openStaged(key);
    expect(await staged.run('SELECT id FROM my_id')).toEqual([{ id: 'bob' }]);
    await staged.close();
  });
});

describe('the staged copy', () => {
  let key: DbKey;
  let backup: Uint8Array;
  // The tests below share this key and backup. Each one stages the backup in an engine of its own,
  // so no staged copy carries over from one test to the next.
  beforeAll(async () => {
    key = makeDbKey();
    const source = createNodeEngine();
    await (await makeDatabase(source, key, 'carol')).close();
    backup = await source.backups.exportDatabase();
  });

  test('opens with its key beside the open app.db, reads only, and leaves its bytes as they were', async () => {
    const engine = createNodeEngine();
    const mine = makeDbKey();
    const main = await makeDatabase(engine, mine, 'dave');
    await engine.backups.stage(backup);
    const staged = await engine.backups.openStaged(key);
    expect(await staged.run('SELECT id FROM my_id')).toEqual([{ id: 'carol' }]);
    expect(await main.run('SELECT id FROM my_id')).toEqual([{ id: 'dave' }]);
    await expect(staged.run('DELETE FROM my_id')).rejects.toThrow(/readonly|read-only|query_only/i);
    // One owner check at a time; the copy is not replaced under it.
    await expect(engine.backups.openStaged(key)).rejects.toBeInstanceOf(DbWorkerError);
    await expect(engine.backups.stage(backup)).rejects.toBeInstanceOf(DbWorkerError);
    await staged.close();
    await main.close();
    const backend = memoryOf(engine);
    // Byte for byte the same after being opened, queried and sent a refused DELETE, and the log
    // beside it holds nothing.
    expect(backend.bytes(STAGED_FILE_NAME)).toEqual(backup);
    expect(backend.sizeOf(`${STAGED_FILE_NAME}-wal`)).toBe(0);
  });

  // The table holds functions because it is built while tests are being collected, before
  // beforeAll has set key and backup; plain values would be undefined here. The 10-byte case is
  // shorter than the 16-byte salt that starts an exported file.
  test.each<[string, () => Uint8Array, () => DbKey]>([
    ['the wrong key', () => backup, () => makeDbKey()],
    ['random bytes', () => randomBytes(4096), () => key],
    ['a few random bytes', () => randomBytes(10), () => key],
  ])('refuses %s with DbKeyError', async (_name, bytes, keyOf) => {
    const engine = createNodeEngine();
    await engine.backups.stage(bytes());
    await expect(engine.backups.openStaged(keyOf())).rejects.toBeInstanceOf(DbKeyError);
    // A refused check leaves nothing open: the next one may run.
    await expect(engine.backups.openStaged(keyOf())).rejects.toBeInstanceOf(DbKeyError);
  });

  test('refuses a plain unencrypted database with DbKeyError', async () => {
    const engine = createNodeEngine();
    await engine.backups.stage(await plainSqliteFile());
    await expect(engine.backups.openStaged(key)).rejects.toBeInstanceOf(DbKeyError);
  });

  test('nothing staged: DbMissingError; removeStaged says whether there was a copy', async () => {
    const engine = createNodeEngine();
    await expect(engine.backups.openStaged(key)).rejects.toBeInstanceOf(DbMissingError);
    // An empty array is refused at stage itself, unlike the random bytes above, which are accepted
    // there and fail only when opened.
    await expect(engine.backups.stage(new Uint8Array())).rejects.toBeInstanceOf(DbWorkerError);
    await engine.backups.stage(backup);
    expect(await engine.backups.removeStaged()).toBe(true);
    expect(await engine.backups.removeStaged()).toBe(false);
    await expect(engine.backups.openStaged(key)).rejects.toBeInstanceOf(DbMissingError);
  });
});

/** A real unencrypted SQLite file with a table and a row, made by the same SQLite without the cipher. */
async function plainSqliteFile(): Promise<Uint8Array> {
  const backend = new MemoryBackend();
  const runtime = await loadSqliteRuntime({
    wasmBinary: readFileSync(createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm')),
  });
  // Registered under the name 'plain' and not as the default, so open_v2 has to pass the same name
  // to reach this backend.
  const vfs = new NodeVfs('plain', runtime.module, backend);
  runtime.api.vfs_register(vfs, false);
  const db = await runtime.api.open_v2('plain.db', 0x06, 'plain');
  await runtime.api.exec(db, "CREATE TABLE my_id (id TEXT); INSERT INTO my_id VALUES ('mallory')");
  await runtime.api.close(db);
  // If no file was written, the empty array fails the header check on the next line, so the test
  // that uses this cannot pass on input that isn't a real SQLite file.
  const bytes = backend.bytes('plain.db') ?? new Uint8Array();
  expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
  return bytes;
}

describe('replaceWithStaged', () => {
  // Sets up a swap: an engine on disk whose main database is 'current' with 2 messages under
  // oldKey, and a staged copy 'restored' with 7 under newKey. The connection old is still open on
  // return, and callers close it before swapping.
  async function scene(onSwapStep?: (step: SwapStep) => void) {
    const subdir = await mkdtemp(path.join(dir, 'swap-'));
    const oldKey = makeDbKey();
    const newKey = makeDbKey();
    const source = createNodeEngine();
    await (await makeDatabase(source, newKey, 'restored', 7)).close();
    const engine = createNodeEngine({ dir: subdir, ...(onSwapStep === undefined ? {} : { onSwapStep }) });
    const old = await makeDatabase(engine, oldKey, 'current', 2);
    await engine.backups.stage(await source.backups.exportDatabase());
    return { subdir, engine, oldKey, newKey, old };
  }

  // Leaves out log files, which may or may not be present, and sorts because readdir promises no
  // order; the exact lists compared below depend on both.
  const files = async (subdir: string) => (await readdir(subdir)).filter((f) => !f.endsWith('-wal')).sort();

  test('puts the staged copy in place under its key, keeps the old file until dropPrevious', async () => {
    const { subdir, engine, oldKey, newKey, old } = await scene();
    await expect(engine.backups.replaceWithStaged(newKey)).rejects.toBeInstanceOf(DbWorkerError);
    await old.close();

    await engine.backups.replaceWithStaged(newKey);
    expect(await contentOf(engine, newKey)).toEqual({ account: 'restored', messages: 7 });
    await expect(engine.open(oldKey)).rejects.toBeInstanceOf(DbKeyError);
    expect(await readdir(subdir)).toEqual(
      expect.arrayContaining([DB_FILE_NAME, PREVIOUS_FILE_NAME, STAGED_FILE_NAME]) as unknown,
    );
    expect(await readdir(subdir)).not.toContain(RESTORING_FILE_NAME);

    // Afterwards the staged copy is gone as well as the previous file, which leaves nothing to
    // restore.
    await engine.backups.dropPrevious();
    expect(await files(subdir)).toEqual([DB_FILE_NAME]);
    await expect(engine.backups.restorePrevious()).rejects.toBeInstanceOf(DbMissingError);
    expect(await contentOf(engine, newKey)).toEqual({ account: 'restored', messages: 7 });
  });

  test('restorePrevious puts the replaced file back', async () => {
    const { subdir, engine, oldKey, newKey, old } = await scene();
    await old.close();
    await engine.backups.replaceWithStaged(newKey);
    const opened = await engine.open(newKey);
    await expect(engine.backups.restorePrevious()).rejects.toBeInstanceOf(DbWorkerError);
    await opened.close();
    await engine.backups.restorePrevious();
    expect(await contentOf(engine, oldKey)).toEqual({ account: 'current', messages: 2 });
    // The previous file has moved back to the main name, while the staged copy stays, so the swap
    // could be tried again.
    expect(await files(subdir)).toEqual([DB_FILE_NAME, STAGED_FILE_NAME]);
  });

  test('with no app.db yet (a restore on a new device) the copy simply takes its place', async () => {
    const key = makeDbKey();
    const source = createNodeEngine();
    await (await makeDatabase(source, key, 'fresh')).close();
    // This engine never opened a database, so the swap sets nothing aside and restorePrevious has
    // no file to bring back.
    const engine = createNodeEngine();
    await engine.backups.stage(await source.backups.exportDatabase());
    await engine.backups.replaceWithStaged(key);
    expect(await contentOf(engine, key)).toEqual({ account: 'fresh', messages: 3 });
    await expect(engine.backups.restorePrevious()).rejects.toBeInstanceOf(DbMissingError);
  });

  test.each<SwapStep>(['copy', 'verify', 'set-aside', 'put-in-place'])(
    'a failure at "%s" leaves the previous app.db usable with its key',
    async (failing) => {
      // Throwing from the hook makes the swap fail at exactly one step per run. Whichever step it
      // is, the old content must be back under the main name with no set-aside or half-restored
      // file left.
      const { subdir, engine, oldKey, newKey, old } = await scene((step) => {
        if (step === failing) throw new Error(`injected at ${step}`);
      });
      await old.close();
      await expect(engine.backups.replaceWithStaged(newKey)).rejects.toThrow(`injected at ${failing}`);
      expect(await contentOf(engine, oldKey)).toEqual({ account: 'current', messages: 2 });
      expect(await files(subdir)).toEqual([DB_FILE_NAME, STAGED_FILE_NAME]);
    },
  );

  test('when putting the old file back fails too, both failures are told', async () => {
    // The hook is passed to scene before the directory exists, so it reads the path from this
    // variable. It is filled in below, before replaceWithStaged first triggers the hook.
    let where = '';
    const { engine, newKey, old, subdir } = await scene((step) => {
      if (step !== 'put-in-place') return;
      // Something else took the file that was set aside.
      unlinkSync(path.join(where, PREVIOUS_FILE_NAME));
      throw new Error('injected at put-in-place');
    });
    where = subdir;
    await old.close();
    // Turns the rejection into a value so that its class and message can both be checked; if the
    // swap succeeded, undefined would fail the first check.
    const error: unknown = await engine.backups.replaceWithStaged(newKey).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DbWorkerError);
    expect(String(error)).toMatch(
      /injected at put-in-place.*putting files back failed: app.db.previous back to app.db/,
    );
  });

  test('a staged copy that the key does not open, or without an account, is never put in place', async () => {
    const { engine, oldKey, old } = await scene();
    await old.close();
    await expect(engine.backups.replaceWithStaged(makeDbKey())).rejects.toBeInstanceOf(DbKeyError);

    const empty = createNodeEngine();
    const emptyKey = makeDbKey();
    const db = await empty.open(emptyKey);
    // The table exists but has no row, so the copy opens with its key and is turned down only for
    // lacking an account.
    await db.run('CREATE TABLE my_id (id TEXT)');
    await db.close();
    // Replaces the copy scene had staged; were that one still there, emptyKey would fail to open
    // it and the error would not mention the account.
    await engine.backups.stage(await empty.backups.exportDatabase());
    await expect(engine.backups.replaceWithStaged(emptyKey)).rejects.toThrow(/no account/);
    expect(await contentOf(engine, oldKey)).toEqual({ account: 'current', messages: 2 });
    await engine.backups.removeStaged();
    await expect(engine.backups.replaceWithStaged(emptyKey)).rejects.toBeInstanceOf(DbMissingError);
  });
});
