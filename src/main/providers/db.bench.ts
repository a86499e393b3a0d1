// The provider's statement runner on the Node engine (real files, the
// browser's WAL + EXCLUSIVE mode): what one safeTransaction costs.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { makeDbKey } from '../../platform/db/keyFile';
import { createNodeEngine } from '../../platform/db/nodeEngine';
import { createDbProvider } from './db';

/**
 * A fresh temporary folder for this run, so the benches start from an empty database on real
 * files.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'zept-bench-provider-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('safeTransaction', async () => {
  const db = createDbProvider({
    engine: createNodeEngine({ dir }),
    alert: () => Promise.resolve(),
    reporter: { report: () => {} },
  });
  // The table has to exist before either bench runs, so the key, the open and the CREATE are
  // awaited in the describe body.
  const { key, salt } = makeDbKey();
  await db.open(key, salt);
  await db.run(
    `CREATE TABLE acks (ackId TEXT NOT NULL, messageId TEXT NOT NULL, toId TEXT NOT NULL, privacy INTEGER,
      UNIQUE (messageId, toId))`,
  );
  // Kept outside the callback so that no pass repeats a pair. A repeat would come back as ok with
  // msg 'UNIQUE', pass the check below and time a clash instead of a stored row.
  let n = 0;
  bench('one INSERT in its own transaction', async () => {
    n += 1;
    const result = await db.safeTransaction({
      query: 'INSERT INTO acks (ackId, messageId, toId, privacy) VALUES (?, ?, ?, ?)',
      params: [`a${n}`, `m${n}`, '4915100000001', 0],
    });
    if (!result.ok) throw new Error(result.error);
  });
  // Needs the bench above to have run first: its first pass (n = 1) stored 'm1' with this toId, so
  // each insert here breaks UNIQUE (messageId, toId).
  bench('one INSERT that clashes (UNIQUE)', async () => {
    const result = await db.safeTransaction({
      query: 'INSERT INTO acks (ackId, messageId, toId, privacy) VALUES (?, ?, ?, ?)',
      params: ['a1', 'm1', '4915100000001', 0],
    });
    if (result.ok && result.msg !== 'UNIQUE') throw new Error('expected UNIQUE');
  });
});
