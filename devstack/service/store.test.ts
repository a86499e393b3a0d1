/*
 * Runs Store against a SQLite file in a temporary directory and checks its rules on schema
 * upgrades and server-side users. Each test starts with a new database that has no tables, so it
 * calls migrate before it touches users. The directory and connection are made before each test
 * and removed after it, so no rows carry over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openDb, type Db } from './db.ts';
import { SCHEMA_VERSION } from './migrations.ts';
import { ServerSideRefused, Store } from './store.ts';

let dir: string;
let db: Db;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zept-store-'));
  db = await openDb(dir, 'service.db');
});
afterEach(async () => {
  // Closed first, so that the directory is not removed while the database file is still open.
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

const KEY = Buffer.alloc(32, 3).toString('base64');

test('schema 1 to 2: users are kept and are not server-side', async () => {
  const store = new Store(db);
  // Stopping at schema 1 lets the row go in under the old layout; the second migrate then runs the
  // later steps over it.
  await store.migrate(1);
  await db.run(
    "INSERT INTO users (id, user_id, public_key, display_name, token_hash, created_at) VALUES ('4911', 'ann', ?, 'Ann', 'h', 5)",
    [KEY],
  );
  await store.migrate();
  expect(await db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
  expect(await store.userById('4911')).toMatchObject({ userId: 'ann', displayName: 'Ann', serverSide: false });
  expect(await store.serverSideIds()).toEqual([]);
});

test('a newer schema than this service knows is refused', async () => {
  await db.run(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
  await expect(new Store(db).migrate()).rejects.toThrow(/schema/);
});

test('a sign-in never overwrites a server-side user, even when the caller let it through', async () => {
  const store = new Store(db);
  await store.migrate();
  await store.upsertServiceUser(
    { id: '88888888', userId: 'echobot', displayName: 'Echo', publicKey: KEY, tokenHash: 'bot', now: 1 },
    () => Promise.resolve(),
  );
  // Stays false only if signIn refuses before it reaches the callback.
  let accountTouched = false;
  const other = Buffer.alloc(32, 4).toString('base64');
  await expect(
    store.signIn({ id: '88888888', publicKey: other, tokenHash: 'mallory', now: 2 }, () => {
      accountTouched = true;
      return Promise.resolve();
    }),
  ).rejects.toBeInstanceOf(ServerSideRefused);
  expect(accountTouched).toBe(false);
  expect(await store.userByTokenHash('bot')).toMatchObject({ id: '88888888', publicKey: KEY, serverSide: true });
  expect(await store.serverSideIds()).toEqual(['88888888']);
});
