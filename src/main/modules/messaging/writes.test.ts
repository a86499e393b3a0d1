/*
 * Checks how concurrent writes are grouped into transactions, using a fake database whose commits
 * stay open until the test releases them. The fake logs the SQL of a transaction when it is
 * called, so `calls` shows grouping and order, while `settle` lets the open ones finish. A test
 * therefore starts its writes first, then settles, and only then awaits results; awaiting earlier
 * would hang.
 */
import { describe, expect, test } from 'vitest';
import type { SqlRow, SqlStatement } from '../../../platform/db/types';
import type { SafeTransactionOptions, SafeTransactionResult } from '../../providers/types';
import { writesOf, type WriteDb } from './writes';

/** A database whose transactions finish when the test says so; a statement "bad" fails. */
function fakeDb() {
  const calls: string[][] = [];
  const open: (() => void)[] = [];
  const finish = <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      open.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  // One bad statement fails the whole list, as a rolled-back transaction would. Otherwise each
  // statement's only row echoes its SQL, which shows which write received which rows.
  const rowsOf = (statements: readonly SqlStatement[]): SqlRow[][] => {
    if (statements.some((s) => s.sql === 'bad')) throw new Error('no such table');
    return statements.map((s) => [{ sql: s.sql }]);
  };
  const db: WriteDb = {
    transaction(statements) {
      calls.push(statements.map((s) => s.sql));
      return finish(() => rowsOf(statements));
    },
    safeTransaction({ query }: SafeTransactionOptions) {
      calls.push([query]);
      // A single statement reports failure as a value with `ok: false`; it does not reject as
      // `transaction` does.
      return finish((): SafeTransactionResult => {
        if (query === 'bad') return { ok: false, error: 'no such table' };
        return { ok: true, results: [{ sql: query }] };
      });
    },
  };
  const settle = async () => {
    // Each commit lets the next round start on a later turn.
    for (let i = 0; i < 10; i++) {
      // `splice(0)` empties the list before the callbacks run, so a transaction opened in response
      // waits for the next pass.
      for (const done of open.splice(0)) done();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  return { db, calls, settle };
}

const one = (sql: string): SqlStatement[] => [{ sql }];

describe('shared writes', () => {
  test('a lone write goes at once, on its own', async () => {
    const { db, calls, settle } = fakeDb();
    const written = writesOf(db).write(one('a'));
    // Checked before any await: the call must reach the database synchronously.
    expect(calls).toEqual([['a']]);
    await settle();
    expect(await written).toEqual([[{ sql: 'a' }]]);
  });

  test('writes made while one commits go together in the next transaction, each with its own rows', async () => {
    const { db, calls, settle } = fakeDb();
    const writes = writesOf(db);
    const first = writes.write(one('a'));
    const second = writes.write([{ sql: 'b1' }, { sql: 'b2' }]);
    const third = writes.write(one('c'));
    await settle();
    expect(calls).toEqual([['a'], ['b1', 'b2', 'c']]);
    // The shared transaction returns three row lists: the second write gets the first two, the
    // third write the last.
    expect(await Promise.all([first, second, third])).toEqual([
      [[{ sql: 'a' }]],
      [[{ sql: 'b1' }], [{ sql: 'b2' }]],
      [[{ sql: 'c' }]],
    ]);
  });

  test('when the shared transaction fails, each write goes alone and only the bad one fails', async () => {
    const { db, calls, settle } = fakeDb();
    const writes = writesOf(db);
    const first = writes.write(one('a'));
    const good = writes.write(one('b'));
    const bad = writes.write(one('bad'));
    // The handler is attached before settling, or the rejection would arrive with nobody
    // listening.
    const failed = bad.catch((error: unknown) => (error instanceof Error ? error.message : 'other'));
    await settle();
    expect(calls).toEqual([['a'], ['b', 'bad'], ['b'], ['bad']]);
    await expect(first).resolves.toEqual([[{ sql: 'a' }]]);
    await expect(good).resolves.toEqual([[{ sql: 'b' }]]);
    expect(await failed).toBe('no such table');
  });
});
