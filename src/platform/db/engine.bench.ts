// Figures for the encrypted engine in Node, on real files (the file VFS),
// in the browser's mode (WAL, locking_mode=EXCLUSIVE) unless named otherwise.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { makeDbKey } from './keyFile';
import { createNodeEngine } from './nodeEngine';
import type { SqlConnection, SqlValue } from './types';

const root = mkdtempSync(path.join(os.tmpdir(), 'zept-bench-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * UNIQUE (id) makes SQLite keep an index of its own on the ids, so the cost of each insert below
 * includes updating it.
 */
const MESSAGES = `CREATE TABLE messages (id TEXT NOT NULL, thread TEXT NOT NULL, direction INTEGER NOT NULL,
  type INTEGER NOT NULL, subtype INTEGER NOT NULL, "to" TEXT, "from" TEXT, body TEXT, thumbnail TEXT, time INTEGER,
  privacy INTEGER, sent INTEGER, quote_body TEXT, quote_from TEXT, quote_subtype INTEGER, UNIQUE (id))`;
const INSERT = `INSERT INTO messages
  (id, thread, direction, type, subtype, "to", "from", body, thumbnail, time, privacy, sent)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const T0 = 1_700_000_000_000;

/**
 * Gives the twelve values in the column order of INSERT. The id and the time come from n, so n
 * must not repeat within one table: 42 gives "id-42", direction 0 and time T0 + 42, and a second
 * 42 would break UNIQUE (id).
 */
function message(n: number, thread: string): SqlValue[] {
  const body = `message ${n}: see you at the usual place around seven, bring the papers`;
  return [`id-${n}`, thread, n % 2, 0, 0, '4915100000001', '4915100000002', body, '', T0 + n, n % 2, 1];
}

async function database(name: string, exclusive = true): Promise<SqlConnection> {
  const db = await createNodeEngine({ dir: mkdtempSync(path.join(root, `${name}-`)), exclusive }).open(makeDbKey());
  await db.run(MESSAGES);
  return db;
}

describe('bulk insert', async () => {
  const db = await database('bulk');
  let next = 0;
  bench(
    '10k message-like inserts in one transaction',
    async () => {
      // Each run takes its own range of numbers, 0 to 9999, then 10000 to 19999, because the table
      // keeps the rows of earlier runs and a repeated id would fail the whole transaction.
      const base = next;
      next += 10_000;
      await db.transaction(Array.from({ length: 10_000 }, (_, i) => ({ sql: INSERT, params: message(base + i, 't') })));
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});

describe('reading a thread', async () => {
  const db = await database('read');
  await db.run('CREATE INDEX messages_thread_time ON messages (thread, time)');
  // 100k rows in 100 threads of 1000.
  for (let batch = 0; batch < 10; batch += 1) {
    await db.transaction(
      Array.from({ length: 10_000 }, (_, i) => {
        // Neighbouring rows go to different threads: thread-42 gets n = 42, 142, up to 99942,
        // which is 1000 rows spread over all ten batches.
        const n = batch * 10_000 + i;
        return { sql: INSERT, params: message(n, `thread-${n % 100}`) };
      }),
    );
  }
  bench('newest 100 rows of one thread among 100k indexed rows', async () => {
    const rows = await db.run('SELECT * FROM messages WHERE thread = ? ORDER BY time DESC LIMIT 100', ['thread-42']);
    // For thread-42 these are n = 99942 down to 90042; any other count would mean the figure
    // measures a different query.
    if (rows.length !== 100) throw new Error(`got ${rows.length} rows`);
  });
});

describe('a single-statement transaction', async () => {
  const wal = await database('single-wal');
  const plain = await database('single-plain', false);
  // Both benches draw from one counter; each writes to its own database, so numbers only ever rise
  // within a table.
  let n = 0;
  bench('WAL + locking_mode=EXCLUSIVE (the browser mode)', async () => {
    n += 1;
    await wal.transaction([{ sql: INSERT, params: message(n, 't') }]);
  });
  bench('default rollback journal, normal locking', async () => {
    n += 1;
    await plain.transaction([{ sql: INSERT, params: message(n, 't') }]);
  });
});
